// The store's behaviour through the app's local adapter, on a real server over its WebSocket: the
// port's contract, and what only the local backend does (its index check, rules hook, faults).
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { LocalConnection } from '../../src/platform/core/localConnection';
import { BackendError } from '../../src/platform/shared/errors';
import { createLocalStore } from '../../src/platform/store/local';
import { collect, describeStoreContract } from '../../src/platform/store/storeContract';
import type { DocumentSnapshot, QuerySnapshot, Store } from '../../src/platform/store/store';
import type { DocumentAccess, ServerContext } from '../context';
import type { FaultController } from '../faults';
import { startTestServer, type TestServer } from '../testing';

/**
 * One server, connection and store serve the whole suite, opened in beforeAll and closed in
 * afterAll. Tests steer them through two variables: `refuse`, which the rules hook asks on every
 * document check, and `token`, which the connection reads when it needs an ID token. Both are put
 * back in a finally block, because the next test runs against the same server. Collections come
 * from fresh(), so documents left behind do no harm. The restart test starts a server and
 * connection of its own, since it has to close them halfway.
 */
const dir = mkdtempSync(join(tmpdir(), 'tesk-store-'));
const indexesFile = join(dir, 'indexes.json');
// Must be on disk before beforeAll hands its path to the server. The failing queries below are
// chosen to miss both indexes: `group` equal with `rank` ascending, for example, does not fit the
// first one, which holds `rank` descending.
writeFileSync(
  indexesFile,
  JSON.stringify({
    indexes: [
      {
        collectionGroup: 'items',
        queryScope: 'COLLECTION',
        fields: [
          { fieldPath: 'group', order: 'ASCENDING' },
          { fieldPath: 'rank', order: 'DESCENDING' },
        ],
      },
      {
        collectionGroup: 'items',
        queryScope: 'COLLECTION',
        fields: [
          { fieldPath: 'a', order: 'ASCENDING' },
          { fieldPath: 'b', order: 'ASCENDING' },
        ],
      },
    ],
    fieldOverrides: [],
  }),
);

/** Rules that allow everything, except what a test refuses. */
let refuse: (access: DocumentAccess) => boolean = () => false;

/**
 * Acts on one context, so each started server needs its own call. The hook reads `refuse` at the
 * time of the check, so a test can swap it without installing the rules again.
 */
function openRules(ctx: ServerContext) {
  ctx.rules = {
    checkDocument(access) {
      if (refuse(access)) throw new BackendError('permission-denied', 'Missing or insufficient permissions.');
    },
    checkStorage() {},
  };
  // The token is its own proof here: "uid:ana" gives the uid "ana", and text without the prefix
  // gives null.
  ctx.tokens = { verifyIdToken: async (token) => (token.startsWith('uid:') ? token.slice(4) : null) };
}

let server: TestServer;
let connection: LocalConnection;
let store: Store;
/**
 * The default getToken closes over this variable, so it returns the value at the time of the call,
 * not the one at connect time.
 */
let token: string | null = null;
/**
 * Counts up to t1/x/items, t2/x/items and so on. The last segment stays `items`, the collection
 * group that the declared indexes name.
 */
let seq = 0;
/** A fresh collection per test, so tests never see each other's documents. */
const fresh = (name = 'items') => `t${++seq}/x/${name}`;

function connect(url: string, getToken = async () => token) {
  return new LocalConnection({
    baseUrl: url,
    getIdToken: getToken,
    WebSocket: WebSocket as never,
    maxBackoffMs: 200,
  });
}

beforeAll(async () => {
  server = await startTestServer({ indexesFile });
  openRules(server.ctx);
  connection = connect(server.url);
  store = createLocalStore(connection);
});

