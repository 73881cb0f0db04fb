// Where the onboarding screens get their own account store; tests swap the factory for a fake.
import { CommerceProfileRepository } from '../../data/CommerceProfileRepository';

export type OnboardingAccountStore = Pick<
  CommerceProfileRepository,
  | 'getCommerceUserByUid'
  | 'createCommerceUserIfMissing'
  | 'createCommerceProfile'
  | 'resolveCurrentAccessState'
  | 'signOut'
  | 'mapFirebaseAuthError'
>;

const defaultFactory = (): OnboardingAccountStore => new CommerceProfileRepository();

let factory: () => OnboardingAccountStore = defaultFactory;

export function createOnboardingStore(): OnboardingAccountStore {
  return factory();
}

/** Replaces the factory (tests); `null` restores the real account store. */
export function setOnboardingStoreFactory(next: (() => OnboardingAccountStore) | null): void {
  factory = next ?? defaultFactory;
}
