// The store's SQLite database: a file in the data directory (WAL, so a database left by a killed
// process reopens without loss), or memory for tests.
import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { startCheckpointer } from './store/checkpointer';

export function openStoreDb(dataDir: string | null): Database.Database {
  if (!dataDir) return new Database(':memory:');
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const db = new Database(join(dataDir, 'store.db'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('busy_timeout = 5000');
  // Orders are read and rewritten at random: keep the hot part of the file in memory.
  db.pragma('cache_size = -65536');
  db.pragma('mmap_size = 268435456');
  // Checkpoint on a timer rather than inside a commit: a burst of writes then pays one fsync, and
  // pages written many times are copied back once; on a thread of its own (see checkpointer.ts).
  db.pragma('wal_autocheckpoint = 0');
  const checkpoints = startCheckpointer(join(dataDir, 'store.db'));
  const close = db.close.bind(db);
  db.close = () => {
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
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const token = randomBytes(32).toString('hex');
  writeFileSync(file, token + '\n', { mode: 0o600 });
  chmodSync(file, 0o600);
  return token;
}
