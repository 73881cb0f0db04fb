/*
 * Checks how the Firebase store adapter translates between the app's values, queries and errors
 * and those of the Firestore SDK. The SDK module is replaced by fakes that record their calls, so
 * a test runs an operation through the port and then inspects the recorded arguments, or queues an
 * SDK answer first and looks at what the port returns. Tables of write paths, read paths and
 * failing operations put the same expectations on each route through the adapter. The fakes share
 * one state object, which is cleared before each test because many checks read the first recorded
 * call.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { FirebaseApp } from 'firebase/app';
import { BackendError, isBackendError } from '../shared/errors';
import {
  GeoPoint,
  Timestamp,
  arrayRemove,
  arrayUnion,
  deleteField,
  increment,
  serverTimestamp,
  type DocumentData,
} from '../shared/values';

// Firestore itself is out of reach in tests: small stand-ins for the SDK record what the adapter
// hands over and give back what the SDK would; the adapter's translation around them is real.
const sdk = vi.hoisted(() => {
  // These classes are deliberately separate from the app's classes of the same name. toStrictEqual
  // compares types as well as fields, so a value that the adapter passes on unconverted fails even
  // when its numbers match. They are defined in here because hoisted code runs before the imports
  // are available.
  class Timestamp {
    constructor(
      readonly seconds: number,
      readonly nanoseconds: number,
    ) {}
  }
  class GeoPoint {
    constructor(
      readonly latitude: number,
      readonly longitude: number,
    ) {}
  }
  class Bytes {
    /**
     * With the constructor private, fromUint8Array is the one way to make an instance.
     */
    private constructor(readonly bytes: Uint8Array) {}
    static fromUint8Array(bytes: Uint8Array) {
      return new Bytes(bytes);
    }
    toUint8Array() {
      return this.bytes;
    }
  }
  class DocumentReference {
    constructor(readonly path: string) {}
    /**
     * The id is the last path segment: "users/u1" gives "u1". Without a slash lastIndexOf is -1,
     * so the slice starts at 0 and returns the whole path.
     */
    get id() {
      return this.path.slice(this.path.lastIndexOf('/') + 1);
    }
  }
  const db = { name: 'db' };
  const writes = () => ({ set: vi.fn(), update: vi.fn(), delete: vi.fn() });
  // There is one batch and one transaction for all stores. Writes made through several store()
  // calls in a test therefore add up in the same mocks.
  const state = {
    db,
    autoId: 'auto1',
    batch: { ...writes(), commit: vi.fn(async () => {}) },
    tx: { ...writes(), get: vi.fn() },
    listeners: [] as Array<{ target: unknown; next: (s: unknown) => void; error: (e: unknown) => void }>,
  };
  return {
    state,
    module: {
      Timestamp,
      GeoPoint,
      Bytes,
      DocumentReference,
      getFirestore: vi.fn(() => db),
      doc: vi.fn((parent: unknown, path?: string) => {
        // Given the database, the path is used as it is. Given a collection, a document with an
        // automatic id is made under it, so "orders" becomes "orders/auto1".
        if (parent === db) return new DocumentReference(path!);
        return new DocumentReference(`${(parent as { path: string }).path}/${state.autoId}`);
      }),
      collection: vi.fn((_db: unknown, path: string) => ({ kind: 'collection', path })),
      query: vi.fn((c: { path: string }, ...constraints: unknown[]) => ({
        kind: 'query',
        path: c.path,
        constraints,
      })),
      where: vi.fn((field: string, op: string, value: unknown) => ({ where: [field, op, value] })),
      orderBy: vi.fn((field: string, direction?: string) => ({ orderBy: [field, direction] })),
      limit: vi.fn((n: number) => ({ limit: n })),
      // Field operations become plain tagged objects, which lets toStrictEqual see both the kind
      // of operation and its converted arguments.
      serverTimestamp: () => ({ fv: 'serverTimestamp' }),
      increment: (n: number) => ({ fv: 'increment', n }),
      arrayUnion: (...elements: unknown[]) => ({ fv: 'arrayUnion', elements }),
      arrayRemove: (...elements: unknown[]) => ({ fv: 'arrayRemove', elements }),
      deleteField: () => ({ fv: 'delete' }),
      getDoc: vi.fn(),
      getDocs: vi.fn(),
      setDoc: vi.fn(async (_ref: { path: string }, ..._rest: unknown[]) => {}),
      updateDoc: vi.fn(async (_ref: { path: string }, ..._rest: unknown[]) => {}),
      deleteDoc: vi.fn(async (_ref: { path: string }, ..._rest: unknown[]) => {}),
      writeBatch: vi.fn(() => state.batch),
      runTransaction: vi.fn(async (_db: unknown, fn: (tx: unknown) => Promise<unknown>, _opts: unknown) =>
        fn(state.tx),
      ),
      onSnapshot: vi.fn((target: unknown, next: (s: unknown) => void, error: (e: unknown) => void) => {
        // Nothing is emitted on subscription. A test plays the SDK's part by calling the stored
        // next or error itself.
        state.listeners.push({ target, next, error });
        return () => {};
      }),
    },
  };
});
// Vitest moves this call above the imports, so its factory can only use what vi.hoisted has
// already created.
vi.mock('firebase/firestore', () => sdk.module);

