/*
 * Drives a shop's catalog in a real browser: the merchant clicks through the app while the
 * backend's admin commands act for the platform. Both tests first write and approve an account,
 * then draw the pictures on a blank page, then load the app and sign in. One follows a product
 * from creation to a change made from outside, on screen and in the store; the other reads pixels
 * back from the photos the form produces. The floating snack bar signals that an action finished,
 * so an old message must be gone before the same text is awaited again.
 */
import type { Page } from '@playwright/test';
import { expect, test, type E2eBackend } from './fixtures';
import { addPhoto, type TestFile } from './pictures';

const PASSWORD = 'secreto123';
const COMMERCE = 'com_boutique_luz_e2e001';

/** Pictures drawn by the browser itself: photos with detail, a transparent PNG, and a JPEG whose
 * EXIF orientation (6: turn 90° clockwise) decides which half ends on top. */
async function makeFiles(page: Page) {
  // The page is left on about:blank, so this has to run before openCatalog, which loads the app
  // from the root.
  await page.goto('about:blank');
  const made = await page.evaluate(async () => {
    const encode = async (canvas: OffscreenCanvas, type: string) =>
      new Uint8Array(await (await canvas.convertToBlob({ type, quality: 0.95 })).arrayBuffer());
    const photo = async (w: number, h: number) => {
      const canvas = new OffscreenCanvas(w, h);
      const g = canvas.getContext('2d')!;
      const grad = g.createLinearGradient(0, 0, w, h);
      grad.addColorStop(0, '#d9822b');
      grad.addColorStop(1, '#2b6cd9');
      g.fillStyle = grad;
      g.fillRect(0, 0, w, h);
      // The strides and remainders scatter 400 blocks the same way on every run. For i = 30 on the
      // 2000 x 1500 photo the block is 40 x 40 px at (910, 90), with hue 30 and lightness 60%.
      for (let i = 0; i < 400; i++) {
        g.fillStyle = `hsl(${(i * 37) % 360} 70% ${30 + (i % 40)}%)`;
        g.fillRect((i * 97) % w, (i * 53) % h, 10 + (i % 60), 10 + (i % 45));
      }
      return Array.from(await encode(canvas, 'image/jpeg'));
    };
    // No background is painted, so everything outside the circle keeps alpha 0. The circle covers
    // 300 to 700 on both axes, well away from the corner the test samples.
    const transparent = async () => {
      const canvas = new OffscreenCanvas(1000, 1000);
      const g = canvas.getContext('2d')!;
      g.fillStyle = '#1f9e4a';
      g.beginPath();
      g.arc(500, 500, 200, 0, Math.PI * 2);
      g.fill();
      return Array.from(await encode(canvas, 'image/png'));
    };
    const rotated = async () => {
      // Stored 2400 x 1000: left half red, right half blue.
      const canvas = new OffscreenCanvas(2400, 1000);
      const g = canvas.getContext('2d')!;
      g.fillStyle = '#ff0000';
      g.fillRect(0, 0, 1200, 1000);
      g.fillStyle = '#0000ff';
      g.fillRect(1200, 0, 1200, 1000);
      const jpeg = await encode(canvas, 'image/jpeg');
      // APP1 Exif segment, big-endian TIFF, one IFD entry: Orientation (0x0112) = 6.
      const tiff = [
        0x4d, 0x4d, 0, 0x2a, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, 6, 0, 0, 0, 0, 0, 0,
      ];
      const payload = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff];
      // The length field of a JPEG segment counts its own two bytes but not the marker: 26 bytes
      // of TIFF and 6 before them make 32, so 34 is written, high byte first (0, 34).
      const length = payload.length + 2;
      const app1 = [0xff, 0xe1, length >> 8, length & 0xff, ...payload];
      // The encoded JPEG already begins with the two-byte start marker. It is written once here,
      // and subarray(2) drops the original so that the new segment comes directly after it.
      return [0xff, 0xd8, ...app1, ...Array.from(jpeg.subarray(2))];
    };
    return {
      big: await photo(2000, 1500),
      mid: await photo(900, 900),
      small: await photo(700, 700),
      rotated: await rotated(),
      transparent: await transparent(),
    };
  });
  const file = (name: string, bytes: number[], mimeType = 'image/jpeg'): TestFile => ({
    name,
    mimeType,
    buffer: Buffer.from(bytes),
  });
  return {
    big: file('grande.jpg', made.big),
    mid: file('mediana.jpg', made.mid),
    small: file('pequena.jpg', made.small),
    rotated: file('girada.jpg', made.rotated),
    transparent: file('transparente.png', made.transparent, 'image/png'),
  };
}

/**
 * Creates the sign-in account, then the user and profile documents that point at each other
 * through uid and commerceId. Approval comes last because the account is written as
 * pending_verification, and openCatalog expects the sign-in to end on /home.
 */
