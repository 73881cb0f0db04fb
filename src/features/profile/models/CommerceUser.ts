// The merchant account record, "commerce_users/{uid}".
import type { DocumentSnapshot } from '../../../platform/store/store';
import { serverTimestamp } from '../../../platform/shared/values';
import { CommerceUserPermissions } from './CommerceUserPermissions';
import { CommerceUserRole } from './CommerceUserRole';
import { CommerceUserStatus } from './CommerceUserStatus';
import { readCode, type RecordMap } from './recordFields';

/**
 * Named-field argument of the constructor. Five of the nine fields are plain strings, and naming
 * them keeps a caller from swapping two by position.
 */
export interface CommerceUserFields {
  readonly uid: string;
  readonly email: string;
  readonly fullName: string;
  readonly phone: string;
  readonly photoUrl: string;
  readonly role: CommerceUserRole;
  readonly status: CommerceUserStatus;
  readonly commerceId: string;
  readonly permissions: CommerceUserPermissions;
}

/**
 * Immutable account record. Reading goes through fromDocument and fromMap, creation through
 * newOwner and toCreateMap; a changed account needs a new instance.
 */
export class CommerceUser implements CommerceUserFields {
  readonly uid: string;
  readonly email: string;
  readonly fullName: string;
  readonly phone: string;
  readonly photoUrl: string;
  readonly role: CommerceUserRole;
  readonly status: CommerceUserStatus;
  readonly commerceId: string;
  readonly permissions: CommerceUserPermissions;

  constructor(fields: CommerceUserFields) {
    this.uid = fields.uid;
    this.email = fields.email;
    this.fullName = fields.fullName;
    this.phone = fields.phone;
    this.photoUrl = fields.photoUrl;
    this.role = fields.role;
    this.status = fields.status;
    this.commerceId = fields.commerceId;
    this.permissions = fields.permissions;
    // The freeze is shallow, but permissions freezes itself in its own constructor.
    Object.freeze(this);
  }

  /** A brand-new owner account: values taken as given, no business yet, every permission. */
  static newOwner(
    uid: string,
    email: string,
    fullName: string,
    phone: string,
    photoUrl: string,
  ): CommerceUser {
    // The permissions object is the shared instance, which can be handed to many accounts because
    // it is frozen.
    return new CommerceUser({
      uid,
      email,
      fullName,
      phone,
      photoUrl,
      role: CommerceUserRole.owner,
      status: CommerceUserStatus.pendingProfile,
      commerceId: '',
      permissions: CommerceUserPermissions.all,
    });
  }

  /**
   * A snapshot without data reads as an empty map: the uid becomes the document id, the role
   * owner, the status pendingProfile, with every permission. Callers that must tell a missing
   * record from a blank one have to look at the snapshot itself.
   */
  static fromDocument(snapshot: DocumentSnapshot): CommerceUser {
    return CommerceUser.fromMap(snapshot.data() ?? {}, snapshot.id);
  }

  /** Lenient reader; throws a TypeError only when "role" or "status" is neither text nor absent. */
  static fromMap(map: RecordMap, id: string): CommerceUser {
    // Never throws: a number, null or missing key gives empty text, so a phone stored as 7777 is
    // dropped, not turned into '7777'.
    const text = (key: string) => {
      const value = map[key];
      return typeof value === 'string' ? value.trim() : '';
    };
    const storedUid = map.uid;
    // Both codes are read before the object is built, so a role stored as true stops the read with
    // a TypeError instead of quietly becoming an owner.
    const role = readCode(map, 'role');
    const status = readCode(map, 'status');
    return new CommerceUser({
      // An empty stored uid is kept: the id is only the fallback for a missing one.
      uid: typeof storedUid === 'string' ? storedUid.trim() : id,
      email: text('email'),
      fullName: text('fullName'),
      phone: text('phone'),
      photoUrl: text('photoUrl'),
      role: CommerceUserRole.fromValue(role),
      status: CommerceUserStatus.fromValue(status ?? ''),
      commerceId: text('commerceId'),
      permissions: CommerceUserPermissions.fromMap(map.permissions),
    });
  }

  /**
   * Trims again because newOwner and the constructor accept untrimmed values; '   ' counts as no
   * business.
   */
  get hasCommerceId(): boolean {
    return this.commerceId.trim().length > 0;
  }

  /** The whole document of a new account, written with a plain set. */
  toCreateMap(): RecordMap {
    // Role and status are written as their codes, which fromValue reads back to the same
    // instances. The three times are left for the store to fill in.
    return {
      uid: this.uid,
      email: this.email,
      fullName: this.fullName,
      phone: this.phone,
      photoUrl: this.photoUrl,
      role: this.role.code,
      status: this.status.code,
      commerceId: this.commerceId,
      permissions: this.permissions.toMap(),
      createdAt: serverTimestamp(),
      updatedAt: serverTimestamp(),
      lastLoginAt: serverTimestamp(),
    };
  }
}
