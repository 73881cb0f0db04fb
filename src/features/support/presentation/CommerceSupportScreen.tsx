import { PlaceholderPage } from '../../../core/widgets/PlaceholderPage';

// Placeholder until this screen is built.
export function CommerceSupportScreen() {
  return <PlaceholderPage title="Soporte" />;
}
