/*
 * Runs the support screens against a local backend: records are written to its store, a page is
 * pushed on a real navigator, and the tests wait for the live streams to bring the records to the
 * screen. One account is created for all tests; each test signs in before it starts, and the
 * cleanup afterwards removes the tickets and notifications it left. Failures are produced by
 * arming a fault in the backend before the page is mounted, so the real error and retry path is
 * used.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { NavigatorHost } from '../../../core/navigation/NavigatorHost';
import { StackNavigator } from '../../../core/navigation/navigator';
import { messenger } from '../../../core/navigation/messenger';
import { Timestamp, type DocumentData } from '../../../platform/shared/values';
import { setupLocalBackend } from '../../../test/localBackend';
import { CommerceSupportTicket } from '../models/CommerceSupportTicket';
import { CommerceSupportConversationScreen } from './CommerceSupportConversationScreen';
import { CommerceSupportScreen } from './CommerceSupportScreen';

const env = setupLocalBackend();
/**
 * Filled in by beforeAll. Seeding reads it when called, so records must be built inside a test and
 * not while the file loads.
 */
let uid = '';
/**
 * A minute after 12:00 UTC on 2 May 2026. A higher number is a later record, so at(5) sorts ahead
 * of at(1).
 */
const at = (minute: number) => Timestamp.fromMillis(Date.UTC(2026, 4, 2, 12, minute));
const store = () => env.ctx.store;
// Reads run inside act: the live updates that land meanwhile are the screen's, not stray ones.
const stored = (path: string) => act(async () => (await store().doc(path).get()).data() ?? {});

/**
 * The page is pushed over a base page, as in the app, so that it has a navigator for its hooks.
 * The push runs inside act to let the resulting render finish before the test goes on.
 */
function mount(page: React.ReactNode) {
  const nav = new StackNavigator(() => <p>base</p>, '/');
  render(<NavigatorHost navigator={nav} />);
  act(() => {
    void nav.push(page);
  });
  return nav;
}

/**
 * Writes the case and builds the ticket from the same data, without reading it back. The returned
 * object therefore keeps the seeded status even if the store changes later. The given data is
 * spread last and can replace the uid or the title.
 */
async function seedTicket(id: string, data: DocumentData): Promise<CommerceSupportTicket> {
  const doc = { uid, title: `Caso ${id}`, ...data };
  await store().doc(`support_tickets/${id}`).set(doc);
  return CommerceSupportTicket.fromDocument(id, doc);
}

const NO_CASES =
  'No hay casos abiertos. Si TESK necesita hablar contigo por una operación, el caso aparecerá aquí.';
/**
 * Empty text when no message is showing, so a waiting assertion simply tries again.
 */
const snackText = () => String(messenger.current?.options.message ?? '');

// Runs once: the sign-in account and its active commerce record serve every test below.
beforeAll(async () => {
  uid = (await env.createUser('pantalla@tesk.test')).uid;
  await store().doc(`commerce_users/${uid}`).set({ uid, status: 'active', commerceId: 'com_p' });
});

beforeEach(async () => {
  await env.signIn('pantalla@tesk.test');
});

// The order matters: the message is cleared and the page unmounted while still signed in, and the
// records are deleted last, when no screen is left to react to them.
afterEach(async () => {
  act(() => messenger.clearSnackBars());
  // Unmounted first, so the streams the sign-out ends update no screen.
  cleanup();
  await env.signOut();
  // Both collections are emptied in one batch. The account from beforeAll is left alone, since the
  // next test signs in with it.
  const batch = store().batch();
  for (const name of ['support_tickets', 'notifications'])
    for (const doc of (await store().collection(name).get()).docs) batch.delete(doc.ref);
  await batch.commit();
});