/**
 * Loaded dynamically, after the mock is registered, so the adapter's own import of the SDK
 * resolves to the fakes.
 */
const { createFirebaseStore } = await import('./firebase');
const fs = sdk.module;

/** What the SDK hands back for a document: data undefined means it does not exist. */
function fsDocSnap(path: string, data?: DocumentData) {
  // The existence flag and the data come from the same argument, so a missing document has data()
  // undefined, while an empty object still counts as an existing document.
  const ref = new fs.DocumentReference(path);
  return { id: ref.id, ref, exists: () => data !== undefined, data: () => data };
}

function fsQuerySnap(
  docs: ReturnType<typeof fsDocSnap>[],
  changes: Array<{
    type: string;
    doc: ReturnType<typeof fsDocSnap>;
    oldIndex: number;
    newIndex: number;
  }> = [],
) {
  // Size and empty are derived from docs and cannot contradict them. Changes are passed separately
  // because a removed document appears there but no longer in docs.
  return { docs, size: docs.length, empty: docs.length === 0, docChanges: () => changes };
}

function firestoreError(code: string, message = `boom: ${code}`) {
  // Built on a real Error with a code property added, the shape in which the SDK reports failures.
  return Object.assign(new Error(message), { name: 'FirebaseError', code });
}

beforeEach(() => {
  // This forgets recorded calls but keeps the implementations, so doc or writeBatch still work
  // afterwards while mock.calls[0] belongs to the current test.
  vi.clearAllMocks();
  // The listeners are a plain array that clearing the mocks does not touch. Without the reset,
  // listeners[0] would be a stream from an earlier test.
  sdk.state.listeners = [];
});

/**
 * An empty app is enough, because the fake getFirestore ignores its arguments and returns the
 * shared db.
 */
const store = () => createFirebaseStore({} as FirebaseApp);

