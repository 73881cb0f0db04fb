// Store bench (not a test): what a merchant waits for on the local backend, each figure judged
// against an anchor measured in the same run. Writes bench/results/store.json (rows for `npm run bench`).
//   reads:  a merchant's orders list (80 of N) through the engine and parsed into the app's
//           CommerceOrder records, vs raw SQLite with the same settings and the same parse (the
//           results must be equal, order and data); and the same read by a signed-in client over
//           the WebSocket with the access rules on.
//   writes: orders created over the admin API (16 in flight, from another process) while 1,000
//           signed-in WebSocket clients (other processes) each hold their merchant's live list, the
//           server in a process of its own; vs a raw SQLite + WebSocket server doing the same in a
//           process of its own; both servers up side by side, each with a writer warmed up once,
//           and rounds of the two in turn, judged by the median of the rounds' ratios (one pair
//           swings with the machine's other work); the server process's memory per listener; the
//           longest event-loop stall.
//   start:  reopening the N-order store with one more declared index to build, in a fresh process,
//           vs reopening it with nothing to build, watched as long.
// Settings: BENCH_ORDERS=100000[,1000000] (each size seeds a fresh store; writes run at the first),
//           BENCH_CLIENTS=1000, BENCH_WRITES=4000 per round (0: no write run), BENCH_WRITE_ROUNDS=7,
//           BENCH_READS=1000,
//           BENCH_START_RUNS=3 (restarts per size, each with one more index),
//           BENCH_START_ORDERS=1000000: also the start-up alone over a store of that many orders;
//           BENCH_PROFILE=<file> / BENCH_PROFILE_START=<file>: CPU profiles of the writes (the last
//           round; BENCH_PROFILE_TARGET=raw: the anchor's) / the start.
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { setImmediate as nextTurn } from 'node:timers/promises';
import type Database from 'better-sqlite3';
import { createServer, type RunningServer } from '../server/app';
import { LocalConnection } from '../src/platform/core/localConnection';
import { decodeMap, encodeMap, type WireMap } from '../src/platform/shared/wire';
import { createLocalStore } from '../src/platform/store/local';
import type { QueryDocumentSnapshot } from '../src/platform/store/store';
import { CommerceOrder } from '../src/features/orders/models/CommerceOrder';
import { writeResults, type BenchRow } from './results';
import { BASE_MS, COMMERCES, LIMIT, commerceOf, openRaw, orderDoc } from './storeDocs';
import type { ListenJob, LoadMessage, WriteJob, WriteRound } from './storeLoad';
import type { ServeJob, ServeReply, ServeRequest } from './storeServer';
import type { StartJob, StartResult } from './storeStart';

// Sign-ups hash passwords on libuv's pool: a wider pool makes 1,000 of them quick.
process.env.UV_THREADPOOL_SIZE ??= '16';

const SIZES = (process.env.BENCH_ORDERS ?? '100000').split(',').map((s) => Number(s.trim()));
const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 1000);
const WRITES = Number(process.env.BENCH_WRITES ?? 4000);
const WRITE_ROUNDS = Math.max(1, Number(process.env.BENCH_WRITE_ROUNDS ?? 7));
const READS = Number(process.env.BENCH_READS ?? 1000);
const START_RUNS = Math.max(1, Number(process.env.BENCH_START_RUNS ?? 3));
const START_ORDERS = Number(process.env.BENCH_START_ORDERS ?? 0);
const IN_FLIGHT = 16;
const WARM_UP_WRITES = 3000;
const LOAD_PROCESSES = 4;
const HERE = (file: string) => fileURLToPath(new URL(file, import.meta.url));
const PROJECT_FIELD_INDEXES = HERE('../firestore.field-indexes.json');
/** Fields of an order given an index of their own at each restart, one more per restart. */
const START_FIELDS = ['status', 'orderCode', 'customerName', 'deliveryCode', 'userId'];

// Goals, each against its anchor.
const READ_RATIO = 3;
const WRITE_RATIO = 0.8;
const LATENCY_MARGIN_MS = 5;
const MEMORY_GOAL_BYTES = 100 * 1024;
const STALL_GOAL_MS = 50;
const STALL_MARGIN_MS = 40;

