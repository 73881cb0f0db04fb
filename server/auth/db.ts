// The platform services' own SQLite database (accounts, outbox, crash reports) and the secrets
// they generate in the data directory at first start.
import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export type PlatformDb = Database.Database;

export function openPlatformDb(dataDir: string | null): PlatformDb {
  let db: PlatformDb;
  if (dataDir) {
    mkdirSync(dataDir, { recursive: true });
    const file = join(dataDir, 'platform.db');
    // Password and token hashes: readable by the owner only. SQLite gives its journal files the
    // database file's mode, so the mode is set before they are opened.
    writeFileSync(file, '', { flag: 'a', mode: 0o600 });
    for (const path of [file, `${file}-wal`, `${file}-shm`]) if (existsSync(path)) chmodSync(path, 0o600);
    db = new Database(file);
    db.pragma('journal_mode = WAL');
  } else {
    db = new Database(':memory:');
  }
  db.pragma('foreign_keys = ON');
  return db;
}

/** A random secret kept in `<dataDir>/<name>` (mode 0600), made at first start; in memory without a data dir. */
export function readOrCreateSecret(dataDir: string | null, name: string, bytes = 32): Buffer {
  if (!dataDir) return randomBytes(bytes);
  const file = join(dataDir, name);
  if (existsSync(file)) {
    const text = readFileSync(file, 'utf8').trim();
    if (/^[0-9a-f]{32,}$/.test(text)) {
      chmodSync(file, 0o600);
      return Buffer.from(text, 'hex');
    }
  }
  mkdirSync(dataDir, { recursive: true });
  const secret = randomBytes(bytes);
  writeFileSync(file, secret.toString('hex') + '\n', { mode: 0o600 });
  chmodSync(file, 0o600);
  return secret;
}
