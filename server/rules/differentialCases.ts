// Access decisions where our evaluator once decided otherwise than Cloud Firestore, each with the
// answer the Firestore emulator gives. Every case is plain data, so that both sides can run it:
// differential.test.ts runs the table on the local evaluator; decideOnEmulator()
// (differentialEmulator.ts) runs it on the emulator.
//
// A case: the `rules` source it is decided on, the documents stored beforehand (`seed`, written
// with the rules bypassed), who makes the request (`auth`: a uid, signed in with a verified e-mail
// `<uid>@example.com`, or null), the request (`op` and `path`, with `data` for a create or update:
// the whole document after the write; `filters`, equality filters of a list; `writes`, the writes
// of one batch), and what Firestore answers (`expected`). Values are JSON: a whole number is an
// integer, any other number a double, and `{ $time: <seconds since 1970> }` a timestamp.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export type Value = null | boolean | number | string | Value[] | { [key: string]: Value };

/** A timestamp, in whole seconds. */
export const time = (seconds: number): Value => ({ $time: seconds });

/** The seconds of a timestamp value, or null for any other value. */
export function timeOf(value: Value): number | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const keys = Object.keys(value);
  return keys.length === 1 && keys[0] === '$time' && typeof value.$time === 'number' ? value.$time : null;
}
export type Data = Record<string, Value>;

export type DifferentialWrite =
  { op: 'create' | 'update'; path: string; data: Data } | { op: 'delete'; path: string };

export type DifferentialRequest =
  | { op: 'get'; path: string }
  | { op: 'list'; path: string; filters?: Data }
  | DifferentialWrite
  | { op: 'batch'; writes: DifferentialWrite[] };

export type DifferentialCase = DifferentialRequest & {
  name: string;
  rules: string;
  seed?: Record<string, Data>;
  auth: string | null;
  /** 'invalid': the rules source does not load. */
  expected: 'allow' | 'deny' | 'invalid';
};

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const FIRESTORE_RULES = readFileSync(join(ROOT, 'firestore.rules'), 'utf8');

// ---- the language ----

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
  return Array.from(
    { length: count },
    (_, i) => `!${fn}(/databases/$(database)/documents/x/$(${prefix} + '_${i + 1}'))`,
  ).join(' && ');
}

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

const languageCases: DifferentialCase[] = LANGUAGE.map(([name, , v, expected], i) => ({
  name: `language: ${name}`,
  rules: LANGUAGE_RULES,
  seed: v === undefined ? {} : { [`lang/c${i}`]: { v } },
  auth: 'ana',
  op: 'get',
  path: `lang/c${i}`,
  expected,
}));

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

// ---- firestore.rules ----

const T0 = 1_700_000_000;
const T1 = 1_700_000_100;

const account = (uid: string, extra: Data = {}): Data => ({
  uid,
  email: `${uid}@example.com`,
  fullName: 'Ana Pérez',
  phone: '70000000',
  photoUrl: '',
  role: 'commerce_owner',
  status: 'active',
  commerceId: `com_${uid}`,
  ...extra,
});

const order = (commerceId: string): Data => ({ commerceId, status: 'preparing' });

const newAccount = (uid: string, permissions: Value): Data => ({
  uid,
  email: `${uid}@example.com`,
  fullName: 'Ana Pérez',
  phone: '70000000',
  photoUrl: '',
  role: 'commerce_owner',
  status: 'pending_profile',
  commerceId: '',
  permissions: permissions as Data,
});

const ALL_PERMISSIONS = {
  canManageProfile: true,
  canManageCatalog: true,
  canManageOrders: true,
  canManageChats: true,
  canManageStaff: true,
  canViewStats: true,
};

