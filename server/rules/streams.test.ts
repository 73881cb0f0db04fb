// Live streams keep to the rules after they start: every change they deliver is checked again for
// their caller, and a change to the caller's account checks its streams at once.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { LocalConnection } from '../../src/platform/core/localConnection';
import { createLocalStore } from '../../src/platform/store/local';
import type { DocumentSnapshot, QuerySnapshot, Store } from '../../src/platform/store/store';
import { platformServices } from '../platform';
import { runAdmin, startTestServer, type TestServer } from '../testing';
import { accountDoc, merchant, profileDoc, type Merchant } from './fixture';

/**
 * Opens live streams as signed-in merchants, then changes an account or an order on the server and
 * watches what the stream delivers or how it ends. Each test signs in its own merchant, so
 * suspending or disabling one leaves the others untouched. Every test waits for the first snapshot
 * before it changes anything; without that wait, an error could come from opening the stream
 * instead of from the change.
 */
let server: TestServer;
/**
 * Each signed-in merchant adds its connection here, and all of them are closed before the server
 * at the end.
 */
const closers: Array<() => void> = [];
/**
 * This merchant never signs in. It only owns records, as the someone else whose order must not
 * reach a watcher.
 */
const OTHER = merchant('other');

/**
 * Creates the sign-in first, because the account record has to be stored under the uid that the
 * sign-in returns. The account and profile are complete before the store is handed back, so the
 * rules find an active merchant from the first request on. The email is returned for the admin
 * commands, which name the account by it.
 */
async function signedIn(name: string): Promise<{ m: Merchant; app: Store; email: string }> {
  const email = `${name}@example.com`;
  const session = await platformServices(server.ctx).accounts.createUser(email, 'secreto123');
  const m = { ...merchant(name), uid: session.user.uid };
  const store = server.ctx.store;
  await store.doc(`commerce_users/${m.uid}`).set(accountDoc(m, { status: 'active' }));
  await store.doc(`commerce_profiles/${m.commerceId}`).set(profileDoc(m));
  const connection = new LocalConnection({
    baseUrl: server.url,
    getIdToken: async () => session.idToken,
    WebSocket: WebSocket as never,
  });
  closers.push(() => connection.close());
  return { m, app: createLocalStore(connection), email };
}

/**
 * Collects everything a stream hands over. The handlers push into the same arrays that are
 * returned, so a test can poll them while the stream runs.
 */
function watch<T>() {
  const seen: T[] = [];
  const errors: Array<{ code?: string }> = [];
  return {
    seen,
    errors,
    next: (value: T) => seen.push(value),
    error: (error: Error) => errors.push(error as { code?: string }),
  };
}

/**
 * Written through the server's store, so the order appears without any connected merchant having
 * sent it.
 */
const order = (id: string, commerceId: string) =>
  server.ctx.store.doc(`delivery_orders/${id}`).set({
    commerceId,
    status: 'pending_commerce_confirmation',
    customerName: 'Marta Ruiz',
  });

beforeAll(async () => {
  server = await startTestServer();
  await server.ctx.store.doc(`commerce_users/${OTHER.uid}`).set(accountDoc(OTHER, { status: 'active' }));
  await server.ctx.store.doc(`commerce_profiles/${OTHER.commerceId}`).set(profileDoc(OTHER));
});
afterAll(async () => {
  for (const close of closers) close();
  await server.close();
});

