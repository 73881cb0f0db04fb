// The operators of the rules language on values: field and index access, `in`, arithmetic and
// comparisons. A wrong type or a missing field is a fault.
import {
  Duration,
  PinnedMap,
  RulesPath,
  asInt,
  asString,
  compare,
  equal,
  fault,
  floatOf,
  hasKey,
  isFloat,
  isMap,
  isTimestamp,
  mapField,
  norm,
  sameItem,
  typeName,
  type Timestamp,
} from './values';

/**
 * Asked through Object.prototype so that it also works on objects without a prototype and on maps
 * that have a field called "hasOwnProperty".
 */
const hasOwn = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);

/** The operators whose two sides are evaluated first, left then right. */
export const BINARY: Record<string, (l: unknown, r: unknown) => unknown> = {
  '==': (l, r) => equal(l, r),
  '!=': (l, r) => !equal(l, r),
  '<': (l, r) => compare(l, r) < 0,
  '<=': (l, r) => compare(l, r) <= 0,
  '>': (l, r) => compare(l, r) > 0,
  '>=': (l, r) => compare(l, r) >= 0,
  // The sides are swapped here: the language writes the item first, while contains takes the
  // container first.
  in: (l, r) => contains(r, l),
  '+': (l, r) => arithmetic('+', l, r),
  '-': (l, r) => arithmetic('-', l, r),
  '*': (l, r) => arithmetic('*', l, r),
  '/': (l, r) => arithmetic('/', l, r),
  '%': (l, r) => arithmetic('%', l, r),
};

export function member(obj: unknown, name: string): unknown {
  // A stored map (the common case) answers straight away, as mapField would.
  if (typeof obj === 'object' && obj !== null && !Array.isArray(obj)) {
    const proto: unknown = Object.getPrototypeOf(obj);
    // A plain object with its own `__t__` is a tagged value, such as a timestamp, and not a map,
    // so it goes on to mapField. The own-property test below makes a name like "constructor" a
    // fault instead of a read from the prototype.
    if ((proto === Object.prototype || proto === null) && !hasOwn(obj, '__t__')) {
      if (!hasOwn(obj, name)) return fault(`no field "${name}"`);
      return norm((obj as Record<string, unknown>)[name]);
    }
  }
  obj = norm(obj);
  if (obj === null) return fault(`"${name}" of null`);
  return mapField(obj, name);
}

export function index(obj: unknown, key: unknown): unknown {
  obj = norm(obj);
  if (Array.isArray(obj)) {
    const i = asInt(key);
    // Negative indexes do not count from the end: a list of 3 answers 0, 1 and 2, and both -1 and
    // 3 fault.
    if (i < 0 || i >= obj.length) return fault('list index out of range');
    return norm(obj[i]);
  }
  // A string's characters are its UTF-16 units.
  if (typeof obj === 'string') {
    const i = asInt(key);
    if (i < 0 || i >= obj.length) return fault('string index out of range');
    return obj[i];
  }
  if (obj instanceof RulesPath) {
    const i = asInt(key);
    if (i < 0 || i >= obj.segments.length) return fault('path index out of range');
    return obj.segments[i];
  }
  return mapField(obj, asString(key));
}

export function contains(container: unknown, item: unknown): boolean {
  container = norm(container);
  if (container instanceof PinnedMap) {
    const key = asString(item);
    // Pinned names are stored with the map's prefix in front. A key that is not among them faults
    // instead of answering false, because its absence is unknown.
    if (container.pinned.has(container.prefix + key)) return true;
    return fault(`whether the query's documents have "${key}"`);
  }
  if (isMap(container)) return hasKey(container, asString(item));
  if (Array.isArray(container)) {
    for (let i = 0; i < container.length; i++) if (sameItem(container[i], item)) return true;
    return false;
  }
  if (container && typeof container === 'object' && 'has' in container && typeof container.has === 'function')
    return (container as { has(v: unknown): boolean }).has(item);
  return fault(`"in" on ${typeName(container)}`);
}

function numeric(op: string, l: number, r: number, ints: boolean): number {
  switch (op) {
    case '+':
      return l + r;
    case '-':
      return l - r;
    case '*':
      return l * r;
    case '/':
      // Ints divide towards zero, so 7 / 2 is 3 and -7 / 2 is -3. With a float on either side a
      // zero divisor does not fault and gives Infinity or NaN.
      if (ints) {
        if (r === 0) fault('division by zero');
        return Math.trunc(l / r);
      }
      return l / r;
    // This branch is `%`. The result takes the sign of the left side: -7 % 3 is -1.
    default:
      if (ints && r === 0) fault('division by zero');
      return l % r;
  }
}

function arithmetic(op: string, left: unknown, right: unknown): unknown {
  // The originals stay in use below, because whether a side is a float is asked of left and right,
  // not of the normalised values.
  const l = norm(left);
  const r = norm(right);
  if (typeof l === 'number' && typeof r === 'number') {
    // An int with a float is a float, even when the result is whole (1 + 1.0 is 2.0).
    if (isFloat(left) || isFloat(right)) return floatOf(numeric(op, l, r, false));
    return numeric(op, l, r, true);
  }
  if (op === '+' && typeof l === 'string' && typeof r === 'string') return l + r;
  if (isTimestamp(l) && r instanceof Duration && (op === '+' || op === '-')) {
    const total = l.s * 1e9 + l.n + (op === '+' ? r.total : -r.total);
    // Rounding down keeps the nanoseconds from going negative before the epoch: 0 s minus half a
    // second is a total of -5e8, which becomes s = -1 and n = 5e8.
    const s = Math.floor(total / 1e9);
    return { __t__: 'ts', s, n: Math.round(total - s * 1e9) } satisfies Timestamp;
  }
  // Seconds are subtracted before scaling to nanoseconds: 5 s minus 3.5 s is 2 * 1e9 - 5e8 =
  // 1.5e9.
  if (op === '-' && isTimestamp(l) && isTimestamp(r)) return Duration.of((l.s - r.s) * 1e9 + (l.n - r.n));
  if (l instanceof Duration && r instanceof Duration && (op === '+' || op === '-'))
    return Duration.of(op === '+' ? l.total + r.total : l.total - r.total);
  return fault(`${typeName(l)} ${op} ${typeName(r)}`);
}
