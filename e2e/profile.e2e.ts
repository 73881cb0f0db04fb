/*
 * Drives the merchant's profile page against the test backend, checking both what the screen shows
 * and what ends up in the `commerce_profiles` document. Both tests seed an approved merchant from
 * the same starting profile, sign in, then mix writes made through `backend.admin` with edits made
 * in the page, to see that neither side undoes the other. Each test has its own commerce id and
 * email. Within a test the steps build on one another: the cover can be removed only because an
 * earlier step uploaded it.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { seedApprovedMerchant, signIn } from './merchant';
import { png } from './pictures';

/**
 * The later edits must differ from these values to prove a save: the category goes from restaurant
 * to pharmacy, chat from on to off, and preparation from 20 minutes to 35 in one test and 30 in
 * the other.
 */
const PROFILE = {
  businessName: 'Pupusería La Ceiba',
  phone: '70001111',
  whatsapp: '70001111',
  category: 'restaurant',
  addressText: 'Barrio El Centro, Ahuachapán',
  country: 'SV',
  zoneId: 'sv-ahuachapan-ahuachapan',
  deliveryEnabled: true,
  chatEnabled: true,
  catalogEnabled: true,
  averagePreparationMinutes: 20,
};

/**
 * Locators are looked up afresh on each use, so `edit` can be taken before the edit view is open.
 * The visibility filter leaves out hidden copies, which would otherwise make a single-element
 * action or check fail as ambiguous.
 */
const visible = (page: Page) => ({
  view: page.getByTestId('commerce-profile').filter({ visible: true }),
  edit: page.getByTestId('commerce-profile-edit').filter({ visible: true }),
  snack: page.getByTestId('snack-bar').filter({ visible: true }),
});

/**
 * `area` names both the button on the edit view and the dialog it opens, so the two labels have to
 * stay the same. Unlike `addPhoto`, no crop view is confirmed here.
 */
async function pickFromGallery(page: Page, area: string, file: { name: string; buffer: Buffer }) {
  const { edit } = visible(page);
  await edit.getByRole('button', { name: area, exact: true }).click();
  const sheet = page.getByRole('dialog', { name: area });
  // Start listening before the click and await after it: awaiting first would block the click that
  // opens the chooser, and listening later could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await sheet.getByText('Galería').click();
  await (await chooser).setFiles({ name: file.name, mimeType: 'image/png', buffer: file.buffer });
}