/** A case of firestore.rules (the rules filled in below). */
/** A new business as the app writes it (its times left out: JSON has none). */
const newProfile = (commerceId: string, ownerUid: string): Data => ({
  commerceId,
  ownerUid,
  businessName: 'Pollo Rico',
  legalName: '',
  phone: '70000000',
  whatsapp: '70000000',
  email: 'pollo@example.com',
  country: 'SV',
  department: 'Ahuachapán',
  municipality: 'Ahuachapán',
  zoneId: 'sv-ahuachapan-ahuachapan',
  addressText: 'Calle 1, casa 2',
  location: { lat: 13.9, lng: -89.8 },
  logoUrl: '',
  logoThumbnailUrl: '',
  logoStoragePath: '',
  coverUrl: '',
  coverImageUrl: '',
  coverThumbnailUrl: '',
  coverStoragePath: '',
  category: 'Restaurante',
  categoryId: 'restaurant',
  categories: ['restaurant'],
  categoryGroup: 'restaurant',
  contentType: 'menu',
  businessCategoryVersion: 1,
  description: '',
  active: false,
  verified: false,
  deliveryEnabled: true,
  chatEnabled: true,
  catalogEnabled: true,
  acceptsScheduledOrders: false,
  economicDeliveryEnabled: true,
  localPickEligible: false,
  openStatus: 'closed',
  openStatusLabel: 'Cerrado',
  isCurrentlyOpen: false,
  canReceiveDeliveryOrders: false,
  nextOpenText: '',
  nextCloseText: '',
  averagePreparationMinutes: 25,
  distanceText: '',
  etaText: 'Según disponibilidad',
  ratingAverage: 0,
  ratingCount: 0,
  reliabilityScore: 100,
  totalOrders: 0,
  subscriptionPlan: 'free',
  priorityPlacement: false,
  bannerEnabled: false,
  createdAt: time(T0),
  updatedAt: time(T0),
});

/** Every field of the profile's edit form, changed within its type. */
const editedProfile = (profile: Data): Data => ({
  ...profile,
  businessName: 'Pollo Rico Centro',
  legalName: 'Pollo Rico S.A.',
  phone: '71111111',
  whatsapp: '71111111',
  email: 'centro@example.com',
  department: 'San Salvador',
  municipality: 'San Salvador',
  zoneId: 'sv-san-salvador',
  addressText: 'Avenida 3',
  location: { lat: 13.7, lng: -89.2 },
  logoUrl: 'https://example.com/logo.jpg',
  coverUrl: 'https://example.com/cover.jpg',
  coverImageUrl: 'https://example.com/cover.jpg',
  category: 'Comida rápida',
  categoryId: 'fast_food',
  categories: ['fast_food'],
  description: 'Pollo frito',
  deliveryEnabled: false,
  chatEnabled: false,
  catalogEnabled: false,
  acceptsScheduledOrders: true,
  economicDeliveryEnabled: false,
  openStatus: 'open',
  openStatusLabel: 'Abierto',
  isCurrentlyOpen: true,
  nextOpenText: 'Mañana 8:00',
  nextCloseText: 'Hoy 20:00',
  averagePreparationMinutes: 30,
  updatedAt: time(T1),
});

const product = (productId: string, commerceId: string, extra: Data = {}): Data => ({
  productId,
  commerceId,
  zoneId: 'sv-ahuachapan-ahuachapan',
  name: 'Pupusa',
  description: '',
  price: 1.5,
  compareAtPrice: 0,
  previousPrice: 0,
  currencyCode: 'USD',
  categoryId: '',
  categoryDocId: '',
  categoryName: '',
  imageUrl: '',
  imageThumbnailUrl: '',
  thumbnailUrl: '',
  imageStoragePath: '',
  imageWidth: 0,
  imageHeight: 0,
  imageAspectRatio: 1,
  galleryUrls: [],
  available: true,
  active: true,
  featured: false,
  preparationMinutes: 0,
  stockEnabled: false,
  stockQuantity: 0,
  sortOrder: 1,
  createdAt: time(T0),
  updatedAt: time(T0),
  imageUpdatedAt: null,
  ...extra,
});

const chat = (commerceId: string, extra: Data = {}): Data => ({
  chatId: 'ch1',
  commerceId,
  userId: 'customer',
  userName: 'Carla',
  status: 'open',
  lastMessage: 'Hola',
  lastMessageAt: time(T0),
  commerceUnreadCount: 1,
  userUnreadCount: 0,
  unreadForCommerce: true,
  unreadForUser: false,
  pinnedByCommerce: false,
  updatedAt: time(T0),
  ...extra,
});

