// The document engine: documents as JSON rows in SQLite, queries served by the declared indexes'
// entries (see indexEntries.ts), atomic commits with per-document versions, and live listeners that
// are re-evaluated only when a commit can touch them.
import type Database from 'better-sqlite3';
import { BackendError } from '../../src/platform/shared/errors';
import {
  collectionPath,
  documentPath,
  isWireMap,
  lastSegment,
  parentOf,
  rememberJson,
  rememberedJson,
  splitFieldPath,
  type WireChange,
  type WireDoc,
  type WireMap,
  type WireQuery,
  type WireWrite,
} from '../../src/platform/shared/wire';
import { afterPrefix, entryKey, fieldOf, valueKey } from './keys';
import { applyWriteWithinLimits } from './documentLimits';
import type { Resolved } from './writes';
import type { CompositeIndex, FieldIndex } from './indexes';
import { missingIndexMessage, needsCompositeIndex } from './indexes';
import { IndexEntries, type IndexDef } from './indexEntries';
import { LiveWindow, comparePlaces, idOfPlace, placeOf, positionOf } from './liveWindow';
import { pauseIfDue, slicing } from '../workSlices';

export interface CommittedChange {
  path: string;
  before: WireDoc | null;
  after: WireDoc | null;
}

export interface CommitOptions {
  /** Versions the caller read (0: missing); the commit fails "aborted" if any changed. */
  reads?: ReadonlyArray<{ path: string; version: number }>;
  /** Checks each change before it is applied (rules); may be async. */
  check?: (changes: CommittedChange[]) => Promise<void> | void;
}

/** A commit's changes before they are applied, with the versions they were computed from. */
interface Prepared {
  changes: CommittedChange[];
  seen: Array<[string, number]>;
  /** Whether other work ran while it was prepared. */
  paused: boolean;
}

/** How a query finds its documents. */
type Plan =
  /** A declared index's entries, within the equality values' prefix; `residual`: filters left to check. */
  | { kind: 'index'; def: IndexDef; prefix: Buffer | null; reverse: boolean; residual: boolean }
  /** No filter and no order: the collection in document id order. */
  | { kind: 'ids' }
  /** No declared index fits: every document of the collection, filtered and sorted here. */
  | { kind: 'scan' };

/** A query checked and planned by `compile`; `query` and `listenQuery` take it as it is. */
export interface CompiledQuery {
  parent: string;
  filters: Array<{ field: string; path: string[]; key: string }>;
  orderBy: Array<{ field: string; path: string[]; desc: boolean }>;
  limit: number | null;
  plan: Plan;
}

interface QueryListener {
  query: CompiledQuery;
  /** Enough to place changes in the result, not the documents (see liveWindow.ts). */
  window: LiveWindow;
  emit(changes: WireChange[]): void;
  fail(error: Error): void;
}

interface ListenerBucket {
  all: Set<QueryListener>;
  /** First equality filter's field → value key → listeners. */
  byFilter: Map<string, { path: string[]; byKey: Map<string, Set<QueryListener>> }>;
}

interface Row {
  id: string;
  data: string;
  version: number;
}

/** Caps on what callers' query shapes leave in memory. */
export const MAX_CACHED_STATEMENTS = 256;
/** Versions saved ahead of the commits at a time (see loadVersion). */
const VERSION_BLOCK = 65536;
/** Paths recently read or written, with their documents parsed (or null: none), up to this much
 * of their JSON: many small records (accounts, profiles) or fewer large ones (orders). */
const RECENT_BYTES = 4 * 1024 * 1024;
/** What is dropped beyond the cap once it is reached. */
const RECENT_SLACK = RECENT_BYTES / 16;
/** What a remembered path costs beyond its JSON. */
const RECENT_ENTRY_BYTES = 64;

export interface EngineIndexes {
  composite?: readonly CompositeIndex[];
  fields?: readonly FieldIndex[];
  /** Longest slice of an index build between turns of the event loop. */
  buildSliceMs?: number;
}

