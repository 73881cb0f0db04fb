// The local accounts, Google, functions and crash adapters against a real local backend.
import { beforeAll, describe, expect, it } from 'vitest';
import { setupLocalBackend } from '../../test/localBackend';
import { BackendError } from '../shared/errors';
import type { AuthUser } from './auth';
import { createLocalAuth, SESSION_KEY } from './local';
import { createLocalGoogle, type PopupHandle } from '../google/local';
import { createLocalFunctions } from '../functions/local';

const env = setupLocalBackend();

/**
 * Resolves with the first state the listener hears and unsubscribes at once. It relies on the
 * listener being called after onAuthStateChanged has returned, since stop has no value before
 * that.
 */
function firstEvent(auth: { onAuthStateChanged(l: (u: AuthUser | null) => void): () => void }) {
  return new Promise<AuthUser | null>((resolve) => {
    const stop = auth.onAuthStateChanged((user) => {
      stop();
      resolve(user);
    });
  });
}

/**
 * Takes a function so that a synchronous throw counts as a failure too. The final throw sits
 * outside the try; inside it, an unexpected success would be caught and returned as if it were the
 * expected error.
 */
async function failure(run: () => Promise<unknown>): Promise<BackendError> {
  try {
    await run();
  } catch (error) {
    return error as BackendError;
  }
  throw new Error('expected a failure');
}

describe('e-mail and password', () => {
  it('registration signs the new user in and tells the listeners', async () => {
    const auth = env.backend.auth;
    // Waits until the instance has reported its signed-out state before the recording listener is
    // added.
    expect(await firstEvent(auth)).toBeNull();
    const seen: Array<string | null> = [];
    const stop = auth.onAuthStateChanged((u) => seen.push(u?.email ?? null));
    const credential = await auth.createUserWithEmailAndPassword('Nueva@Example.com', 'secreto1');
    await auth.updateDisplayName('Tienda Nueva');
    stop();
    expect(credential.isNewUser).toBe(true);
    expect(auth.currentUser).toMatchObject({ email: 'nueva@example.com', displayName: 'Tienda Nueva' });
    // Two events only: the state at subscription and the registration. Updating the display name
    // adds none, and the address comes back in lower case.
    expect(seen).toEqual([null, 'nueva@example.com']);
    expect(await env.ctx.tokens.verifyIdToken((await auth.getIdToken())!)).toBe(credential.user.uid);
    // The backend object is shared with the following tests, which expect to find no current user.
    await auth.signOut();
  });

  // A wrong password and an unknown address give the same code, so the answer does not tell
  // whether an account exists; only a malformed address differs.
  it.each([
    ['a wrong password', 'ana@example.com', 'equivocada', 'auth/invalid-credential'],
    ['an unknown address', 'nadie@example.com', 'secreto123', 'auth/invalid-credential'],
    ['a malformed address', 'ana@', 'secreto123', 'auth/invalid-email'],
  ])('refuses %s with %s', async (_what, email, password, code) => {
    // The account may already be there from an earlier row, so a failed creation is ignored.
    await env.createUser('ana@example.com').catch(() => undefined);
    const error = await failure(() => env.backend.auth.signInWithEmailAndPassword(email, password));
    expect(error).toBeInstanceOf(BackendError);
    expect(error.code).toBe(code);
    expect(env.backend.auth.currentUser).toBeNull();
  });

  it('maps an unreachable server to auth/network-request-failed', async () => {
    // Nothing is expected to answer at this address, so the request itself fails; storage null
    // runs the adapter without stored sessions.
    const auth = createLocalAuth({ baseUrl: 'http://127.0.0.1:9', storage: null });
    expect((await failure(() => auth.signInWithEmailAndPassword('a@b.co', 'secreto1'))).code).toBe(
      'auth/network-request-failed',
    );
  });

  it('throttles repeated failures of one address', async () => {
    await env.createUser('lento@example.com');
    const codes: string[] = [];
    // Six wrong passwords in a row. Only the last code is checked, so the limit may be reached at
    // any attempt up to the sixth.
    for (let i = 0; i < 6; i++)
      codes.push((await failure(() => env.signIn('lento@example.com', 'mal'))).code);
    expect(codes.at(-1)).toBe('auth/too-many-requests');
    // signIn without a password uses the one createUser gave the account, so even correct
    // credentials are refused while the address is throttled.
    expect((await failure(() => env.signIn('lento@example.com'))).code).toBe('auth/too-many-requests');
  });
});

