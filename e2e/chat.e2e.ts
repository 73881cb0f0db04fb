/*
 * Plays the merchant's side of customer chats in a real browser, while admin commands on the
 * backend play the customer: opening a chat, writing, reading, confirming an order. Each test
 * seeds its own approved merchant under a separate commerce id and then signs in. Results are
 * checked on screen and, where the screen alone proves too little, in the store. The tests cover
 * the path from a question to an order, a push notification that opens its chat, and a list grown
 * past 150 chats.
 */
import type { Page } from '@playwright/test';
import { Timestamp } from '../src/platform/shared/values';
import { expect, test } from './fixtures';
import { seedApprovedMerchant, signIn } from './merchant';
import {
  hidePage,
  notificationCount,
  openFirstNotification,
  serviceWorker,
  waitForShown,
} from './serviceWorker';

const snack = (page: Page) => page.getByTestId('snack-bar');

test('a merchant answers a customer chat and turns it into an order', async ({ page, backend }) => {
  test.setTimeout(120_000);
  const commerceId = 'com_pupuseria_la_ceiba_chat01';
  await seedApprovedMerchant(backend, { email: 'marta@chat.test', commerceId });
  const { chatId } = (await backend.admin('chat:create', [], {
    commerce: commerceId,
    customer: 'Rosa Pérez',
    message: '¿Tienen pupusas de loroco hoy?',
  })) as { chatId: string };
  // Reads the document afresh on each call. A missing document gives an empty object, so a check
  // fails on its values instead of on undefined.
  const chatDoc = async () => (await backend.ctx.store.doc(`commerce_chats/${chatId}`).get()).data() ?? {};

  await signIn(page, 'marta@chat.test');
  await page.getByRole('button', { name: /^Chats/ }).click();
  await expect(page.getByRole('heading', { name: 'Chats del comercio' })).toBeVisible();
  const card = page.locator(`[data-testid="chat-card"][data-chat-id="${chatId}"]`);
  await expect(card).toContainText('Rosa Pérez');
  await expect(card).toContainText('¿Tienen pupusas de loroco hoy?');
  await expect(card.getByTestId('unread-badge')).toHaveText('1');

  // Opening marks it read; the merchant replies.
  await card.click();
  await expect(page.getByTestId('chat-user-name')).toHaveText('Rosa Pérez');
  await expect(page.getByTestId('bubble-other')).toHaveText(/¿Tienen pupusas de loroco hoy\?/);
  // The store is polled because the counter may still be 1 for a moment after the conversation
  // appears.
  await expect.poll(async () => (await chatDoc()).commerceUnreadCount).toBe(0);
  await page.getByRole('textbox', { name: 'Mensaje' }).fill('¡Sí! Tenemos de loroco y revueltas.');
  await page.getByLabel('Enviar mensaje').click();
  await expect(page.getByTestId('bubble-own')).toContainText('¡Sí! Tenemos de loroco y revueltas.');
  await backend.admin('chat:read', [chatId]);
  await expect(page.getByTestId('read-mark-double')).toBeVisible();

  // Pin, mute and archive from the header; archiving leaves the conversation.
  for (const [entry, message] of [
    ['Fijar chat', 'Chat fijado.'],
    ['Silenciar chat', 'Chat silenciado.'],
    ['Archivar chat', 'Chat archivado.'],
  ]) {
    // Each pass waits for its own message before the menu is opened again. The archive entry must
    // stay last: it leaves the conversation, and the header menu goes with it.
    await page.getByLabel('Opciones del chat').click();
    await page.getByRole('menuitem', { name: entry }).click();
    await expect(snack(page)).toContainText(message);
  }
  await expect(page.getByRole('heading', { name: 'Chats del comercio' })).toBeVisible();
  await expect(card).toHaveCount(0);
  await page.getByRole('button', { name: 'Archivados' }).click();
  await expect(card).toBeVisible();
  await expect(card.getByTestId('marker-pin')).toBeVisible();
  await card.getByLabel('Acciones del chat').click();
  await page.getByRole('menuitem', { name: 'Restaurar' }).click();
  await expect(snack(page)).toContainText('Chat restaurado.');
  await expect(card).toHaveCount(0);
  await page.getByRole('button', { name: 'Activos' }).click();
  await expect(card).toBeVisible();
  // The false has to be stored explicitly; a document without archivedByCommerce would not match.
  expect(await chatDoc()).toMatchObject({
    pinnedByCommerce: true,
    mutedByCommerce: true,
    archivedByCommerce: false,
  });

  // An order draft of two items.
  await card.click();
  await page.getByRole('button', { name: 'Armar pedido', exact: true }).click();
  const sheet = page.getByTestId('draft-sheet');
  for (const [name, quantity, price] of [
    ['Pupusa de loroco', '4', '0,75'],
    ['Horchata grande', '2', '1.50'],
  ]) {
    await sheet.getByLabel('Producto', { exact: true }).fill(name);
    await sheet.getByLabel('Cantidad').fill(quantity);
    await sheet.getByLabel('Precio c/u').fill(price);
    await sheet.getByRole('button', { name: 'Agregar producto' }).click();
  }
  await expect(sheet.getByTestId('draft-item')).toHaveCount(2);
  // 4 x 0.75 and 2 x 1.50 come to 3.00 each; the first price is typed with a comma and the second
  // with a point, so both must be read as decimals.
  await expect(sheet.getByTestId('total-Total a confirmar')).toHaveText('$6.00');
  await sheet.getByRole('button', { name: 'Enviar al cliente' }).click();
  await expect(snack(page)).toContainText('Pedido enviado al cliente para confirmación.');
  await expect(page.getByText('Propuesta de pedido', { exact: true })).toBeVisible();
  await expect(page.getByTestId('chat-status-pill')).toHaveText('Borrador activo');

  // The customer confirms it; the chat shows the linked order and the orders list has it.
  const draftId = String((await chatDoc()).activeOrderDraftId);
  const { orderId } = (await backend.admin('draft:confirm', [draftId])) as { orderId: string };
  await expect(page.getByTestId('chat-status-pill')).toHaveText('Pedido vinculado');
  // Two steps back: from the conversation to the chat list, then on to the screen with the Pedidos
  // button. The heading is awaited in between so that the second click does not land while the
  // conversation is still open.
  await page.getByRole('button', { name: 'Volver' }).click();
  await expect(page.getByRole('heading', { name: 'Chats del comercio' })).toBeVisible();
  await page.getByRole('button', { name: 'Volver' }).click();
  await page.getByRole('button', { name: /^Pedidos/ }).click();
  const order = page.locator(`[data-testid="order-card"][data-order-id="${orderId}"]`);
  await expect(order).toContainText('Rosa Pérez');
});

