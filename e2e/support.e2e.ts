// Support in the built app on a real local backend: staff cases and official updates made from the
// admin API, read and answered by the merchant from the dashboard's shortcut.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { onRoute, seedApprovedMerchant, signIn } from './merchant';

const ROSA = { fullName: 'Rosa Alvarado', phone: '+503 7000 2222', photoUrl: '' };
const SAN_RAFAEL = {
  businessName: 'Panadería San Rafael',
  phone: '+503 7000 2222',
  whatsapp: '+503 7000 2222',
  category: 'bakery',
  address: 'Barrio El Centro, Ahuachapán',
  zoneId: 'sv-ahuachapan-ahuachapan',
};

const visible = (page: Page, testId: string) => page.getByTestId(testId).filter({ visible: true });

test('a merchant reads official updates and answers a support case live', async ({ page, backend }) => {
  test.setTimeout(120_000);
  const email = 'rosa@sanrafael.test';
  await seedApprovedMerchant(backend, {
    email,
    commerceId: 'com_panaderia_san_rafael_e2e01',
    user: ROSA,
    profile: SAN_RAFAEL,
  });
  const { notificationId } = (await backend.admin('support:update', [], {
    email,
    title: 'Pago semanal acreditado',
    body: 'Acreditamos el pago de tus pedidos de la semana.',
    code: 'SRV-2041',
  })) as { notificationId: string };
  await backend.admin('support:update', [], { email, title: 'Bienvenida a TESK', read: true });
  await backend.admin('support:ticket', [], {
    email,
    id: 'case_open',
    title: 'Pedido reportado sin entregar',
    message: '¿A qué hora entregaste el pedido TK1040 al repartidor?',
  });
  await backend.admin('support:ticket', [], {
    email,
    id: 'case_closed',
    title: 'Cambio de horario',
    message: 'Actualizamos tu horario.',
    status: 'closed',
  });

  await signIn(page, email);

  await page.getByTestId('home-dashboard').getByRole('button', { name: 'Soporte TESK', exact: true }).click();
  await onRoute(page, '/support');

  // One unread update of two; opening it marks it read.
  await expect(visible(page, 'support-unread-count')).toHaveText('1');
  const updates = visible(page, 'support-update');
  await expect(updates).toHaveCount(2);
  const unread = updates.filter({ hasText: 'Pago semanal acreditado' });
  await expect(unread).toContainText('NUEVO');
  await expect(unread).toContainText('Servicio SRV-2041');
  await unread.click();
  await expect(visible(page, 'support-unread-count')).toHaveCount(0);
  await expect(unread).not.toContainText('NUEVO');
  await expect
    .poll(async () => (await backend.ctx.store.doc(`notifications/${notificationId}`).get()).data()?.status)
    .toBe('read');

  // The open case: reply, then the staff's answer arrives without a refresh.
  const cases = visible(page, 'support-ticket');
  await expect(cases).toHaveCount(2);
  await cases.filter({ hasText: 'Pedido reportado sin entregar' }).click();
  await expect(visible(page, 'support-app-bar-subtitle')).toHaveText('Esperando tu respuesta');
  const conversation = page.getByLabel('Mensajes').filter({ visible: true });
  await expect(conversation.getByTestId('support-message')).toHaveCount(1);
  const field = page.getByPlaceholder('Escribe a Soporte TESK…').filter({ visible: true });
  await field.fill('Lo entregué a las 12:40 al repartidor.');
  await page.getByRole('button', { name: 'Enviar' }).filter({ visible: true }).click();
  await expect(conversation.locator('[data-from="commerce"]')).toContainText('Lo entregué a las 12:40');
  await expect(field).toHaveValue('');
  await expect
    .poll(async () => (await backend.ctx.store.doc('support_tickets/case_open').get()).data()?.status)
    .toBe('in_review');

  await backend.admin('support:reply', ['case_open', 'Gracias, ya contactamos al repartidor.']);
  await expect(conversation.locator('[data-from="support"]').last()).toContainText(
    'Gracias, ya contactamos al repartidor.',
  );

  // Back on the list, the case shows its latest message; a closed case has no composer.
  await page.goBack();
  await onRoute(page, '/support');
  await expect(cases.filter({ hasText: 'Pedido reportado sin entregar' })).toContainText(
    'Gracias, ya contactamos al repartidor.',
  );
  // The staff reply may also have come as a foreground push whose snack bar sits over the last
  // card (and holds while hovered), so this card is opened from the keyboard.
  const closed = cases.filter({ hasText: 'Cambio de horario' });
  await closed.focus();
  await page.keyboard.press('Enter');
  await expect(visible(page, 'support-app-bar-subtitle')).toHaveText('Cerrado');
  await expect(
    page.getByLabel('Mensajes').filter({ visible: true }).getByTestId('support-message'),
  ).toHaveCount(1);
  await expect(page.getByPlaceholder('Escribe a Soporte TESK…').filter({ visible: true })).toHaveCount(0);
});
