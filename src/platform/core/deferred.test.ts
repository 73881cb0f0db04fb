// A port whose adapter loads on first use must behave as the adapter itself, including for what
// callers did before the load finished: references, queries, streams and batches made early.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/testing';
import { BackendError } from '../shared/errors';
import { increment } from '../shared/values';
import type { CollectionReference, DocumentReference, Query, QuerySnapshot, Store } from '../store/store';
import { deferAsyncPort, deferStore } from './deferred';

/**
 * One server serves the whole file and is not reset between tests, so a document written by one
 * test is still there for the next. Tests that count on a document being absent use paths that no
 * other test writes.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/** A store adapter whose load finishes when the test says so. */
function gatedStore() {
  // The promise executor runs synchronously, so `open` is assigned before it is returned; the `!`
  // tells the type checker so.
  let open!: () => void;
  const gate = new Promise<void>((resolve) => (open = resolve));
  let loads = 0;
  const store = deferStore(async () => {
    // Counted before the gate, so a load that is still waiting is included.
    loads++;
    await gate;
    return server.ctx.store;
  });
  // `loads` is handed out as a function because the plain number would stay at its value from this
  // moment, 0.
  return { store, open, loads: () => loads };
}

/**
 * Keeps the snapshot's order, so comparisons made with it check sorting as well as membership.
 */
const ids = (snap: QuerySnapshot) => snap.docs.map((d) => d.id);

