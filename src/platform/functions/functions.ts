// Callable backend functions. A refusal rejects with BackendError whose code is "functions/<code>"
// ("functions/failed-precondition", …), with the function's message and details.

export interface CallOptions {
  /** Milliseconds; 60 s by default. */
  timeout?: number;
}

export interface Functions {
  call(name: string, data: Record<string, unknown>, options?: CallOptions): Promise<Record<string, unknown>>;
}
