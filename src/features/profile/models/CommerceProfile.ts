// The business profile record, "commerce_profiles/{commerceId}".
import {
  CommerceListingKind,
  CommerceTaxonomy,
  type CommerceCategoryDefinition,
} from '../../../core/constants/commerceTaxonomy';
import { isPlainMap } from '../../../platform/shared/fieldReaders';
import type { DocumentSnapshot } from '../../../platform/store/store';
import { serverTimestamp, type Timestamp } from '../../../platform/shared/values';
import { CommerceLocation } from './CommerceLocation';
import { CommerceOpenStatus } from './CommerceOpenStatus';
import { CommerceSubscriptionPlan } from './CommerceSubscriptionPlan';
import {
  readBool,
  readCode,
  readDouble,
  readInt,
  readText,
  readTimestamp,
  type RecordMap,
} from './recordFields';
import { COMMERCE_PROFILE_UPDATE_KEYS } from './commerceRecordKeys';

/**
 * These defaults serve two paths: createInitial writes them into a new business, and fromMap falls
 * back to them when a stored record lacks the field. Changing one therefore also changes how
 * older, incomplete records read.
 */
export const COMMERCE_DEFAULT_COUNTRY = 'SV';
export const COMMERCE_DEFAULT_DEPARTMENT = 'Ahuachapán';
export const COMMERCE_DEFAULT_MUNICIPALITY = 'Ahuachapán';
export const COMMERCE_DEFAULT_ZONE_ID = 'sv-ahuachapan-ahuachapan';
export const COMMERCE_DEFAULT_OPEN_STATUS_LABEL = 'Cerrado';
export const COMMERCE_DEFAULT_ETA_TEXT = 'Según disponibilidad';
export const COMMERCE_DEFAULT_PREPARATION_MINUTES = 25;
/**
 * Written as "businessCategoryVersion" by toCreateMap; fromMap does not read it back.
 */
export const COMMERCE_CATEGORY_VERSION = 1;

/**
 * The stored fields as the model holds them, used both as constructor input and as the shape of
 * the class. The document id stays outside because it is not part of the stored data.
 */
export interface CommerceProfileFields {
  readonly commerceId: string;
  readonly ownerUid: string;
  readonly businessName: string;
  readonly legalName: string;
  readonly phone: string;
  readonly whatsapp: string;
  readonly email: string;
  readonly country: string;
  readonly department: string;
  readonly municipality: string;
  readonly zoneId: string;
  readonly addressText: string;
  readonly location: CommerceLocation;
  readonly logoUrl: string;
  readonly logoThumbnailUrl: string;
  readonly logoStoragePath: string;
  readonly coverUrl: string;
  readonly coverThumbnailUrl: string;
  readonly coverStoragePath: string;
  readonly category: string;
  readonly categoryId: string;
  readonly categories: readonly string[];
  readonly description: string;
  readonly active: boolean;
  readonly verified: boolean;
  readonly deliveryEnabled: boolean;
  readonly chatEnabled: boolean;
  readonly catalogEnabled: boolean;
  readonly acceptsScheduledOrders: boolean;
  readonly economicDeliveryEnabled: boolean;
  readonly localPickEligible: boolean;
  readonly openStatus: CommerceOpenStatus;
  readonly openStatusLabel: string;
  readonly isCurrentlyOpen: boolean;
  readonly canReceiveDeliveryOrders: boolean;
  readonly nextOpenText: string;
  readonly nextCloseText: string;
  /** Whole minutes (a JS number that passes `Number.isInteger`). */
  readonly averagePreparationMinutes: number;
  readonly distanceText: string;
  readonly etaText: string;
  readonly ratingAverage: number;
  readonly ratingCount: number;
  readonly reliabilityScore: number;
  readonly totalOrders: number;
  readonly subscriptionPlan: CommerceSubscriptionPlan;
  readonly priorityPlacement: boolean;
  readonly bannerEnabled: boolean;
  readonly createdAt: Timestamp | null;
  readonly updatedAt: Timestamp | null;
}