/** A message as the app sends it. */
const message = (commerceId: string, extra: Data = {}): Data => ({
  messageId: 'm1',
  chatId: 'ch1',
  senderId: commerceId,
  senderRole: 'commerce',
  senderName: 'Pollo Rico',
  senderPhotoUrl: '',
  receiverId: 'customer',
  receiverRole: 'user',
  message: 'Con gusto',
  text: 'Con gusto',
  type: 'text',
  status: 'sent',
  imageUrl: '',
  thumbnailUrl: '',
  attachmentUrl: '',
  attachmentName: '',
  attachmentMimeType: '',
  attachmentSizeBytes: 0,
  orderDraftId: '',
  orderId: '',
  orderCode: '',
  aiGenerated: false,
  aiConfidence: 0,
  aiAction: '',
  aiSource: '',
  deleted: false,
  deletedBy: '',
  deleteReason: '',
  edited: false,
  readByUser: false,
  readByCommerce: true,
  readByDriver: false,
  userReadAt: null,
  commerceReadAt: time(T1),
  driverReadAt: null,
  readAt: null,
  createdAt: time(T1),
  updatedAt: time(T1),
  deletedAt: null,
  editedAt: null,
  clientMessageId: '',
  replyToMessageId: '',
  replyToPreview: '',
  mentionedProductIds: [],
  quickReplyOptions: [],
  metadata: {},
  ...extra,
});

/** The chat as the app leaves it after a send. */
const chatAfterSend = (commerceId: string): Data =>
  chat(commerceId, {
    lastMessage: 'Con gusto',
    lastMessageSenderId: commerceId,
    lastMessageSenderRole: 'commerce',
    lastMessageSenderName: 'Pollo Rico',
    lastMessageType: 'text',
    lastMessageAt: time(T1),
    lastSenderId: commerceId,
    lastSenderRole: 'commerce',
    updatedAt: time(T1),
    lastCommerceOpenedAt: time(T1),
    archivedByCommerce: false,
    commerceUnreadCount: 0,
    unreadForCommerce: false,
    userUnreadCount: 1,
    unreadForUser: true,
  });

const draft = (commerceId: string, uid: string, extra: Data = {}): Data => ({
  draftId: 'd1',
  chatId: 'ch1',
  chatOrderSessionId: 'd1',
  userId: 'customer',
  customerName: 'Carla',
  customerPhone: '',
  customerEmail: '',
  commerceId,
  commerceName: 'Pollo Rico',
  commerceLogoUrl: '',
  commerceAddressText: 'Calle 1',
  commerceLocation: { lat: 13.9, lng: -89.8 },
  zoneId: 'sv-ahuachapan-ahuachapan',
  status: 'pending_user_confirmation',
  currencyCode: 'USD',
  items: [{ productId: 'p1', name: 'Pupusa', quantity: 2, unitPrice: 1.5, total: 3 }],
  subtotal: 3,
  deliveryFee: 1.5,
  platformFee: 0,
  serviceFee: 0,
  discountTotal: 0,
  discount: 0,
  total: 4.5,
  customerNotes: '',
  commerceNotes: '',
  deliveryNotes: '',
  deliveryAddressText: '',
  deliveryLocation: null,
  aiGenerated: false,
  aiStatus: 'not_used',
  aiSource: 'manual_commerce_chat',
  aiConfidence: 0,
  aiSummary: '',
  needsCommerceReview: false,
  createdBy: uid,
  createdByRole: 'commerce',
  source: 'commerce_chat_manual',
  sourceMessageStartAt: null,
  sourceMessageEndAt: time(T1),
  sourceMessageIds: [],
  sourceLastMessageAt: time(T0),
  expiresAt: time(T1 + 86_400),
  createdAt: time(T1),
  updatedAt: time(T1),
  confirmedAt: null,
  confirmedOrderId: '',
  cancelledAt: null,
  cancelReason: '',
  ...extra,
});

const ticket = (uid: string, extra: Data = {}): Data => ({
  uid,
  status: 'open',
  subject: 'Pagos',
  lastMessage: 'Hola',
  lastResponseRole: 'admin',
  lastMessageAt: time(T0),
  unreadForAdmin: false,
  unreadForCommerce: true,
  updatedAt: time(T0),
  ...extra,
});

