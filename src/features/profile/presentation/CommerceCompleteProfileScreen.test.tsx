import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MessengerHost } from '../../../core/navigation/MessengerHost';
import { messenger } from '../../../core/navigation/messenger';
import { setupLocalBackend } from '../../../test/localBackend';
import { resetTestNavigation, testNavigation } from '../../auth/presentation/accessTestKit';
import { CommerceAccessDestination, CommerceAccessState } from '../models/CommerceAccessState';
import { CommerceLocation } from '../models/CommerceLocation';
import { CommerceProfile } from '../models/CommerceProfile';
import { CommerceUser } from '../models/CommerceUser';
import { CommerceCompleteProfileScreen } from './CommerceCompleteProfileScreen';
import { CommerceLocationPickerResult } from './CommerceLocationPickerScreen';
import { CommerceProfileRepository } from '../data/CommerceProfileRepository';
import { setOnboardingStoreFactory, type OnboardingAccountStore } from './onboarding/onboardingStore';

vi.mock('../../../core/navigation/hooks', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../../../core/navigation/hooks')>();
  const kit = await import('../../auth/presentation/accessTestKit');
  return {
    ...actual,
    useNavigator: () => kit.testNavigation.navigator,
    useRouteSettings: () => kit.testNavigation.settings,
  };
});

const env = setupLocalBackend();
let counter = 0;

async function newMerchant(displayName?: string) {
  counter += 1;
  const email = `dueno${counter}@tesk.test`;
  const user = await env.createUser(email, undefined, displayName ? { displayName } : {});
  await env.signIn(email);
  return user;
}

beforeEach(() => resetTestNavigation({ name: '/complete-profile' }));

afterEach(async () => {
  cleanup();
  messenger.clearSnackBars();
  setOnboardingStoreFactory(null);
  await env.signOut();
});

function open(args?: unknown) {
  testNavigation.settings = { name: '/complete-profile', arguments: args };
  return render(
    <>
      <CommerceCompleteProfileScreen />
      <MessengerHost />
    </>,
  );
}

const field = (hint: string) => screen.getByLabelText(hint) as HTMLInputElement;
const type = (hint: string, value: string) => fireEvent.change(field(hint), { target: { value } });
const submit = () => fireEvent.click(screen.getByRole('button', { name: 'Enviar a verificación' }));
const PICKED = new CommerceLocationPickerResult(
  new CommerceLocation(13.9221, -89.8448),
  'Parque Menéndez, Barrio El Centro, Ahuachapán',
  'Frente a la iglesia',
);

function fillForm() {
  type('Nombre comercial', ' Pollo Rico ');
  type('Teléfono del comercio', ' 7123 4567 ');
  type('Correo del comercio', ' Pollo@Rico.SV ');
  type('Dirección del comercio', 'Calle temporal 1');
}

async function pickLocation(...answer: unknown[]) {
  testNavigation.navigator.push.mockResolvedValueOnce(answer.length > 0 ? answer[0] : PICKED);
  await act(async () => fireEvent.click(screen.getByTestId('map-location-card')));
}

describe('keyboard', () => {
  it('the action key of a one-line field moves to the next field', async () => {
    await newMerchant();
    open();
    await waitFor(() => expect(field('Correo del comercio').value).not.toBe(''));
    field('Nombre comercial').focus();
    fireEvent.keyDown(field('Nombre comercial'), { key: 'Enter' });
    expect(document.activeElement).toBe(field('Propietario o encargado'));
  });
});

