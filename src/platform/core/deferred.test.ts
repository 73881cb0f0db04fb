// A port whose adapter loads on first use must behave as the adapter itself, including for what
// callers did before the load finished: references, queries, streams and batches made early.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/testing';
import { BackendError } from '../shared/errors';
import type { QuerySnapshot, Store } from '../store/store';
import { deferAsyncPort, deferStore } from './deferred';

/**
 * Runs the deferred ports against the store of a real test server, shared by the whole file. Most
 * tests build a store whose load waits on a gate, use it while the gate is shut, then open it and
 * compare results with what the adapter itself would give. The last group makes the first load
 * fail instead. Data stays on the server between tests, so those that write use their own
 * collection names.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/** A store adapter whose load finishes when the test says so. */
function gatedStore() {
  // The Promise executor runs synchronously, so `open` is set before gatedStore returns; the `!`
  // tells the compiler so.
  let open!: () => void;
  const gate = new Promise<void>((resolve) => (open = resolve));
  let loads = 0;
  const store = deferStore(async () => {
    // Counted before the gate, so it shows how often loading started, finished or not.
    loads++;
    await gate;
    return server.ctx.store;
  });
  return { store, open, loads: () => loads };
}

const ids = (snap: QuerySnapshot) => snap.docs.map((d) => d.id);

describe('a store that loads on first use', () => {
  it('answers queries and streams asked for before it loaded, and runs its adapter once', async () => {
    const { store, open, loads } = gatedStore();
    const shops = store.collection('deferred_shops');
    // Seeded through the server's own store, which leaves the deferred one unloaded.
    await server.ctx.store.doc('deferred_shops/a').set({ city: 'Ahuachapán', rank: 2 });
    await server.ctx.store.doc('deferred_shops/b').set({ city: 'Ahuachapán', rank: 1 });
    await server.ctx.store.doc('deferred_shops/c').set({ city: 'Sonsonate', rank: 0 });
    const streamed: string[][] = [];
    // The stream and both reads are requested while the gate is shut, so each has to be kept and
    // replayed.
    const stop = shops.orderBy('rank').onSnapshot((snap) => streamed.push(ids(snap)));
    const read = shops.where('city', '==', 'Ahuachapán').limit(1).get();
    const one = store.doc('deferred_shops/a').get();
    open();
    // Both a and b match the city. With no orderBy the limit keeps a, the first by id, although b
    // has the lower rank.
    expect(ids(await read)).toEqual(['a']);
    expect((await one).data()).toEqual({ city: 'Ahuachapán', rank: 2 });
    // One snapshot in rank order: c has 0, b has 1, a has 2. An extra or partial one would fail
    // the comparison.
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
    // Awaiting this write proves the load has finished; the 50 ms after it give a wrongly opened
    // stream time to deliver.
    await store.doc('deferred_quiet/x').set({ n: 1 });
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(seen).toEqual([]);
  });

  it('gives references their ids at once and commits an early batch as one write', async () => {
    const { store, open } = gatedStore();
    const fresh = store.collection('deferred_batch').doc();
    // The gate is still shut, so the id and paths must be made without the adapter.
    expect(fresh.id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(fresh.path).toBe(`deferred_batch/${fresh.id}`);
    expect(fresh.parent.path).toBe('deferred_batch');
    // A single segment names a collection, not a document, and is refused at once instead of after
    // the load.
    expect(() => store.doc('deferred_batch')).toThrow();
    const batch = store
      .batch()
      .set(fresh, { n: 1 })
      .set(store.doc('deferred_batch/kept'), { n: 2 })
      .update(store.doc('deferred_batch/missing'), { n: 3 });
    open();
    await expect(batch.commit()).rejects.toMatchObject({ code: 'not-found' });
    expect((await store.doc(fresh.path).get()).exists).toBe(false);
    expect((await store.doc('deferred_batch/kept').get()).exists).toBe(false);
  });

  it('hands its queries and references through promises as themselves', async () => {
    const { store } = gatedStore();
    const query = store.collection('deferred_shops').where('city', '==', 'Sonsonate');
    const ref = store.doc('deferred_shops/a');
    // Promise.resolve would try to unwrap a value that has a `then` method. The gate never opens
    // here, so such a value could hang; the 200 ms race turns that into a failed comparison
    // instead of a test timeout.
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
      // The reference comes from the deferred store, so the transaction has to map it to the
      // adapter's own before reading. It finds 1 and writes 2.
      const n = ((await tx.get(counter)).data()?.n as number) + 1;
      tx.update(counter, { n });
      return n;
    });
    expect(seen).toBe(2);
    expect((await counter.get()).data()).toEqual({ n: 2 });
  });
});

describe('a load that fails', () => {
  it('rejects as unavailable, ends streams with that error, and is tried again on the next use', async () => {
    let attempts = 0;
    const store: Store = deferStore(async () => {
      attempts++;
      // Only the first load fails, as when a code chunk does not arrive.
      if (attempts === 1) throw new TypeError('Failed to fetch dynamically imported module');
      return server.ctx.store;
    });
    const errors: Error[] = [];
    store.doc('deferred_fail/x').onSnapshot(
      () => undefined,
      (error) => errors.push(error),
    );
    // Waits for the first load to fail, so that the read below starts a second one instead of
    // joining the first.
    await expect.poll(() => errors.length).toBe(1);
    expect(errors[0]).toBeInstanceOf(BackendError);
    expect((errors[0] as BackendError).code).toBe('unavailable');
    expect((await store.doc('deferred_fail/x').get()).exists).toBe(false);
    expect(attempts).toBe(2);
  });

  it('is tried again for a port of promises too', async () => {
    let attempts = 0;
    const port = deferAsyncPort<{ call(name: string): Promise<string> }>(
      async () => {
        attempts++;
        if (attempts === 1) throw new Error('offline');
        return { call: async (name) => `hola ${name}` };
      },
      { call: true },
    );
    // The plain Error from the loader must reach the caller with the code `unavailable`; the same
    // call then succeeds because the failed load was not kept.
    await expect(port.call('ana')).rejects.toMatchObject({ code: 'unavailable' });
    await expect(port.call('ana')).resolves.toBe('hola ana');
  });
});
