/*
 * Drives the orders list and the order detail screens against a local backend and checks both what
 * is drawn and what is stored. A test signs in, seeds orders straight into the store, mounts a
 * screen on a navigator and then works through buttons and dialogs, while admin commands play the
 * part of customers and dispatch. The account and its two businesses are created once and shared,
 * and the cleanup after a test removes no orders, so tests use their own order ids. After each
 * test the screens are unmounted before the user is signed out.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { NavigatorHost } from '../../../core/navigation/NavigatorHost';
import { StackNavigator } from '../../../core/navigation/navigator';
import { messenger } from '../../../core/navigation/messenger';
import { overlays } from '../../../core/navigation/overlays';
import { serverTimestamp, type DocumentData } from '../../../platform/shared/values';
import { setupLocalBackend } from '../../../test/localBackend';
import { CommerceOrderRepository } from '../data/CommerceOrderRepository';
import { CommerceOrderDetailScreen } from './CommerceOrderDetailScreen';
import { CommerceOrdersScreen } from './CommerceOrdersScreen';
import { DeliveryPricingInfo } from './orderCard';

const env = setupLocalBackend();

/** Signs in and waits until the live connection acts as the new user. */
async function signInAs(email: string): Promise<void> {
  await env.signIn(email);
  await env.backend.connection.refreshAuth();
}

/**
 * The spread comes last, so a test's fields replace the defaults: { commerceId: 'com_x' } turns
 * the order into another merchant's. Without an override it belongs to com_m and has fresh times.
 */
async function seedOrder(id: string, data: DocumentData): Promise<void> {
  await env.ctx.store.doc(`delivery_orders/${id}`).set({
    commerceId: 'com_m',
    customerName: `Cliente ${id}`,
    deliveryFee: 1.5,
    items: [{ name: 'Pupusa', quantity: 2, unitPrice: 1.25 }],
    createdAt: serverTimestamp(),
    updatedAt: serverTimestamp(),
    ...data,
  });
}

/**
 * A missing document reads as an empty object, so a check on one of its fields fails as a plain
 * mismatch with undefined instead of a thrown error.
 */
const stored = async (id: string) => (await env.ctx.store.doc(`delivery_orders/${id}`).get()).data() ?? {};

/** Backend work done while a screen is mounted: the live updates it causes land inside act. */
const meanwhile = <T,>(work: () => Promise<T>): Promise<T> => act(work);

/**
 * The page is pushed on top of a base route after the host is drawn. The push runs inside act so
 * that the host has handled it before a test starts to query; its promise is deliberately not
 * awaited.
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
 * The id metric-count repeats on all five cards, so the search is narrowed to the labelled card
 * first. The result is text, hence comparisons with '0' and '1'.
 */
const metric = (label: string) =>
  within(screen.getByTestId(`metric-${label}`)).getByTestId('metric-count').textContent;

// The account is tied to its businesses in two ways: an active membership record points to com_m,
// and the profile of com_second names the account as owner.
beforeAll(async () => {
  const { uid } = await env.createUser('lista@tesk.test');
  await env.ctx.store.doc(`commerce_users/${uid}`).set({ uid, status: 'active', commerceId: 'com_m' });
  await env.ctx.store.doc('commerce_profiles/com_second').set({ ownerUid: uid, commerceId: 'com_second' });
});

afterEach(async () => {
  // Overlays and snack bars live in shared module objects, not in the mounted tree, so unmounting
  // alone would not clear them for the next test.
  act(() => {
    overlays.closeAll();
    messenger.clearSnackBars();
  });
  // Unmounted first, so the streams the sign-out ends update no screen.
  cleanup();
  await env.signOut();
});

