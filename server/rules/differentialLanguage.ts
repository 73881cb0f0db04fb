// Differential cases of the rules language itself, each with the answer the Firestore emulator
// gives: strings (trim, size, case), RE2's regular expressions, numbers, rules files Firestore
// refuses, and its limits (documents looked up, expressions evaluated).
import type { DifferentialCase, DifferentialRequest, DifferentialWrite, Value } from './differentialShape';

/** [what, condition, the value `v` of the document read (absent: none stored), Firestore's answer] */
type LanguageRow = [string, string, Value | undefined, 'allow' | 'deny'];

// prettier-ignore
const LANGUAGE: LanguageRow[] = [
  // trim() drops only characters up to U+0020.
  ['trim keeps a no-break space', "resource.data.v.trim() == 'a'", 'a\u00a0', 'deny'],
  ['trim keeps an em space', "resource.data.v.trim() == 'a'", '\u2003a', 'deny'],
  ['trim keeps an ideographic space', "resource.data.v.trim() == 'a'", 'a\u3000', 'deny'],
  ['trim drops U+0000', "resource.data.v.trim() == 'a'", 'a\u0000', 'allow'],
  ['trim drops control characters', "resource.data.v.trim() == 'a'", '\u001f\ta\n\r', 'allow'],
  ['trim keeps U+007F', "resource.data.v.trim() == 'a'", 'a\u007f', 'deny'],
  // Regular expressions are RE2's.
  ['. matches CR', "resource.data.v.matches('a.b')", 'a\rb', 'allow'],
  ['. matches U+2028', "resource.data.v.matches('a.b')", 'a\u2028b', 'allow'],
  ['. matches U+0085', "resource.data.v.matches('a.b')", 'a\u0085b', 'allow'],
  ['. does not match LF', "resource.data.v.matches('a.b')", 'a\nb', 'deny'],
  ['(?s). matches LF', "resource.data.v.matches('(?s)a.b')", 'a\nb', 'allow'],
  ['. matches a surrogate pair as one', "resource.data.v.matches('.')", '\ud83d\ude00', 'allow'],
  ['\\s is ASCII: no vertical tab', "resource.data.v.matches('\\\\s')", '\u000b', 'deny'],
  ['\\s is ASCII: no no-break space', "resource.data.v.matches('\\\\s')", '\u00a0', 'deny'],
  ['\\s matches a tab', "resource.data.v.matches('\\\\s')", '\t', 'allow'],
  ['\\p{Z} has U+180E', "resource.data.v.matches('\\\\p{Z}')", '\u180e', 'allow'],
  ['[\\p{Z}] has U+180E', "resource.data.v.matches('[\\\\p{Z}\\\\p{Cc}]')", '\u180e', 'allow'],
  ['\\PZ lacks U+180E', "resource.data.v.matches('\\\\PZ')", '\u180e', 'deny'],
  ['[^\\p{Z}] lacks U+180E', "resource.data.v.matches('[^\\\\p{Z}]')", '\u180e', 'deny'],
  ['\\pZ', "resource.data.v.matches('\\\\pZ')", '\u00a0', 'allow'],
  ['\\pL', "resource.data.v.matches('\\\\pL+')", 'ñandú', 'allow'],
  ['\\p{Greek}', "resource.data.v.matches('\\\\p{Greek}+')", 'αβγ', 'allow'],
  ['[[:alpha:]]', "resource.data.v.matches('[[:alpha:]]+')", 'abc', 'allow'],
  ['[[:alpha:]] is ASCII', "resource.data.v.matches('[[:alpha:]]')", 'ñ', 'deny'],
  ['\\Q…\\E', "resource.data.v.matches('\\\\Qa.b\\\\E')", 'a.b', 'allow'],
  ['\\Q…\\E quotes the dot', "resource.data.v.matches('\\\\Qa.b\\\\E')", 'axb', 'deny'],
  ['\\z', "resource.data.v.matches('ab\\\\z')", 'ab', 'allow'],
  ['(?U)', "resource.data.v.matches('(?U)a+b')", 'aab', 'allow'],
  ['(?P<name>…)', "resource.data.v.matches('(?P<x>a)b')", 'ab', 'allow'],
  ['(?<name>…)', "resource.data.v.matches('(?<x>a)b')", 'ab', 'allow'],
  ['\\x{41}', "resource.data.v.matches('\\\\x{41}')", 'A', 'allow'],
  ['a pattern made at run time', "resource.data.v.matches('a' + '.b')", 'a\rb', 'allow'],
  ['a bad pattern made at run time', "resource.data.v.matches('\\\\' + 'u0041') || true", 'A', 'allow'],
  ['the whole text must match', "resource.data.v.matches('b')", 'abc', 'deny'],
  ['split drops trailing empty parts', "resource.data.v.split(',') == ['a', 'b', '', 'c']", 'a,b,,c,,', 'allow'],
  ['split keeps a leading empty part', "resource.data.v.split(',') == ['', 'a']", ',a', 'allow'],
  ['split of the empty text', "resource.data.v.split(',') == ['']", '', 'allow'],
  ['split by the empty pattern', "resource.data.v.split('') == ['', 'a', 'b', 'c']", 'abc', 'allow'],
  ['split by a pattern', "resource.data.v.split('[0-9]+') == ['a', 'b', 'c']", 'a1b22c', 'allow'],
  // replace() expands groups.
  ['replace expands $0 and $1', "resource.data.v.replace('(b)', '[$1$0]') == 'a[bb]c'", 'abc', 'allow'],
  ['replace: \\$ is a dollar', "resource.data.v.replace('b', '\\\\$0') == 'a$0c'", 'abc', 'allow'],
  ['replace: a lone dollar stays', "resource.data.v.replace('b', '$$x$') == 'a$$x$c'", 'abc', 'allow'],
  ['replace: $10 is group 1 then 0', "resource.data.v.replace('(b)', '$10') == 'ab0c'", 'abc', 'allow'],
  ['replace: an unmatched group is empty', "resource.data.v.replace('(x)?b', '[$1]') == 'a[]c'", 'abc', 'allow'],
  ['replace: ${name}', "resource.data.v.replace('(?P<x>b)', '<${x}>') == 'a<b>c'", 'abc', 'allow'],
  ['replace: a missing group is an error', "resource.data.v.replace('b', '$2') is string", 'abc', 'deny'],
  ['replace: a missing name is an error', "resource.data.v.replace('b', '${y}') is string", 'abc', 'deny'],
  ['replace: every empty match', "resource.data.v.replace('', '-') == '-a-b-c-'", 'abc', 'allow'],
  ['replace: an empty match after a long one', "resource.data.v.replace('a*', '-') == '--'", 'aaa', 'allow'],
  // size() counts UTF-16 units; lower() and upper() change ASCII letters only.
  ['size of a surrogate pair', 'resource.data.v.size() == 2', '\ud83d\ude00', 'allow'],
  ['size of accented text', 'resource.data.v.size() == 5', 'ñandú', 'allow'],
  ['lower of İ', 'resource.data.v.lower() == resource.data.v', '\u0130', 'allow'],
  ['lower of a final sigma', 'resource.data.v.lower() == resource.data.v', 'ΑΣ', 'allow'],
  ['lower of ẞ', 'resource.data.v.lower() == resource.data.v', '\u1e9e', 'allow'],
  ['upper of ß', 'resource.data.v.upper() == resource.data.v', 'ß', 'allow'],
  ['lower of accented capitals', "resource.data.v.lower() == 'ÉÑabc'", 'ÉÑABC', 'allow'],
  ['upper of accented letters', "resource.data.v.upper() == 'éñABC'", 'éñabc', 'allow'],
  ['lower of the Kelvin sign', "resource.data.v.lower() == 'k'", '\u212a', 'deny'],
  // Numbers: an int is not a float; whole floats stay floats.
  ['1 is float', '1 is float', undefined, 'deny'],
  ['1.0 is float', '1.0 is float', undefined, 'allow'],
  ['1.0 is int', '1.0 is int', undefined, 'deny'],
  ['1 + 1.0 is float', '1 + 1.0 is float', undefined, 'allow'],
  ['a stored whole number is not a float', 'resource.data.v is float', 3, 'deny'],
  ['a stored fraction is a float', 'resource.data.v is float', 2.5, 'allow'],
  ['7.0 / 2 is 3.5', '7.0 / 2 == 3.5', undefined, 'allow'],
  ['7 / 2 is 3', '7 / 2 == 3', undefined, 'allow'],
  ['-(1.0) is float', '-(1.0) is float', undefined, 'allow'],
  ['float(3) is float', 'float(3) is float', undefined, 'allow'],
  ['math.floor gives a float', 'math.floor(1.5) is float && math.floor(2) is float', undefined, 'allow'],
  ['math.ceil gives a float', 'math.ceil(1.2) is float', undefined, 'allow'],
  ['math.abs keeps an int', 'math.abs(-2) is int && math.abs(-2.0) is float', undefined, 'allow'],
  ['math.round gives an int', 'math.round(2.5) == 3 && math.round(-2.5) == -2 && math.round(2.0) is int', undefined, 'allow'],
  ['math.sqrt gives a float', 'math.sqrt(4) is float', undefined, 'allow'],
  ["int('1.0') is an error", "int('1.0') is int", undefined, 'deny'],
  ['list + list is an error', '(resource.data.v + resource.data.v) is list', [1], 'deny'],
  ['an int and a float differ inside lists', '[1] == [1.0]', undefined, 'deny'],
  ['an int and a float differ inside maps', "{'a': 1} == {'a': 1.0}", undefined, 'deny'],
  ['a float is not found in a list of ints', '1.0 in [1]', undefined, 'deny'],
  ['a float is found in a set of ints', '1.0 in [1].toSet() && [1].toSet() == [1.0].toSet()', undefined, 'allow'],
  ['removeAll() keeps ints from a float', '[1, 2].removeAll([1.0]).size() == 2', undefined, 'allow'],
  ['hasOnly() of a list tells 1 from 1.0', "[1, 'a'].hasOnly(['a', 1.0])", undefined, 'deny'],
  ['a map diff compares numbers as numbers', "{'a': 1.0}.diff({'a': 1}).changedKeys().size() == 0", undefined, 'allow'],
  ['union() takes a set, not a list', '[1, 2].toSet().union(resource.data.v).size() == 3', [3], 'deny'],
  ['union() of two sets', '[1, 2].toSet().union(resource.data.v.toSet()).size() == 3', [3], 'allow'],
  ['join() writes each item as string() does', "resource.data.v.join('-') == '1-a-null-2.5-true'", [1, 'a', null, 2.5, true], 'allow'],
  ['join() of a whole float', "[1.0].join('') == '1.0'", undefined, 'allow'],
  ['join() of a map in a list is an error', "resource.data.v.join(',') is string", [{ a: 1 }], 'deny'],
  ['a string index counts UTF-16 units', "resource.data.v[2] == 'b'", 'a\ud83d\ude00b', 'deny'],
  ['a string indexed', "resource.data.v[0] == 'a' && resource.data.v[3] == 'b'", 'a\ud83d\ude00b', 'allow'],
  ['a string index out of range is an error', "resource.data.v[3] == '' || !(resource.data.v[3] == '')", 'abc', 'deny'],
  ['split keeps one empty part', "resource.data.v.split(',') == ['']", ',', 'allow'],
  ['split by every character keeps one empty part', "resource.data.v.split('.') == ['']", 'a.b', 'allow'],
  ["float() reads Java's forms", "float(' 2.5 ') == 2.5 && float('1.5f') == 1.5 && float('+.5') == 0.5 && float('Infinity') > 1.0", undefined, 'allow'],
  ['float() of a hexadecimal float', "float('0x1p3') == 8.0 && float('0x.8p1') == 1.0", undefined, 'allow'],
  ['float() of "1e" is an error', "float('1e') is float", undefined, 'deny'],
  ['int() does not trim', "int(' 3') is int", undefined, 'deny'],
  ['math.pow gives a float', 'math.pow(2, 10) == 1024 && math.pow(2, 10) is float', undefined, 'allow'],
  ['math.isInfinite is an error', 'math.isInfinite(resource.data.v) == false', 1.5, 'deny'],
  ['a latitude out of range is an error', 'latlng.value(resource.data.v, 0) is latlng', 90.5, 'deny'],
  ['a latitude and longitude at their limits', 'latlng.value(-90, 180) is latlng', undefined, 'allow'],
  // A timestamp's parts (2023-11-14 22:13:20 UTC, a Tuesday).
  ['seconds() is the second of the minute', 'resource.data.v.seconds() == 20 && resource.data.v.minutes() == 13', { $time: 1_700_000_000 }, 'allow'],
  ['time() is the time of day', 'resource.data.v.time() == duration.time(22, 13, 20, 0)', { $time: 1_700_000_000 }, 'allow'],
  ['dayOfWeek() and dayOfYear()', 'resource.data.v.dayOfWeek() == 2 && resource.data.v.dayOfYear() == 318', { $time: 1_700_000_000 }, 'allow'],
  // string() of numbers, as Firestore prints them.
  ['string of a whole float', "string(3.0) == '3.0' && string(-1.0) == '-1.0' && string(100.0) == '100.0'", undefined, 'allow'],
  ['string of a large float', "string(1000000000000000000000.0) == '1.0E21'", undefined, 'allow'],
  ['string of 10 million', "string(10000000.0) == '1.0E7' && string(1500000.0) == '1500000.0'", undefined, 'allow'],
  ['string of a small float', "string(0.00000015) == '1.5E-7' && string(0.0001) == '1.0E-4'", undefined, 'allow'],
  ['string of 0.001', "string(0.001) == '0.001' && string(0.1) == '0.1'", undefined, 'allow'],
  ['string of a long float', "string(123456789012.5) == '1.234567890125E11'", undefined, 'allow'],
  ['string of -0.0', "string(-0.0) == '-0.0'", undefined, 'allow'],
  ['string of 2/3', "string(2.0 / 3) == '0.6666666666666666'", undefined, 'allow'],
  ['string of NaN and infinity', "string(0.0 / 0.0) == 'NaN' && string(1.0 / 0.0) == 'Infinity'", undefined, 'allow'],
];

