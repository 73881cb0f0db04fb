/*
 * Runs the chat and draft admin commands against a real test server and checks the documents they
 * leave in its store. One server and one commerce, com_chat, serve the whole suite, so tests stay
 * apart by creating their own chats and using distinct draft ids. Commands play the customer,
 * while merchant replies and drafts are written straight to the store. The last group replaces the
 * push sender with a recorder to see who would be notified and with what.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { PushPayload } from '../context';
import { runAdmin, startTestServer, type TestServer } from '../testing';
import type { DocumentData } from '../../src/platform/shared/values';

let server: TestServer;

const admin = (name: string, positional: string[] = [], flags: Record<string, string | boolean> = {}) =>
  runAdmin<Record<string, string>>(server, name, positional, flags);

/**
 * A missing document reads as an empty object, so an assertion on it fails on the absent fields
 * rather than on undefined.
 */
const read = async (path: string): Promise<DocumentData> =>
  (await server.ctx.store.doc(path).get()).data() ?? {};

/**
 * Writes a pending draft, then marks it as the chat's active one. Seeding a second draft into the
 * same chat moves that link to the newer draft while the older stays pending.
 */
async function seedDraft(id: string, chatId: string, data: DocumentData = {}): Promise<void> {
  await server.ctx.store.doc(`order_drafts/${id}`).set({
    draftId: id,
    chatId,
    commerceId: 'com_chat',
    commerceName: 'La Ceiba',
    userId: 'usr_1',
    customerName: 'Ana',
    status: 'pending_user_confirmation',
    items: [{ name: 'Pupusa', quantity: 2, unitPrice: 1.25, lineTotal: 2.5 }],
    subtotal: 2.5,
    total: 2.5,
    ...data,
  });
  await server.ctx.store
    .doc(`commerce_chats/${chatId}`)
    .set({ hasActiveOrderDraft: true, activeOrderDraftId: id, activeOrderId: '' }, { merge: true });
}

// The `ownerUid` set here is the user the push test expects to be notified.
beforeAll(async () => {
  server = await startTestServer();
  await server.ctx.store
    .doc('commerce_profiles/com_chat')
    .set({ ownerUid: 'uid_owner', businessName: 'La Ceiba' });
});

afterAll(async () => {
  await server.close();
});

// Puts the real push sender back after a test that spied on it, since the server outlives the
// test.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('customer side of a chat', () => {
  it('creates a chat with a first message that the merchant has not read', async () => {
    // No message is given, so the command writes its default greeting, which accounts for the
    // unread count of 1.
    const { chatId, userName } = await admin('chat:create', [], { commerce: 'com_chat' });
    const chat = await read(`commerce_chats/${chatId}`);
    expect(chat).toMatchObject({
      chatId,
      commerceId: 'com_chat',
      commerceName: 'La Ceiba',
      userName,
      status: 'open',
      commerceUnreadCount: 1,
      unreadForCommerce: true,
      lastMessageSenderRole: 'user',
    });
    const messages = await server.ctx.store.collection(`commerce_chats/${chatId}/messages`).get();
    expect(messages.docs.map((d) => d.data())).toEqual([
      expect.objectContaining({
        senderRole: 'user',
        readByCommerce: false,
        chatId,
        message: chat.lastMessage,
      }),
    ]);
  });

  it('adds messages to the counters, and reads the merchant’s', async () => {
    // An empty message opens the chat with no first message, so the counter starts at 0 and the
    // two messages below bring it to exactly 2.
    const { chatId } = await admin('chat:create', [], { commerce: 'com_chat', message: '' });
    // The words after the chat id are joined with spaces into one message.
    await admin('chat:message', [chatId, '¿Tienen', 'horchata?']);
    await admin('chat:message', [chatId, 'Gracias']);
    expect(await read(`commerce_chats/${chatId}`)).toMatchObject({
      commerceUnreadCount: 2,
      lastMessage: 'Gracias',
    });
    // This reply is the only message with `readByUser` false, because customer messages are stored
    // as already read by the customer; hence one marked below.
    await server.ctx.store
      .doc(`commerce_chats/${chatId}/messages/reply`)
      .set({ chatId, senderRole: 'commerce', readByUser: false });
    const { marked } = await admin('chat:read', [chatId]);
    expect(marked).toBe(1);
    expect((await read(`commerce_chats/${chatId}/messages/reply`)).readByUser).toBe(true);
    expect((await read(`commerce_chats/${chatId}`)).userUnreadCount).toBe(0);
  });

  // Each case holds a function, since the table is built before `beforeAll` has started the
  // server. A string given to `toThrow` is looked for in the error's message, so the code has to
  // appear there.
  it.each([
    ['a path as chat id', () => admin('chat:message', ['a/b', 'x']), 'invalid-argument'],
    ['a missing chat', () => admin('chat:message', ['nope', 'x']), 'not-found'],
    ['a path as commerce', () => admin('chat:create', [], { commerce: '../x' }), 'invalid-argument'],
  ])('refuses %s', async (_label, run, code) => {
    await expect(run()).rejects.toThrow(code);
  });

  it('refuses a customer message into a blocked chat', async () => {
    // The status alone decides the refusal, so the chat needs no other customer fields.
    await server.ctx.store.doc('commerce_chats/c_blk').set({ commerceId: 'com_chat', status: 'blocked' });
    await expect(admin('chat:message', ['c_blk', 'hola'])).rejects.toThrow('failed-precondition');
  });
});

