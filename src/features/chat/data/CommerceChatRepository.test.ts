// @vitest-environment node
import { setupLocalBackend } from '../../../test/localBackend';
import { GeoPoint, Timestamp, serverTimestamp, type DocumentData } from '../../../platform/shared/values';
import { CommerceChat, CommerceChatListFilter } from '../models/CommerceChat';
import { CommerceChatCommerceIdentity } from '../models/CommerceChatCommerceIdentity';
import { CommerceChatRepository, assertChatBelongsToCommerce } from './CommerceChatRepository';
import { CommerceChatRepositoryException } from './CommerceChatRepositoryException';
import { buildGeneratedDraft, newOrderDraft } from './orderDraft';

/**
 * Runs the chat repository and the order draft builders against a local backend that this module
 * shares between its tests. Before the tests start, users, commerce profiles and a few chats in
 * different states are stored, and the merchant account is signed in. Tests then call the
 * repository and read the stored documents back to see what was really written. State carries over
 * from one test to the next, so most cases seed a chat id of their own, and a test that switches
 * the account or sets a fault has to undo it.
 */
const env = setupLocalBackend();
let repo: CommerceChatRepository;
/**
 * Filled in by beforeAll. Tables passed to it.each are built earlier, while the describe bodies
 * run, so this value may be used only inside functions that run later.
 */
let merchantUid = '';

/**
 * A function, so that env.ctx is looked up at the time of each call and not while the module
 * loads.
 */
const store = () => env.ctx.store;
/**
 * A missing document reads as an empty object. Comparing the result with {} therefore checks
 * absence, and a single field of a missing document is simply undefined.
 */
const read = async (path: string) => (await store().doc(path).get()).data() ?? {};

/**
 * Changes the account for the whole module, since the backend is shared. Both steps are awaited,
 * so the next repository call starts after the switch has finished.
 */
async function signInAs(email: string): Promise<void> {
  await env.signIn(email);
  await env.backend.connection.refreshAuth();
}

// Every writer of a chat (customer app, chat service, this app) stamps its "updatedAt".
async function seedChat(id: string, data: DocumentData): Promise<void> {
  // The caller's data is spread last and wins over the defaults. That is how a test gives a chat
  // another commerce or status, or a stored chatId that differs from its document id.
  await store()
    .doc(`commerce_chats/${id}`)
    .set({
      chatId: id,
      commerceId: 'com_m',
      userId: 'usr_1',
      userName: 'Ana',
      status: 'open',
      updatedAt: serverTimestamp(),
      ...data,
    });
}

/**
 * By default this is an unread customer message whose text is its own id. Tests that depend on
 * order pass a fixed createdAt, because the default is the server's time.
 */
async function seedMessage(chatId: string, id: string, data: DocumentData): Promise<void> {
  await store()
    .doc(`commerce_chats/${chatId}/messages/${id}`)
    .set({
      chatId,
      senderRole: 'user',
      message: id,
      readByCommerce: false,
      createdAt: serverTimestamp(),
      ...data,
    });
}

/**
 * Turns an outcome into one string so that it can sit in a table: "ok", the message of a
 * repository exception, or "backend:" plus the error code. An error without a code, such as a
 * plain TypeError, shows up as "backend:undefined" and so fails the comparison instead of passing
 * as a refusal.
 */
async function failure(run: () => Promise<unknown>): Promise<string> {
  try {
    await run();
  } catch (error) {
    return error instanceof CommerceChatRepositoryException
      ? error.message
      : `backend:${(error as { code?: string }).code}`;
  }
  return 'ok';
}

/**
 * Resolves with whichever comes first, a value or an error, and then stops listening. It doesn't
 * reject, so callers look at data or error themselves; a stream that stays silent leaves the
 * promise pending until the test times out.
 */
function firstEvent<T>(stream: { listen: (d: (v: T) => void, e: (err: unknown) => void) => () => void }) {
  return new Promise<{ data?: T; error?: unknown }>((resolve) => {
    // Stays null until listen returns. A stream may call back before that, which is why stopping
    // has to be arranged in two places below.
    let stop: (() => void) | null = null;
    let done = false;
    stop = stream.listen(
      (data) => {
        done = true;
        resolve({ data });
        // Stopping is put off to a microtask because during a synchronous callback the stop
        // function hasn't been assigned yet.
        queueMicrotask(() => stop?.());
      },
      (error) => {
        done = true;
        resolve({ error });
        queueMicrotask(() => stop?.());
      },
    );
    // Covers a stream that already delivered inside listen. The stop function may then be called a
    // second time from the queued microtask.
    if (done) stop();
  });
}

