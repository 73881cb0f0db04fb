// Turns a checked rules file into closures, once at load: names resolve to slots, calls to the
// function they name, literal regular expressions to their compiled form. Each closure does what
// a walk of its expression would do, in the same order: one step per expression, the same faults,
// the same look-ups, so a request gets the same answer and pays only for the work itself.
import { isSingleSegment } from '../../../src/platform/shared/ids';
import { GLOBALS, NAMESPACES, callMethod, collectionTestOf, compileRegex } from './methods';
import type { Expr, FunctionDecl, MatchBlock, Method, PatternPart } from './syntax';
import {
  Duration,
  Fault,
  PinnedMap,
  Refusal,
  RulesPath,
  asBool,
  asInt,
  asNumber,
  asString,
  compare,
  equal,
  fault,
  hasKey,
  isMap,
  isTimestamp,
  isType,
  mapField,
  norm,
  typeName,
  type Timestamp,
} from './values';

export type Service = 'firestore' | 'storage';

/** A document as rules read it (null: missing). */
export type StoredData = Record<string, unknown> | null;

/** The documents rules may look up, by document path ("commerce_users/uid"). */
export interface DocumentSource {
  get(path: string): StoredData;
  /** The document once the request's whole commit lands (writes only). */
  getAfter?(path: string): StoredData;
}

/** Look-ups shared by the writes of one batch or transaction (limit 20 in all). */
export interface BatchBudget {
  readonly seen: Set<string>;
  readonly cache: Map<string, unknown>;
}

export const SINGLE_LOOKUP_LIMIT = 10;
export const BATCH_LOOKUP_LIMIT = 20;
const MAX_CALL_DEPTH = 20;
const MAX_STEPS = 20_000;

/** The segment a query leaves open: the id of each document it may return. */
export const OPEN_SEGMENT = Symbol('open segment');
export type Segment = string | typeof OPEN_SEGMENT;

export interface EvalRequest {
  method: Method;
  /** The full path, with the service's prefix ("databases", "(default)", "documents", …). */
  path: readonly Segment[];
  request: unknown;
  resource: unknown;
  documents?: DocumentSource;
  batch?: BatchBudget;
}

/** Match variables of the blocks a request went through, by slot (inner names shadow outer). */
type MatchVars = readonly unknown[];
/** A function call's parameters, then its lets, by slot. */
type Locals = unknown[] | null;
export type Code = (run: Run, m: MatchVars, l: Locals) => unknown;

const FIRESTORE_LOOKUPS = new Set(['get', 'exists', 'getAfter', 'existsAfter']);
export const FIRESTORE_LOOKUP_NAMES: readonly string[] = [...FIRESTORE_LOOKUPS];

const hasOwn = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);

/** The state of one request's evaluation: its steps, call depth and look-ups. Never shared. */
export class Run {
  steps = 0;
  depth = 0;
  /** The deepest call check passed so far (what a remembered call's nesting is measured by). */
  peak = 0;
  /** How many calls were refused for depth: an answer that met one is not remembered. */
  depthFaults = 0;
  /** Answers of calls made in this request, by function (and argument; see `invoke`). */
  memo: Array<Memo | Map<unknown, Memo> | undefined> | null = null;
  private seenBefore: Set<string> | null = null;
  private seenAfter: Set<string> | null = null;
  /** Documents read before the commit, by path (shared by the writes of a batch). */
  private cache: Map<string, unknown> | null;
  /** getAfter() answers of this request only: another write of the batch may land elsewhere. */
  private afterCache: Map<string, unknown> | null = null;

  constructor(readonly req: EvalRequest) {
    this.cache = req.batch?.cache ?? null;
  }

  lookup(name: string, args: readonly unknown[]): unknown {
    if (args.length !== 1) fault(`${name}() takes 1 argument`);
    const path = args[0];
    if (!(path instanceof RulesPath)) return fault(`${name}() takes a path, got ${typeName(path)}`);
    const docPath = (path.documentKey ??= documentOf(path));
    if (typeof docPath !== 'string') throw docPath;
    const after = name === 'getAfter' || name === 'existsAfter';
    const resource = this.fetch(after, docPath, path);
    return name === 'exists' || name === 'existsAfter' ? resource !== null : resource;
  }

