// Onboarding in the built app on a real local backend: a new merchant registers, completes the
// business profile with a point found by search and moved on the map, waits in verification,
// writes to support, is approved from the admin command line and reaches the dashboard; a
// suspended account sees the suspended variant.
import type { Page } from '@playwright/test';
import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { serverTimestamp } from '../src/platform/shared/values';
import { expect, test, type E2eBackend } from './fixtures';

/**
 * Ends with a slash, because the URL of a folder does, so paths below are joined to it with no
 * separator: `${ROOT}server/admin/cli.ts`.
 */
const ROOT = fileURLToPath(new URL('..', import.meta.url));
/**
 * The picker prints this point with six decimals, so the first coordinates check expects
 * "13.926200, -89.841200"; change the two together.
 */
const HOME = { latitude: 13.9262, longitude: -89.8412 };

// Granted before the page opens, so no permission prompt can hold up the picker's first point.
test.use({ geolocation: HOME, permissions: ['geolocation'] });

const route = (page: Page) => page.locator('[data-route]').first();
const onRoute = (page: Page, name: string) =>
  expect(route(page)).toHaveAttribute('data-route', name, { timeout: 20_000 });
/**
 * Playwright's actions and checks on one element fail when a locator matches several, so matches
 * that are in the DOM but not showing are dropped first.
 */
const visible = (locator: ReturnType<Page['getByLabel']>) => locator.filter({ visible: true });

let counter = 0;
const uniqueEmail = (tag: string) => `${tag}.${Date.now()}.${++counter}@tesk.test`;

/** Runs `npm run admin -- <args>` against this worker's backend. */
async function adminCli(backend: E2eBackend, ...args: string[]): Promise<string> {
  // No shell is involved, so arguments need no quoting, and a non-zero exit rejects the promise
  // and fails the test. The two variables come after the spread of `process.env`, so they win over
  // values already set in the environment.
  const { stdout } = await promisify(execFile)(
    `${ROOT}node_modules/.bin/tsx`,
    [`${ROOT}server/admin/cli.ts`, ...args],
    {
      cwd: ROOT,
      env: { ...process.env, TESK_DATA_DIR: backend.ctx.settings.dataDir ?? '', TESK_ADMIN_URL: backend.url },
    },
  );
  return stdout;
}

/** Keeps "mailto:" links from leaving the page and remembers the last one. */
async function captureMailto(page: Page) {
  // An init script runs only in documents loaded after it is added, so this must be called before
  // the first `goto`, which happens inside `register`.
  await page.addInitScript(() => {
    document.addEventListener(
      'click',
      (event) => {
        // The click may land on an element inside the link, hence the climb with `closest`; the
        // optional call covers targets that have no such method.
        const link = (event.target as Element | null)?.closest?.('a[href^="mailto:"]');
        if (!link) return;
        event.preventDefault();
        // Kept on `window`, so a full page load would lose it. Listening in the capture phase gets
        // here before handlers on the link itself could stop the event.
        (window as unknown as { __mailto?: string }).__mailto = (link as HTMLAnchorElement).href;
      },
      true,
    );
  });
}

/**
 * Leaves the page signed in on the profile form, with the phone "7123 4567" that the first test
 * expects to find filled in there.
 */
async function register(page: Page, email: string) {
  await page.goto('/');
  await onRoute(page, '/login');
  await page.getByRole('button', { name: /Registrar comercio/ }).click();
  await onRoute(page, '/register');
  await visible(page.getByLabel('Nombre del propietario')).fill('Ana López');
  await visible(page.getByLabel('Teléfono de contacto')).fill('7123 4567');
  await visible(page.getByLabel('Correo electrónico')).fill(email);
  // Without `exact`, the name matches as a case-insensitive substring and would also find
  // "Confirmar contraseña".
  await visible(page.getByLabel('Contraseña', { exact: true })).fill('secreto123');
  await visible(page.getByLabel('Confirmar contraseña')).fill('secreto123');
  await page.getByText('Acepto las reglas de TESK Comercio').click();
  await page.getByRole('button', { name: 'Crear cuenta comercio' }).click();
  await onRoute(page, '/complete-profile');
}

