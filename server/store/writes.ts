// One write applied to a document's wire data: set (replace or deep merge), update with dotted field
// paths, delete, and the field-value sentinels resolved at commit time. Values are kept as Firestore
// keeps them: timestamps to the microsecond.
import { BackendError } from '../../src/platform/shared/errors';
import {
  checkFieldName,
  isTagged,
  isWireMap,
  splitFieldPath,
  type WireFieldValue,
  type WireMap,
  type WireValue,
  type WireWrite,
} from '../../src/platform/shared/wire';
import { valueKey } from './keys';

/**
 * The same object goes down through every nested call, so two serverTimestamp fields in one write
 * get an equal value.
 */
export interface Resolved {
  /** The commit's one server time. */
  serverTime: WireValue;
}

const invalid = (message: string) => new BackendError('invalid-argument', message);

function isSentinel(value: unknown): value is WireFieldValue {
  return isTagged(value) && (value as { __t__: string }).__t__ === 'fv';
}

function checkValue(value: unknown, where: string): void {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw invalid(`Invalid number in ${where}.`);
    return;
  }
  if (Array.isArray(value)) {
    for (const item of value) {
      if (isSentinel(item)) throw invalid(`Field values cannot be used inside arrays (${where}).`);
      checkValue(item, where);
    }
    return;
  }
  if (typeof value !== 'object') throw invalid(`Unsupported value in ${where}.`);
  if (isTagged(value)) {
    const tag = (value as { __t__: string }).__t__;
    const v = value as Record<string, unknown>;
    const ok =
      (tag === 'ts' &&
        Number.isInteger(v.s) &&
        Number.isInteger(v.n) &&
        (v.n as number) >= 0 &&
        (v.n as number) < 1e9) ||
      (tag === 'geo' && typeof v.lat === 'number' && typeof v.lng === 'number') ||
      (tag === 'bytes' && typeof v.b64 === 'string') ||
      (tag === 'num' && ['NaN', 'Infinity', '-Infinity'].includes(v.v as string)) ||
      (tag === 'fv' && checkSentinel(v));
    if (!ok) throw invalid(`Unsupported value in ${where}.`);
    return;
  }
  // Keys, not entries: no pair allocated per field of every document written.
  for (const key of Object.keys(value)) {
    checkFieldName(key);
    checkValue((value as WireMap)[key], where);
  }
}

function checkSentinel(v: Record<string, unknown>): boolean {
  switch (v.op) {
    case 'serverTimestamp':
    case 'delete':
      return true;
    case 'increment':
      return typeof v.by === 'number' && Number.isFinite(v.by);
    case 'arrayUnion':
    case 'arrayRemove':
      return Array.isArray(v.elements) && v.elements.every((e) => !isSentinel(e));
    default:
      return false;
  }
}

/** A value as Firestore stores it: timestamps cut to whole microseconds, in lists and maps too. What
 * needs no change comes back as it was (the same object). */
function stored(value: WireValue): WireValue {
  if (typeof value !== 'object' || value === null) return value;
  if (Array.isArray(value)) {
    let out: WireValue[] | null = null;
    value.forEach((item, i) => {
      const next = stored(item);
      if (next !== item) (out ??= value.slice())[i] = next;
    });
    return out ?? value;
  }
  if (isTagged(value)) {
    const ts = value as { __t__: string; s: number; n: number };
    return ts.__t__ === 'ts' && ts.n % 1000 !== 0 ? { __t__: 'ts', s: ts.s, n: ts.n - (ts.n % 1000) } : value;
  }
  let out: WireMap | null = null;
  for (const key of Object.keys(value)) {
    const item = (value as WireMap)[key];
    const next = stored(item);
    if (next !== item) (out ??= { ...value })[key] = next;
  }
  return out ?? value;
}

/** Resolves one sentinel against the field's current value; `undefined` deletes the field. */
function resolveSentinel(
  sentinel: WireFieldValue,
  current: WireValue | undefined,
  resolved: Resolved,
): WireValue | undefined {
  switch (sentinel.op) {
    case 'serverTimestamp':
      return resolved.serverTime;
    case 'delete':
      return undefined;
    case 'increment':
      return typeof current === 'number' ? current + sentinel.by : sentinel.by;
    case 'arrayUnion': {
      const out = Array.isArray(current) ? current.slice() : [];
      const keys = new Set(out.map(valueKey));
      for (const element of sentinel.elements.map(stored)) {
        const key = valueKey(element);
        if (!keys.has(key)) {
          keys.add(key);
          out.push(element);
        }
      }
      return out;
    }
    case 'arrayRemove': {
      if (!Array.isArray(current)) return [];
      const remove = new Set(sentinel.elements.map((e) => valueKey(stored(e))));
      return current.filter((item) => !remove.has(valueKey(item)));
    }
  }
}

