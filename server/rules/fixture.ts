// A small world for the rules tests: merchants with their commerce and its records, seeded through
// the server-side store of a real local backend.
import { Timestamp, type DocumentData } from '../../src/platform/shared/values';
import { encodeMap, encodeValue } from '../../src/platform/shared/wire';
import type { Caller, DocumentAccess, Rules, StorageAccess } from '../context';
import { startTestServer, type TestServer } from '../testing';
import { createRules } from './rules';

export const T0 = new Timestamp(1_700_000_000, 0);
/**
 * A hundred seconds after `T0`. Accounts, businesses, products, categories and tokens carry `T0`,
 * while messages and drafts carry `T1`, so their times fall after those of the records they belong
 * to.
 */
export const T1 = new Timestamp(1_700_000_100, 0);

/** The ids of one merchant's records. */
export function merchant(name: string) {
  // Every id is built from the name, so `merchant('own')` gives `uid_own`, `com_own` and
  // `chat_own_blocked`, and calling it again gives equal ids. Names must not run into these
  // suffixes: `own_blocked` would have a `chatId` equal to the `blockedChatId` of `own`. The two
  // token ids differ in form, `inst_own_uid_own` against `inst_own`.
  return {
    uid: `uid_${name}`,
    commerceId: `com_${name}`,
    orderId: `order_${name}`,
    productId: `product_${name}`,
    categoryId: `category_${name}`,
    chatId: `chat_${name}`,
    blockedChatId: `chat_${name}_blocked`,
    closedChatId: `chat_${name}_closed`,
    messageId: `message_${name}`,
    draftId: `draft_${name}`,
    ticketId: `ticket_${name}`,
    resolvedTicketId: `ticket_${name}_resolved`,
    notificationId: `notification_${name}`,
    tokenId: `inst_${name}_uid_${name}`,
    legacyTokenId: `inst_${name}`,
  };
}
/**
 * Derived from the builder's result, so an id added there is at once known to every function that
 * takes a merchant.
 */
export type Merchant = ReturnType<typeof merchant>;

export const OWN = merchant('own');
export const OTHER = merchant('other');
/**
 * Only ids, like the two above: the suspension itself comes from the status that
 * `rulesWorldRecords` stores in the account.
 */
export const SUSPENDED = merchant('susp');

/**
 * `extra` is spread last and replaces whole top-level fields. Passing `permissions` with one flag
 * therefore drops the other flag instead of merging with it.
 */
export function accountDoc(m: Merchant, extra: DocumentData = {}): DocumentData {
  return {
    uid: m.uid,
    email: `${m.uid}@example.com`,
    fullName: 'Ana Pérez',
    phone: '70000000',
    photoUrl: '',
    role: 'commerce_owner',
    status: 'active',
    commerceId: m.commerceId,
    permissions: { canManageProfile: true, canManageCatalog: true },
    createdAt: T0,
    updatedAt: T0,
    lastLoginAt: T0,
    ...extra,
  };
}

/** A new business as the app creates it (the platform-owned fields at their defaults). */
export function newProfileDoc(commerceId: string, ownerUid: string): DocumentData {
  // Takes the two ids apart rather than a merchant, so a test can pair a business with an owner it
  // does not belong to.
  return {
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
    createdAt: T0,
    updatedAt: T0,
  };
}

/** An approved business, as the platform leaves it. */
export function profileDoc(m: Merchant, extra: DocumentData = {}): DocumentData {
  // The order of the spreads matters: defaults first, then the approved values, then `extra`.
  // `active` starts false, becomes true here, and `{ active: false }` in `extra` turns it off
  // again.
  return {
    ...newProfileDoc(m.commerceId, m.uid),
    active: true,
    verified: true,
    ratingAverage: 4.5,
    ratingCount: 12,
    totalOrders: 40,
    ...extra,
  };
}

/**
 * Passing another id describes a further product of the same merchant. The id is also written into
 * the document, so store the result under that same id if path and field are to agree. There is no
 * `extra` here; spread the result to change a field.
 */
export function productDoc(m: Merchant, productId = m.productId): DocumentData {
  return {
    productId,
    commerceId: m.commerceId,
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
    imageUrl: 'https://x/main.jpg',
    imageThumbnailUrl: '',
    thumbnailUrl: '',
    imageStoragePath: '',
    imageWidth: 1200,
    imageHeight: 1200,
    imageAspectRatio: 1,
    galleryUrls: [],
    available: true,
    active: true,
    featured: false,
    preparationMinutes: 0,
    stockEnabled: false,
    stockQuantity: 0,
    sortOrder: 1,
    createdAt: T0,
    updatedAt: T0,
    imageUpdatedAt: T0,
  };
}

/**
 * The one id fills both `categoryDocId` and `categoryId`, which keeps the two fields equal for any
 * id passed.
 */
export function categoryDoc(m: Merchant, categoryId = m.categoryId): DocumentData {
  return {
    categoryDocId: categoryId,
    categoryId,
    commerceId: m.commerceId,
    name: 'Bebidas',
    active: true,
    sortOrder: 1,
    createdAt: T0,
    updatedAt: T0,
  };
}

