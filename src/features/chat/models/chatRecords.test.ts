/*
 * Checks how loosely typed documents turn into chat, message and merchant records, and how lists
 * of them are filtered, counted and sorted. The value readers are tested first, since the record
 * factories build on them; the later groups feed plain objects to fromMap and compare the
 * resulting fields and getters. No store is needed, as the factories accept bare data. The time
 * zone is set at load time, before the tests run, because dates without a zone are read as local
 * time.
 */
import { Timestamp } from '../../../platform/shared/values';
import { CommerceChat, CommerceChatListFilter, CommerceChatMetrics, CommerceChatSort } from './CommerceChat';
import { CommerceChatCommerceIdentity } from './CommerceChatCommerceIdentity';
import { CommerceChatMessage, CommerceChatMessageSort } from './CommerceChatMessage';
import { readTrimmedText } from '../../../platform/shared/fieldReaders';
import { readBool, readDate, readDecimal, readInt } from './chatReaders';

// El Salvador keeps one offset all year (UTC-6), so local times in these tables are fixed.
process.env.TZ = 'America/El_Salvador';

describe('lenient readers', () => {
  // A blank text counts as missing and gives the fallback, while numbers and booleans are turned
  // into text. The default names and codes of the records depend on this.
  it.each([
    [null, 'fb', 'fb'],
    ['  hola ', 'fb', 'hola'],
    ['   ', 'fb', 'fb'],
    [12, '', '12'],
    [true, '', 'true'],
  ])('text %j with fallback %j reads %j', (value, fallback, expected) => {
    expect(readTrimmedText(value, fallback)).toBe(expected);
  });

  // Numbers are true unless zero, so -2.5 is true. Texts are trimmed and lowercased before the
  // lookup, which is why ' Sí ' passes; texts outside the accepted set, and objects, read false.
  it.each([
    [true, true],
    [false, false],
    [1, true],
    [0, false],
    [-2.5, true],
    [' Sí ', true],
    ['SI', true],
    ['yes', true],
    ['1', true],
    ['no', false],
    ['', false],
    [null, false],
    [{}, false],
  ])('boolean %j reads %j', (value, expected) => {
    expect(readBool(value)).toBe(expected);
  });

  // Numbers are cut toward zero, so -2.9 gives -2 and not -3. Texts get no such treatment: '2.5'
  // is not a whole number and reads 0. The boolean true also reads 0, not 1.
  it.each([
    [3, 3],
    [2.9, 2],
    [-2.9, -2],
    ['3', 3],
    [' 42 ', 42],
    ['+7', 7],
    ['2.5', 0],
    ['2,5', 0],
    ['abc', 0],
    ['', 0],
    [Number.POSITIVE_INFINITY, 0],
    [Number.NaN, 0],
    [null, 0],
    [true, 0],
  ])('integer %j reads %j', (value, expected) => {
    expect(readInt(value)).toBe(expected);
  });

  // Commas become points before the check, so '1,234.50' turns into '1.234.50', which has two
  // marks and reads 0. '1e999' has a valid form but overflows to Infinity, so it reads 0 as well.
  it.each([
    [1.5, 1.5],
    ['1,5', 1.5],
    [' 2.25 ', 2.25],
    ['.5', 0.5],
    ['1,234.50', 0],
    ['12abc', 0],
    ['', 0],
    ['1e999', 0],
    ['Infinity', 0],
    [Number.POSITIVE_INFINITY, 0],
    [false, 0],
  ])('decimal %j reads %j', (value, expected) => {
    expect(readDecimal(value)).toBe(expected);
  });

  // The ISO rows with a time name the same instant: 09:07 at UTC-6 is 15:07 UTC. The date alone
  // means local midnight, hence 06:00 UTC. Months in Date.UTC count from 0, so 2 is March.
  it.each([
    ['a stored timestamp', Timestamp.fromMillis(1_700_000_000_000), 1_700_000_000_000],
    ['epoch milliseconds', 1_700_000_000_000, 1_700_000_000_000],
    ['ISO text with a zone', '2025-03-05T15:07:00Z', Date.UTC(2025, 2, 5, 15, 7)],
    ['ISO text with an offset', '2025-03-05T09:07:00-06:00', Date.UTC(2025, 2, 5, 15, 7)],
    ['ISO text without a zone (local)', '2025-03-05T09:07:00', Date.UTC(2025, 2, 5, 15, 7)],
    ['a date alone (local midnight)', '2025-03-05', Date.UTC(2025, 2, 5, 6, 0)],
  ])('date from %s', (_label, value, expectedMs) => {
    // If the reader returned null, the optional call would give undefined and the comparison would
    // fail.
    expect(readDate(value)?.getTime()).toBe(expectedMs);
  });

  // Each value is refused for its own reason: no ISO form, a fraction, month 13, a number beyond
  // the 8.64e15 milliseconds a Date can hold, an unsupported type, and null.
  it.each([['ayer'], [1.5], ['2025-13-01'], [9e15], [{}], [null]])('date %j reads none', (value) => {
    expect(readDate(value)).toBeNull();
  });
});