export class StoreEngine {
  private readonly getStmt: Database.Statement;
  private readonly insertStmt: Database.Statement;
  private readonly updateStmt: Database.Statement;
  private readonly deleteStmt: Database.Statement;
  private readonly versionSaveStmt: Database.Statement;
  private readonly statements = new Map<string, Database.Statement>();
  private readonly entries: IndexEntries;
  private version: number;
  private reserved: number;
  private readonly docListeners = new Map<string, Set<(doc: WireDoc | null) => void>>();
  private readonly queryListeners = new Map<string, ListenerBucket>();
  private readonly commitListeners = new Set<(changes: CommittedChange[]) => void>();
  private readonly writeRows: (changes: CommittedChange[], version: number) => void;
  private readonly recent = new Map<string, { doc: WireDoc | null; size: number }>();
  private recentBytes = 0;
  private readonly beginStmt: Database.Statement;
  private readonly commitStmt: Database.Statement;
  /** Commits of this turn of the event loop, written inside one open transaction (see apply). */
  private batch: Batch | null = null;
  /** Groups committed early for a read (see commitBefore), heard back at the turn's end. */
  private committed: Batch[] = [];
  /** Resolves once every declared index is complete (immediately unless one is being built). */
  readonly ready: Promise<void>;
  /** Resolves once no background work on the indexes is left. */
  readonly settled: Promise<void>;

  constructor(
    private readonly db: Database.Database,
    indexes: readonly CompositeIndex[] | EngineIndexes = [],
  ) {
    const declared: EngineIndexes = Array.isArray(indexes)
      ? { composite: indexes as readonly CompositeIndex[] }
      : (indexes as EngineIndexes);
    // Only databases of earlier versions still carry expression indexes that call it.
    db.function('tesk_key', { deterministic: true }, (data: unknown, field: unknown) => {
      if (typeof data !== 'string' || typeof field !== 'string') return null;
      const value = fieldOf(JSON.parse(data), field.split('.'));
      return value === undefined ? null : valueKey(value);
    });
    db.exec(`
      CREATE TABLE IF NOT EXISTS documents (
        parent TEXT NOT NULL,
        id TEXT NOT NULL,
        -- the collection id (last segment of parent): an index covers only its group
        cid TEXT NOT NULL,
        data TEXT NOT NULL,
        version INTEGER NOT NULL
      );
      CREATE UNIQUE INDEX IF NOT EXISTS documents_path ON documents(parent, id);
      CREATE TABLE IF NOT EXISTS store_meta (name TEXT PRIMARY KEY, value INTEGER NOT NULL) WITHOUT ROWID;
    `);
    this.entries = new IndexEntries(
      db,
      declared.composite ?? [],
      declared.fields ?? [],
      declared.buildSliceMs,
    );
    this.ready = this.entries.ready;
    this.settled = this.entries.settled;
    this.getStmt = db.prepare('SELECT data, version FROM documents WHERE parent = ? AND id = ?');
    // A path holds no row unless the engine wrote one (see read()): a create is a plain INSERT.
    this.insertStmt = db.prepare(
      'INSERT INTO documents (parent, id, cid, data, version) VALUES (?, ?, ?, ?, ?)',
    );
    this.updateStmt = db.prepare('UPDATE documents SET data = ?, version = ? WHERE parent = ? AND id = ?');
    this.deleteStmt = db.prepare('DELETE FROM documents WHERE parent = ? AND id = ?');
    this.versionSaveStmt = db.prepare("UPDATE store_meta SET value = ? WHERE name = 'version'");
    this.beginStmt = db.prepare('BEGIN');
    this.commitStmt = db.prepare('COMMIT');
    this.version = this.reserved = this.loadVersion();
    const writeAll = (changes: CommittedChange[], version: number) => {
      for (const change of changes) {
        const { parent, id } = parentOf(change.path);
        const group = lastSegment(parent);
        if (change.after) {
          change.after.version = version;
          const text = rememberedJson(change.after.data) ?? JSON.stringify(change.after.data);
          rememberJson(change.after.data, text);
          // A new row's rowid comes back from its INSERT: its index entries point at it.
          let rowid: number | undefined;
          if (change.before) this.updateStmt.run(text, version, parent, id);
          else rowid = Number(this.insertStmt.run(parent, id, group, text, version).lastInsertRowid);
          this.entries.write(parent, id, group, change.before?.data ?? null, change.after.data, rowid);
        } else {
          this.deleteStmt.run(parent, id);
          this.entries.write(parent, id, group, change.before?.data ?? null, null);
        }
      }
      if (version > this.reserved) this.versionSaveStmt.run(version + VERSION_BLOCK);
    };
    const inSavepoint = db.transaction(writeAll);
    // The group's first commit needs no savepoint: should it fail, nothing else is in the group,
    // which is rolled back whole (see apply).
    this.writeRows = (changes, version) =>
      this.batch?.commits.length === 0 ? writeAll(changes, version) : inSavepoint(changes, version);
  }

