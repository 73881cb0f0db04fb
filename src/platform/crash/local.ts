// Crash reports to the local backend (POST /__tesk/crash), listed by `npm run admin -- crashes`.
import { backendUrl, defaultFetch, type Fetch } from '../auth/http';
import { describeError, type CrashReporter } from './crash';

export interface LocalCrashOptions {
  baseUrl: string;
  getIdToken?: () => Promise<string | null>;
  fetch?: Fetch;
}

export function createLocalCrash(options: LocalCrashOptions): CrashReporter {
  const fetchFn = options.fetch ?? defaultFetch();
  let enabled = true;
  const keys: Record<string, string> = {};
  return {
    async setCollectionEnabled(value) {
      enabled = value;
    },
    async setCustomKey(key, value) {
      keys[key] = value;
    },
    async recordError(error, stack, extra) {
      if (!enabled) return;
      const described = describeError(error);
      try {
        const token = (await options.getIdToken?.().catch(() => null)) ?? null;
        await fetchFn(backendUrl(options.baseUrl, '/__tesk/crash'), {
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            ...(token ? { authorization: `Bearer ${token}` } : {}),
          },
          body: JSON.stringify({
            fatal: extra?.fatal === true,
            reason: extra?.reason ?? null,
            message: described.message,
            stack: stack ?? described.stack,
            keys,
          }),
        });
      } catch {
        // A report that cannot be sent must not raise a new error in the error path.
      }
    },
  };
}