/** The fields `copyWith` may replace; every other field is always carried over. */
export type CommerceProfileChanges = Partial<
  Pick<
    CommerceProfileFields,
    | 'acceptsScheduledOrders'
    | 'addressText'
    | 'averagePreparationMinutes'
    | 'businessName'
    | 'canReceiveDeliveryOrders'
    | 'catalogEnabled'
    | 'categories'
    | 'category'
    | 'categoryId'
    | 'chatEnabled'
    | 'coverUrl'
    | 'deliveryEnabled'
    | 'description'
    | 'economicDeliveryEnabled'
    | 'email'
    | 'isCurrentlyOpen'
    | 'legalName'
    | 'logoUrl'
    | 'openStatus'
    | 'openStatusLabel'
    | 'phone'
    | 'whatsapp'
  >
>;

/**
 * Input of createInitial, which trims the descriptive texts but takes `commerceId` and `ownerUid`
 * exactly as given. A missing or null `location` becomes CommerceLocation.none.
 */
export interface CreateInitialCommerceProfile {
  readonly addressText: string;
  readonly businessName: string;
  readonly category: string;
  readonly categoryId: string;
  readonly commerceId: string;
  readonly description: string;
  readonly email: string;
  readonly legalName: string;
  readonly location?: CommerceLocation | null;
  readonly ownerUid: string;
  readonly phone: string;
  readonly whatsapp: string;
}

/**
 * Types are gone at run time, so copyWith needs this list beside CommerceProfileChanges. The
 * compiler rejects a key here that the type lacks, but not the reverse: a key added only to the
 * type would compile and copyWith would silently ignore it.
 */
const COPYABLE: readonly (keyof CommerceProfileChanges)[] = [
  'acceptsScheduledOrders',
  'addressText',
  'averagePreparationMinutes',
  'businessName',
  'canReceiveDeliveryOrders',
  'catalogEnabled',
  'categories',
  'category',
  'categoryId',
  'chatEnabled',
  'coverUrl',
  'deliveryEnabled',
  'description',
  'economicDeliveryEnabled',
  'email',
  'isCurrentlyOpen',
  'legalName',
  'logoUrl',
  'openStatus',
  'openStatusLabel',
  'phone',
  'whatsapp',
];

/**
 * `updatedAt` is included so that a status write also carries a fresh server time.
 */
const PUBLIC_STATUS_KEYS = [
  'openStatus',
  'openStatusLabel',
  'isCurrentlyOpen',
  'canReceiveDeliveryOrders',
  'nextOpenText',
  'nextCloseText',
  'updatedAt',
] as const;

/** What the open/close switch owns; delivery and the opening texts stay the platform's. */
const OPEN_SWITCH_KEYS = ['openStatus', 'openStatusLabel', 'isCurrentlyOpen', 'updatedAt'] as const;

/**
 * An immutable business record. It starts from fromDocument or fromMap for stored data, or from
 * createInitial for a new business; edits go through copyWith, which returns another instance; the
 * to…Map methods turn it into data to write. The fields carry `!` because the constructor fills
 * them with one Object.assign, which the compiler cannot follow.
 */
export class CommerceProfile implements CommerceProfileFields {
  readonly commerceId!: string;
  readonly ownerUid!: string;
  readonly businessName!: string;
  readonly legalName!: string;
  readonly phone!: string;
  readonly whatsapp!: string;
  readonly email!: string;
  readonly country!: string;
  readonly department!: string;
  readonly municipality!: string;
  readonly zoneId!: string;
  readonly addressText!: string;
  readonly location!: CommerceLocation;
  readonly logoUrl!: string;
  readonly logoThumbnailUrl!: string;
  readonly logoStoragePath!: string;
  readonly coverUrl!: string;
  readonly coverThumbnailUrl!: string;
  readonly coverStoragePath!: string;
  readonly category!: string;
  readonly categoryId!: string;
  readonly categories!: readonly string[];
  readonly description!: string;
  readonly active!: boolean;
  readonly verified!: boolean;
  readonly deliveryEnabled!: boolean;
  readonly chatEnabled!: boolean;
  readonly catalogEnabled!: boolean;
  readonly acceptsScheduledOrders!: boolean;
  readonly economicDeliveryEnabled!: boolean;
  readonly localPickEligible!: boolean;
  readonly openStatus!: CommerceOpenStatus;
  readonly openStatusLabel!: string;
  readonly isCurrentlyOpen!: boolean;
  readonly canReceiveDeliveryOrders!: boolean;
  readonly nextOpenText!: string;
  readonly nextCloseText!: string;
  readonly averagePreparationMinutes!: number;
  readonly distanceText!: string;
  readonly etaText!: string;
  readonly ratingAverage!: number;
  readonly ratingCount!: number;
  readonly reliabilityScore!: number;
  readonly totalOrders!: number;
  readonly subscriptionPlan!: CommerceSubscriptionPlan;
  readonly priorityPlacement!: boolean;
  readonly bannerEnabled!: boolean;
  /**
   * Null in a profile built by createInitial. The map methods do not write the held value;
   * toCreateMap puts a server timestamp in its place.
   */
  readonly createdAt!: Timestamp | null;
  readonly updatedAt!: Timestamp | null;
  /**
   * Id of the document this record was read from ("" for a record not read from the store).
   * Writes go there, so a stored "commerceId" that names another document is never followed.
   */
  readonly documentId!: string;

