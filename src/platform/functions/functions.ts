// Callable backend functions. A refusal rejects with BackendError whose code is "functions/<code>"
// ("functions/failed-precondition", …), with the function's message and details.

/** Both backends give a call this long unless told otherwise. */
export const DEFAULT_CALL_TIMEOUT_MS = 60_000;

export interface CallOptions {
  /** Milliseconds; 60 s by default. */
  timeout?: number;
}

export interface Functions {
  call(name: string, data: Record<string, unknown>, options?: CallOptions): Promise<Record<string, unknown>>;
}
