// There is no Crashlytics for the web: reports go to the browser console.
import { crashReport, type CrashReporter } from './crash';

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
      if (!enabled) return;
      const report = crashReport(error, stack, options, keys);
      console.error('[crash]', report.fatal ? 'fatal' : 'non-fatal', report.message, {
        reason: report.reason,
        stack: report.stack,
        keys: report.keys,
      });
    },
  };
}
