// Where the page's fixed bottom bar begins, so a floating snack bar can stand above it.
//
// A bottom bar is what stays at the foot of the screen while the page scrolls: an element marked
// `data-bottom-bar`, or one that is fixed (or sticky) at the bottom edge, or the last band of a
// full-height column that does not scroll itself, holding a control. Self-contained on purpose:
// the browser tests hand this same function to the page to find the bars they check.

/** The top edge (in viewport pixels) of the highest bottom bar inside `page`, or null. */
export function findBottomBarTop(page: Element): number | null {
  const vw = window.innerWidth;
  const vh = window.innerHeight;
  const scrolls = (el: Element) => {
    const style = getComputedStyle(el);
    return (
      (style.overflowY === 'auto' || style.overflowY === 'scroll') && el.scrollHeight > el.clientHeight + 1
    );
  };
  // Stays put while the content scrolls: fixed itself or in a fixed ancestor, sticky, or with no
  // scrolling ancestor between it and the page.
  const staysPut = (el: Element) => {
    for (let node: Element | null = el; node && node !== page.parentElement; node = node.parentElement) {
      const position = getComputedStyle(node).position;
      if (position === 'fixed' || position === 'sticky') return true;
      if (node !== el && scrolls(node)) return false;
    }
    return true;
  };
  const shown = (el: Element, rect: DOMRect) => {
    const style = getComputedStyle(el);
    return style.visibility !== 'hidden' && style.display !== 'none' && rect.width > 0 && rect.height > 0;
  };
  let top: number | null = null;
  const consider = (el: Element, marked: boolean) => {
    const rect = el.getBoundingClientRect();
    if (!marked) {
      if (rect.bottom < vh - 2 || rect.top < vh * 0.5 || rect.width < vw * 0.8) return;
      if (!el.querySelector('button, [role="button"], input, textarea')) return;
    }
    if (!shown(el, rect) || (!marked && !staysPut(el))) return;
    if (top === null || rect.top < top) top = rect.top;
  };
  page.querySelectorAll('[data-bottom-bar]').forEach((el) => consider(el, true));
  page.querySelectorAll('*').forEach((el) => {
    if (!el.hasAttribute('data-bottom-bar')) consider(el, false);
  });
  return top;
}