  private fetch(after: boolean, docPath: string, path: RulesPath): unknown {
    const source = this.req.documents;
    if (!source) return fault('no documents to look up');
    if (after && !source.getAfter) return fault('getAfter() outside a write');
    // One document read before and after the commit is two look-ups.
    const seen = after ? (this.seenAfter ??= new Set()) : (this.seenBefore ??= new Set());
    if (!seen.has(docPath)) {
      seen.add(docPath);
      if ((this.seenBefore?.size ?? 0) + (this.seenAfter?.size ?? 0) > SINGLE_LOOKUP_LIMIT)
        throw new Refusal('too many document look-ups');
      const batch = this.req.batch;
      const key = (after ? 'a:' : 'b:') + docPath;
      if (batch && !batch.seen.has(key)) {
        batch.seen.add(key);
        if (batch.seen.size > BATCH_LOOKUP_LIMIT)
          throw new Refusal('too many document look-ups in the commit');
      }
    }
    const cache = after ? (this.afterCache ??= new Map()) : (this.cache ??= new Map());
    if (cache.has(docPath)) return cache.get(docPath);
    const data = after ? source.getAfter!(docPath) : source.get(docPath);
    const resource =
      data === null ? null : { data, id: docPath.slice(docPath.lastIndexOf('/') + 1), __name__: path };
    cache.set(docPath, resource);
    return resource;
  }
}

/** The document path ("users/ana") a rules path names, or why it names none. */
function documentOf(path: RulesPath): string | Fault {
  const seg = path.segments;
  if (seg.length < 5 || seg[0] !== 'databases' || seg[1] !== '(default)' || seg[2] !== 'documents')
    return new Fault(`${path.toString()} is not a document of this database`);
  if ((seg.length - 3) % 2 !== 0) return new Fault(`${path.toString()} is not a document path`);
  let docPath = seg[3];
  for (let i = 3; i < seg.length; i++) {
    if (!isSingleSegment(seg[i])) return new Fault(`${path.toString()} is not a document path`);
    if (i > 3) docPath += '/' + seg[i];
  }
  return docPath;
}

function step(run: Run): void {
  if (++run.steps > MAX_STEPS) throw new Refusal('too many steps');
}

class Lazy {
  done = false;
  value: unknown;
  error: unknown;
  constructor(
    readonly code: Code,
    readonly m: MatchVars,
    readonly l: Locals,
  ) {}
}

/** A declared function: its body is filled in once every function of its block has a shell, so
 * calls may name functions declared further down (or the function itself). */
export interface CompiledFn {
  /** Its index among the file's functions. */
  readonly id: number;
  readonly name: string;
  readonly params: number;
  lets: Array<{ slot: number; code: Code }>;
  body: Code;
}

/** What a name means where it is written. */
export interface StaticBlock {
  readonly parent: StaticBlock | null;
  /** Match variables visible here, by name, with their slots. */
  readonly vars: ReadonlyMap<string, number>;
  readonly fns: ReadonlyMap<string, CompiledFn>;
}

interface Context {
  readonly service: Service;
  readonly block: StaticBlock;
  /** Inside a function: its parameters and lets by name (a later one hides an earlier one). */
  readonly locals: ReadonlyMap<string, { slot: number; isLet: boolean }> | null;
}

function findFn(block: StaticBlock | null, name: string): CompiledFn | undefined {
  for (let b = block; b; b = b.parent) {
    const fn = b.fns.get(name);
    if (fn) return fn;
  }
  return undefined;
}

function isVar(ctx: Context, name: string): boolean {
  return (ctx.locals?.has(name) ?? false) || ctx.block.vars.has(name);
}

/** What one call answered, and what it cost: the steps it took and how deep it called. */
interface Memo {
  readonly steps: number;
  readonly height: number;
  readonly value: unknown;
  readonly fault: Fault | null;
}

const NO_ARGS = Symbol('no arguments');

/** The key of a call by its argument, or null when the call is not remembered. Within one request a
 * function gives the same answer for the same argument: the request, the match variables its block
 * sees and every look-up stay the same. (-0 is left out: a map key would take it for 0.) */