describe('session', () => {
  it('survives a reload: a new instance on the same storage restores the user first', async () => {
    await env.createUser('vuelve@example.com');
    const user = await env.signIn('vuelve@example.com');
    const reloaded = env.newBackend();
    // The restored user must be the first event. A null sent ahead of it would make an app show
    // its signed-out state for a moment on each reload.
    expect(await firstEvent(reloaded.auth)).toMatchObject({ uid: user.uid, email: 'vuelve@example.com' });
    expect(await env.ctx.tokens.verifyIdToken((await reloaded.auth.getIdToken())!)).toBe(user.uid);
    await env.signOut();
    expect(localStorage.getItem(SESSION_KEY)).toBeNull();
    // With the stored entry gone, another new instance starts signed out.
    expect(await firstEvent(env.newBackend().auth)).toBeNull();
  });

  it('renews an expired ID token with the refresh token', async () => {
    // The adapter reads this variable through the `now` callback, so raising it later moves the
    // adapter's clock without waiting.
    let now = Date.now();
    const storage = new Map<string, string>();
    // A Map behind the three storage calls the adapter needs. A missing key gives null, as in Web
    // Storage, and the session stays apart from localStorage.
    const kv = {
      getItem: (k: string) => storage.get(k) ?? null,
      setItem: (k: string, v: string) => void storage.set(k, v),
      removeItem: (k: string) => void storage.delete(k),
    };
    const auth = createLocalAuth({ baseUrl: env.url, storage: kv, now: () => now });
    await env.createUser('renueva@example.com');
    await auth.signInWithEmailAndPassword('renueva@example.com', 'secreto123');
    const first = await auth.getIdToken();
    // Two hours, 7,200,000 ms, takes the first token past its expiry, so the next call has to
    // renew it.
    now += 2 * 3600 * 1000;
    const second = await auth.getIdToken();
    expect(second).not.toBe(first);
    expect(await env.ctx.tokens.verifyIdToken(second!)).toBe(auth.currentUser!.uid);
  });

  it('drops a restored session whose account was disabled', async () => {
    const storage = new Map<string, string>();
    const kv = {
      getItem: (k: string) => storage.get(k) ?? null,
      setItem: (k: string, v: string) => void storage.set(k, v),
      removeItem: (k: string) => void storage.delete(k),
    };
    let now = Date.now();
    await env.createUser('cerrada@example.com');
    // This instance only leaves a session in the storage; the one under test is built later on the
    // same Map, after the account is disabled.
    await createLocalAuth({ baseUrl: env.url, storage: kv }).signInWithEmailAndPassword(
      'cerrada@example.com',
      'secreto123',
    );
    await env.admin('user:disable', ['cerrada@example.com']);
    now += 2 * 3600 * 1000;
    const restored = createLocalAuth({ baseUrl: env.url, storage: kv, now: () => now });
    // The late clock forces a renewal, which the server refuses for a disabled account. That ends
    // the session: the call gives null instead of rejecting, and the user is gone.
    expect(await restored.getIdToken()).toBeNull();
    expect(restored.currentUser).toBeNull();
  });
});