describe('a store that loads on first use', () => {
  it('answers queries and streams asked for before it loaded, and runs its adapter once', async () => {
    const { store, open, loads } = gatedStore();
    const shops = store.collection('deferred_shops');
    // Seeded through the server's own store: awaiting a write on the deferred store here would
    // wait for a gate that opens only further down.
    await server.ctx.store.doc('deferred_shops/a').set({ city: 'Ahuachapán', rank: 2 });
    await server.ctx.store.doc('deferred_shops/b').set({ city: 'Ahuachapán', rank: 1 });
    await server.ctx.store.doc('deferred_shops/c').set({ city: 'Sonsonate', rank: 0 });
    const streamed: string[][] = [];
    // The stream and the two reads are all requested while the gate is shut, and none is awaited
    // until `open()` has been called.
    const stop = shops.orderBy('rank').onSnapshot((snap) => streamed.push(ids(snap)));
    const read = shops.where('city', '==', 'Ahuachapán').limit(1).get();
    const one = store.doc('deferred_shops/a').get();
    open();
    // Both a and b match the city. By rank b (1) would come before a (2), so getting a also shows
    // that the `orderBy` of the stream made from the same `shops` did not leak into this query.
    expect(ids(await read)).toEqual(['a']);
    expect((await one).data()).toEqual({ city: 'Ahuachapán', rank: 2 });
    // Ranks 0, 1, 2 give c, b, a, and they must arrive as a single first snapshot.
    await expect.poll(() => streamed).toEqual([['c', 'b', 'a']]);
    await store.doc('deferred_shops/d').set({ city: 'Ahuachapán', rank: 3 });
    await expect.poll(() => streamed.at(-1)).toEqual(['c', 'b', 'a', 'd']);
    stop();
    expect(loads()).toBe(1);
  });

  it('never opens a stream stopped before the load finished', async () => {
    const { store, open } = gatedStore();
    const seen: unknown[] = [];
    const stop = store.doc('deferred_quiet/x').onSnapshot((snap) => seen.push(snap.exists));
    stop();
    open();
    // This write goes through the same deferred store, so once it resolves the load is known to be
    // over. Without it, an empty `seen` could simply mean that nothing had loaded yet.
    await store.doc('deferred_quiet/x').set({ n: 1 });
    // Absence cannot be polled for, so a stray snapshot is given 50 ms to show up.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(seen).toEqual([]);
  });

  it('gives references their ids at once and commits an early batch as one write', async () => {
    const { store, open } = gatedStore();
    const fresh = store.collection('deferred_batch').doc();
    expect(fresh.id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(fresh.path).toBe(`deferred_batch/${fresh.id}`);
    expect(fresh.parent.path).toBe('deferred_batch');
    // A path with one segment names a collection, not a document. The refusal must be thrown at
    // once, with the gate still shut.
    expect(() => store.doc('deferred_batch')).toThrow();
    // The last step updates a document that was never created, so the batch has to fail although
    // its two sets are valid.
    const batch = store
      .batch()
      .set(fresh, { n: 1 })
      .set(store.doc('deferred_batch/kept'), { n: 2 })
      .update(store.doc('deferred_batch/missing'), { n: 3 });
    open();
    await expect(batch.commit()).rejects.toMatchObject({ code: 'not-found' });
    // If the queued steps were replayed as separate writes, both sets would have landed before the
    // update failed.
    expect((await store.doc(fresh.path).get()).exists).toBe(false);
    expect((await store.doc('deferred_batch/kept').get()).exists).toBe(false);
  });

  it('hands its queries and references through promises as themselves', async () => {
    const { store } = gatedStore();
    const query = store.collection('deferred_shops').where('city', '==', 'Sonsonate');
    const ref = store.doc('deferred_shops/a');
    // Resolving a promise with an object that has a `then` method waits on that method. The gate
    // stays shut in this test, so a deferred object that looked like a promise would never settle;
    // the 200 ms race turns that into a failed comparison with 'hung'.
    const later = <T>(value: T) =>
      Promise.race([
        Promise.resolve(value),
        new Promise((resolve) => setTimeout(() => resolve('hung'), 200)),
      ]);
    expect(await later(query)).toBe(query);
    expect(await later(ref)).toBe(ref);
  });

  it('runs a transaction on the adapter with the same references', async () => {
    const { store, open } = gatedStore();
    open();
    const counter = store.doc('deferred_tx/counter');
    await counter.set({ n: 1 });
    const seen = await store.runTransaction(async (tx) => {
      // `counter` was made by the deferred store, yet it is passed to the adapter's transaction,
      // which has to accept it for both the read and the update.
      const n = ((await tx.get(counter)).data()?.n as number) + 1;
      tx.update(counter, { n });
      return n;
    });
    expect(seen).toBe(2);
    expect((await counter.get()).data()).toEqual({ n: 2 });
  });
});

describe('a batch that loads on first use', () => {
  const SPENT = 'A write batch can no longer be used after commit() has been called.';

  it('commits once: a second commit, also one asked for before the load finished, is refused', async () => {
    const { store, open } = gatedStore();
    const counter = store.doc('deferred_once/counter');
    await server.ctx.store.doc(counter.path).set({ n: 0 });
    // An increment makes a double commit visible: applied twice, the counter would end at 2
    // instead of 1.
    const batch = store.batch().update(counter, { n: increment(1) });
    const first = batch.commit();
    // The handler is attached right away because this rejection may arrive while `first` is still
    // being awaited, when it would otherwise count as unhandled.
    const early = batch.commit().catch((error: unknown) => error);
    open();
    await first;
    expect(await early).toMatchObject({ code: 'failed-precondition', message: SPENT });
    await expect(batch.commit()).rejects.toMatchObject({ code: 'failed-precondition', message: SPENT });
    expect((await counter.get()).data()).toEqual({ n: 1 });
  });

  it.each<[string, (batch: ReturnType<Store['batch']>, ref: DocumentReference) => unknown]>([
    ['set', (batch, ref) => batch.set(ref, { n: 9 })],
    ['update', (batch, ref) => batch.update(ref, { n: 9 })],
    ['delete', (batch, ref) => batch.delete(ref)],
  ])('refuses a %s after its commit', async (_name, write) => {
    const { store, open } = gatedStore();
    open();
    const ref = store.doc('deferred_once/late');
    const batch = store.batch().set(ref, { n: 1 });
    await batch.commit();
    // Adding to a spent batch throws synchronously, whereas a second `commit()` returns a rejected
    // promise.
    expect(() => write(batch, ref)).toThrow(
      expect.objectContaining({ code: 'failed-precondition', message: SPENT }),
    );
    expect((await ref.get()).data()).toEqual({ n: 1 });
  });
});

/** The store adapter, except that opening a stream throws as the real SDK's does (`limit(0)`, a
 * value `where` refuses, a throwing `onSnapshot`). */
function throwingStore(refusal: Error): Store {
  const real = server.ctx.store;
  // `where` and `orderBy` ignore their arguments and only keep the wrapper in place, so every
  // query derived from this one still refuses to open a stream. `get` goes to the real query.
  const refusingQuery = (query: Query): Query => ({
    path: query.path,
    where: () => refusingQuery(query),
    orderBy: () => refusingQuery(query),
    limit: (count) => {
      if (count === 0) throw refusal;
      return refusingQuery(query.limit(count));
    },
    get: () => query.get(),
    onSnapshot: () => {
      throw refusal;
    },
  });
  // The real reference becomes the prototype, so everything but the overridden `onSnapshot` is
  // inherited from it.
  const refusingDoc = (path: string): DocumentReference =>
    Object.assign(Object.create(real.doc(path)) as DocumentReference, {
      onSnapshot: () => {
        throw refusal;
      },
    });
  return Object.assign(Object.create(real) as Store, {
    collection: (path: string) => refusingQuery(real.collection(path)) as CollectionReference,
    doc: refusingDoc,
  });
}

describe('an adapter that throws when a stream is opened', () => {
  const refusal = Object.assign(new Error('Function limit() requires its first argument to be positive.'), {
    code: 'invalid-argument',
  });

  it.each<[string, (store: Store, next: () => void, error: (e: Error) => void) => () => void]>([
    [
      'a query step',
      (store, next, error) => store.collection('deferred_throw').limit(0).onSnapshot(next, error),
    ],
    ['a query stream', (store, next, error) => store.collection('deferred_throw').onSnapshot(next, error)],
    ['a document stream', (store, next, error) => store.doc('deferred_throw/a').onSnapshot(next, error)],
  ])('hands the error of %s to the caller’s error callback, once', async (_name, listen) => {
    // The first pass opens the stream while the load is pending; the second finishes the load with
    // a read beforehand. The error has to take the callback route in both, not be thrown at the
    // caller.
    for (const loaded of [false, true]) {
      const store = deferStore(async () => throwingStore(refusal));
      if (loaded) await store.doc('deferred_throw/a').get();
      // The snapshot callback pushes an error of its own into the same list, so an unexpected
      // snapshot fails the comparison too.
      const errors: Error[] = [];
      const stop = listen(
        store,
        () => errors.push(new Error('no snapshot was expected')),
        (error) => errors.push(error),
      );
      await expect.poll(() => errors).toEqual([refusal]);
      stop();
      // Leaves time for a second report, which the poll above would have missed by passing on the
      // first.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(errors).toEqual([refusal]);
    }
  });

  it('says nothing for a stream stopped before it opened', async () => {
    const store = deferStore(async () => throwingStore(refusal));
    const errors: Error[] = [];
    // The trailing call runs the returned stop function in the same tick, before the pending load
    // can settle.
    store.doc('deferred_throw/a').onSnapshot(
      () => undefined,
      (error) => errors.push(error),
    )();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(errors).toEqual([]);
  });
});

describe('a load that fails', () => {
  it('rejects as unavailable, ends streams with that error, and is tried again on the next use', async () => {
    let attempts = 0;
    const store: Store = deferStore(async () => {
      attempts++;
      if (attempts === 1) throw new TypeError('Failed to fetch dynamically imported module');
      return server.ctx.store;
    });
    const errors: Error[] = [];
    store.doc('deferred_fail/x').onSnapshot(
      () => undefined,
      (error) => errors.push(error),
    );
    // Waiting for the first failure makes sure the read below starts a new load instead of joining
    // the failed one.
    await expect.poll(() => errors.length).toBe(1);
    expect(errors[0]).toBeInstanceOf(BackendError);
    expect((errors[0] as BackendError).code).toBe('unavailable');
    expect((await store.doc('deferred_fail/x').get()).exists).toBe(false);
    // One failed load for the stream and one successful load for the read.
    expect(attempts).toBe(2);
  });

  it.each<[string, (store: Store) => Promise<unknown>]>([
    ['a query read', (store) => store.collection('deferred_fail').where('n', '==', 1).get()],
    ['a write', (store) => store.doc('deferred_fail/x').set({ n: 1 })],
    ['a batch', (store) => store.batch().set(store.doc('deferred_fail/x'), { n: 1 }).commit()],
    ['a transaction', (store) => store.runTransaction(async (tx) => tx.get(store.doc('deferred_fail/x')))],
  ])('rejects %s as unavailable', async (_name, run) => {
    // This loader fails every time, so each row meets the failure on its own first use. The batch
    // row can still chain `set` without an error; its rejection comes from `commit()`.
    const store = deferStore(async () => {
      throw new TypeError('Failed to fetch dynamically imported module');
    });
    await expect(run(store)).rejects.toMatchObject({ code: 'unavailable' });
  });

  it('is tried again for a port of promises too', async () => {
    let attempts = 0;
    const port = deferAsyncPort<{ call(name: string): Promise<string> }>(
      async () => {
        attempts++;
        // A plain `Error` here, unlike the `TypeError` above, so the `unavailable` code does not
        // depend on the kind of error the loader throws.
        if (attempts === 1) throw new Error('offline');
        return { call: async (name) => `hola ${name}` };
      },
      { call: true },
    );
    await expect(port.call('ana')).rejects.toMatchObject({ code: 'unavailable' });
    // The second call triggers attempt 2, which supplies the port, and the argument reaches the
    // real method: 'ana' gives 'hola ana'.
    await expect(port.call('ana')).resolves.toBe('hola ana');
  });
});
