// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startMessagingServer, type MessagingServer } from '../../../server/messaging/testBridge';
import WebSocket from 'ws';
import { LocalConnection } from '../core/localConnection';
import type { Preferences } from '../preferences/preferences';
import { BackendError } from '../shared/errors';
import { createLocalMessaging, type LocalMessagingOptions } from './local';
import type { PushMessage } from './messaging';

/**
 * Reassigned before each test, and once more inside the test that swaps the backend, so helpers
 * read it when they are called and must not capture its address early.
 */
let bridge: MessagingServer;

const connections: LocalConnection[] = [];

beforeEach(async () => {
  bridge = await startMessagingServer();
});
afterEach(async () => {
  // Clients close before the server they talk to. splice(0) takes the whole list and leaves it
  // empty, so the next test starts with no connections of its own.
  for (const connection of connections.splice(0)) connection.close();
  await bridge.close();
});

function appConnection(): LocalConnection {
  const connection = new LocalConnection({
    baseUrl: bridge.server.url,
    // No id token is supplied: in these tests a device is tied to a user only by the document that
    // registerFor writes.
    getIdToken: async () => null,
    WebSocket: WebSocket as never,
  });
  connections.push(connection);
  return connection;
}

/**
 * Preferences held in a Map. Two clients given the same object act as one device before and after
 * a restart; separate objects act as separate devices.
 */
function memoryPreferences(): Preferences & { values: Map<string, string> } {
  const values = new Map<string, string>();
  return {
    values,
    getString: async (key) => values.get(key) ?? null,
    setString: async (key, value) => void values.set(key, value),
    remove: async (key) => void values.delete(key),
  };
}

/** A browser page: visibility, permission, a service worker that records what it is handed. */
function page(href = 'http://app.test/') {
  const posted: unknown[] = [];
  const events = new EventTarget();
  // postMessage only records, so a test can tell from `posted` whether a message was handed to the
  // worker instead of the page.
  const registrationValue = { active: { postMessage: (m: unknown) => posted.push(m) } };
  const state = {
    document: { visibilityState: 'visible' as DocumentVisibilityState },
    notification: { permission: 'granted', requestPermission: async () => 'granted' },
    location: { href },
    history: {
      state: null,
      replaceState(_state: unknown, _title: string, url: string) {
        // Resolves against the present address as a browser does, so a relative URL still leaves a
        // full href for the assertions.
        state.location.href = new URL(url, state.location.href).href;
      },
    },
    serviceWorker: Object.assign(events, {
      register: async () => registrationValue,
      ready: Promise.resolve(registrationValue),
    }) as unknown as ServiceWorkerContainer,
  };
  // Dispatches on the same EventTarget that serves as the service worker container, which is where
  // a page hears from its worker.
  const fromWorker = (data: unknown) => events.dispatchEvent(new MessageEvent('message', { data }));
  return { state, posted, fromWorker };
}

function messaging(
  p = page(),
  preferences = memoryPreferences(),
  extra: Partial<LocalMessagingOptions> = {},
) {
  // The spread copies only the top level. document, notification and location remain the page's
  // own objects, so a test may change visibilityState after the client exists, but replacing a
  // whole property of p.state must happen before this call.
  return createLocalMessaging(appConnection(), { preferences, ...p.state, retryMs: 10, ...extra });
}

/**
 * Real time, not fake timers: 40 ms has to cover the socket traffic and the 10 ms retry delay used
 * here. A test with a longer retryMs needs a longer wait.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 40));

/**
 * Links the token to a uid so that sendToUid can find the device. Call it after getToken, which
 * has by then started the subscription that the wait below lets through.
 */
async function registerFor(uid: string, token: string) {
  await bridge.server.ctx.store
    .doc(`notification_tokens/inst_${uid}`)
    .set({ uid, token, fcmToken: token, active: true });
  // the device's listen request is on its way over the socket
  await settle();
}

describe('device token', () => {
  it('is issued once and kept across restarts; deleting it gives the next start a new one', async () => {
    const preferences = memoryPreferences();
    const first = await messaging(page(), preferences).getToken();
    expect(first).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The new client has no token in memory, so it sends the stored one to the backend and gets
    // the same one back.
    const restarted = messaging(page(), preferences);
    expect(await restarted.getToken()).toBe(first);
    // Deleting also removes the stored key, so the client created next has nothing to send and is
    // issued a different token.
    await restarted.deleteToken();
    const next = await messaging(page(), preferences).getToken();
    expect(next).not.toBe(first);
  });

  it('reports a new token when the backend no longer knows the stored one', async () => {
    const preferences = memoryPreferences();
    const first = await messaging(page(), preferences).getToken();
    await bridge.close();
    // The new server starts without the first token. Assigning `bridge` makes the next client
    // connect to it and lets afterEach close it.
    bridge = await startMessagingServer();
    const client = messaging(page(), preferences);
    const refreshed: string[] = [];
    // The refresh is emitted while getToken is still running, so the listener has to be in place
    // before that call.
    client.onTokenRefresh((token) => refreshed.push(token));
    const second = await client.getToken();
    expect(second).not.toBe(first);
    expect(refreshed).toEqual([second]);
  });
});

