// The rules language on its own: each table is one behaviour (operators, types, methods, errors,
// queries judged from their filters, look-ups and getAfter in batches, files that do not load).
import { describe, expect, it } from 'vitest';
import { Ruleset } from './evaluate';
import { inlineRuleset } from './inlineRules';
import { OPEN_SEGMENT, type BatchBudget, type EvalRequest, type StoredData } from './run';
import { RulesSyntaxError } from './syntax';
import { PinnedMap, RulesPath, Unknown } from './values';

/**
 * The segments a request for one document carries, with the three fixed ones of the database in
 * front. The tests lean on the positions: `request.path[3]` is 't', and 'doc1' is what `{id}`
 * takes.
 */
const DOC = ['databases', '(default)', 'documents', 't', 'doc1'];

const rules = inlineRuleset;

/**
 * The stored documents, keyed by their path below `documents`, as the `get` of `request()`
 * receives it. What is absent counts too: a look-up of `users/bea`, `profiles/c2` or
 * `profiles/none` gives null.
 */
const docs: Record<string, StoredData> = {
  'users/ana': { role: 'admin', commerceId: 'c1', tags: ['a', 'b'] },
  'profiles/c1': { ownerUid: 'ana' },
};

/**
 * Overrides replace whole top-level fields and are not merged deeper. `{ request: { auth: null }
 * }` therefore also drops `request.time`, `request.path` and `request.resource`, and `{ method:
 * 'list' }` leaves the inner `request.method` at 'get'. The stored `resource` differs from the
 * incoming data on purpose-built points: `n` is 1 against 3, `m.b.c` is false against true, and
 * `gone` exists only in the stored one.
 */
function request(overrides: Partial<EvalRequest> = {}): EvalRequest {
  return {
    method: 'get',
    path: DOC,
    request: {
      auth: { uid: 'ana', token: {} },
      method: 'get',
      time: { __t__: 'ts', s: 1_700_000_000, n: 0 },
      path: new RulesPath(DOC),
      resource: {
        data: {
          n: 3,
          f: 2.5,
          s: ' Hola ',
          m: { a: 1, b: { c: true } },
          l: [1, 2, 3],
          t: { __t__: 'ts', s: 1_700_000_100, n: 0 },
          g: { __t__: 'geo', lat: 1, lng: 2 },
          z: null,
        },
      },
    },
    resource: { data: { n: 1, m: { a: 1, b: { c: false } }, gone: 1 }, id: 'doc1' },
    documents: { get: (path) => docs[path] ?? null },
    ...overrides,
  };
}

/**
 * Judges one condition as the only allow of `/t/{id}`. A condition that faults and one that is
 * false both come out as false, so a row that must tell them apart negates the expression: `!(x)`
 * is still false when x faults, but true when x is merely false.
 */
function holds(condition: string, overrides: Partial<EvalRequest> = {}): boolean {
  return rules(`match /t/{id} { allow get: if ${condition}; }`).allows(request(overrides));
}

/**
 * Pasted as text into the conditions, so the rules parser sees the full field path. It is the
 * incoming document; plain `resource.data` is the stored one.
 */
const NEW = 'request.resource.data';

// Integer division drops the fraction toward zero: -7 / 2 is -3, where rounding down would give
// -4. `true || false && false` holds only because `&&` binds tighter; grouped from the left it
// would be false, which the next row shows. `t` lies 100 seconds after `request.time`, so adding
// one minute to the request time still stays below it.
describe('operators', () => {
  it.each([
    ['1 + 2 == 3', true],
    ['7 / 2 == 3', true],
    ['7 % 3 == 1', true],
    ['-7 / 2 == -3', true],
    ["'a' + 'b' == 'ab'", true],
    // Lists do not add up in Firestore: concat() joins them.
    ['[1] + [2] == [1, 2]', false],
    ['[1].concat([2]) == [1, 2]', true],
    ['1 < 2 && 2 <= 2 && 3 > 2 && 3 >= 3', true],
    ["'abc' < 'abd'", true],
    ['1 == 1.0', true],
    ["1 == '1'", false],
    ['null == null', true],
    ['{"a": [1, {"b": 2}]} == {"a": [1, {"b": 2}]}', true],
    ['{"a": 1} == {"a": 1, "b": 2}', false],
    ['2 in [1, 2]', true],
    ["'a' in {'a': 1}", true],
    ["'x' in {'a': 1}", false],
    ['!(1 == 2)', true],
    ['1 == 2 ? false : true', true],
    ['true || false && false', true],
    ['(true || false) && false', false],
    [`${NEW}.t > request.time`, true],
    [`${NEW}.t - request.time == duration.value(100, 's')`, true],
    [`request.time + duration.value(1, 'm') < ${NEW}.t`, true],
  ])('%s → %s', (condition, expected) => {
    expect(holds(condition)).toBe(expected);
  });
});

