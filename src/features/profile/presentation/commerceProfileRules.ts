// The decisions of the profile view and edit screens, apart from their views.
import { EMAIL_PATTERN } from '../../../platform/shared/emailPattern';
import { CommerceTaxonomy } from '../../../core/constants/commerceTaxonomy';
import { CommerceOpenStatus } from '../models/CommerceOpenStatus';
import { CommerceProfile } from '../models/CommerceProfile';
import { CommerceSubscriptionPlan } from '../models/CommerceSubscriptionPlan';
import { TeskColors } from '../../../core/theme/palette';

/**
 * Palette for the status text, pills and dialogs of these screens. `as const` keeps each entry
 * read-only to the type checker.
 */
export const ProfileColors = {
  green: TeskColors.profileGreen,
  amber: TeskColors.amber,
  red: TeskColors.danger,
  dim: 'rgba(255, 255, 255, 0.55)',
  accent: TeskColors.primary,
  onAccent: TeskColors.onAccent,
  dialog: TeskColors.dialog,
} as const;

/**
 * Groups the two statuses that count as open. The status text, the status colour and the form's
 * switch all ask here, so a further open-like status has to be added in this one place for the
 * three to agree.
 */
function isOpenStatus(status: CommerceOpenStatus): boolean {
  return status === CommerceOpenStatus.open || status === CommerceOpenStatus.forcedOpen;
}

// ── Profile view ──────────────────────────────────────────────────────────────────────────────

export function profileStatusText(profile: CommerceProfile): string {
  // The review gate comes before any opening state: a profile with status open but `verified`
  // false still reads "En revisión". `profileStatusColor` starts with the same test, so text and
  // amber go together.
  if (!profile.active || !profile.verified) return 'En revisión';
  // A stored label wins over the text derived from the status. One made only of blanks trims to an
  // empty string and falls through to "Abierto" or "Cerrado".
  const label = profile.openStatusLabel.trim();
  if (label) return label;
  return isOpenStatus(profile.openStatus) ? 'Abierto' : 'Cerrado';
}

export function profileStatusColor(profile: CommerceProfile): string {
  if (!profile.active || !profile.verified) return ProfileColors.amber;
  // The colour follows the status alone and does not look at `openStatusLabel`, so a custom label
  // never changes it.
  if (isOpenStatus(profile.openStatus)) return ProfileColors.green;
  if (
    profile.openStatus === CommerceOpenStatus.temporarilyClosed ||
    profile.openStatus === CommerceOpenStatus.forcedClosed
  ) {
    return ProfileColors.red;
  }
  // Whatever is neither open nor one of the two red statuses ends here, plain `closed` included.
  return ProfileColors.dim;
}

export function verificationPill(profile: CommerceProfile): { text: string; color: string } {
  // Needs both flags, the same pair that lifts the "En revisión" gate above.
  return profile.verified && profile.active
    ? { text: 'Verificado', color: ProfileColors.green }
    : { text: 'Pendiente', color: ProfileColors.amber };
}

export function ratingText(profile: CommerceProfile): string {
  // With no ratings the average means nothing, so the count decides first. A count of 3 and an
  // average of 4.36 give "4.4".
  return profile.ratingCount > 0 ? profile.ratingAverage.toFixed(1) : 'Nuevo';
}

export function planText(plan: CommerceSubscriptionPlan): string {
  if (plan === CommerceSubscriptionPlan.premium) return 'Premium';
  if (plan === CommerceSubscriptionPlan.basic) return 'Básico';
  // The fallback for any plan other than premium and basic, so a newly added plan reads "Gratis"
  // until it gets its own line.
  return 'Gratis';
}

/** First character (code point) of the trimmed name, upper-cased; "T" for a blank name. */
export function logoInitial(businessName: string): string {
  // Splitting by code point keeps an emoji or other surrogate pair whole, where indexing the
  // string would cut it in half. A blank name gives an empty array, so `first` is undefined.
  const first = Array.from(businessName.trim())[0];
  return first ? first.toUpperCase() : 'T';
}

// ── Profile edit ──────────────────────────────────────────────────────────────────────────────

const WHOLE_NUMBER = /^[+-]?\d+$/;

/**
 * Counts code points after trimming: "  ab " counts 2, and an emoji counts 1 although its
 * `.length` is 2. The minimum lengths below rest on this count.
 */
function length(text: string): number {
  return Array.from(text.trim()).length;
}

/**
 * Takes the raw text of a field and returns null when it passes, else the message to show.
 * Validators trim for themselves, so callers pass the text as typed.
 */
