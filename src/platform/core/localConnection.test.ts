// The server closes a connection whose client reads too slowly with "try again later" (1013): the
// app's connection takes it as a reason to reconnect, and resumes its streams on the new socket.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LocalConnection } from './localConnection';

class FakeSocket {
  /**
   * The connection constructs its sockets itself, so each instance registers here for the test to
   * reach; afterEach empties the list.
   */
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
    // The state must be open before the handler runs, because the connection checks readyState
    // again before it sends anything.
    this.readyState = 1;
    this.onopen?.({});
  }
  send(text: string) {
    this.sent.push(JSON.parse(text) as Record<string, unknown>);
  }
  close() {}
}

afterEach(() => {
  vi.useRealTimers();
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
    // The token is awaited before the first message, so the sends happen some microtasks after
    // open(). The order matters too: auth comes before sub.
    await vi.waitFor(() => expect(FakeSocket.made[0].sent.map((m) => m.type)).toEqual(['auth', 'sub']));
    FakeSocket.made[0].readyState = 3;
    FakeSocket.made[0].onclose?.({ code: 1013, reason: 'client too slow' });
    // The first retry waits 200 ms scaled by 0.75 to 1.25, so between 150 and 250 ms; one second
    // covers it.
    await vi.advanceTimersByTimeAsync(1000);
    expect(FakeSocket.made).toHaveLength(2);
    FakeSocket.made[1].open();
    await vi.waitFor(() =>
      expect(FakeSocket.made[1].sent).toEqual([
        { type: 'auth', token: 'token' },
        { type: 'sub', id: '1', name: 'store.listenDoc', params: { path: 'a/b' } },
      ]),
    );
    connection.close();
  });
});