// JavaScript has one number type, so these rows pin the split the rules language makes: 3 is an
// int, 2.5 is a float and not an int, and `int(2.9)` cuts to 2. A null field equals null but is no
// string, and asking for its type raises no error.
describe('types', () => {
  it.each([
    [`${NEW}.n is int`, true],
    [`${NEW}.n is number`, true],
    [`${NEW}.f is float`, true],
    [`${NEW}.f is int`, false],
    [`${NEW}.s is string`, true],
    [`${NEW}.m is map`, true],
    [`${NEW}.l is list`, true],
    [`${NEW}.t is timestamp`, true],
    [`${NEW}.g is latlng`, true],
    [`${NEW}.z == null`, true],
    [`${NEW}.z is string`, false],
    ['request.time is timestamp', true],
    ['request.path is path', true],
    ['[1].toSet() is set', true],
    ["duration.value(1, 'h') is duration", true],
    [`${NEW}.m.diff(resource.data.m) is map_diff`, true],
    ["string(12) == '12' && string(null) == 'null' && string(true) == 'true'", true],
    ["int('42') == 42 && int(2.9) == 2 && float('1.5') == 1.5", true],
  ])('%s → %s', (condition, expected) => {
    expect(holds(condition)).toBe(expected);
  });
});

// Backslashes pass two readers before a pattern: `'\\\\p{Z}'` here is `\\p{Z}` in the rules text
// and `\p{Z}` in the expression. `hasOnly` with literals alone takes the branch with a prepared
// set of strings, while the row with `request.auth.uid` takes the general one, so both need rows.
// There 1 and 1.0 are different members although `1 == 1.0` holds. For `diff`, the incoming side
// adds six keys, lacks `gone`, and changes `n` and `m`, which leaves no unchanged key.
describe('methods', () => {
  it.each([
    [`${NEW}.s.trim() == 'Hola'`, true],
    [`${NEW}.s.lower() == ' hola '`, true],
    [`${NEW}.s.upper() == ' HOLA '`, true],
    [`${NEW}.s.size() == 6`, true],
    ["'ñandú'.size() == 5", true],
    // UTF-16 units, as Firestore counts them: a pair of surrogates is two.
    ["'\\ud83d\\ude00a'.size() == 3", true],
    ["'a\\ude00\\ud83d'.size() == 3", true],
    ["'a,b,,c'.split(',') == ['a', 'b', '', 'c']", true],
    ["'image/jpeg'.matches('image/.+')", true],
    ["'xx image/jpeg'.matches('image/.+')", false],
    ["'ABC'.matches('(?i)abc')", true],
    ["'a\\u00A0'.matches('.*[\\\\p{Z}\\\\p{Cc}\\\\x{FEFF}]')", true],
    [`${NEW}.m.keys().hasOnly(['a', 'b'])`, true],
    [`${NEW}.m.keys().hasOnly(['a'])`, false],
    [`${NEW}.m.keys().hasAll(['a'])`, true],
    [`${NEW}.m.keys().hasAny(['x', 'b'])`, true],
    // A list of literals, mixed: text is found as text, a number as a number of its own type.
    ["[1, 'a', null].hasOnly(['a', 1, null, true])", true],
    ["[1, 'a', null].hasOnly(['a', 1.0, null, true])", false],
    ["['1'].hasOnly([1, 'b'])", false],
    [`[${NEW}.n].toSet().hasOnly(['3', 3])`, true],
    ["['a', 'b'].hasOnly([request.auth.uid, 'a'])", false],
    [`${NEW}.m.values().size() == 2`, true],
    [`${NEW}.m.size() == 2`, true],
    [`${NEW}.m.get('a', 0) == 1`, true],
    [`${NEW}.m.get('x', 7) == 7`, true],
    [`${NEW}.m.get(['b', 'c'], false) == true`, true],
    [`${NEW}.m.get(['b', 'x'], 'none') == 'none'`, true],
    [`${NEW}.diff(resource.data).addedKeys() == ['s', 'f', 'l', 't', 'g', 'z'].toSet()`, true],
    [`${NEW}.diff(resource.data).removedKeys() == ['gone'].toSet()`, true],
    [`${NEW}.diff(resource.data).changedKeys() == ['n', 'm'].toSet()`, true],
    [`${NEW}.diff(resource.data).unchangedKeys().size() == 0`, true],
    [`${NEW}.diff(resource.data).affectedKeys().hasAll(['n', 'gone', 's'])`, true],
    ['[1, 2, 2].toSet().size() == 2', true],
    ['[1, 2].toSet() == [2, 1].toSet()', true],
    ['1 in [1, 2].toSet()', true],
    // A set with a set only.
    ['[1, 2].toSet().union([3].toSet()).size() == 3', true],
    ['[1, 2].toSet().difference([2].toSet()) == [1].toSet()', true],
    ['[1, 2].toSet().union([3]).size() == 3', false],
    [`${NEW}.l.size() == 3 && ${NEW}.l[0] == 1`, true],
    [`${NEW}.t.toMillis() == 1700000100000`, true],
    ['math.abs(-2) == 2 && math.floor(1.5) == 1', true],
    ['request.path[3] == "t"', true],
  ])('%s → %s', (condition, expected) => {
    expect(holds(condition)).toBe(expected);
  });
});