test('a merchant sees its profile live, edits it and changes its logo and cover', async ({
  page,
  backend,
}) => {
  // Room for the whole sequence, which includes two uploads whose messages alone may take up to 20
  // seconds each.
  test.setTimeout(120_000);
  const commerceId = 'com_pupuseria_la_ceiba_e2e011';
  await seedApprovedMerchant(backend, { email: 'marta@perfil.test', commerceId, profile: PROFILE });
  await signIn(page, 'marta@perfil.test');

  await page.getByRole('button', { name: /^Perfil/ }).click();
  const { view, edit, snack } = visible(page);
  await expect(view.getByRole('heading', { name: 'Pupusería La Ceiba' })).toBeVisible();
  // The closed state is confirmed first, so the new pill text further down can come only from the
  // platform's write.
  await expect(view.getByTestId('status-pill')).toHaveText('Cerrado');
  await expect(view.getByTestId('verification-pill')).toHaveText('Verificado');

  // The platform changes the profile while the page is open.
  await backend.admin('profile:set', [
    commerceId,
    JSON.stringify({ openStatus: 'forced_open', openStatusLabel: 'Abierto por TESK', totalOrders: 42 }),
  ]);
  // There is no reload after the admin command: the retrying checks pass only if the open page
  // picks up the change by itself.
  await expect(view.getByTestId('status-pill')).toHaveText('Abierto por TESK');
  await expect(view.getByTestId('metric-Pedidos')).toContainText('42');

  // Edit the texts, category, services and preparation time.
  await view.getByRole('button', { name: 'Editar perfil' }).click();
  await expect(edit).toBeVisible();
  await edit.getByLabel('Nombre comercial').fill('Pupusería La Ceiba Centro');
  await edit.getByRole('button', { name: 'Categoría del comercio' }).click();
  await page.getByRole('dialog', { name: 'Categoría del comercio' }).getByText('Farmacia').click();
  // Checked after the category has changed, so the catalogue service must still be offered to a
  // pharmacy.
  await expect(edit.getByText('Catálogo público')).toBeVisible();
  await edit.getByLabel('Pedidos programados').check();
  await edit.getByLabel('Chat con clientes').uncheck();
  await edit.getByLabel('Tiempo promedio de preparación').fill('35');
  await edit.getByRole('button', { name: 'Guardar cambios' }).click();
  // The confirmation has to come before the document is read below, since that read happens once
  // and does not retry.
  await expect(snack).toContainText('Perfil actualizado correctamente.');

  await expect(view.getByRole('heading', { name: 'Pupusería La Ceiba Centro' })).toBeVisible();
  await expect(view.locator('[data-label="Categoría"]')).toHaveText('Farmacia');
  await expect(view.getByTestId('metric-Preparación')).toContainText('35 min');
  await expect(view.getByTestId('service-Pedidos programados')).toContainText('Activo');
  await expect(view.getByTestId('service-Chat con clientes')).toContainText('Off');
  await expect(view.getByTestId('service-Catálogo')).toBeVisible();
  // The switch was left alone: the save keeps the platform's forced opening.
  await expect(view.getByTestId('status-pill')).toHaveText('Abierto por TESK');
  const stored = (await backend.ctx.store.doc(`commerce_profiles/${commerceId}`).get()).data();
  // The page shows the category as "Farmacia" while the document keeps the id `pharmacy`.
  // `isCurrentlyOpen` was not among the fields sent by the admin command, yet it must agree with
  // `forced_open`.
  expect(stored).toMatchObject({
    openStatus: 'forced_open',
    openStatusLabel: 'Abierto por TESK',
    isCurrentlyOpen: true,
    categoryId: 'pharmacy',
    averagePreparationMinutes: 35,
    chatEnabled: false,
  });

  // Logo and cover from image files made by the test.
  await view.getByRole('button', { name: 'Editar perfil' }).click();
  await pickFromGallery(page, 'Logo del comercio', {
    name: 'logo.png',
    buffer: png(1400, 1400, [220, 40, 60]),
  });
  // Filtering by text keeps an earlier message still on screen from being taken for this one.
  await expect(snack.filter({ hasText: 'Logo actualizado correctamente.' })).toBeVisible({ timeout: 20_000 });
  await expect(edit.getByTestId('edit-logo').locator('img')).toBeVisible();
  await pickFromGallery(page, 'Portada del comercio', {
    name: 'cover.png',
    buffer: png(2400, 1350, [20, 120, 200]),
  });
  await expect(snack.filter({ hasText: 'Portada actualizada correctamente.' })).toBeVisible({
    timeout: 20_000,
  });
  await expect(edit.getByTestId('edit-cover').locator('img')).toBeVisible();
  await expect(edit.getByText('Cambiar portada')).toBeVisible();

  const afterUpload = (await backend.ctx.store.doc(`commerce_profiles/${commerceId}`).get()).data()!;
  // The files picked are PNGs, but the stored names must end in `.jpg`. `[.]` matches a literal
  // dot without a backslash, which a template string would swallow. The commerce id goes into the
  // pattern unescaped, so it must hold no regex characters.
  expect(afterUpload).toMatchObject({
    // Each upload has names of its own, so the saved images are never overwritten.
    logoStoragePath: expect.stringMatching(
      new RegExp(`^commerce_profiles/${commerceId}/logo_[A-Za-z0-9]{20}[.]jpg$`),
    ),
    coverStoragePath: expect.stringMatching(
      new RegExp(`^commerce_profiles/${commerceId}/cover_[A-Za-z0-9]{20}[.]jpg$`),
    ),
  });
  // The cover's address is kept under two field names, which must hold the same value.
  expect(afterUpload.coverImageUrl).toBe(afterUpload.coverUrl);

  // Remove the cover.
  await edit.getByRole('button', { name: 'Portada del comercio', exact: true }).click();
  await page
    .getByRole('dialog', { name: 'Portada del comercio' })
    .getByRole('button', { name: 'Eliminar portada' })
    .click();
  // Removal asks for confirmation in a second dialog, told apart by its text. `exact` matters
  // because "Eliminar" would also match the "Eliminar portada" button.
  await page
    .getByRole('dialog')
    .filter({ hasText: 'El comercio quedará sin portada' })
    .getByRole('button', { name: 'Eliminar', exact: true })
    .click();
  await expect(snack.filter({ hasText: 'Portada eliminada.' })).toBeVisible();
  await expect(edit.getByText('Agregar portada')).toBeVisible();
  await expect(edit.getByTestId('edit-cover').getByTestId('cover-fallback')).toBeVisible();

  await edit.getByRole('button', { name: 'Volver' }).click();
  // The logo must survive the removal of the cover, and the saved state must show on the profile
  // as well as in the edit view.
  await expect(view.getByTestId('profile-logo').locator('img')).toBeVisible();
  await expect(view.getByTestId('profile-cover').getByTestId('cover-fallback')).toBeVisible();
  await expect(view.getByTestId('visual-Logo del comercio')).toHaveAttribute('data-ready', 'true');
  await expect(view.getByTestId('visual-Portada del comercio')).toHaveAttribute('data-ready', 'false');
});

