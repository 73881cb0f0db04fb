// The files a saved record points at stay valid until a new version of that record is saved:
// leaving a form, a failed save or a failed upload leave the record and its files as they were.
// The product test runs for a business whose long name makes long object names.
import type { Locator, Page } from '@playwright/test';
import { expect, test, type E2eBackend } from './fixtures';
import { openNewProductForm, seedApprovedMerchant, signIn } from './merchant';
import { addPhoto, png, type TestFile } from './pictures';

const LONG_NAME = 'Pupusería y Cafetería La Bendición de Doña María del Carmen';
// As the app builds it from the name: nothing is shortened.
const LONG_ID = 'com_pupusería_y_cafetería_la_bendición_de_doña_maría_del_carmen_e2e024';

const photo = (name: string, rgb: [number, number, number]): TestFile => ({
  name,
  mimeType: 'image/png',
  buffer: png(1500, 1500, rgb),
});
const snack = (page: Page) => page.getByTestId('snack-bar').filter({ visible: true });
/** The snack bar pauses while hovered: move away and let it go, so the next screen is judged
 * without one fading over it. */
async function snackGone(page: Page): Promise<void> {
  await page.mouse.move(5, 5);
  await expect(snack(page)).toBeHidden({ timeout: 10_000 });
}
const status = async (url: string) => (await fetch(url)).status;
const statuses = (urls: string[]) => Promise.all(urls.map(status));

async function storedProduct(backend: E2eBackend) {
  const { docs } = await backend.ctx.store
    .collection('commerce_products')
    .where('commerceId', '==', LONG_ID)
    .get();
  expect(docs).toHaveLength(1);
  const data = docs[0].data();
  return { id: docs[0].id, imageUrl: data.imageUrl as string, thumbUrl: data.imageThumbnailUrl as string };
}

/** Picks a photo on the open form and answers the address the form now shows. */
async function pickPhoto(page: Page, file: TestFile): Promise<string> {
  await addPhoto(page, file);
  await expect(snack(page)).toContainText('Imagen optimizada correctamente.', { timeout: 20_000 });
  await snackGone(page);
  return (await page.getByRole('img', { name: 'Imagen del producto' }).getAttribute('src'))!;
}

test('a product photo stays valid when its form is left or its save fails, and changes when saved', async ({
  page,
  backend,
}) => {
  test.setTimeout(150_000);
  await seedApprovedMerchant(backend, {
    email: 'carmen@bendicion.test',
    commerceId: LONG_ID,
    profile: { businessName: LONG_NAME, category: 'boutique', zoneId: 'sv-ahuachapan-ahuachapan' },
  });
  await signIn(page, 'carmen@bendicion.test');
  await page
    .getByRole('button', { name: /Catálogo/ })
    .first()
    .click();
  await page.getByRole('button', { name: 'Producto', exact: true }).click();
  await page.getByRole('button', { name: 'Crear categoría' }).click();
  await page.getByLabel('Nombre de categoría').fill('Café');
  await page.getByRole('button', { name: 'Guardar' }).click();
  await expect(snack(page)).toContainText('Categoría creada y seleccionada.');

  // The long commerce id in the object names: the upload goes through.
  await pickPhoto(page, photo('rojo.png', [200, 30, 30]));
  await page.getByLabel('Nombre del producto').fill('Café de olla');
  await page.getByLabel('Precio').fill('2.50');
  await page.getByRole('button', { name: 'Crear producto' }).click();
  await expect(snack(page)).toContainText('Producto creado.');
  const saved = await storedProduct(backend);
  expect(decodeURIComponent(saved.imageUrl)).toContain(`commerce_products/${LONG_ID}/${saved.id}/main_`);
  expect(await statuses([saved.imageUrl, saved.thumbUrl])).toEqual([200, 200]);
  const card = page.getByTestId('product-card').filter({ hasText: 'Café de olla' });

  // A new photo, then back without saving: the record and its files are as they were, and the
  // photo nobody saved is gone.
  await card.getByRole('button', { name: 'Café de olla' }).click();
  const left = await pickPhoto(page, photo('verde.png', [30, 160, 60]));
  await page.getByRole('button', { name: 'Volver' }).click();
  await expect(page.getByRole('heading', { name: 'Catálogo', exact: true })).toBeVisible();
  expect(await storedProduct(backend)).toEqual(saved);
  expect(await statuses([saved.imageUrl, saved.thumbUrl])).toEqual([200, 200]);
  await expect.poll(() => status(left)).toBe(404);

  // A new photo whose save fails: the same.
  await card.getByRole('button', { name: 'Café de olla' }).click();
  const next = await pickPhoto(page, photo('azul.png', [30, 60, 200]));
  await backend.admin('fault', ['set'], {
    kind: 'store',
    op: 'commit',
    path: 'commerce_products/',
    code: 'permission-denied',
  });
  await page.getByRole('button', { name: 'Guardar cambios' }).click();
  await expect(snack(page)).toHaveCSS('background-color', 'rgb(232, 77, 77)');
  await backend.admin('fault', ['clear']);
  expect(await storedProduct(backend)).toEqual(saved);
  expect(await statuses([saved.imageUrl, saved.thumbUrl])).toEqual([200, 200]);

  // Saved at last: the record points at the new photo; the old files still answer (orders and
  // chats may hold their addresses).
  await snackGone(page);
  await page.getByRole('button', { name: 'Guardar cambios' }).click();
  await expect(snack(page)).toContainText('Producto actualizado.');
  const updated = await storedProduct(backend);
  expect(updated.imageUrl).toBe(next);
  expect(updated.thumbUrl).not.toBe(saved.thumbUrl);
  expect(await statuses([updated.imageUrl, updated.thumbUrl, saved.imageUrl, saved.thumbUrl])).toEqual([
    200, 200, 200, 200,
  ]);
  await expect(card.getByRole('img', { name: 'Café de olla' })).toHaveAttribute('src', updated.thumbUrl);
  await snackGone(page);
});

