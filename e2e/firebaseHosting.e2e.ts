// The Firebase build as Hosting serves it under firebase.json, with accounts on Firebase's Auth
// emulator and records on the Firestore emulator (under firestore.rules). Runs in
// `npm run test:emulators` (scripts/emulator-tests.ts starts the emulators); the plain browser run
// skips it. (Google's popup needs Google's own script from the network; the adapter's emulator
// tests sign in with Google through the emulator's sign-in page instead.)
import { expect, test, type Page } from '@playwright/test';
import { accountDoc, merchant, profileDoc } from '../server/rules/fixture';
import { FIRESTORE_EMULATOR_HOST, emulatorFetch, ownerWrite } from '../src/test/firestoreEmulator';

const HOSTING = process.env.TESK_HOSTING_EMULATOR_URL ?? '';
const AUTH = process.env.FIREBASE_AUTH_EMULATOR_HOST ?? '';
const PROJECT = 'demo-tesk';

test.skip(!HOSTING || !AUTH, 'needs the Hosting and Auth emulators (npm run test:emulators)');
test.use({ baseURL: HOSTING });

const onRoute = (page: Page, name: string) =>
  expect(page.locator('[data-route]').first()).toHaveAttribute('data-route', name, { timeout: 20_000 });

async function emulator(method: string, path: string, body?: unknown) {
  const response = await fetch(`http://${AUTH}${path}`, {
    method,
    headers: { 'content-type': 'application/json', authorization: 'Bearer owner' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  expect(response.ok, `${method} ${path}`).toBe(true);
  return (await response.json()) as Record<string, unknown>;
}

/** The Firebase session the page keeps, or null. */
const session = (page: Page) =>
  page.evaluate(() => {
    const key = Object.keys(localStorage).find((k) => k.startsWith('firebase:authUser:'));
    return key
      ? (JSON.parse(localStorage.getItem(key)!) as {
          uid: string;
          email: string;
          providerData: { providerId: string }[];
        })
      : null;
  });

test.beforeEach(async ({ context }) => {
  await emulator('DELETE', `/emulator/v1/projects/${PROJECT}/accounts`);
  // Only this machine: Firestore, installations and the like are Google's, and stay unasked.
  await context.route(/^https?:\/\/(?!127\.0\.0\.1[:/]|localhost[:/])/, (route) => route.abort());
});

test('Hosting serves the build with the rewrite and the cache headers of firebase.json', async ({
  request,
}) => {
  const index = await request.get('/');
  expect(index.status()).toBe(200);
  expect(index.headers()['cache-control']).toBe('no-cache');
  const html = await index.text();
  expect(html).toContain('<div id="root"></div>');

  // A navigation answers the app's page; a missing file answers 404, not the page.
  const navigation = await request.get('/commerce/orders/detail');
  expect(navigation.status()).toBe(200);
  expect(navigation.headers()['cache-control']).toBe('no-cache');
  expect(await navigation.text()).toBe(html);
  for (const missing of ['/assets/index-AAAAAAAA.js', '/assets/images/none.png', '/missing.ico']) {
    expect((await request.get(missing)).status(), missing).toBe(404);
  }

  // Hashed build files are immutable; files kept under their own names are not.
  const script = /<script type="module" crossorigin src="([^"]+)"/.exec(html)?.[1];
  expect(script).toMatch(/^\/assets\/index-[\w-]{8}\.js$/);
  expect((await request.get(script!)).headers()['cache-control']).toBe('public, max-age=31536000, immutable');
  // Files kept under their own names, the install files among them, answer as themselves.
  for (const [path, type] of [
    ['/assets/images/branding/tesk_logo.png', /^image\/png/],
    ['/manifest.webmanifest', /^application\/manifest\+json/],
    ['/icons/icon-192.png', /^image\/png/],
    ['/favicon.ico', /^image\//],
    ['/robots.txt', /^text\/plain/],
  ] as const) {
    const response = await request.get(path);
    expect(response.status(), path).toBe(200);
    expect(response.headers()['content-type'], path).toMatch(type);
    expect(response.headers()['cache-control'] ?? '', path).not.toContain('immutable');
  }
  // The page names its own sources; Hosting adds what a page cannot set for itself.
  expect(html).toMatch(/<meta http-equiv="Content-Security-Policy" content="default-src &#39;self&#39;;/);
  for (const page of [index, navigation]) {
    expect(page.headers()['content-security-policy']).toBe(
      "frame-ancestors 'none'; base-uri 'self'; object-src 'none'",
    );
    expect(page.headers()['x-frame-options']).toBe('DENY');
    expect(page.headers()['x-content-type-options']).toBe('nosniff');
    expect(page.headers()['referrer-policy']).toBe('strict-origin-when-cross-origin');
  }
  for (const worker of ['/firebase-messaging-sw.js', '/index.html']) {
    const response = await request.get(worker);
    expect(response.status(), worker).toBe(200);
    expect(response.headers()['cache-control'], worker).toBe('no-cache');
  }
});

test('a merchant signs in with e-mail on the Auth emulator and reaches the access gate', async ({ page }) => {
  const account = await emulator(
    'POST',
    '/identitytoolkit.googleapis.com/v1/accounts:signUp?key=demo-api-key',
    {
      email: 'ana@tesk.test',
      password: 'secreto123',
    },
  );
  // Here the store cannot be reached.
  if (FIRESTORE_EMULATOR_HOST) await page.route(`http://${FIRESTORE_EMULATOR_HOST}/**`, (r) => r.abort());
  const authCalls: string[] = [];
  page.on('request', (r) => {
    if (r.url().startsWith(`http://${AUTH}/`)) authCalls.push(new URL(r.url()).pathname);
  });

  await page.goto('/');
  await onRoute(page, '/login');
  await page.getByPlaceholder('Correo electrónico').fill('ana@tesk.test');
  await page.getByPlaceholder('Contraseña').fill('otra-clave');
  await page.getByRole('button', { name: 'Entrar' }).click();
  await expect(page.getByText('La contraseña no es correcta.')).toBeVisible();

  // Signed in: the session is the emulator's account, and the app moves on to the access check,
  // which needs the store (unreachable here).
  await page.getByPlaceholder('Contraseña').fill('secreto123');
  await page.getByRole('button', { name: 'Entrar' }).click();
  await expect.poll(async () => (await session(page))?.uid).toBe(account.localId);
  expect(authCalls).toContain('/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword');

  // Opened again, the app restores the session and stops at the access gate, which cannot reach
  // the store; signing out from there ends the emulator's session.
  await page.goto('/');
  await onRoute(page, '/auth-gate');
  await expect(page.getByRole('heading', { name: 'No pudimos validar tu acceso' })).toBeVisible();
  await expect(page.getByText('El servicio no está disponible. Revisa tu conexión.')).toBeVisible();
  expect((await session(page))?.uid).toBe(account.localId);
  await page.getByRole('button', { name: 'Cerrar sesión' }).click();
  await onRoute(page, '/login');
  expect(await session(page)).toBeNull();
});

test('an approved merchant signs in and reaches its business, read from the Firestore emulator', async ({
  page,
}) => {
  test.skip(!FIRESTORE_EMULATOR_HOST, 'needs the Firestore emulator');
  await emulatorFetch('DELETE', `/emulator/v1/projects/${PROJECT}/databases/(default)/documents`);
  const account = await emulator(
    'POST',
    '/identitytoolkit.googleapis.com/v1/accounts:signUp?key=demo-api-key',
    {
      email: 'ana@tesk.test',
      password: 'secreto123',
    },
  );
  const ana = { ...merchant('ana'), uid: account.localId as string };
  await ownerWrite(PROJECT, {
    [`commerce_users/${ana.uid}`]: accountDoc(ana, { email: 'ana@tesk.test' }),
    [`commerce_profiles/${ana.commerceId}`]: profileDoc(ana, { businessName: 'Pupusería Emulada' }),
  });

  await page.goto('/');
  await onRoute(page, '/login');
  await page.getByPlaceholder('Correo electrónico').fill('ana@tesk.test');
  await page.getByPlaceholder('Contraseña').fill('secreto123');
  await page.getByRole('button', { name: 'Entrar' }).click();
  await onRoute(page, '/home');
  await expect(page.getByText('Pupusería Emulada').first()).toBeVisible();
});
