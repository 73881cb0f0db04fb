// The document engine: documents as JSON rows in SQLite, queries on sort-key expressions (indexed per
// firestore.indexes.json), atomic commits with per-document versions, and live listeners that are
// re-evaluated only when a commit can touch them.
import type Database from 'better-sqlite3';
import { BackendError } from '../../src/platform/shared/errors';
import {
  collectionPath,
  diffDocs,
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
  type WireValue,
  type WireWrite,
} from '../../src/platform/shared/wire';
import { compareText, fieldOf, valueKey } from './keys';
import { applyWriteWithinLimits } from './documentLimits';
import type { Resolved } from './writes';
import type { CompositeIndex } from './indexes';
import { indexFor, missingIndexMessage, needsCompositeIndex } from './indexes';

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

interface CompiledQuery {
  parent: string;
  filters: Array<{ field: string; path: string[]; key: string }>;
  orderBy: Array<{ field: string; path: string[]; desc: boolean }>;
  limit: number | null;
  sql: string;
  args: unknown[];
  /** Fields that get a single-field index when the query first runs. */
  autoIndex: string[];
}

interface QueryListener {
  query: CompiledQuery;
  docs: WireDoc[];
  emit(changes: WireChange[]): void;
  fail(error: Error): void;
}

interface ListenerBucket {
  all: Set<QueryListener>;
  /** First equality filter's field → value key → listeners. */
  byFilter: Map<string, Map<string, Set<QueryListener>>>;
}

/** Caps on what callers' query shapes add to the database and to memory: every distinct field
 * or shape would otherwise add an index (slowing every write) or a cached statement for good. */
export const MAX_AUTO_INDEXES = 64;
export const MAX_CACHED_STATEMENTS = 256;
const MAX_CACHED_FIELD_PATHS = 1024;

const sqlText = (text: string) => `'${text.replace(/'/g, "''")}'`;
const keyExpr = (field: string) => `tesk_key(data, ${sqlText(field)})`;

function hashName(text: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193);
  return (h >>> 0).toString(16).padStart(8, '0');
}

export class StoreEngine {
  private readonly getStmt: Database.Statement;
  private readonly versionStmt: Database.Statement;
  private readonly upsertStmt: Database.Statement;
  private readonly updateStmt: Database.Statement;
  private readonly deleteStmt: Database.Statement;
  private readonly statements = new Map<string, Database.Statement>();
  private readonly autoIndexes = new Set<string>();
  private autoIndexTotal: number | null = null;
  private version: number;
  private readonly docListeners = new Map<string, Set<(doc: WireDoc | null) => void>>();
  private readonly queryListeners = new Map<string, ListenerBucket>();
  private readonly commitListeners = new Set<(changes: CommittedChange[]) => void>();
  /** Parsed rows for tesk_key(): SQLite asks for several keys of the same row (old and new row on an
   * update), and a commit already holds both parsed. */
  private readonly parsed: Array<{ text: string; data: unknown }> = [];
  private readonly writeRows: (changes: CommittedChange[], version: number) => void;
  /** Documents still alive elsewhere (in listeners' results) by path: a read whose stored version
   * matches reuses one instead of fetching and parsing the row again. */
  private readonly live = new Map<string, WeakRef<WireDoc>>();
  private readonly dropLive = new FinalizationRegistry<{ path: string; ref: WeakRef<WireDoc> }>(
    ({ path, ref }) => {
      if (this.live.get(path) === ref) this.live.delete(path);
    },
  );

