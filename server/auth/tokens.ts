// Compact HMAC-signed tokens: base64url(JSON payload) "." base64url(HMAC-SHA256). Used for ID
// tokens and for the Google chooser's identity tokens (told apart by `typ`).
import { createHmac, timingSafeEqual } from 'node:crypto';

export interface TokenPayload {
  typ: string;
  iat: number;
  exp: number;
  [key: string]: unknown;
}

function mac(key: Buffer, body: string): string {
  return createHmac('sha256', key).update(body).digest('base64url');
}

export function signToken(key: Buffer, payload: TokenPayload): string {
  const body = Buffer.from(JSON.stringify(payload)).toString('base64url');
  return `${body}.${mac(key, body)}`;
}

/** The payload of a well-signed, unexpired token of the given type, else null. */
export function verifyToken(
  key: Buffer,
  token: unknown,
  typ: string,
  nowSeconds = Date.now() / 1000,
): TokenPayload | null {
  if (typeof token !== 'string' || token.length > 4096) return null;
  const match = /^([A-Za-z0-9_-]+)\.([A-Za-z0-9_-]+)$/.exec(token);
  if (!match) return null;
  const expected = Buffer.from(mac(key, match[1]));
  const given = Buffer.from(match[2]);
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) return null;
  let payload: unknown;
  try {
    payload = JSON.parse(Buffer.from(match[1], 'base64url').toString('utf8'));
  } catch {
    return null;
  }
  if (typeof payload !== 'object' || payload === null) return null;
  const p = payload as TokenPayload;
  if (p.typ !== typ || typeof p.exp !== 'number' || p.exp <= nowSeconds) return null;
  return p;
}