describe('chat record', () => {
  // With undefined as data, each expected value comes from a default or from the id argument.
  // toMatchObject ignores fields that are not listed here.
  it('reads an empty document with every default, the document id as chat id', () => {
    const chat = CommerceChat.fromMap('c1', undefined);
    expect(chat).toMatchObject({
      chatId: 'c1',
      documentId: 'c1',
      userName: 'Cliente TESK',
      commerceName: 'Comercio TESK',
      status: 'open',
      source: 'delivery',
      lastMessageType: 'text',
      commerceUnreadCount: 0,
      hasActiveOrderDraft: false,
      pinnedByCommerce: false,
      userPhone: '',
      lastMessageAt: null,
    });
    expect(chat.tags).toEqual([]);
    expect(String(chat)).toBe('CommerceChat(chatId: c1, commerceId: , userId: , status: open)');
  });

  // Separates blank from absent: null or a missing key moves on to the next key, a blank text does
  // not. In the last row user is a text, so it reads as an empty map and the search goes on to
  // customer.name.
  it.each([
    ['first key present', { userName: 'Ana', customerName: 'Bea' }, 'Ana'],
    ['a blank first key still wins', { userName: '  ', customerName: 'Bea' }, 'Cliente TESK'],
    ['an absent first key falls through', { customerName: 'Bea' }, 'Bea'],
    ['a null first key falls through', { userName: null, customerName: 'Bea' }, 'Bea'],
    ['a nested key', { user: { fullName: 'Caro' } }, 'Caro'],
    ['a nested map that is not a map', { user: 'x', customer: { name: 'Dina' } }, 'Dina'],
  ])('customer name: %s', (_label, data, expected) => {
    expect(CommerceChat.fromMap('c', data).userName).toBe(expected);
  });

  // 'OPEN' gives 'open' through the fallback for unknown codes, not by lowercasing; 'pending'
  // takes the same path. ' closed ' is trimmed before the check and so is recognized.
  it.each([
    ['OPEN', 'open'],
    ['pending', 'open'],
    ['archived', 'archived'],
    ['blocked', 'blocked'],
    [' closed ', 'closed'],
  ])('status %j reads %j', (stored, expected) => {
    expect(CommerceChat.fromMap('c', { status: stored }).status).toBe(expected);
  });

  it('reads counters and flags leniently, and nested alternatives', () => {
    // Mixes flat and nested fields with unusual types: unread.user 2.9 is cut to 2, the flag 1
    // reads true, and 'no' reads false. In tags the blank entry is dropped and the number 7
    // becomes '7'.
    const chat = CommerceChat.fromMap('c', {
      commerceUnreadCount: '3',
      unread: { user: 2.9 },
      pinnedByCommerce: ' Sí ',
      mutedByCommerce: 'no',
      archivedByCommerce: 1,
      draft: { active: true, draftId: ' d1 ' },
      order: { orderId: 'o1' },
      tags: ['  vip ', '', 7],
    });
    expect(chat.commerceUnreadCount).toBe(3);
    expect(chat.userUnreadCount).toBe(2);
    expect(chat.pinnedByCommerce).toBe(true);
    expect(chat.mutedByCommerce).toBe(false);
    expect(chat.archivedByCommerce).toBe(true);
    expect(chat.activeOrderDraftId).toBe('d1');
    expect(chat.activeOrderId).toBe('o1');
    expect(chat.tags).toEqual(['vip', '7']);
    expect(Object.isFrozen(chat.tags)).toBe(true);
    // A single text in place of a list gives no tags; it is neither wrapped nor split.
    expect(CommerceChat.fromMap('c', { tags: 'vip' }).tags).toEqual([]);
  });

  // The fourth row shows that the flag archives a chat without closing it: open, archived and able
  // to send are all true. The last two rows are the states that stop sending.
  it.each([
    ['open', false, true, false, false, false, true],
    ['active', false, true, false, false, false, true],
    ['archived', false, false, false, false, true, true],
    ['open', true, true, false, false, true, true],
    ['closed', false, false, true, false, false, false],
    ['blocked', false, false, false, true, false, false],
  ])(
    'status %s, archived flag %s: open %s closed %s blocked %s archived %s can send %s',
    (status, archivedByCommerce, isOpen, isClosed, isBlocked, isArchived, canSend) => {
      const chat = CommerceChat.fromMap('c', { status, archivedByCommerce });
      expect([chat.isOpen, chat.isClosed, chat.isBlocked, chat.isArchived, chat.canSendMessages]).toEqual([
        isOpen,
        isClosed,
        isBlocked,
        isArchived,
        canSend,
      ]);
    },
  );

  // The second row has both a draft flag and an order, and the draft text wins. The third has a
  // draft id without the flag, which is not enough for the draft notice.
  it.each([
    [{ lastMessage: ' Hola ' }, 'Hola'],
    [{ hasActiveOrderDraft: true, activeOrderId: 'o1' }, 'Hay una orden pendiente de confirmación.'],
    [{ activeOrderDraftId: 'd1' }, 'Sin mensajes todavía.'],
    [{ activeOrderId: 'o1' }, 'Pedido vinculado al chat.'],
    [{}, 'Sin mensajes todavía.'],
  ])('last message shown for %j is %j', (data, expected) => {
    expect(CommerceChat.fromMap('c', data).displayLastMessage).toBe(expected);
  });

  // A blank id is trimmed to nothing and does not link a draft.
  it('a draft id alone links a draft; the stored flag alone too', () => {
    expect(CommerceChat.fromMap('c', { activeOrderDraftId: 'd' }).hasLinkedDraft).toBe(true);
    expect(CommerceChat.fromMap('c', { hasActiveOrderDraft: 'true' }).hasLinkedDraft).toBe(true);
    expect(CommerceChat.fromMap('c', { activeOrderDraftId: '  ' }).hasLinkedDraft).toBe(false);
  });

  // Both ids must survive, since writes go to documentId even when the stored chatId says
  // something else.
  it('keeps the id of the document it was read from beside a stored chat id', () => {
    const chat = CommerceChat.fromMap('doc1', { chatId: 'other' });
    expect(chat.chatId).toBe('other');
    expect(chat.documentId).toBe('doc1');
  });
});

