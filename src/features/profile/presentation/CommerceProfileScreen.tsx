import { PlaceholderPage } from '../../../core/widgets/PlaceholderPage';

// Placeholder until this screen is built.
export function CommerceProfileScreen(_props: { commerceId: string }) {
  return <PlaceholderPage title="Perfil del comercio" />;
}
