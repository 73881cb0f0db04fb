// Account role; the stored code is compared exactly.

export type CommerceUserRoleName = 'owner' | 'admin' | 'staff';

export class CommerceUserRole {
  static readonly owner = new CommerceUserRole('owner', 'commerce_owner');
  static readonly admin = new CommerceUserRole('admin', 'commerce_admin');
  static readonly staff = new CommerceUserRole('staff', 'commerce_staff');

  static readonly values: readonly CommerceUserRole[] = [
    CommerceUserRole.owner,
    CommerceUserRole.admin,
    CommerceUserRole.staff,
  ];

  private constructor(
    readonly name: CommerceUserRoleName,
    readonly code: string,
  ) {}

  get index(): number {
    return CommerceUserRole.values.indexOf(this);
  }

  /** Only the exact admin and staff codes count; everything else is an owner. */
  static fromValue(value: string | null | undefined): CommerceUserRole {
    if (value === 'commerce_admin') return CommerceUserRole.admin;
    if (value === 'commerce_staff') return CommerceUserRole.staff;
    return CommerceUserRole.owner;
  }

  toString(): string {
    return `CommerceUserRole.${this.name}`;
  }
}
