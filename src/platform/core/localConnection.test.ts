// The server closes a connection whose client reads too slowly with "try again later" (1013): the
// app's connection takes it as a reason to reconnect, and resumes its streams on the new socket.
// It asks for packed messages and reads them and JSON alike; one it cannot read drops the
// connection, and the next one asks for JSON.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LocalConnection } from './localConnection';
import { packMessage } from '../shared/wirePacking';

/**
 * Stands in for the WebSocket that LocalConnection creates, with the test playing the server.
 * Every instance is recorded in creation order, so made[0] is the first connection and made[1] the
 * reconnection, and what the client sends is kept parsed for comparison. Opening, closing and
 * incoming messages happen only when a test triggers them; close() does nothing and fires no
 * event. The list is static, so it is emptied after each test to keep these indexes true.
 */
class FakeSocket {
  static made: FakeSocket[] = [];
  readyState = 0;
  sent: Array<Record<string, unknown>> = [];
  onopen: ((event: unknown) => void) | null = null;
  onclose: ((event: unknown) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  constructor(readonly url: string) {
    FakeSocket.made.push(this);
  }
  open() {
    this.readyState = 1;
    this.onopen?.({});
  }
  send(text: string) {
    this.sent.push(JSON.parse(text) as Record<string, unknown>);
  }
  close() {}
  /** A message from the server. */
  receive(text: string) {
    this.onmessage?.({ data: text });
  }
}

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  FakeSocket.made = [];
});

describe('a connection closed as too slow', () => {
  it('reconnects and subscribes its streams again', async () => {
    vi.useFakeTimers();
    const connection = new LocalConnection({
      baseUrl: 'http://127.0.0.1:1',
      getIdToken: async () => 'token',
      WebSocket: FakeSocket,
    });
    connection.subscribe(
      'store.listenDoc',
      { path: 'a/b' },
      () => {},
      () => {},
    );
    FakeSocket.made[0].open();
    // The auth message needs the token, which arrives through a promise, so the messages are not
    // there as soon as the socket opens. Their order matters: the caller is identified before the
    // stream is asked for.
    await vi.waitFor(() => expect(FakeSocket.made[0].sent.map((m) => m.type)).toEqual(['auth', 'sub']));
    // 3 is the WebSocket state CLOSED. It is set by hand, before the handler runs, because the
    // fake does not change state on its own.
    FakeSocket.made[0].readyState = 3;
    FakeSocket.made[0].onclose?.({ code: 1013, reason: 'client too slow' });
    await vi.advanceTimersByTimeAsync(1000);
    expect(FakeSocket.made).toHaveLength(2);
    FakeSocket.made[1].open();
    // The stream returns under its first id, "1", with the same params, and again after auth; the
    // subscriber does not have to subscribe a second time.
    await vi.waitFor(() =>
      expect(FakeSocket.made[1].sent).toEqual([
        { type: 'auth', token: 'token' },
        { type: 'sub', id: '1', name: 'store.listenDoc', params: { path: 'a/b' } },
      ]),
    );
    connection.close();
  });
});

describe('packed messages', () => {
  // JavaScript lists integer-like keys first, so data serializes as {"2":"x","a":1}.
  const event = {
    type: 'event',
    id: '1',
    event: { full: [{ path: 'a/b', data: { 2: 'x', a: 1 }, version: 3 }] },
  };

  // Returns only once the subscription has been sent, so a message received afterwards finds its
  // stream registered under id "1".
  async function streaming() {
    const events: unknown[] = [];
    const errors: Error[] = [];
    const connection = new LocalConnection({
      baseUrl: 'http://127.0.0.1:1',
      getIdToken: async () => 'token',
      WebSocket: FakeSocket,
    });
    connection.subscribe(
      'store.listenQuery',
      { path: 'a' },
      (e) => events.push(e),
      (e) => errors.push(e),
    );
    FakeSocket.made[0].open();
    await vi.waitFor(() => expect(FakeSocket.made[0].sent.map((m) => m.type)).toEqual(['auth', 'sub']));
    return { connection, events, errors };
  }

  it.each([
    ['packed', packMessage(event)],
    ['as JSON, by a server that does not pack', JSON.stringify(event)],
  ])('asks for them, and reads a message sent %s', async (_how, text) => {
    const { connection, events } = await streaming();
    expect(FakeSocket.made[0].url).toBe('ws://127.0.0.1:1/__tesk/ws?pack=1');
    FakeSocket.made[0].receive(text);
    expect(events).toEqual([event.event]);
    // toEqual ignores the order of keys; comparing the serialized text also checks that unpacking
    // restores it.
    expect(JSON.stringify(events[0])).toBe(JSON.stringify(event.event));
    connection.close();
  });

  // All three texts are valid JSON, so parsing succeeds and it is the unpacking that has to refuse
  // them.
  it.each([
    ['a shape past the table', '[1,[["type","id","event"]],[2,"event","1",null]]'],
    ['another format', '[2,[],0]'],
    ['a map where a packed value goes', '[1,[],{"type":"event"}]'],
  ])('drops the connection on %s and asks for JSON on the next one', async (_what, text) => {
    // Set before the connection exists, so the wait before reconnecting runs on the fake clock and
    // the one-second advance below covers it.
    vi.useFakeTimers();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { connection, events, errors } = await streaming();
    // Left unanswered on purpose: when the connection drops, a pending call is rejected as
    // "unavailable" and not sent again, as the second socket's messages show.
    const call = connection.call('store.get', { path: 'a/b' });
    FakeSocket.made[0].receive(text);
    await expect(call).rejects.toMatchObject({ code: 'unavailable' });
    expect(connection.connected).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(FakeSocket.made).toHaveLength(2);
    expect(FakeSocket.made[1].url).toBe('ws://127.0.0.1:1/__tesk/ws');
    FakeSocket.made[1].open();
    await vi.waitFor(() => expect(FakeSocket.made[1].sent.map((m) => m.type)).toEqual(['auth', 'sub']));
    // Plain JSON for the same id reaches the original subscriber over the new socket.
    FakeSocket.made[1].receive(JSON.stringify(event));
    expect(events).toEqual([event.event]);
    // Unlike the pending call, the stream outlives the drop, so its error callback is not called.
    expect(errors).toEqual([]);
    connection.close();
  });
});