test('a logo whose thumbnail upload fails leaves the saved logo and its files as they were', async ({
  page,
  backend,
}) => {
  test.setTimeout(90_000);
  const commerceId = 'com_pupuseria_la_ceiba_e2e024';
  await seedApprovedMerchant(backend, { email: 'logo@ceiba.test', commerceId });
  await signIn(page, 'logo@ceiba.test');
  await page.getByRole('button', { name: /^Perfil/ }).click();
  const view = page.getByTestId('commerce-profile').filter({ visible: true });
  const edit = page.getByTestId('commerce-profile-edit').filter({ visible: true });
  await view.getByRole('button', { name: 'Editar perfil' }).click();
  const pickLogo = async (rgb: [number, number, number]) => {
    await edit.getByRole('button', { name: 'Logo del comercio', exact: true }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('dialog', { name: 'Logo del comercio' }).getByText('Galería').click();
    await (await chooser).setFiles({ name: 'logo.png', mimeType: 'image/png', buffer: png(1400, 1400, rgb) });
  };
  const stored = async () => {
    const data = (await backend.ctx.store.doc(`commerce_profiles/${commerceId}`).get()).data()!;
    return { logoUrl: data.logoUrl as string, logoThumbnailUrl: data.logoThumbnailUrl as string };
  };

  await pickLogo([220, 40, 60]);
  await expect(snack(page).filter({ hasText: 'Logo actualizado correctamente.' })).toBeVisible({
    timeout: 20_000,
  });
  const saved = await stored();
  expect(await statuses([saved.logoUrl, saved.logoThumbnailUrl])).toEqual([200, 200]);
  await snackGone(page);

  await backend.admin('fault', ['set'], {
    kind: 'storage',
    op: 'upload',
    path: `commerce_profiles/${commerceId}/logo_thumb`,
    code: 'unavailable',
    times: '1',
  });
  await pickLogo([40, 200, 60]);
  await expect(
    snack(page).filter({ hasText: 'No pudimos subir la imagen. Código: unavailable' }),
  ).toBeVisible({
    timeout: 20_000,
  });
  expect(await stored()).toEqual(saved);
  expect(await statuses([saved.logoUrl, saved.logoThumbnailUrl])).toEqual([200, 200]);
  await expect(edit.getByTestId('edit-logo').locator('img')).toHaveAttribute('src', saved.logoUrl);
  await snackGone(page);
});

// A file that is not a picture and an error on the map share one shape: a Spanish message in a
// snack bar that leaves the screen's main control free, and the merchant carries on from there.
const NOT_A_PICTURE: TestFile = {
  name: 'foto.jpg',
  mimeType: 'image/jpeg',
  buffer: Buffer.from('Lista de precios de la semana'),
};

async function chooseFile(page: Page, opener: Locator, sheet: Locator, file: TestFile) {
  await opener.click();
  const chooser = page.waitForEvent('filechooser');
  await sheet.getByText('Galería').click();
  await (await chooser).setFiles(file);
}

interface FailureRow {
  open(page: Page, backend: E2eBackend, email: string): Promise<void>;
  act(page: Page): Promise<void>;
  message: string;
  /** What the merchant goes on with; the snack bar must not cover it. */
  control(page: Page): Locator;
  /** What shows the merchant is still where it was. */
  still(page: Page): Locator;
}

const failures: Record<string, FailureRow> = {
  'a product photo that is not a picture': {
    open: (page, backend) => openNewProductForm(page, backend, 'e2e091'),
    act: (page) =>
      chooseFile(
        page,
        page.getByTestId('image-card'),
        page.getByRole('dialog', { name: 'Imagen del producto' }),
        NOT_A_PICTURE,
      ),
    message: 'No pudimos abrir esta imagen. Intenta con otra foto.',
    control: (page) => page.getByRole('button', { name: 'Crear producto' }),
    still: (page) => page.getByRole('button', { name: 'Agregar imagen' }),
  },
  'a logo that is not a picture': {
    async open(page, backend, email) {
      await seedApprovedMerchant(backend, { email, commerceId: 'com_tienda_rosa_e2e092' });
      await signIn(page, email);
      await page.getByRole('button', { name: /^Perfil/ }).click();
      await page
        .getByTestId('commerce-profile')
        .filter({ visible: true })
        .getByRole('button', { name: 'Editar perfil' })
        .click();
    },
    act: (page) =>
      chooseFile(
        page,
        page
          .getByTestId('commerce-profile-edit')
          .filter({ visible: true })
          .getByRole('button', { name: 'Logo del comercio', exact: true }),
        page.getByRole('dialog', { name: 'Logo del comercio' }),
        NOT_A_PICTURE,
      ),
    message: 'No pudimos abrir esta imagen. Intenta con otra foto.',
    control: (page) =>
      page
        .getByTestId('commerce-profile-edit')
        .filter({ visible: true })
        .getByRole('button', { name: 'Guardar cambios' }),
    still: (page) =>
      page.getByTestId('commerce-profile-edit').filter({ visible: true }).getByTestId('edit-logo'),
  },
  "the location picker's search error": {
    async open(page, backend, email) {
      const { uid } = (await backend.admin('user:create', [email, 'secreto123'])) as { uid: string };
      await backend.ctx.store.doc(`commerce_users/${uid}`).set({
        uid,
        email,
        fullName: 'Rosa Díaz',
        phone: '7000 3333',
        role: 'commerce_owner',
        status: 'pending_profile',
        commerceId: '',
      });
      await page.goto('/');
      await page.getByPlaceholder('Correo electrónico').fill(email);
      await page.getByPlaceholder('Contraseña').fill('secreto123');
      await page.getByRole('button', { name: 'Entrar' }).click();
      await page.getByTestId('map-location-card').filter({ visible: true }).click({ timeout: 20_000 });
      await expect(page.getByTestId('map-loading-overlay')).toHaveCount(0, { timeout: 20_000 });
      await expect(page.getByTestId('coordinates-preview')).toHaveText(/^13\.926200/, { timeout: 20_000 });
    },
    async act(page) {
      await page.getByLabel('Buscar dirección del negocio').fill('ab');
      await page.getByRole('button', { name: 'Buscar', exact: true }).click();
    },
    message: 'Escribe una dirección más clara para buscar.',
    control: (page) => page.getByRole('button', { name: 'Confirmar ubicación' }),
    still: (page) => page.getByTestId('location-picker'),
  },
};

test.describe('a failure says what happened in Spanish and leaves the way on free', () => {
  test.use({ geolocation: { latitude: 13.9262, longitude: -89.8412 }, permissions: ['geolocation'] });
  let n = 0;
  for (const [name, row] of Object.entries(failures)) {
    test(name, async ({ page, backend }) => {
      test.setTimeout(60_000);
      await row.open(page, backend, `falla${++n}.${Date.now()}@rosa.test`);
      await row.act(page);
      const shown = snack(page).filter({ hasText: row.message });
      await expect(shown).toBeVisible({ timeout: 10_000 });
      await expect(row.still(page)).toBeVisible();
      const [bar, control] = [await shown.boundingBox(), await row.control(page).boundingBox()];
      expect(bar!.y + bar!.height, 'the snack bar ends above the control').toBeLessThanOrEqual(control!.y);
      // Nothing lies over the control while the snack bar is shown.
      await row.control(page).click({ trial: true, timeout: 1000 });
      await snackGone(page);
    });
  }
});
