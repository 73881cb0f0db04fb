/*
 * Exercises the password reset page from the outside, through its field, its button and its
 * messages. A fake account store records each call and leaves the answer pending until a test
 * resolves or rejects it, which gives control over what happens while a request is running. Fake
 * timers stand in for the clock, so the 60-second countdown is stepped by hand. Each test
 * therefore acts, answers the pending call, lets the promises settle and only then checks the
 * screen, the recorded calls or the timer count.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { messenger } from '../../../core/navigation/messenger';
import { BackendError } from '../../../platform/shared/errors';
import { CommerceForgotPasswordScreen } from './CommerceForgotPasswordScreen';
import {
  FakeAccountStore,
  installFakeAccountStore,
  releaseAccessScreen,
  renderWithMessenger,
  resetTestNavigation,
  testNavigation,
} from './accessTestKit';

// Vitest hoists this call above the imports, so the kit is imported inside the factory; a name
// imported at the top of the file might not be ready yet.
vi.mock('../../../core/navigation/hooks', async (original) =>
  (await import('./accessTestKit')).navigationHooksMock(original),
);

let fake: FakeAccountStore;

beforeEach(() => {
  // Installed before a test renders, so the countdown's interval is created on the fake clock and
  // can be advanced.
  vi.useFakeTimers();
  fake = installFakeAccountStore();
  resetTestNavigation({ name: '/forgot-password' });
});

afterEach(() => {
  releaseAccessScreen();
  vi.useRealTimers();
});

const renderReset = () => renderWithMessenger(<CommerceForgotPasswordScreen />);

const field = () => screen.getByLabelText('Correo electrónico');
const type = (value: string) => fireEvent.change(field(), { target: { value } });
/**
 * Both words are needed: the match is case-sensitive, and "Reenviar en 60s" does not contain
 * "Enviar" with a capital E.
 */
const sendButton = () => screen.getByRole('button', { name: /Enviar|Reenviar/ });
/**
 * An empty async act lets waiting promise callbacks and the state updates they cause finish,
 * without moving the fake clock.
 */
const settle = () => act(async () => undefined);
const tick = (seconds: number) => {
  act(() => {
    vi.advanceTimersByTime(seconds * 1000);
  });
};

/**
 * The order matters: the click has to place the call before fake.next can answer it. The default
 * address carries spaces and capitals, so a plain sendOnce() also covers the normalizing.
 */
async function sendOnce(email = ' Ana@TESK.test ') {
  type(email);
  fireEvent.click(sendButton());
  fake.next('sendPasswordResetEmail').resolve(undefined);
  await settle();
}

describe('password reset request', () => {
  it('an empty field shows its message and sends nothing', () => {
    renderReset();
    fireEvent.click(sendButton());
    expect(screen.getByText('Ingresa tu correo electrónico.')).toBeInTheDocument();
    expect(fake.calls).toEqual([]);
  });

  it('a success confirms with the lower-cased address and starts the countdown', async () => {
    renderReset();
    await sendOnce();
    expect(fake.callsOf('sendPasswordResetEmail')).toEqual([['ana@tesk.test']]);
    expect(screen.getByTestId('reset-success')).toHaveTextContent(
      'Si ana@tesk.test está asociado a una cuenta TESK Comercio',
    );
    expect(
      screen.getByText('Listo. Revisa tu correo y sigue las instrucciones para crear una nueva contraseña.'),
    ).toBeInTheDocument();
    expect(sendButton()).toHaveTextContent('Reenviar en 60s');
    expect(sendButton()).toBeDisabled();
  });

  // The ticks add up to 1 + 58 + 1 = 60. After 59 of them the caption still says 1s and the button
  // is disabled; only the last one releases it.
  it('counts down once per second and is enabled again exactly after the sixtieth tick', async () => {
    renderReset();
    await sendOnce();
    tick(1);
    expect(sendButton()).toHaveTextContent('Reenviar en 59s');
    tick(58);
    expect(sendButton()).toHaveTextContent('Reenviar en 1s');
    expect(sendButton()).toBeDisabled();
    tick(1);
    expect(sendButton()).toHaveTextContent('Enviar nuevamente');
    expect(sendButton()).toBeEnabled();
  });

  it('the done key during the countdown sends nothing', async () => {
    renderReset();
    await sendOnce();
    // The key reaches the send action without passing through the disabled button, so this checks
    // the guard inside the action itself.
    fireEvent.keyDown(field(), { key: 'Enter' });
    expect(fake.callsOf('sendPasswordResetEmail')).toHaveLength(1);
  });

  it('editing the address hides the confirmation for good, the countdown goes on', async () => {
    renderReset();
    await sendOnce('ana@tesk.test');
    // Differs from the sent address only in spaces and capitals, so it counts as the same address
    // and the confirmation stays.
    type('  ANA@tesk.test ');
    expect(screen.getByTestId('reset-success')).toBeInTheDocument();
    type('otra@tesk.test');
    expect(screen.queryByTestId('reset-success')).not.toBeInTheDocument();
    // Typing the sent address again does not bring the card back, because the edit cleared the
    // flag and only a new successful request sets it.
    type('ana@tesk.test');
    expect(screen.queryByTestId('reset-success')).not.toBeInTheDocument();
    expect(sendButton()).toHaveTextContent('Reenviar en 60s');
    tick(60);
    // With the sent flag cleared, the end of the countdown leads to the first caption and not to
    // "Enviar nuevamente".
    expect(sendButton()).toHaveTextContent('Enviar enlace de recuperación');
  });

  it('a failure shows the reset message and starts no countdown', async () => {
    renderReset();
    type('ana@tesk.test');
    fireEvent.click(sendButton());
    fake.next('sendPasswordResetEmail').reject(new BackendError('auth/too-many-requests', 'x'));
    await settle();
    expect(
      screen.getByText('Hiciste varios intentos seguidos. Espera unos minutos y vuelve a intentarlo.'),
    ).toBeInTheDocument();
    expect(sendButton()).toHaveTextContent('Enviar enlace de recuperación');
    expect(sendButton()).toBeEnabled();
  });

  it('leaving during the countdown stops the timer', async () => {
    const { unmount } = render(<CommerceForgotPasswordScreen />);
    await sendOnce();
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    unmount();
    // Zero here proves that unmounting cleared the interval, which would otherwise go on firing
    // for a page that no longer exists.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('an answer after the page is gone shows nothing', async () => {
    const { unmount } = renderReset();
    type('ana@tesk.test');
    fireEvent.click(sendButton());
    // The page leaves while the request is pending, so the answer below arrives after unmount;
    // neither a message nor a countdown may follow.
    unmount();
    fake.next('sendPasswordResetEmail').resolve(undefined);
    await settle();
    expect(messenger.current).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('the link goes back to sign-in on a cleared stack', () => {
    renderReset();
    fireEvent.click(screen.getByRole('button', { name: /Volver al inicio de sesión/ }));
    expect(testNavigation.navigator.clearAndPushNamed.mock.calls).toEqual([['/login']]);
  });
});
