/*
 * Checks the adapter's own work with the Firebase SDK replaced by mocks: which arguments it passes
 * on, what user shape it returns and how it rewrites errors. One fake auth object stands behind
 * every adapter built here, and the adapter module is imported only after the mock is in place.
 * Tests steer it by setting the fake's current user or queuing one result or rejection, then read
 * the recorded calls. Those records and the current user are reset before each test, and a new
 * adapter is built after that.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { FirebaseApp } from 'firebase/app';
import { BackendError } from '../shared/errors';
import type { Auth } from './auth';

// Firebase Authentication is out of reach in tests: the SDK calls are stood in for.
const sdk = vi.hoisted(() => {
  const auth = { currentUser: null as Record<string, unknown> | null };
  // Carries isNewUser on the credential itself, where the fake getAdditionalUserInfo below picks
  // it up.
  const credential = (user: Record<string, unknown>, isNewUser: boolean) => ({ user, isNewUser });
  return {
    auth,
    credential,
    module: {
      browserLocalPersistence: { type: 'LOCAL' },
      initializeAuth: vi.fn(() => auth),
      getAdditionalUserInfo: (c: { isNewUser: boolean }) => ({ isNewUser: c.isNewUser }),
      GoogleAuthProvider: { credential: vi.fn((idToken: string) => ({ providerId: 'google.com', idToken })) },
      onAuthStateChanged: vi.fn(),
      signInWithEmailAndPassword: vi.fn(),
      createUserWithEmailAndPassword: vi.fn(),
      signInWithCredential: vi.fn(),
      sendPasswordResetEmail: vi.fn(async () => {}),
      signOut: vi.fn(async () => {}),
      updateProfile: vi.fn(async () => {}),
    },
  };
});
vi.mock('firebase/auth', () => sdk.module);

const { createFirebaseAuth } = await import('./firebase');
const fb = sdk.module;

/**
 * Has more than the app's own user: providerData and getIdToken are missing from ourUser, so the
 * strict comparisons fail if the adapter lets SDK fields through.
 */
const user = {
  uid: 'u1',
  email: 'ana@tesk.ec',
  displayName: 'Ana',
  photoURL: 'https://p/1.png',
  phoneNumber: null,
  providerData: [],
  getIdToken: vi.fn(async () => 'id-token-1'),
};
const ourUser = {
  uid: 'u1',
  email: 'ana@tesk.ec',
  displayName: 'Ana',
  photoURL: 'https://p/1.png',
  phoneNumber: null,
};

/**
 * Gives a plain Error the fields of a Firebase error that the adapter reads: code, message and
 * customData.
 */
function authError(code: string, message: string, customData?: unknown) {
  return Object.assign(new Error(message), { name: 'FirebaseError', code, customData });
}

let auth: Auth;
beforeEach(() => {
  // Clears the recorded calls but keeps the implementations, so the default stubs still resolve
  // and indexes such as calls[0] start over in each test. It has to run before the adapter is
  // built, or the initializeAuth call would be erased too.
  vi.clearAllMocks();
  sdk.auth.currentUser = null;
  auth = createFirebaseAuth({} as FirebaseApp);
});