// ---- figures ----

function percentiles(samples: number[]) {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (p: number) => sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))] ?? NaN;
  return { p50: at(0.5), p95: at(0.95), max: sorted[sorted.length - 1] ?? NaN };
}
const f = (n: number, digits = 2) => n.toFixed(digits);
const kb = (bytes: number) => `${Math.round(bytes / 1024)} KB`;
const n0 = (n: number) => Math.round(n).toLocaleString('en-US');
const ms = (start: number) => performance.now() - start;

/** The engine store and (unless `raw` is null) the raw anchor's get the same documents. */
async function seed(server: RunningServer, raw: Database.Database | null, count: number): Promise<number> {
  const insert = raw?.prepare('INSERT INTO orders VALUES (?, ?, ?, ?)');
  const rawBatch = raw?.transaction((rows: Array<[string, string, number, string]>) => {
    for (const row of rows) insert!.run(...row);
  });
  let bytes = 0;
  for (let start = 0; start < count; start += 500) {
    const writes = [];
    const rows: Array<[string, string, number, string]> = [];
    for (let i = start; i < Math.min(count, start + 500); i++) {
      const id = `order_${i}`;
      const data = encodeMap(orderDoc(id, commerceOf(i), i));
      writes.push({ op: 'set' as const, path: `delivery_orders/${id}`, data });
      const json = JSON.stringify(data);
      bytes += json.length;
      rows.push([id, commerceOf(i), BASE_MS + i * 1000, json]);
    }
    await server.engine.commit(writes);
    rawBatch?.(rows);
    await nextTurn();
    if (start % 100_000 === 0 && start > 0) console.log(`  ${n0(start)} orders`);
  }
  return bytes / count;
}

/**
 * Carries just the members set here, for CommerceOrder.fromQueryDocument. The map is decoded when
 * data() is called, so decoding counts towards the time for records and not towards the query time
 * taken before it.
 */
const snapshot = (id: string, data: WireMap) =>
  ({ id, exists: true, data: () => decodeMap(data) }) as unknown as QueryDocumentSnapshot;

/**
 * The engine's form of the raw SELECT: same filter, order and limit. Change one and the other must
 * follow, or the two timings no longer measure the same work.
 */
const listQuery = (commerceId: string) => ({
  path: 'delivery_orders',
  filters: [{ field: 'commerceId', value: commerceId }],
  orderBy: [{ field: 'updatedAt', direction: 'desc' as const }],
  limit: LIMIT,
});

/** Two reads of one list are the same when every record, in order, is the same. */
function sameRecords(what: string, got: CommerceOrder[], expected: CommerceOrder[]): void {
  const a = JSON.stringify(got);
  const b = JSON.stringify(expected);
  if (a === b) return;
  const at = got.findIndex((r, i) => JSON.stringify(r) !== JSON.stringify(expected[i]));
  throw new Error(
    `${what}: the result differs from the raw anchor's (${got.length} vs ${expected.length} records; ` +
      `first difference at ${at}: ${got[at]?.orderId} vs ${expected[at]?.orderId})`,
  );
}

// ---- accounts: real sign-ups, each linked to its commerce ----

interface Merchant {
  uid: string;
  token: string;
  commerceId: string;
}

/**
 * Creates the accounts with 32 loops running side by side, then writes each user's link to a
 * commerce. The links come second because they need the uid that sign-up returns.
 */
