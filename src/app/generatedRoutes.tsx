// The routes built from their arguments ("/commerce/chat", "/commerce/orders/detail"): their own
// chunk, since reading the arguments needs the chat and order records.
import type { ReactNode } from 'react';
import type { RouteSettings } from '../core/navigation/navigator';
import { isSingleSegment } from '../platform/shared/ids';
import { lazyPage } from './lazyPage';
import {
  INVALID_CHAT_ARGS,
  INVALID_ORDER_ARGS,
  InvalidRouteArgumentsScreen,
  UnknownRouteScreen,
} from './RouteErrorPages';
import { CommerceChatRouteArgs, CommerceOrderDetailRouteArgs } from './routeArgs';

const CommerceChatScreen = lazyPage(
  () => import('../features/chat/presentation/CommerceChatScreen'),
  'CommerceChatScreen',
);
const CommerceOrderDetailScreen = lazyPage(
  () => import('../features/orders/presentation/CommerceOrderDetailScreen'),
  'CommerceOrderDetailScreen',
);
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

/** The page of a generated route, or the unknown-route page for any other name. */
export function GeneratedRoutePage({ settings }: { settings: RouteSettings }) {
  return generateRoute(settings) ?? <UnknownRouteScreen routeName={settings.name ?? 'ruta_desconocida'} />;
}
