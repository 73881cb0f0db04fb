// Storage adapter of the local backend: HTTP under /__tesk/storage/o/<encoded path>.
import { BackendError } from '../shared/errors';
import { isValidStoragePath, type Storage, type UploadMetadata, type UploadResult } from './storage';

export interface LocalStorageOptions {
  /** Backend origin; empty means the page's own origin. */
  baseUrl: string;
  /** The signed-in user's ID token, or null when signed out. */
  getIdToken: () => Promise<string | null>;
  /**
   * Replaces the global fetch when given.
   */
  fetch?: typeof fetch;
}

/**
 * Encodes to UTF-8 first because btoa rejects characters above 255. For example "é" becomes bytes
 * C3 A9, then "w6k=", and finally "w6k" without padding. The result uses only characters that are
 * valid in a header value.
 */
function base64url(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

export function createLocalStorage(options: LocalStorageOptions): Storage {
  // The wrapper looks up the global fetch at each call, so a replacement installed after the
  // adapter was created is still used.
  const doFetch = options.fetch ?? ((input: RequestInfo | URL, init?: RequestInit) => fetch(input, init));
  // Trailing slashes are cut so that joining with the path below never doubles them. Without a
  // base URL or a page location the result is empty and addresses become relative.
  const origin = () => (options.baseUrl || globalThis.location?.origin || '').replace(/\/+$/, '');
  // Encoding the slashes too keeps the whole object path in one URL segment: a/b.jpg becomes
  // a%2Fb.jpg.
  const objectUrl = (path: string) => `${origin()}/__tesk/storage/o/${encodeURIComponent(path)}`;

  function checkPath(path: string): void {
    if (!isValidStoragePath(path))
      throw new BackendError('storage/invalid-argument', `Invalid storage path: ${path}`);
  }

  // Shared by the three operations. The path is checked before a token is asked for, and the token
  // before anything is sent, so a bad path reports invalid-argument even when signed out. A
  // returned response has a success status.
  async function request(path: string, init: RequestInit): Promise<Response> {
    checkPath(path);
    const token = await options.getIdToken();
    if (!token) throw new BackendError('storage/unauthorized', 'User is not signed in.');
    const headers = new Headers(init.headers);
    headers.set('authorization', `Bearer ${token}`);
    let response: Response;
    try {
      response = await doFetch(objectUrl(path), { ...init, headers });
    } catch (error) {
      // A rejected fetch means no response arrived: an abort counts as canceled, any other cause
      // as retry-limit-exceeded, although this code makes a single attempt.
      if ((error as { name?: string }).name === 'AbortError')
        throw new BackendError('storage/canceled', 'User canceled the upload/download.');
      throw new BackendError(
        'storage/retry-limit-exceeded',
        'Max retry time for operation exceeded, please try again.',
      );
    }
    if (!response.ok) throw await responseError(response);
    return response;
  }

  return {
    async uploadBytes(
      path: string,
      bytes: Uint8Array | Blob,
      metadata: UploadMetadata = {},
    ): Promise<UploadResult> {
      const body: BodyInit = bytes instanceof Uint8Array ? (bytes as Uint8Array<ArrayBuffer>) : bytes;
      // An explicit type wins, then the Blob's own. A Blob without a type has an empty string
      // there, which becomes null.
      const contentType = metadata.contentType ?? (bytes instanceof Uint8Array ? null : bytes.type || null);
      // Unset fields are written as null or {} because JSON.stringify would drop undefined ones.
      // This travels in a header, leaving the body as the raw bytes.
      const sent = {
        contentType,
        cacheControl: metadata.cacheControl ?? null,
        customMetadata: metadata.customMetadata ?? {},
      };
      const response = await request(path, {
        method: 'POST',
        headers: {
          'content-type': 'application/octet-stream',
          'x-tesk-metadata': base64url(JSON.stringify(sent)),
        },
        body,
      });
      const stored = (await response.json()) as { name: string; size: number; contentType: string | null };
      return { path: stored.name, size: stored.size, contentType: stored.contentType ?? null };
    },

    async getDownloadURL(path: string): Promise<string> {
      const response = await request(path, { method: 'GET' });
      const stored = (await response.json()) as { downloadTokens?: string };
      if (!stored.downloadTokens)
        throw new BackendError('storage/no-download-url', 'The object has no download address.');
      // The token is part of the address, so it can be opened without an authorization header.
      return `${objectUrl(path)}?alt=media&token=${encodeURIComponent(stored.downloadTokens)}`;
    },

    async delete(path: string): Promise<void> {
      await request(path, { method: 'DELETE' });
    },
  };
}

/**
 * Prefers the code in the JSON body when it starts with "storage/". Otherwise, including when the
 * body isn't JSON, the status decides: 404, 401, 403 and 413 have their own codes and the rest
 * become storage/unknown.
 */
async function responseError(response: Response): Promise<BackendError> {
  try {
    const body = (await response.json()) as { error?: { code?: unknown; message?: unknown } };
    const code = body.error?.code;
    if (typeof code === 'string' && code.startsWith('storage/')) {
      return new BackendError(code, typeof body.error?.message === 'string' ? body.error.message : code);
    }
  } catch {
    // not a JSON error body
  }
  if (response.status === 404) return new BackendError('storage/object-not-found', 'Object does not exist.');
  if (response.status === 401 || response.status === 403)
    return new BackendError('storage/unauthorized', 'Not allowed.');
  if (response.status === 413) return new BackendError('storage/quota-exceeded', 'Quota exceeded.');
  return new BackendError('storage/unknown', `Unexpected response ${response.status}.`);
}
