/*
 * Checks the Firebase Google adapter against a replaced firebase/auth module, so no popup or
 * network is involved. The hoisted sdk object holds the fakes, and the adapter is imported once
 * they are registered. Tests queue one-off answers on those fakes, call authenticate() and look at
 * the returned account, the arguments passed to the SDK or the BackendError raised.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { FirebaseApp } from 'firebase/app';
import { BackendError } from '../shared/errors';

// Firebase Authentication is out of reach in tests: the SDK calls are stood in for. The auth
// instance is the one the auth adapter set up with initializeAuth(), which carries no popup
// resolver, so a popup sign-in must bring its own.
const sdk = vi.hoisted(() => {
  // The auth and resolver objects are plain markers: the tests compare them by identity to prove
  // which ones reached signInWithPopup.
  const auth = { name: 'auth' };
  const resolver = { name: 'browserPopupRedirectResolver' };
  class GoogleAuthProvider {
    static credentialFromResult = vi.fn();
  }
  return {
    auth,
    resolver,
    module: {
      getAuth: vi.fn(() => auth),
      browserPopupRedirectResolver: resolver,
      GoogleAuthProvider,
      signInWithPopup: vi.fn(async (_auth: unknown, _provider: unknown, resolver?: unknown) => {
        // Without a third argument the fake rejects, so an adapter that stopped passing a resolver
        // would fail the sign-in tests.
        if (!resolver)
          throw Object.assign(new Error('Firebase: Error (auth/argument-error).'), {
            code: 'auth/argument-error',
          });
        return { user: { email: 'ana@tesk.ec', displayName: 'Ana', photoURL: null } };
      }),
    },
  };
});
vi.mock('firebase/auth', () => sdk.module);

const { createFirebaseGoogle } = await import('./firebase');
const fb = sdk.module;
/**
 * An empty object is enough for the app, because the fake getAuth ignores its argument.
 */
const google = () => createFirebaseGoogle({} as FirebaseApp);

beforeEach(() => {
  // Clears recorded calls but keeps the default implementations, so mock.calls[0] is the current
  // test's own call.
  vi.clearAllMocks();
});

describe('firebase google adapter', () => {
  it('signs in with a Google popup and returns the identity token and profile', async () => {
    fb.GoogleAuthProvider.credentialFromResult.mockReturnValueOnce({ idToken: 'g-id-token' });
    expect(await google().authenticate()).toStrictEqual({
      idToken: 'g-id-token',
      email: 'ana@tesk.ec',
      displayName: 'Ana',
      photoUrl: null,
    });
    const [auth, provider, resolver] = fb.signInWithPopup.mock.calls[0];
    expect(auth).toBe(sdk.auth);
    expect(provider).toBeInstanceOf(fb.GoogleAuthProvider);
    expect(resolver).toBe(sdk.resolver);
  });

  it('gives a null token when the result carries no credential', async () => {
    // Only the token depends on the credential; the profile fields come from result.user, which
    // the fake popup still supplies.
    fb.GoogleAuthProvider.credentialFromResult.mockReturnValueOnce(null);
    expect((await google().authenticate()).idToken).toBeNull();
  });

  it.each([
    ['auth/popup-closed-by-user', 'google/canceled'],
    ['auth/cancelled-popup-request', 'google/canceled'],
    ['auth/user-cancelled', 'google/canceled'],
    ['auth/popup-blocked', 'auth/popup-blocked'],
    ['auth/network-request-failed', 'auth/network-request-failed'],
  ])('maps "%s" to BackendError "%s"', async (raised, code) => {
    fb.signInWithPopup.mockRejectedValueOnce(
      Object.assign(new Error(`Firebase: Error (${raised}).`), { code: raised }),
    );
    // Turning the rejection into a value allows several checks on one error. If authenticate()
    // resolved instead, the account would fail the instance check.
    const error = await google()
      .authenticate()
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BackendError);
    expect(error).toMatchObject({ code });
    // Only codes passed through unchanged keep Firebase's message; cancellations get the adapter's
    // own text.
    if (code === raised) expect((error as Error).message).toBe(`Firebase: Error (${raised}).`);
  });
});