test('opening and saving keep what the platform set meanwhile', async ({ page, backend }) => {
  test.setTimeout(90_000);
  const commerceId = 'com_pupuseria_la_ceiba_e2e012';
  await seedApprovedMerchant(backend, { email: 'marta@estado.test', commerceId, profile: PROFILE });
  // Reads the document anew on each call. A missing document becomes an empty object, so it fails
  // as a mismatch in the assertion.
  const stored = async () =>
    (await backend.ctx.store.doc(`commerce_profiles/${commerceId}`).get()).data() ?? {};
  // The profile reads the app has had answered: the platform writes only once the dashboard's own
  // re-check on opening is answered, so the dashboard holds the copy from before the platform's write.
  const profileReads = new Set<string>();
  const answered = new Set<string>();
  // Attached before signing in, because sockets opened earlier would not be reported and their
  // reads would be missing from the count.
  page.on('websocket', (socket) => {
    socket.on('framesent', ({ payload }) => {
      // Any call whose parameters mention the commerce id counts as a profile read, whatever its
      // method. Ids are turned into strings so that both sets compare alike.
      const message = JSON.parse(String(payload)) as { type?: string; id?: string; params?: unknown };
      if (message.type === 'call' && JSON.stringify(message.params ?? null).includes(commerceId))
        profileReads.add(String(message.id));
    });
    // Replies to other calls are recorded too, which does no harm: with reads 4, 7 and 9, the wait
    // ends once those three ids are in `answered`, whatever else is there.
    socket.on('framereceived', ({ payload }) => {
      const message = JSON.parse(String(payload)) as { id?: string };
      if (message.id !== undefined) answered.add(String(message.id));
    });
  });
  await signIn(page, 'marta@estado.test');
  const dashboard = page.getByTestId('home-dashboard');
  await expect(dashboard.getByText('COMERCIO CERRADO', { exact: true })).toBeVisible();
  // The access decision at sign-in reads the profile twice, the dashboard's re-check once more.
  await expect
    .poll(() => profileReads.size >= 3 && [...profileReads].every((id) => answered.has(id)))
    .toBe(true);

  // The platform pauses delivery and sets the opening text while the dashboard shows the business.
  await backend.admin('profile:set', [
    commerceId,
    JSON.stringify({ canReceiveDeliveryOrders: false, nextOpenText: 'Abre mañana 8:00' }),
  ]);
  await dashboard.getByRole('button', { name: 'Abrir', exact: true }).click();
  await expect(page.getByText('Tu comercio está abierto y puede recibir pedidos.')).toBeVisible();
  // Opening the business may change the opening fields only. Writing back the dashboard's whole
  // earlier copy would lose the delivery pause and the opening text.
  expect(await stored()).toMatchObject({
    openStatus: 'forced_open',
    openStatusLabel: 'Abierto',
    isCurrentlyOpen: true,
    canReceiveDeliveryOrders: false,
    nextOpenText: 'Abre mañana 8:00',
  });

  // The platform closes the business; a profile save that leaves the switch alone keeps it closed.
  await backend.admin('profile:set', [
    commerceId,
    JSON.stringify({
      openStatus: 'forced_closed',
      openStatusLabel: 'Cerrado por TESK',
      isCurrentlyOpen: false,
    }),
  ]);
  await page.getByRole('button', { name: /^Perfil/ }).click();
  const { view, edit } = visible(page);
  // Wait for the platform's closing to reach the profile before editing, so the form is opened on
  // the closed state.
  await expect(view.getByTestId('status-pill')).toHaveText('Cerrado por TESK');
  await view.getByRole('button', { name: 'Editar perfil' }).click();
  await edit.getByLabel('Tiempo promedio de preparación').fill('30');
  await edit.getByRole('button', { name: 'Guardar cambios' }).click();
  // Back on the profile, which the save reads again.
  await expect(view.getByTestId('metric-Preparación')).toContainText('30 min');
  await expect(view.getByTestId('status-pill')).toHaveText('Cerrado por TESK');
  // The result combines three writes: the closing from the last admin command, the delivery pause
  // and opening text from the one before, and the 30 minutes from the merchant's form.
  expect(await stored()).toMatchObject({
    openStatus: 'forced_closed',
    openStatusLabel: 'Cerrado por TESK',
    isCurrentlyOpen: false,
    canReceiveDeliveryOrders: false,
    nextOpenText: 'Abre mañana 8:00',
    averagePreparationMinutes: 30,
  });
});
