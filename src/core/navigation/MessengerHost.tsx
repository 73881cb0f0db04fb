/*
 * Shows the messenger's current message as a Material snack bar and keeps it clear of whatever bar
 * the top page has at its foot. The messenger holds the state: the component subscribes to it,
 * renders its current entry and dismisses entries by id, after which the messenger's next value
 * drives the following render. While a message is showing, a hook measures the page named by
 * topKey and supplies the distance to add below. The mounted host also publishes the messenger
 * through messengerKey for code outside React.
 */
import { Button, Snackbar, SnackbarContent } from '@mui/material';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { findBottomBarTop } from './bottomBar';
import { messengerKey } from './globalKeys';
import { DEFAULT_SNACK_BAR_MS, SNACK_BAR_MARGIN, messenger } from './messenger';

/** How far the top page's bottom bar reaches up from the screen's bottom edge, kept current
 * while `active`: bars come and go with the page (an action bar after accepting, a composer). */
function useBottomBarInset(topKey: string | null, active: boolean): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    // Without a message there is nothing to place, so the page is neither observed nor measured.
    if (!active) return;
    // Holds the id of the pending animation frame; 0 means none is pending.
    let frame = 0;
    const measure = () => {
      frame = 0;
      // The key is escaped because it goes into a selector, where a quote or a backslash would
      // otherwise break the query.
      const page = topKey === null ? null : document.querySelector(`[data-page-key="${CSS.escape(topKey)}"]`);
      const top = page ? findBottomBarTop(page) : null;
      // With a window 844 high and a bar starting at 764 the inset is 80. A top below the window's
      // edge would give a negative number, which is raised to 0.
      setInset(top === null ? 0 : Math.max(0, Math.round(window.innerHeight - top)));
    };
    const schedule = () => {
      // Many changes can arrive before the next frame; they share one measurement, because layout
      // is costly to read.
      if (frame === 0) frame = requestAnimationFrame(measure);
    };
    // Measures once straight away, as the observer reports just later changes.
    measure();
    const observer = new MutationObserver(schedule);
    // Attributes are watched too, since a bar can move or hide through a class or style alone.
    // Moving the snack bar also triggers this, but measuring the same inset again leaves the state
    // unchanged, so it settles.
    observer.observe(document.body, { subtree: true, childList: true, attributes: true });
    window.addEventListener('resize', schedule);
    return () => {
      observer.disconnect();
      window.removeEventListener('resize', schedule);
      // Without this a pending frame could still measure for the old page after topKey has
      // changed.
      if (frame !== 0) cancelAnimationFrame(frame);
    };
  }, [topKey, active]);
  // The state keeps the last measurement while inactive, so 0 is returned instead of a stale
  // number.
  return active ? inset : 0;
}

/** Draws the app-wide snack-bar queue, one at a time, floating above the page's bottom bar. */
export function MessengerHost({ topKey = null }: { topKey?: string | null }) {
  const current = useSyncExternalStore(
    (l) => messenger.subscribe(l),
    () => messenger.current,
  );
  useEffect(() => {
    messengerKey.current = messenger;
    return () => {
      // Clears the key just when it still holds this messenger, so a value set by someone else in
      // the meantime survives.
      if (messengerKey.current === messenger) messengerKey.current = null;
    };
  }, []);
  // Has to run before the early return below, because hooks must be called in the same order on
  // every render.
  const inset = useBottomBarInset(topKey, current !== null);
  if (!current) return null;
  const { id, options } = current;
  const action = options.action;
  // Keyed by the message id, so the next message mounts a new Snackbar with its own hide timer
  // instead of inheriting the running one.
  return (
    <Snackbar
      key={id}
      open
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      autoHideDuration={options.durationMs ?? DEFAULT_SNACK_BAR_MS}
      onClose={(_event, reason) => {
        // A tap elsewhere on the page does not close the message; the timeout and the Escape key
        // do.
        if (reason !== 'clickaway') messenger.dismiss(id);
      }}
      // Doubled class: above the Snackbar's own per-breakpoint placement, on every screen width.
      sx={{
        '&&': { bottom: SNACK_BAR_MARGIN + inset, left: SNACK_BAR_MARGIN, right: SNACK_BAR_MARGIN },
      }}
    >
      <SnackbarContent
        data-testid="snack-bar"
        message={options.message}
        sx={{
          width: '100%',
          whiteSpace: 'pre-line',
          ...(options.backgroundColor ? { bgcolor: options.backgroundColor } : {}),
          ...(options.textColor ? { color: options.textColor } : {}),
          ...(options.borderRadius !== undefined ? { borderRadius: `${options.borderRadius}px` } : {}),
          ...(options.bold ? { fontWeight: 700 } : {}),
          ...(options.flat ? { boxShadow: 'none' } : {}),
        }}
        action={
          action ? (
            <Button
              color="primary"
              size="small"
              onClick={() => {
                // Dismissed before the action runs, so the message is already gone if the action
                // navigates, shows another message or throws.
                messenger.dismiss(id);
                action.onClick();
              }}
            >
              {action.label}
            </Button>
          ) : undefined
        }
      />
    </Snackbar>
  );
}
