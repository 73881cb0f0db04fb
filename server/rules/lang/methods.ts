// Methods of the rules types and the global helper functions (string(), math.abs(), …).
import { RE2JS, type Matcher } from 're2js';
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
  floatOf,
  hasKey,
  isFloat,
  isMap,
  isTimestamp,
  itemsOf,
  norm,
  sameItem,
  timestampOf,
  toSet,
  typeName,
  type Timestamp,
} from './values';

const regexCache = new Map<string, RE2JS>();
const MAX_CACHED_REGEXES = 512;

/** RE2's \p{Z} in Firestore still holds U+180E (older Unicode tables than re2js's). */
const OLD_SPACE = '\\x{180E}';

/** The pattern with U+180E put back into every Z class; null when a class cannot be written so
 * (a negated Z class inside a bracket). */
function withOldSpaces(pattern: string): string | null {
  if (!pattern.includes('\\p') && !pattern.includes('\\P')) return pattern;
  let out = '';
  let inClass = false;
  for (let i = 0; i < pattern.length; i++) {
    const c = pattern[i];
    if (c === '\\') {
      const next = pattern[i + 1];
      if (next === 'Q') {
        // \Q…\E is literal text.
        const end = pattern.indexOf('\\E', i + 2);
        const stop = end < 0 ? pattern.length : end + 2;
        out += pattern.slice(i, stop);
        i = stop - 1;
        continue;
      }
      if (next === 'p' || next === 'P') {
        const m = /^\\([pP])(?:\{(\^?)(Zs?)\}|(Z))/.exec(pattern.slice(i));
        if (m) {
          const negated = (m[1] === 'P') !== (m[2] === '^');
          const name = m[3] ?? m[4];
          const own = `\\p{${name}}${OLD_SPACE}`;
          if (inClass) {
            if (negated) return null;
            out += own;
          } else out += negated ? `[^${own}]` : `[${own}]`;
          i += m[0].length - 1;
          continue;
        }
      }
      out += c + (next ?? '');
      i++;
      continue;
    }
    if (c === '[' && !inClass) {
      inClass = true;
      out += c;
      // A leading ] (or ^]) is a member, not the end.
      if (pattern[i + 1] === '^') out += pattern[++i];
      if (pattern[i + 1] === ']') out += pattern[++i];
      continue;
    }
    if (c === '[' && inClass && pattern[i + 1] === ':') {
      const end = pattern.indexOf(':]', i + 2);
      if (end > 0) {
        out += pattern.slice(i, end + 2);
        i = end + 1;
        continue;
      }
    }
    if (c === ']' && inClass) inClass = false;
    out += c;
  }
  return out;
}

/** A pattern as RE2 reads it (Firestore's regular expressions), compiled once and kept. */
export function compileRegex(pattern: string): RE2JS {
  const hit = regexCache.get(pattern);
  if (hit) return hit;
  const source = withOldSpaces(pattern);
  if (source === null) return fault(`unsupported regular expression "${pattern}"`);
  let re: RE2JS;
  try {
    re = RE2JS.compile(source);
  } catch {
    return fault(`invalid regular expression "${pattern}"`);
  }
  if (regexCache.size >= MAX_CACHED_REGEXES) regexCache.clear();
  regexCache.set(pattern, re);
  return re;
}

/** Whether the whole text matches. */
export function matchesWhole(re: RE2JS, s: string): boolean {
  return re.testExact(s);
}

/** Split as Firestore splits: every match cuts (a leading empty part stays), trailing empty parts
 * are dropped, down to one ("," gives [""]). */
function split(s: string, re: RE2JS): string[] {
  const m = re.matcher(s);
  const parts: string[] = [];
  let last = 0;
  let found = false;
  while (m.find()) {
    found = true;
    parts.push(s.slice(last, m.start()));
    last = m.end();
  }
  if (!found) return [s];
  parts.push(s.slice(last));
  while (parts.length > 1 && parts[parts.length - 1] === '') parts.pop();
  return parts;
}

/** The replacement for one match: $n (as many digits as name a group), ${name}, \x for x; any
 * other $ is itself. A group the pattern lacks is an error; one that did not take part is empty. */
