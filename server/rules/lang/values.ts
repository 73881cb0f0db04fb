// The values rules compute with. Stored data stays in its wire form (maps are plain objects,
// timestamps {__t__: 'ts'}, geo points {__t__: 'geo'}, bytes {__t__: 'bytes'}); what only rules
// make (paths, sets, durations, map diffs) are small classes. A fault is thrown, never returned:
// `&&`, `||` and the allow statements catch it.

/** An error inside an expression: the expression has no value and grants nothing. */
export class Fault {
  constructor(readonly reason: string) {}
}

/** Raised past every `||`: the whole request is refused (look-up limits). */
export class Refusal {
  constructor(readonly reason: string) {}
}

export function fault(reason: string): never {
  throw new Fault(reason);
}

export class RulesPath {
  /** The document these segments name, for look-ups (worked out once: a path never changes). */
  documentKey: string | Fault | undefined = undefined;
  constructor(readonly segments: readonly string[]) {}
  toString(): string {
    return '/' + this.segments.join('/');
  }
}

export class RulesSet {
  constructor(readonly items: readonly unknown[]) {}
  has(value: unknown): boolean {
    return this.items.some((item) => equal(item, value));
  }
}

export class Duration {
  constructor(
    readonly seconds: number,
    readonly nanos: number,
  ) {}
  static of(totalNanos: number): Duration {
    const seconds = Math.trunc(totalNanos / 1e9);
    return new Duration(seconds, Math.round(totalNanos - seconds * 1e9));
  }
  get total(): number {
    return this.seconds * 1e9 + this.nanos;
  }
}

export class MapDiff {
  constructor(
    readonly left: Record<string, unknown>,
    readonly right: Record<string, unknown>,
  ) {}
}

/** What a query pins of every document it can return: its equality filters. A field it does not
 * pin is unknown, and using it is a fault ("rules are not filters"). */
export class PinnedMap {
  constructor(
    readonly pinned: ReadonlyMap<string, unknown>,
    readonly prefix = '',
  ) {}
  field(name: string): unknown {
    const full = this.prefix + name;
    if (this.pinned.has(full)) return this.pinned.get(full);
    for (const key of this.pinned.keys())
      if (key.startsWith(full + '.')) return new PinnedMap(this.pinned, full + '.');
    return fault(`the query does not pin "${full}"`);
  }
}

/** A float whose value is whole (3.0, -0.0): a plain whole number is an int. Rules make these
 * (float literals, arithmetic with a float, float(), math.floor()…); stored numbers arrive as JSON,
 * where a whole number was written as an integer. */
export class WholeFloat {
  constructor(readonly value: number) {}
}

/** A float result as a rules value. */
export function floatOf(n: number): number | WholeFloat {
  return Number.isInteger(n) ? new WholeFloat(n) : n;
}

/** Whether a value is a float (a fraction, NaN, an infinity, or a whole float). */
export function isFloat(v: unknown): boolean {
  if (typeof v === 'number') return !Number.isInteger(v);
  return v instanceof WholeFloat || tag(v) === 'num';
}

/** A value a query leaves open (the id of a document it returns). */
export class Unknown {
  constructor(readonly what: string) {}
}

export type Timestamp = { __t__: 'ts'; s: number; n: number };

const hasOwn = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);

export function isMap(v: unknown): v is Record<string, unknown> {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
  const proto = Object.getPrototypeOf(v);
  return (proto === Object.prototype || proto === null) && !hasOwn(v, '__t__');
}

function tag(v: unknown): string | undefined {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return undefined;
  return hasOwn(v, '__t__') ? String((v as { __t__: unknown }).__t__) : undefined;
}

export function isTimestamp(v: unknown): v is Timestamp {
  return tag(v) === 'ts';
}

/** Stored special numbers (NaN, infinities) as plain numbers. */
export function norm(v: unknown): unknown {
  if (v instanceof WholeFloat) return v.value;
  if (tag(v) === 'num') return Number((v as { v: string }).v);
  return v;
}

export function typeName(v: unknown): string {
  if (v === null) return 'null';
  switch (typeof v) {
    case 'boolean':
      return 'bool';
    case 'number':
      return Number.isInteger(v) ? 'int' : 'float';
    case 'string':
      return 'string';
  }
  if (Array.isArray(v)) return 'list';
  if (v instanceof RulesPath) return 'path';
  if (v instanceof RulesSet) return 'set';
  if (v instanceof Duration) return 'duration';
  if (v instanceof MapDiff) return 'map_diff';
  if (v instanceof PinnedMap) return 'map';
  if (v instanceof WholeFloat) return 'float';
  if (v instanceof Unknown) return fault(`${v.what} is not known`);
  switch (tag(v)) {
    case 'ts':
      return 'timestamp';
    case 'geo':
      return 'latlng';
    case 'bytes':
      return 'bytes';
    case 'num':
      return 'float';
    case undefined:
      return isMap(v) ? 'map' : fault('unknown value');
  }
  return fault('unknown value');
}

