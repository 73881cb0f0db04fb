// What a merchant may write, per collection. Each set lists the keys the app itself writes;
// a key outside its set keeps the value the platform (or the customer app) gave it.
// To let the app write a new key, add it here (and to firestore.rules).
import {
  COMMERCE_PROFILE_UPDATE_KEYS,
  COMMERCE_USER_PERMISSION_KEYS,
} from '../../src/features/profile/models/commerceRecordKeys';

/** "commerce_users/<uid>": the record the app creates at registration. */
export const ACCOUNT_CREATE_KEYS = [
  'uid',
  'email',
  'fullName',
  'phone',
  'photoUrl',
  'role',
  'status',
  'commerceId',
  'permissions',
  'createdAt',
  'updatedAt',
  'lastLoginAt',
] as const;

/** Keys the merchant may change on its own account ("status" and "commerceId" only as the link
 * to its new business allows). */
export const ACCOUNT_UPDATE_KEYS = [
  'email',
  'fullName',
  'phone',
  'photoUrl',
  'updatedAt',
  'lastLoginAt',
  'commerceId',
  'status',
] as const;

/** What a suspended account may still change on its own record: the login stamp. */
export const ACCOUNT_SUSPENDED_KEYS = ['lastLoginAt', 'updatedAt'] as const;

export const ACCOUNT_PERMISSION_KEYS = COMMERCE_USER_PERMISSION_KEYS;

/** "commerce_profiles/<commerceId>": keys of the whole document the app writes at creation. */
export const PROFILE_CREATE_KEYS = [
  'commerceId',
  'ownerUid',
  'businessName',
  'legalName',
  'phone',
  'whatsapp',
  'email',
  'country',
  'department',
  'municipality',
  'zoneId',
  'addressText',
  'location',
  'logoUrl',
  'logoThumbnailUrl',
  'logoStoragePath',
  'coverUrl',
  'coverImageUrl',
  'coverThumbnailUrl',
  'coverStoragePath',
  'category',
  'categoryId',
  'categories',
  'categoryGroup',
  'contentType',
  'businessCategoryVersion',
  'description',
  'active',
  'verified',
  'deliveryEnabled',
  'chatEnabled',
  'catalogEnabled',
  'acceptsScheduledOrders',
  'economicDeliveryEnabled',
  'localPickEligible',
  'openStatus',
  'openStatusLabel',
  'isCurrentlyOpen',
  'canReceiveDeliveryOrders',
  'nextOpenText',
  'nextCloseText',
  'averagePreparationMinutes',
  'distanceText',
  'etaText',
  'ratingAverage',
  'ratingCount',
  'reliabilityScore',
  'totalOrders',
  'subscriptionPlan',
  'priorityPlacement',
  'bannerEnabled',
  'createdAt',
  'updatedAt',
] as const;

/** The values a new business must start with: what the platform grants stays the platform's. */
export const PROFILE_CREATE_DEFAULTS: Readonly<Record<string, unknown>> = {
  active: false,
  verified: false,
  localPickEligible: false,
  canReceiveDeliveryOrders: false,
  ratingAverage: 0,
  ratingCount: 0,
  reliabilityScore: 100,
  totalOrders: 0,
  subscriptionPlan: 'free',
  priorityPlacement: false,
  bannerEnabled: false,
};

/** Keys the merchant may change on its profile: the edit form, the open/close switch, the image
 * fields and the category normalisation. "verified" follows its own rule. */
export const PROFILE_UPDATE_KEYS = [...COMMERCE_PROFILE_UPDATE_KEYS, 'verified'] as const;

/** "notification_tokens/<installationId>_<uid>": the registration and the sign-out deactivation. */
export const TOKEN_KEYS = [
  'tokenId',
  'installationId',
  'uid',
  'role',
  'appId',
  'token',
  'fcmToken',
  'platform',
  'active',
  'notificationsAllowed',
  'lastSeenAt',
  'updatedAt',
  'signedOutAt',
  'disabledAt',
  'disabledReason',
] as const;

/** An older token record (id = installation id alone) is only ever deactivated. */
export const TOKEN_DEACTIVATION_KEYS = [
  'active',
  'signedOutAt',
  'disabledAt',
  'disabledReason',
  'updatedAt',
] as const;

/** "commerce_products/<productId>". */
export const PRODUCT_CREATE_KEYS = [
  'productId',
  'commerceId',
  'zoneId',
  'name',
  'description',
  'price',
  'compareAtPrice',
  'previousPrice',
  'currencyCode',
  'categoryId',
  'categoryDocId',
  'categoryName',
  'imageUrl',
  'imageThumbnailUrl',
  'thumbnailUrl',
  'imageStoragePath',
  'imageWidth',
  'imageHeight',
  'imageAspectRatio',
  'galleryUrls',
  'available',
  'active',
  'featured',
  'preparationMinutes',
  'stockEnabled',
  'stockQuantity',
  'sortOrder',
  'createdAt',
  'updatedAt',
  'imageUpdatedAt',
] as const;

/** The owner, the id and the creation time of a product never change. */
export const PRODUCT_UPDATE_KEYS = PRODUCT_CREATE_KEYS.filter(
  (key) => key !== 'productId' && key !== 'commerceId' && key !== 'createdAt',
);

