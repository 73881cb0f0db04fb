// The store port over the local backend's wire protocol. The same implementation serves the app
// (over the WebSocket connection) and server/ (over the engine directly, as admin).
import { BackendError } from '../shared/errors';
import { autoId } from '../shared/ids';
import type { DocumentData } from '../shared/values';
import {
  applyChanges,
  collectionPath,
  decodeMap,
  diffDocs,
  documentPath,
  encodeMap,
  encodeValue,
  joinPath,
  lastSegment,
  parentOf,
  splitFieldPath,
  type ResultChange,
  type WireDoc,
  type WireQuery,
  type WireQueryEvent,
  type WireWrite,
} from '../shared/wire';
import type {
  CollectionReference,
  DocumentChange,
  DocumentReference,
  DocumentSnapshot,
  OrderDirection,
  Query,
  QueryDocumentSnapshot,
  QuerySnapshot,
  SetOptions,
  Store,
  Transaction,
  Unsubscribe,
  WriteBatch,
} from './store';
import { BATCH_SPENT } from './store';

/** What the store needs of a backend, in wire values. */
export interface StoreTransport {
  /**
   * Resolves to null for a missing document, which the snapshots below turn into `exists: false`.
   */
  get(path: string): Promise<WireDoc | null>;
  query(query: WireQuery): Promise<WireDoc[]>;
  /**
   * Applies the writes together. `reads` lists the versions the caller saw, with 0 standing for
   * "was missing". The store below takes an "aborted" failure to mean that one of them no longer
   * holds.
   */
  commit(writes: WireWrite[], reads?: Array<{ path: string; version: number }>): Promise<void>;
  listenDoc(path: string, next: (doc: WireDoc | null) => void, error: (error: Error) => void): Unsubscribe;
  /**
   * An event carries either `full`, the complete result, or `changes` relative to the previous
   * one. Changes therefore make sense only when events are handled in order.
   */
  listenQuery(
    query: WireQuery,
    next: (event: WireQueryEvent) => void,
    error: (error: Error) => void,
  ): Unsubscribe;
}

/** The connection's request/response and subscription calls (see LocalConnection). */
export interface StoreConnection {
  call(method: string, params: unknown): Promise<unknown>;
  subscribe(
    name: string,
    params: unknown,
    onEvent: (event: unknown) => void,
    onError: (error: Error) => void,
  ): () => void;
}

/**
 * Counts every run of a transaction body, the first included. The Firestore adapter passes the
 * same number as `maxAttempts`, and the contract tests expect exactly five runs.
 */
export const TRANSACTION_ATTEMPTS = 5;

/**
 * Translates transport calls into named requests and unwraps the `doc` or `docs` field of each
 * reply. The casts check nothing at run time, so these shapes must stay in step with the backend.
 */
export function connectionTransport(connection: StoreConnection): StoreTransport {
  return {
    async get(path) {
      return ((await connection.call('store.get', { path })) as { doc: WireDoc | null }).doc;
    },
    async query(query) {
      return ((await connection.call('store.query', query)) as { docs: WireDoc[] }).docs;
    },
    async commit(writes, reads) {
      // The `reads` key is left out when no array was passed. An empty array still counts as
      // passed, so a transaction that read nothing sends `reads: []`.
      await connection.call('store.commit', reads ? { writes, reads } : { writes });
    },
    listenDoc(path, next, error) {
      return connection.subscribe(
        'store.listenDoc',
        { path },
        (e) => next((e as { doc: WireDoc | null }).doc),
        error,
      );
    },
    listenQuery(query, next, error) {
      return connection.subscribe('store.listenQuery', query, (e) => next(e as WireQueryEvent), error);
    },
  };
}

export function createLocalStore(connection: StoreConnection): Store {
  return createWireStore(connectionTransport(connection));
}

/**
 * Lets only the first error through. The flag is set before `fn` runs, so an error raised again
 * from within the handler is dropped too.
 */
function once(fn: (error: Error) => void): (error: Error) => void {
  let called = false;
  return (error) => {
    if (called) return;
    called = true;
    fn(error);
  };
}

function reportError(error: Error): void {
  console.error('Unhandled store stream error', error);
}

