// The access road and the dashboard in the built app, on a real local backend, as a merchant uses
// them: registration, sign-in failures, password reset, Google's chooser, and an approved
// merchant's dashboard with its switch, refresh, quick actions and sign-out.
import type { Page } from '@playwright/test';
import { serverTimestamp } from '../src/platform/shared/values';
import { expect, test, type E2eBackend } from './fixtures';
import { onRoute } from './merchant';

/**
 * Counts up for as long as the module stays loaded, so two accounts made within the same
 * millisecond still get different addresses: the clock part may repeat, the last number does not.
 */
let counter = 0;
const uniqueEmail = (tag: string) => `${tag}.${Date.now()}.${++counter}@tesk.test`;

/**
 * Starts from the root rather than from the sign-in path, so each caller also relies on the app
 * sending a signed-out visitor to /login.
 */
async function openLogin(page: Page) {
  await page.goto('/');
  await onRoute(page, '/login');
}

/**
 * Several mounted pages can carry the same labels, so the visible filter picks the field in front.
 * The exact match matters too: label lookup otherwise accepts substrings in any case, and
 * "Confirmar contraseña" would match as well. It does not wait for an outcome; the caller checks
 * for the next route or for the error message.
 */
async function signIn(page: Page, email: string, password: string) {
  await page.getByLabel('Correo electrónico').filter({ visible: true }).fill(email);
  await page.getByLabel('Contraseña', { exact: true }).filter({ visible: true }).fill(password);
  await page.getByRole('button', { name: 'Entrar' }).click();
}

/** Drags the content down from near the top, as a finger would. */
async function pullDown(area: ReturnType<Page['getByTestId']>) {
  // The box is null when the element is not visible, and the next line would then throw, so the
  // caller must have the area on screen.
  const box = (await area.boundingBox())!;
  const x = box.x + box.width / 2;
  // The horizontal position and the identifier stay the same through the whole gesture, so the
  // events read as one finger moving straight down.
  const at = (y: number) => [{ identifier: 1, clientX: x, clientY: y }];
  await area.dispatchEvent('touchstart', { touches: at(box.y + 40), changedTouches: at(box.y + 40) });
  // Five moves of 40 px after a start 40 px below the top edge: the last one lands at 40 + 200 =
  // 240 px, which is where the finger lifts below.
  for (const dy of [40, 80, 120, 160, 200]) {
    await area.dispatchEvent('touchmove', {
      touches: at(box.y + 40 + dy),
      changedTouches: at(box.y + 40 + dy),
    });
  }
  // A lifted finger is no longer among the current touches, hence the empty list; it appears only
  // as the touch that changed.
  await area.dispatchEvent('touchend', { touches: [], changedTouches: at(box.y + 240) });
}

/** An approved merchant with a closed restaurant, seeded straight into the store. */
async function seedApprovedMerchant(backend: E2eBackend, email: string, password: string) {
  // The account comes first because its uid becomes the owner of the business, the id of the user
  // document and part of the commerce id.
  const user = (await backend.admin('user:create', [email, password], { name: 'Ana López' })) as {
    uid: string;
  };
  // The tail of the uid gives each seeded merchant a commerce id of its own, although the business
  // name is the same.
  const commerceId = `com_pollo_rico_${user.uid.slice(-6)}`;
  // The values the dashboard test relies on start here: closed, 4 orders and a rating of 4.5. The
  // business is also seeded unverified, while that test expects to see it verified once the
  // approval below has run.
  await backend.ctx.store.doc(`commerce_profiles/${commerceId}`).set({
    commerceId,
    ownerUid: user.uid,
    businessName: 'Pollo Rico',
    legalName: 'Pollo Rico S.A.',
    phone: '71234567',
    whatsapp: '71234567',
    email,
    addressText: 'Avenida Central, Ahuachapán',
    category: 'Restaurante',
    categoryId: 'restaurant',
    categories: ['restaurant'],
    categoryGroup: 'restaurant',
    contentType: 'menu',
    businessCategoryVersion: 1,
    active: false,
    verified: false,
    deliveryEnabled: true,
    chatEnabled: true,
    catalogEnabled: true,
    economicDeliveryEnabled: true,
    openStatus: 'closed',
    openStatusLabel: 'Cerrado',
    isCurrentlyOpen: false,
    canReceiveDeliveryOrders: false,
    nextOpenText: '',
    nextCloseText: '',
    averagePreparationMinutes: 25,
    totalOrders: 4,
    ratingAverage: 4.5,
    ratingCount: 2,
    reliabilityScore: 100,
    subscriptionPlan: 'free',
    createdAt: serverTimestamp(),
    updatedAt: serverTimestamp(),
  });
  // Keyed by the uid and pointing at the profile through commerceId: this is the link from a
  // signed-in account to its business.
  await backend.ctx.store.doc(`commerce_users/${user.uid}`).set({
    uid: user.uid,
    email,
    fullName: 'Ana López',
    phone: '71234567',
    photoUrl: '',
    role: 'commerce_owner',
    status: 'pending_verification',
    commerceId,
    permissions: {
      canManageProfile: true,
      canManageCatalog: true,
      canManageOrders: true,
      canManageChats: true,
      canManageStaff: true,
      canViewStats: true,
    },
    createdAt: serverTimestamp(),
    updatedAt: serverTimestamp(),
    lastLoginAt: serverTimestamp(),
  });
  // Comes last, when the account, the profile and the user document all exist; the user document
  // has left the merchant pending until this point.
  await backend.admin('approve', [email]);
  return { uid: user.uid, commerceId };
}

