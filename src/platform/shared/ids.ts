// Ids that come from outside are checked as single path segments before any path is built.

/** Firestore's limit on an id (of a document or a collection), in UTF-8 bytes. */
export const MAX_ID_BYTES = 1500;

/** A text's length in UTF-8 bytes, counted without encoding it. */
export function utf8Length(text: string): number {
  let bytes = text.length;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    // Two bytes up to U+07FF, three to U+FFFF; a surrogate pair (two units) makes four.
    if (c >= 0x80) bytes += c >= 0x800 && (c < 0xd800 || c > 0xdfff) ? 2 : 1;
  }
  return bytes;
}

export function isSingleSegment(id: unknown): id is string {
  if (typeof id !== 'string') return false;
  // A UTF-16 unit is at least one byte and at most three.
  if (id.length === 0 || id.length > MAX_ID_BYTES) return false;
  if (id.length * 3 > MAX_ID_BYTES && utf8Length(id) > MAX_ID_BYTES) return false;
  if (id.includes('/')) return false;
  if (id === '.' || id === '..') return false;
  if (/^__.*__$/.test(id)) return false;
  return true;
}

/** What a trimmed read of an id drops at either end: any Unicode white space (\p{Z} with the
 * control characters covers it), control characters and the byte-order mark. The rules files
 * spell the same class as '[\\p{Z}\\p{Cc}\\x{FEFF}]', where RE2's tables still count U+180E
 * as a space. */
const PADDING = /^[\p{Z}\p{Cc}\uFEFF\u180E]|[\p{Z}\p{Cc}\uFEFF\u180E]$/u;

/** An id that links an account to a commerce (or from which a caller's commerce is derived):
 * a single path segment that equals its trimmed form, so every comparison sees the same value. */
export function isCanonicalId(id: unknown): id is string {
  return isSingleSegment(id) && !PADDING.test(id);
}

const AUTO_ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A 20-character random id, like the ones Firestore generates. */
export function autoId(): string {
  const bytes = new Uint8Array(40);
  globalThis.crypto.getRandomValues(bytes);
  let id = '';
  for (let i = 0; i < bytes.length && id.length < 20; i++) {
    // 62 * 4 = 248: reject the top of the byte range to keep the draw uniform.
    if (bytes[i] < 248) id += AUTO_ID_ALPHABET[bytes[i] % 62];
  }
  return id.length === 20 ? id : autoId();
}
