/*
 * Drives the access gate through a fake account store and a mocked navigator, and checks where an
 * auth event, an answer or a failure leads. A test renders the gate, emits an auth event, takes
 * the pending call with fake.next and settles it, then waits with flush before looking at the
 * navigator or the page. That wait matters, because the gate navigates a frame and a task after
 * the answer arrives. The first group covers redirects and overlapping decisions, the second the
 * error page with retry and sign-out.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BackendError } from '../../../platform/shared/errors';
import { CommerceAccessDestination, CommerceAccessState } from '../../profile/models/CommerceAccessState';
import { CommerceAuthGate } from './CommerceAuthGate';
import {
  FakeAccountStore,
  installFakeAccountStore,
  releaseAccessScreen,
  resetTestNavigation,
  signedInUser,
  testNavigation,
} from './accessTestKit';

// Vitest hoists this call above the imports, so the factory loads the test kit itself with a
// dynamic import instead of using the imported names.
vi.mock('../../../core/navigation/hooks', async (original) =>
  (await import('./accessTestKit')).navigationHooksMock(original),
);

const homeState = new CommerceAccessState({
  destination: CommerceAccessDestination.home,
  authUser: signedInUser,
});

let fake: FakeAccountStore;

// The fake store has to be installed before a render, since the gate creates its store once, on
// its first render, and keeps it.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  fake = installFakeAccountStore();
  resetTestNavigation({ name: '/auth-gate' });
});

afterEach(() => {
  releaseAccessScreen();
  vi.restoreAllMocks();
});

/**
 * Lets pending promises settle and the scheduled after-frame navigation run. The gate schedules
 * it as a frame, then a task; waiting in the same order (after the promises queued it) runs it
 * first, however slow the machine.
 */
async function flush() {
  const task = () => new Promise((r) => setTimeout(r, 0));
  await act(async () => {
    // This first task lets the answered promise resume the gate, which then requests its frame
    // before the one requested below.
    await task();
    await new Promise((r) => requestAnimationFrame(() => r(undefined)));
    await task();
    await task();
  });
}

const clearAndPush = () => testNavigation.navigator.clearAndPushNamed;

describe('access gate redirects', () => {
  it('sends a signed-out device to /login with the state as argument', async () => {
    render(<CommerceAuthGate />);
    // A null user is not sent to /login directly: the gate asks the store about it too, which is
    // why an answer is pending below.
    act(() => fake.emitAuth(null));
    expect(screen.getByText('Verificando acceso del comercio...')).toBeInTheDocument();
    fake.next('resolveCurrentAccessState').resolve(CommerceAccessState.login);
    await flush();
    expect(clearAndPush()).toHaveBeenCalledTimes(1);
    expect(clearAndPush()).toHaveBeenCalledWith('/login', CommerceAccessState.login);
  });

  it.each([
    ['the older decision ends first', ['old', 'new'] as const],
    ['the newer decision ends first', ['new', 'old'] as const],
  ])('only the newest of two overlapping decisions navigates (%s)', async (_name, order) => {
    render(<CommerceAuthGate />);
    act(() => fake.emitAuth(null));
    act(() => fake.emitAuth(signedInUser));
    const older = fake.next('resolveCurrentAccessState');
    const newer = fake.next('resolveCurrentAccessState');
    // Old first: decision 1 is compared with the latest number 2 and dropped, then decision 2
    // navigates. New first: decision 2 navigates, then decision 1 is dropped by the same
    // comparison. Both orders end in one call to /home.
    for (const which of order) {
      if (which === 'old') older.resolve(CommerceAccessState.login);
      else newer.resolve(homeState);
      await flush();
    }
    expect(clearAndPush()).toHaveBeenCalledTimes(1);
    expect(clearAndPush()).toHaveBeenCalledWith('/home', homeState);
  });

  it('a newer decision that starts while a redirect is scheduled cancels that redirect', async () => {
    render(<CommerceAuthGate />);
    act(() => fake.emitAuth(null));
    // Everything here happens inside one act, before any frame: the two awaited microtask turns
    // let the gate handle the login answer and schedule its navigation, and the second auth event
    // then raises the decision number. A flush at this point would let the /login navigation go
    // out first.
    await act(async () => {
      fake.next('resolveCurrentAccessState').resolve(CommerceAccessState.login);
      await Promise.resolve();
      await Promise.resolve();
      fake.emitAuth(signedInUser);
    });
    await flush();
    expect(clearAndPush()).not.toHaveBeenCalled();
    fake.next('resolveCurrentAccessState').resolve(homeState);
    await flush();
    expect(clearAndPush()).toHaveBeenCalledTimes(1);
    expect(clearAndPush()).toHaveBeenCalledWith('/home', homeState);
  });

  it('an older decision that fails after a newer one started shows no error', async () => {
    render(<CommerceAuthGate />);
    act(() => fake.emitAuth(null));
    act(() => fake.emitAuth(signedInUser));
    // This rejects the older call, number 1, while number 2 is current, so the gate logs the
    // failure and keeps the checking page.
    fake.next('resolveCurrentAccessState').reject(new BackendError('unavailable', 'down'));
    await flush();
    expect(screen.queryByText('No pudimos validar tu acceso')).not.toBeInTheDocument();
    fake.next('resolveCurrentAccessState').resolve(homeState);
    await flush();
    expect(clearAndPush()).toHaveBeenCalledWith('/home', homeState);
  });

  it('does nothing when it is removed while a decision is running', async () => {
    const { unmount } = render(<CommerceAuthGate />);
    act(() => fake.emitAuth(signedInUser));
    unmount();
    expect(fake.unsubscribed).toBe(true);
    // The answer arrives after the unmount. The gate drops it at its mounted check, so no frame is
    // scheduled.
    fake.next('resolveCurrentAccessState').resolve(homeState);
    await flush();
    expect(clearAndPush()).not.toHaveBeenCalled();
  });
});

