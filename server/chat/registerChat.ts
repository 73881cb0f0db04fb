// The chat back-end: the push of customer messages and the admin commands that play the customer.
import type { ServerContext } from '../context';
import { chatAdminCommands } from './chatAdmin';
import { onChatMessageWritten } from './chatPush';

export function registerChat(ctx: ServerContext): void {
  ctx.triggers.onDocumentWritten('commerce_chats/{chatId}/messages/{messageId}', async (change, params) => {
    await onChatMessageWritten(ctx, change, params.chatId);
  });
  for (const command of chatAdminCommands(ctx)) ctx.admin.register(command);
}
