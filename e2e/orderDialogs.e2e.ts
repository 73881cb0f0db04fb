// The order dialogs on phone widths: every dialog's content stays inside its dialog.
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { seedApprovedMerchant, signIn } from './merchant';

/**
 * Matches on the test id and the order id together, so a click lands on one given order even when
 * several cards are listed.
 */
const card = (page: Page, orderId: string): Locator =>
  page.locator(`[data-testid="order-card"][data-order-id="${orderId}"]`);
const bar = (page: Page) => page.getByTestId('order-action-bar');
/**
 * Matches any open MUI dialog. Calls on it expect a single match, so one dialog has to be gone
 * before the next opens.
 */
const dialog = (page: Page) => page.locator('.MuiDialog-paper');

/** What sticks out of the open dialog, or out of the screen: empty when everything fits. */
async function overflowOf(page: Page): Promise<string[]> {
  await expect(dialog(page)).toBeVisible();
  // Let the opening transition settle before measuring.
  await expect(dialog(page)).toHaveCSS('opacity', '1');
  // The callback runs in the browser, so it hands back plain strings rather than elements.
  return dialog(page).evaluate((paper) => {
    const box = paper.getBoundingClientRect();
    const out: string[] = [];
    // Coordinates are relative to the viewport: on a 360 px screen a box from 16 to 344 passes,
    // while one ending at 376 is reported.
    if (box.left < 0 || box.right > window.innerWidth) out.push(`dialog ${box.left}..${box.right}`);
    // Catches content that would only be reachable by scrolling sideways inside the dialog.
    if (paper.scrollWidth > paper.clientWidth) out.push(`scrolls ${paper.scrollWidth}/${paper.clientWidth}`);
    for (const el of paper.querySelectorAll('*')) {
      const r = el.getBoundingClientRect();
      // Elements without an area show nothing, so their position does not matter.
      if (r.width === 0 || r.height === 0) continue;
      // Half a pixel of slack absorbs fractional layout: with the box ending at 344, an element
      // ending at 344.4 passes and one at 345 is reported.
      if (r.left < box.left - 0.5 || r.right > box.right + 0.5) {
        const name = `${el.tagName.toLowerCase()}.${[...el.classList].slice(0, 2).join('.')}`;
        out.push(`${name} ${Math.round(r.left)}..${Math.round(r.right)} in ${box.left}..${box.right}`);
      }
    }
    return out.slice(0, 5);
  });
}

/**
 * Checks the title first, so the measurement is known to be of the expected dialog. It then leaves
 * through Cancelar, which keeps the order's status as it was, and waits until no dialog remains.
 */
async function expectFits(page: Page, title: string): Promise<void> {
  await expect(dialog(page)).toContainText(title);
  expect(await overflowOf(page), title).toEqual([]);
  await dialog(page).getByRole('button', { name: 'Cancelar' }).click();
  await expect(dialog(page)).toHaveCount(0);
}

for (const [width, height] of [
  [360, 740],
  [390, 844],
] as const) {
  test(`the order dialogs fit a ${width} px screen`, async ({ page, backend }) => {
    test.setTimeout(90_000);
    await page.setViewportSize({ width, height });
    const commerceId = `com_dialogs_${width}`;
    const email = `dialogos${width}@ceiba.test`;
    await seedApprovedMerchant(backend, { email, commerceId });
    const id = (name: string) => `${name}_${width}`;
    await backend.admin('order:create', [], { commerce: commerceId, id: id('new'), customer: 'Rosa Pérez' });
    await backend.admin('order:create', [], {
      commerce: commerceId,
      id: id('accepted'),
      status: 'accepted_by_commerce',
    });
    await backend.admin('order:create', [], {
      commerce: commerceId,
      id: id('preparing'),
      status: 'preparing',
    });

    await signIn(page, email);
    await page.getByRole('button', { name: /^Pedidos/ }).click();

    // The list's reject dialog.
    await card(page, id('new')).getByRole('button', { name: 'Rechazar' }).click();
    await expectFits(page, 'Rechazar pedido');

    // The detail's reject dialog and the custom preparation time.
    await card(page, id('new')).getByRole('button', { name: 'Gestionar' }).click();
    await bar(page).getByRole('button', { name: 'Rechazar' }).click();
    await expectFits(page, 'Rechazar pedido');
    // The rejection was cancelled twice, so the order is still new and can be accepted.
    await bar(page).getByRole('button', { name: 'Aceptar' }).click();
    await page.getByText('Personalizado').click();
    await expectFits(page, 'Tiempo personalizado');
    // The minutes dialog is already gone here; Escape is for whatever else the accept step left
    // open, before going back.
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'Volver' }).first().click();

    // The two confirmations.
    await page.getByRole('tab', { name: /Preparando/ }).click();
    await card(page, id('accepted')).getByRole('button', { name: 'Gestionar' }).click();
    await bar(page).getByRole('button', { name: 'Marcar preparando' }).click();
    await expectFits(page, 'Empezar preparación');
    await page.getByRole('button', { name: 'Volver' }).first().click();

    // A second seeded order is needed because cancelling the confirmation never moved the first
    // one on to preparing.
    await card(page, id('preparing')).getByRole('button', { name: 'Gestionar' }).click();
    await bar(page).getByRole('button', { name: 'Pedido listo' }).click();
    await expectFits(page, 'Marcar como listo');
  });
}
