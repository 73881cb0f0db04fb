// Firestore's limits on what a document may hold, checked on what a commit would store: at most
// 1 MiB counted as Firestore sizes documents, no text or bytes value over 1 MiB - 89 bytes, maps and
// arrays nested at most 20 levels, no list directly inside a list, field paths of at most 1,500
// bytes, and tagged values that decode (a real latitude, real base64). Write data and query values
// are checked for nesting before anything walks them recursively, so no input can exhaust the stack.
import { BackendError } from '../../src/platform/shared/errors';
import {
  isTagged,
  isWireMap,
  TAG,
  type WireMap,
  type WireValue,
  type WireWrite,
} from '../../src/platform/shared/wire';
import { applyWrite, type Resolved } from './writes';

export const MAX_DOCUMENT_BYTES = 1024 * 1024;
/** Bytes of one text or bytes value (Firestore's own figure). */
export const MAX_VALUE_BYTES = 1_048_487;
/** Bytes of a field path from the document's root, its dots included. */
export const MAX_FIELD_PATH_BYTES = 1500;
/** The same for a path an update or a merge names (Firestore's field mask): a byte less. */
export const MAX_MASK_PATH_BYTES = 1499;
/** Values (fields and list items at any depth) a document may hold: Firestore indexes every one
 * of them by default, and keeps at most 40,000 index entries per document. */
export const MAX_DOCUMENT_VALUES = 40_000;
/** Levels of maps and arrays inside a document (a top-level map field is one level). */
export const MAX_NESTING = 20;

const invalid = (message: string) => new BackendError('invalid-argument', message);

const tooDeep = (where: string) =>
  invalid(`Maps and arrays can be nested at most ${MAX_NESTING} levels deep (in ${where}).`);

const tooLong = (where: string) =>
  invalid(
    `A text or bytes value holds at most ${MAX_VALUE_BYTES.toLocaleString('en-US')} bytes (in ${where}).`,
  );

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

const utf8 = (text: string) => Buffer.byteLength(text, 'utf8');

/** Values a write or a query may still hold (see MAX_DOCUMENT_VALUES). */
export interface ValueBudget {
  left: number;
}

const tooManyValues = (where: string) =>
  invalid(
    `A document holds at most ${MAX_DOCUMENT_VALUES.toLocaleString('en-US')} values (fields and list ` +
      `items at any depth): too many index entries (in ${where}).`,
  );

/** Throws once `value` (at `depth` enclosing levels) goes past the nesting limit, spends more
 * values than `budget` has left, holds a list directly in a list, or names a field path (from
 * `pathBytes`, the bytes of its own) longer than `maxPath`; never recurses deeper, and stops at once
 * when a limit is spent, so a value of any size costs at most one document's worth of work. */
function checkShape(
  value: unknown,
  depth: number,
  where: string,
  budget: ValueBudget,
  pathBytes = 0,
  maxPath = Infinity,
): void {
  if (--budget.left < 0) throw tooManyValues(where);
  if (typeof value !== 'object' || value === null) return;
  if (isTagged(value)) {
    // arrayUnion()/arrayRemove() elements land inside an array.
    const elements = (value as { elements?: unknown }).elements;
    if (Array.isArray(elements)) checkShape(elements, depth, where, budget, pathBytes, maxPath);
    return;
  }
  if (depth >= MAX_NESTING) throw tooDeep(where);
  if (Array.isArray(value)) {
    for (const item of value) {
      if (Array.isArray(item)) throw invalid(`A list cannot hold a list directly (in ${where}).`);
      checkShape(item, depth + 1, where, budget, pathBytes, maxPath);
    }
    return;
  }
  for (const key in value) {
    const bytes = pathBytes + 1 + utf8(key);
    if (bytes > maxPath) throw pathTooLong(maxPath, where);
    checkShape((value as Record<string, unknown>)[key], depth + 1, where, budget, bytes, maxPath);
  }
}