describe('a live orders query', () => {
  it('ends with one permission-denied error as soon as the merchant is suspended', async () => {
    const { m, app, email } = await signedIn('suspendme');
    await order('o_before', m.commerceId);
    const w = watch<QuerySnapshot>();
    app.collection('delivery_orders').where('commerceId', '==', m.commerceId).onSnapshot(w.next, w.error);
    await vi.waitFor(() => expect(w.seen).toHaveLength(1), { timeout: 3000 });

    await runAdmin(server, 'suspend', [email]);
    // No order is written between the suspension and this wait, so the account change alone has to
    // end the stream. The shorter limit of one second holds it to ending promptly.
    await vi.waitFor(() => expect(w.errors).toHaveLength(1), { timeout: 1000 });
    expect(w.errors[0].code).toBe('permission-denied');

    // The count is taken after the error, so any snapshot that arrives later makes the length
    // check fail.
    const delivered = w.seen.length;
    await order('o_after', m.commerceId);
    // Something that must not happen cannot be polled for, so the test gives a late delivery 150
    // ms to show up before checking.
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(w.seen).toHaveLength(delivered);
    expect(w.seen.flatMap((s) => s.docs.map((d) => d.id))).not.toContain('o_after');
    expect(w.errors).toHaveLength(1);
    // A fresh query is refused too.
    await expect(
      app.collection('delivery_orders').where('commerceId', '==', m.commerceId).get(),
    ).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('ends at once when the sign-in is disabled', async () => {
    const { m, app, email } = await signedIn('disableme');
    const w = watch<QuerySnapshot>();
    app.collection('delivery_orders').where('commerceId', '==', m.commerceId).onSnapshot(w.next, w.error);
    await vi.waitFor(() => expect(w.seen).toHaveLength(1), { timeout: 3000 });
    await runAdmin(server, 'user:disable', [email]);
    await vi.waitFor(() => expect(w.errors).toHaveLength(1), { timeout: 1000 });
    expect(w.errors[0].code).toBe('permission-denied');
    // The new order matches the query's filter, so only the ended stream keeps it from being
    // delivered.
    await order('o_disabled', m.commerceId);
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(w.seen.flatMap((s) => s.docs.map((d) => d.id))).not.toContain('o_disabled');
  });

  it('keeps delivering while the account stays as it was', async () => {
    const { m, app } = await signedIn('steady');
    const w = watch<QuerySnapshot>();
    app.collection('delivery_orders').where('commerceId', '==', m.commerceId).onSnapshot(w.next, w.error);
    await vi.waitFor(() => expect(w.seen).toHaveLength(1), { timeout: 3000 });
    // Changes the account record but neither its status nor its commerce. A stream that ended on
    // any account write, not just on lost access, would fail this test.
    await server.ctx.store.doc(`commerce_users/${m.uid}`).update({ phone: '71111111' });
    await order('o_steady', m.commerceId);
    // Looks at the latest snapshot only, since the number of snapshots before it is not fixed. The
    // exact list also shows that orders of the other tests' merchants stay out.
    await vi.waitFor(() => expect(w.seen.at(-1)?.docs.map((d) => d.id)).toEqual(['o_steady']), {
      timeout: 3000,
    });
    expect(w.errors).toHaveLength(0);
  });
});

describe('a document stream', () => {
  it('on a missing order ends, without the document, when the order is created for someone else', async () => {
    const { app } = await signedIn('peeker');
    const w = watch<DocumentSnapshot>();
    app.doc('delivery_orders/not_yet').onSnapshot(w.next, w.error);
    await vi.waitFor(() => expect(w.seen).toHaveLength(1), { timeout: 3000 });
    // A missing order has no owner yet, so the watch is permitted and reports that the document
    // does not exist.
    expect(w.seen[0].exists).toBe(false);

    await order('not_yet', OTHER.commerceId);
    await vi.waitFor(() => expect(w.errors).toHaveLength(1), { timeout: 1000 });
    expect(w.errors[0].code).toBe('permission-denied');
    // Checks every snapshot, not just the last one, so the foreign order may not slip through even
    // once before the error.
    expect(w.seen.every((s) => !s.exists)).toBe(true);
    await expect(app.doc('delivery_orders/not_yet').get()).rejects.toMatchObject({
      code: 'permission-denied',
    });
  });

  it('on a missing order of its own commerce receives it', async () => {
    const { m, app } = await signedIn('waiter');
    const w = watch<DocumentSnapshot>();
    app.doc('delivery_orders/mine_soon').onSnapshot(w.next, w.error);
    await vi.waitFor(() => expect(w.seen).toHaveLength(1), { timeout: 3000 });
    await order('mine_soon', m.commerceId);
    // The name comes from the order helper, so seeing it proves that the document's data arrived
    // and not merely a notice that it exists.
    await vi.waitFor(() => expect(w.seen.at(-1)?.data()?.customerName).toBe('Marta Ruiz'), { timeout: 3000 });
    expect(w.errors).toHaveLength(0);
  });

  it('on an order of its commerce ends as soon as the account is suspended', async () => {
    const { m, app, email } = await signedIn('ownprofile');
    const w = watch<DocumentSnapshot>();
    app.doc(`delivery_orders/${m.orderId}`).onSnapshot(w.next, w.error);
    await vi.waitFor(() => expect(w.seen).toHaveLength(1), { timeout: 3000 });
    // Only the account changes after the first snapshot, so the error has to come from checking
    // the open document stream again.
    await runAdmin(server, 'suspend', [email]);
    await vi.waitFor(() => expect(w.errors).toHaveLength(1), { timeout: 1000 });
    expect(w.errors[0].code).toBe('permission-denied');
  });
});