// A fault is kept as a third outcome beside true and false. With `||` only a true on the other
// side overrules it, with `&&` only a false, whichever side faulted. `!(fault && true)` must be
// false: were the fault read as false, the negation would grant. The ternary row has true in both
// branches, so its false can come only from the test itself.
describe('errors', () => {
  it.each([
    ['a missing field', 'resource.data.nothing == 1', false],
    ['a missing field or true', 'resource.data.nothing == 1 || true', true],
    ['true or a missing field', 'true || resource.data.nothing == 1', true],
    ['a missing field or false', 'resource.data.nothing == 1 || false', false],
    ['a missing field and false', 'resource.data.nothing == 1 && false', false],
    ['false and a missing field', 'false && resource.data.nothing == 1', false],
    ['a missing field and true', '!(resource.data.nothing == 1 && true)', false],
    ['not of an error', '!(resource.data.nothing == 1)', false],
    ['an error as a ternary test', '(resource.data.nothing == 1) ? true : true', false],
    ['an error in the unused branch', 'true ? true : resource.data.nothing', true],
    ['division by zero', '1 / 0 == 0 || 1 % 0 == 0', false],
    ['ordering different types', "1 < 'a' || false", false],
    ['a field of null', 'resource.data.nothing.x == 1', false],
    ['is on an error', '!(resource.data.nothing is string)', false],
    ['a list index out of range', `${NEW}.l[9] == 1`, false],
    ['a method of another type', '(1).size() == 1 || false', false],
    ['a non-boolean condition', "'yes'", false],
    ['a map key that is a built-in property', "resource.data['constructor'] == null", false],
    ['a signed-out caller', 'request.auth.uid == "ana"', false],
  ])('%s', (_what, condition, expected) => {
    // The row that reads `request.auth` runs signed out. The override replaces the whole request,
    // which suits it because it reads nothing else from there; `uid` of a null `auth` then faults.
    const overrides = condition.includes('request.auth') ? { request: { auth: null } } : {};
    expect(holds(condition, overrides)).toBe(expected);
  });

  it('an error in one allow leaves the others to grant', () => {
    const set = rules(`match /t/{id} {
      allow get: if resource.data.nothing == 1;
      allow read: if true;
    }`);
    // `read` includes get, so both allows are tried. The fault of the first ends that condition
    // alone and does not end the request.
    expect(set.allows(request())).toBe(true);
  });

  // `check()` never reads `broken`, so its code never runs. `uses()` does read it, and the fault
  // surfaces at that read, inside the left side of `||`, where the true on the right overrules it.
  // Evaluating lets on entry to the function would move the fault outside the `||` and break both.
  it('a let that fails only matters when it is used', () => {
    const set = rules(`
      function check() {
        let broken = resource.data.nothing;
        let fine = 1;
        return fine == 1;
      }
      function uses() {
        let broken = resource.data.nothing;
        return broken == 1 || true;
      }
      match /t/{id} { allow get: if check() && uses(); }`);
    expect(set.allows(request())).toBe(true);
  });
});