  constructor(
    private readonly db: Database.Database,
    private readonly indexes: readonly CompositeIndex[] = [],
  ) {
    const cache = this.parsed;
    const fieldPaths = new Map<string, string[]>();
    db.function('tesk_key', { deterministic: true }, (data: unknown, field: unknown) => {
      if (typeof data !== 'string' || typeof field !== 'string') return null;
      let hit = cache.find((c) => c.text === data);
      if (!hit) {
        hit = { text: data, data: JSON.parse(data) };
        this.remember(hit.text, hit.data);
      }
      let path = fieldPaths.get(field);
      if (!path) {
        if (fieldPaths.size >= MAX_CACHED_FIELD_PATHS) fieldPaths.clear();
        fieldPaths.set(field, (path = field.split('.')));
      }
      const value = fieldOf(hit.data, path);
      return value === undefined ? null : valueKey(value);
    });
    db.exec(`
      CREATE TABLE IF NOT EXISTS documents (
        parent TEXT NOT NULL,
        id TEXT NOT NULL,
        -- the collection id (last segment of parent): composite indexes cover only their group
        cid TEXT NOT NULL,
        data TEXT NOT NULL,
        version INTEGER NOT NULL
      );
      CREATE UNIQUE INDEX IF NOT EXISTS documents_path ON documents(parent, id);
    `);
    for (const index of indexes) {
      const columns = index.fields.map(
        (f) => `${keyExpr(f.fieldPath)}${f.order === 'DESCENDING' ? ' DESC' : ''}`,
      );
      const name = `ix_${index.collectionGroup.replace(/[^A-Za-z0-9_]/g, '_')}_${hashName(JSON.stringify(index.fields))}`;
      db.exec(
        `CREATE INDEX IF NOT EXISTS "${name}" ON documents(parent, ${columns.join(', ')}, id) ` +
          `WHERE cid = ${sqlText(index.collectionGroup)}`,
      );
    }
    this.getStmt = db.prepare('SELECT data, version FROM documents WHERE parent = ? AND id = ?');
    this.versionStmt = db.prepare('SELECT version FROM documents WHERE parent = ? AND id = ?').pluck();
    this.upsertStmt = db.prepare(
      'INSERT INTO documents (parent, id, cid, data, version) VALUES (?, ?, ?, ?, ?) ' +
        'ON CONFLICT(parent, id) DO UPDATE SET data = excluded.data, version = excluded.version',
    );
    this.updateStmt = db.prepare('UPDATE documents SET data = ?, version = ? WHERE parent = ? AND id = ?');
    this.deleteStmt = db.prepare('DELETE FROM documents WHERE parent = ? AND id = ?');
    const row = db.prepare('SELECT MAX(version) AS v FROM documents').get() as { v: number | null };
    this.version = row.v ?? 0;
    this.writeRows = db.transaction((changes: CommittedChange[], version: number) => {
      for (const change of changes) {
        const { parent, id } = parentOf(change.path);
        if (change.after) {
          change.after.version = version;
          const text = JSON.stringify(change.after.data);
          rememberJson(change.after.data, text);
          this.remember(text, change.after.data);
          if (change.before) this.updateStmt.run(text, version, parent, id);
          else this.upsertStmt.run(parent, id, lastSegment(parent), text, version);
        } else {
          this.deleteStmt.run(parent, id);
        }
      }
    });
  }

  /** Keeps a row's parse for tesk_key() (the last few rows: a commit's old and new ones). */
  private remember(text: string, data: unknown): void {
    this.parsed.unshift({ text, data });
    if (this.parsed.length > 4) this.parsed.pop();
  }

  /** Offers documents that listeners hold to later reads (see `live`). */
  private hold(docs: readonly WireDoc[]): void {
    for (const doc of docs) {
      const ref = new WeakRef(doc);
      this.live.set(doc.path, ref);
      this.dropLive.register(doc, { path: doc.path, ref });
    }
  }

  private parse(text: string): WireMap {
    const data = JSON.parse(text) as WireMap;
    rememberJson(data, text);
    return data;
  }

  get(path: string): WireDoc | null {
    const docPath = documentPath(path);
    const { parent, id } = parentOf(docPath);
    const held = this.live.get(docPath)?.deref();
    if (held) {
      const version = this.versionStmt.get(parent, id) as number | undefined;
      if (version === undefined) return null;
      if (version === held.version) {
        const text = rememberedJson(held.data);
        if (text !== undefined) this.remember(text, held.data);
        return held;
      }
    }
    const row = this.getStmt.get(parent, id) as { data: string; version: number } | undefined;
    if (!row) return null;
    const data = this.parse(row.data);
    // An update of this row makes SQLite compute the old row's index keys: it is parsed already.
    this.remember(row.data, data);
    return { path: docPath, data, version: row.version };
  }