  /** Versions up to here may have been used: the store saves it ahead of the commits, a block at a
   * time, rather than a row per commit, and starts after it (a scan of every document's version at
   * start would grow with the store). Versions only need to grow; gaps are fine. */
  private loadVersion(): number {
    const saved = this.db.prepare("SELECT value FROM store_meta WHERE name = 'version'").pluck().get() as
      number | undefined;
    if (saved !== undefined) return saved;
    // Once, for a database from before the row existed.
    const max = (this.db.prepare('SELECT MAX(version) FROM documents').pluck().get() as number | null) ?? 0;
    this.db.prepare("INSERT INTO store_meta (name, value) VALUES ('version', ?)").run(max);
    return max;
  }

  /** Stops background work (an index build) before the database closes. */
  close(): void {
    this.flush();
    this.entries.close();
  }

  /** Remembers what a path holds (null: nothing). Every write goes through apply(), which keeps
   * this in step, so a remembered path needs no read of the database. */
  private keep(path: string, doc: WireDoc | null, jsonLength = 0): void {
    this.forget(path);
    const size = path.length + jsonLength + RECENT_ENTRY_BYTES;
    this.recent.set(path, { doc, size });
    this.recentBytes += size;
    if (this.recentBytes <= RECENT_BYTES) return;
    // Down to a little under the cap: a walk from the map's start, past the places its deletions
    // left, then serves many keeps rather than each.
    for (const [oldest, entry] of this.recent) {
      if (this.recentBytes <= RECENT_BYTES - RECENT_SLACK) break;
      this.recent.delete(oldest);
      this.recentBytes -= entry.size;
    }
  }

  private forget(path: string): void {
    const entry = this.recent.get(path);
    if (!entry) return;
    this.recent.delete(path);
    this.recentBytes -= entry.size;
  }

  private parse(text: string): WireMap {
    const data = JSON.parse(text) as WireMap;
    rememberJson(data, text);
    return data;
  }

  get(path: string): WireDoc | null {
    const docPath = documentPath(path);
    if (this.batch?.paths.has(docPath)) this.commitGroup();
    return this.read(docPath);
  }

  /** What a path holds as the commits so far leave it, the open group's included: for building
   * further commits of the group on it, never for a caller. */
  private read(docPath: string): WireDoc | null {
    const held = this.recent.get(docPath);
    if (held !== undefined) {
      // Most recently used last, so the oldest is the one dropped.
      this.recent.delete(docPath);
      this.recent.set(docPath, held);
      return held.doc;
    }
    const { parent, id } = parentOf(docPath);
    const row = this.getStmt.get(parent, id) as { data: string; version: number } | undefined;
    const doc = row ? { path: docPath, data: this.parse(row.data), version: row.version } : null;
    this.keep(docPath, doc, row?.data.length ?? 0);
    return doc;
  }

  query(query: WireQuery | CompiledQuery): WireDoc[] {
    return this.run(this.compiled(query));
  }

  private compiled(query: WireQuery | CompiledQuery): CompiledQuery {
    return 'plan' in query ? query : this.compile(query);
  }

