// The app's local store in a phone-sized browser: a value from the server shows, and a write made
// on the server changes it on screen without a reload.
import { expect, test } from './fixtures';

test.use({ staticDir: process.env.TESK_E2E_HARNESS_DIR ?? '' });

test('a document field shows live and follows a server write', async ({ page, backend }) => {
  const email = `smoke-${Date.now()}@example.com`;
  const user = (await backend.admin('user:create', [email, 'secreto123'])) as { uid: string };
  const doc = `commerce_users/${user.uid}`;
  await backend.ctx.store.doc(doc).set({ uid: user.uid, email, fullName: 'Ana Pérez' });

  const query = new URLSearchParams({ email, password: 'secreto123', doc, field: 'fullName' });
  await page.goto(`/index.html?${query}`);
  await expect(page.getByTestId('value')).toHaveText('Ana Pérez');
  expect(page.viewportSize()?.width).toBeLessThanOrEqual(430);

  await page.evaluate(() => ((window as unknown as { marker: number }).marker = 1));
  await backend.ctx.store.doc(doc).update({ fullName: 'Ana María' });
  await expect(page.getByTestId('value')).toHaveText('Ana María');
  expect(await page.evaluate(() => (window as unknown as { marker?: number }).marker)).toBe(1);
});
