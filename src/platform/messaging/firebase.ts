// Messaging adapter over Firebase Cloud Messaging for the web. Our own service worker
// (public/firebase-messaging-sw.js) receives the pushes: it posts them to a visible page, shows a
// notification otherwise, and reports clicks back.
// The SDK itself loads when a token is first asked for or deleted (a signed-in device): the first
// screen does without it, and until then the worker's messages reach the page without the SDK.
import type { FirebaseApp } from 'firebase/app';
import type { Messaging as FirebaseMessaging } from 'firebase/messaging';
import type { Preferences } from '../preferences/preferences';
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

export interface FirebaseMessagingOptions extends PushEnvironment {
  vapidKey: string;
  preferences: Preferences;
  serviceWorkerUrl?: string;
}

/**
 * The last token is stored so that a change can be noticed across page loads and not just within
 * one.
 */
const LAST_TOKEN_KEY = 'tesk_fcm_last_token';
const LAUNCH_PARAMETER = '__tesk_push_message';
/**
 * A registration is identified by its scope, so a scope of its own keeps this worker from
 * replacing one registered for the app's pages.
 */
const SW_SCOPE = '/firebase-cloud-messaging-push-scope';

/**
 * Gives any SDK failure a string code: a missing, empty or non-string code becomes
 * 'messaging/unknown'.
 */
function mapError(error: unknown): BackendError {
  const code = (error as { code?: unknown }).code;
  const message = (error as { message?: unknown }).message;
  return new BackendError(
    typeof code === 'string' && code ? code : 'messaging/unknown',
    typeof message === 'string' ? message : 'Messaging failed.',
  );
}

export function createFirebaseMessaging(app: FirebaseApp, options: FirebaseMessagingOptions): Messaging {
  const env = browserEnvironment(options);
  const swUrl = options.serviceWorkerUrl ?? '/firebase-messaging-sw.js';
  // Only opened notifications are buffered, because a click may be reported before the app has
  // attached its listener. Foreground messages and token changes that nobody listens for are
  // dropped.
  const foreground = new Fanout<PushMessage>(false);
  const opened = new Fanout<PushMessage>(true);
  const refreshed = new Fanout<string>(false);
  const seen = new Set<string>();
  let initialTaken = false;
  type Sdk = typeof import('firebase/messaging');
  let messagingPromise: Promise<{ sdk: Sdk; instance: FirebaseMessaging } | null> | null = null;
  let registration: Promise<ServiceWorkerRegistration | null> | null = null;

  // One message may reach us both through the SDK and through our worker: deliver it once.
  const emitForeground = (message: PushMessage) => {
    // Messages without an id cannot be compared, so they are delivered each time.
    if (message.messageId) {
      if (seen.has(message.messageId)) return;
      seen.add(message.messageId);
      // A Set keeps insertion order, so its first value is the oldest id. Adding a 201st drops
      // that one, which bounds the memory while recent ids stay known.
      if (seen.size > 200) seen.delete(seen.values().next().value as string);
    }
    foreground.emit(message);
  };

  onServiceWorkerMessage(env, 'tesk-push', emitForeground);
  onServiceWorkerMessage(env, 'tesk-push-opened', (message) => opened.emit(message));

  function messaging(): Promise<{ sdk: Sdk; instance: FirebaseMessaging } | null> {
    // Stores the promise and not its result, so calls made at the same time share one load and one
    // message subscription. It resolves to null when the browser is unsupported or the start
    // fails; callers check for null and need no catch here.
    messagingPromise ??= import('firebase/messaging')
      .then(async (sdk) => {
        if (!(await sdk.isSupported())) return null;
        const instance = sdk.getMessaging(app);
        sdk.onMessage(instance, {
          next: (payload) => {
            const message = toPushMessage({ ...payload, messageId: payload.messageId });
            if (message) emitForeground(message);
          },
          error: (error) => foreground.fail(mapError(error)),
          complete: () => undefined,
        });
        return { sdk, instance };
      })
      .catch((error: unknown) => {
        // The caller sees only null, so the reason for the failure goes to the foreground error
        // listeners.
        foreground.fail(mapError(error));
        return null;
      });
    return messagingPromise;
  }

  function serviceWorker(): Promise<ServiceWorkerRegistration | null> {
    if (!env.serviceWorker) return Promise.resolve(null);
    // Registered once and shared by later calls. A failed registration becomes null, which
    // getToken turns into "no token".
    registration ??= env.serviceWorker.register(swUrl, { scope: SW_SCOPE }).catch(() => null);
    return registration;
  }

  return {
    // The web SDK has no auto-init switch; the SDK starts with the first token instead.
    async setAutoInitEnabled() {},

    requestPermission: () => requestBrowserPermission(env),

    async getToken() {
      // Checked before messaging() so that a page without permission does not load the SDK.
      if (env.notification?.permission !== 'granted') return null;
      const started = await messaging();
      if (!started) return null;
      const serviceWorkerRegistration = await serviceWorker();
      if (!serviceWorkerRegistration) return null;
      let token: string;
      try {
        token = await started.sdk.getToken(started.instance, {
          vapidKey: options.vapidKey || undefined,
          serviceWorkerRegistration,
        });
      } catch (error) {
        throw mapError(error);
      }
      if (!token) return null;
      const last = await options.preferences.getString(LAST_TOKEN_KEY);
      // Compares with the stored token. With nothing stored, 'a' is saved silently; if 'b' comes
      // later it is saved and emitted as a refresh. Saving before emitting means a listener that
      // calls getToken again finds the same token and sets off no second refresh.
      if (last !== token) {
        await options.preferences.setString(LAST_TOKEN_KEY, token);
        if (last) refreshed.emit(token);
      }
      return token;
    },

    async deleteToken() {
      const started = await messaging();
      if (!started) return;
      try {
        await started.sdk.deleteToken(started.instance);
      } catch (error) {
        throw mapError(error);
      }
      // Reached only when the SDK has deleted the token; after a failure the stored one stays.
      // With it gone, the next token counts as a first one and emits no refresh.
      await options.preferences.remove(LAST_TOKEN_KEY);
    },

    onTokenRefresh: (listener, onError) => refreshed.add(listener, onError),
    onMessage: (listener, onError) => foreground.add(listener, onError),
    onMessageOpenedApp: (listener, onError) => opened.add(listener, onError),

    async getInitialMessage() {
      if (initialTaken) return null;
      // Set before the address is read, so the message is handed out at most once per adapter,
      // even if the address could not be rewritten.
      initialTaken = true;
      const raw = takeLaunchParameter(env, LAUNCH_PARAMETER);
      // An overlong value is ignored without being parsed, though by now it has been taken from
      // the address.
      if (!raw || raw.length > 8192) return null;
      try {
        // Valid JSON that is not an object, such as a number or a list, also ends as null.
        return toPushMessage(JSON.parse(raw));
      } catch {
        return null;
      }
    },
  };
}
