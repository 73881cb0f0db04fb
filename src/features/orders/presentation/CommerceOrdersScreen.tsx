import { PlaceholderPage } from '../../../core/widgets/PlaceholderPage';

// Placeholder until this screen is built.
export function CommerceOrdersScreen(_props: { commerceId?: string | null }) {
  return <PlaceholderPage title="Pedidos" />;
}
