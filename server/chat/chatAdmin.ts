// Admin commands that play the customer app in a chat: open a chat, write, read the merchant's
// replies, and confirm or cancel the order draft the merchant proposed.
import { BackendError } from '../../src/platform/shared/errors';
import { autoId, isSingleSegment } from '../../src/platform/shared/ids';
import { Timestamp, increment, serverTimestamp, type DocumentData } from '../../src/platform/shared/values';
import type { Store } from '../../src/platform/store/store';
import type { AdminCommand, ServerContext } from '../context';

type Flags = Record<string, string | boolean>;

/**
 * A flag given without a value is boolean and counts as absent, while an empty string stays an
 * empty string. `chat:create` relies on that difference for its message.
 */
function flagText(flags: Flags, name: string): string | undefined {
  const value = flags[name];
  return typeof value === 'string' ? value.trim() : undefined;
}

/**
 * Ids from the command line are trimmed and must be one path segment, because callers put them
 * straight into document paths. The label in `what` names the bad argument in the error.
 */
function segment(value: string | undefined, what: string): string {
  const id = value?.trim();
  if (!id || !isSingleSegment(id))
    throw new BackendError('invalid-argument', `${what} must be a single path segment.`);
  return id;
}

/**
 * Stored fields have no guaranteed type: anything but a string becomes an empty string, so the
 * number 5 gives "" and not "5".
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/**
 * Amounts must already be numbers: the string "2.5", NaN and Infinity all become 0.
 */
