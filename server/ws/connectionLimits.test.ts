// What one connection can make the server hold stays bounded whatever its client does: a cap on
// live streams and on calls running at once ("resource-exhausted" beyond them), and a client that
// stops reading is closed as too slow instead of having its messages queued without end; one
// address holds a bounded number of sockets, and the next is closed with "try again later".
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { platformServices } from '../platform';
import { startTestServer, type TestServer } from '../testing';
import { openRawClient, openSignedInClient } from './rawClient';
import {
  CLOSE_TOO_MANY_SOCKETS,
  CLOSE_TOO_SLOW,
  DEFAULT_MAX_SOCKETS_PER_ADDRESS,
  MAX_CALLS_IN_FLIGHT,
  MAX_STREAMS_PER_CONNECTION,
  MAX_UNSENT_BYTES,
  createWsHub,
  readMaxSocketsPerAddress,
} from './registry';

/**
 * Shared by the tests that need a real backend, so whatever one of them changes on it, such as a
 * fault, must be undone before the next runs.
 */
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const signedIn = () => openSignedInClient(server.url, 'limits');

describe('streams per connection', () => {
  it(`opens ${MAX_STREAMS_PER_CONNECTION} streams, refuses the next as resource-exhausted, and takes one again once another stops`, async () => {
    const { ws, uid } = await signedIn();
    try {
      const path = `commerce_users/${uid}`;
      for (let i = 0; i < MAX_STREAMS_PER_CONNECTION; i++) ws.sub(`s${i}`, 'store.listenDoc', { path });
      // Each stream's first event is awaited, so all of them are known to be open before the one
      // over the cap is asked for.
      for (let i = 0; i < MAX_STREAMS_PER_CONNECTION; i++)
        expect((await ws.next((m) => m.id === `s${i}`)).type).toBe('event');
      ws.sub('over', 'store.listenDoc', { path });
      const refused = await ws.next((m) => m.id === 'over');
      expect(refused).toMatchObject({ type: 'subError', error: { code: 'resource-exhausted' } });
      expect(refused.error.message).toContain(String(MAX_STREAMS_PER_CONNECTION));
      // The two messages go out back to back with no wait between them: the place `s0` held has to
      // be free by the time the server handles the next `sub`.
      ws.send({ type: 'unsub', id: 's0' });
      ws.sub('again', 'store.listenDoc', { path });
      expect((await ws.next((m) => m.id === 'again')).type).toBe('event');
    } finally {
      ws.close();
    }
  });
});

describe('calls per connection', () => {
  it(`runs ${MAX_CALLS_IN_FLIGHT} calls at once and refuses more until they end`, async () => {
    const { ws, uid } = await signedIn();
    const faults = platformServices(server.ctx).faults;
    try {
      faults.set({ kind: 'store', op: 'get', hang: true });
      // Not awaited: with the fault set, these calls stay in flight and fill the cap until
      // `faults.clear()` lets them go on to a result.
      const held = Array.from({ length: MAX_CALLS_IN_FLIGHT }, () => ws.get(`commerce_users/${uid}`));
      // Can be awaited while the fault is still set, because the refusal comes without waiting for
      // the store; a call that got as far as the `get` would hang here.
      const refused = await ws.get(`commerce_users/${uid}`);
      expect(refused).toMatchObject({ type: 'error', error: { code: 'resource-exhausted' } });
      faults.clear();
      for (const reply of await Promise.all(held)) expect(reply.type).toBe('result');
      expect((await ws.get(`commerce_users/${uid}`)).type).toBe('result');
    } finally {
      // Repeated for the case where an expectation above fails first: a hanging `get` left behind
      // would stall later tests on the same server.
      faults.clear();
      ws.close();
    }
  });
});

