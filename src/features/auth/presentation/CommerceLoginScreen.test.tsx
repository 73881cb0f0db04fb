/*
 * Drives the sign-in screen through its labels and buttons, with a fake account store and a fake
 * navigator in place of the real ones. Submitting leaves a store call pending; the test then takes
 * that call with fake.next, resolves or rejects it, and waits with settle before looking at the
 * page. A full sign-in needs two such rounds in order, first the sign-in call and then
 * resolveCurrentAccessState, because the screen makes the second call only after the first has
 * succeeded. The fakes are set up afresh before each test and released after it.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { messenger } from '../../../core/navigation/messenger';
import { BackendError } from '../../../platform/shared/errors';
import { CommerceAccessDestination, CommerceAccessState } from '../../profile/models/CommerceAccessState';
import { CommerceLoginScreen } from './CommerceLoginScreen';
import {
  FakeAccountStore,
  installFakeAccountStore,
  releaseAccessScreen,
  renderWithMessenger,
  resetTestNavigation,
  signedInUser,
  testNavigation,
} from './accessTestKit';

// Vitest lifts this call above the imports, so the factory loads the test kit with a dynamic
// import instead of using the static import, which may not be ready when the factory runs.
vi.mock('../../../core/navigation/hooks', async (original) =>
  (await import('./accessTestKit')).navigationHooksMock(original),
);

let fake: FakeAccountStore;

beforeEach(() => {
  fake = installFakeAccountStore();
  resetTestNavigation({ name: '/login' });
});

afterEach(() => {
  releaseAccessScreen();
});

const renderLogin = () => renderWithMessenger(<CommerceLoginScreen />);

/**
 * A change event replaces the whole value, so a second fill overwrites what the first one typed.
 * The fields are found by label, so a changed label text breaks these tests.
 */
function fill(email: string, password: string) {
  fireEvent.change(screen.getByLabelText('Correo electrónico'), { target: { value: email } });
  fireEvent.change(screen.getByLabelText('Contraseña'), { target: { value: password } });
}

/**
 * An empty async act lets the promise continuations already queued run and applies the React
 * updates they cause. Without it, assertions made after a resolve or reject would see the page as
 * it was before.
 */
const settle = () => act(async () => undefined);
const enter = () => fireEvent.click(screen.getByRole('button', { name: 'Entrar' }));
const stateFor = (destination: CommerceAccessDestination) =>
  new CommerceAccessState({ destination, authUser: signedInUser, message: 'm' });

describe('sign-in form', () => {
  it('shows both messages at once and calls nothing when empty', () => {
    renderLogin();
    enter();
    expect(screen.getByText('Ingresa tu correo.')).toBeInTheDocument();
    expect(screen.getByText('Ingresa tu contraseña.')).toBeInTheDocument();
    expect(fake.calls).toEqual([]);
  });

  it('sends the e-mail trimmed and lower-cased and the password as typed', async () => {
    renderLogin();
    fill('  Ana@TESK.test ', ' secret ');
    enter();
    expect(fake.callsOf('signInWithEmailAndPassword')).toEqual([['ana@tesk.test', ' secret ']]);
  });

  it('the done key of the password field signs in like "Entrar"', () => {
    renderLogin();
    // Three characters are refused and six are accepted, so of the two Enter presses only the
    // second reaches the store. That is why exactly one call is expected.
    fill('ana@tesk.test', '123');
    fireEvent.keyDown(screen.getByLabelText('Contraseña'), { key: 'Enter' });
    expect(screen.getByText('Mínimo 6 caracteres.')).toBeInTheDocument();
    fill('ana@tesk.test', '123456');
    fireEvent.keyDown(screen.getByLabelText('Contraseña'), { key: 'Enter' });
    expect(fake.callsOf('signInWithEmailAndPassword')).toHaveLength(1);
  });

  it('Google sign-in ignores the fields', async () => {
    renderLogin();
    // Both values would fail the e-mail form's validation, so a Google call going through proves
    // that this route skips validateForm.
    fill('not-an-email', '1');
    fireEvent.click(screen.getByRole('button', { name: /Continuar con Google/ }));
    expect(fake.callsOf('signInWithGoogle')).toHaveLength(1);
    expect(screen.queryByText('Ingresa un correo válido.')).not.toBeInTheDocument();
    expect(screen.getByLabelText('Correo electrónico')).toHaveValue('not-an-email');
  });
});

