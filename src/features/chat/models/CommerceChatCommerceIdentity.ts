// The signed-in merchant's business as the chat feature sees it.
import { readTrimmedText } from '../../../platform/shared/fieldReaders';
import { firstPresent, readMap, type DataMap } from './chatReaders';

/**
 * Immutable identity built from a loosely typed profile; commerceId and uid come from the caller,
 * not from the profile.
 */
export class CommerceChatCommerceIdentity {
  constructor(
    readonly uid: string,
    readonly commerceId: string,
    readonly commerceName: string,
    readonly logoUrl: string,
    readonly zoneId: string,
    readonly profile: Readonly<DataMap>,
  ) {}

  static fromMap(commerceId: string, profileData: unknown, uid: string): CommerceChatCommerceIdentity {
    // Copied first, so the freeze below does not lock the caller's object. A blank businessName
    // ends the name search and gives the default name.
    const profile = { ...readMap(profileData) };
    return new CommerceChatCommerceIdentity(
      uid,
      commerceId,
      readTrimmedText(
        firstPresent(profile, ['businessName', 'commerceName', 'name', 'legalName']),
        'Comercio TESK',
      ),
      readTrimmedText(firstPresent(profile, ['logoThumbnailUrl', 'logoUrl', 'commerceLogoUrl'])),
      readTrimmedText(profile.zoneId),
      Object.freeze(profile),
    );
  }
}
