/*
 * Drives the merchant's chat list and single-chat screens against a local backend, checking what
 * is drawn as well as what ends up stored. One signed-in account tied to com_m serves the whole
 * run; tests seed chat documents, mount a screen through a navigator, act on it by label, role or
 * test id, and wait for stored changes to come back as live updates. Seeded documents are not
 * deleted here, so the ids keep the chats apart and the list tests count on running before the
 * later chats of com_m are added.
 */
import { act, configure, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { NavigatorHost } from '../../../core/navigation/NavigatorHost';
import { StackNavigator } from '../../../core/navigation/navigator';
import { messenger } from '../../../core/navigation/messenger';
import { overlays } from '../../../core/navigation/overlays';
import { Timestamp, type DocumentData } from '../../../platform/shared/values';
import { setupLocalBackend } from '../../../test/localBackend';
import { CommerceChat } from '../models/CommerceChat';
import { CommerceChatScreen } from './CommerceChatScreen';
import { CommerceChatsScreen } from './CommerceChatsScreen';

// Live updates travel through a real backend; give them time on a busy machine.
configure({ asyncUtilTimeout: 5000 });

const env = setupLocalBackend();
/**
 * Looked up at call time, so env.ctx is not touched while the module loads, before the hooks have
 * run.
 */
const store = () => env.ctx.store;
/**
 * A document without data reads as {}, so a failed expectation reports a missing field instead of
 * throwing on undefined.
 */
const read = async (path: string) => (await store().doc(path).get()).data() ?? {};
/** Backend work done while a screen is mounted: the live updates it causes land inside act. */
const meanwhile = <T,>(work: () => Promise<T>): Promise<T> => act(work);

/**
 * The defaults describe an open chat of com_m. `data` is spread last and wins: { status: 'closed'
 * } replaces 'open'. There is no merge option, so the seed is the whole document and not an
 * addition to an earlier one.
 */
async function seedChat(id: string, data: DocumentData): Promise<void> {
  await store()
    .doc(`commerce_chats/${id}`)
    .set({
      chatId: id,
      commerceId: 'com_m',
      userId: 'usr_1',
      status: 'open',
      lastMessageAt: Timestamp.now(),
      updatedAt: Timestamp.now(),
      ...data,
    });
}

/**
 * The host is rendered on a base page first and the screen is pushed on top inside act, so its
 * first drawing is in the DOM when this returns. That lets a test check the loading text without
 * waiting.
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
 * Reads the message from the element held by the messenger, not from the DOM. It works while the
 * text is the element's direct child; with no snack bar, or a message that has no props, it gives
 * ''.
 */
const snackText = () =>
  String((messenger.current?.options.message as { props?: { children?: unknown } })?.props?.children ?? '');

// createUser must come first, because its uid is both the key of the user document and the owner
// in the profile. Both documents exist before the sign-in, so the account is already tied to com_m
// when a screen resolves it.
beforeAll(async () => {
  const { uid } = await env.createUser('merchant@tesk.test');
  await store().doc(`commerce_users/${uid}`).set({ uid, status: 'active', commerceId: 'com_m' });
  await store().doc('commerce_profiles/com_m').set({ ownerUid: uid, businessName: 'La Ceiba' });
  await env.signIn('merchant@tesk.test');
  await env.backend.connection.refreshAuth();
});

// Overlays and snack bars live in shared modules, outside the rendered tree. One left over would
// let the next test's snackText match an old message.
afterEach(() => {
  act(() => {
    overlays.closeAll();
    messenger.clearSnackBars();
  });
});

describe('chats list', () => {
  // Three cases for the counters and marks: a count above 99, a chat both pinned and muted, and an
  // archived chat with one unread message that must stay out of the active figures.
  beforeAll(async () => {
    await seedChat('l_ana', { userName: 'Ana', commerceUnreadCount: 100, lastMessage: 'Hola' });
    await seedChat('l_beto', { userName: 'Beto', pinnedByCommerce: true, mutedByCommerce: true });
    await seedChat('l_arch', { userName: 'Caro', archivedByCommerce: true, commerceUnreadCount: 1 });
  });

  it('shows the active chats live with their counters and marks, and finds by search', async () => {
    mount(<CommerceChatsScreen />);
    expect(screen.getByText('Cargando chats...')).toBeInTheDocument();
    await waitFor(() => expect(screen.getAllByTestId('chat-card')).toHaveLength(2));
    const cards = screen.getAllByTestId('chat-card');
    // The indices used below and in the next test rest on this order: 0 is Beto, 1 is Ana.
    expect(cards.map((c) => c.getAttribute('data-chat-id'))).toEqual(['l_beto', 'l_ana']);
    // Ana's stored count is 100, which the badge caps at 99+.
    expect(within(cards[1]).getByTestId('unread-badge')).toHaveTextContent('99+');
    expect(within(cards[0]).getByTestId('marker-pin')).toBeInTheDocument();
    // Beto's chat carries both flags, yet the card shows the pin and no muted marker.
    expect(within(cards[0]).queryByTestId('marker-muted')).toBeNull();
    expect(
      within(screen.getByTestId('chat-metric-Activos')).getByTestId('chat-metric-count'),
    ).toHaveTextContent('2');
    // Counts chats, not messages: Ana's 100 unread messages make 1, and Caro's unread archived
    // chat adds nothing.
    expect(
      within(screen.getByTestId('chat-metric-No leídos')).getByTestId('chat-metric-count'),
    ).toHaveTextContent('1');

    // The search ignores outer spaces and case, so '  beto ' finds 'Beto'. It is checked without a
    // wait, as it filters chats already loaded.
    fireEvent.change(screen.getByLabelText('Buscar chats'), { target: { value: '  beto ' } });
    expect(screen.getAllByTestId('chat-card')).toHaveLength(1);
    fireEvent.change(screen.getByLabelText('Buscar chats'), { target: { value: 'zzz' } });
    expect(
      screen.getByText('No encontramos chats en "Activos" con esa búsqueda. Prueba otro filtro o texto.'),
    ).toBeInTheDocument();
    // A search without matches must not look like a list that is still loading.
    expect(screen.queryByText('Cargando conversaciones...')).toBeNull();

    // The search has to be emptied first, or 'zzz' would go on hiding the archived chat.
    fireEvent.change(screen.getByLabelText('Buscar chats'), { target: { value: '' } });
    fireEvent.click(screen.getByRole('button', { name: 'Archivados' }));
    await waitFor(() => expect(screen.getAllByTestId('chat-card')).toHaveLength(1));
    // The counter follows the archive now on screen, so it drops from 2 to 0 although both active
    // chats are still stored.
    expect(
      within(screen.getByTestId('chat-metric-Activos')).getByTestId('chat-metric-count'),
    ).toHaveTextContent('0');
  });

  it('pins from the card menu and the live list shows it; the menu waits while busy', async () => {
    mount(<CommerceChatsScreen />);
    await waitFor(() => expect(screen.getAllByTestId('chat-card')).toHaveLength(2));
    const ana = screen.getAllByTestId('chat-card')[1];
    fireEvent.click(within(ana).getByLabelText('Acciones del chat'));
    expect(screen.getByRole('menuitem', { name: 'Marcar leído' })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('menuitem', { name: 'Fijar' }));
    // The action began on the second card, but the button checked is the first one in the list:
    // the busy state reaches beyond the card in use.
    await waitFor(() => expect(screen.getAllByLabelText('Acciones del chat')[0]).toBeDisabled());
    await waitFor(() => expect(snackText()).toBe('Chat fijado.'));
    expect((await meanwhile(() => read('commerce_chats/l_ana'))).pinnedByCommerce).toBe(true);
    // Beto already had a pin, so a second one shows that Ana's change has come back through the
    // live list.
    await waitFor(() => expect(screen.getAllByTestId('name-pin')).toHaveLength(2));
    // Puts Ana back as seeded; merge leaves her other fields alone.
    await meanwhile(() =>
      store().doc('commerce_chats/l_ana').set({ pinnedByCommerce: false }, { merge: true }),
    );
  });
});

describe('chat screen', () => {
  it('shows the initial chat at once, marks it read once, and sends a message', async () => {
    await seedChat('s_one', { userName: 'Ana', commerceUnreadCount: 1 });
    await store().doc('commerce_chats/s_one/messages/m1').set({
      chatId: 's_one',
      senderRole: 'user',
      message: 'Hola',
      readByCommerce: false,
      createdAt: Timestamp.now(),
    });
    // The name differs from the stored one so that the two sources can be told apart: 'Ana
    // (inicial)' comes from the prop, 'Ana' from the backend.
    const initial = CommerceChat.fromMap('s_one', { commerceId: 'com_m', userName: 'Ana (inicial)' });
    mount(<CommerceChatScreen chatId="s_one" commerceId="com_m" initialChat={initial} />);
    await screen.findByText('Ana (inicial)');
    await screen.findByText('Ana');
    await screen.findByText('Hola');
    await waitFor(async () => expect((await read('commerce_chats/s_one')).commerceUnreadCount).toBe(0));
    expect((await read('commerce_chats/s_one/messages/m1')).readByCommerce).toBe(true);

    const field = screen.getByLabelText('Mensaje');
    // Blank text is not sent. The field keeping its three spaces shows it, since a successful send
    // empties the field.
    fireEvent.change(field, { target: { value: '   ' } });
    fireEvent.click(screen.getByLabelText('Enviar mensaje'));
    expect(field).toHaveValue('   ');
    fireEvent.change(field, { target: { value: ' ¡Claro! ' } });
    fireEvent.click(screen.getByLabelText('Enviar mensaje'));
    await screen.findByText('¡Claro!');
    expect(field).toHaveValue('');
    // getByTestId fails on several matches, so of the two messages on screen exactly one carries
    // this mark.
    expect(screen.getByTestId('read-mark-single')).toBeInTheDocument();
  });

  it('brings a merchant who scrolled up back to the newest message on every chat snapshot', async () => {
    await seedChat('s_scroll', { userName: 'Ana' });
    await store().doc('commerce_chats/s_scroll/messages/m1').set({
      chatId: 's_scroll',
      senderRole: 'user',
      message: 'Primero',
      readByCommerce: true,
      createdAt: Timestamp.now(),
    });
    mount(<CommerceChatScreen chatId="s_scroll" />);
    await screen.findByText('Primero');
    const list = screen.getByTestId('message-list');
    // jsdom does no layout and reports a height of 0, so a fixed 900 makes the jump to the end
    // measurable.
    Object.defineProperty(list, 'scrollHeight', { configurable: true, value: 900 });
    // Two different fields, so that both writes really change the chat. Neither adds a message,
    // which shows that a chat snapshot alone moves the list from 0 to 900.
    for (const change of [{ pinnedByCommerce: true }, { mutedByCommerce: true }]) {
      list.scrollTop = 0;
      await store().doc('commerce_chats/s_scroll').set(change, { merge: true });
      await waitFor(() => expect(list.scrollTop).toBe(900));
    }
  });

  it('refuses a claimed commerce that is not the account’s', async () => {
    await seedChat('s_claim', {});
    // The chat and the account both belong to com_m; just the claimed id differs, so the refusal
    // must come from checking that claim.
    mount(<CommerceChatScreen chatId="s_claim" commerceId="com_otro" />);
    await screen.findByText('No se pudo abrir el chat');
    expect(screen.getByText('Este chat pertenece a otro comercio.')).toBeInTheDocument();
  });

  it('a closed chat disables the composer', async () => {
    await seedChat('s_closed', { status: 'closed' });
    mount(<CommerceChatScreen chatId="s_closed" />);
    await screen.findByText('Chat cerrado');
    expect(screen.getByLabelText('Mensaje')).toBeDisabled();
    expect(screen.getByPlaceholderText('Chat cerrado o no disponible')).toBeInTheDocument();
  });

  it('puts a failed message back with the reason', async () => {
    await seedChat('s_fail', {});
    mount(<CommerceChatScreen chatId="s_fail" />);
    await screen.findByText('Sin mensajes todavía');
    // The fault is good for one commit. It is set after the chat has opened, so that a write made
    // on opening cannot use it up before the send.
    await meanwhile(() =>
      env.admin('fault', ['set'], { kind: 'store', op: 'commit', code: 'unavailable', times: '1' }),
    );
    fireEvent.change(screen.getByLabelText('Mensaje'), { target: { value: ' hola ' } });
    fireEvent.click(screen.getByLabelText('Enviar mensaje'));
    await waitFor(() => expect(snackText()).toMatch(/^No se pudo enviar el mensaje: /));
    // The text comes back trimmed: ' hola ' was typed, 'hola' is restored.
    expect(screen.getByLabelText('Mensaje')).toHaveValue('hola');
    await meanwhile(() => env.admin('fault', ['clear']));
  });

  it('composes an order draft of two items and proposes it in the chat', async () => {
    await seedChat('s_draft', { userName: 'Ana' });
    mount(<CommerceChatScreen chatId="s_draft" />);
    await screen.findByText('Chat activo');
    fireEvent.click(screen.getByRole('button', { name: 'Armar pedido' }));
    const sheet = await screen.findByTestId('draft-sheet');
    const s = within(sheet);
    fireEvent.click(s.getByRole('button', { name: 'Enviar al cliente' }));
    expect(s.getByText('Agrega al menos un producto antes de enviar.')).toBeInTheDocument();
    // One row uses a decimal point and the other a comma; '1,5' must be read as 1.5.
    for (const [name, qty, price] of [
      ['Pupusa', '3', '0.1'],
      ['Horchata', '1,5', '1,25'],
    ]) {
      fireEvent.change(s.getByLabelText('Producto'), { target: { value: name } });
      fireEvent.change(s.getByLabelText('Cantidad'), { target: { value: qty } });
      fireEvent.change(s.getByLabelText('Precio c/u'), { target: { value: price } });
      fireEvent.click(s.getByRole('button', { name: 'Agregar producto' }));
    }
    expect(s.getAllByTestId('draft-item')).toHaveLength(2);
    expect(s.getByText('1.5x Horchata')).toBeInTheDocument();
    // 3 × 0.1 is 0.30 and 1.5 × 1.25 is 1.875, together 2.175, shown as 2.18. The stored draft
    // below must hold the same rounded total.
    expect(s.getByTestId('total-Total a confirmar')).toHaveTextContent('$2.18');
    fireEvent.click(s.getByRole('button', { name: 'Enviar al cliente' }));
    await waitFor(() => expect(snackText()).toBe('Pedido enviado al cliente para confirmación.'));
    const chat = await meanwhile(() => read('commerce_chats/s_draft'));
    expect(chat).toMatchObject({ hasActiveOrderDraft: true, status: 'open' });
    const draft = await meanwhile(() => read(`order_drafts/${chat.activeOrderDraftId as string}`));
    expect(draft).toMatchObject({ chatId: 's_draft', total: 2.18, status: 'pending_user_confirmation' });
    await screen.findByText('Propuesta de pedido');
    await screen.findByText('Borrador activo');

    fireEvent.click(screen.getByRole('button', { name: 'Armar pedido' }));
    await waitFor(() =>
      expect(snackText()).toBe(
        'Este chat ya tiene un borrador activo. El cliente debe confirmarlo o cancelarlo antes de crear otro.',
      ),
    );
    expect(screen.queryByTestId('draft-sheet')).toBeNull();
  });

  it('a proposal whose message fails leaves no draft behind, however often it is tried', async () => {
    await seedChat('s_orphan', { userName: 'Ana' });
    mount(<CommerceChatScreen chatId="s_orphan" />);
    await screen.findByText('Chat activo');
    // No `times` here, so the fault lasts through both attempts until it is cleared.
    await meanwhile(() =>
      env.admin('fault', ['set'], {
        kind: 'store',
        op: 'commit',
        path: 'commerce_chats/s_orphan/messages',
        code: 'unavailable',
      }),
    );
    // The second pass is the real check: a draft left by the first would bring the active-draft
    // refusal instead of the sheet.
    for (let attempt = 0; attempt < 2; attempt++) {
      fireEvent.click(screen.getByRole('button', { name: 'Armar pedido' }));
      const s = within(await screen.findByTestId('draft-sheet'));
      fireEvent.change(s.getByLabelText('Producto'), { target: { value: 'Pupusa' } });
      fireEvent.change(s.getByLabelText('Precio c/u'), { target: { value: '1' } });
      fireEvent.click(s.getByRole('button', { name: 'Agregar producto' }));
      fireEvent.click(s.getByRole('button', { name: 'Enviar al cliente' }));
      await waitFor(() => expect(snackText()).toMatch(/^No se pudo enviar el pedido: /));
      await waitFor(() => expect(screen.getByRole('button', { name: 'Armar pedido' })).toBeEnabled());
      // Without this, the next pass could match the message of the previous one.
      act(() => messenger.clearSnackBars());
    }
    await meanwhile(() => env.admin('fault', ['clear']));
    const drafts = await meanwhile(() =>
      store().collection('order_drafts').where('chatId', '==', 's_orphan').get(),
    );
    expect(drafts.size).toBe(0);
    // The chat must lack the field altogether; a null value would fail here.
    expect(await meanwhile(() => read('commerce_chats/s_orphan'))).not.toHaveProperty('activeOrderDraftId');
  });
});
