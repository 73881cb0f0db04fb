// What a merchant sees, checked on a live page: nothing wider than the screen (or than its dialog
// or sheet), no serious axe-core finding beyond the allow-list, and no floating snack bar over the
// page's bottom bar. `expectLooksRight(page)` runs them all now; the fixture also runs them on
// every screen a test settles on (see fixtures.ts).
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect } from '@playwright/test';
import { findBottomBarTop } from '../src/core/navigation/bottomBar';
import { AXE_ALLOWED } from './axeAllowList';

const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];

/** The page's own view of its layout problems: overflow and snack bars over bottom bars. */
async function layoutProblems(page: Page): Promise<string[]> {
  // Both functions travel as source text, so the page needs nothing of ours to run them.
  return page.evaluate(`(${inspectLayout.toString()})(${findBottomBarTop.toString()})`);
}

function inspectLayout(findBar: (root: Element) => number | null): string[] {
  {
    const problems: string[] = [];
    const vw = window.innerWidth;
    const name = (el: Element) => {
      const id = el.getAttribute('data-testid');
      const text = (el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 40);
      return `<${el.tagName.toLowerCase()}${id ? ` data-testid="${id}"` : ''}> "${text}"`;
    };
    const shown = (el: Element, rect: DOMRect) => {
      if (rect.width <= 1 || rect.height <= 1) return false;
      const style = getComputedStyle(el);
      return style.visibility !== 'hidden' && style.display !== 'none' && Number(style.opacity) > 0;
    };
    // A row meant to scroll sideways (filter chips): one nowrap flex row that scrolls only across.
    const sideScroller = (el: Element) => {
      const style = getComputedStyle(el);
      return (
        (style.overflowX === 'auto' || style.overflowX === 'scroll') &&
        style.display.includes('flex') &&
        style.flexDirection.startsWith('row') &&
        style.flexWrap === 'nowrap' &&
        el.scrollHeight <= el.clientHeight + 1
      );
    };
    const check = (root: Element, label: string, bounds: { left: number; right: number }) => {
      if (root.scrollWidth > root.clientWidth + 1) {
        problems.push(`${label} is ${root.scrollWidth} px wide inside ${root.clientWidth} px`);
      }
      const walk = (el: Element) => {
        for (const child of Array.from(el.children)) {
          const rect = child.getBoundingClientRect();
          const visible = shown(child, rect);
          const style = getComputedStyle(child);
          if (
            visible &&
            style.position !== 'fixed' &&
            (rect.right > bounds.right + 1 || rect.left < bounds.left - 1)
          ) {
            problems.push(
              `${name(child)} reaches ${Math.round(rect.left)}–${Math.round(rect.right)} outside ${label} ` +
                `(${Math.round(bounds.left)}–${Math.round(bounds.right)})`,
            );
            continue;
          }
          if (style.overflowX !== 'visible') {
            // It clips what it holds: only its own sideways scrolling matters.
            const scrolls = style.overflowX === 'auto' || style.overflowX === 'scroll';
            if (visible && scrolls && !sideScroller(child) && child.scrollWidth > child.clientWidth + 1) {
              problems.push(
                `${name(child)} scrolls sideways in ${label}: ${child.scrollWidth} px in ${child.clientWidth} px`,
              );
            }
            continue;
          }
          if (visible || style.display === 'contents') walk(child);
        }
      };
      walk(root);
    };
    if (document.documentElement.scrollWidth > window.innerWidth + 1) {
      problems.push(
        `the page is ${document.documentElement.scrollWidth} px wide on a ${window.innerWidth} px screen`,
      );
    }
    const top = document.querySelector('[data-route] > [data-page-key]:not([aria-hidden="true"])');
    if (top) check(top, 'the screen', { left: 0, right: vw });
    document.querySelectorAll('.MuiDialog-paper, .MuiDrawer-paper, .MuiPopover-paper').forEach((paper) => {
      const rect = paper.getBoundingClientRect();
      if (!shown(paper, rect)) return;
      if (rect.right > vw + 1 || rect.left < -1) problems.push(`${name(paper)} is wider than the screen`);
      check(paper, `its ${paper.classList.contains('MuiDialog-paper') ? 'dialog' : 'sheet'}`, rect);
    });
    const snack = document.querySelector('[data-testid="snack-bar"]');
    if (top && snack) {
      const barTop = findBar(top);
      const rect = snack.getBoundingClientRect();
      if (barTop !== null && shown(snack, rect) && rect.bottom > barTop + 1) {
        problems.push(
          `the snack bar ${name(snack)} covers the bottom bar (${Math.round(rect.bottom)} > ${Math.round(barTop)})`,
        );
      }
    }
    return problems;
  }
}

