// The store bench's server under load, in a process of its own: its memory growth per live list is
// then the server's alone, read from the kernel as the anonymous memory a server process holds, and
// the anchor (a raw SQLite + WebSocket server) gets a process of its own measured the same way.
// Started by bench/store.ts over a store it seeded; answers its requests over the IPC channel.
import { readFileSync, writeFileSync } from 'node:fs';
import { createServer as createHttpServer } from 'node:http';
import { Session } from 'node:inspector/promises';
import { monitorEventLoopDelay, type IntervalHistogram } from 'node:perf_hooks';
import { setTimeout as sleep } from 'node:timers/promises';
import { WebSocketServer, type WebSocket } from 'ws';
import { createServer } from '../server/app';
import type { CommittedChange } from '../server/store/engine';
import { Timestamp } from '../src/platform/shared/values';
import { encodeMap } from '../src/platform/shared/wire';
import { clock, LIMIT, openRaw, orderDoc } from './storeDocs';

export interface ServeJob {
  target: 'engine' | 'raw';
  dataDir: string;
  /** Every listener connects from this machine's one address: the engine must take them all. */
  sockets: number;
}

export type ServeRequest = { ask: 'memory' } | { ask: 'watch' } | { ask: 'unwatch' } | { ask: 'commits' };

export type ServeReply =
  | { url: string; adminToken: string }
  | { rssAnonBytes: number; heapBytes: number }
  | { watching: true }
  | { stallMs: number }
  | { commits: Array<[number, number]> };

/** Bench write sequence number → when its commit ended (the bench's cross-process clock). */
const commitAt = new Map<number, number>();

/** The kernel's count of this process's resident anonymous memory (heap, malloc, stacks; not the
 * SQLite file pages it maps), after collecting what can be collected. */
async function memory(): Promise<Extract<ServeReply, { rssAnonBytes: number }>> {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (!gc) throw new Error('the server process needs --expose-gc');
  for (let i = 0; i < 3; i++) {
    gc();
    await sleep(100);
  }
  const status = readFileSync('/proc/self/status', 'utf8');
  const kb = Number(/^RssAnon:\s+(\d+) kB/m.exec(status)?.[1]);
  if (!Number.isFinite(kb)) throw new Error('no RssAnon in /proc/self/status');
  const usage = process.memoryUsage();
  return { rssAnonBytes: kb * 1024, heapBytes: usage.heapUsed + usage.external };
}

async function serveEngine(dataDir: string, sockets: number) {
  const server = await createServer({ dataDir, port: 0, staticDir: null, maxSocketsPerAddress: sockets });
  await server.engine.ready;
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
  return { url: server.url, adminToken: server.ctx.adminToken };
}

/** The anchor: the same table in SQLite, one socket per list, each write sent to its commerce's sockets. */
async function serveRaw(dataDir: string) {
  const raw = openRaw(dataDir);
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
      const text = JSON.stringify(encodeMap(doc));
      insert.run(id, commerceId, Date.now(), text);
      if (notes.startsWith('bench:')) commitAt.set(Number(notes.slice(6)), clock());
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
  return { url: `http://127.0.0.1:${port}`, adminToken: '' };
}

let delay: IntervalHistogram | null = null;
let session: Session | null = null;

async function answer(request: ServeRequest, target: ServeJob['target']): Promise<ServeReply> {
  switch (request.ask) {
    case 'memory':
      return memory();
    case 'watch':
      delay = monitorEventLoopDelay({ resolution: 5 });
      delay.enable();
      // BENCH_PROFILE=<file>: a CPU profile of the engine's writes (BENCH_PROFILE_TARGET=raw: the anchor's).
      if (process.env.BENCH_PROFILE && target === (process.env.BENCH_PROFILE_TARGET ?? 'engine')) {
        session = new Session();
        session.connect();
        await session.post('Profiler.enable');
        await session.post('Profiler.start');
      }
      return { watching: true };
    case 'unwatch': {
      delay?.disable();
      if (session) {
        const { profile } = await session.post('Profiler.stop');
        writeFileSync(process.env.BENCH_PROFILE!, JSON.stringify(profile));
        session.disconnect();
      }
      return { stallMs: (delay?.max ?? 0) / 1e6 };
    }
    case 'commits':
      return { commits: [...commitAt] };
  }
}

process.once('message', (job: ServeJob) => {
  void (job.target === 'engine' ? serveEngine(job.dataDir, job.sockets) : serveRaw(job.dataDir)).then(
    (ready) => {
      process.on('message', (request: ServeRequest) => {
        void answer(request, job.target).then((reply) => process.send!(reply));
      });
      process.send!(ready satisfies ServeReply);
    },
  );
});
process.once('disconnect', () => process.exit(0));
