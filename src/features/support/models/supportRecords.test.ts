/*
 * Checks how stored support documents become tickets, messages and official updates, which
 * notifications count as support, and how records are sorted. The model cases hand a plain object
 * to fromDocument and compare the fields or getters that come out, so no store or screen is
 * involved. The timestamps at the top are shared and never changed, which lets the cases run in
 * any order.
 */
import { Timestamp } from '../../../platform/shared/values';
import { isSupportNotification } from '../../../platform/shared/supportRecords';
import { CommerceOfficialUpdate } from './CommerceOfficialUpdate';
import { CommerceSupportMessage } from './CommerceSupportMessage';
import { CommerceSupportTicket } from './CommerceSupportTicket';
import { latestFirst } from './supportRecordOrder';

/**
 * Three rising instants, T1 before T2 before T3. Date.UTC counts months from zero, so month 4 is
 * May and T1 is 2 May 2026, 15:30 UTC.
 */
const T1 = Timestamp.fromMillis(Date.UTC(2026, 4, 2, 15, 30));
const T2 = Timestamp.fromMillis(Date.UTC(2026, 4, 3, 9, 0));
const T3 = Timestamp.fromMillis(Date.UTC(2026, 4, 4, 9, 0));

describe('support case', () => {
  it('reads a full document and falls back on defaults for an empty one', () => {
    const full = CommerceSupportTicket.fromDocument('t1', {
      title: '  Pedido sin entregar ',
      status: 'waiting_commerce',
      priority: 'high',
      lastMessage: 'Confirma la dirección',
      publicCode: 'SUP-104',
      lastMessageAt: T1,
    });
    // Spreading copies the instance's own fields only. The getters live on the prototype and stay
    // out, so the comparison covers exactly what the constructor stored.
    expect({ ...full }).toEqual({
      ticketId: 't1',
      title: 'Pedido sin entregar',
      status: 'waiting_commerce',
      priority: 'high',
      lastMessage: 'Confirma la dirección',
      publicCode: 'SUP-104',
      lastActivityAt: T1.toDate(),
    });
    // An undefined document must read like an empty one: every field gets its default and the
    // activity time is null.
    expect({ ...CommerceSupportTicket.fromDocument('t2', undefined) }).toEqual({
      ticketId: 't2',
      title: 'Caso de soporte',
      status: 'open',
      priority: 'normal',
      lastMessage: '',
      publicCode: '',
      lastActivityAt: null,
    });
  });

  // The blank message '   ' trims to nothing, so the description is read and trimmed in its place.
  // The number 42 is not blank, so it wins as the text '42'.
  it.each([
    [
      'a blank last message shows the description',
      { lastMessage: '   ', description: ' Cobro doble ' },
      'Cobro doble',
    ],
    ['a number is read as its text', { lastMessage: 42 }, '42'],
    ['neither gives empty text', { title: '' }, ''],
  ])('last message: %s', (_name, data, expected) => {
    expect(CommerceSupportTicket.fromDocument('t', data).lastMessage).toBe(expected);
  });

  // Each row fixes one step of the chain lastMessageAt, updatedAt, createdAt. In the third row two
  // texts are passed over and T1 is left; in the last nothing is readable and the result is null.
  it.each([
    ['last message time first', { lastMessageAt: T3, updatedAt: T2, createdAt: T1 }, T3],
    ['a number is not a date', { lastMessageAt: 1_700_000_000_000, updatedAt: T2, createdAt: T1 }, T2],
    ['a text is not a date', { lastMessageAt: '2026-05-04', updatedAt: 'ayer', createdAt: T1 }, T1],
    ['none of them', { lastMessageAt: null }, null],
  ])('activity time: %s', (_name, data, expected) => {
    expect(CommerceSupportTicket.fromDocument('t', data).lastActivityAt).toEqual(expected?.toDate() ?? null);
  });

  // The rows cover case and spaces as well as the known statuses: '  closed  ' is trimmed on
  // reading and 'Closed' is lowered for the label. An unknown status such as 'escalated' still
  // takes replies, and 'toString' guards the own-key check in the label lookup.
  it.each([
    ['open', 'Abierto', true],
    ['pending', 'Pendiente', true],
    ['in_review', 'En revisión', true],
    ['responded', 'Respondido por TESK', true],
    ['waiting_commerce', 'Esperando tu respuesta', true],
    ['resolved', 'Resuelto', false],
    ['RESOLVED', 'Resuelto', false],
    ['Closed', 'Cerrado', false],
    ['  closed  ', 'Cerrado', false],
    ['escalated', 'En seguimiento', true],
    ['toString', 'En seguimiento', true],
  ])('status %j is labelled %j (replies: %s)', (status, label, canReply) => {
    const ticket = CommerceSupportTicket.fromDocument('t', { status });
    expect(ticket.statusLabel).toBe(label);
    expect(ticket.canReply).toBe(canReply);
  });

  // A status of two spaces trims to nothing, so the default 'open' supplies both the label and the
  // right to reply.
  it('a missing status reads as open', () => {
    const ticket = CommerceSupportTicket.fromDocument('t', { status: '  ' });
    expect([ticket.status, ticket.statusLabel, ticket.canReply]).toEqual(['open', 'Abierto', true]);
  });
});

