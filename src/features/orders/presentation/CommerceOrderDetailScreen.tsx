import { PlaceholderPage } from '../../../core/widgets/PlaceholderPage';

// Placeholder until this screen is built.
export function CommerceOrderDetailScreen(_props: { orderId: string; commerceId?: string | null }) {
  return <PlaceholderPage title="Detalle del pedido" />;
}