describe('the answer to an order draft', () => {
  it('a confirmed draft becomes a new order and the chat shows it linked', async () => {
    const { chatId } = await admin('chat:create', [], { commerce: 'com_chat' });
    await seedDraft('d_ok', chatId);
    const { orderId } = await admin('draft:confirm', ['d_ok']);
    expect(await read(`delivery_orders/${orderId}`)).toMatchObject({
      orderId,
      commerceId: 'com_chat',
      status: 'pending_commerce_confirmation',
      customerName: 'Ana',
      items: [expect.objectContaining({ name: 'Pupusa', quantity: 2, unitPrice: 1.25, lineTotal: 2.5 })],
      total: 2.5,
      orderDraftId: 'd_ok',
    });
    expect(await read('order_drafts/d_ok')).toMatchObject({ status: 'confirmed', confirmedOrderId: orderId });
    expect(await read(`commerce_chats/${chatId}`)).toMatchObject({
      hasActiveOrderDraft: false,
      activeOrderDraftId: '',
      activeOrderId: orderId,
    });
    // The first answer moved the draft out of its pending status, so a repeat is refused and
    // cannot create a second order.
    await expect(admin('draft:confirm', ['d_ok'])).rejects.toThrow('failed-precondition');
  });

  it('a cancelled draft is cleared from its chat, a later draft of the chat is kept', async () => {
    const { chatId } = await admin('chat:create', [], { commerce: 'com_chat' });
    // After both seeds the chat names d_new, so cancelling d_old must change that draft and leave
    // the chat's link alone; cancelling d_new then clears it.
    await seedDraft('d_old', chatId);
    await seedDraft('d_new', chatId);
    await admin('draft:cancel', ['d_old'], { reason: 'Ya no' });
    expect(await read('order_drafts/d_old')).toMatchObject({ status: 'cancelled', cancelReason: 'Ya no' });
    expect((await read(`commerce_chats/${chatId}`)).activeOrderDraftId).toBe('d_new');
    await admin('draft:cancel', ['d_new']);
    expect(await read(`commerce_chats/${chatId}`)).toMatchObject({
      hasActiveOrderDraft: false,
      activeOrderDraftId: '',
    });
  });
});

describe('push of a customer message', () => {
  it('reaches the merchant with the keys that open the chat, and not for muted chats or own replies', async () => {
    // The spy records each call and reports one delivery, so nothing is really sent.
    const sent: Array<[string, PushPayload]> = [];
    vi.spyOn(server.ctx.push, 'sendToUid').mockImplementation(async (uid, payload) => {
      sent.push([uid, payload]);
      return 1;
    });
    const { chatId } = await admin('chat:create', [], { commerce: 'com_chat', message: 'Hola' });
    // The push may come after the command has returned, so the test polls for it.
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    expect(sent[0][0]).toBe('uid_owner');
    expect(sent[0][1].data).toMatchObject({
      type: 'chat_message',
      deepLink: '/commerce/chat',
      chatId,
      commerceId: 'com_chat',
      body: 'Hola',
    });

    // The merchant's reply is written while the chat is still unmuted, so its silence is due to
    // the sender's role; muting follows only for the next customer message.
    await server.ctx.store
      .doc(`commerce_chats/${chatId}/messages/own`)
      .set({ chatId, senderRole: 'commerce', message: 'respuesta' });
    await server.ctx.store.doc(`commerce_chats/${chatId}`).set({ mutedByCommerce: true }, { merge: true });
    await admin('chat:message', [chatId, 'otra']);
    // An absent push cannot be polled for, so the test gives a late one 100 ms to show up before
    // it checks that the count is still 1.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(sent).toHaveLength(1);
  });
});
