/*
 * Drives the merchant's order pages in a real browser against a test backend. Orders are seeded or
 * pushed along with backend.admin, the merchant's side is done by clicks and keys, and results are
 * read from the page and, in places, straight from the backend's store. The first test is one long
 * chain: each step needs the order status left by the step before, so its blocks can't be
 * reordered. The second covers focus and keyboard control on the same list.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, expectFocusVisibleOnTab, test } from './fixtures';
import { seedApprovedMerchant, signIn } from './merchant';

/**
 * The locator is looked up again on each use, so it keeps working when the list re-renders or the
 * order moves to another tab.
 */
const card = (page: Page, orderId: string): Locator =>
  page.locator(`[data-testid="order-card"][data-order-id="${orderId}"]`);
const bar = (page: Page) => page.getByTestId('order-action-bar');
const snack = (page: Page) => page.getByTestId('snack-bar');
/**
 * Reads the inner count element alone, so an exact text match is not disturbed by the metric's
 * label.
 */
const metric = (page: Page, label: string) => page.getByTestId(`metric-${label}`).getByTestId('metric-count');

test('a merchant follows an order from arrival to the driver search and rejects another', async ({
  page,
  backend,
}) => {
  test.setTimeout(120_000);
  const commerceId = 'com_pupuseria_la_ceiba_e2e001';
  await seedApprovedMerchant(backend, { email: 'marta@ceiba.test', commerceId });
  // An order written by an older customer-app generation, waiting before the merchant signs in.
  await backend.admin('order:create', [], {
    commerce: commerceId,
    id: 'old_order_1',
    generation: 'old',
    customer: 'Luis Gómez',
  });

  await signIn(page, 'marta@ceiba.test');
  await page.getByRole('button', { name: /^Pedidos/ }).click();
  await expect(page.getByRole('heading', { name: 'Pedidos del comercio' })).toBeVisible();
  await expect(card(page, 'old_order_1')).toContainText('Luis Gómez');
  // Only the seeded order is waiting, which gives the baseline that the live order must raise to
  // 2.
  await expect(metric(page, 'Nuevos')).toHaveText('1');

  // A customer orders while the list is open.
  await backend.admin('order:create', [], {
    commerce: commerceId,
    id: 'live_order_1',
    customer: 'Rosa Pérez',
    notes: 'Sin cebolla',
  });
  // There is no reload between creating the order and this check, so the open list has to pick it
  // up by itself.
  await expect(card(page, 'live_order_1')).toContainText('Rosa Pérez');
  await expect(metric(page, 'Nuevos')).toHaveText('2');

  await card(page, 'live_order_1').getByRole('button', { name: 'Gestionar' }).click();
  await expect(page.getByRole('heading', { name: 'Detalle del pedido' })).toBeVisible();
  await expect(page.getByTestId('status-pill')).toHaveText('Esperando confirmación del comercio');

  await bar(page).getByRole('button', { name: 'Aceptar' }).click();
  await page.getByText('Personalizado').click();
  // 200 lies outside the accepted 5 to 180 minutes, so saving must show the range message and
  // leave the field open for the second try with 25.
  await page.getByLabel('Minutos').fill('200');
  await page.getByRole('button', { name: 'Guardar' }).click();
  await expect(page.getByText('Usa un rango entre 5 y 180 min')).toBeVisible();
  await page.getByLabel('Minutos').fill('25');
  await page.getByRole('button', { name: 'Guardar' }).click();
  await expect(snack(page)).toHaveText('Pedido aceptado correctamente.');
  await expect(page.getByTestId('status-pill')).toHaveText('Pedido aceptado');
  // The 25 typed above has to come back in the order's detail, which shows that the corrected
  // value was used and not the refused one.
  await expect(page.locator('[data-row="Preparación"]')).toContainText('25 min');

  // The bar button only opens a confirmation; the status changes with the second click.
  await bar(page).getByRole('button', { name: 'Marcar preparando' }).click();
  await page.getByRole('button', { name: 'Empezar' }).click();
  await expect(snack(page)).toHaveText('Pedido marcado como preparando.');

  await bar(page).getByRole('button', { name: 'Pedido listo' }).click();
  await page.getByRole('button', { name: 'Está listo' }).click();
  await expect(snack(page)).toHaveText('Pedido marcado como listo para recoger.');
  await expect(page.locator('[data-row="Búsqueda"]')).toContainText('Buscando');
  // While a search is running the merchant has nothing to press, so the whole bar disappears. It
  // comes back when the search ends without a driver.
  await expect(bar(page)).toHaveCount(0);

  // No driver takes it; the merchant starts the search again.
  await backend.admin('order:dispatch-result', ['live_order_1', 'none']);
  await expect(page.locator('[data-row="Búsqueda"]')).toContainText('Sin repartidor disponible');
  await bar(page).getByRole('button', { name: 'Buscar repartidor otra vez' }).click();
  await expect(snack(page)).toHaveText('La búsqueda se reinició. Te avisaremos cuando un repartidor acepte.');
  await expect(page.locator('[data-row="Búsqueda"]')).toContainText('Buscando');

  // With a driver online, the next search sends it an offer.
  await backend.admin('driver:online', ['drv_carlos'], { name: 'Carlos Pérez' });
  // The restarted search is still running, so it must end empty once more before the button to
  // search again is offered, even though a driver is now online.
  await backend.admin('order:dispatch-result', ['live_order_1', 'none']);
  await expect(page.locator('[data-row="Búsqueda"]')).toContainText('Sin repartidor disponible');
  await bar(page).getByRole('button', { name: 'Buscar repartidor otra vez' }).click();
  // This text differs from the one after the first restart, so it tells an offer sent to a driver
  // apart from a search that merely began again.
  await expect(snack(page)).toHaveText('TESK envió una nueva oferta a un repartidor.');
  // The page only reports that an offer went out; the store shows that it was addressed to this
  // driver.
  const offers = await backend.ctx.store
    .collection('delivery_offers')
    .where('driverId', '==', 'drv_carlos')
    .get();
  expect(offers.size).toBeGreaterThan(0);

  await page.getByRole('button', { name: 'Volver' }).first().click();
  // Accepting the live order took it out of the new ones, so 2 has become 1 and only the older
  // order is left.
  await expect(metric(page, 'Nuevos')).toHaveText('1');
  await card(page, 'old_order_1').getByRole('button', { name: 'Rechazar' }).click();
  // The spaces around the reason are deliberate: the last check of this test expects them to be
  // trimmed before storing.
  await page.getByLabel('Motivo opcional').fill('  Nos quedamos sin masa  ');
  // Scoped to the dialog because the card behind it has a button with the same name.
  await page.getByRole('dialog').getByRole('button', { name: 'Rechazar' }).click();
  await expect(snack(page)).toHaveText('Pedido rechazado. El cliente ya fue informado.');
  await expect(metric(page, 'Nuevos')).toHaveText('0');
  await page.getByRole('tab', { name: /Finalizados/ }).click();
  await expect(card(page, 'old_order_1')).toContainText('Rechazado');
  const stored = (await backend.ctx.store.doc('delivery_orders/old_order_1').get()).data();
  expect(stored?.commerceRejectionReason).toBe('Nos quedamos sin masa');
});

