// The chat record ("commerce_chats"/chatId), its vocabulary, the list filter, sort and counters.
import type { DocumentSnapshot } from '../../../platform/store/store';
import { readTrimmedText } from '../../../platform/shared/fieldReaders';
import {
  copyData,
  firstPresent,
  readBool,
  readDate,
  readInt,
  readTextList,
  type DataMap,
} from './chatReaders';

/**
 * Keeps the codes in the order given and adds a type guard backed by a Set. The test is exact:
 * 'OPEN' is not valid where 'open' is listed, and a value that is not text fails without an error,
 * so raw document values can be passed in.
 */
function codeList<T extends string>(codes: readonly T[]) {
  const set = new Set<string>(codes);
  return { codes, isValid: (code: unknown): code is T => typeof code === 'string' && set.has(code) };
}

/**
 * Removing a code changes how stored chats read, because the CommerceChat constructor turns a
 * status outside this list into 'open'. Without 'blocked', for example, a blocked chat would read
 * as open and accept messages.
 */
export const CommerceChatStatus = codeList(['open', 'active', 'closed', 'archived', 'blocked'] as const);
export const CommerceChatMessageType = codeList([
  'text',
  'image',
  'order_draft',
  'order',
  'system',
  'ai_suggestion',
] as const);
export const CommerceChatMessageStatus = codeList([
  'pending',
  'sending',
  'sent',
  'delivered',
  'failed',
] as const);
export const CommerceChatSenderRole = codeList([
  'user',
  'commerce',
  'driver',
  'admin',
  'system',
  'ai',
  'system_ai',
] as const);

const SOURCE_LABELS: Record<string, string> = {
  delivery: 'Delivery',
  commerce_detail: 'Perfil del comercio',
  delivery_tracking: 'Seguimiento',
  order_draft: 'Orden',
  support: 'Soporte',
};

/**
 * The own-property check keeps a source such as 'toString' from finding a member inherited from
 * Object.prototype; it gets 'Chat', like other unlisted sources.
 */
export const CommerceChatSource = {
  labelOf(source: string): string {
    return Object.prototype.hasOwnProperty.call(SOURCE_LABELS, source) ? SOURCE_LABELS[source] : 'Chat';
  },
};

/**
 * Immutable view of one chat document. The private constructor forces creation through the static
 * factories, which copy the data first. Missing or badly typed fields become defaults instead of
 * errors, so the getters can work on the fields without null checks, dates excepted.
 */
export class CommerceChat {
  /**
   * The id the data was read under. It can differ from chatId, which prefers the value stored
   * inside the document.
   */
  readonly documentId: string;
  readonly chatId: string;
  readonly userId: string;
  readonly userName: string;
  readonly userPhone: string;
  readonly userEmail: string;
  readonly userPhotoUrl: string;
  readonly commerceId: string;
  readonly commerceName: string;
  readonly commerceLogoUrl: string;
  readonly zoneId: string;
  readonly status: string;
  readonly source: string;
  readonly lastMessage: string;
  readonly lastMessageSenderId: string;
  readonly lastMessageSenderRole: string;
  readonly lastMessageSenderName: string;
  readonly lastMessageType: string;
  /**
   * Dates are null when the field is absent or cannot be read as a date.
   */
  readonly lastMessageAt: Date | null;
  readonly createdAt: Date | null;
  readonly updatedAt: Date | null;
  readonly lastUserOpenedAt: Date | null;
  readonly lastCommerceOpenedAt: Date | null;
  readonly userUnreadCount: number;
  readonly commerceUnreadCount: number;
  readonly hasActiveOrderDraft: boolean;
  readonly activeOrderDraftId: string;
  readonly activeOrderId: string;
  readonly archivedByCommerce: boolean;
  readonly pinnedByCommerce: boolean;
  readonly mutedByCommerce: boolean;
  readonly closedAt: Date | null;
  readonly closedBy: string;
  readonly closeReason: string;
  readonly tags: readonly string[];
  /**
   * Frozen at the top level only: nested maps are the same objects as in the data passed in.
   */
  readonly raw: DataMap;

