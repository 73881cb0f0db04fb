// The store bench's start-up, in a process of its own as a restarted server is: the bench's own
// process carries the garbage of seeding and of the write run, and collecting it during the index
// build would be counted as the server's stall. Started by bench/store.ts, which sends the job and
// gets the timings back over the IPC channel.
import { writeFileSync } from 'node:fs';
import { Session } from 'node:inspector/promises';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { createServer } from '../server/app';

export interface StartJob {
  dataDir: string;
  fieldIndexesFile: string;
  /** The anchor: with nothing to build, watch the event loop this long after listening. */
  watchMs?: number;
  /** Whether BENCH_PROFILE_START applies to this start. */
  profile?: boolean;
}

export interface StartResult {
  listeningMs: number;
  indexedMs: number;
  stallMs: number;
}

async function start(job: StartJob): Promise<StartResult> {
  const startAt = performance.now();
  const server = await createServer({
    dataDir: job.dataDir,
    port: 0,
    staticDir: null,
    fieldIndexesFile: job.fieldIndexesFile,
  });
  const listeningMs = performance.now() - startAt;
  // Callers can reach it from here on: the rest of the build must leave them room.
  const delay = monitorEventLoopDelay({ resolution: 5 });
  delay.enable();
  // BENCH_PROFILE_START=<file>: a CPU profile of the server while it builds the index.
  const session = process.env.BENCH_PROFILE_START && job.profile ? new Session() : null;
  if (session) {
    session.connect();
    await session.post('Profiler.enable');
    await session.post('Profiler.setSamplingInterval', { interval: 200 });
    await session.post('Profiler.start');
  }
  await server.engine.ready;
  const indexedMs = performance.now() - startAt;
  if (job.watchMs) await new Promise((resolve) => setTimeout(resolve, job.watchMs));
  delay.disable();
  if (session) {
    const { profile } = await session.post('Profiler.stop');
    writeFileSync(process.env.BENCH_PROFILE_START!, JSON.stringify(profile));
    session.disconnect();
  }
  await server.close();
  return { listeningMs, indexedMs, stallMs: delay.max / 1e6 };
}

process.once('message', (job: StartJob) => {
  void start(job).then((result) => {
    process.send!(result);
    setTimeout(() => process.exit(0), 100);
  });
});
