// The merchant's order functions and the local driver pool they dispatch to, on a real server.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { runAdmin, startTestServer, type TestServer } from '../testing';

let server: TestServer;
let token = '';
const COMMERCE = 'com_fondita_fn0001';

const admin = (name: string, positional: string[] = [], flags: Record<string, string | boolean> = {}) =>
  runAdmin<Record<string, any>>(server, name, positional, flags);

async function call(name: string, data: Record<string, unknown>) {
  const response = await fetch(`${server.url}/__tesk/functions/${name}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ data }),
  });
  const json = (await response.json()) as { result?: Record<string, any>; error?: Record<string, any> };
  return { result: json.result, error: json.error };
}

const ready = (orderId: string) =>
  call('commerceMarkDeliveryReady', { deliveryOrderId: orderId, orderId, commerceId: COMMERCE });
const retry = (orderId: string) =>
  call('dispatchDeliveryOffers', { deliveryOrderId: orderId, orderId, source: 'tesk_commerce_retry' });

const order = async (orderId: string) =>
  (await server.ctx.store.doc(`delivery_orders/${orderId}`).get()).data()!;

async function offers(orderId: string) {
  const found = await server.ctx.store.collection('delivery_offers').where('orderId', '==', orderId).get();
  return found.docs.map((doc) => doc.data());
}

const pendingDrivers = async (orderId: string) =>
  (await offers(orderId))
    .filter((offer) => offer.status === 'pending')
    .map((offer) => offer.driverId)
    .sort();

/** Leaves exactly these drivers online. */
async function pool(online: string[]) {
  for (const driver of (
    await runAdmin<Array<{ driverId: string; available: boolean }>>(server, 'drivers')
  ).filter((row) => row.available)) {
    await admin('driver:offline', [driver.driverId]);
  }
  for (const driverId of online) await admin('driver:online', [driverId]);
}

async function readyOrder(orderId: string, dispatchStatus: string) {
  await admin('order:create', [], { commerce: COMMERCE, id: orderId, status: 'ready_for_pickup' });
  await server.ctx.store.doc(`delivery_orders/${orderId}`).update({ driverDispatchStatus: dispatchStatus });
}

beforeAll(async () => {
  server = await startTestServer();
  const response = await fetch(`${server.url}/__tesk/auth/signUp`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'fondita@example.com', password: 'secreto1' }),
  });
  const signed = (await response.json()) as { idToken: string; user: { uid: string } };
  token = signed.idToken;
  await server.ctx.store
    .doc(`commerce_users/${signed.user.uid}`)
    .set({ uid: signed.user.uid, commerceId: COMMERCE, status: 'active' });
});

afterAll(async () => {
  await server.close();
});

// The pool always holds a driver, offline unless a test brings it online.
beforeEach(async () => {
  await admin('driver:online', ['drv_standby']);
  await pool([]);
});

describe('marking an order ready without a driver searches the driver pool', () => {
  it.each([
    ['no driver online', [], ['drv_caro'], 'no_available_driver', 'failed_to_assign'],
    ['two drivers online', ['drv_ana', 'drv_beto'], [], 'offer_sent', 'searching_driver'],
    ['a driver gone offline', ['drv_ana'], ['drv_caro'], 'offer_sent', 'searching_driver'],
  ])('%s', async (label, online, offline, dispatchStatus, logistics) => {
    await pool([...online, ...offline]);
    for (const driverId of offline) await admin('driver:offline', [driverId]);
    const orderId = `ready_${label.replace(/\W+/g, '_')}`;
    await admin('order:create', [], { commerce: COMMERCE, id: orderId, status: 'preparing' });

    const { result, error } = await ready(orderId);

    expect(error).toBeUndefined();
    expect(result).toMatchObject({
      previousStatus: 'preparing',
      newStatus: 'ready_for_pickup',
      changed: true,
      offersCreated: online.length,
      driverDispatchStatus: dispatchStatus,
    });
    expect(await order(orderId)).toMatchObject({
      status: 'ready_for_pickup',
      driverDispatchStatus: dispatchStatus,
      logisticsStatus: logistics,
      driverAssignmentAttempts: 1,
    });
    expect(await pendingDrivers(orderId)).toEqual(online);
    for (const offer of await offers(orderId)) {
      expect(offer).toMatchObject({ orderId, commerceId: COMMERCE, status: 'pending' });
      expect(typeof offer.offerId).toBe('string');
    }
  });

  it('sends no offer for an order that already has its driver', async () => {
    await pool(['drv_ana']);
    await admin('order:create', [], { commerce: COMMERCE, id: 'ready_with_driver', status: 'preparing' });
    await admin('order:driver', ['ready_with_driver']);

    const { result } = await ready('ready_with_driver');

    expect(result).toMatchObject({ newStatus: 'ready_for_pickup' });
    expect(result).not.toHaveProperty('offersCreated');
    expect(await order('ready_with_driver')).toMatchObject({ driverDispatchStatus: 'assigned' });
    expect(await offers('ready_with_driver')).toEqual([]);
  });

  it('marking it ready again changes nothing and sends no second round of offers', async () => {
    await pool(['drv_ana']);
    await admin('order:create', [], { commerce: COMMERCE, id: 'ready_twice', status: 'preparing' });
    await ready('ready_twice');
    await admin('driver:online', ['drv_beto']);

    const { result } = await ready('ready_twice');

    expect(result).toMatchObject({ previousStatus: 'ready_for_pickup', changed: false });
    expect(await pendingDrivers('ready_twice')).toEqual(['drv_ana']);
    expect(await order('ready_twice')).toMatchObject({ driverAssignmentAttempts: 1 });
  });
});

describe('without any driver in the pool', () => {
  it('the search keeps running until the admin reports its outcome', async () => {
    for (const doc of (await server.ctx.store.collection('delivery_drivers').get()).docs) {
      await doc.ref.delete();
    }
    await admin('order:create', [], { commerce: COMMERCE, id: 'manual_1', status: 'preparing' });

    expect((await ready('manual_1')).result).toMatchObject({
      newStatus: 'ready_for_pickup',
      offersCreated: 0,
      driverDispatchStatus: 'searching',
    });
    expect(await order('manual_1')).toMatchObject({
      driverDispatchStatus: 'searching',
      logisticsStatus: 'searching_driver',
    });
    await admin('order:dispatch-result', ['manual_1', 'none']);
    expect((await retry('manual_1')).result).toMatchObject({
      offersCreated: 0,
      driverDispatchStatus: 'searching',
    });
    expect(await offers('manual_1')).toEqual([]);
    expect((await order('manual_1')).driverAssignmentAttempts).toBe(2);
  });
});

describe('restarting the search', () => {
  it.each([
    ['no_available_driver', ['drv_ana', 'drv_beto'], 'offer_sent'],
    ['failed_to_assign', ['drv_ana'], 'offer_sent'],
    ['offer_expired', ['drv_ana', 'drv_beto'], 'offer_sent'],
    ['driver_rejected_offer', ['drv_beto'], 'offer_sent'],
    ['  No_Driver_Found ', ['drv_ana'], 'offer_sent'],
    ['no_available_driver', [], 'no_available_driver'],
  ])('from %j with %j online', async (from, online, dispatchStatus) => {
    const orderId = `retry_${from.trim().toLowerCase()}_${online.length}`;
    await readyOrder(orderId, from);
    await pool(online);

    const { result, error } = await retry(orderId);

    expect(error).toBeUndefined();
    expect(result).toMatchObject({
      ok: true,
      orderId,
      status: 'ready_for_pickup',
      driverDispatchStatus: dispatchStatus,
      offersCreated: online.length,
    });
    expect(await order(orderId)).toMatchObject({
      status: 'ready_for_pickup',
      driverDispatchStatus: dispatchStatus,
      driverAssignmentAttempts: 1,
    });
    expect(await pendingDrivers(orderId)).toEqual(online);
  });

  it('closes the offers of the earlier search that no driver answered', async () => {
    await readyOrder('retry_after_offer', '');
    await admin('order:dispatch-result', ['retry_after_offer', 'offer']);
    await server.ctx.store
      .doc('delivery_orders/retry_after_offer')
      .update({ driverDispatchStatus: 'offer_expired' });
    await pool(['drv_ana']);

    const { result } = await retry('retry_after_offer');

    expect(result).toMatchObject({ offersCreated: 1 });
    const all = await offers('retry_after_offer');
    expect(all.map((offer) => offer.status).sort()).toEqual(['expired', 'pending']);
    expect(await pendingDrivers('retry_after_offer')).toEqual(['drv_ana']);
  });

  it('a search that found nobody may be restarted once a driver comes online', async () => {
    await readyOrder('retry_twice', 'no_available_driver');
    expect((await retry('retry_twice')).result).toMatchObject({ offersCreated: 0 });
    await admin('driver:online', ['drv_ana']);

    const { result } = await retry('retry_twice');

    expect(result).toMatchObject({ offersCreated: 1, driverDispatchStatus: 'offer_sent' });
    expect(await order('retry_twice')).toMatchObject({ driverAssignmentAttempts: 2 });
  });

  it.each([
    ['searching', 'ready_for_pickup', {}, 'failed-precondition', 'ya está en curso'],
    ['offer_sent', 'ready_for_pickup', {}, 'failed-precondition', 'ya está en curso'],
    ['', 'ready_for_pickup', {}, 'failed-precondition', 'ya está en curso'],
    ['no_available_driver', 'preparing', {}, 'failed-precondition', 'pedidos listos sin repartidor'],
    [
      'no_available_driver',
      'ready_for_pickup',
      { driverId: 'drv_x' },
      'failed-precondition',
      'sin repartidor',
    ],
    [
      'no_available_driver',
      'ready_for_pickup',
      { commerceId: 'com_other' },
      'permission-denied',
      'otro comercio',
    ],
  ])('is refused from %j in %s with %j', async (dispatchStatus, status, extra, code, message) => {
    const orderId = `refused_${Math.random().toString(36).slice(2, 10)}`;
    await admin('order:create', [], { commerce: COMMERCE, id: orderId, status });
    await server.ctx.store
      .doc(`delivery_orders/${orderId}`)
      .update({ driverDispatchStatus: dispatchStatus, ...extra });
    await pool(['drv_ana']);
    const before = await order(orderId);

    const { result, error } = await retry(orderId);

    expect(result).toBeUndefined();
    expect(error).toMatchObject({ status: code });
    expect(error?.message).toContain(message);
    expect(await offers(orderId)).toEqual([]);
    expect((await order(orderId)).driverDispatchStatus).toBe(before.driverDispatchStatus);
  });

  it.each([
    [{}, 'invalid-argument'],
    [{ orderId: 'a/b' }, 'invalid-argument'],
    [{ orderId: 'no_such_order' }, 'not-found'],
  ])('with payload %j is refused with %s', async (payload, code) => {
    const { error } = await call('dispatchDeliveryOffers', payload);
    expect(error).toMatchObject({ status: code });
  });
});

describe('driver pool admin commands', () => {
  it('puts drivers online and offline and lists them', async () => {
    const online = await admin('driver:online', ['drv_dora'], { name: 'Dora Ruiz', vehicle: 'Bicicleta' });
    expect(online).toMatchObject({ driverId: 'drv_dora', name: 'Dora Ruiz', available: true });
    // Coming back online keeps what was given before.
    await admin('driver:offline', ['drv_dora']);
    await admin('driver:online', ['drv_dora']);
    await admin('driver:online', ['drv_eli']);
    await admin('driver:offline', ['drv_eli']);

    const rows = (await admin('drivers')) as unknown as Array<Record<string, unknown>>;

    expect(rows.filter((row) => ['drv_dora', 'drv_eli'].includes(String(row.driverId)))).toEqual([
      expect.objectContaining({
        driverId: 'drv_dora',
        name: 'Dora Ruiz',
        vehicleType: 'Bicicleta',
        status: 'online',
      }),
      expect.objectContaining({ driverId: 'drv_eli', available: false, status: 'offline' }),
    ]);
  });

  it.each([
    ['driver:online', [], /single path segment/],
    ['driver:online', ['a/b'], /single path segment/],
    ['driver:offline', ['drv_nobody'], /No driver drv_nobody/],
  ])('%s %j is refused', async (name, positional, message) => {
    await expect(admin(name, positional)).rejects.toThrow(message);
  });

  it('order:dispatch-result still ends a search by hand, whatever the pool holds', async () => {
    await pool(['drv_ana', 'drv_beto']);
    await readyOrder('by_hand', 'searching');

    const sent = await admin('order:dispatch-result', ['by_hand', 'offer']);

    expect(sent).toMatchObject({ driverDispatchStatus: 'offer_sent', offersCreated: 1 });
    expect(await offers('by_hand')).toEqual([
      expect.objectContaining({
        offerId: sent.offerId,
        orderId: 'by_hand',
        commerceId: COMMERCE,
        status: 'pending',
      }),
    ]);
    await admin('order:dispatch-result', ['by_hand', 'none']);
    expect(await order('by_hand')).toMatchObject({ driverDispatchStatus: 'no_available_driver' });
  });
});
