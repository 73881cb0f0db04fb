// WAL checkpoints run on their own thread: pages reach the database file while the server's thread
// is busy, and a store reopens with every write after its checkpointer stopped.
import Database from 'better-sqlite3';
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { afterEach, describe, expect, it } from 'vitest';
import { encodeMap } from '../../src/platform/shared/wire';
import { openStoreDb } from '../db';
import { startCheckpointer } from './checkpointer';
import { StoreEngine } from './engine';

const dirs: string[] = [];
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));
const tempDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'tesk-ckpt-'));
  dirs.push(dir);
  return dir;
};

/** The server's connection as far as checkpoints go: WAL, no checkpoint of its own, waits when busy. */
function writerDb(file: string): Database.Database {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('busy_timeout = 5000');
  db.pragma('wal_autocheckpoint = 0');
  return db;
}

describe('checkpoints', () => {
  it('copy the WAL back while the server thread is busy', async () => {
    const file = join(tempDir(), 'store.db');
    const db = new Database(file);
    db.pragma('journal_mode = WAL');
    db.pragma('wal_autocheckpoint = 0');
    db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, data TEXT)');
    const insert = db.prepare('INSERT INTO t (data) VALUES (?)');
    db.transaction(() => {
      for (let i = 0; i < 2000; i++) insert.run('x'.repeat(1000));
    })();
    const before = statSync(file).size;
    const checkpoints = startCheckpointer(file, { everyMs: 50 });
    // Busy, not awaiting: only another thread can checkpoint meanwhile.
    const until = Date.now() + 3000;
    while (statSync(file).size < before + 1_000_000 && Date.now() < until) {
      /* spin */
    }
    expect(statSync(file).size).toBeGreaterThan(before + 1_000_000);
    await checkpoints.stop();
    db.close();
  });

  it('start the log over under writes that never pause for long, so the WAL stays bounded', async () => {
    const file = join(tempDir(), 'store.db');
    const db = writerDb(file);
    db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, data TEXT)');
    const checkpoints = startCheckpointer(file, { everyMs: 10, restartFrames: 256, forceFrames: 1024 });
    const insert = db.prepare('INSERT OR REPLACE INTO t (id, data) VALUES (?, ?)');
    const write = db.transaction((turn: number) => {
      for (let i = 0; i < 100; i++) insert.run((turn * 100 + i) % 5000, 'x'.repeat(1000));
    });
    // Once the worker runs: about 100 MB of frames, a transaction per turn, a millisecond between.
    write(0);
    const size = statSync(file).size;
    for (const until = Date.now() + 5000; statSync(file).size === size && Date.now() < until;)
      await new Promise((resolve) => setTimeout(resolve, 10));
    for (let turn = 1; turn < 1000; turn++) {
      write(turn);
      await new Promise((resolve) => setTimeout(resolve, 1));
    }
    await checkpoints.stop();
    expect(statSync(`${file}-wal`).size).toBeLessThan(25_000_000);
    expect(db.prepare('SELECT COUNT(*) FROM t').pluck().get()).toBe(5000);
    db.close();
  });

  it('keep the WAL small under writes that never pause: past its limit the worker starts it over', async () => {
    // The server's thread is busy between commits, never pausing long enough for a pass to find
    // everything copied: only the worker's own start-over bounds the WAL.
    const file = join(tempDir(), 'store.db');
    const db = writerDb(file);
    db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, data TEXT)');
    const checkpoints = startCheckpointer(file, { everyMs: 20, restartFrames: 256, forceFrames: 1024 });
    const insert = db.prepare('INSERT INTO t (data) VALUES (?)');
    const write = db.transaction(() => {
      for (let i = 0; i < 10; i++) insert.run('x'.repeat(1500));
    });
    let written = 0;
    let largest = 0;
    const until = Date.now() + 3000;
    while (Date.now() < until && written < 40_000_000) {
      write();
      written += 10 * 1500;
      largest = Math.max(largest, statSync(`${file}-wal`).size);
      const busyUntil = performance.now() + 1;
      while (performance.now() < busyUntil) {
        /* spin */
      }
      await nextTurn();
    }
    await checkpoints.stop();
    db.close();
    expect(written).toBeGreaterThan(8_000_000);
    // Without a start-over the WAL holds every page written, more than `written` itself; with one
    // it stays near the limit (1,024 frames, about 4 MB).
    expect(largest).toBeLessThan(16_000_000);
  });

  it('let the log start over during an index build at start, long before its forced size', async () => {
    // A build writes every turn: the log started over only at the forced size, and the writer
    // then cut that long file back on the server's thread (hundreds of ms over a large store).
    const file = join(tempDir(), 'store.db');
    const db = writerDb(file);
    db.pragma('cache_size = -1024');
    const seeded = new StoreEngine(db);
    for (let start = 0; start < 60_000; start += 2000) {
      const writes = Array.from({ length: 2000 }, (_, i) => ({
        op: 'set' as const,
        path: `things/t${start + i}`,
        // Scattered keys: each entry lands on its own page of the new index.
        data: encodeMap({ code: `${((start + i) * 7919) % 60_013}`.padStart(6, '0'), pad: 'x'.repeat(200) }),
      }));
      await seeded.commit(writes);
    }
    db.pragma('wal_checkpoint(TRUNCATE)');
    const checkpoints = startCheckpointer(file, { everyMs: 20, restartFrames: 256, forceFrames: 1_000_000 });
    const engine = new StoreEngine(db, {
      fields: [{ collectionGroup: 'things', fieldPath: 'code' }],
      buildSliceMs: 4,
    });
    let largest = 0;
    let done = false;
    void engine.ready.then(() => (done = true));
    while (!done) {
      largest = Math.max(largest, statSync(`${file}-wal`).size);
      await nextTurn();
    }
    await checkpoints.stop();
    expect(
      engine.query({ path: 'things', filters: [{ field: 'code', value: '000000' }], orderBy: [] }),
    ).toHaveLength(1);
    db.close();
    // Never started over, the WAL holds every page the build wrote (over 100 MB here).
    expect(largest).toBeLessThan(40_000_000);
  });

  it('a store closed and reopened keeps its writes, and leaves no WAL to copy back', async () => {
    const dir = tempDir();
    const db = openStoreDb(dir, { checkpointMs: 10 });
    db.exec('CREATE TABLE t (n INTEGER)');
    // Closed while its checkpointer holds a connection of its own.
    const file = join(dir, 'store.db');
    for (const until = Date.now() + 5000; statSync(file).size === 0 && Date.now() < until;)
      await new Promise((resolve) => setTimeout(resolve, 10));
    db.prepare('INSERT INTO t VALUES (42)').run();
    db.close();
    const wal = join(dir, 'store.db-wal');
    expect(existsSync(wal) ? statSync(wal).size : 0).toBe(0);
    const again = openStoreDb(dir);
    expect(again.prepare('SELECT n FROM t').pluck().get()).toBe(42);
    again.close();
  });
});