describe('permission', () => {
  // Columns are the permission before, the answer to the prompt, and the status expected from the
  // adapter.
  it.each([
    ['granted', 'granted', 'authorized'],
    ['denied', 'denied', 'denied'],
    ['default', 'granted', 'authorized'],
    ['default', 'default', 'notDetermined'],
  ])('browser permission %s (asked: %s) reads as %s', async (before, answer, expected) => {
    const p = page();
    let asked = 0;
    p.state.notification = {
      permission: before,
      requestPermission: async () => {
        asked += 1;
        return answer;
      },
    };
    expect(await messaging(p).requestPermission()).toBe(expected);
    // A settled answer is read without prompting; only 'default' leads to a prompt, and to exactly
    // one.
    expect(asked).toBe(before === 'default' ? 1 : 0);
  });

  it('is denied where the browser has no notifications', async () => {
    const p = page();
    p.state.notification = null as never;
    expect(await messaging(p).requestPermission()).toBe('denied');
  });
});

describe('messages', () => {
  it('arrive as foreground messages while the page is shown', async () => {
    const client = messaging();
    const received: PushMessage[] = [];
    client.onMessage((m) => received.push(m));
    await registerFor('u1', (await client.getToken())!);
    await bridge.server.ctx.push.sendToUid('u1', {
      title: 'Nuevo pedido',
      body: 'Pedido #12',
      data: { orderId: 'o12' },
    });
    await settle();
    expect(received).toEqual([
      { messageId: expect.any(String), title: 'Nuevo pedido', body: 'Pedido #12', data: { orderId: 'o12' } },
    ]);
  });

  it('go to the service worker while the page is hidden, and come back as opened messages', async () => {
    const p = page();
    const client = messaging(p);
    const foreground: PushMessage[] = [];
    client.onMessage((m) => foreground.push(m));
    await registerFor('u1', (await client.getToken())!);
    // Visibility is read for each message on arrival, so hiding the page after registration is
    // enough to change the route.
    p.state.document.visibilityState = 'hidden';
    await bridge.server.ctx.push.sendToUid('u1', { title: 'Soporte', data: { type: 'support' } });
    await settle();
    expect(foreground).toEqual([]);
    expect(p.posted).toEqual([{ type: 'tesk-push', message: expect.objectContaining({ title: 'Soporte' }) }]);

    const opened: PushMessage[] = [];
    // Dispatched before any opened-message listener exists. The assertion holds only if the stream
    // keeps the message and hands it over as soon as the first listener is added.
    p.fromWorker({ type: 'tesk-push-opened', message: (p.posted[0] as { message: unknown }).message });
    client.onMessageOpenedApp((m) => opened.push(m));
    expect(opened).toEqual([expect.objectContaining({ title: 'Soporte', data: { type: 'support' } })]);
  });

  it('stay foreground messages while hidden when notifications are not allowed', async () => {
    const p = page();
    // Without permission no notification can be shown, so the hidden page must still receive the
    // message itself.
    p.state.notification.permission = 'denied';
    p.state.document.visibilityState = 'hidden';
    const client = messaging(p);
    const foreground: PushMessage[] = [];
    client.onMessage((m) => foreground.push(m));
    await registerFor('u1', (await client.getToken())!);
    await bridge.server.ctx.push.sendToUid('u1', { data: { x: '1' } });
    await settle();
    expect(foreground).toHaveLength(1);
    expect(p.posted).toEqual([]);
  });
});

