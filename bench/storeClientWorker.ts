// Worker thread around the benchmark's client (see storeClient.ts). Messages in: {collect, count,
// timeoutMs} → out: {arrived: [seq, at][]}; out first: {ready: true} once every list is live.
import { parentPort, workerData } from 'node:worker_threads';
import { openListeners } from './storeClient';

const { url, commerces, limit } = workerData as { url: string; commerces: number; limit: number };
const client = openListeners(url, commerces, limit);
await client.ready;
parentPort!.postMessage({ ready: true });
parentPort!.on('message', async (message: { collect: true; count: number; timeoutMs: number }) => {
  const deadline = Date.now() + message.timeoutMs;
  while (client.arrived.size < message.count && Date.now() < deadline)
    await new Promise((resolve) => setTimeout(resolve, 20));
  parentPort!.postMessage({ arrived: [...client.arrived] });
  client.close();
  parentPort!.close();
});