describe('orders list', () => {
  it('shows the session message without a user or an id', async () => {
    // No sign-in comes before this mount, and the id is blank once trimmed.
    mount(<CommerceOrdersScreen commerceId="   " />);
    expect(await screen.findByText('No se pudo cargar el comercio')).toBeInTheDocument();
    expect(screen.getByText('No hay una sesión activa.')).toBeInTheDocument();
  });

  it('lists live orders by filter and rejects a new one from its card', async () => {
    await signInAs('lista@tesk.test');
    await seedOrder('l_prep', { status: 'preparing' });
    // This order is new too, but belongs to com_x. If it leaked into the list, the "Nuevos"
    // counter below would read 1 instead of 0.
    await seedOrder('l_foreign', { commerceId: 'com_x', status: 'created' });
    // The padding checks that an id with outer spaces still finds the orders of com_m.
    mount(<CommerceOrdersScreen commerceId="  com_m  " />);

    // The list opens on the "Nuevos" filter, so it is empty although the counter for orders in
    // preparation already shows 1.
    expect(await screen.findByText('Sin pedidos en "Nuevos"')).toBeInTheDocument();
    expect(metric('Nuevos')).toBe('0');
    expect(metric('Preparando')).toBe('1');

    await meanwhile(() =>
      env.admin('order:create', [], { commerce: 'com_m', id: 'l_new', customer: 'Rosa Pérez' }),
    );
    expect(await screen.findByText('Rosa Pérez')).toBeInTheDocument();
    expect(metric('Nuevos')).toBe('1');

    fireEvent.click(screen.getByRole('tab', { name: /Todos/ }));
    // Both sides are sorted by id: the check is about which cards are shown, not about their
    // order.
    expect(
      screen
        .getAllByTestId('order-card')
        .map((c) => c.getAttribute('data-order-id'))
        .sort(),
    ).toEqual(['l_new', 'l_prep']);
    // The counters cover the whole list, so switching the chip must not change them.
    expect(metric('Nuevos')).toBe('1');

    const card = screen
      .getAllByTestId('order-card')
      .find((c) => c.getAttribute('data-order-id') === 'l_new')!;
    fireEvent.click(within(card).getByRole('button', { name: 'Rechazar' }));
    // The reason is optional; one made of spaces must not block the rejection.
    fireEvent.change(await screen.findByLabelText('Motivo opcional'), { target: { value: '   ' } });
    // The card's button and the dialog's confirm button have the same name. The dialog comes later
    // in the document, so the last match is the one that confirms.
    fireEvent.click(screen.getAllByRole('button', { name: 'Rechazar' }).at(-1)!);

    expect(await screen.findByText('Pedido rechazado. El cliente ya fue informado.')).toBeInTheDocument();
    // The counter depends on the live update, which may arrive after the success message, so it is
    // waited for.
    await waitFor(() => expect(metric('Nuevos')).toBe('0'));
    expect((await meanwhile(() => stored('l_new'))).status).toBe('rejected_by_commerce');
  });
});

describe('orders list drawing', () => {
  afterEach(() => vi.restoreAllMocks());

  // Gives null while the card is absent, which lets waitFor poll for its arrival.
  const cardOf = (id: string) => document.querySelector(`[data-testid="order-card"][data-order-id="${id}"]`);

  /** Which cards drew between `start` and `stop`: every card draw works out its pricing once. */
  function countDraws() {
    // A spy made by spyOn still calls the real function, so cards draw with their true prices
    // while the calls are recorded.
    const spy = vi.spyOn(DeliveryPricingInfo, 'fromOrder');
    return {
      start: () => spy.mockClear(),
      // Repeated ids are kept, so a card that draws twice also fails the exact comparisons below.
      drawn: () => spy.mock.calls.map(([order]) => order.orderId).sort(),
    };
  }

  // On the account's second business, so the other tests' lists stay as they expect.
  it('draws only the card of the order that arrived or changed', async () => {
    await signInAs('lista@tesk.test');
    await seedOrder('c_one', { commerceId: 'com_second', status: 'created' });
    await seedOrder('c_two', { commerceId: 'com_second', status: 'created' });
    const draws = countDraws();
    mount(<CommerceOrdersScreen commerceId="com_second" />);
    await waitFor(() => expect(cardOf('c_two')).not.toBeNull());

    // The draws of the first load are dropped here; from now on an entry means a card drew because
    // of the new order.
    draws.start();
    await env.admin('order:create', [], { commerce: 'com_second', id: 'c_three', customer: 'Nueva' });
    await waitFor(() => expect(cardOf('c_three')).not.toBeNull());
    expect(draws.drawn()).toEqual(['c_three']);

    draws.start();
    // The fresh updatedAt can also move the card within the list, and even then the other cards
    // must not draw again.
    await env.ctx.store
      .doc('delivery_orders/c_one')
      .update({ customerName: 'Otro nombre', updatedAt: serverTimestamp() });
    await waitFor(() => expect(cardOf('c_one')).toHaveTextContent('Otro nombre'));
    expect(draws.drawn()).toEqual(['c_one']);
  });

  it('keeps the times of undrawn cards current', async () => {
    await signInAs('lista@tesk.test');
    await seedOrder('t_old', { commerceId: 'com_second', status: 'created' });
    mount(<CommerceOrdersScreen commerceId="com_second" />);
    await waitFor(() => expect(cardOf('t_old')).toHaveTextContent('Hace un momento'));

    // Moves the clock 5 x 60,000 = 300,000 ms ahead. Only Date.now is replaced, so timers keep
    // running at normal speed and waitFor still works.
    const later = Date.now() + 5 * 60_000;
    vi.spyOn(Date, 'now').mockImplementation(() => later);
    // The arrival of another order makes the list update. Nothing in t_old itself changes, yet its
    // relative time must move from "Hace un momento" to "Hace 5 min".
    await env.admin('order:create', [], { commerce: 'com_second', id: 't_new' });
    await waitFor(() => expect(cardOf('t_new')).not.toBeNull());
    expect(cardOf('t_old')).toHaveTextContent('Hace 5 min');
  });
});

