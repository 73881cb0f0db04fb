/*
 * Renders the entries of the shared overlay store as MUI dialogs or bottom drawers, redrawing when
 * the store changes. An entry is open while it has no owner or its owner is the top page. Sheets
 * with drag settings also keep their own height, a fraction of the window that pointer events on
 * the paper change until release settles it or closes the entry.
 */
import { Dialog, Drawer } from '@mui/material';
import { useRef, useState, useSyncExternalStore, type PointerEvent, type ReactNode } from 'react';
import { overlays, type OverlayEntry } from './overlays';

/** How far below its least height a dragged sheet goes before it is let go. */
const DISMISS_BELOW = 0.12;

/** Draws dialogs and sheets; those of a covered page stay mounted but hidden. */
export function OverlayHost({ topKey }: { topKey: string | null }) {
  const list = useSyncExternalStore(
    (l) => overlays.subscribe(l),
    () => overlays.all,
  );
  return (
    <>
      {list.map((entry) => {
        const visible = entry.owner === null || entry.owner === topKey;
        const onClose = () => {
          // MUI calls this for Escape and backdrop clicks, which an undismissible entry ignores.
          if (entry.dismissible) entry.close();
        };
        const content = entry.render(entry.close);
        return entry.kind === 'dialog' ? (
          <Dialog key={entry.id} open={visible} keepMounted onClose={onClose}>
            {content}
          </Dialog>
        ) : (
          <Sheet key={entry.id} entry={entry} open={visible} onClose={onClose}>
            {content}
          </Sheet>
        );
      })}
    </>
  );
}

function Sheet({
  entry,
  open,
  onClose,
  children,
}: {
  entry: OverlayEntry;
  open: boolean;
  onClose: () => void;
  children: ReactNode;
}) {
  const drag = entry.drag;
  // Null means the sheet can't be dragged and takes its content's height, up to maxHeight.
  const [height, setHeight] = useState(drag?.initial ?? null);
  const start = useRef<{ y: number; height: number; pointer: number } | null>(null);
  // The floor is 0 rather than drag.min, so a drag can go low enough to count as a dismissal.
  const clamp = (value: number) => (drag ? Math.min(drag.max, Math.max(0, value)) : value);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    // Presses outside a handle are left alone, so the content keeps its own gestures.
    if (!drag || height === null || !(event.target as Element).closest('[data-drag-handle]')) return;
    start.current = { y: event.clientY, height, pointer: event.pointerId };
    event.currentTarget.setPointerCapture?.(event.pointerId);
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const from = start.current;
    if (!from || from.pointer !== event.pointerId) return;
    // clientY grows downward: from 0.76, moving up 80 px in an 800 px window gives 0.86.
    setHeight(clamp(from.height + (from.y - event.clientY) / window.innerHeight));
  };
  // Also runs on pointercancel, so an interrupted drag settles too.
  const onPointerUp = (event: PointerEvent<HTMLDivElement>) => {
    const from = start.current;
    if (!drag || !from || from.pointer !== event.pointerId) return;
    start.current = null;
    const reached = clamp(from.height + (from.y - event.clientY) / window.innerHeight);
    // With min 0.46 the limit is 0.34: release at 0.26 closes, at 0.42 returns to 0.46.
    if (reached < drag.min - DISMISS_BELOW && entry.dismissible) {
      setHeight(drag.min);
      entry.close();
      return;
    }
    setHeight(Math.max(drag.min, reached));
  };

  const maxHeight = `${(drag?.max ?? entry.maxHeight ?? 0.9) * 100}dvh`;
  return (
    <Drawer
      anchor="bottom"
      open={open}
      ModalProps={{ keepMounted: true }}
      onClose={onClose}
      slotProps={{
        paper: {
          onPointerDown,
          onPointerMove,
          onPointerUp,
          onPointerCancel: onPointerUp,
          'data-sheet-height': height ?? undefined,
          sx: {
            borderTopLeftRadius: 20,
            borderTopRightRadius: 20,
            maxHeight,
            ...(height !== null ? { height: `${height * 100}dvh`, overflow: 'hidden' } : {}),
          },
        } as object,
      }}
    >
      {children}
    </Drawer>
  );
}
