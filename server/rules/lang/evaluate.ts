// Evaluates a parsed rules file for one request: finds the match blocks whose paths fit, and grants
// the request when one of their allow statements for its method holds. Faults inside a condition
// (a missing field, a wrong type, a field a query leaves open) make that condition grant nothing;
// `&&` and `||` treat them as Firestore does. Document look-ups are counted against Firestore's
// limits and cached for the request (and for the whole commit of a batch).
import { isSingleSegment } from '../../../src/platform/shared/ids';
import { GLOBALS, METHOD_NAMES, NAMESPACES, callMethod, compileRegex } from './methods';
import {
  RulesSyntaxError,
  parseRules,
  type Expr,
  type FunctionDecl,
  type MatchBlock,
  type Method,
  type RulesFile,
} from './syntax';
import {
  Duration,
  Fault,
  PinnedMap,
  Refusal,
  RulesPath,
  Unknown,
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

interface Closure {
  decl: FunctionDecl;
  scope: Scope;
}

class Lazy {
  done = false;
  value: unknown;
  error: unknown;
  constructor(
    readonly expr: Expr,
    readonly scope: Scope,
  ) {}
}

class Scope {
  constructor(
    readonly parent: Scope | null,
    readonly vars: Map<string, unknown>,
    /** The functions declared in this scope's block (made once per block, at load). */
    readonly fns: ReadonlyMap<string, FunctionDecl> | null,
  ) {}
  findVar(name: string): { value: unknown } | null {
    if (this.vars.has(name)) return { value: this.vars.get(name) };
    return this.parent ? this.parent.findVar(name) : null;
  }
  findFn(name: string): Closure | undefined {
    const decl = this.fns?.get(name);
    if (decl) return { decl, scope: this };
    return this.parent?.findFn(name);
  }
}

const EMPTY = new Map<string, unknown>();
const hasOwn = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);

const FIRESTORE_LOOKUPS = ['get', 'exists', 'getAfter', 'existsAfter'];

class Evaluation {
  depth = 0;
  steps = 0;
  private readonly seen = new Set<string>();
  private readonly cache: Map<string, unknown>;

  constructor(
    readonly service: Service,
    readonly req: EvalRequest,
  ) {
    this.cache = req.batch?.cache ?? new Map();
  }

  ident(name: string, scope: Scope): unknown {
    const found = scope.findVar(name);
    if (found) {
      const v = found.value;
      if (v instanceof Lazy) {
        if (!v.done) {
          v.done = true;
          try {
            v.value = this.ev(v.expr, v.scope);
          } catch (error) {
            v.error = error;
          }
        }
        if (v.error !== undefined) throw v.error;
        return v.value;
      }
      return v;
    }
    if (name === 'request') return this.req.request;
    if (name === 'resource') return this.req.resource;
    return fault(`unknown name ${name}`);
  }

  ev(e: Expr, s: Scope): unknown {
    if (++this.steps > MAX_STEPS) throw new Refusal('too many steps');
    switch (e.kind) {
      case 'literal':
        return e.value;
      case 'ident':
        return this.ident(e.name, s);
      case 'list':
        return e.items.map((item) => this.ev(item, s));
      case 'map': {
        const out: Record<string, unknown> = Object.create(null) as Record<string, unknown>;
        for (const [k, v] of e.entries) out[asString(this.ev(k, s))] = this.ev(v, s);
        return out;
      }
      case 'path':
        return new RulesPath(
          e.segments.map((part) => {
            if ('text' in part) return part.text;
            const v = norm(this.ev(part.expr, s));
            const text = typeof v === 'number' && Number.isInteger(v) ? String(v) : asString(v);
            // One value is one segment: "a/b" never reaches another document.
            if (text === '' || text.includes('/')) fault(`"${text}" is not a path segment`);
            return text;
          }),
        );
      case 'member':
        return member(this.ev(e.object, s), e.name);
      case 'index':
        return index(this.ev(e.object, s), this.ev(e.index, s));
      case 'call':
        return this.call(e, s);
      case 'unary': {
        const v = this.ev(e.operand, s);
        return e.op === '!' ? !asBool(v) : -asNumber(v);
      }
      case 'is':
        return isType(this.ev(e.operand, s), e.type);
      case 'ternary':
        return asBool(this.ev(e.test, s)) ? this.ev(e.then, s) : this.ev(e.otherwise, s);
      case 'binary':
        return this.binary(e, s);
    }
  }

