/*
 * Exercises the account side of the repository against a local backend: e-mail sign-in,
 * registration, Google sign-in, password reset, sign-out with push registration, and the auth
 * state stream. Tests create their own users, call the repository, then inspect the stored record,
 * the current user or the error. Failures come from faults injected into the backend or, for
 * sign-out, from a replaced auth object. Some tests swap the installed backend and must put it
 * back, since the repository is built without one and the file shares a single environment.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SESSION_KEY } from '../../../platform/auth/local';
import { TEST_PASSWORD, setupLocalBackend } from '../../../test/localBackend';
import { backend, setBackend } from '../../../platform/core/backend';
import { BackendError } from '../../../platform/shared/errors';
import { Timestamp } from '../../../platform/shared/values';
import { CommerceProfileRepository, type CommercePushRegistration } from './CommerceProfileRepository';
import { CommerceRepositoryException } from './CommerceRepositoryException';

const env = setupLocalBackend();
/**
 * Gives the stored fields of a document, for checks that look past the repository at what was
 * really written.
 */
const data = async (path: string) => (await env.ctx.store.doc(path).get()).data();

let seq = 0;
/**
 * The counter rises with each call and is shared with the Google test below, so addresses stay
 * unique within the file.
 */
const nextEmail = (prefix = 'auth') => `${prefix}${++seq}@tesk.test`;

// Faults are cleared first, because an auth fault left by a test could make the sign-out fail.
// Tests that set one without clearing it depend on this hook.
afterEach(async () => {
  await env.admin('fault', ['clear']);
  await env.signOut();
});

describe('signInWithEmailAndPassword', () => {
  it('signs in with the trimmed lower-case address and stamps an existing record', async () => {
    const email = nextEmail();
    const { uid } = await env.createUser(email);
    // The record must exist beforehand: this case covers stamping a stored record, not creating
    // one.
    await env.ctx.store.doc(`commerce_users/${uid}`).set({ uid, status: 'active' });
    const credential = await new CommerceProfileRepository().signInWithEmailAndPassword(
      `  ${email.toUpperCase()} `,
      TEST_PASSWORD,
    );
    expect(credential.user.uid).toBe(uid);
    expect((await data(`commerce_users/${uid}`))?.lastLoginAt).toBeInstanceOf(Timestamp);
  });

  it.each([
    ['   ', TEST_PASSWORD],
    ['ana@tesk.test', ''],
  ])('refuses %j / %j without contacting the backend', async (email, password) => {
    // With this fault a request would fail with a network code. Getting the local message instead
    // proves that the check ran before any contact.
    await env.admin('fault', ['set'], { kind: 'auth', code: 'auth/network-request-failed' });
    await expect(new CommerceProfileRepository().signInWithEmailAndPassword(email, password)).rejects.toThrow(
      new CommerceRepositoryException('Ingresa correo y contraseña para continuar.'),
    );
  });

  // A trimmed password would be empty and meet the local refusal tested above. A BackendError
  // shows that the blanks reached the backend and were rejected there.
  it('sends a password of blanks unchanged', async () => {
    const email = nextEmail();
    await env.createUser(email);
    await expect(
      new CommerceProfileRepository().signInWithEmailAndPassword(email, '   '),
    ).rejects.toBeInstanceOf(BackendError);
  });
});