const pathTooLong = (max: number, where: string) =>
  invalid(`A field path holds at most ${max.toLocaleString('en-US')} bytes (in ${where}).`);

function checkTagged(value: { __t__: string } & Record<string, unknown>, where: string): number {
  switch (value.__t__) {
    case 'geo': {
      const { lat, lng } = value;
      if (typeof lat !== 'number' || !(lat >= -90 && lat <= 90))
        throw invalid(`A latitude must be between -90 and 90 (in ${where}).`);
      if (typeof lng !== 'number' || !(lng >= -180 && lng <= 180))
        throw invalid(`A longitude must be between -180 and 180 (in ${where}).`);
      return 16;
    }
    case 'bytes': {
      const b64 = value.b64;
      if (typeof b64 !== 'string' || !BASE64.test(b64)) throw invalid(`Bytes must be base64 (in ${where}).`);
      const bytes = (b64.length / 4) * 3 - (b64.endsWith('==') ? 2 : b64.endsWith('=') ? 1 : 0);
      if (bytes > MAX_VALUE_BYTES) throw tooLong(where);
      return bytes;
    }
    default:
      // Timestamps and the non-finite numbers; the write's own checks have judged their shape.
      return 8;
  }
}

/** Firestore's size of a field value, checking nesting and tagged values on the way. */
function valueSize(value: WireValue, depth: number, where: string): number {
  if (value === null || typeof value === 'boolean') return 1;
  if (typeof value === 'number') return 8;
  if (typeof value === 'string') {
    const bytes = utf8(value);
    if (bytes > MAX_VALUE_BYTES) throw tooLong(where);
    return bytes + 1;
  }
  if (isTagged(value)) return checkTagged(value as { __t__: string } & Record<string, unknown>, where);
  if (depth >= MAX_NESTING) throw tooDeep(where);
  let size = 0;
  if (Array.isArray(value)) for (const item of value) size += valueSize(item, depth + 1, where);
  else for (const key of Object.keys(value)) size += utf8(key) + 1 + valueSize(value[key], depth + 1, where);
  return size;
}

/** Firestore's size of a stored document: its name, 32 bytes, and its fields. */
export function documentSize(path: string, data: WireMap): number {
  let size = 16 + 32;
  for (const segment of path.split('/')) size += utf8(segment) + 1;
  // Keys, not entries: no pair allocated per field of every document written.
  for (const key of Object.keys(data)) size += utf8(key) + 1 + valueSize(data[key], 0, path);
  return size;
}

/** Refuses a document that breaks Firestore's limits. */
export function checkDocument(path: string, data: WireMap): void {
  const size = documentSize(path, data);
  if (size > MAX_DOCUMENT_BYTES) {
    throw invalid(
      `Document "${path}" would be ${size.toLocaleString('en-US')} bytes; a document holds at most ` +
        `1 MiB (${MAX_DOCUMENT_BYTES.toLocaleString('en-US')} bytes).`,
    );
  }
}

/** `applyWrite` within the limits: the write's data is checked for nesting first, the document it
 * leaves behind for size and values. */
export function applyWriteWithinLimits(
  current: WireMap | null,
  write: WireWrite,
  resolved: Resolved,
  path: string,
): WireMap | null {
  if (write.op === 'set' && !write.merge) {
    const stored = storedPlainSet(path, write.data, resolved);
    if (stored) return stored.data;
  }
  if (write.op !== 'delete' && typeof write.data === 'object' && write.data !== null) {
    const merge = write.op === 'set' && write.merge === true;
    const budget: ValueBudget = { left: MAX_DOCUMENT_VALUES };
    for (const field in write.data) {
      // An update's dotted path adds a level per segment past the first.
      const depth = write.op === 'update' ? field.split('.').length - 1 : 0;
      if (depth >= MAX_NESTING) throw tooDeep(path);
      // The paths an update or a merge names are a field mask; below an update's, stored paths.
      const bytes = utf8(field);
      const max = write.op === 'update' || merge ? MAX_MASK_PATH_BYTES : MAX_FIELD_PATH_BYTES;
      if (bytes > max) throw pathTooLong(max, path);
      const value = (write.data as Record<string, unknown>)[field];
      checkShape(value, depth, path, budget, bytes, merge ? MAX_MASK_PATH_BYTES : MAX_FIELD_PATH_BYTES);
    }
  }
  const after = applyWrite(current, write, resolved, path);
  if (after) checkDocument(path, after);
  return after;
}

