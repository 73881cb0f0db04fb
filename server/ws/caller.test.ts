// A WebSocket connection acts for its ID token only while the token holds: once it expires or its
// account is disabled, calls run signed out and streams opened with it end, even if the client
// never sends another token.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import type { TokenVerifier } from '../context';
import { platformServices } from '../platform';
import { startTestServer, type TestServer } from '../testing';
import { createWsHub } from './registry';

let server: TestServer;
let seq = 0;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server.close();
});

/** The accounts service's clock (the service reads it for every token check). */
const clock = () => platformServices(server.ctx).accounts as unknown as { now: () => number };

afterEach(() => {
  clock().now = Date.now;
});

async function signUp(email: string): Promise<{ uid: string; idToken: string }> {
  const response = await fetch(`${server.url}/__tesk/auth/signUp`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: 'secret-123' }),
  });
  const json = (await response.json()) as { user: { uid: string }; idToken: string };
  return { uid: json.user.uid, idToken: json.idToken };
}

/** A raw socket: send a message, wait for the first reply that matches. */
async function open() {
  const socket = new WebSocket(`${server.url.replace('http', 'ws')}/__tesk/ws`);
  const messages: Array<Record<string, unknown>> = [];
  const waiters = new Set<() => void>();
  socket.on('message', (data) => {
    messages.push(JSON.parse(data.toString()) as Record<string, unknown>);
    for (const wake of [...waiters]) wake();
  });
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  const next = (match: (m: Record<string, unknown>) => boolean) =>
    new Promise<Record<string, unknown>>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('no reply')), 5000);
      const look = () => {
        const found = messages.find(match);
        if (!found) return;
        messages.splice(messages.indexOf(found), 1);
        waiters.delete(look);
        clearTimeout(timer);
        resolve(found);
      };
      waiters.add(look);
      look();
    });
  let id = 0;
  return {
    socket,
    next,
    async auth(token: string) {
      socket.send(JSON.stringify({ type: 'auth', id: 'a', token }));
      return next((m) => m.type === 'authed');
    },
    async get(path: string) {
      const callId = `c${++id}`;
      socket.send(JSON.stringify({ type: 'call', id: callId, method: 'store.get', params: { path } }));
      return next((m) => m.id === callId);
    },
  };
}

const lapses: Array<[string, (email: string) => void]> = [
  ['the account is disabled', (email) => platformServices(server.ctx).accounts.setDisabled(email, true)],
  [
    'the ID token expires',
    () => {
      clock().now = () => Date.now() + 3601 * 1000;
    },
  ],
];

describe('a connection whose token lapses', () => {
  it.each(lapses)('runs later calls signed out when %s', async (_label, lapse) => {
    const email = `lapse${++seq}@example.com`;
    const { uid, idToken } = await signUp(email);
    const ws = await open();
    try {
      expect((await ws.auth(idToken)).uid).toBe(uid);
      expect((await ws.get(`commerce_users/${uid}`)).type).toBe('result');
      lapse(email);
      const refused = await ws.get(`commerce_users/${uid}`);
      expect(refused).toMatchObject({ type: 'error', error: { code: 'permission-denied' } });
    } finally {
      ws.socket.close();
    }
  });

  it.each(lapses)('ends the streams it opened when %s', async (_label, lapse) => {
    const email = `lapse${++seq}@example.com`;
    const { uid, idToken } = await signUp(email);
    const ws = await open();
    try {
      await ws.auth(idToken);
      ws.socket.send(
        JSON.stringify({
          type: 'sub',
          id: 's1',
          name: 'store.listenDoc',
          params: { path: `commerce_users/${uid}` },
        }),
      );
      expect((await ws.next((m) => m.id === 's1')).type).toBe('event');
      lapse(email);
      await ws.get('commerce_users/other');
      const ended = await ws.next((m) => m.id === 's1');
      expect(ended).toMatchObject({ type: 'subError', error: { code: 'permission-denied' } });
    } finally {
      ws.socket.close();
    }
  });
});

describe('the periodic token check', () => {
  it('re-checks a quiet connection and restarts its streams as the new caller', async () => {
    let valid = true;
    const tokens: TokenVerifier = { verifyIdToken: async () => (valid ? 'ana' : null) };
    const hub = createWsHub(
      () => tokens,
      () => {},
      20,
    );
    const callers: Array<string | null> = [];
    hub.subscription('probe', (caller) => {
      callers.push(caller.uid);
      return () => {};
    });
    const handlers: Record<string, (data: unknown) => void> = {};
    const socket = {
      OPEN: 1,
      readyState: 1,
      send() {},
      close() {},
      terminate() {},
      on(event: string, handler: (data: unknown) => void) {
        handlers[event] = handler;
      },
    };
    hub.attach(socket as never);
    handlers.message(JSON.stringify({ type: 'auth', token: 't' }));
    handlers.message(JSON.stringify({ type: 'sub', id: 's', name: 'probe', params: {} }));
    await vi.waitFor(() => expect(callers).toEqual(['ana']));
    valid = false;
    await vi.waitFor(() => expect(callers).toEqual(['ana', null]));
    handlers.close(undefined);
  });
});
