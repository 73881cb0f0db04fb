// Code the app fetches on demand (a page, the dialog layer, a tooltip) cut at the moment it is
// needed: the app stays on screen and says what happened, and once the code is served again the
// same tap works without a reload. A chunk gone for good (a new deploy) reloads the app once.
import type { Page, Route } from '@playwright/test';
import { expect, test } from './fixtures';
import { onRoute, seedApprovedMerchant, signIn } from './merchant';

const SUPPORT_CHUNK = '**/assets/CommerceSupportScreen-*.js';
const GATE_CHUNK = '**/assets/CommerceAuthGate-*.js';
const SIGN_IN_CHUNK = '**/assets/CommerceLoginScreen-*.js';
const CHATS_CHUNK = '**/assets/CommerceChatsScreen-*.js';
const OVERLAY_CHUNK = '**/assets/OverlayHost-*.js';
const TOOLTIP_CHUNK = '**/assets/Tooltip-*.js';

const snack = (page: Page) => page.getByTestId('snack-bar');
const retry = (page: Page) => page.getByRole('button', { name: 'Intentar de nuevo' });
const supportTile = (page: Page) =>
  page.getByTestId('home-dashboard').getByRole('button', { name: 'Soporte TESK', exact: true });
const supportList = (page: Page) => page.getByTestId('support-update').filter({ visible: true });
const cut = (route: Route) => route.abort('internetdisconnected');

/** A merchant of its own for this test and screen size, signed in on the dashboard. */
async function signedInMerchant(
  page: Page,
  backend: Parameters<typeof seedApprovedMerchant>[0],
  name: string,
) {
  const tag = `${name}_${test.info().project.name.replace(/\W/g, '')}`;
  const email = `${tag}@ondemand.test`;
  const commerceId = `com_${tag}`;
  await seedApprovedMerchant(backend, { email, commerceId });
  await backend.admin('support:update', [], { email, title: 'Bienvenida a TESK' });
  await signIn(page, email);
  return commerceId;
}

test('a page whose code does not arrive says so, and opens once its code is served again', async ({
  page,
  backend,
}) => {
  await signedInMerchant(page, backend, 'page');

  await page.route(SUPPORT_CHUNK, cut);
  await supportTile(page).click();
  await expect(page.getByText(/Revisa tu conexión/)).toBeVisible();
  await expect(retry(page)).toBeVisible();

  // Back on the dashboard, the connection returns: the same tap opens the page.
  await page.goBack();
  await onRoute(page, '/home');
  await page.unroute(SUPPORT_CHUNK);
  await supportTile(page).click();
  await onRoute(page, '/support');
  await expect(supportList(page)).toHaveCount(1);
  await page.goBack();
  await onRoute(page, '/home');

  // A page that failed is loaded again by its own "Intentar de nuevo".
  await page.route(CHATS_CHUNK, cut);
  await page
    .getByTestId('home-dashboard')
    .getByRole('button', { name: /^Chats/ })
    .click();
  await expect(retry(page)).toBeVisible();
  await page.unroute(CHATS_CHUNK);
  // While the code is on its way the app's loading view shows, not an empty screen.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(CHATS_CHUNK, async (route) => {
    await held;
    await route.continue();
  });
  await retry(page).click();
  await expect(page.getByTestId('loading-tile')).toBeVisible();
  release();
  await onRoute(page, '/commerce/chats');
  await expect(retry(page)).toHaveCount(0);
  await expect(page.getByRole('heading', { name: /Chats/ }).first()).toBeVisible();
});