describe('pre-filling', () => {
  it('starts from the signed-in account alone when no access state is given', async () => {
    const user = await newMerchant();
    open('not a state');
    await waitFor(() => expect(field('Correo del comercio').value).toBe(user.email));
    expect(field('Nombre comercial').value).toBe('');
    expect(field('Teléfono del comercio').value).toBe('');
    expect(screen.getByRole('combobox', { name: 'Categoría' }).textContent).toBe('Restaurante');
    expect(screen.queryByLabelText('WhatsApp del comercio')).toBeNull();
    expect(screen.getByTestId('map-location-card').textContent).toContain('Ubicar en mapa');
  });

  it('copies the phone into WhatsApp while the switch is on and keeps it apart once off', async () => {
    await newMerchant();
    open();
    type('Teléfono del comercio', '71234567');
    fireEvent.click(screen.getByRole('switch', { name: 'Usar el mismo número para WhatsApp' }));
    expect(field('WhatsApp del comercio').value).toBe('71234567');
    type('WhatsApp del comercio', '79990000');
    type('Teléfono del comercio', '70000000');
    expect(field('WhatsApp del comercio').value).toBe('79990000');
    fireEvent.click(screen.getByRole('switch', { name: 'Usar el mismo número para WhatsApp' }));
    expect(screen.queryByLabelText('WhatsApp del comercio')).toBeNull();
    type('Teléfono del comercio', '75555555');
    fireEvent.click(screen.getByRole('switch', { name: 'Usar el mismo número para WhatsApp' }));
    expect(field('WhatsApp del comercio').value).toBe('75555555');
  });

  it('takes back the picker result and shows the point', async () => {
    await newMerchant();
    open();
    await pickLocation();
    expect(field('Dirección del comercio').value).toBe(PICKED.address);
    expect(field('Referencia para repartidor').value).toBe(PICKED.reference);
    expect(screen.getByTestId('map-location-card').textContent).toContain('13.922100, -89.844800');
    const [page] = testNavigation.navigator.push.mock.calls[0] as [{ props: Record<string, unknown> }];
    expect(page.props).toMatchObject({ initialLocation: null, initialAddress: '', initialReference: '' });
  });

  it('keeps its values when the picker closes without a result', async () => {
    await newMerchant();
    open();
    type('Dirección del comercio', 'Calle 5');
    await pickLocation(undefined);
    expect(field('Dirección del comercio').value).toBe('Calle 5');
    expect(screen.getByTestId('map-location-card').textContent).toContain('Ubicar en mapa');
  });
});

