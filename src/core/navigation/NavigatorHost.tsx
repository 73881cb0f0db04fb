import { Box } from '@mui/material';
import { Component, Suspense, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';
import { logItem, printLogBlock, stackOf } from '../logging/logBlock';
import { reportLoadFailure, reloadIfChunkGone } from '../../platform/core/loadFailures';
import { loadOnce } from '../../platform/core/loadOnce';
import { PageLoading } from '../widgets/PageLoading';
import { navigatorKey } from './globalKeys';
import { NavigatorContext, PageContext } from './hooks';
import type { PageContextValue } from './hooks';
import { messenger } from './messenger';
import { MessengerHost } from './MessengerHost';
import type { PageEntry, StackNavigator } from './navigator';
import { overlays } from './overlays';
import { ERROR_PAGE_TAG, PageErrorBoundary } from './PageErrorBoundary';

const SENTINEL = '__teskNavSentinel';

// Dialogs and sheets (MUI's modal machinery) are fetched when the first one opens.
const overlayHost = loadOnce(async () => (await import('./OverlayHost')).OverlayHost);
type OverlayHostComponent = typeof import('./OverlayHost').OverlayHost;
/** Whether the last try to fetch the dialog layer failed. */
let overlayFailedBefore = false;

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

/** Draws open dialogs and sheets once their layer's code is there. Code that does not arrive
 * closes them with no result (as if dismissed) and says so; the next one loads it again. */
function Overlays({ topKey }: { topKey: string | null }) {
  const anyOpen = useSyncExternalStore(
    (l) => overlays.subscribe(l),
    () => overlays.all.length > 0,
  );
  const [Host, setHost] = useState<OverlayHostComponent | null>(() => overlayHost.loaded ?? null);
  useEffect(() => {
    if (!anyOpen || Host) return;
    let live = true;
    overlayHost().then(
      (host) => {
        overlayFailedBefore = false;
        if (live) setHost(() => host);
      },
      (error: unknown) => {
        if (live) overlayLayerFailed(error);
      },
    );
    return () => {
      live = false;
    };
  }, [anyOpen, Host]);
  return Host ? (
    <OverlayErrorBoundary>
      <Host topKey={topKey} />
    </OverlayErrorBoundary>
  ) : null;
}

const OVERLAY_DRAW_FAILED = 'Ocurrió un error inesperado. Inténtalo nuevamente.';

/** A dialog or sheet that fails to draw closes with no result (as if dismissed) and says so,
 * instead of taking the whole app down with it. */
class OverlayErrorBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    printLogBlock(ERROR_PAGE_TAG, [logItem('Exception: ', error), logItem('Stack: ', stackOf(error))]);
    overlays.closeAll();
    messenger.showSnackBar({ message: OVERLAY_DRAW_FAILED });
    this.setState({ failed: false });
  }

  override render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}

const OVERLAY_LAYER_FAILED = 'No pudimos abrir esta ventana. Revisa tu conexión e inténtalo de nuevo.';

function overlayLayerFailed(error: unknown): void {
  reportLoadFailure(error);
  overlays.closeAll();
  messenger.showSnackBar({ message: OVERLAY_LAYER_FAILED });
  // Failing again on the merchant's second try: a chunk gone with a new deploy reloads the app.
  if (overlayFailedBefore) void reloadIfChunkGone(error);
  overlayFailedBefore = true;
}