describe('chat list filter, sort and counters', () => {
  // The id becomes documentId, which the tests below use to name the expected chats. Data is
  // spread last, so a case could replace commerceId.
  const chat = (id: string, data: Record<string, unknown>) =>
    CommerceChat.fromMap(id, { commerceId: 'k', ...data });
  // Shared by the filter and counter tests: a change to one row can alter the expectations of
  // both. The two archived rows differ on purpose, one by flag and one by status.
  const chats = [
    chat('open', {}),
    chat('unread', { commerceUnreadCount: 2 }),
    chat('unreadArchived', { commerceUnreadCount: 2, archivedByCommerce: true }),
    chat('statusArchivedUnread', { status: 'archived', commerceUnreadCount: 1 }),
    chat('draft', { activeOrderDraftId: 'd' }),
    chat('order', { activeOrderId: 'o' }),
    chat('closed', { status: 'closed' }),
  ];

  // 'statusArchivedUnread' stays under unread because that filter checks the flag, not the status;
  // 'unreadArchived' has the flag and drops out. Expected ids follow the order of the shared list,
  // which filtering keeps.
  it.each([
    [
      CommerceChatListFilter.all,
      ['open', 'unread', 'unreadArchived', 'statusArchivedUnread', 'draft', 'order', 'closed'],
    ],
    [CommerceChatListFilter.active, ['open', 'unread', 'draft', 'order']],
    [CommerceChatListFilter.unread, ['unread', 'statusArchivedUnread']],
    [CommerceChatListFilter.drafts, ['draft']],
    [CommerceChatListFilter.orders, ['order']],
    [CommerceChatListFilter.archived, ['unreadArchived', 'statusArchivedUnread']],
    [CommerceChatListFilter.closed, ['closed']],
  ])('%s keeps %j', (filter, expected) => {
    expect(chats.filter((c) => filter.matches(c)).map((c) => c.documentId)).toEqual(expected);
  });

  it('names its values', () => {
    expect(String(CommerceChatListFilter.drafts)).toBe('CommerceChatListFilter.drafts');
    // Fixes the order as well as the names, so reordering or adding a filter needs a change here.
    expect(CommerceChatListFilter.values.map((f) => f.name)).toEqual([
      'all',
      'active',
      'unread',
      'drafts',
      'orders',
      'archived',
      'closed',
    ]);
  });

  // Open is 4: open, unread, draft and order. Unread is 3 because both archived chats count, while
  // the unread filter above keeps 2 of the same list.
  it('counts the list it is given, archived chats included where asked', () => {
    expect({ ...CommerceChatMetrics.fromChats(chats) }).toEqual({
      total: 7,
      open: 4,
      unread: 3,
      drafts: 1,
      orders: 1,
      archived: 2,
    });
  });

  // Pinned chats lead even without dates; between them, the one created in 2020 beats the 1970
  // substitute. Among the rest, 'newest' sorts by lastMessageAt although its updatedAt is 1, and
  // 'newByUpdate' uses updatedAt, 300 seconds after 'old'.
  it('puts pinned chats first, then the newest activity; chats without dates last', () => {
    const sorted = CommerceChatSort.newestActivityFirst([
      chat('noDates', {}),
      chat('old', { lastMessageAt: 1_700_000_000_000 }),
      chat('pinnedNoDates', { pinnedByCommerce: true }),
      chat('newByUpdate', { updatedAt: 1_700_000_300_000 }),
      chat('pinnedOld', { pinnedByCommerce: true, createdAt: 1_600_000_000_000 }),
      chat('newest', { lastMessageAt: 1_700_000_500_000, updatedAt: 1 }),
    ]);
    expect(sorted.map((c) => c.documentId)).toEqual([
      'pinnedOld',
      'pinnedNoDates',
      'newest',
      'newByUpdate',
      'old',
      'noDates',
    ]);
  });
});

