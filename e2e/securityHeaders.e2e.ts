// The served app under its Content-Security-Policy: a merchant's day works (every test's page also
// fails on any violation it logs, see fixtures.ts), and no other site can show it in a frame.
import { expect, test } from './fixtures';
import { seedApprovedMerchant, signIn } from './merchant';

test('the app signs a merchant in under its policy, which refuses frames', async ({ page, backend }) => {
  const email = 'csp@tesk.test';
  await seedApprovedMerchant(backend, { email, commerceId: 'csp-comercio' });
  const response = await page.goto('/login');
  const policy = response!.headers()['content-security-policy'];
  expect(policy).toContain("script-src 'self'");
  expect(policy).toContain("frame-ancestors 'none'");
  await signIn(page, email);
  await expect(page.getByText('Pupusería La Ceiba').first()).toBeVisible();
});

test.describe('framed by another site', () => {
  // The other site's page is not ours to judge.
  test.use({ lookChecks: false });

  test('a page of another site cannot frame the sign-in form', async ({ page, backend }) => {
    await page.route('http://otro-sitio.test/', (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: `<!doctype html><title>otro</title><iframe id="f" src="${backend.url}/login" width="390" height="600"></iframe>`,
      }),
    );
    // The page's load waits for its frame, refused or not.
    await page.goto('http://otro-sitio.test/', { waitUntil: 'load' });
    const frame = page.frames().find((f) => f !== page.mainFrame());
    expect(frame).toBeDefined();
    // Loaded, the frame would hold the app's page at once (its root, then the splash and the form).
    const holdsTheApp = await frame!
      .evaluate(() => document.getElementById('root') !== null)
      .catch(() => false);
    expect(holdsTheApp).toBe(false);
    await expect(page.frameLocator('#f').getByPlaceholder('Correo electrónico')).toHaveCount(0);
  });
});
