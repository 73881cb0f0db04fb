// A support case of the merchant's account ("support_tickets").
import { supportStatusAcceptsReplies } from '../../../platform/shared/supportRecords';
import { readTimestampDate, readTrimmedText, type FieldMap } from '../../../platform/shared/fieldReaders';

/**
 * Keys are lower case because the lookup lowers the status before it searches here; a key with a
 * capital would never match.
 */
const STATUS_LABELS: Readonly<Record<string, string>> = {
  open: 'Abierto',
  pending: 'Pendiente',
  in_review: 'En revisión',
  responded: 'Respondido por TESK',
  waiting_commerce: 'Esperando tu respuesta',
  resolved: 'Resuelto',
  closed: 'Cerrado',
};

/** The label of a case status; unknown statuses are being followed up. */
export function supportStatusLabel(status: string): string {
  // Only the status's own key counts: a plain index with 'toString' would find the method every
  // object inherits, where this gives 'En seguimiento'.
  const key = status.toLowerCase();
  return Object.prototype.hasOwnProperty.call(STATUS_LABELS, key) ? STATUS_LABELS[key] : 'En seguimiento';
}

export class CommerceSupportTicket {
  constructor(
    readonly ticketId: string,
    readonly title: string,
    readonly status: string,
    readonly priority: string,
    readonly lastMessage: string,
    readonly publicCode: string,
    readonly lastActivityAt: Date | null,
  ) {}

  /**
   * A blank status becomes 'open' and keeps its stored case otherwise. The activity time is the
   * first of the three fields that reads as a date, so a number in lastMessageAt lets updatedAt
   * decide.
   */
  static fromDocument(id: string, data: FieldMap | undefined): CommerceSupportTicket {
    const d = data ?? {};
    return new CommerceSupportTicket(
      id,
      readTrimmedText(d.title, 'Caso de soporte'),
      readTrimmedText(d.status, 'open'),
      readTrimmedText(d.priority, 'normal'),
      readTrimmedText(d.lastMessage, readTrimmedText(d.description)),
      readTrimmedText(d.publicCode),
      readTimestampDate(d.lastMessageAt) ?? readTimestampDate(d.updatedAt) ?? readTimestampDate(d.createdAt),
    );
  }

  /**
   * Decides whether the conversation screen draws its composer.
   */
  get canReply(): boolean {
    return supportStatusAcceptsReplies(this.status);
  }

  get statusLabel(): string {
    return supportStatusLabel(this.status);
  }
}