describe('auth-state stream errors', () => {
  function memory() {
    const storage = new Map<string, string>();
    return {
      getItem: (k: string) => storage.get(k) ?? null,
      setItem: (k: string, v: string) => void storage.set(k, v),
      removeItem: (k: string) => void storage.delete(k),
    };
  }

  /** A stored session for the address, restored `hoursLater` by a new instance listening with errors. */
  async function restoreLater(email: string, hoursLater: number) {
    const kv = memory();
    await env.createUser(email);
    await createLocalAuth({ baseUrl: env.url, storage: kv }).signInWithEmailAndPassword(email, 'secreto123');
    // The clock is a fixed instant. With 2 the stored token is past its time and must be renewed;
    // with 0 it is still valid.
    const later = Date.now() + hoursLater * 3600 * 1000;
    const restored = createLocalAuth({ baseUrl: env.url, storage: kv, now: () => later });
    const users: Array<string | null> = [];
    const errors: BackendError[] = [];
    // Subscribes right after creation, so what restoring the session reports reaches these two
    // lists.
    restored.onAuthStateChanged(
      (user) => users.push(user?.email ?? null),
      (error) => errors.push(error as BackendError),
    );
    return { restored, users, errors };
  }

  // The absence of an error cannot be awaited, so the tests give a background renewal 150 ms to
  // finish before looking.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 150));

  it('a stored session past its time that cannot be renewed reaches the error channel', async () => {
    // Makes the server fail token requests with a network code, so the sign-in inside restoreLater
    // still works and only the renewal fails.
    await env.admin('fault', ['set'], { kind: 'auth', op: 'token', code: 'auth/network-request-failed' });
    try {
      const { users, errors } = await restoreLater('sinred@example.com', 2);
      await settle();
      // The user is still reported: failing to reach the server does not end the session, unlike a
      // refusal for a disabled account.
      expect(users).toEqual(['sinred@example.com']);
      expect(errors.map((error) => error.code)).toEqual(['auth/network-request-failed']);
    } finally {
      // Cleared even when an assertion fails, or the fault could break renewals in later tests.
      await env.admin('fault', ['clear']);
    }
  });

  it.each([
    ['renewed', 'renovada@example.com', 2],
    ['still valid', 'vigente@example.com', 0],
  ])('a stored session %s reports no error', async (_what, email, hours) => {
    const { users, errors, restored } = await restoreLater(email, hours);
    await settle();
    expect(users).toEqual([email]);
    expect(errors).toEqual([]);
    expect(restored.currentUser?.email).toBe(email);
  });
});

describe('Google', () => {
  it('signs in with a queued account, once as new and then as the same user', async () => {
    const google = env.backend.google;
    // Queues the account that the next authenticate call receives, so no window has to be
    // answered. The mixed-case address comes back in lower case.
    await env.admin('google:next', [JSON.stringify({ email: 'Gina@Gmail.com', name: 'Gina' })]);
    const account = await google.authenticate();
    expect(account).toMatchObject({ email: 'gina@gmail.com', displayName: 'Gina' });
    const first = await env.backend.auth.signInWithGoogleIdToken(account.idToken!);
    expect(first.isNewUser).toBe(true);
    // No name this time: the address alone is enough to reach the same user.
    await env.admin('google:next', [JSON.stringify({ email: 'gina@gmail.com' })]);
    const again = await env.backend.auth.signInWithGoogleIdToken((await google.authenticate()).idToken!);
    expect(again).toMatchObject({ isNewUser: false, user: { uid: first.user.uid } });
    await env.signOut();
  });

  it.each([
    ['a queued cancel', ['cancel']],
    ['a blocked popup with nothing queued', null],
  ])('rejects %s with google/canceled', async (_what, queued) => {
    if (queued) await env.admin('google:next', queued);
    // openWindow returning null is what a blocked popup looks like. With nothing queued there is
    // then no way to choose an account, and the attempt ends as a cancel.
    const google = createLocalGoogle({ baseUrl: env.url, openWindow: () => null });
    expect((await failure(() => google.authenticate())).code).toBe('google/canceled');
  });

  it('yields an account without identity token when told so', async () => {
    await env.admin('google:next', ['no-token'], { email: 'sin@gmail.com' });
    expect(await env.backend.google.authenticate()).toMatchObject({ idToken: null, email: 'sin@gmail.com' });
  });

  it('takes the account chosen in the popup, and a closed popup as a cancel', async () => {
    const popup =
      (choose: boolean) =>
      (url: string): PopupHandle => {
        // The state in the popup's URL ties the choice to the waiting authenticate call, so it is
        // posted back together with the account.
        const state = new URL(url).searchParams.get('state');
        // Stands in for the browser window: the adapter can close it and watch its closed flag.
        const handle = { closed: false, close: () => void (handle.closed = true) };
        setTimeout(async () => {
          if (choose) {
            await fetch(`${env.url}/__tesk/auth/google/chooser`, {
              method: 'POST',
              headers: { 'content-type': 'application/json' },
              body: JSON.stringify({ state, email: 'elegida@gmail.com', name: 'Elegida' }),
            });
          }
          // Set only after the post has finished, so the server already holds the choice when the
          // window is seen closed. The other way round, the closing could be taken for a cancel.
          handle.closed = true;
        }, 30);
        return handle;
      };
    // Polling every 20 ms keeps the test short, while the popup stays open for at least 30 ms.
    const chosen = await createLocalGoogle({
      baseUrl: env.url,
      openWindow: popup(true),
      pollMs: 20,
    }).authenticate();
    expect(chosen.email).toBe('elegida@gmail.com');
    expect((await env.backend.auth.signInWithGoogleIdToken(chosen.idToken!)).user.email).toBe(
      'elegida@gmail.com',
    );
    await env.signOut();
    // The same popup closes without posting anything, so its closing counts as a cancel.
    const closed = createLocalGoogle({ baseUrl: env.url, openWindow: popup(false), pollMs: 20 });
    expect((await failure(() => closed.authenticate())).code).toBe('google/canceled');
  });
});

