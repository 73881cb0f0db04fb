// Who reaches what: each collection's reads and writes as the owning merchant, another merchant,
// a signed-out caller and a suspended account.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DocumentData } from '../../src/platform/shared/values';
import type { DocumentAccess } from '../context';
import {
  OTHER,
  OWN,
  SUSPENDED,
  T1,
  as,
  accountDoc,
  categoryDoc,
  chatMessageDoc,
  draftDoc,
  newProfileDoc,
  productDoc,
  startRulesWorld,
  ticketMessageDoc,
  tokenDoc,
  type Merchant,
  type RulesWorld,
} from './fixture';

/**
 * One seeded world serves all the cases: the rows only describe accesses and write nothing to the
 * store, so no case depends on what an earlier one did.
 */
let world: RulesWorld;
beforeAll(async () => {
  world = await startRulesWorld();
});
afterAll(() => world.close());

/**
 * The caller is left out because the same access is tried under several identities; each test adds
 * its own.
 */
type Access = Omit<DocumentAccess, 'caller'>;

const get = (path: string): Access => ({ op: 'get', path });
/**
 * A query is checked by its path and its filters, with no stored document involved.
 * `list('commerce_users', { uid: 'uid_own' })` gives filters `[{ field: 'uid', value: 'uid_own'
 * }]`, and without filters the array is empty.
 */
const list = (path: string, filters: Record<string, unknown> = {}): Access => ({
  op: 'listen',
  path,
  filters: Object.entries(filters).map(([field, value]) => ({ field, value })),
});
/**
 * The operation is stated, not worked out from the store, so a path that already holds a seeded
 * record can still be tried as a create.
 */
const create = (path: string, after: DocumentData): Access => ({ op: 'create', path, after });
/** An update of the stored document with `changes` merged in. */
const update = async (path: string, changes: DocumentData): Promise<Access> => {
  // `before` has to be the stored state because the rules compare both sides. The merge is
  // shallow: a map given in `changes` replaces the stored map whole.
  const before = await world.stored(path);
  return { op: 'update', path, before, after: { ...before, ...changes } };
};

/**
 * Another merchant and a signed-out caller have no column here, since the tests below expect a
 * refusal for them in all rows.
 */
interface Row {
  /** Builds the access aimed at merchant `m`'s own records. */
  build(m: Merchant): Access | Promise<Access>;
  /** Whether the owner may do it, and whether a suspended owner still may. */
  own: boolean;
  /**
   * Independent of `own`: reading an order is true for the owner and false once the account is
   * suspended, while reading the account itself stays true for both.
   */
  suspended: boolean;
}

