/*
 * Checks the account record in both directions: stored data read into a CommerceUser, and a new
 * owner turned into the map that creates the document. The reading cases feed odd spellings, wrong
 * types and absent fields, and pin which of them fall back to a default and which raise an error.
 * Status and role are shared static instances, so toBe compares them by identity, while
 * permissions are compared through toMap.
 */
import { describe, expect, it } from 'vitest';
import { isFieldValue } from '../../../platform/shared/values';
import { CommerceUser } from './CommerceUser';
import { CommerceUserPermissions } from './CommerceUserPermissions';
import { CommerceUserRole } from './CommerceUserRole';
import { CommerceUserStatus } from './CommerceUserStatus';

describe('CommerceUserStatus.fromValue', () => {
  // Trimming and lower-casing come before the lookup, so 'Approved ' and 'VERIFIED' both match.
  // 'rejected' is not in the synonym table and takes the same default as undefined.
  it.each([
    ['Approved ', CommerceUserStatus.active],
    ['enabled', CommerceUserStatus.active],
    ['VERIFIED', CommerceUserStatus.active],
    ['blocked', CommerceUserStatus.suspended],
    ['disabled', CommerceUserStatus.suspended],
    [' under_review', CommerceUserStatus.pendingVerification],
    ['pending_approval', CommerceUserStatus.pendingVerification],
    ['rejected', CommerceUserStatus.pendingProfile],
    ['', CommerceUserStatus.pendingProfile],
    [undefined, CommerceUserStatus.pendingProfile],
  ])('%j reads as %s', (value, expected) => {
    expect(CommerceUserStatus.fromValue(value)).toBe(expected);
  });
});

describe('CommerceUser.fromMap', () => {
  it('reads a stored record, trimming texts', () => {
    const user = CommerceUser.fromMap(
      {
        uid: ' u1 ',
        email: ' a@b.co ',
        fullName: 'Ana',
        phone: 7777,
        role: 'commerce_staff',
        status: 'active',
        commerceId: ' com_x_abc123 ',
      },
      'doc1',
    );
    // The phone was stored as the number 7777 and photoUrl was left out; neither is a string, so
    // both read as empty text instead of being converted.
    expect(user).toMatchObject({
      uid: 'u1',
      email: 'a@b.co',
      fullName: 'Ana',
      phone: '',
      photoUrl: '',
      role: CommerceUserRole.staff,
      status: CommerceUserStatus.active,
      commerceId: 'com_x_abc123',
    });
    expect(user.hasCommerceId).toBe(true);
  });

  // A stored string wins even when empty; the number 42 and a missing uid both give way to the
  // document id.
  it.each([
    [{ uid: '' }, ''],
    [{ uid: 42 }, 'doc1'],
    [{}, 'doc1'],
  ])('uid of %j is %j', (map, uid) => {
    expect(CommerceUser.fromMap(map, 'doc1').uid).toBe(uid);
  });

  // Unlike the status, the role is neither trimmed nor lower-cased, so a leading space is enough
  // to make a staff code read as owner.
  it.each([
    ['commerce_admin', CommerceUserRole.admin],
    ['COMMERCE_ADMIN', CommerceUserRole.owner],
    [' commerce_staff', CommerceUserRole.owner],
    [undefined, CommerceUserRole.owner],
  ])('role %j reads as %s (exact comparison)', (role, expected) => {
    expect(CommerceUser.fromMap({ role }, 'd').role).toBe(expected);
  });

  // An array is not a plain map and counts as no map. Once a real map exists, absent flags and the
  // string 'true' both read as false.
  it.each([
    ['no map', undefined, CommerceUserPermissions.all.toMap()],
    ['not a map', ['canManageOrders'], CommerceUserPermissions.all.toMap()],
    [
      'only one true flag',
      { canManageOrders: true, canViewStats: 'true' },
      {
        canManageProfile: false,
        canManageCatalog: false,
        canManageOrders: true,
        canManageChats: false,
        canManageStaff: false,
        canViewStats: false,
      },
    ],
  ])('permissions with %s', (_label, permissions, expected) => {
    expect(CommerceUser.fromMap({ permissions }, 'd').permissions.toMap()).toEqual(expected);
  });

  it.each([
    ['status', 3],
    ['status', { code: 'active' }],
    ['role', true],
  ])('raises a type error when %s holds %j', (key, value) => {
    expect(() => CommerceUser.fromMap({ [key]: value }, 'd')).toThrow(TypeError);
  });

  // Null passes the type check that rejects 3 or true, because readCode turns it into undefined
  // first.
  it('takes a null coded field as absent', () => {
    expect(CommerceUser.fromMap({ status: null, role: null }, 'd').status).toBe(
      CommerceUserStatus.pendingProfile,
    );
  });

  it.each(['', '   '])('hasCommerceId is false for %j', (commerceId) => {
    expect(CommerceUser.fromMap({ commerceId }, 'd').hasCommerceId).toBe(false);
  });
});

describe('CommerceUser.newOwner', () => {
  it('keeps the given values and writes the twelve creation keys', () => {
    const map = CommerceUser.newOwner('u1', ' A@B.co ', 'Ana', '7777', '').toCreateMap();
    // Comparing key arrays also pins the order in which toCreateMap lists them.
    expect(Object.keys(map)).toEqual([
      'uid',
      'email',
      'fullName',
      'phone',
      'photoUrl',
      'role',
      'status',
      'commerceId',
      'permissions',
      'createdAt',
      'updatedAt',
      'lastLoginAt',
    ]);
    // The email keeps its spaces and capitals: newOwner does not normalise, whereas fromMap trims.
    expect(map).toMatchObject({
      uid: 'u1',
      email: ' A@B.co ',
      role: 'commerce_owner',
      status: 'pending_profile',
      commerceId: '',
      permissions: CommerceUserPermissions.all.toMap(),
    });
    expect(Object.values(map.permissions as object)).toEqual([true, true, true, true, true, true]);
    // The three times are placeholders, not dates, so they are checked by kind rather than by
    // value.
    expect([map.createdAt, map.updatedAt, map.lastLoginAt].every(isFieldValue)).toBe(true);
  });

  it('prints status and role with their type names', () => {
    expect(String(CommerceUserStatus.pendingVerification)).toBe('CommerceUserStatus.pendingVerification');
    expect(String(CommerceUserRole.owner)).toBe('CommerceUserRole.owner');
  });
});