// axe-core refuses a second run on a page while one is going: the watcher's checks and a test's
// own call take turns.
const axeTurns = new WeakMap<Page, Promise<unknown>>();

/** Serious and critical axe-core findings on the screen, less the allowed ones. */
function axeProblems(page: Page): Promise<string[]> {
  const run = (axeTurns.get(page) ?? Promise.resolve()).catch(() => undefined).then(() => axeRun(page));
  axeTurns.set(page, run);
  return run;
}

async function axeRun(page: Page): Promise<string[]> {
  const route = await currentRoute(page);
  // While a snack bar floats over the screen, what lies beneath reads as if on the snack bar's
  // colour: only the snack bar is judged then; the screen is judged once it is gone.
  // A snack bar caught mid-transition blends with what lies beneath: judged once it has settled.
  await page
    .evaluate(async () => {
      const snack = document.querySelector('[data-testid="snack-bar"]');
      const root = snack?.closest('.MuiSnackbar-root') ?? snack;
      if (!root) return;
      const moving = root.getAnimations({ subtree: true }).map((a) => a.finished.catch(() => undefined));
      await Promise.race([Promise.all(moving), new Promise((settle) => setTimeout(settle, 1000))]);
    })
    .catch(() => undefined);
  const snackShown = await page.getByTestId('snack-bar').isVisible();
  const builder = new AxeBuilder({ page }).withTags(AXE_TAGS);
  const results = await (snackShown ? builder.include('[data-testid="snack-bar"]') : builder).analyze();
  // Text scrolled under a fixed bar reads as if on the bar's colour: judged only where it shows.
  const contrastTargets = results.violations
    .filter((v) => v.id === 'color-contrast')
    .flatMap((v) => v.nodes.map((n) => n.target.join(' ')));
  const covered = new Set(
    await page.evaluate((targets) => {
      return targets.filter((target) => {
        const el = document.querySelector(target);
        if (!el) return false;
        const rect = el.getBoundingClientRect();
        const top = document.elementFromPoint(rect.left + rect.width / 2, rect.top + rect.height / 2);
        return top !== null && top !== el && !el.contains(top) && !top.contains(el);
      });
    }, contrastTargets),
  );
  const problems: string[] = [];
  for (const violation of results.violations) {
    if (violation.impact !== 'serious' && violation.impact !== 'critical') continue;
    for (const node of violation.nodes) {
      if (violation.id === 'color-contrast' && covered.has(node.target.join(' '))) continue;
      const data = (node.any[0]?.data ?? {}) as { fgColor?: string; bgColor?: string };
      const allowed = AXE_ALLOWED.some(
        (entry) =>
          entry.rule === violation.id &&
          (entry.routes === undefined || entry.routes.includes(route)) &&
          (entry.html === undefined || node.html.includes(entry.html)) &&
          (entry.colors === undefined ||
            (entry.colors[0] === data.fgColor?.toLowerCase() &&
              entry.colors[1] === data.bgColor?.toLowerCase())),
      );
      if (!allowed) {
        problems.push(
          `axe ${violation.id} (${violation.impact}) on ${node.html.slice(0, 200)}: ${node.failureSummary ?? ''}`,
        );
      }
    }
  }
  return problems;
}

export async function currentRoute(page: Page): Promise<string> {
  return page
    .locator('[data-route]')
    .first()
    .getAttribute('data-route', { timeout: 1000 })
    .catch(() => null)
    .then((route) => route ?? '');
}

/** Every problem the look checks find on the page as it is now. */
export async function lookProblems(page: Page, { axe = true }: { axe?: boolean } = {}): Promise<string[]> {
  const layout = await layoutProblems(page);
  return axe ? [...layout, ...(await axeProblems(page))] : layout;
}

/** Fails the test with a list of what looks wrong on the page now. */
export async function expectLooksRight(page: Page, what?: string): Promise<void> {
  const label = what ?? (await currentRoute(page));
  const problems = await lookProblems(page);
  expect(problems, `what looks wrong on ${label}`).toEqual([]);
}

/**
 * Tabs through the screen from its start and fails unless every control reached draws a visible
 * focus indicator (an outline or a ring) and stays on screen. Returns the controls' names.
 */
