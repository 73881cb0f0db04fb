// Ports whose SDK the first screen does not use load it on first use. Until then the port is a
// stand-in that keeps what it is asked (paths, query steps, batched writes) and hands it to the
// real adapter once that is there, so callers see the same synchronous references and streams.
import { BackendError } from '../shared/errors';
import { autoId } from '../shared/ids';
import type { DocumentData } from '../shared/values';
import { collectionPath, documentPath, joinPath, lastSegment, parentOf } from '../shared/wire';
import type {
  CollectionReference,
  DocumentReference,
  OrderDirection,
  Query,
  SetOptions,
  Store,
  Transaction,
  Unsubscribe,
  WhereOp,
  WriteBatch,
} from '../store/store';
import { BATCH_SPENT } from '../store/store';
import { loadOnce as loadOnDemand } from './loadOnce';

/** The adapter's chunk, loaded once; a failure reaches callers as "unavailable" and is tried again. */
function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  return loadOnDemand(
    load,
    (error) => new BackendError('unavailable', `No se pudo cargar el servicio: ${String(error)}`),
  );
}

type AsyncPort<T> = { [K in keyof T]: (...args: never[]) => Promise<unknown> };

/** A port whose every method returns a promise: each call waits for the adapter, then runs on it.
 * `methods` names every method of the port (the compiler checks that none is left out). */
export function deferAsyncPort<T extends AsyncPort<T>>(
  load: () => Promise<T>,
  methods: Record<keyof T, true>,
): T {
  const adapter = loadOnce(load);
  const port: Record<PropertyKey, unknown> = {};
  for (const name of Object.keys(methods) as (keyof T & string)[]) {
    port[name] = async (...args: unknown[]) => {
      const real = await adapter();
      return (real[name] as unknown as (...a: unknown[]) => unknown).apply(real, args);
    };
  }
  return port as T;
}

type QueryStep = (query: Query) => Query;

/** The store port over a store adapter that loads on first use. */
export function deferStore(load: () => Promise<Store>): Store {
  const store = loadOnce(load);

  // A stream asked for before the adapter is there starts once it is; stopping it first wins. An
  // adapter that throws on opening it (a query it refuses) ends it with that error, as a stream
  // the backend refuses ends.
  function stream(open: (real: Store) => Unsubscribe, error?: (error: Error) => void): Unsubscribe {
    let stop: Unsubscribe | null = null;
    let stopped = false;
    const fail = (e: unknown) => {
      if (stopped) return;
      stopped = true;
      (error ?? console.error)(e instanceof Error ? e : new BackendError('unknown', String(e)));
    };
    store().then((real) => {
      if (stopped) return;
      try {
        stop = open(real);
      } catch (e) {
        fail(e);
      }
    }, fail);
    return () => {
      stopped = true;
      stop?.();
    };
  }

  class DeferredQuery implements Query {
    constructor(
      readonly path: string,
      private readonly steps: readonly QueryStep[],
    ) {}
    private on(real: Store): Query {
      return this.steps.reduce<Query>((query, step) => step(query), real.collection(this.path));
    }
    private withStep(step: QueryStep): Query {
      return new DeferredQuery(this.path, [...this.steps, step]);
    }
    where(field: string, op: WhereOp, value: unknown): Query {
      return this.withStep((q) => q.where(field, op, value));
    }
    orderBy(field: string, direction?: OrderDirection): Query {
      return this.withStep((q) => q.orderBy(field, direction));
    }
    limit(count: number): Query {
      return this.withStep((q) => q.limit(count));
    }
    async get() {
      return this.on(await store()).get();
    }
    onSnapshot(next: Parameters<Query['onSnapshot']>[0], error?: (error: Error) => void): Unsubscribe {
      return stream((real) => this.on(real).onSnapshot(next, error), error);
    }
  }

  class DeferredCollection extends DeferredQuery implements CollectionReference {
    constructor(path: string) {
      super(collectionPath(path), []);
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

  function docRef(path: string): DocumentReference {
    const docPath = documentPath(path);
    const real = async () => (await store()).doc(docPath);
    return {
      id: lastSegment(docPath),
      path: docPath,
      get parent() {
        return new DeferredCollection(parentOf(docPath).parent);
      },
      collection: (id) => new DeferredCollection(joinPath(docPath, id)),
      get: async () => (await real()).get(),
      set: async (data, options) => (await real()).set(data, options),
      create: async (data) => (await real()).create(data),
      update: async (data) => (await real()).update(data),
      delete: async () => (await real()).delete(),
      onSnapshot: (next, error) => stream((s) => s.doc(docPath).onSnapshot(next, error), error),
    };
  }

  return {
    collection: (path) => new DeferredCollection(path),
    doc: (path) => docRef(path),
    batch(): WriteBatch {
      // As Firestore's own batch: spent by its first commit, whatever that commit's outcome.
      const writes: ((batch: WriteBatch, real: Store) => void)[] = [];
      let committed = false;
      const usable = () => {
        if (committed) throw new BackendError('failed-precondition', BATCH_SPENT);
      };
      const add = (write: (batch: WriteBatch, real: Store) => void) => {
        usable();
        writes.push(write);
        return batch;
      };
      const batch: WriteBatch = {
        set: (ref, data, options?: SetOptions) => add((b, real) => b.set(real.doc(ref.path), data, options)),
        update: (ref, data) => add((b, real) => b.update(real.doc(ref.path), data)),
        delete: (ref) => add((b, real) => b.delete(real.doc(ref.path))),
        async commit() {
          usable();
          committed = true;
          const real = await store();
          const inner = real.batch();
          for (const write of writes) write(inner, real);
          await inner.commit();
        },
      };
      return batch;
    },
    async runTransaction<T>(body: (tx: Transaction) => Promise<T>): Promise<T> {
      const real = await store();
      return real.runTransaction((inner) => {
        const tx: Transaction = {
          get: (ref) => inner.get(real.doc(ref.path)),
          set(ref, data, options) {
            inner.set(real.doc(ref.path), data, options);
            return tx;
          },
          update(ref, data) {
            inner.update(real.doc(ref.path), data);
            return tx;
          },
          delete(ref) {
            inner.delete(real.doc(ref.path));
            return tx;
          },
        };
        return body(tx);
      });
    },
  };
}
