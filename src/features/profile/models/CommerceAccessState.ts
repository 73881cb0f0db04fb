// Where the signed-in person belongs, with the records the decision found.
import type { AuthUser } from '../../../platform/auth/auth';
import type { CommerceProfile } from './CommerceProfile';
import type { CommerceUser } from './CommerceUser';

export type CommerceAccessDestinationName =
  'login' | 'completeProfile' | 'pendingVerification' | 'home' | 'suspended';

/**
 * The private constructor limits instances to the statics below, so destinations can be compared
 * with `===`.
 */
export class CommerceAccessDestination {
  static readonly login = new CommerceAccessDestination('login', '/login');
  static readonly completeProfile = new CommerceAccessDestination('completeProfile', '/complete-profile');
  static readonly pendingVerification = new CommerceAccessDestination(
    'pendingVerification',
    '/pending-verification',
  );
  static readonly home = new CommerceAccessDestination('home', '/home');
  /**
   * Shares its route with `pendingVerification`, so the route alone cannot tell the two apart;
   * compare the destination or its name.
   */
  static readonly suspended = new CommerceAccessDestination('suspended', '/pending-verification');

  /**
   * Static initializers run from top to bottom, so this list must stay below the instances it
   * names; placed above them, it would hold undefined.
   */
  static readonly values: readonly CommerceAccessDestination[] = [
    CommerceAccessDestination.login,
    CommerceAccessDestination.completeProfile,
    CommerceAccessDestination.pendingVerification,
    CommerceAccessDestination.home,
    CommerceAccessDestination.suspended,
  ];

  private constructor(
    readonly name: CommerceAccessDestinationName,
    /** The named route a screen moves to for this destination. */
    readonly route: string,
  ) {}

  toString(): string {
    return `CommerceAccessDestination.${this.name}`;
  }
}

export interface CommerceAccessStateFields {
  readonly destination: CommerceAccessDestination;
  readonly authUser?: AuthUser | null;
  readonly commerceUser?: CommerceUser | null;
  readonly profile?: CommerceProfile | null;
  readonly message?: string;
}

/**
 * Building the static `login` reads CommerceAccessDestination while this class is being set up, so
 * that class has to be declared earlier.
 */
export class CommerceAccessState {
  /** The one result for a signed-out device. */
  static readonly login = new CommerceAccessState({ destination: CommerceAccessDestination.login });

  readonly destination: CommerceAccessDestination;
  /** Absent only for `login`. */
  readonly authUser: AuthUser | null;
  readonly commerceUser: CommerceUser | null;
  readonly profile: CommerceProfile | null;
  /** Spanish text explaining the destination; "" for `login` and `home`. */
  readonly message: string;

  /**
   * Omitted records become null and an omitted message becomes "", so readers never meet
   * undefined. For example, passing only a destination gives three nulls and an empty message.
   */
  constructor(fields: CommerceAccessStateFields) {
    this.destination = fields.destination;
    this.authUser = fields.authUser ?? null;
    this.commerceUser = fields.commerceUser ?? null;
    this.profile = fields.profile ?? null;
    this.message = fields.message ?? '';
    // The freeze is shallow: fields cannot be reassigned, which protects the shared `login`
    // instance, but the user and profile objects they point to are not frozen by it.
    Object.freeze(this);
  }
}
