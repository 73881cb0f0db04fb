// Index entries kept beside the documents: one row per (index, document) whose key is the document's
// index values (see entryKey), written by the commit from the data it already holds, so SQLite never
// calls back into JS to index a row. Each entry also holds its document's rowid, so a query reaches
// the document in one B-tree look-up rather than two (through documents_path, then the table); the
// store never VACUUMs, which could renumber them. The declared indexes are the only ones: a caller's
// query shape never adds one. An index missing from an existing database is filled in slices between
// turns of the event loop; until it is complete, queries that would use it wait for it (`ready`).
// Entries of a database from before the rowid column get theirs in slices too, after `ready`;
// until then queries find documents by path (`linked`).
import type Database from 'better-sqlite3';
import { setImmediate as nextTurn, setTimeout as sleep } from 'node:timers/promises';
import type { WireMap } from '../../src/platform/shared/wire';
import { holdOffWrites } from './checkpointer';
import { entryKey, fieldOf, valueKey } from './keys';
import type { CompositeIndex, FieldIndex, QueryShape } from './indexes';

interface BuildWork {
  pending: IndexDef[];
  stale: number[];
  indexesDone: () => void;
  settled: () => void;
}

export interface IndexDef {
  ix: number;
  name: string;
  group: string;
  fields: Array<{ field: string; path: string[]; desc: boolean }>;
  built: boolean;
}

/** Longest slice of an index build before it lets other work run. */
export const BUILD_SLICE_MS = 8;
// Small steps: on a cold disk (or under memory pressure) each row read may wait for I/O, and the
// clock is checked between steps.
const ROWS_PER_STEP = 16;
/** Longest a build holds off for the checkpointer to copy a long log back (see holdOffWrites). */
const LOG_WAIT_MS = 250;

export class IndexEntries {
  readonly defs: IndexDef[] = [];
  private readonly byGroup = new Map<string, IndexDef[]>();
  private readonly insertStmt: Database.Statement;
  private readonly deleteStmt: Database.Statement;
  private readonly rowidStmt: Database.Statement;
  /** Resolves once every declared index is complete. */
  readonly ready: Promise<void>;
  /** Resolves once no background work is left (indexes built, every entry linked). */
  readonly settled: Promise<void>;
  /** Every entry holds its document's rowid (see linkSlice). */
  linked: boolean;
  /** The last entry given its rowid so far. */
  private linkedTo: { ix: number; parent: string; key: Buffer } | null = null;
  private closed = false;