test('a chat message pushed while the app is hidden opens that chat', async ({ page, context, backend }) => {
  test.setTimeout(90_000);
  const commerceId = 'com_pupuseria_la_ceiba_chat02';
  await seedApprovedMerchant(backend, { email: 'marta@push.test', commerceId });
  const { chatId } = (await backend.admin('chat:create', [], {
    commerce: commerceId,
    customer: 'Luis Gómez',
    message: '',
  })) as { chatId: string };

  // Granted before signing in, so the app finds the permission in place and no prompt, which the
  // test could not answer, stands in the way of the push token.
  await context.grantPermissions(['notifications'], { origin: backend.url });
  await signIn(page, 'marta@push.test');
  const activeTokens = async () =>
    (await backend.ctx.store.collection('notification_tokens').where('active', '==', true).get()).size;
  // The message must not be sent before a token is active, or the push would have no device to go
  // to.
  await expect.poll(activeTokens, { timeout: 10_000 }).toBeGreaterThan(0);

  const worker = await serviceWorker(context);
  await hidePage(page);
  await backend.admin('chat:message', [chatId, '¿Hacen envíos a Apaneca?']);
  await waitForShown(worker, 1);
  expect(await notificationCount(worker)).toBe(1);
  await openFirstNotification(worker);
  await expect(page.locator('[data-route]').last()).toHaveAttribute('data-route', '/commerce/chat');
  await expect(page.getByTestId('chat-user-name')).toHaveText('Luis Gómez');
  await expect(page.getByTestId('bubble-other')).toHaveText(/¿Hacen envíos a Apaneca\?/);
});

