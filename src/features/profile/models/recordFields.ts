// Field readers shared by the account and business profile records. They take booleans and
// numbers only when stored as such, and never fail except on a coded field of the wrong type.
import { isPlainMap } from '../../../platform/shared/fieldReaders';
import { Timestamp } from '../../../platform/shared/values';

export type RecordMap = Record<string, unknown>;

/** Trimmed text; the fallback when absent, not a text, or blank. */
export function readText(value: unknown, fallback = ''): string {
  if (typeof value !== 'string') return fallback;
  const text = value.trim();
  return text ? text : fallback;
}

export function readBool(value: unknown): boolean {
  return value === true;
}

/** Whole numbers as they are; other finite numbers rounded, halves away from zero. */
export function readInt(value: unknown, fallback = 0): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return fallback;
  if (Number.isInteger(value)) return value;
  const rounded = Math.sign(value) * Math.round(Math.abs(value));
  return rounded === 0 ? 0 : rounded;
}

export function readDouble(value: unknown): number {
  return typeof value === 'number' ? value : 0;
}

export function readTimestamp(value: unknown): Timestamp | null {
  return value instanceof Timestamp ? value : null;
}

/** A coded field must be a text or absent; anything else is a corrupt record. */
export function readCode(map: RecordMap, key: string): string | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') {
    throw new TypeError(`El campo "${key}" debe ser texto, se encontró ${describe(value)}.`);
  }
  return value;
}

function describe(value: unknown): string {
  if (Array.isArray(value)) return 'una lista';
  if (isPlainMap(value)) return 'un mapa';
  return typeof value;
}
