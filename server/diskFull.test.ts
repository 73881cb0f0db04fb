// A full disk under the store: writes fail "resource-exhausted" (never "internal"), reads and live
// streams go on, the background checkpoint neither throws nor stops, and writes work again by
// themselves once there is space.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { openStoreDb, simulateDiskFull } from './db';
import { startTestServer, runAdmin, type TestServer } from './testing';
import { openRawClient } from './ws/rawClient';

const dirs: string[] = [];
/**
 * Directories are recorded as they are made, so the file-level hook removes them even when a test
 * fails midway.
 */
const tempDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'tesk-disk-'));
  dirs.push(dir);
  return dir;
};
afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

describe('the store database on a full disk', () => {
  it('answers a real SQLITE_FULL as resource-exhausted, keeps reading, and writes again once there is room', () => {
    const db = openStoreDb(tempDir());
    try {
      db.exec('CREATE TABLE t (v TEXT)');
      const insert = db.prepare('INSERT INTO t (v) VALUES (?)');
      insert.run('first');
      // SQLite's own cap on the file's pages raises the error a full disk does.
      const pages = db.pragma('page_count', { simple: true }) as number;
      // Capped at its present size, the file can still fill free space in existing pages but
      // cannot gain new ones, and 50 rows of 4000 characters need far more than that.
      db.pragma(`max_page_count = ${pages}`);
      const many = db.transaction(() => {
        for (let i = 0; i < 50; i++) insert.run('x'.repeat(4000));
      });
      // The failing insert inside is already mapped to a BackendError; the transaction's own guard
      // passes that through unchanged, since its code is no longer SQLITE_FULL. The throw rolls
      // back the rows inserted before it.
      expect(() => many()).toThrow(expect.objectContaining({ code: 'resource-exhausted' }));
      // The same failure outside a transaction, where the guard on the statement's run does the
      // mapping.
      expect(() => insert.run('y'.repeat(50_000))).toThrow(
        expect.objectContaining({ code: 'resource-exhausted' }),
      );
      expect(db.prepare('SELECT v FROM t').pluck().all()).toEqual(['first']);
      db.pragma(`max_page_count = ${pages * 100}`);
      // The prepared statement and transaction made before the failure are reused, so recovery
      // needs no reopening: 1 row plus 50 gives 51.
      many();
      expect(db.prepare('SELECT COUNT(*) FROM t').pluck().get()).toBe(51);
    } finally {
      db.close();
    }
  });

  it('keeps its checkpoint timer alive through the full disk, telling it once', async () => {
    const log = vi.fn();
    const db = openStoreDb(tempDir(), { checkpointMs: 10, log });
    let full = false;
    // The callback is asked again at each guarded write, so flipping the variable takes effect at
    // once. The table is created first because exec is guarded too.
    simulateDiskFull(db, () => full);
    try {
      db.exec('CREATE TABLE t (v TEXT)');
      full = true;
      expect(() => db.prepare('INSERT INTO t (v) VALUES (?)').run('x')).toThrow(
        expect.objectContaining({ code: 'resource-exhausted' }),
      );
      expect(() => db.exec('CREATE TABLE u (v TEXT)')).toThrow(
        expect.objectContaining({ code: 'resource-exhausted' }),
      );
      // The checkpoint thread needs a moment to start; once it has told the failure, it tells no more.
      await vi.waitFor(() => expect(log).toHaveBeenCalled(), { timeout: 5000 });
      // About ten checkpoint intervals of 10 ms, in which a repeated report of the same run of
      // failures would show up.
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(log).toHaveBeenCalledTimes(1);
      full = false;
      db.prepare('INSERT INTO t (v) VALUES (?)').run('x');
      await new Promise((resolve) => setTimeout(resolve, 50));
      // One row: the insert refused earlier left nothing behind, and the later one was stored
      // while the timer kept ticking.
      expect(db.prepare('SELECT COUNT(*) FROM t').pluck().get()).toBe(1);
    } finally {
      db.close();
    }
  });
});