  /** Validates a query's shape (and its index) without running it. */
  compile(query: WireQuery): CompiledQuery {
    const parent = collectionPath(query.path);
    const filters = (query.filters ?? []).map((f) => {
      if (
        isWireMap(f.value) === false &&
        typeof f.value === 'object' &&
        f.value !== null &&
        !Array.isArray(f.value)
      ) {
        if ((f.value as { __t__?: string }).__t__ === 'fv')
          throw new BackendError('invalid-argument', 'Field values cannot be used in a filter.');
      }
      return { field: f.field, path: splitFieldPath(f.field), key: valueKey(f.value) };
    });
    const orderBy = (query.orderBy ?? []).map((o) => {
      if (o.direction !== 'asc' && o.direction !== 'desc')
        throw new BackendError('invalid-argument', `Invalid direction "${String(o.direction)}".`);
      return { field: o.field, path: splitFieldPath(o.field), desc: o.direction === 'desc' };
    });
    let limit: number | null = null;
    if (query.limit !== undefined && query.limit !== null) {
      if (!Number.isInteger(query.limit) || query.limit <= 0 || query.limit > 2 ** 31 - 1)
        throw new BackendError('invalid-argument', 'limit must be a positive integer.');
      limit = query.limit;
    }
    const group = lastSegment(parent);
    const shape = {
      filters: filters.map((f) => f.field),
      orderBy: orderBy.map((o) => ({ field: o.field, desc: o.desc })),
    };
    const eqFields = [...new Set(shape.filters)];
    const sorts = orderBy.filter((o) => !eqFields.includes(o.field));
    const lastDesc = orderBy.length > 0 && orderBy[orderBy.length - 1].desc;
    let plan: Plan;
    if (needsCompositeIndex(shape)) {
      const def = this.entries.composite(group, shape, eqFields);
      if (!def) throw new BackendError('failed-precondition', missingIndexMessage(group, shape));
      const head = def.fields.slice(0, eqFields.length);
      const keys = head.map((f) => filters.find((x) => x.field === f.field)!.key);
      plan = {
        kind: 'index',
        def,
        prefix: keys.length
          ? entryKey(
              keys,
              head.map((f) => f.desc),
            )
          : null,
        reverse: false,
        // Two filters on one field: the prefix holds the first value, the rest are checked per document.
        residual: filters.some((f) => keys[head.findIndex((h) => h.field === f.field)] !== f.key),
      };
    } else if (filters.length === 0 && sorts.length === 0) {
      plan = { kind: 'ids' };
    } else {
      // One equality field's index (the rest checked per document), or the one sort field's.
      const field = filters.length ? filters.find((f) => this.entries.single(group, f.field)) : null;
      const def = field
        ? this.entries.single(group, field.field)
        : sorts.length === 1 && filters.length === 0
          ? this.entries.single(group, sorts[0].field)
          : null;
      plan = def
        ? {
            kind: 'index',
            def,
            prefix: field ? entryKey([field.key], [false]) : null,
            reverse: lastDesc,
            residual: filters.length > 1,
          }
        : { kind: 'scan' };
    }
    return { parent, filters, orderBy, limit, plan };
  }

  private statement(sql: string): Database.Statement {
    let stmt = this.statements.get(sql);
    if (stmt) {
      // Most recently used last, so the oldest is the one dropped.
      this.statements.delete(sql);
    } else {
      stmt = this.db.prepare(sql);
      if (this.statements.size >= MAX_CACHED_STATEMENTS) {
        this.statements.delete(this.statements.keys().next().value as string);
      }
    }
    this.statements.set(sql, stmt);
    return stmt;
  }

  private toDoc(parent: string, row: Row): WireDoc {
    const path = `${parent}/${row.id}`;
    const held = this.recent.get(path)?.doc;
    if (held && held.version === row.version) return held;
    return { path, data: this.parse(row.data), version: row.version };
  }

