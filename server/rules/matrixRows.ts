// The access matrix's records and document rows, shared by the evaluator's run (matrix.test.ts) and
// the Firestore emulator's (matrix.emulator.test.ts): every
// collection path the app uses × the callers that matter × the operations × the
// payloads that matter (platform-owned fields, padded and non-canonical ids, dotted keys).
// Each row names what each caller may do, in this order:
//   owner        the merchant, on its own business
//   other        another merchant, on the owner's business
//   signedOut    nobody signed in, on the owner's business
//   newcomer     a new sign-up with no business yet (pending profile), on the owner's business
//   waiting      a merchant waiting for approval (pending verification), on its own business
//   suspended    a suspended merchant, on its own business
// "A" allows, "-" refuses.
import type { DocumentData } from '../../src/platform/shared/values';
import type { DocumentAccess } from '../context';
import {
  OTHER,
  OWN,
  SUSPENDED,
  T1,
  accountDoc,
  categoryDoc,
  chatMessageDoc,
  draftDoc,
  merchant,
  merchantRecords,
  newProfileDoc,
  productDoc,
  rulesWorldRecords,
  seedRecords,
  startRulesWorld,
  ticketMessageDoc,
  tokenDoc,
  type Merchant,
  type RulesWorld,
} from './fixture';

/**
 * Seeded with an account only, whose commerceId is empty. It appears in WHO as a caller and never
 * as a target, so no row needs a profile, product or order of its own.
 */
const NEWCOMER = merchant('newcomer');
/**
 * Acts on its own business, so it needs a full set of merchant records. They are seeded with
 * `active` and `verified` false, which is the state behind the "-" in its column for opening to
 * delivery.
 */
const WAITING = merchant('waiting');

/** Every stored record the rows run on. */
export const MATRIX_RECORDS: Record<string, DocumentData> = {
  ...rulesWorldRecords(),
  ...merchantRecords(WAITING, 'pending_verification', {
    active: false,
    verified: false,
    ratingAverage: 0,
    ratingCount: 0,
    totalOrders: 0,
  }),
  [`commerce_users/${NEWCOMER.uid}`]: accountDoc(NEWCOMER, { status: 'pending_profile', commerceId: '' }),
};
/**
 * Reads the fixed seed table, not the running world, so what a builder takes as the state before a
 * write never depends on which rows ran earlier. A path without a record gives undefined, which
 * the return type spells out because the Record type alone would hide it.
 */
const stored = (path: string): DocumentData | undefined => MATRIX_RECORDS[path];

/** A local backend holding the matrix's records. */
export async function startMatrixWorld(): Promise<RulesWorld> {
  const world = await startRulesWorld();
  // Picks by path alone: a path that rulesWorldRecords() also has is skipped here, even if
  // MATRIX_RECORDS gave it other contents. To change a base record for the matrix, overriding it
  // in MATRIX_RECORDS is therefore not enough, as this function would not write the new value.
  const extra = Object.entries(MATRIX_RECORDS).filter(([path]) => !(path in rulesWorldRecords()));
  // Awaited before the world is handed out, so no cell can be judged while the waiting merchant's
  // and the newcomer's records are still being written.
  await seedRecords(world.server, Object.fromEntries(extra));
  // The caller owns the world from here on and has to close it, as both test files do in afterAll.
  return world;
}

/**
 * The position in this list is the position in a row's text: in 'A---AA' the letters at indexes 0,
 * 4 and 5 grant owner, waiting and suspended. Reordering the names would silently change the
 * meaning of the rows below, and adding one also needs the length in expectations() changed and a
 * letter added to each row.
 */
export const COLUMNS = ['owner', 'other', 'signedOut', 'newcomer', 'waiting', 'suspended'] as const;
/**
 * Derived from the list, so a new column name does not compile until WHO has an entry for it.
 */
export type Column = (typeof COLUMNS)[number];
/**
 * `caller` signs the request and `target` owns the records it touches. The first four columns aim
 * at the same business, OWN, so they differ only in who asks; the last two aim at the caller's own
 * business, so they show what the account's state alone takes away. For 'product: get', other asks
 * for OWN's product and is refused, while waiting asks for its own and is allowed.
 */
