// What a merchant sees on the screens that are easiest to get wrong: own and draft chat bubbles,
// the product form with no category and with a long one, a snack bar over a form's bottom bar,
// and keyboard focus on the sign-in screen. The fixture's look checks run on each of them too.
import type { Page, TestInfo } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { Timestamp } from '../src/platform/shared/values';
import { expect, expectFocusVisibleOnTab, expectLooksRight, test } from './fixtures';
import { openNewProductForm, seedApprovedMerchant, signIn } from './merchant';

// Screenshots of these screens land here (390 px wide runs), for a person to look at.
const SHOTS = process.env.TESK_LOOK_SHOTS ?? '';

/**
 * Does nothing unless TESK_LOOK_SHOTS names a folder and the run is the phone-390 project, so the
 * tests can call it freely. The folder is made on first use, and a name used again overwrites the
 * earlier picture.
 */
async function shot(page: Page, info: TestInfo, name: string): Promise<void> {
  if (SHOTS === '' || info.project.name !== 'phone-390') return;
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: join(SHOTS, `${name}.png`) });
}

/**
 * A locator looks the element up again at each use, so this one helper follows a snack bar that
 * goes away and a later one that takes its place.
 */
const snack = (page: Page) => page.getByTestId('snack-bar');
/**
 * Computed colours come back in the browser's own form, "rgb(r, g, b)" with spaces, so expected
 * values must be written exactly that way. Only the first match is read.
 */