  private run(query: CompiledQuery): WireDoc[] {
    const { plan, parent, limit } = query;
    this.commitBefore((batch) => batch.parents.has(parent));
    if (plan.kind === 'ids') {
      const sql = `SELECT id, data, version FROM documents WHERE parent = ? ORDER BY id${limit !== null ? ' LIMIT ?' : ''}`;
      const args: unknown[] = limit !== null ? [parent, limit] : [parent];
      return (this.statement(sql).all(...args) as Row[]).map((r) => this.toDoc(parent, r));
    }
    if (plan.kind === 'index' && plan.def.built) {
      const order = plan.reverse ? ' DESC' : '';
      // The entry's rowid reaches the document in one look-up; entries not linked yet go by path.
      const join = this.entries.linked ? 'd.rowid = e.doc' : 'd.parent = e.parent AND d.id = e.id';
      let sql =
        'SELECT e.id AS id, d.data AS data, d.version AS version FROM index_entries AS e ' +
        `CROSS JOIN documents AS d ON ${join} WHERE e.ix = ? AND e.parent = ?`;
      const args: unknown[] = [plan.def.ix, parent];
      if (plan.prefix) {
        sql += ' AND e.key >= ? AND e.key < ?';
        args.push(plan.prefix, afterPrefix(plan.prefix));
      }
      sql += ` ORDER BY e.key${order}`;
      if (!plan.residual) {
        if (limit !== null) {
          sql += ' LIMIT ?';
          args.push(limit);
        }
        return (this.statement(sql).all(...args) as Row[]).map((r) => this.toDoc(parent, r));
      }
      const out: WireDoc[] = [];
      for (const row of this.statement(sql).iterate(...args) as IterableIterator<Row>) {
        const doc = this.toDoc(parent, row);
        if (!matches(query, doc.data)) continue;
        out.push(doc);
        if (limit !== null && out.length >= limit) break;
      }
      return out;
    }
    // Unindexed (or an index still being built): correct, at the cost of reading the collection.
    const rows = this.statement('SELECT id, data, version FROM documents WHERE parent = ?').all(
      parent,
    ) as Row[];
    const found: Array<{ doc: WireDoc; place: string }> = [];
    for (const row of rows) {
      const doc = this.toDoc(parent, row);
      if (matches(query, doc.data)) found.push({ doc, place: placeOf(query.orderBy, doc) });
    }
    found.sort((a, b) => comparePlaces(query.orderBy, a.place, b.place));
    if (limit !== null && found.length > limit) found.length = limit;
    return found.map((f) => f.doc);
  }

  /** Applies writes atomically; resolves to the committed changes. */
  async commit(writes: readonly WireWrite[], options: CommitOptions = {}): Promise<CommittedChange[]> {
    for (let attempt = 0; ; attempt++) {
      const now = Date.now();
      const resolved: Resolved = {
        serverTime: { __t__: 'ts', s: Math.floor(now / 1000), n: (now % 1000) * 1e6 },
      };
      const preparing = this.prepare(writes, resolved, options.reads);
      const prepared = preparing instanceof Promise ? await preparing : preparing;
      if (!options.check && !prepared.paused) return this.apply(prepared.changes);
      await options.check?.(prepared.changes);
      // Rules (or a pause) may have awaited: apply only if nothing we computed from changed meanwhile.
      const stale = prepared.seen.some(([path, version]) => this.versionOf(path) !== version);
      if (stale) {
        if (attempt < 20) continue;
        throw new BackendError('aborted', 'Too much contention on these documents.');
      }
      return this.apply(prepared.changes);
    }
  }

  private versionOf(docPath: string): number {
    return this.read(docPath)?.version ?? 0;
  }