// The access gate and sign-in come after the splash, fetched while it plays.
for (const [screen, chunk] of [
  ['the access gate', GATE_CHUNK],
  ['sign-in', SIGN_IN_CHUNK],
] as const) {
  test(`${screen} whose code does not arrive after the splash says so, and opens on the retry`, async ({
    page,
  }) => {
    await page.route(chunk, cut);
    await page.goto('/');
    await expect(page.getByTestId('splash')).toBeVisible();
    await expect(retry(page)).toBeVisible({ timeout: 15_000 });
    await expect(page.getByText('No pudimos abrir esta pantalla')).toBeVisible();

    await page.unroute(chunk);
    await retry(page).click();
    await onRoute(page, '/login');
    await expect(page.getByPlaceholder('Correo electrónico')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Entrar' })).toBeEnabled();
  });
}

test('a page gone for good reloads the app once on the retry, never again', async ({ page, backend }) => {
  test.setTimeout(90_000);
  await signedInMerchant(page, backend, 'deploy');
  let loads = 0;
  page.on('load', () => (loads += 1));

  await page.route(SUPPORT_CHUNK, (route) => route.fulfill({ status: 404, body: 'Not Found' }));
  await supportTile(page).click();
  await expect(retry(page)).toBeVisible();
  expect(loads).toBe(0);
  await retry(page).click();
  await expect.poll(() => loads).toBe(1);
  await onRoute(page, '/home');

  // The reloaded app still lacks it: the retry shows the message again instead of reloading.
  await supportTile(page).click();
  await expect(retry(page)).toBeVisible();
  await retry(page).click();
  await expect(retry(page)).toBeVisible();
  await expect(page.getByText(/Revisa tu conexión/)).toBeVisible();
  await page.waitForTimeout(500);
  expect(loads).toBe(1);

  await page.unroute(SUPPORT_CHUNK);
  await retry(page).click();
  await onRoute(page, '/support');
  await expect(supportList(page)).toHaveCount(1);
  expect(loads).toBe(1);
});

test('the dialog layer that does not arrive leaves the order on screen, and opens once served', async ({
  page,
  backend,
}) => {
  const commerceId = await signedInMerchant(page, backend, 'dialogs');
  const orderId = `order_${commerceId}`;
  await backend.admin('order:create', [], { commerce: commerceId, id: orderId, customer: 'Rosa Pérez' });
  await page.getByRole('button', { name: /^Pedidos/ }).click();
  const card = page.locator(`[data-testid="order-card"][data-order-id="${orderId}"]`);
  await card.getByRole('button', { name: 'Gestionar' }).click();
  const bar = page.getByTestId('order-action-bar');

  await page.route(OVERLAY_CHUNK, cut);
  await bar.getByRole('button', { name: 'Aceptar' }).click();
  await expect(snack(page)).toContainText(/Revisa tu conexión/);
  await expect(page.getByRole('heading', { name: 'Detalle del pedido' })).toBeVisible();
  await expect(page.getByTestId('status-pill')).toHaveText('Esperando confirmación del comercio');
  // The failure reaches the crash reports.
  await expect
    .poll(async () =>
      ((await backend.admin('crashes')) as { message: string }[]).some((c) =>
        c.message.includes('OverlayHost'),
      ),
    )
    .toBe(true);

  await page.unroute(OVERLAY_CHUNK);
  await bar.getByRole('button', { name: 'Aceptar' }).click();
  await expect(page.getByText('Personalizado')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByText('Personalizado')).toHaveCount(0);

  // The app still follows the order: a customer's cancel shows.
  await backend.admin('order:status', [orderId, 'cancelled'], { by: 'customer' });
  await expect(page.getByTestId('status-pill')).not.toHaveText('Esperando confirmación del comercio');
});

test('a tooltip whose code does not arrive says so, and shows once its code is served', async ({ page }) => {
  await page.goto('/');
  await onRoute(page, '/login');
  const toggle = page.getByRole('button', { name: 'Mostrar contraseña' });

  await page.route(TOOLTIP_CHUNK, cut);
  await toggle.hover();
  await expect(snack(page)).toBeVisible();
  await expect(page.getByRole('tooltip')).toHaveCount(0);

  await page.unroute(TOOLTIP_CHUNK);
  await page.mouse.move(0, 0);
  await toggle.hover();
  await expect(page.getByRole('tooltip', { name: 'Mostrar contraseña' })).toBeVisible();
});