beforeAll(async () => {
  merchantUid = (await env.createUser('merchant@tesk.test')).uid;
  // The account record names com_m, so the merchant's identity is found directly, without the
  // search for an owned profile.
  await store()
    .doc(`commerce_users/${merchantUid}`)
    .set({ uid: merchantUid, status: 'active', commerceId: 'com_m' });
  await store()
    .doc('commerce_profiles/com_m')
    .set({ ownerUid: merchantUid, commerceId: 'com_m', businessName: 'Pupusería La Ceiba', zoneId: 'z1' });
  // A second business of the same owner: its chats pass the access rules but are not this account's commerce.
  await store().doc('commerce_profiles/com_side').set({ ownerUid: merchantUid, businessName: 'Otra' });
  // This user owns a profile but gets no commerce_users record, which forces the identity lookup
  // onto its second route, the query by ownerUid.
  const ownerOnly = (await env.createUser('owner@tesk.test')).uid;
  await store()
    .doc('commerce_profiles/com_owned')
    .set({ ownerUid: ownerOnly, commerceId: 'com_owned', businessName: 'Dueño' });
  // Has neither an account record nor a profile, so both routes of the identity lookup come up
  // empty.
  await env.createUser('nobody@tesk.test');

  await seedChat('c_open', {});
  await seedChat('c_side', { commerceId: 'com_side' });
  // No profile is stored for com_x, so the merchant doesn't own it and the backend itself refuses
  // the read. With c_side the read succeeds and the refusal comes from the repository's own check.
  await seedChat('c_stranger', { commerceId: 'com_x' });
  await seedChat('c_blocked', { status: 'blocked' });
  await seedChat('c_closed', { status: 'closed' });
  await signInAs('merchant@tesk.test');
  // Created without clients, so the repository takes its store and auth from backend().
  repo = new CommerceChatRepository();
});

describe('commerce identity', () => {
  it('comes from the account record, with the profile’s name', async () => {
    const identity = await repo.resolveCurrentCommerceIdentity();
    expect(identity).toMatchObject({
      uid: merchantUid,
      commerceId: 'com_m',
      commerceName: 'Pupusería La Ceiba',
      zoneId: 'z1',
    });
  });

  // The last column holds either a commerce id or an error message; the test reduces both outcomes
  // to one string before comparing.
  it.each([
    ['an owner without account record', 'owner@tesk.test', 'com_owned'],
    ['an account without commerce', 'nobody@tesk.test', 'No se encontró un comercio asociado a esta cuenta.'],
  ])('for %s', async (_label, email, expected) => {
    await signInAs(email);
    try {
      // A new repository for the switched account; the shared one is left for the tests that
      // follow.
      const other = new CommerceChatRepository();
      const result = await other.resolveCurrentCommerceIdentity().then(
        (i) => i.commerceId,
        (e: Error) => e.message,
      );
      expect(result).toBe(expected);
    } finally {
      // Runs even when the assertion fails. Without it the later tests would continue under the
      // wrong account and fail for unrelated reasons.
      await signInAs('merchant@tesk.test');
    }
  });
});

