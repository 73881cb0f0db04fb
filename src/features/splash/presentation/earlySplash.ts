// The splash the page draws before the app runs (see earlySplashPage.tsx): the splash screen takes
// it over, and an app that shows anything else first removes it.

export const EARLY_SPLASH_ID = 'tesk-early-splash';
/** On the page's splash when the app could not start: it says so at once. */
export const EARLY_SPLASH_STUCK_CLASS = 'tesk-splash--stuck';
const TAKEN = 'taken';

export interface EarlySplash {
  /** performance.now() when the page first showed it (now, if it has not been painted yet). */
  readonly shownAtMs: number;
  /** The splash screen holds it now: the app's root leaves it alone. */
  claim(): void;
  /** Removes it; `successor`, the screen that replaces it, takes its bar's motion in step. */
  release(successor?: HTMLElement | null): void;
}

function firstPaintMs(): number {
  const entries =
    typeof performance.getEntriesByName === 'function'
      ? performance.getEntriesByName('first-contentful-paint')
      : [];
  return entries[0]?.startTime ?? performance.now();
}

// The new bar starts its dashes where the page's were, rather than from the left again.
function continueMotion(from: HTMLElement, to: HTMLElement): void {
  const dashes = (root: HTMLElement) => [...root.querySelectorAll<HTMLElement>('.tesk-splash__dash')];
  const [before, after] = [dashes(from), dashes(to)];
  after.forEach((dash, i) => {
    const old = before[i];
    if (typeof dash.getAnimations !== 'function' || !old) return;
    const [source] = old.getAnimations();
    const [target] = dash.getAnimations();
    if (source && target && source.startTime !== null) target.startTime = source.startTime;
  });
}

/** The page's splash, while it is still there. */
export function findEarlySplash(): EarlySplash | null {
  const element = document.getElementById(EARLY_SPLASH_ID);
  if (!element) return null;
  return {
    shownAtMs: Math.min(firstPaintMs(), performance.now()),
    claim() {
      element.dataset[TAKEN] = '';
    },
    release(successor) {
      if (!element.isConnected) return;
      if (successor) continueMotion(element, successor);
      element.remove();
    },
  };
}

/** Run once the app's first screen is in place: a page's splash no splash screen holds would
 * cover it (the app opened on another route, or its splash screen failed to draw). */
export function removeUnclaimedEarlySplash(): void {
  const element = document.getElementById(EARLY_SPLASH_ID);
  if (element && element.dataset[TAKEN] === undefined) element.remove();
}

/** The app could not start: the page's splash offers to load it again, now. */
export function showEarlySplashStuck(): void {
  document.getElementById(EARLY_SPLASH_ID)?.classList.add(EARLY_SPLASH_STUCK_CLASS);
}
