// Lenient readers for order documents. Orders are written by several parties and generations, so a
// fact may arrive as a number or a text with a decimal comma, a date as a timestamp, epoch
// milliseconds or ISO text. A reader never throws: an unusable value gives its fallback.
import { firstOf, isPlainMap } from './fieldReaders';
import { GeoPoint, Timestamp } from './values';

export type RawMap = Record<string, unknown>;

/** A point read from a document; not range-checked (stored points may be off the map). */
export interface OrderGeoPoint {
  readonly latitude: number;
  readonly longitude: number;
}

/**
 * `\s` does not cover U+0085, so the class adds it, and the `g` flag lets one replace call strip
 * both ends.
 */
const EDGE_SPACE = /^[\s\u0085\uFEFF]+|[\s\u0085\uFEFF]+$/g;

export function stripText(text: string): string {
  // Most texts start and end with a visible ASCII character: nothing to strip, no regex run.
  const first = text.charCodeAt(0);
  const last = text.charCodeAt(text.length - 1);
  // An empty text has NaN for both codes, fails these comparisons and comes back empty from the
  // replace below.
  if (first > 32 && first < 127 && last > 32 && last < 127) return text;
  return text.replace(EDGE_SPACE, '');
}

/** Text form of a raw value, as the order screens write it. */
export function textForm(value: unknown): string {
  // Absent values become a word here, so a reader that wants a fallback for them must test for
  // null before calling.
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  // Entries go through `textForm` themselves, so a list of 1, null and true reads as "[1, null,
  // true]".
  if (Array.isArray(value)) return `[${value.map(textForm).join(', ')}]`;
  if (value instanceof Map) {
    return `{${[...value.entries()].map(([k, v]) => `${textForm(k)}: ${textForm(v)}`).join(', ')}}`;
  }
  if (isPlainMap(value)) {
    return `{${Object.entries(value)
      .map(([k, v]) => `${k}: ${textForm(v)}`)
      .join(', ')}}`;
  }
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? 'Invalid Date' : value.toISOString();
  if (value instanceof GeoPoint) return `GeoPoint(${value.latitude}, ${value.longitude})`;
  return String(value);
}

export class _TextReader {
  static read(value: unknown, fallback = ''): string {
    if (value === null || value === undefined) return fallback;
    // Absence has to be settled before this step: `textForm` would turn it into the text "null",
    // which is not blank and would win over the fallback.
    const text = stripText(textForm(value));
    return text.length > 0 ? text : fallback;
  }
}

/**
 * Stricter than `Number`, which reads an empty text as 0 and accepts hexadecimal: "5.", ".5" and
 * "1e3" pass here, "" and "0x10" do not.
 */
const DECIMAL_TEXT = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;
const SPECIAL_DECIMALS: Record<string, number> = {
  NaN: Number.NaN,
  Infinity: Number.POSITIVE_INFINITY,
  '+Infinity': Number.POSITIVE_INFINITY,
  '-Infinity': Number.NEGATIVE_INFINITY,
};

export function parseDecimalText(text: string): number | null {
  if (DECIMAL_TEXT.test(text)) return Number(text);
  // Own keys only, or a text such as "constructor" would pick up an inherited member instead of a
  // number.
  if (Object.prototype.hasOwnProperty.call(SPECIAL_DECIMALS, text)) return SPECIAL_DECIMALS[text];
  return null;
}

export class _NumberReader {
  static read(value: unknown, fallback = 0): number {
    if (value === null || value === undefined) return fallback;
    // Numbers pass through untouched, NaN and infinities included; the fallback covers only absent
    // values, other types and unreadable text.
    if (typeof value === 'number') return value;
    if (typeof value === 'string') {
      // Commas become points before the parse, so "12,50" reads as 12.5. A text left with two
      // points does not match and gives the fallback.
      const parsed = parseDecimalText(stripText(value.replace(/,/g, '.')));
      return parsed === null ? fallback : parsed;
    }
    return fallback;
  }
}

const WHOLE_TEXT = /^[+-]?\d+$/;
const HEX_TEXT = /^([+-]?)0x([0-9a-f]+)$/i;

export class _IntReader {
  static read(value: unknown): number {
    if (typeof value === 'number') {
      // Not-a-number and infinities have no whole value; they read as 0.
      return Number.isFinite(value) ? Math.trunc(value) || 0 : 0;
    }
    if (typeof value === 'string') {
      const text = stripText(value);
      // A text must be whole already: the number 12.5 reads as 12, yet the text "12.5" matches
      // neither pattern and reads as 0.
      if (WHOLE_TEXT.test(text)) return Number(text) || 0;
      const hex = HEX_TEXT.exec(text);
      // The sign is captured apart from the digits, so "-0x1F" gives -1 * 31 = -31.
      if (hex) return (hex[1] === '-' ? -1 : 1) * parseInt(hex[2], 16) || 0;
      return 0;
    }
    return 0;
  }
}

const TRUE_WORDS = new Set(['true', '1', 'yes', 'si', 'sí']);
const FALSE_WORDS = new Set(['false', '0', 'no']);

