// The store's SQLite database: a file in the data directory (WAL, so a database left by a killed
// process reopens without loss), or memory for tests. A full disk fails writes with
// "resource-exhausted" and nothing else: reads, live streams and the process go on, and writes work
// again as soon as there is space.
import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { BackendError } from '../src/platform/shared/errors';
import { ensureDataDir, openDataDb } from './dataFiles';
import { startCheckpointer } from './store/checkpointer';

export interface StoreDbOptions {
  /** Between WAL checkpoints. */
  checkpointMs?: number;
  /** Where a failed background checkpoint is told (once per run of failures). */
  log?: (message: string, error: unknown) => void;
}

const isDiskFull = (error: unknown) => (error as { code?: unknown } | null)?.code === 'SQLITE_FULL';

function diskFullError(): BackendError {
  return new BackendError('resource-exhausted', 'The disk is full: writes are refused until space returns.');
}

/** The error a real full disk raises, for the fault injector. */
function simulatedDiskFull(): Error {
  return Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' });
}

const simulatedFull = new WeakMap<Database.Database, () => boolean>();

/** Makes writes of `db` fail as on a full disk while `isFull()` holds (the fault injector's "disk"). */
export function simulateDiskFull(db: Database.Database, isFull: () => boolean): void {
  simulatedFull.set(db, isFull);
}

function checkSpace(db: Database.Database): void {
  if (simulatedFull.get(db)?.() === true) throw simulatedDiskFull();
}

function mapDiskFull<A extends unknown[], R>(run: (...args: A) => R): (...args: A) => R {
  return (...args) => {
    try {
      return run(...args);
    } catch (error) {
      throw isDiskFull(error) ? diskFullError() : error;
    }
  };
}

/** Every write of `db` (statements, exec, transactions) answers a full disk as "resource-exhausted". */
function guardWrites(db: Database.Database): void {
  const prepare = db.prepare.bind(db);
  db.prepare = ((source: string) => {
    const statement = prepare(source);
    if (statement.reader) return statement;
    const run = statement.run.bind(statement);
    statement.run = mapDiskFull((...args: unknown[]) => {
      checkSpace(db);
      return run(...args);
    }) as typeof statement.run;
    return statement;
  }) as typeof db.prepare;
  const exec = db.exec.bind(db);
  db.exec = mapDiskFull((source: string) => {
    checkSpace(db);
    return exec(source);
  }) as typeof db.exec;
  const transaction = db.transaction.bind(db);
  db.transaction = ((fn: (...args: unknown[]) => unknown) => {
    const made = transaction(fn);
    const guarded = mapDiskFull(made) as typeof made;
    for (const mode of ['deferred', 'immediate', 'exclusive'] as const)
      guarded[mode] = mapDiskFull(made[mode]) as (typeof made)[typeof mode];
    guarded.default = guarded;
    return guarded;
  }) as typeof db.transaction;
}

export function openStoreDb(dataDir: string | null, options: StoreDbOptions = {}): Database.Database {
  if (!dataDir) {
    const memory = new Database(':memory:');
    guardWrites(memory);
    return memory;
  }
  const db = openDataDb(dataDir, 'store.db');
  db.pragma('synchronous = NORMAL');
  db.pragma('busy_timeout = 5000');
  // Reads come straight from the mapped file. The page cache holds what a write transaction
  // touches, and every COMMIT that split a B-tree page scans all of it: keep it small.
  db.pragma('cache_size = -8192');
  db.pragma('mmap_size = 268435456');
  // Checkpoint on a timer rather than inside a commit: a burst of writes then pays one fsync, and
  // pages written many times are copied back once; on a thread of its own (see checkpointer.ts).
  db.pragma('wal_autocheckpoint = 0');
  // A burst (an import, a seed) leaves a long WAL file; it is cut back when the WAL starts over.
  db.pragma('journal_size_limit = 67108864');
  guardWrites(db);
  const checkpoints = startCheckpointer(join(dataDir, 'store.db'), {
    everyMs: options.checkpointMs,
    log: options.log,
    isFull: () => simulatedFull.get(db)?.() === true,
  });
  const close = db.close.bind(db);
  db.close = () => {
    // Leave an empty WAL: the next start then has nothing to copy back or recover.
    try {
      if (db.open && !db.inTransaction) db.pragma('wal_checkpoint(TRUNCATE)');
    } catch {
      // Busy or a full disk: the WAL stays, and is copied back later.
    }
    void checkpoints.stop();
    return close();
  };
  return db;
}

/** A random token kept in `<dataDir>/<name>` (mode 0600), made at first start. */
export function readOrCreateToken(dataDir: string | null, name: string): string {
  if (!dataDir) return randomBytes(32).toString('hex');
  const file = join(dataDir, name);
  if (existsSync(file)) {
    const text = readFileSync(file, 'utf8').trim();
    if (/^[0-9a-f]{64}$/.test(text)) {
      chmodSync(file, 0o600);
      return text;
    }
  }
  ensureDataDir(dataDir);
  const token = randomBytes(32).toString('hex');
  writeFileSync(file, token + '\n', { mode: 0o600 });
  chmodSync(file, 0o600);
  return token;
}