  private constructor(documentId: string, data: DataMap) {
    // Key order is priority: the first value that is not null wins, and 'user:uid' means uid
    // inside the map user.
    const at = (keys: readonly string[]) => firstPresent(data, keys);
    this.documentId = documentId;
    this.chatId = readTrimmedText(at(['chatId']), documentId);
    this.userId = readTrimmedText(
      at(['userId', 'customerId', 'user:uid', 'user:userId', 'customer:uid', 'customer:userId']),
    );
    // A blank text ends the key search before trimming, so a userName of two spaces beside
    // customerName 'Bea' gives the default name, not 'Bea'.
    this.userName = readTrimmedText(
      at(['userName', 'customerName', 'user:fullName', 'user:name', 'customer:fullName', 'customer:name']),
      'Cliente TESK',
    );
    this.userPhone = readTrimmedText(
      at(['userPhone', 'customerPhone', 'user:phone', 'customer:phone', 'customer:whatsapp']),
    );
    this.userEmail = readTrimmedText(at(['userEmail', 'customerEmail', 'user:email', 'customer:email']));
    this.userPhotoUrl = readTrimmedText(
      at(['userPhotoUrl', 'customerPhotoUrl', 'user:photoUrl', 'customer:photoUrl']),
    );
    this.commerceId = readTrimmedText(at(['commerceId', 'commerce:commerceId']));
    this.commerceName = readTrimmedText(
      at(['commerceName', 'commerce:commerceName', 'commerce:businessName']),
      'Comercio TESK',
    );
    this.commerceLogoUrl = readTrimmedText(
      at(['commerceLogoUrl', 'commerceLogo', 'commerce:logoUrl', 'commerce:commerceLogoUrl']),
    );
    this.zoneId = readTrimmedText(at(['zoneId', 'commerce:zoneId']));
    const status = readTrimmedText(at(['status']), 'open');
    // Second fallback: the line before covers a missing status, this one an unknown code. A stored
    // 'pending' reads 'open', while raw still holds 'pending'.
    this.status = CommerceChatStatus.isValid(status) ? status : 'open';
    this.source = readTrimmedText(at(['source']), 'delivery');
    this.lastMessage = readTrimmedText(at(['lastMessage', 'lastMessageText', 'previewMessage']));
    this.lastMessageSenderId = readTrimmedText(at(['lastMessageSenderId']));
    this.lastMessageSenderRole = readTrimmedText(at(['lastMessageSenderRole']));
    this.lastMessageSenderName = readTrimmedText(at(['lastMessageSenderName']));
    this.lastMessageType = readTrimmedText(at(['lastMessageType']), 'text');
    this.lastMessageAt = readDate(at(['lastMessageAt']));
    this.createdAt = readDate(at(['createdAt']));
    this.updatedAt = readDate(at(['updatedAt']));
    this.lastUserOpenedAt = readDate(at(['lastUserOpenedAt', 'user:lastOpenedAt']));
    this.lastCommerceOpenedAt = readDate(at(['lastCommerceOpenedAt', 'commerce:lastOpenedAt']));
    // Counters may be stored as numbers or whole-number texts: 2.9 reads 2, '3' reads 3, '2.5'
    // reads 0. Negative values are not raised to 0.
    this.userUnreadCount = readInt(at(['userUnreadCount', 'unread:user']));
    this.commerceUnreadCount = readInt(at(['commerceUnreadCount', 'unread:commerce']));
    this.hasActiveOrderDraft = readBool(at(['hasActiveOrderDraft', 'draft:active']));
    this.activeOrderDraftId = readTrimmedText(at(['activeOrderDraftId', 'draft:draftId']));
    this.activeOrderId = readTrimmedText(at(['activeOrderId', 'order:orderId']));
    this.archivedByCommerce = readBool(at(['archivedByCommerce']));
    this.pinnedByCommerce = readBool(at(['pinnedByCommerce']));
    this.mutedByCommerce = readBool(at(['mutedByCommerce']));
    this.closedAt = readDate(at(['closedAt']));
    this.closedBy = readTrimmedText(at(['closedBy']));
    this.closeReason = readTrimmedText(at(['closeReason']));
    this.tags = readTextList(at(['tags']));
    this.raw = Object.freeze({ ...data });
  }

  /** `documentId` is the id of the document the data was read from; writes go there. */
  static fromMap(documentId: string, data: unknown): CommerceChat {
    // Data that is not a map is copied as an empty one, so undefined yields a chat made of
    // defaults.
    return new CommerceChat(documentId, copyData(data));
  }

  /**
   * A snapshot without data still gives a chat with defaults, so a caller that cares whether the
   * document exists has to check that itself.
   */
  static fromDocument(snapshot: DocumentSnapshot): CommerceChat {
    return CommerceChat.fromMap(snapshot.id, snapshot.data());
  }

  static fromQueryDocument(snapshot: DocumentSnapshot): CommerceChat {
    return CommerceChat.fromMap(snapshot.id, snapshot.data());
  }

  /**
   * Looks at the status alone; a chat with archivedByCommerce set can be open and archived at
   * once.
   */
  get isOpen(): boolean {
    return this.status === 'open' || this.status === 'active';
  }
  get isClosed(): boolean {
    return this.status === 'closed';
  }
  get isBlocked(): boolean {
    return this.status === 'blocked';
  }
  /**
   * Archiving has two sources, the status code and the merchant's own flag, and either is enough.
   */
  get isArchived(): boolean {
    return this.status === 'archived' || this.archivedByCommerce;
  }
  /**
   * Archived chats still accept messages; closing or blocking is what stops them.
   */
  get canSendMessages(): boolean {
    return this.status !== 'closed' && this.status !== 'blocked';
  }
  /**
   * The id or the stored flag is enough alone, so true does not guarantee that activeOrderDraftId
   * holds an id.
   */
  get hasLinkedDraft(): boolean {
    return this.activeOrderDraftId.trim() !== '' || this.hasActiveOrderDraft;
  }
  get hasLinkedOrder(): boolean {
    return this.activeOrderId.trim() !== '';
  }
  get displayUserName(): string {
    return this.userName.trim() || 'Cliente TESK';
  }
  get displayCommerceName(): string {
    return this.commerceName.trim() || 'Comercio TESK';
  }
  /**
   * The substitute is for display; userPhone itself stays empty when there is no number.
   */
  get displayPhone(): string {
    return this.userPhone.trim() || 'Sin teléfono';
  }
  /**
   * The draft notice depends on the stored flag, not on hasLinkedDraft: a draft id without the
   * flag falls through to the later texts. With both the flag and an order id, the draft notice
   * wins.
   */
  get displayLastMessage(): string {
    const last = this.lastMessage.trim();
    if (last !== '') return last;
    if (this.hasActiveOrderDraft) return 'Hay una orden pendiente de confirmación.';
    if (this.activeOrderId.trim() !== '') return 'Pedido vinculado al chat.';
    return 'Sin mensajes todavía.';
  }

