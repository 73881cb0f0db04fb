/*
 * Exercises the registration screen against a fake account store and a fake navigator, from
 * refused forms through to the page the merchant lands on. Outcome tests fill and tick the form,
 * submit, then answer two pending calls in order: the registration first and the access decision
 * second, with settle after each so the screen can move on. The snack bar is checked through
 * messenger.current, where null means that none is showing.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { messenger } from '../../../core/navigation/messenger';
import { BackendError } from '../../../platform/shared/errors';
import { CommerceAccessDestination, CommerceAccessState } from '../../profile/models/CommerceAccessState';
import { CommerceRegisterScreen } from './CommerceRegisterScreen';
import {
  FakeAccountStore,
  installFakeAccountStore,
  releaseAccessScreen,
  renderWithMessenger,
  resetTestNavigation,
  signedInUser,
  testNavigation,
} from './accessTestKit';

// The mock is put in place before the screen module loads, so the screen's navigation hooks come
// from the kit. The kit is imported inside the factory for the same reason.
vi.mock('../../../core/navigation/hooks', async (original) =>
  (await import('./accessTestKit')).navigationHooksMock(original),
);

let fake: FakeAccountStore;

beforeEach(() => {
  fake = installFakeAccountStore();
  resetTestNavigation({ name: '/register' });
});

afterEach(() => {
  releaseAccessScreen();
});

const renderRegister = () => renderWithMessenger(<CommerceRegisterScreen />);

const type = (label: string, value: string) =>
  fireEvent.change(screen.getByLabelText(label), { target: { value } });

/**
 * The name has outer spaces, the phone an inner space and the e-mail capitals, so any clean-up
 * done by the screen would show in the call it makes. The rules box is left unticked; tests that
 * need it tick it themselves.
 */
function fillValid() {
  type('Nombre del propietario', ' Ana López ');
  type('Teléfono de contacto', '7123 4567');
  type('Correo electrónico', 'Ana@Tesk.test');
  type('Contraseña', 'secret1');
  type('Confirmar contraseña', 'secret1');
}

const submit = () => fireEvent.click(screen.getByRole('button', { name: 'Crear cuenta comercio' }));
/**
 * Clicks the description, not the box, so it covers the path where the click bubbles up to the
 * surrounding card.
 */
const tickRulesByText = () =>
  fireEvent.click(
    screen.getByText('Usaré información real de mi negocio y atenderé pedidos de forma responsable.'),
  );
const settle = () => act(async () => undefined);

describe('registration form', () => {
  it('shows every field message at once and no rules snack bar', () => {
    renderRegister();
    submit();
    for (const message of [
      'Ingresa el nombre del propietario o encargado.',
      'Ingresa un número de contacto.',
      'Ingresa tu correo electrónico.',
      'Crea una contraseña.',
      'Confirma tu contraseña.',
    ]) {
      expect(screen.getByText(message)).toBeInTheDocument();
    }
    // Field validation returns before the rules are looked at, so an empty form gives five field
    // messages and no snack bar, although the rules are unticked as well.
    expect(messenger.current).toBeNull();
    expect(fake.calls).toEqual([]);
  });

  it('a valid form without the rules ticked sends nothing', () => {
    renderRegister();
    fillValid();
    submit();
    expect(
      screen.getByText('Debes aceptar las reglas de uso para crear una cuenta comercio.'),
    ).toBeInTheDocument();
    expect(fake.calls).toEqual([]);
  });

  it('tapping the rules text ticks the box and lets the form be sent as typed', () => {
    renderRegister();
    fillValid();
    tickRulesByText();
    expect(screen.getByRole('checkbox', { name: 'Acepto las reglas de TESK Comercio' })).toBeChecked();
    submit();
    // The values go to the store untouched, spaces and capitals included. The confirmation is
    // compared on the page and is not part of the call.
    expect(fake.callsOf('registerWithEmailAndPassword')).toEqual([
      [{ email: 'Ana@Tesk.test', fullName: ' Ana López ', password: 'secret1', phone: '7123 4567' }],
    ]);
  });

  // The box sits inside a card that toggles on click. If its click also reached the card, one
  // click would set the value to true and then flip it back to false, and the first assertion
  // would fail.
  it('the check box toggles on its own without a double flip', () => {
    renderRegister();
    const box = screen.getByRole('checkbox', { name: 'Acepto las reglas de TESK Comercio' });
    fireEvent.click(box);
    expect(box).toBeChecked();
    fireEvent.click(box);
    expect(box).not.toBeChecked();
  });
});