  constructor(fields: CommerceProfileFields & { readonly documentId?: string }) {
    // Copies whatever own properties the argument has, so a field missing behind a cast would stay
    // undefined without an error here.
    Object.assign(this, fields);
    // `documentId` is optional in the argument, so this turns an absent one into "" after the bulk
    // copy.
    this.documentId = fields.documentId ?? '';
    // The copy keeps a later change to the caller's array from reaching this record. It has to
    // come before the freeze below, since assigning to a frozen object throws in a module.
    this.categories = Object.freeze([...fields.categories]);
    // The freeze is shallow, which is why the `categories` array is frozen on its own above.
    Object.freeze(this);
  }

  static fromDocument(snapshot: DocumentSnapshot): CommerceProfile {
    // A snapshot without data does not fail: it reads as an empty map, giving a profile of
    // defaults that carries the snapshot's id. A caller that must tell a missing document apart
    // has to check before this call.
    return CommerceProfile.fromMap(snapshot.id, snapshot.data() ?? {});
  }

  /** Lenient reader; throws a TypeError only when "openStatus" or "subscriptionPlan" is neither text nor absent. */
  static fromMap(id: string, map: RecordMap): CommerceProfile {
    // Both codes are read before anything is built, so a value of the wrong type stops the read at
    // once.
    const openStatus = readCode(map, 'openStatus');
    const plan = readCode(map, 'subscriptionPlan');
    const t = (key: string, fallback = '') => readText(map[key], fallback);
    const b = (key: string) => readBool(map[key]);
    // The category is resolved again from the stored id and name on each read, and the result
    // feeds all three category fields. The stored "categories" list is not consulted: whatever it
    // held, the profile gets a list with just the resolved id.
    const definition = CommerceTaxonomy.resolve(t('categoryId'), t('category'));
    // `commerceId` falls back to the document id, while `documentId` is the real id even when the
    // two differ. The cover takes "coverUrl" first and "coverImageUrl" only when that is empty;
    // toCreateMap writes both names. `reliabilityScore` starts from 100, not 0, so a record
    // without a score reads as full.
    return new CommerceProfile({
      commerceId: t('commerceId', id),
      ownerUid: t('ownerUid'),
      businessName: t('businessName'),
      legalName: t('legalName'),
      phone: t('phone'),
      whatsapp: t('whatsapp'),
      email: t('email'),
      country: t('country', COMMERCE_DEFAULT_COUNTRY),
      department: t('department', COMMERCE_DEFAULT_DEPARTMENT),
      municipality: t('municipality', COMMERCE_DEFAULT_MUNICIPALITY),
      zoneId: t('zoneId', COMMERCE_DEFAULT_ZONE_ID),
      addressText: t('addressText'),
      location: CommerceLocation.fromMap(map.location),
      logoUrl: t('logoUrl'),
      logoThumbnailUrl: t('logoThumbnailUrl'),
      logoStoragePath: t('logoStoragePath'),
      coverUrl: t('coverUrl') || t('coverImageUrl'),
      coverThumbnailUrl: t('coverThumbnailUrl'),
      coverStoragePath: t('coverStoragePath'),
      category: definition.category,
      categoryId: definition.categoryId,
      categories: [definition.categoryId],
      description: t('description'),
      active: b('active'),
      verified: readVerified(map),
      deliveryEnabled: b('deliveryEnabled'),
      chatEnabled: b('chatEnabled'),
      catalogEnabled: b('catalogEnabled'),
      acceptsScheduledOrders: b('acceptsScheduledOrders'),
      economicDeliveryEnabled: b('economicDeliveryEnabled'),
      localPickEligible: b('localPickEligible'),
      openStatus: CommerceOpenStatus.fromValue(openStatus),
      openStatusLabel: t('openStatusLabel', COMMERCE_DEFAULT_OPEN_STATUS_LABEL),
      isCurrentlyOpen: b('isCurrentlyOpen'),
      canReceiveDeliveryOrders: b('canReceiveDeliveryOrders'),
      nextOpenText: t('nextOpenText'),
      nextCloseText: t('nextCloseText'),
      averagePreparationMinutes: readInt(map.averagePreparationMinutes, COMMERCE_DEFAULT_PREPARATION_MINUTES),
      distanceText: t('distanceText'),
      etaText: t('etaText', COMMERCE_DEFAULT_ETA_TEXT),
      ratingAverage: readDouble(map.ratingAverage),
      ratingCount: readInt(map.ratingCount, 0),
      reliabilityScore: readInt(map.reliabilityScore, 100),
      totalOrders: readInt(map.totalOrders, 0),
      subscriptionPlan: CommerceSubscriptionPlan.fromValue(plan),
      priorityPlacement: b('priorityPlacement'),
      bannerEnabled: b('bannerEnabled'),
      createdAt: readTimestamp(map.createdAt),
      updatedAt: readTimestamp(map.updatedAt),
      documentId: id,
    });
  }