/** `count` look-ups by `fn` of distinct documents named after `prefix` (an expression). */
function lookups(prefix: string, count: number, fn = 'exists'): string {
  // The looked-up documents are never seeded, so each look-up is false and its negation true; &&
  // therefore goes on to the last one and all of them count. A look-up that came out true would
  // end the chain early and spoil the count. The prefix is rules source, not text: lookups('id',
  // 2) on document a asks for x/a_1 and x/a_2, so each written document has look-ups of its own,
  // while a quoted prefix such as 'shared' gives every write the same paths.
  return Array.from(
    { length: count },
    (_, i) => `!${fn}(/databases/$(database)/documents/x/$(${prefix} + '_${i + 1}'))`,
  ).join(' && ');
}

/**
 * All rows share one file, which the emulator then loads once for a run of cases. A row's position
 * is its only link to its case: row 0 is guarded at lang/c0 and read there. A condition that
 * Firestore refuses to load would turn every case here invalid, so those belong in NOT_LOADING; a
 * bad pattern that should fail during evaluation is joined from two strings instead. Backslashes
 * are unescaped twice, by TypeScript and by the rules language: four in a row's condition leave
 * one in the pattern. lookBoth names the same 6 documents twice, lookMixed 6 and 5 different ones,
 * 11 in all.
 */
