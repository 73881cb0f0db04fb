import { PlaceholderPage } from '../../../core/widgets/PlaceholderPage';

// Placeholder until this screen is built.
export function CommerceCatalogScreen() {
  return <PlaceholderPage title="Catálogo" />;
}