describe('checks before reading or writing a chat', () => {
  // The order here is the column order of the expected table below. Each entry is a function
  // because repo is still unassigned while this describe body runs.
  const ops: Array<[string, (chatId: string) => Promise<unknown>]> = [
    ['getChat', (id) => repo.getChat(id, 'com_m')],
    ['markRead', (id) => repo.markChatReadByCommerce(id, 'com_m')],
    ['archive', (id) => repo.archiveChatForCommerce(id, 'com_m')],
    ['pin', (id) => repo.pinChatForCommerce(id, 'com_m', true)],
    ['mute', (id) => repo.muteChatForCommerce(id, 'com_m', true)],
    ['send', (id) => repo.sendCommerceTextMessage(id, 'com_m', 'Yo', 'Hola')],
    ['link', (id) => repo.linkActiveOrderDraft(id, 'com_m', 'd1')],
  ];
  const other = 'Este chat pertenece a otro comercio.';
  const blocked = 'Este chat está bloqueado.';
  const closed = 'Este chat está cerrado o bloqueado y no permite nuevos mensajes.';
  // One row for each chat, one column for each operation. Reading and linking check ownership but
  // not blocking, so they succeed on c_blocked; a closed chat refuses only the send. Sending looks
  // up the chat itself and has its own wording for a missing one. The id "a/b" isn't a single path
  // segment and is answered like a chat that doesn't exist.
  const expected: Record<string, string[]> = {
    //            getChat  markRead archive  pin      mute     send     link
    c_side: [other, other, other, other, other, other, other],
    c_stranger: Array(7).fill('backend:permission-denied'),
    c_blocked: ['ok', blocked, blocked, blocked, blocked, blocked, 'ok'],
    c_closed: ['ok', 'ok', 'ok', 'ok', 'ok', closed, 'ok'],
    missing: [
      'El chat ya no existe.',
      'El chat ya no existe.',
      'El chat ya no existe.',
      'El chat ya no existe.',
      'El chat ya no existe.',
      'El chat no existe.',
      'El chat ya no existe.',
    ],
    'a/b': [
      'El chat ya no existe.',
      'El chat ya no existe.',
      'El chat ya no existe.',
      'El chat ya no existe.',
      'El chat ya no existe.',
      'El chat no existe.',
      'El chat ya no existe.',
    ],
  };

  it.each(Object.keys(expected))('chat %s', async (chatId) => {
    const results: string[] = [];
    // One at a time, so each outcome lands in its own column and no two operations write the same
    // chat at once.
    for (const [, op] of ops) results.push(await failure(() => op(chatId)));
    expect(results).toEqual(expected[chatId]);
  });

  // Most of these are refused from the arguments alone. Linking reads the chat before it looks at
  // the draft id, so that row needs c_open to exist and to belong to com_m.
  it.each([
    ['no chat id', () => repo.getChat('  ', 'com_m'), 'chatId es requerido.'],
    ['no commerce id', () => repo.markChatReadByCommerce('c_open', ' '), 'commerceId es requerido.'],
    [
      'an empty text',
      () => repo.sendCommerceTextMessage('c_open', 'com_m', '', '   '),
      'No puedes enviar un mensaje vacío.',
    ],
    [
      'a draft message without draft id',
      () => repo.sendOrderDraftMessage('c_open', 'com_m', {}, ' ', ''),
      'orderDraftId es requerido para enviar el borrador al chat.',
    ],
    [
      'linking without draft id',
      () => repo.linkActiveOrderDraft('c_open', 'com_m', ''),
      'orderDraftId es requerido.',
    ],
  ])('%s is refused', async (_label, run, message) => {
    expect(await failure(run)).toBe(message);
  });

  it('a chat without commerce is refused by the record check', () => {
    // The blank commerce id counts as missing after trimming, so this check answers before the
    // comparison with com_m, which would give a different message.
    expect(() =>
      assertChatBelongsToCommerce(CommerceChat.fromMap('c', { commerceId: ' ' }), 'com_m'),
    ).toThrow('Este chat no tiene comercio asignado correctamente.');
  });

  it('the chats stream without a commerce id gives one error and ends', async () => {
    const events: string[] = [];
    // Waits for the done callback, so the list below holds everything delivered up to the end. A
    // stream that failed without ending would leave this promise pending.
    await new Promise<void>((resolve) => {
      repo.watchCommerceChats(' ', CommerceChatListFilter.all).listen(
        () => events.push('data'),
        (e) => events.push((e as Error).message),
        () => resolve(),
      );
    });
    expect(events).toEqual(['commerceId es requerido para cargar los chats.']);
  });

  it('a blocked chat is watched, but its messages are refused', async () => {
    // Watching the chat checks only who owns it, while watching messages also requires that it
    // isn't blocked. The same chat therefore gives a value on one stream and an error on the
    // other.
    expect((await firstEvent(repo.watchChat('c_blocked', 'com_m'))).data?.status).toBe('blocked');
    expect(((await firstEvent(repo.watchMessages('c_blocked', 'com_m'))).error as Error).message).toBe(
      blocked,
    );
  });
});

