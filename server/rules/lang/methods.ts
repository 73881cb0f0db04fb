// Methods of the rules types and the global helper functions (string(), math.abs(), …).
import {
  Duration,
  MapDiff,
  PinnedMap,
  RulesPath,
  RulesSet,
  asInt,
  asNumber,
  asString,
  equal,
  fault,
  hasKey,
  isMap,
  isTimestamp,
  itemsOf,
  norm,
  timestampOf,
  toSet,
  typeName,
  type Timestamp,
} from './values';

/**
 * Keeps compiled patterns across requests. Patterns that are refused or do not compile are not
 * stored and fault again on each use.
 */
const regexCache = new Map<string, RegExp>();
/**
 * Patterns can be computed from request data, so the cache needs a bound. On reaching it the whole
 * cache is cleared, which costs recompiling but does not change results.
 */
const MAX_CACHED_REGEXES = 512;

/** An RE2 pattern as a JavaScript one (whole-text match, Unicode classes, inline flags). */
export function compileRegex(pattern: string, whole = true): RegExp {
  // The first letter keeps the anchored and the searching form of one pattern apart, as they
  // compile to different expressions.
  const key = (whole ? 'w' : 'p') + pattern;
  const hit = regexCache.get(key);
  if (hit) return hit;
  let flags = 'u';
  let body = pattern;
  // Flags are read only at the very start: `(?i)[a-z]+` becomes the body `[a-z]+` with flags `ui`,
  // since JavaScript takes them outside the pattern.
  const inline = /^\(\?([ims]+)\)/.exec(body);
  if (inline) {
    body = body.slice(inline[0].length);
    for (const f of inline[1]) if (!flags.includes(f)) flags += f;
  }
  // RE2 spells code points \x{FEFF}; lookarounds and back-references do not exist there.
  body = body.replace(/\\x\{([0-9A-Fa-f]{1,6})\}/g, '\\u{$1}');
  // Refuses constructs by their spelling, which also covers named groups and flag groups past the
  // start, such as `a(?i)b`. Plain `(?:…)` groups pass.
  if (/\(\?[=!<]|\\[1-9]|\(\?[a-z]/.test(body)) fault(`unsupported regular expression "${pattern}"`);
  let re: RegExp;
  try {
    // The group keeps the anchors around the whole body: without it `a|b` would become `^a|b$` and
    // accept `ax`. The `g` flag lets replace() reach every match, and is left off the anchored
    // form because test() on a cached `g` expression would remember its last position.
    re = new RegExp(whole ? `^(?:${body})$` : body, whole ? flags : flags + 'g');
  } catch {
    return fault(`invalid regular expression "${pattern}"`);
  }
  if (regexCache.size >= MAX_CACHED_REGEXES) regexCache.clear();
  regexCache.set(key, re);
  return re;
}

/**
 * Relies on `fault` throwing; callers read their arguments straight after it.
 */
function arity(args: readonly unknown[], n: number, name: string): void {
  if (args.length !== n) fault(`${name}() takes ${n} argument(s)`);
}

/**
 * `left` is the map that diff() was called on and `right` is its argument. For {a: 1, b:
 * 2}.diff({b: 3, c: 4}), added is a, removed is c, changed is b, and affected is all three. Map
 * keys are unique and the second loop skips those in `left`, so the set can be built without
 * removing duplicates.
 */
function diffKeys(d: MapDiff, which: 'added' | 'removed' | 'changed' | 'unchanged' | 'affected'): RulesSet {
  const out: string[] = [];
  const { left, right } = d;
  for (const key of Object.keys(left)) {
    const inRight = hasKey(right, key);
    if (!inRight) {
      if (which === 'added' || which === 'affected') out.push(key);
    } else if (equal(left[key], right[key])) {
      if (which === 'unchanged') out.push(key);
    } else if (which === 'changed' || which === 'affected') out.push(key);
  }
  if (which === 'removed' || which === 'affected')
    for (const key of Object.keys(right)) if (!hasKey(left, key)) out.push(key);
  return new RulesSet(out);
}

const STRING_METHODS = ['size', 'trim', 'lower', 'upper', 'matches', 'split', 'replace'];
const LIST_METHODS = ['size', 'hasAll', 'hasAny', 'hasOnly', 'toSet', 'join', 'concat', 'removeAll'];
const SET_METHODS = ['size', 'hasAll', 'hasAny', 'hasOnly', 'union', 'intersection', 'difference'];
const MAP_METHODS = ['size', 'keys', 'values', 'get', 'diff'];
/**
 * The order is tied to the list of kinds in `callMethod`, which is picked from by index; change
 * both together.
 */
const DIFF_METHODS = ['addedKeys', 'removedKeys', 'changedKeys', 'affectedKeys', 'unchangedKeys'];
const TIMESTAMP_METHODS = [
  'toMillis',
  'seconds',
  'nanos',
  'year',
  'month',
  'day',
  'hours',
  'minutes',
  'date',
];
const DURATION_METHODS = ['seconds', 'nanos'];

/** Every method name a rules file may call (checked when the file loads). */
export const METHOD_NAMES = new Set([
  ...STRING_METHODS,
  ...LIST_METHODS,
  ...SET_METHODS,
  ...MAP_METHODS,
  ...DIFF_METHODS,
  ...TIMESTAMP_METHODS,
  ...DURATION_METHODS,
]);

/**
 * Uses the rules' own `equal` instead of `includes`, which would compare lists and maps by
 * identity.
 */
function has(list: readonly unknown[], v: unknown): boolean {
  for (let i = 0; i < list.length; i++) if (equal(list[i], v)) return true;
  return false;
}

/** hasAll / hasAny / hasOnly. `strings` (the text items of `other`, when every item of `other` is a
 * plain value) answers "is this text in `other`" at once, as the walk through `other` would. */
function collectionTest(
  items: readonly unknown[],
  name: string,
  other: readonly unknown[],
  strings: ReadonlySet<string> | null = null,
): boolean {
  // With empty input, hasAll of an empty list is true, hasAny is false, and hasOnly on an empty
  // collection is true.
  switch (name) {
    case 'hasAll':
      for (let i = 0; i < other.length; i++) if (!has(items, other[i])) return false;
      return true;
    case 'hasAny':
      for (let i = 0; i < other.length; i++) if (has(items, other[i])) return true;
      return false;
    default:
      // hasOnly asks that each item be in `other`, not that all of `other` be present: ['a']
      // passes against ['a', 'b'], while ['a', 'c'] does not.
      for (let i = 0; i < items.length; i++) {
        const v = items[i];
        // The quick look-up answers for text items only; other items still take the walk with
        // `equal`.
        if (strings && typeof v === 'string' ? !strings.has(v) : !has(other, v)) return false;
      }
      return true;
  }
}

/** `items.hasOnly(list)` and its kin where `list` is a list of literals, known when the file loads. */
export function collectionTestOf(
  target: unknown,
  name: 'hasAll' | 'hasAny' | 'hasOnly',
  args: readonly unknown[],
  strings: ReadonlySet<string>,
): unknown {
  // Lists and sets go directly to the test, skipping the argument checks because the argument is
  // known to be a list of literals. Other targets go through `callMethod`, which picks the outcome
  // for their type.
  const t = norm(target);
  const items = Array.isArray(t) ? t : t instanceof RulesSet ? t.items : null;
  if (!items) return callMethod(target, name, args);
  return collectionTest(items, name, args[0] as readonly unknown[], strings);
}

/** The number of code points, as `[...s].length` counts them. */
function codePoints(s: string): number {
  let n = 0;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    // A high surrogate followed by a low one is a single code point, so the second unit is
    // skipped. One letter plus one emoji stored as a pair has length 3 but size 2. A lone
    // surrogate counts as one.
    if (c >= 0xd800 && c <= 0xdbff && i + 1 < s.length) {
      const d = s.charCodeAt(i + 1);
      if (d >= 0xdc00 && d <= 0xdfff) i++;
    }
    n++;
  }
  return n;
}

/**
 * Picks the method by the type of the normalised target. A name that the type lacks breaks out of
 * its switch and reaches the final fault, so a method of another type does not quietly return
 * undefined.
 */
export function callMethod(target: unknown, name: string, args: readonly unknown[]): unknown {
  target = norm(target);
  if (target instanceof PinnedMap) {
    // A pinned field is known; anything about the rest of the document is not.
    if (name === 'get' && args.length === 2 && typeof args[0] === 'string') {
      const full = target.prefix + args[0];
      if (target.pinned.has(full)) return target.pinned.get(full);
    }
    return fault(`${name}() of a document the query leaves open`);
  }
  if (typeof target === 'string') return stringMethod(target, name, args);
  if (Array.isArray(target)) {
    switch (name) {
      case 'size':
        return target.length;
      case 'hasAll':
      case 'hasAny':
      case 'hasOnly':
        arity(args, 1, name);
        return collectionTest(target, name, itemsOf(args[0]));
      case 'toSet':
        return toSet(target);
      case 'join':
        return target.map((x) => asString(x)).join(args.length ? asString(args[0]) : '');
      case 'concat':
        arity(args, 1, name);
        if (!Array.isArray(args[0])) return fault('concat() takes a list');
        return [...target, ...args[0]];
      case 'removeAll': {
        arity(args, 1, name);
        const drop = itemsOf(args[0]);
        // Drops every item equal to one in the argument, repeats included, and keeps the order of
        // the rest.
        return target.filter((x) => !drop.some((d) => equal(d, x)));
      }
    }
  }
  if (target instanceof RulesSet) {
    switch (name) {
      case 'size':
        return target.items.length;
      case 'hasAll':
      case 'hasAny':
      case 'hasOnly':
        arity(args, 1, name);
        return collectionTest(target.items, name, itemsOf(args[0]));
      case 'union':
        arity(args, 1, name);
        return toSet([...target.items, ...itemsOf(args[0])]);
      case 'intersection': {
        arity(args, 1, name);
        const other = toSet(itemsOf(args[0]));
        // Filtering a set cannot introduce duplicates, so the result is wrapped directly; union
        // joins two collections and has to go through `toSet`.
        return new RulesSet(target.items.filter((x) => other.has(x)));
      }
      case 'difference': {
        arity(args, 1, name);
        const other = toSet(itemsOf(args[0]));
        return new RulesSet(target.items.filter((x) => !other.has(x)));
      }
    }
  }
  if (isMap(target)) {
    switch (name) {
      case 'size':
        return Object.keys(target).length;
      case 'keys':
        return Object.keys(target);
      case 'values':
        return Object.values(target).map(norm);
      case 'get': {
        arity(args, 2, name);
        // A list of keys walks into nested maps: {a: {b: 1}}.get(['a', 'b'], 0) gives 1. A missing
        // key, or a step into something that is not a map, gives the default. A key that is
        // present with null returns null, not the default.
        const path = Array.isArray(args[0]) ? args[0] : [args[0]];
        let at: unknown = target;
        for (const key of path) {
          if (!isMap(at) || !hasKey(at, asString(key))) return args[1];
          at = norm(at[key as string]);
        }
        return at;
      }
      case 'diff':
        arity(args, 1, name);
        if (!isMap(args[0])) return fault('diff() takes a map');
        return new MapDiff(target, args[0]);
    }
  }
  if (target instanceof MapDiff && args.length === 0) {
    const which = DIFF_METHODS.indexOf(name);
    if (which >= 0)
      return diffKeys(target, (['added', 'removed', 'changed', 'affected', 'unchanged'] as const)[which]);
  }
  // These getters take no arguments; a call that passes some skips this line and ends in the fault
  // below.
  if (isTimestamp(target) && args.length === 0) return timestampMethod(target, name);
  if (target instanceof Duration && args.length === 0) {
    if (name === 'seconds') return target.seconds;
    if (name === 'nanos') return target.nanos;
  }
  return fault(`no method ${name}() on ${typeName(target)}`);
}

function stringMethod(s: string, name: string, args: readonly unknown[]): unknown {
  switch (name) {
    case 'size':
      arity(args, 0, name);
      return codePoints(s);
    case 'trim':
      arity(args, 0, name);
      return s.trim();
    case 'lower':
      arity(args, 0, name);
      return s.toLowerCase();
    case 'upper':
      arity(args, 0, name);
      return s.toUpperCase();
    case 'matches':
      arity(args, 1, name);
      // The pattern must fit the whole text: 'abc'.matches('b') is false. split() and replace()
      // pass false to search inside the text.
      return compileRegex(asString(args[0])).test(s);
    case 'split':
      arity(args, 1, name);
      return s.split(compileRegex(asString(args[0]), false));
    case 'replace':
      arity(args, 2, name);
      // The replacement is given as a function so that `$1` or `$&` in it is inserted as written,
      // not expanded by JavaScript.
      return s.replace(compileRegex(asString(args[0]), false), () => asString(args[1]));
  }
  return fault(`no method ${name}() on string`);
}

function timestampMethod(t: Timestamp, name: string): unknown {
  // `s` is whole seconds and `n` the nanoseconds within the second. Cutting to milliseconds rounds
  // down: s = 1 and n = 999999999 give 1999. The calendar getters read the date in UTC, so the
  // server's time zone has no effect.
  const date = new Date(t.s * 1000 + Math.floor(t.n / 1e6));
  switch (name) {
    case 'toMillis':
      return t.s * 1000 + Math.floor(t.n / 1e6);
    case 'seconds':
      return t.s;
    case 'nanos':
      return t.n;
    case 'year':
      return date.getUTCFullYear();
    case 'month':
      // JavaScript counts months from 0, the rules from 1.
      return date.getUTCMonth() + 1;
    case 'day':
      return date.getUTCDate();
    case 'hours':
      return date.getUTCHours();
    case 'minutes':
      return date.getUTCMinutes();
    case 'date':
      // Midnight UTC at the start of the same day, again as a timestamp.
      return timestampOf(Date.UTC(date.getUTCFullYear(), date.getUTCMonth(), date.getUTCDate()));
  }
  return fault(`no method ${name}() on timestamp`);
}

/**
 * Nanoseconds in each unit; duration.value(2, 'h') is 2 × 3600e9 = 7.2e12.
 */
const UNIT_NANOS: Record<string, number> = {
  w: 7 * 86400e9,
  d: 86400e9,
  h: 3600e9,
  m: 60e9,
  s: 1e9,
  ms: 1e6,
  us: 1e3,
  ns: 1,
};

/** Functions under a namespace: math.abs(), duration.value(), timestamp.date(), … */
export const NAMESPACES: Record<string, Record<string, (args: readonly unknown[]) => unknown>> = {
  math: {
    abs: (a) => Math.abs(asNumber(a[0])),
    ceil: (a) => Math.ceil(asNumber(a[0])),
    floor: (a) => Math.floor(asNumber(a[0])),
    round: (a) => {
      const n = asNumber(a[0]);
      // Rounds halves away from zero: -2.5 gives -3, where Math.round alone gives -2.
      return Math.sign(n) * Math.round(Math.abs(n));
    },
    sqrt: (a) => Math.sqrt(asNumber(a[0])),
    isNaN: (a) => Number.isNaN(asNumber(a[0])),
    isInfinite: (a) => {
      const n = asNumber(a[0]);
      return n === Infinity || n === -Infinity;
    },
  },
  duration: {
    value: (a) => {
      const unit = asString(a[1]);
      // The own-key test turns a unit such as `toString` into a fault instead of a multiplication
      // by an inherited function.
      if (!Object.prototype.hasOwnProperty.call(UNIT_NANOS, unit)) return fault(`unknown unit "${unit}"`);
      return Duration.of(asInt(a[0]) * UNIT_NANOS[unit]);
    },
    // The arguments are hours, minutes, seconds and nanoseconds: time(1, 30, 0, 0) is 3600e9 +
    // 1800e9 = 5.4e12.
    time: (a) => Duration.of(asInt(a[0]) * 3600e9 + asInt(a[1]) * 60e9 + asInt(a[2]) * 1e9 + asInt(a[3])),
  },
  timestamp: {
    // The argument is milliseconds since the epoch, the same unit that Date.UTC returns for date()
    // below.
    value: (a) => timestampOf(asInt(a[0])),
    // The month argument starts at 1, so one is taken off for Date.UTC.
    date: (a) => timestampOf(Date.UTC(asInt(a[0]), asInt(a[1]) - 1, asInt(a[2]))),
  },
  latlng: {
    value: (a) => ({ __t__: 'geo', lat: asNumber(a[0]), lng: asNumber(a[1]) }),
  },
};

/** Global conversion helpers: string(), int(), float(), path(), debug(). */
export const GLOBALS: Record<string, (args: readonly unknown[]) => unknown> = {
  // Null becomes the text 'null'. Lists, maps and other kinds fault, so an object's default text
  // form cannot slip into a comparison.
  string: (a) => {
    const v = norm(a[0]);
    if (v === null) return 'null';
    if (typeof v === 'string') return v;
    if (typeof v === 'boolean' || typeof v === 'number') return String(v);
    if (v instanceof RulesPath) return v.toString();
    return fault(`string() of ${typeName(v)}`);
  },
  int: (a) => {
    const v = norm(a[0]);
    // Cuts toward zero, so -2.7 gives -2. NaN and the infinities fail the test and fault.
    if (typeof v === 'number' && Number.isFinite(v)) return Math.trunc(v);
    // Text must be digits with an optional sign: '12.5' and '' fault, though Number() would accept
    // both.
    if (typeof v === 'string' && /^[+-]?[0-9]+$/.test(v)) return Number(v);
    return fault(`int() of ${typeName(v)}`);
  },
  float: (a) => {
    const v = norm(a[0]);
    if (typeof v === 'number') return v;
    // Accepts '1.', '.5' and '1e3'. Empty text, spaces and words such as 'Infinity' are kept from
    // Number(), which would turn them into numbers.
    if (typeof v === 'string' && /^[+-]?([0-9]+\.?[0-9]*|\.[0-9]+)([eE][+-]?[0-9]+)?$/.test(v))
      return Number(v);
    return fault(`float() of ${typeName(v)}`);
  },
  path: (a) => {
    const text = asString(a[0]);
    // Drops one leading slash, so '/users/u1' and 'users/u1' give the same two segments. A doubled
    // or trailing slash leaves an empty segment and faults.
    const segments = text.split('/').filter((s, i) => !(i === 0 && s === ''));
    if (segments.some((s) => s === '')) return fault(`invalid path "${text}"`);
    return new RulesPath(segments);
  },
  // Hands its argument back unchanged and prints nothing, so wrapping part of a condition in
  // debug() does not alter the result.
  debug: (a) => a[0],
};
