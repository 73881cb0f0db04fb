// Callable functions on Cloud Functions for Firebase, region "us-central1", 60 s time-out.
import type { FirebaseApp } from 'firebase/app';
import { getFunctions, httpsCallable } from 'firebase/functions';
import { BackendError } from '../shared/errors';
import { DEFAULT_CALL_TIMEOUT_MS, type Functions } from './functions';

/**
 * Calls share one getFunctions instance, while each call builds its own callable because the
 * time-out is fixed when the callable is made.
 */
export function createFirebaseFunctions(app: FirebaseApp): Functions {
  const functions = getFunctions(app, 'us-central1');
  return {
    async call(name, data, options) {
      const callable = httpsCallable<Record<string, unknown>, unknown>(functions, name, {
        timeout: options?.timeout ?? DEFAULT_CALL_TIMEOUT_MS,
      });
      try {
        const result = await callable(data);
        const value = result.data;
        // Callers are promised a record, so null, an array or a primitive becomes an empty object:
        // an answer of [1, 2] yields {}.
        return typeof value === 'object' && value !== null && !Array.isArray(value)
          ? (value as Record<string, unknown>)
          : {};
      } catch (error) {
        const e = error as { code?: unknown; message?: unknown; details?: unknown };
        if (typeof e?.code === 'string') {
          // The prefix is added just once: "functions/not-found" stays as it is, and "not-found"
          // becomes "functions/not-found".
          const code = e.code.startsWith('functions/') ? e.code : `functions/${e.code}`;
          throw new BackendError(code, typeof e.message === 'string' ? e.message : code, e.details);
        }
        throw error;
      }
    },
  };
}