// The directory goes last, after the server that was given a file in it has closed.
afterAll(async () => {
  connection.close();
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

// Passed as a function because `store` and `server` are still unset while the tests are being
// collected; beforeAll fills them in later.
describeStoreContract(() => ({ store, other: server.ctx.store }));

describe('queries on the local store', () => {
  it.each([
    [
      'equality on one field and orderBy on another',
      (q: ReturnType<Store['collection']>) => q.where('group', '==', 'g').orderBy('other'),
    ],
    [
      'orderBy in the other direction of the index',
      (q: ReturnType<Store['collection']>) => q.where('group', '==', 'g').orderBy('rank'),
    ],
    ['two orderBy fields', (q: ReturnType<Store['collection']>) => q.orderBy('b').orderBy('a')],
    [
      'two equalities and an orderBy',
      (q: ReturnType<Store['collection']>) =>
        q.where('group', '==', 'g').where('a', '==', 1).orderBy('rank', 'desc'),
    ],
  ])('a query needing an undeclared index fails "failed-precondition": %s', async (_what, build) => {
    const query = build(store.collection(fresh()));
    // Success becomes null, so a query that wrongly works fails the next expectation instead of
    // slipping past a catch.
    const error = await query.get().then(
      () => null,
      (e: BackendError) => e,
    );
    expect(error?.code).toBe('failed-precondition');
    expect(error?.message).toContain('firestore.indexes.json');
    expect(error?.message).toContain('"collectionGroup":"items"');
  });

  it('a stream that needs a missing index gets one error and ends', async () => {
    const c = collect<QuerySnapshot>();
    store.collection(fresh()).where('group', '==', 'g').orderBy('nope').onSnapshot(c.onNext, c.onError);
    await c.until(() => c.errors.length === 1, 'the error');
    expect(c.seen).toHaveLength(0);
    expect((c.errors[0] as BackendError).code).toBe('failed-precondition');
  });
});

describe('access and faults', () => {
  it('every read, write and listen is checked by the rules', async () => {
    const path = fresh();
    const seen: string[] = [];
    // Records before it decides, so refused attempts land in `seen` too. The path prefix keeps it
    // from touching anything outside this test.
    refuse = (access) => {
      if (access.path.startsWith(path)) seen.push(`${access.op} ${access.path}`);
      return access.path.startsWith(path) && access.caller.uid !== 'ana';
    };
    try {
      const c = collect<QuerySnapshot>();
      await expect(store.doc(`${path}/a`).set({ a: 1 })).rejects.toMatchObject({ code: 'permission-denied' });
      await expect(store.collection(path).get()).rejects.toMatchObject({ code: 'permission-denied' });
      store.collection(path).onSnapshot(c.onNext, c.onError);
      await c.until(() => c.errors.length === 1, 'the error');
      expect((c.errors[0] as BackendError).code).toBe('permission-denied');

      token = 'uid:ana';
      // Changing `token` alone tells the server nothing; the open connection has to send the new
      // one before ana's writes.
      await connection.refreshAuth();
      await store.doc(`${path}/a`).set({ a: 1 });
      await store.doc(`${path}/a`).update({ a: 2 });
      await store.doc(`${path}/a`).get();
      await store.doc(`${path}/a`).delete();
      // `list` and `listen` come only from the refused, signed-out calls above, the rest from
      // ana's. The refused set adds a second `create`, which arrayContaining allows, as it ignores
      // extras and order.
      expect(seen).toEqual(
        expect.arrayContaining([
          `create ${path}/a`,
          `update ${path}/a`,
          `get ${path}/a`,
          `delete ${path}/a`,
          `list ${path}`,
          `listen ${path}`,
        ]),
      );
    } finally {
      refuse = () => false;
      token = null;
      await connection.refreshAuth();
    }
  });

  it('signing out re-checks open streams under the new caller', async () => {
    const path = fresh();
    refuse = (access) => access.path.startsWith(path) && access.caller.uid !== 'ana';
    try {
      token = 'uid:ana';
      await connection.refreshAuth();
      const c = collect<QuerySnapshot>();
      store.collection(path).onSnapshot(c.onNext, c.onError);
      // The first snapshot proves the stream was open and allowed as ana. Without this wait, the
      // later error could come from the opening check instead of the recheck.
      await c.until(() => c.seen.length === 1);
      token = null;
      await connection.refreshAuth();
      await c.until(() => c.errors.length === 1, 'the error');
      expect((c.errors[0] as BackendError).code).toBe('permission-denied');
    } finally {
      refuse = () => false;
      token = null;
    }
  });

  it('injected faults fail the chosen operation', async () => {
    const path = fresh();
    const faults = server.ctx.faults as FaultController;
    // With `times: 1` the first set uses the fault up, so the same write right after it must
    // succeed.
    faults.set({ kind: 'store', op: 'commit', path, code: 'unavailable', times: 1 });
    await expect(store.doc(`${path}/a`).set({ a: 1 })).rejects.toMatchObject({ code: 'unavailable' });
    await store.doc(`${path}/a`).set({ a: 1 });
    expect((await store.doc(`${path}/a`).get()).exists).toBe(true);
  });

  it('commit listeners receive each committed change', async () => {
    const path = fresh();
    const events: unknown[] = [];
    // The listener hears commits on the whole store, hence the filter on this test's path.
    const stop = server.ctx.onCommit((changes) =>
      events.push(...changes.filter((c) => c.path.startsWith(path))),
    );
    await store.doc(`${path}/a`).set({ a: 1 });
    await store.doc(`${path}/a`).update({ a: 2 });
    stop();
    // `before` is undefined for a creation; the update then carries the earlier data as its
    // `before`.
    expect(events).toEqual([
      { path: `${path}/a`, before: undefined, after: { a: 1 } },
      { path: `${path}/a`, before: { a: 1 }, after: { a: 2 } },
    ]);
  });
});

describe('connection', () => {
  it('a listener resumes after the server restarts, and data survives', async () => {
    const dataDir = join(dir, 'restart');
    let first = await startTestServer({ dataDir, indexesFile });
    openRules(first.ctx);
    // Kept for the second server: the connection goes on dialling the URL it was built with.
    const port = new URL(first.url).port;
    const conn = connect(first.url);
    const local = createLocalStore(conn);
    try {
      await local.doc('shop/1').set({ open: false });
      const c = collect<DocumentSnapshot>();
      local.doc('shop/1').onSnapshot(c.onNext, c.onError);
      await c.until(() => c.seen.length === 1);

      // A hanging read stays unanswered, so closing the server catches it in flight and must
      // reject it rather than leave it pending.
      (first.ctx.faults as FaultController).set({ kind: 'store', op: 'get', path: 'shop/2', hang: true });
      const pending = local.doc('shop/2').get();
      // Gives the read time to reach the server before it closes.
      await new Promise((resolve) => setTimeout(resolve, 50));
      await first.close();
      await expect(pending).rejects.toMatchObject({ code: 'unavailable' });

      first = await startTestServer({ dataDir, indexesFile, port: Number(port) });
      openRules(first.ctx);
      // Written through the server's own store, so the client can learn of it only from its
      // resumed listener.
      await first.ctx.store.doc('shop/1').update({ open: true });
      // Looks for any matching snapshot, since the resumed stream may deliver the old state first.
      await c.until(() => c.seen.some((s) => s.data()?.open === true), 'the resumed snapshot');
      expect(c.errors).toEqual([]);
      expect((await local.doc('shop/1').get()).data()).toEqual({ open: true });
    } finally {
      conn.close();
      await first.close();
    }
  });
});
