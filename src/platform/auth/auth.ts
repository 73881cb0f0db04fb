// Accounts port, shaped after what the app uses of Firebase Authentication.
// Errors are BackendError with the JS SDK's codes ("auth/invalid-credential", …).
import type { Unsubscribe } from '../store/store';

export interface AuthUser {
  readonly uid: string;
  readonly email: string | null;
  readonly displayName: string | null;
  readonly photoURL: string | null;
  readonly phoneNumber: string | null;
}

export interface UserCredential {
  readonly user: AuthUser;
  /** True when this sign-in created the account. */
  readonly isNewUser: boolean;
}

export interface Auth {
  readonly currentUser: AuthUser | null;
  /** First event comes once the stored session has been restored (or found absent). A session
   * that cannot be checked (its renewal failed for want of the backend) reaches `onError`; the
   * stream stays open. */
  onAuthStateChanged(
    listener: (user: AuthUser | null) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe;
  signInWithEmailAndPassword(email: string, password: string): Promise<UserCredential>;
  /** Creates the account and signs it in. */
  createUserWithEmailAndPassword(email: string, password: string): Promise<UserCredential>;
  updateDisplayName(displayName: string): Promise<void>;
  /** Signs in with a Google identity token (from the `google` port). */
  signInWithGoogleIdToken(idToken: string): Promise<UserCredential>;
  sendPasswordResetEmail(email: string): Promise<void>;
  signOut(): Promise<void>;
  /** The signed ID token of the current user, for calls to the backend. */
  getIdToken(): Promise<string | null>;
}
