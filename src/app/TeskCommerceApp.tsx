import { CssBaseline, ThemeProvider } from '@mui/material';
import { useEffect, useLayoutEffect, useState } from 'react';
import { messengerKey, navigatorKey } from '../core/navigation/globalKeys';
import { NavigatorHost } from '../core/navigation/NavigatorHost';
import { StackNavigator } from '../core/navigation/navigator';
import { AppTheme } from '../core/theme/AppTheme';
import { removeUnclaimedEarlySplash } from '../features/splash/presentation/earlySplash';
import { handlePushOpen } from './pushOpen';
import { buildRoute } from './routes';

export const APP_TITLE = 'TESK Comercio';

/** The root: the one theme, the navigator on "/", the app-wide messenger. */
export function TeskCommerceApp({ initialRoute = '/' }: { initialRoute?: string }) {
  const [navigator] = useState(() => new StackNavigator(buildRoute, initialRoute));
  useEffect(() => {
    document.title = APP_TITLE;
  }, []);
  // After the pages' own: a splash screen has taken the page's splash by now, if it is shown.
  useLayoutEffect(removeUnclaimedEarlySplash, []);
  return (
    <ThemeProvider theme={AppTheme.darkTheme}>
      <CssBaseline />
      <NavigatorHost navigator={navigator} />
    </ThemeProvider>
  );
}

TeskCommerceApp.navigatorKey = navigatorKey;
TeskCommerceApp.scaffoldMessengerKey = messengerKey;
TeskCommerceApp.handlePushOpen = handlePushOpen;