  /** A large request's writes give the event loop a turn between them (see workSlices.ts); any
   * other commit is prepared in one go, as the turn's group commit expects. */
  private prepare(
    writes: readonly WireWrite[],
    resolved: Resolved,
    reads: CommitOptions['reads'],
  ): Prepared | Promise<Prepared> {
    // One write, nothing read first, not sliced: most commits, prepared without the maps below.
    if (writes.length === 1 && !reads?.length && !slicing()) {
      const write = writes[0];
      const path = documentPath(write.path);
      const before = this.read(path);
      const after = applyWriteWithinLimits(before ? before.data : null, write, resolved, path);
      const seenOne: Array<[string, number]> = [[path, before?.version ?? 0]];
      if (!before && !after) return { changes: [], seen: seenOne, paused: false };
      const change = { path, before, after: after ? { path, data: after, version: 0 } : null };
      return { changes: [change], seen: seenOne, paused: false };
    }
    const seen = new Map<string, number>();
    const initial = new Map<string, WireDoc | null>();
    const current = new Map<string, WireMap | null>();
    for (const read of reads ?? []) {
      const doc = this.read(documentPath(read.path));
      const version = doc?.version ?? 0;
      if (version !== read.version)
        throw new BackendError('aborted', 'A document read by the transaction changed before it committed.');
      seen.set(doc?.path ?? documentPath(read.path), version);
    }
    let paused = false;
    const sliced = slicing();
    const from = (first: number): Prepared | Promise<Prepared> => {
      for (let i = first; i < writes.length; i++) {
        const pause = pauseIfDue();
        if (pause) {
          paused = true;
          return pause.then(() => from(i));
        }
        const write = writes[i];
        const path = documentPath(write.path);
        if (!initial.has(path)) {
          const doc = this.read(path);
          initial.set(path, doc);
          current.set(path, doc ? doc.data : null);
          seen.set(path, doc?.version ?? 0);
        }
        const after = applyWriteWithinLimits(current.get(path) ?? null, write, resolved, path);
        // Encoded now, between pauses, rather than all at once inside the turn's transaction.
        if (after && sliced) rememberJson(after, JSON.stringify(after));
        current.set(path, after);
      }
      const changes: CommittedChange[] = [];
      for (const [path, before] of initial) {
        const after = current.get(path) ?? null;
        if (!before && !after) continue;
        changes.push({ path, before, after: after ? { path, data: after, version: 0 } : null });
      }
      return { changes, seen: [...seen], paused };
    };
    return from(0);
  }

  /** Writes a commit inside the turn's shared transaction, each commit in a savepoint of its own
   * (writeRows nests), so one that fails leaves the others. The callers hear back, and listeners
   * are told in commit order, once the shared COMMIT is through: one COMMIT for many writes. */
  private apply(changes: CommittedChange[]): Promise<CommittedChange[]> | CommittedChange[] {
    if (changes.length === 0) return changes;
    let batch = this.batch;
    if (!batch) {
      this.beginStmt.run();
      batch = this.batch = { reserved: this.reserved, commits: [], paths: new Set(), parents: new Set() };
      setImmediate(() => this.flush());
    }
    const version = ++this.version;
    try {
      this.writeRows(changes, version);
    } catch (error) {
      this.version--;
      if (batch.commits.length === 0) {
        // Its first commit failed, written without a savepoint: nothing of the group is kept.
        this.batch = null;
        if (this.db.inTransaction) rawExec(this.db, 'ROLLBACK');
      }
      throw error;
    }
    if (version > this.reserved) this.reserved = version + VERSION_BLOCK;
    for (const change of changes) {
      batch.paths.add(change.path);
      batch.parents.add(parentOf(change.path).parent);
    }
    for (const change of changes)
      this.keep(
        change.path,
        change.after,
        change.after ? (rememberedJson(change.after.data)?.length ?? 0) : 0,
      );
    return new Promise((resolve, reject) => batch.commits.push({ changes, resolve, reject }));
  }

  /** Ends the open group of commits: COMMIT, then listeners and callers in commit order. */
  private flush(): void {
    this.commitGroup();
    const groups = this.committed;
    this.committed = [];
    for (const batch of groups)
      for (const { changes, resolve } of batch.commits) {
        this.notify(changes);
        resolve(changes);
      }
  }

  /** A read of what the open group wrote commits the group first: a read never returns a write
   * whose COMMIT could still fail. */
  private commitBefore(touches: (batch: Batch) => boolean): void {
    if (this.batch && touches(this.batch)) this.commitGroup();
  }

  /** COMMITs the open group; a failed COMMIT refuses its commits at once. Those that went through
   * are heard back by flush(), in order. */
  private commitGroup(): void {
    const batch = this.batch;
    if (!batch) return;
    this.batch = null;
    try {
      this.commitStmt.run();
    } catch (error) {
      if (this.db.inTransaction) rawExec(this.db, 'ROLLBACK');
      this.reserved = batch.reserved;
      for (const { changes } of batch.commits) for (const c of changes) this.forget(c.path);
      for (const commit of batch.commits) commit.reject(error);
      return;
    }
    this.committed.push(batch);
  }

  onCommit(listener: (changes: CommittedChange[]) => void): () => void {
    this.commitListeners.add(listener);
    return () => this.commitListeners.delete(listener);
  }

