// The rules language's syntax: a tokenizer and a recursive-descent parser for what firestore.rules
// and storage.rules are written in. Anything it does not know stops the load with the place and
// the construct, so a file is never half understood.
import { floatOf } from './values';

/**
 * The message reads "file:line:column: construct", and the parts stay available as fields.
 * `construct` holds the whole explanation, not just the offending text.
 */
export class RulesSyntaxError extends Error {
  constructor(
    readonly file: string,
    readonly line: number,
    readonly column: number,
    readonly construct: string,
  ) {
    super(`${file}:${line}:${column}: ${construct}`);
    this.name = 'RulesSyntaxError';
  }
}

/**
 * Both numbers count from 1. Columns count UTF-16 units, so a tab is one column.
 */
export interface Place {
  readonly line: number;
  readonly column: number;
}

/**
 * Nesting alone carries precedence, as parentheses leave no node. `at` marks the operator for
 * unary, binary, `is` and ternary nodes, the opening bracket for an index or call, and the name
 * for a member.
 */
export type Expr =
  | { kind: 'literal'; value: unknown; at: Place }
  | { kind: 'ident'; name: string; at: Place }
  | { kind: 'list'; items: Expr[]; at: Place }
  | { kind: 'map'; entries: Array<[Expr, Expr]>; at: Place }
  | { kind: 'path'; segments: PathPart[]; at: Place }
  | { kind: 'member'; object: Expr; name: string; at: Place }
  | { kind: 'index'; object: Expr; index: Expr; at: Place }
  | { kind: 'call'; callee: Expr; args: Expr[]; at: Place }
  | { kind: 'unary'; op: '!' | '-'; operand: Expr; at: Place }
  | { kind: 'binary'; op: BinaryOp; left: Expr; right: Expr; at: Place }
  | { kind: 'is'; operand: Expr; type: string; at: Place }
  | { kind: 'ternary'; test: Expr; then: Expr; otherwise: Expr; at: Place };

/**
 * `&&` and `||` have no entry in the BINARY table of operators.ts, which takes sides that are
 * already evaluated, so whoever evaluates this tree has to treat these two separately.
 */
export type BinaryOp =
  '&&' | '||' | '==' | '!=' | '<' | '<=' | '>' | '>=' | 'in' | '+' | '-' | '*' | '/' | '%';

/** A path literal's segment: fixed text, or an interpolated `$(expr)`. */
export type PathPart = { text: string } | { expr: Expr };

/** A `match` pattern's segment. */
export type PatternPart =
  { kind: 'fixed'; text: string } | { kind: 'single'; name: string } | { kind: 'rest'; name: string };

/**
 * `lets` keeps source order, and `body` is the expression of the single `return` that closes the
 * function.
 */
export interface FunctionDecl {
  name: string;
  params: string[];
  lets: Array<{ name: string; value: Expr }>;
  body: Expr;
  at: Place;
}

export type Method = 'get' | 'list' | 'create' | 'update' | 'delete';

/**
 * `methods` holds single methods with groups already expanded and duplicates dropped. A null
 * condition means the statement had no `: if` part.
 */
export interface Allow {
  methods: Method[];
  condition: Expr | null;
  at: Place;
}

export interface MatchBlock {
  pattern: PatternPart[];
  functions: FunctionDecl[];
  allows: Allow[];
  matches: MatchBlock[];
  at: Place;
}

/**
 * `version` is null when the file has no rules_version line and '2' otherwise. `service` is the
 * dotted name joined back together, such as "cloud.firestore".
 */
export interface RulesFile {
  file: string;
  version: string | null;
  service: string;
  functions: FunctionDecl[];
  matches: MatchBlock[];
}

const METHOD_GROUPS: Record<string, Method[]> = {
  read: ['get', 'list'],
  write: ['create', 'update', 'delete'],
  get: ['get'],
  list: ['list'],
  create: ['create'],
  update: ['update'],
  delete: ['delete'],
};

/**
 * The names accepted to the right of `is`. Another name stops the load, so a misspelt type is
 * found when parsing and not when a request is evaluated.
 */
