// Store bench (not a test): what a merchant waits for on the local backend, each figure beside an
// anchor measured in the same run. Writes bench/results/store.json (rows for `npm run bench`).
//   reads:  a merchant's orders list (80 of N) through the engine and parsed into the app's
//           CommerceOrder records, vs raw SQLite with the same settings and the same parse; and the
//           same read by a signed-in client over the WebSocket with the access rules on.
//   writes: orders created over the admin API (16 in flight, from another process) while 1,000
//           signed-in WebSocket clients (other processes) each hold their merchant's live list; vs
//           a raw SQLite + WebSocket server doing the same; server memory per listener; the longest
//           event-loop stall.
//   start:  reopening the N-order store with one more declared index to build, in a fresh process.
// Settings: BENCH_ORDERS=100000[,1000000] (each size seeds a fresh store; writes run at the first),
//           BENCH_CLIENTS=1000, BENCH_WRITES=10000 (0: no write run), BENCH_READS=1000;
//           BENCH_PROFILE=<file> / BENCH_PROFILE_START=<file>: CPU profiles of the writes / the start.
import Database from 'better-sqlite3';
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer as createHttpServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Session } from 'node:inspector/promises';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { WebSocketServer, type WebSocket } from 'ws';
import { createServer, type RunningServer } from '../server/app';
import { buildOrderDocument } from '../server/orders/orderAdmin';
import { startCheckpointer } from '../server/store/checkpointer';
import type { CommittedChange } from '../server/store/engine';
import { LocalConnection } from '../src/platform/core/localConnection';
import { Timestamp, type DocumentData } from '../src/platform/shared/values';
import { decodeMap, encodeMap, type WireMap } from '../src/platform/shared/wire';
import { createLocalStore } from '../src/platform/store/local';
import type { QueryDocumentSnapshot } from '../src/platform/store/store';
import { CommerceOrder } from '../src/features/orders/models/CommerceOrder';
import { writeResults, type BenchRow } from './results';
import { clock, type ListenJob, type LoadMessage, type WriteJob } from './storeLoad';
import type { StartJob, StartResult } from './storeStart';

// Sign-ups hash passwords on libuv's pool: a wider pool makes 1,000 of them quick.
process.env.UV_THREADPOOL_SIZE ??= '16';

const SIZES = (process.env.BENCH_ORDERS ?? '100000').split(',').map((s) => Number(s.trim()));
const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 1000);
const WRITES = Number(process.env.BENCH_WRITES ?? 10_000);
const READS = Number(process.env.BENCH_READS ?? 1000);
const COMMERCES = 1000;
const LIMIT = 80;
const IN_FLIGHT = 16;
const LOAD_PROCESSES = 4;
const BASE_MS = Date.UTC(2026, 0, 1);
const LOAD_SCRIPT = fileURLToPath(new URL('./storeLoad.ts', import.meta.url));
const START_SCRIPT = fileURLToPath(new URL('./storeStart.ts', import.meta.url));

const commerceOf = (i: number) => `commerce_${String(i % COMMERCES).padStart(4, '0')}`;
const STATUSES = ['pending_commerce_confirmation', 'accepted', 'preparing', 'ready_for_pickup', 'delivered'];

function orderDoc(orderId: string, commerceId: string, i: number, notes = ''): DocumentData {
  const doc = buildOrderDocument({
    orderId,
    commerceId,
    commerceName: `Pupusería ${commerceId.slice(-4)}`,
    status: STATUSES[i % STATUSES.length],
    generation: 'current',
    deliveryFee: 1.5,
    itemCount: 1 + (i % 4),
    quote: false,
    notes,
    seed: i,
    now: BASE_MS + i * 1000,
  });
  doc.updatedAt = Timestamp.fromMillis(BASE_MS + i * 1000);
  return doc;
}

// ---- figures ----