describe('firebase auth adapter', () => {
  it('keeps the session in local persistence', () => {
    expect(fb.initializeAuth).toHaveBeenCalledWith(expect.anything(), {
      persistence: fb.browserLocalPersistence,
    });
  });

  it.each([
    [
      'signInWithEmailAndPassword',
      fb.signInWithEmailAndPassword,
      () => auth.signInWithEmailAndPassword('a@b.c', 'pw'),
      ['a@b.c', 'pw'],
    ],
    [
      'createUserWithEmailAndPassword',
      fb.createUserWithEmailAndPassword,
      () => auth.createUserWithEmailAndPassword('a@b.c', 'pw'),
      ['a@b.c', 'pw'],
    ],
    [
      'signInWithGoogleIdToken',
      fb.signInWithCredential,
      () => auth.signInWithGoogleIdToken('g-token'),
      [{ providerId: 'google.com', idToken: 'g-token' }],
    ],
  ] as const)('%s passes its arguments and returns our user and isNewUser', async (_name, fn, run, args) => {
    // Both values run through the same mock, which is why the arguments are read from the last
    // call rather than the first.
    for (const isNewUser of [true, false]) {
      fn.mockResolvedValueOnce(sdk.credential(user, isNewUser));
      const result = await run();
      expect(result).toStrictEqual({ user: ourUser, isNewUser });
      expect(fn.mock.calls.at(-1)).toEqual([sdk.auth, ...args]);
    }
  });

  it('exposes the current user, the state stream and the ID token in our shape', async () => {
    expect(auth.currentUser).toBeNull();
    expect(await auth.getIdToken()).toBeNull();
    sdk.auth.currentUser = user;
    expect(auth.currentUser).toStrictEqual(ourUser);
    expect(await auth.getIdToken()).toBe('id-token-1');
    const seen: unknown[] = [];
    auth.onAuthStateChanged((u) => seen.push(u));
    // Takes the callback the adapter handed to the SDK and calls it as the SDK would, first with a
    // user and then with null.
    const listener = fb.onAuthStateChanged.mock.calls[0][1] as (u: unknown) => void;
    listener(user);
    listener(null);
    expect(seen).toStrictEqual([ourUser, null]);

    const errors: unknown[] = [];
    auth.onAuthStateChanged(
      () => undefined,
      (error) => errors.push(error),
    );
    // Index 1 is the second subscription, and argument 2 is its error callback. A plain object
    // with a string code is enough for the conversion.
    const onError = fb.onAuthStateChanged.mock.calls[1][2] as (e: unknown) => void;
    onError({ code: 'auth/network-request-failed', message: 'offline' });
    expect(errors).toEqual([
      expect.objectContaining({ code: 'auth/network-request-failed', message: 'offline' }),
    ]);
  });

  it('updates the display name of the current user, and refuses without one', async () => {
    // Runs before a user is set; this code comes from the adapter's own check, not from the SDK.
    await expect(auth.updateDisplayName('Bea')).rejects.toMatchObject({ code: 'auth/no-current-user' });
    sdk.auth.currentUser = user;
    await auth.updateDisplayName('Bea');
    expect(fb.updateProfile).toHaveBeenCalledWith(user, { displayName: 'Bea' });
  });

  it.each([
    [
      'signInWithEmailAndPassword',
      fb.signInWithEmailAndPassword,
      () => auth.signInWithEmailAndPassword('a@b.c', 'x'),
    ],
    [
      'createUserWithEmailAndPassword',
      fb.createUserWithEmailAndPassword,
      () => auth.createUserWithEmailAndPassword('a@b.c', 'x'),
    ],
    ['signInWithGoogleIdToken', fb.signInWithCredential, () => auth.signInWithGoogleIdToken('t')],
    ['sendPasswordResetEmail', fb.sendPasswordResetEmail, () => auth.sendPasswordResetEmail('a@b.c')],
    ['signOut', fb.signOut, () => auth.signOut()],
    [
      'updateDisplayName',
      fb.updateProfile,
      () => {
        // Without a current user the adapter would reject with auth/no-current-user and never
        // reach the mocked updateProfile.
        sdk.auth.currentUser = user;
        return auth.updateDisplayName('x');
      },
    ],
  ] as const)(
    '%s rejects with BackendError keeping the prefixed code, message and details',
    async (_n, fn, run) => {
      for (const [code, details] of [
        ['auth/invalid-credential', { appName: '[DEFAULT]' }],
        ['auth/email-already-in-use', undefined],
        ['auth/network-request-failed', undefined],
      ] as const) {
        (fn as unknown as { mockRejectedValueOnce(e: unknown): void }).mockRejectedValueOnce(
          authError(code, `Firebase: Error (${code}).`, details),
        );
        const error = await run().catch((e: unknown) => e);
        expect(error).toBeInstanceOf(BackendError);
        expect(error).toMatchObject({ code, message: `Firebase: Error (${code}).` });
        // Checked with toEqual so that the rows without customData also prove that details stay
        // undefined.
        expect((error as BackendError).details).toEqual(details);
      }
    },
  );
});
