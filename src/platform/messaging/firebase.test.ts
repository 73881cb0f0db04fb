/*
 * Exercises the Firebase messaging adapter together with the real browser helpers it uses, while
 * the SDK module is replaced by a fake. The shared `sdk` object links both sides: the fake stores
 * the adapter's stream callbacks there, and the tests call them to imitate incoming payloads or
 * errors. Each test builds its own page environment and preferences, spreads them into the
 * adapter's options, and then drives it through worker posts, SDK callbacks or the page address.
 * Since `sdk` outlives a single test, its captured callbacks and the call records of getToken and
 * getMessaging are reset before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { FirebaseApp } from 'firebase/app';
import type { Preferences } from '../preferences/preferences';
import type { PushMessage } from './messaging';

// Firebase itself is out of reach in tests: the SDK calls are stood in for, our logic around them is real.
const sdk = vi.hoisted(() => ({
  token: 'fcm-token-1',
  onMessage: null as ((payload: unknown) => void) | null,
  onMessageError: null as ((error: unknown) => void) | null,
  getToken: vi.fn(),
  deleteToken: vi.fn(async () => true),
  getMessaging: vi.fn(() => ({})),
}));
// Vitest moves this call to the top of the module, which is why `sdk` comes from vi.hoisted: an
// ordinary constant would not be initialised yet.
vi.mock('firebase/messaging', () => ({
  isSupported: async () => true,
  getMessaging: sdk.getMessaging,
  getToken: sdk.getToken,
  deleteToken: sdk.deleteToken,
  // Keeps the observer's callbacks instead of subscribing to anything. They stay null until the
  // adapter has started the SDK, which the tests use as the sign that it is listening.
  onMessage: (
    _m: unknown,
    observer: { next: (payload: unknown) => void; error: (error: unknown) => void },
  ) => {
    sdk.onMessage = observer.next;
    sdk.onMessageError = observer.error;
    return () => {};
  },
}));

/**
 * Loaded once the mock is registered, so the adapter's own dynamic import of 'firebase/messaging'
 * receives the fake too.
 */
const { createFirebaseMessaging } = await import('./firebase');

/**
 * Preferences in memory, with a new Map per call so that a token remembered in one test is unknown
 * in the next. `void` discards the return values of Map's set and delete.
 */
function preferences(): Preferences {
  const values = new Map<string, string>();
  return {
    getString: async (key) => values.get(key) ?? null,
    setString: async (key, value) => void values.set(key, value),
    remove: async (key) => void values.delete(key),
  };
}

/**
 * Builds the environment overrides for one test. `state` is spread into the adapter's options, and
 * `fromWorker` plays the part of the service worker.
 */
function page(href = 'https://app.test/') {
  const events = new EventTarget();
  const state = {
    notification: { permission: 'granted', requestPermission: async () => 'granted' },
    location: { href },
    history: {
      state: null,
      replaceState(_s: unknown, _t: string, url: string) {
        state.location.href = new URL(url, state.location.href).href;
      },
    },
    document: { visibilityState: 'visible' as DocumentVisibilityState },
    serviceWorker: Object.assign(events, {
      register: vi.fn(async () => ({ scope: '/firebase-cloud-messaging-push-scope' })),
    }) as unknown as ServiceWorkerContainer,
  };
  return {
    state,
    // dispatchEvent runs the handlers synchronously, so the message has been delivered when this
    // returns.
    fromWorker: (data: unknown) => events.dispatchEvent(new MessageEvent('message', { data })),
  };
}

const app = {} as FirebaseApp;

beforeEach(() => {
  // mockClear forgets the calls. The implementation reads `sdk.token` at call time, so a test can
  // change the token between two calls.
  sdk.getToken.mockClear();
  sdk.getToken.mockImplementation(async () => sdk.token);
  sdk.onMessage = null;
  sdk.getMessaging.mockClear();
  sdk.onMessageError = null;
});