async function signUpMerchants(server: RunningServer, count: number, prefix: string): Promise<Merchant[]> {
  const merchants: Merchant[] = new Array(count);
  let next = 0;
  await Promise.all(
    Array.from({ length: 32 }, async () => {
      while (next < count) {
        // There is no await between the loop's test and this increment, so two loops can't take
        // the same number. Results are stored by i, which keeps merchants in order whichever
        // request finishes first.
        const i = next++;
        const response = await fetch(`${server.url}/__tesk/auth/signUp`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ email: `${prefix}${i}@bench.test`, password: 'bench-password' }),
        });
        // The body is read before the status is checked so that a refused sign-up can show the
        // server's answer in the error.
        const body = (await response.json()) as { idToken: string; user: { uid: string } };
        if (!response.ok) throw new Error(`sign-up failed: ${JSON.stringify(body)}`);
        merchants[i] = { uid: body.user.uid, token: body.idToken, commerceId: commerceOf(i) };
      }
    }),
  );
  // Links are committed 400 at a time: 1,000 merchants make batches of 400, 400 and 200.
  for (let i = 0; i < count; i += 400) {
    const batch = server.ctx.store.batch();
    for (const m of merchants.slice(i, i + 400)) {
      batch.set(server.ctx.store.doc(`commerce_users/${m.uid}`), {
        uid: m.uid,
        commerceId: m.commerceId,
        role: 'commerce',
        status: 'active',
      });
    }
    await batch.commit();
  }
  return merchants;
}

// ---- child processes ----

interface Child<M> {
  child: ChildProcess;
  next: () => Promise<M>;
}

function startChild<M>(script: string, job: unknown, execArgv = ['--import', 'tsx']): Child<M> {
  const child = fork(HERE(script), [], { execArgv, stdio: 'inherit' });
  const queue: M[] = [];
  const waiting: Array<(m: M) => void> = [];
  child.on('message', (m: M) => {
    const w = waiting.shift();
    if (w) w(m);
    else queue.push(m);
  });
  child.send(job as object);
  return {
    child,
    next: () =>
      new Promise<M>((resolve, reject) => {
        const m = queue.shift();
        if (m) return resolve(m);
        waiting.push(resolve);
        child.once('exit', (code) => reject(new Error(`${script} exited (${code})`)));
      }),
  };
}

const startLoad = (job: ListenJob | WriteJob) => startChild<LoadMessage>('./storeLoad.ts', job);

/** The server under test in its own process, asked one thing at a time. */
async function startServer(job: ServeJob) {
  const server = startChild<ServeReply>('./storeServer.ts', job, ['--expose-gc', '--import', 'tsx']);
  const ready = (await server.next()) as Extract<ServeReply, { url: string }>;
  const ask = async <K extends ServeRequest['ask']>(what: K) => {
    server.child.send({ ask: what } satisfies ServeRequest);
    return server.next();
  };
  return {
    ...ready,
    memory: () => ask('memory') as Promise<Extract<ServeReply, { rssAnonBytes: number }>>,
    watch: () => ask('watch'),
    unwatch: () => ask('unwatch') as Promise<Extract<ServeReply, { stallMs: number }>>,
    commits: () => ask('commits') as Promise<Extract<ServeReply, { commits: unknown }>>,
    stop: () =>
      new Promise<void>((resolve) => {
        server.child.once('exit', () => resolve());
        server.child.kill();
      }),
  };
}

/** One target's server, its listeners and its writer, kept for every round of writes. */
interface WriteTarget {
  target: 'engine' | 'raw';
  server: Awaited<ReturnType<typeof startServer>>;
  listeners: Array<Child<LoadMessage>>;
  writer: Child<LoadMessage>;
  per: number;
  rssAnonPerListener: number;
  heapPerListener: number;
  rounds: Array<{ writesPerSecond: number; failed: number; firstError: string | null; stallMs: number }>;
}

/** A fresh server process with its listeners and its writer in other processes, warmed up. */
async function openTarget(
  target: WriteTarget['target'],
  dataDir: string,
  merchants: Merchant[],
): Promise<WriteTarget> {
  const server = await startServer({ target, dataDir, sockets: merchants.length + 100 });
  const before = await server.memory();
  const per = Math.ceil(merchants.length / LOAD_PROCESSES);
  const listeners = Array.from({ length: LOAD_PROCESSES }, (_, p) =>
    startLoad({
      mode: 'listen',
      target,
      url: server.url,
      clients: merchants.slice(p * per, (p + 1) * per),
      limit: LIMIT,
    }),
  );
  for (const l of listeners) await l.next();
  const after = await server.memory();
  // The warm-up reaches every merchant's list once (7919 is prime to their count).
  const writer = startLoad({
    mode: 'write',
    target,
    url: server.url,
    adminToken: server.adminToken,
    inFlight: IN_FLIGHT,
    warmUp: Array.from({ length: WARM_UP_WRITES }, (_, seq) => ({
      seq,
      commerceId: merchants[(seq * 7919) % merchants.length].commerceId,
    })),
  } satisfies WriteJob);
  await writer.next();
  return {
    target,
    server,
    listeners,
    writer,
    per,
    rssAnonPerListener: (after.rssAnonBytes - before.rssAnonBytes) / merchants.length,
    heapPerListener: (after.heapBytes - before.heapBytes) / merchants.length,
    rounds: [],
  };
}