export type FieldValidator = (text: string) => string | null;

export const validateBusinessName: FieldValidator = (t) =>
  length(t) >= 2 ? null : 'Ingresa un nombre válido.';
export const validatePhone: FieldValidator = (t) => (length(t) >= 8 ? null : 'Ingresa un teléfono válido.');
export const validateWhatsapp: FieldValidator = (t) =>
  length(t) >= 8 ? null : 'Ingresa un WhatsApp válido.';
/**
 * Tested on the trimmed text because that is what `buildSavedProfile` stores, so blanks around the
 * address don't fail the field.
 */
export const validateEmail: FieldValidator = (t) =>
  EMAIL_PATTERN.test(t.trim()) ? null : 'Ingresa un correo válido.';
export const validateAddress: FieldValidator = (t) =>
  length(t) >= 6 ? null : 'Ingresa una dirección clara.';

/** A whole number (digits, optionally signed), or null. */
export function parseMinutes(text: string): number | null {
  const t = text.trim();
  // The pattern has to run before `Number`, which would read an empty text as 0 and "1e3" as 1000.
  // Both give null here, as does "12.5", while "+25" gives 25.
  if (!WHOLE_NUMBER.test(t)) return null;
  const n = Number(t);
  // Digits beyond the safe integer range would be rounded silently, so such a number counts as
  // unreadable.
  return Number.isSafeInteger(n) ? n : null;
}

export const validateMinutes: FieldValidator = (t) => {
  const n = parseMinutes(t);
  // Accepts 1 to 240, both ends included. Unreadable text, "0" and "-5" get this message, and
  // "241" gets the one about being too high. The null test must come first so the comparisons work
  // on a number.
  if (n === null || n < 1) return 'Ingresa minutos válidos.';
  if (n > 240) return 'El tiempo parece demasiado alto.';
  return null;
};

/** The open switch as a profile sets it: on for open and forced open, else the stored flag. */
export function initialIsOpen(profile: CommerceProfile): boolean {
  // `buildSavedProfile` calls this again to find out whether the switch was moved, so the form's
  // starting value and that comparison must keep using the same rule.
  return isOpenStatus(profile.openStatus) || profile.isCurrentlyOpen;
}

export function initialMinutesText(profile: CommerceProfile): string {
  // Zero or a negative average counts as not set and shows "25", the same default that
  // `buildSavedProfile` falls back to.
  return profile.averagePreparationMinutes > 0 ? String(profile.averagePreparationMinutes) : '25';
}

/**
 * What the edit form holds between reading and saving. Texts stay as typed: trimming, lower-casing
 * the e-mail and turning `minutes` into a number wait for `buildSavedProfile`.
 */
export interface ProfileFormValues {
  readonly businessName: string;
  readonly legalName: string;
  readonly description: string;
  readonly phone: string;
  readonly whatsapp: string;
  readonly email: string;
  readonly addressText: string;
  readonly minutes: string;
  readonly categoryId: string;
  readonly categoryLabel: string;
  readonly deliveryEnabled: boolean;
  readonly chatEnabled: boolean;
  readonly catalogEnabled: boolean;
  readonly economicDeliveryEnabled: boolean;
  readonly acceptsScheduledOrders: boolean;
  readonly isOpen: boolean;
}

export function formValuesOf(profile: CommerceProfile): ProfileFormValues {
  // The form gets the id and label of the resolved definition, not the stored pair, so the two
  // always belong together. The save resolves them once more.
  const definition = CommerceTaxonomy.resolve(profile.categoryId, profile.category);
  return {
    businessName: profile.businessName,
    legalName: profile.legalName,
    description: profile.description,
    phone: profile.phone,
    whatsapp: profile.whatsapp,
    email: profile.email,
    addressText: profile.addressText,
    minutes: initialMinutesText(profile),
    categoryId: definition.categoryId,
    categoryLabel: definition.category,
    deliveryEnabled: profile.deliveryEnabled,
    chatEnabled: profile.chatEnabled,
    catalogEnabled: profile.catalogEnabled,
    economicDeliveryEnabled: profile.economicDeliveryEnabled,
    acceptsScheduledOrders: profile.acceptsScheduledOrders,
    isOpen: initialIsOpen(profile),
  };
}

/**
 * A key is present only when its field failed, so an empty object means the form may be saved.
 * Fields without a key here, such as `legalName` and `description`, are not checked.
 */
export type ProfileFormErrors = Partial<
  Record<'businessName' | 'phone' | 'whatsapp' | 'email' | 'addressText' | 'minutes', string>
>;

