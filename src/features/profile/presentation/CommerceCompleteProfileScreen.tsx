import { PlaceholderPage } from '../../../core/widgets/PlaceholderPage';

// Placeholder until this screen is built.
export function CommerceCompleteProfileScreen() {
  return <PlaceholderPage title="Completar perfil" />;
}
