// The Firebase accounts adapter against Firebase's own Auth emulator: the real SDK, real requests,
// the emulator's answers. Runs in `npm run test:emulators`, which starts the emulator and sets
// FIREBASE_AUTH_EMULATOR_HOST; without it (plain `vitest run`) the file is skipped.
import { execFileSync } from 'node:child_process';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { chromium, type Browser } from '@playwright/test';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { CommerceProfileRepository } from '../../features/profile/data/CommerceProfileRepository';
import type { Auth, AuthUser } from './auth';
import { createFirebaseAuth } from './firebase';

const HOST = process.env.FIREBASE_AUTH_EMULATOR_HOST ?? '';
const PROJECT = 'demo-tesk';
const EMULATOR = `http://${HOST}`;
const PASSWORD = 'secreto123';

/**
 * Requests made with admin rights are the default; passing false for asAdmin leaves the
 * authorization header out, so the call stands as an ordinary client's. An undefined body sends no
 * body at all.
 */
async function emulator(
  method: string,
  path: string,
  body?: unknown,
  asAdmin = true,
): Promise<Record<string, unknown>> {
  const response = await fetch(`${EMULATOR}${path}`, {
    method,
    // "owner" is the emulator's stand-in for admin credentials.
    headers: { 'content-type': 'application/json', ...(asAdmin ? { authorization: 'Bearer owner' } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // A refused setup request throws with its method, path, status and answer, so a test stops at
  // the cause instead of at a later, puzzling assertion.
  if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${await response.text()}`);
  return (await response.json()) as Record<string, unknown>;
}

/**
 * The switch belongs to the emulator's project, not to one app instance, so it outlives the test
 * that set it. That is why beforeEach turns it off again.
 */
const setEnumerationProtection = (on: boolean) =>
  emulator('PATCH', `/emulator/v1/projects/${PROJECT}/config`, {
    emailPrivacyConfig: { enableImprovedEmailPrivacy: on },
  });

/**
 * Takes a promise that is already running and folds both outcomes into a value: success becomes
 * null, a rejection becomes its error. A call that wrongly succeeds therefore fails at the null
 * check instead of passing unnoticed.
 */
async function failure(run: Promise<unknown>): Promise<{ code: string; shown: string }> {
  const error = await run.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error, 'the call should have failed').not.toBeNull();
  // The same error goes through the repository's mapping, so one comparison covers both the
  // adapter's code and the Spanish text a merchant would read.
  return {
    code: (error as { code: string }).code,
    shown: CommerceProfileRepository.mapFirebaseAuthError(error),
  };
}

/**
 * One browser serves every sign-in in the file. It stays null until the first Google test needs
 * it, and then afterAll has nothing to close.
 */
let browser: Browser | null = null;
afterAll(async () => {
  await browser?.close();
});

/**
 * Signs in on the emulator's own Google sign-in page in Chromium, as a merchant would in the
 * popup, and returns the Google ID token the page hands back. A known e-mail picks the account
 * the page lists; a new one is added through its form.
 */
async function googleIdTokenFromSignInPage(email: string, displayName: string): Promise<string> {
  // Chromium is looked up with `which` only when TESK_CHROMIUM is not set. The trim removes the
  // newline that the command prints after the path.
  browser ??= await chromium.launch({
    executablePath:
      process.env.TESK_CHROMIUM ?? execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim(),
  });
  // A page opened straight from the browser gets its own context, so no redirect answer from an
  // earlier call can be in its sessionStorage.
  const page = await browser.newPage();
  try {
    // The redirect form of the page keeps its answer in sessionStorage: any page of its origin reads it.
    const back = `${EMULATOR}/emulator/v1/projects/${PROJECT}/config`;
    // The apiKey and appName given here come back in the name of the sessionStorage entry read
    // below, so the two places must change together.
    const query = new URLSearchParams({
      apiKey: 'demo-api-key',
      appName: '[DEFAULT]',
      authType: 'signInViaRedirect',
      providerId: 'google.com',
      redirectUrl: back,
      eventId: '1',
    });
    await page.goto(`${EMULATOR}/emulator/auth/handler?${query.toString()}`);
    const listed = page.locator('.js-reuse-account', { hasText: email });
    // count() reads the page as it stands and does not wait. The text match also accepts part of
    // an address, so two listed accounts containing the same e-mail text would make the click
    // ambiguous.
    if ((await listed.count()) > 0) {
      await listed.click();
    } else {
      await page.locator('#add-account-button').click();
      await page.locator('#email-input').fill(email);
      await page.locator('#display-name-input').fill(displayName);
      await page.locator('#sign-in').click();
    }
    // The answer is read only after the redirect has landed; reading earlier could find no entry,
    // or run while the page is being replaced.
    await page.waitForURL(back);
    const event = await page.evaluate(
      () => sessionStorage['firebase:redirectEvent:demo-api-key:[DEFAULT]'] as string,
    );
    // The stored event is JSON, and its urlResponse is itself a URL whose query parameters carry
    // the provider and the ID token.
    const answer = new URL((JSON.parse(event) as { urlResponse: string }).urlResponse);
    expect(answer.searchParams.get('providerId')).toBe('google.com');
    return answer.searchParams.get('id_token')!;
  } finally {
    // Closes the page even when a step above times out, while the browser stays open for the next
    // call.
    await page.close();
  }
}

/**
 * Reads the middle part of a JWT. That part is base64url, so '-' and '_' are turned back into '+'
 * and '/' before atob. The signature is not checked.
 */
const tokenClaims = (token: string) =>
  JSON.parse(atob(token.split('.')[1].replace(/-/g, '+').replace(/_/g, '/'))) as Record<string, unknown>;

describe.skipIf(!HOST)('Firebase accounts on the Auth emulator', () => {
  let app: FirebaseApp;
  let auth: Auth;
  // Numbers the apps t1, t2 and so on, so each test gets an app and an Auth instance of its own.
  let seq = 0;

  beforeEach(async () => {
    await emulator('DELETE', `/emulator/v1/projects/${PROJECT}/accounts`);
    await setEnumerationProtection(false);
    // Must come before the adapter is built: its session persists in localStorage, and a leftover
    // entry would sign the previous test's user in.
    localStorage.clear();
    app = initializeApp({ apiKey: 'demo-api-key', projectId: PROJECT, appId: '1:1:web:1' }, `t${++seq}`);
    auth = createFirebaseAuth(app, HOST);
  });

  afterEach(async () => {
    // Puts the real Date.now back after the expiry test, which would otherwise leave the clock
    // frozen for the tests that follow.
    vi.restoreAllMocks();
    await deleteApp(app);
  });

  it('registers an account, signs it in again and tells new from returning', async () => {
    const created = await auth.createUserWithEmailAndPassword('ana@tesk.test', PASSWORD);
    expect(created.isNewUser).toBe(true);
    expect(created.user).toMatchObject({ email: 'ana@tesk.test', displayName: null });
    await auth.updateDisplayName('Ana Pérez');
    await auth.signOut();
    const again = await auth.signInWithEmailAndPassword('ana@tesk.test', PASSWORD);
    expect(again).toEqual({ isNewUser: false, user: expect.objectContaining({ uid: created.user.uid }) });
    // The name was set before signing out, so finding it after a new sign-in shows that the
    // account kept it, not just the earlier user object.
    expect(auth.currentUser?.displayName).toBe('Ana Pérez');
  });

  it.each([
    ['a taken e-mail', 'email-already-in-use', 'Ya existe una cuenta con este correo.'],
    ['a weak password', 'weak-password', 'La contraseña es muy débil.'],
    ['a malformed e-mail', 'invalid-email', 'El correo no tiene un formato válido.'],
  ])('refuses a registration with %s with the code the app explains', async (_what, code, shown) => {
    await auth.createUserWithEmailAndPassword('taken@tesk.test', PASSWORD);
    await auth.signOut();
    // The expected code picks the input that provokes it. For example, 'weak-password' registers a
    // free address with '123', three characters where Firebase asks for at least six.
    const attempt = {
      'email-already-in-use': ['taken@tesk.test', PASSWORD],
      'weak-password': ['new@tesk.test', '123'],
      'invalid-email': ['no-es-correo', PASSWORD],
    }[code]!;
    expect(await failure(auth.createUserWithEmailAndPassword(attempt[0], attempt[1]))).toEqual({
      code: `auth/${code}`,
      shown,
    });
  });

  // The same two mistakes are tried under both settings. Without protection the codes tell a wrong
  // password from an unknown address; with it both give auth/invalid-credential and the same text.
  it.each([
    [false, 'a wrong password', 'ana@tesk.test', 'auth/wrong-password', 'La contraseña no es correcta.'],
    [
      false,
      'an unknown e-mail',
      'nadie@tesk.test',
      'auth/user-not-found',
      'No encontramos una cuenta con ese correo.',
    ],
    [
      true,
      'a wrong password',
      'ana@tesk.test',
      'auth/invalid-credential',
      'Correo o contraseña incorrectos.',
    ],
    [
      true,
      'an unknown e-mail',
      'nadie@tesk.test',
      'auth/invalid-credential',
      'Correo o contraseña incorrectos.',
    ],
  ])(
    'with enumeration protection %s, a sign-in with %s fails with the code the app explains',
    async (protection, _what, email, code, shown) => {
      await auth.createUserWithEmailAndPassword('ana@tesk.test', PASSWORD);
      await auth.signOut();
      await setEnumerationProtection(protection);
      expect(await failure(auth.signInWithEmailAndPassword(email, 'otra-clave'))).toEqual({ code, shown });
    },
  );

  it('refuses a disabled account', async () => {
    const { user } = await auth.createUserWithEmailAndPassword('baja@tesk.test', PASSWORD);
    await auth.signOut();
    await emulator('POST', `/identitytoolkit.googleapis.com/v1/projects/${PROJECT}/accounts:update`, {
      localId: user.uid,
      disableUser: true,
    });
    // The password is the right one, so the refusal can come only from the account being disabled.
    expect(await failure(auth.signInWithEmailAndPassword('baja@tesk.test', PASSWORD))).toEqual({
      code: 'auth/user-disabled',
      shown: 'Esta cuenta está deshabilitada.',
    });
  });

  it('sends a password-reset e-mail the emulator holds for the account', async () => {
    await auth.createUserWithEmailAndPassword('olvido@tesk.test', PASSWORD);
    await auth.signOut();
    // The emulator keeps every code it sent since it started: compare before and after.
    const sent = async () =>
      (
        (await emulator('GET', `/emulator/v1/projects/${PROJECT}/oobCodes`)) as {
          oobCodes: { email: string; requestType: string }[];
        }
      ).oobCodes.filter((c) => c.email === 'olvido@tesk.test');
    const before = (await sent()).length;
    await auth.sendPasswordResetEmail('olvido@tesk.test');
    const after = await sent();
    expect(after).toHaveLength(before + 1);
    expect(after.at(-1)).toMatchObject({ requestType: 'PASSWORD_RESET' });
    // Whether the SDK resolves or rejects for an unknown address is left open. Either outcome must
    // map to the same neutral sentence, which does not reveal whether the account exists.
    const unknown = await auth.sendPasswordResetEmail('nadie@tesk.test').then(
      () => null,
      (e: unknown) => e,
    );
    expect(CommerceProfileRepository.mapPasswordResetError(unknown)).toBe(
      'Si el correo está asociado a una cuenta con contraseña, recibirás un enlace de recuperación.',
    );
  });

  it('hands out the ID token and refreshes it once it has expired', async () => {
    const { user } = await auth.createUserWithEmailAndPassword('token@tesk.test', PASSWORD);
    const first = (await auth.getIdToken())!;
    expect(tokenClaims(first)).toMatchObject({ user_id: user.uid, email: 'token@tesk.test' });
    // While the token is still valid, a second call returns the very same string.
    expect(await auth.getIdToken()).toBe(first);

    // Two hours on, the token has expired: the SDK must fetch a fresh one from the token endpoint.
    await new Promise((resolve) => setTimeout(resolve, 1100)); // a new issue second
    // Only this process sees the moved clock: now plus 7,200,000 ms, beyond a token's one-hour
    // life. The emulator still stamps iat in real whole seconds, so without the wait above both
    // tokens could carry the same iat.
    const now = Date.now();
    vi.spyOn(Date, 'now').mockReturnValue(now + 2 * 3600_000);
    const second = (await auth.getIdToken())!;
    expect(second).not.toBe(first);
    expect(Number(tokenClaims(second).iat)).toBeGreaterThan(Number(tokenClaims(first).iat));
    // The emulator knows the new token as the same account's.
    const { users } = (await emulator(
      'POST',
      '/identitytoolkit.googleapis.com/v1/accounts:lookup?key=demo-api-key',
      { idToken: second },
      false,
    )) as { users: { localId: string }[] };
    expect(users.map((u) => u.localId)).toEqual([user.uid]);
  });

  it("signs in with Google through the emulator's own sign-in page, then again as a returning account", async () => {
    const first = await auth.signInWithGoogleIdToken(
      await googleIdTokenFromSignInPage('bea@tesk.test', 'Bea Martínez'),
    );
    expect(first).toEqual({
      isNewUser: true,
      user: expect.objectContaining({ email: 'bea@tesk.test', displayName: 'Bea Martínez' }),
    });
    await auth.signOut();
    // The account now exists, so the page lists it and the helper clicks it instead of filling in
    // the form; the display name is not used this time.
    const again = await auth.signInWithGoogleIdToken(
      await googleIdTokenFromSignInPage('bea@tesk.test', 'Bea Martínez'),
    );
    expect(again).toEqual({ isNewUser: false, user: expect.objectContaining({ uid: first.user.uid }) });
    expect(await auth.getIdToken().then((t) => tokenClaims(t!).firebase)).toMatchObject({
      sign_in_provider: 'google.com',
    });
  });

  it('refuses a Google token the emulator never issued', async () => {
    // Only the auth/ prefix is required, so the test does not depend on which code the emulator
    // picks for a malformed token.
    expect((await failure(auth.signInWithGoogleIdToken('not-a-token'))).code).toMatch(/^auth\//);
  });

  it('signs out: no user, no token, and the state stream says so', async () => {
    const seen: (AuthUser | null)[] = [];
    const stop = auth.onAuthStateChanged((user) => seen.push(user));
    await auth.createUserWithEmailAndPassword('salir@tesk.test', PASSWORD);
    await auth.signOut();
    stop();
    expect(auth.currentUser).toBeNull();
    expect(await auth.getIdToken()).toBeNull();
    // The first null is the signed-out state reported to a new listener, followed by the
    // registration and then the sign-out.
    expect(seen.map((u) => u?.email ?? null)).toEqual([null, 'salir@tesk.test', null]);
  });
});
