// Where the profile view and edit screens get their account store and image service. Each screen
// creates its own when it starts; tests swap the factories for small fakes.
import { CommerceProfileImageService } from '../data/CommerceProfileImageService';
import { CommerceProfileRepository } from '../data/CommerceProfileRepository';

/** What the profile view and edit screens use of the account store. */
export type ProfileAccountStore = Pick<
  CommerceProfileRepository,
  | 'watchCommerceProfileById'
  | 'getCommerceProfileById'
  | 'updateCommerceProfile'
  | 'updateCommerceLogo'
  | 'updateCommerceCover'
  | 'removeCommerceLogo'
  | 'removeCommerceCover'
  | 'mapFirebaseAuthError'
>;

export type ProfileImageUploader = Pick<
  CommerceProfileImageService,
  'pickCropCompressAndUploadLogo' | 'pickCropCompressAndUploadCover'
>;

const defaultStoreFactory = (): ProfileAccountStore => new CommerceProfileRepository();
const defaultImageFactory = (): ProfileImageUploader => new CommerceProfileImageService();

let storeFactory: () => ProfileAccountStore = defaultStoreFactory;
let imageFactory: () => ProfileImageUploader = defaultImageFactory;

export function createProfileStore(): ProfileAccountStore {
  return storeFactory();
}

export function createProfileImageService(): ProfileImageUploader {
  return imageFactory();
}

/** Replaces the account store factory (tests); `null` restores the real one. */
export function setProfileStoreFactory(next: (() => ProfileAccountStore) | null): void {
  storeFactory = next ?? defaultStoreFactory;
}

/** Replaces the image service factory (tests); `null` restores the real one. */
export function setProfileImageServiceFactory(next: (() => ProfileImageUploader) | null): void {
  imageFactory = next ?? defaultImageFactory;
}