describe('registerWithEmailAndPassword', () => {
  // The first row breaks both name and e-mail but expects the name message, which fixes the order
  // of the checks. " Al " has only two characters after trimming, and "12345" is one short of the
  // minimum of six.
  it.each([
    [{ fullName: ' Al ', email: 'mal' }, 'Ingresa el nombre del propietario o encargado.'],
    [{ email: 'ana@@tesk.test' }, 'Ingresa un correo electrónico válido.'],
    [{ password: '12345' }, 'La contraseña debe tener al menos 6 caracteres.'],
  ])('checks %j in order: %s', async (fields, message) => {
    // The defaults are valid and `fields` is spread last, so each row fails only for the values it
    // overrides.
    const args = {
      email: nextEmail('reg'),
      fullName: 'Ana López',
      password: 'secreto1',
      phone: '',
      ...fields,
    };
    await expect(new CommerceProfileRepository().registerWithEmailAndPassword(args)).rejects.toThrow(message);
  });

  it('creates the account, its display name and an owner record', async () => {
    const email = nextEmail('reg');
    // Address, name and phone carry blanks that must be trimmed. The password is six blanks: it
    // meets the minimum length only when it is counted untrimmed.
    const credential = await new CommerceProfileRepository().registerWithEmailAndPassword({
      email: ` ${email.toUpperCase()} `,
      fullName: ' Ana López ',
      password: '      ',
      phone: ' 7777 8888 ',
    });
    const uid = credential.user.uid;
    // The display name lives on the auth account, apart from the stored record, so it is checked
    // separately.
    expect(backend().auth.currentUser?.displayName).toBe('Ana López');
    expect(await data(`commerce_users/${uid}`)).toMatchObject({
      uid,
      email,
      fullName: 'Ana López',
      phone: '7777 8888',
      role: 'commerce_owner',
      status: 'pending_profile',
      commerceId: '',
    });
  });
});

describe('signInWithGoogle', () => {
  // Sets the outcome of the next Google sign-in. Plain words such as "cancel" are passed as they
  // are, while an account object is sent as JSON.
  const queue = (outcome: unknown) =>
    env.admin('google:next', [typeof outcome === 'string' ? outcome : JSON.stringify(outcome)]);

  it('creates the record from the Google account, falling back on "Comercio TESK" for a short name', async () => {
    // " A " trims to one character, too short for a name, so the record must get the fallback.
    await queue({ email: 'ab@gmail.com', name: ' A ' });
    const credential = await new CommerceProfileRepository().signInWithGoogle();
    const stored = await data(`commerce_users/${credential.user.uid}`);
    expect(stored).toMatchObject({ email: 'ab@gmail.com', status: 'pending_profile', phone: '' });
    expect(stored?.fullName).toBe('Comercio TESK');
  });

  it('refreshes an existing record: a missing phone clears the stored one', async () => {
    // Kept in a variable because both sign-ins must use the same address to reach the same record.
    const email = `google${++seq}@gmail.com`;
    await queue({ email, name: 'Ana López' });
    const { user } = await new CommerceProfileRepository().signInWithGoogle();
    // Changes two fields by hand so that the second sign-in shows which ones it overwrites: the
    // phone goes back to '', while the status stays active.
    await env.ctx.store.doc(`commerce_users/${user.uid}`).update({ phone: '77778888', status: 'active' });
    await env.signOut();
    await queue({ email, name: 'Ana López' });
    await new CommerceProfileRepository().signInWithGoogle();
    expect(await data(`commerce_users/${user.uid}`)).toMatchObject({
      phone: '',
      status: 'active',
      fullName: 'Ana López',
    });
  });

  it.each([
    ['cancel', 'auth/google-sign-in-failed'],
    ['no-token', 'auth/missing-google-id-token'],
  ])('a chooser outcome of %s fails with %s', async (outcome, code) => {
    // Each outcome is queued just before the call that consumes it, and the two must stay
    // distinguishable by code.
    await queue(outcome);
    await expect(new CommerceProfileRepository().signInWithGoogle()).rejects.toMatchObject({ code });
  });
});

describe('sendPasswordResetEmail', () => {
  // An unknown address completes like a known one would, so the caller learns nothing about
  // whether an account exists. "nadie@tesk" is refused because its domain has no dot.
  it('completes for an address without an account and refuses an invalid one', async () => {
    const repo = new CommerceProfileRepository();
    await expect(repo.sendPasswordResetEmail(' Nadie@Tesk.test ')).resolves.toBeUndefined();
    await expect(repo.sendPasswordResetEmail('nadie@tesk')).rejects.toThrow(
      'Ingresa un correo electrónico válido.',
    );
  });
});

