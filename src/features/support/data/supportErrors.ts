// The support feature's own refusals. Their text forms carry the prefixes the conversation screen
// strips before showing the message.

export class SupportStateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SupportStateError';
  }

  override toString(): string {
    return `Bad state: ${this.message}`;
  }
}

export class SupportArgumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SupportArgumentError';
  }

  override toString(): string {
    return `Invalid argument(s): ${this.message}`;
  }
}

export const SupportMessages = {
  signedOut: 'Tu sesión terminó. Vuelve a iniciar sesión.',
  emptyReply: 'Escribe un mensaje para Soporte TESK.',
  closedCase: 'Este caso ya está cerrado.',
} as const;
