// One message of a support case ("support_tickets/<id>/messages").
import { readTimestampDate, readTrimmedText, type FieldMap } from '../../../platform/shared/fieldReaders';

export class CommerceSupportMessage {
  constructor(
    readonly id: string,
    readonly senderId: string,
    readonly senderRole: string,
    readonly senderLabel: string,
    readonly text: string,
    readonly createdAt: Date | null,
  ) {}

  static fromDocument(id: string, data: FieldMap | undefined): CommerceSupportMessage {
    const d = data ?? {};
    // The label's default looks at the stored role only; a missing role is labelled as the merchant.
    const storedRole = readTrimmedText(d.senderRole).toLowerCase();
    return new CommerceSupportMessage(
      id,
      readTrimmedText(d.senderId),
      readTrimmedText(d.senderRole, 'support'),
      readTrimmedText(d.senderLabel, storedRole === 'support' ? 'Soporte TESK' : 'Comercio'),
      readTrimmedText(d.text, readTrimmedText(d.message)),
      readTimestampDate(d.createdAt),
    );
  }

  get fromSupport(): boolean {
    const role = this.senderRole.toLowerCase();
    return role === 'support' || role === 'admin';
  }
}