function percentiles(samples: number[]) {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (p: number) => sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))] ?? NaN;
  return { p50: at(0.5), p95: at(0.95), max: sorted[sorted.length - 1] ?? NaN };
}
const f = (n: number, digits = 2) => n.toFixed(digits);
const kb = (bytes: number) => `${Math.round(bytes / 1024)} KB`;
const n0 = (n: number) => Math.round(n).toLocaleString('en-US');
const gc = () => (globalThis as { gc?: () => void }).gc?.();
const ms = (start: number) => performance.now() - start;

// ---- the raw anchor's database: the engine's settings (checkpoints too), a hand-made table and index ----

function openRaw(dir: string): Database.Database {
  const raw = new Database(join(dir, 'raw.db'));
  raw.pragma('journal_mode = WAL');
  raw.pragma('synchronous = NORMAL');
  raw.pragma('cache_size = -8192');
  raw.pragma('mmap_size = 268435456');
  raw.pragma('wal_autocheckpoint = 0');
  raw.pragma('journal_size_limit = 67108864');
  const checkpoints = startCheckpointer(join(dir, 'raw.db'));
  const close = raw.close.bind(raw);
  raw.close = () => {
    void checkpoints.stop();
    return close();
  };
  raw.exec(`CREATE TABLE IF NOT EXISTS orders (id TEXT PRIMARY KEY, commerce_id TEXT NOT NULL,
              updated_at INTEGER NOT NULL, data TEXT NOT NULL);
            CREATE INDEX IF NOT EXISTS orders_list ON orders (commerce_id, updated_at DESC);`);
  return raw;
}

/** Both stores get the same documents; one batch of 500 per turn of the event loop. */
async function seed(server: RunningServer, raw: Database.Database, count: number): Promise<number> {
  const insert = raw.prepare('INSERT INTO orders VALUES (?, ?, ?, ?)');
  const rawBatch = raw.transaction((rows: Array<[string, string, number, string]>) => {
    for (const row of rows) insert.run(...row);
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
    rawBatch(rows);
    await nextTurn();
    if (start % 100_000 === 0 && start > 0) console.log(`  ${n0(start)} orders`);
  }
  return bytes / count;
}

const snapshot = (id: string, data: WireMap) =>
  ({ id, exists: true, data: () => decodeMap(data) }) as unknown as QueryDocumentSnapshot;

const listQuery = (commerceId: string) => ({
  path: 'delivery_orders',
  filters: [{ field: 'commerceId', value: commerceId }],
  orderBy: [{ field: 'updatedAt', direction: 'desc' as const }],
  limit: LIMIT,
});

// ---- accounts: real sign-ups, each linked to its commerce ----

interface Merchant {
  uid: string;
  token: string;
  commerceId: string;
}

async function signUpMerchants(server: RunningServer, count: number, prefix: string): Promise<Merchant[]> {
  const merchants: Merchant[] = new Array(count);
  let next = 0;
  await Promise.all(
    Array.from({ length: 32 }, async () => {
      while (next < count) {
        const i = next++;
        const response = await fetch(`${server.url}/__tesk/auth/signUp`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ email: `${prefix}${i}@bench.test`, password: 'bench-password' }),
        });
        const body = (await response.json()) as { idToken: string; user: { uid: string } };
        if (!response.ok) throw new Error(`sign-up failed: ${JSON.stringify(body)}`);
        merchants[i] = { uid: body.user.uid, token: body.idToken, commerceId: commerceOf(i) };
      }
    }),
  );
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

// ---- load processes ----

function startLoad(job: ListenJob | WriteJob): { child: ChildProcess; next: () => Promise<LoadMessage> } {
  const child = fork(LOAD_SCRIPT, [], { execArgv: ['--import', 'tsx'], stdio: 'inherit' });
  const queue: LoadMessage[] = [];
  const waiting: Array<(m: LoadMessage) => void> = [];
  child.on('message', (m: LoadMessage) => {
    const w = waiting.shift();
    if (w) w(m);
    else queue.push(m);
  });
  child.send(job);
  return {
    child,
    next: () =>
      new Promise<LoadMessage>((resolve, reject) => {
        const m = queue.shift();
        if (m) return resolve(m);
        waiting.push(resolve);
        child.once('exit', (code) => reject(new Error(`load process exited (${code})`)));
      }),
  };
}