/** What one walk of a set's data found: its budget of values left and the stored document's size. */
interface PlainWalk {
  left: number;
  size: number;
  resolved: Resolved;
}

/** A set (no merge) holding no field value but serverTimestamp(), as the checks above,
 * applyWrite and checkDocument would leave it, in one walk of the data rather than four: the
 * stored copy (maps copied, lists and maps inside lists only where a timestamp is cut, as
 * applyWrite does) and its size. Null at the first thing out of the ordinary (another field value,
 * a fault of any kind): the write then takes the full way, which tells what is wrong in its own
 * order. */
export function storedPlainSet(
  path: string,
  data: unknown,
  resolved: Resolved,
): { data: WireMap; size: number } | null {
  if (!isWireMap(data) || !plainObject(data) || prototypeAdds()) return null;
  const walk: PlainWalk = { left: MAX_DOCUMENT_VALUES, size: 16 + 32, resolved };
  for (const segment of path.split('/')) walk.size += utf8(segment) + 1;
  const out: WireMap = { ...data };
  for (const key of Object.keys(data)) {
    if (!plainName(key)) return null;
    const bytes = utf8(key);
    if (bytes > MAX_FIELD_PATH_BYTES) return null;
    walk.size += bytes + 1;
    const item = data[key];
    const value = plainValue(item, 0, bytes, false, walk);
    if (value === undefined) return null;
    if (value !== item) out[key] = value;
  }
  return walk.size > MAX_DOCUMENT_BYTES ? null : { data: out, size: walk.size };
}

/** A map whose fields are its own keys (what JSON and the encoders make): the full way walks
 * inherited fields too. */
const plainObject = (value: object) => {
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
};

/** Whether Object.prototype holds fields or a tag every map would inherit. */
function prototypeAdds(): boolean {
  if (TAG in Object.prototype) return true;
  for (const _key in Object.prototype) return true;
  return false;
}

/** checkFieldName's test, answered rather than thrown. */
const plainName = (key: string) =>
  key.length > 0 && !(key.startsWith('__') && key.endsWith('__') && /^__.*__$/.test(key));

/** One value of storedPlainSet at `depth` enclosing levels; undefined: take the full way. */
function plainValue(
  value: unknown,
  depth: number,
  pathBytes: number,
  inList: boolean,
  walk: PlainWalk,
): WireValue | undefined {
  if (--walk.left < 0) return undefined;
  if (value === null || typeof value === 'boolean') {
    walk.size += 1;
    return value;
  }
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return undefined;
    walk.size += 8;
    return value;
  }
  if (typeof value === 'string') {
    const bytes = utf8(value);
    if (bytes > MAX_VALUE_BYTES) return undefined;
    walk.size += bytes + 1;
    return value;
  }
  if (typeof value !== 'object') return undefined;
  if (Array.isArray(value)) {
    if (depth >= MAX_NESTING) return undefined;
    let out: WireValue[] | null = null;
    for (let i = 0; i < value.length; i++) {
      const item: unknown = value[i];
      if (Array.isArray(item)) return undefined;
      const next = plainValue(item, depth + 1, pathBytes, true, walk);
      if (next === undefined) return undefined;
      if (next !== item) (out ??= value.slice())[i] = next;
    }
    return out ?? (value as WireValue[]);
  }
  // On a plain object a tag is its own field: hasOwn, as an `in` test is slow on the many shapes
  // of a document's maps.
  if (!plainObject(value)) return undefined;
  if (Object.hasOwn(value, TAG))
    return plainTagged(value as { __t__: string } & Record<string, unknown>, inList, walk);
  if (depth >= MAX_NESTING) return undefined;
  const map = value as Record<string, unknown>;
  // A spread takes the source's shape at once; a new map field by field costs far more.
  let out: WireMap | null = inList ? null : { ...(map as WireMap) };
  for (const key of Object.keys(map)) {
    if (!plainName(key)) return undefined;
    const keyBytes = utf8(key);
    const bytes = pathBytes + 1 + keyBytes;
    if (bytes > MAX_FIELD_PATH_BYTES) return undefined;
    walk.size += keyBytes + 1;
    const item = map[key];
    const next = plainValue(item, depth + 1, bytes, inList, walk);
    if (next === undefined) return undefined;
    if (next !== item) (out ??= { ...(map as WireMap) })[key] = next;
  }
  return out ?? (map as WireMap);
}

