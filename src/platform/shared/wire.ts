// The store's wire format, shared by the app's local adapter and server/. Values travel (and are
// stored) as JSON; the types JSON lacks are tagged objects under the key "__t__", a field name
// Firestore reserves, so a tag can never collide with a real map key.
import { BackendError } from './errors';
import { isPlainMap } from './fieldReaders';
import { isSingleSegment } from './ids';
import { GeoPoint, Timestamp, isFieldValue, type DocumentData, type FieldValue } from './values';

export const TAG = '__t__';

/** Largest message the app's client and the local backend exchange: Firestore's largest request,
 * 10 MiB. A larger one could never be valid, so the server refuses it before decoding it. */
export const MAX_MESSAGE_BYTES = 10 * 1024 * 1024;

export type WireValue =
  | null
  | boolean
  | number
  | string
  | WireValue[]
  | { [key: string]: WireValue }
  | { __t__: 'ts'; s: number; n: number }
  | { __t__: 'geo'; lat: number; lng: number }
  | { __t__: 'bytes'; b64: string }
  | { __t__: 'num'; v: 'NaN' | 'Infinity' | '-Infinity' }
  | WireFieldValue;

export type WireFieldValue =
  | { __t__: 'fv'; op: 'serverTimestamp' }
  | { __t__: 'fv'; op: 'increment'; by: number }
  | { __t__: 'fv'; op: 'arrayUnion' | 'arrayRemove'; elements: WireValue[] }
  | { __t__: 'fv'; op: 'delete' };

export type WireMap = { [key: string]: WireValue };

/** A stored document as it travels: its path, fields and the server's version of it. */
export interface WireDoc {
  path: string;
  data: WireMap;
  version: number;
}

export interface WireQuery {
  path: string;
  filters: Array<{ field: string; value: WireValue }>;
  orderBy: Array<{ field: string; direction: 'asc' | 'desc' }>;
  limit?: number;
}

export type WireWrite =
  | { op: 'set'; path: string; data: WireMap; merge?: boolean }
  | { op: 'update'; path: string; data: WireMap }
  | { op: 'delete'; path: string };

/** A change to a live result as it is sent: a removal names only its document, since the
 * listener holds the document already (at `oldIndex` of its list). */
export type WireChange =
  | { type: 'added' | 'modified'; oldIndex: number; newIndex: number; doc: WireDoc }
  | { type: 'removed'; oldIndex: number; newIndex: -1; path: string };

/** A change with its document: a removed one as the listener last had it. */
export interface ResultChange {
  type: 'added' | 'modified' | 'removed';
  oldIndex: number;
  newIndex: number;
  doc: WireDoc;
}

/** Query stream events: a full result (first snapshot, or after a resubscription) or changes. */
export type WireQueryEvent = { full: WireDoc[] } | { changes: WireChange[] };

function invalid(message: string): BackendError {
  return new BackendError('invalid-argument', message);
}

export function isTagged(value: unknown): value is { __t__: string } {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && TAG in value;
}

export function isWireMap(value: unknown): value is WireMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(TAG in value);
}

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i++) text += String.fromCharCode(bytes[i]);
  return btoa(text);
}