interface WriteRun {
  writesPerSecond: number;
  failed: number;
  firstError: string | null;
  latency: { p50: number; p95: number; max: number };
  received: number;
  rssPerListener: number;
  heapPerListener: number;
  stallMs: number;
}

/** Listeners in other processes, then writes from another; the server side records commit times. */
async function writeRun(
  target: 'engine' | 'raw',
  url: string,
  merchants: Array<{ token: string; commerceId: string }>,
  adminToken: string,
  commitAt: Map<number, number>,
): Promise<WriteRun> {
  gc();
  await new Promise((resolve) => setTimeout(resolve, 200));
  gc();
  const before = process.memoryUsage();
  const per = Math.ceil(merchants.length / LOAD_PROCESSES);
  const listeners = Array.from({ length: LOAD_PROCESSES }, (_, p) =>
    startLoad({
      mode: 'listen',
      target,
      url,
      clients: merchants.slice(p * per, (p + 1) * per),
      limit: LIMIT,
    }),
  );
  for (const l of listeners) await l.next();
  gc();
  await new Promise((resolve) => setTimeout(resolve, 200));
  gc();
  const after = process.memoryUsage();

  const writes = Array.from({ length: WRITES }, (_, seq) => {
    const m = (seq * 7919) % merchants.length;
    return { seq, commerceId: merchants[m].commerceId, process: Math.floor(m / per) };
  });
  const delay = monitorEventLoopDelay({ resolution: 5 });
  delay.enable();
  // BENCH_PROFILE=<file>: a CPU profile of the server during the engine's writes.
  const session = process.env.BENCH_PROFILE && target === 'engine' ? new Session() : null;
  if (session) {
    session.connect();
    await session.post('Profiler.enable');
    await session.post('Profiler.start');
  }
  const writer = startLoad({
    mode: 'write',
    target,
    url,
    adminToken,
    writes: writes.map(({ seq, commerceId }) => ({ seq, commerceId })),
    inFlight: IN_FLIGHT,
  });
  const wrote = (await writer.next()) as Extract<LoadMessage, { wrote: number }>;
  delay.disable();
  if (session) {
    const { profile } = await session.post('Profiler.stop');
    writeFileSync(process.env.BENCH_PROFILE!, JSON.stringify(profile));
    session.disconnect();
  }

  const arrived = new Map<number, number>();
  await Promise.all(
    listeners.map(async (l, p) => {
      l.child.send({ collect: writes.filter((w) => w.process === p).length, timeoutMs: 20_000 });
      const reply = (await l.next()) as Extract<LoadMessage, { arrived: unknown }>;
      for (const [seq, at] of reply.arrived) arrived.set(seq, at);
    }),
  );
  const latencies = [...arrived].flatMap(([seq, at]) => (commitAt.has(seq) ? [at - commitAt.get(seq)!] : []));
  return {
    writesPerSecond: (wrote.wrote - wrote.failed) / wrote.seconds,
    failed: wrote.failed,
    firstError: wrote.firstError,
    latency: percentiles(latencies),
    received: arrived.size,
    rssPerListener: (after.rss - before.rss) / merchants.length,
    heapPerListener: (after.heapUsed + after.external - before.heapUsed - before.external) / merchants.length,
    stallMs: delay.max / 1e6,
  };
}

// ---- the raw SQLite + WebSocket anchor server ----

