// The abuse bench's attacker, in a process of its own so that building and sending its payloads
// never holds the victim's event loop: a signed-out client that keeps its worst payloads in flight on a
// few sockets, reconnecting whenever the server closes one.
import WebSocket from 'ws';

export type PayloadKind = 'bigFilter' | 'wideCommit' | 'manyKeyDocument' | 'emptyMaps';

export interface AttackJob {
  url: string;
  kind: PayloadKind;
  /** Largest message the attacker builds (the server's cap, less a little). */
  maxBytes: number;
  sockets: number;
}

/** A map of `count` keys "k0", "k1", … with `value` as JSON text. */
function manyKeys(count: number, value = '0'): string {
  const parts: string[] = [];
  for (let i = 0; i < count; i++) parts.push(`"k${i}":${value}`);
  return `{${parts.join(',')}}`;
}

/** How many "k<i>":0 pairs fit in `bytes`. */
function keysIn(bytes: number): number {
  let count = 0;
  for (let used = 2; used < bytes; count++) used += String(count).length + 6;
  return count;
}

function call(id: number, method: string, params: string): string {
  return `{"type":"call","id":"${id}","method":"${method}","params":${params}}`;
}

export function payload(kind: PayloadKind, maxBytes: number, id: number): string {
  const room = maxBytes - 512;
  switch (kind) {
    case 'bigFilter':
      return call(
        id,
        'store.query',
        `{"path":"commerce_users","filters":[{"field":"x","value":${manyKeys(keysIn(room))}}],"orderBy":[]}`,
      );
    case 'wideCommit': {
      const each = manyKeys(keysIn(Math.floor(room / 500) - 64));
      const writes = Array.from(
        { length: 500 },
        (_, i) => `{"op":"set","path":"orders/x${id}_${i}","data":${each}}`,
      );
      return call(id, 'store.commit', `{"writes":[${writes.join(',')}]}`);
    }
    case 'manyKeyDocument':
      return call(
        id,
        'store.commit',
        `{"writes":[{"op":"set","path":"orders/many${id}","data":${manyKeys(40_000)}}]}`,
      );
    case 'emptyMaps': {
      // Values that cost nothing in a document's size and the most to decode per byte.
      const count = Math.floor((room - 64) / 3);
      const list = `[${new Array<string>(count).fill('{}').join(',')}]`;
      return call(
        id,
        'store.commit',
        `{"writes":[{"op":"set","path":"orders/e${id}","data":{"a":${list}}}]}`,
      );
    }
  }
}

async function attack(job: AttackJob): Promise<void> {
  const wsUrl = `${job.url.replace('http', 'ws')}/__tesk/ws`;
  let stopped = false;
  let sent = 0;
  let answered = 0;
  let closed = 0;
  process.on('message', (message: { stop?: boolean }) => {
    if (message.stop) stopped = true;
  });
  const text = payload(job.kind, job.maxBytes, 1);
  const one = async () => {
    while (!stopped) {
      // Another address than the victim's, as another client would have.
      const socket = new WebSocket(wsUrl, { localAddress: '127.0.0.2' });
      await new Promise<void>((resolve) => {
        socket.once('open', () => {
          const send = () => {
            if (stopped) return socket.close();
            sent++;
            socket.send(text);
          };
          socket.on('message', () => {
            answered++;
            send();
          });
          send();
        });
        socket.once('close', () => {
          closed++;
          resolve();
        });
        socket.once('error', () => resolve());
      });
      socket.terminate();
    }
  };
  await Promise.all(Array.from({ length: job.sockets }, one));
  process.send!({ sent, answered, closed, bytes: text.length });
  setTimeout(() => process.exit(0), 100);
}

process.once('message', (job: AttackJob) => void attack(job));