function memoKey(args: readonly unknown[]): unknown {
  if (args.length === 0) return NO_ARGS;
  if (args.length !== 1) return null;
  const a = args[0];
  switch (typeof a) {
    case 'string':
    case 'boolean':
      return a;
    case 'number':
      return Object.is(a, -0) ? null : a;
    default:
      return a === null ? a : null;
  }
}

function invoke(run: Run, m: MatchVars, fn: CompiledFn, args: unknown[]): unknown {
  if (args.length !== fn.params) fault(`${fn.name}() takes ${fn.params} argument(s)`);
  const depth = run.depth;
  if (depth >= MAX_CALL_DEPTH) {
    run.depthFaults++;
    fault('functions call each other too deeply');
  }
  if (depth > run.peak) run.peak = depth;
  const key = memoKey(args);
  if (key === null) return call(run, m, fn, args);
  const memo = (run.memo ??= []);
  // A function without parameters keeps its one answer itself; others a map by argument.
  const held = memo[fn.id];
  const hit =
    held === undefined ? undefined : key === NO_ARGS ? (held as Memo) : (held as Map<unknown, Memo>).get(key);
  // A repeated call counts as if made again: its steps, and its depth from here.
  if (hit && depth + hit.height < MAX_CALL_DEPTH) {
    if (depth + hit.height > run.peak) run.peak = depth + hit.height;
    run.steps += hit.steps;
    if (run.steps > MAX_STEPS) throw new Refusal('too many steps');
    if (hit.fault) throw hit.fault;
    return hit.value;
  }
  const steps = run.steps;
  const peak = run.peak;
  const depthFaults = run.depthFaults;
  run.peak = depth;
  let value: unknown;
  let failure: Fault | null = null;
  try {
    value = call(run, m, fn, args);
  } catch (error) {
    if (!(error instanceof Fault)) throw error;
    failure = error;
  }
  const height = run.peak - depth;
  if (peak > run.peak) run.peak = peak;
  if (run.depthFaults === depthFaults) {
    const answer: Memo = { steps: run.steps - steps, height, value, fault: failure };
    if (key === NO_ARGS) memo[fn.id] = answer;
    else if (held === undefined) memo[fn.id] = new Map([[key, answer]]);
    else (held as Map<unknown, Memo>).set(key, answer);
  }
  if (failure) throw failure;
  return value;
}

function call(run: Run, m: MatchVars, fn: CompiledFn, args: unknown[]): unknown {
  const l: unknown[] = args;
  for (const { slot, code } of fn.lets) l[slot] = new Lazy(code, m, l);
  run.depth++;
  try {
    return fn.body(run, m, l);
  } finally {
    run.depth--;
  }
}

function evalArgs(codes: readonly Code[], run: Run, m: MatchVars, l: Locals): unknown[] {
  const out = new Array<unknown>(codes.length);
  for (let i = 0; i < codes.length; i++) out[i] = codes[i](run, m, l);
  return out;
}

/** A list of literals: the same value every time (lists are never changed in place). */
function literalList(e: Expr): readonly unknown[] | null {
  if (e.kind !== 'list' || !e.items.every((i) => i.kind === 'literal')) return null;
  return Object.freeze(e.items.map((i) => (i as Extract<Expr, { kind: 'literal' }>).value));
}