export class _BoolReader {
  static read(value: unknown, fallback = false): boolean {
    if (value === null || value === undefined) return fallback;
    if (typeof value === 'boolean') return value;
    if (typeof value === 'number') return value !== 0;
    if (typeof value !== 'string') return fallback;
    // Both sets hold lower-case words, hence the lower-casing. A word in neither set gives the
    // fallback, so the text "2" does, although the number 2 is true.
    const word = stripText(value).toLowerCase();
    if (TRUE_WORDS.has(word)) return true;
    if (FALSE_WORDS.has(word)) return false;
    return fallback;
  }
}

/**
 * A `Date` reaches this many milliseconds on either side of the epoch; anything further is an
 * invalid date.
 */
const MAX_DATE_MS = 8_640_000_000_000_000;
// Calendar date, optional time ("T" or blank), optional fraction and zone.
const ISO_DATE =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

function validDate(date: Date): Date | null {
  return Number.isNaN(date.getTime()) ? null : date;
}

export function parseIsoDate(text: string): Date | null {
  const m = ISO_DATE.exec(text);
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]) - 1;
  const day = Number(m[3]);
  const hour = m[4] ? Number(m[4]) : 0;
  const minute = m[5] ? Number(m[5]) : 0;
  const second = m[6] ? Number(m[6]) : 0;
  // The digits are a fraction of a second, cut to whole milliseconds: "5" gives 500 and "1239"
  // gives 123.
  const ms = m[7] ? Math.floor(Number(`0.${m[7]}`) * 1000) : 0;
  // Group 8 is the whole zone, "Z" or an offset. Without it the text is taken as local time, so
  // "2024-05-01" is local midnight.
  if (m[8] !== undefined) {
    // `Date.UTC` and the `Date` constructor read years 0 to 99 as 1900 to 1999, so both branches
    // build the date in 2000 and set the real year afterwards.
    let utc = Date.UTC(2000, month, day, hour, minute, second, ms);
    const base = new Date(utc);
    base.setUTCFullYear(year);
    utc = base.getTime();
    if (m[9]) {
      const sign = m[9] === '-' ? -1 : 1;
      const offset = (Number(m[10]) * 60 + (m[11] ? Number(m[11]) : 0)) * 60_000;
      // Removing the offset gives UTC: for "10:00-03:00" the sign is -1 and the offset 10,800,000
      // ms, so 10:00 becomes 13:00.
      utc -= sign * offset;
    }
    return validDate(new Date(utc));
  }
  const local = new Date(2000, month, day, hour, minute, second, ms);
  local.setFullYear(year, month, day);
  return validDate(local);
}

export class _DateReader {
  static read(value: unknown): Date | null {
    if (value === null || value === undefined) return null;
    if (value instanceof Timestamp) {
      // Nanoseconds are cut, not rounded: 10 s and 999,999,999 ns give 10,999 ms.
      return validDate(new Date(value.seconds * 1000 + Math.trunc(value.nanoseconds / 1_000_000)));
    }
    if (value instanceof Date) return value;
    if (typeof value === 'number') {
      if (!Number.isInteger(value) || Math.abs(value) > MAX_DATE_MS) return null;
      return new Date(value);
    }
    // Epoch milliseconds count only as a number. As text, "1714557600000" does not fit the ISO
    // pattern and gives null.
    if (typeof value === 'string') return parseIsoDate(value);
    return null;
  }
}

export class _MapReader {
  static read(value: unknown): RawMap {
    // A plain map is returned itself, not copied, so writing to the result would change the
    // document it came from.
    if (isPlainMap(value)) return value;
    if (value instanceof Map) {
      const copy: RawMap = {};
      for (const [key, entry] of value.entries()) copy[textForm(key)] = entry;
      return copy;
    }
    return {};
  }
}

export class _ListReader {
  static read(value: unknown): unknown[] {
    return Array.isArray(value) ? value : [];
  }
}

export class _StringListReader {
  static read(value: unknown): readonly string[] {
    if (!Array.isArray(value)) return Object.freeze([]);
    // `map` builds a new array, so the freeze does not touch the document's own list.
    const texts = value.map((entry) => stripText(textForm(entry))).filter((text) => text.length > 0);
    return Object.freeze(texts);
  }
}

export class _GeoPointReader {
  static read(value: unknown): OrderGeoPoint | null {
    if (value instanceof GeoPoint) return value;
    if (!isPlainMap(value) && !(value instanceof Map)) return null;
    const map = _MapReader.read(value);
    // NaN marks a missing or unreadable coordinate; the reader's usual 0 would pass for a real
    // one. One bad coordinate discards the whole point.
    const lat = _NumberReader.read(firstOf(map, 'latitude', 'lat'), Number.NaN);
    const lng = _NumberReader.read(firstOf(map, 'longitude', 'lng', 'lon'), Number.NaN);
    if (Number.isNaN(lat) || Number.isNaN(lng)) return null;
    return { latitude: lat, longitude: lng };
  }
}

/** A key chain across maps: top-level keys first, then keys of nested maps, in the order given. */
export function chain(...groups: Array<[RawMap, ...string[]]>): unknown {
  for (const [map, ...keys] of groups) {
    const value = firstOf(map, ...keys);
    // `firstOf` skips null as well as absent keys, so undefined means this group had nothing.
    // Zero, false and an empty text count as found and end the search.
    if (value !== undefined) return value;
  }
  return undefined;
}