test.describe('access screens', () => {
  test('a new merchant registers, lands on profile completion and can sign out from there', async ({
    page,
  }) => {
    await openLogin(page);
    await page.getByRole('button', { name: /Registrar comercio/ }).click();
    await onRoute(page, '/register');
    await page.getByLabel('Nombre del propietario').filter({ visible: true }).fill('Ana López');
    await page.getByLabel('Teléfono de contacto').filter({ visible: true }).fill('7123 4567');
    await page.getByLabel('Correo electrónico').filter({ visible: true }).fill(uniqueEmail('registro'));
    await page.getByLabel('Contraseña', { exact: true }).filter({ visible: true }).fill('secreto123');
    await page.getByLabel('Confirmar contraseña').filter({ visible: true }).fill('secreto123');
    // The first press is made with the rules not yet accepted and must be refused with the
    // message. The fields keep their values, so accepting the rules and pressing again is enough
    // to register.
    await page.getByRole('button', { name: 'Crear cuenta comercio' }).click();
    await expect(
      page.getByText('Debes aceptar las reglas de uso para crear una cuenta comercio.'),
    ).toBeVisible();
    await page.getByText('Acepto las reglas de TESK Comercio').click();
    await page.getByRole('button', { name: 'Crear cuenta comercio' }).click();
    await onRoute(page, '/complete-profile');

    // Leaving before completing the profile: back to sign-in, with nothing behind it.
    await page
      .getByRole('button', { name: /Cerrar sesión/ })
      .filter({ visible: true })
      .click();
    await onRoute(page, '/login');
    // Each mounted page carries a data-route, so a count of one shows that profile completion was
    // removed and not just covered by sign-in.
    await expect(page.locator('[data-route]')).toHaveCount(1);
  });

  test('a wrong password keeps the merchant on sign-in with the message', async ({ page, backend }) => {
    const email = uniqueEmail('clave');
    // The account has to exist, so that the password is the only thing wrong with the attempt.
    await backend.admin('user:create', [email, 'secreto123']);
    await openLogin(page);
    await signIn(page, email, 'otra-clave');
    await expect(page.getByText('Correo o contraseña incorrectos.')).toBeVisible();
    // The button must be usable again after the failure, or the merchant could not retry without
    // reloading.
    await expect(page.getByRole('button', { name: 'Entrar' })).toBeEnabled();
    await onRoute(page, '/login');
  });

  test('a reset request reaches the outbox and starts the countdown', async ({ page, backend }) => {
    const email = uniqueEmail('reset');
    await backend.admin('user:create', [email, 'secreto123']);
    await openLogin(page);
    await page.getByRole('button', { name: 'Olvidé mi contraseña' }).click();
    await onRoute(page, '/forgot-password');
    // Typed in capitals with spaces around it, while the confirmation and the outbox are checked
    // against the plain lower-case address: the form has to trim and lower-case it.
    await page.getByLabel('Correo electrónico').filter({ visible: true }).fill(`  ${email.toUpperCase()} `);
    await page.getByRole('button', { name: 'Enviar enlace de recuperación' }).click();
    await expect(
      page.getByText('Listo. Revisa tu correo y sigue las instrucciones para crear una nueva contraseña.'),
    ).toBeVisible();
    await expect(
      page.getByText(`Si ${email} está asociado a una cuenta TESK Comercio`, { exact: false }),
    ).toBeVisible();
    // The name is a pattern because the number changes every second; the locator is resolved again
    // at each check and keeps finding the button.
    const button = page.getByRole('button', { name: /Reenviar en \d+s/ });
    await expect(button).toBeDisabled();
    // Three values are accepted to leave room for a slow run, and the check retries until one of
    // them shows.
    await expect(button).toHaveText(/Reenviar en (59|58|57)s/, { timeout: 5_000 });
    const outbox = (await backend.admin('outbox', [], { to: email })) as unknown[];
    // Exactly one message: the single press must not send the mail twice.
    expect(outbox.length).toBe(1);
  });

  test('Google sign-in goes through the chooser to profile completion', async ({ page }) => {
    await openLogin(page);
    // The wait is set up before the click and awaited after it; a popup that opened before anyone
    // listened would be missed.
    const popupOpened = page.waitForEvent('popup');
    await page.getByRole('button', { name: /Continuar con Google/ }).click();
    const chooser = await popupOpened;
    await chooser.getByLabel('Correo de Google').fill(uniqueEmail('google'));
    await chooser.getByLabel('Nombre').fill('Ana Google');
    await chooser.getByRole('button', { name: 'Continuar' }).click();
    await onRoute(page, '/complete-profile');
  });

  test('closing the chooser leaves the merchant on sign-in with the Google message', async ({
    page,
    backend,
  }) => {
    // Has to be set before the button is pressed: the cancel is arranged on the backend, so the
    // test has no popup to drive.
    await backend.admin('google:next', ['cancel']);
    await openLogin(page);
    await page.getByRole('button', { name: /Continuar con Google/ }).click();
    await expect(
      page.getByText('No pudimos iniciar sesión con Google. Revisa tu configuración e inténtalo otra vez.'),
    ).toBeVisible();
    await onRoute(page, '/login');
  });
});

