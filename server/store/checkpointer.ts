// WAL checkpoints on a thread of their own. Copying a second of writes back into the database file
// takes tens of milliseconds (more on a slow disk); on the server's thread that stalls every caller.
// SQLite lets another connection checkpoint while this one goes on writing (PASSIVE never waits for
// the writer), so a worker with its own connection does it. A full disk (real or injected) only
// postpones a checkpoint: it is told once per run of failures and tried again on the next tick,
// and the WAL grows until space returns.
// A checkpoint alone never starts the log over: the writer does that, for free, when a write of
// its begins with every frame copied back. A server writing every turn rarely gives it the chance,
// and the WAL grew without end (gigabytes within minutes, every commit appending to a growing file,
// slowing commits and reads alike). So past a size the worker keeps copying back, a millisecond
// apart, for a while each tick: the first write that finds nothing left starts the log over. Only a
// log past a far larger size, under writes that never pause, is started over by the worker itself
// (RESTART), which holds the writer off while it copies the last frames and syncs.
// The log starts over only at a write transaction that begins with every frame copied back, which
// a build that writes every turn (an index at start) never leaves room for: its WAL grew with the
// table to the forced size, and the writer that finally started it over cut a gigabyte file back
// on the server's thread (hundreds of ms). So while the worker catches up it asks such writes to
// hold off (`holdOffWrites`) until it has copied everything back with them held.
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma('busy_timeout = 0');
db.pragma('wal_autocheckpoint = 0');
let failing = false;
let full = false;
const failed = (message) => {
  if (!failing) parentPort.postMessage({ error: message });
  failing = true;
};
const pause = new Int32Array(new SharedArrayBuffer(4));
// 0: writes go on; 1: asked to hold off; 2: held off (set by the server's thread).
const hold = new Int32Array(workerData.hold);
const passive = () => db.pragma('wal_checkpoint(PASSIVE)')[0];
/** One tick's checkpoint; returns how long the log was when it began. */
const checkpoint = () => {
  let result = passive();
  const began = result.log;
  if (result.log < workerData.restartFrames) return began;
  try {
    Atomics.store(hold, 0, 1);
    for (const until = Date.now() + workerData.catchUpMs; Date.now() < until; ) {
      Atomics.wait(pause, 0, 0, 1);
      const held = Atomics.load(hold, 0) === 2;
      result = passive();
      if (result.log < workerData.restartFrames) return began;
      // Everything copied back while they held: their next write starts the log over.
      if (held && result.checkpointed >= result.log) Atomics.compareExchange(hold, 0, 2, 0);
      else Atomics.compareExchange(hold, 0, 0, 1);
    }
  } finally {
    Atomics.store(hold, 0, 0);
  }
  if (result.log < workerData.forceFrames) return began;
  // Busy: the server is inside a transaction (a RESTART that cannot start over is a PASSIVE).
  for (let attempt = 0; attempt < 25; attempt++) {
    if (db.pragma('wal_checkpoint(RESTART)')[0].busy === 0) break;
    Atomics.wait(pause, 0, 0, 2);
  }
  return began;
};
let stopped = false;
let timer = null;
const tick = () => {
  if (stopped) return;
  let log = 0;
  if (full) failed('database or disk is full');
  else {
    try {
      log = checkpoint();
      failing = false;
    } catch (error) {
      failed(String((error && error.message) || error));
    }
  }
  // Under a burst of writes the log is looked at again soon: started over before it grows far
  // past its size, it is never cut back from far (which is slow, and on the writer's thread).
  const busy = log >= workerData.restartFrames / 4;
  timer = setTimeout(tick, busy ? workerData.catchUpMs : workerData.everyMs);
};
timer = setTimeout(tick, workerData.everyMs);
parentPort.on('message', (m) => {
  if (m && typeof m.full === 'boolean') {
    full = m.full;
    return;
  }
  stopped = true;
  clearTimeout(timer);
  try { db.close(); } catch {}
  parentPort.close();
});
`;

export interface Checkpointer {
  stop(): Promise<void>;
}

/** Database file → the flag its worker shares with this thread (see the worker's `hold`). */
const holdFlags = new Map<string, Int32Array>();

/** Whether writes to this database that can wait (an index build) should wait now, while its
 * checkpointer copies a long log back; asking counts as holding off until the next write. */
export function holdOffWrites(file: string): boolean {
  const flag = holdFlags.get(file);
  if (!flag) return false;
  Atomics.compareExchange(flag, 0, 1, 2);
  return Atomics.load(flag, 0) !== 0;
}

/** WAL frames (pages of 4 KB) past which the worker helps the writer start the log over: 16 MB. */
export const RESTART_FRAMES = 4096;
/** Past this (1 GB), the worker starts the log over itself. */
export const FORCE_RESTART_FRAMES = 262144;
/** How long each tick keeps copying back, waiting for the writer to start the log over. */
const CATCH_UP_MS = 100;

export interface CheckpointerOptions {
  everyMs?: number;
  /** WAL frames past which the log is started over (see RESTART_FRAMES). */
  restartFrames?: number;
  forceFrames?: number;
  /** Told once per run of failures. */
  log?: (message: string, error: unknown) => void;
  /** The fault injector's full disk: while it holds, no checkpoint is tried. */
  isFull?: () => boolean;
}

export function startCheckpointer(file: string, options: CheckpointerOptions = {}): Checkpointer {
  const log = options.log ?? ((message, error) => console.error(message, error));
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  const everyMs = options.everyMs ?? 1000;
  const workerData = {
    file,
    driver,
    everyMs,
    restartFrames: options.restartFrames ?? RESTART_FRAMES,
    forceFrames: options.forceFrames ?? FORCE_RESTART_FRAMES,
    catchUpMs: Math.min(CATCH_UP_MS, everyMs / 2),
    hold: new SharedArrayBuffer(4),
  };
  const flag = new Int32Array(workerData.hold);
  holdFlags.set(file, flag);
  const worker = new Worker(WORKER, { eval: true, workerData });
  worker.unref();
  worker.on('message', (m: { error?: string }) => {
    if (m.error) log('WAL checkpoint failed; retrying', new Error(m.error));
  });
  worker.on('error', (error) => log('WAL checkpointer stopped', error));
  // The injected full disk lives on this thread; the worker hears only when it changes.
  let full = false;
  const isFull = options.isFull;
  const poll = isFull
    ? setInterval(() => {
        if (isFull() === full) return;
        full = !full;
        worker.postMessage({ full });
      }, everyMs)
    : null;
  poll?.unref();
  let stopped: Promise<void> | null = null;
  return {
    stop() {
      if (poll) clearInterval(poll);
      if (holdFlags.get(file) === flag) holdFlags.delete(file);
      stopped ??= new Promise<void>((resolve) => {
        worker.once('exit', () => resolve());
        worker.postMessage('stop');
        setTimeout(() => void worker.terminate(), 1000).unref();
      });
      return stopped;
    },
  };
}
