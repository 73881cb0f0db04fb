/*
 * Drives the merchant dashboard with a fake account store whose calls stay pending until a test
 * answers them, so loading, busy and race situations can be held still and inspected. A test sets
 * the route and its argument, renders, takes a pending call with fake.next, resolves or rejects
 * it, and lets the page settle before checking. Navigation is mocked, so leaving the page is seen
 * as a recorded call and not as another page. The fake store is installed afresh before a test and
 * the screen released after it, which keeps pending calls from leaking onward.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { messenger } from '../../../core/navigation/messenger';
import { BackendError } from '../../../platform/shared/errors';
import {
  FakeAccountStore,
  installFakeAccountStore,
  releaseAccessScreen,
  renderWithMessenger,
  resetTestNavigation,
  signedInUser,
  testNavigation,
} from '../../auth/presentation/accessTestKit';
import { CommerceAccessDestination, CommerceAccessState } from '../../profile/models/CommerceAccessState';
import { CommerceOpenStatus } from '../../profile/models/CommerceOpenStatus';
import { CommerceProfile } from '../../profile/models/CommerceProfile';
import { CommerceUser } from '../../profile/models/CommerceUser';
import { CommerceHomeScreen } from './CommerceHomeScreen';

// Vitest lifts vi.mock above the imports, so the factory loads the kit with its own dynamic import
// instead of using a name imported above.
vi.mock('../../../core/navigation/hooks', async (original) =>
  (await import('../../auth/presentation/accessTestKit')).navigationHooksMock(original),
);

/**
 * A business that can operate but is closed. Tests change just the fields they are about, and with
 * isCurrentlyOpen false the 'Abrir' button starts enabled.
 */
const baseProfile = {
  businessName: 'Pollo Rico',
  categoryId: 'restaurant',
  email: 'pollo@tesk.test',
  phone: '71234567',
  whatsapp: '71234567',
  addressText: 'Centro, Ahuachapán',
  active: true,
  verified: true,
  deliveryEnabled: true,
  canReceiveDeliveryOrders: true,
  chatEnabled: true,
  catalogEnabled: true,
  economicDeliveryEnabled: true,
  isCurrentlyOpen: false,
  totalOrders: 12,
  ratingAverage: 4,
  ratingCount: 3,
};

/**
 * The document id is separate from the fields, so a test can blank both the id and the commerceId
 * field.
 */
function profileWith(change: Record<string, unknown> = {}, id = 'com_pollo_rico_abc123') {
  return CommerceProfile.fromMap(id, { ...baseProfile, ...change });
}

const user = CommerceUser.fromMap(
  { fullName: 'Ana López', status: 'active', commerceId: 'com_pollo_rico_abc123' },
  'uid-1',
);

/**
 * The defaults stand in for undefined, not for null: homeState() has a profile, while
 * homeState(null) is a home decision with no profile.
 */
function homeState(
  profile: CommerceProfile | null = profileWith(),
  commerceUser: CommerceUser | null = user,
) {
  return new CommerceAccessState({
    destination: CommerceAccessDestination.home,
    authUser: signedInUser,
    commerceUser,
    profile,
  });
}

let fake: FakeAccountStore;

beforeEach(() => {
  fake = installFakeAccountStore();
});

afterEach(() => {
  releaseAccessScreen();
});

/**
 * The route must be in place before the render, because the page reads its argument in the first
 * drawing. Without an argument the page starts with a full load.
 */
function renderHome(args?: unknown) {
  resetTestNavigation({ name: '/home', arguments: args });
  return renderWithMessenger(<CommerceHomeScreen />);
}

/**
 * An async act with no work of its own: it lets the continuation of an answered call run and
 * applies the state it sets.
 */
const settle = () => act(async () => undefined);
/**
 * Looked up at the time of use, after renderHome has reset the navigation.
 */
