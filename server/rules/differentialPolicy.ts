// Differential cases of firestore.rules, each with the answer the Firestore emulator gives: stored
// values padded with what Firestore's trim() keeps or drops, ids padded with RE2's spaces, and the
// types of what a merchant writes (the app's own whole writes go through, a wrong type does not).
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  ACCOUNT,
  ALL_PERMISSIONS,
  ANA,
  CHAT,
  NOW,
  PROFILE,
  TICKET,
  account,
  chat,
  chatAfterSend,
  draft,
  editedProfile,
  message,
  newAccount,
  newProfile,
  order,
  product,
  tableData,
  ticket,
} from './differentialFixtures';
import { time, type Data, type DifferentialCase } from './differentialShape';
import { categoryDoc, ticketMessageDoc, tokenDoc } from './fixture';

/**
 * Builds, once at import, a table of access requests paired with the answer expected for them, as
 * plain data that decideLocally() can judge. Rows of small changes go through variants(), which
 * turns them into requests differing only in that change, and single requests stand beside them
 * written out. In the padded group the change goes into the seeded documents, so what is stored
 * decides the answer; in the typed group it goes into the document being written. The rules source
 * is left out of both groups and added by the last step, so the rules file must be read before
 * that map runs.
 */
const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
/**
 * The path is worked out from this module's own folder, two levels up, so the current directory of
 * the test run does not matter. The read is synchronous and happens at import: if the file is
 * absent, importing this module throws and there is no table at all, rather than an empty one that
 * would pass with nothing checked.
 */
const FIRESTORE_RULES = readFileSync(join(ROOT, 'firestore.rules'), 'utf8');

/**
 * A plain Omit on a union keeps only the keys its members share, which would drop path, data,
 * filters and writes here. Inferring C and then testing it against unknown makes the conditional
 * distribute, so the rules key is taken from each kind of request separately and a batch keeps its
 * writes while a get keeps its path.
 */
type PolicyCase = DifferentialCase extends infer C ? (C extends unknown ? Omit<C, 'rules'> : never) : never;
/**
 * The third answer of a DifferentialCase, 'invalid', is left out on purpose of the rows: it speaks
 * of a rules source that does not load, and the cases here share one source, so a row can only be
 * about the request.
 */
type Outcome = 'allow' | 'deny';

/** One case per row: the same request with the row's change, named by the row. */
function variants(
  name: (what: string) => string,
  rows: Array<[string, Data, Outcome]>,
  build: (change: Data) => Omit<PolicyCase, 'name' | 'expected' | 'auth'>,
): PolicyCase[] {
  // The built request is spread first, so the name, caller and expected answer set after it win
  // over anything of the same key. The caller is ANA in each row; a case for someone else has to
  // be written out by hand. For example, the row 'priced in text' with price '1.50' becomes the
  // case 'a product priced in text', whose data is product({ price: '1.50' }) and whose answer is
  // 'deny'. The cast restores the union, because the Omit in the type of build shows only the keys
  // shared by the request kinds.
  return rows.map(([what, change, expected]) => ({
    ...build(change),
    name: name(what),
    auth: ANA.uid,
    expected,
  })) as PolicyCase[];
}

/**
 * The first four groups pair a character that stays with one that is trimmed, so a trim that is
 * too wide or too narrow breaks one row of the pair. Which row is allowed depends on what the
 * status does: "suspended" with a no-break space no longer blocks and gives 'allow', while
 * "approved" with the same space no longer grants and gives 'deny'. In the last group the account
 * and the order carry the same padded id, so the refusal cannot come from the two ids differing.
 * The escapes keep these characters visible in the source.
 */