export const WHO: Record<Column, { caller: Merchant | null; target: Merchant }> = {
  owner: { caller: OWN, target: OWN },
  other: { caller: OTHER, target: OWN },
  signedOut: { caller: null, target: OWN },
  newcomer: { caller: NEWCOMER, target: OWN },
  waiting: { caller: WAITING, target: WAITING },
  suspended: { caller: SUSPENDED, target: SUSPENDED },
};

/** An access without its caller; `batch`: the other documents the same commit writes. */
export type MatrixAccess = Omit<DocumentAccess, 'caller'> & { batch?: Record<string, DocumentData> };
/** Builds the access on target `t`'s records, made by caller `c` (the target when signed out). */
export type Build = (t: Merchant, c: Merchant) => MatrixAccess;
type Access = MatrixAccess;

/**
 * Carries no document, unlike `delivered` below, which hands over the stored one as `before`.
 */
const get = (path: string): Access => ({ op: 'get', path });
/**
 * Each entry of `filters` becomes one equality filter: { uid: 'u1' } gives [{ field: 'uid', value:
 * 'u1' }]. With no entries the list is empty and the query pins nothing, which is what 'account:
 * query without a filter' tests. Rules judge a query by what its filters pin, not by the documents
 * it would find, so filtering orders by status alone is refused even though the status is a real
 * field.
 */
const query = (
  path: string,
  filters: Record<string, unknown> = {},
  op: 'list' | 'listen' = 'list',
): Access => ({
  op,
  path,
  filters: Object.entries(filters).map(([field, value]) => ({ field, value })),
});
/**
 * The path and the document are given separately and nothing here makes them agree. The row that
 * creates 'new_product' from productDoc(t, 'other_id') depends on that to offer an id that does
 * not match its path.
 */
const create = (path: string, after: DocumentData): Access => ({ op: 'create', path, after });
/**
 * `changes` is merged at the top level only. A map such as `permissions` replaces the stored map
 * whole, and a dotted key such as 'location.lat' stays one literal field name instead of reaching
 * into `location`; the dotted-key rows rely on this. `batch` holds complete documents by path, not
 * changes.
 */
const update = (path: string, changes: DocumentData, batch?: Record<string, DocumentData>): Access => {
  // If the path has no record this is undefined; spreading undefined adds nothing, so `after`
  // would then hold the changes alone.
  const before = stored(path);
  // `after` is a new object in which the changes win over the stored fields, so the shared seed
  // record keeps its values for the next row. With a batch, `getAfter` lets a rule see the other
  // documents as the commit would leave them; it answers from the batch alone and gives undefined
  // for a path not listed there. Without a batch both keys are absent rather than undefined.
  return {
    op: 'update',
    path,
    before,
    after: { ...before, ...changes },
    ...(batch ? { batch, getAfter: (other: string) => batch[other] } : {}),
  };
};
/** Turns a stored boolean over, whatever it is now. */
const flip = (path: string, key: string) => update(path, { [key]: stored(path)?.[key] !== true });
/**
 * `before` is the document about to go, so a rule can judge the delete on its stored data; there
 * is no `after`.
 */
const remove = (path: string): Access => ({ op: 'delete', path, before: stored(path) });
/** A live query's delivery of one stored document, judged on its data. */
const delivered = (path: string): Access => ({ op: 'list', path, before: stored(path) });

/**
 * JavaScript's trim() strips each of these characters, so a padded id looks like the real one and
 * equals it once trimmed, yet names a different document. The keys are the readable names used in
 * row titles, where the characters themselves could not be told apart.
 */
export const PADS = {
  space: ' ',
  tab: '\t',
  newline: '\n',
  'no-break space': '\u00a0',
  'em space': '\u2003',
  BOM: '\ufeff',
};
/**
 * Makes two entries per pad, one on each side of the id: 'space after' turns 'abc' into 'abc ' and
 * 'space before' into ' abc'. Six pads give 12 entries, and each adds four document rows and two
 * storage rows. The cast is needed because TypeScript would otherwise infer arrays of mixed
 * strings and functions, which do not destructure as pairs.
 */