const nav = () => testNavigation.navigator;
/**
 * A string must equal the whole accessible name, so 'Cerrar' does not match the sign-out row. That
 * row's name also holds its second line of text, which is why it is found with a regular
 * expression.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name });

describe('dashboard loading and re-check', () => {
  it('draws the received state at once, then leaves when the re-check says pendingVerification', async () => {
    // The store has not answered yet, so what is drawn here comes from the route argument alone.
    renderHome(homeState());
    expect(screen.getByTestId('home-dashboard')).toBeInTheDocument();
    expect(screen.getByText('Pollo Rico')).toBeInTheDocument();
    const pending = new CommerceAccessState({
      destination: CommerceAccessDestination.pendingVerification,
      authUser: signedInUser,
      message: 'Tu comercio está en revisión.',
    });
    fake.next('resolveCurrentAccessState').resolve(pending);
    await settle();
    // The decision travels as the route argument, so the next page receives the same state object.
    expect(nav().clearAndPushNamed).toHaveBeenCalledWith('/pending-verification', pending);
  });

  // The silent re-check swallows its error, unlike the first load, which turns it into an error
  // page.
  it('a failing re-check leaves the dashboard as it was, with no message', async () => {
    renderHome(homeState());
    fake.next('resolveCurrentAccessState').reject(new BackendError('unavailable', 'x'));
    await settle();
    expect(screen.getByTestId('home-dashboard')).toBeInTheDocument();
    expect(screen.queryByTestId('home-error-card')).not.toBeInTheDocument();
    expect(messenger.current).toBeNull();
  });

  // The third column holds the expected arguments without the state, which the test body adds
  // where one is passed on.
  it.each([
    ['login', CommerceAccessState.login, ['/login']],
    [
      'suspended',
      new CommerceAccessState({ destination: CommerceAccessDestination.suspended, authUser: signedInUser }),
      ['/pending-verification'],
    ],
  ])('without an argument it loads, and a %s decision leaves', async (_name, state, call) => {
    renderHome();
    expect(screen.getByText('Cargando panel')).toBeInTheDocument();
    fake.next('resolveCurrentAccessState').resolve(state);
    await settle();
    // Login is opened without an argument; the other decisions carry their state. The suspended
    // case thus expects ['/pending-verification', state], and comparing the whole list of calls
    // also rules out a second navigation.
    const expected = state === CommerceAccessState.login ? call : [...call, state];
    expect(nav().clearAndPushNamed.mock.calls).toEqual([expected]);
  });

  it('a failed first load shows the error page, whose retry loads again', async () => {
    renderHome();
    fake.next('resolveCurrentAccessState').reject(new BackendError('permission-denied', 'x'));
    await settle();
    expect(screen.getByText('No pudimos cargar tu comercio')).toBeInTheDocument();
    fireEvent.click(button(/Intentar de nuevo/));
    // Checked without settling: the retry sets the loading view before it waits for the store.
    expect(screen.getByText('Cargando panel')).toBeInTheDocument();
    fake.next('resolveCurrentAccessState').resolve(homeState());
    await settle();
    expect(screen.getByTestId('home-dashboard')).toBeInTheDocument();
  });

  it('a received state without a profile asks to verify access', async () => {
    renderHome(homeState(null));
    expect(screen.getByText('Perfil no disponible')).toBeInTheDocument();
    // The re-check started on mount fills in the missing profile, so the card gives way without a
    // tap on its button.
    fake.next('resolveCurrentAccessState').resolve(homeState());
    await settle();
    expect(screen.getByTestId('home-dashboard')).toBeInTheDocument();
  });
});

describe('open and close', () => {
  it('opening writes the forced-open copy and turns the business green', async () => {
    renderHome(homeState());
    fireEvent.click(button('Abrir'));
    expect(screen.getByTestId('loading-overlay')).toBeInTheDocument();
    // While the write is pending the business is still closed on screen, so 'Cerrar' is disabled
    // twice over: busy and not open.
    expect(button('Cerrar')).toBeDisabled();
    // Takes the first argument of the one recorded call. The three fields must agree, since they
    // are written together.
    const [[written]] = fake.callsOf('updateCommercePublicStatus') as [[CommerceProfile]];
    expect(written.openStatus).toBe(CommerceOpenStatus.forcedOpen);
    expect(written.openStatusLabel).toBe('Abierto');
    expect(written.isCurrentlyOpen).toBe(true);
    fake.next('updateCommercePublicStatus').resolve(undefined);
    await settle();
    expect(screen.getByTestId('home-dashboard')).toHaveAttribute('data-display-state', 'receiving');
    expect(screen.getByText('RECIBIENDO PEDIDOS')).toBeInTheDocument();
    expect(screen.getByText('Tu comercio está abierto y puede recibir pedidos.')).toBeInTheDocument();
  });

  it('a business that cannot operate gets the snack bar and nothing is written', () => {
    // Active, verified and delivery are all still true here; turning off both chat and catalog is
    // enough to make the business unable to operate.
    renderHome(homeState(profileWith({ chatEnabled: false, catalogEnabled: false, isCurrentlyOpen: true })));
    expect(
      screen.getByText('Tu comercio debe estar activo, verificado y con delivery habilitado.'),
    ).toBeInTheDocument();
    // Wording and display state come from different rules: the text follows isCurrentlyOpen, while
    // the badge says the business is unavailable.
    expect(screen.getByText('Comercio abierto')).toBeInTheDocument();
    expect(screen.getByText('NO DISPONIBLE')).toBeInTheDocument();
    expect(screen.getByRole('switch', { name: 'Abrir o cerrar el comercio' })).toBeDisabled();
    expect(button('Abrir')).toBeDisabled();
    expect(button('Cerrar')).toBeDisabled();
    expect(fake.callsOf('updateCommercePublicStatus')).toHaveLength(0);
  });

  it('a failed write keeps the switch and shows the message twice', async () => {
    renderHome(homeState());
    fireEvent.click(screen.getByRole('switch', { name: 'Abrir o cerrar el comercio' }));
    fake.next('updateCommercePublicStatus').reject(new BackendError('permission-denied', 'x'));
    await settle();
    // The switch is drawn from the profile, which changes after a successful write, so a failure
    // needs no rollback.
    expect(screen.getByRole('switch', { name: 'Abrir o cerrar el comercio' })).not.toBeChecked();
    // The lookup is limited to the card because the same sentence also stands in the snack bar.
    expect(
      within(screen.getByTestId('home-error-card')).getByText(
        'No tienes permisos para realizar esta acción.',
      ),
    ).toBeInTheDocument();
    expect(screen.getByTestId('snack-bar')).toHaveTextContent(
      'No tienes permisos para realizar esta acción.',
    );
  });

  // Both orders matter: an old answer could overwrite the new profile after the write, or slip in
  // while it is pending.
  it.each([
    ['after the write lands', ['write', 'recheck'] as const],
    ['while the write is running', ['recheck', 'write'] as const],
  ])('a re-check that read before the switch does not undo it (answer %s)', async (_name, order) => {
    renderHome(homeState());
    // Taken before the click, so this check has read the business as closed. It started at
    // revision 0, the write moves the count to 1 and later 2, and the answer is dropped in either
    // order.
    const recheck = fake.next('resolveCurrentAccessState');
    fireEvent.click(button('Abrir'));
    const write = fake.next('updateCommercePublicStatus');
    for (const step of order) {
      if (step === 'write') write.resolve(undefined);
      else recheck.resolve(homeState(profileWith({ isCurrentlyOpen: false })));
      await settle();
    }
    expect(screen.getByRole('switch', { name: 'Abrir o cerrar el comercio' })).toBeChecked();
    expect(screen.getByText('Comercio abierto')).toBeInTheDocument();
  });

  it('a pull to refresh runs a full load, and does nothing while the write runs', async () => {
    renderHome(homeState());
    // Answers the check made on mount, so the call count stands at 1 before the pulls.
    fake.next('resolveCurrentAccessState').resolve(homeState());
    await settle();
    fireEvent.click(button('Abrir'));
    pull();
    await settle();
    // Still 1: the pull during the write was refused, and it was not queued for later either.
    expect(fake.callsOf('resolveCurrentAccessState')).toHaveLength(1);
    fake.next('updateCommercePublicStatus').resolve(undefined);
    await settle();
    pull();
    await settle();
    // The second call is left unanswered, which keeps the loading card on screen.
    expect(screen.getByText('Cargando panel')).toBeInTheDocument();
    expect(fake.callsOf('resolveCurrentAccessState')).toHaveLength(2);
  });
});

/**
 * Imitates one finger dragging down 190 pixels, from 10 to 200, and lifting; the touch list is
 * empty at the end because no finger remains.
 */
