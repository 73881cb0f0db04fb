// Crash reporting port.

export interface CrashReporter {
  setCollectionEnabled(enabled: boolean): Promise<void>;
  setCustomKey(key: string, value: string): Promise<void>;
  recordError(error: unknown, stack?: string, options?: { fatal?: boolean; reason?: string }): Promise<void>;
}

/** An error as both reporters send it. */
export function describeError(error: unknown): { message: string; stack: string | null } {
  if (error instanceof Error)
    return { message: `${error.name}: ${error.message}`, stack: error.stack ?? null };
  // A string is kept as it is and other values become JSON. JSON.stringify returns undefined for
  // undefined or a function, so String() supplies the text, such as 'undefined'.
  try {
    return {
      message: typeof error === 'string' ? error : (JSON.stringify(error) ?? String(error)),
      stack: null,
    };
  } catch {
    // Reached when JSON.stringify throws, as it does for circular objects and BigInt values.
    return { message: String(error), stack: null };
  }
}