const LANGUAGE_RULES = `rules_version = '2';
service cloud.firestore {
  match /databases/{database}/documents {
${LANGUAGE.map(([, condition], i) => `    match /lang/c${i} { allow get: if ${condition}; }`).join('\n')}
    match /look10/{id} { allow get: if ${lookups('id', 10)}; }
    match /look11/{id} { allow get: if ${lookups('id', 11)}; }
    match /look6/{id} { allow create: if ${lookups('id', 6)}; }
    match /lookShared/{id} { allow create: if ${lookups("'shared'", 10)}; }
    match /lookBoth/{id} { allow create: if ${lookups('id', 6)} && ${lookups('id', 6, 'existsAfter')}; }
    match /lookMixed/{id} {
      allow create: if ${lookups('id', 6)} && ${lookups("id + 'b'", 5, 'existsAfter')};
    }
    match /lookSelf/{id} {
      allow create: if existsAfter(/databases/$(database)/documents/lookSelf/$(id)) && ${lookups('id', 10)};
    }
  }
}
`;

/**
 * Rows without a value seed nothing and read a missing document; when the condition holds, the
 * emulator answers 404, which counts as allow. The test is for undefined because null and the
 * empty text are values that a row may store. A condition that fails with an error is denied just
 * like a false one, so deny alone does not tell them apart. Where that matters the row is built
 * for it: the index out of range compares v[3] with a text and also negates the comparison, so any
 * value at all would make one side true, and only an error can deny it.
 */
