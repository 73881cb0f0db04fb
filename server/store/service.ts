// The store as callers reach it: every operation passes the injected faults and, unless the caller
// is admin, the access rules; then the engine runs it. Registered as WebSocket methods, and offered
// to server code as the app's Store port acting as admin.
import type { Caller, DocumentAccess, ServerContext } from '../context';
import { BackendError } from '../../src/platform/shared/errors';
import {
  collectionPath,
  decodeMap,
  decodeValue,
  documentPath,
  type WireDoc,
  type WireQuery,
  type WireQueryEvent,
  type WireWrite,
} from '../../src/platform/shared/wire';
import { createWireStore, type StoreTransport } from '../../src/platform/store/local';
import type { Store } from '../../src/platform/store/store';
import { checkFilterValue } from './documentLimits';
import type { CommittedChange, StoreEngine } from './engine';

const ADMIN: Caller = { uid: null, admin: true };

function object(params: unknown): Record<string, unknown> {
  if (typeof params !== 'object' || params === null || Array.isArray(params))
    throw new BackendError('invalid-argument', 'Expected a map of parameters.');
  return params as Record<string, unknown>;
}

function text(params: Record<string, unknown>, key: string): string {
  const value = params[key];
  if (typeof value !== 'string') throw new BackendError('invalid-argument', `"${key}" must be a text.`);
  return value;
}

function asQuery(params: unknown): WireQuery {
  const p = object(params);
  const filters = Array.isArray(p.filters) ? p.filters : [];
  const orderBy = Array.isArray(p.orderBy) ? p.orderBy : [];
  return {
    path: text(p, 'path'),
    filters: filters.map((f) => {
      const o = object(f);
      return { field: text(o, 'field'), value: checkFilterValue(o.value ?? null) };
    }),
    orderBy: orderBy.map((f) => {
      const o = object(f);
      return { field: text(o, 'field'), direction: o.direction === 'desc' ? 'desc' : 'asc' };
    }),
    ...(p.limit !== undefined && p.limit !== null ? { limit: p.limit as number } : {}),
  };
}

function asWrites(params: Record<string, unknown>): WireWrite[] {
  if (!Array.isArray(params.writes)) throw new BackendError('invalid-argument', '"writes" must be a list.');
  if (params.writes.length > 500)
    throw new BackendError('invalid-argument', 'A commit holds at most 500 writes.');
  return params.writes.map((w) => {
    const o = object(w);
    const path = documentPath(text(o, 'path'));
    if (o.op === 'delete') return { op: 'delete', path };
    if (o.op === 'set') return { op: 'set', path, data: object(o.data) as never, merge: o.merge === true };
    if (o.op === 'update') return { op: 'update', path, data: object(o.data) as never };
    throw new BackendError('invalid-argument', 'Unknown write.');
  });
}

function asReads(params: Record<string, unknown>): Array<{ path: string; version: number }> | undefined {
  if (params.reads === undefined) return undefined;
  if (!Array.isArray(params.reads)) throw new BackendError('invalid-argument', '"reads" must be a list.');
  return params.reads.map((r) => {
    const o = object(r);
    if (!Number.isInteger(o.version)) throw new BackendError('invalid-argument', 'A read needs its version.');
    return { path: documentPath(text(o, 'path')), version: o.version as number };
  });
}

export class StoreService {
  constructor(
    private readonly ctx: ServerContext,
    readonly engine: StoreEngine,
  ) {}

  private async check(access: DocumentAccess): Promise<void> {
    if (access.caller.admin) return;
    await this.ctx.rules.checkDocument(access);
  }

  private queryAccess(caller: Caller, op: 'list' | 'listen', query: WireQuery): DocumentAccess {
    return {
      op,
      caller,
      path: collectionPath(query.path),
      filters: query.filters.map((f) => ({ field: f.field, value: decodeValue(f.value) })),
      ...(query.limit !== undefined ? { limit: query.limit } : {}),
    };
  }

  async get(caller: Caller, path: string): Promise<WireDoc | null> {
    const docPath = documentPath(path);
    await this.ctx.faults.apply('store', 'get', docPath);
    const doc = this.engine.get(docPath);
    await this.check({ op: 'get', caller, path: docPath, before: doc ? decodeMap(doc.data) : undefined });
    return doc;
  }

