// Messaging adapter of the local backend: the server issues the device token and pushes messages
// over the app's WebSocket. A message that arrives while the page is hidden goes to the service
// worker, which shows a notification; its click comes back as an opened message, or opens the app
// at /?__tesk_push=<id> and becomes the initial message.
import type { Preferences } from '../preferences/preferences';
import type { Unsubscribe } from '../store/store';
import { BackendError } from '../shared/errors';
import {
  Fanout,
  browserEnvironment,
  onServiceWorkerMessage,
  requestBrowserPermission,
  takeLaunchParameter,
  toPushMessage,
  type PushEnvironment,
} from './browserPush';
import type { Messaging, PushMessage } from './messaging';

/** What the adapter needs of the app's connection to the local backend. */
export interface MessagingConnection {
  call(method: string, params: unknown): Promise<unknown>;
  subscribe(
    name: string,
    params: unknown,
    onEvent: (event: unknown) => void,
    onError: (error: Error) => void,
  ): () => void;
}

export interface LocalMessagingOptions extends PushEnvironment {
  baseUrl?: string;
  getIdToken?: () => Promise<string | null>;
  preferences: Preferences;
  serviceWorkerUrl?: string;
  /** Wait before listening again after the connection failed a subscription. */
  retryMs?: number;
}

export const LAUNCH_PARAMETER = '__tesk_push';

/**
 * A rejection can carry any value. Errors pass through unchanged, keeping their code; the rest are
 * wrapped so listeners get an Error.
 */
function asError(value: unknown): Error {
  return value instanceof Error ? value : new BackendError('messaging/unknown', String(value));
}
const TOKEN_KEY = 'tesk_local_messaging_token';
const AUTO_INIT_KEY = 'tesk_local_messaging_auto_init';
/**
 * The id comes from the page address, so its alphabet and length are checked before it is sent on:
 * 36 lowercase hex digits or hyphens. The hyphen positions are not checked.
 */
const MESSAGE_ID = /^[0-9a-f-]{36}$/;

