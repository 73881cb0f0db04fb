import { PlaceholderPage } from '../../../core/widgets/PlaceholderPage';

// Placeholder until this screen is built.
export function CommerceAuthGate() {
  return <PlaceholderPage title="Acceso" />;
}
