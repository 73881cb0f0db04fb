// What a phone fetches while the splash plays: the sign-in and dashboard pictures (as WebP, which
// Chromium takes) and the dashboard's code, so those screens draw at once; a prefetch that does
// not arrive changes nothing the merchant sees.
import { expect, test } from './fixtures';
import { MERCHANT_PASSWORD, onRoute, seedApprovedMerchant } from './merchant';

const HOME_CHUNK = /\/assets\/CommerceHomeScreen-[\w-]+\.js$/;

test('the dashboard opens after a failed prefetch of its code, with the pictures in WebP', async ({
  page,
  backend,
}) => {
  const tag = test.info().project.name.replace(/\W/g, '');
  const email = `prefetch_${tag}@firstload.test`;
  await seedApprovedMerchant(backend, { email, commerceId: `com_prefetch_${tag}` });
  const fetched: string[] = [];
  page.on('request', (request) => fetched.push(new URL(request.url()).pathname));
  // The first fetch of the dashboard's code (the one made while the splash plays) is cut.
  let homeFetches = 0;
  await page.route(HOME_CHUNK, (route) =>
    ++homeFetches === 1 ? route.abort('internetdisconnected') : route.continue(),
  );
  await page.goto('/');
  await expect(page.getByTestId('splash')).toBeVisible();
  await expect.poll(() => homeFetches, { timeout: 10_000 }).toBe(1);
  await expect.poll(() => fetched).toContain('/assets/images/commerce/commerce_home_header.webp');

  // Signing in on the same page: the dashboard's code is fetched again when it opens.
  await onRoute(page, '/login');
  await page.getByPlaceholder('Correo electrónico').fill(email);
  await page.getByPlaceholder('Contraseña').fill(MERCHANT_PASSWORD);
  await page.getByRole('button', { name: 'Entrar' }).click();
  await onRoute(page, '/home');
  await expect(page.getByTestId('home-dashboard')).toBeVisible();
  await expect(page.getByText('No pudimos abrir esta pantalla')).toHaveCount(0);
  expect(homeFetches).toBe(2);
  const background = page.locator('[data-page="/home"] img[alt=""]');
  await expect.poll(() => background.evaluate((img: HTMLImageElement) => img.currentSrc)).toMatch(/\.webp$/);
  // Chromium takes the WebP copies: no PNG of these screens is fetched.
  expect(fetched.filter((path) => /\/assets\/images\/(commerce|branding)\/.*\.png$/.test(path))).toEqual([]);
});
