// Arguments of the two routes built from route arguments ("/commerce/chat", "/commerce/orders/detail").
import { CommerceChat } from '../features/chat/models/CommerceChat';
import { isPlainMap, readTrimmedText } from '../platform/shared/fieldReaders';

/**
 * A missing key and a value that is no map at all both end with value undefined, and value is what
 * both tryParse methods read. For a map, found is true even when the key is absent.
 */
function mapGet(value: unknown, key: string): { found: boolean; value: unknown } {
  if (value instanceof Map) return { found: true, value: value.get(key) };
  if (isPlainMap(value)) return { found: true, value: value[key] };
  return { found: false, value: undefined };
}

function isMap(value: unknown): boolean {
  return value instanceof Map || isPlainMap(value);
}

/** A chat record, as the chat feature reads it from the store. */
export function isChatRecord(value: unknown): value is CommerceChat {
  return value instanceof CommerceChat;
}

/**
 * Whichever shape the route arguments arrive in, tryParse turns them into this one. A map or a
 * string yields an instance only when its trimmed chatId is not empty.
 */
export class CommerceChatRouteArgs {
  constructor(
    readonly chatId: string,
    readonly commerceId: string | null = null,
    readonly initialChat: unknown = null,
  ) {}

  static tryParse(value: unknown): CommerceChatRouteArgs | null {
    if (value === null || value === undefined) return null;
    // Arguments that were already parsed come back as the same object, initialChat included.
    if (value instanceof CommerceChatRouteArgs) return value;
    // The chat is opened by the document it was read from, not by its stored "chatId" field.
    if (isChatRecord(value)) return new CommerceChatRouteArgs(value.documentId, value.commerceId, value);
    if (isMap(value)) {
      const chatId = readTrimmedText(mapGet(value, 'chatId').value);
      const commerceId = readTrimmedText(mapGet(value, 'commerceId').value);
      const initial = mapGet(value, 'initialChat').value;
      if (chatId === '') return null;
      // A blank commerceId becomes null: classifyPush sends "" when a payload has no usable one,
      // so { chatId: 'c1', commerceId: '' } gives chatId 'c1' and commerceId null. An initialChat
      // that is not a chat record is dropped without rejecting the rest.
      return new CommerceChatRouteArgs(
        chatId,
        commerceId === '' ? null : commerceId,
        isChatRecord(initial) ? initial : null,
      );
    }
    if (typeof value === 'string') {
      const chatId = value.trim();
      return chatId === '' ? null : new CommerceChatRouteArgs(chatId);
    }
    return null;
  }
}

export class CommerceOrderDetailRouteArgs {
  constructor(
    readonly orderId: string,
    readonly commerceId: string | null = null,
  ) {}

  static tryParse(value: unknown): CommerceOrderDetailRouteArgs | null {
    if (value === null || value === undefined) return null;
    if (value instanceof CommerceOrderDetailRouteArgs) return value;
    if (isMap(value)) {
      const orderId = readTrimmedText(mapGet(value, 'orderId').value);
      const commerceId = readTrimmedText(mapGet(value, 'commerceId').value);
      if (orderId === '') return null;
      return new CommerceOrderDetailRouteArgs(orderId, commerceId === '' ? null : commerceId);
    }
    // A bare string is taken as the order id: ' o1 ' gives orderId 'o1' with commerceId null, and
    // '  ' gives null.
    if (typeof value === 'string') {
      const orderId = value.trim();
      return orderId === '' ? null : new CommerceOrderDetailRouteArgs(orderId);
    }
    return null;
  }
}
