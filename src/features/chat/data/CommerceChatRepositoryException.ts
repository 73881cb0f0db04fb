// A failure of the chat feature that carries the finished Spanish text to show.
export class CommerceChatRepositoryException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CommerceChatRepositoryException';
  }

  override toString(): string {
    return this.message;
  }
}
