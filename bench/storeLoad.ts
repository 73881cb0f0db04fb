// The store bench's load, in a process of its own so its work and memory stay out of the server's
// figures. Started by bench/store.ts with one JSON argument; talks back over the IPC channel.
//   listen: one WebSocket per client, each with its merchant's live orders list; reports, per
//           write (by the sequence number in its notes), when it first reached a client.
//   write:  writes sent with a fixed number in flight, a warm-up and then one round per message;
//           reports how long each round took.
import WebSocket from 'ws';
import { LocalConnection } from '../src/platform/core/localConnection';
import { createLocalStore } from '../src/platform/store/local';
import { clock } from './storeDocs';

export interface ListenJob {
  mode: 'listen';
  target: 'engine' | 'raw';
  url: string;
  clients: Array<{ token: string; commerceId: string }>;
  limit: number;
}

export interface WriteJob {
  mode: 'write';
  target: 'engine' | 'raw';
  url: string;
  adminToken: string;
  inFlight: number;
  /** Writes sent first and not counted (ids and notes the listeners and commit times ignore), so
   * the server is timed warm. Then each WriteRound message is one timed round. */
  warmUp: Array<{ seq: number; commerceId: string }>;
}

export interface WriteRound {
  writes: Array<{ seq: number; commerceId: string }>;
}

export type LoadMessage =
  | { ready: true }
  | { warm: true }
  | { arrived: Array<[number, number]> }
  | { wrote: number; failed: number; seconds: number; firstError: string | null };

export const seqOfNotes = (notes: unknown) =>
  typeof notes === 'string' && notes.startsWith('bench:') ? Number(notes.slice(6)) : null;

const send = (message: LoadMessage) => process.send!(message);

async function listen(job: ListenJob): Promise<void> {
  const arrived = new Map<number, number>();
  const stops: Array<() => void> = [];
  let ready = 0;
  let resolveReady!: () => void;
  const allReady = new Promise<void>((resolve) => (resolveReady = resolve));
  const isReady = () => {
    if (++ready === job.clients.length) resolveReady();
  };
  const note = (seq: number | null) => {
    if (seq !== null && !arrived.has(seq)) arrived.set(seq, clock());
  };
  for (const client of job.clients) {
    if (job.target === 'engine') {
      const connection = new LocalConnection({
        baseUrl: job.url,
        getIdToken: async () => client.token,
        WebSocket: WebSocket as never,
      });
      const store = createLocalStore(connection);
      let first = true;
      const stop = store
        .collection('delivery_orders')
        .where('commerceId', '==', client.commerceId)
        .orderBy('updatedAt', 'desc')
        .limit(job.limit)
        .onSnapshot(
          (snap) => {
            if (first) {
              first = false;
              return isReady();
            }
            for (const change of snap.docChanges())
              if (change.type !== 'removed') note(seqOfNotes(change.doc.data().customerNotes));
          },
          (error) => console.error('listener failed', error),
        );
      stops.push(() => {
        stop();
        connection.close();
      });
    } else {
      const socket = new WebSocket(job.url.replace(/^http/, 'ws') + '/ws');
      socket.on('open', () => socket.send(JSON.stringify({ commerceId: client.commerceId })));
      let first = true;
      socket.on('message', (data) => {
        const message = JSON.parse(String(data)) as { docs?: unknown[]; doc?: { customerNotes?: unknown } };
        if (first) {
          first = false;
          return isReady();
        }
        note(seqOfNotes(message.doc?.customerNotes));
      });
      stops.push(() => socket.close());
    }
  }
  await allReady;
  send({ ready: true });
  process.once('message', async (message: { collect: number; timeoutMs: number }) => {
    const deadline = Date.now() + message.timeoutMs;
    while (arrived.size < message.collect && Date.now() < deadline)
      await new Promise((resolve) => setTimeout(resolve, 20));
    send({ arrived: [...arrived] });
    stops.forEach((stop) => stop());
    setTimeout(() => process.exit(0), 200);
  });
}

async function write(job: WriteJob): Promise<void> {
  let failed = 0;
  let firstError: string | null = null;
  const one = async (w: { seq: number; commerceId: string }, kind: 'bench' | 'warm') => {
    const id = `${kind}_${w.seq}`;
    const notes = `${kind}:${w.seq}`;
    const response =
      job.target === 'engine'
        ? await fetch(`${job.url}/__tesk/admin/order:create`, {
            method: 'POST',
            headers: { authorization: `Bearer ${job.adminToken}`, 'content-type': 'application/json' },
            body: JSON.stringify({ positional: [], flags: { commerce: w.commerceId, id, notes } }),
          })
        : await fetch(`${job.url}/write`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ commerceId: w.commerceId, id, notes }),
          });
    const text = await response.text();
    if (!response.ok && kind === 'bench') {
      failed++;
      firstError ??= `${response.status} ${text.slice(0, 200)}`;
    }
  };
  const all = async (writes: WriteRound['writes'], kind: 'bench' | 'warm') => {
    let next = 0;
    await Promise.all(
      Array.from({ length: job.inFlight }, async () => {
        while (next < writes.length) await one(writes[next++], kind);
      }),
    );
  };
  await all(job.warmUp, 'warm');
  send({ warm: true });
  process.on('message', async (round: WriteRound) => {
    failed = 0;
    firstError = null;
    const started = performance.now();
    await all(round.writes, 'bench');
    send({ wrote: round.writes.length, failed, seconds: (performance.now() - started) / 1000, firstError });
  });
}

process.once('message', (job: ListenJob | WriteJob) => {
  void (job.mode === 'listen' ? listen(job) : write(job));
});
// Ends with the bench, whatever happened to it.
process.once('disconnect', () => process.exit(0));