export function isType(v: unknown, type: string): boolean {
  const actual = typeName(v);
  if (type === 'number') return actual === 'int' || actual === 'float';
  return actual === type;
}

export function equal(a: unknown, b: unknown): boolean {
  // Two plain values (strings, numbers, bools) compare as they are.
  if (typeof a !== 'object' && typeof b !== 'object') return a === b;
  a = norm(a);
  b = norm(b);
  if (a instanceof Unknown || b instanceof Unknown) return fault('a value the query leaves open');
  if (a === null || b === null) return a === b;
  if (a instanceof PinnedMap || b instanceof PinnedMap) return fault('a map the query leaves open');
  if (typeof a !== 'object' || typeof b !== 'object') return a === b;
  if (Array.isArray(a))
    return Array.isArray(b) && a.length === b.length && a.every((x, i) => sameItem(x, b[i]));
  if (Array.isArray(b)) return false;
  if (a instanceof RulesSet)
    return b instanceof RulesSet && a.items.length === b.items.length && a.items.every((x) => b.has(x));
  if (a instanceof RulesPath)
    return (
      b instanceof RulesPath &&
      a.segments.length === b.segments.length &&
      a.segments.every((s, i) => s === b.segments[i])
    );
  if (a instanceof Duration) return b instanceof Duration && a.total === b.total;
  if (a instanceof MapDiff || b instanceof MapDiff) return false;
  if (b instanceof RulesSet || b instanceof RulesPath || b instanceof Duration) return false;
  const ta = tag(a);
  if (ta !== tag(b)) return false;
  const ma = a as Record<string, unknown>;
  const mb = b as Record<string, unknown>;
  const keys = Object.keys(ma);
  if (keys.length !== Object.keys(mb).length) return false;
  return keys.every((k) => hasOwn(mb, k) && sameItem(ma[k], mb[k]));
}

/** Equality of two items of a list (or values of a map): there an int and a float differ, as
 * Firestore compares them ([1] != [1.0], though 1 == 1.0 and sets hold 1 and 1.0 as one). */
export function sameItem(a: unknown, b: unknown): boolean {
  const x = norm(a);
  const y = norm(b);
  if (typeof x === 'number' && typeof y === 'number') return isFloat(a) === isFloat(b) && x === y;
  return equal(a, b);
}

export function compare(a: unknown, b: unknown): number {
  a = norm(a);
  b = norm(b);
  if (typeof a === 'number' && typeof b === 'number') {
    if (Number.isNaN(a) || Number.isNaN(b)) return NaN;
    return a < b ? -1 : a > b ? 1 : 0;
  }
  if (typeof a === 'string' && typeof b === 'string') return a < b ? -1 : a > b ? 1 : 0;
  if (isTimestamp(a) && isTimestamp(b)) return a.s !== b.s ? Math.sign(a.s - b.s) : Math.sign(a.n - b.n);
  if (a instanceof Duration && b instanceof Duration) return Math.sign(a.total - b.total);
  return fault(`cannot order ${typeName(a)} and ${typeName(b)}`);
}

export function timestampOf(millis: number): Timestamp {
  const s = Math.floor(millis / 1000);
  return { __t__: 'ts', s, n: Math.round((millis - s * 1000) * 1e6) };
}

export function mapField(map: unknown, key: string): unknown {
  if (map instanceof PinnedMap) return map.field(key);
  if (!isMap(map)) return fault(`"${key}" of a ${typeName(map)}`);
  if (!hasOwn(map, key)) return fault(`no field "${key}"`);
  return norm(map[key]);
}

export function hasKey(map: Record<string, unknown>, key: string): boolean {
  return hasOwn(map, key);
}

export function asBool(v: unknown): boolean {
  if (typeof v !== 'boolean') return fault(`expected a bool, got ${typeName(v)}`);
  return v;
}

export function asString(v: unknown): string {
  if (typeof v !== 'string') return fault(`expected a string, got ${typeName(v)}`);
  return v;
}

export function asInt(v: unknown): number {
  if (typeof v !== 'number' || !Number.isInteger(v)) return fault(`expected an int, got ${typeName(v)}`);
  return v;
}

export function asNumber(v: unknown): number {
  v = norm(v);
  if (typeof v !== 'number') return fault(`expected a number, got ${typeName(v)}`);
  return v;
}

/** The items of a list or a set. */
export function itemsOf(v: unknown): readonly unknown[] {
  if (Array.isArray(v)) return v;
  if (v instanceof RulesSet) return v.items;
  return fault(`expected a list or a set, got ${typeName(v)}`);
}

export function toSet(items: readonly unknown[]): RulesSet {
  const out: unknown[] = [];
  for (const item of items) if (!out.some((x) => equal(x, item))) out.push(item);
  return new RulesSet(out);
}
