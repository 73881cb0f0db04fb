/*
 * Runs the new-order push and the order admin commands against a started test server and checks
 * the stored documents. One server serves the whole file, and its orders persist from test to
 * test, so order matters: the refusal cases use gen_new, which the test before them creates.
 * Pushes are intercepted at sendToUid, so the path from the order write through the trigger to the
 * choice of recipients runs for real.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { PushPayload } from '../context';
import { runAdmin, startTestServer, type TestServer } from '../testing';

let server: TestServer;

/**
 * Reads server when called, so it can be used inside tests but not while the file is loading,
 * before beforeAll has assigned it.
 */
const admin = (name: string, positional: string[] = [], flags: Record<string, string | boolean> = {}) =>
  runAdmin<Record<string, unknown>>(server, name, positional, flags);

// Gives the commerce two accounts found in different ways: uid_staff through its account record
// and uid_owner through the profile's ownerUid. That is where the expected two pushes come from.
beforeAll(async () => {
  server = await startTestServer();
  await server.ctx.store
    .doc('commerce_users/uid_staff')
    .set({ uid: 'uid_staff', commerceId: 'com_push', status: 'active' });
  await server.ctx.store
    .doc('commerce_profiles/com_push')
    .set({ ownerUid: 'uid_owner', commerceId: 'com_push' });
});

afterAll(async () => {
  await server.close();
});

describe('new-order push', () => {
  it('tells every account of the commerce once, with the keys that open the order', async () => {
    const sent: Array<[string, PushPayload]> = [];
    // Records each push instead of delivering it.
    const spy = vi.spyOn(server.ctx.push, 'sendToUid').mockImplementation(async (uid, payload) => {
      sent.push([uid, payload]);
      return 1;
    });
    const { orderId } = await admin('order:create', [], { commerce: 'com_push', customer: 'Ana' });
    // The push follows from a document trigger, so it may arrive after the command has answered.
    await vi.waitFor(() => expect(sent).toHaveLength(2));
    // Sorted because the sending order is not part of the contract.
    expect(sent.map(([uid]) => uid).sort()).toEqual(['uid_owner', 'uid_staff']);
    expect(sent[0][1].data).toMatchObject({
      type: 'new_order',
      deliveryOrderId: orderId,
      orderId,
      commerceId: 'com_push',
      actionRoute: '/commerce/orders/detail',
    });

    // Later writes of the same order, and orders created past the new stage, stay silent.
    await admin('order:status', [String(orderId), 'cancelled'], { by: 'customer' });
    await admin('order:create', [], { commerce: 'com_push', status: 'preparing' });
    // Silence can't be awaited, so this leaves 150 ms for an unwanted push to show up before the
    // count is checked again.
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(sent).toHaveLength(2);
    spy.mockRestore();
  });
});

describe('order admin commands', () => {
  it('creates orders of both generations that read back as the same kind of order', async () => {
    const current = await admin('order:create', [], { commerce: 'com_push', id: 'gen_new' });
    const old = await admin('order:create', [], { commerce: 'com_push', id: 'gen_old', generation: 'old' });
    expect([current.status, old.status]).toEqual(['pending_commerce_confirmation', 'pending_confirmation']);
    const oldDoc = (await server.ctx.store.doc('delivery_orders/gen_old').get()).data()!;
    // The old generation stores times as plain numbers and amounts as text with a decimal comma,
    // such as "12,50".
    expect(typeof oldDoc.updatedAt).toBe('number');
    expect((oldDoc.totals as Record<string, unknown>).total).toMatch(/^\d+,\d\d$/);
  });

  // Each row is command, positional arguments, flags and expected message. The last row needs an
  // existing order that is not in a driver search, which gen_new is.
  it.each([
    ['order:create', [], { commerce: 'a/b' }, /single path segment/],
    ['order:create', [], { commerce: 'com_push', status: 'packed' }, /Unknown order status/],
    ['order:status', ['missing'], {}, /No order missing/],
    ['order:dispatch-result', ['gen_new', 'maybe'], {}, /"offer" or "none"/],
    ['order:dispatch-result', ['gen_new', 'none'], {}, /not waiting for a driver/],
  ])('%s %j %j is refused', async (name, positional, flags, message) => {
    await expect(admin(name, positional as string[], flags as Record<string, string>)).rejects.toThrow(
      message,
    );
  });

  it('plays a driver taking a ready order and moving it', async () => {
    await admin('driver:online', ['drv_carlos']);
    await admin('order:create', [], { commerce: 'com_push', id: 'drv_order', status: 'ready_for_pickup' });
    await admin('order:driver', ['drv_order'], { name: 'Carlos' });
    let doc = (await server.ctx.store.doc('delivery_orders/drv_order').get()).data()!;
    expect(doc).toMatchObject({
      status: 'driver_assigned',
      driverId: 'drv_carlos',
      driverName: 'Carlos',
      driverDispatchStatus: 'assigned',
    });
    // No name is passed this time, so the later check on driverName shows that a status step keeps
    // the assigned driver.
    await admin('order:driver', ['drv_order'], { status: 'going_to_pickup' });
    doc = (await server.ctx.store.doc('delivery_orders/drv_order').get()).data()!;
    expect(doc).toMatchObject({
      status: 'going_to_pickup',
      logisticsStatus: 'arriving_to_commerce',
      driverName: 'Carlos',
    });
    expect(doc.driverArrivingToCommerceAt).toBeDefined();
  });
});
