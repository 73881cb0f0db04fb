// Crash reports to the local backend (POST /__tesk/crash), listed by `npm run admin -- crashes`.
// A report the backend did not take (no network, a server error, too many at once) is kept and
// sent once the backend answers again: after the next report it takes, when the browser is back
// online, and when collection is switched on (at every start).
import { backendUrl, defaultFetch, type Fetch } from '../auth/http';
import { crashReport, type CrashReport, type CrashReporter } from './crash';
import { CrashQueue } from './crashQueue';

type KeyValue = Pick<globalThis.Storage, 'getItem' | 'setItem' | 'removeItem'>;

export interface LocalCrashOptions {
  baseUrl: string;
  getIdToken?: () => Promise<string | null>;
  fetch?: Fetch;
  /** Where unsent reports wait; the browser's localStorage by default, null for none. */
  storage?: KeyValue | null;
  /** Whose "online" events send what waits; the window by default. */
  connectivity?: Pick<EventTarget, 'addEventListener'> | null;
}

/** Taken; refused for good (too large, malformed: dropped, as it would be refused again); or kept. */
type Outcome = 'sent' | 'refused' | 'failed';

function safeLocalStorage(): KeyValue | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

export function createLocalCrash(options: LocalCrashOptions): CrashReporter {
  const fetchFn = options.fetch ?? defaultFetch();
  const queue = new CrashQueue(options.storage === undefined ? safeLocalStorage() : options.storage);
  let enabled = true;
  let flushing: Promise<void> | null = null;
  const keys: Record<string, string> = {};

  // A kept report goes without the current session's token: it may have been made under another.
  async function send(report: CrashReport, token: string | null): Promise<Outcome> {
    try {
      const response = await fetchFn(backendUrl(options.baseUrl, '/__tesk/crash'), {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        body: JSON.stringify(report),
      });
      if (response.ok) return 'sent';
      return response.status >= 500 || response.status === 429 ? 'failed' : 'refused';
    } catch {
      return 'failed';
    }
  }

  /** Sends what waits, oldest first, until one is not taken; one run at a time. */
  function flush(): Promise<void> {
    flushing ??= (async () => {
      try {
        for (const entry of queue.read()) {
          if (!enabled) return;
          if ((await send(entry.report, null)) === 'failed') return;
          queue.remove(entry.id);
        }
      } finally {
        flushing = null;
      }
    })();
    return flushing;
  }

  const connectivity =
    options.connectivity === undefined ? (globalThis.window ?? null) : options.connectivity;
  connectivity?.addEventListener('online', () => {
    if (enabled) void flush();
  });

  return {
    async setCollectionEnabled(value) {
      enabled = value;
      if (enabled) void flush();
    },
    async setCustomKey(key, value) {
      keys[key] = value;
    },
    async recordError(error, stack, extra) {
      if (!enabled) return;
      const report = crashReport(error, stack, extra, keys);
      try {
        const token = (await options.getIdToken?.().catch(() => null)) ?? null;
        const outcome = await send(report, token);
        if (outcome === 'failed') queue.add(report);
        else if (outcome === 'sent') void flush();
      } catch {
        // A report that cannot be sent must not raise a new error in the error path.
      }
    },
  };
}
