// The rules as a signed-in app sees them through the real store: one commit is judged as a whole,
// and a refused write leaves nothing behind.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { LocalConnection } from '../../src/platform/core/localConnection';
import { serverTimestamp } from '../../src/platform/shared/values';
import { createLocalStore } from '../../src/platform/store/local';
import type { Store } from '../../src/platform/store/store';
import { platformServices } from '../platform';
import { startTestServer, type TestServer } from '../testing';
import { accountDoc, newProfileDoc, OTHER, profileDoc } from './fixture';

/**
 * Runs a real server and a client store signed in as a newly created merchant. Writes and queries
 * under test go through the client store, while setup and checks of the stored result use the
 * server's own store. The tests share one account and need their order: the first expects it still
 * unlinked, the second links it to a new business, and the third queries as the owner of that
 * business.
 */
let server: TestServer;
let connection: LocalConnection;
let app: Store;
let uid = '';

beforeAll(async () => {
  server = await startTestServer();
  const session = await platformServices(server.ctx).accounts.createUser('nuevo@example.com', 'secreto123');
  uid = session.user.uid;
  connection = new LocalConnection({
    baseUrl: server.url,
    getIdToken: async () => session.idToken,
    WebSocket: WebSocket as never,
  });
  app = createLocalStore(connection);
  const store = server.ctx.store;
  // The record must carry the uid of the account just created, so that uid replaces the one in the
  // borrowed merchant data.
  await store
    .doc(`commerce_users/${uid}`)
    .set(accountDoc({ ...OTHER, uid }, { status: 'pending_profile', commerceId: '' }));
  // The other business really exists, so the refused link below is not refused for pointing at a
  // missing profile.
  await store.doc(`commerce_profiles/${OTHER.commerceId}`).set(profileDoc(OTHER));
});
afterAll(async () => {
  connection.close();
  await server.close();
});

/**
 * Turns both outcomes into a value to compare: 'ok' when the promise resolves, the error's code
 * when it rejects. An unexpected success then shows up as a plain mismatch instead of passing
 * unnoticed.
 */
const code = (promise: Promise<unknown>) =>
  promise.then(
    () => 'ok',
    (error: { code?: string }) => error.code,
  );

describe('through the store', () => {
  it('refuses a link to a business the caller does not own, writing nothing', async () => {
    const batch = app.batch();
    batch.update(app.doc(`commerce_users/${uid}`), {
      commerceId: OTHER.commerceId,
      status: 'pending_verification',
      updatedAt: serverTimestamp(),
    });
    expect(await code(batch.commit())).toBe('permission-denied');
    // Read through the server's store, so the check sees what is stored and not the client's view
    // of its refused batch.
    expect((await server.ctx.store.doc(`commerce_users/${uid}`).get()).data()?.status).toBe(
      'pending_profile',
    );
  });

  it('accepts a new business and the account link in one transaction', async () => {
    // The last six characters of the uid end the id, so a uid ending in "XYZ789" gives
    // "com_pollo_rico_XYZ789". The query test rebuilds the same id, so both must change together.
    const commerceId = `com_pollo_rico_${uid.slice(-6)}`;
    await app.runTransaction(async (tx) => {
      const existing = await tx.get(app.doc(`commerce_profiles/${commerceId}`));
      expect(existing.exists).toBe(false);
      tx.set(app.doc(`commerce_profiles/${commerceId}`), {
        ...newProfileDoc(commerceId, uid),
        createdAt: serverTimestamp(),
        updatedAt: serverTimestamp(),
      });
      // This link names a profile that exists only once the same transaction commits. createRules
      // offers such writes to the rules through getAfter, where a plain get would still find
      // nothing.
      tx.update(app.doc(`commerce_users/${uid}`), {
        commerceId,
        status: 'pending_verification',
        updatedAt: serverTimestamp(),
      });
    });
    expect((await server.ctx.store.doc(`commerce_users/${uid}`).get()).data()).toMatchObject({
      commerceId,
      status: 'pending_verification',
    });
  });

  it('answers queries only when they are confined to the caller', async () => {
    // Without a filter nothing pins commerceId, so the query could return any merchant's orders
    // and is refused as a whole rather than trimmed to the permitted ones.
    expect(await code(app.collection('delivery_orders').get())).toBe('permission-denied');
    expect(
      await code(app.collection('delivery_orders').where('commerceId', '==', OTHER.commerceId).get()),
    ).toBe('permission-denied');
    const own = `com_pollo_rico_${uid.slice(-6)}`;
    // No order is created in this file, so 'ok' means that the query was permitted, not that it
    // found something.
    expect(await code(app.collection('delivery_orders').where('commerceId', '==', own).get())).toBe('ok');
  });
});
