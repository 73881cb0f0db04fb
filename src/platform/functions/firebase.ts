// Callable functions on Cloud Functions for Firebase, region "us-central1", 60 s time-out.
import type { FirebaseApp } from 'firebase/app';
import { getFunctions, httpsCallable } from 'firebase/functions';
import { BackendError } from '../shared/errors';
import { DEFAULT_CALL_TIMEOUT_MS, type Functions } from './functions';

// The SDK appends the HTTP status to the description of every answer ("… [400]"; "[0]" when
// nothing answered) and, for an answer that carries no message, describes it in its own words.
const STATUS_SUFFIX = / \[\d+\]$/;
const SDK_DESCRIPTIONS = [
  /^Backend error status: /,
  /^Unknown backend error status: /,
  /^Response is not valid JSON object\.$/,
  /^Response is missing data field\.$/,
  /^Firebase Functions instance was deleted\.$/,
];

/** What the SDK raised, in the port's shape: the function's own message, else the bare code. */
function toBackendError(error: unknown): unknown {
  const e = error as { code?: unknown; message?: unknown; details?: unknown };
  if (typeof e?.code !== 'string') return error;
  const code = e.code.startsWith('functions/') ? e.code : `functions/${e.code}`;
  const bareCode = code.slice('functions/'.length);
  const described = typeof e.message === 'string' ? e.message.replace(STATUS_SUFFIX, '') : '';
  const own = described !== '' && !SDK_DESCRIPTIONS.some((pattern) => pattern.test(described));
  return new BackendError(code, own ? described : bareCode, e.details);
}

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
        return typeof value === 'object' && value !== null && !Array.isArray(value)
          ? (value as Record<string, unknown>)
          : {};
      } catch (error) {
        throw toBackendError(error);
      }
    },
  };
}