describe('registration outcomes', () => {
  // Stops with the account made and the access decision still pending, so each test can supply its
  // own decision through fake.next.
  async function registerUntilDecision() {
    renderRegister();
    fillValid();
    tickRulesByText();
    submit();
    fake.next('registerWithEmailAndPassword').resolve({ user: signedInUser, isNewUser: true });
    await settle();
  }

  it('a completeProfile decision replaces the stack and passes the state', async () => {
    await registerUntilDecision();
    const state = new CommerceAccessState({
      destination: CommerceAccessDestination.completeProfile,
      authUser: signedInUser,
    });
    fake.next('resolveCurrentAccessState').resolve(state);
    await settle();
    expect(testNavigation.navigator.clearAndPushNamed).toHaveBeenCalledWith('/complete-profile', state);
  });

  it('the rules reminder does not follow the merchant once the account is made', async () => {
    renderRegister();
    fillValid();
    submit();
    // Makes sure the reminder really is showing first; otherwise the null check at the end would
    // pass without proving that anything was removed.
    expect(messenger.current).not.toBeNull();
    tickRulesByText();
    submit();
    fake.next('registerWithEmailAndPassword').resolve({ user: signedInUser, isNewUser: true });
    await settle();
    fake.next('resolveCurrentAccessState').resolve(
      new CommerceAccessState({
        destination: CommerceAccessDestination.completeProfile,
        authUser: signedInUser,
      }),
    );
    await settle();
    expect(testNavigation.navigator.clearAndPushNamed).toHaveBeenCalled();
    expect(messenger.current).toBeNull();
  });

  it('a login decision opens a fresh sign-in page without an argument', async () => {
    await registerUntilDecision();
    fake.next('resolveCurrentAccessState').resolve(CommerceAccessState.login);
    await settle();
    // The exact call list matters: toEqual would fail if the login state were passed as a second
    // argument, or if the screen navigated twice.
    expect(testNavigation.navigator.clearAndPushNamed.mock.calls).toEqual([['/login']]);
  });

  it('a failure shows the mapped message and keeps fields and tick', async () => {
    renderRegister();
    fillValid();
    tickRulesByText();
    submit();
    // Only the registration call is answered. It failed, so the screen asks for no access decision
    // and there is no second call to settle.
    fake.next('registerWithEmailAndPassword').reject(new BackendError('auth/email-already-in-use', 'x'));
    await settle();
    expect(screen.getByText('Ya existe una cuenta con este correo.')).toBeInTheDocument();
    expect(screen.getByRole('checkbox', { name: 'Acepto las reglas de TESK Comercio' })).toBeChecked();
    expect(screen.getByLabelText('Correo electrónico')).toHaveValue('Ana@Tesk.test');
    expect(screen.getByRole('button', { name: 'Crear cuenta comercio' })).toBeEnabled();
  });

  it('a second submit while busy is refused', () => {
    renderRegister();
    fillValid();
    tickRulesByText();
    submit();
    // Enter in the last field takes the same path as the button but does not depend on the button
    // being enabled, so it is the busy flag that is tested here.
    fireEvent.keyDown(screen.getByLabelText('Confirmar contraseña'), { key: 'Enter' });
    expect(fake.callsOf('registerWithEmailAndPassword')).toHaveLength(1);
  });

  it('a decision that arrives after the page is gone navigates nowhere', async () => {
    const { unmount } = renderRegister();
    fillValid();
    tickRulesByText();
    submit();
    fake.next('registerWithEmailAndPassword').resolve({ user: signedInUser, isNewUser: true });
    await settle();
    // The page goes away between the two calls, after the account exists but before the decision
    // arrives. This covers the mounted check after the second await, which a single early unmount
    // would not reach.
    unmount();
    fake.next('resolveCurrentAccessState').resolve(CommerceAccessState.login);
    await settle();
    expect(testNavigation.navigator.clearAndPushNamed).not.toHaveBeenCalled();
    expect(messenger.current).toBeNull();
  });

  it('"¿Ya tienes cuenta comercio?" replaces only this page', () => {
    renderRegister();
    fireEvent.click(screen.getByRole('button', { name: /Ya tienes cuenta comercio/ }));
    // Replacing swaps the top entry and leaves the pages below alone, unlike the clearAndPushNamed
    // used after a successful registration.
    expect(testNavigation.navigator.pushReplacementNamed).toHaveBeenCalledWith('/login');
  });
});