function expand(m: Matcher, replacement: string): string {
  let out = '';
  const groups = m.groupCount();
  for (let i = 0; i < replacement.length; i++) {
    const c = replacement[i];
    if (c === '\\') {
      if (i + 1 >= replacement.length) fault('a replacement that ends in a backslash');
      out += replacement[++i];
    } else if (c === '$' && /[0-9]/.test(replacement[i + 1] ?? '')) {
      let n = Number(replacement[++i]);
      while (/[0-9]/.test(replacement[i + 1] ?? '') && n * 10 + Number(replacement[i + 1]) <= groups)
        n = n * 10 + Number(replacement[++i]);
      if (n > groups) fault(`no group ${n} in the pattern`);
      out += m.group(n) ?? '';
    } else if (c === '$' && replacement[i + 1] === '{') {
      const end = replacement.indexOf('}', i + 2);
      if (end < 0) fault('an unterminated group name');
      const name = replacement.slice(i + 2, end);
      if (!Object.prototype.hasOwnProperty.call(m.namedGroups, name)) fault(`no group "${name}"`);
      out += m.group(name) ?? '';
      i = end;
    } else out += c;
  }
  return out;
}

function replaceAll(s: string, re: RE2JS, replacement: string): string {
  const m = re.matcher(s);
  let out = '';
  let last = 0;
  while (m.find()) {
    out += s.slice(last, m.start()) + expand(m, replacement);
    last = m.end();
  }
  return out + s.slice(last);
}

/** trim() drops what Java's String.trim() drops: U+0000 to U+0020 at either end. */
function trim(s: string): string {
  let start = 0;
  let end = s.length;
  while (start < end && s.charCodeAt(start) <= 0x20) start++;
  while (end > start && s.charCodeAt(end - 1) <= 0x20) end--;
  return s.slice(start, end);
}

// lower() and upper() change the ASCII letters only.
const lower = (s: string) => s.replace(/[A-Z]+/g, (x) => x.toLowerCase());
const upper = (s: string) => s.replace(/[a-z]+/g, (x) => x.toUpperCase());

/**
 * Relies on `fault` throwing; callers read their arguments straight after it.
 */
function arity(args: readonly unknown[], n: number, name: string): void {
  if (args.length !== n) fault(`${name}() takes ${n} argument(s)`);
}

