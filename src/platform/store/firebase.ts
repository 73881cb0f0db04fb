// The store port over Cloud Firestore (modular SDK). Loaded only through a dynamic import().
import type { FirebaseApp } from 'firebase/app';
import {
  Bytes,
  GeoPoint as FsGeoPoint,
  Timestamp as FsTimestamp,
  arrayRemove as fsArrayRemove,
  arrayUnion as fsArrayUnion,
  collection as fsCollection,
  connectFirestoreEmulator,
  deleteDoc,
  deleteField as fsDeleteField,
  doc as fsDoc,
  getDoc,
  getDocs,
  getFirestore,
  increment as fsIncrement,
  limit as fsLimit,
  onSnapshot,
  orderBy as fsOrderBy,
  query as fsQuery,
  runTransaction as fsRunTransaction,
  serverTimestamp as fsServerTimestamp,
  setDoc,
  updateDoc,
  where as fsWhere,
  writeBatch,
  DocumentReference as FsDocumentReference,
  type DocumentSnapshot as FsDocumentSnapshot,
  type Firestore,
  type Query as FsQuery,
  type QueryConstraint,
  type QuerySnapshot as FsQuerySnapshot,
} from 'firebase/firestore';
import { appConfig } from '../config';
import { BackendError } from '../shared/errors';
import { isPlainMap } from '../shared/fieldReaders';
import { GeoPoint, Timestamp, isFieldValue, type DocumentData } from '../shared/values';
import { collectionPath, documentPath, joinPath, lastSegment, parentOf } from '../shared/wire';
import type {
  CollectionReference,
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

/** Our values → Firestore's. */
function toFs(value: unknown): unknown {
  // Values the branches here don't recognise (strings, numbers, booleans, null, undefined) reach
  // the last line unchanged, so it is the SDK that accepts or refuses them.
  if (value instanceof Timestamp) return new FsTimestamp(value.seconds, value.nanoseconds);
  if (value instanceof GeoPoint) return new FsGeoPoint(value.latitude, value.longitude);
  if (value instanceof Uint8Array) return Bytes.fromUint8Array(value);
  // Union and remove elements go through toFs as well. Without that, a Timestamp inside arrayUnion
  // would reach the SDK as the port's own class rather than Firestore's.
  if (isFieldValue(value)) {
    switch (value.__op) {
      case 'serverTimestamp':
        return fsServerTimestamp();
      case 'increment':
        return fsIncrement(value.by);
      case 'arrayUnion':
        return fsArrayUnion(...value.elements.map(toFs));
      case 'arrayRemove':
        return fsArrayRemove(...value.elements.map(toFs));
      case 'delete':
        return fsDeleteField();
    }
  }
  if (Array.isArray(value)) return value.map(toFs);
  if (isPlainMap(value)) {
    const out: Record<string, unknown> = {};
    // Keys are copied untouched while values are converted at every depth. An update key such as
    // "totals.total" therefore arrives at updateDoc whole, where the SDK reads it as a field path.
    for (const [k, v] of Object.entries(value)) out[k] = toFs(v);
    return out;
  }
  return value;
}

/** Firestore's values → ours (references come back as their paths). */
function fromFs(value: unknown): unknown {
  if (value instanceof FsTimestamp) return new Timestamp(value.seconds, value.nanoseconds);
  if (value instanceof FsGeoPoint) return new GeoPoint(value.latitude, value.longitude);
  if (value instanceof Bytes) return value.toUint8Array();
  // This has no counterpart in toFs: a path written back is stored as an ordinary string, not as a
  // reference.
  if (value instanceof FsDocumentReference) return value.path;
  if (Array.isArray(value)) return value.map(fromFs);
  if (isPlainMap(value)) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = fromFs(v);
    return out;
  }
  return value;
}

/**
 * Brings any thrown value to one error form, so callers can compare bare codes:
 * "firestore/not-found" and "not-found" both give "not-found". A BackendError passes through as
 * the same object, which makes it harmless for an error to cross this function twice.
 */
function toBackendError(error: unknown): Error {
  if (error instanceof BackendError) return error;
  const e = error as { code?: unknown; message?: unknown; name?: unknown };
  // The optional chaining matters because anything can be thrown, including null or undefined.
  if (typeof e?.code === 'string') {
    const code = e.code.startsWith('firestore/') ? e.code.slice('firestore/'.length) : e.code;
    return new BackendError(code, typeof e.message === 'string' ? e.message : code);
  }
  // An ordinary Error without a string code, such as a TypeError, keeps its identity and stack.
  // Only thrown non-Error values become "unknown".
  return error instanceof Error ? error : new BackendError('unknown', String(error));
}

/**
 * Runs an SDK call and rejects with the mapped error. `run` is invoked inside the try, so a
 * synchronous throw, for instance while converting data, also becomes a rejection. The await is
 * required: returning the bare promise would let its rejection skip the catch.
 */