  toString(): string {
    return `CommerceChat(chatId: ${this.chatId}, commerceId: ${this.commerceId}, userId: ${this.userId}, status: ${this.status})`;
  }
}

/**
 * A fixed set of named filters. The private constructor keeps other code from adding instances, so
 * filters can be compared by identity.
 */
export class CommerceChatListFilter {
  private constructor(
    readonly name: string,
    readonly matches: (chat: CommerceChat) => boolean,
  ) {}

  static readonly all = new CommerceChatListFilter('all', () => true);
  /**
   * Testing the flag is enough here, since isOpen already rules out the status 'archived'.
   */
  static readonly active = new CommerceChatListFilter('active', (c) => c.isOpen && !c.archivedByCommerce);
  /**
   * Excludes by the flag alone: a chat with status 'archived', one unread message and no flag
   * still passes.
   */
  static readonly unread = new CommerceChatListFilter(
    'unread',
    (c) => c.commerceUnreadCount >= 1 && !c.archivedByCommerce,
  );
  static readonly drafts = new CommerceChatListFilter(
    'drafts',
    (c) => c.hasLinkedDraft && !c.archivedByCommerce,
  );
  static readonly orders = new CommerceChatListFilter(
    'orders',
    (c) => c.activeOrderId.trim() !== '' && !c.archivedByCommerce,
  );
  static readonly archived = new CommerceChatListFilter('archived', (c) => c.isArchived);
  /**
   * Does not look at the archive flag, so a closed chat that carries it appears under both
   * archived and closed.
   */
  static readonly closed = new CommerceChatListFilter('closed', (c) => c.isClosed);

  /**
   * Must stay below the filters it lists, because static fields are initialized from top to
   * bottom.
   */
  static readonly values: readonly CommerceChatListFilter[] = [
    CommerceChatListFilter.all,
    CommerceChatListFilter.active,
    CommerceChatListFilter.unread,
    CommerceChatListFilter.drafts,
    CommerceChatListFilter.orders,
    CommerceChatListFilter.archived,
    CommerceChatListFilter.closed,
  ];

  toString(): string {
    return `CommerceChatListFilter.${this.name}`;
  }
}

/**
 * Takes the first date present, not the latest: a chat with an old lastMessageAt and a newer
 * updatedAt sorts by lastMessageAt.
 */
function activityTime(chat: CommerceChat): number {
  // Without any date a chat counts as 1 January 1970, local midnight.
  return (chat.lastMessageAt ?? chat.updatedAt ?? chat.createdAt ?? new Date(1970, 0, 1)).getTime();
}

export const CommerceChatSort = {
  // Sorts a copy, because Array.sort works in place and would reorder the caller's list. Chats
  // with equal pin state and time keep their given order.
  newestActivityFirst(chats: readonly CommerceChat[]): CommerceChat[] {
    return [...chats].sort((a, b) => {
      // Dates are compared only when both chats are pinned or both are not, so an old pinned chat
      // stays above a new unpinned one.
      if (a.pinnedByCommerce !== b.pinnedByCommerce) return a.pinnedByCommerce ? -1 : 1;
      return activityTime(b) - activityTime(a);
    });
  },
};

/**
 * The groups overlap: one chat can count as open, unread and draft together, so the numbers need
 * not add up to total.
 */
export class CommerceChatMetrics {
  constructor(
    readonly total: number,
    readonly open: number,
    readonly unread: number,
    readonly drafts: number,
    readonly orders: number,
    readonly archived: number,
  ) {}

  static fromChats(chats: readonly CommerceChat[]): CommerceChatMetrics {
    const count = (test: (c: CommerceChat) => boolean) => chats.filter(test).length;
    // Arguments are positional and all numbers, so their order must follow the constructor.
    // Unread, drafts and orders include archived chats, unlike the filters of the same names.
    return new CommerceChatMetrics(
      chats.length,
      count((c) => c.isOpen && !c.isArchived),
      count((c) => c.commerceUnreadCount >= 1),
      count((c) => c.hasLinkedDraft),
      count((c) => c.hasLinkedOrder),
      count((c) => c.isArchived),
    );
  }
}
