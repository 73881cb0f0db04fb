// Value types shared by the app, the store adapters and the local backend.

export class Timestamp {
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {}

  static fromMillis(ms: number): Timestamp {
    // Rounding down keeps nanoseconds from going negative before 1970: -1 ms gives seconds -1 and
    // nanoseconds 999000000.
    const seconds = Math.floor(ms / 1000);
    return new Timestamp(seconds, Math.round((ms - seconds * 1000) * 1e6));
  }

  static fromDate(date: Date): Timestamp {
    return Timestamp.fromMillis(date.getTime());
  }

  static now(): Timestamp {
    return Timestamp.fromMillis(Date.now());
  }

  toMillis(): number {
    // Drops anything finer than a millisecond: 1999999 ns counts as 1 ms. Converting to a Date and
    // back can therefore give a timestamp that is not `isEqual` to the first.
    return this.seconds * 1000 + Math.floor(this.nanoseconds / 1e6);
  }

  toDate(): Date {
    return new Date(this.toMillis());
  }

  isEqual(other: Timestamp): boolean {
    return other.seconds === this.seconds && other.nanoseconds === this.nanoseconds;
  }

  toString(): string {
    return `Timestamp(seconds=${this.seconds}, nanoseconds=${this.nanoseconds})`;
  }
}

export class GeoPoint {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
  ) {
    // The finite check is needed for NaN, which passes both range comparisons because each of them
    // is false.
    if (!Number.isFinite(latitude) || latitude < -90 || latitude > 90) {
      throw new RangeError(`Latitude must be a number between -90 and 90, got ${latitude}`);
    }
    if (!Number.isFinite(longitude) || longitude < -180 || longitude > 180) {
      throw new RangeError(`Longitude must be a number between -180 and 180, got ${longitude}`);
    }
  }

  isEqual(other: GeoPoint): boolean {
    return other.latitude === this.latitude && other.longitude === this.longitude;
  }
}

/** Write-time sentinels, resolved by the backend when the write commits. */
export type FieldValue =
  | { readonly __op: 'serverTimestamp' }
  | { readonly __op: 'increment'; readonly by: number }
  | { readonly __op: 'arrayUnion'; readonly elements: readonly unknown[] }
  | { readonly __op: 'arrayRemove'; readonly elements: readonly unknown[] }
  | { readonly __op: 'delete' };

/**
 * Taken from the global symbol registry, so sentinels are still recognised if this module is
 * loaded twice.
 */
const SENTINEL = Symbol.for('tesk.fieldValue');

function sentinel<T extends FieldValue>(value: T): T {
  // The mark must be set before freezing, since a frozen object accepts no new property. Being
  // non-enumerable, it is lost by a spread or a JSON copy, and such a copy is no longer a
  // sentinel.
  Object.defineProperty(value, SENTINEL, { value: true, enumerable: false });
  return Object.freeze(value);
}

/**
 * Tests the hidden mark and not `__op`, so ordinary document data with an `__op` key is not
 * mistaken for a sentinel.
 */
export function isFieldValue(value: unknown): value is FieldValue {
  return typeof value === 'object' && value !== null && (value as Record<symbol, unknown>)[SENTINEL] === true;
}

export const serverTimestamp = (): FieldValue => sentinel({ __op: 'serverTimestamp' });
export const increment = (by: number): FieldValue => sentinel({ __op: 'increment', by });
export const arrayUnion = (...elements: unknown[]): FieldValue => sentinel({ __op: 'arrayUnion', elements });
export const arrayRemove = (...elements: unknown[]): FieldValue =>
  sentinel({ __op: 'arrayRemove', elements });
export const deleteField = (): FieldValue => sentinel({ __op: 'delete' });

export type DocumentData = Record<string, unknown>;
