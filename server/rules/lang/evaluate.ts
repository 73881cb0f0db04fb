// Evaluates a parsed rules file for one request: finds the match blocks whose paths fit, and grants
// the request when one of their allow statements for its method holds. Faults inside a condition
// (a missing field, a wrong type, a field a query leaves open) make that condition grant nothing;
// `&&` and `||` treat them as Firestore does. Document look-ups are counted against Firestore's
// limits and cached for the request (and for the whole commit of a batch).
import { FIRESTORE_LOOKUP_NAMES, compileFile, type Blocks, type CompiledBlock } from './compile';
import { OPEN_SEGMENT, Run, type EvalRequest, type Service } from './run';
import { GLOBALS, METHOD_NAMES, NAMESPACES, compileRegex } from './methods';
import { RulesSyntaxError, parseRules, type Expr, type FunctionDecl, type MatchBlock } from './syntax';
import { Fault, Refusal, RulesPath, Unknown } from './values';

/**
 * Tests own keys only, so a name from the rules text such as `constructor` does not pass by way of
 * Object.prototype when a plain object is used as a table.
 */
const hasOwn = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);

// ---- matching ----

interface Applicable {
  /**
   * The allow statements of a block whose pattern used up the whole path; their conditions run
   * later, against `vars`.
   */
  allows: CompiledBlock['allows'];
  /** The match variables of the blocks on the way, by slot. */
  vars: readonly unknown[];
}

/**
 * The starting frame for top-level blocks. It is shared by every request, so `collect` copies it
 * before writing a slot.
 */
const NO_VARS: readonly unknown[] = [];

/**
 * Walks the block tree depth first and appends to `out` the blocks that fit the path from `offset`
 * on. It goes on after a fit, because a request is granted if one allow in one fitting block
 * holds. No condition is run here.
 */
function collect(
  siblings: Blocks,
  path: EvalRequest['path'],
  offset: number,
  parent: readonly unknown[],
  out: Applicable[],
): void {
  const first = path[offset];
  // Narrows the candidates by their first segment. A segment that is not text, or that has no list
  // of its own, falls back to `open`. The pattern is still compared in full below.
  const blocks = (typeof first === 'string' && siblings.byFirst.get(first)) || siblings.open;
  for (const block of blocks) {
    let at = offset;
    // Stays null until the pattern binds a variable. The parent's frame is then copied once, so
    // siblings tried after this block do not see its bindings.
    let vars: unknown[] | null = null;
    let ok = true;
    const pattern = block.pattern;
    for (let i = 0; i < pattern.length; i++) {
      const part = pattern[i];
      if (part.kind === 'rest') {
        // Takes what is left of the path, which may be nothing. One open segment makes the whole
        // variable Unknown, since part of a path cannot be given to a condition as if it were
        // complete.
        const rest = path.slice(at);
        (vars ??= parent.slice())[block.slots[i]] = rest.includes(OPEN_SEGMENT)
          ? new Unknown('the path of a document the query returns')
          : new RulesPath(rest as string[]);
        at = path.length;
        break;
      }
      // The path ran out before the pattern did, so the block does not fit.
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
        // An ordinary variable binds one segment. An open segment still fits here, though it fails
        // a fixed part, and leaves the variable Unknown so that the condition cannot read a
        // made-up id.
        (vars ??= parent.slice())[block.slots[i]] =
          seg === OPEN_SEGMENT ? new Unknown('the id of a document the query returns') : seg;
      }
    }
    if (!ok) continue;
    const here = vars ?? parent;
    // A block's own allows count when its pattern ends exactly where the path does. With path
    // users/u1/posts/p1, a block /users/{uid} stops at 2, so its allows are skipped and its nested
    // blocks are tried from offset 2.
    if (at === path.length) out.push({ allows: block.allows, vars: here });
    else if (block.matches.all.length) collect(block.matches, path, at, here, out);
  }
}

// ---- load-time checks ----

const LOAD_GLOBALS: Record<Service, Set<string>> = {
  firestore: new Set([...FIRESTORE_LOOKUP_NAMES, ...Object.keys(GLOBALS)]),
  storage: new Set(Object.keys(GLOBALS)),
};

/**
 * Walks the syntax tree before it is compiled and stops at the first unknown name, function or
 * method, so that a misspelling is reported with its position when the file loads instead of
 * surfacing as a fault during a request. Value types are not checked.
 */
class Checker {
  constructor(
    readonly file: string,
    readonly service: Service,
  ) {}

  fail(e: { at: { line: number; column: number } }, construct: string): never {
    throw new RulesSyntaxError(this.file, e.at.line, e.at.column, construct);
  }

