// A failure of the account store that carries the finished Spanish text to show.

export class CommerceRepositoryException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CommerceRepositoryException';
  }

  override toString(): string {
    return this.message;
  }
}
