/*
 * Tests the storage routes over real HTTP against one server that all tests share. Uploads go
 * through a helper that encodes path and metadata as the routes expect, and later requests use the
 * download token from the upload's answer. The server object also exposes what the rules were
 * asked, a switch to make them refuse and a set of faults to inject. These three are reset before
 * each test, but stored objects are not, so a test must not assume that a path used elsewhere is
 * empty.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { readMaxUploadBytes } from './register';
import { startStorageServer } from './testServer';

let server: Awaited<ReturnType<typeof startStorageServer>>;
let origin = '';

// The upload limit is set to 1,024 bytes, so the size test needs only a tiny body.
beforeAll(async () => {
  server = await startStorageServer(1024);
  origin = server.origin;
});
afterAll(() => server.close());
// Clears what a test may leave behind, even one that failed halfway: a refusal still switched on,
// recorded rule checks and unused faults.
beforeEach(() => {
  server.refuse = null;
  server.seen.length = 0;
  server.faults.clear();
});

/**
 * Encoding the whole path turns each "/" into "%2F", as the route demands: "a/b.jpg" becomes
 * "a%2Fb.jpg".
 */
const url = (path: string) => `${origin}/__tesk/storage/o/${encodeURIComponent(path)}`;

/**
 * Builds the metadata header value. It takes any value, so tests can also send malformed metadata
 * such as a list.
 */
function meta(value: unknown): string {
  return Buffer.from(JSON.stringify(value)).toString('base64url');
}

/**
 * Uploads as user u1 unless told otherwise; the test server reads the token "id:u1" as that uid.
 * It parses the answer as JSON whatever the status, so refusals can be checked through it as well.
 */
async function upload(path: string, body: string | Uint8Array, metadata: unknown = {}, token = 'id:u1') {
  const response = await fetch(url(path), {
    method: 'POST',
    headers: {
      authorization: `Bearer ${token}`,
      'content-type': 'application/octet-stream',
      'x-tesk-metadata': meta(metadata),
    },
    body,
  });
  return { status: response.status, json: (await response.json()) as Record<string, any> };
}

describe('upload and download', () => {
  it('keeps content type, cache control and custom metadata, and serves them back', async () => {
    const path = 'commerce_profiles/com_1/logo.jpg';
    const up = await upload(path, 'JPEGDATA', {
      contentType: 'image/jpeg',
      cacheControl: 'public,max-age=31536000',
      customMetadata: { commerceId: 'com_1', isThumbnail: 'false' },
    });
    expect(up.status).toBe(200);
    expect(up.json).toMatchObject({
      name: path,
      size: 8,
      contentType: 'image/jpeg',
      cacheControl: 'public,max-age=31536000',
      customMetadata: { commerceId: 'com_1', isThumbnail: 'false' },
    });
    // Exactly one rules check took place, and existing is null because nothing was stored at this
    // path before.
    expect(server.seen).toEqual([
      { op: 'write', caller: { uid: 'u1' }, path, size: 8, contentType: 'image/jpeg', existing: null },
    ]);

    // No Authorization header is sent: the token in the address is enough.
    const download = await fetch(`${url(path)}?alt=media&token=${up.json.downloadTokens}`);
    expect(download.status).toBe(200);
    expect(await download.text()).toBe('JPEGDATA');
    expect(download.headers.get('content-type')).toBe('image/jpeg');
    expect(download.headers.get('cache-control')).toBe('public,max-age=31536000');
    expect(download.headers.get('access-control-allow-origin')).toBe('*');
    expect(download.headers.get('x-content-type-options')).toBe('nosniff');
    const etag = download.headers.get('etag');
    expect(etag).toMatch(/^".+"$/);

    // Sending the etag back unchanged must give 304, which shows that it stays stable between
    // downloads.
    const again = await fetch(`${url(path)}?alt=media&token=${up.json.downloadTokens}`, {
      headers: { 'if-none-match': etag! },
    });
    expect(again.status).toBe(304);
  });

  it('overwriting issues a new token and the old address stops working', async () => {
    const path = 'commerce_products/com_1/p1/main.jpg';
    const first = await upload(path, 'one', { contentType: 'image/jpeg' });
    const second = await upload(path, 'two', { contentType: 'image/png' });
    expect(second.json.downloadTokens).not.toBe(first.json.downloadTokens);

    // The object still exists, so the old token gives 403 and not 404.
    const old = await fetch(`${url(path)}?alt=media&token=${first.json.downloadTokens}`);
    expect(old.status).toBe(403);
    expect(((await old.json()) as any).error.code).toBe('storage/unauthorized');

    const fresh = await fetch(`${url(path)}?alt=media&token=${second.json.downloadTokens}`);
    expect(await fresh.text()).toBe('two');
    expect(fresh.headers.get('content-type')).toBe('image/png');
  });

  it('answers 404 for a missing object and 403 for a wrong token', async () => {
    // Absence is reported before the token is compared, so any token value gives 404 here.
    const missing = await fetch(`${url('commerce_products/none/x.jpg')}?alt=media&token=abc`);
    expect(missing.status).toBe(404);
    expect(((await missing.json()) as any).error.code).toBe('storage/object-not-found');

    await upload('a/b.jpg', 'x');
    const wrong = await fetch(`${url('a/b.jpg')}?alt=media&token=not-the-token`);
    expect(wrong.status).toBe(403);
  });

  it('gives the metadata with its download token to a signed-in reader, after the rules allow it', async () => {
    const up = await upload('a/meta.jpg', 'x', { contentType: 'image/jpeg' });
    // Drops the record of the upload's own write check, so that only the read is left to compare.
    server.seen.length = 0;
    // The reader is u2, not the uploader u1: access follows from what the rules say, not from who
    // stored the object.
    const response = await fetch(url('a/meta.jpg'), { headers: { authorization: 'Bearer id:u2' } });
    expect(response.status).toBe(200);
    expect(((await response.json()) as any).downloadTokens).toBe(up.json.downloadTokens);
    expect(server.seen).toEqual([
      {
        op: 'read',
        caller: { uid: 'u2' },
        path: 'a/meta.jpg',
        existing: expect.objectContaining({ size: 1, contentType: 'image/jpeg' }),
      },
    ]);
  });

  it('deletes an object; its address then answers 404, and a second delete is object-not-found', async () => {
    const up = await upload('a/gone.jpg', 'x');
    const del = await fetch(url('a/gone.jpg'), {
      method: 'DELETE',
      headers: { authorization: 'Bearer id:u1' },
    });
    expect(del.status).toBe(204);
    // The token was valid until the delete, so the 404 comes from the missing object.
    expect((await fetch(`${url('a/gone.jpg')}?alt=media&token=${up.json.downloadTokens}`)).status).toBe(404);
    const again = await fetch(url('a/gone.jpg'), {
      method: 'DELETE',
      headers: { authorization: 'Bearer id:u1' },
    });
    expect(((await again.json()) as any).error.code).toBe('storage/object-not-found');
  });
});

