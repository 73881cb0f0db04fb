// Google sign-in on the web: Firebase's popup yields the Google credential's identity token.
import type { FirebaseApp } from 'firebase/app';
import { browserPopupRedirectResolver, getAuth, GoogleAuthProvider, signInWithPopup } from 'firebase/auth';
import { BackendError } from '../shared/errors';
import type { GoogleSignIn } from './google';

const CANCEL_CODES = new Set([
  'auth/popup-closed-by-user',
  'auth/cancelled-popup-request',
  'auth/user-cancelled',
]);

export function createFirebaseGoogle(app: FirebaseApp): GoogleSignIn {
  const auth = () => getAuth(app);
  return {
    async initialize() {},
    async authenticate() {
      try {
        // The auth adapter's initializeAuth() supplies no popup resolver, so it is given here.
        const result = await signInWithPopup(auth(), new GoogleAuthProvider(), browserPopupRedirectResolver);
        const credential = GoogleAuthProvider.credentialFromResult(result);
        return {
          idToken: credential?.idToken ?? null,
          email: result.user.email ?? '',
          displayName: result.user.displayName,
          photoUrl: result.user.photoURL,
        };
      } catch (error) {
        const code = (error as { code?: unknown }).code;
        if (typeof code === 'string' && CANCEL_CODES.has(code)) {
          throw new BackendError('google/canceled', 'El usuario cerró el selector de cuentas de Google.');
        }
        if (typeof code === 'string') {
          throw new BackendError(code, (error as Error).message ?? code);
        }
        throw error;
      }
    },
    // The popup keeps no Google session inside the app; the Firebase user is signed out by `auth`.
    async signOut() {},
  };
}
