// The complete-profile form's rules: the stored address text (address plus the driver's
// reference), the field checks, the owner-name fallback and the pre-fill precedence.
import { EMAIL_PATTERN } from '../../../../platform/shared/emailPattern';
import type { AuthUser } from '../../../../platform/auth/auth';
import type { CommerceAccessState } from '../../models/CommerceAccessState';
import type { CommerceLocation } from '../../models/CommerceLocation';

/** Length in characters (code points), as the checks count. */
export const charCount = (text: string): number => [...text].length;

/**
 * The two form fields that share one stored text. `buildAddressTextForStorage` joins them and
 * `splitAddressAndReference` takes them apart.
 */
export interface AddressParts {
  readonly address: string;
  readonly reference: string;
}

/**
 * One shared object is returned for every blank text, so it is frozen: a caller that wrote to it
 * would otherwise change the result for all the others.
 */
export const EMPTY_ADDRESS_PARTS: AddressParts = Object.freeze({ address: '', reference: '' });

/**
 * Must stay in lower case, since lines are lower-cased before the comparison, and must match the
 * label that `buildAddressTextForStorage` writes, or saved references would read back as address
 * lines.
 */
const REFERENCE_PREFIX = 'referencia:';

export function buildAddressTextForStorage(address: string, reference: string): string {
  const a = address.trim();
  const r = reference.trim();
  // Without a reference no second line is written. "Calle 1" with "Casa azul" is stored as two
  // lines, the second being "Referencia: Casa azul".
  return r === '' ? a : `${a}\nReferencia: ${r}`;
}

export function splitAddressAndReference(text: string | null | undefined): AddressParts {
  const whole = (text ?? '').trim();
  if (whole === '') return EMPTY_ADDRESS_PARTS;
  const lines = whole
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '');
  const addressLines: string[] = [];
  let reference = '';
  for (const line of lines) {
    if (line.toLowerCase().startsWith(REFERENCE_PREFIX)) {
      // Cut from the original line, not the lower-cased one, so the reference keeps its capitals.
      // Each match overwrites the last, so the final reference line wins.
      reference = line.slice(REFERENCE_PREFIX.length).trim();
    } else {
      addressLines.push(line);
    }
  }
  // Address lines come back as one: "Calle 1" and "Barrio Centro" on two lines give "Calle 1,
  // Barrio Centro". The line breaks are not restored by a later save.
  return { address: addressLines.join(', '), reference };
}

// ── Field checks: null when the text passes ─────────────────────────────────────────────────

export function requiredTextValidator(
  value: string | null | undefined,
  message: string,
  minLength: number,
): string | null {
  // Null and undefined count as length 0. A text of exactly `minLength` characters passes.
  return charCount((value ?? '').trim()) < minLength ? message : null;
}

export function optionalMinLengthValidator(
  value: string | null | undefined,
  message: string,
  minLength: number,
): string | null {
  const text = (value ?? '').trim();
  // Blank text passes because the field may be left empty. Once something is typed the minimum
  // applies: with 3, "ab" fails and "Ana" passes.
  return text === '' || charCount(text) >= minLength ? null : message;
}

export const BUSINESS_NAME_MESSAGE = 'Ingresa el nombre comercial.';
export const OWNER_MESSAGE = 'Ingresa un nombre válido o deja vacío.';
export const CATEGORY_MESSAGE = 'Selecciona una categoría.';
export const ADDRESS_MESSAGE = 'Ingresa una dirección clara del comercio.';

export const validateBusinessName = (value: string | null | undefined) =>
  requiredTextValidator(value, BUSINESS_NAME_MESSAGE, 2);
export const validateOwner = (value: string | null | undefined) =>
  optionalMinLengthValidator(value, OWNER_MESSAGE, 3);
export const validateAddress = (value: string | null | undefined) =>
  requiredTextValidator(value, ADDRESS_MESSAGE, 6);
export const validateCategory = (value: string | null | undefined) =>
  (value ?? '').trim() === '' ? CATEGORY_MESSAGE : null;

