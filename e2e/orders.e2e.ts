import type { Locator, Page } from '@playwright/test';
import { expect, test, type E2eBackend } from './fixtures';

const PASSWORD = 'secreto123';

/** An approved merchant with its account record and business profile, as onboarding leaves them. */
async function approvedMerchant(backend: E2eBackend, email: string, commerceId: string): Promise<string> {
  const { uid } = (await backend.admin('user:create', [email, PASSWORD])) as { uid: string };
  await backend.ctx.store.doc(`commerce_users/${uid}`).set({
    uid,
    email,
    fullName: 'Marta Flores',
    phone: '+503 7000 1111',
    photoUrl: '',
    role: 'commerce_owner',
    status: 'pending_verification',
    commerceId,
  });
  await backend.ctx.store.doc(`commerce_profiles/${commerceId}`).set({
    commerceId,
    ownerUid: uid,
    businessName: 'Pupusería La Ceiba',
    ownerName: 'Marta Flores',
    email,
    phone: '+503 7000 1111',
    whatsapp: '+503 7000 1111',
    category: 'restaurant',
    address: 'Barrio El Centro, Ahuachapán',
    country: 'SV',
    zoneId: 'sv-ahuachapan-ahuachapan',
    chatEnabled: true,
  });
  await backend.admin('approve', [email]);
  return uid;
}

async function signIn(page: Page, email: string): Promise<void> {
  await page.goto('/');
  await expect(page.locator('[data-route]')).toHaveAttribute('data-route', '/login', { timeout: 20_000 });
  await page.getByPlaceholder('Correo electrónico').fill(email);
  await page.getByPlaceholder('Contraseña').fill(PASSWORD);
  await page.getByRole('button', { name: 'Entrar' }).click();
  await expect(page.locator('[data-route]')).toHaveAttribute('data-route', '/home', { timeout: 15_000 });
}

const card = (page: Page, orderId: string): Locator =>
  page.locator(`[data-testid="order-card"][data-order-id="${orderId}"]`);
const bar = (page: Page) => page.getByTestId('order-action-bar');
const snack = (page: Page) => page.getByTestId('snack-bar');
const metric = (page: Page, label: string) => page.getByTestId(`metric-${label}`).getByTestId('metric-count');

test('a merchant follows an order from arrival to the driver search and rejects another', async ({
  page,
  backend,
}) => {
  test.setTimeout(120_000);
  const commerceId = 'com_pupuseria_la_ceiba_e2e001';
  await approvedMerchant(backend, 'marta@ceiba.test', commerceId);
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
  await expect(metric(page, 'Nuevos')).toHaveText('1');

  // A customer orders while the list is open.
  await backend.admin('order:create', [], {
    commerce: commerceId,
    id: 'live_order_1',
    customer: 'Rosa Pérez',
    notes: 'Sin cebolla',
  });
  await expect(card(page, 'live_order_1')).toContainText('Rosa Pérez');
  await expect(metric(page, 'Nuevos')).toHaveText('2');

  await card(page, 'live_order_1').getByRole('button', { name: 'Gestionar' }).click();
  await expect(page.getByRole('heading', { name: 'Detalle del pedido' })).toBeVisible();
  await expect(page.getByTestId('status-pill')).toHaveText('Esperando confirmación del comercio');

  await bar(page).getByRole('button', { name: 'Aceptar' }).click();
  await page.getByText('Personalizado').click();
  await page.getByLabel('Minutos').fill('200');
  await page.getByRole('button', { name: 'Guardar' }).click();
  await expect(page.getByText('Usa un rango entre 5 y 180 min')).toBeVisible();
  await page.getByLabel('Minutos').fill('25');
  await page.getByRole('button', { name: 'Guardar' }).click();
  await expect(snack(page)).toHaveText('Pedido aceptado correctamente.');
  await expect(page.getByTestId('status-pill')).toHaveText('Pedido aceptado');
  await expect(page.locator('[data-row="Preparación"]')).toContainText('25 min');

  await bar(page).getByRole('button', { name: 'Marcar preparando' }).click();
  await page.getByRole('button', { name: 'Empezar' }).click();
  await expect(snack(page)).toHaveText('Pedido marcado como preparando.');

  await bar(page).getByRole('button', { name: 'Pedido listo' }).click();
  await page.getByRole('button', { name: 'Está listo' }).click();
  await expect(snack(page)).toHaveText('Pedido marcado como listo para recoger.');
  await expect(page.locator('[data-row="Búsqueda"]')).toContainText('Buscando');
  await expect(bar(page)).toHaveCount(0);

  // No driver takes it; the merchant starts the search again.
  await backend.admin('order:dispatch-result', ['live_order_1', 'none']);
  await expect(page.locator('[data-row="Búsqueda"]')).toContainText('Sin repartidor disponible');
  await bar(page).getByRole('button', { name: 'Buscar repartidor otra vez' }).click();
  await expect(snack(page)).toHaveText('La búsqueda se reinició. Te avisaremos cuando un repartidor acepte.');
  await expect(page.locator('[data-row="Búsqueda"]')).toContainText('Buscando');

  await page.getByRole('button', { name: 'Volver' }).first().click();
  await expect(metric(page, 'Nuevos')).toHaveText('1');
  await card(page, 'old_order_1').getByRole('button', { name: 'Rechazar' }).click();
  await page.getByLabel('Motivo opcional').fill('  Nos quedamos sin masa  ');
  await page.getByRole('dialog').getByRole('button', { name: 'Rechazar' }).click();
  await expect(snack(page)).toHaveText('Pedido rechazado. El cliente ya fue informado.');
  await expect(metric(page, 'Nuevos')).toHaveText('0');
  await page.getByRole('tab', { name: /Finalizados/ }).click();
  await expect(card(page, 'old_order_1')).toContainText('Rechazado');
  const stored = (await backend.ctx.store.doc('delivery_orders/old_order_1').get()).data();
  expect(stored?.commerceRejectionReason).toBe('Nos quedamos sin masa');
});