export const TYPE_NAMES = new Set([
  'bool',
  'bytes',
  'duration',
  'float',
  'int',
  'latlng',
  'list',
  'map',
  'map_diff',
  'number',
  'path',
  'set',
  'string',
  'timestamp',
]);

/**
 * Keywords are plain `ident` tokens, and the parser decides by position whether `match` or `in` is
 * a keyword or a name. `pos` is the token's offset in the text, which the path readers need to go
 * back to its start.
 */
type Token =
  | { t: 'ident'; v: string; at: Place; pos: number }
  | { t: 'str'; v: string; at: Place; pos: number }
  | { t: 'int'; v: number; at: Place; pos: number }
  | { t: 'float'; v: number; at: Place; pos: number }
  | { t: 'punct'; v: string; at: Place; pos: number }
  | { t: 'eof'; v: ''; at: Place; pos: number };

/**
 * Order matters, as the first entry that fits wins. Longer marks must stand before their own
 * beginnings: with `<` ahead of `<=`, the text "<=" would become two tokens.
 */
const PUNCT = [
  '&&',
  '||',
  '==',
  '!=',
  '<=',
  '>=',
  '=**',
  '$(',
  '{',
  '}',
  '(',
  ')',
  '[',
  ']',
  ';',
  ',',
  '.',
  ':',
  '?',
  '!',
  '<',
  '>',
  '=',
  '+',
  '-',
  '*',
  '/',
  '%',
];

/**
 * The parser looks one token ahead: `tok` is the token not yet consumed, and `pos` is the offset
 * just behind it. Code that moves `pos` by hand must lex again afterwards, or `tok` no longer
 * matches the text.
 */
class Parser {
  private pos = 0;
  private readonly lineStarts: number[] = [0];
  private tok!: Token;

  constructor(
    private readonly file: string,
    private readonly src: string,
  ) {
    // The line table has to be complete before the first lex, which already asks placeOf for a
    // position.
    for (let i = 0; i < src.length; i++) if (src[i] === '\n') this.lineStarts.push(i + 1);
    this.tok = this.lex();
  }

  fail(construct: string, at: Place = this.tok.at): never {
    throw new RulesSyntaxError(this.file, at.line, at.column, construct);
  }