function setArgument(args: readonly unknown[], name: string): RulesSet {
  arity(args, 1, name);
  const other = norm(args[0]);
  return other instanceof RulesSet ? other : fault(`${name}() takes a set`);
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
  'time',
  'dayOfWeek',
  'dayOfYear',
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

/** Whether `v` is among `items`: a list's items compare strictly, a set's as numbers (see sameItem). */
function has(items: readonly unknown[], v: unknown, strict: boolean): boolean {
  const same = strict ? sameItem : equal;
  for (let i = 0; i < items.length; i++) if (same(items[i], v)) return true;
  return false;
}

/** hasAll / hasAny / hasOnly. `strings` (the text items of `other`, when every item of `other` is a
 * plain value) answers "is this text in `other`" at once, as the walk through `other` would. */
function collectionTest(
  items: readonly unknown[],
  name: string,
  other: readonly unknown[],
  strict: boolean,
  strings: ReadonlySet<string> | null = null,
): boolean {
  switch (name) {
    case 'hasAll':
      for (let i = 0; i < other.length; i++) if (!has(items, other[i], strict)) return false;
      return true;
    case 'hasAny':
      for (let i = 0; i < other.length; i++) if (has(items, other[i], strict)) return true;
      return false;
    default:
      for (let i = 0; i < items.length; i++) {
        const v = items[i];
        if (strings && typeof v === 'string' ? !strings.has(v) : !has(other, v, strict)) return false;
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
  const t = norm(target);
  const items = Array.isArray(t) ? t : t instanceof RulesSet ? t.items : null;
  if (!items) return callMethod(target, name, args);
  return collectionTest(items, name, args[0] as readonly unknown[], Array.isArray(t), strings);
}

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
        return collectionTest(target, name, itemsOf(args[0]), true);
      case 'toSet':
        return toSet(target);
      case 'join':
        // Plain items are joined as string() writes them; a list or a map is an error.
        arity(args, 1, name);
        return target.map((x) => GLOBALS.string([x])).join(asString(args[0]));
      case 'concat':
        arity(args, 1, name);
        if (!Array.isArray(args[0])) return fault('concat() takes a list');
        return [...target, ...args[0]];
      case 'removeAll': {
        arity(args, 1, name);
        const drop = itemsOf(args[0]);
        return target.filter((x) => !drop.some((d) => sameItem(d, x)));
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
        return collectionTest(target.items, name, itemsOf(args[0]), false);
      // A set with a set only.
      case 'union':
        return toSet([...target.items, ...setArgument(args, name).items]);
      case 'intersection': {
        const other = setArgument(args, name);
        return new RulesSet(target.items.filter((x) => other.has(x)));
      }
      case 'difference': {
        const other = setArgument(args, name);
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
        const key = args[0];
        // One key (the common case) is looked up at once.
        if (typeof key === 'string') return hasKey(target, key) ? norm(target[key]) : args[1];
        const path = Array.isArray(key) ? key : [key];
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
      // UTF-16 units, as Firestore counts them.
      arity(args, 0, name);
      return s.length;
    case 'trim':
      arity(args, 0, name);
      return trim(s);
    case 'lower':
      arity(args, 0, name);
      return lower(s);
    case 'upper':
      arity(args, 0, name);
      return upper(s);
    case 'matches':
      arity(args, 1, name);
      return matchesWhole(compileRegex(asString(args[0])), s);
    case 'split':
      arity(args, 1, name);
      return split(s, compileRegex(asString(args[0])));
    case 'replace':
      arity(args, 2, name);
      return replaceAll(s, compileRegex(asString(args[0])), asString(args[1]));
  }
  return fault(`no method ${name}() on string`);
}

function timestampMethod(t: Timestamp, name: string): unknown {
  const date = new Date(t.s * 1000 + Math.floor(t.n / 1e6));
  switch (name) {
    case 'toMillis':
      return t.s * 1000 + Math.floor(t.n / 1e6);
    // The seconds of the minute and the nanoseconds of the second, as Firestore gives them.
    case 'seconds':
      return date.getUTCSeconds();
    case 'nanos':
      return t.n;
    case 'year':
      return date.getUTCFullYear();
    case 'month':
      return date.getUTCMonth() + 1;
    case 'day':
      return date.getUTCDate();
    case 'hours':
      return date.getUTCHours();
    case 'minutes':
      return date.getUTCMinutes();
    case 'date':
      return timestampOf(Date.UTC(date.getUTCFullYear(), date.getUTCMonth(), date.getUTCDate()));
    case 'time':
      return Duration.of(
        (date.getUTCHours() * 3600 + date.getUTCMinutes() * 60 + date.getUTCSeconds()) * 1e9 + t.n,
      );
    // Monday is 1, Sunday 7.
    case 'dayOfWeek':
      return ((date.getUTCDay() + 6) % 7) + 1;
    case 'dayOfYear':
      return (
        (Date.UTC(date.getUTCFullYear(), date.getUTCMonth(), date.getUTCDate()) -
          Date.UTC(date.getUTCFullYear(), 0, 1)) /
          86400e3 +
        1
      );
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
    abs: (a) => (isFloat(a[0]) ? floatOf(Math.abs(asNumber(a[0]))) : Math.abs(asNumber(a[0]))),
    ceil: (a) => floatOf(Math.ceil(asNumber(a[0]))),
    floor: (a) => floatOf(Math.floor(asNumber(a[0]))),
    // Half way rounds up, as Java's Math.round does (-2.5 is -2).
    round: (a) => Math.round(asNumber(a[0])),
    sqrt: (a) => floatOf(Math.sqrt(asNumber(a[0]))),
    pow: (a) => floatOf(Math.pow(asNumber(a[0]), asNumber(a[1]))),
    isNaN: (a) => Number.isNaN(asNumber(a[0])),
    // Known to the language, yet an error in Firestore whatever its argument.
    isInfinite: () => fault('math.isInfinite() is not available'),
  },
  duration: {
    value: (a) => {
      const unit = asString(a[1]);
      if (!Object.prototype.hasOwnProperty.call(UNIT_NANOS, unit)) return fault(`unknown unit "${unit}"`);
      return Duration.of(asInt(a[0]) * UNIT_NANOS[unit]);
    },
    time: (a) => Duration.of(asInt(a[0]) * 3600e9 + asInt(a[1]) * 60e9 + asInt(a[2]) * 1e9 + asInt(a[3])),
  },
  timestamp: {
    value: (a) => timestampOf(asInt(a[0])),
    date: (a) => timestampOf(Date.UTC(asInt(a[0]), asInt(a[1]) - 1, asInt(a[2]))),
  },
  latlng: {
    value: (a) => {
      const lat = asNumber(a[0]);
      const lng = asNumber(a[1]);
      if (!(Math.abs(lat) <= 90 && Math.abs(lng) <= 180)) fault('a latitude or longitude out of range');
      return { __t__: 'geo', lat, lng };
    },
  },
};

/** Text read as Java reads a double (Firestore's float()): padding up to U+0020 dropped, an
 * optional d or f suffix, NaN, Infinity and hexadecimal floats. */
function parseJavaDouble(text: string): number {
  const s = trim(text);
  const decimal = /^[+-]?(NaN|Infinity|([0-9]+\.?[0-9]*|\.[0-9]+)([eE][+-]?[0-9]+)?[fFdD]?)$/.exec(s);
  if (decimal) return Number(s.replace(/[fFdD]$/, ''));
  const hex = /^([+-]?)0[xX]([0-9a-fA-F]*)\.?([0-9a-fA-F]*)[pP]([+-]?[0-9]+)[fFdD]?$/.exec(s);
  if (hex && (hex[2] || hex[3])) {
    const mantissa = parseInt(hex[2] + hex[3] || '0', 16) / 16 ** hex[3].length;
    return (hex[1] === '-' ? -1 : 1) * mantissa * 2 ** Number(hex[4]);
  }
  return fault(`float() of "${text}"`);
}

/** A float as Java prints it (Firestore's string()): 3.0, 0.001, 1.0E7, 1.5E-7, NaN, -Infinity. */
function javaDouble(n: number): string {
  if (!Number.isFinite(n)) return Number.isNaN(n) ? 'NaN' : n > 0 ? 'Infinity' : '-Infinity';
  if (n === 0) return Object.is(n, -0) ? '-0.0' : '0.0';
  const size = Math.abs(n);
  if (size >= 1e-3 && size < 1e7) {
    const text = String(n);
    return text.includes('.') ? text : `${text}.0`;
  }
  const [mantissa, exponent] = n.toExponential().split('e');
  return `${mantissa.includes('.') ? mantissa : `${mantissa}.0`}E${exponent.replace('+', '')}`;
}

/** Global conversion helpers: string(), int(), float(), path(), debug(). */
export const GLOBALS: Record<string, (args: readonly unknown[]) => unknown> = {
  string: (a) => {
    const v = norm(a[0]);
    if (v === null) return 'null';
    if (typeof v === 'string') return v;
    if (typeof v === 'boolean') return String(v);
    if (typeof v === 'number') return isFloat(a[0]) ? javaDouble(v) : String(v);
    if (v instanceof RulesPath) return v.toString();
    return fault(`string() of ${typeName(v)}`);
  },
  int: (a) => {
    const v = norm(a[0]);
    if (typeof v === 'number' && Number.isFinite(v)) return Math.trunc(v);
    if (typeof v === 'string' && /^[+-]?[0-9]+$/.test(v)) return Number(v);
    return fault(`int() of ${typeName(v)}`);
  },
  float: (a) => {
    const v = norm(a[0]);
    if (typeof v === 'number') return floatOf(v);
    if (typeof v === 'string') return floatOf(parseJavaDouble(v));
    return fault(`float() of ${typeName(v)}`);
  },
  path: (a) => {
    const text = asString(a[0]);
    const segments = text.split('/').filter((s, i) => !(i === 0 && s === ''));
    if (segments.some((s) => s === '')) return fault(`invalid path "${text}"`);
    return new RulesPath(segments);
  },
  debug: (a) => a[0],
};
