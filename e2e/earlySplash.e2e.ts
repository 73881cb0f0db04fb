// The splash the page shows by itself, before the app's code has arrived: its clip plays at once,
// the app takes it over without a restart, and a page whose code never arrives offers a retry.
import type { Page, Route } from '@playwright/test';
import { expect, test } from './fixtures';
import { expectLooksRight } from './lookChecks';
import { onRoute } from './merchant';

const ENTRY = /\/assets\/index-[\w-]+\.js$/;

/** Holds the app's entry script until `release` is called. */
async function holdEntryScript(page: Page) {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(ENTRY, async (route: Route) => {
    await released;
    await route.continue();
  });
  return release;
}

const clipTime = (page: Page) => page.evaluate(() => document.querySelector('video')?.currentTime ?? 0);

test('the clip plays before the app has arrived, and the app takes it over where it is', async ({ page }) => {
  const release = await holdEntryScript(page);
  await page.goto('/', { waitUntil: 'commit' });
  await expect(page.getByText('UN MUNDO EN MOVIMIENTO')).toBeVisible();
  await expect(page.getByText('Inicializando comercio...')).toBeVisible();
  await expect.poll(() => clipTime(page), { timeout: 8000 }).toBeGreaterThan(0.3);
  expect(await page.locator('[data-route]').count()).toBe(0);
  await expectLooksRight(page, "the page's own splash");
  // The element that plays now is the one the app shows: it is marked, and never starts over.
  const before = await page.evaluate(() => {
    const video = document.querySelector('video')!;
    (video as HTMLVideoElement & { mark?: boolean }).mark = true;
    const restarts = ((window as unknown as { restarts: number }).restarts = 0);
    for (const name of ['emptied', 'loadstart', 'seeking'])
      video.addEventListener(name, () => (window as unknown as { restarts: number }).restarts++);
    return video.currentTime + restarts;
  });

  release();
  await expect(page.locator('[data-route="/"] [data-testid="splash-video"] video')).toHaveCount(1);
  await expect(page.getByTestId('splash')).toHaveCount(1);
  const after = await page.evaluate(() => {
    const video = document.querySelector<HTMLVideoElement & { mark?: boolean }>('[data-route] video')!;
    return {
      same: video.mark === true,
      time: video.currentTime,
      paused: video.paused,
      restarts: (window as unknown as { restarts: number }).restarts,
    };
  });
  expect(after).toMatchObject({ same: true, paused: false, restarts: 0 });
  expect(after.time).toBeGreaterThanOrEqual(before);
  await onRoute(page, '/login');
});

test('a page whose app never arrives offers to load it again, and the retry opens the app', async ({
  page,
}) => {
  let fail = true;
  await page.route(ENTRY, (route) => (fail ? route.abort('internetdisconnected') : route.continue()));
  await page.goto('/');
  await expect(page.getByText('Inicializando comercio...')).toBeVisible();
  const retry = page.getByRole('link', { name: 'Reintentar' });
  await expect(retry).toBeHidden();
  // The offer shows once the app has had time to arrive (skipped ahead here).
  await page.evaluate(() =>
    document.getAnimations().forEach((animation) => {
      if ((animation as CSSAnimation).animationName === 'tesk-splash-stuck') animation.currentTime = 20_000;
    }),
  );
  await expect(page.getByText('No pudimos abrir TESK Comercio.')).toBeVisible();
  await expectLooksRight(page, "the page's splash offering a retry");
  fail = false;
  await retry.click();
  await onRoute(page, '/login');
});
