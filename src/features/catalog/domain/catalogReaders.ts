// Lenient readers of the catalog's product and category documents. They never fail: a value of
// the wrong kind gives the field's default.
import { Timestamp } from '../../../platform/shared/values';

export type CatalogMap = Record<string, unknown>;

/** The stored value's text form, untrimmed; numbers as decimal text. */
export function textOf(value: unknown, fallback = ''): string {
  if (value === undefined || value === null) return fallback;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value);
  if (value instanceof Timestamp) return value.toString();
  if (value instanceof Date) return value.toISOString();
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

const DECIMAL = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/;
const WHOLE = /^\s*[+-]?\d+\s*$/;

/** A number as it is; any other value read as decimal text with "." as the mark. */
export function asDouble(value: unknown, fallback = 0): number {
  if (value === undefined || value === null) return fallback;
  if (typeof value === 'number') return Number.isNaN(value) ? fallback : value;
  const text = textOf(value);
  return DECIMAL.test(text) ? Number(text) : fallback;
}

/** A whole number; other numbers truncated toward zero; texts only when whole ("12.9" reads 0). */
export function asInt(value: unknown): number {
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return 0;
    const truncated = Math.trunc(value);
    return truncated === 0 ? 0 : truncated;
  }
  if (value === undefined || value === null) return 0;
  const text = textOf(value);
  if (!WHOLE.test(text)) return 0;
  const n = Number(text);
  return Number.isFinite(n) ? n : 0;
}

export function asStringList(value: unknown): string[] {
  return Array.isArray(value) ? value.map((element) => textOf(element, 'null')) : [];
}

/** A map with its keys as text; anything else an empty map. */
export function readMap(value: unknown): CatalogMap {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return {};
  if (value instanceof Timestamp || value instanceof Date) return {};
  return { ...(value as CatalogMap) };
}