// prettier-ignore
const rows: Record<string, Row> = {
  'account: read': { build: (m) => get(`commerce_users/${m.uid}`), own: true, suspended: true },
  'account: query by uid': { build: (m) => list('commerce_users', { uid: m.uid }), own: true, suspended: true },
  'account: create as new owner': {
    // These two overrides matter: fields.test.ts expects a create to be refused when the status is
    // already active or a commerce id comes without its business.
    build: (m) => create(`commerce_users/${m.uid}`, accountDoc(m, { status: 'pending_profile', commerceId: '' })),
    own: true, suspended: false,
  },
  'account: refresh contact data': { build: (m) => update(`commerce_users/${m.uid}`, { phone: '79999999', updatedAt: T1 }), own: true, suspended: false },
  'account: stamp last login': { build: (m) => update(`commerce_users/${m.uid}`, { lastLoginAt: T1, updatedAt: T1 }), own: true, suspended: true },
  'account: delete': { build: (m) => ({ op: 'delete', path: `commerce_users/${m.uid}` }), own: false, suspended: false },

  'profile: read': { build: (m) => get(`commerce_profiles/${m.commerceId}`), own: true, suspended: true },
  'profile: query by owner': { build: (m) => list('commerce_profiles', { ownerUid: m.uid }), own: true, suspended: true },
  'profile: create a new business': {
    // The suffix gives an id with no seeded profile, such as `com_own_2`. Path and document must
    // carry the same id, because a profile whose `commerceId` differs from its own path is
    // refused.
    build: (m) => create(`commerce_profiles/${m.commerceId}_2`, newProfileDoc(`${m.commerceId}_2`, m.uid)),
    own: true, suspended: false,
  },
  'profile: open and close': {
    // The seeded profile starts closed, so all three opening fields really change here. A
    // suspended merchant is refused, unlike with the push token rows below.
    build: (m) => update(`commerce_profiles/${m.commerceId}`, { openStatus: 'forced_open', openStatusLabel: 'Abierto', isCurrentlyOpen: true, updatedAt: T1 }),
    own: true, suspended: false,
  },
  'profile: set the logo': {
    // The storage path contains the merchant's own commerce id, so the row stays correct for
    // whichever merchant `build` receives.
    build: (m) => update(`commerce_profiles/${m.commerceId}`, { logoUrl: 'https://x/logo.jpg', logoThumbnailUrl: 'https://x/t.jpg', logoStoragePath: `commerce_profiles/${m.commerceId}/logo.jpg`, updatedAt: T1 }),
    own: true, suspended: false,
  },

  'push token: read': { build: (m) => get(`notification_tokens/${m.tokenId}`), own: true, suspended: true },
  'push token: register': { build: (m) => create(`notification_tokens/inst_new_${m.uid}`, tokenDoc(m, `inst_new_${m.uid}`)), own: true, suspended: true },
  'push token: deactivate': {
    // Still allowed while suspended, like stamping the last login: a suspended merchant can sign
    // in, and can sign out without leaving an active token behind.
    build: (m) => update(`notification_tokens/${m.tokenId}`, { active: false, signedOutAt: T1, disabledAt: T1, disabledReason: 'commerce_signed_out', updatedAt: T1 }),
    own: true, suspended: true,
  },
  'push token: deactivate the older record': {
    // This record's id is `inst_own`, without the uid that ends the newer form `inst_own_uid_own`.
    // Deactivating it is allowed, while fields.test.ts expects a changed token on it to be
    // refused.
    build: (m) => update(`notification_tokens/${m.legacyTokenId}`, { active: false, signedOutAt: T1, disabledAt: T1, disabledReason: 'commerce_signed_out', updatedAt: T1 }),
    own: true, suspended: true,
  },

  'order: read': { build: (m) => get(`delivery_orders/${m.orderId}`), own: true, suspended: false },
  'order: list of the commerce': { build: (m) => list('delivery_orders', { commerceId: m.commerceId }), own: true, suspended: false },
  'order: create': { build: (m) => create('delivery_orders/new_order', { commerceId: m.commerceId, status: 'created' }), own: false, suspended: false },
  'order: change status': { build: (m) => update(`delivery_orders/${m.orderId}`, { status: 'accepted_by_commerce' }), own: false, suspended: false },

  'product: read': { build: (m) => get(`commerce_products/${m.productId}`), own: true, suspended: false },
  'product: list of the commerce': { build: (m) => list('commerce_products', { commerceId: m.commerceId }), own: true, suspended: false },
  'product: create': { build: (m) => create('commerce_products/new_product', productDoc(m, 'new_product')), own: true, suspended: false },
  'product: toggle available': { build: (m) => update(`commerce_products/${m.productId}`, { available: false, updatedAt: T1 }), own: true, suspended: false },
  'product: delete': { build: (m) => ({ op: 'delete', path: `commerce_products/${m.productId}` }), own: false, suspended: false },

  'category: read': { build: (m) => get(`commerce_product_categories/${m.categoryId}`), own: true, suspended: false },
  'category: offered ones': { build: (m) => list('commerce_product_categories', { commerceId: m.commerceId, active: true }), own: true, suspended: false },
  'category: quick create': { build: (m) => create('commerce_product_categories/new_category', categoryDoc(m, 'new_category')), own: true, suspended: false },
  'category: rename': { build: (m) => update(`commerce_product_categories/${m.categoryId}`, { name: 'Otra' }), own: false, suspended: false },

  'chat: read': { build: (m) => get(`commerce_chats/${m.chatId}`), own: true, suspended: false },
  'chat: list of the commerce': { build: (m) => list('commerce_chats', { commerceId: m.commerceId }), own: true, suspended: false },
  'chat: mark read': {
    // The seeded chat has `commerceUnreadCount` 2, so this takes the counter from 2 to 0.
    build: (m) => update(`commerce_chats/${m.chatId}`, { commerceUnreadCount: 0, unreadForCommerce: false, lastCommerceOpenedAt: T1, updatedAt: T1 }),
    own: true, suspended: false,
  },
  'chat: pin': { build: (m) => update(`commerce_chats/${m.chatId}`, { pinnedByCommerce: true, updatedAt: T1 }), own: true, suspended: false },
  'chat: create': { build: (m) => create('commerce_chats/new_chat', { commerceId: m.commerceId, userId: 'someone' }), own: false, suspended: false },
  'chat message: list': { build: (m) => list(`commerce_chats/${m.chatId}/messages`), own: true, suspended: false },
  'chat message: read': { build: (m) => get(`commerce_chats/${m.chatId}/messages/${m.messageId}`), own: true, suspended: false },
  'chat message: send': { build: (m) => create(`commerce_chats/${m.chatId}/messages/new_message`, chatMessageDoc(m)), own: true, suspended: false },
  'chat message: mark the customer\'s read': {
    // The seeded message was sent by the customer and is unread by the commerce, so the merchant
    // is changing the read marks on a message that is not its own.
    build: (m) => update(`commerce_chats/${m.chatId}/messages/${m.messageId}`, { readByCommerce: true, commerceReadAt: T1, readAt: T1, updatedAt: T1 }),
    own: true, suspended: false,
  },

  'draft: read': { build: (m) => get(`order_drafts/${m.draftId}`), own: true, suspended: false },
  'draft: create': { build: (m) => create('order_drafts/new_draft', draftDoc(m)), own: true, suspended: false },
  'draft: change': { build: (m) => update(`order_drafts/${m.draftId}`, { total: 1 }), own: false, suspended: false },

  'ticket: read': { build: (m) => get(`support_tickets/${m.ticketId}`), own: true, suspended: false },
  'ticket: list own': { build: (m) => list('support_tickets', { uid: m.uid }), own: true, suspended: false },
  'ticket: reply updates the case': {
    // The seeded case waits for the commerce (`waiting_commerce`), and a reply may move it to
    // `in_review`. The same status on a resolved case is refused in fields.test.ts.
    build: (m) => update(`support_tickets/${m.ticketId}`, { lastMessage: 'Gracias', lastResponseRole: 'commerce', lastMessageAt: T1, unreadForAdmin: true, unreadForCommerce: false, commerceReadAt: T1, status: 'in_review', updatedAt: T1 }),
    own: true, suspended: false,
  },
  'ticket: create': { build: (m) => create('support_tickets/new_ticket', { uid: m.uid, status: 'open' }), own: false, suspended: false },
  'ticket message: list': { build: (m) => list(`support_tickets/${m.ticketId}/messages`), own: true, suspended: false },
  'ticket message: reply': { build: (m) => create(`support_tickets/${m.ticketId}/messages/reply`, ticketMessageDoc(m)), own: true, suspended: false },

  'notification: read': { build: (m) => get(`notifications/${m.notificationId}`), own: true, suspended: false },
  'notification: list own': { build: (m) => list('notifications', { recipientUid: m.uid }), own: true, suspended: false },
  'notification: mark read': {
    // `lastReadBy` must be the merchant's own uid; fields.test.ts tries the same change in another
    // merchant's name and expects a refusal.
    build: (m) => update(`notifications/${m.notificationId}`, { status: 'read', read: true, readAt: T1, updatedAt: T1, lastReadBy: m.uid }),
    own: true, suspended: false,
  },
};