describe('matching', () => {
  // A nested block sees the wildcards around it: for `t/a/sub/a` both `id` and `subId` are 'a', so
  // the read is granted, and for `t/a/sub/b` they differ. `rest` holds the remaining segments as a
  // path, so `deep/a/b/c` equals `path('/a/b/c')`, while `deep/x` passes through `rest[0]`.
  const set = rules(`
    function me() { return request.auth.uid; }
    match /t/{id} {
      function own() { return id == 'doc1' && database == '(default)'; }
      allow get: if own() && me() == 'ana';
      allow create, update: if request.resource.data.n == 3;
      match /sub/{subId} { allow read: if subId == id; }
    }
    match /deep/{rest=**} { allow read: if rest == path('/a/b/c') || rest[0] == 'x'; }`);
  const at = (...segments: string[]) => ['databases', '(default)', 'documents', ...segments];

  it.each([
    ['a wildcard and a function of its block', 'get', at('t', 'doc1'), true],
    ['another id', 'get', at('t', 'doc2'), false],
    ['a method group (write covers create)', 'create', at('t', 'doc1'), true],
    ['a method no allow names', 'delete', at('t', 'doc1'), false],
    ['read covers list in a nested block', 'list', at('t', 'a', 'sub', 'a'), true],
    ['the nested block wildcard', 'get', at('t', 'a', 'sub', 'b'), false],
    ['a recursive wildcard', 'get', at('deep', 'a', 'b', 'c'), true],
    ['a recursive wildcard, other path', 'get', at('deep', 'a', 'b'), false],
    ['a recursive wildcard one segment', 'get', at('deep', 'x'), true],
    ['a path no block matches', 'get', at('other', 'doc1'), false],
    ['a block whose path is only a prefix', 'get', at('t'), false],
  ] as const)('%s', (_what, method, path, expected) => {
    // Only the outer method and path vary, and they select the blocks and allows. `request.path`
    // inside still names `DOC`, which these rules do not read; they compare match variables
    // instead.
    expect(set.allows(request({ method, path }))).toBe(expected);
  });
});

describe('names', () => {
  // Each name means what it means where it is written: the nearest parameter, let or wildcard.
  const set = rules(`
    function twice(id) { let id = 'w'; return id; }
    match /a/{id} {
      function outer() { return id; }
      function named(id) { return id; }
      allow get: if named('z') == 'z' && id == 'x' && twice('q') == 'w';
      match /b/{id} {
        function inner() { return id; }
        allow get: if outer() == 'x' && inner() == 'y' && id == 'y';
      }
    }
    match /a/{other} {
      allow list: if other == 'x' && !('id' in request);
    }`);
  const at = (...segments: string[]) => ['databases', '(default)', 'documents', ...segments];

  it.each([
    ['a parameter over a wildcard, a let over a parameter', 'get', at('a', 'x'), true],
    ['an outer function keeps its own block', 'get', at('a', 'x', 'b', 'y'), true],
    ['the same segments under other wildcards', 'get', at('a', 'y', 'b', 'y'), false],
    ['a sibling block with another name', 'list', at('a', 'x'), true],
  ] as const)('%s', (_what, method, path, expected) => {
    expect(set.allows(request({ method, path }))).toBe(expected);
  });
});

