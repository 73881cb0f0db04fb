// The store as callers reach it: every operation passes the injected faults and, unless the caller
// is admin, the access rules; then the engine runs it. Registered as WebSocket methods, and offered
// to server code as the app's Store port acting as admin.
import type { Caller, DocumentAccess, Rules, ServerContext } from '../context';
import { BackendError } from '../../src/platform/shared/errors';
import { denied, provideDocuments } from '../rules/rules';
import {
  collectionPath,
  documentPath,
  parentOf,
  type WireDoc,
  type WireQuery,
  type WireQueryEvent,
  type WireWrite,
} from '../../src/platform/shared/wire';
import { createWireStore, type StoreTransport } from '../../src/platform/store/local';
import type { Store } from '../../src/platform/store/store';
import { checkFilterValue, filterBudget } from './documentLimits';
import { pauseIfDue } from '../workSlices';
import type { CommittedChange, StoreEngine } from './engine';
import { StreamGuard } from './streamGuard';

const ADMIN: Caller = { uid: null, admin: true };

/**
 * Arrays need their own test because typeof reports them as objects too.
 */
function object(params: unknown): Record<string, unknown> {
  if (typeof params !== 'object' || params === null || Array.isArray(params))
    throw new BackendError('invalid-argument', 'Expected a map of parameters.');
  return params as Record<string, unknown>;
}

/**
 * Accepts an empty text; only a missing or non-string value is refused.
 */
function text(params: Record<string, unknown>, key: string): string {
  const value = params[key];
  if (typeof value !== 'string') throw new BackendError('invalid-argument', `"${key}" must be a text.`);
  return value;
}