  private placeOf(pos: number): Place {
    let lo = 0;
    let hi = this.lineStarts.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (this.lineStarts[mid] <= pos) lo = mid;
      else hi = mid - 1;
    }
    return { line: lo + 1, column: pos - this.lineStarts[lo] + 1 };
  }

  private skipSpace(): void {
    const s = this.src;
    for (;;) {
      const c = s[this.pos];
      if (c === ' ' || c === '\t' || c === '\n' || c === '\r' || c === '\uFEFF') this.pos++;
      else if (c === '/' && s[this.pos + 1] === '/') {
        // Stops at the newline and leaves it for the next turn of the loop, which skips it as
        // space.
        while (this.pos < s.length && s[this.pos] !== '\n') this.pos++;
      } else if (c === '/' && s[this.pos + 1] === '*') {
        const end = s.indexOf('*/', this.pos + 2);
        // Reported where the comment opens, since the end of the file would not help to find it.
        if (end < 0) this.fail('unterminated comment', this.placeOf(this.pos));
        this.pos = end + 2;
      } else return;
    }
  }

  private lex(): Token {
    this.skipSpace();
    const s = this.src;
    const start = this.pos;
    const at = this.placeOf(start);
    if (start >= s.length) return { t: 'eof', v: '', at, pos: start };
    const c = s[start];
    if (/[A-Za-z_]/.test(c)) {
      let end = start + 1;
      while (end < s.length && /[A-Za-z0-9_]/.test(s[end])) end++;
      this.pos = end;
      return { t: 'ident', v: s.slice(start, end), at, pos: start };
    }
    if (/[0-9]/.test(c)) {
      // No exponents: Firestore reads "1e3" as 1 followed by a name.
      const m = /^[0-9]+(\.[0-9]+)?/.exec(s.slice(start, start + 64))!;
      this.pos = start + m[0].length;
      // Decided by the written form and not the value: "1.0" is a float although Number gives 1.
      // "1." is the int 1 followed by a `.` token.
      const isFloat = m[1] !== undefined;
      return { t: isFloat ? 'float' : 'int', v: Number(m[0]), at, pos: start };
    }
    if (c === "'" || c === '"') return this.lexString(c, at);
    for (const p of PUNCT) {
      if (s.startsWith(p, start)) {
        this.pos = start + p.length;
        return { t: 'punct', v: p, at, pos: start };
      }
    }
    this.fail(`unexpected character '${c}'`, at);
  }

  private lexString(quote: string, at: Place): Token {
    const s = this.src;
    const start = this.pos;
    let i = start + 1;
    let out = '';
    for (;;) {
      // The place given is the opening quote, because the missing end could be anywhere behind it.
      if (i >= s.length || s[i] === '\n') this.fail('unterminated string', at);
      const c = s[i];
      if (c === quote) break;
      if (c === '\\') {
        const e = s[i + 1];
        const simple: Record<string, string> = {
          n: '\n',
          t: '\t',
          r: '\r',
          '\\': '\\',
          "'": "'",
          '"': '"',
          '0': '\0',
        };
        if (e in simple) {
          out += simple[e];
          i += 2;
          continue;
        }
        if (e === 'u' && /^[0-9a-fA-F]{4}$/.test(s.slice(i + 2, i + 6))) {
          out += String.fromCharCode(parseInt(s.slice(i + 2, i + 6), 16));
          i += 6;
          continue;
        }
        // Regular expressions keep their own escapes (\s, \p{Z}, \.): the backslash stays.
        out += c + (e ?? '');
        // If the text ends right after the backslash, this moves past the end and the next turn
        // reports the unterminated string.
        i += 2;
        continue;
      }
      out += c;
      i++;
    }
    this.pos = i + 1;
    return { t: 'str', v: out, at, pos: start };
  }

  private next(): Token {
    const t = this.tok;
    // The following token is lexed at once, so an unreadable character is reported while the token
    // before it is being consumed.
    this.tok = this.lex();
    return t;
  }

  private is(v: string): boolean {
    // The token type is checked too, so the string 'in' is not mistaken for the operator `in`.
    return (this.tok.t === 'punct' || this.tok.t === 'ident') && this.tok.v === v;
  }

  private accept(v: string): boolean {
    if (!this.is(v)) return false;
    this.next();
    return true;
  }

  private expect(v: string): Token {
    if (!this.is(v)) this.fail(`expected '${v}' but found ${this.describe()}`);
    return this.next();
  }

  private describe(): string {
    const t = this.tok;
    if (t.t === 'eof') return 'the end of the file';
    if (t.t === 'str') return `'${t.v}'`;
    return `'${String(t.v)}'`;
  }

  private ident(what: string): string {
    // Keywords pass as names here, so a field can be called `match` or `in` after a dot.
    if (this.tok.t !== 'ident') this.fail(`expected ${what} but found ${this.describe()}`);
    return this.next().v as string;
  }

  // ---- declarations ----

  parseFile(): RulesFile {
    let version: string | null = null;
    if (this.is('rules_version')) {
      this.next();
      this.expect('=');
      if (this.tok.t !== 'str') this.fail('expected the rules version text');
      version = this.next().v as string;
      if (version !== '2') this.fail(`unsupported rules_version '${version}' (only '2')`);
      // The semicolon after the version is optional.
      this.accept(';');
    }
    if (!this.is('service')) this.fail(`unsupported construct ${this.describe()} (expected 'service')`);
    this.next();
    let service = this.ident('a service name');
    while (this.accept('.')) service += '.' + this.ident('a service name');
    this.expect('{');
    // False refuses an `allow` directly under the service; it has to stand inside a `match`.
    const body = this.parseBody(false);
    this.expect('}');
    if (this.tok.t !== 'eof') this.fail(`unsupported construct ${this.describe()} after the service`);
    return { file: this.file, version, service, functions: body.functions, matches: body.matches };
  }

  private parseBody(inMatch: boolean): Omit<MatchBlock, 'pattern' | 'at'> {
    const functions: FunctionDecl[] = [];
    const allows: Allow[] = [];
    const matches: MatchBlock[] = [];
    // Leaves the closing brace to the caller. At the end of the file no branch fits, so a missing
    // brace ends in the failure below and not in an endless loop.
    while (!this.is('}')) {
      if (this.is('match')) matches.push(this.parseMatch());
      else if (this.is('function')) functions.push(this.parseFunction());
      else if (this.is('allow') && inMatch) allows.push(this.parseAllow());
      else this.fail(`unsupported construct ${this.describe()}`);
    }
    return { functions, allows, matches };
  }

  private parseMatch(): MatchBlock {
    const at = this.expect('match').at;
    const pattern = this.parsePattern();
    this.expect('{');
    const body = this.parseBody(true);
    this.expect('}');
    return { pattern, ...body, at };
  }

  /** `/a/{b}/{c=**}` read straight from the text (segments are not expression tokens). */
  private parsePattern(): PatternPart[] {
    const s = this.src;
    // Goes back to the token's own start, because the `/` has already been lexed as punctuation.
    // From here `/users/{uid}` is read as the fixed part "users" and the single wildcard "uid",
    // and the first character that is not a `/` after a segment ends the path.
    this.pos = this.tok.pos;
    const parts: PatternPart[] = [];
    while (s[this.pos] === '/') {
      this.pos++;
      const at = this.placeOf(this.pos);
      if (s[this.pos] === '{') {
        // The match runs on a slice, so the whole wildcard with its braces must fit in 200
        // characters.
        const m = /^\{([A-Za-z_][A-Za-z0-9_]*)(=\*\*)?\}/.exec(s.slice(this.pos, this.pos + 200));
        if (!m) this.fail('unsupported wildcard in a match path', at);
        this.pos += m[0].length;
        parts.push(m[2] ? { kind: 'rest', name: m[1] } : { kind: 'single', name: m[1] });
        if (m[2] && s[this.pos] === '/') this.fail('a {name=**} wildcard must end its match path', at);
      } else {
        const m = /^[A-Za-z0-9_\-.~()%]+/.exec(s.slice(this.pos, this.pos + 1500));
        if (!m) this.fail('unsupported segment in a match path', at);
        this.pos += m[0].length;
        parts.push({ kind: 'fixed', text: m[0] });
      }
    }
    if (parts.length === 0) this.fail('expected a match path', this.placeOf(this.pos));
    // `tok` still holds the path's first `/`; lexing from the new offset makes it the token behind
    // the path.
    this.tok = this.lex();
    return parts;
  }

  private parseFunction(): FunctionDecl {
    const at = this.expect('function').at;
    const name = this.ident('a function name');
    this.expect('(');
    const params: string[] = [];
    if (!this.is(')')) {
      do params.push(this.ident('a parameter name'));
      while (this.accept(','));
    }
    this.expect(')');
    this.expect('{');
    const lets: FunctionDecl['lets'] = [];
    // The `let` lines must come before the `return`, and each needs its semicolon, unlike the
    // `return` itself.
    while (this.is('let')) {
      this.next();
      const letName = this.ident('a variable name');
      this.expect('=');
      lets.push({ name: letName, value: this.parseExpr() });
      this.expect(';');
    }
    if (!this.is('return')) this.fail(`unsupported construct ${this.describe()} in a function body`);
    this.next();
    const body = this.parseExpr();
    this.accept(';');
    this.expect('}');
    return { name, params, lets, body, at };
  }

  private parseAllow(): Allow {
    const at = this.expect('allow').at;
    const methods: Method[] = [];
    do {
      // Kept before ident() moves on, so that an unknown method is reported at its own place.
      const where = this.tok.at;
      const name = this.ident('a method');
      // The own-property test keeps a word like "constructor" from finding something on the
      // prototype.
      const group = Object.prototype.hasOwnProperty.call(METHOD_GROUPS, name) ? METHOD_GROUPS[name] : null;
      if (!group) this.fail(`unsupported method '${name}'`, where);
      // Overlapping names add nothing twice: `allow read, get` gives get and list.
      for (const m of group) if (!methods.includes(m)) methods.push(m);
    } while (this.accept(','));
    let condition: Expr | null = null;
    if (this.accept(':')) {
      this.expect('if');
      condition = this.parseExpr();
    }
    this.expect(';');
    return { methods, condition, at };
  }

  // ---- expressions ----

  parseExpr(): Expr {
    // Each level calls the next tighter one: ternary, `||`, `&&`, relations, sums, products,
    // unary, postfix, primary. The branches of a ternary start again at the top, so `a ? b : c ? d
    // : e` groups as `a ? b : (c ? d : e)`.
    const test = this.parseOr();
    if (this.is('?')) {
      const at = this.next().at;
      const then = this.parseExpr();
      this.expect(':');
      const otherwise = this.parseExpr();
      return { kind: 'ternary', test, then, otherwise, at };
    }
    return test;
  }

  private parseOr(): Expr {
    let left = this.parseAnd();
    while (this.is('||')) {
      const at = this.next().at;
      left = { kind: 'binary', op: '||', left, right: this.parseAnd(), at };
    }
    return left;
  }

  private parseAnd(): Expr {
    let left = this.parseRelation();
    while (this.is('&&')) {
      const at = this.next().at;
      left = { kind: 'binary', op: '&&', left, right: this.parseRelation(), at };
    }
    return left;
  }

  private parseRelation(): Expr {
    let left = this.parseAdd();
    // Comparisons, `in` and `is` share one level and group from the left, so `x is int == true`
    // compares the outcome of the type test with true.
    for (;;) {
      const t = this.tok;
      if (t.t === 'ident' && t.v === 'is') {
        this.next();
        const where = this.tok.at;
        const type = this.ident('a type name');
        if (!TYPE_NAMES.has(type)) this.fail(`unsupported type '${type}'`, where);
        left = { kind: 'is', operand: left, type, at: t.at };
        continue;
      }
      const op =
        t.t === 'punct' && ['==', '!=', '<', '<=', '>', '>='].includes(t.v)
          ? t.v
          : t.t === 'ident' && t.v === 'in'
            ? 'in'
            : null;
      if (!op) return left;
      this.next();
      left = { kind: 'binary', op: op as BinaryOp, left, right: this.parseAdd(), at: t.at };
    }
  }

  private parseAdd(): Expr {
    let left = this.parseMul();
    // The loop makes the tree so far the left side, which keeps subtraction in order: 10 - 4 - 3
    // is (10 - 4) - 3 = 3, not 9.
    while (this.is('+') || this.is('-')) {
      const t = this.next();
      left = { kind: 'binary', op: t.v as BinaryOp, left, right: this.parseMul(), at: t.at };
    }
    return left;
  }

  private parseMul(): Expr {
    let left = this.parseUnary();
    // A `/` met here follows a complete operand and so means division. One that stands where an
    // operand should begin is taken by parsePrimary as a path literal.
    while (this.is('*') || this.is('/') || this.is('%')) {
      const t = this.next();
      left = { kind: 'binary', op: t.v as BinaryOp, left, right: this.parseUnary(), at: t.at };
    }
    return left;
  }

  private parseUnary(): Expr {
    // Binds tighter than the binary operators and looser than postfix: `-a.b` negates the field,
    // while `!k in m` reads as `(!k) in m`. A negative number is a unary node around a positive
    // literal.
    if (this.is('!') || this.is('-')) {
      const t = this.next();
      return { kind: 'unary', op: t.v as '!' | '-', operand: this.parseUnary(), at: t.at };
    }
    return this.parsePostfix(this.parsePrimary());
  }

  private parsePostfix(expr: Expr): Expr {
    // Wraps from the inside out: `a.b(x)[0]` is an index of a call whose callee is the member `b`.
    // A method call therefore has no node kind of its own.
    for (;;) {
      if (this.is('.')) {
        this.next();
        const at = this.tok.at;
        expr = { kind: 'member', object: expr, name: this.ident('a field or method name'), at };
      } else if (this.is('[')) {
        const at = this.next().at;
        const index = this.parseExpr();
        this.expect(']');
        expr = { kind: 'index', object: expr, index, at };
      } else if (this.is('(')) {
        const at = this.next().at;
        const args: Expr[] = [];
        if (!this.is(')')) {
          do args.push(this.parseExpr());
          while (this.accept(','));
        }
        this.expect(')');
        expr = { kind: 'call', callee: expr, args, at };
      } else return expr;
    }
  }

  private parsePrimary(): Expr {
    // Held in a local because next() replaces `tok` while the value is still needed.
    const t = this.tok;
    const at = t.at;
    switch (t.t) {
      case 'str':
        this.next();
        return { kind: 'literal', value: t.v, at };
      case 'int':
        this.next();
        // An int stays a plain number while a float is marked by floatOf. Arithmetic in
        // operators.ts relies on that mark to choose between whole and fractional division.
        return { kind: 'literal', value: t.v, at };
      case 'float':
        this.next();
        return { kind: 'literal', value: floatOf(t.v), at };
      case 'ident':
        this.next();
        if (t.v === 'true' || t.v === 'false') return { kind: 'literal', value: t.v === 'true', at };
        if (t.v === 'null') return { kind: 'literal', value: null, at };
        return { kind: 'ident', name: t.v, at };
      case 'punct':
        break;
      default:
        this.fail(`unexpected ${this.describe()}`);
    }
    if (t.v === '(') {
      this.next();
      const inner = this.parseExpr();
      this.expect(')');
      return inner;
    }
    if (t.v === '[') {
      this.next();
      const items: Expr[] = [];
      if (!this.is(']')) {
        // A comma must be followed by another item, so `[1, ]` fails at the bracket.
        do items.push(this.parseExpr());
        while (this.accept(','));
      }
      this.expect(']');
      return { kind: 'list', items, at };
    }
    if (t.v === '{') {
      this.next();
      // Keys are full expressions, kept as pairs in source order; duplicates are not looked for
      // here.
      const entries: Array<[Expr, Expr]> = [];
      if (!this.is('}')) {
        do {
          const key = this.parseExpr();
          this.expect(':');
          entries.push([key, this.parseExpr()]);
        } while (this.accept(','));
      }
      this.expect('}');
      return { kind: 'map', entries, at };
    }
    if (t.v === '/') return this.parsePathLiteral();
    this.fail(`unexpected ${this.describe()}`);
  }

  /** `/databases/$(database)/documents/users/$(uid)` read from the text. */
  private parsePathLiteral(): Expr {
    const s = this.src;
    const at = this.tok.at;
    // As in parsePattern, reading restarts at the first `/` in the raw text.
    this.pos = this.tok.pos;
    const segments: PathPart[] = [];
    while (s[this.pos] === '/') {
      this.pos++;
      const where = this.placeOf(this.pos);
      if (s.startsWith('$(', this.pos)) {
        this.pos += 2;
        // Switches back to tokens for the expression inside `$(`, which may itself contain calls
        // or another path.
        this.tok = this.lex();
        const expr = this.parseExpr();
        if (!this.is(')')) this.fail(`expected ')' but found ${this.describe()}`);
        // Continue right after the ')' (its token is not consumed as a token).
        this.pos = this.tok.pos + 1;
        segments.push({ expr });
      } else {
        // A segment may be wrapped in one pair of parentheses, which lets `(default)` stand as a
        // database name.
        const m = /^(\([A-Za-z0-9_\-.~%]+\)|[A-Za-z0-9_\-.~%]+)/.exec(s.slice(this.pos, this.pos + 1500));
        if (!m) this.fail('unsupported segment in a path', where);
        this.pos += m[0].length;
        segments.push({ text: m[0] });
      }
      // A segment is either fixed text or one interpolation, not a mix: `/a$(b)` and `/$(a)b` both
      // stop here. At the end of the text the character is undefined, and the empty string then
      // matches nothing.
      if (s[this.pos] !== '/' && /[A-Za-z0-9_$({]/.test(s[this.pos] ?? ''))
        this.fail('unsupported segment in a path', this.placeOf(this.pos));
    }
    if (segments.length === 0) this.fail('expected a path', at);
    this.tok = this.lex();
    return { kind: 'path', segments, at };
  }
}

/** Parses one rules file; throws RulesSyntaxError with the place of the first problem. */
export function parseRules(file: string, source: string): RulesFile {
  // The parser holds its position in the text, so each call makes a new one. The constructor
  // already lexes the first token and can throw before parseFile starts.
  return new Parser(file, source).parseFile();
}
