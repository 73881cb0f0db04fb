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
// A PASSIVE pass copies while the server goes on committing, so under steady writes some commit
// always lands during the pass; the WAL starts over only when a commit begins after everything was
// copied, so it would grow by every write, and each read and commit would have more of it to
// search. Once a pass has caught up, the server's own connection copies the little that is left
// between two commits (see finishCheckpoint), and its next commit starts the WAL over.
const passive = () => db.pragma('wal_checkpoint(PASSIVE)')[0];
const tick = () => {
  let state = passive();
  for (let i = 0; i < 4 && state.log - state.checkpointed > workerData.catchUpFrames; i++) state = passive();
  if (state.log >= workerData.restartFrames && state.log - state.checkpointed <= workerData.catchUpFrames)
    parentPort.postMessage({ caughtUp: true });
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

/** WAL frames (pages) the server's thread may copy itself: a millisecond or two. */
const CATCH_UP_FRAMES = 512;
/** A WAL shorter than this (4 MiB of pages) may wait for a pause in the writes to start over. */
const RESTART_FRAMES = 1024;

export interface Checkpointer {
  stop(): Promise<void>;
}

export interface CheckpointerOptions {
  everyMs?: number;
  /** Told once per run of failures. */
  log?: (message: string, error: unknown) => void;
  /** The fault injector's full disk: while it holds, no checkpoint is tried. */
  isFull?: () => boolean;
  /** The worker has copied all but a little of a long WAL. */
  onCaughtUp?: () => void;
}

export function startCheckpointer(file: string, options: CheckpointerOptions = {}): Checkpointer {
  const log = options.log ?? ((message, error) => console.error(message, error));
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  const everyMs = options.everyMs ?? 1000;
  const worker = new Worker(WORKER, {
    eval: true,
    workerData: { file, driver, everyMs, catchUpFrames: CATCH_UP_FRAMES, restartFrames: RESTART_FRAMES },
  });
  worker.unref();
  worker.on('message', (m: { error?: string; caughtUp?: boolean }) => {
    if (m.caughtUp) options.onCaughtUp?.();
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