  constructor(
    private readonly db: Database.Database,
    composite: readonly CompositeIndex[],
    single: readonly FieldIndex[],
    private readonly sliceMs = BUILD_SLICE_MS,
  ) {
    const existed = db
      .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'index_entries'")
      .get();
    db.exec(`
      CREATE TABLE IF NOT EXISTS store_indexes (
        ix INTEGER PRIMARY KEY,
        name TEXT NOT NULL UNIQUE,
        cursor INTEGER NOT NULL DEFAULT 0,
        built INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE IF NOT EXISTS index_entries (
        ix INTEGER NOT NULL,
        parent TEXT NOT NULL,
        key BLOB NOT NULL,
        id TEXT NOT NULL,
        doc INTEGER,
        PRIMARY KEY (ix, parent, key)
      ) WITHOUT ROWID;
      CREATE TABLE IF NOT EXISTS store_meta (name TEXT PRIMARY KEY, value INTEGER NOT NULL) WITHOUT ROWID;
    `);
    this.linked = this.linkState(existed !== undefined);
    this.dropExpressionIndexes();
    const declared = [
      ...composite.map((c) => ({
        name: `c:${c.collectionGroup}:${c.fields.map((f) => `${f.fieldPath}${f.order === 'DESCENDING' ? ' desc' : ''}`).join(',')}`,
        group: c.collectionGroup,
        fields: c.fields.map((f) => ({
          field: f.fieldPath,
          path: f.fieldPath.split('.'),
          desc: f.order === 'DESCENDING',
        })),
      })),
      ...single.map((s) => ({
        name: `f:${s.collectionGroup}:${s.fieldPath}`,
        group: s.collectionGroup,
        fields: [{ field: s.fieldPath, path: s.fieldPath.split('.'), desc: false }],
      })),
    ];
    const register = db.prepare('INSERT OR IGNORE INTO store_indexes (name) VALUES (?)');
    const find = db.prepare('SELECT ix, built FROM store_indexes WHERE name = ?');
    const seen = new Set<string>();
    for (const d of declared) {
      if (seen.has(d.name)) continue;
      seen.add(d.name);
      register.run(d.name);
      const row = find.get(d.name) as { ix: number; built: number };
      const def: IndexDef = { ...d, ix: row.ix, built: row.built === 1 };
      this.defs.push(def);
      const list = this.byGroup.get(def.group);
      if (list) list.push(def);
      else this.byGroup.set(def.group, [def]);
    }
    this.insertStmt = db.prepare(
      'INSERT OR REPLACE INTO index_entries (ix, parent, key, id, doc) VALUES (?, ?, ?, ?, ?)',
    );
    this.rowidStmt = db.prepare('SELECT rowid FROM documents WHERE parent = ? AND id = ?').pluck();
    this.deleteStmt = db.prepare('DELETE FROM index_entries WHERE ix = ? AND parent = ? AND key = ?');
    const stale = (
      db.prepare('SELECT ix, name FROM store_indexes').all() as Array<{ ix: number; name: string }>
    )
      .filter((r) => !seen.has(r.name))
      .map((r) => r.ix);
    // Writes stop following an index once it is no longer declared, and its entries go in slices:
    // it loses its name first, so declared again (even before they are all gone) it is a new index,
    // built from the documents.
    const retire = db.prepare("UPDATE store_indexes SET name = 'dropped:' || ix, built = 0 WHERE ix = ?");
    for (const ix of stale) retire.run(ix);
    // A small table is done before the constructor returns; a large one goes on in slices.
    const pending = this.defs.filter((d) => !d.built);
    let indexesDone = (): void => {};
    this.ready = new Promise<void>((resolve) => (indexesDone = resolve));
    let settled = (): void => {};
    this.settled = new Promise<void>((resolve) => (settled = resolve));
    const work: BuildWork = { pending, stale, indexesDone, settled };
    if (this.trySlice(work) !== true) void this.buildRest(work);
  }

  /** Whether every entry holds its document's rowid; adds the column to a table from before it. */
  private linkState(existed: boolean): boolean {
    const columns = this.db.prepare('PRAGMA table_info(index_entries)').all() as Array<{ name: string }>;
    const setLinked = this.db.prepare(
      "INSERT OR REPLACE INTO store_meta (name, value) VALUES ('entries_linked', ?)",
    );
    if (!columns.some((c) => c.name === 'doc')) {
      this.db.exec('ALTER TABLE index_entries ADD COLUMN doc INTEGER');
      setLinked.run(0);
      return false;
    }
    const saved = this.db
      .prepare("SELECT value FROM store_meta WHERE name = 'entries_linked'")
      .pluck()
      .get() as number | undefined;
    if (saved !== undefined) return saved === 1;
    // A table made just now is empty; an older one with the column but no record is checked in full.
    setLinked.run(existed ? 0 : 1);
    return !existed;
  }

  /** Stops a build still running (the database is closing). */
  close(): void {
    this.closed = true;
  }

  /** Indexes on the document's expressions from earlier versions of this store. */
  private dropExpressionIndexes(): void {
    const names = this.db
      .prepare(
        "SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'documents' AND (name LIKE 'ix\\_%' ESCAPE '\\' OR name LIKE 'ax\\_%' ESCAPE '\\')",
      )
      .pluck()
      .all() as string[];
    for (const name of names) this.db.exec(`DROP INDEX IF EXISTS "${name.replace(/"/g, '""')}"`);
  }

