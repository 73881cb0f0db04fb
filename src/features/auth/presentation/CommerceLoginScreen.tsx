import { PlaceholderPage } from '../../../core/widgets/PlaceholderPage';

// Placeholder until this screen is built.
export function CommerceLoginScreen() {
  return <PlaceholderPage title="Iniciar sesión" />;
}
