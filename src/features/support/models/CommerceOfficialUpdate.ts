// An official update from the platform: a support notification addressed to the account.
import { isPlainMap, supportDate, supportText, type DataMap } from './supportReaders';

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

  static fromDocument(id: string, data: DataMap | undefined): CommerceOfficialUpdate {
    const d = data ?? {};
    const metadata: DataMap = isPlainMap(d.metadata) ? { ...d.metadata } : {};
    const withMetadata = (key: string) => supportText(d[key], supportText(metadata[key]));
    return new CommerceOfficialUpdate(
      id,
      supportText(d.title, 'Soporte TESK'),
      supportText(d.body, supportText(d.message, 'Tienes una actualización de TESK.')),
      supportText(d.status, d.read === true ? 'read' : 'unread'),
      withMetadata('ticketId'),
      withMetadata('taskId'),
      withMetadata('taskType'),
      withMetadata('publicCode'),
      supportDate(d.createdAt),
    );
  }

  get isUnread(): boolean {
    return this.status.toLowerCase() !== 'read';
  }
}