/** The writes of one round: sequence numbers of their own, merchants spread over the processes. */
function roundWrites(round: number, merchants: Merchant[], per: number) {
  return Array.from({ length: WRITES }, (_, i) => {
    const seq = round * WRITES + i;
    const m = (seq * 7919) % merchants.length;
    return { seq, commerceId: merchants[m].commerceId, process: Math.floor(m / per) };
  });
}

/** One round of writes, the server watched meanwhile. */
async function writeRound(t: WriteTarget, round: number, merchants: Merchant[]): Promise<void> {
  const writes = roundWrites(round, merchants, t.per);
  await t.server.watch();
  t.writer.child.send({
    writes: writes.map(({ seq, commerceId }) => ({ seq, commerceId })),
  } satisfies WriteRound);
  const wrote = (await t.writer.next()) as Extract<LoadMessage, { wrote: number }>;
  const { stallMs } = await t.server.unwatch();
  t.rounds.push({
    writesPerSecond: (wrote.wrote - wrote.failed) / wrote.seconds,
    failed: wrote.failed,
    firstError: wrote.firstError,
    stallMs,
  });
}

/** What every listener of the target received, against the server's commit times; then closes it. */
async function closeTarget(t: WriteTarget, merchants: Merchant[]) {
  try {
    const arrived = new Map<number, number>();
    await Promise.all(
      t.listeners.map(async (l, p) => {
        let expected = 0;
        for (let round = 0; round < t.rounds.length; round++)
          expected += roundWrites(round, merchants, t.per).filter((w) => w.process === p).length;
        l.child.send({ collect: expected, timeoutMs: 20_000 });
        const reply = (await l.next()) as Extract<LoadMessage, { arrived: unknown }>;
        for (const [seq, at] of reply.arrived) arrived.set(seq, at);
      }),
    );
    const commitAt = new Map((await t.server.commits()).commits);
    const latencies = [...arrived].flatMap(([seq, at]) =>
      commitAt.has(seq) ? [at - commitAt.get(seq)!] : [],
    );
    return { latency: percentiles(latencies), received: arrived.size };
  } finally {
    t.writer.child.kill();
    await t.server.stop();
  }
}

const median = (values: number[]) => percentiles(values).p50;

/** Both servers up at once, each in a fresh process; their rounds interleaved (engine first, then
 * raw first, …) so that what else runs on the machine meanwhile weighs on both alike. */
async function writeRuns(dataDir: string, merchants: Merchant[]) {
  const engine = await openTarget('engine', dataDir, merchants);
  const raw = await openTarget('raw', dataDir, merchants).catch(async (error: unknown) => {
    await engine.server.stop();
    throw error;
  });
  for (let round = 0; round < WRITE_ROUNDS; round++) {
    const order = round % 2 === 0 ? [engine, raw] : [raw, engine];
    for (const t of order) await writeRound(t, round, merchants);
    const [e, r] = [engine.rounds[round], raw.rounds[round]];
    console.log(
      `  round ${round + 1}: engine ${n0(e.writesPerSecond)}/s, raw ${n0(r.writesPerSecond)}/s ` +
        `(${f(e.writesPerSecond / r.writesPerSecond)}×)${e.failed ? `, ${e.failed} failed: ${e.firstError}` : ''}`,
    );
  }
  const [engineSeen, rawSeen] = await Promise.all([
    closeTarget(engine, merchants),
    closeTarget(raw, merchants),
  ]);
  return { engine: { ...engine, ...engineSeen }, raw: { ...raw, ...rawSeen } };
}