describe('submitting', () => {
  it('creates the account record and the profile, then opens pending verification', async () => {
    const user = await newMerchant('Ana López');
    open();
    fillForm();
    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Categoría' }));
    fireEvent.click(within(screen.getByRole('listbox')).getByText('Panadería'));
    await pickLocation();
    submit();
    await waitFor(() => expect(testNavigation.navigator.clearAndPushNamed).toHaveBeenCalled());
    const [route, state] = testNavigation.navigator.clearAndPushNamed.mock.calls[0] as [
      string,
      CommerceAccessState,
    ];
    expect(route).toBe('/pending-verification');
    expect(state.destination).toBe(CommerceAccessDestination.pendingVerification);

    const account = (await env.ctx.store.doc(`commerce_users/${user.uid}`).get()).data();
    const commerceId = CommerceProfile.buildCommerceId('Pollo Rico', user.uid);
    expect(account).toMatchObject({
      status: 'pending_verification',
      commerceId,
      fullName: 'Ana López',
      email: 'pollo@rico.sv',
      phone: '7123 4567',
    });
    const profile = (await env.ctx.store.doc(`commerce_profiles/${commerceId}`).get()).data();
    expect(profile).toMatchObject({
      ownerUid: user.uid,
      businessName: 'Pollo Rico',
      phone: '7123 4567',
      whatsapp: '7123 4567',
      email: 'pollo@rico.sv',
      addressText: `${PICKED.address}\nReferencia: ${PICKED.reference}`,
      categoryId: 'bakery',
      category: 'Panadería',
      legalName: '',
      location: { lat: 13.9221, lng: -89.8448 },
    });
  });

  it('shows every failed check under its field and sends nothing', async () => {
    const user = await newMerchant();
    open();
    type('Propietario o encargado', 'Al');
    type('Teléfono del comercio', '7123abc9');
    type('Correo del comercio', 'nadie@');
    submit();
    expect(screen.getByText('Ingresa el nombre comercial.')).toBeTruthy();
    expect(screen.getByText('Ingresa un nombre válido o deja vacío.')).toBeTruthy();
    expect(screen.getByText('Usa solo números y signos válidos.')).toBeTruthy();
    expect(screen.getByText('Ingresa un correo válido.')).toBeTruthy();
    expect(screen.getByText('Ingresa una dirección clara del comercio.')).toBeTruthy();
    await act(async () => undefined);
    expect((await env.ctx.store.doc(`commerce_users/${user.uid}`).get()).exists).toBe(false);
  });

  it('asks for the map point before sending a valid form', async () => {
    const user = await newMerchant();
    open();
    fillForm();
    submit();
    expect(
      screen.getByText('Ubica el comercio en el mapa para guardar el punto exacto de entrega.'),
    ).toBeTruthy();
    // The error snack bar: white bold text on the error colour, corners of 18.
    const bar = getComputedStyle(screen.getByTestId('snack-bar'));
    expect([bar.backgroundColor, bar.color, bar.fontWeight, bar.borderRadius]).toEqual([
      'rgb(255, 90, 95)',
      'rgb(255, 255, 255)',
      '700',
      '18px',
    ]);
    await act(async () => undefined);
    expect((await env.ctx.store.doc(`commerce_users/${user.uid}`).get()).exists).toBe(false);
  });

  it('sends an expired session back to sign-in', async () => {
    await newMerchant();
    open();
    fillForm();
    await pickLocation();
    await env.signOut();
    submit();
    expect(
      screen.getByText('Tu sesión expiró. Inicia sesión nuevamente para registrar el comercio.'),
    ).toBeTruthy();
    expect(testNavigation.navigator.clearAndPushNamed).toHaveBeenCalledWith('/login');
  });

  it('shows the store message and keeps the form when the business id is taken', async () => {
    const user = await newMerchant();
    const commerceId = CommerceProfile.buildCommerceId('Pollo Rico', user.uid);
    await env.ctx.store.doc(`commerce_profiles/${commerceId}`).set({ ownerUid: 'someone-else', commerceId });
    open();
    fillForm();
    await pickLocation();
    submit();
    await screen.findByText(
      'Ya existe un comercio con este identificador. Intenta con otro nombre comercial.',
    );
    expect(field('Nombre comercial').value).toBe(' Pollo Rico ');
    expect(testNavigation.navigator.clearAndPushNamed).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Enviar a verificación' })).toBeTruthy();
  });

  it('moves on to pending verification when the account already has a profile the decision ignores', async () => {
    const user = await newMerchant();
    const record = CommerceUser.newOwner(user.uid, user.email, 'Ana', '71112222', '').toCreateMap();
    await env.ctx.store.doc(`commerce_users/${user.uid}`).set({ ...record, commerceId: 'com_viejo_1' });
    await env.ctx.store.doc('commerce_profiles/com_viejo_1').set(
      CommerceProfile.createInitial({
        addressText: 'Calle vieja 1',
        businessName: 'Comercio Viejo',
        category: 'Otro comercio',
        categoryId: 'other',
        commerceId: 'com_viejo_1',
        description: '',
        email: user.email,
        legalName: '',
        ownerUid: user.uid,
        phone: '71112222',
        whatsapp: '71112222',
      }).toCreateMap(),
    );
    open();
    fillForm();
    await pickLocation();
    submit();
    await waitFor(() => expect(testNavigation.navigator.clearAndPushNamed).toHaveBeenCalled());
    const [[route, state]] = testNavigation.navigator.clearAndPushNamed.mock.calls;
    expect(route).toBe('/pending-verification');
    expect(state).toBeInstanceOf(CommerceAccessState);
    expect((state as CommerceAccessState).destination).toBe(CommerceAccessDestination.completeProfile);
    // The store kept the older business and wrote nothing new.
    const owned = await env.ctx.store.collection('commerce_profiles').where('ownerUid', '==', user.uid).get();
    expect(owned.docs.map((doc) => doc.id)).toEqual(['com_viejo_1']);
  });

  it.each([
    [CommerceAccessDestination.home, '/home'],
    [CommerceAccessDestination.pendingVerification, '/pending-verification'],
    [CommerceAccessDestination.suspended, '/pending-verification'],
    [CommerceAccessDestination.login, '/pending-verification'],
    [CommerceAccessDestination.completeProfile, '/pending-verification'],
  ])('after the creation a %s decision opens %s with the new state', async (destination, route) => {
    await newMerchant();
    const decided = new CommerceAccessState({ destination });
    setOnboardingStoreFactory(() => {
      const real = new CommerceProfileRepository();
      const store: OnboardingAccountStore = {
        getCommerceUserByUid: (uid) => real.getCommerceUserByUid(uid),
        createCommerceUserIfMissing: (input) => real.createCommerceUserIfMissing(input),
        createCommerceProfile: (input) => real.createCommerceProfile(input),
        resolveCurrentAccessState: () => Promise.resolve(decided),
        signOut: () => real.signOut(),
        mapFirebaseAuthError: (error) => real.mapFirebaseAuthError(error),
      };
      return store;
    });
    open();
    fillForm();
    await pickLocation();
    submit();
    await waitFor(() => expect(testNavigation.navigator.clearAndPushNamed).toHaveBeenCalled());
    expect(testNavigation.navigator.clearAndPushNamed.mock.calls).toEqual([[route, decided]]);
  });
});