describe('signOut', () => {
  // Records calls in the order they arrive. The failing variant logs before it throws, so the
  // attempt is still visible.
  function fakePush(fail?: 'unregister'): CommercePushRegistration & { calls: string[] } {
    const calls: string[] = [];
    return {
      calls,
      async unregisterCurrentDevice(uid) {
        // A missing uid is logged as an empty suffix, which gives the plain "unregister:" expected
        // when nobody is signed in.
        calls.push(`unregister:${uid ?? ''}`);
        if (fail === 'unregister') throw new BackendError('permission-denied', 'no');
      },
      async refreshRegistration() {
        calls.push('register');
      },
    };
  }

  it('unregisters the device for the signed-in uid, then signs out', async () => {
    const email = nextEmail();
    const { uid } = await env.createUser(email);
    await env.signIn(email);
    const push = fakePush();
    await new CommerceProfileRepository({ push }).signOut();
    // The exact list also shows that a successful sign-out does not register the device again.
    expect(push.calls).toEqual([`unregister:${uid}`]);
    expect(backend().auth.currentUser).toBeNull();
  });

  it('still unregisters (without a uid) when nobody is signed in', async () => {
    const push = fakePush();
    await new CommerceProfileRepository({ push }).signOut();
    expect(push.calls).toEqual(['unregister:']);
  });

  // Unregistering comes first, and its failure must stop the flow before the account is signed
  // out; otherwise the device would stay registered for a user who has left.
  it('stays signed in when the device cannot be unregistered', async () => {
    const email = nextEmail();
    await env.createUser(email);
    await env.signIn(email);
    await expect(
      new CommerceProfileRepository({ push: fakePush('unregister') }).signOut(),
    ).rejects.toMatchObject({
      code: 'permission-denied',
    });
    expect(backend().auth.currentUser?.email).toBe(email);
  });

  it('registers the device again and fails when the account sign-out fails', async () => {
    const email = nextEmail();
    await env.createUser(email);
    await env.signIn(email);
    const real = env.backend;
    const failure = new BackendError('auth/network-request-failed', 'offline');
    // Only `signOut` is replaced; the repository otherwise works with the real auth object and its
    // signed-in user.
    const auth = new Proxy(real.auth, {
      get(target, key) {
        if (key === 'signOut') return () => Promise.reject(failure);
        // Getters and methods run with the real object as `this`. With the proxy as receiver,
        // access to private # fields would throw.
        const value = Reflect.get(target, key, target);
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
    setBackend({ ...real, auth });
    try {
      const push = fakePush();
      // `toBe` requires the very same error object, so the repository must not wrap it or let the
      // new registration hide it.
      await expect(new CommerceProfileRepository({ push }).signOut()).rejects.toBe(failure);
      // The order is the point: the device is unregistered, the sign-out fails, and the
      // registration is then restored because the user is still signed in.
      expect(push.calls).toEqual([expect.stringMatching(/^unregister:/), 'register']);
    } finally {
      setBackend(real);
    }
  });
});

describe('authStateChanges', () => {
  it('passes an auth stream error on: a stored session past its time that cannot be renewed', async () => {
    const email = nextEmail('stale');
    await env.createUser(email);
    await env.signIn(email);
    // The stored session ran out while the app was closed, and the backend cannot renew it now.
    const stored = JSON.parse(localStorage.getItem(SESSION_KEY)!) as { expiresAt: number };
    // Moves the expiry one minute into the past and keeps the other session fields, so the session
    // can still be read but needs renewal.
    localStorage.setItem(SESSION_KEY, JSON.stringify({ ...stored, expiresAt: Date.now() - 60_000 }));
    // Limited to the token operation, so only the renewal fails.
    await env.admin('fault', ['set'], { kind: 'auth', op: 'token', code: 'auth/network-request-failed' });
    const installed = backend();
    // A new backend starts from the edited localStorage entry, whereas the installed one was
    // already running with the earlier session.
    setBackend(env.newBackend());
    try {
      const users: Array<string | null> = [];
      const errors: unknown[] = [];
      const stop = new CommerceProfileRepository().authStateChanges().listen(
        (user) => users.push(user?.email ?? null),
        (error) => errors.push(error),
      );
      // The renewal fails asynchronously, so the test polls for the error before it stops
      // listening.
      await vi.waitFor(() => expect(errors).toHaveLength(1));
      stop();
      // The stored user is reported exactly once and no null follows: the failed renewal arrives
      // as an error, not as a sign-out.
      expect(users).toEqual([email]);
      expect(errors[0]).toMatchObject({ code: 'auth/network-request-failed' });
    } finally {
      setBackend(installed);
    }
  });
});