/** Resolves sentinels in a value that replaces a field whole (nested maps included). */
function resolveDeep(
  value: WireValue,
  current: WireValue | undefined,
  resolved: Resolved,
  allowDelete: boolean,
): WireValue | undefined {
  if (isSentinel(value)) {
    if (value.op === 'delete' && !allowDelete)
      throw invalid('deleteField() can only be used with update() and set() with merge.');
    return resolveSentinel(value, current, resolved);
  }
  if (isWireMap(value)) {
    const out: WireMap = {};
    for (const key of Object.keys(value)) {
      const item = (value as WireMap)[key];
      const next = resolveDeep(
        item,
        isWireMap(current) ? (current as WireMap)[key] : undefined,
        resolved,
        false,
      );
      if (next !== undefined) out[key] = next;
    }
    return out;
  }
  return stored(value);
}

/** Deep merge of `patch` into `target` (both maps): maps merge, everything else replaces, and so
 * does an empty map (Firestore's merge names it as a field of its own). */
function merge(target: WireMap, patch: WireMap, resolved: Resolved): WireMap {
  const out: WireMap = { ...target };
  for (const [key, value] of Object.entries(patch)) {
    if (isSentinel(value)) {
      const next = resolveSentinel(value, out[key], resolved);
      if (next === undefined) delete out[key];
      else out[key] = next;
    } else if (isWireMap(value) && !isEmptyMap(value)) {
      const existing = out[key];
      out[key] = merge(isWireMap(existing) ? existing : {}, value, resolved);
    } else {
      out[key] = stored(value);
    }
  }
  return out;
}

function isEmptyMap(map: WireMap): boolean {
  for (const _key in map) return false;
  return true;
}

/**
 * Changes `target` in place, so the caller must pass its own top-level copy.
 */
function setPath(target: WireMap, path: string[], value: WireValue, resolved: Resolved): void {
  let node = target;
  for (let i = 0; i < path.length - 1; i++) {
    const existing = node[path[i]];
    // Each map on the way is copied because the caller's copy is shallow; writing into the
    // existing one would alter the current document. A value that is no map gives way: setting a.b
    // to 1 over {a: 3} gives {a: {b: 1}}.
    const child: WireMap = isWireMap(existing) ? { ...existing } : {};
    node[path[i]] = child;
    node = child;
  }
  const leaf = path[path.length - 1];
  const next = resolveDeep(value, node[leaf], resolved, true);
  if (next === undefined) delete node[leaf];
  else node[leaf] = next;
}

/** The document's data after `write`, or null when it is deleted. */
export function applyWrite(
  current: WireMap | null,
  write: WireWrite,
  resolved: Resolved,
  path: string,
): WireMap | null {
  switch (write.op) {
    case 'delete':
      return null;
    case 'set': {
      if (!isWireMap(write.data)) throw invalid('set() needs a map of fields.');
      checkValue(write.data, path);
      if (write.merge) return merge(current ?? {}, write.data, resolved);
      // The current data serves only to resolve sentinels here; fields absent from the write are
      // dropped.
      return resolveDeep(write.data, current ?? undefined, resolved, false) as WireMap;
    }
    case 'update': {
      if (!isWireMap(write.data)) throw invalid('update() needs a map of fields.');
      if (!current) throw new BackendError('not-found', `No document to update: ${path}`);
      const out: WireMap = { ...current };
      // Paths apply one after another to the same copy, so a.b and a.c both survive. If a later
      // one throws, the current data is still untouched.
      for (const [fieldPath, value] of Object.entries(write.data)) {
        checkValue(value, path);
        setPath(out, splitFieldPath(fieldPath), value, resolved);
      }
      return out;
    }
    default:
      throw invalid(`Unknown write "${String((write as { op?: unknown }).op)}".`);
  }
}