function asQuery(params: unknown): WireQuery {
  const p = object(params);
  const filters = Array.isArray(p.filters) ? p.filters : [];
  // The filters of one query hold no more values between them than one document could.
  const budget = filterBudget();
  const orderBy = Array.isArray(p.orderBy) ? p.orderBy : [];
  return {
    path: text(p, 'path'),
    filters: filters.map((f) => {
      const o = object(f);
      return { field: text(o, 'field'), value: checkFilterValue(o.value ?? null, budget) };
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
  // Exactly 500 writes pass and 501 do not. The count is tested before the entries are parsed.
  if (params.writes.length > 500)
    throw new BackendError('invalid-argument', 'A commit holds at most 500 writes.');
  return params.writes.map((w) => {
    const o = object(w);
    const path = documentPath(text(o, 'path'));
    if (o.op === 'delete') return { op: 'delete', path };
    // Only a literal true merges; other values mean a full replacement.
    if (o.op === 'set') return { op: 'set', path, data: object(o.data) as never, merge: o.merge === true };
    if (o.op === 'update') return { op: 'update', path, data: object(o.data) as never };
    throw new BackendError('invalid-argument', 'Unknown write.');
  });
}

/**
 * Undefined means the commit depends on no earlier reads. Version 0 is a valid integer here, so a
 * caller can state that a document was missing.
 */
function asReads(params: Record<string, unknown>): Array<{ path: string; version: number }> | undefined {
  if (params.reads === undefined) return undefined;
  if (!Array.isArray(params.reads)) throw new BackendError('invalid-argument', '"reads" must be a list.');
  return params.reads.map((r) => {
    const o = object(r);
    if (!Number.isInteger(o.version)) throw new BackendError('invalid-argument', 'A read needs its version.');
    return { path: documentPath(text(o, 'path')), version: o.version as number };
  });
}

/**
 * Lets code that holds only a context find its service. Weak keys keep this map from holding a
 * finished context in memory.
 */
const services = new WeakMap<ServerContext, StoreService>();

/** Ends every live stream of a uid whose sign-in was just disabled (its token no longer holds;
 * the connection itself notices at its next token check). */
export function endStreamsOfDisabled(ctx: ServerContext, uid: string): void {
  // Does nothing when no service was built for the context.
  services.get(ctx)?.endCaller(uid);
}

export class StoreService {
  /** Live streams by caller uid, re-checked at once when that caller's account changes. */
  private readonly streams = new Map<string, Set<StreamGuard>>();

  /**
   * Hooks the engine up to its context: rules look up documents straight from the engine, without
   * faults or access checks of their own, and each commit is examined for account changes.
   */
  constructor(
    private readonly ctx: ServerContext,
    readonly engine: StoreEngine,
  ) {
    provideDocuments(ctx, (path) => engine.get(path)?.data ?? null);
    services.set(ctx, this);
    engine.onCommit((changes) => this.accountsChanged(changes));
  }

  /** The rules' answer; nothing to wait for when the caller is admin (server code's own reads). */
  private check(access: DocumentAccess): void | Promise<void> {
    if (access.caller.admin) return;
    return this.ctx.rules.checkDocument(access);
  }

  /**
   * Describes the query as a whole, since no documents have been read yet: the rules judge it by
   * collection, filters and limit. The limit key is absent when the query has none.
   */
  private queryAccess(caller: Caller, op: 'list' | 'listen', query: WireQuery): DocumentAccess {
    return {
      op,
      caller,
      path: collectionPath(query.path),
      filters: query.filters,
      ...(query.limit !== undefined ? { limit: query.limit } : {}),
    };
  }

  async get(caller: Caller, path: string): Promise<WireDoc | null> {
    const docPath = documentPath(path);
    await this.ctx.faults.apply('store', 'get', docPath);
    const doc = this.engine.get(docPath);
    if (!caller.admin) await this.check({ op: 'get', caller, path: docPath, before: doc?.data });
    return doc;
  }

  async query(caller: Caller, query: WireQuery): Promise<WireDoc[]> {
    await this.ctx.faults.apply('store', 'query', query.path);
    const compiled = this.engine.compile(query);
    if (!caller.admin) await this.check(this.queryAccess(caller, 'list', query));
    await this.engine.ready;
    return this.engine.query(compiled);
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
            const afterOf = new Map(changes.map((c) => [c.path, c.after?.data]));
            const getAfter = (path: string) =>
              afterOf.has(path) ? afterOf.get(path) : this.engine.get(path)?.data;
            // A batch or transaction shares one budget of document look-ups.
            const commit =
              writes.length > 1 || (reads?.length ?? 0) > 0
                ? { seen: new Set<string>(), cache: new Map<string, unknown>() }
                : undefined;
            for (const change of changes) {
              const pause = pauseIfDue();
              if (pause) await pause;
              const before = change.before?.data;
              const after = change.after?.data;
              const op = !after ? 'delete' : before ? 'update' : 'create';
              await this.check({ op, caller, path: change.path, before, after, getAfter, commit });
            }
          },
    });
  }

  /** Starts a document stream; errors before the first snapshot reject. Every snapshot is
   * checked again for the caller: one it may not read ends the stream. */
  async listenDoc(
    caller: Caller,
    path: string,
    emit: (doc: WireDoc | null) => void,
    fail: (error: Error) => void = () => {},
  ): Promise<() => void> {
    const docPath = documentPath(path);
    await this.ctx.faults.apply('store', 'listenDoc', docPath);
    const doc = this.engine.get(docPath);
    await this.check({ op: 'get', caller, path: docPath, before: doc?.data });
    // Admin streams skip the guard, so account changes do not re-check them.
    if (caller.admin) return this.engine.listenDoc(docPath, emit);
    const access = (current: WireDoc | null): DocumentAccess => ({
      op: 'get',
      caller,
      path: docPath,
      before: current?.data,
    });
    // The recheck reads the document anew, so it judges the current data and not the snapshot that
    // opened the stream.
    const guard = this.guard(caller, fail, () => access(this.engine.get(docPath)));
    // Each snapshot reaches the guard as an access built from that same snapshot, paired with the
    // emit that sends it, so what is checked is what would be sent.
    return guard.start(() =>
      this.engine.listenDoc(docPath, (next) => guard.deliver([access(next)], () => emit(next))),
    );
  }

  async listenQuery(
    caller: Caller,
    query: WireQuery,
    emit: (event: WireQueryEvent) => void,
    fail: (error: Error) => void,
  ): Promise<() => void> {
    await this.ctx.faults.apply('store', 'listenQuery', query.path);
    const compiled = this.engine.compile(query);
    await this.check(this.queryAccess(caller, 'listen', query));
    await this.engine.ready;
    if (caller.admin) {
      return this.engine.listenQuery(
        compiled,
        (full) => emit({ full }),
        (changes) => emit({ changes }),
        fail,
      );
    }
    const guard = this.guard(
      caller,
      fail,
      () => this.queryAccess(caller, 'listen', query),
      this.streamCheck(),
    );
    return guard.start(() =>
      this.engine.listenQuery(
        compiled,
        // The first result is what the query's own check allowed.
        (full) => guard.deliver([], () => emit({ full })),
        (changes) => {
          // Each document that arrives or changes, as it now is; a removal shows nothing new.
          const accesses: DocumentAccess[] = [];
          for (const c of changes) {
            if (c.type === 'removed') continue;
            const access: DocumentAccess = { op: 'list', caller, path: c.doc.path, before: c.doc.data };
            if (query.limit !== undefined) access.limit = query.limit;
            accesses.push(access);
          }
          guard.deliver(accesses, () => emit({ changes }));
        },
        (error) => guard.end(error),
      ),
    );
  }

  /** One stream's checks: the rules' own for a stream when they have them (made again if the
   * rules are replaced), else checkDocument. */
  private streamCheck(): (access: DocumentAccess) => void | Promise<void> {
    let made: { rules: Rules; check: (access: DocumentAccess) => void } | null = null;
    return (access) => {
      const rules = this.ctx.rules;
      if (!rules.streamChecks) return rules.checkDocument(access);
      if (made?.rules !== rules) made = { rules, check: rules.streamChecks() };
      return made.check(access);
    };
  }

  private guard(
    caller: Caller,
    fail: (error: Error) => void,
    recheck: () => DocumentAccess,
    check: (access: DocumentAccess) => void | Promise<void> = (access) =>
      this.ctx.rules.checkDocument(access),
  ): StreamGuard {
    const uid = caller.uid;
    const guard = new StreamGuard(check, fail, recheck, () => {
      if (uid === null) return;
      const set = this.streams.get(uid);
      set?.delete(guard);
      if (set?.size === 0) this.streams.delete(uid);
    });
    if (uid !== null) {
      let set = this.streams.get(uid);
      if (!set) this.streams.set(uid, (set = new Set()));
      set.add(guard);
    }
    return guard;
  }

  /** A change to an account record (its status, its commerce) re-checks its owner's streams. */
  private accountsChanged(changes: CommittedChange[]): void {
    if (this.streams.size === 0) return;
    const uids = new Set<string>();
    for (const change of changes) {
      if (!change.path.startsWith('commerce_users/')) continue;
      const { parent, id } = parentOf(change.path);
      if (parent !== 'commerce_users') continue;
      uids.add(id);
      // Older records live under another id and name the uid in a field.
      for (const doc of [change.before, change.after])
        for (const field of ['uid', 'firebaseUid', 'userId']) {
          const value = doc?.data[field];
          if (typeof value === 'string') uids.add(value);
        }
    }
    for (const uid of uids) this.recheckCaller(uid);
  }

  /** Ends every live stream of the uid with one "permission-denied" error. */
  endCaller(uid: string): void {
    const set = this.streams.get(uid);
    // Loops over a copy because ending a guard can remove it from the set, and remove the set
    // itself from the map.
    if (set) for (const guard of [...set]) guard.end(denied());
  }

  /** Checks every live stream of the uid again, now. */
  recheckCaller(uid: string): void {
    const set = this.streams.get(uid);
    if (set) for (const guard of [...set]) guard.recheck();
  }

  /** Registers the store's WebSocket methods. */
  register(): void {
    const ws = this.ctx.ws;
    // Serves plain and transactional reads alike. The returned document carries its version, which
    // the client can send back in reads when it commits.
    const get = async (caller: Caller, params: unknown) => ({
      doc: await this.get(caller, text(object(params), 'path')),
    });
    const commit = async (caller: Caller, params: unknown) => {
      const p = object(params);
      // Both lists are parsed before the commit starts, so a malformed read stops the writes as
      // well. The reply is an empty map, and the committed changes stay on the server.
      await this.commit(caller, asWrites(p), asReads(p));
      return {};
    };
    ws.method('store.get', get);
    ws.method('store.txGet', get);
    ws.method('store.query', async (caller, params) => ({ docs: await this.query(caller, asQuery(params)) }));
    ws.method('store.commit', commit);
    ws.method('store.txCommit', commit);
    ws.subscription('store.listenDoc', (caller, params, emit, fail) =>
      this.listenDoc(caller, text(object(params), 'path'), (doc) => emit({ doc }), fail),
    );
    ws.subscription('store.listenQuery', (caller, params, emit, fail) =>
      this.listenQuery(caller, asQuery(params), emit, fail),
    );
  }

  /** The Store port for server code: no rules (like an admin SDK), same semantics. */
  adminStore(): Store {
    // Goes through the same methods as socket callers, so injected faults and path checks still
    // apply; only the rules are skipped.
    const transport: StoreTransport = {
      get: (path) => this.get(ADMIN, path),
      query: (query) => this.query(ADMIN, query),
      commit: async (writes, reads) => {
        await this.commit(ADMIN, writes, reads);
      },
      // The port expects a stop function at once, while listenDoc returns a promise of one; stream
      // bridges the two.
      listenDoc: (path, next, error) => this.stream(this.listenDoc(ADMIN, path, next, error), error),
      listenQuery: (query, next, error) => this.stream(this.listenQuery(ADMIN, query, next, error), error),
    };
    return createWireStore(transport);
  }

  /**
   * Returns a stop function that works before the start has finished. A start that fails is
   * reported through the error callback, as there is no promise for the caller to await.
   */
  private stream(started: Promise<() => void>, error: (error: Error) => void): () => void {
    let stop: (() => void) | null = null;
    let cancelled = false;
    started.then(
      (s) => {
        // The caller stopped while the start was pending, so the stream is closed as soon as it
        // opens; otherwise it would run on with nobody able to end it.
        if (cancelled) s();
        else stop = s;
      },
      (e: Error) => error(e),
    );
    // Before the start resolves, stop is still null and only the flag is set, which the handler
    // above then reads.
    return () => {
      cancelled = true;
      stop?.();
    };
  }
}