  private async buildRest(work: BuildWork): Promise<void> {
    let failed = false;
    for (;;) {
      // After a failed slice (a full disk), try again a second later.
      if (failed) await new Promise((resolve) => setTimeout(resolve, 1000).unref());
      else await nextTurn();
      // A build writes every turn: left to go on, it never lets the log start over, and the WAL
      // grows with the table until a forced restart cuts it back on this thread.
      for (
        const until = performance.now() + LOG_WAIT_MS;
        holdOffWrites(this.db.name) && performance.now() < until;
      )
        await sleep(1);
      if (this.closed || !this.db.open) {
        // Waiters go on (and meet the closed database) rather than wait for ever.
        work.indexesDone();
        work.settled();
        return;
      }
      const done = this.trySlice(work);
      if (done) return;
      failed = done === null;
    }
  }

  /** One slice; null when it failed (its transaction rolled back, so it can simply run again). */
  private trySlice(work: BuildWork): boolean | null {
    const { linked, linkedTo } = this;
    try {
      const done = this.buildSlice(work);
      if (done) work.settled();
      return done;
    } catch (error) {
      console.error('store index build failed (retrying)', error);
      for (const def of work.pending) def.built = false;
      this.linked = linked;
      this.linkedTo = linkedTo;
      return null;
    } finally {
      if (work.stale.length === 0 && work.pending.every((d) => d.built)) work.indexesDone();
    }
  }

  /** Does one slice of the remaining build work; true when nothing is left. */
  private buildSlice(work: BuildWork): boolean {
    const { pending, stale } = work;
    if (stale.length === 0 && pending.every((d) => d.built) && this.linked) return true;
    // A group of commits is still open: a slice inside it would be undone if its COMMIT failed.
    if (this.db.inTransaction) return false;
    const started = performance.now();
    const slice = this.db.transaction(() => {
      while (stale.length > 0) {
        const ix = stale[0];
        const removed = this.db
          .prepare(
            'DELETE FROM index_entries WHERE (ix, parent, key) IN (SELECT ix, parent, key FROM index_entries WHERE ix = ? LIMIT 2000)',
          )
          .run(ix).changes;
        if (removed === 0) {
          this.db.prepare('DELETE FROM store_indexes WHERE ix = ?').run(ix);
          stale.shift();
        }
        if (performance.now() - started > this.sliceMs) return;
      }
      const open = pending.filter((d) => !d.built);
      if (open.length === 0) return this.linkSlice(started);
      const cursorOf = this.db.prepare('SELECT cursor FROM store_indexes WHERE ix = ?').pluck();
      const setCursor = this.db.prepare('UPDATE store_indexes SET cursor = ?, built = ? WHERE ix = ?');
      const rows = this.db.prepare(
        'SELECT rowid AS rowid, parent, id, cid, data FROM documents WHERE rowid > ? AND rowid <= ? ORDER BY rowid',
      );
      const end = (this.db.prepare('SELECT MAX(rowid) FROM documents').pluck().get() as number | null) ?? 0;
      let from = Math.min(...open.map((d) => cursorOf.get(d.ix) as number));
      while (from < end) {
        const to = Math.min(end, from + ROWS_PER_STEP);
        for (const row of rows.all(from, to) as Array<{
          rowid: number;
          parent: string;
          id: string;
          cid: string;
          data: string;
        }>) {
          const defs = open.filter((d) => d.group === row.cid);
          if (defs.length === 0) continue;
          const data = JSON.parse(row.data) as WireMap;
          for (const def of defs) {
            const key = this.keyOf(def, row.id, data);
            if (key) this.insertStmt.run(def.ix, row.parent, key, row.id, row.rowid);
          }
        }
        from = to;
        if (performance.now() - started > this.sliceMs) break;
      }
      const done = from >= end;
      for (const def of open) {
        setCursor.run(from, done ? 1 : 0, def.ix);
        if (done) def.built = true;
      }
    });
    // IMMEDIATE: the slice reads before it writes, and the log may start over between the two
    // (see checkpointer.ts), which would fail a deferred one.
    slice.immediate();
    return stale.length === 0 && pending.every((d) => d.built) && this.linked;
  }

