import { PlaceholderPage } from '../../../core/widgets/PlaceholderPage';

// Placeholder until this screen is built.
export function CommerceChatScreen(_props: { chatId: string; commerceId?: string | null; initialChat?: unknown }) {
  return <PlaceholderPage title="Chat" />;
}
