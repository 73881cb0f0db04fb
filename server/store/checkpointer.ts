// WAL checkpoints on a thread of their own. Copying a second of writes back into the database file
// takes tens of milliseconds (more on a slow disk); on the server's thread that stalls every caller.
// SQLite lets another connection checkpoint while this one goes on writing (PASSIVE never waits for
// the writer), so a worker with its own connection does it. A full disk (real or injected) only
// postpones a checkpoint: it is told once per run of failures and tried again on the next tick,
// and the WAL grows until space returns.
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
// A PASSIVE pass copies while the server goes on committing. The WAL starts over only at a commit
// that begins after a pass left nothing to copy; under steady writes some commit always lands
// during a long pass, so the WAL would grow by every write, and each read and commit would have
// more of it to search. Once little is left, small passes a millisecond apart find a pause between
// two commits (a pass with nothing to copy costs nothing), and the WAL starts over.
const passive = () => db.pragma('wal_checkpoint(PASSIVE)')[0];
const pause = new Int32Array(new SharedArrayBuffer(4));
const tick = () => {
  let state = passive();
  for (let i = 0; i < 4 && state.log - state.checkpointed > workerData.catchUpFrames; i++) state = passive();
  for (let i = 0; i < workerData.restartTries && state.log >= workerData.restartFrames; i++) {
    Atomics.wait(pause, 0, 0, 1);
    const next = passive();
    // Nothing committed since a pass that copied everything: the next commit starts over.
    if (next.log === state.log && next.checkpointed === next.log) break;
    state = next;
  }
};
const timer = setInterval(() => {
  if (full) return failed('database or disk is full');
  try {
    tick();
    failing = false;
  } catch (error) {
    failed(String((error && error.message) || error));
  }
}, workerData.everyMs);
parentPort.on('message', (m) => {
  if (m && typeof m.full === 'boolean') {
    full = m.full;
    return;
  }
  clearInterval(timer);
  try { db.close(); } catch {}
  parentPort.close();
});
`;

/** WAL frames (pages) left when the passes stop chasing the writes: a millisecond of copying. */
const CATCH_UP_FRAMES = 512;
/** A WAL shorter than this (4 MiB of pages) may wait for the next tick to start over. */
const RESTART_FRAMES = 1024;
/** Small passes per tick, a millisecond apart, to find a pause between two commits. */
const RESTART_TRIES = 50;

export interface Checkpointer {
  stop(): Promise<void>;
}

export interface CheckpointerOptions {
  everyMs?: number;
  /** Told once per run of failures. */
  log?: (message: string, error: unknown) => void;
  /** The fault injector's full disk: while it holds, no checkpoint is tried. */
  isFull?: () => boolean;
}

export function startCheckpointer(file: string, options: CheckpointerOptions = {}): Checkpointer {
  const log = options.log ?? ((message, error) => console.error(message, error));
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  const everyMs = options.everyMs ?? 1000;
  const worker = new Worker(WORKER, {
    eval: true,
    workerData: {
      file,
      driver,
      everyMs,
      catchUpFrames: CATCH_UP_FRAMES,
      restartFrames: RESTART_FRAMES,
      restartTries: RESTART_TRIES,
    },
  });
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
      stopped ??= new Promise<void>((resolve) => {
        worker.once('exit', () => resolve());
        worker.postMessage('stop');
        setTimeout(() => void worker.terminate(), 1000).unref();
      });
      return stopped;
    },
  };
}
