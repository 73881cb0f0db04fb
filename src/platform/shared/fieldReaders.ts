// Readers of stored fields that every feature reads alike, in app and server. Numbers, dates and
// lists keep a reader per kind of document (orderReaders, the chat and catalog readers) where those
// documents are read by rules of their own.
import { Timestamp } from './values';

export type FieldMap = Record<string, unknown>;
/** A plain map of a document (not a list, timestamp, point, date or other object). */
export function isPlainMap(value: unknown): value is FieldMap {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** The value's text form (`String`), trimmed; absent or blank gives the fallback. */
export function readTrimmedText(value: unknown, fallback = ''): string {
  if (value === null || value === undefined) return fallback;
  const text = String(value).trim();
  return text === '' ? fallback : text;
}

/** Dates only from stored timestamps (or a valid date already read); anything else is none. */
export function readTimestampDate(value: unknown): Date | null {
  if (value instanceof Timestamp) return value.toDate();
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
  return null;
}

/** The first value among the keys of one map that is neither absent nor null; undefined when none. */
export function firstOf(map: FieldMap, ...keys: string[]): unknown {
  for (const key of keys) {
    const value = map[key];
    if (value !== null && value !== undefined) return value;
  }
  return undefined;
}
