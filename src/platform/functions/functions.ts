// Callable backend functions. A refusal rejects with BackendError whose code is "functions/<code>"
// ("functions/failed-precondition", …), with the function's own message (else the bare code) and
// details. A call no function answered fails as "functions/unavailable", "functions/deadline-exceeded"
// or, as the Firebase SDK reports a fetch that failed, "functions/internal" with the bare code.
import { isBackendError, type BackendError } from '../shared/errors';
import { stripText } from '../shared/orderReaders';

/** Both backends give a call this long unless told otherwise. */
export const DEFAULT_CALL_TIMEOUT_MS = 60_000;

export interface CallOptions {
  /** Milliseconds; 60 s by default. */
  timeout?: number;
}

export interface Functions {
  call(name: string, data: Record<string, unknown>, options?: CallOptions): Promise<Record<string, unknown>>;
}

const UNREACHED_CODES = new Set(['functions/unavailable', 'functions/deadline-exceeded']);

/**
 * Whether a failed call is the function's own refusal. "internal" with no message of its own is
 * not one: nothing answered, the function crashed (Cloud Functions then says "INTERNAL"), or what
 * answered was not the function.
 */
export function isFunctionRefusal(error: unknown): error is BackendError {
  if (!isBackendError(error) || !error.code.startsWith('functions/')) return false;
  if (UNREACHED_CODES.has(error.code)) return false;
  const own = stripText(error.message ?? '').toLowerCase();
  return !(error.code === 'functions/internal' && (own === '' || own === 'internal'));
}