export async function expectFocusVisibleOnTab(page: Page, maxStops = 40): Promise<string[]> {
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  const seen: string[] = [];
  const missing: string[] = [];
  for (let i = 0; i < maxStops; i += 1) {
    await page.keyboard.press('Tab');
    const stop = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      if (!el || el === document.body) return null;
      const label = (
        el.getAttribute('aria-label') ??
        el.textContent ??
        el.getAttribute('placeholder') ??
        el.tagName
      )
        .trim()
        .slice(0, 40);
      const ringOf = (node: Element) => {
        const style = getComputedStyle(node);
        const outline = style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 1;
        const shadow = style.boxShadow !== 'none' && style.boxShadow !== '';
        return outline || shadow;
      };
      // A field draws its focus on its frame; a switch on its thumb.
      const frame = el.closest('.MuiInputBase-root, .MuiSwitch-root, .MuiCheckbox-root');
      const ring =
        ringOf(el) || (frame !== null && (frame.classList.contains('Mui-focused') || ringOf(frame)));
      return { key: `${el.tagName}:${label}`, label, ring };
    });
    if (stop === null) break;
    if (seen.includes(stop.key)) break;
    seen.push(stop.key);
    if (!stop.ring) missing.push(stop.label);
  }
  expect(missing, 'controls without a visible focus indicator').toEqual([]);
  return seen;
}

/** What a screen is, as far as the checks care: the route, open dialogs and sheets, a snack bar. */
function screenKey(): string {
  const route = document.querySelector('[data-route]')?.getAttribute('data-route') ?? location.pathname;
  const overlays = Array.from(document.querySelectorAll('.MuiDialog-root, .MuiDrawer-root')).filter(
    (el) => getComputedStyle(el).visibility !== 'hidden',
  ).length;
  const snack = document.querySelector('[data-testid="snack-bar"]') ? 'snack' : '';
  return `${route}|${overlays}|${snack}`;
}

// In the page: report a screen once it has kept its key for a while and the DOM has been quiet.
function reportSettledScreens(key: () => string): void {
  let lastKey = '';
  let keySince = 0;
  let lastMutation = Date.now();
  let reported = '';
  let mutatedSinceReport = true;
  const start = () => {
    const counter = window as unknown as { __teskLookMutations: number };
    counter.__teskLookMutations = 0;
    new MutationObserver(() => {
      lastMutation = Date.now();
      mutatedSinceReport = true;
      counter.__teskLookMutations += 1;
    }).observe(document.documentElement, {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
    });
    setInterval(() => {
      const now = Date.now();
      const current = key();
      if (current !== lastKey) {
        lastKey = current;
        keySince = now;
        return;
      }
      if (now - keySince < 400 || now - lastMutation < 300) return;
      if (current === reported && !mutatedSinceReport) return;
      reported = current;
      mutatedSinceReport = false;
      const report = (window as unknown as { __teskLookSettled?: (key: string) => Promise<void> })
        .__teskLookSettled;
      void report?.(current);
    }, 150);
  };
  if (document.documentElement) start();
  else document.addEventListener('DOMContentLoaded', start);
}

export interface ScreenWatcher {
  /** Waits for the running checks, checks the final screen, and fails on anything found. */
  finish(): Promise<void>;
}

/** Runs the look checks on every screen the page settles on until `finish`. */
export async function watchScreens(page: Page): Promise<ScreenWatcher> {
  const found = new Map<string, string[]>();
  const axed = new Set<string>();
  let chain: Promise<void> = Promise.resolve();
  let finished = false;
  const keyNow = () => page.evaluate(`(${screenKey.toString()})()`) as Promise<string>;
  const mutationsNow = () =>
    page.evaluate(() => (window as unknown as { __teskLookMutations?: number }).__teskLookMutations ?? 0);
  const record = (key: string, problems: string[]) => {
    if (problems.length === 0) return;
    const list = found.get(key) ?? [];
    for (const problem of problems) if (!list.includes(problem)) list.push(problem);
    found.set(key, list);
  };
  const checkScreen = async (key: string) => {
    if (finished) return;
    try {
      const axe = !axed.has(key);
      const before = await mutationsNow();
      const problems = await lookProblems(page, { axe });
      // A screen that changed while it was checked is judged when it settles again.
      if ((await keyNow()) !== key || (await mutationsNow()) !== before) return;
      if (axe) axed.add(key);
      record(key, problems);
    } catch {
      // the page closed or navigated mid-check
    }
  };
  await page.exposeBinding('__teskLookSettled', (_source, key: string) => {
    chain = chain.then(() => checkScreen(key));
    return chain;
  });
  await page.addInitScript(`(${reportSettledScreens.toString()})(${screenKey.toString()})`);
  return {
    async finish() {
      await chain;
      finished = true;
      if (!page.isClosed()) {
        try {
          const key = await keyNow();
          record(key, await lookProblems(page));
        } catch {
          // closed meanwhile
        }
      }
      const report = [...found].map(([key, problems]) => `${key}:\n  ${problems.join('\n  ')}`);
      expect(report, 'what looked wrong on the screens this test visited').toEqual([]);
    },
  };
}
