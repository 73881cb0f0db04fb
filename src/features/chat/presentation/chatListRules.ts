// What the chats list computes over the delivered chats: filter labels, search and badges.
import { CommerceChatListFilter, type CommerceChat } from '../models/CommerceChat';

export const CHAT_FILTER_CHIPS: ReadonlyArray<{ filter: CommerceChatListFilter; label: string }> = [
  { filter: CommerceChatListFilter.all, label: 'Todos' },
  { filter: CommerceChatListFilter.active, label: 'Activos' },
  { filter: CommerceChatListFilter.unread, label: 'No leídos' },
  { filter: CommerceChatListFilter.drafts, label: 'Con borrador' },
  { filter: CommerceChatListFilter.orders, label: 'Con pedido' },
  { filter: CommerceChatListFilter.archived, label: 'Archivados' },
  { filter: CommerceChatListFilter.closed, label: 'Cerrados' },
];

export function filterLabel(filter: CommerceChatListFilter): string {
  return CHAT_FILTER_CHIPS.find((chip) => chip.filter === filter)?.label ?? '';
}

/** The chats whose joined texts contain the query (lower case); an empty query keeps them all. */
export function applyChatSearch(chats: readonly CommerceChat[], query: string): readonly CommerceChat[] {
  const needle = query.trim().toLowerCase();
  if (needle === '') return chats;
  return chats.filter((chat) =>
    [
      chat.userName,
      chat.userPhone,
      chat.userEmail,
      chat.lastMessage,
      chat.chatId,
      chat.activeOrderDraftId,
      chat.activeOrderId,
      chat.tags.join(' '),
    ]
      .join(' ')
      .toLowerCase()
      .includes(needle),
  );
}

export function unreadBadgeText(count: number): string {
  return count > 99 ? '99+' : String(count);
}

/** The single marker of a card's right column. */
export function cardMarker(chat: CommerceChat): 'unread' | 'pinned' | 'muted' | null {
  if (chat.commerceUnreadCount > 0) return 'unread';
  if (chat.pinnedByCommerce) return 'pinned';
  if (chat.mutedByCommerce) return 'muted';
  return null;
}