// The two orders have different statuses, so they fall under different filters and moving between
// tabs visibly swaps the cards.
test('a merchant works the orders list by keyboard alone', async ({ page, backend }) => {
  test.setTimeout(90_000);
  const commerceId = 'com_teclado_e2e001';
  await seedApprovedMerchant(backend, { email: 'teclado@ceiba.test', commerceId });
  await backend.admin('order:create', [], { commerce: commerceId, id: 'key_new', customer: 'Rosa Pérez' });
  await backend.admin('order:create', [], {
    commerce: commerceId,
    id: 'key_prep',
    customer: 'Luis Gómez',
    status: 'preparing',
  });
  await signIn(page, 'teclado@ceiba.test');
  await page.getByRole('button', { name: /^Pedidos/ }).click();
  await expect(card(page, 'key_new')).toContainText('Rosa Pérez');

  // Every stop shows its focus: the back button, the filter row, the card and its buttons.
  const stops = await expectFocusVisibleOnTab(page);
  // Exactly one stop for the filters: if every tab took its own place in the Tab order, a keyboard
  // user would have to step through them all to reach the cards.
  expect(stops.filter((stop) => stop.startsWith('DIV:Nuevos'))).toHaveLength(1);
  expect(stops.some((stop) => stop.includes('Rosa Pérez'))).toBe(true);

  // The filter row: one stop, the arrow keys move and select.
  const selectedTab = page.getByRole('tab', { selected: true });
  // The locator means whichever tab is selected at the moment of use. After the arrow key it
  // resolves to Preparando, so the focus check below proves that focus moved along with the
  // selection.
  await selectedTab.focus();
  await page.keyboard.press('ArrowRight');
  await expect(selectedTab).toHaveText(/Preparando/);
  await expect(selectedTab).toBeFocused();
  await expect(card(page, 'key_prep')).toContainText('Luis Gómez');
  // Checked after the other card has appeared, so a list that is still loading can't satisfy it.
  await expect(card(page, 'key_new')).toHaveCount(0);

  // The card opens from the keyboard.
  await card(page, 'key_prep').getByTestId('order-card-open').focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: 'Detalle del pedido' })).toBeVisible();
  await expect(page.getByTestId('status-pill')).toHaveText('Preparando pedido');
});
