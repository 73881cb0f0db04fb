// Store benchmark (not a test): the orders-list query on 100,000 orders against a hand-written
// SQLite query, and single-order updates fanned out to 1,000 live query listeners over one socket.
//   npm run bench   → a table, and bench/results/store.json
// The listening client runs in a worker thread, as a browser would run apart from the server
// (BENCH_CLIENT=inline: in the server's own thread, which then also pays for the client's work).
import Database from 'better-sqlite3';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { createServer } from '../server/app';
import { Timestamp } from '../src/platform/shared/values';
import { clock, openListeners } from './storeClient';

const ORDERS = Number(process.env.BENCH_ORDERS ?? 100_000);
const COMMERCES = 1_000;
const Q_RUNS = 2_000;
const W_WRITES = 5_000;
const LIMIT = 80;
const INLINE_CLIENT = process.env.BENCH_CLIENT === 'inline';

const words =
  'arroz frijoles pupusa queso loroco chicharrón revuelta curtido salsa horchata café tamal pollo'.split(' ');
const pick = <T>(list: readonly T[], i: number) => list[i % list.length];

function order(i: number, baseMs: number) {
  const commerceId = `commerce_${String(i % COMMERCES).padStart(4, '0')}`;
  const items = Array.from({ length: 3 + (i % 3) }, (_, k) => ({
    productId: `p_${(i * 7 + k) % 500}`,
    name: `${pick(words, i + k)} de ${pick(words, i * 3 + k)}`,
    quantity: 1 + ((i + k) % 4),
    unitPrice: 1.25 + ((i + k) % 9),
    notes: k === 0 ? 'Sin cebolla, por favor, y con bastante curtido aparte.' : '',
    options: [{ name: 'Tamaño', value: pick(['pequeño', 'mediano', 'grande'], i + k) }],
  }));
  const subtotal = items.reduce((sum, it) => sum + it.quantity * it.unitPrice, 0);
  const created = baseMs + i * 1000;
  return {
    orderId: `order_${i}`,
    commerceId,
    status: pick(['pending', 'accepted_by_commerce', 'preparing', 'ready_for_pickup', 'delivered'], i),
    customer: {
      uid: `customer_${i % 20000}`,
      name: `Cliente ${i % 20000}`,
      phone: `+503 7${String(i % 10000000).padStart(7, '0')}`,
      address: {
        text: `Colonia Escalón, calle ${i % 90}, casa #${i % 300}, San Salvador`,
        reference: 'Portón negro frente a la tienda de la esquina',
        location: { latitude: 13.7 + (i % 100) / 1000, longitude: -89.2 - (i % 100) / 1000 },
      },
    },
    items,
    totals: { subtotal, deliveryFee: 2.5, serviceFee: 0.75, discount: 0, total: subtotal + 3.25 },
    payment: { method: pick(['cash', 'card'], i), changeFor: 20, paid: i % 2 === 0 },
    driver: i % 3 === 0 ? { uid: `driver_${i % 300}`, name: `Repartidor ${i % 300}`, vehicle: 'moto' } : null,
    notes: 'Llamar al llegar, el timbre no funciona. '.repeat(2 + (i % 4)),
    deliveryInstructions: 'Entregar en recepción; si no hay nadie, dejar con el vigilante del pasaje.',
    timeline: [
      { status: 'pending', at: Timestamp.fromMillis(created) },
      { status: 'accepted_by_commerce', at: Timestamp.fromMillis(created + 60_000) },
      { status: 'preparing', at: Timestamp.fromMillis(created + 90_000) },
    ],
    commerce: { name: `Pupusería ${i % COMMERCES}`, phone: '+503 2222 0000', zoneId: `zone_${i % 40}` },
    createdAt: Timestamp.fromMillis(created),
    updatedAt: Timestamp.fromMillis(created + 120_000),
    schemaVersion: 3,
  };
}

function stats(samples: number[]) {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (p: number) => sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))];
  return { median: at(0.5), p95: at(0.95) };
}

const ms = (start: bigint) => Number(process.hrtime.bigint() - start) / 1e6;