/** "commerce_product_categories/<categoryId>": created only, never changed. */
export const CATEGORY_CREATE_KEYS = [
  'categoryDocId',
  'categoryId',
  'commerceId',
  'name',
  'active',
  'sortOrder',
  'createdAt',
  'updatedAt',
] as const;

/** "commerce_chats/<chatId>": what the merchant merges into its chat (flags, counters, the last
 * message and the active order draft). The customer and the business stay as they are. */
export const CHAT_UPDATE_KEYS = [
  'status',
  'lastMessage',
  'lastMessageSenderId',
  'lastMessageSenderRole',
  'lastMessageSenderName',
  'lastMessageType',
  'lastMessageAt',
  'lastSenderId',
  'lastSenderRole',
  'updatedAt',
  'lastCommerceOpenedAt',
  'archivedByCommerce',
  'pinnedByCommerce',
  'mutedByCommerce',
  'commerceUnreadCount',
  'unreadForCommerce',
  'userUnreadCount',
  'unreadForUser',
  'hasActiveOrderDraft',
  'activeOrderDraftId',
  'activeOrderId',
] as const;

/** "commerce_chats/<chatId>/messages/<messageId>": a message the merchant sends. */
export const CHAT_MESSAGE_CREATE_KEYS = [
  'messageId',
  'chatId',
  'senderId',
  'senderRole',
  'senderName',
  'senderPhotoUrl',
  'receiverId',
  'receiverRole',
  'message',
  'text',
  'type',
  'status',
  'imageUrl',
  'thumbnailUrl',
  'attachmentUrl',
  'attachmentName',
  'attachmentMimeType',
  'attachmentSizeBytes',
  'orderDraftId',
  'orderId',
  'orderCode',
  'aiGenerated',
  'aiConfidence',
  'aiAction',
  'aiSource',
  'deleted',
  'deletedBy',
  'deleteReason',
  'edited',
  'readByUser',
  'readByCommerce',
  'readByDriver',
  'userReadAt',
  'commerceReadAt',
  'driverReadAt',
  'readAt',
  'createdAt',
  'updatedAt',
  'deletedAt',
  'editedAt',
  'clientMessageId',
  'replyToMessageId',
  'replyToPreview',
  'mentionedProductIds',
  'quickReplyOptions',
  'metadata',
] as const;

/** The read mark the merchant puts on a customer's message. */
export const CHAT_MESSAGE_UPDATE_KEYS = ['readByCommerce', 'commerceReadAt', 'readAt', 'updatedAt'] as const;

/** "order_drafts/<draftId>": written once, whole. */
export const DRAFT_CREATE_KEYS = [
  'draftId',
  'chatId',
  'chatOrderSessionId',
  'userId',
  'customerName',
  'customerPhone',
  'customerEmail',
  'commerceId',
  'commerceName',
  'commerceLogoUrl',
  'commerceAddressText',
  'commerceLocation',
  'zoneId',
  'status',
  'currencyCode',
  'items',
  'subtotal',
  'deliveryFee',
  'platformFee',
  'serviceFee',
  'discountTotal',
  'discount',
  'total',
  'customerNotes',
  'commerceNotes',
  'deliveryNotes',
  'deliveryAddressText',
  'deliveryLocation',
  'aiGenerated',
  'aiStatus',
  'aiSource',
  'aiConfidence',
  'aiSummary',
  'needsCommerceReview',
  'createdBy',
  'createdByRole',
  'source',
  'sourceMessageStartAt',
  'sourceMessageEndAt',
  'sourceMessageIds',
  'sourceLastMessageAt',
  'expiresAt',
  'createdAt',
  'updatedAt',
  'confirmedAt',
  'confirmedOrderId',
  'cancelledAt',
  'cancelReason',
] as const;

/** "support_tickets/<ticketId>": what a reply changes on the case. */
export const TICKET_UPDATE_KEYS = [
  'lastMessage',
  'lastResponseRole',
  'lastMessageAt',
  'unreadForAdmin',
  'unreadForCommerce',
  'commerceReadAt',
  'status',
  'updatedAt',
] as const;

/** "support_tickets/<ticketId>/messages/<messageId>": the merchant's reply. */
export const TICKET_MESSAGE_CREATE_KEYS = [
  'messageId',
  'ticketId',
  'senderId',
  'senderRole',
  'senderLabel',
  'text',
  'message',
  'isSystem',
  'createdAt',
] as const;

/** "notifications/<id>": the read mark of an official update. */
export const NOTIFICATION_UPDATE_KEYS = ['status', 'read', 'readAt', 'updatedAt', 'lastReadBy'] as const;

/** Storage objects the app uploads, with the largest size it may send for each. */
export const PRODUCT_IMAGE_LIMITS: Readonly<Record<string, number>> = {
  'main.jpg': 1572864,
  'thumb_300.jpg': 358400,
};

export const PROFILE_IMAGE_LIMITS: Readonly<Record<string, number>> = {
  'logo.jpg': 1048576,
  'logo_thumb.jpg': 266240,
  'cover.jpg': 2097152,
  'cover_thumb.jpg': 634880,
};