describe('live lists', () => {
  it('lists the commerce’s chats through the filter, pinned first', async () => {
    // Its last message, at 1000, is older than the 5000 of l_new, so coming first in the list can
    // only be due to the pin.
    await seedChat('l_pinned', {
      commerceId: 'com_l',
      pinnedByCommerce: true,
      lastMessageAt: Timestamp.fromMillis(1000),
    });
    await seedChat('l_new', { commerceId: 'com_l', lastMessageAt: Timestamp.fromMillis(5000) });
    await seedChat('l_archived', { commerceId: 'com_l', archivedByCommerce: true });
    // Makes the merchant the owner of com_l, which the access rules ask for before they let its
    // chats be read.
    await store().doc('commerce_profiles/com_l').set({ ownerUid: merchantUid });
    const active = await firstEvent(repo.watchCommerceChats('com_l', CommerceChatListFilter.active));
    expect(active.data?.map((c) => c.documentId)).toEqual(['l_pinned', 'l_new']);
    const archived = await firstEvent(repo.watchCommerceChats('com_l', CommerceChatListFilter.archived));
    expect(archived.data?.map((c) => c.documentId)).toEqual(['l_archived']);
  });

  it('past 150 chats reads the most recently active ones, and every pinned one', async () => {
    await store().doc('commerce_profiles/com_busy').set({ ownerUid: merchantUid });
    const batch = store().batch();
    // Gives both times the same fixed value. The list query picks its window by updatedAt, so a
    // server time here would put the chats in an order the test doesn't control.
    const chatAt = (id: string, millis: number, extra: DocumentData = {}) => {
      const at = Timestamp.fromMillis(millis);
      batch.set(store().doc(`commerce_chats/${id}`), {
        chatId: id,
        commerceId: 'com_busy',
        status: 'open',
        lastMessageAt: at,
        updatedAt: at,
        ...extra,
      });
    };
    // Ids that sort before the new chats, so a read in id order fills its 150 with these.
    for (let i = 0; i < 150; i++) chatAt(`a_old_${String(i).padStart(3, '0')}`, 10_000 + i);
    // At 5,000 this is older than the 150 chats that start at 10,000, so the query for recent
    // chats can't return it; it reaches the list through the query for pinned ones.
    chatAt('m_pinned', 5_000, { pinnedByCommerce: true, activeOrderId: 'ord_1' });
    chatAt('z_new', 90_000, { commerceUnreadCount: 1 });
    await batch.commit();

    // The recent query returns 150 chats: z_new and a_old_149 down to a_old_001. The pinned query
    // adds m_pinned, which makes 151 and leaves out a_old_000, the oldest of the unpinned chats.
    const all = await firstEvent(repo.watchCommerceChats('com_busy', CommerceChatListFilter.all));
    const ids = all.data?.map((c) => c.documentId) ?? [];
    expect(ids.slice(0, 2)).toEqual(['m_pinned', 'z_new']);
    expect(ids).toHaveLength(151);
    expect(ids).not.toContain('a_old_000');
    // The filter runs on the merged result of both queries, so a single match among 151 chats
    // comes back alone.
    const unread = await firstEvent(repo.watchCommerceChats('com_busy', CommerceChatListFilter.unread));
    expect(unread.data?.map((c) => c.documentId)).toEqual(['z_new']);
    const orders = await firstEvent(repo.watchCommerceChats('com_busy', CommerceChatListFilter.orders));
    expect(orders.data?.map((c) => c.documentId)).toEqual(['m_pinned']);

    // Live: the oldest chat gets a message and moves into the window; the next oldest leaves it.
    const lists: string[][] = [];
    const stop = repo
      .watchCommerceChats('com_busy', CommerceChatListFilter.all)
      .listen((chats) => lists.push(chats.map((c) => c.documentId)));
    // The first list has to arrive before the write below, otherwise the change could already be
    // part of it and no move would be seen.
    await vi.waitFor(() => expect(lists).toHaveLength(1));
    // The server's updatedAt moves the chat to the top of the window, and 95,000 places it ahead
    // of z_new with its 90,000. The window is full at 150, so a_old_001 drops out and the total
    // stays at 151.
    await store()
      .doc('commerce_chats/a_old_000')
      .set({ lastMessageAt: Timestamp.fromMillis(95_000), updatedAt: serverTimestamp() }, { merge: true });
    // Looks at the latest list and keeps polling, because the two queries report separately and a
    // list in between may still show the old order.
    await vi.waitFor(() => expect(lists.at(-1)?.slice(0, 2)).toEqual(['m_pinned', 'a_old_000']));
    expect(lists.at(-1)).not.toContain('a_old_001');
    expect(lists.at(-1)).toHaveLength(151);
    // Ends the live listener so that it doesn't keep receiving changes while later tests write.
    stop();
  });

  it('leaves deleted messages out without filling their place, oldest first', async () => {
    await seedChat('c_msgs', {});
    // The query returns m2, m3, m1, newest first. Dropping the deleted m2 and turning the rest
    // around gives m1, m3.
    await seedMessage('c_msgs', 'm1', { createdAt: Timestamp.fromMillis(1000) });
    await seedMessage('c_msgs', 'm2', { createdAt: Timestamp.fromMillis(3000), deleted: true });
    await seedMessage('c_msgs', 'm3', { createdAt: Timestamp.fromMillis(2000) });
    const { data } = await firstEvent(repo.watchMessages('c_msgs', 'com_m'));
    expect(data?.map((m) => m.messageId)).toEqual(['m1', 'm3']);
  });
});