function finite(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/**
 * Each entry is name, phone and e-mail, in the order `chat:create` destructures them.
 */
const CUSTOMERS: Array<[string, string, string]> = [
  ['María López', '+503 7012 3456', 'maria.lopez@example.com'],
  ['José Martínez', '+503 7788 1200', 'jose.martinez@example.com'],
  ['Ana Rivera', '+503 6123 9087', 'ana.rivera@example.com'],
];

/**
 * Turns a missing document into a not-found error, where a plain read would give undefined.
 */
async function existing(store: Store, path: string, what: string): Promise<DocumentData> {
  const data = (await store.doc(path).get()).data();
  if (!data) throw new BackendError('not-found', `No ${what}.`);
  return data;
}

/**
 * Sender and receiver are taken from the stored chat, with its customer as sender and its commerce
 * as receiver. The message starts read by its writer and unread by the merchant, and the body is
 * stored under both `message` and `text`.
 */
function customerMessage(chatId: string, messageId: string, chat: DocumentData, body: string): DocumentData {
  return {
    messageId,
    chatId,
    senderId: text(chat.userId),
    senderRole: 'user',
    senderName: text(chat.userName) || 'Cliente TESK',
    senderPhotoUrl: text(chat.userPhotoUrl),
    receiverId: text(chat.commerceId),
    receiverRole: 'commerce',
    message: body,
    text: body,
    type: 'text',
    status: 'sent',
    orderDraftId: '',
    orderId: '',
    deleted: false,
    readByUser: true,
    readByCommerce: false,
    readByDriver: false,
    userReadAt: serverTimestamp(),
    commerceReadAt: null,
    createdAt: serverTimestamp(),
    updatedAt: serverTimestamp(),
    metadata: {},
  };
}

/**
 * The chat's side of the same message, meant to be merged. It adds one to the merchant's unread
 * count and clears the customer's, since someone who writes has the chat open. The preview is cut
 * by code points, so an emoji made of a surrogate pair is not split: a body of 130 becomes its
 * first 120, trimmed, plus "...", while one of exactly 120 stays whole.
 */
function customerChatUpdate(body: string, chat: DocumentData): DocumentData {
  return {
    lastMessage:
      Array.from(body).length > 120 ? `${Array.from(body).slice(0, 120).join('').trim()}...` : body,
    lastMessageSenderId: text(chat.userId),
    lastMessageSenderRole: 'user',
    lastMessageSenderName: text(chat.userName) || 'Cliente TESK',
    lastMessageType: 'text',
    lastMessageAt: serverTimestamp(),
    lastSenderId: text(chat.userId),
    lastSenderRole: 'user',
    lastUserOpenedAt: serverTimestamp(),
    commerceUnreadCount: increment(1),
    unreadForCommerce: true,
    userUnreadCount: 0,
    unreadForUser: false,
    updatedAt: serverTimestamp(),
  };
}

/**
 * Stores the message and updates the chat's counters in one transaction, so neither exists without
 * the other. The message id is generated beforehand because it is written inside the document and
 * also returned.
 */
async function addCustomerMessage(store: Store, chatId: string, body: string): Promise<string> {
  const chatRef = store.doc(`commerce_chats/${chatId}`);
  const messageRef = chatRef.collection('messages').doc();
  await store.runTransaction(async (tx) => {
    // Reading the chat inside the transaction ties the status check and the copied names to the
    // state being written. A chat without a status is accepted; only closed and blocked ones, in
    // any letter case, refuse the message.
    const chat = (await tx.get(chatRef)).data();
    if (!chat) throw new BackendError('not-found', `No chat ${chatId}.`);
    const status = text(chat.status).toLowerCase();
    if (status === 'closed' || status === 'blocked')
      throw new BackendError('failed-precondition', `Chat ${chatId} is ${status}.`);
    tx.set(messageRef, customerMessage(chatId, messageRef.id, chat, body));
    tx.set(chatRef, customerChatUpdate(body, chat), { merge: true });
  });
  return messageRef.id;
}

/** The order the customer app creates from a confirmed draft. */
export function orderFromDraft(
  orderId: string,
  draftId: string,
  draft: DocumentData,
  now = Date.now(),
): DocumentData {
  // Items that are not a list give an order without items. A malformed entry becomes a blank line
  // with zero amounts instead of being dropped, so the number of lines still matches the draft.
  const items = (Array.isArray(draft.items) ? draft.items : []).map((raw) => {
    const item = (typeof raw === 'object' && raw !== null ? raw : {}) as DocumentData;
    return {
      productId: text(item.productId),
      name: text(item.name),
      categoryName: text(item.categoryName),
      quantity: finite(item.quantity),
      unitPrice: finite(item.unitPrice),
      lineTotal: finite(item.lineTotal),
      notes: text(item.notes),
      imageUrl: '',
      thumbnailUrl: '',
    };
  });
  // The order code comes from the clock: at 1700000000 seconds the remainder by 9000 is 8000,
  // which gives TK9000. Codes run from TK1000 to TK9999 and repeat every 9000 seconds, so
  // `orderId` is what identifies an order. Amounts are copied from the draft, not recomputed from
  // the items.
  return {
    orderId,
    orderCode: `TK${String(1000 + (Math.floor(now / 1000) % 9000))}`,
    commerceId: text(draft.commerceId),
    commerceName: text(draft.commerceName),
    zoneId: text(draft.zoneId),
    source: 'chat_order_draft',
    orderType: 'commerce_order',
    sourceType: 'tesk_commerce',
    isCommerceOrder: true,
    orderDraftId: draftId,
    chatId: text(draft.chatId),
    userId: text(draft.userId),
    customerName: text(draft.customerName) || 'Cliente TESK',
    customerPhone: text(draft.customerPhone),
    customerEmail: text(draft.customerEmail),
    deliveryAddressText: text(draft.deliveryAddressText),
    customerNotes: text(draft.customerNotes),
    items,
    subtotal: finite(draft.subtotal),
    deliveryFee: finite(draft.deliveryFee),
    serviceFee: finite(draft.serviceFee),
    platformFee: finite(draft.platformFee),
    discountTotal: finite(draft.discountTotal),
    total: finite(draft.total),
    currencyCode: text(draft.currencyCode) || 'USD',
    paymentMethod: 'cash',
    paymentStatus: 'pending',
    status: 'pending_commerce_confirmation',
    statusLabel: 'Pendiente de confirmación',
    logisticsStatus: 'pending',
    statusEvents: [
      {
        status: 'pending_commerce_confirmation',
        actorRole: 'customer',
        createdAt: Timestamp.fromMillis(now),
      },
    ],
    createdAt: serverTimestamp(),
    updatedAt: serverTimestamp(),
  };
}

/** The chat a draft was proposed in, when the draft names one. */
function draftChatRef(store: Store, draft: DocumentData) {
  // A missing or malformed chat id gives null rather than an error, so the draft can still be
  // answered and only the chat update is skipped.
  const chatId = text(draft.chatId);
  return chatId && isSingleSegment(chatId) ? store.doc(`commerce_chats/${chatId}`) : null;
}

/**
 * Plays the customer's answer to a pending draft in one transaction: `answer` gives the draft's
 * update, the other documents to write and the chat update. The chat is touched only while it still
 * names this draft as its active one (a later draft stays linked).
 */
async function answerDraft(
  store: Store,
  draftId: string,
  answer: (draft: DocumentData) => {
    /**
     * The `draft` and `chat` parts are partial updates, to which `answerDraft` adds `updatedAt`.
     * Each entry of `writes` is a path with a complete document, stored exactly as given.
     */
    draft: DocumentData;
    chat: DocumentData;
    writes?: Array<[string, DocumentData]>;
  },
): Promise<void> {
  const draftRef = store.doc(`order_drafts/${draftId}`);
  await store.runTransaction(async (tx) => {
    const draft = (await tx.get(draftRef)).data();
    if (!draft) throw new BackendError('not-found', `No order draft ${draftId}.`);
    // Only a pending draft can be answered. Checking inside the transaction means a second confirm
    // or cancel finds the changed status and is refused.
    if (text(draft.status) !== 'pending_user_confirmation')
      throw new BackendError(
        'failed-precondition',
        `Draft ${draftId} is ${text(draft.status) || 'not pending'}.`,
      );
    const chatRef = draftChatRef(store, draft);
    const chat = chatRef ? (await tx.get(chatRef)).data() : undefined;
    // Both reads are done and nothing has been written yet, so `answer` may still throw and leave
    // the draft pending.
    const result = answer(draft);
    for (const [path, data] of result.writes ?? []) tx.set(store.doc(path), data);
    tx.update(draftRef, { ...result.draft, updatedAt: serverTimestamp() });
    // The test for an existing chat also matters because a merging set could otherwise create a
    // chat holding only these few fields.
    if (chatRef && chat && text(chat.activeOrderDraftId) === draftId)
      tx.set(chatRef, { ...result.chat, updatedAt: serverTimestamp() }, { merge: true });
  });
}

export function chatAdminCommands(ctx: ServerContext): AdminCommand[] {
  const store = ctx.store;
  // Kept outside the command so that successive chats rotate through the sample customers,
  // starting at a random one.
  let seed = Math.floor(Math.random() * 1000);

  return [
    {
      name: 'chat:create',
      usage:
        'chat:create --commerce <id> [--id <chatId>] [--customer <name>] [--phone <phone>] [--message <text>] [--source <code>]',
      description: 'Opens a chat as the customer app would, with a first customer message.',
      example: 'chat:create --commerce com_cafe_abc123 --message "Hola, ¿tienen pupusas hoy?"',
      async run({ flags }) {
        const commerceId = segment(flagText(flags, 'commerce'), '--commerce');
        // A blank `--id` counts as not given and gets a generated id.
        const chatId = flagText(flags, 'id') ? segment(flagText(flags, 'id'), '--id') : autoId();
        // A commerce without a profile is accepted; the chat then falls back to default names and
        // zone.
        const profile = (await store.doc(`commerce_profiles/${commerceId}`).get()).data() ?? {};
        seed += 1;
        // With three customers, a seed of 4 picks index 1. `--customer` and `--phone` replace only
        // their own field, so the e-mail remains the sample customer's.
        const [name, phone, email] = CUSTOMERS[seed % CUSTOMERS.length];
        const customer = flagText(flags, 'customer') || name;
        const userId = `usr_${autoId().slice(0, 12)}`;
        const ref = store.doc(`commerce_chats/${chatId}`);
        // The set below writes a whole document, so without this check an existing chat would lose
        // its fields and counters.
        if ((await ref.get()).exists) throw new BackendError('already-exists', `Chat ${chatId} exists.`);
        const chat: DocumentData = {
          chatId,
          userId,
          userName: customer,
          userPhone: flagText(flags, 'phone') || phone,
          userEmail: email,
          userPhotoUrl: '',
          commerceId,
          commerceName: text(profile.businessName) || 'Comercio TESK',
          commerceLogoUrl: text(profile.logoThumbnailUrl) || text(profile.logoUrl),
          zoneId: text(profile.zoneId) || 'sv-ahuachapan-ahuachapan',
          status: 'open',
          source: flagText(flags, 'source') || 'commerce_detail',
          lastMessage: '',
          lastMessageType: 'text',
          commerceUnreadCount: 0,
          userUnreadCount: 0,
          unreadForCommerce: false,
          unreadForUser: false,
          hasActiveOrderDraft: false,
          activeOrderDraftId: '',
          activeOrderId: '',
          archivedByCommerce: false,
          pinnedByCommerce: false,
          mutedByCommerce: false,
          tags: [],
          createdAt: serverTimestamp(),
          updatedAt: serverTimestamp(),
        };
        // The chat must be stored before its first message, because `addCustomerMessage` refuses a
        // chat it cannot read. The counters therefore start at 0 and that message raises the
        // merchant's to 1.
        await ref.set(chat);
        // Only an absent flag brings the default greeting. An explicit empty text is kept, which
        // skips the message and returns a null `messageId`.
        const body = flagText(flags, 'message') ?? 'Hola, ¿tienen servicio a domicilio hoy?';
        const messageId = body ? await addCustomerMessage(store, chatId, body) : null;
        return { chatId, commerceId, userId, userName: customer, messageId };
      },
    },
    {
      name: 'chat:message',
      usage: 'chat:message <chatId> <text>',
      description: 'Writes a customer message into a chat, with its counters and last-message fields.',
      example: 'chat:message AbC123 "¿A qué hora abren?"',
      async run({ positional }) {
        const chatId = segment(positional[0], 'The chat id');
        // Unquoted words arrive as separate arguments and are joined again with single spaces.
        const body = positional.slice(1).join(' ').trim();
        if (!body) throw new BackendError('invalid-argument', 'The message text is required.');
        const messageId = await addCustomerMessage(store, chatId, body);
        return { chatId, messageId };
      },
    },
    {
      name: 'chat:read',
      usage: 'chat:read <chatId>',
      description: "Plays the customer reading the merchant's messages of a chat.",
      example: 'chat:read AbC123',
      async run({ positional }) {
        const chatId = segment(positional[0], 'The chat id');
        const chatRef = store.doc(`commerce_chats/${chatId}`);
        // Checked first because the merging set further down could create a chat under a mistyped
        // id.
        await existing(store, chatRef.path, `chat ${chatId}`);
        const unread = await chatRef.collection('messages').where('readByUser', '==', false).get();
        const batch = store.batch();
        let marked = 0;
        for (const doc of unread.docs) {
          // The customer's own messages are neither marked nor counted, even if one is stored as
          // unread.
          if (text(doc.data().senderRole) === 'user') continue;
          batch.set(
            doc.ref,
            { readByUser: true, userReadAt: serverTimestamp(), updatedAt: serverTimestamp() },
            { merge: true },
          );
          marked += 1;
        }
        // The chat's counters are cleared even when no message was marked. Everything goes into
        // one batch, so the messages and the counter change together.
        batch.set(
          chatRef,
          {
            userUnreadCount: 0,
            unreadForUser: false,
            lastUserOpenedAt: serverTimestamp(),
            updatedAt: serverTimestamp(),
          },
          { merge: true },
        );
        await batch.commit();
        return { chatId, marked };
      },
    },
    {
      name: 'draft:confirm',
      usage: 'draft:confirm <draftId>',
      description:
        'Plays the customer confirming an order draft: creates its order and links it to the chat.',
      example: 'draft:confirm AbC123',
      async run({ positional }) {
        const draftId = segment(positional[0], 'The draft id');
        // Generated before the transaction because the order's path, the order itself, the draft,
        // the chat and the command's result must all carry the same id.
        const orderId = autoId();
        await answerDraft(store, draftId, (draft) => {
          const commerceId = text(draft.commerceId);
          // Thrown from inside the answer, before any write, so a draft without a usable commerce
          // stays pending and no order appears.
          if (!commerceId || !isSingleSegment(commerceId))
            throw new BackendError('failed-precondition', `Draft ${draftId} names no commerce.`);
          return {
            draft: { status: 'confirmed', confirmedAt: serverTimestamp(), confirmedOrderId: orderId },
            chat: { hasActiveOrderDraft: false, activeOrderDraftId: '', activeOrderId: orderId },
            writes: [[`delivery_orders/${orderId}`, orderFromDraft(orderId, draftId, draft)]],
          };
        });
        return { draftId, orderId, status: 'pending_commerce_confirmation' };
      },
    },
    {
      name: 'draft:cancel',
      usage: 'draft:cancel <draftId> [--reason <text>]',
      description: 'Plays the customer cancelling an order draft and clears it from the chat.',
      example: 'draft:cancel AbC123 --reason "Ya no lo necesito"',
      async run({ positional, flags }) {
        const draftId = segment(positional[0], 'The draft id');
        const reason = flagText(flags, 'reason') ?? '';
        // The chat part leaves out `activeOrderId`, so the merge keeps a link to an order
        // confirmed earlier in the same chat. Without `--reason` the draft stores an empty reason.
        await answerDraft(store, draftId, () => ({
          draft: { status: 'cancelled', cancelledAt: serverTimestamp(), cancelReason: reason },
          chat: { hasActiveOrderDraft: false, activeOrderDraftId: '' },
        }));
        return { draftId, status: 'cancelled' };
      },
    },
  ];
}