describe('initial message', () => {
  // Plays the earlier run of the app: a client registers, its page is hidden and a message goes to
  // the worker. The id is read from what the worker got, and the preferences hold the token needed
  // to fetch that message later.
  async function sentWhileHidden() {
    const preferences = memoryPreferences();
    const p = page();
    const client = messaging(p, preferences);
    await registerFor('u1', (await client.getToken())!);
    p.state.document.visibilityState = 'hidden';
    await bridge.server.ctx.push.sendToUid('u1', {
      title: 'Chat',
      data: { chatId: 'c1', type: 'chat_message' },
    });
    await settle();
    return { preferences, id: (p.posted[0] as { message: { messageId: string } }).message.messageId };
  }

  it('is the message whose notification opened the app, once, and the address loses the parameter', async () => {
    const { preferences, id } = await sentWhileHidden();
    // `keep=1` and `#top` are there to prove that only the launch parameter is cut from the
    // address.
    const launched = page(`http://app.test/?__tesk_push=${id}&keep=1#top`);
    const client = messaging(launched, preferences);
    expect(await client.getInitialMessage()).toEqual({
      messageId: id,
      title: 'Chat',
      body: null,
      data: { chatId: 'c1', type: 'chat_message' },
    });
    expect(launched.state.location.href).toBe('http://app.test/?keep=1#top');
    // The first call used up the launch message, so the second returns null without asking the
    // backend.
    expect(await client.getInitialMessage()).toBeNull();
  });

  it.each([
    ['no launch parameter', 'http://app.test/', true],
    ['a malformed id', 'http://app.test/?__tesk_push=..%2Fx', true],
    ['another device', 'ID', false],
  ])('is null with %s', async (_label, href, samePreferences) => {
    const { preferences, id } = await sentWhileHidden();
    // 'ID' is a marker in the table, since the real message id exists only once the test runs. The
    // malformed case decodes to '../x', which the id pattern refuses.
    const launched = page(href === 'ID' ? `http://app.test/?__tesk_push=${id}` : href);
    const client = messaging(launched, samePreferences ? preferences : memoryPreferences());
    // The other device needs a token of its own; otherwise getInitialMessage would stop at the
    // missing token and the backend's answer would go untested.
    if (!samePreferences) await client.getToken();
    expect(await client.getInitialMessage()).toBeNull();
  });
});

describe('stream errors', () => {
  /** A connection whose listen subscriptions fail with the given errors, one per attempt. */
  function failingConnection(failures: Error[], tokenAnswers: Array<() => unknown>) {
    let listens = 0;
    const connection = {
      async call(method: string) {
        if (method !== 'messaging.getToken') return {};
        const next = tokenAnswers.shift();
        // Once the queued answers run out, the token is named after the listens so far: 'tok_0'
        // before the first subscription.
        return next ? next() : { token: `tok_${listens}` };
      },
      subscribe(_name: string, _params: unknown, _onEvent: unknown, onError: (error: Error) => void) {
        listens += 1;
        const failure = failures.shift();
        // Fails on a later tick, after subscribe has returned, as a lost socket would.
        if (failure) setTimeout(() => onError(failure), 0);
        return () => undefined;
      },
      // A getter, so tests read the live count; a plain property would stay at 0.
      get listens() {
        return listens;
      },
    };
    return connection;
  }

  it('a failed listen reaches the message and opened-notification streams, and listening resumes', async () => {
    const lost = new BackendError('unavailable', 'connection lost');
    const connection = failingConnection([lost], []);
    const client = createLocalMessaging(connection, {
      preferences: memoryPreferences(),
      ...page().state,
      retryMs: 10,
    });
    const foreground: Error[] = [];
    const opened: Error[] = [];
    const refreshed: Error[] = [];
    client.onMessage(
      () => undefined,
      (error) => foreground.push(error),
    );
    client.onMessageOpenedApp(
      () => undefined,
      (error) => opened.push(error),
    );
    client.onTokenRefresh(
      () => undefined,
      (error) => refreshed.push(error),
    );

    await client.getToken();
    await settle();

    expect(foreground).toEqual([lost]);
    expect(opened).toEqual([lost]);
    expect(refreshed).toEqual([]);
    // The first listen fails, and the retry 10 ms later finds no failure queued and stays open.
    // The token was kept meanwhile, which is why the refresh stream is silent.
    expect(connection.listens).toBe(2);
  });

  it('a device the backend forgot whose new token cannot be had reaches the token-refresh stream', async () => {
    const forgotten = new BackendError('messaging/invalid-token', 'Unknown device token.');
    const refused = new BackendError('unavailable', 'offline');
    const connection = failingConnection(
      [forgotten],
      [
        () => ({ token: 'tok_first' }),
        () => {
          throw refused;
        },
      ],
    );
    const client = createLocalMessaging(connection, {
      preferences: memoryPreferences(),
      ...page().state,
      retryMs: 10,
    });
    const foreground: Error[] = [];
    const refreshed: Error[] = [];
    client.onMessage(
      () => undefined,
      (error) => foreground.push(error),
    );
    client.onTokenRefresh(
      () => undefined,
      (error) => refreshed.push(error),
    );

    // The first answer succeeds and its listen then fails with invalid-token. The adapter asks
    // again by itself and meets `refused`, which no caller awaits, so the refresh stream has to
    // carry it.
    expect(await client.getToken()).toBe('tok_first');
    await settle();

    expect(refreshed).toEqual([refused]);
    expect(foreground).toEqual([]);
  });
});
