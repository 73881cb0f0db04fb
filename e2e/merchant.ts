// A merchant for the browser tests: an approved account seeded straight into the store, as
// onboarding and staff approval leave it, and the sign-in road from the app's start.
import type { Page } from '@playwright/test';
import { expect, type E2eBackend } from './fixtures';

export const MERCHANT_PASSWORD = 'secreto123';

export interface SeededMerchant {
  email: string;
  commerceId: string;
  /** The account record's fields beyond uid, e-mail, role, status and commerce (default: Marta Flores). */
  user?: Record<string, unknown>;
  /** The business profile's fields beyond commerce, owner and e-mail (default: Pupusería La Ceiba). */
  profile?: Record<string, unknown>;
}

const MARTA = { fullName: 'Marta Flores', phone: '+503 7000 1111', photoUrl: '' };

const LA_CEIBA = {
  businessName: 'Pupusería La Ceiba',
  ownerName: 'Marta Flores',
  phone: '+503 7000 1111',
  whatsapp: '+503 7000 1111',
  category: 'restaurant',
  address: 'Barrio El Centro, Ahuachapán',
  country: 'SV',
  zoneId: 'sv-ahuachapan-ahuachapan',
  chatEnabled: true,
};

/** Creates the account, its record and its business profile, approves it, and returns its uid. */
export async function seedApprovedMerchant(
  backend: E2eBackend,
  { email, commerceId, user = MARTA, profile = LA_CEIBA }: SeededMerchant,
): Promise<string> {
  const { uid } = (await backend.admin('user:create', [email, MERCHANT_PASSWORD])) as { uid: string };
  await backend.ctx.store.doc(`commerce_users/${uid}`).set({
    uid,
    email,
    ...user,
    role: 'commerce_owner',
    status: 'pending_verification',
    commerceId,
  });
  await backend.ctx.store.doc(`commerce_profiles/${commerceId}`).set({
    commerceId,
    ownerUid: uid,
    email,
    ...profile,
  });
  await backend.admin('approve', [email]);
  return uid;
}

const route = (page: Page) => page.locator('[data-route]').first();

/** Waits until the top page is the named route. */
export const onRoute = (page: Page, name: string) =>
  expect(route(page)).toHaveAttribute('data-route', name, { timeout: 20_000 });

/** Opens the app, signs in from the login page and waits for the dashboard. */
export async function signIn(page: Page, email: string, password = MERCHANT_PASSWORD): Promise<void> {
  await page.goto('/');
  await onRoute(page, '/login');
  await page.getByPlaceholder('Correo electrónico').fill(email);
  await page.getByPlaceholder('Contraseña').fill(password);
  await page.getByRole('button', { name: 'Entrar' }).click();
  await onRoute(page, '/home');
}

/** An approved boutique merchant (Boutique Luz, under `id`) on the form of a new product. */
export async function openNewProductForm(page: Page, backend: E2eBackend, id: string): Promise<void> {
  const email = `lucia@${id}.test`;
  await seedApprovedMerchant(backend, {
    email,
    commerceId: `com_boutique_luz_${id}`,
    profile: { businessName: 'Boutique Luz', category: 'boutique', zoneId: 'sv-ahuachapan-ahuachapan' },
  });
  await signIn(page, email);
  await page
    .getByRole('button', { name: /Catálogo/ })
    .first()
    .click();
  await page.getByRole('button', { name: 'Producto', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Nuevo producto' })).toBeVisible();
}
