// An official update from the platform: a support notification addressed to the account.
import {
  isPlainMap,
  readTimestampDate,
  readTrimmedText,
  type FieldMap,
} from '../../../platform/shared/fieldReaders';

/**
 * Turns a raw notification record into an immutable value with defaults for absent fields, so
 * screens need not check the stored shape. Its unread state is derived from `status` alone.
 */
export class CommerceOfficialUpdate {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly body: string,
    readonly status: string,
    readonly ticketId: string,
    readonly taskId: string,
    readonly taskType: string,
    readonly publicCode: string,
    readonly createdAt: Date | null,
  ) {}

  static fromDocument(id: string, data: FieldMap | undefined): CommerceOfficialUpdate {
    const d = data ?? {};
    const metadata: FieldMap = isPlainMap(d.metadata) ? { ...d.metadata } : {};
    // The top-level field wins and the metadata entry is the fallback.
    const withMetadata = (key: string) => readTrimmedText(d[key], readTrimmedText(metadata[key]));
    return new CommerceOfficialUpdate(
      id,
      readTrimmedText(d.title, 'Soporte TESK'),
      readTrimmedText(d.body, readTrimmedText(d.message, 'Tienes una actualización de TESK.')),
      readTrimmedText(d.status, d.read === true ? 'read' : 'unread'),
      withMetadata('ticketId'),
      withMetadata('taskId'),
      withMetadata('taskType'),
      withMetadata('publicCode'),
      readTimestampDate(d.createdAt),
    );
  }

  /**
   * Case is ignored, so "READ" is read, but any other status, even an unfamiliar one, counts as
   * unread.
   */
  get isUnread(): boolean {
    return this.status.toLowerCase() !== 'read';
  }
}
