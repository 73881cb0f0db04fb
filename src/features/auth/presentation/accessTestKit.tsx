// Test helpers for the access screens and the dashboard: a fake account store whose calls the
// test answers one by one, and a recording navigator. Screens get them through
// `setAccountStoreFactory` (see `installFakeAccountStore`) and a mock of the navigation hooks
// (see `navigationHooksMock`).
import { cleanup, render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { vi, type Mock } from 'vitest';
import { MessengerHost } from '../../../core/navigation/MessengerHost';
import { messenger } from '../../../core/navigation/messenger';
import type { Navigator, RouteSettings } from '../../../core/navigation/navigator';
import type { AuthUser } from '../../../platform/auth/auth';
import { CommerceProfileRepository } from '../../profile/data/CommerceProfileRepository';
import { setAccountStoreFactory, type AccessAccountStore } from '../../profile/data/accountStoreFactory';

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

type Method = keyof Omit<
  AccessAccountStore,
  'authStateChanges' | 'mapFirebaseAuthError' | 'mapPasswordResetError'
>;

/**
 * A fake account store. Every asynchronous call waits on a deferred the test settles through
 * `next(method)`; the error mappers are the real ones.
 */
export class FakeAccountStore {
  readonly calls: { method: Method; args: unknown[] }[] = [];
  private readonly pending = new Map<Method, Deferred<unknown>[]>();
  private authListener: ((user: AuthUser | null) => void) | null = null;
  private authErrorListener: ((error: unknown) => void) | null = null;
  unsubscribed = false;

  readonly store: AccessAccountStore = {
    authStateChanges: () => ({
      listen: (onData, onError) => {
        this.authListener = onData;
        this.authErrorListener = onError ?? null;
        return () => {
          this.unsubscribed = true;
          this.authListener = null;
        };
      },
    }),
    resolveCurrentAccessState: (...args) => this.call('resolveCurrentAccessState', args),
    signInWithEmailAndPassword: (...args) => this.call('signInWithEmailAndPassword', args),
    registerWithEmailAndPassword: (...args) => this.call('registerWithEmailAndPassword', args),
    signInWithGoogle: (...args) => this.call('signInWithGoogle', args),
    sendPasswordResetEmail: (...args) => this.call('sendPasswordResetEmail', args),
    signOut: (...args) => this.call('signOut', args),
    updateCommercePublicStatus: (...args) => this.call('updateCommercePublicStatus', args),
    mapFirebaseAuthError: (error) => CommerceProfileRepository.mapFirebaseAuthError(error),
    mapPasswordResetError: (error) => CommerceProfileRepository.mapPasswordResetError(error),
  };

  private call<T>(method: Method, args: unknown[]): Promise<T> {
    this.calls.push({ method, args });
    const d = deferred<unknown>();
    const queue = this.pending.get(method) ?? [];
    queue.push(d);
    this.pending.set(method, queue);
    return d.promise as Promise<T>;
  }

  callsOf(method: Method): unknown[][] {
    return this.calls.filter((c) => c.method === method).map((c) => c.args);
  }

  /** The oldest unsettled call of `method`. */
  next(method: Method): Deferred<unknown> {
    const queue = this.pending.get(method) ?? [];
    const d = queue.shift();
    if (!d) throw new Error(`No pending call of ${method}`);
    return d;
  }

  hasPending(method: Method): boolean {
    return (this.pending.get(method) ?? []).length > 0;
  }

  emitAuth(user: AuthUser | null): void {
    this.authListener?.(user);
  }

  emitAuthError(error: unknown): void {
    this.authErrorListener?.(error);
  }
}

/** The navigator and route the mocked hooks hand to the screen under test. */
export type RecordingNavigator = Record<keyof Navigator, Mock>;

export const testNavigation: { navigator: RecordingNavigator; settings: RouteSettings } = {
  navigator: makeNavigator(),
  settings: { name: null },
};

function makeNavigator(): RecordingNavigator {
  const done = () => Promise.resolve(undefined);
  return {
    pushNamed: vi.fn(done),
    push: vi.fn(done),
    pushReplacementNamed: vi.fn(done),
    pushReplacement: vi.fn(done),
    clearAndPushNamed: vi.fn(done),
    pop: vi.fn(),
    maybePop: vi.fn(() => Promise.resolve(true)),
    canPop: vi.fn(() => false),
  };
}

/**
 * The navigation hooks with `useNavigator` and `useRouteSettings` answering from `testNavigation`:
 *
 *   vi.mock('…/core/navigation/hooks', async (original) =>
 *     (await import('…/accessTestKit')).navigationHooksMock(original),
 *   );
 */
export async function navigationHooksMock<T extends object>(importOriginal: () => Promise<T>) {
  return {
    ...(await importOriginal()),
    useNavigator: () => testNavigation.navigator,
    useRouteSettings: () => testNavigation.settings,
  };
}

/** A fresh fake behind the access screens' account store (undone by `releaseAccessScreen`). */
export function installFakeAccountStore(): FakeAccountStore {
  const fake = new FakeAccountStore();
  setAccountStoreFactory(() => fake.store);
  return fake;
}

/** After a test: unmounts, drops the snack bars and gives the screens the real account store back. */
export function releaseAccessScreen(): void {
  cleanup();
  messenger.clearSnackBars();
  setAccountStoreFactory(null);
}

/** Renders a page with the app-wide snack-bar host beside it. */
export function renderWithMessenger(page: ReactElement) {
  return render(
    <>
      {page}
      <MessengerHost />
    </>,
  );
}

export function resetTestNavigation(settings: RouteSettings = { name: null }): void {
  testNavigation.navigator = makeNavigator();
  testNavigation.settings = settings;
}

export const signedInUser: AuthUser = {
  uid: 'uid-1',
  email: 'ana@tesk.test',
  displayName: 'Ana',
  photoURL: null,
  phoneNumber: null,
};
