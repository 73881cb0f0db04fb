// The store port's contract: what every adapter must do alike (the local one over its WebSocket,
// the Firebase one on the Firestore emulator). A caller hands in the adapter under test and a
// second store that writes as another party would (a server, another device).
import { beforeAll, describe, expect, it } from 'vitest';
import { BackendError } from '../shared/errors';
import {
  GeoPoint,
  Timestamp,
  arrayRemove,
  arrayUnion,
  deleteField,
  increment,
  serverTimestamp,
} from '../shared/values';
import { BATCH_SPENT, type DocumentSnapshot, type QuerySnapshot, type Store } from './store';

/**
 * Both stores must work on the same data, because the tests take a path from one and use it in the
 * other.
 */
export interface StoreContractEnv {
  /** The adapter under test, as a caller the backend lets through. */
  store: Store;
  /** Writes by another party, seen by the adapter as changes made elsewhere. */
  other: Store;
}

/** Collects stream snapshots; `until()` waits for what a test expects. */
export function collect<T>() {
  const seen: T[] = [];
  const errors: Error[] = [];
  let waiters: Array<() => void> = [];
  const wake = () => {
    // The list is replaced before the callbacks run, so a waiter added as a result waits for the
    // next event instead of being called in this round.
    const w = waiters;
    waiters = [];
    w.forEach((f) => f());
  };
  return {
    seen,
    errors,
    onNext: (value: T) => {
      seen.push(value);
      wake();
    },
    onError: (error: Error) => {
      errors.push(error);
      wake();
    },
    // Checks the predicate again after each event and at least about every 50 ms, for up to
    // roughly five seconds. Collected errors do not end the wait by themselves: a stream that
    // fails shows up as a timeout unless the predicate looks at `errors`.
    async until(predicate: () => boolean, what = 'a snapshot') {
      const deadline = Date.now() + 5000;
      while (!predicate()) {
        if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
        await new Promise<void>((resolve) => {
          waiters.push(resolve);
          // The timer bounds each wait in case no event comes. Whichever of timer and event is
          // second resolves a settled promise again, which has no effect.
          setTimeout(resolve, 50);
        });
      }
    },
  };
}

export const ids = (snap: QuerySnapshot) => snap.docs.map((d) => d.id);

