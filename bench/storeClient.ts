// The benchmark's client: one WebSocket connection with one live orders list per commerce. Runs in a
// worker thread by default (storeClientWorker.ts), so the client's own decoding does not share the
// server's thread; BENCH_CLIENT=inline runs it in the server's process and thread instead.
import WebSocket from 'ws';
import { LocalConnection } from '../src/platform/core/localConnection';
import { createLocalStore } from '../src/platform/store/local';
import type { QuerySnapshot } from '../src/platform/store/store';

export interface ListenerClient {
  /** Resolves once every list has had its first snapshot. */
  ready: Promise<void>;
  /** When each write (by `benchSeq`) first reached a listener, in ms since the epoch. */
  arrived: Map<number, number>;
  close(): void;
}

/** An absolute clock comparable across threads. */
export const clock = () => performance.timeOrigin + performance.now();

export function openListeners(url: string, commerces: number, limit: number): ListenerClient {
  const connection = new LocalConnection({
    baseUrl: url,
    getIdToken: async () => null,
    WebSocket: WebSocket as never,
  });
  const client = createLocalStore(connection);
  const arrived = new Map<number, number>();
  let ready = 0;
  let resolveReady!: () => void;
  const whenReady = new Promise<void>((resolve) => (resolveReady = resolve));
  const stops: Array<() => void> = [];
  for (let c = 0; c < commerces; c++) {
    const query = client
      .collection('delivery_orders')
      .where('commerceId', '==', `commerce_${String(c).padStart(4, '0')}`)
      .orderBy('updatedAt', 'desc')
      .limit(limit);
    let first = true;
    stops.push(
      query.onSnapshot(
        (snap: QuerySnapshot) => {
          if (first) {
            first = false;
            if (++ready === commerces) resolveReady();
            return;
          }
          const now = clock();
          for (const change of snap.docChanges()) {
            const seq = change.doc.data().benchSeq;
            if (typeof seq === 'number' && !arrived.has(seq)) arrived.set(seq, now);
          }
        },
        (error) => console.error('listener failed', error),
      ),
    );
  }
  return {
    ready: whenReady,
    arrived,
    close() {
      stops.forEach((stop) => stop());
      connection.close();
    },
  };
}
