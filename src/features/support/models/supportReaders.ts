// Readers of support documents: none of them fails on a value of the wrong type.
import { Timestamp } from '../../../platform/shared/values';

export type DataMap = Record<string, unknown>;

export function isPlainMap(value: unknown): value is DataMap {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** The value's text form, trimmed; absent or blank gives the fallback. */
export function supportText(value: unknown, fallback = ''): string {
  if (value === null || value === undefined) return fallback;
  const text = String(value).trim();
  return text === '' ? fallback : text;
}

/** Dates only from stored timestamps (or a date already read); anything else is none. */
export function supportDate(value: unknown): Date | null {
  if (value instanceof Timestamp) return value.toDate();
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
  return null;
}

/** What an undated record counts as when sorting: 1 January 1970, 00:00 local time. */
const UNDATED_MS = new Date(1970, 0, 1, 0, 0, 0, 0).getTime();

/** Sorts a copy, latest first; undated records last. */
export function latestFirst<T>(items: readonly T[], dateOf: (item: T) => Date | null): T[] {
  const time = (item: T) => dateOf(item)?.getTime() ?? UNDATED_MS;
  return [...items].sort((a, b) => time(b) - time(a));
}