/**
 * Builds the whole store on a transport. References, queries and snapshots are small objects
 * around a path or wire value that share `transport` by closure; apart from live streams, nothing
 * read is kept between calls.
 */
export function createWireStore(transport: StoreTransport): Store {
  class DocSnapshotImpl implements DocumentSnapshot {
    constructor(
      readonly ref: DocumentReference,
      private readonly wire: WireDoc | null,
    ) {}
    get id() {
      return this.ref.id;
    }
    get exists() {
      return this.wire !== null;
    }
    data(): DocumentData | undefined {
      // Decoded anew on each call; the snapshot itself holds on to the wire form.
      return this.wire ? decodeMap(this.wire.data) : undefined;
    }
  }

  // The cast holds because `wire` is never null here, so `exists` is true and data() is defined.
  const docSnapshot = (wire: WireDoc) =>
    new DocSnapshotImpl(docRef(wire.path), wire) as QueryDocumentSnapshot;

  /** Document snapshots by wire document: a stream's unchanged documents keep theirs. */
  type SnapshotCache = WeakMap<WireDoc, QueryDocumentSnapshot>;

  // The cache is keyed by object identity: a hit needs the very same WireDoc object, not an equal
  // one. Being weak, it drops entries once the stream no longer holds the document.
  function snapshotOf(cache: SnapshotCache, wire: WireDoc): QueryDocumentSnapshot {
    let snap = cache.get(wire);
    if (!snap) cache.set(wire, (snap = docSnapshot(wire)));
    return snap;
  }

  // `docs` and docChanges() draw on the same cache, so a document present in both is one snapshot
  // object. The default is a new cache per result; a live stream passes its own to carry snapshots
  // from one event to the next.
  function querySnapshot(
    docs: WireDoc[],
    changes: ResultChange[],
    cache: SnapshotCache = new WeakMap(),
  ): QuerySnapshot {
    const snaps = docs.map((d) => snapshotOf(cache, d));
    return {
      docs: snaps,
      size: snaps.length,
      empty: snaps.length === 0,
      docChanges(): DocumentChange[] {
        return changes.map((c) => ({
          type: c.type,
          doc: snapshotOf(cache, c.doc),
          oldIndex: c.oldIndex,
          newIndex: c.newIndex,
        }));
      },
    };
  }

  // Immutable, as in the Firestore adapter: each builder method copies the wire query. Arguments
  // are checked while building, so a bad field, direction or limit throws at that call rather than
  // at get().
  class QueryImpl implements Query {
    constructor(
      readonly path: string,
      protected readonly wire: WireQuery,
    ) {}
    where(field: string, op: '==', value: unknown): Query {
      if (op !== '==')
        throw new BackendError('invalid-argument', `Unsupported filter operator "${String(op)}".`);
      // Called only for its check of the field path; the result is dropped and the field travels
      // as one string.
      splitFieldPath(field);
      const filter = { field, value: encodeValue(value, false, 'a filter') };
      return new QueryImpl(this.path, { ...this.wire, filters: [...this.wire.filters, filter] });
    }
    orderBy(field: string, direction: OrderDirection = 'asc'): Query {
      splitFieldPath(field);
      if (direction !== 'asc' && direction !== 'desc')
        throw new BackendError('invalid-argument', `Invalid direction "${String(direction)}".`);
      return new QueryImpl(this.path, {
        ...this.wire,
        orderBy: [...this.wire.orderBy, { field, direction }],
      });
    }
    limit(count: number): Query {
      // Refuses 0, negatives, fractions such as 1.5, and NaN. A repeated limit replaces the
      // earlier one, whereas filters and orderings accumulate.
      if (!Number.isInteger(count) || count <= 0)
        throw new BackendError('invalid-argument', 'limit must be a positive integer.');
      return new QueryImpl(this.path, { ...this.wire, limit: count });
    }
    async get(): Promise<QuerySnapshot> {
      const docs = await transport.query(this.wire);
      // A one-off read has no previous result, so each document is reported as added at its own
      // position: two documents give newIndex 0 and 1, both with oldIndex -1.
      return querySnapshot(
        docs,
        docs.map((doc, newIndex) => ({ type: 'added', oldIndex: -1, newIndex, doc })),
      );
    }
    onSnapshot(next: (snapshot: QuerySnapshot) => void, error?: (error: Error) => void): Unsubscribe {
      // Null means that no result has arrived yet, which is different from an empty result. The
      // check on full events below depends on the distinction.
      let docs: WireDoc[] | null = null;
      const snapshots: SnapshotCache = new WeakMap();
      let stopped = false;
      // The stream is marked as stopped before the handler runs, so no snapshot can follow an
      // error.
      const fail = once((e) => {
        stopped = true;
        (error ?? reportError)(e);
      });
      const stop = transport.listenQuery(
        this.wire,
        (event) => {
          if (stopped) return;
          let changes: ResultChange[];
          if ('full' in event) {
            // First snapshot, or the stream resumed after a reconnect: report only what differs.
            changes = diffDocs(docs ?? [], event.full);
            // The first result is delivered even when empty, because `docs` is still null then. A
            // resumed stream with nothing new stays silent, and returning before the assignment
            // keeps the old WireDoc objects whose snapshots are cached.
            if (docs !== null && changes.length === 0) return;
            docs = event.full;
          } else {
            // The parentheses make this a destructuring assignment to the existing variables
            // instead of a block.
            ({ docs, changes } = applyChanges(docs ?? [], event.changes));
          }
          next(querySnapshot(docs, changes, snapshots));
        },
        fail,
      );
      return () => {
        // Set before stop(), so an event that is already on its way is ignored even if the
        // transport still delivers it.
        stopped = true;
        stop();
      };
    }
  }

  class CollectionImpl extends QueryImpl implements CollectionReference {
    constructor(path: string) {
      super(path, { path, filters: [], orderBy: [] });
    }
    get id() {
      return lastSegment(this.path);
    }
    doc(id?: string): DocumentReference {
      return docRef(joinPath(this.path, id === undefined ? autoId() : id));
    }
    async add(data: DocumentData): Promise<DocumentReference> {
      const ref = this.doc();
      await ref.set(data);
      return ref;
    }
  }

  class DocRefImpl implements DocumentReference {
    constructor(readonly path: string) {}
    get id() {
      return lastSegment(this.path);
    }
    get parent(): CollectionReference {
      return new CollectionImpl(parentOf(this.path).parent);
    }
    collection(id: string): CollectionReference {
      return new CollectionImpl(joinPath(this.path, id));
    }
    async get(): Promise<DocumentSnapshot> {
      // A missing document gives a snapshot around null instead of an error.
      return new DocSnapshotImpl(this, await transport.get(this.path));
    }
    set(data: DocumentData, options?: SetOptions): Promise<void> {
      return transport.commit([setWrite(this, data, options)]);
    }
    async create(data: DocumentData): Promise<void> {
      try {
        // Read as missing (version 0): the commit refuses it when the document exists by then.
        await transport.commit([setWrite(this, data)], [{ path: this.path, version: 0 }]);
      } catch (error) {
        // An "aborted" commit alone does not prove that the document exists, so it is read again.
        // If it is there, the error becomes "already-exists"; if it has vanished in the meantime,
        // or the failure was of another kind, the original error is rethrown.
        if ((error as { code?: string }).code !== 'aborted' || !(await transport.get(this.path))) throw error;
        throw new BackendError('already-exists', `Document already exists: ${this.path}`);
      }
    }
    update(data: DocumentData): Promise<void> {
      return transport.commit([updateWrite(this, data)]);
    }
    delete(): Promise<void> {
      return transport.commit([{ op: 'delete', path: this.path }]);
    }
    onSnapshot(next: (snapshot: DocumentSnapshot) => void, error?: (error: Error) => void): Unsubscribe {
      let stopped = false;
      const fail = once((e) => {
        stopped = true;
        (error ?? reportError)(e);
      });
      const stop = transport.listenDoc(
        this.path,
        (doc) => {
          if (!stopped) next(new DocSnapshotImpl(this, doc));
        },
        fail,
      );
      return () => {
        stopped = true;
        stop();
      };
    }
  }

  // Checks the path, so a malformed one throws here, before any reference exists.
  function docRef(path: string): DocumentReference {
    return new DocRefImpl(documentPath(path));
  }

  function setWrite(ref: DocumentReference, data: DocumentData, options?: SetOptions): WireWrite {
    // `merge` appears in the write only when it is requested; without it the write replaces the
    // document.
    return { op: 'set', path: ref.path, data: encodeMap(data), ...(options?.merge ? { merge: true } : {}) };
  }

  function updateWrite(ref: DocumentReference, data: DocumentData): WireWrite {
    // Checks every key as a field path before anything is encoded, so one bad key refuses the
    // whole update.
    for (const key of Object.keys(data)) splitFieldPath(key);
    return { op: 'update', path: ref.path, data: encodeMapFlat(data) };
  }

  // Update keys are field paths ("totals.total"), so they are not checked as plain names.
  function encodeMapFlat(data: DocumentData) {
    const out: Record<string, ReturnType<typeof encodeValue>> = {};
    // A dotted key stays a single entry: { 'totals.total': 9 } is sent under "totals.total" and is
    // not expanded into a nested map here.
    for (const [key, value] of Object.entries(data)) out[key] = encodeValue(value, true, `field "${key}"`);
    return out;
  }

  return {
    collection(path: string) {
      return new CollectionImpl(collectionPath(path));
    },
    doc(path: string) {
      return docRef(path);
    },
    batch(): WriteBatch {
      // As Firestore's own batch: spent by its first commit, whatever that commit's outcome.
      const writes: WireWrite[] = [];
      let committed = false;
      const usable = () => {
        if (committed) throw new BackendError('failed-precondition', BATCH_SPENT);
      };
      // Takes a function rather than a finished write so that the spent check comes first. On a
      // spent batch the caller gets "failed-precondition" even if the data could not have been
      // encoded.
      const add = (write: () => WireWrite) => {
        usable();
        writes.push(write());
        return batch;
      };
      const batch: WriteBatch = {
        set: (ref, data, options) => add(() => setWrite(ref, data, options)),
        update: (ref, data) => add(() => updateWrite(ref, data)),
        delete: (ref) => add(() => ({ op: 'delete', path: ref.path })),
        async commit() {
          usable();
          // Set before the await, so a second commit made while the first is still in flight is
          // refused as well.
          committed = true;
          // An empty batch succeeds without contacting the backend, yet it is spent all the same.
          if (writes.length) await transport.commit(writes);
        },
      };
      return batch;
    },
    async runTransaction<T>(body: (tx: Transaction) => Promise<T>): Promise<T> {
      let lastError: unknown;
      // Each attempt starts with empty `reads` and `writes`; anything left from a refused attempt
      // would be committed twice or checked against old versions. There is no pause between
      // attempts.
      for (let attempt = 0; attempt < TRANSACTION_ATTEMPTS; attempt++) {
        const reads = new Map<string, number>();
        const writes: WireWrite[] = [];
        const tx: Transaction = {
          async get(ref) {
            // Writes are only buffered until the commit, so a later read would go to the backend
            // and miss them. Such a read is refused instead of returning outdated data.
            if (writes.length)
              throw new BackendError(
                'invalid-argument',
                'Every read of a transaction must come before its writes.',
              );
            const doc = await transport.get(ref.path);
            // Records what the commit must still find. A missing document counts as version 0, so
            // its creation by someone else is a conflict too.
            reads.set(ref.path, doc?.version ?? 0);
            return new DocSnapshotImpl(ref, doc);
          },
          set(ref, data, options) {
            writes.push(setWrite(ref, data, options));
            return tx;
          },
          update(ref, data) {
            writes.push(updateWrite(ref, data));
            return tx;
          },
          delete(ref) {
            writes.push({ op: 'delete', path: ref.path });
            return tx;
          },
        };
        // Deliberately outside the try: an error from the body ends the transaction at once, even
        // one whose code is "aborted". Only the commit can cause a retry.
        const result = await body(tx);
        try {
          // Sent even when the body wrote nothing, so a result based on reads alone is returned
          // only if those reads still hold.
          await transport.commit(
            writes,
            [...reads].map(([path, version]) => ({ path, version })),
          );
          return result;
        } catch (error) {
          if ((error as { code?: string }).code !== 'aborted') throw error;
          lastError = error;
        }
      }
      // Reached only when every attempt ended in "aborted"; the caller gets the last of those
      // errors.
      throw lastError;
    },
  };
}