describe('queries are judged from their filters', () => {
  // A list has no single document to check, so a condition may pass only on what the filters
  // guarantee. `get('open', false)` must not fall back to its default when the query does not
  // filter on `open`, since a matching document could hold true there.
  const set = rules(`
    function me() { return request.auth.uid; }
    match /orders/{orderId} {
      allow list: if resource.data.commerceId == 'c1' && resource.data.get('open', false) == false;
    }
    match /accounts/{id} {
      allow list: if resource.data.uid == me() || resource.data.userId == me();
    }
    match /msgs/{id} {
      allow list: if id == 'x';
    }
    match /limited/{id} {
      allow list: if request.query.limit <= 10 && resource.data.a.b == 1;
    }`);
  // Builds a list request: the document segment stays open, the id is unknown, and `resource.data`
  // knows just the filtered fields. Filter keys are field paths, so `'a.b'` answers a rule that
  // reads `resource.data.a.b`.
  const query = (collection: string, filters: Record<string, unknown>, limit: number | null = null) =>
    set.allows(
      request({
        method: 'list',
        path: ['databases', '(default)', 'documents', collection, OPEN_SEGMENT],
        request: { auth: { uid: 'ana' }, query: { limit } },
        resource: {
          data: new PinnedMap(new Map(Object.entries(filters))),
          id: new Unknown('id'),
        },
      }),
    );

  it.each([
    ['the pinned value', 'orders', { commerceId: 'c1', open: false }, true],
    ['another value', 'orders', { commerceId: 'c2', open: false }, false],
    ['a field the rule reads but the query leaves open', 'orders', { commerceId: 'c1' }, false],
    ['no filter', 'orders', {}, false],
    ['either side of ||', 'accounts', { userId: 'ana' }, true],
    ['neither side of ||', 'accounts', { email: 'ana' }, false],
    ['the document id', 'msgs', {}, false],
    ['a nested field', 'limited', { 'a.b': 1 }, true],
  ])('%s', (_what, collection, filters, expected) => {
    // The limit of 5 matters to the `limited` rule alone. In the `accounts` row that passes, `uid`
    // is not pinned, so the left side of `||` cannot decide and `userId == 'ana'` has to.
    expect(query(collection, filters, 5)).toBe(expected);
  });

  it('reads the query limit', () => {
    // The same filter passes with a limit of 5, so the false here is due to 50 <= 10 alone.
    expect(query('limited', { 'a.b': 1 }, 50)).toBe(false);
  });
});