function pull() {
  const area = screen.getByTestId('pull-to-refresh');
  fireEvent.touchStart(area, { touches: [{ clientY: 10 }] });
  fireEvent.touchMove(area, { touches: [{ clientY: 200 }] });
  fireEvent.touchEnd(area, { touches: [] });
}

describe('sign-out', () => {
  it('lands on /login alone and ignores a second tap during the call', async () => {
    renderHome(homeState());
    fireEvent.click(button(/Cerrar sesión/));
    // The second tap comes while the first call is pending and must not reach the store.
    fireEvent.click(button(/Cerrar sesión/));
    expect(fake.callsOf('signOut')).toHaveLength(1);
    fake.next('signOut').resolve(undefined);
    await settle();
    expect(nav().clearAndPushNamed.mock.calls).toEqual([['/login']]);
  });

  it('a sign-out that ends after the page is gone neither navigates nor shows anything', async () => {
    const { unmount } = renderHome(homeState());
    fireEvent.click(button(/Cerrar sesión/));
    unmount();
    // Rejected rather than resolved, because a failure on a mounted page would show a snack bar;
    // after the unmount both effects must stay out.
    fake.next('signOut').reject(new BackendError('auth/network-request-failed', 'x'));
    await settle();
    expect(nav().clearAndPushNamed).not.toHaveBeenCalled();
    expect(messenger.current).toBeNull();
  });
});