const PHONE_CHARACTERS = /^[0-9+\-\s()]+$/;

export function phoneValidator(value: string | null | undefined): string | null {
  const text = (value ?? '').trim();
  // Length is tested first, so "12a" gets this message and not the one about signs. Spaces,
  // brackets and signs count towards the 8.
  if (charCount(text) < 8) return 'Ingresa un número válido.';
  if (!PHONE_CHARACTERS.test(text)) return 'Usa solo números y signos válidos.';
  return null;
}

export function whatsappValidator(value: string | null | undefined, sameAsPhone: boolean): string | null {
  // While WhatsApp follows the phone its own text is ignored, so leftover text in that field
  // cannot block the form.
  return sameAsPhone ? null : phoneValidator(value);
}

export function emailValidator(value: string | null | undefined): string | null {
  return EMAIL_PATTERN.test((value ?? '').trim().toLowerCase()) ? null : 'Ingresa un correo válido.';
}

/** The full name a user record created at submit gets. */
export function ownerNameFallback(owner: string, displayName: string | null, businessName: string): string {
  // Tried in order, and a candidate under 3 characters is passed over: owner "Al" with display
  // name "Maria" gives "Maria". The winner is returned trimmed.
  for (const candidate of [owner, displayName ?? '', businessName]) {
    const text = candidate.trim();
    if (charCount(text) >= 3) return text;
  }
  return 'Propietario TESK Comercio';
}

export function hasValidLocation(
  location: CommerceLocation | null | undefined,
): location is CommerceLocation {
  // Zero in either coordinate counts as not set, so 13.9 with 0 is refused. The loose comparison
  // covers undefined as well as null, and a true result narrows the type for the caller.
  return location != null && location.lat !== 0 && location.lng !== 0;
}

export function formatCoordinate(value: number): string {
  return value.toFixed(6);
}

// ── Pre-fill ──────────────────────────────────────────────────────────────────────────────────

export interface CompleteProfilePrefill {
  readonly businessName: string;
  readonly owner: string;
  readonly description: string;
  readonly phone: string;
  readonly whatsapp: string;
  readonly email: string;
  readonly address: string;
  readonly reference: string;
  readonly location: CommerceLocation | null;
  /** The stored category id, trimmed, or null to keep the form's default. */
  readonly categoryId: string | null;
  readonly sameNumber: boolean;
}

const blank = (text: string | null | undefined) => (text ?? '').trim() === '';

/** Values for the form: the profile first, then the account record, then the signed-in account. */
export function prefillFrom(
  state: CommerceAccessState | null,
  account: AuthUser | null,
): CompleteProfilePrefill {
  const profile = state?.profile ?? null;
  const user = state?.commerceUser ?? null;
  // Blank e-mails are passed over at each level, so the signed-in account's address is used only
  // when neither the profile nor the account record has one.
  let email = '';
  if (profile && !blank(profile.email)) email = profile.email;
  else if (user && !blank(user.email)) email = user.email;
  else if (account?.email) email = account.email;
  // Unlike the e-mail, the account record's phone is taken even when blank, and the signed-in
  // account's `phoneNumber` is not consulted.
  let phone = '';
  if (profile && !blank(profile.phone)) phone = profile.phone;
  else if (user) phone = user.phone;
  // Falling back to the phone makes the two texts equal, which in turn sets `sameNumber` in the
  // result below.
  const whatsapp = profile && !blank(profile.whatsapp) ? profile.whatsapp : phone;
  const parts = profile ? splitAddressAndReference(profile.addressText) : EMPTY_ADDRESS_PARTS;
  return {
    businessName: profile?.businessName ?? '',
    owner: profile?.legalName ?? '',
    description: profile?.description ?? '',
    phone,
    whatsapp,
    email,
    address: parts.address,
    reference: parts.reference,
    location: profile && hasValidLocation(profile.location) ? profile.location : null,
    categoryId: profile && !blank(profile.categoryId) ? profile.categoryId.trim() : null,
    sameNumber: blank(whatsapp) || whatsapp === phone,
  };
}