describe('a client that stops reading', () => {
  /** A socket whose unsent bytes only grow, like one whose peer never reads. */
  function stalledSocket() {
    // Holds one handler per event name, so a test can play the peer by calling `handlers.message`
    // or `handlers.close` itself.
    const handlers: Record<string, (data?: unknown) => void> = {};
    const socket = {
      OPEN: 1,
      readyState: 1,
      bufferedAmount: 0,
      sent: 0,
      closeCode: null as number | null,
      terminated: false,
      send(text: string) {
        socket.sent++;
        socket.bufferedAmount += text.length;
      },
      // Only records the code: `readyState` stays open and no close event fires, like a peer that
      // never answers the close frame.
      close(code: number) {
        socket.closeCode = code;
      },
      terminate() {
        socket.terminated = true;
      },
      on(event: string, handler: (data?: unknown) => void) {
        handlers[event] = handler;
      },
    };
    return { socket, handlers };
  }

  it('is sent nothing more once its unsent data passes the bound, has its streams stopped and is closed with the reconnect code', async () => {
    // Only `setTimeout` is faked, and before the hub exists, so the grace period can be skipped by
    // moving the clock while everything else runs in real time.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      const hub = createWsHub(
        () => ({ verifyIdToken: async () => null }),
        () => {},
      );
      const emits: Array<(event: unknown) => void> = [];
      let stopped = 0;
      // Hands each stream's `emit` to the test and counts the stops, so the test decides when
      // events flow and sees when the hub ends a stream.
      hub.subscription('probe', (_caller, _params, emit) => {
        emits.push(emit);
        return () => stopped++;
      });
      const { socket, handlers } = stalledSocket();
      hub.attach(socket as never);
      handlers.message(JSON.stringify({ type: 'sub', id: 'a', name: 'probe', params: {} }));
      handlers.message(JSON.stringify({ type: 'sub', id: 'b', name: 'probe', params: {} }));
      await vi.waitFor(() => expect(emits).toHaveLength(2));
      // Two streams of 64 KiB each offer 128 KiB a round, about 125 MiB over the loop. The 70 KiB
      // allowed over the bound leaves room for one message that crosses it: 64 KiB of text and its
      // JSON wrapping.
      const event = { text: 'x'.repeat(64 * 1024) };
      for (let i = 0; i < 1000; i++) for (const emit of emits) emit(event);
      // It stops at the bound, not after a thousand rounds of 128 KiB.
      expect(socket.bufferedAmount).toBeLessThanOrEqual(MAX_UNSENT_BYTES + 70 * 1024);
      expect(socket.closeCode).toBe(CLOSE_TOO_SLOW);
      // Both streams end, not just the one whose event crossed the bound, since they share the
      // socket.
      expect(stopped).toBe(2);
      const sent = socket.sent;
      // A push does not come from a stream, so it must be held back too, even though the fake
      // socket still reports itself open.
      hub.push(null, 'hello', {});
      expect(socket.sent).toBe(sent);
      // One that does not read its close frame either is cut after a grace period.
      expect(socket.terminated).toBe(false);
      vi.advanceTimersByTime(10_000);
      expect(socket.terminated).toBe(true);
      // The fake never fires its own close event, so the hub is told here that the socket is gone.
      handlers.close();
    } finally {
      vi.useRealTimers();
    }
  });

  it('over a real socket: the server closes it long before it has queued every write', async () => {
    const { ws, uid } = await signedIn();
    const path = `commerce_users/${uid}`;
    await server.ctx.store.doc(path).set({ uid, note: '' });
    const streams = 30;
    for (let i = 0; i < streams; i++) ws.sub(`s${i}`, 'store.listenDoc', { path });
    // All 30 streams must be live before reading stops; their first events are taken here and so
    // stay out of `received`.
    for (let i = 0; i < streams; i++) await ws.next((m) => m.id === `s${i}`);
    let received = 0;
    ws.socket.on('message', (data: Buffer) => (received += data.length));
    // Stop reading: what the server sends now piles up in its buffers.
    (ws.socket as unknown as { _socket: { pause(): void; resume(): void } })._socket.pause();
    const note = 'n'.repeat(200 * 1024);
    const writes = 20; // 20 writes × 30 streams × 200 KiB ≈ 120 MiB if nothing held it back
    for (let i = 0; i < writes; i++) {
      // The number in front makes each write differ from the last, so each one is a real change
      // for the listeners.
      await server.ctx.store.doc(path).update({ note: `${i}${note}` });
      // Gives the event loop time between writes, so the server's sends and its check on unsent
      // data can run as they would under real traffic.
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    // The close frame lies behind the data already sent, so the client has to read again before it
    // can see the code.
    (ws.socket as unknown as { _socket: { resume(): void } })._socket.resume();
    expect(await ws.closed).toBe(CLOSE_TOO_SLOW);
    // About a third of the 117 MiB that the writes would add up to if they were all delivered.
    expect(received).toBeLessThan(40 * 1024 * 1024);
  });
});

describe('sockets per address', () => {
  const LIMIT = 5;
  let small: TestServer;
  beforeAll(async () => {
    // A server of its own, so five sockets are enough to reach the limit and the other tests keep
    // the default.
    small = await startTestServer({ maxSocketsPerAddress: LIMIT });
  });
  afterAll(() => small.close());

  it('holds the limit for one address, closes the next with the retry code, and takes one again once another closes', async () => {
    const held = await Promise.all(Array.from({ length: LIMIT }, () => openRawClient(small.url)));
    // Opening succeeds even over the limit: the refusal arrives as a close code after the
    // handshake, which is why `closed` is awaited next.
    const over = await openRawClient(small.url);
    expect(await over.closed).toBe(CLOSE_TOO_MANY_SOCKETS);
    // The held ones still work, and another address still gets in.
    expect((await held[0].call('store.get', { path: 'x/y' })).type).toBe('error');
    const other = await openRawClient(small.url, '127.0.0.2');
    // Nobody is signed in, so a denied read is the expected answer; getting one at all shows that
    // the socket is being served.
    expect((await other.call('store.get', { path: 'x/y' })).error.code).toBe('permission-denied');
    held[0].close();
    // The place is freed by the close, so the next socket is opened only once the close has
    // completed.
    await held[0].closed;
    const again = await openRawClient(small.url);
    expect((await again.call('store.get', { path: 'x/y' })).error.code).toBe('permission-denied');
    for (const client of [...held.slice(1), other, again]) client.close();
  });

  // Spaces around a number are ignored, while an empty value, a word or zero gives the default:
  // zero means neither "no sockets" nor "no limit".
  it.each([
    ['', DEFAULT_MAX_SOCKETS_PER_ADDRESS],
    ['50', 50],
    [' 2000 ', 2000],
    ['0', DEFAULT_MAX_SOCKETS_PER_ADDRESS],
    ['many', DEFAULT_MAX_SOCKETS_PER_ADDRESS],
  ])('TESK_MAX_SOCKETS_PER_ADDRESS=%j gives %i', (value, expected) => {
    expect(readMaxSocketsPerAddress({ TESK_MAX_SOCKETS_PER_ADDRESS: value })).toBe(expected);
  });
});