describe('document look-ups', () => {
  // Each `ok(i)` looks up a different document and is true when it is absent, so the `chain` rules
  // measure the number of look-ups and little else: get needs 11 of them, and update needs 9 fixed
  // ones plus the one named by `k`.
  const set = rules(`
    function account() { return get(/databases/$(database)/documents/users/$(request.auth.uid)).data; }
    match /t/{id} {
      allow get: if account().role == 'admin' && exists(/databases/$(database)/documents/profiles/c1)
        && !exists(/databases/$(database)/documents/profiles/c2)
        && get(/databases/$(database)/documents/profiles/none) == null;
      allow create: if getAfter(/databases/$(database)/documents/profiles/$(request.resource.data.p)).data.ownerUid == 'ana';
      allow update: if existsAfter(/databases/$(database)/documents/profiles/$(request.resource.data.p));
    }
    match /many/{n} {
      allow get: if exists(/databases/$(database)/documents/x/$(string(int(n) - 1)))
        || int(n) <= 0 || exists(/databases/$(database)/documents/x/$(n));
    }
    match /chain/{n} {
      function ok(i) { return !exists(/databases/$(database)/documents/x/$(string(i))); }
      allow get: if ${Array.from({ length: 11 }, (_, i) => `ok(${i})`).join(' && ')};
      allow update: if ${Array.from({ length: 9 }, (_, i) => `ok(${i})`).join(' && ')}
        && ok(request.resource.data.k);
    }
    match /slash/{id} {
      allow get: if exists(/databases/$(database)/documents/users/$(resource.data.id)) || true;
      allow list: if exists(/databases/$(database)/documents/users/$(resource.data.id));
    }`);
  const at = (...segments: string[]) => ['databases', '(default)', 'documents', ...segments];

  it('get, exists and a missing document', () => {
    expect(set.allows(request())).toBe(true);
  });

  // The list allow is used because nothing follows its `exists()`, so the fault that building the
  // path raises for 'ana/x' decides the answer. It comes before the look-up is made.
  it('an interpolated value never spans segments', () => {
    const resource = { data: { id: 'ana/x' } };
    expect(set.allows(request({ method: 'list', path: at('slash', 'a'), resource }))).toBe(false);
  });

  // `docs` has no document under `x`, so `ok(0)` to `ok(10)` would each be true. The false comes
  // from the eleventh look-up going past the limit of 10.
  it('more than 10 documents in one request is refused, past any ||', () => {
    expect(set.allows(request({ path: at('chain', 'a') }))).toBe(false);
  });

  // Fifteen look-ups would pass the limit of 10 if each one counted. They are written out in the
  // condition and not wrapped in a declared function, so the reuse of function answers plays no
  // part: the look-ups themselves must recognise the repeated path.
  it('the same document read again is counted once', () => {
    const again = rules(`match /t/{id} {
      allow get: if ${Array.from({ length: 15 }, () => 'exists(/databases/$(database)/documents/users/ana)').join(' && ')};
    }`);
    expect(again.allows(request())).toBe(true);
  });

  // Runs a create of `t/doc1`, whose rule follows `p` to `profiles/<p>` through getAfter. `after`
  // stands for the state once the commit lands, while `get` keeps answering from `docs`, so a rule
  // that read the wrong one would give another result.
  function write(
    p: string,
    after: (path: string) => StoredData,
    batch?: BatchBudget,
    method = 'create' as const,
  ) {
    return set.allows(
      request({
        method,
        request: { auth: { uid: 'ana' }, resource: { data: { p, k: 'k' } } },
        resource: null,
        documents: { get: (path) => docs[path] ?? null, getAfter: after },
        batch,
      }),
    );
  }

  it('getAfter sees the state once the whole batch commits', () => {
    const afterBatch = (path: string) =>
      path === 'profiles/new' ? { ownerUid: 'ana' } : (docs[path] ?? null);
    // The profile exists only after the batch, so getAfter finds its owner.
    expect(write('new', afterBatch)).toBe(true);
    // Without that write in the batch the profile is missing on both sides, and reading on from
    // null gives no grant.
    expect(write('new', (path) => docs[path] ?? null)).toBe(false);
    // `profiles/c1` is stored now with owner 'ana' but gone after the commit. Falling back to the
    // stored document would wrongly grant this.
    expect(write('c1', () => null)).toBe(false);
  });

  it('a batch shares 20 look-ups across its writes', () => {
    // One object handed to each of the writes below; the look-ups counted so far live in it, so a
    // new one per write would start the count afresh.
    const batch: BatchBudget = { seen: new Set(), cache: new Map() };
    // Keys from 100 up never meet the shared 0 to 8, so each write brings exactly one new
    // document. A single write makes 10 look-ups, just within the limit for one request, which
    // leaves the batch total as the only thing that can refuse it.
    const update = (k: number) =>
      set.allows(
        request({
          method: 'update',
          path: at('chain', 'a'),
          request: { auth: { uid: 'ana' }, resource: { data: { k: String(100 + k) } } },
          documents: { get: () => null, getAfter: () => null },
          batch,
        }),
      );
    // Each write looks up 0…8 (shared) and one of its own: 9 + 1, then + 1 … until 20.
    const results = Array.from({ length: 13 }, (_, k) => update(k));
    // After write k the batch has seen 10 + k documents: k = 10 reaches 20 and still passes, k =
    // 11 would need 21. That makes eleven grants, then two refusals.
    expect(results.slice(0, 11).every(Boolean)).toBe(true);
    expect(results.slice(11)).toEqual([false, false]);
  });

  // The default `documents` has no `getAfter`. `users/ana` is stored, so answering from `get`
  // instead would grant; the fault stands because the false beside it does not overrule it.
  it('getAfter outside a write is an error', () => {
    const reads = rules(`match /t/{id} {
      allow get: if existsAfter(/databases/$(database)/documents/users/ana) || false;
    }`);
    expect(reads.allows(request())).toBe(false);
  });
});