  /** Gives entries from before the rowid column their document's rowid, in key order from where
   * the last slice stopped (inside the slice's transaction). */
  private linkSlice(started: number): void {
    if (this.linked) return;
    const next = this.db.prepare(
      'SELECT ix, parent, key, id FROM index_entries WHERE (ix, parent, key) > (?, ?, ?) AND doc IS NULL ' +
        'ORDER BY ix, parent, key LIMIT ?',
    );
    const link = this.db.prepare(
      'UPDATE index_entries SET doc = (SELECT rowid FROM documents WHERE parent = ? AND id = ?) ' +
        'WHERE ix = ? AND parent = ? AND key = ?',
    );
    let at = this.linkedTo ?? { ix: -1, parent: '', key: Buffer.alloc(0) };
    for (;;) {
      const rows = next.all(at.ix, at.parent, at.key, ROWS_PER_STEP) as Array<{
        ix: number;
        parent: string;
        key: Buffer;
        id: string;
      }>;
      for (const row of rows) link.run(row.parent, row.id, row.ix, row.parent, row.key);
      if (rows.length < ROWS_PER_STEP) {
        this.db.prepare("UPDATE store_meta SET value = 1 WHERE name = 'entries_linked'").run();
        this.linked = true;
        return;
      }
      at = this.linkedTo = rows[rows.length - 1];
      if (performance.now() - started > this.sliceMs) return;
    }
  }

  /** The entry key of a document in `def`, or null when it lacks one of the index's fields. */
  keyOf(def: IndexDef, id: string, data: WireMap): Buffer | null {
    const parts: string[] = [];
    const desc: boolean[] = [];
    for (const f of def.fields) {
      const value = fieldOf(data, f.path);
      if (value === undefined) return null;
      parts.push(valueKey(value));
      desc.push(f.desc);
    }
    parts.push(id);
    desc.push(def.fields[def.fields.length - 1].desc);
    return entryKey(parts, desc);
  }

  /** Keeps the entries of one document in step with a change (inside the commit's transaction,
   * after the document's own row is written; `rowid`: that row's, when the write returned it). */
  write(
    parent: string,
    id: string,
    group: string,
    before: WireMap | null,
    after: WireMap | null,
    rowid?: number,
  ): void {
    const defs = this.byGroup.get(group);
    if (!defs) return;
    let doc = rowid;
    for (const def of defs) {
      const old = before ? this.keyOf(def, id, before) : null;
      const next = after ? this.keyOf(def, id, after) : null;
      if (old && next && old.equals(next)) continue;
      if (old) this.deleteStmt.run(def.ix, parent, old);
      if (!next) continue;
      doc ??= this.rowidStmt.get(parent, id) as number | undefined;
      if (doc === undefined) throw new Error(`index entry for ${parent}/${id} written before its document`);
      this.insertStmt.run(def.ix, parent, next, id, doc);
    }
  }

  /** The declared composite index that serves exactly this shape. */
  composite(group: string, shape: QueryShape, eqFields: readonly string[]): IndexDef | null {
    const sorts = shape.orderBy.filter((o) => !eqFields.includes(o.field));
    for (const def of this.byGroup.get(group) ?? []) {
      if (!def.name.startsWith('c:') || def.fields.length !== eqFields.length + sorts.length) continue;
      const head = new Set(def.fields.slice(0, eqFields.length).map((f) => f.field));
      if (!eqFields.every((f) => head.has(f))) continue;
      const tail = def.fields.slice(eqFields.length);
      if (tail.every((f, i) => f.field === sorts[i].field && f.desc === sorts[i].desc)) return def;
    }
    return null;
  }

  /** The declared single-field index on `field` of the group. */
  single(group: string, field: string): IndexDef | null {
    return (
      this.byGroup.get(group)?.find((d) => d.name.startsWith('f:') && d.fields[0].field === field) ?? null
    );
  }
}
