/*
 * Checks the storage service end to end over HTTP, once with a real account and once signed out.
 * The setup creates an account, keeps its ID token and writes two documents straight through the
 * server's store, tying the account to com_x as its active owner. Both tests share that server, so
 * the setup must finish before either sends a request.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { platformServices } from '../platform';
import { startTestServer, type TestServer } from '../testing';

// The storage service as the full local backend serves it, with real accounts and ID tokens.
let server: TestServer;
let idToken = '';

beforeAll(async () => {
  server = await startTestServer();
  const session = await platformServices(server.ctx).accounts.createUser('tienda@example.com', 'secreto123');
  idToken = session.idToken;
  const uid = session.user.uid;
  await server.ctx.store
    .doc(`commerce_users/${uid}`)
    .set({ uid, role: 'owner', status: 'active', commerceId: 'com_x' });
  await server.ctx.store.doc('commerce_profiles/com_x').set({ ownerUid: uid, commerceId: 'com_x' });
});
afterAll(() => server.close());

/**
 * Encoding turns the slashes into %2F, so the whole object path travels as a single URL segment.
 */
const url = (path: string) => `${server.url}/__tesk/storage/o/${encodeURIComponent(path)}`;

it('uploads with a real ID token and serves the object by its download address', async () => {
  const up = await fetch(url('commerce_profiles/com_x/cover.jpg'), {
    method: 'POST',
    headers: {
      authorization: `Bearer ${idToken}`,
      'content-type': 'application/octet-stream',
      'x-tesk-metadata': Buffer.from(JSON.stringify({ contentType: 'image/jpeg' })).toString('base64url'),
    },
    body: 'cover',
  });
  const body = (await up.json()) as { downloadTokens?: string; error?: unknown };
  // The answer is passed as the assertion message, so a failing upload shows the server's error
  // and not just a status.
  expect(up.status, JSON.stringify(body)).toBe(200);
  const download = await fetch(
    `${url('commerce_profiles/com_x/cover.jpg')}?alt=media&token=${body.downloadTokens}`,
  );
  expect(await download.text()).toBe('cover');
  // The type comes from the metadata header; the request's own octet-stream type is not what gets
  // served.
  expect(download.headers.get('content-type')).toBe('image/jpeg');
});

it('refuses a signed-out upload', async () => {
  const up = await fetch(url('commerce_profiles/com_x/logo.jpg'), {
    method: 'POST',
    headers: { 'content-type': 'application/octet-stream' },
    body: 'x',
  });
  expect(up.status).toBe(403);
  expect(((await up.json()) as { error: { code: string } }).error.code).toBe('storage/unauthorized');
});