describe('writes', () => {
  it('addresses the document that was read, not its stored chat id', async () => {
    // The stored chatId points to another real chat, so a write that trusted this field would land
    // on c_open. The check below needs c_open to stay unpinned in the rest of this file.
    await seedChat('c_alias', { chatId: 'c_open' });
    await repo.pinChatForCommerce('c_alias', 'com_m', true);
    await repo.sendCommerceTextMessage('c_alias', 'com_m', '', 'hola');
    expect((await read('commerce_chats/c_alias')).pinnedByCommerce).toBe(true);
    expect((await read('commerce_chats/c_open')).pinnedByCommerce).toBeUndefined();
    const sent = await store().collection('commerce_chats/c_alias/messages').get();
    expect(sent.docs.map((d) => d.data().chatId)).toEqual(['c_alias']);
  });

  it('sends a text: the whole message and the chat update, reopening an archived chat', async () => {
    await seedChat('c_send', {
      status: 'archived',
      archivedByCommerce: true,
      userUnreadCount: 2,
      commerceUnreadCount: 4,
    });
    // The blank sender name makes the send fall back to the chat's display name for the commerce,
    // and the spaces around the text are trimmed before it is stored.
    const id = await repo.sendCommerceTextMessage('c_send', 'com_m', '  ', '  Hola Ana  ');
    const message = await read(`commerce_chats/c_send/messages/${id}`);
    expect(message).toMatchObject({
      messageId: id,
      chatId: 'c_send',
      senderId: 'com_m',
      senderRole: 'commerce',
      senderName: 'Comercio TESK',
      receiverId: 'usr_1',
      receiverRole: 'user',
      message: 'Hola Ana',
      text: 'Hola Ana',
      type: 'text',
      status: 'sent',
      readByCommerce: true,
      readByUser: false,
      userReadAt: null,
      metadata: {},
    });
    // toMatchObject ignores extra keys, so the count is what notices a field that was added or
    // dropped.
    expect(Object.keys(message)).toHaveLength(46);
    expect(message.createdAt).toBeInstanceOf(Timestamp);
    // Both fields get the same server timestamp in one transaction, so they must be equal and not
    // merely close.
    expect(message.commerceReadAt).toEqual(message.createdAt);
    // The customer's counter goes from 2 to 3, while the merchant's goes from 4 to 0 because
    // answering counts as having opened the chat.
    expect(await read('commerce_chats/c_send')).toMatchObject({
      status: 'open',
      lastMessage: 'Hola Ana',
      lastMessageSenderRole: 'commerce',
      archivedByCommerce: false,
      commerceUnreadCount: 0,
      userUnreadCount: 3,
      unreadForUser: true,
    });
  });

  // In the second row the first 120 characters are 119 letters and a space; the space is trimmed,
  // leaving 119 letters and the dots. In the third, each emoji takes two UTF-16 units, so cutting
  // by string length would keep only 60 of them.
  it.each([
    ['120 characters stay whole', 'a'.repeat(120), 'a'.repeat(120)],
    ['121 are cut to 120 and trimmed', `${'a'.repeat(119)} b`, `${'a'.repeat(119)}...`],
    ['cut by characters, not halves of one', '😀'.repeat(121), `${'😀'.repeat(120)}...`],
  ])('preview: %s', async (_label, text, preview) => {
    await repo.sendCommerceTextMessage('c_open', 'com_m', 'Yo', text);
    expect((await read('commerce_chats/c_open')).lastMessage).toBe(preview);
  });

  it('concurrent sends each land and each count for the customer', async () => {
    // Four sends start together from a counter of 0. Reaching 4 shows that the counter is raised
    // by an increment; writing back a value read earlier could lose some of them.
    await seedChat('c_busy', { userUnreadCount: 0 });
    const ids = await Promise.all(
      ['uno', 'dos', 'tres', 'cuatro'].map((t) => repo.sendCommerceTextMessage('c_busy', 'com_m', 'Yo', t)),
    );
    expect(new Set(ids).size).toBe(4);
    expect((await store().collection('commerce_chats/c_busy/messages').get()).size).toBe(4);
    expect((await read('commerce_chats/c_busy')).userUnreadCount).toBe(4);
  });

  it('a send that meets a chat closed meanwhile writes nothing', async () => {
    await seedChat('c_race', {});
    // Holds up one commit for 300 ms. That leaves time to close the chat at about 100 ms, between
    // the transaction's read and its commit.
    await env.admin('fault', ['set'], { kind: 'store', op: 'commit', delay: '300', times: '1' });
    const sending = failure(() => repo.sendCommerceTextMessage('c_race', 'com_m', 'Yo', 'tarde'));
    await new Promise((r) => setTimeout(r, 100));
    await store().doc('commerce_chats/c_race').set({ status: 'closed' }, { merge: true });
    // This wording comes from the check inside the transaction, so the send must have looked at
    // the chat again after it was closed.
    expect(await sending).toBe('Este chat está cerrado o bloqueado y no permite nuevos mensajes.');
    expect((await store().collection('commerce_chats/c_race/messages').get()).size).toBe(0);
    // Removes the fault so that it can't reach the commits of later tests.
    await env.admin('fault', ['clear']);
  });

  it('marks read in one batch: 120 customer messages, the counters reset', async () => {
    await seedChat('c_unread', { commerceUnreadCount: 150, unreadForCommerce: true });
    const batch = store().batch();
    // Ids are padded to three digits so that their text order matches their number order. That
    // puts u000, the merchant's own message, among the 120 that are read.
    for (let i = 0; i < 150; i++)
      batch.set(store().doc(`commerce_chats/c_unread/messages/u${String(i).padStart(3, '0')}`), {
        chatId: 'c_unread',
        senderRole: i === 0 ? 'commerce' : 'user',
        readByCommerce: false,
        createdAt: Timestamp.fromMillis(1000 + i),
      });
    await batch.commit();
    await repo.markChatReadByCommerce('c_unread', 'com_m');
    const messages = await store().collection('commerce_chats/c_unread/messages').get();
    const marked = messages.docs.filter((d) => d.data().readByCommerce === true);
    expect(marked).toHaveLength(119); // the first 120 unread, less the merchant's own
    expect(marked[0].data().readAt).toBeInstanceOf(Timestamp);
    // The merchant's own message is skipped, so its flag keeps the seeded value.
    expect((await read('commerce_chats/c_unread/messages/u000')).readByCommerce).toBe(false);
    expect(await read('commerce_chats/c_unread')).toMatchObject({
      commerceUnreadCount: 0,
      unreadForCommerce: false,
    });
  });

  it('a failing mark-read batch writes nothing', async () => {
    await seedChat('c_fail', { commerceUnreadCount: 1 });
    await seedMessage('c_fail', 'x', {});
    // Set after both seeds and limited to one use, so it is the repository's batch that fails. The
    // two reads below then show that neither the chat nor the message changed.
    await env.admin('fault', ['set'], { kind: 'store', op: 'commit', code: 'unavailable', times: '1' });
    expect(await failure(() => repo.markChatReadByCommerce('c_fail', 'com_m'))).toBe('backend:unavailable');
    expect((await read('commerce_chats/c_fail')).commerceUnreadCount).toBe(1);
    expect((await read('commerce_chats/c_fail/messages/x')).readByCommerce).toBe(false);
  });

  // Linking brings an archived chat back to open but keeps closed and blocked as they are. The
  // draft id " d9 " is stored trimmed.
  it.each([
    ['open', 'open'],
    ['archived', 'open'],
    ['closed', 'closed'],
    ['blocked', 'blocked'],
  ])('linking a draft to a %s chat leaves it %s', async (status, after) => {
    await seedChat(`c_link_${status}`, { status });
    await repo.linkActiveOrderDraft(`c_link_${status}`, 'com_m', ' d9 ');
    expect(await read(`commerce_chats/c_link_${status}`)).toMatchObject({
      status: after,
      hasActiveOrderDraft: true,
      activeOrderDraftId: 'd9',
      activeOrderId: '',
    });
  });

  it('a draft message carries the draft, replacing the caller’s own keys, and marks the chat', async () => {
    await seedChat('c_dm', { activeOrderId: 'o_old' });
    // The caller's messageKind and orderDraftId are overwritten, while total, which the send
    // doesn't set, passes through. Without a draft document the call stores the message and the
    // chat update alone.
    const id = await repo.sendOrderDraftMessage(
      'c_dm',
      'com_m',
      { messageKind: 'x', orderDraftId: 'y', total: 2 },
      'd1',
      'Yo',
    );
    expect(await read(`commerce_chats/c_dm/messages/${id}`)).toMatchObject({
      type: 'order_draft',
      orderDraftId: 'd1',
      message: 'Te enviamos una propuesta de pedido para revisar y confirmar.',
      metadata: { messageKind: 'order_draft', orderDraftId: 'd1', total: 2 },
    });
    expect(await read('commerce_chats/c_dm')).toMatchObject({
      hasActiveOrderDraft: true,
      activeOrderDraftId: 'd1',
      activeOrderId: '',
      lastMessage: 'Te enviamos una propuesta de pedido para revisar y confirmar.',
    });
  });
});