  query(query: WireQuery): WireDoc[] {
    return this.run(this.compile(query));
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
    if (needsCompositeIndex(shape) && !indexFor(this.indexes, group, shape)) {
      throw new BackendError('failed-precondition', missingIndexMessage(group, shape));
    }

    const where = ['parent = ?'];
    const args: unknown[] = [parent];
    // Lets SQLite pick the group's partial composite index.
    if (needsCompositeIndex(shape)) where.push(`cid = ${sqlText(group)}`);
    for (const f of filters) {
      where.push(`${keyExpr(f.field)} = ?`);
      args.push(f.key);
    }
    const eqFields = new Set(filters.map((f) => f.field));
    for (const o of orderBy) if (!eqFields.has(o.field)) where.push(`${keyExpr(o.field)} IS NOT NULL`);
    const last = orderBy.length ? orderBy[orderBy.length - 1].desc : false;
    const order = [
      ...orderBy.map((o) => `${keyExpr(o.field)}${o.desc ? ' DESC' : ''}`),
      `id${last ? ' DESC' : ''}`,
    ];
    let sql = `SELECT parent, id, data, version FROM documents WHERE ${where.join(' AND ')} ORDER BY ${order.join(', ')}`;
    if (limit !== null) {
      sql += ' LIMIT ?';
      args.push(limit);
    }
    // Firestore indexes every single field; an index on first use keeps such queries off full scans.
    const autoIndex =
      shape.orderBy.length === 1 && shape.filters.length === 0
        ? [shape.orderBy[0].field]
        : shape.filters.slice(0, 1);
    return { parent, filters, orderBy, limit, sql, args, autoIndex };
  }

  /** Made when a query runs (after the caller passed the rules), never by validation alone. */
  private ensureAutoIndex(fields: readonly string[]): void {
    for (const field of fields) {
      if (this.autoIndexes.has(field) || !/^[A-Za-z0-9_.]+$/.test(field)) continue;
      if (this.autoIndexCount() >= MAX_AUTO_INDEXES) return;
      this.autoIndexes.add(field);
      this.db.exec(
        `CREATE INDEX IF NOT EXISTS "ax_${hashName(field)}" ON documents(parent, ${keyExpr(field)}, id)`,
      );
      this.autoIndexTotal = null;
    }
  }

  /** Single-field indexes made on first use, including those of earlier runs on this database. */
  private autoIndexCount(): number {
    this.autoIndexTotal ??= this.db
      .prepare("SELECT COUNT(*) FROM sqlite_master WHERE type = 'index' AND name LIKE 'ax\\_%' ESCAPE '\\'")
      .pluck()
      .get() as number;
    return this.autoIndexTotal;
  }

  private run(query: CompiledQuery): WireDoc[] {
    this.ensureAutoIndex(query.autoIndex);
    let stmt = this.statements.get(query.sql);
    if (stmt) {
      // Most recently used last, so the oldest is the one dropped.
      this.statements.delete(query.sql);
    } else {
      stmt = this.db.prepare(query.sql);
      if (this.statements.size >= MAX_CACHED_STATEMENTS) {
        this.statements.delete(this.statements.keys().next().value as string);
      }
    }
    this.statements.set(query.sql, stmt);
    const rows = stmt.all(...query.args) as Array<{
      parent: string;
      id: string;
      data: string;
      version: number;
    }>;
    return rows.map((r) => ({
      path: `${r.parent}/${r.id}`,
      data: this.parse(r.data),
      version: r.version,
    }));
  }