const paddedValues: PolicyCase[] = [
  // A status padded with a no-break space is not "suspended" in Firestore; U+0000 is trimmed.
  ...variants(
    (what) => `status ${what}`,
    [
      ['"suspended" and a no-break space reads its order', { status: 'suspended\u00a0' }, 'allow'],
      ['"disabled" and U+0000 is suspended', { status: 'disabled\u0000' }, 'deny'],
    ],
    (change) => ({
      seed: { [ACCOUNT]: account(change), 'delivery_orders/o1': order(ANA.commerceId) },
      op: 'get',
      path: 'delivery_orders/o1',
    }),
  ),
  ...variants(
    (what) => `a chat ${what}`,
    [
      ['"closed" and a no-break space may be reopened', { status: 'closed\u00a0' }, 'allow'],
      ['"blocked" and a tab stays blocked', { status: 'blocked\t' }, 'deny'],
    ],
    (change) => ({
      seed: { [ACCOUNT]: account(), [CHAT]: chat(change) },
      op: 'update',
      path: CHAT,
      data: chat({ status: 'open' }),
    }),
  ),
  ...variants(
    (what) => `a support case ${what}`,
    [
      ['"resolved" and an em space takes a reply', { status: 'resolved\u2003' }, 'allow'],
      ['"closed" and a newline takes none', { status: 'closed\n' }, 'deny'],
    ],
    (change) => ({
      seed: { [ACCOUNT]: account(), [TICKET]: ticket(change) },
      op: 'create',
      path: `${TICKET}/messages/reply`,
      data: tableData(ticketMessageDoc(ANA)),
    }),
  ),
  ...variants(
    (what) => `verification ${what}`,
    [
      ['"approved" and a no-break space does not verify', { status: 'approved\u00a0' }, 'deny'],
      ['"APPROVED" and a newline verifies', { status: 'APPROVED\n' }, 'allow'],
    ],
    (verification) => {
      // The same object is the seed and the base of the write, so the verification map is equal
      // before and after and verified going from false to true is the only change. The answer
      // therefore hangs on how the stored status is read. The 'APPROVED' row also needs the
      // comparison to ignore case, besides trimming the newline.
      const stored = { ...newProfile(), active: true, verified: false, verification };
      return {
        seed: { [ACCOUNT]: account(), [PROFILE]: stored },
        op: 'update',
        path: PROFILE,
        data: { ...stored, verified: true },
      };
    },
  ),
  // Ids padded with what RE2's \p{Z} holds (U+180E) or a no-break space are not canonical.
  ...variants(
    (what) => `an account may not link a commerce id ending in ${what}`,
    [
      ['U+180E', { pad: '\u180e' }, 'deny'],
      ['U+00A0', { pad: '\u00a0' }, 'deny'],
      ['U+0085', { pad: '\u0085' }, 'deny'],
    ],
    ({ pad }) => ({
      seed: {
        [ACCOUNT]: account({ commerceId: `${ANA.commerceId}${String(pad)}` }),
        'delivery_orders/o1': order(`${ANA.commerceId}${String(pad)}`),
      },
      op: 'get',
      path: 'delivery_orders/o1',
    }),
  ),
];