const languageCases: DifferentialCase[] = LANGUAGE.map(([name, , v, expected], i) => ({
  name: `language: ${name}`,
  rules: LANGUAGE_RULES,
  seed: v === undefined ? {} : { [`lang/c${i}`]: { v } },
  auth: 'ana',
  op: 'get',
  path: `lang/c${i}`,
  expected,
}));

/**
 * Each id becomes one write, and the writes of a case go out in a single commit, so their look-ups
 * add up. With look6, three ids ask for 3 × 6 = 18 documents, within the batch's 20, and four ask
 * for 24. Five writes to lookShared make 50 calls but name only shared_1 to shared_10, which is 10
 * documents. For lookSelf, a and b each look up themselves and 10 others: were the written
 * document counted, each write would reach 11 and be denied; as it is not, the batch stands at
 * exactly 20.
 */
const creates = (collection: string, ids: string[]): DifferentialWrite[] =>
  ids.map((id) => ({ op: 'create', path: `${collection}/${id}`, data: { n: 1 } }));

// At most 10 documents per request or write, 20 per batch; a document read before and after the
// commit is one, and the document being written is none.
const lookupCases: DifferentialCase[] = (
  [
    { name: '10 in one request', op: 'get', path: 'look10/a', expected: 'allow' },
    { name: '11 in one request', op: 'get', path: 'look11/a', expected: 'deny' },
    {
      name: '18 in a batch of three',
      op: 'batch',
      writes: creates('look6', ['a', 'b', 'c']),
      expected: 'allow',
    },
    {
      name: '24 in a batch of four',
      op: 'batch',
      writes: creates('look6', ['a', 'b', 'c', 'd']),
      expected: 'deny',
    },
    {
      name: 'the same 10 in each of five writes',
      op: 'batch',
      writes: creates('lookShared', ['a', 'b', 'c', 'd', 'e']),
      expected: 'allow',
    },
    {
      name: 'exists and existsAfter of the same 6',
      op: 'create',
      path: 'lookBoth/a',
      data: { n: 1 },
      expected: 'allow',
    },
    {
      name: 'exists of 6 and existsAfter of 5 others',
      op: 'create',
      path: 'lookMixed/a',
      data: { n: 1 },
      expected: 'deny',
    },
    {
      name: 'the written document and 10 others',
      op: 'batch',
      writes: creates('lookSelf', ['a', 'b']),
      expected: 'allow',
    },
  ] as Array<DifferentialRequest & { name: string; expected: 'allow' | 'deny' }>
).map((c) => ({ ...c, name: `look-ups: ${c.name}`, rules: LANGUAGE_RULES, auth: 'ana' }));