  async query(caller: Caller, query: WireQuery): Promise<WireDoc[]> {
    await this.ctx.faults.apply('store', 'query', query.path);
    this.engine.compile(query);
    await this.check(this.queryAccess(caller, 'list', query));
    await this.engine.ready;
    return this.engine.query(query);
  }

  async commit(
    caller: Caller,
    writes: WireWrite[],
    reads?: Array<{ path: string; version: number }>,
  ): Promise<CommittedChange[]> {
    for (const write of writes) await this.ctx.faults.apply('store', 'commit', write.path);
    return this.engine.commit(writes, {
      reads,
      check: caller.admin
        ? undefined
        : async (changes) => {
            // Lets rules see the other documents of the same commit (Firestore's getAfter()).
            const afterOf = new Map(
              changes.map((c) => [c.path, c.after ? decodeMap(c.after.data) : undefined]),
            );
            const getAfter = (path: string) => {
              if (afterOf.has(path)) return afterOf.get(path);
              const doc = this.engine.get(path);
              return doc ? decodeMap(doc.data) : undefined;
            };
            for (const change of changes) {
              const before = change.before ? decodeMap(change.before.data) : undefined;
              const after = change.after ? decodeMap(change.after.data) : undefined;
              const op = !after ? 'delete' : before ? 'update' : 'create';
              await this.check({ op, caller, path: change.path, before, after, getAfter });
            }
          },
    });
  }

  /** Starts a document stream; errors before the first snapshot reject. */
  async listenDoc(caller: Caller, path: string, emit: (doc: WireDoc | null) => void): Promise<() => void> {
    const docPath = documentPath(path);
    await this.ctx.faults.apply('store', 'listenDoc', docPath);
    const doc = this.engine.get(docPath);
    await this.check({ op: 'get', caller, path: docPath, before: doc ? decodeMap(doc.data) : undefined });
    return this.engine.listenDoc(docPath, emit);
  }

  async listenQuery(
    caller: Caller,
    query: WireQuery,
    emit: (event: WireQueryEvent) => void,
    fail: (error: Error) => void,
  ): Promise<() => void> {
    await this.ctx.faults.apply('store', 'listenQuery', query.path);
    this.engine.compile(query);
    await this.check(this.queryAccess(caller, 'listen', query));
    await this.engine.ready;
    return this.engine.listenQuery(
      query,
      (full) => emit({ full }),
      (changes) => emit({ changes }),
      fail,
    );
  }

  /** Registers the store's WebSocket methods. */
  register(): void {
    const ws = this.ctx.ws;
    const get = async (caller: Caller, params: unknown) => ({
      doc: await this.get(caller, text(object(params), 'path')),
    });
    const commit = async (caller: Caller, params: unknown) => {
      const p = object(params);
      await this.commit(caller, asWrites(p), asReads(p));
      return {};
    };
    ws.method('store.get', get);
    ws.method('store.txGet', get);
    ws.method('store.query', async (caller, params) => ({ docs: await this.query(caller, asQuery(params)) }));
    ws.method('store.commit', commit);
    ws.method('store.txCommit', commit);
    ws.subscription('store.listenDoc', (caller, params, emit) =>
      this.listenDoc(caller, text(object(params), 'path'), (doc) => emit({ doc })),
    );
    ws.subscription('store.listenQuery', (caller, params, emit, fail) =>
      this.listenQuery(caller, asQuery(params), emit, fail),
    );
  }

  /** The Store port for server code: no rules (like an admin SDK), same semantics. */
  adminStore(): Store {
    const transport: StoreTransport = {
      get: (path) => this.get(ADMIN, path),
      query: (query) => this.query(ADMIN, query),
      commit: async (writes, reads) => {
        await this.commit(ADMIN, writes, reads);
      },
      listenDoc: (path, next, error) => this.stream(this.listenDoc(ADMIN, path, next), error),
      listenQuery: (query, next, error) => this.stream(this.listenQuery(ADMIN, query, next, error), error),
    };
    return createWireStore(transport);
  }

  private stream(started: Promise<() => void>, error: (error: Error) => void): () => void {
    let stop: (() => void) | null = null;
    let cancelled = false;
    started.then(
      (s) => {
        if (cancelled) s();
        else stop = s;
      },
      (e: Error) => error(e),
    );
    return () => {
      cancelled = true;
      stop?.();
    };
  }
}
