// The local backend keeps a quiet session's ID token fresh: the server checks the connection's
// token on every call, so an app left open must renew it before it expires without any call.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SESSION_KEY } from '../auth/local';
import { createLocalBackend } from './local';
import { memoryStorage } from '../../test/memoryStorage';

/**
 * Builds a whole local backend on a fake clock, a stored session and a fake fetch, then lets time
 * pass without making a call. The socket never opens or reports an event, so the token requests
 * counted come over HTTP from the backend's own interval.
 */
class SilentSocket {
  readyState = 0;
  onopen = null;
  onclose = null;
  onerror = null;
  onmessage = null;
  send() {}
  close() {}
}

afterEach(() => {
  vi.useRealTimers();
});

describe('a quiet session', () => {
  // The first row ends with 4 of its 10 minutes left, the second with 24 of 30. Both sit through
  // six one-minute checks, so one renewal in the first row also shows that later checks leave the
  // new token alone.
  it.each([
    ['renews its token shortly before it expires', 10, 6, 1],
    ['leaves a token with time left alone', 30, 6, 0],
  ])('%s', async (_label, expiresInMinutes, idleMinutes, renewals) => {
    // The fake clock must be in place before the session's expiry is computed and the backend sets
    // its interval, so that both follow the same time.
    vi.useFakeTimers();
    const user = { uid: 'ana', email: 'ana@example.com' };
    const storage = memoryStorage({
      [SESSION_KEY]: JSON.stringify({
        user,
        idToken: 'old',
        refreshToken: 'r',
        expiresAt: Date.now() + expiresInMinutes * 60_000,
      }),
    });
    const paths: string[] = [];
    const fetch = vi.fn(async (url: string | URL | Request) => {
      paths.push(new URL(String(url)).pathname);
      return new Response(JSON.stringify({ user, idToken: 'new', refreshToken: 'r', expiresIn: 3600 }), {
        status: 200,
        headers: { 'content-type': 'application/json' },
      });
    });
    const backend = createLocalBackend({
      baseUrl: 'http://127.0.0.1:9',
      WebSocket: SilentSocket,
      storage,
      fetch: fetch as unknown as typeof globalThis.fetch,
    });
    try {
      await vi.advanceTimersByTimeAsync(idleMinutes * 60_000);
      // Counted before getIdToken is called below, so a renewal that call might cause cannot hide
      // a missing timed one.
      expect(paths.filter((p) => p === '/__tesk/auth/token')).toHaveLength(renewals);
      expect(await backend.auth.getIdToken()).toBe(renewals ? 'new' : 'old');
    } finally {
      // Stops the backend's interval even when an assertion fails.
      backend.close();
    }
  });
});
