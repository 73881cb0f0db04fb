// The public open status customers see; stored codes are compared exactly.

export type CommerceOpenStatusName =
  'open' | 'closed' | 'openingSoon' | 'closingSoon' | 'temporarilyClosed' | 'forcedOpen' | 'forcedClosed';

/**
 * Instances exist only as the constants below, so statuses compare by identity. The name is the
 * in-code spelling and the code is the stored one: openingSoon is kept as 'opening_soon'.
 */
export class CommerceOpenStatus {
  static readonly open = new CommerceOpenStatus('open', 'open');
  static readonly closed = new CommerceOpenStatus('closed', 'closed');
  static readonly openingSoon = new CommerceOpenStatus('openingSoon', 'opening_soon');
  static readonly closingSoon = new CommerceOpenStatus('closingSoon', 'closing_soon');
  static readonly temporarilyClosed = new CommerceOpenStatus('temporarilyClosed', 'temporarily_closed');
  static readonly forcedOpen = new CommerceOpenStatus('forcedOpen', 'forced_open');
  static readonly forcedClosed = new CommerceOpenStatus('forcedClosed', 'forced_closed');

  /**
   * Must stay below the constants, since static fields are set in source order. fromValue finds
   * just what is listed here, and index counts in this order, so closed is 1.
   */
  static readonly values: readonly CommerceOpenStatus[] = [
    CommerceOpenStatus.open,
    CommerceOpenStatus.closed,
    CommerceOpenStatus.openingSoon,
    CommerceOpenStatus.closingSoon,
    CommerceOpenStatus.temporarilyClosed,
    CommerceOpenStatus.forcedOpen,
    CommerceOpenStatus.forcedClosed,
  ];

  private constructor(
    readonly name: CommerceOpenStatusName,
    readonly code: string,
  ) {}

  get index(): number {
    return CommerceOpenStatus.values.indexOf(this);
  }

  /** Unknown codes (and nothing) read as closed. */
  static fromValue(value: string | null | undefined): CommerceOpenStatus {
    // Case matters: 'OPEN' matches no code and reads as closed, as undefined does.
    return CommerceOpenStatus.values.find((s) => s.code === value) ?? CommerceOpenStatus.closed;
  }

  toString(): string {
    return `CommerceOpenStatus.${this.name}`;
  }
}
