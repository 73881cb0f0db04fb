/*
 * Runs the support admin commands against a local test server over HTTP, then reads the documents
 * they wrote directly from its store. A spy replaces the push sender and records what the document
 * triggers send in a shared list, which is emptied after each test. Pushes arrive apart from the
 * command's answer, so tests wait for an expected one and let a fixed time pass before stating
 * that none came. The server and its data last for the whole run, so the case ids differ between
 * tests.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { PushPayload } from '../context';
import { runAdmin, startTestServer, type TestServer } from '../testing';

let server: TestServer;
let sent: Array<[string, PushPayload]> = [];

const admin = (name: string, positional: string[] = [], flags: Record<string, string | boolean> = {}) =>
  runAdmin<Record<string, unknown>>(server, name, positional, flags);

const data = async (path: string) => (await server.ctx.store.doc(path).get()).data() ?? {};
const messages = async (ticketId: string) =>
  (await server.ctx.store.collection(`support_tickets/${ticketId}/messages`).get()).docs.map((d) => d.data());
/**
 * For checks that nothing more arrives there is no event to wait for, so 120 ms of real time must
 * do.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 120));

beforeAll(async () => {
  server = await startTestServer();
  // The commands look the merchant up by this e-mail, which must be stored trimmed and in lower
  // case to match.
  await server.ctx.store
    .doc('commerce_users/uid_marta')
    .set({ uid: 'uid_marta', email: 'marta@ceiba.test', commerceId: 'com_ceiba', status: 'active' });
  // Spying after start-up works because the triggers look up sendToUid on ctx.push at the moment
  // they fire.
  vi.spyOn(server.ctx.push, 'sendToUid').mockImplementation(async (uid, payload) => {
    sent.push([uid, payload]);
    return 1;
  });
});

afterEach(async () => {
  // A test's pushes go out after its writes are answered: let them land before the next test.
  await settle();
  sent = [];
});

afterAll(async () => {
  vi.restoreAllMocks();
  await server.close();
});

describe('staff cases', () => {
  it('opens a case for the merchant found by e-mail, with staff’s first message, and pushes it', async () => {
    // The spaces and capitals check that the command normalises the e-mail before its query.
    const { ticketId } = await admin('support:ticket', [], { email: ' Marta@Ceiba.test ', id: 'case_1' });
    expect(ticketId).toBe('case_1');
    expect(await data('support_tickets/case_1')).toMatchObject({
      uid: 'uid_marta',
      commerceId: 'com_ceiba',
      status: 'waiting_commerce',
      lastResponseRole: 'support',
      unreadForCommerce: true,
    });
    const [first] = await messages('case_1');
    expect(first).toMatchObject({ senderRole: 'support', ticketId: 'case_1' });
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    expect(sent[0][0]).toBe('uid_marta');
    expect(sent[0][1].data).toMatchObject({
      type: 'support_reply',
      category: 'support',
      deepLink: '/support',
      ticketId: 'case_1',
    });
  });

  it('replies as staff, answering an open case but leaving a closed one closed', async () => {
    await admin('support:ticket', [], { email: 'marta@ceiba.test', id: 'case_2', status: 'in_review' });
    // The words arrive as separate arguments, as from an unquoted command line, and must be joined
    // with single spaces.
    await admin('support:reply', ['case_2', 'Ya', 'lo', 'revisamos.']);
    expect(await data('support_tickets/case_2')).toMatchObject({
      status: 'responded',
      lastMessage: 'Ya lo revisamos.',
      lastResponseRole: 'support',
      unreadForCommerce: true,
      unreadForAdmin: false,
    });

    // The capital letter checks that the status is lowered before it is tested and stored.
    await admin('support:status', ['case_2', 'Closed']);
    expect((await data('support_tickets/case_2')).status).toBe('closed');
    await admin('support:reply', ['case_2', 'Nota final']);
    expect((await data('support_tickets/case_2')).status).toBe('closed');
    expect((await messages('case_2')).map((m) => m.text)).toContain('Nota final');
  });

  it('does not push the merchant’s own replies', async () => {
    await server.ctx.store.doc('support_tickets/case_3').set({ uid: 'uid_marta', status: 'open' });
    // The role is neither support nor admin, so the trigger gives up before it reads the case.
    await server.ctx.store
      .doc('support_tickets/case_3/messages/m1')
      .set({ senderRole: 'commerce', senderId: 'uid_marta', text: 'Hola' });
    await settle();
    expect(sent).toEqual([]);
  });

  // Each row holds a name, the command, its arguments, its flags and the expected code. The two
  // rows that name case_1 fail on the form of their input, before any lookup, so they do not
  // depend on the first test.
  it.each([
    ['an unknown e-mail', 'support:ticket', [], { email: 'nadie@tesk.test' }, 'not-found'],
    ['a missing case', 'support:reply', ['nope', 'Hola'], {}, 'not-found'],
    ['a path as the case id', 'support:reply', ['case_1/messages', 'Hola'], {}, 'invalid-argument'],
    ['a status that is not a code', 'support:status', ['case_1', 'en revisión'], {}, 'invalid-argument'],
    ['a status of a missing case', 'support:status', ['nope', 'closed'], {}, 'not-found'],
    ['an update without e-mail', 'support:update', [], {}, 'invalid-argument'],
  ])('refuses %s', async (_name, command, positional, flags, code) => {
    await expect(admin(command, positional, flags)).rejects.toMatchObject({ code });
  });
});

describe('official updates', () => {
  it('writes a support notification that the app reads as unread, and pushes it', async () => {
    const { notificationId } = await admin('support:update', [], {
      email: 'marta@ceiba.test',
      title: 'Mantenimiento programado',
      code: 'SRV-77',
    });
    expect(await data(`notifications/${String(notificationId)}`)).toMatchObject({
      recipientUid: 'uid_marta',
      category: 'support',
      status: 'unread',
      read: false,
      publicCode: 'SRV-77',
    });
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    expect(sent[0][1]).toMatchObject({
      title: 'Mantenimiento programado',
      data: { type: 'support_update', category: 'support', deepLink: '/support', notificationId },
    });
  });

  it('stays silent for other notifications and for later writes', async () => {
    // Three writes that must add no push: a notification of another category, a change to one that
    // already exists, and a recipient that is not a single path segment. The one push counted at
    // the end comes from the command.
    await server.ctx.store
      .doc('notifications/n_order')
      .set({ recipientUid: 'uid_marta', category: 'orders' });
    const { notificationId } = await admin('support:update', [], { email: 'marta@ceiba.test' });
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    await server.ctx.store
      .doc(`notifications/${String(notificationId)}`)
      .update({ status: 'read', read: true });
    await server.ctx.store.doc('notifications/n_bad').set({ recipientUid: 'a/b', category: 'support' });
    await settle();
    expect(sent).toHaveLength(1);
  });
});