/** A tagged value of storedPlainSet: checked and sized as the full way does, a timestamp cut to
 * the microsecond; undefined for another field value or anything the full way would refuse. */
function plainTagged(
  value: { __t__: string } & Record<string, unknown>,
  inList: boolean,
  walk: PlainWalk,
): WireValue | undefined {
  // The full way walks `elements` of any tagged value.
  if ('elements' in value) return undefined;
  const { s, n, lat, lng, b64, v } = value;
  switch (value.__t__) {
    case 'fv':
      // The commit's time, which is whole microseconds; a field value in a list is refused.
      if (inList || value.op !== 'serverTimestamp') return undefined;
      walk.size += 8;
      return walk.resolved.serverTime;
    case 'ts': {
      if (!Number.isInteger(s) || !Number.isInteger(n) || (n as number) < 0 || (n as number) >= 1e9)
        return undefined;
      walk.size += 8;
      const nanos = n as number;
      return nanos % 1000 === 0
        ? (value as WireValue)
        : ({ __t__: 'ts', s: s as number, n: nanos - (nanos % 1000) } as WireValue);
    }
    case 'geo':
      if (typeof lat !== 'number' || typeof lng !== 'number' || !(lat >= -90 && lat <= 90)) return undefined;
      if (!(lng >= -180 && lng <= 180)) return undefined;
      walk.size += 16;
      return value as WireValue;
    case 'bytes': {
      if (typeof b64 !== 'string' || !BASE64.test(b64)) return undefined;
      const bytes = (b64.length / 4) * 3 - (b64.endsWith('==') ? 2 : b64.endsWith('=') ? 1 : 0);
      if (bytes > MAX_VALUE_BYTES) return undefined;
      walk.size += bytes;
      return value as WireValue;
    }
    case 'num':
      if (!['NaN', 'Infinity', '-Infinity'].includes(v as string)) return undefined;
      walk.size += 8;
      return value as WireValue;
    default:
      return undefined;
  }
}

/** What the filter values of one query may hold between them: one document's worth. */
export function filterBudget(): ValueBudget {
  return { left: MAX_DOCUMENT_VALUES };
}

/** A query's filter value, refused unless it could be stored: nested and sized as a document may
 * be, its count of values checked first (the walk that sizes it is then bounded too). */
export function checkFilterValue(value: unknown, budget: ValueBudget = filterBudget()): WireValue {
  checkShape(value, 0, 'a query filter', budget);
  const size = valueSize(value as WireValue, 0, 'a query filter');
  if (size >= MAX_DOCUMENT_BYTES)
    throw invalid(
      `A filter value would be ${size.toLocaleString('en-US')} bytes; no document could hold it ` +
        `(at most 1 MiB).`,
    );
  return value as WireValue;
}
