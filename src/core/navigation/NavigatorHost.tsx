import { Box } from '@mui/material';
import { Suspense, lazy, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { navigatorKey } from './globalKeys';
import { NavigatorContext, PageContext } from './hooks';
import type { PageContextValue } from './hooks';
import { MessengerHost } from './MessengerHost';
import type { PageEntry, StackNavigator } from './navigator';
import { overlays } from './overlays';
import { PageErrorBoundary } from './PageErrorBoundary';

const SENTINEL = '__teskNavSentinel';

// Dialogs and sheets (MUI's modal machinery) are fetched when the first one opens.
const OverlayHost = lazy(async () => ({ default: (await import('./OverlayHost')).OverlayHost }));

/** What the browser's back button does: close the top dialog or sheet, else pop the page. */
export async function handleBack(nav: StackNavigator): Promise<void> {
  const overlay = overlays.all.filter((e) => e.owner === null || e.owner === nav.topKey).at(-1);
  if (overlay) {
    if (overlay.dismissible) overlay.close();
    return;
  }
  await nav.maybePop();
}

/** Draws the navigator's stack: every page stays mounted, only the top one is visible and live. */
export function NavigatorHost({ navigator }: { navigator: StackNavigator }) {
  const entries = useSyncExternalStore(
    (l) => navigator.subscribe(l),
    () => navigator.entries,
  );

  useEffect(() => {
    navigatorKey.current = navigator;
    const stopClosing = navigator.onRemoved((keys) => overlays.closeOwnedBy(keys));
    return () => {
      stopClosing();
      if (navigatorKey.current === navigator) navigatorKey.current = null;
    };
  }, [navigator]);

  // One sentinel history entry: the browser's back lands below it, we act and put it back.
  useEffect(() => {
    const ensureSentinel = () => {
      const state = window.history.state as Record<string, unknown> | null;
      if (!state || state[SENTINEL] !== true) window.history.pushState({ ...state, [SENTINEL]: true }, '');
    };
    ensureSentinel();
    const onPopState = (event: PopStateEvent) => {
      const state = event.state as Record<string, unknown> | null;
      if (state && state[SENTINEL] === true) return;
      ensureSentinel();
      void handleBack(navigator);
    };
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }, [navigator]);

  const top = entries[entries.length - 1];
  return (
    <NavigatorContext.Provider value={navigator}>
      <Box data-route={top?.name ?? ''} sx={{ position: 'fixed', inset: 0, overflow: 'hidden' }}>
        {entries.map((entry) => (
          <PageSlot key={entry.key} entry={entry} isTop={entry === top} />
        ))}
      </Box>
      <Overlays topKey={top?.key ?? null} />
      <MessengerHost topKey={top?.key ?? null} />
    </NavigatorContext.Provider>
  );
}

function PageSlot({ entry, isTop }: { entry: PageEntry; isTop: boolean }) {
  const value = useMemo<PageContextValue>(
    () => ({ key: entry.key, settings: { name: entry.name, arguments: entry.arguments } }),
    [entry],
  );
  return (
    <PageContext.Provider value={value}>
      {/* Each page is the screen's main landmark; a covered one is hidden from assistive tech. */}
      <Box
        component="main"
        data-page={entry.name ?? ''}
        data-page-key={entry.key}
        aria-hidden={isTop ? undefined : true}
        inert={!isTop}
        sx={{
          position: 'absolute',
          inset: 0,
          overflowY: 'auto',
          overflowX: 'hidden',
          visibility: isTop ? 'visible' : 'hidden',
        }}
      >
        <PageErrorBoundary>
          <Suspense fallback={<PageLoading />}>{entry.page}</Suspense>
        </PageErrorBoundary>
      </Box>
    </PageContext.Provider>
  );
}

/** Shown while a page's code is still being fetched: the page's colour, nothing to lay out. */
function PageLoading() {
  return (
    <Box
      role="progressbar"
      aria-label="Cargando"
      data-testid="page-loading"
      sx={{ minHeight: '100%', bgcolor: 'background.default' }}
    />
  );
}

function Overlays({ topKey }: { topKey: string | null }) {
  const anyOpen = useSyncExternalStore(
    (l) => overlays.subscribe(l),
    () => overlays.all.length > 0,
  );
  const [needed, setNeeded] = useState(anyOpen);
  if (anyOpen && !needed) setNeeded(true);
  if (!needed) return null;
  return (
    <Suspense fallback={null}>
      <OverlayHost topKey={topKey} />
    </Suspense>
  );
}