async function rawServer(raw: Database.Database, commitAt: Map<number, number>) {
  const insert = raw.prepare('INSERT INTO orders VALUES (?, ?, ?, ?)');
  const list = raw.prepare(
    'SELECT id, data FROM orders WHERE commerce_id = ? ORDER BY updated_at DESC LIMIT ?',
  );
  const sockets = new Map<string, Set<WebSocket>>();
  let seq = 1_000_000;
  const http = createHttpServer((req, res) => {
    let body = '';
    req.on('data', (chunk) => (body += chunk));
    req.on('end', () => {
      const { commerceId, id, notes } = JSON.parse(body) as { commerceId: string; id: string; notes: string };
      const doc = orderDoc(id, commerceId, seq++, notes);
      doc.updatedAt = Timestamp.now();
      const data = encodeMap(doc);
      const text = JSON.stringify(data);
      insert.run(id, commerceId, Date.now(), text);
      commitAt.set(Number(notes.slice(6)), clock());
      const frame = `{"doc":${text}}`;
      for (const socket of sockets.get(commerceId) ?? []) socket.send(frame);
      res.writeHead(200, { 'content-type': 'application/json' }).end('{}');
    });
  });
  const wss = new WebSocketServer({ server: http, path: '/ws' });
  wss.on('connection', (socket) => {
    socket.once('message', (message) => {
      const { commerceId } = JSON.parse(String(message)) as { commerceId: string };
      let set = sockets.get(commerceId);
      if (!set) sockets.set(commerceId, (set = new Set()));
      set.add(socket);
      socket.on('close', () => set.delete(socket));
      const rows = list.all(commerceId, LIMIT) as Array<{ id: string; data: string }>;
      socket.send(`{"docs":[${rows.map((r) => r.data).join(',')}]}`);
    });
  });
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  const address = http.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        for (const c of wss.clients) c.terminate();
        wss.close();
        http.close(() => resolve());
      }),
  };
}

// ---- one store size ----