async function main() {
  const dataDir = mkdtempSync(join(tmpdir(), 'tesk-bench-'));
  const server = await createServer({ dataDir, port: 0, staticDir: null });
  server.ctx.rules = { checkDocument() {}, checkStorage() {} };
  const store = server.ctx.store;
  const raw = new Database(join(dataDir, 'raw.db'));
  raw.pragma('journal_mode = WAL');
  raw.exec(`CREATE TABLE orders (id TEXT PRIMARY KEY, commerce_id TEXT NOT NULL, updated_at INTEGER NOT NULL, data TEXT NOT NULL);
            CREATE INDEX orders_list ON orders (commerce_id, updated_at DESC);`);
  const rawInsert = raw.prepare('INSERT INTO orders VALUES (?, ?, ?, ?)');

  console.log(`Seeding ${ORDERS} orders over ${COMMERCES} commerces…`);
  const seedStart = process.hrtime.bigint();
  const base = Date.UTC(2026, 0, 1);
  let bytes = 0;
  for (let start = 0; start < ORDERS; start += 500) {
    const batch = store.batch();
    const rows: Array<[string, string, number, string]> = [];
    for (let i = start; i < Math.min(ORDERS, start + 500); i++) {
      const data = order(i, base);
      batch.set(store.doc(`delivery_orders/order_${i}`), data);
      const json = JSON.stringify(data);
      bytes += json.length;
      rows.push([`order_${i}`, data.commerceId, data.updatedAt.toMillis(), json]);
    }
    await batch.commit();
    raw.transaction(() => rows.forEach((r) => rawInsert.run(...r)))();
  }
  const seedSeconds = ms(seedStart) / 1000;
  console.log(
    `  done in ${seedSeconds.toFixed(1)} s (average document ${Math.round(bytes / ORDERS)} bytes as JSON)`,
  );

  // Q: the orders list of one commerce.
  const wireQuery = (c: number) => ({
    path: 'delivery_orders',
    filters: [{ field: 'commerceId', value: `commerce_${String(c).padStart(4, '0')}` }],
    orderBy: [{ field: 'updatedAt', direction: 'desc' as const }],
    limit: LIMIT,
  });
  const rawQuery = raw.prepare(
    'SELECT id, data FROM orders WHERE commerce_id = ? ORDER BY updated_at DESC LIMIT ?',
  );
  const engineTimes: number[] = [];
  const rawTimes: number[] = [];
  for (let r = 0; r < Q_RUNS; r++) {
    const c = (r * 37) % COMMERCES;
    let t = process.hrtime.bigint();
    const docs = server.engine.query(wireQuery(c));
    engineTimes.push(ms(t));
    t = process.hrtime.bigint();
    const rows = (
      rawQuery.all(`commerce_${String(c).padStart(4, '0')}`, LIMIT) as Array<{ id: string; data: string }>
    ).map((row) => ({ id: row.id, data: JSON.parse(row.data) as unknown }));
    rawTimes.push(ms(t));
    if (docs.length !== rows.length) throw new Error(`result sizes differ: ${docs.length} vs ${rows.length}`);
  }
  const q = stats(engineTimes.slice(100));
  const qRaw = stats(rawTimes.slice(100));

  // W: single-order updates with one live list per commerce on one socket.
  const client = INLINE_CLIENT ? openListeners(server.url, COMMERCES, LIMIT) : null;
  const worker = INLINE_CLIENT
    ? null
    : new Worker(new URL('./storeClientWorker.mjs', import.meta.url), {
        workerData: { url: server.url, commerces: COMMERCES, limit: LIMIT },
      });
  if (client) await client.ready;
  if (worker)
    await new Promise<void>((resolve, reject) => {
      worker.once('message', () => resolve());
      worker.once('error', reject);
    });

  // BENCH_PROFILE=file: a CPU profile of the write phase.
  const { Session } = await import('node:inspector/promises');
  const session = process.env.BENCH_PROFILE ? new Session() : null;
  if (session) {
    session.connect();
    await session.post('Profiler.enable');
    await session.post('Profiler.start');
  }
  const started = new Map<number, number>();
  const wStart = performance.now();
  for (let n = 0; n < W_WRITES; n++) {
    const i = (n * 7919) % ORDERS;
    started.set(n, clock());
    await store.doc(`delivery_orders/order_${i}`).update({
      status: 'preparing',
      updatedAt: Timestamp.fromMillis(base + ORDERS * 1000 + n * 1000),
      benchSeq: n,
    });
    // Writes arrive from the network in a real server: let socket I/O run between them.
    await new Promise((resolve) => setImmediate(resolve));
  }
  const wSeconds = (performance.now() - wStart) / 1000;
  if (session) {
    const { profile } = await session.post('Profiler.stop');
    writeFileSync(process.env.BENCH_PROFILE!, JSON.stringify(profile));
    session.disconnect();
  }
  let arrived: Map<number, number>;
  if (client) {
    const deadline = Date.now() + 30_000;
    while (client.arrived.size < W_WRITES && Date.now() < deadline)
      await new Promise((resolve) => setTimeout(resolve, 20));
    arrived = client.arrived;
    client.close();
  } else {
    const reply = new Promise<{ arrived: Array<[number, number]> }>((resolve) =>
      worker!.once('message', resolve),
    );
    worker!.postMessage({ collect: true, count: W_WRITES, timeoutMs: 30_000 });
    arrived = new Map((await reply).arrived);
    await worker!.terminate();
  }
  const latencies = [...arrived].map(([n, at]) => at - started.get(n)!);
  const w = stats(latencies);
  const writesPerSecond = W_WRITES / wSeconds;

  await server.close();
  raw.close();
  rmSync(dataDir, { recursive: true, force: true });

  const results = {
    when: new Date().toISOString(),
    node: process.version,
    orders: ORDERS,
    commerces: COMMERCES,
    client: INLINE_CLIENT ? 'inline' : 'worker thread',
    averageDocumentBytes: Math.round(bytes / ORDERS),
    seedSeconds: +seedSeconds.toFixed(2),
    query: {
      runs: Q_RUNS,
      engineMedianMs: +q.median.toFixed(3),
      engineP95Ms: +q.p95.toFixed(3),
      rawMedianMs: +qRaw.median.toFixed(3),
      rawP95Ms: +qRaw.p95.toFixed(3),
      ratioMedian: +(q.median / qRaw.median).toFixed(2),
      ratioP95: +(q.p95 / qRaw.p95).toFixed(2),
    },
    writes: {
      writes: W_WRITES,
      listeners: COMMERCES,
      writesPerSecond: Math.round(writesPerSecond),
      snapshotsReceived: arrived.size,
      commitToSnapshotP50Ms: +w.median.toFixed(2),
      commitToSnapshotP95Ms: +w.p95.toFixed(2),
    },
    aims: { queryP95Ms: 5, ratio: 3, writesPerSecond: 2000, commitToSnapshotP95Ms: 20 },
  };
  console.table({
    'Q engine (ms)': {
      median: results.query.engineMedianMs,
      p95: results.query.engineP95Ms,
      aim: '< 5 (p95)',
    },
    'Q raw SQLite (ms)': { median: results.query.rawMedianMs, p95: results.query.rawP95Ms, aim: '' },
    'Q engine / raw': { median: results.query.ratioMedian, p95: results.query.ratioP95, aim: '< 3' },
    'W commit→snapshot (ms)': {
      median: results.writes.commitToSnapshotP50Ms,
      p95: results.writes.commitToSnapshotP95Ms,
      aim: '< 20 (p95)',
    },
    'W writes/s': { median: results.writes.writesPerSecond, p95: '', aim: '> 2000' },
  });
  const outDir = fileURLToPath(new URL('./results', import.meta.url));
  mkdirSync(outDir, { recursive: true });
  writeFileSync(join(outDir, 'store.json'), JSON.stringify(results, null, 2) + '\n');
  console.log(`Written to ${join(outDir, 'store.json')}`);
}

await main();