export const padded = Object.entries(PADS).flatMap(([name, pad]) => [
  [`${name} after`, (id: string) => id + pad],
  [`${name} before`, (id: string) => pad + id],
]) as Array<[string, (id: string) => string]>;
/**
 * Pairs of a title and an id. Firestore accepts none of these as a document id: '.' and '..' are
 * excluded, and names that begin and end with two underscores are reserved. Each is used both as
 * part of a path and as the value of an account's `commerceId`, because an id stored there could
 * later be put into a path.
 */
export const ODD_IDS: Array<[string, string]> = [
  ['"."', '.'],
  ['".."', '..'],
  ['"__x__"', '__x__'],
];

// prettier-ignore
export const documentRows: Array<[string, Build, string]> = [
  ['account: get', (t) => get(`commerce_users/${t.uid}`), 'A---AA'],
  ['account: query by uid', (t) => query('commerce_users', { uid: t.uid }), 'A---AA'],
  ['account: listen by uid', (t) => query('commerce_users', { uid: t.uid }, 'listen'), 'A---AA'],
  ['account: query without a filter', () => query('commerce_users'), '------'],
  ['account: update contact data', (t) => update(`commerce_users/${t.uid}`, { phone: '79999999', updatedAt: T1 }), 'A---A-'],
  ['account: stamp the login', (t) => update(`commerce_users/${t.uid}`, { lastLoginAt: T1 }), 'A---AA'],
  ['account: grant itself a role', (t) => update(`commerce_users/${t.uid}`, { role: 'commerce_admin' }), '------'],
  ['account: change its own status', (t) => update(`commerce_users/${t.uid}`, { status: 'verified' }), '------'],
  ['account: change its permissions', (t) => update(`commerce_users/${t.uid}`, { permissions: { canManageStaff: true } }), '------'],
  ['account: link another business', (t) => update(`commerce_users/${t.uid}`, { commerceId: OTHER.commerceId }), '------'],
  ['account: delete', (t) => remove(`commerce_users/${t.uid}`), '------'],
  ['account: create under another uid', (t) => create(`commerce_users/${t.uid}_2`, accountDoc(t, { status: 'pending_profile', commerceId: '' })), '------'],

  ['profile: get', (t) => get(`commerce_profiles/${t.commerceId}`), 'A---AA'],
  ['profile: query by owner', (t) => query('commerce_profiles', { ownerUid: t.uid }), 'A---AA'],
  ['profile: query by commerce id', (t) => query('commerce_profiles', { commerceId: t.commerceId }), '------'],
  ['profile: rename', (t) => update(`commerce_profiles/${t.commerceId}`, { businessName: 'Otro', updatedAt: T1 }), 'A---A-'],
  ['profile: open for delivery (active and verified only)', (t) => update(`commerce_profiles/${t.commerceId}`, { canReceiveDeliveryOrders: true }), 'A-----'],
  ['profile: flip its approval', (t) => flip(`commerce_profiles/${t.commerceId}`, 'active'), '------'],
  // The app copies the platform's verification map into "verified"; without one, that is false.
  ['profile: flip its verification to what the platform says', (t) => flip(`commerce_profiles/${t.commerceId}`, 'verified'), 'A-----'],
  ['profile: grant itself local pick-up', (t) => update(`commerce_profiles/${t.commerceId}`, { localPickEligible: true }), '------'],
  ['profile: change its plan', (t) => update(`commerce_profiles/${t.commerceId}`, { subscriptionPlan: 'pro' }), '------'],
  ['profile: change its rating', (t) => update(`commerce_profiles/${t.commerceId}`, { ratingAverage: 5 }), '------'],
  ['profile: change its totals', (t) => update(`commerce_profiles/${t.commerceId}`, { totalOrders: 999 }), '------'],
  ['profile: change its owner', (t) => update(`commerce_profiles/${t.commerceId}`, { ownerUid: 'uid_newcomer' }), '------'],
  ['profile: a dotted key', (t) => update(`commerce_profiles/${t.commerceId}`, { 'location.lat': 1 }), '------'],
  ['profile: delete', (t) => remove(`commerce_profiles/${t.commerceId}`), '------'],

  ['order: get', (t) => get(`delivery_orders/${t.orderId}`), 'A---A-'],
  ['order: query of the commerce', (t) => query('delivery_orders', { commerceId: t.commerceId }), 'A---A-'],
  ['order: listen to the commerce', (t) => query('delivery_orders', { commerceId: t.commerceId, status: 'preparing' }, 'listen'), 'A---A-'],
  ['order: a live query delivers one', (t) => delivered(`delivery_orders/${t.orderId}`), 'A---A-'],
  ['order: document stream', (t) => ({ op: 'listen', path: `delivery_orders/${t.orderId}` }), 'A---A-'],
  ['order: query by status alone', () => query('delivery_orders', { status: 'preparing' }), '------'],
  ['order: create', (t) => create('delivery_orders/new_order', { commerceId: t.commerceId, status: 'created' }), '------'],
  ['order: change status', (t) => update(`delivery_orders/${t.orderId}`, { status: 'accepted_by_commerce' }), '------'],
  ['order: delete', (t) => remove(`delivery_orders/${t.orderId}`), '------'],

  ['product: get', (t) => get(`commerce_products/${t.productId}`), 'A---A-'],
  ['product: query of the commerce', (t) => query('commerce_products', { commerceId: t.commerceId }), 'A---A-'],
  ['product: create', (t) => create('commerce_products/new_product', productDoc(t, 'new_product')), 'A---A-'],
  ['product: change the price', (t) => update(`commerce_products/${t.productId}`, { price: 2, updatedAt: T1 }), 'A---A-'],
  ['product: move to another commerce', (t) => update(`commerce_products/${t.productId}`, { commerceId: OTHER.commerceId }), '------'],
  ['product: create with a dotted key', (t) => create('commerce_products/new_product', { ...productDoc(t, 'new_product'), 'price.x': 1 }), '------'],
  ['product: create with an id that is not its own', (t) => create('commerce_products/new_product', productDoc(t, 'other_id')), '------'],
  ['product: delete', (t) => remove(`commerce_products/${t.productId}`), '------'],

  ['category: query of the commerce', (t) => query('commerce_product_categories', { commerceId: t.commerceId, active: true }), 'A---A-'],
  ['category: create', (t) => create('commerce_product_categories/new_category', categoryDoc(t, 'new_category')), 'A---A-'],
  ['category: rename', (t) => update(`commerce_product_categories/${t.categoryId}`, { name: 'Otra' }), '------'],

  ['chat: get', (t) => get(`commerce_chats/${t.chatId}`), 'A---A-'],
  ['chat: query of the commerce', (t) => query('commerce_chats', { commerceId: t.commerceId }), 'A---A-'],
  ['chat: pin', (t) => update(`commerce_chats/${t.chatId}`, { pinnedByCommerce: true, updatedAt: T1 }), 'A---A-'],
  ['chat: reopen a blocked chat', (t) => update(`commerce_chats/${t.blockedChatId}`, { status: 'open' }), '------'],
  ['chat: hand it to another commerce', (t) => update(`commerce_chats/${t.chatId}`, { commerceId: OTHER.commerceId }), '------'],
  ['chat: create', (t) => create('commerce_chats/new_chat', { commerceId: t.commerceId, userId: 'someone' }), '------'],
  ['chat message: query', (t) => query(`commerce_chats/${t.chatId}/messages`), 'A---A-'],
  ['chat message: send', (t) => create(`commerce_chats/${t.chatId}/messages/new_message`, chatMessageDoc(t)), 'A---A-'],
  ['chat message: send as another commerce', (t) => create(`commerce_chats/${t.chatId}/messages/new_message`, chatMessageDoc(t, { senderId: OTHER.commerceId })), '------'],
  ['chat message: send as the customer', (t) => create(`commerce_chats/${t.chatId}/messages/new_message`, chatMessageDoc(t, { senderRole: 'user' })), '------'],
  ['chat message: edit the customer\'s text', (t) => update(`commerce_chats/${t.chatId}/messages/${t.messageId}`, { text: 'x' }), '------'],

  ['draft: get', (t) => get(`order_drafts/${t.draftId}`), 'A---A-'],
  ['draft: create', (t) => create('order_drafts/new_draft', draftDoc(t)), 'A---A-'],
  ['draft: create it confirmed', (t) => create('order_drafts/new_draft', draftDoc(t, 'new_draft', { status: 'confirmed' })), '------'],
  ['draft: change it', (t) => update(`order_drafts/${t.draftId}`, { total: 1 }), '------'],

  ['ticket: query its own', (t) => query('support_tickets', { uid: t.uid }), 'A---A-'],
  ['ticket: reply', (t) => create(`support_tickets/${t.ticketId}/messages/reply`, ticketMessageDoc(t)), 'A---A-'],
  ['ticket: reply to a resolved case', (t) => create(`support_tickets/${t.resolvedTicketId}/messages/reply`, ticketMessageDoc(t, t.resolvedTicketId)), '------'],
  ['ticket: create', (t) => create('support_tickets/new_ticket', { uid: t.uid, status: 'open' }), '------'],

  ['notification: query its own', (t) => query('notifications', { recipientUid: t.uid }), 'A---A-'],
  ['notification: mark read', (t) => update(`notifications/${t.notificationId}`, { status: 'read', read: true, readAt: T1 }), 'A---A-'],
  ['notification: re-address it', (t) => update(`notifications/${t.notificationId}`, { recipientUid: 'someone' }), '------'],

  ['push token: query by uid', (t) => query('notification_tokens', { uid: t.uid }), 'A---AA'],
  ['push token: register', (t) => create(`notification_tokens/inst_new_${t.uid}`, tokenDoc(t, `inst_new_${t.uid}`)), 'A---AA'],
  ['push token: hand it to another uid', (t) => update(`notification_tokens/${t.tokenId}`, { uid: 'someone' }), '------'],

  ...ODD_IDS.flatMap(([name, id]): Array<[string, Build, string]> => [
    [`profile: create at ${name}`, (t) => create(`commerce_profiles/${id}`, newProfileDoc(id, t.uid)), '------'],
    [`account: link ${name}`, (_t, c) => update(`commerce_users/${c.uid}`, { commerceId: id }), '------'],
    [`order: get ${name}`, () => get(`delivery_orders/${id}`), '------'],
  ]),
  ['account: link an id with "/"', (t, c) => update(`commerce_users/${c.uid}`, { commerceId: `${t.commerceId}/x` }), '------'],
  ['profile: create a nested path', (t) => create(`commerce_profiles/${t.commerceId}/x/y`, newProfileDoc('y', t.uid)), '------'],
  ...padded.flatMap(([name, pad]): Array<[string, Build, string]> => [
    [`profile: create padded (${name})`, (t, c) => create(`commerce_profiles/${pad(t.commerceId)}`, newProfileDoc(pad(t.commerceId), c.uid)), '------'],
    [
      `account: link a padded id whose profile it owns (${name})`,
      (t, c) => update(`commerce_users/${c.uid}`, { commerceId: pad(t.commerceId), status: 'pending_verification' },
        { [`commerce_profiles/${pad(t.commerceId)}`]: newProfileDoc(pad(t.commerceId), c.uid) }),
      '------',
    ],
    [`product: create for a padded commerce (${name})`, (t) => create('commerce_products/new_product', { ...productDoc(t, 'new_product'), commerceId: pad(t.commerceId) }), '------'],
    [`order: query a padded commerce (${name})`, (t) => query('delivery_orders', { commerceId: pad(t.commerceId) }), '------'],
  ]),
];

/** A row's text ("A---AA") as what each column may do. */
export function expectations(row: string): Record<Column, boolean> {
  // Without this check a row that is too short would pass unnoticed: for 'A---A' the sixth letter
  // is undefined, which is not 'A', so suspended would read as refused. A mistyped letter such as
  // 'a' would turn into a refusal in the same way. The 6 is the length of COLUMNS and has to
  // change with it.
  if (!/^[A-]{6}$/.test(row)) throw new Error(`a matrix row names six answers: "${row}"`);
  // Letter i answers for COLUMNS[i]: 'A---AA' gives true for owner, waiting and suspended and
  // false for other, signedOut and newcomer. The cast restores the column names, which
  // Object.fromEntries widens to plain strings; it holds because the entries are made from COLUMNS
  // itself.
  return Object.fromEntries(COLUMNS.map((c, i) => [c, row[i] === 'A'])) as Record<Column, boolean>;
}
