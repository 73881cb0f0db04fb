// The plan the platform assigns to a business; stored codes are compared exactly.

export type CommerceSubscriptionPlanName = 'free' | 'basic' | 'premium';

export class CommerceSubscriptionPlan {
  static readonly free = new CommerceSubscriptionPlan('free', 'free');
  static readonly basic = new CommerceSubscriptionPlan('basic', 'basic');
  static readonly premium = new CommerceSubscriptionPlan('premium', 'premium');

  /**
   * Order sets index: free is 0, basic 1, premium 2. The constants must be declared above, as
   * static fields run in source order.
   */
  static readonly values: readonly CommerceSubscriptionPlan[] = [
    CommerceSubscriptionPlan.free,
    CommerceSubscriptionPlan.basic,
    CommerceSubscriptionPlan.premium,
  ];

  private constructor(
    readonly name: CommerceSubscriptionPlanName,
    readonly code: string,
  ) {}

  get index(): number {
    return CommerceSubscriptionPlan.values.indexOf(this);
  }

  /**
   * No trimming or case folding takes place, so 'Basic', null and undefined give free. A new plan
   * needs its own branch here besides an entry in values, or its code would read as free.
   */
  static fromValue(value: string | null | undefined): CommerceSubscriptionPlan {
    if (value === 'basic') return CommerceSubscriptionPlan.basic;
    if (value === 'premium') return CommerceSubscriptionPlan.premium;
    return CommerceSubscriptionPlan.free;
  }

  toString(): string {
    return `CommerceSubscriptionPlan.${this.name}`;
  }
}
