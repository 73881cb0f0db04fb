// The app can be installed: Chromium itself judges the manifest, icons and page, and the files
// that installing and crawling ask for are real files, not the app's page.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext } from '@playwright/test';
import { expect, test } from './fixtures';

test('Chromium reports no installability errors for the app', async ({ playwright, backend }) => {
  // Test contexts count as incognito, where nothing installs: a profile on disk is a normal one.
  const profile = mkdtempSync(join(tmpdir(), 'tesk-install-'));
  const context = await playwright.chromium.launchPersistentContext(profile, {
    ...test.info().project.use.launchOptions,
    viewport: { width: 390, height: 844 },
  });
  try {
    await checkInstallable(context, backend.url);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

async function checkInstallable(context: BrowserContext, url: string) {
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(url);
  const cdp = await context.newCDPSession(page);
  // The manifest is fetched after load; ask until Chromium has judged it.
  await expect
    .poll(async () => (await cdp.send('Page.getAppManifest')).url, { timeout: 15_000 })
    .toMatch(/\/manifest\.webmanifest$/);
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  expect(installabilityErrors).toEqual([]);
  const { errors } = await cdp.send('Page.getAppManifest');
  expect(errors).toEqual([]);
}

test('install and crawler files answer as themselves', async ({ request }) => {
  for (const [path, type] of [
    ['/manifest.webmanifest', /^application\/manifest\+json/],
    ['/favicon.ico', /^image\/(x-icon|vnd\.microsoft\.icon)/],
    ['/robots.txt', /^text\/plain/],
    ['/icons/icon-192.png', /^image\/png/],
    ['/icons/icon-512.png', /^image\/png/],
    ['/icons/icon-maskable-512.png', /^image\/png/],
    ['/icons/apple-touch-icon.png', /^image\/png/],
  ] as const) {
    const response = await request.get(path);
    expect(response.status(), path).toBe(200);
    expect(response.headers()['content-type'], path).toMatch(type);
  }
  const manifest = (await (await request.get('/manifest.webmanifest')).json()) as { name: string };
  expect(manifest.name).toBe('TESK Comercio');
});