export function validateProfileForm(values: ProfileFormValues): ProfileFormErrors {
  const errors: Record<string, string> = {};
  // Ties each error key to its check and its text. A newly checked field needs a row here and its
  // key in `ProfileFormErrors`.
  const checks: [keyof ProfileFormErrors, FieldValidator, string][] = [
    ['businessName', validateBusinessName, values.businessName],
    ['phone', validatePhone, values.phone],
    ['whatsapp', validateWhatsapp, values.whatsapp],
    ['email', validateEmail, values.email],
    ['addressText', validateAddress, values.addressText],
    ['minutes', validateMinutes, values.minutes],
  ];
  for (const [key, validate, text] of checks) {
    const message = validate(text);
    if (message) errors[key] = message;
  }
  return errors;
}

/**
 * The copy a save writes. Moving the switch makes the status plain open or closed; a switch left
 * as it was read writes back the status and label that were read, so a save never undoes what the
 * platform set (forced, temporary, soon). `isCurrentlyOpen` and `canReceiveDeliveryOrders` follow
 * the switch.
 */
export function buildSavedProfile(working: CommerceProfile, values: ProfileFormValues): CommerceProfile {
  // Only unreadable text falls back to 25. The range is not tested here: "300" would be written as
  // 300, so `validateProfileForm` has to pass before this is called.
  const minutes = parseMinutes(values.minutes) ?? 25;
  // Compared with the switch's starting position, not with the status. A `forcedOpen` profile
  // starts with the switch on; left on, it stays `forcedOpen`, and turned off it becomes `closed`
  // with the label "Cerrado".
  const switchMoved = values.isOpen !== initialIsOpen(working);
  const definition = CommerceTaxonomy.resolve(values.categoryId, values.categoryLabel);
  // `categories` is replaced by a list of just the chosen category. The delivery flag needs four
  // things at once: active, verified, delivery enabled and the switch on.
  return working.copyWith({
    businessName: values.businessName.trim(),
    legalName: values.legalName.trim(),
    description: values.description.trim(),
    phone: values.phone.trim(),
    whatsapp: values.whatsapp.trim(),
    email: values.email.trim().toLowerCase(),
    addressText: values.addressText.trim(),
    category: definition.category,
    categoryId: definition.categoryId,
    categories: [definition.categoryId],
    deliveryEnabled: values.deliveryEnabled,
    chatEnabled: values.chatEnabled,
    catalogEnabled: values.catalogEnabled,
    economicDeliveryEnabled: values.economicDeliveryEnabled,
    acceptsScheduledOrders: values.acceptsScheduledOrders,
    openStatus: !switchMoved
      ? working.openStatus
      : values.isOpen
        ? CommerceOpenStatus.open
        : CommerceOpenStatus.closed,
    openStatusLabel: !switchMoved ? working.openStatusLabel : values.isOpen ? 'Abierto' : 'Cerrado',
    isCurrentlyOpen: values.isOpen,
    // The rules accept true only on an active, verified profile, as read here.
    canReceiveDeliveryOrders:
      working.active && working.verified && values.deliveryEnabled ? values.isOpen : false,
    averagePreparationMinutes: minutes,
  });
}

/**
 * `kind` decides which three profile fields the texts go to; the payload is the same for both
 * images.
 */
export type ImageFieldsChange =
  | { kind: 'logo'; url: string; thumbnailUrl: string; storagePath: string }
  | { kind: 'cover'; url: string; thumbnailUrl: string; storagePath: string };

/** The working copy after an upload (or, with empty texts, a removal) of one image. */
export function withImageFields(profile: CommerceProfile, change: ImageFieldsChange): CommerceProfile {
  // URL, thumbnail and storage path are replaced together, so they never describe two different
  // uploads. The other image's fields are left as they were.
  const fields =
    change.kind === 'logo'
      ? { logoUrl: change.url, logoThumbnailUrl: change.thumbnailUrl, logoStoragePath: change.storagePath }
      : {
          coverUrl: change.url,
          coverThumbnailUrl: change.thumbnailUrl,
          coverStoragePath: change.storagePath,
        };
  // A spread copies only the instance's own properties, so the constructor is needed to get a real
  // `CommerceProfile` back. `fields` comes last to override the old values, and the profile passed
  // in is not changed.
  return new CommerceProfile({ ...profile, ...fields });
}

/** The document the screens write to: the one the profile was read from, else its commerce id. */
export function profileDocumentId(profile: CommerceProfile): string {
  // `||` rather than `??`, so an empty `documentId` also falls through to the commerce id.
  return (profile.documentId || profile.commerceId).trim();
}
