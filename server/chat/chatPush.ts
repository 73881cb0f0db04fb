// Tells the merchant about a new customer message: a push that opens the chat.
import { isSingleSegment } from '../../src/platform/shared/ids';
import type { DocumentData } from '../../src/platform/shared/values';
import type { DocumentChangeEvent, PushPayload, ServerContext } from '../context';
import { pushToCommerce } from '../messaging/commercePush';

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

export function chatMessagePush(chatId: string, commerceId: string, message: DocumentData): PushPayload {
  const sender = text(message.senderName) || 'Cliente TESK';
  const body = text(message.message) || text(message.text) || 'Te envió un mensaje.';
  return {
    title: sender,
    body,
    data: {
      type: 'chat_message',
      category: 'chat',
      deepLink: '/commerce/chat',
      chatId,
      commerceId,
      title: sender,
      body,
    },
  };
}

/** A new message of the customer reaches the merchant's devices, unless the chat is muted. */
export async function onChatMessageWritten(
  ctx: ServerContext,
  change: DocumentChangeEvent,
  chatId: string,
): Promise<number> {
  if (change.before !== undefined || change.after === undefined) return 0;
  if (text(change.after.senderRole) !== 'user' || !isSingleSegment(chatId)) return 0;
  const chat = (await ctx.store.doc(`commerce_chats/${chatId}`).get()).data();
  if (!chat || chat.mutedByCommerce === true) return 0;
  const commerceId = text(chat.commerceId);
  if (!commerceId || !isSingleSegment(commerceId)) return 0;
  // The chat is named by its document id, the one the app opens.
  const payload = chatMessagePush(chatId, commerceId, change.after);
  return pushToCommerce(ctx, commerceId, payload);
}