  private side(e: Expr, s: Scope): boolean | Fault {
    try {
      return asBool(this.ev(e, s));
    } catch (error) {
      if (error instanceof Fault) return error;
      throw error;
    }
  }

  private binary(e: Extract<Expr, { kind: 'binary' }>, s: Scope): unknown {
    if (e.op === '&&' || e.op === '||') {
      // An error on one side is overruled only by the other side's deciding value.
      const decisive = e.op === '||';
      const left = this.side(e.left, s);
      if (left === decisive) return decisive;
      const right = this.side(e.right, s);
      if (right === decisive) return decisive;
      if (left instanceof Fault) throw left;
      if (right instanceof Fault) throw right;
      return !decisive;
    }
    const l = this.ev(e.left, s);
    const r = this.ev(e.right, s);
    switch (e.op) {
      case '==':
        return equal(l, r);
      case '!=':
        return !equal(l, r);
      case '<':
        return compare(l, r) < 0;
      case '<=':
        return compare(l, r) <= 0;
      case '>':
        return compare(l, r) > 0;
      case '>=':
        return compare(l, r) >= 0;
      case 'in':
        return contains(r, l);
      default:
        return arithmetic(e.op, norm(l), norm(r));
    }
  }

  private call(e: Extract<Expr, { kind: 'call' }>, s: Scope): unknown {
    const callee = e.callee;
    if (callee.kind === 'ident') {
      const args = e.args.map((a) => this.ev(a, s));
      const fn = s.findFn(callee.name);
      if (fn) return this.invoke(fn, args);
      if (this.service === 'firestore' && FIRESTORE_LOOKUPS.includes(callee.name))
        return this.lookup(callee.name, args);
      if (hasOwn(GLOBALS, callee.name)) return GLOBALS[callee.name](args);
      return fault(`unknown function ${callee.name}()`);
    }
    if (callee.kind === 'member') {
      const ns = namespaceOf(callee.object, s, this.service);
      const args = e.args.map((a) => this.ev(a, s));
      if (ns === 'firestore') {
        if (callee.name !== 'get' && callee.name !== 'exists')
          return fault(`unknown firestore.${callee.name}()`);
        return this.lookup(callee.name, args);
      }
      if (ns) {
        const fn = hasOwn(NAMESPACES[ns], callee.name) ? NAMESPACES[ns][callee.name] : null;
        return fn ? fn(args) : fault(`unknown ${ns}.${callee.name}()`);
      }
      return callMethod(this.ev(callee.object, s), callee.name, args);
    }
    return fault('not a function');
  }

  private invoke(fn: Closure, args: unknown[]): unknown {
    const { decl } = fn;
    if (args.length !== decl.params.length) fault(`${decl.name}() takes ${decl.params.length} argument(s)`);
    if (this.depth >= MAX_CALL_DEPTH) fault('functions call each other too deeply');
    const vars = new Map<string, unknown>();
    decl.params.forEach((p, i) => vars.set(p, args[i]));
    const scope = new Scope(fn.scope, vars, null);
    for (const l of decl.lets) vars.set(l.name, new Lazy(l.value, scope));
    this.depth++;
    try {
      return this.ev(decl.body, scope);
    } finally {
      this.depth--;
    }
  }

  private lookup(name: string, args: unknown[]): unknown {
    if (args.length !== 1) fault(`${name}() takes 1 argument`);
    const path = args[0];
    if (!(path instanceof RulesPath)) return fault(`${name}() takes a path, got ${typeName(path)}`);
    const seg = path.segments;
    if (seg.length < 5 || seg[0] !== 'databases' || seg[1] !== '(default)' || seg[2] !== 'documents')
      return fault(`${path.toString()} is not a document of this database`);
    const docSegments = seg.slice(3);
    if (docSegments.length % 2 !== 0 || !docSegments.every(isSingleSegment))
      return fault(`${path.toString()} is not a document path`);
    const docPath = docSegments.join('/');
    const after = name === 'getAfter' || name === 'existsAfter';
    const resource = this.fetch(after, docPath, path);
    return name.startsWith('exists') ? resource !== null : resource;
  }