export function compileExpr(e: Expr, ctx: Context): Code {
  switch (e.kind) {
    case 'literal': {
      const value = e.value;
      return (run) => {
        step(run);
        return value;
      };
    }
    case 'ident':
      return compileIdent(e.name, ctx);
    case 'list': {
      const constant = literalList(e);
      if (constant) {
        // One step for the list and one per item, as if each were evaluated.
        const cost = constant.length + 1;
        return (run) => {
          run.steps += cost;
          if (run.steps > MAX_STEPS) throw new Refusal('too many steps');
          return constant;
        };
      }
      const items = e.items.map((i) => compileExpr(i, ctx));
      return (run, m, l) => {
        step(run);
        return evalArgs(items, run, m, l);
      };
    }
    case 'map': {
      const entries = e.entries.map(([k, v]) => [compileExpr(k, ctx), compileExpr(v, ctx)] as const);
      return (run, m, l) => {
        step(run);
        const out: Record<string, unknown> = Object.create(null) as Record<string, unknown>;
        for (const [k, v] of entries) out[asString(k(run, m, l))] = v(run, m, l);
        return out;
      };
    }
    case 'path': {
      const parts = e.segments.map((part) => ('text' in part ? part.text : compileExpr(part.expr, ctx)));
      return (run, m, l) => {
        step(run);
        const segments = new Array<string>(parts.length);
        for (let i = 0; i < parts.length; i++) {
          const part = parts[i];
          if (typeof part === 'string') {
            segments[i] = part;
            continue;
          }
          const v = norm(part(run, m, l));
          const text = typeof v === 'number' && Number.isInteger(v) ? String(v) : asString(v);
          // One value is one segment: "a/b" never reaches another document.
          if (text === '' || text.includes('/')) fault(`"${text}" is not a path segment`);
          segments[i] = text;
        }
        return new RulesPath(segments);
      };
    }
    case 'member': {
      const object = compileExpr(e.object, ctx);
      const name = e.name;
      return (run, m, l) => {
        step(run);
        return member(object(run, m, l), name);
      };
    }
    case 'index': {
      const object = compileExpr(e.object, ctx);
      const key = compileExpr(e.index, ctx);
      return (run, m, l) => {
        step(run);
        return index(object(run, m, l), key(run, m, l));
      };
    }
    case 'call':
      return compileCall(e, ctx);
    case 'unary': {
      const operand = compileExpr(e.operand, ctx);
      if (e.op === '!')
        return (run, m, l) => {
          step(run);
          return !asBool(operand(run, m, l));
        };
      return (run, m, l) => {
        step(run);
        return -asNumber(operand(run, m, l));
      };
    }
    case 'is': {
      const operand = compileExpr(e.operand, ctx);
      const type = e.type;
      return (run, m, l) => {
        step(run);
        return isType(operand(run, m, l), type);
      };
    }
    case 'ternary': {
      const test = compileExpr(e.test, ctx);
      const then = compileExpr(e.then, ctx);
      const otherwise = compileExpr(e.otherwise, ctx);
      return (run, m, l) => {
        step(run);
        return asBool(test(run, m, l)) ? then(run, m, l) : otherwise(run, m, l);
      };
    }
    case 'binary':
      return compileBinary(e, ctx);
  }
}

function compileIdent(name: string, ctx: Context): Code {
  const local = ctx.locals?.get(name);
  if (local) {
    const slot = local.slot;
    if (!local.isLet)
      return (run, _m, l) => {
        step(run);
        return l![slot];
      };
    return (run, _m, l) => {
      step(run);
      const v = l![slot] as Lazy;
      if (!v.done) {
        v.done = true;
        try {
          v.value = v.code(run, v.m, v.l);
        } catch (error) {
          v.error = error;
        }
      }
      if (v.error !== undefined) throw v.error;
      return v.value;
    };
  }
  const slot = ctx.block.vars.get(name);
  if (slot !== undefined)
    return (run, m) => {
      step(run);
      return m[slot];
    };
  if (name === 'request')
    return (run) => {
      step(run);
      return run.req.request;
    };
  if (name === 'resource')
    return (run) => {
      step(run);
      return run.req.resource;
    };
  return (run) => {
    step(run);
    return fault(`unknown name ${name}`);
  };
}

/** One side of `&&` / `||`: its bool, or the fault it raised. */
function side(code: Code, run: Run, m: MatchVars, l: Locals): boolean | Fault {
  try {
    return asBool(code(run, m, l));
  } catch (error) {
    if (error instanceof Fault) return error;
    throw error;
  }
}