describe('access gate failures', () => {
  it.each([
    ['a signed-in user', signedInUser, true],
    ['no user', null, false],
  ])(
    'a failed decision for %s offers retry, and sign-out only with a user',
    async (_name, user, canSignOut) => {
      render(<CommerceAuthGate />);
      act(() => fake.emitAuth(user));
      fake.next('resolveCurrentAccessState').reject(new BackendError('permission-denied', 'no'));
      await flush();
      expect(screen.getByText('No pudimos validar tu acceso')).toBeInTheDocument();
      expect(screen.getByText('No tienes permisos para realizar esta acción.')).toBeInTheDocument();
      expect(screen.getByRole('button', { name: /Intentar de nuevo/ })).toBeInTheDocument();
      expect(screen.queryByRole('button', { name: /Cerrar sesión/ }) !== null).toBe(canSignOut);
    },
  );

  it('retry shows the checking page and decides again', async () => {
    render(<CommerceAuthGate />);
    act(() => fake.emitAuth(signedInUser));
    fake.next('resolveCurrentAccessState').reject(new Error('boom'));
    await flush();
    expect(screen.getByText('Ocurrió un error inesperado. Inténtalo nuevamente.')).toBeInTheDocument();
    // The click clears the old message and starts decision 2 in the same step, so the checking
    // page is visible without a flush.
    fireEvent.click(screen.getByRole('button', { name: /Intentar de nuevo/ }));
    expect(screen.getByText('Verificando acceso del comercio...')).toBeInTheDocument();
    fake.next('resolveCurrentAccessState').resolve(homeState);
    await flush();
    expect(clearAndPush()).toHaveBeenCalledWith('/home', homeState);
  });

  it('a failing sign-out keeps the gate with the mapped message', async () => {
    render(<CommerceAuthGate />);
    act(() => fake.emitAuth(signedInUser));
    fake.next('resolveCurrentAccessState').reject(new Error('boom'));
    await flush();
    fireEvent.click(screen.getByRole('button', { name: /Cerrar sesión/ }));
    expect(screen.getByText('Verificando acceso del comercio...')).toBeInTheDocument();
    fake.next('signOut').reject(new BackendError('auth/network-request-failed', 'offline'));
    await flush();
    expect(screen.getByText('Revisa tu conexión a internet.')).toBeInTheDocument();
    expect(clearAndPush()).not.toHaveBeenCalled();
  });

  it('a successful sign-out opens /login without an argument', async () => {
    render(<CommerceAuthGate />);
    act(() => fake.emitAuth(signedInUser));
    fake.next('resolveCurrentAccessState').reject(new Error('boom'));
    await flush();
    fireEvent.click(screen.getByRole('button', { name: /Cerrar sesión/ }));
    fake.next('signOut').resolve(undefined);
    await flush();
    expect(clearAndPush()).toHaveBeenCalledTimes(1);
    // Comparing the whole argument list also rules out a second argument, even an undefined one.
    expect(clearAndPush().mock.calls[0]).toEqual(['/login']);
  });

  it('an auth stream error shows the session message', async () => {
    render(<CommerceAuthGate />);
    act(() => fake.emitAuthError(new Error('stream')));
    expect(
      screen.getByText('No pudimos revisar tu sesión. Verifica tu conexión e intenta nuevamente.'),
    ).toBeInTheDocument();
  });
});