  /** "com_" + slug of the business name + "_" + the last 6 characters of the uid. */
  static buildCommerceId(businessName: string, uid: string): string {
    // Symbols are dropped before spaces become underscores, so "Pizza & Café!" goes through "pizza
    // café" to "pizza_café". Removing symbols can leave a space at an edge that trim has already
    // passed: "!! Pan" becomes "_pan", then "pan". Stripping one underscore at each end is enough
    // because runs were collapsed just before. A name with nothing usable, such as "***", gives
    // "commerce".
    const slug =
      businessName
        .trim()
        .toLowerCase()
        .replace(/[^a-z0-9áéíóúñü\s_-]/gu, '')
        .replace(/\s+/gu, '_')
        .replace(/_+/g, '_')
        .replace(/^_/, '')
        .replace(/_$/, '') || 'commerce';
    // Array.from splits by code point, so a surrogate pair is not cut in half. A uid shorter than
    // six characters is used whole, and its case is kept: "Pizza & Café!" with uid "abc123XYZ789"
    // gives "com_pizza_café_XYZ789". The same name and uid give the same id again.
    const suffix = Array.from(uid).slice(-6).join('');
    return `com_${slug}_${suffix}`;
  }

  /** A new business with the regional defaults: closed, inactive and unverified, services on. */
  static createInitial(values: CreateInitialCommerceProfile): CommerceProfile {
    // Resolving here means a new record starts with the taxonomy's own id and name, just as
    // fromMap does for stored ones.
    const definition = CommerceTaxonomy.resolve(values.categoryId, values.category);
    // No `documentId` is passed, so it ends up as "": this record has not been read from the
    // store. The times stay null because toCreateMap supplies server timestamps when the document
    // is written.
    return new CommerceProfile({
      commerceId: values.commerceId,
      ownerUid: values.ownerUid,
      businessName: values.businessName.trim(),
      legalName: values.legalName.trim(),
      phone: values.phone.trim(),
      whatsapp: values.whatsapp.trim(),
      email: values.email.trim(),
      country: COMMERCE_DEFAULT_COUNTRY,
      department: COMMERCE_DEFAULT_DEPARTMENT,
      municipality: COMMERCE_DEFAULT_MUNICIPALITY,
      zoneId: COMMERCE_DEFAULT_ZONE_ID,
      addressText: values.addressText.trim(),
      location: values.location ?? CommerceLocation.none,
      logoUrl: '',
      logoThumbnailUrl: '',
      logoStoragePath: '',
      coverUrl: '',
      coverThumbnailUrl: '',
      coverStoragePath: '',
      category: definition.category,
      categoryId: definition.categoryId,
      categories: [definition.categoryId],
      description: values.description.trim(),
      active: false,
      verified: false,
      deliveryEnabled: true,
      chatEnabled: true,
      catalogEnabled: true,
      acceptsScheduledOrders: false,
      economicDeliveryEnabled: true,
      localPickEligible: false,
      openStatus: CommerceOpenStatus.closed,
      openStatusLabel: COMMERCE_DEFAULT_OPEN_STATUS_LABEL,
      isCurrentlyOpen: false,
      canReceiveDeliveryOrders: false,
      nextOpenText: '',
      nextCloseText: '',
      averagePreparationMinutes: COMMERCE_DEFAULT_PREPARATION_MINUTES,
      distanceText: '',
      etaText: COMMERCE_DEFAULT_ETA_TEXT,
      ratingAverage: 0,
      ratingCount: 0,
      reliabilityScore: 100,
      totalOrders: 0,
      subscriptionPlan: CommerceSubscriptionPlan.free,
      priorityPlacement: false,
      bannerEnabled: false,
      createdAt: null,
      updatedAt: null,
    });
  }