describe('the backend on a full disk (the fault injector\'s "disk")', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ dataDir: tempDir() });
    // Rules refuse by throwing, so these empty ones accept everything and an error seen below
    // cannot be a permission error.
    server.ctx.rules = { checkDocument() {}, checkStorage() {} };
  });
  afterAll(() => server.close());

  it('refuses writes as resource-exhausted while reads and streams go on, and recovers when cleared', async () => {
    const ws = await openRawClient(server.url);
    try {
      await server.ctx.store.doc('shops/a').set({ n: 1 });
      ws.sub('s', 'store.listenDoc', { path: 'shops/a' });
      // Takes the initial snapshot, so the next event awaited for this subscription is the change
      // to n: 2.
      expect((await ws.next((m) => m.id === 's')).event.doc.data).toEqual({ n: 1 });

      await runAdmin(server, 'fault', ['set'], { kind: 'disk' });
      // A function, because the identical commit is sent twice: refused while the fault is set,
      // accepted after it is cleared.
      const write = () =>
        ws.call('store.commit', { writes: [{ op: 'set', path: 'shops/a', data: { n: 2 } }] });
      expect(await write()).toMatchObject({ type: 'error', error: { code: 'resource-exhausted' } });
      // The server-side store is refused the same way, without passing through the WebSocket.
      await expect(server.ctx.store.doc('shops/b').set({ n: 1 })).rejects.toMatchObject({
        code: 'resource-exhausted',
      });
      // Still 1, and the listing below has no shops/b: neither refused write left a trace.
      expect((await ws.get('shops/a')).result.doc.data).toEqual({ n: 1 });
      const listed = await ws.call('store.query', { path: 'shops', filters: [], orderBy: [] });
      expect(listed.result.docs.map((d: { path: string }) => d.path)).toEqual(['shops/a']);
      // Past a checkpoint tick, and the process is still here.
      await new Promise((resolve) => setTimeout(resolve, 1200));

      await runAdmin(server, 'fault', ['clear']);
      expect(await write()).toMatchObject({ type: 'result' });
      expect((await ws.next((m) => m.id === 's')).event.doc.data).toEqual({ n: 2 });
    } finally {
      ws.close();
    }
  });
});

/** A 3 MiB tmpfs, where the machine lets the test mount one (root on Linux); null elsewhere. */
function smallDisk(): string | null {
  if (process.platform !== 'linux' || process.getuid?.() !== 0) return null;
  const dir = tempDir();
  // A mount that fails or times out gives a status other than 0, so the suite is skipped rather
  // than failed.
  const mounted = spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=3m', 'tmpfs', dir], { timeout: 5000 });
  return mounted.status === 0 ? dir : null;
}

/**
 * Run while the file loads, because skipIf needs its answer before any hook runs.
 */
const disk = smallDisk();

describe.skipIf(disk === null)('the backend on a real, small disk', () => {
  let server: TestServer;
  beforeAll(async () => {
    // Room to free later, once the disk has filled.
    writeFileSync(join(disk!, 'filler'), Buffer.alloc(1024 * 1024));
    // The filler must be on the disk before the server starts: it takes 1 MiB of the 3, leaving
    // about 2 for the database and its WAL.
    server = await startTestServer({ dataDir: disk! });
    server.ctx.rules = { checkDocument() {}, checkStorage() {} };
  });
  afterAll(async () => {
    // This hook runs before the file-level one that deletes the directories, so the disk is
    // unmounted by the time its mount point is removed.
    await server.close();
    // Lazy: the checkpoint thread may still hold the file for a moment after close.
    spawnSync('umount', ['-l', disk!], { timeout: 5000 });
  });

  it('fills up with resource-exhausted, keeps serving reads past a checkpoint, and writes again once space is freed', async () => {
    const ws = await openRawClient(server.url);
    try {
      const text = 'x'.repeat(100 * 1024);
      let refused: Record<string, any> | null = null;
      // 40 documents of 100 KiB are about 4 MB, more than the whole disk, so a refusal has to come
      // before the loop ends. If none did, refused would stay null and the check after it would
      // fail.
      for (let i = 0; i < 40 && !refused; i++) {
        const reply = await ws.call('store.commit', {
          writes: [{ op: 'set', path: `fill/d${i}`, data: { text } }],
        });
        if (reply.type === 'error') refused = reply;
      }
      expect(refused).toMatchObject({ error: { code: 'resource-exhausted' } });
      // A document committed before the disk filled still reads back whole.
      expect((await ws.get('fill/d0')).result.doc.data.text).toHaveLength(text.length);
      await new Promise((resolve) => setTimeout(resolve, 1200));
      // Frees 1 MiB, enough for the small write that follows on the same connection, with no
      // restart.
      unlinkSync(join(disk!, 'filler'));
      const again = await ws.call('store.commit', {
        writes: [{ op: 'set', path: 'fill/after', data: { n: 1 } }],
      });
      expect(again).toMatchObject({ type: 'result' });
    } finally {
      ws.close();
    }
  });
});
