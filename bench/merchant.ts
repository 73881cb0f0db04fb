// The merchant the browser benches sign in as: an approved account with its record and business
// profile, as staff approval leaves it.
import type { Store } from '../src/platform/store/store';

export const BENCH_PASSWORD = 'secreto123';

/** The phone the browser benches open their pages on. */
export const BENCH_PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2.625,
  isMobile: true,
  hasTouch: true,
  locale: 'es-SV',
  timezoneId: 'America/El_Salvador',
} as const;

export type Admin = (
  name: string,
  positional?: string[],
  flags?: Record<string, string | boolean>,
) => Promise<any>;

export async function seedMerchant(
  admin: Admin,
  store: Store,
  email: string,
  commerceId: string,
): Promise<void> {
  const { uid } = (await admin('user:create', [email, BENCH_PASSWORD])) as { uid: string };
  await store.doc(`commerce_users/${uid}`).set({
    uid,
    email,
    fullName: 'Comercio de prueba',
    role: 'commerce_owner',
    status: 'pending_verification',
    commerceId,
  });
  await store.doc(`commerce_profiles/${commerceId}`).set({
    commerceId,
    ownerUid: uid,
    email,
    businessName: `Comercio ${commerceId}`,
    category: 'restaurant',
    country: 'SV',
  });
  await admin('approve', [email]);
}