describe('firebase messaging adapter', () => {
  it('gets the token with the VAPID key and our worker, and reports a changed token as a refresh', async () => {
    const p = page();
    const prefs = preferences();
    const messaging = createFirebaseMessaging(app, { vapidKey: 'vapid-1', preferences: prefs, ...p.state });
    const refreshed: string[] = [];
    messaging.onTokenRefresh((t) => refreshed.push(t));
    // Nothing is stored yet, so this first token must not count as a refresh; the final check on
    // `refreshed` expects only the second one.
    expect(await messaging.getToken()).toBe('fcm-token-1');
    expect(sdk.getToken).toHaveBeenCalledWith(expect.anything(), {
      vapidKey: 'vapid-1',
      serviceWorkerRegistration: { scope: '/firebase-cloud-messaging-push-scope' },
    });
    expect(p.state.serviceWorker.register).toHaveBeenCalledWith('/firebase-messaging-sw.js', {
      scope: '/firebase-cloud-messaging-push-scope',
    });
    sdk.token = 'fcm-token-2';
    expect(await messaging.getToken()).toBe('fcm-token-2');
    expect(refreshed).toEqual(['fcm-token-2']);
    // beforeEach leaves the token value alone, so it is put back here for the tests that follow.
    sdk.token = 'fcm-token-1';
  });

  it('has no token without notification permission', async () => {
    const p = page();
    // With the permission undecided the adapter must answer null without prompting and without
    // reaching the SDK.
    p.state.notification.permission = 'default';
    const messaging = createFirebaseMessaging(app, { vapidKey: '', preferences: preferences(), ...p.state });
    expect(await messaging.getToken()).toBeNull();
    expect(sdk.getToken).not.toHaveBeenCalled();
  });

  it('delivers a foreground message once whether it comes through the SDK, the worker or both', async () => {
    const p = page();
    const messaging = createFirebaseMessaging(app, { vapidKey: '', preferences: preferences(), ...p.state });
    const received: PushMessage[] = [];
    messaging.onMessage((m) => received.push(m));
    // Asking for a token is what starts the SDK and its message stream; before that
    // `sdk.onMessage` is null.
    await messaging.getToken();
    await vi.waitFor(() => expect(sdk.onMessage).not.toBeNull());
    // m1 comes first from the worker and then from the SDK, and the second copy is dropped by its
    // id. Its body is null because neither form has one, while m2 takes title and body from the
    // nested notification.
    p.fromWorker({ type: 'tesk-push', message: { messageId: 'm1', title: 'Hola', data: { chatId: 'c1' } } });
    sdk.onMessage!({ messageId: 'm1', notification: { title: 'Hola' }, data: { chatId: 'c1' } });
    sdk.onMessage!({ messageId: 'm2', notification: { title: 'Otra', body: 'b' }, data: {} });
    expect(received).toEqual([
      { messageId: 'm1', title: 'Hola', body: null, data: { chatId: 'c1' } },
      { messageId: 'm2', title: 'Otra', body: 'b', data: {} },
    ]);
  });

  it('starts no SDK for start-up and listeners, only when a token is asked for', async () => {
    const p = page();
    const messaging = createFirebaseMessaging(app, { vapidKey: '', preferences: preferences(), ...p.state });
    const received: PushMessage[] = [];
    await messaging.setAutoInitEnabled(true);
    messaging.onMessage((m) => received.push(m));
    await messaging.getInitialMessage();
    p.fromWorker({ type: 'tesk-push', message: { messageId: 'w1', title: 'Hola', data: {} } });
    // Leaves time for an SDK load started by mistake to reach getMessaging; checking at once could
    // pass too early.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(sdk.getMessaging).not.toHaveBeenCalled();
    expect(received.map((m) => m.messageId)).toEqual(['w1']);
    expect(await messaging.getToken()).toBe('fcm-token-1');
    expect(sdk.getMessaging).toHaveBeenCalledTimes(1);
  });

  it('passes an error of the SDK message stream to the foreground listeners, mapped', async () => {
    const p = page();
    const messaging = createFirebaseMessaging(app, { vapidKey: '', preferences: preferences(), ...p.state });
    const errors: Error[] = [];
    messaging.onMessage(
      () => undefined,
      (error) => errors.push(error),
    );
    await messaging.getToken();
    await vi.waitFor(() => expect(sdk.onMessageError).not.toBeNull());
    // The stream reports a plain object; listeners must get an error with the same code and
    // message.
    sdk.onMessageError!({ code: 'messaging/failed-service-worker-registration', message: 'no worker' });
    expect(errors).toEqual([
      expect.objectContaining({ code: 'messaging/failed-service-worker-registration', message: 'no worker' }),
    ]);
  });

  // Three kinds of parameter: a proper message, text that is not JSON, and valid JSON that is a
  // list and not an object. In all of them the parameter must leave the address and a second call
  // must give null, even when the first gave nothing usable.
  it.each([
    [
      'the message the worker put in the address',
      JSON.stringify({ messageId: 'm9', title: 'T', data: { orderId: 'o1' } }),
      { messageId: 'm9', title: 'T', body: null, data: { orderId: 'o1' } },
    ],
    ['garbage', '{not json', null],
    ['a list', '[1,2]', null],
  ])('takes %s as the initial message once', async (_label, raw, expected) => {
    const p = page(`https://app.test/?__tesk_push_message=${encodeURIComponent(raw)}`);
    const messaging = createFirebaseMessaging(app, { vapidKey: '', preferences: preferences(), ...p.state });
    expect(await messaging.getInitialMessage()).toEqual(expected);
    expect(p.state.location.href).toBe('https://app.test/');
    expect(await messaging.getInitialMessage()).toBeNull();
  });
});