describe('support screen', () => {
  it('shows both empty states', async () => {
    mount(<CommerceSupportScreen />);
    expect(await screen.findByText('No tienes avisos pendientes de Soporte TESK.')).toBeInTheDocument();
    expect(await screen.findByText(NO_CASES)).toBeInTheDocument();
  });

  it('a stream that fails shows its error with a retry, not the empty state', async () => {
    // Each collection gets its own fault, good for one listen. The first opening fails and the
    // retry gets through.
    for (const path of ['notifications', 'support_tickets'])
      await env.admin('fault', ['set'], {
        kind: 'store',
        op: 'listenQuery',
        path,
        code: 'unavailable',
        times: '1',
      });
    mount(<CommerceSupportScreen />);
    const updates = await screen.findByRole('region', { name: 'Actualizaciones oficiales' });
    expect(await within(updates).findByText('No se pudieron cargar los avisos')).toBeInTheDocument();
    expect(await screen.findByText('No se pudieron cargar los casos')).toBeInTheDocument();
    // Having no records and failing to read them must look different, so neither empty text may
    // appear beside the errors.
    expect(screen.queryByText('No tienes avisos pendientes de Soporte TESK.')).toBeNull();
    expect(screen.queryByText(NO_CASES)).toBeNull();

    // Added after the failure: seeing this case later proves that the retry really opened a new
    // stream.
    await seedTicket('t_after', { lastMessage: 'Revisamos tu pedido' });
    const retries = screen.getAllByRole('button', { name: 'Intentar de nuevo' });
    expect(retries).toHaveLength(2);
    // Buttons are found in page order, updates first, so index 1 belongs to the cases.
    fireEvent.click(retries[1]);
    expect(await screen.findByText('Revisamos tu pedido')).toBeInTheDocument();
    // The other block keeps its error until its own retry.
    expect(within(updates).getByText('No se pudieron cargar los avisos')).toBeInTheDocument();
    fireEvent.click(within(updates).getByRole('button', { name: 'Intentar de nuevo' }));
    expect(
      await within(updates).findByText('No tienes avisos pendientes de Soporte TESK.'),
    ).toBeInTheDocument();
  });

  // Undoes the sign-in of beforeEach before the page is mounted. The text must appear twice, once
  // in each block, and the missing session must not pass for an empty list of cases.
  it('signed out, both blocks say the session ended', async () => {
    await env.signOut();
    mount(<CommerceSupportScreen />);
    await waitFor(() =>
      expect(screen.getAllByText('Tu sesión terminó. Vuelve a iniciar sesión.')).toHaveLength(2),
    );
    expect(screen.queryByText(NO_CASES)).toBeNull();
  });

  it('counts unread updates, shows the eight newest and marks an unread one read on tap', async () => {
    const batch = store().batch();
    // Twelve updates, one minute apart, with 11, 9 and 2 unread. Eight cards show numbers 11 down
    // to 4, so number 2 gets no card but still counts towards the badge.
    for (let i = 0; i < 12; i++)
      batch.set(store().doc(`notifications/n_${String(i).padStart(2, '0')}`), {
        recipientUid: uid,
        category: 'support',
        title: `Aviso ${i}`,
        body: `Detalle ${i}`,
        read: ![11, 9, 2].includes(i),
        publicCode: i === 11 ? 'SRV-11' : '',
        createdAt: at(i),
      });
    await batch.commit();
    mount(<CommerceSupportScreen />);

    expect(await screen.findByText('Aviso 11')).toBeInTheDocument();
    expect(screen.getByTestId('support-unread-count')).toHaveTextContent('3');
    const cards = screen.getAllByTestId('support-update');
    expect(cards).toHaveLength(8);
    // The first card is number 11, unread and the only one with a code; the second is number 10,
    // already read.
    expect(within(cards[0]).getByText('NUEVO')).toBeInTheDocument();
    expect(within(cards[0]).getByText('Servicio SRV-11')).toBeInTheDocument();
    expect(within(cards[1]).queryByText('NUEVO')).toBeNull();

    // Kept to show that tapping a read update writes nothing: the stored record must be equal
    // before and after.
    const readBefore = await stored('notifications/n_10');
    // The read card is tapped first, so a write it started would precede the one the test waits
    // for.
    fireEvent.click(cards[1]);
    fireEvent.click(cards[0]);
    // The badge falls from 3 to 2 only once the write has come back through the live list.
    await waitFor(() => expect(screen.getByTestId('support-unread-count')).toHaveTextContent('2'));
    expect(await stored('notifications/n_11')).toMatchObject({ status: 'read', read: true, lastReadBy: uid });
    expect(await stored('notifications/n_10')).toEqual(readBefore);
  });

  it('lists every case and opens its conversation', async () => {
    // The blank message and the missing description leave lastMessage empty, so the card must fall
    // back on the status label. The later update time puts this case first.
    await seedTicket('t_quiet', { status: 'waiting_commerce', lastMessage: ' ', updatedAt: at(5) });
    await seedTicket('t_closed', {
      status: 'closed',
      lastMessage: 'Caso cerrado por TESK',
      updatedAt: at(1),
    });
    mount(<CommerceSupportScreen />);

    const cards = await screen.findAllByTestId('support-ticket');
    // The pattern matches only the seeded titles; 'Caso cerrado por TESK' in the second card does
    // not fit it.
    expect(cards.map((c) => within(c).getByText(/^Caso t_/).textContent)).toEqual([
      'Caso t_quiet',
      'Caso t_closed',
    ]);
    // Two matches are expected: the label in place of the message and the regular status line.
    expect(within(cards[0]).getAllByText('Esperando tu respuesta')).toHaveLength(2);
    expect(within(cards[1]).getByText('Cerrado')).toBeInTheDocument();

    fireEvent.click(cards[1]);
    // The list page stays rendered beneath the conversation, so two subtitles exist, the lower
    // page's first.
    await waitFor(() =>
      expect(screen.getAllByTestId('support-app-bar-subtitle').map((s) => s.textContent)).toEqual([
        'Canal oficial para tu comercio',
        'Cerrado',
      ]),
    );
    expect(screen.queryByPlaceholderText('Escribe a Soporte TESK…')).toBeNull();
  });
});