/**
 * The row's key becomes a `name` property because the `$name` in the title below is filled from
 * the properties of each case.
 */
const cases = Object.entries(rows).map(([name, row]) => ({ name, ...row }));

// This callback runs while the tests are being collected, before `beforeAll` has set `world`. The
// titles can use `own` and `suspended` there, but `build` may read the store and so has to be
// called inside the tests.
describe.each(cases)('$name', ({ build, own, suspended }) => {
  it(`the owning merchant: ${own ? 'allowed' : 'refused'}`, async () => {
    expect(await world.check({ ...(await build(OWN)), caller: as(OWN) })).toBe(own);
  });
  it('another merchant: refused', async () => {
    // Both path and contents belong to OWN and only the caller changes. For a query this means
    // OTHER asking with OWN's uid or commerce id as the filter.
    expect(await world.check({ ...(await build(OWN)), caller: as(OTHER) })).toBe(false);
  });
  it('signed out: refused', async () => {
    // `as(null)` is a caller with a null uid and no admin flag, which separates it from the admin
    // caller at the end, whose uid is null as well.
    expect(await world.check({ ...(await build(OWN)), caller: as(null) })).toBe(false);
  });
  it(`a suspended account on its own records: ${suspended ? 'allowed' : 'refused'}`, async () => {
    // Built on the suspended merchant's own records, so ownership holds and the account's status
    // is what can turn the answer. Its profile is seeded as approved, just like the others.
    expect(await world.check({ ...(await build(SUSPENDED)), caller: as(SUSPENDED) })).toBe(suspended);
  });
});

describe('admin callers', () => {
  it('bypass every rule', async () => {
    // The 'order: change status' row refuses this kind of update to the owning merchant, so it
    // passes here because of the admin flag and not because the change is harmless.
    const access = await update(`delivery_orders/${OWN.orderId}`, { status: 'delivered' });
    expect(await world.check({ ...access, caller: { uid: null, admin: true } })).toBe(true);
  });
});