describe('a repeated call within one request', () => {
  // A function called again with the same argument may reuse its answer, but must cost what a
  // second evaluation would: its steps, its call depth, and nothing seen by another request.
  const chain = (prefix: string, n: number, last: string) =>
    Array.from(
      { length: n },
      (_, i) => `function ${prefix}${i + 1}() { return ${i === 0 ? last : `${prefix}${i}`}(); }`,
    ).join('\n');
  const set = rules(`
    function leaf() { return true; }
    function f0() { return leaf(); }
    function h() { return f0(); }
    function heavy() { return [${Array.from({ length: 100 }, () => '0').join(', ')}].size() > 0; }
    function mine() { return get(/databases/$(database)/documents/users/$(request.auth.uid)).data.role == 'admin'; }
    function ownsAfter(id) { return getAfter(/databases/$(database)/documents/profiles/$(id)).data.ownerUid == request.auth.uid; }
    ${chain('g', 19, 'f0')}
    ${chain('k', 18, 'h')}
    match /steps/{n} {
      allow get: if ${Array.from({ length: 7 }, () => 'heavy()').join(' && ')};
      allow list: if ${Array.from({ length: 12 }, () => 'heavy()').join(' && ')};
    }
    match /depth/{n} {
      allow get: if n == 'fresh' ? g19() : n == 'again' ? f0() && g19() : n == 'inner' ? f0() && h() && k18() : f0() && g18();
    }
    match /who/{n} {
      allow get: if mine();
      allow create: if ownsAfter('p') && ownsAfter('p');
    }`);
  const at = (...segments: string[]) => ['databases', '(default)', 'documents', ...segments];

  // One `heavy()` costs 105 steps: 101 for the list and its items, one each for `>`, `size()` and
  // the 0, and one for the call. With two steps per `&&`, 7 calls come to 747 and 12 to 1282. If a
  // reused answer were free, the 12 calls would come to only 138 and slip under the budget.
  it.each([
    ['7 calls fit in the step budget', 'get', true],
    ['12 calls do not, though each repeats the first', 'list', false],
  ] as const)('%s', (_what, method, expected) => {
    expect(set.allows(request({ method, path: at('steps', '1') }))).toBe(expected);
  });

  // The deepest chain that passes has 20 nested calls: `g18` plus f0 and leaf. In 'again', f0 is
  // first answered at the top with one level below it. Inside `g19` it is called at depth 19, and
  // 19 + 1 reaches the limit of 20, so the held answer may not be used and the real call faults.
  // In 'shallow' the sum is 18 + 1, and the answer is reused.
  it.each([
    ['one level within the limit', 'shallow', true],
    ['a call nested past the limit', 'fresh', false],
    ['the same call answered before at a shallower depth', 'again', false],
    ['a call whose own callee was answered before', 'inner', false],
  ])('%s', (_what, n, expected) => {
    // The 'inner' row checks that reuse also raises the recorded depth. When h calls f0 and gets
    // the held answer, h must still count two levels below itself. Inside `k18` it is called at
    // depth 18, and 18 + 2 reaches the limit. Counting one level would let the held answer of h
    // through.
    expect(set.allows(request({ path: at('depth', n) }))).toBe(expected);
  });

  it('never answers another request, even in the same batch', () => {
    const batch: BatchBudget = { seen: new Set(), cache: new Map() };
    const as = (uid: string) =>
      set.allows(request({ path: at('who', 'x'), request: { auth: { uid } }, batch: undefined }));
    // `users/bea` does not exist, so her answer is a fault. The second 'ana' shows that neither
    // her answer nor the first one carries over: answers are held per run.
    expect([as('ana'), as('bea'), as('ana')]).toEqual([true, false, true]);
    // getAfter() is the state once the commit lands, which each write of a batch changes.
    const create = (owner: string) =>
      set.allows(
        request({
          method: 'create',
          path: at('who', 'x'),
          request: { auth: { uid: 'ana' } },
          resource: null,
          documents: { get: () => null, getAfter: () => ({ ownerUid: owner }) },
          batch,
        }),
      );
    // The three creates share the batch and ask for the same `profiles/p`, yet each must see its
    // own `getAfter`. Within one create the second `ownsAfter('p')` may reuse the first answer;
    // across creates neither that answer nor the batch's cache may stand in for it.
    expect([create('ana'), create('bea'), create('ana')]).toEqual([true, false, true]);
  });
});