async function benchSize(count: number, withWrites: boolean): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  const size = n0(count);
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

    // Reads: engine + records vs raw SQLite + the same records.
    const rawList = raw.prepare(
      'SELECT id, data FROM orders WHERE commerce_id = ? ORDER BY updated_at DESC LIMIT ?',
    );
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
      const rawDocs = (rawList.all(commerceId, LIMIT) as Array<{ id: string; data: string }>).map((row) => ({
        id: row.id,
        data: JSON.parse(row.data) as WireMap,
      }));
      const rawQueryMs = ms(t);
      const rawRecords = rawDocs.map((d) => CommerceOrder.fromQueryDocument(snapshot(d.id, d.data)));
      const rawMs = ms(t);
      if (records.length !== rawRecords.length || records[0]?.orderId !== rawRecords[0]?.orderId)
        throw new Error(`results differ: ${records.length} vs ${rawRecords.length}`);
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
      figure: `orders read, 80 of ${size}: engine + CommerceOrder records`,
      goal: 'p95 ≤ 5 ms, ≤ 3× raw',
      measured: `p50 ${f(eng.p50)} / p95 ${f(eng.p95)} ms (${f(eng.p95 / rawP.p95, 1)}× raw)`,
      anchor: `raw SQLite, same settings and parse: p50 ${f(rawP.p50)} / p95 ${f(rawP.p95)} ms`,
      pass: eng.p95 <= 5 && eng.p95 <= 3 * rawP.p95,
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
    const wireTimes: number[] = [];
    for (let r = 0; r < Math.min(READS, 500) + 50; r++) {
      const t = performance.now();
      const snap = await query.get();
      const records = snap.docs.map(CommerceOrder.fromQueryDocument);
      if (r >= 50) wireTimes.push(ms(t));
      if (records.length !== Math.min(LIMIT, count / COMMERCES)) throw new Error(`read ${records.length}`);
    }
    connection.close();
    const wire = percentiles(wireTimes);
    rows.push({
      figure: `orders read, 80 of ${size}: signed-in client over WebSocket, rules on, + records`,
      goal: '–',
      measured: `p50 ${f(wire.p50)} / p95 ${f(wire.p95)} ms`,
      anchor: `raw SQLite + parse: p95 ${f(rawP.p95)} ms`,
      pass: null,
    });

    if (withWrites) {
      console.log(`Signing up ${CLIENTS} merchants…`);
      const merchants = await signUpMerchants(server, CLIENTS, `m${count}-`);
      const commitAt = new Map<number, number>();
      // The commit time is when its SQLite transaction ends, before any listener hears of it.
      const engine = server.engine as unknown as {
        writeRows: (changes: CommittedChange[], version: number) => void;
      };
      const writeRows = engine.writeRows;
      engine.writeRows = (changes, version) => {
        writeRows(changes, version);
        const at = clock();
        for (const c of changes)
          if (c.path.startsWith('delivery_orders/bench_')) commitAt.set(Number(c.path.slice(22)), at);
      };
      const stop = () => (engine.writeRows = writeRows);
      console.log(`Writes: ${n0(WRITES)} orders over the admin API with ${CLIENTS} live lists…`);
      const real = await writeRun('engine', server.url, merchants, server.ctx.adminToken, commitAt);
      stop();
      if (real.failed) console.error(`  ${real.failed} writes failed: ${real.firstError}`);
      console.log('Writes: the raw SQLite + WebSocket anchor…');
      const rawCommits = new Map<number, number>();
      const anchor = await rawServer(raw, rawCommits);
      const rawRun = await writeRun('raw', anchor.url, merchants, '', rawCommits);
      await anchor.close();
      rows.push(
        {
          figure: `writes/s: admin API, ${IN_FLIGHT} in flight, ${CLIENTS} signed-in live lists, rules on`,
          goal: '≥ 2,000/s',
          measured: `${n0(real.writesPerSecond)}/s${real.failed ? ` (${real.failed} failed)` : ''}`,
          anchor: `raw SQLite + WebSocket: ${n0(rawRun.writesPerSecond)}/s`,
          pass: real.writesPerSecond >= 2000 && real.failed === 0,
        },
        {
          figure: 'commit → client, p50 / p95',
          goal: 'p95 ≤ 20 ms',
          measured: `${f(real.latency.p50)} / ${f(real.latency.p95)} ms (${n0(real.received)} of ${n0(WRITES)} seen)`,
          anchor: `raw: ${f(rawRun.latency.p50)} / ${f(rawRun.latency.p95)} ms`,
          pass: real.latency.p95 <= 20 && real.received === WRITES,
        },
        {
          figure: 'server memory per live orders list with its connection (heap; RSS)',
          goal: '≤ 100 KB',
          measured: `heap ${kb(real.heapPerListener)}; RSS ${kb(real.rssPerListener)}`,
          anchor: `raw socket: heap ${kb(rawRun.heapPerListener)}; RSS ${kb(rawRun.rssPerListener)}`,
          pass: real.heapPerListener <= 100 * 1024,
        },
        {
          figure: 'longest event-loop stall during the writes',
          goal: '≤ 50 ms',
          measured: `${f(real.stallMs, 1)} ms`,
          anchor: `raw: ${f(rawRun.stallMs, 1)} ms`,
          pass: real.stallMs <= 50,
        },
      );
    }

    // Start-up over the full store, with one more declared index than it was built with.
    await server.close();
    raw.close();
    const fieldIndexesFile = join(dataDir, 'field-indexes.json');
    writeFileSync(
      fieldIndexesFile,
      JSON.stringify({ fieldIndexes: [{ collectionGroup: 'delivery_orders', fieldPath: 'status' }] }),
    );
    // In a fresh process, as a restarted server runs (see storeStart.ts).
    const child = fork(START_SCRIPT, [], { execArgv: ['--import', 'tsx'], stdio: 'inherit' });
    const started = new Promise<StartResult>((resolve, reject) => {
      child.once('message', (m: StartResult) => resolve(m));
      child.once('exit', (code) => reject(new Error(`start process exited (${code})`)));
    });
    child.send({ dataDir, fieldIndexesFile } satisfies StartJob);
    const { listeningMs: listening, indexedMs: indexed, stallMs: stall } = await started;
    rows.push({
      figure: `start over ${size} orders, one new index to build`,
      goal: 'stall ≤ 50 ms',
      measured: `listening after ${n0(listening)} ms; then longest stall ${f(stall, 1)} ms`,
      anchor: `index complete after ${n0(indexed)} ms`,
      pass: stall <= 50,
    });
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
  return rows;
}

const rows: BenchRow[] = [];
for (const [i, count] of SIZES.entries()) rows.push(...(await benchSize(count, i === 0 && WRITES > 0)));
writeResults('store', rows);
console.log(JSON.stringify(rows, null, 2));
process.exit(0);
