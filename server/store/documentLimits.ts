// Firestore's limits on what a document may hold, checked on what a commit would store: at most
// 1 MiB counted as Firestore sizes documents, no text or bytes value over 1 MiB - 89 bytes, maps and
// arrays nested at most 20 levels, no list directly inside a list, field paths of at most 1,500
// bytes, and tagged values that decode (a real latitude, real base64). Write data and query values
// are checked for nesting before anything walks them recursively, so no input can exhaust the stack.
import { BackendError } from '../../src/platform/shared/errors';
import { isTagged, type WireMap, type WireValue, type WireWrite } from '../../src/platform/shared/wire';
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