/** Patterns Firestore refuses when the file loads: [what, condition]. */
const NOT_LOADING: Array<[string, string]> = [
  ['\\u0041', "resource.data.v.matches('\\\\u0041')"],
  ['a back-reference', "resource.data.v.matches('(a)\\\\1')"],
  ['a lookahead', "resource.data.v.matches('(?=a)a')"],
  ['a lookbehind', "resource.data.v.matches('(?<=a)b')"],
  ['an unknown class', "resource.data.v.matches('\\\\p{Nope}')"],
  ['a bad split pattern', "resource.data.v.split('(') == []"],
];

const notLoadingCases: DifferentialCase[] = NOT_LOADING.map(([name, condition]) => ({
  name: `language: ${name} is refused`,
  rules: `rules_version = '2';
service cloud.firestore {
  match /databases/{database}/documents {
    match /lang/{id} { allow get: if ${condition}; }
  }
}
`,
  auth: 'ana',
  op: 'get',
  path: 'lang/a',
  expected: 'invalid',
}));

/** At most 1,000 expressions per request, as Firestore counts them: `calls` calls of a function
 * of ten `unit`s, on a document `{ a: 1 }`. */
const stepRules = (unit: string, calls: number) => `rules_version = '2';
service cloud.firestore {
  match /databases/{database}/documents {
    function ten(x, i) {
      return ${Array.from({ length: 10 }, () => unit).join(' && ')};
    }
    match /steps/{id} {
      allow get: if ${Array.from({ length: calls }, (_, i) => `ten(resource.data, ${i})`).join(' && ')};
    }
  }
}
`;

