// The splash the page draws before the app runs (see earlySplashPage.tsx): the splash screen takes
// it over, and anything else the app shows first removes it.

export const EARLY_SPLASH_ID = 'tesk-early-splash';

export interface EarlySplash {
  /** performance.now() when the page first showed it (now, if it has not been painted yet). */
  readonly shownAtMs: number;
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
    release(successor) {
      if (!element.isConnected) return;
      if (successor) continueMotion(element, successor);
      element.remove();
    },
  };
}

/** Removes the page's splash: the app opened on something else. */
export function removeEarlySplash(): void {
  findEarlySplash()?.release();
}
