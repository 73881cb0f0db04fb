import type { ReactNode } from 'react';
import type { RouteSettings } from '../core/navigation/navigator';
import { prefetchAssetPicture } from '../core/widgets/assetPictures';
import { LOGIN_BACKGROUND } from '../features/auth/presentation/loginPicture';
import { HOME_BACKGROUND } from '../features/home/presentation/homePicture';
import { CommerceSplashScreen } from '../features/splash/presentation/CommerceSplashScreen';
import { lazyPage, prefetchPage } from './lazyPage';
import { UnknownRouteScreen } from './RouteErrorPages';

// Only the splash is drawn from the start-up chunk; every other page is its own chunk, fetched when
// its route first opens (the navigator shows a light page meanwhile) or ahead while the splash plays.
const CommerceAuthGate = lazyPage(
  () => import('../features/auth/presentation/CommerceAuthGate'),
  'CommerceAuthGate',
);
const CommerceLoginScreen = lazyPage(
  () => import('../features/auth/presentation/CommerceLoginScreen'),
  'CommerceLoginScreen',
);
const CommerceRegisterScreen = lazyPage(
  () => import('../features/auth/presentation/CommerceRegisterScreen'),
  'CommerceRegisterScreen',
);
const CommerceForgotPasswordScreen = lazyPage(
  () => import('../features/auth/presentation/CommerceForgotPasswordScreen'),
  'CommerceForgotPasswordScreen',
);
const CommerceCompleteProfileScreen = lazyPage(
  () => import('../features/profile/presentation/CommerceCompleteProfileScreen'),
  'CommerceCompleteProfileScreen',
);
const CommercePendingVerificationScreen = lazyPage(
  () => import('../features/profile/presentation/CommercePendingVerificationScreen'),
  'CommercePendingVerificationScreen',
);
const CommerceHomeScreen = lazyPage(
  () => import('../features/home/presentation/CommerceHomeScreen'),
  'CommerceHomeScreen',
);
const CommerceChatsScreen = lazyPage(
  () => import('../features/chat/presentation/CommerceChatsScreen'),
  'CommerceChatsScreen',
);
const CommerceOrdersScreen = lazyPage(
  () => import('../features/orders/presentation/CommerceOrdersScreen'),
  'CommerceOrdersScreen',
);
const CommerceSupportScreen = lazyPage(
  () => import('../features/support/presentation/CommerceSupportScreen'),
  'CommerceSupportScreen',
);

const GENERATED_ROUTES = new Set(['/commerce/chat', '/commerce/orders/detail']);
const GeneratedRoutePage = lazyPage(() => import('./generatedRoutes'), 'GeneratedRoutePage');

/** While the splash plays the network is idle: the gate's and sign-in's code and picture, then the
 * dashboard's, arrive meanwhile, so those screens draw at once. They start after the clip's first
 * frame is drawn, which starting them costs a slow phone's main thread some tens of milliseconds.
 * A failed prefetch changes nothing. */
export function prefetchWhileSplashPlays(): void {
  requestAnimationFrame(() => setTimeout(prefetchNextScreens, 0));
}

function prefetchNextScreens(): void {
  void prefetchPage(CommerceAuthGate);
  void prefetchPage(CommerceLoginScreen);
  prefetchAssetPicture(LOGIN_BACKGROUND);
  void prefetchPage(CommerceHomeScreen);
  prefetchAssetPicture(HOME_BACKGROUND);
}

export const fixedRoutes: Readonly<Record<string, () => ReactNode>> = {
  '/': () => <CommerceSplashScreen whilePlaying={prefetchWhileSplashPlays} />,
  '/auth-gate': () => <CommerceAuthGate />,
  '/login': () => <CommerceLoginScreen />,
  '/register': () => <CommerceRegisterScreen />,
  '/forgot-password': () => <CommerceForgotPasswordScreen />,
  '/complete-profile': () => <CommerceCompleteProfileScreen />,
  '/pending-verification': () => <CommercePendingVerificationScreen />,
  '/home': () => <CommerceHomeScreen />,
  '/commerce/chats': () => <CommerceChatsScreen />,
  '/commerce/orders': () => <CommerceOrdersScreen />,
  '/support': () => <CommerceSupportScreen />,
};

/** The page of a named route: the fixed table, then the generated routes, then the unknown-route page. */
export function buildRoute(settings: RouteSettings): ReactNode {
  const name = settings.name;
  if (name !== null && Object.prototype.hasOwnProperty.call(fixedRoutes, name)) return fixedRoutes[name]();
  // Their arguments are read by their own chunk, which also knows the chat and order records.
  if (name !== null && GENERATED_ROUTES.has(name)) return <GeneratedRoutePage settings={settings} />;
  return <UnknownRouteScreen routeName={name ?? 'ruta_desconocida'} />;
}