describe('functions', () => {
  // Registers two functions on the real backend: one returns the uid the server derived for the
  // caller, the other refuses with details built from the request's data.
  beforeAll(() => {
    env.ctx.callables.register('testWhoAmI', async ({ caller }) => ({ uid: caller.uid }));
    env.ctx.callables.register('testRefuse', async ({ data }) => {
      throw new BackendError('failed-precondition', 'No se puede.', { orderId: data.orderId });
    });
  });

  it('passes the caller, and a refusal keeps code, message and details', async () => {
    await env.createUser('fn@example.com');
    const user = await env.signIn('fn@example.com');
    expect(await env.backend.functions.call('testWhoAmI', {})).toEqual({ uid: user.uid });
    const error = await failure(() => env.backend.functions.call('testRefuse', { orderId: 'o1' }));
    // The server throws the bare code; the caller sees it with the functions/ prefix, and orderId
    // has made the round trip in the details.
    expect(error).toMatchObject({
      code: 'functions/failed-precondition',
      message: 'No se puede.',
      details: { orderId: 'o1' },
    });
    expect((await failure(() => env.backend.functions.call('missingFunction', {}))).code).toBe(
      'functions/not-found',
    );
    await env.signOut();
    // The same function answered while signed in, so the refusal comes from the missing user.
    expect((await failure(() => env.backend.functions.call('testWhoAmI', {}))).code).toBe(
      'functions/unauthenticated',
    );
  });

  it('times out as deadline-exceeded and fails offline as unavailable', async () => {
    await env.createUser('lenta@example.com');
    await env.signIn('lenta@example.com');
    // The server holds the answer for 400 ms while the caller waits 50, so the timeout comes
    // first. times '1' limits the fault to a single call.
    await env.admin('fault', ['set'], { kind: 'functions', op: 'testWhoAmI', delay: '400', times: '1' });
    expect((await failure(() => env.backend.functions.call('testWhoAmI', {}, { timeout: 50 }))).code).toBe(
      'functions/deadline-exceeded',
    );
    // The token stub returns a value, so the failure comes from the connection and not from a
    // missing sign-in.
    const offline = createLocalFunctions({ baseUrl: 'http://127.0.0.1:9', getIdToken: async () => 'x' });
    expect((await failure(() => offline.call('testWhoAmI', {}))).code).toBe('functions/unavailable');
    await env.signOut();
  });
});

describe('crash reports', () => {
  it('reach the server with the custom keys, and not while collection is off', async () => {
    const crash = env.backend.crash;
    await crash.setCustomKey('tesk_app', 'commerce');
    await crash.setCollectionEnabled(false);
    // Resolves without an error although nothing is sent; the check at the end looks for this
    // message on the server.
    await crash.recordError(new Error('no enviado'), undefined, { fatal: true });
    await crash.setCollectionEnabled(true);
    await crash.recordError(new TypeError('se rompió'), 'at Screen', { fatal: true });
    // The newest report comes first in the list. Its message joins the error's name and text, and
    // the stack passed as second argument is the one stored.
    const [latest, ...rest] = (await env.admin('crashes')) as Array<Record<string, unknown>>;
    expect(latest).toMatchObject({
      fatal: true,
      message: 'TypeError: se rompió',
      stack: 'at Screen',
      keys: { tesk_app: 'commerce' },
    });
    expect(rest.some((r) => r.message === 'Error: no enviado')).toBe(false);
  });
});
