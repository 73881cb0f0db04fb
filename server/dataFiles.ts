// Files of the data directory: accounts, documents, stored objects and secrets, for the owner only.
import Database from 'better-sqlite3';
import { chmodSync, existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** Makes the data directory (mode 0700) if it is not there yet. */
export function ensureDataDir(dataDir: string): void {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
}

/**
 * Opens `<dataDir>/<name>` in WAL mode with mode 0600. SQLite gives its -wal and -shm files the
 * database file's mode, so the mode is set before they are opened.
 */
export function openDataDb(dataDir: string, name: string): Database.Database {
  ensureDataDir(dataDir);
  const file = join(dataDir, name);
  writeFileSync(file, '', { flag: 'a', mode: 0o600 });
  for (const path of [file, `${file}-wal`, `${file}-shm`]) if (existsSync(path)) chmodSync(path, 0o600);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  return db;
}