export function createLocalMessaging(
  connection: MessagingConnection,
  options: LocalMessagingOptions,
): Messaging {
  const env = browserEnvironment(options);
  const preferences = options.preferences;
  const swUrl = options.serviceWorkerUrl ?? '/tesk-messaging-sw.js';
  const retryMs = options.retryMs ?? 2000;

  const foreground = new Fanout<PushMessage>(false);
  // Built with true, unlike the other two: a click can come back from the worker before the app
  // has added its listener.
  const opened = new Fanout<PushMessage>(true);
  const refreshed = new Fanout<string>(false);

  // The token the backend confirmed during this page's life; null before that, after deletion, and
  // once the backend has forgotten it.
  let current: string | null = null;
  let listening: { token: string; stop: () => void } | null = null;
  let pendingToken: Promise<string | null> | null = null;
  let initialTaken = false;
  let registration: Promise<ServiceWorkerRegistration | null> | null = null;

  onServiceWorkerMessage(env, 'tesk-push-opened', (message) => opened.emit(message));

  function serviceWorker(): Promise<ServiceWorkerRegistration | null> {
    if (!env.serviceWorker) return Promise.resolve(null);
    // Registered at most once per client. `ready` is awaited because register can resolve while
    // the worker is still installing; a failed registration becomes null.
    registration ??= env.serviceWorker.register(swUrl).then(
      () => env.serviceWorker!.ready,
      () => null,
    );
    return registration;
  }

  async function deliver(raw: unknown): Promise<void> {
    const message = toPushMessage(raw);
    if (!message) return;
    const hidden = env.document?.visibilityState === 'hidden';
    if (hidden && env.notification?.permission === 'granted') {
      // With no active worker the message falls through to the foreground stream instead of being
      // dropped.
      const worker = (await serviceWorker())?.active;
      if (worker) {
        worker.postMessage({ type: 'tesk-push', message });
        return;
      }
    }
    foreground.emit(message);
  }

  function listen(token: string): void {
    if (listening?.token === token) return;
    listening?.stop();
    const entry = { token, stop: () => {} };
    // Set before subscribing, so that an error raised during the subscribe call already finds this
    // entry current.
    listening = entry;
    entry.stop = connection.subscribe(
      'messaging.listen',
      { token },
      (event) => void deliver(event),
      (error) => {
        // A subscription that was stopped or replaced may still report an error; it must not
        // disturb its successor.
        if (listening !== entry) return;
        // Cleared before the retry, because listen returns early while an entry for the same token
        // exists.
        listening = null;
        if ((error as { code?: unknown }).code === 'messaging/invalid-token') {
          // The backend forgot this device (a fresh database): take a new token and say so.
          current = null;
          void obtainToken().catch((failure: unknown) => refreshed.fail(asError(failure)));
          return;
        }
        // Messages, and the notifications the worker shows for them, wait until we listen again.
        foreground.fail(error);
        opened.fail(error);
        setTimeout(() => {
          // During the wait the token may have been deleted or replaced, or another call may have
          // started listening; in those cases the retry does nothing.
          if (current === token && listening === null) listen(token);
        }, retryMs);
      },
    );
  }

  async function obtainToken(): Promise<string | null> {
    const stored = (await preferences.getString(TOKEN_KEY))?.trim() || null;
    // Offers the known token, so the backend can confirm it or answer with another.
    const answer = (await connection.call('messaging.getToken', { token: current ?? stored })) as {
      token?: unknown;
    };
    if (typeof answer?.token !== 'string' || answer.token === '') {
      throw new BackendError('messaging/token-subscribe-failed', 'The backend issued no device token.');
    }
    const token = answer.token;
    // Read before `current` is overwritten. With A stored and B answered, B is saved and emitted
    // as a refresh; on a first start there is no previous token and nothing is emitted.
    const previous = current ?? stored;
    current = token;
    if (token !== stored) await preferences.setString(TOKEN_KEY, token);
    listen(token);
    void serviceWorker();
    if (previous && previous !== token) refreshed.emit(token);
    return token;
  }

  return {
    async setAutoInitEnabled(enabled) {
      await preferences.setString(AUTO_INIT_KEY, enabled ? 'true' : 'false');
      // Start listening on a token the device already has; never hold start-up on the network.
      if (enabled && (await preferences.getString(TOKEN_KEY)) && !pendingToken && !listening) {
        pendingToken = obtainToken().finally(() => (pendingToken = null));
        // Marks a failure as handled, since nobody awaits this start. A getToken call sharing the
        // promise still sees the rejection.
        pendingToken.catch(() => null);
      }
    },

    requestPermission: () => requestBrowserPermission(env),

    async getToken() {
      // A token alone is not enough: after a lost subscription `listening` is null, and this call
      // then goes to the backend and listens again.
      if (current && listening?.token === current) return current;
      // Concurrent callers share one request. It is cleared when settled, so a call after a
      // failure tries afresh.
      pendingToken ??= obtainToken().finally(() => (pendingToken = null));
      return pendingToken;
    },

    async deleteToken() {
      // Taken before the state below is cleared, as the backend call at the end still needs it.
      const token = current ?? ((await preferences.getString(TOKEN_KEY))?.trim() || null);
      listening?.stop();
      listening = null;
      current = null;
      await preferences.remove(TOKEN_KEY);
      if (token) await connection.call('messaging.deleteToken', { token });
    },

    onTokenRefresh: (listener, onError): Unsubscribe => refreshed.add(listener, onError),
    onMessage: (listener, onError): Unsubscribe => foreground.add(listener, onError),
    onMessageOpenedApp: (listener, onError): Unsubscribe => opened.add(listener, onError),

    async getInitialMessage() {
      if (initialTaken) return null;
      // Set before the first await, so two overlapping calls cannot both claim the launch message.
      initialTaken = true;
      const id = takeLaunchParameter(env, LAUNCH_PARAMETER);
      if (!id || !MESSAGE_ID.test(id)) return null;
      const token = current ?? ((await preferences.getString(TOKEN_KEY))?.trim() || null);
      if (!token) return null;
      const answer = (await connection.call('messaging.getMessage', { token, messageId: id })) as {
        message?: unknown;
      };
      return toPushMessage(answer?.message);
    },
  };
}
