// @vitest-environment node
import { setupLocalBackend } from '../../../test/localBackend';
import { Timestamp, type DocumentData } from '../../../platform/shared/values';
import type { CommerceOfficialUpdate } from '../models/CommerceOfficialUpdate';
import { CommerceSupportTicket } from '../models/CommerceSupportTicket';
import { CommerceSupportRepository, type SupportStream } from './CommerceSupportRepository';
import { SupportArgumentError, SupportStateError } from './supportErrors';

/**
 * One backend serves the whole file and documents stay between tests, which is why the cases use
 * distinct ids. The uids are empty until beforeAll fills them, so they may only be read inside
 * hooks and tests.
 */
const env = setupLocalBackend();
let uid = '';
let otherUid = '';

async function signIn(email: string): Promise<void> {
  await env.signIn(email);
}

/**
 * Months count from zero in Date.UTC, so at(30) is 12:30 UTC on 2 May 2026. A larger minute means
 * a later activity.
 */
const at = (minute: number) => Timestamp.fromMillis(Date.UTC(2026, 4, 2, 12, minute));
const store = () => env.ctx.store;
/**
 * Gives undefined when the document doesn't exist, which the missing-case test relies on.
 */
const stored = async (path: string) => (await store().doc(path).get()).data();
const messagesOf = async (ticketId: string) =>
  (await store().collection(`support_tickets/${ticketId}/messages`).get()).docs.map((d) => d.data());

/**
 * The caller's data is spread last and can override the defaults, even the owner. The returned
 * ticket is built from the same values and doesn't follow later changes in the store, so a test
 * can hold a stale copy.
 */
async function seedTicket(id: string, data: DocumentData): Promise<CommerceSupportTicket> {
  const doc = { uid, title: `Caso ${id}`, status: 'open', ...data };
  await store().doc(`support_tickets/${id}`).set(doc);
  return CommerceSupportTicket.fromDocument(id, doc);
}

/** The first list a stream delivers that passes `until`. */
function firstList<T>(stream: SupportStream<T[]>, until: (list: T[]) => boolean = () => true): Promise<T[]> {
  return new Promise((resolve, reject) => {
    const stop = stream.listen((list) => {
      if (!until(list)) return;
      // Stopping is deferred because a listener called synchronously would run before stop is
      // assigned. Lists that arrive in the meantime are harmless, since a promise settles only
      // once.
      queueMicrotask(() => stop());
      resolve(list);
    }, reject);
  });
}

// Two accounts are needed so that the list tests can prove that documents of the other one are
// left out.
beforeAll(async () => {
  uid = (await env.createUser('soporte@tesk.test')).uid;
  otherUid = (await env.createUser('otro@tesk.test')).uid;
  await store().doc(`commerce_users/${uid}`).set({ uid, status: 'active', commerceId: 'com_s' });
  await store()
    .doc(`commerce_users/${otherUid}`)
    .set({ uid: otherUid, status: 'active', commerceId: 'com_o' });
});

// Each test signs in for itself, so a session left open would let the signed-out cases pass their
// check by mistake or fail depending on order.
afterEach(async () => {
  await env.signOut();
});