test.describe('dashboard', () => {
  test('an approved merchant runs the business from the dashboard and signs out', async ({
    page,
    backend,
  }) => {
    const email = uniqueEmail('panel');
    const { commerceId } = await seedApprovedMerchant(backend, email, 'secreto123');
    // A direct handle on the stored profile, used to compare what the screen says with what was
    // saved and, later, to change it behind the app's back.
    const profileDoc = backend.ctx.store.doc(`commerce_profiles/${commerceId}`);

    await openLogin(page);
    await signIn(page, email, 'secreto123');
    await onRoute(page, '/home');
    const dashboard = page.getByTestId('home-dashboard');
    await expect(dashboard).toBeVisible();
    await expect(dashboard.getByText('Pollo Rico')).toBeVisible();
    await expect(dashboard.getByText('COMERCIO CERRADO', { exact: true })).toBeVisible();
    for (const section of [
      'Estado operativo',
      'Accesos rápidos',
      'Resumen',
      'Servicios habilitados',
      'Información del comercio',
    ]) {
      await expect(dashboard.getByRole('heading', { name: section })).toBeVisible();
    }
    await expect(dashboard.getByRole('listitem', { name: 'Comercio verificado: sí' })).toBeAttached();
    await expect(dashboard.getByRole('group', { name: 'Rating' })).toContainText('4.5');

    // Open, then close: each writes the public status of the business.
    await dashboard.getByRole('button', { name: 'Abrir', exact: true }).click();
    await expect(page.getByText('Tu comercio está abierto y puede recibir pedidos.')).toBeVisible();
    await expect(dashboard.getByText('RECIBIENDO PEDIDOS', { exact: true })).toBeVisible();
    // The screen and the store need not change at the same moment, so the document is read again
    // until the value appears or the poll times out.
    await expect.poll(async () => (await profileDoc.get()).data()?.openStatus).toBe('forced_open');
    await dashboard.getByRole('button', { name: 'Cerrar', exact: true }).click();
    await expect(page.getByText('Tu comercio está cerrado para pedidos nuevos.')).toBeVisible();
    await expect.poll(async () => (await profileDoc.get()).data()?.isCurrentlyOpen).toBe(false);

    // A pull to refresh reads the business again.
    await profileDoc.update({ totalOrders: 9 });
    const area = page.getByTestId('pull-to-refresh');
    // Earlier clicks may have scrolled the page, as Playwright brings its targets into view. The
    // area and all its ancestors go back to the top so that the drag begins there.
    await area.evaluate((node) => {
      for (let n: Element | null = node; n; n = n.parentElement) n.scrollTop = 0;
    });
    await pullDown(area);
    await expect(page.getByTestId('home-dashboard').getByRole('group', { name: 'Pedidos' })).toContainText(
      '9',
    );

    // Each quick action opens its page on top; back returns to the dashboard as it was.
    for (const [tile, expected] of [
      ['Pedidos', ''],
      ['Chats', '/commerce/chats'],
      ['Menú', ''],
      ['Perfil', ''],
      ['Soporte TESK', '/support'],
    ] as const) {
      // The dashboard is looked up again on each turn, and the exact name keeps a tile from
      // matching a button whose name merely contains the word.
      await page.getByTestId('home-dashboard').getByRole('button', { name: tile, exact: true }).click();
      await onRoute(page, expected);
      // Each turn has to end on the dashboard, since the next tile can only be pressed from there.
      await page.goBack();
      await onRoute(page, '/home');
      await expect(page.getByTestId('home-dashboard')).toBeVisible();
    }

    await page
      .getByTestId('home-dashboard')
      .getByRole('button', { name: /Cerrar sesión/ })
      .click();
    await onRoute(page, '/login');
    // Going back in the browser after signing out must not bring the dashboard up again.
    await page.goBack();
    await onRoute(page, '/login');
  });
});
