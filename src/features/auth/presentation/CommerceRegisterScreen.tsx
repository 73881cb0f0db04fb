import { PlaceholderPage } from '../../../core/widgets/PlaceholderPage';

// Placeholder until this screen is built.
export function CommerceRegisterScreen() {
  return <PlaceholderPage title="Crear cuenta" />;
}
