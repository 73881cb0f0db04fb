// WAL checkpoints on a thread of their own. Copying a second of writes back into the database file
// takes tens of milliseconds (more on a slow disk); on the server's thread that stalls every caller.
// SQLite lets another connection checkpoint while this one goes on writing (PASSIVE never waits for
// the writer), so a worker with its own connection does it. A failing checkpoint (a full disk) is
// reported and tried again on the next tick: the WAL then grows until space returns.
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma('busy_timeout = 0');
db.pragma('wal_autocheckpoint = 0');
let failing = false;
const timer = setInterval(() => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
    if (failing) parentPort.postMessage({ recovered: true });
    failing = false;
  } catch (error) {
    if (!failing) parentPort.postMessage({ error: String(error && error.message || error) });
    failing = true;
  }
}, workerData.everyMs);
parentPort.on('message', () => {
  clearInterval(timer);
  try { db.close(); } catch {}
  parentPort.close();
});
`;

export interface Checkpointer {
  stop(): Promise<void>;
}

export function startCheckpointer(
  file: string,
  everyMs = 1000,
  report: (message: string) => void = (m) => console.error(m),
): Checkpointer {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  const worker = new Worker(WORKER, { eval: true, workerData: { file, driver, everyMs } });
  worker.unref();
  worker.on('message', (m: { error?: string; recovered?: boolean }) => {
    if (m.error) report(`store checkpoint failed (retrying): ${m.error}`);
    else if (m.recovered) report('store checkpoints resumed');
  });
  worker.on('error', (error) => report(`store checkpointer stopped: ${String(error)}`));
  let stopped: Promise<void> | null = null;
  return {
    stop() {
      stopped ??= new Promise<void>((resolve) => {
        worker.once('exit', () => resolve());
        worker.postMessage('stop');
        setTimeout(() => void worker.terminate(), 1000).unref();
      });
      return stopped;
    },
  };
}
