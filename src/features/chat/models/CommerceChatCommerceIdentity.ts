// The signed-in merchant's business as the chat feature sees it.
import { firstPresent, readMap, readText, type DataMap } from './chatReaders';

export class CommerceChatCommerceIdentity {
  constructor(
    readonly uid: string,
    readonly commerceId: string,
    readonly commerceName: string,
    readonly logoUrl: string,
    readonly zoneId: string,
    readonly profile: Readonly<DataMap>,
  ) {}

  /**
   * The profile is copied before it is frozen, so the caller's object stays writable; the freeze
   * is shallow and nested values stay shared. Arguments come in as commerceId, data, uid, whereas
   * the constructor takes uid first.
   */
  static fromMap(commerceId: string, profileData: unknown, uid: string): CommerceChatCommerceIdentity {
    const profile = { ...readMap(profileData) };
    return new CommerceChatCommerceIdentity(
      uid,
      commerceId,
      readText(firstPresent(profile, ['businessName', 'commerceName', 'name', 'legalName']), 'Comercio TESK'),
      readText(firstPresent(profile, ['logoThumbnailUrl', 'logoUrl', 'commerceLogoUrl'])),
      readText(profile.zoneId),
      Object.freeze(profile),
    );
  }
}
