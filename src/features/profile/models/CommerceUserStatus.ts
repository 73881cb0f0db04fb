// Account status, read leniently from the stored code and its synonyms.

export type CommerceUserStatusName = 'pendingProfile' | 'pendingVerification' | 'active' | 'suspended';

/**
 * A closed set: the private constructor leaves only the four instances below, so statuses can be
 * compared with ===.
 */
export class CommerceUserStatus {
  static readonly pendingProfile = new CommerceUserStatus('pendingProfile', 'pending_profile');
  static readonly pendingVerification = new CommerceUserStatus('pendingVerification', 'pending_verification');
  static readonly active = new CommerceUserStatus('active', 'active');
  static readonly suspended = new CommerceUserStatus('suspended', 'suspended');

  /**
   * Must stay below the four instances, because static fields are initialised in order. The order
   * here also decides index.
   */
  static readonly values: readonly CommerceUserStatus[] = [
    CommerceUserStatus.pendingProfile,
    CommerceUserStatus.pendingVerification,
    CommerceUserStatus.active,
    CommerceUserStatus.suspended,
  ];

  private constructor(
    readonly name: CommerceUserStatusName,
    /** The code the app writes. */
    readonly code: string,
  ) {}

  get index(): number {
    return CommerceUserStatus.values.indexOf(this);
  }

  /** Any text outside the synonym table (and nothing at all) reads as pendingProfile. */
  static fromValue(value: string | null | undefined): CommerceUserStatus {
    // For example ' Under_Review ' becomes 'under_review' and matches pendingVerification. The
    // stored synonym is not remembered: writing that status back gives 'pending_verification'.
    switch ((value ?? '').trim().toLowerCase()) {
      case 'pending_verification':
      case 'pending_approval':
      case 'pending_review':
      case 'under_review':
      case 'review':
        return CommerceUserStatus.pendingVerification;
      case 'active':
      case 'approved':
      case 'verified':
      case 'enabled':
        return CommerceUserStatus.active;
      case 'suspended':
      case 'disabled':
      case 'blocked':
        return CommerceUserStatus.suspended;
      // An unknown code lands on the earliest step, never on active.
      default:
        return CommerceUserStatus.pendingProfile;
    }
  }

  /**
   * Prints the member name, not the stored code, so this text must not be written to a record.
   */
  toString(): string {
    return `CommerceUserStatus.${this.name}`;
  }
}