test('past 150 chats, a new chat and a pinned one with an order are listed', async ({ page, backend }) => {
  test.setTimeout(90_000);
  const commerceId = 'com_pupuseria_la_ceiba_chat03';
  await seedApprovedMerchant(backend, { email: 'marta@muchos.test', commerceId });
  // 150 chats of last month, under ids that come before the new ones, and an old pinned chat.
  const store = backend.ctx.store;
  const batch = store.batch();
  const month = Date.now() - 30 * 86_400_000;
  for (let i = 0; i < 150; i++) {
    const chatId = `a_old_${String(i).padStart(3, '0')}`;
    // One minute apart, so a_old_000 is the oldest of the 150 and a_old_149 the newest, 149
    // minutes later.
    const at = Timestamp.fromMillis(month + i * 60_000);
    // No unread count and no order id here, so these chats must not turn up under either filter
    // below.
    batch.set(store.doc(`commerce_chats/${chatId}`), {
      chatId,
      commerceId,
      userId: `usr_old_${i}`,
      userName: `Cliente antiguo ${i}`,
      status: 'open',
      lastMessage: 'Gracias',
      lastMessageAt: at,
      createdAt: at,
      updatedAt: at,
    });
  }
  // A day older than the oldest of the others: by date it would come last, so only its pin can
  // bring it to the top.
  const older = Timestamp.fromMillis(month - 86_400_000);
  batch.set(store.doc('commerce_chats/b_pinned'), {
    chatId: 'b_pinned',
    commerceId,
    userId: 'usr_pinned',
    userName: 'Carmen Fijada',
    status: 'open',
    pinnedByCommerce: true,
    activeOrderId: 'order_b_pinned',
    lastMessage: 'Pedido en camino',
    lastMessageAt: older,
    createdAt: older,
    updatedAt: older,
  });
  await batch.commit();
  // The id sorts after the a_old ones, so a list cut to the first 150 documents by id would miss
  // this chat.
  await backend.admin('chat:create', [], {
    commerce: commerceId,
    id: 'z_new_chat',
    customer: 'Rosa Nueva',
    message: '¿Tienen pupusas de queso?',
  });
  expect((await store.doc('commerce_chats/z_new_chat').get()).data()).toMatchObject({
    commerceId,
    commerceUnreadCount: 1,
  });

  await signIn(page, 'marta@muchos.test');
  await page.getByRole('button', { name: /^Chats/ }).click();
  const cards = page.getByTestId('chat-card');
  const newChat = page.locator('[data-testid="chat-card"][data-chat-id="z_new_chat"]');
  const pinned = page.locator('[data-testid="chat-card"][data-chat-id="b_pinned"]');
  await expect(newChat).toContainText('¿Tienen pupusas de queso?');
  await expect(newChat.getByTestId('unread-badge')).toHaveText('1');
  await expect(cards.first()).toHaveAttribute('data-chat-id', 'b_pinned');
  await expect(cards.nth(1)).toHaveAttribute('data-chat-id', 'z_new_chat');
  // By date, the newest 150 of the 152 chats are z_new_chat and a_old_149 down to a_old_001;
  // a_old_000 is the first one past that count.
  await expect(page.locator('[data-testid="chat-card"][data-chat-id="a_old_000"]')).toHaveCount(0);

  await page.getByRole('button', { name: 'No leídos' }).click();
  await expect(cards).toHaveCount(1);
  await expect(newChat).toBeVisible();
  // b_pinned has no unread count, so finding it here shows that this filter replaces No leídos
  // instead of adding to it.
  await page.getByRole('button', { name: 'Con pedido' }).click();
  await expect(cards).toHaveCount(1);
  await expect(pinned).toContainText('Carmen Fijada');
  // z_new_chat has no order, so the filter has to be reset before the search can find it.
  await page.getByRole('button', { name: 'Todos' }).click();
  await page.getByLabel('Buscar chats').fill('rosa nueva');
  await expect(cards).toHaveCount(1);
  await expect(newChat).toBeVisible();
});