describe('message record', () => {
  // The rows follow the order of the checks in displayMessage. The role 'user' matters in the last
  // two: without it the role would default to 'system' and both would show the system text. The
  // role 'robot' is unknown and takes that path.
  it.each([
    ['a deleted message', { deleted: true, message: 'x', type: 'image' }, 'Mensaje eliminado'],
    ['its text', { message: ' hola ', imageUrl: 'u' }, 'hola'],
    ['the second text key', { text: 'por text' }, 'por text'],
    ['an image', { thumbnailUrl: 't' }, 'Imagen'],
    ['a draft', { senderRole: 'commerce', orderDraftId: 'd' }, 'Borrador de pedido'],
    ['an order with a code', { senderRole: 'user', type: 'order', orderCode: 'TK1' }, 'Pedido #TK1'],
    ['an order without code', { senderRole: 'user', orderId: 'o' }, 'Pedido'],
    ['an attachment without name', { senderRole: 'user', attachmentUrl: 'a' }, 'Archivo adjunto'],
    ['an unknown role without text', { senderRole: 'robot' }, 'Actualización del sistema'],
    ['an AI suggestion', { senderRole: 'user', aiAction: 'suggest' }, 'Sugerencia de IA'],
    ['a plain user message without text', { senderRole: 'user' }, ''],
  ])('shows %s', (_label, data, expected) => {
    expect(CommerceChatMessage.fromMap(data, 'm').displayMessage).toBe(expected);
  });

  it('reads codes against their lists and nested alternatives', () => {
    // No flat keys are given for the role, sender id or read flag, so they come from the nested
    // maps. sender has no id, so its uid is used.
    const message = CommerceChatMessage.fromMap(
      { type: 'sticker', sender: { role: 'user', uid: 'u1' }, read: { user: 'yes' }, metadata: { a: 1 } },
      'm1',
    );
    expect(message.type).toBe('text');
    expect(message.senderRole).toBe('user');
    expect(message.senderId).toBe('u1');
    expect(message.readByUser).toBe(true);
    expect(message.isReadForUser).toBe(true);
    expect(message.messageId).toBe('m1');
    expect(message.metadata).toEqual({ a: 1 });
    // The capital letter makes the role unknown, so the merchant's message is treated as a system
    // one.
    const other = CommerceChatMessage.fromMap({ senderRole: 'Commerce' }, 'm2');
    expect(other.senderRole).toBe('system');
    expect(other.isSystemMessage).toBe(true);
  });

  // Numbers are read as epoch milliseconds, and the undated message counts as 0, ahead of 1000 and
  // 3000. The second check would fail if the sort ran on the list itself.
  it('sorts oldest first, undated messages first, without touching its argument', () => {
    const list = [
      CommerceChatMessage.fromMap({ createdAt: 3000 }, 'c'),
      CommerceChatMessage.fromMap({}, 'none'),
      CommerceChatMessage.fromMap({ createdAt: 1000 }, 'a'),
    ];
    expect(CommerceChatMessageSort.oldestFirst(list).map((m) => m.messageId)).toEqual(['none', 'a', 'c']);
    expect(list.map((m) => m.messageId)).toEqual(['c', 'none', 'a']);
  });
});

describe('commerce identity', () => {
  // In the fourth row the blank businessName ends the search, so 'N' is not used and the default
  // name appears.
  it.each([
    [{ businessName: ' Pupusería ', commerceName: 'X' }, 'Pupusería'],
    [{ commerceName: 'Café' }, 'Café'],
    [{ legalName: 'Legal SA' }, 'Legal SA'],
    [{ businessName: '', name: 'N' }, 'Comercio TESK'],
    [{}, 'Comercio TESK'],
  ])('name of %j is %j', (profile, expected) => {
    expect(CommerceChatCommerceIdentity.fromMap('k', profile, 'u').commerceName).toBe(expected);
  });

  it('prefers the logo thumbnail and keeps a frozen copy of the profile', () => {
    const profile = { logoUrl: 'big', logoThumbnailUrl: 'small', zoneId: ' z ' };
    const identity = CommerceChatCommerceIdentity.fromMap('k', profile, 'u');
    expect(identity.logoUrl).toBe('small');
    expect(identity.zoneId).toBe('z');
    expect(Object.isFrozen(identity.profile)).toBe(true);
    // Compares by reference: the identity must hold its own object, or freezing it would also lock
    // the caller's profile.
    expect(identity.profile).not.toBe(profile);
  });
});
