// Firestore's limits on what a document may hold, checked on what a commit would store: at most
// 1 MiB counted as Firestore sizes documents, maps and arrays nested at most 20 levels, and tagged
// values that decode (a real latitude, real base64). Write data and query values are checked for
// nesting before anything walks them recursively, so no input can exhaust the stack.
import { BackendError } from '../../src/platform/shared/errors';
import { isTagged, type WireMap, type WireValue, type WireWrite } from '../../src/platform/shared/wire';
import { applyWrite, type Resolved } from './writes';

export const MAX_DOCUMENT_BYTES = 1024 * 1024;
/** Values (fields and list items at any depth) a document may hold: Firestore indexes every one
 * of them by default, and keeps at most 40,000 index entries per document. */
export const MAX_DOCUMENT_VALUES = 40_000;
/** Levels of maps and arrays inside a document (a top-level map field is one level). */
export const MAX_NESTING = 20;

const invalid = (message: string) => new BackendError('invalid-argument', message);

const tooDeep = (where: string) =>
  invalid(`Maps and arrays can be nested at most ${MAX_NESTING} levels deep (in ${where}).`);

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

/** Throws once `value` (at `depth` enclosing levels) goes past the nesting limit or spends more
 * values than `budget` has left; never recurses deeper, and stops at once when either is spent,
 * so a value of any size costs at most one document's worth of work before it is refused. */
function checkShape(value: unknown, depth: number, where: string, budget: ValueBudget): void {
  if (--budget.left < 0) throw tooManyValues(where);
  if (typeof value !== 'object' || value === null) return;
  if (isTagged(value)) {
    // arrayUnion()/arrayRemove() elements land inside an array.
    const elements = (value as { elements?: unknown }).elements;
    if (Array.isArray(elements)) checkShape(elements, depth, where, budget);
    return;
  }
  if (depth >= MAX_NESTING) throw tooDeep(where);
  if (Array.isArray(value)) for (const item of value) checkShape(item, depth + 1, where, budget);
  else for (const key in value) checkShape((value as Record<string, unknown>)[key], depth + 1, where, budget);
}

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
      return (b64.length / 4) * 3 - (b64.endsWith('==') ? 2 : b64.endsWith('=') ? 1 : 0);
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
  if (typeof value === 'string') return utf8(value) + 1;
  if (isTagged(value)) return checkTagged(value as { __t__: string } & Record<string, unknown>, where);
  if (depth >= MAX_NESTING) throw tooDeep(where);
  let size = 0;
  if (Array.isArray(value)) for (const item of value) size += valueSize(item, depth + 1, where);
  else
    for (const [key, item] of Object.entries(value))
      size += utf8(key) + 1 + valueSize(item, depth + 1, where);
  return size;
}

/** Firestore's size of a stored document: its name, 32 bytes, and its fields. */
export function documentSize(path: string, data: WireMap): number {
  let size = 16 + 32;
  for (const segment of path.split('/')) size += utf8(segment) + 1;
  for (const [key, item] of Object.entries(data)) size += utf8(key) + 1 + valueSize(item, 0, path);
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
    const budget: ValueBudget = { left: MAX_DOCUMENT_VALUES };
    for (const field in write.data) {
      // An update's dotted path adds a level per segment past the first.
      const depth = write.op === 'update' ? field.split('.').length - 1 : 0;
      if (depth >= MAX_NESTING) throw tooDeep(path);
      checkShape((write.data as Record<string, unknown>)[field], depth, path, budget);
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