  /** Applies writes atomically; resolves to the committed changes. */
  async commit(writes: readonly WireWrite[], options: CommitOptions = {}): Promise<CommittedChange[]> {
    for (let attempt = 0; ; attempt++) {
      const now = Date.now();
      const resolved: Resolved = {
        serverTime: { __t__: 'ts', s: Math.floor(now / 1000), n: (now % 1000) * 1e6 },
      };
      const prepared = this.prepare(writes, resolved, options.reads);
      if (!options.check) return this.apply(prepared.changes);
      await options.check(prepared.changes);
      // Rules may have awaited: apply only if nothing we computed from changed meanwhile.
      const stale = prepared.seen.some(([path, version]) => this.versionOf(path) !== version);
      if (stale) {
        if (attempt < 20) continue;
        throw new BackendError('aborted', 'Too much contention on these documents.');
      }
      return this.apply(prepared.changes);
    }
  }

  private versionOf(docPath: string): number {
    const { parent, id } = parentOf(docPath);
    return (this.versionStmt.get(parent, id) as number | undefined) ?? 0;
  }

  private prepare(
    writes: readonly WireWrite[],
    resolved: Resolved,
    reads: CommitOptions['reads'],
  ): { changes: CommittedChange[]; seen: Array<[string, number]> } {
    const seen = new Map<string, number>();
    const initial = new Map<string, WireDoc | null>();
    const current = new Map<string, WireMap | null>();
    for (const read of reads ?? []) {
      const doc = this.get(read.path);
      const version = doc?.version ?? 0;
      if (version !== read.version)
        throw new BackendError('aborted', 'A document read by the transaction changed before it committed.');
      seen.set(doc?.path ?? documentPath(read.path), version);
    }
    for (const write of writes) {
      const path = documentPath(write.path);
      if (!initial.has(path)) {
        const doc = this.get(path);
        initial.set(path, doc);
        current.set(path, doc ? doc.data : null);
        seen.set(path, doc?.version ?? 0);
      }
      current.set(path, applyWriteWithinLimits(current.get(path) ?? null, write, resolved, path));
    }
    const changes: CommittedChange[] = [];
    for (const [path, before] of initial) {
      const after = current.get(path) ?? null;
      if (!before && !after) continue;
      changes.push({ path, before, after: after ? { path, data: after, version: 0 } : null });
    }
    return { changes, seen: [...seen] };
  }

  private apply(changes: CommittedChange[]): CommittedChange[] {
    if (changes.length === 0) return changes;
    const version = ++this.version;
    this.writeRows(changes, version);
    this.hold(changes.flatMap((c) => (c.after ? [c.after] : [])));
    this.notify(changes);
    return changes;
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
    wireQuery: WireQuery,
    emitFull: (docs: WireDoc[]) => void,
    emit: (changes: WireChange[]) => void,
    fail: (error: Error) => void,
  ): () => void {
    const query = this.compile(wireQuery);
    const listener: QueryListener = { query, docs: this.run(query), emit, fail };
    this.hold(listener.docs);
    let bucket = this.queryListeners.get(query.parent);
    if (!bucket) this.queryListeners.set(query.parent, (bucket = { all: new Set(), byFilter: new Map() }));
    const first = query.filters[0];
    if (first) {
      let byKey = bucket.byFilter.get(first.field);
      if (!byKey) bucket.byFilter.set(first.field, (byKey = new Map()));
      let set = byKey.get(first.key);
      if (!set) byKey.set(first.key, (set = new Set()));
      set.add(listener);
    } else {
      bucket.all.add(listener);
    }
    emitFull(listener.docs);
    const b = bucket;
    return () => {
      if (first) {
        const byKey = b.byFilter.get(first.field);
        const set = byKey?.get(first.key);
        set?.delete(listener);
        if (set && set.size === 0) byKey!.delete(first.key);
        if (byKey && byKey.size === 0) b.byFilter.delete(first.field);
      } else {
        b.all.delete(listener);
      }
      if (b.all.size === 0 && b.byFilter.size === 0) this.queryListeners.delete(query.parent);
    };
  }

