// What one message may cost the server: a message is refused by its size before it is decoded, a
// filter value or document that could never be stored is refused before it is walked further, and
// a large message is decoded and applied a slice at a time, so the other callers' answers never
// wait behind it for long. The app's own client refuses a request that is too large itself.
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { LocalConnection } from '../../src/platform/core/localConnection';
import { BackendError } from '../../src/platform/shared/errors';
import { MAX_MESSAGE_BYTES } from '../../src/platform/shared/wire';
import { createLocalStore } from '../../src/platform/store/local';
import { MAX_DOCUMENT_VALUES } from '../store/documentLimits';
import { startTestServer, type TestServer } from '../testing';
import { openRawClient, type RawClient } from './rawClient';

let server: TestServer;
let ws: RawClient;
/** A client on another address (an address sending large messages has its sockets wait its turn). */
let other: RawClient;

beforeAll(async () => {
  server = await startTestServer();
  // Rules that let every write and query through: the limits alone must refuse.
  server.ctx.rules.checkDocument = async () => {};
  ws = await openRawClient(server.url);
  other = await openRawClient(server.url, '127.0.0.2');
});
afterAll(async () => {
  ws.close();
  other.close();
  await server.close();
});

/** A map of `count` keys as JSON text, each holding `value`. */
function keys(count: number, value = '0'): string {
  const parts: string[] = [];
  for (let i = 0; i < count; i++) parts.push(`"k${i}":${value}`);
  return `{${parts.join(',')}}`;
}

const query = (value: string) => `{"path":"items","filters":[{"field":"v","value":${value}}],"orderBy":[]}`;
const setOne = (path: string, data: string) => `{"writes":[{"op":"set","path":"${path}","data":${data}}]}`;

describe('a message larger than any valid request', () => {
  it('closes the socket as too big before decoding it, and leaves the others alone', async () => {
    const attacker = await openRawClient(server.url);
    attacker.socket.send(
      `{"type":"call","id":"x","method":"store.get","params":"${'x'.repeat(MAX_MESSAGE_BYTES)}"}`,
    );
    expect(await attacker.closed).toBe(1009);
    expect(await ws.call('store.get', { path: 'items/a' })).toMatchObject({ type: 'result' });
  });
});

describe('values that could never be stored', () => {
  it.each([
    ['a filter value over 1 MiB', query(`"${'x'.repeat(1024 * 1024 + 10)}"`)],
    ['a filter value with more values than a document may hold', query(keys(MAX_DOCUMENT_VALUES + 1))],
    [
      'a filter list with more values than a document may hold',
      query(`[${'null,'.repeat(MAX_DOCUMENT_VALUES)}null]`),
    ],
  ])('%s is invalid-argument', async (_label, params) => {
    expect(await ws.callText('store.query', params)).toMatchObject({ error: { code: 'invalid-argument' } });
  });

  it('a document of more values than index entries Firestore keeps for one is invalid-argument, one of exactly as many is stored', async () => {
    const over = await ws.callText('store.commit', setOne('items/over', keys(MAX_DOCUMENT_VALUES + 1)));
    expect(over).toMatchObject({ error: { code: 'invalid-argument' } });
    const nested = await ws.callText(
      'store.commit',
      setOne('items/nested', `{"a":${keys(MAX_DOCUMENT_VALUES / 2)},"b":${keys(MAX_DOCUMENT_VALUES / 2)}}`),
    );
    expect(nested).toMatchObject({ error: { code: 'invalid-argument' } });
    const empties = `{"a":[${'{},'.repeat(MAX_DOCUMENT_VALUES)}{}]}`;
    expect(await ws.callText('store.commit', setOne('items/empties', empties))).toMatchObject({
      error: { code: 'invalid-argument' },
    });
    expect(await ws.callText('store.commit', setOne('items/full', keys(MAX_DOCUMENT_VALUES)))).toMatchObject({
      type: 'result',
    });
  });
});

describe('the worst payload a caller can send', () => {
  /** The longest the server's event loop was held while `work` ran. */
  async function longestStall(work: () => Promise<unknown>): Promise<number> {
    const delay = monitorEventLoopDelay({ resolution: 2 });
    delay.enable();
    await work();
    delay.disable();
    return delay.max / 1e6;
  }

  const wide = Array.from(
    { length: 500 },
    (_, i) => `{"op":"set","path":"items/w${i}","data":${keys(1500)}}`,
  );
  it.each([
    ['a query whose filter value fills a message', 'store.query', query(keys(880_000)), 'error'],
    [
      'a commit of empty maps up to the message size',
      'store.commit',
      setOne('items/e', `{"a":[${'{},'.repeat(3_400_000)}{}]}`),
      'error',
    ],
    ['a 500-write commit of wide maps', 'store.commit', `{"writes":[${wide.join(',')}]}`, 'result'],
  ])(
    '%s never holds the event loop long, and another caller is answered meanwhile',
    async (_label, method, params, outcome) => {
      const text = `{"type":"call","id":"big","method":"${method}","params":${params}}`;
      let longestRead = 0;
      let done = false;
      let reply: Record<string, unknown> = {};
      const stall = await longestStall(async () => {
        ws.socket.send(text);
        const answered = ws
          .next((m) => m.id === 'big', 50_000)
          .then((m) => {
            done = true;
            reply = m;
          });
        // Another caller's reads keep being answered while the big one is worked on.
        while (!done) {
          const started = performance.now();
          await other.call('store.get', { path: 'items/a' });
          longestRead = Math.max(longestRead, performance.now() - started);
        }
        await answered;
      });
      expect(reply.type).toBe(outcome);
      expect(stall).toBeLessThan(60);
      expect(longestRead).toBeLessThan(100);
    },
    60_000,
  );
});

describe("the app's client", () => {
  it('sends a batch near the limit, refuses a larger one as invalid-argument without sending it, and keeps working', async () => {
    const connection = new LocalConnection({
      baseUrl: server.url,
      getIdToken: async () => null,
      WebSocket: WebSocket as never,
    });
    const store = createLocalStore(connection);
    try {
      const text = 'x'.repeat(1000 * 1000);
      const batch = store.batch();
      for (let i = 0; i < 9; i++) batch.set(store.doc(`items/big${i}`), { text });
      await batch.commit();
      expect((await store.doc('items/big8').get()).data()?.text).toBe(text);

      const tooBig = store.batch();
      for (let i = 0; i < 11; i++) tooBig.set(store.doc(`items/over${i}`), { text });
      const refused = await tooBig.commit().catch((error: unknown) => error);
      expect(refused).toBeInstanceOf(BackendError);
      expect((refused as BackendError).code).toBe('invalid-argument');
      expect((await store.doc('items/over0').get()).exists).toBe(false);
      expect(connection.connected).toBe(true);
    } finally {
      connection.close();
    }
  }, 30_000);
});