/** Runs the contract; `setup` is called once the caller's own beforeAll has run. */
export function describeStoreContract(setup: () => StoreContractEnv): void {
  let store: Store;
  let other: Store;
  // Raised before use, so the first collection is "contract1/x/items". Its three segments make it
  // a valid collection path.
  let seq = 0;
  // A fresh collection per test, so tests never see each other's documents.
  const fresh = (name = 'items') => `contract${++seq}/x/${name}`;
  // The stores are assigned only when tests start to run. Code evaluated while the tests are being
  // declared, such as the it.each tables, must therefore reach `store` through a function.
  beforeAll(() => {
    ({ store, other } = setup());
  });

  describe('documents', () => {
    it('reads back what was set, and a missing document as not existing', async () => {
      const ref = store.collection(fresh()).doc('a');
      expect((await ref.get()).exists).toBe(false);
      // The fraction is a whole number of milliseconds (123), well within the microsecond
      // precision Firestore keeps, so the value can return unchanged.
      const stamp = new Timestamp(1_700_000_000, 123_000_000);
      const written = {
        n: 1,
        s: 'x',
        t: stamp,
        g: new GeoPoint(13.7, -89.2),
        m: { l: [1, 'a', null] },
        b: true,
      };
      await ref.set(written);
      const snap = await ref.get();
      expect(snap.exists).toBe(true);
      expect(snap.id).toBe('a');
      expect(snap.data()).toEqual({ ...written, g: new GeoPoint(13.7, -89.2) });
      // toEqual ignores classes, so an object with matching fields would have passed above. This
      // checks that a real Timestamp came back.
      expect(snap.data()!.t).toBeInstanceOf(Timestamp);
    });

    it('set without merge replaces the whole document', async () => {
      const ref = store.collection(fresh()).doc('a');
      await ref.set({ a: 1, b: { c: 2 } });
      // Neither `a` nor `b.c` may survive; keeping `c` beside `d` would mean that the maps had
      // been merged.
      await ref.set({ b: { d: 3 } });
      expect((await ref.get()).data()).toEqual({ b: { d: 3 } });
    });

    it('set with merge deep-merges maps and creates a missing document', async () => {
      const ref = store.collection(fresh()).doc('a');
      // The document does not exist yet, so this write covers creation; the next one covers
      // merging, where `subtotal` must remain beside the new `total`.
      await ref.set({ totals: { subtotal: 5 } }, { merge: true });
      await ref.set({ totals: { total: 7 }, status: 'new' }, { merge: true });
      expect((await ref.get()).data()).toEqual({ totals: { subtotal: 5, total: 7 }, status: 'new' });
    });

    it('update writes dotted field paths and keeps sibling fields', async () => {
      const ref = store.collection(fresh()).doc('a');
      await ref.set({ totals: { subtotal: 5, total: 5 }, status: 'new' });
      // One key reaches into an existing map and the other needs a `driver` map that is not there
      // yet. `subtotal` and `status` must stay as they were.
      await ref.update({ 'totals.total': 9, 'driver.name': 'Ana' });
      expect((await ref.get()).data()).toEqual({
        totals: { subtotal: 5, total: 9 },
        status: 'new',
        driver: { name: 'Ana' },
      });
    });

    it('update of a missing document fails "not-found"', async () => {
      await expect(store.collection(fresh()).doc('nope').update({ a: 1 })).rejects.toMatchObject({
        code: 'not-found',
      });
    });

    it('create writes a missing document and refuses an existing one, leaving it as it was', async () => {
      const ref = store.collection(fresh()).doc('a');
      await ref.create({ a: 1 });
      await expect(ref.create({ a: 2 })).rejects.toMatchObject({ code: 'already-exists' });
      // Tried from the other store too, since the refusal must not depend on who created the
      // document. The read that follows shows that neither refused create changed anything.
      await expect(other.doc(ref.path).create({ a: 3 })).rejects.toMatchObject({ code: 'already-exists' });
      expect((await ref.get()).data()).toEqual({ a: 1 });
    });

    it('of two creates of one document at once, exactly one is written', async () => {
      const ref = store.collection(fresh()).doc('a');
      // allSettled is needed because one of the two must reject, and the test has to look at both
      // outcomes.
      const outcomes = await Promise.allSettled([
        ref.create({ by: 'one' }),
        other.doc(ref.path).create({ by: 'two' }),
      ]);
      const written = outcomes.findIndex((o) => o.status === 'fulfilled');
      expect(outcomes.filter((o) => o.status === 'fulfilled')).toHaveLength(1);
      // With two entries, `1 - written` is the index of the loser: 0 gives 1 and 1 gives 0. The
      // length check above has already ruled out the -1 that findIndex returns when neither
      // succeeded.
      expect(outcomes[1 - written]).toMatchObject({ reason: { code: 'already-exists' } });
      expect((await ref.get()).data()).toEqual({ by: written === 0 ? 'one' : 'two' });
    });

    it('delete removes the document; deleting a missing one succeeds', async () => {
      const ref = store.collection(fresh()).doc('a');
      await ref.set({ a: 1 });
      await ref.delete();
      await ref.delete();
      expect((await ref.get()).exists).toBe(false);
    });

    it('sub-collections are separate from their parent collection', async () => {
      const path = fresh();
      const parent = store.collection(path).doc('p');
      await parent.set({ kind: 'parent' });
      await parent.collection('messages').doc('m1').set({ kind: 'child' });
      // Only the parent may be listed. The message lies below the collection's path, but a query
      // covers just the documents directly in its collection.
      expect(ids(await store.collection(path).get())).toEqual(['p']);
      const child = await store.doc(`${path}/p/messages/m1`).get();
      expect(child.data()).toEqual({ kind: 'child' });
      expect(child.ref.parent.path).toBe(`${path}/p/messages`);
    });

    // Each row holds a function, for two reasons: `store` is not assigned when the table is built,
    // and the throw has to happen inside expect().
    it.each([
      ['a document path with an odd segment count', () => store.doc('a/b/c')],
      ['a segment "..", which would escape the path', () => store.doc('a/..')],
      ['a reserved id', () => store.collection('a').doc('__x__')],
      ['an id with a slash', () => store.collection('a').doc('b/c')],
    ])('refuses %s', (_what, build) => {
      // A synchronous toThrow: paths are refused while the reference is being built, not by a
      // later request.
      expect(build).toThrow(BackendError);
    });

    it('auto ids are 20 characters and distinct', async () => {
      const col = store.collection(fresh());
      const a = await col.add({ n: 1 });
      const b = await col.add({ n: 2 });
      expect(a.id).toMatch(/^[A-Za-z0-9]{20}$/);
      expect(a.id).not.toBe(b.id);
      // Both sides are sorted because automatic ids say nothing about the order in which documents
      // were added.
      expect(ids(await col.get()).sort()).toEqual([a.id, b.id].sort());
    });
  });

  describe('field values', () => {
    it('one server time per commit, across every document of a batch', async () => {
      const col = store.collection(fresh());
      const before = Date.now();
      await store
        .batch()
        .set(col.doc('a'), { at: serverTimestamp() })
        .set(col.doc('b'), { nested: { at: serverTimestamp() } })
        .commit();
      const a = (await col.doc('a').get()).data()!.at as Timestamp;
      const b = ((await col.doc('b').get()).data()!.nested as { at: Timestamp }).at;
      expect(a).toBeInstanceOf(Timestamp);
      expect(a.isEqual(b)).toBe(true);
      // Compares the backend's clock with this process's and allows 1 ms of difference, so the two
      // clocks must agree closely for the test to hold.
      expect(a.toMillis()).toBeGreaterThanOrEqual(before - 1);
    });

    // Each row is a name, the starting document, the update and the expected document. In the
    // first arrayUnion row, [1, 2] with (2, 3, 3) gives [1, 2, 3]: 2 is already present and the
    // repeated 3 goes in once. In the arrayRemove row, maps are compared by content, not by
    // identity.
    it.each([
      ['increment on an absent field starts at 0', {}, { n: increment(2) }, { n: 2 }],
      ['increment adds', { n: 5 }, { n: increment(-2) }, { n: 3 }],
      ['increment replaces a non-number', { n: 'x' }, { n: increment(4) }, { n: 4 }],
      ['arrayUnion adds only missing elements', { l: [1, 2] }, { l: arrayUnion(2, 3, 3) }, { l: [1, 2, 3] }],
      ['arrayUnion on an absent field', {}, { l: arrayUnion('a') }, { l: ['a'] }],
      [
        'arrayRemove removes every equal element',
        { l: [1, 2, 1, { a: 1 }] },
        { l: arrayRemove(1, { a: 1 }) },
        { l: [2] },
      ],
      ['deleteField removes the field', { a: 1, b: 2 }, { a: deleteField() }, { b: 2 }],
      ['a dotted path into a nested map', { m: { c: 1 } }, { 'm.c': increment(1) }, { m: { c: 2 } }],
    ])('%s', async (_what, start, patch, expected) => {
      const ref = store.collection(fresh()).doc('a');
      await ref.set(start);
      await ref.update(patch);
      expect((await ref.get()).data()).toEqual(expected);
    });

    it('sentinels also apply in set with merge', async () => {
      const ref = store.collection(fresh()).doc('a');
      // The document is missing, so increment starts from 0 and deleteField has nothing to remove.
      // `gone` must not appear as a field; the second merge then brings `count` from 1 to 2.
      await ref.set({ count: increment(1), gone: deleteField() }, { merge: true });
      await ref.set({ count: increment(1) }, { merge: true });
      expect((await ref.get()).data()).toEqual({ count: 2 });
    });

    it('deleteField in a plain set is refused', async () => {
      await expect(store.collection(fresh()).doc('a').set({ a: deleteField() })).rejects.toMatchObject({
        code: 'invalid-argument',
      });
    });
  });

  describe('batches', () => {
    it('commit every write at once', async () => {
      const col = store.collection(fresh());
      await col.doc('gone').set({ a: 1 });
      // The writes take effect in order: the update of "a" can succeed only because the set before
      // it in the same batch creates the document.
      await store
        .batch()
        .set(col.doc('a'), { a: 1 })
        .update(col.doc('a'), { b: 2 })
        .delete(col.doc('gone'))
        .commit();
      expect(ids(await col.get())).toEqual(['a']);
      expect((await col.doc('a').get()).data()).toEqual({ a: 1, b: 2 });
    });

    it('an update of a missing document fails the whole batch', async () => {
      const col = store.collection(fresh());
      // The valid set comes first on purpose: the empty collection checked below shows that it was
      // not kept when the update after it failed.
      const commit = store.batch().set(col.doc('a'), { a: 1 }).update(col.doc('missing'), { b: 1 }).commit();
      await expect(commit).rejects.toMatchObject({ code: 'not-found' });
      expect((await col.get()).empty).toBe(true);
    });

    it('is spent by its commit: a second commit and later writes are refused', async () => {
      const col = store.collection(fresh());
      // An increment makes a repeated commit visible: applied twice, `n` would be 2 instead of the
      // 1 expected at the end.
      const batch = store.batch().set(col.doc('a'), { n: increment(1) });
      await batch.commit();
      const spent = { code: 'failed-precondition', message: BATCH_SPENT };
      await expect(batch.commit()).rejects.toMatchObject(spent);
      // Adding to a spent batch throws at the call and so needs a wrapping function, whereas
      // commit() returns a promise that rejects.
      expect(() => batch.set(col.doc('b'), { n: 1 })).toThrow(expect.objectContaining(spent));
      expect(() => batch.delete(col.doc('a'))).toThrow(expect.objectContaining(spent));
      expect((await col.doc('a').get()).data()).toEqual({ n: 1 });
      expect((await col.doc('b').get()).exists).toBe(false);
    });
  });

  describe('queries', () => {
    it('equality is type-strict and never matches a missing field', async () => {
      const col = store.collection(fresh());
      const values: Record<string, unknown> = {
        int: 1,
        float: 1.5,
        text: '1',
        yes: true,
        nil: null,
        map: { a: 1 },
        list: [1],
        time: new Timestamp(5, 0),
      };
      for (const [id, v] of Object.entries(values)) await col.doc(id).set({ v });
      await col.doc('missing').set({ other: 1 });
      // Each value may match only its own type: 1 finds neither "1" nor true, and null finds the
      // stored null but not the document without `v`. In JavaScript 1.0 is the same number as 1,
      // so both rows expect the same document.
      const cases: Array<[unknown, string[]]> = [
        [1, ['int']],
        [1.0, ['int']],
        ['1', ['text']],
        [true, ['yes']],
        [null, ['nil']],
        [{ a: 1 }, ['map']],
        [[1], ['list']],
        [new Timestamp(5, 0), ['time']],
        [0, []],
      ];
      for (const [value, expected] of cases) {
        // The second argument labels a failure with the value being queried, since all cases share
        // this one line.
        expect(ids(await col.where('v', '==', value).get()), `v == ${JSON.stringify(value)}`).toEqual(
          expected,
        );
      }
    });

    it('orders mixed types as Firestore does and leaves out documents lacking the field', async () => {
      const col = store.collection(fresh());
      const values: Array<[string, unknown]> = [
        ['map', { a: 1 }],
        ['list', [1, 2]],
        ['geo', new GeoPoint(1, 1)],
        ['bytes', new Uint8Array([1, 2])],
        ['text', 'abc'],
        ['time', new Timestamp(10, 0)],
        ['big', 10],
        ['neg', -2.5],
        ['yes', true],
        ['no', false],
        ['nil', null],
      ];
      for (const [id, v] of values) await col.doc(id).set({ v });
      await col.doc('lacks').set({ w: 1 });
      // The types rank as null, booleans, numbers, timestamps, text, bytes, geo points, arrays and
      // maps. Within a type the smaller value comes first: false before true, -2.5 before 10. The
      // document "lacks" is absent because it has no `v`.
      const expected = ['nil', 'no', 'yes', 'neg', 'big', 'time', 'text', 'bytes', 'geo', 'list', 'map'];
      expect(ids(await col.orderBy('v').get())).toEqual(expected);
      // An exact reversal works because no two values are equal, so the order of ids never comes
      // into play.
      expect(ids(await col.orderBy('v', 'desc').get())).toEqual([...expected].reverse());
    });

    it('orders numbers, texts (by code point) and timestamps within their type', async () => {
      const col = store.collection(fresh());
      const docs: Array<[string, unknown]> = [
        ['n1', -1e9],
        ['n2', -0.5],
        ['n3', 0],
        ['n4', 2],
        ['n5', 1e12],
        ['s1', 'B'],
        ['s2', 'a'],
        ['s3', 'ab'],
        ['s4', '\uffff'],
        ['s5', '😀'],
        ['t1', new Timestamp(-100, 0)],
        ['t2', new Timestamp(0, 1)],
        ['t3', new Timestamp(1_700_000_000, 0)],
      ];
      // Written backwards, so neither insertion order nor plain id order (which would put the
      // texts before the timestamps) can give the expected list by accident.
      for (const [id, v] of [...docs].reverse()) await col.doc(id).set({ v });
      expect(ids(await col.orderBy('v').get())).toEqual([
        'n1',
        'n2',
        'n3',
        'n4',
        'n5',
        't1',
        't2',
        't3',
        's1',
        's2',
        's3',
        's4',
        's5',
      ]);
    });

    it('without orderBy, results come in document-id order; limit cuts them', async () => {
      const col = store.collection(fresh());
      for (const id of ['c', 'a', 'b', 'd']) await col.doc(id).set({ k: 1 });
      expect(ids(await col.get())).toEqual(['a', 'b', 'c', 'd']);
      // The limit applies to the ordered matches: all four documents match, and the first two by
      // id remain.
      expect(ids(await col.where('k', '==', 1).limit(2).get())).toEqual(['a', 'b']);
    });

    it('equality plus orderBy on a declared index; ties break by id', async () => {
      const col = store.collection(fresh());
      await col.doc('a').set({ group: 'g', rank: 1 });
      await col.doc('b').set({ group: 'g', rank: 3 });
      await col.doc('c').set({ group: 'g', rank: 3 });
      await col.doc('d').set({ group: 'h', rank: 9 });
      await col.doc('e').set({ group: 'g' });
      // "b" and "c" tie on rank 3. The tie-break by id follows the direction of the last ordering,
      // so descending puts "c" first. "d" is in another group and "e" has no rank, so both are
      // left out.
      expect(ids(await col.where('group', '==', 'g').orderBy('rank', 'desc').get())).toEqual(['c', 'b', 'a']);
      expect(ids(await col.where('group', '==', 'g').orderBy('rank', 'desc').limit(1).get())).toEqual(['c']);
    });

    it('several orderBy fields', async () => {
      const col = store.collection(fresh());
      await col.doc('x').set({ a: 2, b: 1 });
      await col.doc('y').set({ a: 1, b: 2 });
      await col.doc('z').set({ a: 1, b: 1 });
      // The second field decides only where the first ties: z (1, 1) comes before y (1, 2), and x
      // (2, 1) is last although its `b` is small.
      expect(ids(await col.orderBy('a').orderBy('b').get())).toEqual(['z', 'y', 'x']);
    });

    it.each([
      ['equalities alone', (q: ReturnType<Store['collection']>) => q.where('a', '==', 1).where('b', '==', 2)],
      ['one orderBy alone', (q: ReturnType<Store['collection']>) => q.orderBy('zz', 'desc')],
      [
        'an orderBy on the equality field',
        (q: ReturnType<Store['collection']>) => q.where('a', '==', 1).orderBy('a'),
      ],
    ])('needs no composite index: %s', async (_what, build) => {
      // The collection is empty, so only acceptance is tested: a backend that demanded an index
      // for one of these shapes would reject the read.
      await expect(build(store.collection(fresh())).get()).resolves.toBeDefined();
    });
  });

  describe('transactions', () => {
    it('read then write, atomically', async () => {
      const ref = store.collection(fresh()).doc('counter');
      await ref.set({ n: 1 });
      const result = await store.runTransaction(async (tx) => {
        const snap = await tx.get(ref);
        tx.update(ref, { n: (snap.data()!.n as number) + 1 });
        return 'done';
      });
      expect(result).toBe('done');
      expect((await ref.get()).data()).toEqual({ n: 2 });
    });

    it('a write between the read and the commit makes it retry the body', async () => {
      const ref = store.collection(fresh()).doc('counter');
      await ref.set({ n: 1 });
      let runs = 0;
      await store.runTransaction(async (tx) => {
        runs++;
        const n = (await tx.get(ref)).data()!.n as number;
        // Interferes during the first run only. That run has read 1 and would write 2, but its
        // commit is refused; the second run reads 10 and writes 11. Interfering each time would
        // use up all attempts.
        if (runs === 1) await other.doc(ref.path).update({ n: 10 });
        tx.set(ref, { n: n + 1 });
      });
      expect(runs).toBe(2);
      expect((await ref.get()).data()).toEqual({ n: 11 });
    });

    it('a document read as missing and created meanwhile also conflicts', async () => {
      const ref = store.collection(fresh()).doc('slot');
      let runs = 0;
      await store.runTransaction(async (tx) => {
        runs++;
        const snap = await tx.get(ref);
        if (runs === 1) await other.doc(ref.path).set({ owner: 'other' });
        // The second run finds the other party's document and writes nothing, so the transaction
        // still succeeds. Had the absence not been checked at commit, "me" would have replaced
        // "other".
        if (!snap.exists) tx.set(ref, { owner: 'me' });
      });
      expect(runs).toBe(2);
      expect((await ref.get()).data()).toEqual({ owner: 'other' });
    });

    it('gives up "aborted" after 5 attempts', async () => {
      const ref = store.collection(fresh()).doc('hot');
      await ref.set({ n: 0 });
      let runs = 0;
      const tx = store.runTransaction(async (t) => {
        runs++;
        await t.get(ref);
        // Changes the document after every read, so no attempt can commit. The count of five below
        // must agree with the attempt limits in both adapters.
        await other.doc(ref.path).update({ n: increment(1) });
        t.update(ref, { n: -1 });
      });
      await expect(tx).rejects.toMatchObject({ code: 'aborted' });
      expect(runs).toBe(5);
    });

    it('an update of a missing document fails the transaction without retrying', async () => {
      const col = store.collection(fresh());
      let runs = 0;
      const tx = store.runTransaction(async (t) => {
        runs++;
        // Nothing is read, so there is no conflict that a retry could resolve, and the body must
        // run once. The empty collection at the end shows that this set was dropped along with the
        // failed update.
        t.set(col.doc('a'), { a: 1 });
        t.update(col.doc('missing'), { a: 1 });
      });
      await expect(tx).rejects.toMatchObject({ code: 'not-found' });
      expect(runs).toBe(1);
      expect((await col.get()).empty).toBe(true);
    });
  });

  describe('live streams', () => {
    it('a document stream sends at once (also when missing), then each change', async () => {
      const ref = store.collection(fresh()).doc('a');
      const c = collect<DocumentSnapshot>();
      const stop = ref.onSnapshot(c.onNext, c.onError);
      // Waiting before the first write matters: the initial read could otherwise already include
      // it, and there would be one snapshot fewer. The later waits likewise keep successive writes
      // from being merged into one snapshot.
      await c.until(() => c.seen.length === 1);
      expect(c.seen[0].exists).toBe(false);
      await other.doc(ref.path).set({ v: 1 });
      await c.until(() => c.seen.length === 2);
      expect(c.seen[1].data()).toEqual({ v: 1 });
      await other.doc(ref.path).delete();
      await c.until(() => c.seen.length === 3);
      expect(c.seen[2].exists).toBe(false);
      stop();
    });

    it('a query stream sends an empty first snapshot, then one per change with docChanges', async () => {
      const path = fresh();
      const admin = other.collection(path);
      const c = collect<QuerySnapshot>();
      const stop = store.collection(path).where('group', '==', 'g').onSnapshot(c.onNext, c.onError);
      await c.until(() => c.seen.length === 1);
      expect(c.seen[0].empty).toBe(true);
      await admin.doc('b').set({ group: 'g', v: 1 });
      await c.until(() => c.seen.length === 2);
      await admin.doc('a').set({ group: 'g', v: 1 });
      await c.until(() => c.seen.length === 3);
      await admin.doc('a').update({ v: 2 });
      await c.until(() => c.seen.length === 4);
      // The document still exists but no longer matches the filter, which the stream must report
      // as a removal.
      await admin.doc('b').update({ group: 'other' });
      await c.until(() => c.seen.length === 5);
      // "z" does not match the filter and must cause no snapshot. This is proved by the write
      // after it: the sixth snapshot has to be the change of "a" to v 3.
      await admin.doc('z').set({ group: 'elsewhere' });
      await admin.doc('a').update({ v: 3 });
      await c.until(() => c.seen.length === 6);
      const changes = c.seen.map((s) =>
        s.docChanges().map((d) => [d.type, d.doc.id, d.oldIndex, d.newIndex]),
      );
      // Indexes follow id order. "a" is inserted at 0 ahead of "b", which moves to 1 without a
      // change of its own; its later removal therefore reports oldIndex 1. A newIndex of -1 means
      // the document has left the result.
      expect(changes).toEqual([
        [],
        [['added', 'b', -1, 0]],
        [['added', 'a', -1, 0]],
        [['modified', 'a', 0, 0]],
        [['removed', 'b', 1, -1]],
        [['modified', 'a', 0, 0]],
      ]);
      expect(ids(c.seen[5])).toEqual(['a']);
      stop();
    });

    it('a limited, ordered stream sees documents enter and leave its window', async () => {
      const path = fresh();
      const admin = other.collection(path);
      await admin.doc('a').set({ group: 'g', rank: 3 });
      await admin.doc('b').set({ group: 'g', rank: 2 });
      await admin.doc('c').set({ group: 'g', rank: 1 });
      const c = collect<QuerySnapshot>();
      const stop = store
        .collection(path)
        .where('group', '==', 'g')
        .orderBy('rank', 'desc')
        .limit(2)
        .onSnapshot(c.onNext, c.onError);
      await c.until(() => c.seen.length === 1);
      expect(ids(c.seen[0])).toEqual(['a', 'b']);

      await admin.doc('d').set({ group: 'g', rank: 5 }); // enters at the top, pushes b out
      await c.until(() => c.seen.length === 2);
      expect(ids(c.seen[1])).toEqual(['d', 'a']);
      // The order of entries is part of the contract: the removal of "b" is listed before the
      // arrival of "d".
      expect(c.seen[1].docChanges().map((d) => [d.type, d.doc.id])).toEqual([
        ['removed', 'b'],
        ['added', 'd'],
      ]);

      await admin.doc('d').delete(); // leaves: b comes back from outside the window
      await c.until(() => c.seen.length === 3);
      expect(ids(c.seen[2])).toEqual(['a', 'b']);

      await admin.doc('a').update({ rank: 0 }); // sinks below the window: c stays out, b moves up
      await c.until(() => c.seen.length === 4);
      // The ranks are now b 2, c 1 and a 0, so "c" enters the two-document window in place of "a".
      expect(ids(c.seen[3])).toEqual(['b', 'c']);

      await admin.doc('z').set({ group: 'g', rank: -5 }); // sorts beyond the full window: no snapshot
      await admin.doc('c').update({ rank: 9 });
      await c.until(() => c.seen.length === 5);
      // With "c" at rank 9 and "b" at 2, the order flips. Because this is the fifth snapshot, the
      // write of "z" just before cannot have produced one.
      expect(ids(c.seen[4])).toEqual(['c', 'b']);
      stop();
    });

    it('only listeners the change can touch are told', async () => {
      const path = fresh();
      const one = collect<QuerySnapshot>();
      const two = collect<QuerySnapshot>();
      // Both listeners watch the same collection and differ only in the filter value, so telling
      // listeners by path alone would reach both.
      const s1 = store.collection(path).where('group', '==', 'one').onSnapshot(one.onNext, one.onError);
      const s2 = store.collection(path).where('group', '==', 'two').onSnapshot(two.onNext, two.onError);
      await one.until(() => one.seen.length === 1);
      await two.until(() => two.seen.length === 1);
      await other.collection(path).doc('a').set({ group: 'one' });
      await one.until(() => one.seen.length === 2);
      await other.collection(path).doc('b').set({ group: 'two' });
      await two.until(() => two.seen.length === 2);
      // Checked only after `two` has received "b", by which time that write has gone out to
      // listeners. `one` must still have just its empty first snapshot and the one for "a".
      expect(one.seen).toHaveLength(2);
      s1();
      s2();
    });
  });
}