const rgb = (page: Page, selector: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((el) => getComputedStyle(el).color);

test('the sign-in screen shows where the keyboard focus is on every control', async ({ page }, info) => {
  await page.goto('/');
  // The app starts at "/" and moves to /login by itself, hence the long wait before the controls
  // are looked for.
  await expect(page.locator('[data-route]')).toHaveAttribute('data-route', '/login', { timeout: 20_000 });
  await expect(page.getByRole('button', { name: 'Entrar' })).toBeVisible();
  // The helper itself fails on a control without an outline or ring. The names it returns are
  // counted below so that a walk that ended early, after one or two stops, cannot pass.
  const stops = await expectFocusVisibleOnTab(page);
  // The e-mail and password fields, the reset link, "Entrar", Google and the registration card.
  expect(stops.length).toBeGreaterThanOrEqual(6);
  // Both fields are still empty, so Enter on the button sends a form that must be refused. Focus
  // starts on the button, which means finding it in the e-mail field proves the app moved it.
  await page.getByRole('button', { name: 'Entrar' }).focus();
  await page.keyboard.press('Enter');
  // A refused form leaves the focus on the field at fault, not on the page.
  await expect(page.getByPlaceholder('Correo electrónico')).toBeFocused();
  await shot(page, info, 'sign-in-refused');
  await expectLooksRight(page);
});

test('own and draft chat bubbles are dark text on the accent, with the message corners', async ({
  page,
  backend,
}, info) => {
  const commerceId = 'com_pupuseria_la_ceiba_look01';
  await seedApprovedMerchant(backend, { email: 'marta@look.test', commerceId });
  // This opening message comes from the customer and supplies the "other" bubble read at the end
  // of the test.
  const { chatId } = (await backend.admin('chat:create', [], {
    commerce: commerceId,
    customer: 'Rosa Pérez',
    message: '¿Tienen pupusas de loroco hoy?',
  })) as { chatId: string };
  // The shop's two messages go straight into the server's store, before sign-in, so the chat
  // already holds both kinds of own bubble when it opens.
  const messages = backend.ctx.store.doc(`commerce_chats/${chatId}`).collection('messages');
  // Times lie 1 and 2 minutes ahead of now, which puts the messages in the order customer, own,
  // draft. The checks below rely on it: own.last() has to be the draft.
  const at = (minutes: number) => Timestamp.fromDate(new Date(Date.now() + minutes * 60_000));
  await messages.doc('look_own').set({
    chatId,
    senderRole: 'commerce',
    senderName: 'Pupusería La Ceiba',
    message: '¡Sí! Tenemos de loroco y revueltas, recién hechas.',
    type: 'text',
    createdAt: at(1),
  });
  // The text says "propuesta de pedido" in lower case, while the check below looks for "Propuesta
  // de pedido" and minds case. The match must therefore come from what the bubble adds for an
  // order_draft, not from this message.
  await messages.doc('look_draft').set({
    chatId,
    senderRole: 'commerce',
    senderName: 'Pupusería La Ceiba',
    message: 'Te enviamos una propuesta de pedido para revisar y confirmar.',
    type: 'order_draft',
    orderDraftId: 'draft_look_0123456789',
    createdAt: at(2),
  });

  await signIn(page, 'marta@look.test');
  await page.getByRole('button', { name: /^Chats/ }).click();
  await page.locator(`[data-testid="chat-card"][data-chat-id="${chatId}"]`).click();
  const own = page.getByTestId('bubble-own');
  // Waiting for exactly two makes sure first() and last() are different bubbles before their
  // styles are read.
  await expect(own).toHaveCount(2);
  await expect(own.last()).toContainText('Propuesta de pedido');
  for (const bubble of [own.first(), own.last()]) {
    // Background, corners and text colours are read in one call inside the page. Elements without
    // text are left out and repeated colours collapse through the Set, so each distinct colour is
    // judged once.
    const look = await bubble.evaluate((el) => {
      const style = getComputedStyle(el);
      const texts = Array.from(el.querySelectorAll('p, span')).filter(
        (t) => (t.textContent ?? '').trim() !== '',
      );
      return {
        background: style.backgroundColor,
        corners: [style.borderTopLeftRadius, style.borderBottomRightRadius],
        colours: [...new Set(texts.map((t) => getComputedStyle(t).color))],
      };
    });
    expect(look.background).toBe('rgb(54, 231, 225)');
    // Top left is an ordinary 18 px corner and bottom right the tight 5 px one, on the side an own
    // message is sent from.
    expect(look.corners).toEqual(['18px', '5px']);
    // Every text of the bubble is dark (or a dark tint of it), none the theme's muted grey.
    for (const colour of look.colours) expect(colour).toMatch(/^rgba?\(5, 7, 10/);
  }
  expect(await rgb(page, '[data-testid="bubble-other"] p')).not.toBe('rgb(184, 196, 204)');
  await shot(page, info, 'chat-bubbles');
  await expectLooksRight(page);
});

/** How far the form reaches past the right edge of the screen (0 when it fits). */
const formOverflow = (page: Page) =>
  page
    .locator('form')
    .evaluate((form) =>
      Math.max(
        0,
        form.scrollWidth - form.clientWidth,
        form.getBoundingClientRect().right - window.innerWidth,
      ),
    );

// One form is carried through every state, so the order matters: the checks with no category must
// come before one is created, and the wider viewport comes last because it changes the layout for
// whatever follows.
test('the product form fits the screen with no category and with a long one, and its snack bar clears the save bar', async ({
  page,
  backend,
}, info) => {
  await openNewProductForm(page, backend, 'look02');
  const selector = page.getByTestId('category-selector');
  await expect(selector).toContainText('Crea tu primera categoría');
  await shot(page, info, 'product-form-top');
  // The measure never goes below 0. A form whose right edge sits at 402 on a 390 px screen would
  // give 12.
  expect(await formOverflow(page)).toBe(0);
  await page.getByRole('button', { name: 'Crear categoría' }).scrollIntoViewIfNeeded();
  // A ratio of 1 asks for the whole button on screen; a button cut off at the right edge would
  // fail even after scrolling down to it.
  await expect(page.getByRole('button', { name: 'Crear categoría' })).toBeInViewport({ ratio: 1 });
  await shot(page, info, 'product-form-no-category');
  await expectLooksRight(page);

  // Saving without a category: the snack bar stands above "Crear producto", not over it.
  await page.getByRole('button', { name: 'Crear producto' }).click();
  await expect(snack(page)).toContainText('Selecciona o crea una categoría para el producto.');
  // Once it has grown in: 18 from the sides.
  await expect.poll(async () => Math.round((await snack(page).boundingBox())!.x)).toBe(18);
  // Both boxes are taken only after the bar has reached its final place; measured while it grows,
  // its edges would be wrong.
  const saveBar = await page.getByRole('button', { name: 'Crear producto' }).boundingBox();
  const bar = await snack(page).boundingBox();
  expect(bar!.y + bar!.height).toBeLessThanOrEqual(saveBar!.y);
  const viewport = page.viewportSize()!;
  expect(bar!.x).toBeCloseTo(18, 0);
  // The right margin is what remains after the bar: on a 390 px screen, 390 − (18 + 354) = 18.
  // With 0 digits, toBeCloseTo accepts a difference under half a pixel.
  expect(viewport.width - (bar!.x + bar!.width)).toBeCloseTo(18, 0);
  expect(await snack(page).evaluate((el) => getComputedStyle(el).borderRadius)).toBe('18px');
  await shot(page, info, 'product-form-snack');
  await expectLooksRight(page);
  // A pointer resting on a MUI snack bar holds back its auto-hide, so the mouse goes to a corner
  // first. The bar must be gone before the next screen check, because axe judges only the snack
  // bar while one is shown.
  await page.mouse.move(5, 5);
  await expect(snack(page)).toBeHidden({ timeout: 10_000 });

  const longName = 'Accesorios artesanales de temporada';
  // Guards the test data: a shorter name put here later would no longer strain the layout.
  expect(longName).toHaveLength(35);
  await page.getByRole('button', { name: 'Crear categoría' }).click();
  await page.getByLabel('Nombre de categoría').fill(longName);
  await page.getByRole('button', { name: 'Guardar' }).click();
  // Nothing was picked in the selector, so this also shows that saving a new category selects it.
  await expect(selector).toContainText(longName);
  expect(await formOverflow(page)).toBe(0);
  await page.getByRole('button', { name: 'Crear categoría' }).scrollIntoViewIfNeeded();
  await expect(page.getByRole('button', { name: 'Crear categoría' })).toBeInViewport({ ratio: 1 });
  await page.mouse.move(5, 5);
  await expect(snack(page)).toBeHidden({ timeout: 10_000 });
  await shot(page, info, 'product-form-long-category');
  await expectLooksRight(page);

  // The category picker opens at 76 % of the screen; its handle drags it up to 92 % and away.
  await selector.click();
  const sheet = page.locator('.MuiDrawer-paper').filter({ hasText: 'Seleccionar categoría' });
  await expect(sheet).toBeVisible();
  // The sheet's height as a part of the screen's: 608 px on an 800 px high screen gives 0.76.
  const share = async () => (await sheet.boundingBox())!.height / page.viewportSize()!.height;
  // One digit means within 0.05, so 0.71 to 0.81 passes here and 0.87 to 0.97 after the drag. The
  // ranges do not meet, so the second check cannot pass unless the sheet really grew.
  await expect.poll(share).toBeCloseTo(0.76, 1);
  await shot(page, info, 'category-picker');
  await expectLooksRight(page, 'the category picker');
  const handle = sheet.locator('[data-drag-handle]');
  const grip = (await handle.boundingBox())!;
  await page.mouse.move(grip.x + grip.width / 2, grip.y + grip.height / 2);
  await page.mouse.down();
  // The steps send moves along the way, as a finger would, instead of a single jump from press to
  // release.
  await page.mouse.move(grip.x + grip.width / 2, grip.y - 300, { steps: 5 });
  await page.mouse.up();
  await expect.poll(share).toBeCloseTo(0.92, 1);
  // The handle rose with the sheet, so its place is measured again; the old grip point would no
  // longer be on it.
  const top = (await handle.boundingBox())!;
  await page.mouse.move(top.x + top.width / 2, top.y + top.height / 2);
  await page.mouse.down();
  await page.mouse.move(top.x + top.width / 2, page.viewportSize()!.height - 10, { steps: 5 });
  await page.mouse.up();
  await expect(sheet).toBeHidden();
  // Dragging the sheet away is not a choice: the category picked before must still stand.
  await expect(selector).toContainText(longName);

  // The two field pairs stack while the width they get is under 360, side by side from there.
  const pairTops = () =>
    page
      .getByTestId('field-pair')
      .first()
      .evaluate((pair) => Array.from(pair.children).map((c) => Math.round(c.getBoundingClientRect().top)));
  // Tops are rounded so that fractions of a pixel do not count as a difference. A second field
  // lower than the first means the pair is stacked; equal tops mean side by side.
  const [priceTop, beforeTop] = await pairTops();
  expect(beforeTop).toBeGreaterThan(priceTop);
  await page.setViewportSize({ width: 480, height: 900 });
  const [wideTop, wideBeforeTop] = await pairTops();
  expect(wideBeforeTop).toBe(wideTop);
});

test('the password-reset page is the app’s dark page in Spanish, with a way back', async ({
  page,
  backend,
}, info) => {
  await backend.admin('user:create', ['rosa@reset.test', 'secreto123']);
  const asked = await page.request.post('/__tesk/auth/sendPasswordReset', {
    data: { email: 'rosa@reset.test' },
  });
  expect(asked.ok()).toBe(true);
  // The admin command reads the mail the server holds for this address, so the link is the one a
  // user would get.
  const [mail] = (await backend.admin('outbox', [], { to: 'rosa@reset.test' })) as Array<{ link: string }>;
  // Only the path and query are kept, so the page opens on this worker's own server whatever host
  // the link names.
  const link = new URL(mail.link);
  await page.goto(`${link.pathname}${link.search}`);
  await expect(page.getByRole('heading', { name: 'Restablecer contraseña' })).toBeVisible();
  expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(9, 16, 22)');
  await page.getByLabel('Nueva contraseña').fill('nueva-clave-1');
  await page.getByRole('button', { name: 'Guardar contraseña' }).click();
  await expect(page.getByRole('status')).toHaveText(
    'Listo. Ya puedes iniciar sesión con tu nueva contraseña.',
  );
  await expectLooksRight(page, 'the reset page');

  // The same link again: a sentence, never the raw code.
  await page.goto(`${link.pathname}${link.search}`);
  // A different password from the first, sent with a code the first save has already used up.
  await page.getByLabel('Nueva contraseña').fill('otra-clave-2');
  await page.getByRole('button', { name: 'Guardar contraseña' }).click();
  await expect(page.getByRole('status')).toContainText('ya se usó o venció');
  await expect(page.getByText('auth/')).toHaveCount(0);
  await shot(page, info, 'reset-page-reused-link');
  await expectLooksRight(page, 'the reset page');
  await page.getByRole('link', { name: 'Volver a TESK Comercio' }).click();
  // The empty choice in the pattern stands for "/" itself. Any of these start-up routes will do,
  // since the point is that the app has loaded again.
  await expect(page.locator('[data-route]')).toHaveAttribute('data-route', /^\/(|auth-gate|login)$/, {
    timeout: 20_000,
  });
});

test('catalog cards, profile editing and support messages keep their shapes and text colours', async ({
  page,
  backend,
}, info) => {
  // This test walks through catalog, profile and support with look checks along the way, which
  // needs more than the usual time.
  test.setTimeout(90_000);
  const commerceId = 'com_boutique_luz_look05';
  const email = 'lucia@look05.test';
  await seedApprovedMerchant(backend, {
    email,
    commerceId,
    profile: { businessName: 'Boutique Luz', category: 'boutique', zoneId: 'sv-ahuachapan-ahuachapan' },
  });
  // The caller's fields are spread last and win over the defaults: look_hidden passes sortOrder 2
  // and replaces the 1 given here.
  const product = (id: string, data: Record<string, unknown>) =>
    backend.ctx.store.doc(`commerce_products/${id}`).set({
      productId: id,
      commerceId,
      price: 24.5,
      sortOrder: 1,
      categoryName: 'Accesorios artesanales de temporada',
      createdAt: Timestamp.now(),
      ...data,
    });
  await product('look_active', { name: 'Vestido de lino', active: true, available: true });
  // Only active is false; available stays true, which is why switching the product on later leads
  // straight to "Disponible".
  await product('look_hidden', { name: 'Blusa bordada', active: false, available: true, sortOrder: 2 });
  await backend.admin('support:ticket', [], {
    email,
    id: 'case_look',
    title: 'Pedido reportado sin entregar',
    message: '¿A qué hora entregaste el pedido TK1040 al repartidor?',
  });

  await signIn(page, email);
  await shot(page, info, 'home');
  await page
    .getByRole('button', { name: /Catálogo/ })
    .first()
    .click();
  const active = page.getByTestId('product-card').filter({ hasText: 'Vestido de lino' });
  const hidden = page.getByTestId('product-card').filter({ hasText: 'Blusa bordada' });
  await expect(active).toBeVisible();
  // The active name is white, only the hidden one is dimmed; thumbnails are squares.
  const nameLook = (card: typeof active, name: string) =>
    card.getByRole('button', { name }).evaluate((el) => {
      const style = getComputedStyle(el);
      return { color: style.color, opacity: style.opacity };
    });
  expect(await nameLook(active, 'Vestido de lino')).toEqual({ color: 'rgb(255, 255, 255)', opacity: '1' });
  // Opacity is not inherited in computed styles, so 0.5 must be set on the name's own button;
  // dimming the whole card would still read as 1 here.
  expect((await nameLook(hidden, 'Blusa bordada')).opacity).toBe('0.5');
  // Neither product has a picture, so the placeholder icon is found and its parent is the
  // thumbnail box. clientWidth leaves the border out.
  const thumb = await active.getByLabel('Sin imagen').evaluate((icon) => {
    const box = icon.parentElement!;
    return { radius: parseFloat(getComputedStyle(box).borderTopLeftRadius), width: box.clientWidth };
  });
  expect(thumb.width).toBe(86);
  expect(thumb.radius).toBeLessThanOrEqual(12);
  // A tap on the tile's words flips its switch.
  await hidden.getByText('Oculto', { exact: true }).last().click();
  // The card is located by product name, not by status, so the same locator still finds it after
  // the switch.
  await expect(hidden.getByTestId('status-chip')).toHaveText('Disponible');
  await shot(page, info, 'catalog-list');
  await expectLooksRight(page);
  await page.getByRole('button', { name: 'Volver' }).click();

  await page.getByRole('button', { name: /^Perfil/ }).click();
  // Screens further back can stay in the page while hidden, so a name may match more than once.
  // The visible filter keeps to the screen in front.
  await page.getByRole('button', { name: 'Editar perfil' }).filter({ visible: true }).click();
  const title = page.getByText('Editar perfil', { exact: true }).filter({ visible: true }).first();
  await expect(title).toBeVisible();
  expect(await title.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(255, 255, 255)');
  // "Identidad visual" starts below the cover, not on it.
  const cover = await page.getByRole('button', { name: 'Portada del comercio' }).boundingBox();
  const identity = await page.getByText('Identidad visual').filter({ visible: true }).boundingBox();
  await shot(page, info, 'profile-edit');
  // With a cover at 100 and 180 high, the heading must start at 280 or lower.
  expect(identity!.y).toBeGreaterThanOrEqual(cover!.y + cover!.height);
  await shot(page, info, 'profile-edit');
  await expectLooksRight(page);
  // Two steps back, from the editor to the profile and from there to the dashboard, where the next
  // click needs to be.
  await page.getByRole('button', { name: 'Volver' }).filter({ visible: true }).click();
  await page.getByRole('button', { name: 'Volver' }).filter({ visible: true }).click();

  await page.getByTestId('home-dashboard').getByRole('button', { name: 'Soporte TESK', exact: true }).click();
  await page.getByTestId('support-ticket').filter({ visible: true }).first().click();
  const message = page.getByTestId('support-message').filter({ visible: true }).first();
  await expect(message).toBeVisible();
  const corners = await message.evaluate((el) => {
    const style = getComputedStyle(el);
    return [style.borderTopLeftRadius, style.borderBottomLeftRadius, style.borderBottomRightRadius];
  });
  // The tight corner is bottom left here, the mirror of an own chat bubble, whose tight corner is
  // bottom right.
  expect(corners).toEqual(['18px', '5px', '18px']);
  await shot(page, info, 'support-conversation');
  await expectLooksRight(page);
});
