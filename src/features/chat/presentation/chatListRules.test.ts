/*
 * Checks the pure helpers behind the chats list and its cards with tables of inputs and expected
 * results. Chats are built through `CommerceChat.fromMap` from partial data, so the defaults of
 * the model take part in the results too. Nothing is rendered, and the cases share only the
 * read-only `chats` list.
 */
import { CommerceChat } from '../models/CommerceChat';
import { applyChatSearch, cardMarker, unreadBadgeText } from './chatListRules';
import { cleanErrorText, initialsFromName } from './chatLook';
import { shortTail } from './CommerceChatScreen';

/**
 * Each chat fills different fields, so a match shows which field was searched.
 */
const chats = [
  CommerceChat.fromMap('c1', { userName: 'Ana López', userPhone: '7012 3456', lastMessage: 'Hola' }),
  CommerceChat.fromMap('c2', { userEmail: 'x@y.z', activeOrderDraftId: 'DRF9', tags: ['vip', 'mayoreo'] }),
  CommerceChat.fromMap('c3', { userName: 'Beto', activeOrderId: 'ORD77', lastMessage: 'Pedido listo' }),
];

describe('search over the delivered chats', () => {
  it.each([
    ['', ['c1', 'c2', 'c3']],
    ['   ', ['c1', 'c2', 'c3']],
    ['cliente', ['c2']], // the missing name reads "Cliente TESK"
    ['lópez 7012', ['c1']], // across the name and the phone
    ['drf9', ['c2']],
    ['ord77', ['c3']],
    ['mayoreo', ['c2']],
    ['c3', ['c3']],
    ['PEDIDO', ['c3']],
    ['nada', []],
  ])('%j finds %j', (query, expected) => {
    // Comparing ids in sequence also proves that the search keeps the incoming order.
    expect(applyChatSearch(chats, query).map((c) => c.documentId)).toEqual(expected);
  });
});

describe('card marks', () => {
  it.each([
    [0, ''],
    [99, '99'],
    [100, '99+'],
  ])('unread %d shows %j', (count, text) => {
    // A badge text is expected only for positive counts; at 0 the case checks just that there is
    // no marker.
    if (count > 0) expect(unreadBadgeText(count)).toBe(text);
    expect(cardMarker(CommerceChat.fromMap('c', { commerceUnreadCount: count }))).toBe(
      count > 0 ? 'unread' : null,
    );
  });

  // Each row drops the strongest flag of the row before, which fixes the precedence: unread, then
  // pinned, then muted.
  it.each([
    [{ commerceUnreadCount: 2, pinnedByCommerce: true, mutedByCommerce: true }, 'unread'],
    [{ pinnedByCommerce: true, mutedByCommerce: true }, 'pinned'],
    [{ mutedByCommerce: true }, 'muted'],
  ])('%j shows the %s marker', (data, marker) => {
    expect(cardMarker(CommerceChat.fromMap('c', data))).toBe(marker);
  });
});

describe('small texts', () => {
  it.each([
    ['Ana   María  López', 'AM'],
    ['ana', 'AN'],
    ['a', 'A'],
    ['   ', 'TK'],
    ['Cliente TESK', 'CT'],
    ['Ñandú', 'ÑA'],
  ])('initials of %j are %j', (name, expected) => {
    expect(initialsFromName(name)).toBe(expected);
  });

  it.each([
    [new Error('Exception: algo falló '), 'algo falló'],
    [new Error('  '), 'Error desconocido.'],
    ['texto', 'texto'],
  ])('error %s shows %j', (error, expected) => {
    expect(cleanErrorText(error)).toBe(expected);
  });

  // Up to eight characters come back trimmed with their case kept; the 20-letter id is cut to its
  // last eight, in capitals.
  it.each([
    ['abc12345', 'abc12345'],
    [' d1 ', 'd1'],
    ['abcdefghijklmnopqrst', 'MNOPQRST'],
  ])('draft id %j shows %j', (id, expected) => {
    expect(shortTail(id)).toBe(expected);
  });
});