/**
 * The customer's id is derived from the merchant's uid, as in `customer_of_uid_own`. Messages and
 * drafts build the same string themselves, so a change of its form has to be made in each of them.
 * `chatId` defaults to the open chat; a document for another chat must override it.
 */
export function chatDoc(m: Merchant, extra: DocumentData = {}): DocumentData {
  return {
    chatId: m.chatId,
    commerceId: m.commerceId,
    userId: `customer_of_${m.uid}`,
    userName: 'Luis',
    status: 'open',
    commerceUnreadCount: 2,
    userUnreadCount: 0,
    ...extra,
  };
}

/** A message the merchant sends (the keys the app writes, trimmed to what the rules look at). */
export function chatMessageDoc(m: Merchant, extra: DocumentData = {}): DocumentData {
  // The sender is the business id, not the account's uid, unlike in ticket replies. `messageId` is
  // fixed to `new_message`, so a message meant for another path needs its own id in `extra` or
  // spread over the result.
  return {
    messageId: 'new_message',
    chatId: m.chatId,
    senderId: m.commerceId,
    senderRole: 'commerce',
    senderName: 'Pollo Rico',
    receiverId: `customer_of_${m.uid}`,
    receiverRole: 'user',
    message: 'Hola',
    text: 'Hola',
    type: 'text',
    status: 'sent',
    readByCommerce: true,
    readByUser: false,
    metadata: {},
    createdAt: T1,
    updatedAt: T1,
    ...extra,
  };
}

/**
 * The default id differs from the seeded `m.draftId`, so a call without it describes a draft that
 * is not stored yet. The id is used for the chat order session as well.
 */
export function draftDoc(m: Merchant, draftId = 'new_draft', extra: DocumentData = {}): DocumentData {
  return {
    draftId,
    chatId: m.chatId,
    chatOrderSessionId: draftId,
    userId: `customer_of_${m.uid}`,
    commerceId: m.commerceId,
    commerceName: 'Pollo Rico',
    status: 'pending_user_confirmation',
    currencyCode: 'USD',
    items: [],
    total: 3,
    createdBy: m.uid,
    createdByRole: 'commerce',
    confirmedAt: null,
    confirmedOrderId: '',
    createdAt: T1,
    updatedAt: T1,
    ...extra,
  };
}

export function ticketDoc(m: Merchant, extra: DocumentData = {}): DocumentData {
  return { uid: m.uid, title: 'Pago pendiente', status: 'waiting_commerce', lastMessage: '', ...extra };
}

/**
 * Replies go to the merchant's open ticket unless another id is given, such as
 * `m.resolvedTicketId` for a reply to a resolved one. The sender here is the account's uid.
 */
export function ticketMessageDoc(m: Merchant, ticketId = m.ticketId, extra: DocumentData = {}): DocumentData {
  return {
    messageId: 'reply',
    ticketId,
    senderId: m.uid,
    senderRole: 'commerce',
    senderLabel: 'Comercio',
    text: 'Gracias',
    message: 'Gracias',
    isSystem: false,
    createdAt: T1,
    ...extra,
  };
}

/**
 * Only `tokenId` follows the second argument; the owner stays `m.uid`. The seeded token and the
 * legacy one thus differ in their ids alone.
 */
export function tokenDoc(m: Merchant, tokenId = m.tokenId): DocumentData {
  return {
    tokenId,
    installationId: `inst_${m.uid}`,
    uid: m.uid,
    role: 'commerce',
    appId: 'tesk_commerce',
    token: 'fcm-token',
    fcmToken: 'fcm-token',
    platform: 'android',
    active: true,
    notificationsAllowed: true,
    lastSeenAt: T0,
    updatedAt: T0,
  };
}

export interface RulesWorld {
  server: TestServer;
  rules: Rules;
  /** The stored document at `path`. */
  stored(path: string): Promise<DocumentData | undefined>;
  /**
   * Resolves to false only for a denial by the rules; any other error rejects, so a failing check
   * cannot pass for a refusal.
   */
  check(access: DocumentAccess): Promise<boolean>;
  checkStorage(access: StorageAccess): Promise<boolean>;
  /**
   * Whoever starts a world must call this when done, since each world runs a server of its own.
   */
  close(): Promise<void>;
}