describe('signed out', () => {
  it.each([
    ['cases', (r: CommerceSupportRepository) => r.watchTickets()],
    ['updates', (r: CommerceSupportRepository) => r.watchOfficialUpdates()],
    [
      'reply',
      (r: CommerceSupportRepository) => r.sendMessage('Hola', CommerceSupportTicket.fromDocument('x', {})),
    ],
    ['read mark', (r: CommerceSupportRepository) => r.markUpdateRead('n1')],
  ])('%s are refused with the session message', async (_name, run) => {
    const repo = new CommerceSupportRepository();
    let error: unknown;
    try {
      // Awaiting inside the try catches both kinds of refusal: the watch methods throw
      // synchronously, while the reply and the read mark reject their promise.
      await run(repo);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(SupportStateError);
    expect(String(error)).toBe('Bad state: Tu sesión terminó. Vuelve a iniciar sesión.');
  });
});

describe('live lists', () => {
  it('lists only the account cases, latest activity first and undated last', async () => {
    await seedTicket('c_old', { createdAt: at(1) });
    // A number is not a date here and no other date field is set, so this case has no activity
    // date and must come last.
    await seedTicket('c_none', { lastMessageAt: 5 });
    // The last message outranks the creation date: at(30) puts this case first, although at(0)
    // alone would place it behind c_old.
    await seedTicket('c_new', { lastMessageAt: at(30), createdAt: at(0) });
    await seedTicket('c_mid', { updatedAt: at(10), status: 'closed' });
    await store()
      .doc('support_tickets/c_foreign')
      .set({ uid: otherUid, createdAt: at(50) });
    await signIn('soporte@tesk.test');

    const list = await firstList(new CommerceSupportRepository().watchTickets());
    expect(list.map((t) => t.ticketId)).toEqual(['c_new', 'c_mid', 'c_old', 'c_none']);
  });

  it('keeps the 50 newest support notifications of the account', async () => {
    const batch = store().batch();
    // Minutes 0 to 54 give 55 matching documents, five more than the limit. The mixed spelling of
    // the category checks that its case is ignored.
    for (let i = 0; i < 55; i++)
      batch.set(store().doc(`notifications/u_${String(i).padStart(2, '0')}`), {
        recipientUid: uid,
        category: i % 2 ? 'Support' : 'SUPPORT',
        title: `Aviso ${i}`,
        createdAt: at(i),
      });
    // Qualifies through the official flag alone, but without a date it sorts behind the dated ones
    // and falls outside the 50.
    batch.set(store().doc('notifications/u_undated'), { recipientUid: uid, official: true });
    // Newer than every support notification, so it would lead the list if the category filter let
    // it through.
    batch.set(store().doc('notifications/u_order'), {
      recipientUid: uid,
      category: 'orders',
      createdAt: at(59),
    });
    batch.set(store().doc('notifications/u_foreign'), { recipientUid: otherUid, category: 'support' });
    await batch.commit();
    await signIn('soporte@tesk.test');

    const list: CommerceOfficialUpdate[] = await firstList(
      new CommerceSupportRepository().watchOfficialUpdates(),
    );
    expect(list).toHaveLength(50);
    // Newest first, 54 down to 5 is exactly 50 entries, which leaves out 0 to 4.
    expect(list[0].id).toBe('u_54');
    expect(list[49].id).toBe('u_05');
    expect(list.map((u) => u.id)).not.toContain('u_order');
  });

  it('follows a case conversation in time order', async () => {
    await seedTicket('c_talk', {});
    // The later message is stored first, so insertion order would give the wrong conversation.
    await store()
      .doc('support_tickets/c_talk/messages/b')
      .set({ text: 'Segundo', createdAt: at(2) });
    await store()
      .doc('support_tickets/c_talk/messages/a')
      .set({ text: 'Primero', createdAt: at(1) });
    await signIn('soporte@tesk.test');

    const list = await firstList(new CommerceSupportRepository().watchMessages('c_talk'));
    expect(list.map((m) => m.text)).toEqual(['Primero', 'Segundo']);
  });

  it('fails the conversation stream of an id that is not one segment', async () => {
    await signIn('soporte@tesk.test');
    // The slash makes the id two path segments. The stream reports this through onError, which
    // firstList turns into a rejection.
    await expect(
      firstList(new CommerceSupportRepository().watchMessages('c_talk/messages')),
    ).rejects.toMatchObject({
      code: 'invalid-argument',
    });
  });
});

describe('reply', () => {
  it.each(['waiting_commerce', 'responded'])(
    'writes the message and moves a %s case to review',
    async (status) => {
      const ticket = await seedTicket(`r_${status}`, {
        status,
        unreadForAdmin: false,
        lastResponseRole: 'support',
      });
      await signIn('soporte@tesk.test');

      // The surrounding spaces must be gone from the stored message and from the case's last
      // message.
      await new CommerceSupportRepository().sendMessage('  Ya revisé el pedido  ', ticket);

      const [message] = await messagesOf(ticket.ticketId);
      expect(message).toMatchObject({
        ticketId: ticket.ticketId,
        senderId: uid,
        senderRole: 'commerce',
        senderLabel: 'Comercio',
        text: 'Ya revisé el pedido',
        message: 'Ya revisé el pedido',
        isSystem: false,
      });
      expect(message.createdAt).toBeInstanceOf(Timestamp);
      const messages = await store().collection(`support_tickets/${ticket.ticketId}/messages`).get();
      // The id is written into the message as well, and both have to name the same document.
      expect(message.messageId).toBe(messages.docs[0].id);
      expect(await stored(`support_tickets/${ticket.ticketId}`)).toMatchObject({
        lastMessage: 'Ya revisé el pedido',
        lastResponseRole: 'commerce',
        unreadForAdmin: true,
        unreadForCommerce: false,
        status: 'in_review',
      });
    },
  );

  it.each([
    [
      'only spaces',
      '   ',
      { status: 'open' },
      SupportArgumentError,
      'Invalid argument(s): Escribe un mensaje para Soporte TESK.',
    ],
    [
      'a resolved case',
      'Hola',
      { status: 'RESOLVED' },
      SupportStateError,
      'Bad state: Este caso ya está cerrado.',
    ],
  ])('refuses %s and writes nothing', async (_name, text, data, type, textForm) => {
    // The id comes from the row's status, giving x_open and x_RESOLVED, so the rows don't share a
    // conversation.
    const ticket = await seedTicket(`x_${Object.values(data)[0]}`, data);
    await signIn('soporte@tesk.test');
    // Turning the rejection into a value lets the test check both the class and the text form of
    // the same error.
    const error = await new CommerceSupportRepository().sendMessage(text, ticket).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(type);
    expect(String(error)).toBe(textForm);
    expect(await messagesOf(ticket.ticketId)).toEqual([]);
  });

  it('does not reopen a case staff closed after it was read', async () => {
    const ticket = await seedTicket('r_closed_meanwhile', { status: 'waiting_commerce' });
    // The ticket in hand still says waiting_commerce and passes its own check, so only the fresh
    // read inside the transaction can refuse the reply. The capital letter also checks that the
    // stored status is compared without regard to case.
    await store().doc('support_tickets/r_closed_meanwhile').update({ status: 'Closed' });
    await signIn('soporte@tesk.test');

    const error = await new CommerceSupportRepository()
      .sendMessage('Sigo esperando', ticket)
      .catch((e: unknown) => e);
    expect(String(error)).toBe('Bad state: Este caso ya está cerrado.');
    expect(await messagesOf(ticket.ticketId)).toEqual([]);
    expect((await stored('support_tickets/r_closed_meanwhile'))?.status).toBe('Closed');
  });

  it('writes nothing for a case that no longer exists', async () => {
    // Built in memory only and never stored, so the local checks pass and the transaction finds no
    // document.
    const ticket = CommerceSupportTicket.fromDocument('r_missing', { status: 'open' });
    await signIn('soporte@tesk.test');
    await expect(new CommerceSupportRepository().sendMessage('Hola', ticket)).rejects.toMatchObject({
      code: 'not-found',
    });
    expect(await messagesOf('r_missing')).toEqual([]);
    // A refused reply must not create the case as a side effect.
    expect(await stored('support_tickets/r_missing')).toBeUndefined();
  });
});

describe('read mark', () => {
  it('marks the update read for the signed-in user', async () => {
    await store()
      .doc('notifications/m_one')
      .set({ recipientUid: uid, category: 'support', status: 'unread' });
    await signIn('soporte@tesk.test');
    await new CommerceSupportRepository().markUpdateRead('m_one');
    const data = await stored('notifications/m_one');
    expect(data).toMatchObject({ status: 'read', read: true, lastReadBy: uid });
    // The repository sends server timestamp markers; reading them back as Timestamp shows that the
    // store resolved them.
    expect(data?.readAt).toBeInstanceOf(Timestamp);
    expect(data?.updatedAt).toBeInstanceOf(Timestamp);
  });

  it('ignores a blank id and passes the backend error of a missing update on', async () => {
    await signIn('soporte@tesk.test');
    const repo = new CommerceSupportRepository();
    // Even with a session, a blank id ends quietly before any document is addressed, whereas an
    // unknown id reaches the store and fails there.
    await expect(repo.markUpdateRead('   ')).resolves.toBeUndefined();
    await expect(repo.markUpdateRead('m_missing')).rejects.toMatchObject({ code: 'not-found' });
  });
});
