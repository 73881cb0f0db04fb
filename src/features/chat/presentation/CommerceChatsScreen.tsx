import { PlaceholderPage } from '../../../core/widgets/PlaceholderPage';

// Placeholder until this screen is built.
export function CommerceChatsScreen() {
  return <PlaceholderPage title="Chats" />;
}