  /**
   * `names` holds the variables in scope and `fns` the argument count of each visible function.
   * Both are copied before being extended, so what one block declares does not reach its siblings.
   */
  block(
    block: { functions: FunctionDecl[]; matches: MatchBlock[]; allows?: MatchBlock['allows'] },
    names: Set<string>,
    fns: Map<string, number>,
  ): void {
    const visible = new Map(fns);
    // Signatures are gathered before the bodies are checked, so a function may call one declared
    // further down in the same block.
    for (const f of block.functions) {
      if (visible.has(f.name) && !fns.has(f.name)) this.fail(f, `function ${f.name}() declared twice`);
      visible.set(f.name, f.params.length);
    }
    for (const f of block.functions) {
      // A body sees the match variables around it, its parameters and its lets. Each let is added
      // after its own value is checked, so it can use earlier lets but not itself.
      const inner = new Set([...names, ...f.params]);
      for (const l of f.lets) {
        this.expr(l.value, inner, visible);
        inner.add(l.name);
      }
      this.expr(f.body, inner, visible);
    }
    for (const m of block.matches) {
      // Pattern variables are in scope for the nested block's functions, allows and deeper
      // matches, but not for this block's own allows.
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
        // `request` and `resource` are accepted everywhere. A namespace such as `math` is no value
        // by itself; it is let through only as the object of a call, in `call`.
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
        // Only segments that hold an expression need a check; the others carry no names.
        return e.segments.forEach((p) => 'expr' in p && this.expr(p.expr, names, fns));
      case 'member':
        // Checks the object but not the field name, as fields depend on the document or request.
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
      // Functions declared in the rules are looked up first, so they hide a global helper of the
      // same name. Their argument count is checked here; that of the helpers is not.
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
    // A variable in scope hides a namespace of the same name, so a parameter called `math` is
    // treated as a value with methods.
    if (object.kind === 'ident' && !names.has(object.name)) {
      // Storage rules reach documents through `firestore.get()` and `firestore.exists()`. In
      // Firestore rules this prefix falls through and is reported as an unknown name.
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
    // Asks only whether some type has the method. Whether the actual value has it is found by
    // `callMethod` during a request.
    if (!METHOD_NAMES.has(callee.name)) this.fail(callee, `unsupported method '${callee.name}()'`);
    const pattern = e.args[0];
    // A literal pattern is compiled now so that a bad one fails the load at its own position. A
    // computed pattern can only fault when it is used.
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

/** A loaded rules file: parse, check and compile once, then evaluate any number of requests. */
export class Ruleset {
  private constructor(
    readonly service: Service,
    private readonly blocks: Blocks,
  ) {}

  /**
   * Checks run from coarse to fine: syntax, service, version, then names. Compilation comes last
   * and so receives only a tree that the Checker accepted.
   */
  static load(file: string, source: string): Ruleset {
    const ast = parseRules(file, source);
    if (!hasOwn(SERVICES, ast.service))
      throw new RulesSyntaxError(file, 1, 1, `unsupported service '${ast.service}'`);
    if (ast.version !== '2') throw new RulesSyntaxError(file, 1, 1, "missing rules_version = '2'");
    const service = SERVICES[ast.service];
    new Checker(file, service).block(ast, new Set(), new Map());
    return new Ruleset(service, compileFile(service, ast));
  }

  /** Whether the request is granted. Never throws for a request: a fault or a limit denies. */
  allows(req: EvalRequest): boolean {
    return decide(req, this.applicable(req.path));
  }

  /** `allows`, also saying which blocks applied and which of their match variables the decision
   * read (see `sameMatch`). */
  allowsTraced(req: EvalRequest): { allowed: boolean; match: MatchTrace } {
    const applicable = this.applicable(req.path);
    const match: MatchTrace = { blocks: applicable.map((a) => a.allows), read: [] };
    const traced = applicable.map(({ allows, vars }) => {
      const read = new Map<number, unknown>();
      match.read.push(read);
      // Compiled conditions read a match variable as `vars[slot]`.
      const watched = new Proxy(vars as unknown[], {
        get(target, key) {
          const value = Reflect.get(target, key) as unknown;
          if (typeof key === 'string' && /^\d+$/.test(key)) read.set(Number(key), value);
          return value;
        },
      });
      return { allows, vars: watched };
    });
    return { allowed: decide(req, traced), match };
  }

  /** Whether a request on `path` meets the same blocks as the traced one, with the same values in
   * every match variable that decision read. */
  sameMatch(path: EvalRequest['path'], match: MatchTrace): boolean {
    const applicable = this.applicable(path);
    if (applicable.length !== match.blocks.length) return false;
    for (let i = 0; i < applicable.length; i++) {
      if (applicable[i].allows !== match.blocks[i]) return false;
      for (const [slot, value] of match.read[i])
        if (!Object.is(applicable[i].vars[slot], value)) return false;
    }
    return true;
  }

  private applicable(path: EvalRequest['path']): Applicable[] {
    const out: Applicable[] = [];
    collect(this.blocks, path, 0, NO_VARS, out);
    return out;
  }
}

/** What a traced decision knew of its path: the blocks that applied, and per block the match
 * variables (by slot) its conditions read, with their values. */
export interface MatchTrace {
  readonly blocks: ReadonlyArray<CompiledBlock['allows']>;
  readonly read: Array<Map<number, unknown>>;
}

function decide(req: EvalRequest, applicable: readonly Applicable[]): boolean {
  const run = new Run(req);
  try {
    for (const { allows, vars } of applicable) {
      for (const allow of allows) {
        if (!allow.methods.includes(req.method)) continue;
        if (!allow.condition) return true;
        try {
          if (allow.condition(run, vars, null) === true) return true;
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
