// A WebSocket connection acts for its ID token only while the token holds: once it expires or its
// account is disabled, calls run signed out and streams opened with it end, even if the client
// never sends another token.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { TokenVerifier } from '../context';
import { platformServices } from '../platform';
import { startTestServer, type TestServer } from '../testing';
import { openRawClient } from './rawClient';
import { createWsHub } from './registry';

let server: TestServer;
/**
 * Every test shares one server and its accounts, so the counter gives each sign-up an email of its
 * own.
 */
let seq = 0;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server.close();
});

/** The accounts service's clock (the service reads it for every token check). */
const clock = () => platformServices(server.ctx).accounts as unknown as { now: () => number };

// The moved clock belongs to the shared server, so it is put back even after a failed test;
// otherwise the next case would start in the future.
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

const open = () => openRawClient(server.url);

/**
 * Each row is a label for the test name and the action that ends the token. Both tests below run
 * once per row with a fresh account; only the first action needs the email.
 */
const lapses: Array<[string, (email: string) => void]> = [
  ['the account is disabled', (email) => platformServices(server.ctx).accounts.setDisabled(email, true)],
  [
    'the ID token expires',
    () => {
      // Puts the service's clock 3601 seconds ahead. It still builds on Date.now at every reading,
      // so time keeps running after the jump.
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
      // The same read succeeds before the lapse, so the refusal further down can only come from
      // the token.
      expect((await ws.get(`commerce_users/${uid}`)).type).toBe('result');
      lapse(email);
      // No new auth message is sent. The hub verifies the stored token again before each call,
      // gets no uid and runs the method with a null caller.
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
      ws.sub('s1', 'store.listenDoc', { path: `commerce_users/${uid}` });
      // Waiting for the first event proves that the stream is live, and takes that event off the
      // client's list so that the later wait for s1 cannot match it.
      expect((await ws.next((m) => m.id === 's1')).type).toBe('event');
      lapse(email);
      // This call matters only for the token check it sets off: the periodic one comes after 60
      // seconds, far beyond the 5 seconds that next waits. The check finds a changed uid and
      // restarts s1 signed out, which fails.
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
    // Just enough of a socket for the hub. readyState equals OPEN so messages go out, and the
    // absent bufferedAmount compares as not over the limit.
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
    // Sent without waiting for the auth reply: subscribing queues its own check behind the pending
    // one, so the probe first starts as "ana".
    handlers.message(JSON.stringify({ type: 'sub', id: 's', name: 'probe', params: {} }));
    await vi.waitFor(() => expect(callers).toEqual(['ana']));
    // From here no message arrives, so only the 20 ms timer can notice. It restarts the probe
    // once, because later checks find the uid still null.
    valid = false;
    await vi.waitFor(() => expect(callers).toEqual(['ana', null]));
    handlers.close(undefined);
  });
});
