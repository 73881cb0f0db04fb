// The local Google chooser in Chromium: the popup page signs an account, remembers it for the
// next time, and a cancel settles the state as canceled.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

/**
 * Pads to 24 characters: state(1) is "e2e1" followed by twenty x's. Different numbers keep the
 * outcomes of separate choosers apart.
 */
const state = (n: number) => `e2e${n}`.padEnd(24, 'x');

/**
 * Starts waiting for the popup before opening it, so the event cannot be missed. The void drops
 * the window object, which evaluate could not hand back.
 */
async function openChooser(page: Page, s: string): Promise<Page> {
  const [popup] = await Promise.all([
    page.waitForEvent('popup'),
    page.evaluate(
      (url) => void window.open(url, 'tesk-google-chooser', 'popup,width=460,height=640'),
      `/__tesk/auth/google/chooser?state=${s}`,
    ),
  ]);
  await popup.waitForLoadState();
  return popup;
}

/**
 * Fetches from inside the page, so the page must already be on the backend's origin.
 */
async function outcome(page: Page, s: string) {
  return page.evaluate(async (q) => (await fetch(`/__tesk/auth/google/result?state=${q}`)).json(), s);
}

test('an account entered in the chooser signs in, and is offered again next time', async ({ page }) => {
  // Gives the page the backend's origin, without which the relative URLs used by the helpers would
  // not resolve.
  await page.goto('/__tesk/auth/reset');
  const popup = await openChooser(page, state(1));
  await expect(popup.getByRole('heading', { name: 'Elige una cuenta' })).toBeVisible();
  // Typed with capitals on purpose: the outcome below must hold the address in lower case.
  await popup.getByLabel('Correo de Google').fill('Marta@Gmail.com');
  await popup.getByLabel('Nombre').fill('Marta Ruiz');
  await Promise.all([popup.waitForEvent('close'), popup.getByRole('button', { name: 'Continuar' }).click()]);

  const first = await outcome(page, state(1));
  expect(first).toMatchObject({
    status: 'done',
    account: { email: 'marta@gmail.com', displayName: 'Marta Ruiz' },
  });
  // Trades the chooser's token for a session; the address has not signed in before, hence
  // isNewUser.
  const signedIn = await page.evaluate(async (idToken) => {
    const r = await fetch('/__tesk/auth/google', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ idToken }),
    });
    return r.json();
  }, first.account.idToken);
  expect(signedIn).toMatchObject({
    isNewUser: true,
    user: { email: 'marta@gmail.com', displayName: 'Marta Ruiz' },
  });

  // A fresh state, and nothing is typed this time: the remembered account is a button.
  const again = await openChooser(page, state(2));
  await Promise.all([
    again.waitForEvent('close'),
    again.getByRole('button', { name: /marta@gmail\.com/ }).click(),
  ]);
  expect(await outcome(page, state(2))).toMatchObject({
    status: 'done',
    account: { email: 'marta@gmail.com' },
  });
});

test('Cancelar settles the chooser as canceled', async ({ page }) => {
  await page.goto('/__tesk/auth/reset');
  const popup = await openChooser(page, state(3));
  await Promise.all([popup.waitForEvent('close'), popup.getByRole('button', { name: 'Cancelar' }).click()]);
  // toEqual is exact, so a canceled outcome may carry no account.
  expect(await outcome(page, state(3))).toEqual({ status: 'canceled' });
});