  /**
   * Returns a new record and leaves this one alone. Related fields are not kept in step: changing
   * `openStatus` does not touch `openStatusLabel` or `isCurrentlyOpen`, so pass them together.
   * Category values are also taken as given, without a taxonomy lookup.
   */
  copyWith(changes: CommerceProfileChanges = {}): CommerceProfile {
    // Starts from all own fields, `documentId` included, so an edited copy still knows which
    // document it came from.
    const next = Object.assign({}, this) as Record<string, unknown>;
    for (const key of COPYABLE) {
      // Only undefined means "keep"; false, 0 and "" are real changes and replace the old value.
      if (changes[key] !== undefined) next[key] = changes[key];
    }
    // Going through the constructor again copies and freezes the new `categories` and the record
    // itself.
    return new CommerceProfile(next as unknown as CommerceProfileFields & { documentId: string });
  }

  get categoryDefinition(): CommerceCategoryDefinition {
    // Looked up on each access instead of trusting the held fields, because copyWith may have put
    // in an id or name that is not canonical. The other category getters and toCreateMap build on
    // this one.
    return CommerceTaxonomy.resolve(this.categoryId, this.category);
  }

  get canonicalCategoryId(): string {
    return this.categoryDefinition.categoryId;
  }

  get categoryGroup(): string {
    return this.categoryDefinition.categoryGroup;
  }

  get contentType(): string {
    // Any listing kind other than menu counts as 'catalog'.
    return this.usesMenu ? 'menu' : 'catalog';
  }

  get usesMenu(): boolean {
    return this.categoryDefinition.listingKind === CommerceListingKind.menu;
  }

  get listingTitle(): string {
    return this.categoryDefinition.listingTitle;
  }

  get hasCover(): boolean {
    // A thumbnail alone is enough, and an address made only of spaces counts as none.
    return this.coverUrl.trim() !== '' || this.coverThumbnailUrl.trim() !== '';
  }

  get hasLogo(): boolean {
    return this.logoUrl.trim() !== '' || this.logoThumbnailUrl.trim() !== '';
  }

  get isVisibleInUserApp(): boolean {
    // All four conditions must hold; being open or closed plays no part. A profile fresh from
    // createInitial has delivery on and a zone, but it is not shown until both `active` and
    // `verified` become true.
    return this.active && this.verified && this.deliveryEnabled && this.zoneId.trim() !== '';
  }

