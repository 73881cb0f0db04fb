/*
 * Exercises the local storage adapter over HTTP against one server that is started before the
 * tests and closed after them. Since the tests share that server, an object uploaded by one stays
 * there for the next, and each uses its own paths or expects a refusal. Successful uploads are
 * checked by fetching the download address, failures by the code that codeOf extracts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStorageServer } from '../../../server/storage/testServer';
import { isBackendError } from '../shared/errors';
import { createLocalStorage } from './local';

let server: Awaited<ReturnType<typeof startStorageServer>>;
beforeAll(async () => {
  // 64 is the upload size limit in bytes: the table below sends 65 to go just over it.
  server = await startStorageServer(64);
});
afterAll(() => server.close());

const signedIn = () => createLocalStorage({ baseUrl: server.origin, getIdToken: async () => 'id:u1' });
const bytes = (text: string) => new TextEncoder().encode(text);

/**
 * Turns each outcome into a string, so that an unexpected success or a foreign error shows up in
 * the failed comparison instead of passing unnoticed.
 */
async function codeOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    return isBackendError(error) ? error.code : `not a backend error: ${String(error)}`;
  }
  return 'no error';
}

describe('local storage adapter', () => {
  it('uploads with metadata and gives a download address that serves the bytes', async () => {
    const storage = signedIn();
    const path = 'commerce_products/com_1/p1/thumb_300.jpg';
    const result = await storage.uploadBytes(path, bytes('thumb'), {
      contentType: 'image/jpeg',
      customMetadata: { imageType: 'product', aspectRatio: '1.0000' },
    });
    expect(result).toEqual({ path, size: 5, contentType: 'image/jpeg' });
    const url = await storage.getDownloadURL(path);
    // The slashes of the path must arrive as %2F, which keeps the whole object name in one URL
    // segment. The token's value is left open.
    expect(url).toMatch(
      new RegExp(
        `^${server.origin}/__tesk/storage/o/commerce_products%2Fcom_1%2Fp1%2Fthumb_300\\.jpg\\?alt=media&token=`,
      ),
    );
    const response = await fetch(url);
    expect(await response.text()).toBe('thumb');
    expect(response.headers.get('content-type')).toBe('image/jpeg');
  });

  it('deletes, after which the address and a second delete fail with object-not-found', async () => {
    const storage = signedIn();
    await storage.uploadBytes('a/b.jpg', bytes('x'));
    await storage.delete('a/b.jpg');
    expect(await codeOf(storage.getDownloadURL('a/b.jpg'))).toBe('storage/object-not-found');
    expect(await codeOf(storage.delete('a/b.jpg'))).toBe('storage/object-not-found');
  });

  it('takes an object name of 1,024 bytes, however long the commerce id in it', async () => {
    const storage = signedIn();
    // Counts in bytes: 22 for "commerce_products/com_", 495 × 2 for the ñ's and 12 for
    // "/p1/main.jpg" make exactly 1,024.
    const path = `commerce_products/com_${'ñ'.repeat(495)}/p1/main.jpg`;
    expect(new TextEncoder().encode(path).length).toBe(1024);
    await storage.uploadBytes(path, bytes('long'));
    expect(await (await fetch(await storage.getDownloadURL(path))).text()).toBe('long');
  });

  it.each([
    [
      'signed out',
      () =>
        createLocalStorage({ baseUrl: server.origin, getIdToken: async () => null }).uploadBytes(
          'a/x.jpg',
          bytes('x'),
        ),
      'storage/unauthorized',
    ],
    [
      'refused by the rules',
      () => {
        // The flag lives on the shared server, so it is put back once the upload settles, or later
        // rows would be refused too.
        server.refuse = () => true;
        return signedIn()
          .uploadBytes('a/x.jpg', bytes('x'))
          .finally(() => (server.refuse = null));
      },
      'storage/unauthorized',
    ],
    [
      'over the size limit',
      () => signedIn().uploadBytes('a/x.jpg', new Uint8Array(65)),
      'storage/quota-exceeded',
    ],
    ['a bad path', () => signedIn().uploadBytes('a/../x.jpg', bytes('x')), 'storage/invalid-argument'],
    [
      'a name over 1,024 bytes',
      () => signedIn().uploadBytes(`a/${'ñ'.repeat(512)}`, bytes('x')),
      'storage/invalid-argument',
    ],
    [
      'an unreachable backend',
      () =>
        createLocalStorage({ baseUrl: 'http://127.0.0.1:1', getIdToken: async () => 'id:u1' }).getDownloadURL(
          'a/x.jpg',
        ),
      'storage/retry-limit-exceeded',
    ],
  ])('fails %s', async (_label, act, code) => {
    // The rows hold functions because the table is built before beforeAll has set the server; the
    // adapter calls may only run here.
    expect(await codeOf(act())).toBe(code);
  });
});
