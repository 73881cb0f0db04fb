// Accounts on Firebase Authentication (loaded only by dynamic import).
import type { FirebaseApp } from 'firebase/app';
import {
  browserLocalPersistence,
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  getAdditionalUserInfo,
  GoogleAuthProvider,
  initializeAuth,
  onAuthStateChanged,
  sendPasswordResetEmail,
  signInWithCredential,
  signInWithEmailAndPassword,
  signOut,
  updateProfile,
  type User,
  type UserCredential as FirebaseCredential,
} from 'firebase/auth';
import { appConfig } from '../config';
import { BackendError } from '../shared/errors';
import type { Auth, AuthUser, UserCredential } from './auth';

/**
 * Recognises an error by its string code, not by its class, and carries customData over as
 * details. A missing message falls back to the code, and anything without a string code, null
 * included, comes back unchanged.
 */
export function toBackendError(error: unknown): unknown {
  const e = error as { code?: unknown; message?: unknown; customData?: unknown };
  if (typeof e?.code === 'string') {
    return new BackendError(e.code, typeof e.message === 'string' ? e.message : e.code, e.customData);
  }
  return error;
}

/**
 * Takes a function rather than a promise so that a synchronous throw is converted as well. The
 * await is needed: returning the bare promise would let its rejection slip past the catch.
 */
async function mapped<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    throw toBackendError(error);
  }
}

/**
 * Copies the five fields, so callers hold a snapshot that does not follow later changes to the
 * SDK's user.
 */
function toUser(user: User | null): AuthUser | null {
  if (!user) return null;
  return {
    uid: user.uid,
    email: user.email,
    displayName: user.displayName,
    photoURL: user.photoURL,
    phoneNumber: user.phoneNumber,
  };
}

function toCredential(credential: FirebaseCredential): UserCredential {
  // Missing additional info counts as a returning user, because only an explicit true makes
  // isNewUser true.
  return { user: toUser(credential.user)!, isNewUser: getAdditionalUserInfo(credential)?.isNewUser === true };
}

/** `emulatorHost` ("127.0.0.1:9099") points the app's accounts at Firebase's Auth emulator. */
export function createFirebaseAuth(app: FirebaseApp, emulatorHost = appConfig.authEmulatorHost): Auth {
  const auth = initializeAuth(app, { persistence: browserLocalPersistence });
  // Has to happen before the instance makes its first request, so it follows initialization
  // directly.
  if (emulatorHost) connectAuthEmulator(auth, `http://${emulatorHost}`, { disableWarnings: true });
  return {
    // A getter, so each read reflects the SDK's current user at that moment.
    get currentUser() {
      return toUser(auth.currentUser);
    },
    onAuthStateChanged: (listener, onError) =>
      onAuthStateChanged(
        auth,
        (user) => listener(toUser(user)),
        onError ? (error) => onError(toBackendError(error) as Error) : undefined,
      ),
    signInWithEmailAndPassword: (email, password) =>
      mapped(async () => toCredential(await signInWithEmailAndPassword(auth, email, password))),
    createUserWithEmailAndPassword: (email, password) =>
      mapped(async () => toCredential(await createUserWithEmailAndPassword(auth, email, password))),
    updateDisplayName: (displayName) =>
      mapped(async () => {
        // Thrown inside mapped, so callers get a rejected promise rather than a synchronous error.
        if (!auth.currentUser) throw new BackendError('auth/no-current-user', 'No user is signed in.');
        await updateProfile(auth.currentUser, { displayName });
      }),
    signInWithGoogleIdToken: (idToken) =>
      mapped(async () =>
        toCredential(await signInWithCredential(auth, GoogleAuthProvider.credential(idToken))),
      ),
    sendPasswordResetEmail: (email) => mapped(() => sendPasswordResetEmail(auth, email)),
    signOut: () => mapped(() => signOut(auth)),
    // Signed out is not a failure here: the result is null. Otherwise the SDK decides whether to
    // reuse its token or fetch a new one.
    getIdToken: () => mapped(async () => (auth.currentUser ? auth.currentUser.getIdToken() : null)),
  };
}