describe('long object names', () => {
  // Cloud Storage names hold up to 1,024 bytes of UTF-8; a commerce id built from a long business
  // name must reach the handler however the name is spelled.
  const named = (bytes: number, unit = 'x') =>
    `commerce_products/${unit.repeat(Math.floor((bytes - 'commerce_products/'.length) / Buffer.byteLength(unit)))}`;
  // The prefix "commerce_products/" takes 18 bytes, so named(100) adds 82 letters. For "ñ", (1024
  // - 18) / 2 gives 503 letters: 1,024 bytes in 521 characters. One more makes 1,026 bytes in 522,
  // which a limit counted in characters would let through. The step from 100 to 101 crosses the
  // router's cap on named parameters.
  it.each([
    ['100 bytes', 200, named(100)],
    ['101 bytes', 200, named(101)],
    ['1,024 bytes', 200, named(1024)],
    ['1,024 bytes of two-byte letters', 200, named(1024, 'ñ')],
    ['1,025 bytes', 400, named(1025)],
    ['1,026 bytes in 522 letters', 400, named(1024, 'ñ') + 'ñ'],
  ])('a name of %s answers %i', async (_label, status, path) => {
    const response = await upload(path, 'x', { contentType: 'image/jpeg' });
    // The second argument puts the server's answer into the failure message.
    expect(response.status, JSON.stringify(response.json)).toBe(status);
    if (status === 200) {
      expect(response.json.name).toBe(path);
      const download = await fetch(`${url(path)}?alt=media&token=${response.json.downloadTokens}`);
      expect(await download.text()).toBe('x');
    } else {
      expect(response.json.error.code).toBe('storage/invalid-argument');
    }
  });

  it('keeps a raw "/" out of the name: only the encoded form addresses an object', async () => {
    const response = await fetch(`${origin}/__tesk/storage/o/a/raw.jpg`, {
      method: 'POST',
      headers: { authorization: 'Bearer id:u1', 'content-type': 'application/octet-stream' },
      body: 'x',
    });
    expect(response.status).not.toBe(200);
    // The rules were not asked, so the request was turned away before the access check.
    expect(server.seen).toEqual([]);
  });
});

