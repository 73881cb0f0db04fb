// The documents of the firestore.rules differential cases, as table data: the rules fixture's
// records, the app's own order draft, and a chat message with every key the app sends (the
// fixture's are trimmed): their size is what the rules' expression count depends on.
import { buildOrderDraftDocument } from '../../src/features/chat/data/orderDraft';
import { CommerceChat } from '../../src/features/chat/models/CommerceChat';
import { CommerceChatCommerceIdentity } from '../../src/features/chat/models/CommerceChatCommerceIdentity';
import { Timestamp, isFieldValue, type DocumentData } from '../../src/platform/shared/values';
import { time, type Data, type Value } from './differentialShape';
import { T0, T1, accountDoc, chatDoc, merchant, newProfileDoc, productDoc, ticketDoc } from './fixture';

/** A fixture document as table data (its timestamps in whole seconds). */
export function tableData(doc: DocumentData): Data {
  // Converts depth first, and the order of the tests matters: timestamps, server stamps and arrays
  // are objects too, so each must be caught before the general object branch takes it apart key by
  // key.
  const value = (v: unknown): Value => {
    // Nanoseconds are dropped here, so two times within the same second become equal in the table.
    if (v instanceof Timestamp) return time(v.seconds);
    // What the server will stamp: the time of the request.
    if (isFieldValue(v) && v.__op === 'serverTimestamp') return time(NOW);
    // Without this branch an array would fall into the next one and become a map with the keys
    // '0', '1' and so on.
    if (Array.isArray(v)) return v.map(value);
    // typeof null is 'object' and Object.entries(null) throws, so null is let through to the last
    // return.
    if (v !== null && typeof v === 'object')
      return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, value(x)]));
    // The cast checks nothing: strings, numbers, booleans and null belong here, and whatever else
    // arrives passes through unchanged.
    return v as Value;
  };
  // The document goes in as a plain map, so a map comes out; the cast only tells the compiler so.
  return value(doc) as Data;
}

/**
 * Documents and paths below take their ids from this one merchant, which keeps a document's own id
 * fields in step with the path it is stored under.
 */
export const ANA = merchant('ana');
/**
 * In whole seconds, as time() takes them; the chat's times before a send.
 */
export const SEEN = T0.seconds;
/**
 * Also what a server stamp turns into. tableData() reads it when called, so calling that above
 * this line while the module loads would throw.
 */
export const NOW = T1.seconds;

/**
 * The extras go through the fixture and are converted with the rest, so they may hold Timestamps;
 * those of product(), chat() and ticket() are spread in afterwards and must be table data already.
 */
export const account = (extra: DocumentData = {}) => tableData(accountDoc(ANA, extra));
export const newProfile = () => tableData(newProfileDoc(ANA.commerceId, ANA.uid));
/**
 * Extras replace whole top-level fields: a nested map is swapped, not merged, and a key can be
 * overridden but not removed.
 */
export const product = (extra: Data = {}): Data => ({ ...tableData(productDoc(ANA, 'p1')), ...extra });
/**
 * Takes the commerce id as an argument, so a case can also store an order of a merchant other than
 * ANA.
 */
export const order = (commerceId: string): Data => ({ commerceId, status: 'preparing' });
/**
 * Starts with both times at SEEN; chatAfterSend() passes its changes as extras, which move them to
 * NOW.
 */
export const chat = (extra: Data = {}): Data => ({
  ...tableData(chatDoc(ANA)),
  lastMessage: 'Hola',
  lastMessageAt: time(SEEN),
  updatedAt: time(SEEN),
  ...extra,
});
export const ticket = (extra: Data = {}): Data => ({ ...tableData(ticketDoc(ANA)), ...extra });

/**
 * Paths are relative to the database's documents root; the emulator run puts the project's prefix
 * before them.
 */
export const CHAT = `commerce_chats/${ANA.chatId}`;
export const TICKET = `support_tickets/${ANA.ticketId}`;
export const PROFILE = `commerce_profiles/${ANA.commerceId}`;
export const ACCOUNT = `commerce_users/${ANA.uid}`;

/** Every field of the profile's edit form, changed within its type. */
export const editedProfile = (profile: Data): Data => ({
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
  updatedAt: time(NOW),
});

/** A message with every key the app sends (the fixture's is trimmed): what the rules cost. */
export const message = (extra: Data = {}): Data => ({
  messageId: 'm1',
  chatId: ANA.chatId,
  senderId: ANA.commerceId,
  senderRole: 'commerce',
  senderName: 'Pollo Rico',
  senderPhotoUrl: '',
  receiverId: `customer_of_${ANA.uid}`,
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
  commerceReadAt: time(NOW),
  driverReadAt: null,
  readAt: null,
  createdAt: time(NOW),
  updatedAt: time(NOW),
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
export const chatAfterSend = (): Data =>
  chat({
    lastMessage: 'Con gusto',
    lastMessageSenderId: ANA.commerceId,
    lastMessageSenderRole: 'commerce',
    lastMessageSenderName: 'Pollo Rico',
    lastMessageType: 'text',
    lastMessageAt: time(NOW),
    lastSenderId: ANA.commerceId,
    lastSenderRole: 'commerce',
    updatedAt: time(NOW),
    lastCommerceOpenedAt: time(NOW),
    archivedByCommerce: false,
    commerceUnreadCount: 0,
    unreadForCommerce: false,
    userUnreadCount: 1,
    unreadForUser: true,
  });

/** An order draft as the app builds it, for a chat and a product of the merchant's. */
export const draft = (extra: Data = {}): Data => ({
  ...tableData(
    buildOrderDraftDocument({
      draftId: 'd1',
      chat: CommerceChat.fromMap(ANA.chatId, { ...chatDoc(ANA), lastMessageAt: T0 }),
      identity: CommerceChatCommerceIdentity.fromMap(
        ANA.commerceId,
        newProfileDoc(ANA.commerceId, ANA.uid),
        ANA.uid,
      ),
      draft: {
        items: [
          {
            productId: 'p1',
            commerceId: ANA.commerceId,
            name: 'Pupusa',
            description: '',
            imageUrl: '',
            thumbnailUrl: '',
            categoryDocId: '',
            categoryName: '',
            quantity: 2,
            unitPrice: 1.5,
            lineTotal: 3,
            notes: '',
          },
        ],
        subtotal: 3,
        deliveryFee: 1.5,
        platformFee: 0,
        serviceFee: 0,
        discountTotal: 0,
        total: 4.5,
        customerNotes: '',
        commerceNotes: '',
        deliveryNotes: '',
      },
      uid: ANA.uid,
      nowMs: NOW * 1000,
    }),
  ),
  ...extra,
});

/**
 * One shared object, unlike the builders above, which make a new one per call: spread it to vary a
 * permission instead of changing it in place.
 */
export const ALL_PERMISSIONS = {
  canManageProfile: true,
  canManageCatalog: true,
  canManageOrders: true,
  canManageChats: true,
  canManageStaff: true,
  canViewStats: true,
};

/**
 * Accepts any table value, so a case can try permissions that are not a map at all; the cast
 * merely satisfies the type of account().
 */
export const newAccount = (permissions: Value) =>
  account({ status: 'pending_profile', commerceId: '', permissions: permissions as DocumentData });
