import { PlaceholderPage } from '../../../core/widgets/PlaceholderPage';

// Placeholder until this screen is built.
export function CommerceSplashScreen() {
  return <PlaceholderPage title="TESK Comercio" />;
}