type WriteResult = Awaited<ReturnType<typeof writeRuns>>['engine'];

function writeRows(real: WriteResult, raw: WriteResult): BenchRow[] {
  const ratios = real.rounds.map((r, i) => r.writesPerSecond / raw.rounds[i].writesPerSecond);
  const ratio = median(ratios);
  const failed = real.rounds.reduce((sum, r) => sum + r.failed, 0);
  const perSecond = (t: WriteResult) => median(t.rounds.map((r) => r.writesPerSecond));
  const stall = (t: WriteResult) => Math.max(...t.rounds.map((r) => r.stallMs));
  const total = WRITES * real.rounds.length;
  return [
    {
      figure: `writes/s: admin API, ${IN_FLIGHT} in flight, ${CLIENTS} signed-in live lists, rules on (median of ${ratios.length} interleaved rounds)`,
      goal: `median ≥ ${WRITE_RATIO}× raw`,
      measured: `${n0(perSecond(real))}/s (${f(ratio)}× raw; rounds ${ratios.map((r) => f(r)).join(', ')})${failed ? `, ${failed} failed` : ''}`,
      anchor: `raw SQLite + WebSocket server: ${n0(perSecond(raw))}/s`,
      pass: ratio >= WRITE_RATIO && failed === 0,
    },
    {
      figure: 'commit → client, p50 / p95',
      goal: `p95 ≤ raw p95 + ${LATENCY_MARGIN_MS} ms, every write seen`,
      measured: `${f(real.latency.p50)} / ${f(real.latency.p95)} ms (${n0(real.received)} of ${n0(total)} seen)`,
      anchor: `raw: ${f(raw.latency.p50)} / ${f(raw.latency.p95)} ms (${n0(raw.received)} seen)`,
      pass: real.latency.p95 <= raw.latency.p95 + LATENCY_MARGIN_MS && real.received === total,
    },
    {
      figure: 'server process memory per live orders list with its connection (anonymous RSS; heap)',
      goal: `anonymous RSS ≤ ${kb(MEMORY_GOAL_BYTES)}`,
      measured: `${kb(real.rssAnonPerListener)}; heap ${kb(real.heapPerListener)}`,
      anchor: `raw socket: ${kb(raw.rssAnonPerListener)}; heap ${kb(raw.heapPerListener)}`,
      pass: real.rssAnonPerListener <= MEMORY_GOAL_BYTES,
    },
    {
      figure: 'longest event-loop stall of the server during the writes',
      goal: `≤ raw + ${STALL_MARGIN_MS} ms`,
      measured: `${f(stall(real), 1)} ms`,
      anchor: `raw: ${f(stall(raw), 1)} ms`,
      pass: stall(real) <= stall(raw) + STALL_MARGIN_MS,
    },
  ];
}

// ---- start-up ----

function startOnce(job: StartJob): Promise<StartResult> {
  const { next } = startChild<StartResult>('./storeStart.ts', job);
  return next();
}

/** Restarts over the store in `dataDir`, each declaring one more index than the last; each beside
 * a restart with nothing to build, watched as long. */