  listenDoc(path: string, emit: (doc: WireDoc | null) => void): () => void {
    const docPath = documentPath(path);
    let set = this.docListeners.get(docPath);
    if (!set) this.docListeners.set(docPath, (set = new Set()));
    const listener = (doc: WireDoc | null) => emit(doc);
    set.add(listener);
    emit(this.get(docPath));
    return () => {
      set.delete(listener);
      if (set.size === 0) this.docListeners.delete(docPath);
    };
  }

  /** Sends the full result at once, then the changes of every commit that alters it. */
  listenQuery(
    wireQuery: WireQuery | CompiledQuery,
    emitFull: (docs: WireDoc[]) => void,
    emit: (changes: WireChange[]) => void,
    fail: (error: Error) => void,
  ): () => void {
    const query = this.compiled(wireQuery);
    const docs = this.run(query);
    const listener: QueryListener = { query, window: LiveWindow.of(query.orderBy, docs), emit, fail };
    let bucket = this.queryListeners.get(query.parent);
    if (!bucket) this.queryListeners.set(query.parent, (bucket = { all: new Set(), byFilter: new Map() }));
    const first = query.filters[0];
    if (first) {
      let byField = bucket.byFilter.get(first.field);
      if (!byField) bucket.byFilter.set(first.field, (byField = { path: first.path, byKey: new Map() }));
      let set = byField.byKey.get(first.key);
      if (!set) byField.byKey.set(first.key, (set = new Set()));
      set.add(listener);
    } else {
      bucket.all.add(listener);
    }
    emitFull(docs);
    const b = bucket;
    return () => {
      if (first) {
        const byField = b.byFilter.get(first.field);
        const set = byField?.byKey.get(first.key);
        set?.delete(listener);
        if (set && set.size === 0) byField!.byKey.delete(first.key);
        if (byField && byField.byKey.size === 0) b.byFilter.delete(first.field);
      } else {
        b.all.delete(listener);
      }
      if (b.all.size === 0 && b.byFilter.size === 0) this.queryListeners.delete(query.parent);
    };
  }

  private notify(changes: CommittedChange[]): void {
    for (const change of changes) {
      const set = this.docListeners.get(change.path);
      if (set) for (const listener of [...set]) safely(listener, change.after);
    }
    const touched = new Map<QueryListener, CommittedChange[]>();
    for (const change of changes) {
      const bucket = this.queryListeners.get(parentOf(change.path).parent);
      if (!bucket) continue;
      // Loops rather than a callback made per change: this runs for every commit.
      for (const l of bucket.all) touch(touched, l, change);
      for (const { path, byKey } of bucket.byFilter.values()) {
        const before = change.before ? fieldOf(change.before.data, path) : undefined;
        const after = change.after ? fieldOf(change.after.data, path) : undefined;
        const beforeKey = before === undefined ? undefined : valueKey(before);
        const afterKey = after === undefined ? undefined : valueKey(after);
        const beforeSet = beforeKey === undefined ? undefined : byKey.get(beforeKey);
        if (beforeSet) for (const l of beforeSet) touch(touched, l, change);
        const afterSet = afterKey === undefined || afterKey === beforeKey ? undefined : byKey.get(afterKey);
        if (afterSet) for (const l of afterSet) touch(touched, l, change);
      }
    }
    for (const [listener, list] of touched) {
      try {
        this.reevaluate(listener, list);
      } catch (error) {
        safely((e: Error) => listener.fail(e), error as Error);
      }
    }
    for (const listener of [...this.commitListeners]) safely(listener, changes);
  }

