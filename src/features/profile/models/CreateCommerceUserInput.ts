// The data that creates or refreshes an account record.

export class CreateCommerceUserInput {
  constructor(
    readonly uid: string,
    readonly email: string,
    readonly fullName: string,
    readonly phone: string,
    readonly photoUrl: string,
  ) {
    Object.freeze(this);
  }
}
