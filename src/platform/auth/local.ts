// Accounts on the local backend (server/auth). The session (ID token, refresh token, user) is kept
// in localStorage, so it survives a reload; the first auth-state event follows its restoration.
import { BackendError, isBackendError } from '../shared/errors';
import type { Unsubscribe } from '../store/store';
import type { Auth, AuthUser, UserCredential } from './auth';
import { backendUrl, defaultFetch, readJson, type Fetch } from './http';

/**
 * Signs users in and out over HTTP and hands out ID tokens. Credentials are posted to the accounts
 * endpoints, the answer becomes one session object, and save() swaps it in, stores it and tells
 * the listeners. The closures of createLocalAuth share that in-memory session, which answers
 * currentUser and getIdToken; the stored copy serves reloads and other tabs. A token near its
 * expiry is renewed on demand, and callers that ask meanwhile share the request.
 */
export const SESSION_KEY = 'tesk.auth.session';
/** Refresh the ID token when it has less than this left. */
const REFRESH_MARGIN_MS = 5 * 60 * 1000;
const SIGN_OUT_CALL_MS = 3000;

interface StoredSession {
  user: AuthUser;
  idToken: string;
  refreshToken: string;
  /**
   * Milliseconds on the clock of `now`, worked out when the answer arrives: an expiresIn of 3600
   * received at t gives t + 3,600,000.
   */
  expiresAt: number;
}

export interface LocalAuthOptions {
  baseUrl: string;
  storage?: Pick<globalThis.Storage, 'getItem' | 'setItem' | 'removeItem'> | null;
  fetch?: Fetch;
  now?: () => number;
}

export interface LocalAuth extends Auth {
  /** Told after every change of the ID token (sign-in, refresh, sign-out). */
  onIdTokenChanged(listener: () => void): Unsubscribe;
}

/**
 * Without a non-empty string uid there is no user; any other field that is not a string becomes
 * null instead of voiding the user. The result is frozen, so the listeners and currentUser readers
 * that share it cannot change it.
 */
function toUser(value: unknown): AuthUser | null {
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Record<string, unknown>;
  if (typeof v.uid !== 'string' || !v.uid) return null;
  const text = (x: unknown) => (typeof x === 'string' ? x : null);
  return Object.freeze({
    uid: v.uid,
    email: text(v.email),
    displayName: text(v.displayName),
    photoURL: text(v.photoURL),
    phoneNumber: text(v.phoneNumber),
  });
}

/**
 * One bad part voids the whole session: text that is not JSON, JSON null (reading v.user throws
 * into the catch) or a field of the wrong type gives null, which means signed out. Expiry is not
 * checked, because the refresh token may still work.
 */
function readSession(raw: string | null): StoredSession | null {
  if (!raw) return null;
  try {
    const v = JSON.parse(raw) as Record<string, unknown>;
    const user = toUser(v.user);
    if (
      !user ||
      typeof v.idToken !== 'string' ||
      typeof v.refreshToken !== 'string' ||
      typeof v.expiresAt !== 'number'
    ) {
      return null;
    }
    return { user, idToken: v.idToken, refreshToken: v.refreshToken, expiresAt: v.expiresAt };
  } catch {
    return null;
  }
}