  /** Places one commit's changes in a live result; a window that cannot tell what moves in reads again. */
  private reevaluate(listener: QueryListener, changes: CommittedChange[]): void {
    if (changes.length > 1) return this.refill(listener);
    const [change] = changes;
    const { query, window } = listener;
    const limit = query.limit;
    const wasIn = window.indexOf(parentOf(change.path).id);
    const after = change.after && matches(query, change.after.data) ? change.after : null;
    if (wasIn < 0 && !after) return;
    // Listened while the commit's group was still open: the result already holds it.
    if (wasIn >= 0 && after && window.versionAt(wasIn) === after.version) return;
    const full = limit !== null && window.size === limit;
    if (!after) {
      if (full) return this.refill(listener); // the next document may move in
      window.remove(wasIn);
      listener.emit([{ type: 'removed', oldIndex: wasIn, newIndex: -1, path: change.path }]);
      return;
    }
    const place = placeOf(query.orderBy, after);
    const at = positionOf(query.orderBy, window.places, place, wasIn);
    if (wasIn >= 0) {
      // Moved to the end of a full window: a document beyond it may now sort first.
      if (full && at === window.size - 1) return this.refill(listener);
      window.remove(wasIn);
      window.insert(at, place, after.version);
      listener.emit([{ type: 'modified', oldIndex: wasIn, newIndex: at, doc: after }]);
      return;
    }
    if (limit !== null && at >= limit) return; // sorts beyond a full window: nothing shows
    const out: WireChange[] = [];
    if (full) {
      const dropped = window.places[limit - 1];
      window.remove(limit - 1);
      out.push({
        type: 'removed',
        oldIndex: limit - 1,
        newIndex: -1,
        path: `${query.parent}/${idOfPlace(dropped)}`,
      });
    }
    window.insert(at, place, after.version);
    out.push({ type: 'added', oldIndex: -1, newIndex: at, doc: after });
    listener.emit(out);
  }

  /** Reads the result again and sends what differs from what the listener had, in Firestore's
   * manner: removals first, then additions and modifications in result order, each index counted in
   * the list as the earlier changes left it (documents not yet handled still at their old place). */
  private refill(listener: QueryListener): void {
    const { query, window: old } = listener;
    const order = query.orderBy;
    const docs = this.run(query);
    const fresh = LiveWindow.of(order, docs);
    const freshIds = new Set(docs.map((d) => parentOf(d.path).id));
    const oldAt = new Map(old.places.map((place, i) => [idOfPlace(place), i]));
    const working = old.places.slice();
    const out: WireChange[] = [];
    for (const [id, i] of oldAt) {
      if (freshIds.has(id)) continue;
      const oldIndex = working.indexOf(old.places[i]);
      working.splice(oldIndex, 1);
      out.push({ type: 'removed', oldIndex, newIndex: -1, path: `${query.parent}/${id}` });
    }
    docs.forEach((doc, i) => {
      const was = oldAt.get(parentOf(doc.path).id);
      if (was !== undefined && old.versionAt(was) === doc.version) return;
      let oldIndex = -1;
      if (was !== undefined) {
        oldIndex = working.indexOf(old.places[was]);
        working.splice(oldIndex, 1);
      }
      const place = fresh.places[i];
      const newIndex = positionOf(order, working, place);
      working.splice(newIndex, 0, place);
      out.push({ type: was !== undefined ? 'modified' : 'added', oldIndex, newIndex, doc });
    });
    listener.window = fresh;
    if (out.length) listener.emit(out);
  }
}

interface Batch {
  /** What was saved ahead before the batch (restored if its COMMIT fails). */
  reserved: number;
  /** Documents and collections the group wrote (see commitBefore). */
  paths: Set<string>;
  parents: Set<string>;
  commits: Array<{
    changes: CommittedChange[];
    resolve: (changes: CommittedChange[]) => void;
    reject: (error: unknown) => void;
  }>;
}

/** Runs SQL past the full-disk guard: undoing a failed COMMIT must work on a full disk too. */
function rawExec(db: Database.Database, sql: string): void {
  (Object.getPrototypeOf(db) as Database.Database).exec.call(db, sql);
}

function matches(query: CompiledQuery, data: WireMap): boolean {
  for (const f of query.filters) {
    const value = fieldOf(data, f.path);
    if (value === undefined || valueKey(value) !== f.key) return false;
  }
  for (const o of query.orderBy) if (fieldOf(data, o.path) === undefined) return false;
  return true;
}

function touch(touched: Map<QueryListener, CommittedChange[]>, l: QueryListener, change: CommittedChange) {
  const list = touched.get(l);
  if (list) list.push(change);
  else touched.set(l, [change]);
}

function safely<T>(fn: (arg: T) => void, arg: T): void {
  try {
    fn(arg);
  } catch (error) {
    console.error('store listener failed', error);
  }
}
