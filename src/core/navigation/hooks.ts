// Hooks through which pages reach their navigator and their own route.
import { createContext, useCallback, useContext, useEffect, useRef } from 'react';
import { navigatorKey } from './globalKeys';
import type { Navigator, PopGuard, RouteSettings, StackNavigator } from './navigator';

export interface PageContextValue {
  readonly key: string;
  readonly settings: RouteSettings;
}

export const NavigatorContext = createContext<StackNavigator | null>(null);
export const PageContext = createContext<PageContextValue | null>(null);

const NO_ROUTE: RouteSettings = { name: null };

export function useNavigator(): Navigator {
  const nav = useContext(NavigatorContext) ?? navigatorKey.current;
  if (!nav) throw new Error('useNavigator needs a <NavigatorHost> above it.');
  return nav;
}

/** The settings of the route this page was opened with. */
export function useRouteSettings(): RouteSettings {
  return useContext(PageContext)?.settings ?? NO_ROUTE;
}

/** A stable function that tells whether the component is still mounted (check it after awaits). */
export function useIsMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}

/** Lets a page refuse back (browser back, `maybePop`); `onPopInvoked` hears every attempt. */
export function usePopGuard(canPop: boolean, onPopInvoked?: (didPop: boolean) => void): void {
  const nav = useContext(NavigatorContext);
  const page = useContext(PageContext);
  const holder = useRef<PopGuard>({ canPop, onPopInvoked });
  useEffect(() => {
    holder.current = { canPop, onPopInvoked };
  });
  const key = page?.key;
  useEffect(() => {
    if (!nav || !key) return;
    return nav.addPopGuard(key, holder);
  }, [nav, key]);
}