async function guard<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    throw toBackendError(error);
  }
}

/** A transaction whose reads kept changing fails its last commit "failed-precondition" in
 * Firestore; the port names that "aborted". What the body throws itself stays as it is. */
async function contended<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    // A BackendError comes from the body or from a guarded read, so its code stands even when it
    // is "failed-precondition". Only errors that come straight from the SDK are renamed below.
    if (error instanceof BackendError) throw error;
    const mapped = toBackendError(error);
    throw mapped instanceof BackendError && mapped.code === 'failed-precondition'
      ? new BackendError('aborted', mapped.message)
      : mapped;
  }
}

/** `emulatorHost` ("127.0.0.1:8080") points the app's records at a Firestore emulator. */
export function createFirebaseStore(app: FirebaseApp, emulatorHost = appConfig.firestoreEmulatorHost): Store {
  const db: Firestore = getFirestore(app);
  if (emulatorHost) {
    const colon = emulatorHost.lastIndexOf(':');
    connectFirestoreEmulator(db, emulatorHost.slice(0, colon), Number(emulatorHost.slice(colon + 1)));
  }

  const fsDocRef = (path: string) => fsDoc(db, path);

  // Shared by single reads, listeners, queries and transactions. The caller supplies the port
  // reference, so a snapshot points back to the object it was asked through. Field values are
  // converted when data() is called, not when the snapshot arrives.
  function docSnapshot(ref: DocumentReference, snap: FsDocumentSnapshot): DocumentSnapshot {
    const exists = snap.exists();
    return {
      id: ref.id,
      ref,
      exists,
      // A write still pending shows its server timestamps as estimates, never as null (the local
      // store has no pending writes, so its timestamps are always set).
      data: () =>
        exists ? (fromFs(snap.data({ serverTimestamps: 'estimate' })) as DocumentData) : undefined,
    };
  }

  function querySnapshot(snap: FsQuerySnapshot): QuerySnapshot {
    const docs = snap.docs.map((d) => docSnapshot(docRef(d.ref.path), d) as QueryDocumentSnapshot);
    // Lets docChanges() hand out the same snapshot objects as `docs`. A removed document is no
    // longer among `docs`, so its lookup misses and a snapshot is built from the change itself.
    const byPath = new Map(docs.map((d) => [d.ref.path, d]));
    return {
      docs,
      size: docs.length,
      empty: docs.length === 0,
      docChanges: () =>
        snap.docChanges().map((c) => ({
          type: c.type,
          doc:
            byPath.get(c.doc.ref.path) ??
            (docSnapshot(docRef(c.doc.ref.path), c.doc) as QueryDocumentSnapshot),
          oldIndex: c.oldIndex,
          newIndex: c.newIndex,
        })),
    };
  }

  // Immutable: where, orderBy and limit each copy the constraint list into a new query, so a base
  // query can be extended in several directions. The SDK query is assembled only when get() or
  // onSnapshot() runs.
  class QueryImpl implements Query {
    constructor(
      readonly path: string,
      private readonly constraints: QueryConstraint[],
    ) {}
    private fs(): FsQuery {
      return fsQuery(fsCollection(db, this.path), ...this.constraints);
    }
    where(field: string, op: '==', value: unknown): Query {
      // The filter value is converted like stored data; otherwise a port Timestamp would not be
      // compared as a Firestore one.
      return new QueryImpl(this.path, [...this.constraints, fsWhere(field, op, toFs(value))]);
    }
    orderBy(field: string, direction: OrderDirection = 'asc'): Query {
      return new QueryImpl(this.path, [...this.constraints, fsOrderBy(field, direction)]);
    }
    limit(count: number): Query {
      return new QueryImpl(this.path, [...this.constraints, fsLimit(count)]);
    }
    get(): Promise<QuerySnapshot> {
      // Building the query inside the guarded callback turns an error from an invalid constraint
      // combination into a rejection of the returned promise.
      return guard(async () => querySnapshot(await getDocs(this.fs())));
    }
    onSnapshot(next: (snapshot: QuerySnapshot) => void, error?: (error: Error) => void): Unsubscribe {
      // Inside this method the bare name refers to the SDK function imported at the top, not to
      // the method itself. Stream errors are mapped before they reach the caller, or the console
      // when no handler was given.
      return onSnapshot(
        this.fs(),
        (snap) => next(querySnapshot(snap)),
        (e) => (error ?? console.error)(toBackendError(e)),
      );
    }
  }

  class CollectionImpl extends QueryImpl implements CollectionReference {
    constructor(path: string) {
      super(path, []);
    }
    get id() {
      return lastSegment(this.path);
    }
    doc(id?: string): DocumentReference {
      // Without an id the SDK makes one locally, with no request, and only the resulting path is
      // kept. A given id goes through joinPath instead.
      return docRef(id === undefined ? fsDoc(fsCollection(db, this.path)).path : joinPath(this.path, id));
    }
    async add(data: DocumentData): Promise<DocumentReference> {
      // The id is fixed before the write, so the returned reference is the one that was written.
      // The promise settles with that write.
      const ref = this.doc();
      await ref.set(data);
      return ref;
    }
  }

  function docRef(path: string): DocumentReference {
    // Validation happens when the reference is made: a malformed path throws here, synchronously,
    // before any request. Everything below uses the checked `docPath`.
    const docPath = documentPath(path);
    const ref: DocumentReference = {
      id: lastSegment(docPath),
      path: docPath,
      // A getter, so the parent collection object is built only when somebody asks for it.
      get parent() {
        return new CollectionImpl(parentOf(docPath).parent);
      },
      collection: (id) => new CollectionImpl(joinPath(docPath, id)),
      get: () => guard(async () => docSnapshot(ref, await getDoc(fsDocRef(docPath)))),
      set: (data, options) =>
        guard(() =>
          options?.merge
            ? setDoc(fsDocRef(docPath), toFs(data) as DocumentData, { merge: true })
            : setDoc(fsDocRef(docPath), toFs(data) as DocumentData),
        ),
      // The web SDK has no create: a transaction that reads the document first.
      create: (data) =>
        contended(() =>
          fsRunTransaction(db, async (fsTx) => {
            // Guarded separately so that a failed read leaves as a BackendError, which contended()
            // passes on without renaming.
            const found = await guard(() => fsTx.get(fsDocRef(docPath)));
            if (found.exists())
              throw new BackendError('already-exists', `Document already exists: ${docPath}`);
            // The write is only staged. If another party creates the document before the commit,
            // the SDK runs the callback again; that second run finds the document and throws
            // "already-exists" instead of overwriting it.
            fsTx.set(fsDocRef(docPath), toFs(data) as DocumentData);
          }),
        ),
      update: (data) => guard(() => updateDoc(fsDocRef(docPath), toFs(data) as DocumentData)),
      delete: () => guard(() => deleteDoc(fsDocRef(docPath))),
      onSnapshot: (next, error) =>
        onSnapshot(
          fsDocRef(docPath),
          (snap) => next(docSnapshot(ref, snap)),
          (e) => (error ?? console.error)(toBackendError(e)),
        ),
    };
    return ref;
  }

  // Builds the trailing arguments of the SDK's set for batches and transactions. `as const` keeps
  // the result a tuple so it can be spread into the call. An empty options object means the whole
  // document is replaced.
  const setArgs = (data: DocumentData, options?: SetOptions) =>
    [toFs(data) as DocumentData, options?.merge ? { merge: true } : {}] as const;

  return {
    collection: (path) => new CollectionImpl(collectionPath(path)),
    doc: (path) => docRef(path),
    batch(): WriteBatch {
      const fsBatch = writeBatch(db);
      // Each staging method returns this wrapper rather than the SDK's batch, so chained calls
      // keep taking port references and port values.
      const batch: WriteBatch = {
        set(ref, data, options) {
          fsBatch.set(fsDocRef(ref.path), ...setArgs(data, options));
          return batch;
        },
        update(ref, data) {
          fsBatch.update(fsDocRef(ref.path), toFs(data) as DocumentData);
          return batch;
        },
        delete(ref) {
          fsBatch.delete(fsDocRef(ref.path));
          return batch;
        },
        // Only the commit is asynchronous and goes through guard(). Errors thrown while staging a
        // write come straight from the SDK.
        commit: () => guard(() => fsBatch.commit()),
      };
      return batch;
    },
    runTransaction<T>(body: (tx: Transaction) => Promise<T>): Promise<T> {
      return contended(() =>
        fsRunTransaction(
          db,
          async (fsTx) => {
            // A new wrapper is made for each attempt, around that attempt's SDK transaction. The
            // body may run up to five times, so effects outside the transaction can be repeated.
            const tx: Transaction = {
              // Mapped here so that the body itself sees a BackendError, as with the local store.
              get: (ref) => guard(async () => docSnapshot(ref, await fsTx.get(fsDocRef(ref.path)))),
              set(ref, data, options) {
                fsTx.set(fsDocRef(ref.path), ...setArgs(data, options));
                return tx;
              },
              update(ref, data) {
                fsTx.update(fsDocRef(ref.path), toFs(data) as DocumentData);
                return tx;
              },
              delete(ref) {
                fsTx.delete(fsDocRef(ref.path));
                return tx;
              },
            };
            return body(tx);
          },
          { maxAttempts: 5 },
        ),
      );
    },
  };
}