describe('conversation', () => {
  it('messages that cannot be read show the error with a retry', async () => {
    const ticket = await seedTicket('c_fail', { status: 'open' });
    await store()
      .doc('support_tickets/c_fail/messages/m1')
      .set({ senderRole: 'support', text: 'Hola', createdAt: at(1) });
    // The fault names this case's messages only and lasts for one listen, which lets the retry
    // deliver the stored message.
    await env.admin('fault', ['set'], {
      kind: 'store',
      op: 'listenQuery',
      path: 'support_tickets/c_fail/messages',
      code: 'unavailable',
      times: '1',
    });
    mount(<CommerceSupportConversationScreen ticket={ticket} />);
    expect(await screen.findByText('No se pudieron cargar los mensajes')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Intentar de nuevo' }));
    expect(await screen.findByText('Hola')).toBeInTheDocument();
  });

  it('shows a closed case with its messages and no composer', async () => {
    // The capital in 'Closed' checks that the label and the reply rule both ignore case on the way
    // to the screen.
    const ticket = await seedTicket('c_closed', { status: 'Closed' });
    await store()
      .doc('support_tickets/c_closed/messages/m1')
      .set({ senderRole: 'support', text: 'Resuelto', createdAt: at(1) });
    await store()
      .doc('support_tickets/c_closed/messages/m2')
      .set({ senderRole: 'commerce', text: 'Gracias', createdAt: at(2) });
    mount(<CommerceSupportConversationScreen ticket={ticket} />);

    const bubbles = await screen.findAllByTestId('support-message');
    // textContent joins the heading and the message without a space, hence 'TESKResuelto' and
    // 'TúGracias'.
    expect(bubbles.map((b) => [b.dataset.from, b.textContent])).toEqual([
      ['support', '✓ Soporte TESKResuelto'],
      ['commerce', 'TúGracias'],
    ]);
    expect(screen.getByTestId('support-app-bar-subtitle')).toHaveTextContent('Cerrado');
    // Both the field and its button must be gone, not merely disabled.
    expect(screen.queryByPlaceholderText('Escribe a Soporte TESK…')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Enviar' })).toBeNull();
  });

  it('sends a reply, clears the field and ignores a blank one', async () => {
    const ticket = await seedTicket('c_open', { status: 'responded' });
    mount(<CommerceSupportConversationScreen ticket={ticket} />);
    const field = await screen.findByPlaceholderText('Escribe a Soporte TESK…');
    const send = screen.getByRole('button', { name: 'Enviar' });

    // The blank click comes first. If it stored anything, the count of messages at the end would
    // be too high.
    fireEvent.change(field, { target: { value: '   ' } });
    fireEvent.click(send);
    fireEvent.change(field, { target: { value: ' Ya lo revisé ' } });
    // Two clicks in a row on the same text: the second has to be stopped while the first is still
    // being sent.
    fireEvent.click(send);
    fireEvent.click(send);

    expect(await screen.findByText('Ya lo revisé')).toBeInTheDocument();
    await waitFor(() => expect(field).toHaveValue(''));
    expect(send).toBeEnabled();
    // No message bar may appear, since only a refusal shows one.
    expect(messenger.current).toBeNull();
    const messages = await act(() => store().collection('support_tickets/c_open/messages').get());
    // Three clicks, one stored message: the blank one and the repeated one left nothing behind.
    expect(messages.size).toBe(1);
    // The status under the title stays as the case was opened.
    expect(screen.getByTestId('support-app-bar-subtitle')).toHaveTextContent('Respondido por TESK');
  });

  it('keeps the text and shows the refusal when staff closed the case meanwhile', async () => {
    const ticket = await seedTicket('c_race', { status: 'open' });
    // The store now says 'resolved' while the ticket object still says 'open'. The composer is
    // therefore drawn, and the refusal has to come from the send itself.
    await store().doc('support_tickets/c_race').update({ status: 'resolved' });
    mount(<CommerceSupportConversationScreen ticket={ticket} />);
    const field = await screen.findByPlaceholderText('Escribe a Soporte TESK…');

    fireEvent.change(field, { target: { value: '¿Siguen ahí?' } });
    fireEvent.click(screen.getByRole('button', { name: 'Enviar' }));

    await waitFor(() => expect(snackText()).toBe('Este caso ya está cerrado.'));
    // The text survives because the field is cleared only after a successful send.
    expect(field).toHaveValue('¿Siguen ahí?');
    await waitFor(() => expect(screen.getByRole('button', { name: 'Enviar' })).toBeEnabled());
    // The refused reply must not have reopened the case or changed its status.
    expect((await stored('support_tickets/c_race')).status).toBe('resolved');
  });
});
