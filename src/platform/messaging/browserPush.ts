// Browser pieces both messaging adapters share: the Notification permission, the service worker
// that shows notifications, and the messages it posts back when one is clicked.
import type { PermissionStatus, PushMessage } from './messaging';

/**
 * Browser objects the adapters depend on, each replaceable. Leaving a field out means using the
 * browser's own; null means it does not exist.
 */
export interface PushEnvironment {
  notification?: { permission: string; requestPermission(): Promise<string> } | null;
  serviceWorker?: ServiceWorkerContainer | null;
  document?: Pick<Document, 'visibilityState'> | null;
  location?: Pick<Location, 'href'> | null;
  history?: Pick<History, 'replaceState' | 'state'> | null;
}

/**
 * Compares with undefined instead of using `??`, so that an explicit null is kept: `{
 * notification: null }` gives an environment without notifications even in a browser that has
 * them. Anything the global scope lacks also becomes null.
 */
export function browserEnvironment(overrides: PushEnvironment = {}): Required<PushEnvironment> {
  const g = globalThis as unknown as {
    Notification?: PushEnvironment['notification'];
    navigator?: { serviceWorker?: ServiceWorkerContainer };
    document?: Document;
    location?: Location;
    history?: History;
  };
  return {
    notification: overrides.notification !== undefined ? overrides.notification : (g.Notification ?? null),
    serviceWorker:
      overrides.serviceWorker !== undefined ? overrides.serviceWorker : (g.navigator?.serviceWorker ?? null),
    document: overrides.document !== undefined ? overrides.document : (g.document ?? null),
    location: overrides.location !== undefined ? overrides.location : (g.location ?? null),
    history: overrides.history !== undefined ? overrides.history : (g.history ?? null),
  };
}

/**
 * 'default', a missing value and any unknown text all count as not determined.
 */
export function permissionStatus(permission: string | undefined): PermissionStatus {
  if (permission === 'granted') return 'authorized';
  if (permission === 'denied') return 'denied';
  return 'notDetermined';
}

export async function requestBrowserPermission(env: Required<PushEnvironment>): Promise<PermissionStatus> {
  const api = env.notification;
  // Without the Notification API there is nothing to ask, so the answer is a refusal and not "not
  // determined".
  if (!api) return 'denied';
  // Only 'default' leads to a prompt; a decision already made is returned as it is.
  if (api.permission !== 'default') return permissionStatus(api.permission);
  return permissionStatus(await api.requestPermission());
}

/**
 * Turns anything but a string into null, so callers can chain fallbacks with `??`. An empty string
 * is still a string and stops the chain.
 */
function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** A push message from any loosely shaped object (service-worker posts, FCM payloads). */
export function toPushMessage(raw: unknown): PushMessage | null {
  // Arrays need their own check because their typeof is 'object' too. An empty object passes and
  // gives a message with null fields and empty data.
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return null;
  const input = raw as Record<string, unknown>;
  const notification = (
    typeof input.notification === 'object' && input.notification !== null ? input.notification : {}
  ) as Record<string, unknown>;
  const data: Record<string, string> = {};
  if (typeof input.data === 'object' && input.data !== null) {
    for (const [key, value] of Object.entries(input.data as Record<string, unknown>)) {
      // Values become strings and empty ones are dropped: `{ count: 3, note: null }` turns into `{
      // count: '3' }`.
      if (value !== undefined && value !== null) data[key] = String(value);
    }
  }
  // Top-level fields win, and the nested notification fills in only what they lack, so flat worker
  // posts and nested FCM payloads end in the same shape.
  return {
    messageId: textOrNull(input.messageId) ?? textOrNull(input.fcmMessageId),
    title: textOrNull(input.title) ?? textOrNull(notification.title),
    body: textOrNull(input.body) ?? textOrNull(notification.body),
    data,
  };
}

/** Listens for the service worker's "a notification was clicked" posts. */
export function onServiceWorkerMessage(
  env: Required<PushEnvironment>,
  type: string,
  listener: (message: PushMessage) => void,
): () => void {
  const container = env.serviceWorker;
  if (!container) return () => {};
  const handler = (event: MessageEvent) => {
    const payload = event.data as { type?: unknown; message?: unknown } | null;
    // Different kinds of post share this one container, so each subscription passes on only its
    // own type and ignores the rest.
    if (!payload || payload.type !== type) return;
    const message = toPushMessage(payload.message);
    if (message) listener(message);
  };
  container.addEventListener('message', handler);
  // Removal needs the very same handler reference that was added.
  return () => container.removeEventListener('message', handler);
}

/** Takes the launch parameter the service worker adds when it opens the app, once. */
export function takeLaunchParameter(env: Required<PushEnvironment>, name: string): string | null {
  if (!env.location) return null;
  let url: URL;
  try {
    url = new URL(env.location.href);
  } catch {
    return null;
  }
  const value = url.searchParams.get(name);
  if (value === null) return null;
  // Taking the parameter out of the address keeps a reload from delivering it again. Other
  // parameters and the hash survive: `/?a=1&name=x#h` becomes `/?a=1#h` when `name` is taken.
  url.searchParams.delete(name);
  try {
    // Passes the current history state back in, since replaceState would otherwise overwrite it.
    env.history?.replaceState(env.history.state, '', url.pathname + url.search + url.hash);
  } catch {
    // the address stays as it is; the value is taken once anyway
  }
  return value;
}

/** Fans a value out to listeners; values that arrive before the first listener wait for it. */
export class Fanout<T> {
  private readonly listeners = new Set<(value: T) => void>();
  /**
   * Keyed by the value listener, so one unsubscribe call removes both callbacks.
   */
  private readonly errorListeners = new Map<(value: T) => void, (error: Error) => void>();
  private queued: T[] = [];

  constructor(private readonly buffer: boolean) {}

  add(listener: (value: T) => void, onError?: (error: Error) => void): () => void {
    this.listeners.add(listener);
    if (onError) this.errorListeners.set(listener, onError);
    if (this.queued.length > 0) {
      // The queue is emptied before delivery, so a listener that adds another one meanwhile does
      // not cause the same values to go out twice. The first listener gets the whole backlog, in
      // order of arrival and before add returns; later ones get none of it.
      const waiting = this.queued;
      this.queued = [];
      for (const value of waiting) listener(value);
    }
    return () => {
      this.listeners.delete(listener);
      this.errorListeners.delete(listener);
    };
  }

  /** Tells the listeners that asked for errors; failures are not buffered. */
  fail(error: Error): void {
    for (const onError of [...this.errorListeners.values()]) {
      try {
        onError(error);
      } catch (thrown) {
        console.error(thrown);
      }
    }
  }

  emit(value: T): void {
    // With no listener the value is queued if buffering is on and dropped otherwise.
    if (this.listeners.size === 0) {
      if (this.buffer) this.queued.push(value);
      return;
    }
    // Loops over a copy, so listeners may subscribe or unsubscribe while being called; one added
    // now first hears the next value. A throw is logged and does not stop the others.
    for (const listener of [...this.listeners]) {
      try {
        listener(value);
      } catch (error) {
        console.error(error);
      }
    }
  }
}
