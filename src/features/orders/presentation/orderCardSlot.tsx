// Cards are built as they come near the screen: until then a slot of a card's usual height holds
// the place, so the scroll bar and positions stay right. Once built, a card stays built.
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';

/** How far beyond the screen cards are built ahead of the scroll. */
const AHEAD_PX = 800;
const SLOT_HEIGHT_PX = 500;

// One observer per scrolling box; the page scrolls inside its own box, whose edges would clip
// the look-ahead margin of an observer on the viewport.
const observers = new WeakMap<Element | Document, IntersectionObserver>();
const onNear = new WeakMap<Element, () => void>();

function scrollingBoxOf(element: Element): Element | Document {
  for (let box = element.parentElement; box; box = box.parentElement) {
    const overflow = getComputedStyle(box).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return box;
  }
  return element.ownerDocument;
}

function watchNear(element: Element, near: () => void): () => void {
  const root = scrollingBoxOf(element);
  let observer = observers.get(root);
  if (!observer) {
    observer = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) if (entry.isIntersecting) onNear.get(entry.target)?.();
      },
      { root, rootMargin: `${AHEAD_PX}px 0px` },
    );
    observers.set(root, observer);
  }
  onNear.set(element, near);
  observer.observe(element);
  const watching = observer;
  return () => {
    watching.unobserve(element);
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