  private notify(changes: CommittedChange[]): void {
    for (const change of changes) {
      const set = this.docListeners.get(change.path);
      if (set) for (const listener of [...set]) safely(() => listener(change.after));
    }
    const touched = new Map<QueryListener, CommittedChange[]>();
    for (const change of changes) {
      const bucket = this.queryListeners.get(parentOf(change.path).parent);
      if (!bucket) continue;
      const add = (l: QueryListener) => {
        const list = touched.get(l);
        if (list) list.push(change);
        else touched.set(l, [change]);
      };
      bucket.all.forEach(add);
      for (const [field, byKey] of bucket.byFilter) {
        const path = field.split('.');
        const keys = new Set<string>();
        for (const doc of [change.before, change.after]) {
          const value = doc ? fieldOf(doc.data, path) : undefined;
          if (value !== undefined) keys.add(valueKey(value));
        }
        for (const key of keys) byKey.get(key)?.forEach(add);
      }
    }
    for (const [listener, list] of touched) {
      try {
        this.reevaluate(listener, list);
      } catch (error) {
        safely(() => listener.fail(error as Error));
      }
    }
    for (const listener of [...this.commitListeners]) safely(() => listener(changes));
  }

  private reevaluate(listener: QueryListener, changes: CommittedChange[]): void {
    const { query } = listener;
    let docs = listener.docs;
    let refill = false;
    for (const change of changes) {
      const wasIn = docs.findIndex((d) => d.path === change.path);
      const after = change.after && matches(query, change.after.data) ? change.after : null;
      if (wasIn < 0 && !after) continue;
      const next = docs.slice();
      if (wasIn >= 0) next.splice(wasIn, 1);
      if (after) {
        const key = sortKey(query, after);
        let lo = 0;
        let hi = next.length;
        while (lo < hi) {
          const mid = (lo + hi) >> 1;
          if (compareSortKeys(query, sortKey(query, next[mid]), key) < 0) lo = mid + 1;
          else hi = mid;
        }
        if (query.limit !== null && lo >= query.limit) {
          if (wasIn < 0) continue; // sorts beyond a full window: nothing shows
          refill = true;
        } else {
          next.splice(lo, 0, after);
          if (query.limit !== null && wasIn >= 0 && lo === next.length - 1 && docs.length === query.limit)
            refill = true;
        }
      } else if (query.limit !== null && docs.length === query.limit) {
        refill = true; // a document left a full window: the next one may move in
      }
      if (query.limit !== null && next.length > query.limit) next.length = query.limit;
      docs = next;
    }
    if (refill) {
      docs = this.run(query);
      this.hold(docs);
    }
    const diff = diffDocs(listener.docs, docs);
    listener.docs = docs;
    if (diff.length) listener.emit(diff);
  }
}

function matches(query: CompiledQuery, data: WireMap): boolean {
  for (const f of query.filters) {
    const value = fieldOf(data, f.path);
    if (value === undefined || valueKey(value) !== f.key) return false;
  }
  for (const o of query.orderBy) if (fieldOf(data, o.path) === undefined) return false;
  return true;
}

function sortKey(query: CompiledQuery, doc: WireDoc): string[] {
  const keys = query.orderBy.map((o) => valueKey(fieldOf(doc.data, o.path) as WireValue));
  keys.push(parentOf(doc.path).id);
  return keys;
}

function compareSortKeys(query: CompiledQuery, a: string[], b: string[]): number {
  const last = query.orderBy.length ? query.orderBy[query.orderBy.length - 1].desc : false;
  for (let i = 0; i < a.length; i++) {
    const desc = i < query.orderBy.length ? query.orderBy[i].desc : last;
    const c = compareText(a[i], b[i]);
    if (c !== 0) return desc ? -c : c;
  }
  return 0;
}

function safely(fn: () => void): void {
  try {
    fn();
  } catch (error) {
    console.error('store listener failed', error);
  }
}
