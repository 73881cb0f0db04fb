/*
 * Pins down how the readers turn loosely typed document values into text, numbers, booleans,
 * dates, maps, lists and points. Most cases pass one raw value to a reader's `read`, often with a
 * fallback, and compare the result; the fallback is what comes back when the value is absent or
 * cannot be read. Dates and points give null instead, and maps and lists give an empty one. The
 * last group covers `chain`, which picks a value from several map and key pairs.
 */
import { describe, expect, it } from 'vitest';
import { GeoPoint, Timestamp } from './values';
import {
  _BoolReader,
  _DateReader,
  _GeoPointReader,
  _IntReader,
  _ListReader,
  _MapReader,
  _NumberReader,
  _StringListReader,
  _TextReader,
  chain,
} from './orderReaders';

describe('text reader', () => {
  // Zero and false are real values and become text, while blank text counts as absent. Trimming
  // also removes a byte-order mark, and lists and maps are printed without quotes.
  it.each([
    [0, 'x', '0'],
    [-12, 'x', '-12'],
    [0.5, 'x', '0.5'],
    [false, 'x', 'false'],
    ['   ', 'x', 'x'],
    ['\uFEFF hola \n', 'x', 'hola'],
    [null, 'x', 'x'],
    [undefined, 'x', 'x'],
    [[1, 'a'], 'x', '[1, a]'],
    [{ a: 1, b: [true] }, 'x', '{a: 1, b: [true]}'],
  ])('reads %j as %j (fallback %j)', (value, fallback, expected) => {
    expect(_TextReader.read(value, fallback)).toBe(expected);
  });

  it('falls back to the empty text by default', () => {
    expect(_TextReader.read(undefined)).toBe('');
  });
});

describe('number reader', () => {
  // The fallback -1 marks a refusal. A lone comma is a decimal mark, so '12,50' gives 12.5, but
  // text mixing comma and point is refused.
  it.each([
    ['12,50', 12.5],
    [' 7 ', 7],
    ['1.234,56', -1],
    ['1,234.56', -1],
    ['12abc', -1],
    ['', -1],
    ['-3e2', -300],
    [true, -1],
    [{}, -1],
    [Timestamp.fromMillis(5), -1],
    [4, 4],
    [2.25, 2.25],
    [null, -1],
  ])('reads %j as %j', (value, expected) => {
    expect(_NumberReader.read(value, -1)).toBe(expected);
  });

  it('accepts the words for not-a-number and infinity', () => {
    expect(_NumberReader.read('NaN')).toBeNaN();
    expect(_NumberReader.read('-Infinity')).toBe(Number.NEGATIVE_INFINITY);
  });
});