describe('order detail', () => {
  // Each row gives a label, the order id, the fields to seed (null seeds nothing), the commerce id
  // handed to the screen and the expected title. In the first three rows that id matches the
  // order's own commerce or is null, so a matching prop alone must not open the order.
  it.each([
    // The account also owns a second business; its orders are readable but not this panel's.
    [
      'an order of the second business',
      'd_second',
      { commerceId: 'com_second', status: 'created' },
      'com_second',
      'Acceso no permitido',
    ],
    [
      'an order of another merchant',
      'd_other',
      { commerceId: 'com_x', status: 'created' },
      'com_x',
      'No se pudo cargar el pedido',
    ],
    [
      'an order without commerce',
      'd_blank',
      { commerceId: '  ', status: 'created' },
      null,
      'No se pudo cargar el pedido',
    ],
    ['a missing order', 'd_missing', null, 'com_m', 'Pedido no encontrado'],
  ])('refuses %s', async (_label, id, data, openedWith, title) => {
    await signInAs('lista@tesk.test');
    if (data) await seedOrder(id, data);
    mount(<CommerceOrderDetailScreen orderId={id} commerceId={openedWith} />);
    expect(await screen.findByText(title)).toBeInTheDocument();
    // Showing the refusal is not enough: no action on the order may be offered beside it.
    expect(screen.queryByTestId('order-action-bar')).toBeNull();
  });

  // Follows one order through its whole path on a single mounted screen. The steps depend on each
  // other: a button appears only after the previous change has been stored and come back to the
  // screen.
  it('walks an order from new to a driver search and restarts it', async () => {
    await signInAs('lista@tesk.test');
    await seedOrder('d_walk', { status: 'pending_commerce_confirmation' });
    mount(<CommerceOrderDetailScreen orderId="d_walk" commerceId="com_m" />);
    // Looked up anew for each step, because the bar goes away and returns during the walk and an
    // old reference could point to a removed element.
    const bar = async () => within(await screen.findByTestId('order-action-bar'));

    fireEvent.click((await bar()).getByRole('button', { name: 'Aceptar' }));
    fireEvent.click(await screen.findByText('Personalizado'));
    const minutes = await screen.findByLabelText('Minutos');
    // 4 is just under the lower limit of 5. The dialog stays open after the refusal, so the same
    // input takes the second value; ' 25 ' must be trimmed and stored as the number 25.
    fireEvent.change(minutes, { target: { value: '4' } });
    fireEvent.click(screen.getByRole('button', { name: 'Guardar' }));
    expect(await screen.findByText('Usa un rango entre 5 y 180 min')).toBeInTheDocument();
    fireEvent.change(minutes, { target: { value: ' 25 ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Guardar' }));

    expect(await screen.findByText('Pedido aceptado correctamente.')).toBeInTheDocument();
    expect((await meanwhile(() => stored('d_walk'))).estimatedPreparationMinutes).toBe(25);

    fireEvent.click(await (await bar()).findByRole('button', { name: 'Marcar preparando' }));
    expect(
      await screen.findByText(/La búsqueda de repartidor iniciará cuando marques el pedido como listo\./),
    ).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Empezar' }));
    expect(await screen.findByText('Pedido marcado como preparando.')).toBeInTheDocument();

    fireEvent.click(await (await bar()).findByRole('button', { name: 'Pedido listo' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Está listo' }));
    expect(await screen.findByText('Pedido marcado como listo para recoger.')).toBeInTheDocument();
    // A ready order offers no action while the driver search runs. The bar has to vanish first, so
    // that the next lookup finds the one that returns after the failed search.
    await waitFor(() => expect(screen.queryByTestId('order-action-bar')).toBeNull());

    // Reports that dispatch found nobody, which brings the bar back with the button to search
    // again.
    await meanwhile(() => env.admin('order:dispatch-result', ['d_walk', 'none']));
    fireEvent.click(await (await bar()).findByRole('button', { name: 'Buscar repartidor otra vez' }));
    expect(
      await screen.findByText('La búsqueda se reinició. Te avisaremos cuando un repartidor acepte.'),
    ).toBeInTheDocument();
    expect((await meanwhile(() => stored('d_walk'))).driverDispatchStatus).toBe('searching');
  });

  // The dialog is opened while the order is new and confirmed after a customer cancelled it. The
  // backend has to decide on the current status, not on what the dialog was opened with.
  it('shows the backend refusal when the order moved while the dialog was open', async () => {
    await signInAs('lista@tesk.test');
    await seedOrder('d_rej', { status: 'created' });
    mount(<CommerceOrderDetailScreen orderId="d_rej" />);
    fireEvent.click(
      await within(await screen.findByTestId('order-action-bar')).findByRole('button', { name: 'Rechazar' }),
    );
    // The order moves elsewhere while the dialog is open.
    await meanwhile(() => env.admin('order:status', ['d_rej', 'cancelled'], { by: 'customer' }));
    fireEvent.click(screen.getAllByRole('button', { name: 'Rechazar' }).at(-1)!);
    expect(await screen.findByText('Solo puedes rechazar pedidos nuevos.')).toBeInTheDocument();
    // The refused rejection must leave the customer's cancellation in place.
    expect((await meanwhile(() => stored('d_rej'))).status).toBe('cancelled');
  });
});

/**
 * Records a marker for every element matching the selector that is put on or taken off the page
 * (a view drawn and replaced within one update is only seen on its way out).
 */
function watchDrawn(selector: string, read: (el: Element) => string) {
  // The caller gets this same array, so it keeps filling until stop is called.
  const seen: string[] = [];
  const take = (records: MutationRecord[]) => {
    for (const record of records)
      for (const node of [...record.addedNodes, ...record.removedNodes])
        if (node instanceof Element)
          for (const el of [node, ...node.querySelectorAll(selector)])
            if (el.matches(selector)) seen.push(read(el));
  };
  const observer = new MutationObserver(take);
  // Watches nodes coming and going, not attribute or text changes on elements that stay in the
  // page.
  observer.observe(document.body, { childList: true, subtree: true });
  return {
    seen,
    stop: () => {
      // Observer callbacks run later, and disconnect throws away records still waiting. They are
      // taken out first so that the last update is not lost.
      take(observer.takeRecords());
      observer.disconnect();
    },
  };
}

/**
 * Simulates a drag of 190 pixels downwards, from 10 to 200, with the full sequence of press, move
 * and release.
 */
function pullToRefresh(): void {
  const area = screen.getByTestId('pull-to-refresh');
  fireEvent.pointerDown(area, { clientY: 10, pointerType: 'mouse' });
  fireEvent.pointerMove(area, { clientY: 200, pointerType: 'mouse' });
  fireEvent.pointerUp(area, { clientY: 200, pointerType: 'mouse' });
}

describe('refresh', () => {
  afterEach(() => vi.restoreAllMocks());

  // A row gives the page, how to find the order in it, how to read its state, the stale state and
  // the text that shows it has settled. Once accepted, the order leaves the "Nuevos" filter, so
  // the list settles on its empty message while the detail shows the new status.
  it.each([
    [
      'orders list',
      'r_list',
      <CommerceOrdersScreen key="list" />,
      '[data-order-id="r_list"]',
      (el: Element) => el.querySelector('[data-testid="order-status-pill"]')?.textContent ?? '',
      'Nuevo',
      'Sin pedidos en "Nuevos"',
    ],
    [
      'order detail',
      'r_detail',
      <CommerceOrderDetailScreen key="detail" orderId="r_detail" />,
      '[data-testid="order-page"]',
      (el: Element) => el.getAttribute('data-status') ?? '',
      'created',
      'Pedido aceptado',
    ],
  ])(
    'the %s draws no earlier order between a new lookup and its first snapshot',
    async (_name, id, page, selector, read, stale, settled) => {
      await signInAs('lista@tesk.test');
      await seedOrder(id, { status: 'created' });
      mount(page);
      await waitFor(() => expect(document.querySelector(selector)).not.toBeNull());

      // A placeholder until the mocked lookup runs and puts its own resolve function here.
      let release: (commerceId: string) => void = () => undefined;
      // Holds back just the next lookup. The one made by the mount has already finished, since the
      // order was on screen before the mock was set.
      vi.spyOn(CommerceOrderRepository.prototype, 'resolveCurrentCommerceId').mockImplementationOnce(
        () => new Promise<string>((resolve) => (release = resolve)),
      );
      pullToRefresh();
      // Proves that the refresh has taken the old order off the screen while the lookup is
      // pending. Watching may start only after this, or the removal of the old view would be
      // recorded as a stale draw.
      await waitFor(() => expect(document.querySelector(selector)).toBeNull());
      // The order moves while no subscription is open.
      await meanwhile(() =>
        env.ctx.store
          .doc(`delivery_orders/${id}`)
          .update({ status: 'accepted_by_commerce', updatedAt: serverTimestamp() }),
      );

      const drawn = watchDrawn(selector, read);
      // Lets the lookup finish, after which the screen subscribes again and receives the changed
      // order.
      await act(async () => release('com_m'));
      expect(await screen.findAllByText(settled)).not.toHaveLength(0);
      drawn.stop();
      expect(drawn.seen).not.toContain(stale);
    },
  );
});