describe('sign-in outcomes', () => {
  // Suspended and pendingVerification share one route. The page behind it can tell them apart only
  // by the state passed along, so the state is asserted together with the route.
  it.each([
    [CommerceAccessDestination.completeProfile, '/complete-profile'],
    [CommerceAccessDestination.pendingVerification, '/pending-verification'],
    [CommerceAccessDestination.suspended, '/pending-verification'],
    [CommerceAccessDestination.home, '/home'],
  ])('%s replaces the stack with %s and passes the state', async (destination, route) => {
    renderLogin();
    fill('ana@tesk.test', 'secret1');
    enter();
    fake.next('signInWithEmailAndPassword').resolve({ user: signedInUser, isNewUser: false });
    await settle();
    const state = stateFor(destination);
    fake.next('resolveCurrentAccessState').resolve(state);
    await settle();
    expect(testNavigation.navigator.clearAndPushNamed).toHaveBeenCalledWith(route, state);
  });

  it('a login decision keeps the merchant here with the controls enabled again', async () => {
    renderLogin();
    fill('ana@tesk.test', 'secret1');
    enter();
    fake.next('signInWithEmailAndPassword').resolve({ user: signedInUser, isNewUser: false });
    await settle();
    fake.next('resolveCurrentAccessState').resolve(CommerceAccessState.login);
    await settle();
    expect(screen.getByText('No pudimos iniciar sesión. Inténtalo nuevamente.')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Entrar' })).toBeEnabled();
    expect(testNavigation.navigator.clearAndPushNamed).not.toHaveBeenCalled();
  });

  // Both errors are fed through the e-mail call, even the Google one: the message is chosen from
  // the error alone, and both sign-in routes end in the same failure handler.
  it.each([
    [
      'a wrong password',
      new BackendError('auth/invalid-credential', 'x'),
      'Correo o contraseña incorrectos.',
    ],
    [
      'a cancelled Google chooser',
      new BackendError('auth/google-sign-in-failed', 'x'),
      'No pudimos iniciar sesión con Google. Revisa tu configuración e inténtalo otra vez.',
    ],
  ])('%s shows the mapped message and re-enables the form', async (_name, error, message) => {
    renderLogin();
    fill('ana@tesk.test', 'secret1');
    enter();
    fake.next('signInWithEmailAndPassword').reject(error);
    await settle();
    expect(screen.getByText(message)).toBeInTheDocument();
    expect(screen.getByLabelText('Correo electrónico')).toHaveValue('ana@tesk.test');
    expect(screen.getByRole('button', { name: 'Entrar' })).toBeEnabled();
  });

  // With both fields empty both messages appear, but the focus goes to the e-mail because it is
  // checked first. The password gets the focus only when the e-mail is valid.
  it.each([
    ['both fields empty', '', '', 'Correo electrónico'],
    ['a bad e-mail', 'ana', 'secret1', 'Correo electrónico'],
    ['a short password', 'ana@tesk.test', '123', 'Contraseña'],
  ])(
    'after a refused form (%s) the focus is on the field at fault',
    async (_name, email, password, field) => {
      renderLogin();
      fill(email, password);
      // fireEvent.click does not move the focus as a real click does, so the button is focused by
      // hand to start from a realistic position.
      screen.getByRole('button', { name: 'Entrar' }).focus();
      enter();
      await settle();
      expect(document.activeElement).toBe(screen.getByLabelText(field));
    },
  );

  it('after a failed sign-in the focus is on the password, not on the page', async () => {
    renderLogin();
    fill('ana@tesk.test', 'secret1');
    enter();
    fake.next('signInWithEmailAndPassword').reject(new BackendError('auth/invalid-credential', 'x'));
    await settle();
    await settle();
    expect(document.activeElement).toBe(screen.getByLabelText('Contraseña'));
  });

  it('while busy, a second submit and the links do nothing', async () => {
    renderLogin();
    fill('ana@tesk.test', 'secret1');
    enter();
    expect(screen.getByTestId('loading-overlay')).toBeInTheDocument();
    // The key event is dispatched straight to the field, so this step reaches the submit handler
    // whatever state the button is in and relies on the busy flag to stop it.
    fireEvent.keyDown(screen.getByLabelText('Contraseña'), { key: 'Enter' });
    fireEvent.click(screen.getByRole('button', { name: /Continuar con Google/ }));
    fireEvent.click(screen.getByRole('button', { name: /Registrar comercio/ }));
    fireEvent.click(screen.getByRole('button', { name: 'Olvidé mi contraseña' }));
    expect(fake.calls.map((c) => c.method)).toEqual(['signInWithEmailAndPassword']);
    expect(testNavigation.navigator.pushNamed).not.toHaveBeenCalled();
  });

  it.each([
    [
      'fails',
      (d: { reject(e: unknown): void }) => d.reject(new BackendError('auth/invalid-credential', 'x')),
    ],
    ['succeeds', (d: { resolve(v: unknown): void }) => d.resolve({ user: signedInUser, isNewUser: false })],
  ])('a sign-in that %s after the page is gone touches nothing', async (_name, settleCall) => {
    const { unmount } = renderLogin();
    fill('ana@tesk.test', 'secret1');
    enter();
    unmount();
    // The two rows take differently shaped parameters, one needing reject and the other resolve.
    // The cast lets one call serve both.
    settleCall(fake.next('signInWithEmailAndPassword') as never);
    await settle();
    // No snack bar may appear for the failing row, and for the succeeding row the access decision
    // must not even be requested.
    expect(messenger.current).toBeNull();
    expect(fake.callsOf('resolveCurrentAccessState')).toHaveLength(0);
    expect(testNavigation.navigator.clearAndPushNamed).not.toHaveBeenCalled();
  });

  it('the links open registration and password reset on top', () => {
    renderLogin();
    fireEvent.click(screen.getByRole('button', { name: /Registrar comercio/ }));
    fireEvent.click(screen.getByRole('button', { name: 'Olvidé mi contraseña' }));
    // Comparing the whole call list fixes the order and shows that neither link passes an
    // argument. Both clicks work in one render because the fake navigator leaves the page in
    // place.
    expect(testNavigation.navigator.pushNamed.mock.calls).toEqual([['/register'], ['/forgot-password']]);
  });
});