describe('refusals', () => {
  it.each([
    ['no token', undefined],
    ['an invalid token', 'Bearer forged'],
  ])('refuses an upload with %s as storage/unauthorized', async (_label, authorization) => {
    // The header is left out entirely when there is no token, so the first case differs from
    // sending an empty one.
    const response = await fetch(url('a/x.jpg'), {
      method: 'POST',
      headers: { 'content-type': 'application/octet-stream', ...(authorization ? { authorization } : {}) },
      body: 'x',
    });
    expect(response.status).toBe(403);
    expect(((await response.json()) as any).error.code).toBe('storage/unauthorized');
    // An unknown caller is refused before the rules are consulted.
    expect(server.seen).toEqual([]);
  });

  it.each([
    ['write', () => upload('a/r.jpg', 'x')],
    ['read', () => fetch(url('a/r.jpg'), { headers: { authorization: 'Bearer id:u1' } })],
    ['delete', () => fetch(url('a/r.jpg'), { method: 'DELETE', headers: { authorization: 'Bearer id:u1' } })],
  ] as const)('maps a rules refusal of %s to storage/unauthorized and changes nothing', async (op, act) => {
    // This upload must come before the refusal is switched on, or the "write" case would block its
    // own preparation.
    const stored = await upload('a/r.jpg', 'kept');
    server.refuse = (access) => access.op === op;
    const result = await act();
    // One action returns the helper's result and the others a fetch Response. Both have a status;
    // the 0 would simply fail the next check.
    const status = 'status' in result ? result.status : 0;
    expect(status).toBe(403);
    server.refuse = null;
    // The original token still fetches "kept", so the refused write replaced neither bytes nor
    // token, and the refused delete removed nothing.
    const body = await fetch(`${url('a/r.jpg')}?alt=media&token=${stored.json.downloadTokens}`);
    expect(await body.text()).toBe('kept');
  });

  it('refuses uploads over the size limit as storage/quota-exceeded', async () => {
    // 1,025 bytes is one over the server's limit, while exactly 1,024 is still accepted below.
    const response = await upload('a/big.jpg', new Uint8Array(1025));
    expect(response.status).toBe(413);
    expect(response.json.error.code).toBe('storage/quota-exceeded');
    expect((await upload('a/fits.jpg', new Uint8Array(1024))).status).toBe(200);
  });

  // Doubled, leading and trailing slashes each leave an empty segment after the split. The line
  // break fails the control character test. Because the slashes travel encoded, fetch does not
  // resolve the ".." and "." parts itself and the server sees them.
  it.each(['a//b.jpg', '/a.jpg', 'a/', 'a/../b.jpg', '../b.jpg', 'a/./b.jpg', '__x__/b.jpg', 'a/b\n.jpg'])(
    'refuses the object path %j',
    async (path) => {
      const response = await upload(path, 'x');
      expect(response.status).toBe(400);
      expect(response.json.error.code).toBe('storage/invalid-argument');
    },
  );

  // The line break travels inside base64url, so the request header itself is well formed and the
  // check falls to the server. The number 1200 is refused, not turned into text.
  it.each([
    ['a header-breaking content type', { contentType: 'image/jpeg\r\nX-Evil: 1' }],
    ['non-text custom metadata', { customMetadata: { width: 1200 } }],
    ['a list as metadata', ['x']],
  ])('refuses %s', async (_label, metadata) => {
    const response = await upload('a/m.jpg', 'x', metadata);
    expect(response.status).toBe(400);
    expect(response.json.error.code).toBe('storage/invalid-argument');
  });

  it.each([
    ['canceled', 'storage/canceled'],
    ['storage/retry-limit-exceeded', 'storage/retry-limit-exceeded'],
    ['permission-denied', 'storage/unauthorized'],
  ])('passes an injected fault %s on as %s', async (code, expected) => {
    // The fault is set for one use, so the first upload fails with it and the second one succeeds.
    server.faults.set({ kind: 'storage', op: 'upload', path: 'a/', code, times: 1 });
    expect((await upload('a/f.jpg', 'x')).json.error.code).toBe(expected);
    expect((await upload('a/f.jpg', 'x')).status).toBe(200);
  });
});

describe('upload size setting', () => {
  // The value is trimmed, so " 1024 " counts. "12abc" gives the default and is not cut down to 12,
  // as parseInt would do.
  it.each([
    [undefined, 20 * 1024 * 1024],
    ['5242880', 5242880],
    [' 1024 ', 1024],
    ['0', 20 * 1024 * 1024],
    ['12abc', 20 * 1024 * 1024],
    ['-5', 20 * 1024 * 1024],
  ])('TESK_STORAGE_MAX_UPLOAD_BYTES=%j gives %i', (value, expected) => {
    expect(readMaxUploadBytes({ TESK_STORAGE_MAX_UPLOAD_BYTES: value })).toBe(expected);
  });
});
