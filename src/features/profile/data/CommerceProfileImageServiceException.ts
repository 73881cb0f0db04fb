// A failure of the profile image flow that carries the finished Spanish text to show.

export class CommerceProfileImageServiceException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CommerceProfileImageServiceException';
  }

  override toString(): string {
    return this.message;
  }
}
