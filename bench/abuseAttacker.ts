// The abuse bench's attacker, in a process of its own so that building and sending its payloads
// never holds the victim's event loop: a signed-out client that keeps its worst payloads in
// flight on a few sockets, reconnecting whenever the server closes one.
import WebSocket from 'ws';
import { payload, type PayloadKind } from './abusePayloads';

export interface AttackJob {
  url: string;
  kind: PayloadKind;
  /** Largest message the attacker builds (the server's cap, less a little). */
  maxBytes: number;
  sockets: number;
}

async function attack(job: AttackJob): Promise<void> {
  const wsUrl = `${job.url.replace('http', 'ws')}/__tesk/ws`;
  let stopped = false;
  let sent = 0;
  let answered = 0;
  let closed = 0;
  const text = payload(job.kind, job.maxBytes, 1);
  // Counts so far once told to stop: what the server still holds of it does not matter here.
  process.on('message', (message: { stop?: boolean }) => {
    if (!message.stop) return;
    stopped = true;
    process.send!({ sent, answered, closed, bytes: text.length });
    setTimeout(() => process.exit(0), 100);
  });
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
}

process.once('message', (job: AttackJob) => void attack(job));