/** One merchant's records, by path: its account, business and what the business holds. */
export function merchantRecords(
  m: Merchant,
  status: string,
  profile: DocumentData = {},
): Record<string, DocumentData> {
  // `status` reaches only the account and `profile` only the business, so the two can be varied
  // separately. The blocked and closed chats override `chatId` to match their paths. The stored
  // message comes from the customer and is unread by the business, the reverse of what
  // `chatMessageDoc` builds by default.
  return {
    [`commerce_users/${m.uid}`]: accountDoc(m, { status }),
    [`commerce_profiles/${m.commerceId}`]: profileDoc(m, profile),
    [`delivery_orders/${m.orderId}`]: { commerceId: m.commerceId, status: 'pending_commerce_confirmation' },
    [`commerce_products/${m.productId}`]: productDoc(m),
    [`commerce_product_categories/${m.categoryId}`]: categoryDoc(m),
    [`commerce_chats/${m.chatId}`]: chatDoc(m),
    [`commerce_chats/${m.blockedChatId}`]: chatDoc(m, { chatId: m.blockedChatId, status: 'blocked' }),
    [`commerce_chats/${m.closedChatId}`]: chatDoc(m, { chatId: m.closedChatId, status: 'closed' }),
    [`commerce_chats/${m.chatId}/messages/${m.messageId}`]: {
      ...chatMessageDoc(m, { senderId: `customer_of_${m.uid}`, senderRole: 'user', readByCommerce: false }),
      messageId: m.messageId,
    },
    [`order_drafts/${m.draftId}`]: draftDoc(m, m.draftId),
    [`support_tickets/${m.ticketId}`]: ticketDoc(m),
    [`support_tickets/${m.resolvedTicketId}`]: ticketDoc(m, { status: 'Resolved' }),
    [`support_tickets/${m.ticketId}/messages/from_support`]: {
      senderRole: 'support',
      text: '¿Nos envías el comprobante?',
    },
    [`notifications/${m.notificationId}`]: {
      recipientUid: m.uid,
      category: 'support',
      title: 'Aviso',
      status: 'unread',
      read: false,
    },
    [`notification_tokens/${m.tokenId}`]: tokenDoc(m),
    [`notification_tokens/${m.legacyTokenId}`]: tokenDoc(m, m.legacyTokenId),
  };
}

/** What every rules world starts with: two active merchants and a suspended one. */
export function rulesWorldRecords(): Record<string, DocumentData> {
  // Each path ends in or contains ids made from the merchant's name, so the three sets do not
  // overwrite one another when spread together.
  return {
    ...merchantRecords(OWN, 'active'),
    ...merchantRecords(OTHER, 'active'),
    ...merchantRecords(SUSPENDED, 'suspended'),
  };
}

export async function seedRecords(server: TestServer, records: Record<string, DocumentData>): Promise<void> {
  const store = server.ctx.store;
  // All records go into one batch with a single commit, which is awaited, so a caller can run
  // checks against them as soon as this resolves.
  const batch = store.batch();
  for (const [path, data] of Object.entries(records)) batch.set(store.doc(path), data);
  await batch.commit();
}

export async function seedMerchant(
  server: TestServer,
  m: Merchant,
  status: string,
  profile: DocumentData = {},
): Promise<void> {
  // Serves to add a merchant to a world already running. For one that is seeded already, such as
  // `OWN` with status `suspended`, it sets the same paths again.
  await seedRecords(server, merchantRecords(m, status, profile));
}

/** The access as the store hands it to the rules: data in its wire form. */
export function toWire(access: DocumentAccess): DocumentAccess {
  const wire = (data: DocumentData | undefined) => (data ? encodeMap(data, false) : undefined);
  // Held in a constant so the check below still holds inside the wrapping function. It is then
  // called apart from `access`, so a `getAfter` passed in must not rely on `this`.
  const getAfter = access.getAfter;
  // Builds a copy and leaves the test's own access unchanged. The `in` checks keep a key that is
  // present but undefined apart from one that is absent: `before: undefined` stays a key, while an
  // access without `before` does not gain one.
  return {
    ...access,
    ...('before' in access ? { before: wire(access.before) } : {}),
    ...('after' in access ? { after: wire(access.after) } : {}),
    ...(access.filters
      ? { filters: access.filters.map((f) => ({ field: f.field, value: encodeValue(f.value, false) })) }
      : {}),
    ...(getAfter ? { getAfter: (path: string) => wire(getAfter(path)) } : {}),
  };
}

export async function startRulesWorld(): Promise<RulesWorld> {
  const server = await startTestServer();
  await seedRecords(server, rulesWorldRecords());
  // Built on the same context whose store was just seeded, with the seeding awaited first, so no
  // check can run before the records are there.
  const rules = createRules(server.ctx);
  // The rules answer by returning or throwing; this turns that into a boolean. Awaiting inside the
  // `try` catches both a direct throw and a rejected promise.
  const allowed = async (run: () => void | Promise<void>) => {
    try {
      await run();
      return true;
    } catch (error) {
      // Any other code, or an error with none such as a `TypeError` from the evaluator, goes on to
      // fail the test.
      if ((error as { code?: string }).code === 'permission-denied') return false;
      throw error;
    }
  };
  return {
    server,
    rules,
    stored: async (path) => (await server.ctx.store.doc(path).get()).data(),
    check: (access) => allowed(() => rules.checkDocument(toWire(access))),
    // Storage accesses go in as given; only document accesses pass through `toWire`.
    checkStorage: (access) => allowed(() => rules.checkStorage(access)),
    close: () => server.close(),
  };
}

/**
 * `as(OWN)` gives `{ uid: 'uid_own' }`, and `as(null)` a caller whose uid is null, for nobody
 * signed in.
 */
export const as = (m: Merchant | null): Caller => ({ uid: m ? m.uid : null });
