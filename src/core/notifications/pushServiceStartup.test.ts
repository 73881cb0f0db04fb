/*
 * Runs the push service on in-memory auth, messaging, store and preferences, so timing and message
 * handling can be tested without a backend. `setup` builds a new service with its own listener
 * sets and list of writes. A test first calls `initialize`, which attaches the service's
 * listeners, and can then fire events through the returned functions. Results are read from the
 * writes, from the snack bars a fake messenger collects, or from the open handler's calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Auth, AuthUser } from '../../platform/auth/auth';
import type { Messaging, PushMessage } from '../../platform/messaging/messaging';
import type { Preferences } from '../../platform/preferences/preferences';
import type { Store } from '../../platform/store/store';
import type { Messenger, SnackBarOptions } from '../navigation/messenger';
import {
  FIRST_REGISTRATION_WAIT_MS,
  TeskCommercePushNotificationService,
} from './TeskCommercePushNotificationService';

// Device-only behaviour (start-up wait, foreground messages, token refresh) on small fakes;
// the records themselves are checked against the local backend in the other test file.
function setup(options: { user?: AuthUser | null; permission?: () => Promise<'authorized'> } = {}) {
  const foreground = new Set<(m: PushMessage) => void>();
  const refresh = new Set<(t: string) => void>();
  const writes: unknown[] = [];
  let authListener: ((u: AuthUser | null) => void) | null = null;
  // `currentUser` can be reassigned, so a test can sign someone in after start-up without sending
  // an auth event.
  const auth = {
    currentUser: options.user ?? null,
    onAuthStateChanged: (l: (u: AuthUser | null) => void) => {
      authListener = l;
      // The first auth event follows the subscription as a microtask; without it initialize would
      // wait out its whole time limit.
      queueMicrotask(() => l(auth.currentUser));
      return () => undefined;
    },
  } as unknown as Auth & { currentUser: AuthUser | null };
  // Every service built here finds this launch message, so the open handler has already been
  // called once when initialize ends.
  const initial: PushMessage = { messageId: 'launch', title: null, body: null, data: { type: 'support' } };
  const messaging = {
    setAutoInitEnabled: async () => undefined,
    requestPermission: options.permission ?? (async () => 'authorized'),
    getToken: async () => 'tok',
    deleteToken: async () => undefined,
    onTokenRefresh: (l: (t: string) => void) => (refresh.add(l), () => undefined),
    onMessage: (l: (m: PushMessage) => void) => (foreground.add(l), () => undefined),
    onMessageOpenedApp: () => () => undefined,
    getInitialMessage: vi.fn(async () => initial),
  } as unknown as Messaging;
  const store = {
    // Offers just the chain that saving a token uses and keeps what would be written.
    collection: () => ({ doc: (id: string) => ({ set: async (d: unknown) => void writes.push({ id, d }) }) }),
  } as unknown as Store;
  const prefs: Preferences = {
    // An installation id is always found, so none is generated and the record id for u1 is forty
    // a's followed by _u1.
    getString: async () => 'a'.repeat(40),
    setString: async () => undefined,
    remove: async () => undefined,
  };
  const service = new TeskCommercePushNotificationService(() => ({
    messaging,
    auth,
    store,
    preferences: prefs,
  }));
  return {
    service,
    auth,
    writes,
    messaging,
    deliver: (m: PushMessage) => foreground.forEach((l) => l(m)),
    refreshToken: (t: string) => refresh.forEach((l) => l(t)),
    signOutEvent: () => authListener?.(null),
  };
}

const user = { uid: 'u1', email: null, displayName: null, photoURL: null, phoneNumber: null };

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  // Ends the first test's fake timers even if it failed.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('push service start-up', () => {
  it('waits for a hanging first registration at most 4 s, then asks for the launch notification', async () => {
    vi.useFakeTimers();
    // The permission request never settles, so this registration never gets as far as the token.
    const t = setup({ user, permission: () => new Promise(() => undefined) });
    const opened = vi.fn(async () => undefined);
    let done = false;
    void t.service.initialize({ current: null }, opened).then(() => (done = true));
    // 3999 ms, one short of the limit; the next step makes it 4000.
    await vi.advanceTimersByTimeAsync(FIRST_REGISTRATION_WAIT_MS - 1);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    // The null title and body stay out of the payload, and the message id appears as
    // remoteMessageId.
    expect(opened).toHaveBeenCalledWith({ type: 'support', remoteMessageId: 'launch' });
  });

  it('registers the signed-in user before it completes', async () => {
    const t = setup({ user });
    await t.service.initialize({ current: null }, async () => undefined);
    // One write, not two: initialize waits for the registration that the auth event started and
    // does not add its own.
    expect(t.writes).toHaveLength(1);
    expect(t.service.lastUid).toBe('u1');
  });

  it('a token refresh while signed out writes nothing; signed in it rewrites the record', async () => {
    const t = setup({ user: null });
    await t.service.initialize({ current: null }, async () => undefined);
    t.refreshToken('nuevo');
    await Promise.resolve();
    expect(t.writes).toHaveLength(0);
    t.auth.currentUser = user;
    t.refreshToken('nuevo');
    // The save passes through several awaits after refreshToken returns, so the write has to be
    // waited for.
    await vi.waitFor(() => expect(t.writes).toHaveLength(1));
    expect(t.writes[0]).toMatchObject({ d: { token: 'nuevo', uid: 'u1' } });
  });
});

describe('foreground messages', () => {
  // Collects the snack bars in `shown` for the test to read.
  const messenger = (shown: SnackBarOptions[]): Messenger => ({
    showSnackBar: (o) => void shown.push(o),
    hideCurrentSnackBar: () => undefined,
    clearSnackBars: () => undefined,
  });

  // The rows cover the three sources of text: the fallbacks, the data and the notification itself.
  // A body of ' ' counts as missing, and ' Pedido ' comes out trimmed.
  it.each([
    [
      'no texts at all',
      { title: null, body: ' ', data: {} },
      'TESK Commerce\nTienes una actualización en TESK Commerce.',
    ],
    [
      'texts from the data',
      { title: null, body: null, data: { title: ' Pedido ', body: 'Nuevo' } },
      'Pedido\nNuevo',
    ],
    ['the notification part first', { title: 'A', body: 'B', data: { title: 'x', body: 'y' } }, 'A\nB'],
  ])('%s', async (_what, message, text) => {
    // Nobody is signed in, so messages are shown here without any registration.
    const t = setup();
    const shown: SnackBarOptions[] = [];
    await t.service.initialize({ current: messenger(shown) }, async () => undefined);
    t.deliver({ messageId: null, ...message } as PushMessage);
    expect(shown.map((s) => s.message)).toEqual([text]);
  });

  it('"Abrir" hands the payload to the open handler', async () => {
    const t = setup();
    const shown: SnackBarOptions[] = [];
    const opened = vi.fn(async () => undefined);
    await t.service.initialize({ current: messenger(shown) }, opened);
    // Forgets the call made for the launch message, so only the tap on "Abrir" can meet the
    // expectation below.
    opened.mockClear();
    t.deliver({ messageId: 'm-1', title: 'Hola', body: null, data: { type: 'chat', chatId: 'c1' } });
    expect(shown[0].action?.label).toBe('Abrir');
    shown[0].action!.onClick();
    await vi.waitFor(() =>
      expect(opened).toHaveBeenCalledWith({
        type: 'chat',
        chatId: 'c1',
        title: 'Hola',
        remoteMessageId: 'm-1',
      }),
    );
  });

  it('shows nothing before the root has a messenger', async () => {
    const t = setup();
    await t.service.initialize({ current: null }, async () => undefined);
    // The listener is attached but finds no messenger, so the message is dropped without an error.
    expect(() => t.deliver({ messageId: null, title: 'Hola', body: 'x', data: {} })).not.toThrow();
  });
});