describe('support message', () => {
  // The role and the label default separately. With no stored role the role becomes 'support', so
  // fromSupport is true, while the label goes by the missing stored value and gives 'Comercio'.
  // 'Support' keeps its capital in senderRole, since only the comparisons lower it.
  it.each([
    ['no role counts as support but is labelled as the merchant', {}, 'support', 'Comercio', true],
    ['support', { senderRole: 'Support' }, 'Support', 'Soporte TESK', true],
    ['admin', { senderRole: 'admin' }, 'admin', 'Comercio', true],
    ['commerce', { senderRole: 'commerce' }, 'commerce', 'Comercio', false],
    [
      'stored label wins',
      { senderRole: 'support', senderLabel: 'Ana de TESK' },
      'support',
      'Ana de TESK',
      true,
    ],
  ])('%s', (_name, data, role, label, fromSupport) => {
    const message = CommerceSupportMessage.fromDocument('m', data);
    expect([message.senderRole, message.senderLabel, message.fromSupport]).toEqual([
      role,
      label,
      fromSupport,
    ]);
  });

  // The text field wins when both are filled; message is read only when text is blank or absent.
  it.each([
    [{ text: ' Hola ', message: 'otro' }, 'Hola'],
    [{ text: '', message: ' Respaldo ' }, 'Respaldo'],
    [{}, ''],
  ])('text of %j', (data, expected) => {
    expect(CommerceSupportMessage.fromDocument('m', data).text).toBe(expected);
  });

  it('takes its date only from a stored timestamp', () => {
    expect(CommerceSupportMessage.fromDocument('m', { createdAt: T1 }).createdAt).toEqual(T1.toDate());
    // The number would be a valid count of milliseconds, yet it must give null and not a date.
    expect(CommerceSupportMessage.fromDocument('m', { createdAt: 1_700_000_000_000 }).createdAt).toBeNull();
  });
});

describe('official update', () => {
  // The ticketId of two spaces counts as blank, so 'tk_9' is taken from metadata. The document has
  // no status, which gives 'unread', and its message fills the body.
  it('reads the second source of its codes from the metadata map', () => {
    const update = CommerceOfficialUpdate.fromDocument('n1', {
      title: 'Servicio reprogramado',
      message: 'Tu entrega cambió de hora.',
      ticketId: '  ',
      metadata: { ticketId: 'tk_9', taskId: 'task_3', taskType: 'delivery', publicCode: ' SRV-88 ' },
      createdAt: T2,
    });
    expect({ ...update }).toEqual({
      id: 'n1',
      title: 'Servicio reprogramado',
      body: 'Tu entrega cambió de hora.',
      status: 'unread',
      ticketId: 'tk_9',
      taskId: 'task_3',
      taskType: 'delivery',
      publicCode: 'SRV-88',
      createdAt: T2.toDate(),
    });
  });

  // An array is not accepted as the metadata map, so it adds nothing, while the number 7 at the
  // top level is read as the text '7'.
  it('defaults an empty document and ignores metadata that is not a map', () => {
    expect({
      ...CommerceOfficialUpdate.fromDocument('n2', { metadata: ['publicCode'], publicCode: 7 }),
    }).toEqual({
      id: 'n2',
      title: 'Soporte TESK',
      body: 'Tienes una actualización de TESK.',
      status: 'unread',
      ticketId: '',
      taskId: '',
      taskType: '',
      publicCode: '7',
      createdAt: null,
    });
  });

  // A stored status decides before the read flag, in either direction. Without a status only the
  // boolean true marks the update as read; the text 'true' leaves it unread.
  it.each([
    ['read true and no status', { read: true }, false],
    ['no read and no status', {}, true],
    ['read as text', { read: 'true' }, true],
    ['status Read wins over read false', { status: 'Read', read: false }, false],
    ['status unread wins over read true', { status: 'unread', read: true }, true],
  ])('unread: %s', (_name, data, unread) => {
    expect(CommerceOfficialUpdate.fromDocument('n', data).isUnread).toBe(unread);
  });

  // The category must equal 'support' as a whole, whatever its case, so 'support_ops' fails. The
  // official flag counts only as a boolean; in the row with the text 'true' and a pass, it is the
  // sender role that makes the difference.
  it.each([
    ['category Support', { category: 'Support' }, true],
    ['category SUPPORT', { category: 'SUPPORT' }, true],
    ['a longer category', { category: 'support_ops' }, false],
    ['official true', { category: 'orders', official: true }, true],
    ['official as text', { official: 'true' }, false],
    ['official as text with a support sender', { official: 'true', senderRole: 'Support' }, true],
    ['an order notification', { category: 'orders', senderRole: 'system' }, false],
    ['nothing', {}, false],
  ])('support notification: %s', (_name, data, expected) => {
    expect(isSupportNotification(data)).toBe(expected);
  });
});

describe('latest first', () => {
  it('counts an undated record as 1 January 1970 local time', () => {
    const items = [
      { id: 'none', at: null },
      { id: 'old', at: new Date(1969, 11, 31, 12) },
      { id: 'new', at: T3.toDate() },
      { id: 'mid', at: T1.toDate() },
    ];
    expect(latestFirst(items, (i) => i.at).map((i) => i.id)).toEqual(['new', 'mid', 'none', 'old']);
  });
});