describe('draft document', () => {
  it('is not written when the message that proposes it is refused', async () => {
    await seedChat('c_draft_closed', {});
    const chat = await repo.getChat('c_draft_closed', 'com_m');
    // The chat object was loaded while the chat was open and still says so. The refusal must
    // therefore come from the stored status, which the transaction reads for itself.
    await store().doc('commerce_chats/c_draft_closed').set({ status: 'closed' }, { merge: true });
    const identity = CommerceChatCommerceIdentity.fromMap('com_m', {}, merchantUid);
    const draft = buildGeneratedDraft({
      items: [{ name: 'Pupusa', quantity: 1, unitPrice: 1, notes: '' }],
      commerceId: 'com_m',
      customerDisplayName: 'Ana',
      customerNotes: '',
      commerceNotes: '',
      deliveryNotes: '',
    });
    const { draftId, document } = newOrderDraft(env.backend, chat, draft, identity);
    expect(
      await failure(() => repo.sendOrderDraftMessage('c_draft_closed', 'com_m', {}, draftId, '', document)),
    ).toBe('Este chat está cerrado o bloqueado y no permite nuevos mensajes.');
    // The draft is written in the same transaction as the message, so the refusal leaves neither
    // behind.
    expect((await store().doc(`order_drafts/${draftId}`).get()).exists).toBe(false);
  });

  it('is written whole with its 48 keys in order, with the message that proposes it', async () => {
    await seedChat('c_draft', {
      userName: 'Ana',
      userPhone: '+503 7000 0000',
      commerceName: '',
      lastMessageAt: Timestamp.fromMillis(1_700_000_000_000),
    });
    const chat = await repo.getChat('c_draft', 'com_m');
    // The values are chosen to exercise the fallbacks: a blank addressText gives way to address,
    // and coordinates written as text with a decimal comma become the numbers 13.92 and -89.84.
    const identity = CommerceChatCommerceIdentity.fromMap(
      'com_m',
      {
        businessName: 'La Ceiba',
        logoUrl: 'logo',
        zoneId: 'z1',
        addressText: ' ',
        address: 'Calle 1',
        location: { latitude: '13,92', longitude: '-89,84', label: 'x' },
      },
      merchantUid,
    );
    // The lines come to 3 × 0.1 = 0.3 and 1.5 × 1.25 = 1.875, stored as 1.88, for a total of 2.18.
    // Commerce notes left empty are replaced by a default sentence that names the customer.
    const draft = buildGeneratedDraft({
      items: [
        { name: 'Pupusa', quantity: 3, unitPrice: 0.1, notes: '' },
        { name: 'Horchata', quantity: 1.5, unitPrice: 1.25, notes: 'fría' },
      ],
      commerceId: 'com_m',
      customerDisplayName: chat.displayUserName,
      customerNotes: ' sin chile ',
      commerceNotes: '',
      deliveryNotes: '',
    });
    // A fixed clock makes the expiry exact: 2,700,000 ms later, which is 45 minutes.
    const nowMs = 1_750_000_000_000;
    const { draftId: id, document } = newOrderDraft(env.backend, chat, draft, identity, nowMs);
    // Building the draft only reserves an id and prepares the data; the document appears in the
    // store with the send below.
    expect(await read(`order_drafts/${id}`)).toEqual({});
    const messageId = await repo.sendOrderDraftMessage('c_draft', 'com_m', {}, id, '', document);
    expect(await read(`commerce_chats/c_draft/messages/${messageId}`)).toMatchObject({ orderDraftId: id });
    const stored = await read(`order_drafts/${id}`);
    // The server's time can't be known beforehand, so it is taken from the stored draft and then
    // expected in updatedAt and sourceMessageEndAt too.
    const server = stored.createdAt;
    expect(server).toBeInstanceOf(Timestamp);
    expect(stored).toEqual({
      draftId: id,
      chatId: 'c_draft',
      chatOrderSessionId: id,
      userId: 'usr_1',
      customerName: 'Ana',
      customerPhone: '+503 7000 0000',
      customerEmail: '',
      commerceId: 'com_m',
      commerceName: 'La Ceiba',
      commerceLogoUrl: 'logo',
      commerceAddressText: 'Calle 1',
      commerceLocation: {
        latitude: 13.92,
        longitude: -89.84,
        lat: 13.92,
        lng: -89.84,
        label: 'x',
        geopoint: new GeoPoint(13.92, -89.84),
      },
      zoneId: 'z1',
      status: 'pending_user_confirmation',
      currencyCode: 'USD',
      items: [
        {
          productId: '',
          commerceId: 'com_m',
          name: 'Pupusa',
          description: '',
          imageUrl: '',
          thumbnailUrl: '',
          categoryDocId: '',
          categoryName: '',
          quantity: 3,
          unitPrice: 0.1,
          lineTotal: 0.3,
          total: 0.3,
          notes: '',
          variantId: '',
          variantName: '',
          variantPriceDelta: 0,
          extras: [],
          modifiers: [],
        },
        {
          productId: '',
          commerceId: 'com_m',
          name: 'Horchata',
          description: '',
          imageUrl: '',
          thumbnailUrl: '',
          categoryDocId: '',
          categoryName: '',
          quantity: 1.5,
          unitPrice: 1.25,
          lineTotal: 1.88,
          total: 1.88,
          notes: 'fría',
          variantId: '',
          variantName: '',
          variantPriceDelta: 0,
          extras: [],
          modifiers: [],
        },
      ],
      subtotal: 2.18,
      deliveryFee: 0,
      platformFee: 0,
      serviceFee: 0,
      discountTotal: 0,
      discount: 0,
      total: 2.18,
      customerNotes: 'sin chile',
      commerceNotes: 'Pedido armado manualmente desde el chat de TESK Commerce para Ana.',
      deliveryNotes: '',
      deliveryAddressText: '',
      deliveryLocation: null,
      aiGenerated: false,
      aiStatus: 'not_used',
      aiSource: 'manual_commerce_chat',
      aiConfidence: 0,
      aiSummary: '',
      needsCommerceReview: false,
      createdBy: merchantUid,
      createdByRole: 'commerce',
      source: 'commerce_chat_manual',
      sourceMessageStartAt: null,
      sourceMessageEndAt: server,
      sourceMessageIds: [],
      sourceLastMessageAt: Timestamp.fromMillis(1_700_000_000_000),
      expiresAt: Timestamp.fromMillis(nowMs + 2_700_000),
      createdAt: server,
      updatedAt: server,
      confirmedAt: null,
      confirmedOrderId: '',
      cancelledAt: null,
      cancelReason: '',
    });
    // toEqual treats a key holding undefined like an absent one, so the number of keys is checked
    // separately.
    expect(Object.keys(stored)).toHaveLength(48);
  });

  it('nobody signed in: refused before anything is written', async () => {
    const chat = CommerceChat.fromMap('c_open', { commerceId: 'com_m' });
    const identity = CommerceChatCommerceIdentity.fromMap('com_m', {}, 'u');
    const draft = buildGeneratedDraft({
      items: [],
      commerceId: 'com_m',
      customerDisplayName: 'x',
      customerNotes: '',
      commerceNotes: '',
      deliveryNotes: '',
    });
    // Earlier tests may have stored drafts, so the size is compared with its value before the call
    // and not with zero.
    const before = (await store().collection('order_drafts').get()).size;
    // Keeps the real store and replaces just the current user, so the refusal can only come from
    // the missing session.
    const signedOut = { store: env.backend.store, auth: { ...env.backend.auth, currentUser: null } } as never;
    expect(() => newOrderDraft(signedOut, chat, draft, identity)).toThrow('No hay una sesión activa.');
    expect((await store().collection('order_drafts').get()).size).toBe(before);
  });
});