async function startRows(dataDir: string, size: string): Promise<BenchRow[]> {
  const fieldIndexesFile = join(dataDir, 'field-indexes.json');
  const project = JSON.parse(readFileSync(PROJECT_FIELD_INDEXES, 'utf8')) as { fieldIndexes: unknown[] };
  const runs: Array<StartResult & { anchorStallMs: number; field: string }> = [];
  for (let run = 0; run < Math.min(START_RUNS, START_FIELDS.length); run++) {
    const added = START_FIELDS.slice(0, run + 1).map((fieldPath) => ({
      collectionGroup: 'delivery_orders',
      fieldPath,
    }));
    writeFileSync(fieldIndexesFile, JSON.stringify({ fieldIndexes: [...project.fieldIndexes, ...added] }));
    const built = await startOnce({ dataDir, fieldIndexesFile, profile: run === 0 });
    const anchor = await startOnce({
      dataDir,
      fieldIndexesFile,
      watchMs: built.indexedMs - built.listeningMs,
    });
    runs.push({ ...built, anchorStallMs: anchor.stallMs, field: START_FIELDS[run] });
    console.log(
      `  start over ${size}, new index on ${START_FIELDS[run]}: listening ${n0(built.listeningMs)} ms, ` +
        `built ${n0(built.indexedMs)} ms, stall ${f(built.stallMs, 1)} ms (nothing to build: ${f(anchor.stallMs, 1)} ms)`,
    );
  }
  const list = (pick: (r: (typeof runs)[number]) => number) => runs.map((r) => f(pick(r), 1)).join(', ');
  return [
    {
      figure: `start over ${size} orders, one new index to build (${runs.length} runs)`,
      goal: `every run's stall ≤ ${STALL_GOAL_MS} ms and ≤ its anchor + ${STALL_MARGIN_MS} ms`,
      measured: `stalls ${list((r) => r.stallMs)} ms; listening after ${list((r) => r.listeningMs)} ms; index built after ${list((r) => r.indexedMs)} ms`,
      anchor: `a restart with nothing to build, watched as long: stalls ${list((r) => r.anchorStallMs)} ms`,
      pass: runs.every((r) => r.stallMs <= STALL_GOAL_MS && r.stallMs <= r.anchorStallMs + STALL_MARGIN_MS),
    },
  ];
}

// ---- one store size ----

