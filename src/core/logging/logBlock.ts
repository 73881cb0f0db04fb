// The app's one console log format: a rule of 36 "━", a tag line, item lines, the rule again.

export const LOG_RULE = '━'.repeat(36);

/** "label" + the value's text form; an absent value is written "null". */
export function logItem(label: string, value: unknown): string {
  return label + textOf(value);
}

export function textOf(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (value instanceof Error) return String(value);
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value) ?? String(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

export function printLogBlock(tag: string, lines: readonly string[]): void {
  console.log(LOG_RULE);
  console.log(tag);
  for (const line of lines) console.log(line);
  console.log(LOG_RULE);
}

/** The stack trace of an error, or null when it has none. */
export function stackOf(error: unknown): string | null {
  return error instanceof Error && error.stack ? error.stack : null;
}
