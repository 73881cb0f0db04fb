import { PlaceholderPage } from '../../../core/widgets/PlaceholderPage';

// Placeholder until this screen is built.
export function CommerceHomeScreen() {
  return <PlaceholderPage title="Inicio" />;
}
