// The platform services' own SQLite database (accounts, outbox, crash reports) and the secrets
// they generate in the data directory at first start.
import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ensureDataDir, openDataDb } from '../dataFiles';

export type PlatformDb = Database.Database;

export function openPlatformDb(dataDir: string | null): PlatformDb {
  let db: PlatformDb;
  if (dataDir) {
    db = openDataDb(dataDir, 'platform.db');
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
  ensureDataDir(dataDir);
  const secret = randomBytes(bytes);
  writeFileSync(file, secret.toString('hex') + '\n', { mode: 0o600 });
  chmodSync(file, 0o600);
  return secret;
}