describe('quick actions', () => {
  // Columns are the tile, the profile change, the navigator method expected and the message
  // expected. A null method goes with a message, and then neither push nor pushNamed may be
  // called.
  it.each([
    ['Pedidos', {}, 'push', null],
    ['Chats', {}, 'pushNamed', null],
    [
      'Chats',
      { chatEnabled: false },
      null,
      'El chat de tu comercio aún no está habilitado. Revisa la configuración o validación del comercio.',
    ],
    ['Menú', {}, 'push', null],
    ['Perfil', {}, 'push', null],
    ['Soporte TESK', {}, 'pushNamed', null],
  ])('%s with %j', (tile, change, method, message) => {
    renderHome(homeState(profileWith(change)));
    fireEvent.click(button(tile));
    if (method) expect(nav()[method as 'push' | 'pushNamed']).toHaveBeenCalledTimes(1);
    if (message) {
      expect(screen.getByText(message)).toBeInTheDocument();
      expect(nav().push).not.toHaveBeenCalled();
      expect(nav().pushNamed).not.toHaveBeenCalled();
    }
  });

  it('named routes and commerce ids of the opened pages', () => {
    renderHome(homeState());
    fireEvent.click(button('Chats'));
    fireEvent.click(button('Soporte TESK'));
    fireEvent.click(button('Pedidos'));
    expect(nav().pushNamed.mock.calls).toEqual([['/commerce/chats'], ['/support']]);
    // Orders is pushed as a React element, so its commerceId can be read from the props without
    // drawing the page.
    const page = nav().push.mock.calls[0][0] as { props: { commerceId: string } };
    expect(page.props.commerceId).toBe('com_pollo_rico_abc123');
  });

  it.each([
    ['Pedidos', 'No encontramos el identificador del comercio para abrir pedidos.'],
    ['Chats', 'No encontramos el identificador del comercio para abrir chats.'],
    ['Perfil', 'No encontramos el identificador del comercio para abrir el perfil.'],
  ])('%s with a blank commerce id explains and opens nothing', (tile, message) => {
    // Both sources of the id are blank: the document id is empty and the field holds just spaces,
    // which must count as no id.
    renderHome(homeState(profileWith({ commerceId: '  ' }, '')));
    fireEvent.click(button(tile));
    expect(screen.getByText(message)).toBeInTheDocument();
    expect(nav().push).not.toHaveBeenCalled();
    expect(nav().pushNamed).not.toHaveBeenCalled();
  });

  it('a catalog business uses the catalog wording', () => {
    // The category decides the wording: the restaurant of the base profile has a 'Menú' tile, and
    // a pharmacy gets 'Catálogo'.
    renderHome(homeState(profileWith({ categoryId: 'pharmacy' })));
    expect(button('Catálogo')).toHaveTextContent('Productos y categorías');
    expect(screen.getByText('Tu catálogo puede mostrarse a los clientes en TESK User.')).toBeInTheDocument();
  });
});

describe('sections', () => {
  it('shows the metrics, readiness and information of the records', () => {
    renderHome(
      homeState(
        profileWith({ deliveryEnabled: false, phone: '  ' }),
        CommerceUser.fromMap({ fullName: '' }, 'u'),
      ),
    );
    expect(within(screen.getByRole('group', { name: 'Rating' })).getByText('4.0')).toBeInTheDocument();
    expect(
      within(screen.getByRole('group', { name: 'Rating' })).getByText('3 valoraciones'),
    ).toBeInTheDocument();
    // The base profile sets no preparation time, reliability or plan, so '25 min', '100%' and
    // 'FREE' are the values shown when a record lacks them.
    expect(
      within(screen.getByRole('group', { name: 'Preparación' })).getByText('25 min'),
    ).toBeInTheDocument();
    expect(
      within(screen.getByRole('group', { name: 'Confiabilidad' })).getByText('100%'),
    ).toBeInTheDocument();
    expect(screen.getByRole('listitem', { name: 'Delivery: no' })).toBeInTheDocument();
    expect(screen.getByRole('listitem', { name: 'Menú: sí' })).toBeInTheDocument();
    // The empty owner name and the phone made of spaces both read as not available, though
    // whatsapp still holds a number.
    expect(screen.getByTestId('info-Propietario')).toHaveTextContent('No disponible');
    expect(screen.getByTestId('info-Teléfono')).toHaveTextContent('No disponible');
    expect(screen.getByTestId('info-Plan')).toHaveTextContent('FREE');
  });
});