async function approvedMerchant(backend: E2eBackend, email: string): Promise<void> {
  const { uid } = (await backend.admin('user:create', [email, PASSWORD])) as { uid: string };
  await backend.ctx.store.doc(`commerce_users/${uid}`).set({
    uid,
    email,
    fullName: 'Lucía Mena',
    role: 'commerce_owner',
    status: 'pending_verification',
    commerceId: COMMERCE,
  });
  await backend.ctx.store.doc(`commerce_profiles/${COMMERCE}`).set({
    commerceId: COMMERCE,
    ownerUid: uid,
    businessName: 'Boutique Luz',
    email,
    phone: '+503 7000 2222',
    whatsapp: '+503 7000 2222',
    category: 'boutique',
    zoneId: 'sv-ahuachapan-ahuachapan',
  });
  await backend.admin('approve', [email]);
}

async function openCatalog(page: Page, email: string): Promise<void> {
  await page.goto('/');
  await expect(page.locator('[data-route]')).toHaveAttribute('data-route', '/login', { timeout: 20_000 });
  await page.getByPlaceholder('Correo electrónico').fill(email);
  await page.getByPlaceholder('Contraseña').fill(PASSWORD);
  await page.getByRole('button', { name: 'Entrar' }).click();
  await expect(page.locator('[data-route]')).toHaveAttribute('data-route', '/home', { timeout: 15_000 });
  await page
    .getByRole('button', { name: /Catálogo/ })
    .first()
    .click();
  await expect(page.getByRole('heading', { name: 'Catálogo', exact: true })).toBeVisible();
}

const snack = (page: Page) => page.getByTestId('snack-bar');

/** The floating snack bar sits over the bottom bar and pauses while hovered: move away and let it go. */
async function waitSnackGone(page: Page): Promise<void> {
  await page.mouse.move(5, 5);
  await expect(snack(page)).toBeHidden({ timeout: 10_000 });
}

/** Colour of a pixel of the form's main photo, decoded without any orientation. */
async function photoPixel(page: Page, xFraction: number, yFraction: number) {
  const src = await page.getByRole('img', { name: 'Imagen del producto' }).getAttribute('src');
  return page.evaluate(
    async ({ src, xFraction, yFraction }) => {
      const blob = await (await fetch(src!)).blob();
      // Ignoring the orientation tag shows the pixels as they are stored: a photo that was merely
      // tagged, not turned, would have its red half on the left instead of the top.
      const bitmap = await createImageBitmap(blob, { imageOrientation: 'none' });
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const g = canvas.getContext('2d')!;
      g.drawImage(bitmap, 0, 0);
      // Fractions must stay below 1: at 1 the position is one past the last pixel, where a canvas
      // reads as transparent black.
      const [r, gr, b] = g.getImageData(
        Math.floor(bitmap.width * xFraction),
        Math.floor(bitmap.height * yFraction),
        1,
        1,
      ).data;
      return { r, g: gr, b, width: bitmap.width, height: bitmap.height };
    },
    { src, xFraction, yFraction },
  );
}