  private fetch(after: boolean, docPath: string, path: RulesPath): unknown {
    const source = this.req.documents;
    if (!source) return fault('no documents to look up');
    if (after && !source.getAfter) return fault('getAfter() outside a write');
    const key = (after ? 'a:' : 'b:') + docPath;
    if (!this.seen.has(key)) {
      this.seen.add(key);
      if (this.seen.size > SINGLE_LOOKUP_LIMIT) throw new Refusal('too many document look-ups');
      const batch = this.req.batch;
      if (batch && !batch.seen.has(key)) {
        batch.seen.add(key);
        if (batch.seen.size > BATCH_LOOKUP_LIMIT)
          throw new Refusal('too many document look-ups in the commit');
      }
    }
    // getAfter() differs per write of a batch only where that write lands: not cached.
    if (!after && this.cache.has(key)) return this.cache.get(key);
    const data = after ? source.getAfter!(docPath) : source.get(docPath);
    const resource =
      data === null ? null : { data, id: docPath.slice(docPath.lastIndexOf('/') + 1), __name__: path };
    if (!after) this.cache.set(key, resource);
    return resource;
  }
}

function namespaceOf(e: Expr, s: Scope, service: Service): string | null {
  if (e.kind !== 'ident' || s.findVar(e.name)) return null;
  if (e.name === 'firestore') return service === 'storage' ? 'firestore' : null;
  return hasOwn(NAMESPACES, e.name) ? e.name : null;
}

