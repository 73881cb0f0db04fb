import { PlaceholderPage } from '../../../core/widgets/PlaceholderPage';

// Placeholder until this screen is built.
export function CommerceForgotPasswordScreen() {
  return <PlaceholderPage title="Recuperar contraseña" />;
}
