import { PlaceholderPage } from '../../../core/widgets/PlaceholderPage';

// Placeholder until this screen is built.
export function CommercePendingVerificationScreen() {
  return <PlaceholderPage title="Verificación pendiente" />;
}
