/*
 * Shows a full-page message with a single way out when a route cannot be opened, either because
 * its arguments are unusable or because its name is unknown. Both screens lay out the same status
 * page, and their button clears the navigation stack, so going back cannot return to the broken
 * page.
 */
import HomeRounded from '@mui/icons-material/HomeRounded';
import RouteRounded from '@mui/icons-material/RouteRounded';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import { useNavigator } from '../core/navigation/hooks';
import { PrimaryButton } from '../core/widgets/PrimaryButton';
import { StatusPage } from '../core/widgets/StatusPage';

/**
 * Title and message in the shape the invalid-arguments screen takes as props, so they can be
 * spread into it.
 */
export const INVALID_CHAT_ARGS = {
  title: 'Chat no disponible',
  message: 'No pudimos abrir esta conversación porque falta el identificador del chat.',
} as const;

export const INVALID_ORDER_ARGS = {
  title: 'Pedido no disponible',
  message: 'No pudimos abrir este pedido porque falta el identificador de la orden.',
} as const;

export function InvalidRouteArgumentsScreen({ title, message }: { title: string; message: string }) {
  const navigator = useNavigator();
  return (
    <StatusPage
      icon={<WarningAmberRounded />}
      title={title}
      message={message}
      button={
        <PrimaryButton
          label="Volver al inicio"
          icon={<HomeRounded />}
          onPressed={() => void navigator.clearAndPushNamed('/home')}
        />
      }
    />
  );
}

/**
 * The requested name is shown as received. This button leads to the auth gate, whereas the one
 * above goes straight to home.
 */
export function UnknownRouteScreen({ routeName }: { routeName: string }) {
  const navigator = useNavigator();
  return (
    <StatusPage
      icon={<RouteRounded />}
      title="Ruta no disponible"
      message={'No pudimos abrir esta sección de TESK Comercio. Ruta solicitada: ' + routeName}
      button={
        <PrimaryButton
          label="Volver al inicio"
          icon={<HomeRounded />}
          onPressed={() => void navigator.clearAndPushNamed('/auth-gate')}
        />
      }
    />
  );
}
