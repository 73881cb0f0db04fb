// A tooltip whose code (MUI's Tooltip and its positioning engine) is fetched the first time a
// pointer or the keyboard reaches its child, so a screen that shows one does not carry it.
import type { TooltipProps } from '@mui/material/Tooltip';
import {
  cloneElement,
  useLayoutEffect,
  useRef,
  useState,
  type FocusEvent,
  type PointerEvent,
  type ReactElement,
  type Ref,
} from 'react';
import { loadOnce } from '../../platform/core/loadOnce';
import { messenger } from '../navigation/messenger';

const FOCUSABLE = 'button, input, textarea, select, a[href], [tabindex]:not([tabindex="-1"])';

type TooltipComponent = typeof import('@mui/material/Tooltip').default;

const tooltipCode = loadOnce<TooltipComponent>(async () => (await import('@mui/material/Tooltip')).default);

const TOOLTIP_FAILED = 'No pudimos cargar la ayuda de este botón. Revisa tu conexión.';

// The hint's code did not arrive: say so once (the next pointer or focus tries again).
function tooltipFailed(): void {
  if (messenger.pending.some((snack) => snack.options.message === TOOLTIP_FAILED)) return;
  messenger.showSnackBar({ message: TOOLTIP_FAILED });
}

type ChildProps = {
  ref?: Ref<HTMLElement>;
  onPointerEnter?: (event: PointerEvent) => void;
  onPointerLeave?: (event: PointerEvent) => void;
  onFocus?: (event: FocusEvent) => void;
  onBlur?: (event: FocusEvent) => void;
};

function assignRef<T>(ref: Ref<T> | undefined, value: T | null): void {
  if (typeof ref === 'function') ref(value);
  else if (ref) (ref as { current: T | null }).current = value;
}

export function LazyTooltip({ title, children }: { title: TooltipProps['title']; children: ReactElement }) {
  const [Tooltip, setTooltip] = useState<TooltipComponent | null>(() => tooltipCode.loaded ?? null);
  const [open, setOpen] = useState(false);
  const node = useRef<HTMLElement | null>(null);
  const refocus = useRef(false);
  const child = children as ReactElement<ChildProps>;
  const own = child.props;

  // Wrapping the child in the tooltip mounts it anew: a child that had the keyboard keeps it.
  useLayoutEffect(() => {
    if (!refocus.current) return;
    refocus.current = false;
    const element = node.current;
    const target = element?.matches(FOCUSABLE) ? element : element?.querySelector<HTMLElement>(FOCUSABLE);
    target?.focus({ preventScroll: true });
  }, [Tooltip]);

  const want = () => {
    if (Tooltip) return;
    tooltipCode().then((component) => {
      refocus.current = node.current?.contains(document.activeElement) === true;
      setTooltip(() => component);
    }, tooltipFailed);
  };
  // Until the tooltip is there these keep track of whether it should show once it arrives.
  const tracked = cloneElement(child, {
    ref: (element: HTMLElement | null) => {
      node.current = element;
      assignRef(own.ref, element);
    },
    onPointerEnter: (event: PointerEvent) => {
      own.onPointerEnter?.(event);
      want();
      setOpen(true);
    },
    onPointerLeave: (event: PointerEvent) => {
      own.onPointerLeave?.(event);
      setOpen(false);
    },
    onFocus: (event: FocusEvent) => {
      own.onFocus?.(event);
      want();
      setOpen(true);
    },
    onBlur: (event: FocusEvent) => {
      own.onBlur?.(event);
      setOpen(false);
    },
  });
  if (!Tooltip) return tracked;
  return (
    <Tooltip title={title} open={open} onOpen={() => setOpen(true)} onClose={() => setOpen(false)}>
      {tracked}
    </Tooltip>
  );
}