async function benchSize(count: number, withWrites: boolean): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  const size = n0(count);
  const perList = Math.min(LIMIT, Math.floor(count / COMMERCES));
  const dataDir = mkdtempSync(join(tmpdir(), 'tesk-bench-store-'));
  try {
    // Every client comes from this machine's one address.
    const server = await createServer({
      dataDir,
      port: 0,
      staticDir: null,
      maxSocketsPerAddress: CLIENTS + 100,
    });
    const raw = openRaw(dataDir);
    console.log(`Seeding ${size} orders over ${COMMERCES} commerces…`);
    const seedStart = performance.now();
    const averageBytes = await seed(server, raw, count);
    console.log(`  done in ${f(ms(seedStart) / 1000, 1)} s, ${Math.round(averageBytes)} bytes of JSON each`);

    // Reads: engine + records vs raw SQLite + the same records; the two must be equal.
    const rawList = raw.prepare(
      'SELECT id, data FROM orders WHERE commerce_id = ? ORDER BY updated_at DESC LIMIT ?',
    );
    const rawRead = (commerceId: string) =>
      (rawList.all(commerceId, LIMIT) as Array<{ id: string; data: string }>).map((row) => ({
        id: row.id,
        data: JSON.parse(row.data) as WireMap,
      }));
    const engineTimes: number[] = [];
    const rawTimes: number[] = [];
    const engineQueryTimes: number[] = [];
    const rawQueryTimes: number[] = [];
    for (let r = 0; r < READS + 100; r++) {
      const commerceId = commerceOf(r * 37);
      let t = performance.now();
      const docs = server.engine.query(listQuery(commerceId));
      const engineQueryMs = ms(t);
      const records = docs.map((d) => CommerceOrder.fromQueryDocument(snapshot(d.path.slice(16), d.data)));
      const engineMs = ms(t);
      t = performance.now();
      const rawDocs = rawRead(commerceId);
      const rawQueryMs = ms(t);
      const rawRecords = rawDocs.map((d) => CommerceOrder.fromQueryDocument(snapshot(d.id, d.data)));
      const rawMs = ms(t);
      sameRecords(`engine read of ${commerceId}`, records, rawRecords);
      if (r >= 100) {
        engineTimes.push(engineMs);
        rawTimes.push(rawMs);
        engineQueryTimes.push(engineQueryMs);
        rawQueryTimes.push(rawQueryMs);
      }
      if (r % 50 === 0) await nextTurn();
    }
    const eng = percentiles(engineTimes);
    const rawP = percentiles(rawTimes);
    rows.push({
      figure: `orders read, ${perList} of ${size}: engine + CommerceOrder records`,
      goal: `p95 ≤ ${READ_RATIO}× raw, same records`,
      measured: `p50 ${f(eng.p50)} / p95 ${f(eng.p95)} ms (${f(eng.p95 / rawP.p95, 1)}× raw)`,
      anchor: `raw SQLite, same settings and parse: p50 ${f(rawP.p50)} / p95 ${f(rawP.p95)} ms`,
      pass: eng.p95 <= READ_RATIO * rawP.p95,
    });
    const engQ = percentiles(engineQueryTimes);
    const rawQ = percentiles(rawQueryTimes);
    rows.push({
      figure: `  of which the query and JSON alone (no records)`,
      goal: '–',
      measured: `p50 ${f(engQ.p50)} / p95 ${f(engQ.p95)} ms (${f(engQ.p95 / rawQ.p95, 1)}× raw)`,
      anchor: `raw SQLite + JSON.parse: p50 ${f(rawQ.p50)} / p95 ${f(rawQ.p95)} ms`,
      pass: null,
    });

    // The same read as the app makes it: signed in, over the WebSocket, rules on.
    const [reader] = await signUpMerchants(server, 1, `reader${count}-`);
    const connection = new LocalConnection({
      baseUrl: server.url,
      getIdToken: async () => reader.token,
      WebSocket: (await import('ws')).default as never,
    });
    const client = createLocalStore(connection);
    const query = client
      .collection('delivery_orders')
      .where('commerceId', '==', reader.commerceId)
      .orderBy('updatedAt', 'desc')
      .limit(LIMIT);
    const expected = rawRead(reader.commerceId).map((d) =>
      CommerceOrder.fromQueryDocument(snapshot(d.id, d.data)),
    );
    const wireTimes: number[] = [];
    for (let r = 0; r < Math.min(READS, 500) + 50; r++) {
      const t = performance.now();
      const snap = await query.get();
      const records = snap.docs.map(CommerceOrder.fromQueryDocument);
      if (r >= 50) wireTimes.push(ms(t));
      if (r === 0) sameRecords('client read over the WebSocket', records, expected);
    }
    connection.close();
    const wire = percentiles(wireTimes);
    rows.push({
      figure: `orders read, ${perList} of ${size}: signed-in client over WebSocket, rules on, + records`,
      goal: '–',
      measured: `p50 ${f(wire.p50)} / p95 ${f(wire.p95)} ms`,
      anchor: `raw SQLite + parse: p95 ${f(rawP.p95)} ms`,
      pass: null,
    });

    const merchants = withWrites ? await signUpMerchants(server, CLIENTS, `m${count}-`) : [];
    // The write runs and restarts open the store in processes of their own.
    await server.close();
    raw.close();
    if (withWrites) {
      console.log(
        `Writes: ${WRITE_ROUNDS} rounds of ${n0(WRITES)} orders over the admin API with ${CLIENTS} live lists, ` +
          'engine and the raw SQLite + WebSocket anchor in turn…',
      );
      const { engine, raw: anchor } = await writeRuns(dataDir, merchants);
      rows.push(...writeRows(engine, anchor));
    }
    rows.push(...(await startRows(dataDir, size)));
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
  return rows;
}

/** BENCH_START_ORDERS: the start-up alone, over a store seeded for it. */
async function benchStart(count: number): Promise<BenchRow[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tesk-bench-start-'));
  try {
    const server = await createServer({ dataDir, port: 0, staticDir: null });
    console.log(`Seeding ${n0(count)} orders for the start-up…`);
    const seedStart = performance.now();
    await seed(server, null, count);
    console.log(`  done in ${f(ms(seedStart) / 1000, 1)} s`);
    await server.close();
    return await startRows(dataDir, n0(count));
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const rows: BenchRow[] = [];
for (const [i, count] of SIZES.entries()) rows.push(...(await benchSize(count, i === 0 && WRITES > 0)));
if (START_ORDERS > 0) rows.push(...(await benchStart(START_ORDERS)));
writeResults('store', rows);
console.log(JSON.stringify(rows, null, 2));
process.exit(0);
