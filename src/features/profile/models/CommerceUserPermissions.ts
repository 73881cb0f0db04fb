// What an account may do. A missing permissions map means everything is allowed.
import { COMMERCE_USER_PERMISSION_KEYS } from './commerceRecordKeys';
import { isPlainMap } from '../../../platform/shared/fieldReaders';

export interface CommerceUserPermissionFlags {
  readonly canManageProfile: boolean;
  readonly canManageCatalog: boolean;
  readonly canManageOrders: boolean;
  readonly canManageChats: boolean;
  readonly canManageStaff: boolean;
  readonly canViewStats: boolean;
}

/**
 * Typing `flag` in fromMap by this list lets the compiler catch a key name that is not in it.
 */
const KEYS = COMMERCE_USER_PERMISSION_KEYS;

export class CommerceUserPermissions implements CommerceUserPermissionFlags {
  /**
   * Shared by every account without a permissions map, so it has to be frozen; one changed flag
   * would otherwise affect all of them.
   */
  static readonly all = new CommerceUserPermissions({
    canManageProfile: true,
    canManageCatalog: true,
    canManageOrders: true,
    canManageChats: true,
    canManageStaff: true,
    canViewStats: true,
  });

  readonly canManageProfile: boolean;
  readonly canManageCatalog: boolean;
  readonly canManageOrders: boolean;
  readonly canManageChats: boolean;
  readonly canManageStaff: boolean;
  readonly canViewStats: boolean;

  constructor(flags: CommerceUserPermissionFlags) {
    this.canManageProfile = flags.canManageProfile;
    this.canManageCatalog = flags.canManageCatalog;
    this.canManageOrders = flags.canManageOrders;
    this.canManageChats = flags.canManageChats;
    this.canManageStaff = flags.canManageStaff;
    this.canViewStats = flags.canViewStats;
    // Permissions cannot be edited in place; a change needs a new instance.
    Object.freeze(this);
  }

  /** Each flag is set only by a stored boolean true; no map at all gives every permission. */
  static fromMap(map: unknown): CommerceUserPermissions {
    // A missing map and an empty one are opposites: undefined or null gives every permission,
    // while {} is a map with no true flags and gives none.
    if (!isPlainMap(map)) return CommerceUserPermissions.all;
    // The strict comparison refuses lookalikes: "true" and 1 both read as false.
    const flag = (key: (typeof KEYS)[number]) => map[key] === true;
    return new CommerceUserPermissions({
      canManageProfile: flag('canManageProfile'),
      canManageCatalog: flag('canManageCatalog'),
      canManageOrders: flag('canManageOrders'),
      canManageChats: flag('canManageChats'),
      canManageStaff: flag('canManageStaff'),
      canViewStats: flag('canViewStats'),
    });
  }

  toMap(): Record<string, boolean> {
    const out: Record<string, boolean> = {};
    // Writes denied flags as false instead of omitting them, so the result is still a map when
    // nothing is allowed and fromMap does not take it for a missing one.
    for (const key of KEYS) out[key] = this[key];
    return out;
  }
}