// The app's own whole writes go through; a field of the wrong type does not.
const typedFields: PolicyCase[] = [
  ...variants(
    (what) => `a new account with ${what}`,
    [
      ['every permission', {}, 'allow'],
      ['a permission that is text', { canManageStaff: 'yes' }, 'deny'],
      ['a permission that is a number', { canManageStaff: 1 }, 'deny'],
      ['a permission that is null', { canManageStaff: null }, 'deny'],
      ['a permission that is a map', { canManageStaff: { all: true } }, 'deny'],
      ['a permission that is a list', { canManageStaff: [true] }, 'deny'],
    ],
    (change) => ({ op: 'create', path: ACCOUNT, data: newAccount({ ...ALL_PERMISSIONS, ...change }) }),
  ),
  {
    name: 'an account renamed with a number',
    auth: ANA.uid,
    seed: { [ACCOUNT]: account() },
    op: 'update',
    path: ACCOUNT,
    data: account({ fullName: 7 }),
    expected: 'deny',
  },
  {
    name: 'a new business and its link in one batch',
    auth: ANA.uid,
    seed: { [ACCOUNT]: account({ status: 'pending_profile', commerceId: '' }) },
    op: 'batch',
    writes: [
      { op: 'create', path: PROFILE, data: newProfile() },
      { op: 'update', path: ACCOUNT, data: account({ status: 'pending_verification' }) },
    ],
    expected: 'allow',
  },
  {
    name: 'a new business with a flag as text',
    auth: ANA.uid,
    seed: { [ACCOUNT]: account({ status: 'pending_profile', commerceId: '' }) },
    op: 'create',
    path: PROFILE,
    data: { ...newProfile(), deliveryEnabled: 'yes' },
    expected: 'deny',
  },
  ...variants(
    (what) => `a profile edit ${what}`,
    [
      ['of every field of the form at once', editedProfile({}), 'allow'],
      ['that leaves a field the platform stored as a number', { businessName: 'Centro' }, 'allow'],
      ['with a location as text', { location: 'Centro' }, 'deny'],
    ],
    (change) => {
      // Here nextOpenText is seeded as the number 8 and the write is this object with the row's
      // change on top, since data must be the whole document after the write. In the 'Centro' name
      // row the 8 is thus carried over untouched and the edit is allowed: a type check has to look
      // at the fields that change, not at whatever the document already holds. Dropping the spread
      // would turn the row into a removal of the other fields.
      const stored = { ...newProfile(), active: true, verified: true, nextOpenText: 8 };
      return {
        seed: { [ACCOUNT]: account(), [PROFILE]: stored },
        op: 'update',
        path: PROFILE,
        data: { ...stored, ...change },
      };
    },
  ),
  ...variants(
    (what) => `a product ${what}`,
    [
      ['as the app creates it', {}, 'allow'],
      ['created without an image', { imageUrl: '', imageUpdatedAt: null }, 'allow'],
      ['priced in text', { price: '1.50' }, 'deny'],
    ],
    (change) => ({
      seed: { [ACCOUNT]: account() },
      op: 'create',
      path: 'commerce_products/p1',
      data: product(change),
    }),
  ),
  {
    name: 'a product made unavailable',
    auth: ANA.uid,
    seed: { [ACCOUNT]: account(), 'commerce_products/p1': product() },
    op: 'update',
    path: 'commerce_products/p1',
    data: product({ available: false, price: 2, updatedAt: time(NOW) }),
    expected: 'allow',
  },
  ...variants(
    (what) => `a product category ${what}`,
    [
      ['as the app writes it', {}, 'allow'],
      ['with its name as a number', { name: 3 }, 'deny'],
    ],
    (change) => ({
      seed: { [ACCOUNT]: account() },
      op: 'create',
      path: 'commerce_product_categories/cat1',
      data: { ...tableData(categoryDoc(ANA, 'cat1')), ...change },
    }),
  ),
  ...variants(
    (what) => `a chat message ${what}, with the chat's update`,
    [
      ['as the app sends it', {}, 'allow'],
      ['with its text as a number', { text: 5 }, 'deny'],
      ['with a read flag as text', { readByUser: 'no' }, 'deny'],
      ['with a time as text', { createdAt: 'ahora' }, 'deny'],
      ['with metadata as text', { metadata: 'x' }, 'deny'],
    ],
    (change) => ({
      seed: { [ACCOUNT]: account(), [CHAT]: chat() },
      op: 'batch',
      writes: [
        { op: 'create', path: `${CHAT}/messages/m1`, data: message(change) },
        { op: 'update', path: CHAT, data: chatAfterSend() },
      ],
    }),
  ),
  ...variants(
    (what) => `a chat ${what}`,
    [
      ['pinned', { pinnedByCommerce: true, updatedAt: time(NOW) }, 'allow'],
      ['pinned with text', { pinnedByCommerce: 'yes' }, 'deny'],
      ['given an unread count as text', { userUnreadCount: '9' }, 'deny'],
      ['given a last message as a map', { lastMessage: { text: 'x' } }, 'deny'],
    ],
    (change) => ({
      seed: { [ACCOUNT]: account(), [CHAT]: chat() },
      op: 'update',
      path: CHAT,
      data: chat(change),
    }),
  ),
  ...variants(
    (what) => `an order draft ${what}`,
    [
      ['as the app writes it', {}, 'allow'],
      ['with its total as text', { total: '4.50' }, 'deny'],
      ['with its items as a map', { items: { a: 1 } }, 'deny'],
      ['with an expiry as text', { expiresAt: 'mañana' }, 'deny'],
    ],
    (change) => ({
      seed: { [ACCOUNT]: account(), [CHAT]: chat() },
      op: 'create',
      path: 'order_drafts/d1',
      data: draft(change),
    }),
  ),
  // The heaviest writes, by an owner its profile names (the longer way to its commerce).
  ...(
    [
      ['an order draft', 'order_drafts/d1', draft()],
      ['a chat message', `${CHAT}/messages/m1`, message()],
    ] as const
  ).map(([what, path, data]): PolicyCase => ({
    name: `${what} by the owner its profile names, the account linking none`,
    auth: ANA.uid,
    seed: { [ACCOUNT]: account({ commerceId: '' }), [PROFILE]: newProfile(), [CHAT]: chat() },
    op: 'create',
    path,
    data,
    expected: 'allow',
  })),
  ...variants(
    (what) => `a support reply ${what}, with the case's update`,
    [
      ['as the app writes it', {}, 'allow'],
      ['with its text as a number', { text: 1 }, 'deny'],
    ],
    (change) => ({
      seed: { [ACCOUNT]: account(), [TICKET]: ticket() },
      op: 'batch',
      writes: [
        {
          op: 'create',
          path: `${TICKET}/messages/reply`,
          data: { ...tableData(ticketMessageDoc(ANA)), ...change },
        },
        {
          op: 'update',
          path: TICKET,
          data: ticket({
            lastMessage: 'Gracias',
            lastResponseRole: 'commerce',
            lastMessageAt: time(NOW),
            unreadForAdmin: true,
            unreadForCommerce: false,
            commerceReadAt: time(NOW),
            status: 'in_review',
            updatedAt: time(NOW),
          }),
        },
      ],
    }),
  ),
  {
    name: 'a support case marked unread with text',
    auth: ANA.uid,
    seed: { [ACCOUNT]: account(), [TICKET]: ticket() },
    op: 'update',
    path: TICKET,
    data: ticket({ unreadForCommerce: 'no' }),
    expected: 'deny',
  },
  ...variants(
    (what) => `a push token ${what}`,
    [
      ['as the app registers it', {}, 'allow'],
      ['with its token as a number', { fcmToken: 42 }, 'deny'],
      ['with its active flag as text', { active: 'true' }, 'deny'],
    ],
    (change) => ({
      seed: { [ACCOUNT]: account() },
      op: 'create',
      path: `notification_tokens/${ANA.tokenId}`,
      data: { ...tableData(tokenDoc(ANA)), ...change },
    }),
  ),
  {
    name: 'a push token switched off at sign-out',
    auth: ANA.uid,
    seed: { [ACCOUNT]: account(), [`notification_tokens/${ANA.tokenId}`]: tableData(tokenDoc(ANA)) },
    op: 'update',
    path: `notification_tokens/${ANA.tokenId}`,
    data: {
      ...tableData(tokenDoc(ANA)),
      active: false,
      signedOutAt: time(NOW),
      disabledAt: time(NOW),
      disabledReason: 'commerce_signed_out',
    },
    expected: 'allow',
  },
  ...variants(
    (what) => `an official update marked ${what}`,
    [
      [
        'read',
        { status: 'read', read: true, readAt: time(NOW), updatedAt: time(NOW), lastReadBy: ANA.uid },
        'allow',
      ],
      ['read with a time as text', { status: 'read', read: true, readAt: 'hoy' }, 'deny'],
    ],
    (change) => {
      // The notice is addressed to ANA, the caller, so neither row is decided by whose it is. Both
      // rows turn status and read to their read values; the refused one gives readAt as the text
      // 'hoy' where the allowed one gives a timestamp. The title is carried over by the spread and
      // stays as stored.
      const stored = { recipientUid: ANA.uid, status: 'unread', read: false, title: 'Aviso' };
      return {
        seed: { [ACCOUNT]: account(), 'notifications/n1': stored },
        op: 'update',
        path: 'notifications/n1',
        data: { ...stored, ...change },
      };
    },
  ),
];

/**
 * Each case gets the identical source string, and decideLocally() keeps loaded rulesets by source,
 * so the rules are parsed once for the whole table. The rules key comes last in the spread and
 * cannot be overridden by a case. The cast is needed because the spread is not seen as a member of
 * the request union.
 */
export const POLICY_CASES: readonly DifferentialCase[] = [...paddedValues, ...typedFields].map(
  (c) => ({ ...c, rules: FIRESTORE_RULES }) as DifferentialCase,
);