function member(obj: unknown, name: string): unknown {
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
  if (Array.isArray(container)) return container.some((x) => equal(x, item));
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

// ---- matching ----

interface Applicable {
  allows: MatchBlock['allows'];
  scope: Scope;
}

const blockFunctions = new WeakMap<object, ReadonlyMap<string, FunctionDecl>>();

/** A block's functions by name, made once. */
function functionsOf(block: { functions: FunctionDecl[] }): ReadonlyMap<string, FunctionDecl> {
  let fns = blockFunctions.get(block);
  if (!fns) blockFunctions.set(block, (fns = new Map(block.functions.map((f) => [f.name, f]))));
  return fns;
}

function collect(
  blocks: readonly MatchBlock[],
  path: readonly Segment[],
  offset: number,
  parent: Scope,
  out: Applicable[],
): void {
  for (const block of blocks) {
    let at = offset;
    let vars: Map<string, unknown> | null = null;
    let ok = true;
    for (const part of block.pattern) {
      if (part.kind === 'rest') {
        const rest = path.slice(at);
        (vars ??= new Map()).set(
          part.name,
          rest.includes(OPEN_SEGMENT)
            ? new Unknown('the path of a document the query returns')
            : new RulesPath(rest as string[]),
        );
        at = path.length;
        break;
      }
      if (at >= path.length) {
        ok = false;
        break;
      }
      const seg = path[at++];
      if (part.kind === 'fixed') {
        if (seg !== part.text) {
          ok = false;
          break;
        }
      } else {
        (vars ??= new Map()).set(
          part.name,
          seg === OPEN_SEGMENT ? new Unknown('the id of a document the query returns') : seg,
        );
      }
    }
    if (!ok) continue;
    const scope = new Scope(parent, vars ?? EMPTY, functionsOf(block));
    if (at === path.length) out.push({ allows: block.allows, scope });
    else if (block.matches.length) collect(block.matches, path, at, scope, out);
  }
}

// ---- load-time checks ----

const LOAD_GLOBALS: Record<Service, Set<string>> = {
  firestore: new Set([...FIRESTORE_LOOKUPS, ...Object.keys(GLOBALS)]),
  storage: new Set(Object.keys(GLOBALS)),
};

class Checker {
  constructor(
    readonly file: string,
    readonly service: Service,
  ) {}

  fail(e: { at: { line: number; column: number } }, construct: string): never {
    throw new RulesSyntaxError(this.file, e.at.line, e.at.column, construct);
  }

  block(
    block: { functions: FunctionDecl[]; matches: MatchBlock[]; allows?: MatchBlock['allows'] },
    names: Set<string>,
    fns: Map<string, number>,
  ): void {
    const visible = new Map(fns);
    for (const f of block.functions) {
      if (visible.has(f.name) && !fns.has(f.name)) this.fail(f, `function ${f.name}() declared twice`);
      visible.set(f.name, f.params.length);
    }
    for (const f of block.functions) {
      const inner = new Set([...names, ...f.params]);
      for (const l of f.lets) {
        this.expr(l.value, inner, visible);
        inner.add(l.name);
      }
      this.expr(f.body, inner, visible);
    }
    for (const m of block.matches) {
      const inner = new Set(names);
      for (const part of m.pattern) if (part.kind !== 'fixed') inner.add(part.name);
      this.block(m, inner, visible);
    }
    for (const a of block.allows ?? []) if (a.condition) this.expr(a.condition, names, visible);
  }

  expr(e: Expr, names: Set<string>, fns: Map<string, number>): void {
    switch (e.kind) {
      case 'literal':
        return;
      case 'ident':
        if (!names.has(e.name) && e.name !== 'request' && e.name !== 'resource')
          this.fail(e, `unknown name '${e.name}'`);
        return;
      case 'list':
        return e.items.forEach((i) => this.expr(i, names, fns));
      case 'map':
        return e.entries.forEach(([k, v]) => {
          this.expr(k, names, fns);
          this.expr(v, names, fns);
        });
      case 'path':
        return e.segments.forEach((p) => 'expr' in p && this.expr(p.expr, names, fns));
      case 'member':
        return this.expr(e.object, names, fns);
      case 'index':
        this.expr(e.object, names, fns);
        return this.expr(e.index, names, fns);
      case 'unary':
      case 'is':
        return this.expr(e.operand, names, fns);
      case 'ternary':
        this.expr(e.test, names, fns);
        this.expr(e.then, names, fns);
        return this.expr(e.otherwise, names, fns);
      case 'binary':
        this.expr(e.left, names, fns);
        return this.expr(e.right, names, fns);
      case 'call':
        e.args.forEach((a) => this.expr(a, names, fns));
        return this.call(e, names, fns);
    }
  }

  private call(e: Extract<Expr, { kind: 'call' }>, names: Set<string>, fns: Map<string, number>): void {
    const callee = e.callee;
    if (callee.kind === 'ident') {
      const arity = fns.get(callee.name);
      if (arity !== undefined) {
        if (arity !== e.args.length) this.fail(e, `${callee.name}() takes ${arity} argument(s)`);
        return;
      }
      if (!LOAD_GLOBALS[this.service].has(callee.name))
        this.fail(callee, `unsupported function '${callee.name}()'`);
      return;
    }
    if (callee.kind !== 'member') this.fail(e, 'unsupported call');
    const object = callee.object;
    if (object.kind === 'ident' && !names.has(object.name)) {
      if (object.name === 'firestore' && this.service === 'storage') {
        if (callee.name !== 'get' && callee.name !== 'exists')
          this.fail(callee, `unsupported function 'firestore.${callee.name}()'`);
        return;
      }
      if (hasOwn(NAMESPACES, object.name)) {
        if (!hasOwn(NAMESPACES[object.name], callee.name))
          this.fail(callee, `unsupported function '${object.name}.${callee.name}()'`);
        return;
      }
    }
    this.expr(object, names, fns);
    if (!METHOD_NAMES.has(callee.name)) this.fail(callee, `unsupported method '${callee.name}()'`);
    const pattern = e.args[0];
    if (
      (callee.name === 'matches' || callee.name === 'split' || callee.name === 'replace') &&
      pattern?.kind === 'literal'
    ) {
      try {
        compileRegex(String(pattern.value));
      } catch (error) {
        this.fail(pattern, error instanceof Fault ? error.reason : 'invalid regular expression');
      }
    }
  }
}

const SERVICES: Record<string, Service> = { 'cloud.firestore': 'firestore', 'firebase.storage': 'storage' };

/** A loaded rules file: parse and check once, then evaluate any number of requests. */
export class Ruleset {
  private constructor(
    readonly service: Service,
    private readonly ast: RulesFile,
  ) {}

  static load(file: string, source: string): Ruleset {
    const ast = parseRules(file, source);
    if (!hasOwn(SERVICES, ast.service))
      throw new RulesSyntaxError(file, 1, 1, `unsupported service '${ast.service}'`);
    if (ast.version !== '2') throw new RulesSyntaxError(file, 1, 1, "missing rules_version = '2'");
    const service = SERVICES[ast.service];
    new Checker(file, service).block(ast, new Set(), new Map());
    return new Ruleset(service, ast);
  }

  /** Whether the request is granted. Never throws for a request: a fault or a limit denies. */
  allows(req: EvalRequest): boolean {
    const evaluation = new Evaluation(this.service, req);
    const root = new Scope(null, EMPTY, functionsOf(this.ast));
    const applicable: Applicable[] = [];
    collect(this.ast.matches, req.path, 0, root, applicable);
    try {
      for (const { allows, scope } of applicable) {
        for (const allow of allows) {
          if (!allow.methods.includes(req.method)) continue;
          if (!allow.condition) return true;
          try {
            if (evaluation.ev(allow.condition, scope) === true) return true;
          } catch (error) {
            if (!(error instanceof Fault)) throw error;
          }
        }
      }
    } catch (error) {
      if (error instanceof Refusal) return false;
      throw error;
    }
    return false;
  }
}
