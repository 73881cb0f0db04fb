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

/** One report, as both reporters write it out. */
export interface CrashReport {
  fatal: boolean;
  reason: string | null;
  message: string;
  stack: string | null;
  keys: Record<string, string>;
}

// Error texts can carry credentials (a signed token, a download address with its token, a request's
// authorization): a report neither shows nor keeps them.
const SECRETS: [RegExp, string][] = [
  [/\beyJ[\w-]{4,}\.[\w-]{4,}\.[\w-]*/g, '[redacted]'],
  [/\bBearer\s+[\w.~+/=-]+/gi, 'Bearer [redacted]'],
  [
    /([?&#](?:token|access_token|id_token|refresh_token|key|api_key|apikey|password|oobCode|code)=)[^&#\s"'<>]*/gi,
    '$1[redacted]',
  ],
  [/\bAIza[\w-]{35}\b/g, '[redacted]'],
];

export function redactSecrets(text: string): string {
  return SECRETS.reduce((out, [pattern, replacement]) => out.replace(pattern, replacement), text);
}

export function crashReport(
  error: unknown,
  stack: string | undefined,
  options: { fatal?: boolean; reason?: string } | undefined,
  keys: Record<string, string>,
): CrashReport {
  const described = describeError(error);
  const fullStack = stack ?? described.stack;
  return {
    fatal: options?.fatal === true,
    reason: options?.reason == null ? null : redactSecrets(options.reason),
    message: redactSecrets(described.message),
    stack: fullStack === null ? null : redactSecrets(fullStack),
    keys: Object.fromEntries(Object.entries(keys).map(([k, v]) => [k, redactSecrets(v)])),
  };
}