function compileBinary(e: Extract<Expr, { kind: 'binary' }>, ctx: Context): Code {
  const left = compileExpr(e.left, ctx);
  const right = compileExpr(e.right, ctx);
  const op = e.op;
  if (op === '&&' || op === '||') {
    // An error on one side is overruled only by the other side's deciding value.
    const decisive = op === '||';
    return (run, m, l) => {
      step(run);
      const a = side(left, run, m, l);
      if (a === decisive) return decisive;
      const b = side(right, run, m, l);
      if (b === decisive) return decisive;
      if (a instanceof Fault) throw a;
      if (b instanceof Fault) throw b;
      return !decisive;
    };
  }
  switch (op) {
    case '==':
      return (run, m, l) => {
        step(run);
        const a = left(run, m, l);
        return equal(a, right(run, m, l));
      };
    case '!=':
      return (run, m, l) => {
        step(run);
        const a = left(run, m, l);
        return !equal(a, right(run, m, l));
      };
    case 'in':
      return (run, m, l) => {
        step(run);
        const a = left(run, m, l);
        return contains(right(run, m, l), a);
      };
  }
  const apply = BINARY[op];
  return (run, m, l) => {
    step(run);
    const a = left(run, m, l);
    return apply(a, right(run, m, l));
  };
}

const BINARY: Record<string, (l: unknown, r: unknown) => unknown> = {
  '==': (l, r) => equal(l, r),
  '!=': (l, r) => !equal(l, r),
  '<': (l, r) => compare(l, r) < 0,
  '<=': (l, r) => compare(l, r) <= 0,
  '>': (l, r) => compare(l, r) > 0,
  '>=': (l, r) => compare(l, r) >= 0,
  in: (l, r) => contains(r, l),
  '+': (l, r) => arithmetic('+', norm(l), norm(r)),
  '-': (l, r) => arithmetic('-', norm(l), norm(r)),
  '*': (l, r) => arithmetic('*', norm(l), norm(r)),
  '/': (l, r) => arithmetic('/', norm(l), norm(r)),
  '%': (l, r) => arithmetic('%', norm(l), norm(r)),
};

function compileCall(e: Extract<Expr, { kind: 'call' }>, ctx: Context): Code {
  const callee = e.callee;
  const args = e.args.map((a) => compileExpr(a, ctx));
  if (callee.kind === 'ident') {
    const name = callee.name;
    const fn = findFn(ctx.block, name);
    if (fn)
      return (run, m, l) => {
        step(run);
        return invoke(run, m, fn, evalArgs(args, run, m, l));
      };
    if (ctx.service === 'firestore' && FIRESTORE_LOOKUPS.has(name))
      return (run, m, l) => {
        step(run);
        return run.lookup(name, evalArgs(args, run, m, l));
      };
    const global = hasOwn(GLOBALS, name) ? GLOBALS[name] : null;
    return (run, m, l) => {
      step(run);
      const values = evalArgs(args, run, m, l);
      return global ? global(values) : fault(`unknown function ${name}()`);
    };
  }
  if (callee.kind === 'member') {
    const name = callee.name;
    const object = callee.object;
    const ns =
      object.kind === 'ident' && !isVar(ctx, object.name) ? namespaceOf(object.name, ctx.service) : null;
    if (ns === 'firestore') {
      const known = name === 'get' || name === 'exists';
      return (run, m, l) => {
        step(run);
        const values = evalArgs(args, run, m, l);
        return known ? run.lookup(name, values) : fault(`unknown firestore.${name}()`);
      };
    }
    if (ns) {
      const fn = hasOwn(NAMESPACES[ns], name) ? NAMESPACES[ns][name] : null;
      return (run, m, l) => {
        step(run);
        const values = evalArgs(args, run, m, l);
        return fn ? fn(values) : fault(`unknown ${ns}.${name}()`);
      };
    }
    const target = compileExpr(object, ctx);
    // A literal pattern is compiled here once; a bad one still faults only when it is used.
    const pattern = e.args[0];
    if (
      name === 'matches' &&
      e.args.length === 1 &&
      pattern.kind === 'literal' &&
      typeof pattern.value === 'string'
    ) {
      let regex: RegExp | null = null;
      try {
        regex = compileRegex(pattern.value);
      } catch (error) {
        if (!(error instanceof Fault)) throw error;
      }
      if (regex) {
        const compiled = regex;
        return (run, m, l) => {
          step(run);
          const values = evalArgs(args, run, m, l);
          const value = target(run, m, l);
          return typeof value === 'string' ? compiled.test(value) : callMethod(value, name, values);
        };
      }
    }
    const list = e.args.length === 1 ? literalList(e.args[0]) : null;
    if (list && (name === 'hasAll' || name === 'hasAny' || name === 'hasOnly')) {
      const strings = new Set(list.filter((v): v is string => typeof v === 'string'));
      return (run, m, l) => {
        step(run);
        const values = evalArgs(args, run, m, l);
        return collectionTestOf(target(run, m, l), name, values, strings);
      };
    }
    // The arguments are evaluated before the value the method is called on.
    return (run, m, l) => {
      step(run);
      const values = evalArgs(args, run, m, l);
      return callMethod(target(run, m, l), name, values);
    };
  }
  return (run) => {
    step(run);
    return fault('not a function');
  };
}

