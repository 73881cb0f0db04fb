/*
 * Checks how route arguments of unknown shape become typed argument objects, or null when no id
 * can be read from them. The two parser tables compare plain copies of the fields, not class
 * instances. The last table pins that a chat record is recognised by its class and not by its
 * field names.
 */
import { describe, expect, it } from 'vitest';
import { CommerceChat } from '../features/chat/models/CommerceChat';
import { CommerceChatRouteArgs, CommerceOrderDetailRouteArgs, isChatRecord } from './routeArgs';

// The stored "chatId" differs from the document the chat was read from.
const chat = CommerceChat.fromMap(' c9 ', { chatId: 'elsewhere', commerceId: '' });
/**
 * A blank chatId cannot come out of text or a map, so this instance shows that tryParse hands back
 * its own type without parsing it again.
 */
const keepArgs = new CommerceChatRouteArgs('  ', 'x');

/**
 * Passes null through, so failed and successful parses fit in one table.
 */
const view = (a: CommerceChatRouteArgs | null) =>
  a && { chatId: a.chatId, commerceId: a.commerceId, initialChat: a.initialChat };

describe('CommerceChatRouteArgs.tryParse', () => {
  // Ids from text and maps are trimmed, while a record keeps its document id as it is, ' c9 '
  // here. A plain map under initialChat becomes null without failing the rest of the parse.
  it.each<[string, unknown, ReturnType<typeof view>]>([
    ['nothing', undefined, null],
    ['null', null, null],
    ['a number', 42, null],
    ['a trimmed text', '  c1  ', { chatId: 'c1', commerceId: null, initialChat: null }],
    ['a blank text', '   ', null],
    ['itself, unchanged even when blank', keepArgs, { chatId: '  ', commerceId: 'x', initialChat: null }],
    [
      'a chat record: its document id, commerce id untrimmed',
      chat,
      { chatId: ' c9 ', commerceId: '', initialChat: chat },
    ],
    ['a map', { chatId: ' c2 ', commerceId: ' m1 ' }, { chatId: 'c2', commerceId: 'm1', initialChat: null }],
    ['a map with a numeric id', { chatId: 17 }, { chatId: '17', commerceId: null, initialChat: null }],
    [
      'a map with a blank commerce id',
      { chatId: 'c3', commerceId: '  ' },
      { chatId: 'c3', commerceId: null, initialChat: null },
    ],
    ['a map with a blank chat id', { chatId: ' ', commerceId: 'm1' }, null],
    [
      'a map with the record under initialChat',
      { chatId: 'c4', initialChat: chat },
      { chatId: 'c4', commerceId: null, initialChat: chat },
    ],
    [
      'a map whose initialChat is a plain map',
      { chatId: 'c5', initialChat: { chatId: 'c5', commerceId: 'm' } },
      { chatId: 'c5', commerceId: null, initialChat: null },
    ],
    ['a Map instance', new Map([['chatId', 'c6']]), { chatId: 'c6', commerceId: null, initialChat: null }],
  ])('%s', (_what, input, expected) => {
    const parsed = CommerceChatRouteArgs.tryParse(input);
    expect(view(parsed)).toEqual(expected);
    // The comparison above sees only copied fields, so a rebuilt object would pass it; this one
    // requires the same instance.
    if (input === keepArgs) expect(parsed).toBe(keepArgs);
  });
});

describe('CommerceOrderDetailRouteArgs.tryParse', () => {
  // A map is read by 'orderId' alone, so { deliveryOrderId: 'o3' } gives null. The push code
  // accepts that key too, but turns it into orderId before it pushes the route.
  it.each<[string, unknown, { orderId: string; commerceId: string | null } | null]>([
    ['nothing', undefined, null],
    ['a trimmed text', ' o1 ', { orderId: 'o1', commerceId: null }],
    ['a blank text', '', null],
    [
      'a map with a commerce id to trim',
      { orderId: 'o2', commerceId: '  m1 ' },
      { orderId: 'o2', commerceId: 'm1' },
    ],
    ['a map with a numeric id', { orderId: 5 }, { orderId: '5', commerceId: null }],
    ['a map with only deliveryOrderId', { deliveryOrderId: 'o3' }, null],
    ['a boolean', true, null],
  ])('%s', (_what, input, expected) => {
    const parsed = CommerceOrderDetailRouteArgs.tryParse(input);
    expect(parsed && { orderId: parsed.orderId, commerceId: parsed.commerceId }).toEqual(expected);
  });
});

describe('chat record recognition', () => {
  it.each([
    [CommerceChat.fromMap('a', { commerceId: 'b' }), true],
    [{ chatId: 'a', commerceId: 'b' }, false],
    [new CommerceChatRouteArgs('a', 'b'), false],
    ['a', false],
  ])('%o → %s', (value, expected) => {
    // The map in the table has matching field names and still fails, because the check is
    // instanceof.
    expect(isChatRecord(value)).toBe(expected);
  });
});
