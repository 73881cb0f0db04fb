// The one form an account's e-mail address is kept and looked up in. Addresses that only look
// alike (invisible characters, another script's letters, decomposed accents) must not make a
// second account beside the first.
import { EMAIL_PATTERN } from '../../src/platform/shared/emailPattern';

// Controls, format characters (zero-width space, soft hyphen, word joiner, bidi marks…),
// private-use and unassigned code points, and every kind of space.
const INVISIBLE = /[\p{Cc}\p{Cf}\p{Co}\p{Cn}\p{Z}]/u;
const LATIN = /\p{Script=Latin}/u;
const CYRILLIC_OR_GREEK = /[\p{Script=Cyrillic}\p{Script=Greek}]/u;

/** The address as stored (NFC, lower case), or null when it is malformed or only looks like another. */
export function normalizeEmail(raw: unknown): string | null {
  if (typeof raw !== 'string') return null;
  const email = raw.trim().normalize('NFC').toLowerCase();
  if (email.length > 320 || !EMAIL_PATTERN.test(email) || INVISIBLE.test(email)) return null;
  if (email.endsWith('.')) return null;
  if (LATIN.test(email) && CYRILLIC_OR_GREEK.test(email)) return null;
  return email;
}

/** Firebase's own ceiling; a longer text costs seconds of hashing for nothing. */
export const MAX_PASSWORD_LENGTH = 4096;