function namespaceOf(name: string, service: Service): string | null {
  if (name === 'firestore') return service === 'storage' ? 'firestore' : null;
  return hasOwn(NAMESPACES, name) ? name : null;
}

function member(obj: unknown, name: string): unknown {
  // A stored map (the common case) answers straight away, as mapField would.
  if (typeof obj === 'object' && obj !== null && !Array.isArray(obj)) {
    const proto: unknown = Object.getPrototypeOf(obj);
    if ((proto === Object.prototype || proto === null) && !hasOwn(obj, '__t__')) {
      if (!hasOwn(obj, name)) return fault(`no field "${name}"`);
      return norm((obj as Record<string, unknown>)[name]);
    }
  }
  obj = norm(obj);
  if (obj === null) return fault(`"${name}" of null`);
  return mapField(obj, name);
}

function index(obj: unknown, key: unknown): unknown {
  obj = norm(obj);
  if (Array.isArray(obj)) {
    const i = asInt(key);
    if (i < 0 || i >= obj.length) return fault('list index out of range');
    return norm(obj[i]);
  }
  if (obj instanceof RulesPath) {
    const i = asInt(key);
    if (i < 0 || i >= obj.segments.length) return fault('path index out of range');
    return obj.segments[i];
  }
  return mapField(obj, asString(key));
}

function contains(container: unknown, item: unknown): boolean {
  container = norm(container);
  if (container instanceof PinnedMap) {
    const key = asString(item);
    if (container.pinned.has(container.prefix + key)) return true;
    return fault(`whether the query's documents have "${key}"`);
  }
  if (isMap(container)) return hasKey(container, asString(item));
  if (Array.isArray(container)) {
    for (let i = 0; i < container.length; i++) if (equal(container[i], item)) return true;
    return false;
  }
  if (container && typeof container === 'object' && 'has' in container && typeof container.has === 'function')
    return (container as { has(v: unknown): boolean }).has(item);
  return fault(`"in" on ${typeName(container)}`);
}

function arithmetic(op: string, l: unknown, r: unknown): unknown {
  if (typeof l === 'number' && typeof r === 'number') {
    const ints = Number.isInteger(l) && Number.isInteger(r);
    switch (op) {
      case '+':
        return l + r;
      case '-':
        return l - r;
      case '*':
        return l * r;
      case '/':
        if (ints) {
          if (r === 0) fault('division by zero');
          return Math.trunc(l / r);
        }
        return l / r;
      case '%':
        if (ints && r === 0) fault('division by zero');
        return l % r;
    }
  }
  if (op === '+' && typeof l === 'string' && typeof r === 'string') return l + r;
  if (op === '+' && Array.isArray(l) && Array.isArray(r)) return [...l, ...r];
  if (isTimestamp(l) && r instanceof Duration && (op === '+' || op === '-')) {
    const total = l.s * 1e9 + l.n + (op === '+' ? r.total : -r.total);
    const s = Math.floor(total / 1e9);
    return { __t__: 'ts', s, n: Math.round(total - s * 1e9) } satisfies Timestamp;
  }
  if (op === '-' && isTimestamp(l) && isTimestamp(r)) return Duration.of((l.s - r.s) * 1e9 + (l.n - r.n));
  if (l instanceof Duration && r instanceof Duration && (op === '+' || op === '-'))
    return Duration.of(op === '+' ? l.total + r.total : l.total - r.total);
  return fault(`${typeName(l)} ${op} ${typeName(r)}`);
}

// ---- blocks ----

