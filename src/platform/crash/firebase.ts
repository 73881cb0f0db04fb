// There is no Crashlytics for the web: reports go to the browser console.
import { describeError, type CrashReporter } from './crash';

export function createConsoleCrash(): CrashReporter {
  let enabled = true;
  const keys: Record<string, string> = {};
  return {
    async setCollectionEnabled(value) {
      enabled = value;
    },
    async setCustomKey(key, value) {
      keys[key] = value;
    },
    async recordError(error, stack, options) {
      // Reports made while collection is off are dropped, not held for later; custom keys are
      // still recorded meanwhile.
      if (!enabled) return;
      const described = describeError(error);
      // A stack passed by the caller wins over the error's own. The keys are copied, so later
      // setCustomKey calls do not change an object already logged.
      console.error('[crash]', options?.fatal ? 'fatal' : 'non-fatal', described.message, {
        reason: options?.reason ?? null,
        stack: stack ?? described.stack,
        keys: { ...keys },
      });
    },
  };
}
