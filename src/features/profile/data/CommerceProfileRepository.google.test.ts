// Google sign-in on the local backend for an address that already has an e-mail/password account:
// whether the chooser was used or an outcome was queued, the merchant is not signed in and sees the
// app's message for an account of another provider.
import { afterEach, describe, expect, it } from 'vitest';
import { setupLocalBackend } from '../../../test/localBackend';
import { createLocalGoogle, type PopupHandle } from '../../../platform/google/local';
import { CommerceProfileRepository } from './CommerceProfileRepository';

const env = setupLocalBackend();
const MESSAGE = 'Ya existe una cuenta con este correo usando otro método de acceso.';
let seq = 0;

afterEach(async () => {
  await env.signOut();
});

/**
 * Turns a rejection into a value, so the same error can be checked for its code and then passed to
 * the message mapper. The final throw sits outside the try; inside it, an unexpected success would
 * be caught and returned as if it were the failure.
 */
async function failure(run: () => Promise<unknown>): Promise<unknown> {
  try {
    await run();
  } catch (error) {
    return error;
  }
  throw new Error('expected a failure');
}

describe('Google sign-in for an address with a password account', () => {
  it('through a queued outcome: refused, signed out, with the mapped message', async () => {
    const email = `clave${++seq}@tesk.test`;
    await env.createUser(email);
    await env.admin('google:next', [JSON.stringify({ email, name: 'Intruso' })]);
    const repository = new CommerceProfileRepository();
    const error = await failure(() => repository.signInWithGoogle());
    expect(error).toMatchObject({ code: 'auth/account-exists-with-different-credential' });
    expect(repository.mapFirebaseAuthError(error)).toBe(MESSAGE);
    expect(env.backend.auth.currentUser).toBeNull();
  });

  it('through the chooser page: the popup ends with the same error, mapped the same', async () => {
    const email = `clave${++seq}@tesk.test`;
    await env.createUser(email);
    // Plays the merchant in the popup: it takes the state from the chooser URL and posts it back
    // with the chosen address, which ties the answer to this sign-in attempt.
    const popup = (url: string): PopupHandle => {
      const state = new URL(url).searchParams.get('state');
      const handle = { closed: false, close: () => void (handle.closed = true) };
      // The 20 ms delay lets the handle be returned to the caller before the choice arrives.
      setTimeout(() => {
        void fetch(`${env.url}/__tesk/auth/google/chooser`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ state, email, name: 'Intruso' }),
        });
      }, 20);
      return handle;
    };
    const google = createLocalGoogle({ baseUrl: env.url, openWindow: popup, pollMs: 20 });
    const error = await failure(() => google.authenticate());
    expect(error).toMatchObject({ code: 'auth/account-exists-with-different-credential' });
    expect(new CommerceProfileRepository().mapFirebaseAuthError(error)).toBe(MESSAGE);
  });
});