/** An allow statement, ready to run. */
export interface CompiledAllow {
  readonly methods: readonly Method[];
  /** null: granted without a condition. */
  readonly condition: Code | null;
}

/** A match block with its slots: `vars` says where each of its pattern's names is kept. */
export interface CompiledBlock {
  readonly pattern: readonly PatternPart[];
  /** The slot of each pattern part's name (-1 for fixed text). */
  readonly slots: readonly number[];
  /** How many match slots this block and the blocks around it use. */
  readonly size: number;
  readonly allows: readonly CompiledAllow[];
  readonly matches: Blocks;
}

/** Sibling match blocks, in file order, with the ones each first path segment can reach. */
export interface Blocks {
  readonly all: readonly CompiledBlock[];
  /** For a segment some block starts with: the blocks that may match it (still in file order). */
  readonly byFirst: ReadonlyMap<string, readonly CompiledBlock[]>;
  /** For any other segment: the blocks that start with a wildcard. */
  readonly open: readonly CompiledBlock[];
}

function blocksOf(all: CompiledBlock[]): Blocks {
  const first = (b: CompiledBlock) => b.pattern[0];
  const open = all.filter((b) => first(b).kind !== 'fixed');
  const byFirst = new Map<string, CompiledBlock[]>();
  for (const b of all) {
    const part = first(b);
    if (part.kind !== 'fixed' || byFirst.has(part.text)) continue;
    const text = part.text;
    byFirst.set(
      text,
      all.filter((c) => {
        const p = first(c);
        return p.kind !== 'fixed' || p.text === text;
      }),
    );
  }
  return { all, byFirst, open };
}

function declare(
  service: Service,
  block: StaticBlock,
  functions: readonly FunctionDecl[],
  fns: Map<string, CompiledFn>,
  ids: { next: number },
): void {
  const shells = functions.map((decl) => {
    const shell: CompiledFn = {
      id: ids.next++,
      name: decl.name,
      params: decl.params.length,
      lets: [],
      body: () => undefined,
    };
    fns.set(decl.name, shell);
    return { decl, shell };
  });
  for (const { decl, shell } of shells) {
    const locals = new Map<string, { slot: number; isLet: boolean }>();
    decl.params.forEach((p, i) => locals.set(p, { slot: i, isLet: false }));
    decl.lets.forEach((l, i) => locals.set(l.name, { slot: decl.params.length + i, isLet: true }));
    const ctx: Context = { service, block, locals };
    shell.lets = decl.lets.map((l, i) => ({ slot: decl.params.length + i, code: compileExpr(l.value, ctx) }));
    shell.body = compileExpr(decl.body, ctx);
  }
}

/** The root's functions and every match block, compiled. */
export function compileFile(
  service: Service,
  file: { functions: FunctionDecl[]; matches: MatchBlock[] },
): Blocks {
  const fns = new Map<string, CompiledFn>();
  const root: StaticBlock = { parent: null, vars: new Map(), fns };
  const ids = { next: 0 };
  declare(service, root, file.functions, fns, ids);
  return blocksOf(file.matches.map((m) => compileBlock(service, m, root, 0, ids)));
}

function compileBlock(
  service: Service,
  block: MatchBlock,
  parent: StaticBlock,
  used: number,
  ids: { next: number },
): CompiledBlock {
  const vars = new Map(parent.vars);
  const own = new Map<string, number>();
  let size = used;
  const slots = block.pattern.map((part) => {
    if (part.kind === 'fixed') return -1;
    let slot = own.get(part.name);
    if (slot === undefined) {
      slot = size++;
      own.set(part.name, slot);
      vars.set(part.name, slot);
    }
    return slot;
  });
  const fns = new Map<string, CompiledFn>();
  const here: StaticBlock = { parent, vars, fns };
  declare(service, here, block.functions, fns, ids);
  const ctx: Context = { service, block: here, locals: null };
  return {
    pattern: block.pattern,
    slots,
    size,
    allows: block.allows.map((a) => ({
      methods: a.methods,
      condition: a.condition ? compileExpr(a.condition, ctx) : null,
    })),
    matches: blocksOf(block.matches.map((m) => compileBlock(service, m, here, size, ids))),
  };
}