/** [unit, the most calls Firestore evaluates within its limit] */
const STEP_UNITS: Array<[string, number]> = [
  ['true', 29],
  ['x.a == 1', 15],
  ["x.get('a', 0) is int", 11],
  ['x.keys().size() > 0', 13],
  ['(x.a == 1 ? true : false)', 10],
  ['(x.a == 2 ? false : x.a == 1)', 6],
  ['(x.a == 2 || true)', 10],
  ['[x.a, 2][0] == 1', 9],
  ['exists(/databases/$(database)/documents/steps/a)', 10],
  ['/databases/$(database)/documents/steps/$(i) != null', 9],
];

/**
 * Each unit gives two cases, one on either side of the limit: for 'true', 29 calls are allowed and
 * 30 denied. The pair is needed because an evaluator that counts too little still passes the
 * first, and one that counts too much still passes the second. Every unit must be true on the
 * seeded { a: 1 }; then no && stops early, and the only thing that can deny the larger case is the
 * expression count. The exists unit asks for steps/a each time, a single document however often it
 * is called, so the look-up limit stays out of it.
 */
const stepCases: DifferentialCase[] = STEP_UNITS.flatMap(([unit, most]) =>
  [[most, 'allow'] as const, [most + 1, 'deny'] as const].map(([calls, expected]) => ({
    name: `steps: ${calls} calls of ten \`${unit}\``,
    rules: stepRules(unit, calls),
    seed: { 'steps/a': { a: 1 } },
    auth: 'ana',
    op: 'get' as const,
    path: 'steps/a',
    expected,
  })),
);

/**
 * A new group of cases must be spread in here to run at all; both the local and the emulator test
 * take their cases from this list through DIFFERENTIAL_CASES. The order does not change an answer,
 * since the emulator run clears the documents and checks the loaded rules for each case, but it
 * does change how often rules are loaded. Cases that share a source should stay next to each
 * other: the refused files between the language and look-up cases already make LANGUAGE_RULES load
 * a second time, and each step case brings its own file.
 */
export const LANGUAGE_CASES: readonly DifferentialCase[] = [
  ...languageCases,
  ...notLoadingCases,
  ...lookupCases,
  ...stepCases,
];
