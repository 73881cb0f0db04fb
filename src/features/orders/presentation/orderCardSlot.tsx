// Cards are built as they come near the screen: until then a slot of a card's usual height holds
// the place, so the scroll bar and positions stay right. Once built, a card stays built.
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';

/** How far beyond the screen cards are built ahead of the scroll. */
const AHEAD_PX = 800;
const SLOT_HEIGHT_PX = 432;

let observer: IntersectionObserver | null = null;
const onNear = new WeakMap<Element, () => void>();

function watchNear(element: Element, near: () => void): () => void {
  observer ??= new IntersectionObserver(
    (entries) => {
      for (const entry of entries) if (entry.isIntersecting) onNear.get(entry.target)?.();
    },
    { rootMargin: `${AHEAD_PX}px 0px` },
  );
  onNear.set(element, near);
  observer.observe(element);
  return () => {
    observer?.unobserve(element);
    onNear.delete(element);
  };
}

function isNearScreen(element: Element): boolean {
  const box = element.getBoundingClientRect();
  return box.top < window.innerHeight + AHEAD_PX && box.bottom > -AHEAD_PX;
}

export function OrderCardSlot({ children }: { children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  const [built, setBuilt] = useState(false);
  useLayoutEffect(() => {
    const element = ref.current;
    if (built || !element) return;
    // On screen already (a new order at the top): build it before the frame is drawn, not a
    // frame later when the observer reports.
    if (typeof IntersectionObserver === 'undefined' || isNearScreen(element)) {
      setBuilt(true);
      return;
    }
    return watchNear(element, () => setBuilt(true));
  }, [built]);
  if (built) return children;
  return <div ref={ref} data-testid="order-card-slot" style={{ height: SLOT_HEIGHT_PX }} />;
}
