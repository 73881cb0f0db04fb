// One error type for every port. `code` keeps the platform's own code: the store's bare Firestore
// codes ("permission-denied", "not-found", …) and prefixed codes for auth, storage and functions
// ("auth/invalid-credential", "storage/unauthorized", "functions/failed-precondition").

export type StoreErrorCode =
  | 'cancelled'
  | 'unknown'
  | 'invalid-argument'
  | 'deadline-exceeded'
  | 'not-found'
  | 'already-exists'
  | 'permission-denied'
  | 'resource-exhausted'
  | 'failed-precondition'
  | 'aborted'
  | 'out-of-range'
  | 'unimplemented'
  | 'internal'
  | 'unavailable'
  | 'data-loss'
  | 'unauthenticated';

export class BackendError extends Error {
  readonly code: string;
  readonly details?: unknown;

  constructor(code: string, message: string, details?: unknown) {
    super(message);
    this.name = 'BackendError';
    this.code = code;
    if (details !== undefined) this.details = details;
  }
}

export function isBackendError(error: unknown): error is BackendError {
  return (
    error instanceof BackendError ||
    (typeof error === 'object' &&
      error !== null &&
      typeof (error as { code?: unknown }).code === 'string' &&
      (error as { name?: unknown }).name === 'BackendError')
  );
}
