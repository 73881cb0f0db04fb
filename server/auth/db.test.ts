/*
 * Opens databases in real temporary directories and checks that the main file and its -wal and
 * -shm companions end up with mode 0600. The shared list of directories is emptied after each
 * test, so cleanup runs even when an assertion fails.
 */
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openPlatformDb } from './db';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * The mask drops the file type bits: 0o100600 becomes 0o600.
 */
const mode = (path: string) => statSync(path).mode & 0o777;

describe('platform database files', () => {
  it.each([
    ['a new data directory', false],
    ['a database left with open modes', true],
  ])('hold password hashes readable by the owner only: %s', (_what, leftOpen) => {
    const dir = mkdtempSync(join(tmpdir(), 'tesk-platform-db-'));
    dirs.push(dir);
    const file = join(dir, 'platform.db');
    if (leftOpen) {
      const old = openPlatformDb(dir);
      old.close();
      for (const path of [file, `${file}-wal`, `${file}-shm`])
        writeFileSync(path, '', { flag: 'a', mode: 0o644 });
    }
    const db = openPlatformDb(dir);
    db.exec('CREATE TABLE IF NOT EXISTS t (x)');
    db.prepare('INSERT INTO t VALUES (1)').run();
    // Checked before close, because SQLite normally removes -wal and -shm when the last connection
    // closes.
    for (const path of [file, `${file}-wal`, `${file}-shm`])
      expect([path, mode(path)]).toEqual([path, 0o600]);
    db.close();
  });
});
