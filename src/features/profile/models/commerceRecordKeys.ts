// Record keys the app writes. Plain data only: the access rules' tests import this file to check
// that firestore.rules lets the app write exactly these fields.

/** The permission flags of an account record. */
export const COMMERCE_USER_PERMISSION_KEYS = [
  'canManageProfile',
  'canManageCatalog',
  'canManageOrders',
  'canManageChats',
  'canManageStaff',
  'canViewStats',
] as const;

/** Keys of the business profile's update map, in the order they are written. */
export const COMMERCE_PROFILE_UPDATE_KEYS = [
  'businessName',
  'legalName',
  'phone',
  'whatsapp',
  'email',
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
  'deliveryEnabled',
  'chatEnabled',
  'catalogEnabled',
  'acceptsScheduledOrders',
  'economicDeliveryEnabled',
  'openStatus',
  'openStatusLabel',
  'isCurrentlyOpen',
  'canReceiveDeliveryOrders',
  'nextOpenText',
  'nextCloseText',
  'averagePreparationMinutes',
  'updatedAt',
] as const;