test('a merchant builds its catalog with a photographed product and keeps it up to date', async ({
  page,
  backend,
}) => {
  test.setTimeout(150_000);
  await approvedMerchant(backend, 'lucia@luz.test');
  const files = await makeFiles(page);
  await openCatalog(page, 'lucia@luz.test');
  await expect(page.getByText('Tu catálogo está vacío')).toBeVisible();

  await page.getByRole('button', { name: 'Producto', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Nuevo producto' })).toBeVisible();

  await page.getByRole('button', { name: 'Crear categoría' }).click();
  await page.getByLabel('Nombre de categoría').fill('Vestidos');
  await page.getByRole('button', { name: 'Guardar' }).click();
  await expect(snack(page)).toContainText('Categoría creada y seleccionada.');

  // A photo under 800 px is refused; the 2000 x 1500 one is cropped to a 1200 px square.
  await addPhoto(page, files.small);
  await expect(snack(page)).toContainText('Imagen de producto: la imagen debe tener al menos 800 x 800px.');
  await addPhoto(page, files.big);
  await expect(snack(page)).toContainText('Imagen optimizada correctamente.', { timeout: 20_000 });
  await expect(page.getByRole('button', { name: 'Cambiar imagen' })).toBeVisible();
  await waitSnackGone(page);

  await page.getByLabel('Nombre del producto').fill('Vestido de lino');
  await page.getByLabel('Descripción').fill('Talla M, color arena');
  await page.getByLabel('Precio').fill('24,5');
  await expect(page.getByLabel('Precio')).toHaveValue('24.5');
  await page.getByRole('button', { name: 'Crear producto' }).click();
  await expect(snack(page)).toContainText('Producto creado.');

  const card = page.getByTestId('product-card').filter({ hasText: 'Vestido de lino' });
  await expect(card).toContainText('$24.50');
  // evaluate does not retry, so the test first waits until the image is complete; an unfinished
  // one could report a width of 0.
  await expect(card.getByRole('img', { name: 'Vestido de lino' })).toHaveJSProperty('complete', true);
  expect(
    await card
      .getByRole('img', { name: 'Vestido de lino' })
      .evaluate((img: HTMLImageElement) => img.naturalWidth),
  ).toBe(300);

  // This shop has a single product so far, so the first match is the one just created. Its id is
  // needed for the product:set command at the end.
  const [stored] = (
    await backend.ctx.store.collection('commerce_products').where('commerceId', '==', COMMERCE).get()
  ).docs;
  const productId = stored.id;
  expect(stored.data()).toMatchObject({
    imageWidth: 1200,
    imageHeight: 1200,
    imageAspectRatio: 1,
    categoryName: 'Vestidos',
    price: 24.5,
  });

  // Edit the price.
  await card.getByRole('button', { name: 'Vestido de lino' }).click();
  await expect(page.getByRole('heading', { name: 'Editar producto' })).toBeVisible();
  await page.getByLabel('Precio').fill('19.99');
  await waitSnackGone(page);
  await page.getByRole('button', { name: 'Guardar cambios' }).click();
  await expect(snack(page)).toContainText('Producto actualizado.');
  await expect(card).toContainText('$19.99');

  // Sold out, then hidden.
  await card.getByRole('switch', { name: 'Disponibilidad' }).click();
  await expect(card.getByTestId('status-chip')).toHaveText('Agotado');
  await card.getByRole('switch', { name: 'Activo' }).click();
  // Availability was switched off just before, yet the chip reads Oculto: hidden outranks sold
  // out.
  await expect(card.getByTestId('status-chip')).toHaveText('Oculto');
  await expect(card.getByRole('switch', { name: 'Disponibilidad' })).toBeDisabled();

  // Search.
  await page.getByLabel('Buscar').fill('  ARENA ');
  // The word occurs only in the description ("color arena"), so this covers searching beyond the
  // name, ignoring case and surrounding blanks.
  await expect(card).toBeVisible();
  await page.getByLabel('Buscar').fill('camisa');
  await expect(page.getByText('No encontramos productos')).toBeVisible();
  await page.getByRole('button', { name: 'Limpiar búsqueda' }).click();

  // The platform changes the product: the list follows live.
  await backend.admin('product:set', [
    productId,
    JSON.stringify({ price: 15, active: true, available: true }),
  ]);
  // The command also restored active and available, so the chip goes from Oculto to Disponible
  // with no reload.
  await expect(card).toContainText('$15.00');
  await expect(card.getByTestId('status-chip')).toHaveText('Disponible');
});

test('product photos keep their size, their orientation and a white background', async ({
  page,
  backend,
}) => {
  test.setTimeout(60_000);
  await approvedMerchant(backend, 'fotos@luz.test');
  const files = await makeFiles(page);
  await openCatalog(page, 'fotos@luz.test');
  await page.getByRole('button', { name: 'Producto', exact: true }).click();

  await addPhoto(page, files.mid);
  await expect(snack(page)).toContainText('Imagen optimizada correctamente.', { timeout: 20_000 });
  const mid = await photoPixel(page, 0.5, 0.5);
  expect(mid.width).toBeGreaterThanOrEqual(800);
  expect(mid.width).toBe(mid.height);

  // Upright, the picture is 1000 x 2400 with red on top: the centred square (0.92 of the width at
  // first) is red above and blue below.
  await waitSnackGone(page);
  await addPhoto(page, files.rotated);
  await expect(snack(page)).toContainText('Imagen optimizada correctamente.', { timeout: 20_000 });
  // The 920 px square spans rows 740 to 1660 of the upright picture, and red ends at row 1200. A
  // fraction of 0.1 lands on row 832, in the red, and 0.9 on row 1568, in the blue.
  const top = await photoPixel(page, 0.5, 0.1);
  const bottom = await photoPixel(page, 0.5, 0.9);
  expect(top.width).toBe(920);
  expect(top.r).toBeGreaterThan(200);
  expect(top.b).toBeLessThan(60);
  expect(bottom.b).toBeGreaterThan(200);
  expect(bottom.r).toBeLessThan(60);

  // Successful uploads show the same text. A leftover message would satisfy the next wait at once,
  // and the pixels read could still be those of the previous photo.
  await waitSnackGone(page);
  await addPhoto(page, files.transparent);
  await expect(snack(page)).toContainText('Imagen optimizada correctamente.', { timeout: 20_000 });
  const corner = await photoPixel(page, 0.05, 0.05);
  // A pixel left transparent would read as 0, 0, 0 and fail here just as a black background would.
  expect([corner.r, corner.g, corner.b].every((c) => c > 240)).toBe(true);
});
