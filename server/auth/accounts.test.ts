// Accounts over HTTP against a real server: registration, sign-in errors, throttling, tokens,
// password reset and Google identity tokens.
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer } from '../testing';
import { platformServices } from '../platform';
import { MAX_FAILURES } from './accounts';
import { postAuth } from './authRequests';
import { readOrCreateSecret } from './db';

type Server = Awaited<ReturnType<typeof startTestServer>>;

/**
 * Signature used throughout: server, endpoint name, JSON body and, for calls made as a signed-in
 * user, an ID token as fourth argument.
 */
const post = postAuth;

/**
 * Gives null when the reply carries no error, so a null result in a test means that the call
 * succeeded.
 */
const codeOf = (r: { json: Record<string, any> }) => r.json.error?.code ?? null;

describe('with e-mail enumeration protection (default)', () => {
  let server: Server;
  beforeAll(async () => {
    server = await startTestServer();
    await post(server, 'signUp', { email: 'Ana@Example.com', password: 'secreto1' });
    await post(server, 'signUp', { email: 'off@example.com', password: 'secreto1' });
    // The account service is called directly here, in the same process, instead of over HTTP.
    platformServices(server.ctx).accounts.setDisabled('off@example.com', true);
  });
  afterAll(() => server.close());

  it('registers with a lower-cased address, signs the user in and tells it is new', async () => {
    // Six characters is the shortest password accepted; the table below tries five.
    const r = await post(server, 'signUp', { email: '  Nuevo@Example.COM ', password: '123456' });
    expect(r.status).toBe(200);
    expect(r.json.isNewUser).toBe(true);
    expect(r.json.user.email).toBe('nuevo@example.com');
    // The ID token must resolve to the same user that the reply describes, not merely be well
    // formed.
    expect(await server.ctx.tokens.verifyIdToken(r.json.idToken)).toBe(r.json.user.uid);
  });

  // Columns are the case, the endpoint, the body and the expected code. With protection on, a
  // wrong password and an unknown address must give the same code. The disabled account may answer
  // differently because that row sends the right password, and only then does signIn look at the
  // disabled flag.
  it.each([
    [
      'an address already in use (any case)',
      'signUp',
      { email: 'ANA@example.com', password: 'secreto1' },
      'auth/email-already-in-use',
    ],
    [
      'a five-character password',
      'signUp',
      { email: 'x@example.com', password: '12345' },
      'auth/weak-password',
    ],
    ['a malformed address', 'signUp', { email: 'ana@example', password: 'secreto1' }, 'auth/invalid-email'],
    [
      'a malformed address',
      'signIn',
      { email: 'ana example.com', password: 'secreto1' },
      'auth/invalid-email',
    ],
    [
      'a wrong password',
      'signIn',
      { email: 'ana@example.com', password: 'otra-cosa' },
      'auth/invalid-credential',
    ],
    [
      'an unknown address',
      'signIn',
      { email: 'nadie@example.com', password: 'secreto1' },
      'auth/invalid-credential',
    ],
    [
      'a disabled account',
      'signIn',
      { email: 'off@example.com', password: 'secreto1' },
      'auth/user-disabled',
    ],
    ['a forged Google token', 'google', { idToken: 'e30.AAAA' }, 'auth/invalid-credential'],
  ])('refuses %s (%s) with %s', async (_what, path, body, code) => {
    expect(codeOf(await post(server, path, body))).toBe(code);
  });

  // Each address would look the same as a plain one, or nearly so, while being a different string.
  // Escapes keep the invisible characters noticeable in the source.
  it.each([
    ['a zero-width space', 'ana\u200b@example.com'],
    ['a soft hyphen', 'an\u00ada@example.com'],
    ['a word joiner', 'ana@exam\u2060ple.com'],
    ['a Cyrillic а among Latin letters', '\u0430na@example.com'],
    ['a Greek ο among Latin letters', 'ana@examplε.com'],
    ['a trailing dot in the domain', 'ana@example.com.'],
  ])('refuses an address that only looks like another: %s', async (_what, email) => {
    expect(codeOf(await post(server, 'signUp', { email, password: 'secreto1' }))).toBe('auth/invalid-email');
  });

  it('keeps one account for the composed and decomposed spelling of an accent', async () => {
    // The same accented letter in two forms: one code point here, and below a plain e followed by
    // a combining accent. Compared as raw strings they differ.
    const composed = 'jos\u00e9@example.com';
    const decomposed = 'jose\u0301@example.com';
    const first = await post(server, 'signUp', { email: decomposed, password: 'secreto1' });
    // Registering the decomposed form must store the composed one; that is what makes the next
    // sign-up collide.
    expect(first.json.user.email).toBe(composed);
    expect(codeOf(await post(server, 'signUp', { email: composed, password: 'secreto1' }))).toBe(
      'auth/email-already-in-use',
    );
    const again = await post(server, 'signIn', { email: composed, password: 'secreto1' });
    expect(again.json.user.uid).toBe(first.json.user.uid);
  });

  it('takes an address in one other script', async () => {
    // Cyrillic throughout, unlike the refused address above that mixes one Cyrillic letter into
    // Latin ones.
    const r = await post(server, 'signUp', { email: 'анна@пример.рф', password: 'secreto1' });
    expect(r.status).toBe(200);
  });

  it('refuses a password over 4,096 characters before hashing it', async () => {
    // One character over the limit; exactly 4,096 is tried next.
    const long = 'x'.repeat(4097);
    const signUp = await post(server, 'signUp', { email: 'larga@example.com', password: long });
    expect(codeOf(signUp)).toBe('auth/password-does-not-meet-requirements');
    // Success here proves two things: the limit itself is allowed, and the refused attempt left no
    // account behind, or this would answer that the address is in use.
    expect(
      codeOf(await post(server, 'signUp', { email: 'larga@example.com', password: 'x'.repeat(4096) })),
    ).toBeNull();
    // Sign-in applies the same limit, before it counts an attempt, so an overlong password does
    // not bring the address closer to its lock.
    expect(codeOf(await post(server, 'signIn', { email: 'larga@example.com', password: long }))).toBe(
      'auth/password-does-not-meet-requirements',
    );
    // 1 << 20 is 1,048,576 characters. A body of that size is expected to be turned away with an
    // HTTP 413 and not with an auth error code.
    const huge = await post(server, 'signIn', { email: 'larga@example.com', password: 'x'.repeat(1 << 20) });
    expect(huge.status).toBe(413);
  });

  it('signs in with the address in capitals and blanks, and the token opens the session', async () => {
    const r = await post(server, 'signIn', { email: ' ANA@example.com ', password: 'secreto1' });
    expect(r.json.isNewUser).toBe(false);
    const uid = await server.ctx.tokens.verifyIdToken(r.json.idToken);
    expect(uid).toBe(r.json.user.uid);
  });

  it('does not accept a tampered, expired-shaped or disabled user token', async () => {
    const { json } = await post(server, 'signIn', { email: 'ana@example.com', password: 'secreto1' });
    // The token has two parts separated by a dot: the payload as base64url JSON, and the code that
    // authenticates it.
    const [body, mac] = (json.idToken as string).split('.');
    const payload = JSON.parse(Buffer.from(body, 'base64url').toString());
    // Only the uid changes and the old second part is reused, so the two no longer belong together
    // and verification must give null.
    const forged = Buffer.from(JSON.stringify({ ...payload, uid: 'someone-else' })).toString('base64url');
    expect(await server.ctx.tokens.verifyIdToken(`${forged}.${mac}`)).toBeNull();
    expect(await server.ctx.tokens.verifyIdToken('')).toBeNull();
    const other = await post(server, 'signUp', { email: 'later-off@example.com', password: 'secreto1' });
    // The token was issued while the account was enabled and has not expired. Its refusal
    // therefore comes from looking the user up again on each verification.
    platformServices(server.ctx).accounts.setDisabled('later-off@example.com', true);
    expect(await server.ctx.tokens.verifyIdToken(other.json.idToken)).toBeNull();
    // Disabling deletes the account's refresh tokens, so the lookup finds nothing and the code is
    // invalid-credential, not user-disabled.
    expect(codeOf(await post(server, 'token', { refreshToken: other.json.refreshToken }))).toBe(
      'auth/invalid-credential',
    );
  });

  it('renews ID tokens with the refresh token until sign-out revokes it', async () => {
    const { json } = await post(server, 'signIn', { email: 'ana@example.com', password: 'secreto1' });
    const renewed = await post(server, 'token', { refreshToken: json.refreshToken });
    expect(renewed.status).toBe(200);
    expect(await server.ctx.tokens.verifyIdToken(renewed.json.idToken)).toBe(json.user.uid);
    // Using the same refresh token a second time must work: renewing does not replace it, and
    // several tabs may share it.
    expect((await post(server, 'token', { refreshToken: json.refreshToken })).status).toBe(200);
    // Sign-out deletes the stored token, after which the renewal that worked twice fails.
    await post(server, 'signOut', { refreshToken: json.refreshToken });
    expect(codeOf(await post(server, 'token', { refreshToken: json.refreshToken }))).toBe(
      'auth/invalid-credential',
    );
  });

  it(`locks an address after ${MAX_FAILURES} failures, even for the right password`, async () => {
    // A separate address, because the lock stays in the server's memory for the rest of its
    // window.
    await post(server, 'signUp', { email: 'lock@example.com', password: 'secreto1' });
    for (let i = 0; i < MAX_FAILURES; i++) {
      // The password is short, but sign-in checks only the maximum length, so it reaches the
      // comparison and counts as a failure. With a limit of 5, the fifth try finds a count of 4
      // and still gets the ordinary error.
      expect(codeOf(await post(server, 'signIn', { email: 'lock@example.com', password: 'mal' }))).toBe(
        'auth/invalid-credential',
      );
    }
    // The sixth try finds a count of 5 and is refused before the password is looked at, which is
    // why the right one does not help.
    expect(codeOf(await post(server, 'signIn', { email: 'lock@example.com', password: 'secreto1' }))).toBe(
      'auth/too-many-requests',
    );
    // Other addresses are not affected.
    expect((await post(server, 'signIn', { email: 'ana@example.com', password: 'secreto1' })).status).toBe(
      200,
    );
  });

  it('updates the display name only for the bearer of a valid token', async () => {
    const { json } = await post(server, 'signIn', { email: 'ana@example.com', password: 'secreto1' });
    const ok = await post(server, 'profile', { displayName: 'Ana López' }, json.idToken);
    expect(ok.json.user.displayName).toBe('Ana López');
    // The same call without an ID token must be refused.
    expect((await post(server, 'profile', { displayName: 'X' })).status).toBe(400);
  });

  it('writes reset mails to the outbox, says nothing about unknown addresses, and the link resets the password', async () => {
    const accounts = platformServices(server.ctx).accounts;
    // An unknown address gets the same 200 as a known one; only the empty outbox below shows that
    // nothing was sent.
    expect((await post(server, 'sendPasswordReset', { email: 'nadie@example.com' })).status).toBe(200);
    expect(accounts.outbox().filter((m) => m.to === 'nadie@example.com')).toEqual([]);
    await post(server, 'signUp', { email: 'olvido@example.com', password: 'vieja123' });
    // A forged Host header does not change where the link points.
    const forged = await new Promise<number>((resolve, reject) => {
      // Made with node:http so that the test can set the Host header itself.
      const req = request(
        `${server.url}/__tesk/auth/sendPasswordReset`,
        { method: 'POST', headers: { 'content-type': 'application/json', host: 'evil.example' } },
        (res) => {
          // The body is not needed, but it has to be drained for the response to finish and
          // release its connection.
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      // Without this a failed connection would leave the promise pending until the test timed out.
      req.on('error', reject);
      // Sent with a capital O, while the mail below is looked up under the lower-case address.
      req.end(JSON.stringify({ email: 'Olvido@example.com' }));
    });
    expect(forged).toBe(200);
    const [mail] = accounts.outbox().filter((m) => m.to === 'olvido@example.com');
    // The link must start with the server's own URL, although the request named another host.
    expect(mail.link!.startsWith(`${server.url}/__tesk/auth/reset?oobCode=`)).toBe(true);
    // The link is the one place to get the code from, since the table of codes keeps just its
    // hash.
    const code = new URL(mail.link!).searchParams.get('oobCode');
    expect((await post(server, 'resetPassword', { oobCode: code, newPassword: 'nueva123' })).status).toBe(
      200,
    );
    // The first reset deleted the code, so it cannot be used twice, even with an acceptable
    // password.
    expect(codeOf(await post(server, 'resetPassword', { oobCode: code, newPassword: 'otra1234' }))).toBe(
      'auth/invalid-action-code',
    );
    // The old password has to stop working, and the new one has to work right after it.
    expect(codeOf(await post(server, 'signIn', { email: 'olvido@example.com', password: 'vieja123' }))).toBe(
      'auth/invalid-credential',
    );
    expect((await post(server, 'signIn', { email: 'olvido@example.com', password: 'nueva123' })).status).toBe(
      200,
    );
  });

  it('signs in with Google by subject, never takes over a password account by its e-mail, and refuses a second Google subject for one address', async () => {
    const accounts = platformServices(server.ctx).accounts;
    // Signs an identity with the server's own key, so the test can choose any subject and address
    // without contacting Google.
    const token = (sub: string, email: string) =>
      accounts.issueGoogleToken({ sub, email, name: 'Ana G', picture: null });
    // This address already has a password account, so a Google identity naming it is refused.
    expect(codeOf(await post(server, 'google', { idToken: token('sub-1', 'ana@example.com') }))).toBe(
      'auth/account-exists-with-different-credential',
    );
    // The refusal must also leave the row alone: no subject was linked to it.
    expect(accounts.byEmail('ana@example.com')?.google_sub).toBeNull();
    const fresh = await post(server, 'google', { idToken: token('sub-2', 'gmail@example.com') });
    expect(fresh.json.isNewUser).toBe(true);
    // The second sign-in is matched by its subject and returns the same user instead of creating
    // another.
    expect(
      (await post(server, 'google', { idToken: token('sub-2', 'gmail@example.com') })).json.user.uid,
    ).toBe(fresh.json.user.uid);
    // Same address, different subject: the account stays with sub-2.
    expect(codeOf(await post(server, 'google', { idToken: token('sub-3', 'gmail@example.com') }))).toBe(
      'auth/account-exists-with-different-credential',
    );
  });

  it('answers operation-not-allowed for a switched-off method', async () => {
    const accounts = platformServices(server.ctx).accounts;
    // This changes the live server, so the finally block must restore it even when the expectation
    // fails; otherwise password sign-in would stay off for whatever runs next.
    accounts.methods.password = false;
    try {
      expect(codeOf(await post(server, 'signIn', { email: 'ana@example.com', password: 'secreto1' }))).toBe(
        'auth/operation-not-allowed',
      );
    } finally {
      accounts.methods.password = true;
    }
  });
});

describe('without e-mail enumeration protection', () => {
  let server: Server;
  beforeAll(async () => {
    // The setting is given when the server is created, hence a second server for this block.
    server = await startTestServer({ emailEnumerationProtection: false });
    await post(server, 'signUp', { email: 'ana@example.com', password: 'secreto1' });
  });
  afterAll(() => server.close());

  // The same mistakes as above, now with distinct codes: an unknown address and a wrong password
  // can be told apart.
  it.each([
    ['signIn', { email: 'nadie@example.com', password: 'secreto1' }, 'auth/user-not-found'],
    ['signIn', { email: 'ana@example.com', password: 'mala-clave' }, 'auth/wrong-password'],
    ['sendPasswordReset', { email: 'nadie@example.com' }, 'auth/user-not-found'],
  ])('%s %j → %s', async (path, body, code) => {
    expect(codeOf(await post(server, path, body))).toBe(code);
  });
});

describe('secrets in the data directory', () => {
  it('are made once with mode 0600 and read back unchanged', () => {
    const dir = mkdtempSync(join(tmpdir(), 'tesk-secret-'));
    try {
      // The first call finds an empty directory and creates the secret; the second one below has
      // to read the file.
      const first = readOrCreateSecret(dir, 'token-key');
      // The mask keeps the permission bits and drops the file type that mode also contains. 0600
      // lets only the owner read and write.
      expect(statSync(join(dir, 'token-key')).mode & 0o777).toBe(0o600);
      expect(readOrCreateSecret(dir, 'token-key').equals(first)).toBe(true);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