  /** The whole document of a new business. */
  toCreateMap(): RecordMap {
    // The category keys below come from this definition and not from the held fields, so a value
    // set through copyWith is made canonical before it is written.
    const d = this.categoryDefinition;
    // The other map methods pick their keys from this one, so a new stored field has to be added
    // here first. `coverUrl` goes out under two names to match the fallback in fromMap. Both times
    // are server timestamps, so writing this whole map over an existing document would also reset
    // "createdAt". `documentId` is left out.
    return {
      commerceId: this.commerceId,
      ownerUid: this.ownerUid,
      businessName: this.businessName,
      legalName: this.legalName,
      phone: this.phone,
      whatsapp: this.whatsapp,
      email: this.email,
      country: this.country,
      department: this.department,
      municipality: this.municipality,
      zoneId: this.zoneId,
      addressText: this.addressText,
      location: this.location.toMap(),
      logoUrl: this.logoUrl,
      logoThumbnailUrl: this.logoThumbnailUrl,
      logoStoragePath: this.logoStoragePath,
      coverUrl: this.coverUrl,
      coverImageUrl: this.coverUrl,
      coverThumbnailUrl: this.coverThumbnailUrl,
      coverStoragePath: this.coverStoragePath,
      category: d.category,
      categoryId: d.categoryId,
      categories: [d.categoryId],
      categoryGroup: d.categoryGroup,
      contentType: d.contentType,
      businessCategoryVersion: COMMERCE_CATEGORY_VERSION,
      description: this.description,
      active: this.active,
      verified: this.verified,
      deliveryEnabled: this.deliveryEnabled,
      chatEnabled: this.chatEnabled,
      catalogEnabled: this.catalogEnabled,
      acceptsScheduledOrders: this.acceptsScheduledOrders,
      economicDeliveryEnabled: this.economicDeliveryEnabled,
      localPickEligible: this.localPickEligible,
      openStatus: this.openStatus.code,
      openStatusLabel: this.openStatusLabel,
      isCurrentlyOpen: this.isCurrentlyOpen,
      canReceiveDeliveryOrders: this.canReceiveDeliveryOrders,
      nextOpenText: this.nextOpenText,
      nextCloseText: this.nextCloseText,
      averagePreparationMinutes: this.averagePreparationMinutes,
      distanceText: this.distanceText,
      etaText: this.etaText,
      ratingAverage: this.ratingAverage,
      ratingCount: this.ratingCount,
      reliabilityScore: this.reliabilityScore,
      totalOrders: this.totalOrders,
      subscriptionPlan: this.subscriptionPlan.code,
      priorityPlacement: this.priorityPlacement,
      bannerEnabled: this.bannerEnabled,
      createdAt: serverTimestamp(),
      updatedAt: serverTimestamp(),
    };
  }

  /** What the merchant edits, plus the public status and the canonical category keys. */
  toUpdateMap(): RecordMap {
    // The key list lives with the other record keys. A key listed there but not produced by
    // toCreateMap would come out as undefined.
    return pick(this.toCreateMap(), COMMERCE_PROFILE_UPDATE_KEYS);
  }

  toPublicStatusMap(): RecordMap {
    // Wider than toOpenSwitchMap: it also carries `canReceiveDeliveryOrders` and the next opening
    // and closing texts, with the values this record holds.
    return pick(this.toCreateMap(), PUBLIC_STATUS_KEYS);
  }

  toOpenSwitchMap(): RecordMap {
    // Leaves out the delivery flag and the opening texts, so possibly outdated copies held by this
    // record are not sent along with the switch.
    return pick(this.toCreateMap(), OPEN_SWITCH_KEYS);
  }
}

/**
 * Builds a new map with exactly the listed keys. A key missing from the source is still set, with
 * the value undefined, and is not skipped.
 */
function pick(source: RecordMap, keys: readonly string[]): RecordMap {
  const out: RecordMap = {};
  for (const key of keys) out[key] = source[key];
  return out;
}

/** A stored boolean wins; otherwise the nested verification map decides. */
function readVerified(map: RecordMap): boolean {
  // A stored false wins too: `verified: false` beside a verification status of "approved" reads as
  // false.
  if (typeof map.verified === 'boolean') return map.verified;
  const verification = isPlainMap(map.verification) ? map.verification : {};
  if (verification.verified === true) return true;
  // Letter case is ignored, so "Approved" counts, but surrounding words do not: "pre-approved"
  // reads as false.
  return readText(verification.status).toLowerCase() === 'approved';
}
