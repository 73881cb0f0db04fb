import type { ReactNode } from 'react';
import type { RouteSettings } from '../core/navigation/navigator';
import { CommerceAuthGate } from '../features/auth/presentation/CommerceAuthGate';
import { CommerceForgotPasswordScreen } from '../features/auth/presentation/CommerceForgotPasswordScreen';
import { CommerceLoginScreen } from '../features/auth/presentation/CommerceLoginScreen';
import { CommerceRegisterScreen } from '../features/auth/presentation/CommerceRegisterScreen';
import { CommerceChatScreen } from '../features/chat/presentation/CommerceChatScreen';
import { CommerceChatsScreen } from '../features/chat/presentation/CommerceChatsScreen';
import { CommerceHomeScreen } from '../features/home/presentation/CommerceHomeScreen';
import { CommerceOrderDetailScreen } from '../features/orders/presentation/CommerceOrderDetailScreen';
import { CommerceOrdersScreen } from '../features/orders/presentation/CommerceOrdersScreen';
import { CommerceCompleteProfileScreen } from '../features/profile/presentation/CommerceCompleteProfileScreen';
import { CommercePendingVerificationScreen } from '../features/profile/presentation/CommercePendingVerificationScreen';
import { CommerceSplashScreen } from '../features/splash/presentation/CommerceSplashScreen';
import { CommerceSupportScreen } from '../features/support/presentation/CommerceSupportScreen';
import { isSingleSegment } from '../platform/shared/ids';
import {
  INVALID_CHAT_ARGS,
  INVALID_ORDER_ARGS,
  InvalidRouteArgumentsScreen,
  UnknownRouteScreen,
} from './RouteErrorPages';
import { CommerceChatRouteArgs, CommerceOrderDetailRouteArgs } from './routeArgs';

export const fixedRoutes: Readonly<Record<string, () => ReactNode>> = {
  '/': () => <CommerceSplashScreen />,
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

// Ids end up in document paths: one that is not a single segment counts as missing.
function usableId(id: string): boolean {
  return id.trim() !== '' && isSingleSegment(id.trim());
}

function generateRoute(settings: RouteSettings): ReactNode | null {
  switch (settings.name) {
    case '/commerce/chat': {
      const args = CommerceChatRouteArgs.tryParse(settings.arguments);
      if (!args || !usableId(args.chatId)) return <InvalidRouteArgumentsScreen {...INVALID_CHAT_ARGS} />;
      return (
        <CommerceChatScreen
          chatId={args.chatId}
          commerceId={args.commerceId}
          initialChat={args.initialChat}
        />
      );
    }
    case '/commerce/orders/detail': {
      const args = CommerceOrderDetailRouteArgs.tryParse(settings.arguments);
      if (!args || !usableId(args.orderId)) return <InvalidRouteArgumentsScreen {...INVALID_ORDER_ARGS} />;
      return <CommerceOrderDetailScreen orderId={args.orderId} commerceId={args.commerceId} />;
    }
    default:
      return null;
  }
}

/** The page of a named route: the fixed table, then the generated routes, then the unknown-route page. */
export function buildRoute(settings: RouteSettings): ReactNode {
  const name = settings.name;
  if (name !== null && Object.prototype.hasOwnProperty.call(fixedRoutes, name)) return fixedRoutes[name]();
  return generateRoute(settings) ?? <UnknownRouteScreen routeName={name ?? 'ruta_desconocida'} />;
}
