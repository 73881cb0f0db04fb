// Where the access screens and the dashboard get their own account store. Each screen creates one
// when it starts; tests swap the factory for a small fake with `setAccountStoreFactory`.
import { CommerceProfileRepository } from './CommerceProfileRepository';

/** What the access screens, the gate and the dashboard use of the account store. */
export type AccessAccountStore = Pick<
  CommerceProfileRepository,
  | 'authStateChanges'
  | 'resolveCurrentAccessState'
  | 'signInWithEmailAndPassword'
  | 'registerWithEmailAndPassword'
  | 'signInWithGoogle'
  | 'sendPasswordResetEmail'
  | 'signOut'
  | 'updateCommercePublicStatus'
  | 'mapFirebaseAuthError'
  | 'mapPasswordResetError'
>;

const defaultFactory = (): AccessAccountStore => new CommerceProfileRepository();

let factory: () => AccessAccountStore = defaultFactory;

export function createAccountStore(): AccessAccountStore {
  return factory();
}

/** Replaces the factory (tests); `null` restores the real account store. */
export function setAccountStoreFactory(next: (() => AccessAccountStore) | null): void {
  factory = next ?? defaultFactory;
}