// One long test, as each stage needs what the one before left: the account, the chosen point, the
// submitted profile, then the approval.
test('a new merchant completes the profile on the map, waits for approval and reaches the dashboard', async ({
  page,
  backend,
}) => {
  const email = uniqueEmail('onboarding');
  await captureMailto(page);
  await register(page, email);

  // The account's e-mail and phone are already there.
  await expect(visible(page.getByLabel('Correo del comercio'))).toHaveValue(email);
  await expect(visible(page.getByLabel('Teléfono del comercio'))).toHaveValue('7123 4567');
  await visible(page.getByLabel('Nombre comercial')).fill('Panadería La Espiga');
  await visible(page.getByLabel('Propietario o encargado')).fill('Ana López');
  await page.getByRole('combobox', { name: 'Categoría' }).filter({ visible: true }).click();
  await page.getByRole('option', { name: 'Panadería' }).click();

  await page.getByTestId('map-location-card').filter({ visible: true }).click();
  const picker = page.getByTestId('location-picker').filter({ visible: true });
  await expect(picker).toBeVisible();
  await expect(page.getByTestId('map-loading-overlay')).toHaveCount(0, { timeout: 20_000 });
  const coordinates = picker.getByTestId('coordinates-preview');
  // The device's point comes first, with its address.
  await expect(coordinates).toHaveText('13.926200, -89.841200', { timeout: 20_000 });
  await expect(picker.getByLabel('Dirección del comercio')).not.toHaveValue('', { timeout: 10_000 });

  await picker.getByLabel('Buscar dirección del negocio').fill('Parque Menéndez');
  await picker.getByRole('button', { name: 'Buscar', exact: true }).click();
  await expect(coordinates).toHaveText('13.922100, -89.844800');
  await expect(picker.getByLabel('Dirección del comercio')).toHaveValue(
    'Avenida Francisco Menéndez, Barrio El Centro, Ahuachapán',
  );
  await expect(picker.getByRole('status')).toHaveText('Punto seleccionado correctamente.');

  // Nudge the marker a little, as a merchant fixing the exact door would.
  const marker = picker.locator('.leaflet-marker-icon').first();
  await expect(marker).toBeVisible();
  // `boundingBox` is a single snapshot: taken while the map still moves, it would send the mouse
  // to where the marker no longer is.
  await page.waitForTimeout(800); // the camera's flight to the found point
  const box = (await marker.boundingBox())!;
  const x = box.x + box.width / 2;
  // Grabs the icon low down, at its horizontal middle: on a 40 px high icon, 35.2 px below its
  // top.
  const y = box.y + box.height * 0.88;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Moves in small steps so Leaflet sees a drag under way rather than a click; the last one ends
  // 48 px right and 40 px down from the start.
  for (let step = 1; step <= 8; step += 1) await page.mouse.move(x + step * 6, y + step * 5);
  await page.mouse.up();
  await expect(coordinates).not.toHaveText('13.922100, -89.844800');
  // `textContent` reads once, without retrying for a new value, so the check above must first see
  // the coordinates leave the searched point.
  const dropped = await coordinates.textContent();
  await expect(picker.getByRole('status')).toHaveText('Punto seleccionado correctamente.');

  await picker.getByLabel('Referencia para repartidor').fill('Portón verde junto a la farmacia');
  await picker.getByRole('button', { name: 'Confirmar ubicación' }).click();
  await onRoute(page, '/complete-profile');
  const card = page.getByTestId('map-location-card').filter({ visible: true });
  await expect(card).toContainText('Ubicación exacta lista');
  // Compares with the text read after the drag, so a card still holding the search result would
  // fail.
  await expect(card).toContainText(dropped!);
  await expect(visible(page.getByLabel('Referencia para repartidor'))).toHaveValue(
    'Portón verde junto a la farmacia',
  );

  await page.getByRole('button', { name: 'Enviar a verificación' }).click();
  await onRoute(page, '/pending-verification');
  await expect(page.getByTestId('status-pill').filter({ visible: true })).toHaveText('VERIFICACIÓN');
  await expect(page.getByTestId('info-Comercio').filter({ visible: true })).toContainText(
    'Panadería La Espiga',
  );

  await page.getByRole('button', { name: /^Escribir a / }).click();
  const mailto = await page.waitForFunction(() => (window as unknown as { __mailto?: string }).__mailto);
  // Parsing the link decodes its parameters, so the checks below compare readable text, accents
  // and line breaks included.
  const address = new URL((await mailto.jsonValue()) as string);
  expect(address.protocol).toBe('mailto:');
  expect(address.searchParams.get('subject')).toBe('Verificación de comercio - TESK Comercio');
  const body = address.searchParams.get('body')!;
  // The closing `\n` pins the end of the line: anything after the name would fail.
  expect(body).toContain('Comercio: Panadería La Espiga\n');
  expect(body).toContain(`Correo: ${email}\n`);
  expect(body).toContain('Estado: Pendiente de verificación\n');
  expect(body.endsWith('Quedo atento.')).toBe(true);

  // The approval comes from a separate process, and the test then asks the page to refresh its
  // status.
  await adminCli(backend, 'approve', email);
  await page.getByRole('button', { name: 'Actualizar estado' }).click();
  await onRoute(page, '/home');
});

test('a suspended account sees the suspended variant', async ({ page, backend }) => {
  const email = uniqueEmail('suspendido');
  const user = (await backend.admin('user:create', [email, 'secreto123'], { name: 'Luis Pérez' })) as {
    uid: string;
  };
  // Stored under the uid the admin command returned. No business profile is written, which matters
  // for the name checked at the end.
  await backend.ctx.store.doc(`commerce_users/${user.uid}`).set({
    uid: user.uid,
    email,
    fullName: 'Luis Pérez',
    phone: '71230000',
    photoUrl: '',
    role: 'commerce_owner',
    status: 'pending_verification',
    commerceId: `com_tienda_${user.uid.slice(-6)}`,
    createdAt: serverTimestamp(),
    updatedAt: serverTimestamp(),
  });
  // Runs before the sign-in, so the account is already suspended when the app first reads it.
  await backend.admin('suspend', [email]);

  await page.goto('/');
  await onRoute(page, '/login');
  await visible(page.getByLabel('Correo electrónico')).fill(email);
  await visible(page.getByLabel('Contraseña', { exact: true })).fill('secreto123');
  await page.getByRole('button', { name: 'Entrar' }).click();
  // Accounts awaiting approval land on this same route, so only the pill, heading and text below
  // tell the suspended variant apart.
  await onRoute(page, '/pending-verification');
  await expect(page.getByTestId('status-pill').filter({ visible: true })).toHaveText('CUENTA SUSPENDIDA');
  await expect(page.getByRole('heading', { name: 'Cuenta en revisión' })).toBeVisible();
  // With no business profile stored, the row is expected to show the account's full name, where
  // the first test sees the business name.
  await expect(page.getByTestId('info-Comercio').filter({ visible: true })).toContainText('Luis Pérez');
  await expect(page.getByText('Cuenta pausada por revisión de seguridad')).toBeVisible();
});
