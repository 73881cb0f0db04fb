// Sort keys: one text per value whose binary (UTF-8) order is Firestore's value order
// (null < booleans < numbers < timestamps < strings < bytes < references < geo points < arrays < maps).
// SQLite compares TEXT with memcmp, so the same keys drive SQL ORDER BY, equality and indexes.
import type { WireValue } from '../../src/platform/shared/wire';

const buffer = new DataView(new ArrayBuffer(8));

function doubleKey(n: number): string {
  if (Number.isNaN(n)) return '0000000000000000';
  buffer.setFloat64(0, n === 0 ? 0 : n);
  let hi = buffer.getUint32(0);
  let lo = buffer.getUint32(4);
  if (hi & 0x80000000) {
    hi = ~hi >>> 0;
    lo = ~lo >>> 0;
  } else {
    hi = (hi | 0x80000000) >>> 0;
  }
  return hi.toString(16).padStart(8, '0') + lo.toString(16).padStart(8, '0');
}

// Firestore's range is years 1..9999; the offset keeps every second count positive.
const SECONDS_OFFSET = 62135596800;

export function valueKey(value: WireValue): string {
  if (value === null) return '0';
  switch (typeof value) {
    case 'boolean':
      return value ? '11' : '10';
    case 'number':
      return '2' + doubleKey(value);
    case 'string':
      return '4' + value;
  }
  if (Array.isArray(value)) {
    let key = '8';
    for (const item of value) key += valueKey(item) + '\u0001';
    return key;
  }
  const tagged = value as Record<string, unknown>;
  switch (tagged.__t__) {
    case 'num':
      return '2' + doubleKey(Number(tagged.v));
    case 'ts':
      return (
        '3' +
        String((tagged.s as number) + SECONDS_OFFSET).padStart(12, '0') +
        String(tagged.n as number).padStart(9, '0')
      );
    case 'bytes':
      return '5' + Buffer.from(tagged.b64 as string, 'base64').toString('hex');
    case 'geo':
      return '7' + doubleKey(tagged.lat as number) + doubleKey(tagged.lng as number);
    case undefined:
      break;
    default:
      return '6' + String(tagged.__t__);
  }
  let key = '9';
  for (const name of Object.keys(tagged).sort(compareText)) {
    key += '4' + name + '\u0002' + valueKey(tagged[name] as WireValue) + '\u0001';
  }
  return key;
}

/** Compares texts by code point, which is UTF-8 byte order (JS `<` compares UTF-16 units). */
export function compareText(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x === y) continue;
    const xs = x >= 0xd800 && x <= 0xdfff;
    const ys = y >= 0xd800 && y <= 0xdfff;
    if (xs === ys) return x - y;
    return xs ? 1 : -1; // a surrogate starts a code point above every BMP unit
  }
  return a.length - b.length;
}

/** Reads a field path from wire data; undefined when any step is missing. */
export function fieldOf(data: unknown, path: readonly string[]): WireValue | undefined {
  let current: unknown = data;
  for (const name of path) {
    if (typeof current !== 'object' || current === null || Array.isArray(current) || '__t__' in current)
      return undefined;
    current = (current as Record<string, unknown>)[name];
    if (current === undefined) return undefined;
  }
  return current as WireValue;
}

/** One index entry's key: each part's key escaped and ended so no key is a prefix of another, its
 * bytes inverted when the part sorts descending. BLOB order is then the index's order, id last.
 * Written into one buffer: a commit makes one or two per index of each document it writes. */
export function entryKey(parts: readonly string[], descending: readonly boolean[]): Buffer {
  let size = 0;
  // A NUL byte in UTF-8 is U+0000 and nothing else: it is written NUL 0xff.
  for (const part of parts) size += Buffer.byteLength(part, 'utf8') + countNuls(part) + 2;
  const out = Buffer.allocUnsafe(size);
  let at = 0;
  for (let i = 0; i < parts.length; i++) {
    const start = at;
    const part = parts[i];
    if (part.includes('\u0000')) {
      for (const byte of Buffer.from(part, 'utf8')) {
        out[at++] = byte;
        if (byte === 0) out[at++] = 0xff;
      }
    } else {
      at += out.write(part, at, 'utf8');
    }
    out[at++] = 0;
    out[at++] = 1;
    if (descending[i]) for (let k = start; k < at; k++) out[k] = ~out[k] & 0xff;
  }
  return out;
}

function countNuls(text: string): number {
  let nuls = 0;
  for (let i = text.indexOf('\u0000'); i >= 0; i = text.indexOf('\u0000', i + 1)) nuls++;
  return nuls;
}

/** The first key after every key that starts with `prefix` (a whole number of parts). */
export function afterPrefix(prefix: Buffer): Buffer {
  // No encoded part starts with 0xff: keys start with a type digit, inverted ones at 0xc6 or above.
  return Buffer.concat([prefix, Buffer.from([0xff])]);
}