function fromBase64(b64: string): Uint8Array {
  const text = atob(b64);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

/** JS value → wire value. Sentinels are allowed only where `allowSentinels` says so. */
export function encodeValue(value: unknown, allowSentinels = true, where = 'value'): WireValue {
  if (value === null) return null;
  if (typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') {
    if (Number.isFinite(value)) return Object.is(value, -0) ? 0 : value;
    return { __t__: 'num', v: Number.isNaN(value) ? 'NaN' : value > 0 ? 'Infinity' : '-Infinity' };
  }
  if (value instanceof Timestamp) return { __t__: 'ts', s: value.seconds, n: value.nanoseconds };
  if (value instanceof Date) return encodeValue(Timestamp.fromDate(value), allowSentinels, where);
  if (value instanceof GeoPoint) return { __t__: 'geo', lat: value.latitude, lng: value.longitude };
  if (value instanceof Uint8Array) return { __t__: 'bytes', b64: toBase64(value) };
  if (isFieldValue(value)) {
    if (!allowSentinels) throw invalid(`Field values such as ${value.__op}() cannot be used in ${where}.`);
    return encodeSentinel(value);
  }
  if (Array.isArray(value)) {
    // As Firestore's SDK: a list directly inside a list cannot be stored.
    if (value.some(Array.isArray)) throw invalid(`A list cannot hold a list (in ${where}).`);
    return value.map((item) => encodeValue(item, false, 'an array'));
  }
  if (isPlainMap(value)) return encodeMap(value, allowSentinels);
  if (value === undefined) throw invalid(`Unsupported field value: undefined (in ${where}).`);
  throw invalid(`Unsupported field value: ${Object.prototype.toString.call(value)} (in ${where}).`);
}

function encodeSentinel(value: FieldValue): WireFieldValue {
  switch (value.__op) {
    case 'increment':
      return { __t__: 'fv', op: 'increment', by: value.by };
    case 'arrayUnion':
    case 'arrayRemove':
      return {
        __t__: 'fv',
        op: value.__op,
        elements: value.elements.map((e) => encodeValue(e, false, `${value.__op}()`)),
      };
    default:
      return { __t__: 'fv', op: value.__op };
  }
}

export function encodeMap(data: Record<string, unknown>, allowSentinels = true): WireMap {
  const out: WireMap = {};
  for (const [key, item] of Object.entries(data)) {
    checkFieldName(key);
    out[key] = encodeValue(item, allowSentinels, `field "${key}"`);
  }
  return out;
}

export function checkFieldName(name: string): void {
  if (name.length === 0) throw invalid('Field names must not be empty.');
  if (/^__.*__$/.test(name)) throw invalid(`Field name "${name}" is reserved.`);
}

/** Splits a dotted field path ("totals.total") into checked names. */
export function splitFieldPath(path: string): string[] {
  if (typeof path !== 'string' || path.length === 0) throw invalid('A field path must be a non-empty text.');
  const parts = path.split('.');
  for (const part of parts) {
    if (part.length === 0) throw invalid(`Invalid field path "${path}".`);
    checkFieldName(part);
  }
  return parts;
}

/** Wire value → JS value (Timestamp, GeoPoint, Uint8Array; sentinels never come back). */
export function decodeValue(value: WireValue): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map(decodeValue);
  if (TAG in value) return decodeTagged(value as { __t__: string } & Record<string, unknown>);
  return decodeMap(value as WireMap);
}

function decodeTagged(tagged: { __t__: string } & Record<string, unknown>): unknown {
  switch (tagged.__t__) {
    case 'ts':
      return new Timestamp(tagged.s as number, tagged.n as number);
    case 'geo':
      return new GeoPoint(tagged.lat as number, tagged.lng as number);
    case 'bytes':
      return fromBase64(tagged.b64 as string);
    case 'num':
      return Number(tagged.v);
    default:
      throw new BackendError('internal', `Unexpected stored value tag "${tagged.__t__}".`);
  }
}

// Every snapshot decodes its documents: the copy is made in one step (same keys, same order) and
// only the values that are objects are decoded again.
export function decodeMap(data: WireMap): DocumentData {
  const out: DocumentData = { ...data };
  for (const key in out) {
    const item = out[key] as WireValue;
    if (item !== null && typeof item === 'object') out[key] = decodeValue(item);
  }
  return out;
}

// ---- paths ----

/** Splits a path into checked segments; every segment must be a single safe id. */
export function splitPath(path: string): string[] {
  if (typeof path !== 'string' || path.length === 0) throw invalid('A path must be a non-empty text.');
  const segments = path.split('/');
  for (const segment of segments) {
    if (!isSingleSegment(segment)) throw invalid(`Invalid path "${path}".`);
  }
  return segments;
}

export function documentPath(path: string): string {
  const segments = splitPath(path);
  if (segments.length % 2 !== 0) throw invalid(`"${path}" is not a document path.`);
  return segments.join('/');
}

export function collectionPath(path: string): string {
  const segments = splitPath(path);
  if (segments.length % 2 !== 1) throw invalid(`"${path}" is not a collection path.`);
  return segments.join('/');
}

export function joinPath(parent: string, id: string): string {
  if (!isSingleSegment(id)) throw invalid(`Invalid id "${String(id)}".`);
  return parent ? `${parent}/${id}` : id;
}

/** Parent collection path and id of a document path. */
export function parentOf(docPath: string): { parent: string; id: string } {
  const at = docPath.lastIndexOf('/');
  return { parent: docPath.slice(0, at), id: docPath.slice(at + 1) };
}

export function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

// ---- JSON text ----

// Stored documents are parsed from (and written as) JSON text; remembering that text lets a message
// that carries the document reuse it instead of encoding the same fields again. Only maps that are
// never changed afterwards may be remembered (the engine treats document data as immutable).
const jsonTexts = new WeakMap<object, string>();