function defaultStorage(): LocalAuthOptions['storage'] {
  try {
    // Merely reading this property can throw where the browser blocks site data, so even the
    // access needs the try.
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

export function createLocalAuth(options: LocalAuthOptions): LocalAuth {
  const fetchFn = options.fetch ?? defaultFetch();
  // Compared with undefined instead of using `??`: an explicit null means no persistence and must
  // not fall back to localStorage.
  const storage = options.storage === undefined ? defaultStorage() : options.storage;
  const now = options.now ?? Date.now;
  const stateListeners = new Set<(user: AuthUser | null) => void>();
  // Keyed by the state listener, so one unsubscribe removes both callbacks.
  const stateErrorListeners = new Map<(user: AuthUser | null) => void, (error: Error) => void>();
  const tokenListeners = new Set<() => void>();
  let session: StoredSession | null = null;
  let restored = false;
  let refreshing: Promise<StoredSession | null> | null = null;
  // A refresh that fails for a passing reason still resolves with the session; the start-up code
  // learns of the failure from here.
  let lastRefreshFailure: unknown = null;

  // Like Firebase, listeners hear of a change of the signed-in uid only (not of a token refresh).
  function save(next: StoredSession | null) {
    // Read before session is replaced; afterwards both sides of the comparison below would be the
    // same uid and state listeners would hear nothing.
    const before = session?.user.uid ?? null;
    session = next;
    try {
      if (next) storage?.setItem(SESSION_KEY, JSON.stringify(next));
      else storage?.removeItem(SESSION_KEY);
    } catch {
      // Private mode or a full quota: the session lives in memory only.
    }
    for (const listener of [...tokenListeners]) listener();
    if (before !== (next?.user.uid ?? null)) emit();
  }

  // Silent until restoration: a signOut() in the same tick as createLocalAuth is reported by the
  // emit in `ready`, so listeners get one first event instead of two.
  function emit() {
    if (!restored) return;
    const user = session?.user ?? null;
    for (const listener of [...stateListeners]) listener(user);
  }

  function failState(error: unknown) {
    const failure = error instanceof Error ? error : new BackendError('auth/internal-error', String(error));
    for (const onError of [...stateErrorListeners.values()]) onError(failure);
  }

  // A rejected fetch becomes auth/network-request-failed; a non-2xx answer carries the code from
  // its body, or auth/internal-error if that is not a string. refresh() decides by these codes
  // whether the session survives.
  async function post(path: string, body: unknown, idToken?: string): Promise<Record<string, unknown>> {
    let response: Response;
    try {
      response = await fetchFn(backendUrl(options.baseUrl, `/__tesk/auth/${path}`), {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          ...(idToken ? { authorization: `Bearer ${idToken}` } : {}),
        },
        body: JSON.stringify(body),
      });
    } catch {
      throw new BackendError('auth/network-request-failed', 'A network error has occurred.');
    }
    const json = await readJson(response);
    if (!response.ok) {
      const error = (json.error ?? {}) as { code?: unknown; message?: unknown };
      const code = typeof error.code === 'string' ? error.code : 'auth/internal-error';
      throw new BackendError(code, typeof error.message === 'string' ? error.message : code);
    }
    return json;
  }

  // Throws before anything is saved, so an incomplete answer leaves the present session as it was.
  // A refresh answer must also carry the user and both tokens.
  function fromResponse(json: Record<string, unknown>): StoredSession {
    const user = toUser(json.user);
    if (!user || typeof json.idToken !== 'string' || typeof json.refreshToken !== 'string') {
      throw new BackendError('auth/internal-error', 'Unexpected answer from the accounts service.');
    }
    const expiresIn = typeof json.expiresIn === 'number' ? json.expiresIn : 3600;
    return {
      user,
      idToken: json.idToken,
      refreshToken: json.refreshToken,
      expiresAt: now() + expiresIn * 1000,
    };
  }

  async function signInWith(path: string, body: unknown): Promise<UserCredential> {
    const json = await post(path, body);
    const next = fromResponse(json);
    // Listeners run inside save(), so they have heard of the new user before the caller's promise
    // resolves.
    save(next);
    return { user: next.user, isNewUser: json.isNewUser === true };
  }

  // Resolves to the session to go on with, or null when there is none or the server rejected its
  // credentials. Calls made during a refresh get the same promise, so the refresh token is sent
  // once.
  function refresh(): Promise<StoredSession | null> {
    const current = session;
    if (!current) return Promise.resolve(null);
    refreshing ??= (async () => {
      try {
        const next = fromResponse(await post('token', { refreshToken: current.refreshToken }));
        lastRefreshFailure = null;
        // The user may have signed out or switched accounts during the request; the answer then
        // belongs to nobody signed in and is dropped.
        if (session?.user.uid === next.user.uid) save(next);
        return session;
      } catch (error) {
        const code = isBackendError(error) ? error.code : '';
        if (['auth/invalid-credential', 'auth/user-not-found', 'auth/user-disabled'].includes(code)) {
          // Compared by identity: a session saved while the request ran must not be ended by the
          // rejection of the older token.
          if (session === current) save(null);
          return null;
        }
        lastRefreshFailure = error;
        return session; // offline: keep the session and the token we have
      } finally {
        // The body awaits post() before it can get here, so this reset runs after the `??=`
        // assignment and the next call starts a new request.
        refreshing = null;
      }
    })();
    return refreshing;
  }

  // Read synchronously, so currentUser answers at once. Assigned directly instead of through
  // save(): there is nothing to write back and nobody is subscribed yet.
  session = readSession(
    (() => {
      try {
        return storage?.getItem(SESSION_KEY) ?? null;
      } catch {
        return null;
      }
    })(),
  );
  // Deferred by a microtask, so listeners added in the same tick as createLocalAuth still get the
  // first event. It does not wait for the refresh it may start.
  const ready = Promise.resolve().then(() => {
    restored = true;
    emit();
    // An expired stored session is renewed (or dropped when the account is gone) in the background.
    const stored = session;
    // With 4 minutes left, 240,000 is below the 300,000 margin and a refresh starts; with 10
    // minutes left nothing happens.
    if (stored && stored.expiresAt - now() < REFRESH_MARGIN_MS) {
      void refresh().then(() => {
        // Past its time and not renewed: nothing the app asks the backend can succeed, say so.
        if (session === stored && stored.expiresAt <= now() && lastRefreshFailure !== null) {
          failState(lastRefreshFailure);
        }
      });
    }
  });

  if (typeof window !== 'undefined' && typeof window.addEventListener === 'function') {
    // Browsers send this event to the other tabs, not the one that wrote. A sign-out elsewhere
    // arrives as a null newValue and signs this tab out too. The change is not written back, as
    // storage already holds it.
    window.addEventListener('storage', (event) => {
      if (event.key !== SESSION_KEY) return;
      const next = readSession(event.newValue);
      if ((next?.user.uid ?? null) !== (session?.user.uid ?? null) || next?.idToken !== session?.idToken) {
        const before = session?.user.uid ?? null;
        session = next;
        for (const listener of [...tokenListeners]) listener();
        if (before !== (next?.user.uid ?? null)) emit();
      }
    });
  }

  return {
    get currentUser() {
      return session?.user ?? null;
    },
    onAuthStateChanged(listener, onError) {
      stateListeners.add(listener);
      if (onError) stateErrorListeners.set(listener, onError);
      // Before restoration the first event comes from `ready`.
      if (restored) queueMicrotask(() => stateListeners.has(listener) && listener(session?.user ?? null));
      return () => {
        stateListeners.delete(listener);
        stateErrorListeners.delete(listener);
      };
    },
    onIdTokenChanged(listener) {
      tokenListeners.add(listener);
      return () => {
        tokenListeners.delete(listener);
      };
    },
    signInWithEmailAndPassword: (email, password) => signInWith('signIn', { email, password }),
    createUserWithEmailAndPassword: (email, password) => signInWith('signUp', { email, password }),
    signInWithGoogleIdToken: (idToken) => signInWith('google', { idToken }),
    async updateDisplayName(displayName) {
      const current = session;
      if (!current) throw new BackendError('auth/no-current-user', 'No user is signed in.');
      const token = (await refreshIfNeeded()) ?? current.idToken;
      const json = await post('profile', { displayName }, token);
      const user = toUser(json.user);
      // Spreads the session as it is now, not `current`: a refresh during the awaits may have
      // brought new tokens, and the old ones would overwrite them. The uid check drops the answer
      // if the account changed.
      if (user && session?.user.uid === user.uid) save({ ...session, user });
    },
    async sendPasswordResetEmail(email) {
      await post('sendPasswordReset', { email });
    },
    async signOut() {
      const current = session;
      // Clears the local session before the network call, so the app sees the sign-out at once.
      // `current` was captured first because its refresh token is still needed below.
      save(null);
      if (!current) return;
      // Revoking the refresh token is best effort and bounded: signing out works offline.
      const controller = typeof AbortController === 'function' ? new AbortController() : null;
      const timer = setTimeout(() => controller?.abort(), SIGN_OUT_CALL_MS);
      try {
        // Calls fetchFn directly because post() takes no abort signal; the answer, status
        // included, is ignored.
        await fetchFn(backendUrl(options.baseUrl, '/__tesk/auth/signOut'), {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ refreshToken: current.refreshToken }),
          signal: controller?.signal,
        });
      } catch {
        // ignored: the token expires with time anyway
      } finally {
        clearTimeout(timer);
      }
    },
    getIdToken: () => refreshIfNeeded(),
  };

  // Waits for restoration first, so an early call does not race it. Null means no usable session;
  // when a refresh fails for a passing reason, the old token is returned even if it has expired.
  async function refreshIfNeeded(): Promise<string | null> {
    await ready;
    if (!session) return null;
    if (session.expiresAt - now() < REFRESH_MARGIN_MS) {
      const next = await refresh();
      return next?.idToken ?? null;
    }
    return session.idToken;
  }
}