describe('integer reader', () => {
  // Text must be a whole integer, so '15.0' falls back to 0, whereas a number is cut towards zero:
  // -15.9 gives -15.
  it.each([
    [' 15 ', 15],
    ['15.0', 0],
    ['15,0', 0],
    [15.9, 15],
    [-15.9, -15],
    ['0x1F', 31],
    ['-42', -42],
    ['abc', 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
    [true, 0],
    [undefined, 0],
  ])('reads %j as %j', (value, expected) => {
    expect(_IntReader.read(value)).toBe(expected);
  });
});

describe('boolean reader', () => {
  it.each([
    ['Sí', true],
    ['YES', true],
    [' si ', true],
    ['1', true],
    ['No', false],
    ['FALSE', false],
    [2, true],
    [0.0, false],
    [Number.NaN, true],
    [true, true],
  ])('reads %j as %j', (value, expected) => {
    // The fallback is the opposite of the expected answer, so a reader that merely returned it
    // would fail.
    expect(_BoolReader.read(value, !expected)).toBe(expected);
  });

  it.each([['maybe'], [''], [{}], [[]], [null]])('keeps the fallback for %j', (value) => {
    // Both fallbacks are tried, since a fixed answer would pass one of them by chance.
    expect(_BoolReader.read(value, true)).toBe(true);
    expect(_BoolReader.read(value, false)).toBe(false);
  });
});

describe('date reader', () => {
  it('reads stored timestamps, dates and epoch milliseconds', () => {
    // 10 seconds are 10,000 ms and 5,000,000 nanoseconds are 5 ms, together 10,005.
    expect(_DateReader.read(new Timestamp(10, 5_000_000))?.getTime()).toBe(10_005);
    const date = new Date(2026, 2, 5);
    expect(_DateReader.read(date)).toBe(date);
    expect(_DateReader.read(0)?.toISOString()).toBe('1970-01-01T00:00:00.000Z');
  });

  it.each([
    ['2026-03-05T09:07:00Z', '2026-03-05T09:07:00.000Z'],
    ['2026-03-05 09:07:30.250Z', '2026-03-05T09:07:30.250Z'],
    ['2026-03-05T09:07:00-06:00', '2026-03-05T15:07:00.000Z'],
    ['20260305T0907+0100', '2026-03-05T08:07:00.000Z'],
  ])('reads the zoned text %j as that instant', (value, iso) => {
    expect(_DateReader.read(value)?.toISOString()).toBe(iso);
  });

  it('reads a text without a zone, and a date-only text, as local time', () => {
    // Expected values come from the local Date constructor, where month 2 is March, so the test
    // holds in any time zone. JavaScript's own parser would take a date-only text as UTC.
    expect(_DateReader.read('2026-03-05')?.getTime()).toBe(new Date(2026, 2, 5, 0, 0, 0).getTime());
    expect(_DateReader.read('2026-03-05T09:07')?.getTime()).toBe(new Date(2026, 2, 5, 9, 7).getTime());
  });

  // Dates are stricter than numbers: a leading space or a fraction of a millisecond is refused.
  // 9e15 lies beyond the 8.64e15 ms that a Date can hold on either side of 1970.
  it.each([[1.5], [' 2026-03-05'], ['05/03/2026'], ['mañana'], [true], [{}], [9e15], [-9e15]])(
    'gives none for %j',
    (value) => {
      expect(_DateReader.read(value)).toBeNull();
    },
  );
});

describe('map, list and point readers', () => {
  it('returns the very map of the document, or an empty one', () => {
    const map = { a: 1 };
    expect(_MapReader.read(map)).toBe(map);
    expect(_MapReader.read([1])).toEqual({});
    expect(_MapReader.read('x')).toEqual({});
    // A Map is copied into a plain object, its numeric key becoming text.
    expect(_MapReader.read(new Map([[1, 'a']]))).toEqual({ '1': 'a' });
  });

  it('returns lists unchanged and trims text lists', () => {
    const list = [1, 2];
    expect(_ListReader.read(list)).toBe(list);
    expect(_ListReader.read({})).toEqual([]);
    // Items are turned into text and trimmed, and blank ones dropped; a null item stays as the
    // word 'null'.
    const texts = _StringListReader.read([' a ', '', 3, null, '  ']);
    expect(texts).toEqual(['a', '3', 'null']);
    expect(Object.isFrozen(texts)).toBe(true);
    expect(_StringListReader.read('a')).toEqual([]);
  });

  // Short and long key names can be mixed, and both coordinates must be readable. Ranges are not
  // checked: latitude 100 passes.
  it.each([
    [
      { lat: '13,7', lng: -89.8 },
      { latitude: 13.7, longitude: -89.8 },
    ],
    [
      { latitude: 100, lon: 200 },
      { latitude: 100, longitude: 200 },
    ],
    [{ lat: 13.7 }, null],
    [{ lat: 'x', lng: 1 }, null],
    ['13.7,-89.8', null],
  ])('reads the point %j', (value, expected) => {
    expect(_GeoPointReader.read(value)).toEqual(expected);
  });

  it('keeps a stored point', () => {
    const point = new GeoPoint(13.9, -89.8);
    expect(_GeoPointReader.read(point)).toBe(point);
  });
});

describe('key chains', () => {
  it('stops at the first non-null value even when it is blank', () => {
    const nested = { addressText: 'Casa 4' };
    // Only null moves on to the next pair; the empty text is a value and ends the search.
    expect(chain([{ deliveryAddressText: '' }, 'deliveryAddressText'], [nested, 'addressText'])).toBe('');
    expect(chain([{ deliveryAddressText: null }, 'deliveryAddressText'], [nested, 'addressText'])).toBe(
      'Casa 4',
    );
  });
});