const token = (uid: string, extra: Data = {}): Data => ({
  tokenId: `inst1_${uid}`,
  installationId: 'inst1',
  uid,
  role: 'commerce',
  appId: 'tesk_commerce',
  token: 'fcm-token',
  fcmToken: 'fcm-token',
  platform: 'web',
  active: true,
  notificationsAllowed: true,
  lastSeenAt: time(T1),
  updatedAt: time(T1),
  ...extra,
});

type PolicyCase = DifferentialCase extends infer C ? (C extends unknown ? Omit<C, 'rules'> : never) : never;

const policyCases: PolicyCase[] = [
  // A status padded with a no-break space is not "suspended" in Firestore; U+0000 is trimmed.
  {
    name: 'status "suspended" and a no-break space reads its order',
    seed: {
      'commerce_users/ana': account('ana', { status: 'suspended\u00a0' }),
      'delivery_orders/o1': order('com_ana'),
    },
    auth: 'ana',
    op: 'get',
    path: 'delivery_orders/o1',
    expected: 'allow',
  },
  {
    name: 'status "disabled" and U+0000 is suspended',
    seed: {
      'commerce_users/ana': account('ana', { status: 'disabled\u0000' }),
      'delivery_orders/o1': order('com_ana'),
    },
    auth: 'ana',
    op: 'get',
    path: 'delivery_orders/o1',
    expected: 'deny',
  },
  {
    name: 'a chat "closed" and a no-break space may be reopened',
    seed: {
      'commerce_users/ana': account('ana'),
      'commerce_chats/ch1': { commerceId: 'com_ana', status: 'closed\u00a0' },
    },
    auth: 'ana',
    op: 'update',
    path: 'commerce_chats/ch1',
    data: { commerceId: 'com_ana', status: 'open' },
    expected: 'allow',
  },
  {
    name: 'a chat "blocked" and a tab stays blocked',
    seed: {
      'commerce_users/ana': account('ana'),
      'commerce_chats/ch1': { commerceId: 'com_ana', status: 'blocked\t' },
    },
    auth: 'ana',
    op: 'update',
    path: 'commerce_chats/ch1',
    data: { commerceId: 'com_ana', status: 'open' },
    expected: 'deny',
  },
  {
    name: 'a ticket "resolved" and an em space takes a reply',
    seed: {
      'commerce_users/ana': account('ana'),
      'support_tickets/t1': { uid: 'ana', status: 'resolved\u2003' },
    },
    auth: 'ana',
    op: 'create',
    path: 'support_tickets/t1/messages/m1',
    data: { messageId: 'm1', ticketId: 't1', senderId: 'ana', senderRole: 'commerce', text: 'Hola' },
    expected: 'allow',
  },
  {
    name: 'verification "approved" and a no-break space does not verify',
    seed: {
      'commerce_users/ana': account('ana'),
      'commerce_profiles/com_ana': {
        commerceId: 'com_ana',
        ownerUid: 'ana',
        active: true,
        verified: false,
        verification: { status: 'approved\u00a0' },
      },
    },
    auth: 'ana',
    op: 'update',
    path: 'commerce_profiles/com_ana',
    data: {
      commerceId: 'com_ana',
      ownerUid: 'ana',
      active: true,
      verified: true,
      verification: { status: 'approved\u00a0' },
    },
    expected: 'deny',
  },
  {
    name: 'verification "APPROVED" and a newline verifies',
    seed: {
      'commerce_users/ana': account('ana'),
      'commerce_profiles/com_ana': {
        commerceId: 'com_ana',
        ownerUid: 'ana',
        active: true,
        verified: false,
        verification: { status: 'APPROVED\n' },
      },
    },
    auth: 'ana',
    op: 'update',
    path: 'commerce_profiles/com_ana',
    data: {
      commerceId: 'com_ana',
      ownerUid: 'ana',
      active: true,
      verified: true,
      verification: { status: 'APPROVED\n' },
    },
    expected: 'allow',
  },
  // Ids padded with what RE2's \p{Z} holds (U+180E) or a no-break space are not canonical.
  ...['\u180e', '\u00a0', '\u0085'].map((pad): PolicyCase => ({
    name: `an account may not link a commerce id ending in U+${pad.charCodeAt(0).toString(16).toUpperCase().padStart(4, '0')}`,
    seed: {
      'commerce_users/ana': account('ana', { commerceId: `com_ana${pad}` }),
      [`delivery_orders/o1`]: order(`com_ana${pad}`),
    },
    auth: 'ana',
    op: 'get',
    path: 'delivery_orders/o1',
    expected: 'deny',
  })),
  // A new account's permissions are booleans.
  {
    name: 'a new account with every permission',
    auth: 'ana',
    op: 'create',
    path: 'commerce_users/ana',
    data: newAccount('ana', ALL_PERMISSIONS),
    expected: 'allow',
  },
  ...(
    [
      ['text', 'yes'],
      ['a number', 1],
      ['null', null],
      ['a map', { all: true }],
      ['a list', [true]],
    ] as Array<[string, Value]>
  ).map(([what, value]): PolicyCase => ({
    name: `a new account with a permission that is ${what}`,
    auth: 'ana',
    op: 'create',
    path: 'commerce_users/ana',
    data: newAccount('ana', { ...ALL_PERMISSIONS, canManageStaff: value }),
    expected: 'deny',
  })),
  // The app's own writes, whole, go through; a field of the wrong type does not.
  {
    name: 'a new business and its link in one batch',
    seed: { 'commerce_users/ana': account('ana', { status: 'pending_profile', commerceId: '' }) },
    auth: 'ana',
    op: 'batch',
    writes: [
      { op: 'create', path: 'commerce_profiles/com_ana', data: newProfile('com_ana', 'ana') },
      {
        op: 'update',
        path: 'commerce_users/ana',
        data: account('ana', { status: 'pending_verification', commerceId: 'com_ana' }),
      },
    ],
    expected: 'allow',
  },
  {
    name: 'a new business with a flag as text',
    seed: { 'commerce_users/ana': account('ana', { status: 'pending_profile', commerceId: '' }) },
    auth: 'ana',
    op: 'create',
    path: 'commerce_profiles/com_ana',
    data: { ...newProfile('com_ana', 'ana'), deliveryEnabled: 'yes' },
    expected: 'deny',
  },
  {
    name: 'every field of the profile edit form at once',
    seed: {
      'commerce_users/ana': account('ana'),
      'commerce_profiles/com_ana': { ...newProfile('com_ana', 'ana'), active: true, verified: true },
    },
    auth: 'ana',
    op: 'update',
    path: 'commerce_profiles/com_ana',
    data: editedProfile({ ...newProfile('com_ana', 'ana'), active: true, verified: true }),
    expected: 'allow',
  },
  {
    name: 'a profile edit that leaves a field the platform stored as a number',
    seed: {
      'commerce_users/ana': account('ana'),
      'commerce_profiles/com_ana': { ...newProfile('com_ana', 'ana'), nextOpenText: 8 },
    },
    auth: 'ana',
    op: 'update',
    path: 'commerce_profiles/com_ana',
    data: { ...newProfile('com_ana', 'ana'), nextOpenText: 8, businessName: 'Pollo Rico Centro' },
    expected: 'allow',
  },
  {
    name: 'a profile edit with a location as text',
    seed: { 'commerce_users/ana': account('ana'), 'commerce_profiles/com_ana': newProfile('com_ana', 'ana') },
    auth: 'ana',
    op: 'update',
    path: 'commerce_profiles/com_ana',
    data: { ...newProfile('com_ana', 'ana'), location: 'Centro' },
    expected: 'deny',
  },
  {
    name: 'a product as the app creates it',
    seed: { 'commerce_users/ana': account('ana') },
    auth: 'ana',
    op: 'create',
    path: 'commerce_products/p1',
    data: product('p1', 'com_ana'),
    expected: 'allow',
  },
  {
    name: 'a product priced in text',
    seed: { 'commerce_users/ana': account('ana') },
    auth: 'ana',
    op: 'create',
    path: 'commerce_products/p1',
    data: product('p1', 'com_ana', { price: '1.50' }),
    expected: 'deny',
  },
  {
    name: 'a product made unavailable',
    seed: { 'commerce_users/ana': account('ana'), 'commerce_products/p1': product('p1', 'com_ana') },
    auth: 'ana',
    op: 'update',
    path: 'commerce_products/p1',
    data: product('p1', 'com_ana', { available: false, price: 2 }),
    expected: 'allow',
  },
  ...(
    [
      ['as the app sends it', {}, 'allow'],
      ['with its text as a number', { text: 5 }, 'deny'],
      ['with a read flag as text', { readByUser: 'no' }, 'deny'],
      ['with a time as text', { createdAt: 'ahora' }, 'deny'],
      ['with metadata as text', { metadata: 'x' }, 'deny'],
    ] as Array<[string, Data, 'allow' | 'deny']>
  ).map(([what, extra, expected]): PolicyCase => ({
    name: `a chat message ${what}, with the chat's update`,
    seed: { 'commerce_users/ana': account('ana'), 'commerce_chats/ch1': chat('com_ana') },
    auth: 'ana',
    op: 'batch',
    writes: [
      { op: 'create', path: 'commerce_chats/ch1/messages/m1', data: message('com_ana', extra) },
      { op: 'update', path: 'commerce_chats/ch1', data: chatAfterSend('com_ana') },
    ],
    expected,
  })),
  ...(
    [
      ['pinned', { pinnedByCommerce: true, updatedAt: time(T1) }, 'allow'],
      ['pinned with text', { pinnedByCommerce: 'yes' }, 'deny'],
      ['given an unread count as text', { userUnreadCount: '9' }, 'deny'],
      ['given a last message as a map', { lastMessage: { text: 'x' } }, 'deny'],
    ] as Array<[string, Data, 'allow' | 'deny']>
  ).map(([what, extra, expected]): PolicyCase => ({
    name: `a chat ${what}`,
    seed: { 'commerce_users/ana': account('ana'), 'commerce_chats/ch1': chat('com_ana') },
    auth: 'ana',
    op: 'update',
    path: 'commerce_chats/ch1',
    data: chat('com_ana', extra),
    expected,
  })),
  ...(
    [
      ['as the app writes it', {}, 'allow'],
      ['with its total as text', { total: '4.50' }, 'deny'],
      ['with its items as a map', { items: { a: 1 } }, 'deny'],
      ['with an expiry as text', { expiresAt: 'mañana' }, 'deny'],
    ] as Array<[string, Data, 'allow' | 'deny']>
  ).map(([what, extra, expected]): PolicyCase => ({
    name: `an order draft ${what}`,
    seed: { 'commerce_users/ana': account('ana'), 'commerce_chats/ch1': chat('com_ana') },
    auth: 'ana',
    op: 'create',
    path: 'order_drafts/d1',
    data: draft('com_ana', 'ana', extra),
    expected,
  })),
  ...(
    [
      ['as the app writes it', {}, 'allow'],
      ['with its text as a number', { text: 1 }, 'deny'],
    ] as Array<[string, Data, 'allow' | 'deny']>
  ).map(([what, extra, expected]): PolicyCase => ({
    name: `a support reply ${what}, with the case's update`,
    seed: { 'commerce_users/ana': account('ana'), 'support_tickets/t1': ticket('ana') },
    auth: 'ana',
    op: 'batch',
    writes: [
      {
        op: 'create',
        path: 'support_tickets/t1/messages/r1',
        data: {
          messageId: 'r1',
          ticketId: 't1',
          senderId: 'ana',
          senderRole: 'commerce',
          senderLabel: 'Comercio',
          text: 'Gracias',
          message: 'Gracias',
          isSystem: false,
          createdAt: time(T1),
          ...extra,
        },
      },
      {
        op: 'update',
        path: 'support_tickets/t1',
        data: ticket('ana', {
          lastMessage: 'Gracias',
          lastResponseRole: 'commerce',
          lastMessageAt: time(T1),
          unreadForAdmin: true,
          unreadForCommerce: false,
          commerceReadAt: time(T1),
          status: 'in_review',
          updatedAt: time(T1),
        }),
      },
    ],
    expected,
  })),
  {
    name: 'a support case marked unread with text',
    seed: { 'commerce_users/ana': account('ana'), 'support_tickets/t1': ticket('ana') },
    auth: 'ana',
    op: 'update',
    path: 'support_tickets/t1',
    data: ticket('ana', { unreadForCommerce: 'no' }),
    expected: 'deny',
  },
  ...(
    [
      ['as the app registers it', {}, 'allow'],
      ['with its token as a number', { fcmToken: 42 }, 'deny'],
      ['with its active flag as text', { active: 'true' }, 'deny'],
    ] as Array<[string, Data, 'allow' | 'deny']>
  ).map(([what, extra, expected]): PolicyCase => ({
    name: `a push token ${what}`,
    seed: { 'commerce_users/ana': account('ana') },
    auth: 'ana',
    op: 'create',
    path: 'notification_tokens/inst1_ana',
    data: token('ana', extra),
    expected,
  })),
  {
    name: 'a push token switched off at sign-out',
    seed: { 'commerce_users/ana': account('ana'), 'notification_tokens/inst1_ana': token('ana') },
    auth: 'ana',
    op: 'update',
    path: 'notification_tokens/inst1_ana',
    data: token('ana', {
      active: false,
      signedOutAt: time(T1),
      disabledAt: time(T1),
      disabledReason: 'commerce_signed_out',
    }),
    expected: 'allow',
  },
  {
    name: 'an order draft by the owner its profile names, the account linking none',
    seed: {
      'commerce_users/ana': account('ana', { commerceId: '' }),
      'commerce_profiles/com_ana': newProfile('com_ana', 'ana'),
      'commerce_chats/ch1': chat('com_ana'),
    },
    auth: 'ana',
    op: 'create',
    path: 'order_drafts/d1',
    data: draft('com_ana', 'ana'),
    expected: 'allow',
  },
  {
    name: 'a chat message by the owner its profile names, the account linking none',
    seed: {
      'commerce_users/ana': account('ana', { commerceId: '' }),
      'commerce_profiles/com_ana': newProfile('com_ana', 'ana'),
      'commerce_chats/ch1': chat('com_ana'),
    },
    auth: 'ana',
    op: 'create',
    path: 'commerce_chats/ch1/messages/m1',
    data: message('com_ana'),
    expected: 'allow',
  },
  ...(
    [
      ['as the app writes it', {}, 'allow'],
      ['with its name as a number', { name: 3 }, 'deny'],
    ] as Array<[string, Data, 'allow' | 'deny']>
  ).map(([what, extra, expected]): PolicyCase => ({
    name: `a product category ${what}`,
    seed: { 'commerce_users/ana': account('ana') },
    auth: 'ana',
    op: 'create',
    path: 'commerce_product_categories/cat1',
    data: {
      categoryDocId: 'cat1',
      categoryId: 'cat1',
      commerceId: 'com_ana',
      name: 'Bebidas',
      active: true,
      sortOrder: 1,
      createdAt: time(T1),
      updatedAt: time(T1),
      ...extra,
    },
    expected,
  })),
  ...(
    [
      [
        'read',
        { status: 'read', read: true, readAt: time(T1), updatedAt: time(T1), lastReadBy: 'ana' },
        'allow',
      ],
      ['read with a time as text', { status: 'read', read: true, readAt: 'hoy' }, 'deny'],
    ] as Array<[string, Data, 'allow' | 'deny']>
  ).map(([what, extra, expected]): PolicyCase => ({
    name: `an official update marked ${what}`,
    seed: {
      'commerce_users/ana': account('ana'),
      'notifications/n1': { recipientUid: 'ana', status: 'unread', read: false, title: 'Aviso' },
    },
    auth: 'ana',
    op: 'update',
    path: 'notifications/n1',
    data: { recipientUid: 'ana', status: 'unread', read: false, title: 'Aviso', ...extra },
    expected,
  })),
  {
    name: 'an account renamed with a number',
    seed: { 'commerce_users/ana': account('ana') },
    auth: 'ana',
    op: 'update',
    path: 'commerce_users/ana',
    data: account('ana', { fullName: 7 }),
    expected: 'deny',
  },
];

export const DIFFERENTIAL_CASES: readonly DifferentialCase[] = [
  ...languageCases,
  ...notLoadingCases,
  ...lookupCases,
  ...stepCases,
  ...policyCases.map((c) => ({ ...c, rules: FIRESTORE_RULES }) as DifferentialCase),
];
