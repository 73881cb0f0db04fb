// Lenient readers of chat and message documents: none of them fails on a value of the wrong type.
import { isPlainMap } from '../../../platform/shared/fieldReaders';
import { Timestamp } from '../../../platform/shared/values';

export type DataMap = Record<string, unknown>;

const TRUE_TEXTS = new Set(['true', '1', 'yes', 'si', 'sí']);
const WHOLE = /^[+-]?\d+$/;
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
// Date, optional time and zone; basic and extended forms.
const ISO =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d{1,9}))?)?)?\s?(Z|[+-]\d\d(?::?\d\d)?)?)?$/i;
const MAX_DATE_MS = 8.64e15;

export function readBool(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  if (typeof value === 'string') return TRUE_TEXTS.has(value.trim().toLowerCase());
  return false;
}

/** An integer: numbers truncated toward zero; texts only as whole numbers. Not finite reads 0. */
export function readInt(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) || 0 : 0;
  if (typeof value === 'string') {
    const text = value.trim();
    if (!WHOLE.test(text)) return 0;
    const n = Number(text);
    return Number.isFinite(n) ? n || 0 : 0;
  }
  return 0;
}

/** A decimal: numbers as they are; texts with "," or "." as the decimal mark. Not finite reads 0. */
export function readDecimal(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string') return parseDecimalText(value);
  return 0;
}

/** Every "," becomes ".", then the trimmed text must be a plain decimal number; else 0. */
export function parseDecimalText(text: string): number {
  const normalized = text.replace(/,/g, '.').trim();
  if (!DECIMAL.test(normalized)) return 0;
  const n = Number(normalized);
  return Number.isFinite(n) ? n : 0;
}

export function parseIsoDate(text: string): Date | null {
  const m = ISO.exec(text.trim());
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  const ms = frac ? Math.floor(Number(`0.${frac}`) * 1000) : 0;
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 24 || minute > 59 || second > 59) return null;
  let time: number;
  if (zone) {
    time = Date.UTC(0, month - 1, day, hour, minute, second, ms);
    const utc = new Date(time);
    utc.setUTCFullYear(year);
    time = utc.getTime();
    if (zone.toUpperCase() !== 'Z') {
      const sign = zone[0] === '-' ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      const offset = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4) || '0');
      time -= sign * offset * 60_000;
    }
  } else {
    const local = new Date(2000, month - 1, day, hour, minute, second, ms);
    local.setFullYear(year);
    time = local.getTime();
  }
  return Number.isFinite(time) ? new Date(time) : null;
}

export function readDate(value: unknown): Date | null {
  if (value === null || value === undefined) return null;
  if (value instanceof Timestamp) return value.toDate();
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
  if (typeof value === 'number') {
    if (!Number.isInteger(value) || Math.abs(value) > MAX_DATE_MS) return null;
    return new Date(value);
  }
  if (typeof value === 'string') return parseIsoDate(value);
  return null;
}

export function readMap(value: unknown): DataMap {
  if (isPlainMap(value)) return value;
  if (value instanceof Map) {
    const out: DataMap = {};
    for (const [k, v] of value) out[String(k)] = v;
    return out;
  }
  return {};
}

export function readList(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

export function readTextList(value: unknown): readonly string[] {
  const out = readList(value)
    .map((item) => (item === null || item === undefined ? '' : String(item).trim()))
    .filter((item) => item !== '');
  return Object.freeze(out);
}

/**
 * The first value that is not null along a chain of keys. A key is either a top-level key
 * ("userName") or a nested key written as "map:key" ("user:uid"). A blank text still wins.
 */
export function firstPresent(data: DataMap, keys: readonly string[]): unknown {
  for (const key of keys) {
    const colon = key.indexOf(':');
    const value = colon < 0 ? data[key] : readMap(data[key.slice(0, colon)])[key.slice(colon + 1)];
    if (value !== null && value !== undefined) return value;
  }
  return undefined;
}

/** A shallow copy of the document data (missing data reads as an empty map). */
export function copyData(data: unknown): DataMap {
  return { ...readMap(data) };
}

/** First `max` code points of a text. */
export function takeCodePoints(text: string, max: number): string {
  return Array.from(text).slice(0, max).join('');
}

export function codePointLength(text: string): number {
  return Array.from(text).length;
}
