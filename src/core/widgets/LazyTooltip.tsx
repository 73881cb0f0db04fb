// A tooltip whose code (MUI's Tooltip and its positioning engine) is fetched the first time a
// pointer or the keyboard reaches its child, so a screen that shows one does not carry it.
import type { TooltipProps } from '@mui/material/Tooltip';
import {
  Suspense,
  cloneElement,
  lazy,
  useState,
  type FocusEvent,
  type PointerEvent,
  type ReactElement,
} from 'react';

const Tooltip = lazy(() => import('@mui/material/Tooltip'));

type ChildProps = {
  onPointerEnter?: (event: PointerEvent) => void;
  onPointerLeave?: (event: PointerEvent) => void;
  onFocus?: (event: FocusEvent) => void;
  onBlur?: (event: FocusEvent) => void;
};

export function LazyTooltip({ title, children }: { title: TooltipProps['title']; children: ReactElement }) {
  const [wanted, setWanted] = useState(false);
  const [open, setOpen] = useState(false);
  const child = children as ReactElement<ChildProps>;
  const own = child.props;
  // Until the tooltip is there these keep track of whether it should show once it arrives.
  const tracked = cloneElement(child, {
    onPointerEnter: (event: PointerEvent) => {
      own.onPointerEnter?.(event);
      setWanted(true);
      setOpen(true);
    },
    onPointerLeave: (event: PointerEvent) => {
      own.onPointerLeave?.(event);
      setOpen(false);
    },
    onFocus: (event: FocusEvent) => {
      own.onFocus?.(event);
      setWanted(true);
      setOpen(true);
    },
    onBlur: (event: FocusEvent) => {
      own.onBlur?.(event);
      setOpen(false);
    },
  });
  if (!wanted) return tracked;
  return (
    <Suspense fallback={tracked}>
      <Tooltip title={title} open={open} onOpen={() => setOpen(true)} onClose={() => setOpen(false)}>
        {tracked}
      </Tooltip>
    </Suspense>
  );
}
