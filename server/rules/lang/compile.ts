// Turns a checked rules file into closures, once at load: names resolve to slots, calls to the
// function they name, literal regular expressions to their compiled form. Each closure does what
// a walk of its expression would do, in the same order: one step per expression, the same faults,
// the same look-ups, so a request gets the same answer and pays only for the work itself.
import type { RE2JS } from 're2js';
import { GLOBALS, NAMESPACES, callMethod, collectionTestOf, compileRegex, matchesWhole } from './methods';
import { BINARY, contains, index, member } from './operators';
import { MAX_CALL_DEPTH, MAX_STEPS, Run, step, steps, type Memo, type Service } from './run';
import type { Expr, FunctionDecl, MatchBlock, Method, PatternPart } from './syntax';
import {
  Fault,
  Refusal,
  RulesPath,
  asBool,
  asNumber,
  asString,
  equal,
  fault,
  floatOf,
  isFloat,
  isType,
  norm,
} from './values';

/** Match variables of the blocks a request went through, by slot (inner names shadow outer). */
type MatchVars = readonly unknown[];
/** A function call's parameters, then its lets, by slot. */
type Locals = unknown[] | null;
export type Code = (run: Run, m: MatchVars, l: Locals) => unknown;

const FIRESTORE_LOOKUPS = new Set(['get', 'exists', 'getAfter', 'existsAfter']);
export const FIRESTORE_LOOKUP_NAMES: readonly string[] = [...FIRESTORE_LOOKUPS];

const hasOwn = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);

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
      // Firestore counts the path and each of its fixed segments (a $(…) counts as its expression).
      const cost = 1 + parts.filter((part) => typeof part === 'string').length;
      return (run, m, l) => {
        steps(run, cost);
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
      const chain = compileFieldChain(e, ctx);
      if (chain) return chain;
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
        const v = operand(run, m, l);
        const negated = -asNumber(v);
        return isFloat(v) ? floatOf(negated) : negated;
      };
    }
    case 'is': {
      const operand = compileExpr(e.operand, ctx);
      const type = e.type;
      // Firestore counts the type name as an expression of its own.
      return (run, m, l) => {
        steps(run, 2);
        return isType(operand(run, m, l), type);
      };
    }
    case 'ternary': {
      const test = compileExpr(e.test, ctx);
      const then = compileExpr(e.then, ctx);
      const otherwise = compileExpr(e.otherwise, ctx);
      // Firestore counts a conditional as two expressions, and two more when it takes the else branch.
      return (run, m, l) => {
        steps(run, 2);
        if (asBool(test(run, m, l))) return then(run, m, l);
        steps(run, 2);
        return otherwise(run, m, l);
      };
    }
    case 'binary':
      return compileBinary(e, ctx);
  }
}

/** A plain name read without a step of its own; null for a let (evaluated on first use) or a name
 * nothing declares. */
function plainRead(name: string, ctx: Context): Code | null {
  const local = ctx.locals?.get(name);
  if (local) {
    if (local.isLet) return null;
    const slot = local.slot;
    return (_run, _m, l) => l![slot];
  }
  const slot = ctx.block.vars.get(name);
  if (slot !== undefined) return (_run, m) => m[slot];
  if (name === 'request') return (run) => run.req.request;
  if (name === 'resource') return (run) => run.req.resource;
  return null;
}

/** `request.auth.uid`, `resource.data.status`: fields read in a row from a name, in one closure.
 * Each expression's step is counted before any of them is evaluated, outermost first, as a walk
 * of the chain counts them. */
function compileFieldChain(e: Extract<Expr, { kind: 'member' }>, ctx: Context): Code | null {
  const names: string[] = [];
  let at: Expr = e;
  while (at.kind === 'member') {
    names.unshift(at.name);
    at = at.object;
  }
  if (at.kind !== 'ident') return null;
  const read = plainRead(at.name, ctx);
  if (!read) return null;
  const cost = names.length + 1;
  if (names.length === 1) {
    const name = names[0];
    return (run, m, l) => {
      run.steps += cost;
      if (run.steps > MAX_STEPS) throw new Refusal('too many steps');
      return member(read(run, m, l), name);
    };
  }
  return (run, m, l) => {
    run.steps += cost;
    if (run.steps > MAX_STEPS) throw new Refusal('too many steps');
    let v = read(run, m, l);
    for (let i = 0; i < names.length; i++) v = member(v, names[i]);
    return v;
  };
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
    // Firestore counts `&&` and `||` as two expressions.
    return (run, m, l) => {
      steps(run, 2);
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
      let regex: RE2JS | null = null;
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
          return typeof value === 'string' ? matchesWhole(compiled, value) : callMethod(value, name, values);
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

// ---- blocks ----

/** An allow statement, ready to run. */
export interface CompiledAllow {
  readonly methods: readonly Method[];
  /** null: granted without a condition. */
  readonly condition: Code | null;
}

/** A match block, with the slot each name of its pattern is kept in. */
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