/** Remembers `text` as the JSON of `data`, which must not be changed afterwards. */
export function rememberJson(data: WireMap, text: string): void {
  jsonTexts.set(data, text);
}

/** The remembered JSON of `data`, if any. */
export function rememberedJson(data: WireMap): string | undefined {
  return jsonTexts.get(data);
}

const skipped = (value: unknown) =>
  value === undefined || typeof value === 'function' || typeof value === 'symbol';

/** `JSON.stringify(value)`, reusing the remembered text of documents inside it. */
export function toJson(value: unknown): string {
  if (typeof value !== 'object' || value === null) return JSON.stringify(value) ?? 'null';
  const known = jsonTexts.get(value);
  if (known !== undefined) return known;
  if (Array.isArray(value)) {
    let text = '[';
    for (let i = 0; i < value.length; i++) {
      if (i > 0) text += ',';
      const item: unknown = value[i];
      text += skipped(item) ? 'null' : toJson(item);
    }
    return text + ']';
  }
  if (!isPlainMap(value) || typeof (value as { toJSON?: unknown }).toJSON === 'function')
    return JSON.stringify(value);
  let text = '{';
  for (const key of Object.keys(value)) {
    const item = value[key];
    if (skipped(item)) continue;
    if (text.length > 1) text += ',';
    text += JSON.stringify(key) + ':' + toJson(item);
  }
  return text + '}';
}

// ---- results ----

/** The changes that turn `before` into `after` (both in result order), in Firestore's manner:
 * removals first (each with its index after the earlier removals), then additions and
 * modifications in result order, each old and new index counted after the earlier changes. */
export function diffDocs(before: readonly WireDoc[], after: readonly WireDoc[]): ResultChange[] {
  const changes: ResultChange[] = [];
  const afterPaths = new Set(after.map((d) => d.path));
  const working: string[] = [];
  const beforeByPath = new Map<string, WireDoc>();
  for (const doc of before) {
    if (afterPaths.has(doc.path)) {
      working.push(doc.path);
      beforeByPath.set(doc.path, doc);
    } else {
      changes.push({ type: 'removed', oldIndex: working.length, newIndex: -1, doc });
    }
  }
  // Unchanged documents stay where they are, so they must keep their order among themselves; one
  // that does not (a result order not driven by the data) is reported as moved, or the receiver's
  // list would end differently.
  const staying = new Set<string>();
  const position = new Map(working.map((path, i) => [path, i]));
  let last = -1;
  for (const doc of after) {
    const old = beforeByPath.get(doc.path);
    if (!old || old.version !== doc.version) continue;
    const at = position.get(doc.path) as number;
    if (at > last) {
      staying.add(doc.path);
      last = at;
    }
  }
  // Every document before this one in `after` is in place by now: a changed one goes right after
  // its predecessor (documents still waiting to move may sit anywhere else).
  after.forEach((doc, i) => {
    if (staying.has(doc.path)) return;
    const oldIndex = beforeByPath.has(doc.path) ? working.indexOf(doc.path) : -1;
    if (oldIndex >= 0) working.splice(oldIndex, 1);
    const newIndex = i === 0 ? 0 : working.indexOf(after[i - 1].path) + 1;
    working.splice(newIndex, 0, doc.path);
    changes.push(
      oldIndex < 0
        ? { type: 'added', oldIndex, newIndex, doc }
        : { type: 'modified', oldIndex, newIndex, doc },
    );
  });
  return changes;
}

/** Applies changes (in `diffDocs` order) to a result list; each removal takes its document from
 * the list. */
export function applyChanges(
  docs: readonly WireDoc[],
  changes: readonly (WireChange | ResultChange)[],
): { docs: WireDoc[]; changes: ResultChange[] } {
  const out = docs.slice();
  const applied: ResultChange[] = [];
  for (const change of changes) {
    if (change.type === 'removed') {
      const path = 'path' in change ? change.path : change.doc.path;
      // The sender counts indexes as this list stands; a path found elsewhere still goes.
      let at = change.oldIndex;
      if (out[at]?.path !== path) at = out.findIndex((d) => d.path === path);
      if (at < 0) continue;
      const [doc] = out.splice(at, 1);
      applied.push({ type: 'removed', oldIndex: at, newIndex: -1, doc });
    } else if (change.type === 'added') {
      out.splice(change.newIndex, 0, change.doc);
      applied.push(change);
    } else {
      out.splice(change.oldIndex, 1);
      out.splice(change.newIndex, 0, change.doc);
      applied.push(change);
    }
  }
  return { docs: out, changes: applied };
}
