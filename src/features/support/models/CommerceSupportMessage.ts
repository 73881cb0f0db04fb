// One message of a support case ("support_tickets/<id>/messages").
import { supportDate, supportText, type DataMap } from './supportReaders';

export class CommerceSupportMessage {
  constructor(
    readonly id: string,
    readonly senderId: string,
    readonly senderRole: string,
    readonly senderLabel: string,
    readonly text: string,
    readonly createdAt: Date | null,
  ) {}

  static fromDocument(id: string, data: DataMap | undefined): CommerceSupportMessage {
    const d = data ?? {};
    // The label's default looks at the stored role only; a missing role is labelled as the merchant.
    const storedRole = supportText(d.senderRole).toLowerCase();
    return new CommerceSupportMessage(
      id,
      supportText(d.senderId),
      supportText(d.senderRole, 'support'),
      supportText(d.senderLabel, storedRole === 'support' ? 'Soporte TESK' : 'Comercio'),
      supportText(d.text, supportText(d.message)),
      supportDate(d.createdAt),
    );
  }

  get fromSupport(): boolean {
    const role = this.senderRole.toLowerCase();
    return role === 'support' || role === 'admin';
  }
}