describe('values written', () => {
  const ts = new Timestamp(1700000000, 123000000);
  const date = new Date(1700000000000);
  // Our value → what the SDK must receive.
  const cases: Array<[string, unknown, unknown]> = [
    ['timestamp', ts, new fs.Timestamp(1700000000, 123000000)],
    ['geo point', new GeoPoint(-0.18, -78.47), new fs.GeoPoint(-0.18, -78.47)],
    ['bytes', new Uint8Array([1, 2, 3]), fs.Bytes.fromUint8Array(new Uint8Array([1, 2, 3]))],
    ['server timestamp', serverTimestamp(), { fv: 'serverTimestamp' }],
    ['increment', increment(-2), { fv: 'increment', n: -2 }],
    [
      'array union (elements converted)',
      arrayUnion('a', ts),
      { fv: 'arrayUnion', elements: ['a', new fs.Timestamp(ts.seconds, ts.nanoseconds)] },
    ],
    [
      'array remove',
      arrayRemove(new GeoPoint(1, 2)),
      { fv: 'arrayRemove', elements: [new fs.GeoPoint(1, 2)] },
    ],
    ['delete field', deleteField(), { fv: 'delete' }],
    [
      'nested in maps and arrays',
      { a: { b: [ts, { c: new GeoPoint(3, 4) }], at: serverTimestamp() } },
      {
        a: {
          b: [new fs.Timestamp(ts.seconds, ts.nanoseconds), { c: new fs.GeoPoint(3, 4) }],
          at: { fv: 'serverTimestamp' },
        },
      },
    ],
    ['plain values untouched', [null, true, 0, 'x', date], [null, true, 0, 'x', date]],
  ];

  // Every write path of the port, with how to find the data the SDK received.
  type Write = (s: ReturnType<typeof store>, data: DocumentData) => Promise<unknown>;
  // The third entry is a function because the call it looks up does not exist until the write has
  // run. Each yields the argument list of the first recorded call: reference, data, then options
  // if there are any.
  const paths: Array<[string, Write, () => unknown[]]> = [
    ['doc.set', (s, d) => s.doc('orders/o1').set(d), () => fs.setDoc.mock.calls[0]],
    ['doc.set merge', (s, d) => s.doc('orders/o1').set(d, { merge: true }), () => fs.setDoc.mock.calls[0]],
    ['doc.update', (s, d) => s.doc('orders/o1').update(d), () => fs.updateDoc.mock.calls[0]],
    ['collection.add', (s, d) => s.collection('orders').add(d), () => fs.setDoc.mock.calls[0]],
    [
      'batch.set',
      (s, d) => s.batch().set(s.doc('orders/o1'), d).commit(),
      () => sdk.state.batch.set.mock.calls[0],
    ],
    [
      'batch.update',
      (s, d) => s.batch().update(s.doc('orders/o1'), d).commit(),
      () => sdk.state.batch.update.mock.calls[0],
    ],
    [
      'tx.set',
      (s, d) => s.runTransaction(async (tx) => void tx.set(s.doc('orders/o1'), d)),
      () => sdk.state.tx.set.mock.calls[0],
    ],
    [
      'tx.update',
      (s, d) => s.runTransaction(async (tx) => void tx.update(s.doc('orders/o1'), d)),
      () => sdk.state.tx.update.mock.calls[0],
    ],
  ];

  describe.each(paths)('%s', (_name, write, received) => {
    // Each write path runs with each value case, so a path that skips the conversion fails by name
    // even when the others are right.
    it.each(cases)('converts %s', async (_case, ours, theirs) => {
      await write(store(), { field: ours });
      // Options, where passed, are the third argument and are left out here; the merge test below
      // looks at them.
      const [ref, data] = received() as [{ path: string }, DocumentData];
      // Only the collection is matched, because add() writes to "orders/auto1" and the other paths
      // to "orders/o1".
      expect(ref.path).toMatch(/^orders\//);
      expect(data).toStrictEqual({ field: theirs });
    });
  });

  // A lost merge flag would make a set replace the whole document, and a stray one would leave old
  // fields in place, so both directions are checked for document, batch and transaction.
  it('passes the merge option through, and only when asked', async () => {
    const s = store();
    const ref = s.doc('orders/o1');
    const setters: Array<[string, (merge?: boolean) => Promise<unknown>, () => unknown[]]> = [
      [
        'doc',
        (m) => ref.set({ a: 1 }, m === undefined ? undefined : { merge: m }),
        () => fs.setDoc.mock.calls.at(-1)!,
      ],
      [
        'batch',
        (m) =>
          s
            .batch()
            .set(ref, { a: 1 }, m === undefined ? undefined : { merge: m })
            .commit(),
        () => sdk.state.batch.set.mock.calls.at(-1)!,
      ],
      [
        'tx',
        (m) =>
          s.runTransaction(
            async (tx) => void tx.set(ref, { a: 1 }, m === undefined ? undefined : { merge: m }),
          ),
        () => sdk.state.tx.set.mock.calls.at(-1)!,
      ],
    ];
    // Each setter runs three times in this test, which is why the lookups take the latest call
    // with at(-1) instead of the first.
    for (const [name, set, last] of setters) {
      await set(true);
      expect(last()[2], name).toEqual({ merge: true });
      for (const m of [undefined, false]) {
        await set(m);
        // Leaving the options out and passing merge: false are both accepted, as Firestore
        // overwrites the document in either case.
        expect((last()[2] as { merge?: boolean } | undefined)?.merge, `${name} ${m}`).toBeFalsy();
      }
    }
  });

  // In an update, "totals.total" changes that one nested field. Expanding the key into { totals: {
  // total } } would replace the whole totals map and drop its other entries, so the keys must
  // arrive unchanged while their values are still converted.
  it('keeps dotted update keys as field paths', async () => {
    const s = store();
    const data = { 'totals.total': increment(5), 'status.at': new Timestamp(9, 0), name: 'x' };
    const expected = {
      'totals.total': { fv: 'increment', n: 5 },
      'status.at': new fs.Timestamp(9, 0),
      name: 'x',
    };
    await s.doc('orders/o1').update(data);
    await s.batch().update(s.doc('orders/o1'), data).commit();
    await s.runTransaction(async (tx) => void tx.update(s.doc('orders/o1'), data));
    for (const call of [
      fs.updateDoc.mock.calls[0],
      sdk.state.batch.update.mock.calls[0],
      sdk.state.tx.update.mock.calls[0],
    ]) {
      expect(call[1]).toStrictEqual(expected);
    }
  });

  it('writes to the document path asked for, and add() to a fresh automatic id', async () => {
    const s = store();
    await s.doc('commerce_chats/c1/messages/m1').delete();
    expect(fs.deleteDoc.mock.calls[0][0].path).toBe('commerce_chats/c1/messages/m1');
    // The reference returned by add() must name the document that was actually written, so its
    // path is compared with the one setDoc received.
    const added = await s.collection('commerce_chats/c1/messages').add({ a: 1 });
    expect(added.path).toBe('commerce_chats/c1/messages/auto1');
    expect(added.id).toBe('auto1');
    expect(fs.setDoc.mock.calls[0][0].path).toBe('commerce_chats/c1/messages/auto1');
    // Without an argument, doc() hands out a reference with an automatic id and needs no write for
    // it.
    expect(s.collection('orders').doc().id).toBe('auto1');
  });
});

describe('values read', () => {
  // Holds one value of each SDK class, at the top level or nested. The document reference has no
  // class of its own on the app's side and is read as its path, "users/u1".
  const stored = {
    at: new fs.Timestamp(1700000000, 5),
    where: new fs.GeoPoint(-2.19, -79.88),
    raw: fs.Bytes.fromUint8Array(new Uint8Array([7])),
    owner: new fs.DocumentReference('users/u1'),
    nested: { list: [new fs.Timestamp(1, 2), { g: new fs.GeoPoint(1, 1) }], n: null, s: 'x' },
  };
  const expected = {
    at: new Timestamp(1700000000, 5),
    where: new GeoPoint(-2.19, -79.88),
    raw: new Uint8Array([7]),
    owner: 'users/u1',
    nested: { list: [new Timestamp(1, 2), { g: new GeoPoint(1, 1) }], n: null, s: 'x' },
  };

  // Every read path of the port, giving the data the app sees for `stored` at orders/o1.
  const reads: Array<[string, (s: ReturnType<typeof store>) => Promise<DocumentData | undefined>]> = [
    [
      'doc.get',
      async (s) => {
        // The answer has to be queued before the read; it is used up by the next getDoc call.
        fs.getDoc.mockResolvedValueOnce(fsDocSnap('orders/o1', stored));
        return (await s.doc('orders/o1').get()).data();
      },
    ],
    [
      'query docs',
      async (s) => {
        fs.getDocs.mockResolvedValueOnce(fsQuerySnap([fsDocSnap('orders/o1', stored)]));
        return (await s.collection('orders').get()).docs[0].data();
      },
    ],
    [
      'query docChanges',
      async (s) => {
        // The same snapshot is both in the result and in the change, but the data is read through
        // docChanges(), which must convert it as docs does.
        const d = fsDocSnap('orders/o1', stored);
        fs.getDocs.mockResolvedValueOnce(
          fsQuerySnap([d], [{ type: 'added', doc: d, oldIndex: -1, newIndex: 0 }]),
        );
        return (await s.collection('orders').get()).docChanges()[0].doc.data();
      },
    ],
    [
      'tx.get',
      (s) =>
        s.runTransaction(async (tx) => {
          // The answer goes to the transaction's own get, not to getDoc: a read inside the body
          // has to pass through the transaction.
          sdk.state.tx.get.mockResolvedValueOnce(fsDocSnap('orders/o1', stored));
          return (await tx.get(s.doc('orders/o1'))).data();
        }),
    ],
    [
      'doc stream',
      async (s) => {
        let data: DocumentData | undefined;
        s.doc('orders/o1').onSnapshot((snap) => (data = snap.data()));
        // Calling next runs the adapter's callback synchronously, so data is already set when it
        // is returned on the following line.
        sdk.state.listeners[0].next(fsDocSnap('orders/o1', stored));
        return data;
      },
    ],
    [
      'query stream',
      async (s) => {
        let data: DocumentData | undefined;
        s.collection('orders').onSnapshot((snap) => (data = snap.docs[0].data()));
        // A query stream delivers a query snapshot, so the document is wrapped in one before it is
        // emitted.
        sdk.state.listeners[0].next(fsQuerySnap([fsDocSnap('orders/o1', stored)]));
        return data;
      },
    ],
  ];

  it.each(reads)('%s converts SDK values back to ours, nested too', async (_name, read) => {
    const data = await read(store());
    // The strict comparison also checks classes, so an SDK Timestamp left inside the nested list
    // would fail although its fields are equal.
    expect(data).toStrictEqual(expected);
    expect(data!.at).toBeInstanceOf(Timestamp);
    expect((data!.nested as { list: unknown[] }).list[1]).toStrictEqual({ g: new GeoPoint(1, 1) });
  });
});

describe('snapshots', () => {
  it('read pending server timestamps as estimates, not null', async () => {
    const pending = {
      ...fsDocSnap('orders/o1', {}),
      // Imitates a write the server has not confirmed yet: the time is null unless the reader asks
      // for an estimate. The expected Timestamp(5, 0) can therefore only appear if the adapter
      // passes that option.
      data: (options?: { serverTimestamps?: string }) => ({
        at: options?.serverTimestamps === 'estimate' ? new fs.Timestamp(5, 0) : null,
      }),
    };
    fs.getDoc.mockResolvedValueOnce(pending);
    // The same pending snapshot is served through a query, as document and query reads must both
    // ask for the estimate.
    fs.getDocs.mockResolvedValueOnce(fsQuerySnap([pending]));
    const s = store();
    expect((await s.doc('orders/o1').get()).data()).toStrictEqual({ at: new Timestamp(5, 0) });
    expect((await s.collection('orders').get()).docs[0].data()).toStrictEqual({ at: new Timestamp(5, 0) });
  });

  it('expose exists, id and data() for present and missing documents', async () => {
    const s = store();
    // Queued answers are used in order: the first get receives o1, the second the missing o2.
    fs.getDoc.mockResolvedValueOnce(fsDocSnap('orders/o1', { a: 1 }));
    fs.getDoc.mockResolvedValueOnce(fsDocSnap('orders/o2'));
    const present = await s.doc('orders/o1').get();
    const missing = await s.doc('orders/o2').get();
    expect([present.exists, present.id, present.ref.path, present.data()]).toEqual([
      true,
      'o1',
      'orders/o1',
      { a: 1 },
    ]);
    // A missing document still has its id, taken from the reference; only its data is undefined.
    expect([missing.exists, missing.id, missing.data()]).toEqual([false, 'o2', undefined]);
  });

  it('expose docs, size, empty and docChanges() for queries, removed documents included', async () => {
    const a = fsDocSnap('orders/a', { n: 1 });
    const b = fsDocSnap('orders/b', { n: 2 });
    // This document is in the changes but not in docs, and its last data must still be readable
    // from there.
    const gone = fsDocSnap('orders/z', { n: 9 });
    fs.getDocs.mockResolvedValueOnce(
      fsQuerySnap(
        [a, b],
        [
          { type: 'removed', doc: gone, oldIndex: 0, newIndex: -1 },
          { type: 'modified', doc: b, oldIndex: 1, newIndex: 1 },
          { type: 'added', doc: a, oldIndex: -1, newIndex: 0 },
        ],
      ),
    );
    const snap = await store().collection('orders').get();
    expect(snap.docs.map((d) => [d.id, d.ref.path, d.exists, d.data()])).toEqual([
      ['a', 'orders/a', true, { n: 1 }],
      ['b', 'orders/b', true, { n: 2 }],
    ]);
    expect([snap.size, snap.empty]).toEqual([2, false]);
    // Types, order and indexes must come through as the SDK gave them. An index of -1 means no
    // position: a removed document has no new one, an added document no old one.
    expect(snap.docChanges().map((c) => [c.type, c.doc.id, c.doc.data(), c.oldIndex, c.newIndex])).toEqual([
      ['removed', 'z', { n: 9 }, 0, -1],
      ['modified', 'b', { n: 2 }, 1, 1],
      ['added', 'a', { n: 1 }, -1, 0],
    ]);
    // An empty result must give empty arrays and a size of 0, not undefined.
    fs.getDocs.mockResolvedValueOnce(fsQuerySnap([]));
    const none = await store().collection('orders').get();
    expect([none.size, none.empty, none.docs, none.docChanges()]).toEqual([0, true, [], []]);
  });
});

describe('queries', () => {
  it.each([
    [
      'where, orderBy, limit in call order, values converted',
      (s: ReturnType<typeof store>) =>
        s.collection('orders').where('at', '==', new Timestamp(3, 4)).orderBy('n', 'desc').limit(3),
      [{ where: ['at', '==', new fs.Timestamp(3, 4)] }, { orderBy: ['n', 'desc'] }, { limit: 3 }],
    ],
    [
      'orderBy defaults to ascending; limit before orderBy kept as given',
      (s: ReturnType<typeof store>) => s.collection('a/b/c').limit(1).orderBy('x').where('k', '==', 'v'),
      [{ limit: 1 }, { orderBy: ['x', 'asc'] }, { where: ['k', '==', 'v'] }],
    ],
    ['no constraints', (s: ReturnType<typeof store>) => s.collection('orders'), []],
  ])('%s', async (_name, build, constraints) => {
    fs.getDocs.mockResolvedValueOnce(fsQuerySnap([]));
    const q = build(store());
    await q.get();
    const sent = fs.getDocs.mock.calls[0][0] as { path: string; constraints: unknown[] };
    expect(sent.path).toBe(q.path);
    // Constraints are compared in call order. For the row without any, the empty list still has to
    // be there: the fake collection has no constraints property, so handing it over without
    // query() would fail.
    expect(sent.constraints).toStrictEqual(constraints);
  });

  it('leaves the query it was built from unchanged', async () => {
    // A lasting answer rather than a single one; clearing the mocks does not remove it, but
    // answers queued by later tests take precedence.
    fs.getDocs.mockResolvedValue(fsQuerySnap([]));
    const base = store().collection('orders').where('a', '==', 1);
    // Both results are dropped on purpose. If the builder changed its own list instead of
    // returning a new query, the limit and the order would show up in what base sends.
    base.limit(2);
    base.orderBy('b');
    await base.get();
    expect((fs.getDocs.mock.calls[0][0] as { constraints: unknown[] }).constraints).toStrictEqual([
      { where: ['a', '==', 1] },
    ]);
  });

  it('streams the same query to onSnapshot', () => {
    store()
      .collection('orders')
      .where('a', '==', 1)
      .limit(1)
      .onSnapshot(() => {});
    // The listener must receive the full query; watching the bare collection would stream
    // documents that the filter and limit exclude.
    expect(sdk.state.listeners[0].target).toMatchObject({
      path: 'orders',
      constraints: [{ where: ['a', '==', 1] }, { limit: 1 }],
    });
  });
});

describe('transactions', () => {
  it('run on the SDK with 5 attempts, passing get/set/update/delete to its transaction', async () => {
    const s = store();
    sdk.state.tx.get.mockResolvedValueOnce(fsDocSnap('orders/o1', { n: 1 }));
    const result = await s.runTransaction(async (tx) => {
      const snap = await tx.get(s.doc('orders/o1'));
      // The chain works only if each write returns the adapter's own transaction. The SDK's would
      // skip the conversion, and increment(1) would arrive unconverted.
      tx.set(s.doc('orders/o2'), { n: 2 })
        .update(s.doc('orders/o1'), { n: increment(1) })
        .delete(s.doc('orders/o3'));
      // The value was read before the writes, so the result is 1 and not the incremented 2. It
      // also shows that the body's return value reaches the caller.
      return snap.data()!.n;
    });
    expect(result).toBe(1);
    expect(fs.runTransaction).toHaveBeenCalledTimes(1);
    expect(fs.runTransaction.mock.calls[0][0]).toBe(sdk.state.db);
    // The attempt limit is passed explicitly, so this expectation has to change along with the
    // adapter's number.
    expect(fs.runTransaction.mock.calls[0][2]).toEqual({ maxAttempts: 5 });
    const tx = sdk.state.tx;
    expect(tx.get.mock.calls[0][0].path).toBe('orders/o1');
    expect([tx.set.mock.calls[0][0].path, tx.set.mock.calls[0][1]]).toEqual(['orders/o2', { n: 2 }]);
    expect([tx.update.mock.calls[0][0].path, tx.update.mock.calls[0][1]]).toEqual([
      'orders/o1',
      { n: { fv: 'increment', n: 1 } },
    ]);
    expect(tx.delete.mock.calls[0][0].path).toBe('orders/o3');
  });

  it('reject with the error the body threw, untouched', async () => {
    class DomainError extends Error {}
    const own = new DomainError('closed');
    const coded = new BackendError('not-found', 'No document to update', { path: 'x' });
    // One error is foreign to the store and the other already a BackendError with a third
    // argument. toBe demands the very same object, so a copy with equal code and message, or one
    // mapped anew, would fail.
    for (const thrown of [own, coded]) {
      await expect(
        store().runTransaction(async () => {
          throw thrown;
        }),
      ).rejects.toBe(thrown);
    }
  });

  it('let the body catch a refused read as a BackendError', async () => {
    const s = store();
    // The refusal comes from the read inside the body, not from the transaction as a whole.
    sdk.state.tx.get.mockRejectedValueOnce(firestoreError('permission-denied'));
    const seen = await s.runTransaction(async (tx) => {
      try {
        await tx.get(s.doc('commerce_profiles/p1'));
        return 'read';
      } catch (error) {
        // The error must be converted before the body sees it, because only then can the body
        // branch on its code. Once caught, it no longer fails the transaction, which resolves with
        // the returned code.
        return isBackendError(error) ? error.code : 'other';
      }
    });
    expect(seen).toBe('permission-denied');
  });

  it('batch passes set/update/delete to the SDK batch and commits it', async () => {
    const s = store();
    // Three different paths show that each operation reaches its own SDK method with its own
    // reference.
    await s.batch().set(s.doc('a/1'), { x: 1 }).update(s.doc('a/2'), { y: 2 }).delete(s.doc('a/3')).commit();
    const b = sdk.state.batch;
    expect(fs.writeBatch).toHaveBeenCalledWith(sdk.state.db);
    expect([
      b.set.mock.calls[0][0].path,
      b.update.mock.calls[0][0].path,
      b.delete.mock.calls[0][0].path,
    ]).toEqual(['a/1', 'a/2', 'a/3']);
    // Committing is a separate step: the chained calls only collect writes, and commit() sends
    // them together.
    expect(b.commit).toHaveBeenCalledTimes(1);
  });
});

describe('errors', () => {
  type Op = (s: ReturnType<typeof store>) => Promise<unknown>;
  // Each row names an operation, runs it and arms the SDK function behind it to fail. The arming
  // functions may mention raised before its declaration because they run only inside the tests.
  const ops: Array<[string, Op, () => void]> = [
    ['doc.get', (s) => s.doc('a/1').get(), () => fs.getDoc.mockRejectedValueOnce(raised)],
    ['doc.set', (s) => s.doc('a/1').set({}), () => fs.setDoc.mockRejectedValueOnce(raised)],
    ['doc.update', (s) => s.doc('a/1').update({ x: 1 }), () => fs.updateDoc.mockRejectedValueOnce(raised)],
    ['doc.delete', (s) => s.doc('a/1').delete(), () => fs.deleteDoc.mockRejectedValueOnce(raised)],
    [
      'query.get',
      (s) => s.collection('a').where('x', '==', 1).get(),
      () => fs.getDocs.mockRejectedValueOnce(raised),
    ],
    [
      'batch.commit',
      (s) => s.batch().delete(s.doc('a/1')).commit(),
      () => sdk.state.batch.commit.mockRejectedValueOnce(raised),
    ],
    [
      'runTransaction',
      (s) => s.runTransaction(async () => 1),
      () => fs.runTransaction.mockRejectedValueOnce(raised),
    ],
  ];
  // Shared between the tests and the table's arming functions, and replaced for each case.
  let raised: Error;
  const codes = [
    'permission-denied',
    'not-found',
    'unavailable',
    'failed-precondition',
    'aborted',
    'already-exists',
  ];

  describe.each(ops)('%s', (name, op, fail) => {
    it.each(codes)('rejects with BackendError "%s" and the SDK message', async (code) => {
      // This must come before fail(), which takes the current value of raised; in the other order
      // the mock would reject with the previous case's error, or with undefined.
      raised = firestoreError(code, `Firestore says ${code}`);
      fail();
      // The rejection is turned into a value for inspection. If the operation resolved by mistake,
      // its result would land here and fail the class check.
      const error = await op(store()).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(BackendError);
      // A transaction's last commit fails "failed-precondition" when its reads kept changing.
      const expected = name === 'runTransaction' && code === 'failed-precondition' ? 'aborted' : code;
      // Only the code may be translated, not the text: a transaction failing with
      // "failed-precondition" ends up with the code "aborted" but still the message "Firestore
      // says failed-precondition".
      expect(error).toMatchObject({ code: expected, message: `Firestore says ${code}` });
    });
  });

  it.each([
    [
      'doc',
      (s: ReturnType<typeof store>, onError: (e: Error) => void) =>
        s.doc('a/1').onSnapshot(() => {}, onError),
    ],
    [
      'query',
      (s: ReturnType<typeof store>, onError: (e: Error) => void) =>
        s.collection('a').onSnapshot(() => {}, onError),
    ],
  ])('a failing %s stream reports a BackendError with the SDK code', (_name, listen) => {
    const errors: Error[] = [];
    listen(store(), (e) => errors.push(e));
    // A stream has no promise to reject, so the failure is raised through the stored error
    // callback and has to reach the caller's onError in converted form.
    sdk.state.listeners[0].error(firestoreError('failed-precondition', 'The query requires an index.'));
    // Exactly one report is expected: a failure passed on twice would make callers handle it
    // twice.
    expect(errors).toHaveLength(1);
    expect(errors[0]).toBeInstanceOf(BackendError);
    expect(errors[0]).toMatchObject({ code: 'failed-precondition', message: 'The query requires an index.' });
  });
});
