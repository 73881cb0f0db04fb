// What a live query keeps of its result between commits: each document's place, as one text per
// document (its sort key's parts and its id) and its version, in two flat lists. A server holds one
// per open list, so a few objects and strings per document would add up to tens of kB a listener.
import { parentOf, type WireDoc, type WireValue } from '../../src/platform/shared/wire';
import { fieldOf, valueKey } from './keys';

/** A query's order: each field's path and direction; the document id comes last, as the last field. */
export type SortOrder = ReadonlyArray<{ path: readonly string[]; desc: boolean }>;

// Parts end with a NUL, and NUL and SOH inside a part are written SOH SOH and SOH STX: a part
// that is a prefix of another then sorts first, and the last NUL is the one before the id.
const SEPARATOR = '\u0000';
const escape = (part: string) =>
  part.includes('\u0001') || part.includes('\u0000')
    ? part.replaceAll('\u0001', '\u0001\u0002').replaceAll('\u0000', '\u0001\u0001')
    : part;
// Left to right, so each SOH read is the first of its pair.
const unescape = (part: string) =>
  part.includes('\u0001')
    ? part.replaceAll('\u0001\u0001', '\u0000').replaceAll('\u0001\u0002', '\u0001')
    : part;

/** The document's text in the window: its sort key's parts, then its id. A join makes one flat
 * string (a concatenation would keep every piece). */
export function placeOf(order: SortOrder, doc: WireDoc): string {
  const parts = order.map((o) => escape(valueKey(fieldOf(doc.data, o.path) as WireValue)));
  parts.push(escape(parentOf(doc.path).id));
  return parts.join(SEPARATOR);
}

/** The document id a place ends with. */
export function idOfPlace(place: string): string {
  return unescape(place.slice(place.lastIndexOf(SEPARATOR) + 1));
}

/** Orders two places part by part, each part in its field's direction (the id in the last one's),
 * texts by code point as compareText does. */
export function comparePlaces(order: SortOrder, a: string, b: string): number {
  const lastDesc = order.length > 0 && order[order.length - 1].desc;
  let part = 0;
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x === y) {
      if (x === 0) part++;
      continue;
    }
    const xs = x >= 0xd800 && x <= 0xdfff;
    const ys = y >= 0xd800 && y <= 0xdfff;
    const c = xs === ys ? x - y : xs ? 1 : -1; // a surrogate starts a code point above every BMP unit
    return (part < order.length ? order[part].desc : lastDesc) ? -c : c;
  }
  // One is a prefix of the other: only an id can end there.
  const c = a.length - b.length;
  return lastDesc ? -c : c;
}

/** Where `place` goes among sorted `places`, with the one at `skip` left out (-1: none). */
export function positionOf(order: SortOrder, places: readonly string[], place: string, skip = -1): number {
  let lo = 0;
  let hi = skip >= 0 ? places.length - 1 : places.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    const at = skip >= 0 && mid >= skip ? mid + 1 : mid;
    if (comparePlaces(order, places[at], place) < 0) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** A small hash of a place's id (its escaped text after the last NUL), kept to fit a small
 * integer: an array of them costs 4 bytes a document. */
function idHash(text: string, from: number): number {
  let h = 0;
  for (let i = from; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) & 0x3fffffff;
  return h;
}

const hashOfPlace = (place: string) => idHash(place, place.lastIndexOf(SEPARATOR) + 1);

/** A live result's documents in order: their places, versions and ids' hashes. */
export class LiveWindow {
  private constructor(
    readonly places: string[],
    private readonly versions: number[],
    /** Every commit reaching the list looks its document up among them (see indexOf); ids often
     * share their ends, so a place's own text rules little out. */
    private readonly hashes: number[],
  ) {}

  static of(order: SortOrder, docs: readonly WireDoc[]): LiveWindow {
    const places = docs.map((d) => placeOf(order, d));
    return new LiveWindow(
      places,
      docs.map((d) => d.version),
      places.map(hashOfPlace),
    );
  }

  get size(): number {
    return this.places.length;
  }

  versionAt(index: number): number {
    return this.versions[index];
  }

  /** The index of the document with this id, or -1. */
  indexOf(id: string): number {
    const tail = escape(id);
    const n = tail.length;
    const h = idHash(tail, 0);
    const { places, hashes } = this;
    for (let i = 0; i < places.length; i++) {
      if (hashes[i] !== h) continue;
      const p = places[i];
      // An escaped id holds no NUL: the one before it is the separator (none when it is the only part).
      if (p.endsWith(tail) && (p.length === n || p.charCodeAt(p.length - n - 1) === 0)) return i;
    }
    return -1;
  }

  insert(index: number, place: string, version: number): void {
    this.places.splice(index, 0, place);
    this.versions.splice(index, 0, version);
    this.hashes.splice(index, 0, hashOfPlace(place));
  }

  remove(index: number): void {
    this.places.splice(index, 1);
    this.versions.splice(index, 1);
    this.hashes.splice(index, 1);
  }
}
