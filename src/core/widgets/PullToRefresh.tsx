/*
 * Turns a downward drag into a call of `onRefresh` and shows a spinner strip above the content.
 * Mouse, pen and touch handlers feed the same steps: begin records the start, move sets the
 * strip's height, and end decides whether to refresh. What the handlers must read at once lives in
 * refs; what is drawn lives in state.
 */
import { Box, CircularProgress } from '@mui/material';
import { useCallback, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { useIsMounted } from '../navigation/hooks';

/** How far the content must be pulled down (px) to refresh. */
export const PULL_THRESHOLD = 64;
/**
 * Caps only the drawn distance; end compares the uncapped one with the threshold.
 */
const MAX_PULL = 110;

/**
 * Looks at the node and its ancestors, since the scrolling element may be outside the widget. A
 * null node counts as at the top.
 */
function isScrolledToTop(node: HTMLElement | null): boolean {
  for (let n = node; n; n = n.parentElement) if (n.scrollTop > 0) return false;
  return true;
}

/**
 * Pull down from the top to refresh. Mouse and pen come as pointer events; touch as touch
 * events, which keep arriving while the browser scrolls (pointer events get cancelled there).
 */
export function PullToRefresh({
  onRefresh,
  children,
}: {
  onRefresh: () => Promise<void>;
  children: ReactNode;
}) {
  const rootRef = useRef<HTMLDivElement>(null);
  // Null while no pull is under way; move and end then do nothing.
  const startY = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const isMounted = useIsMounted();
  // The memoized callbacks do not depend on `refreshing` and would see a stale value of it, so
  // they read this twin.
  const refreshingRef = useRef(false);

  const begin = useCallback((y: number) => {
    if (refreshingRef.current || !isScrolledToTop(rootRef.current)) return;
    startY.current = y;
  }, []);
  const move = useCallback((y: number) => {
    if (startY.current === null) return;
    const dy = y - startY.current;
    setPull(dy > 0 ? Math.min(MAX_PULL, dy) : 0);
  }, []);
  const end = useCallback(
    (y: number | null) => {
      if (startY.current === null) return;
      // A cancelled gesture counts as 0, so the strip closes without a refresh.
      const dy = y === null ? 0 : y - startY.current;
      startY.current = null;
      setPull(0);
      if (dy < PULL_THRESHOLD || refreshingRef.current) return;
      refreshingRef.current = true;
      setRefreshing(true);
      // A synchronous throw becomes a rejection, so both kinds of failure reach the `finally`
      // below.
      let running: Promise<void>;
      try {
        running = Promise.resolve(onRefresh());
      } catch (error) {
        running = Promise.reject(error);
      }
      // Errors are dropped here, so `onRefresh` has to report its own. The flag is released on
      // success and failure alike, which allows the next pull.
      void running
        .catch(() => undefined)
        .finally(() => {
          refreshingRef.current = false;
          if (isMounted()) setRefreshing(false);
        });
    },
    [onRefresh, isMounted],
  );
  // The touch end event no longer lists the lifted finger, so its last height is kept here.
  const lastTouchY = useRef<number | null>(null);

  // The strip follows at 0.6 of the pull: 64 gives 38.4 and the cap of 110 gives 66.
  const shown = refreshing ? 48 : pull * 0.6;
  return (
    <Box
      ref={rootRef}
      data-testid="pull-to-refresh"
      onPointerDown={(e) => {
        if (e.pointerType === 'touch') return;
        begin(e.clientY);
      }}
      onPointerMove={(e) => {
        if (e.pointerType !== 'touch') move(e.clientY);
      }}
      onPointerUp={(e) => {
        if (e.pointerType !== 'touch') end(e.clientY);
      }}
      onPointerCancel={(e) => {
        if (e.pointerType !== 'touch') end(null);
      }}
      onTouchStart={(e) => {
        const y = e.touches[0]?.clientY ?? 0;
        lastTouchY.current = y;
        begin(y);
      }}
      onTouchMove={(e) => {
        const y = e.touches[0]?.clientY ?? 0;
        lastTouchY.current = y;
        move(y);
      }}
      onTouchEnd={() => end(lastTouchY.current)}
      onTouchCancel={() => end(null)}
      sx={{ position: 'relative', overscrollBehaviorY: 'contain' }}
    >
      <Box
        aria-hidden={!refreshing}
        sx={{
          height: shown,
          overflow: 'hidden',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          transition: pull > 0 ? 'none' : 'height 200ms',
        }}
      >
        {(refreshing || pull > 0) && (
          <CircularProgress
            size={26}
            role="progressbar"
            aria-label="Actualizando"
            variant={refreshing ? 'indeterminate' : 'determinate'}
            value={Math.min(100, (pull / PULL_THRESHOLD) * 100)}
          />
        )}
      </Box>
      {children}
    </Box>
  );
}