// Compiled code turns an unknown name, an unknown function or a wrong number of arguments into a
// fault when a request reaches it, which a `||` could hide. Loading must therefore reject such a
// file beforehand and say where the problem is.
describe('files that do not load', () => {
  it.each([
    [
      'a syntax error',
      'service cloud.firestore { match /a/{b} { allow get: if 1 +; } }',
      1,
      "unexpected ';'",
    ],
    [
      'an unknown function',
      'match /a/{b} {\n  allow get: if frobnicate(1);\n}',
      6,
      "unsupported function 'frobnicate()'",
    ],
    [
      'an unknown method',
      'match /a/{b} {\n  allow get: if b.reverse() == 1;\n}',
      6,
      "unsupported method 'reverse()'",
    ],
    ['an unknown name', 'match /a/{b} {\n  allow get: if c == 1;\n}', 6, "unknown name 'c'"],
    ['an unknown method group', 'match /a/{b} {\n  allow all: if true;\n}', 6, "unsupported method 'all'"],
    ['an unknown type', 'match /a/{b} {\n  allow get: if b is text;\n}', 6, "unsupported type 'text'"],
    [
      'a broken pattern',
      "match /a/{b} {\n  allow get: if b.matches('(');\n}",
      6,
      'invalid regular expression',
    ],
    [
      'a wrong arity',
      'function f(a) { return a; }\nmatch /a/{b} {\n  allow get: if f(1, 2);\n}',
      7,
      'f() takes 1',
    ],
    [
      'an unsupported statement',
      'match /a/{b} {\n  deny get: if true;\n}',
      6,
      "unsupported construct 'deny'",
    ],
  ])('%s', (_what, body, line, construct) => {
    // A body that starts with `service` is a whole file except for its version; the others are
    // placed inside the usual service and database blocks, so their first row becomes the fourth
    // of the text.
    const source = body.startsWith('service')
      ? `rules_version = '2';\n${body}`
      : `rules_version = '2';\nservice cloud.firestore {\n  match /databases/{database}/documents {\n${body}\n  }\n}`;
    // Kept in a variable so that type, message, position and construct can all be checked on one
    // error. If loading succeeds it stays undefined, and the type check fails before the cast is
    // relied on.
    let error: unknown;
    try {
      Ruleset.load('bad.rules', source);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(RulesSyntaxError);
    const syntax = error as RulesSyntaxError;
    expect(syntax.message).toMatch(/^bad\.rules:\d+:\d+: /);
    // The number in a wrapped row is one above the reported position: an error in the second row
    // of the body is at 4 + 1 = 5, and its table entry is 6.
    expect(syntax.line).toBe(body.startsWith('service') ? 2 : line - 1);
    expect(syntax.construct).toContain(construct);
  });

  it('an unknown service or a missing version', () => {
    // Each source has one thing wrong: here the version is present and the service unknown, below
    // the service is known and the version absent, so neither error can mask the other.
    expect(() => Ruleset.load('x.rules', "rules_version = '2'; service cloud.other { }")).toThrow(
      /unsupported service/,
    );
    expect(() => Ruleset.load('x.rules', 'service cloud.firestore { }')).toThrow(/rules_version/);
  });
});
