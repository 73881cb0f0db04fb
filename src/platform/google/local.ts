// Google sign-in on the local backend: the chooser page of server/auth opens in a popup under a
// random state, and the outcome is fetched from the server under that state. An outcome queued by
// the admin API (`google:next`) settles it at once, without anyone using the popup.
import { backendUrl, defaultFetch, readJson, type Fetch } from '../auth/http';
import { BackendError } from '../shared/errors';
import type { GoogleAccount, GoogleSignIn } from './google';

/**
 * The two window members this flow needs. A real Window fits, and so does a small fake given
 * through openWindow.
 */
export interface PopupHandle {
  readonly closed: boolean;
  close(): void;
}

export interface LocalGoogleOptions {
  baseUrl: string;
  fetch?: Fetch;
  /** Opens the chooser; null when popups are blocked or there is no window. */
  openWindow?: (url: string) => PopupHandle | null;
  /**
   * Wait before each look at the result, in milliseconds; 400 by default.
   */
  pollMs?: number;
  /** Give up (as a cancel) after this long. */
  timeoutMs?: number;
}

/**
 * Gives 48 hex characters from 24 random bytes. Padding keeps the length fixed (10 becomes "0a"),
 * and hex needs no escaping in the query strings below.
 */
function randomState(): string {
  const bytes = new Uint8Array(24);
  globalThis.crypto.getRandomValues(bytes);
  let text = '';
  for (const b of bytes) text += b.toString(16).padStart(2, '0');
  return text;
}

function defaultOpen(url: string): PopupHandle | null {
  if (typeof window === 'undefined' || typeof window.open !== 'function') return null;
  try {
    return window.open(url, 'tesk-google-chooser', 'popup,width=460,height=640') ?? null;
  } catch {
    // A throwing window.open is reported like a blocked popup, so authenticate() has one null case
    // to handle.
    return null;
  }
}

const canceled = (message = 'El usuario cerró el selector de cuentas de Google.') =>
  new BackendError('google/canceled', message);

export function createLocalGoogle(options: LocalGoogleOptions): GoogleSignIn {
  const fetchFn = options.fetch ?? defaultFetch();
  const open = options.openWindow ?? defaultOpen;
  const pollMs = options.pollMs ?? 400;
  const timeoutMs = options.timeoutMs ?? 10 * 60 * 1000;

  async function request(path: string, init?: RequestInit): Promise<Record<string, unknown>> {
    let response: Response;
    try {
      response = await fetchFn(backendUrl(options.baseUrl, path), init);
    } catch {
      // Covers only a fetch that rejects; an HTTP error status is handled after the body has been
      // read.
      throw new BackendError('google/network-error', 'No se pudo contactar el servicio de Google.');
    }
    const json = await readJson(response);
    if (!response.ok) {
      // Server codes move to the "google/" prefix: "auth/invalid-state" becomes
      // "google/invalid-state", and a missing code becomes "google/unknown".
      const error = (json.error ?? {}) as { code?: unknown; message?: unknown };
      throw new BackendError(
        typeof error.code === 'string' ? `google/${error.code.replace(/^auth\//, '')}` : 'google/unknown',
        typeof error.message === 'string' ? error.message : 'Google sign-in failed.',
      );
    }
    return json;
  }

  // Sorts a result into an account, 'canceled', or null when the status is none of the known ones,
  // which the polling loop takes as not finished yet. An 'error' status throws with the server's
  // code as given, without the prefix that request() adds.
  function toAccount(json: Record<string, unknown>): GoogleAccount | 'canceled' | null {
    if (json.status === 'canceled') return 'canceled';
    const failed =
      json.status === 'error' ? ((json.error ?? {}) as { code?: unknown; message?: unknown }) : null;
    if (failed) throw new BackendError(String(failed.code), String(failed.message));
    if (json.status !== 'done') return null;
    const a = (json.account ?? {}) as Record<string, unknown>;
    // Empty strings become null too, so callers test for one kind of absence.
    const text = (v: unknown) => (typeof v === 'string' && v ? v : null);
    return {
      idToken: text(a.idToken),
      email: typeof a.email === 'string' ? a.email : '',
      displayName: text(a.displayName),
      photoUrl: text(a.photoUrl),
    };
  }

  const result = (state: string) => request(`/__tesk/auth/google/result?state=${state}`).then(toAccount);

  return {
    async initialize() {},
    async authenticate() {
      // One state ties together the popup's URL, the begin request and each result lookup of this
      // attempt.
      const state = randomState();
      // Opened before any await, so the browser treats it as part of the user's tap.
      const popup = open(backendUrl(options.baseUrl, `/__tesk/auth/google/chooser?state=${state}`));
      try {
        const begun = await request('/__tesk/auth/google/begin', {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ state }),
        });
        // A queued outcome is ready already, so it is read once without polling; a null here ends
        // as a cancel instead of a wait.
        if (begun.queued === true) {
          popup?.close();
          const outcome = await result(state);
          if (outcome === 'canceled' || outcome === null) throw canceled();
          return outcome;
        }
        // A missing popup matters only now: the queued path above works without one, even where
        // popups are blocked.
        if (!popup) throw canceled('No se pudo abrir el selector de cuentas de Google.');
        const deadline = Date.now() + timeoutMs;
        for (;;) {
          await new Promise((resolve) => setTimeout(resolve, pollMs));
          // Read before the result is fetched. If the popup finishes and closes during the
          // request, this is still false and another round picks up the outcome; read afterwards,
          // a completed sign-in could be taken for a cancel.
          const closed = popup.closed;
          const outcome = await result(state);
          if (outcome === 'canceled') throw canceled();
          if (outcome) return outcome;
          // Checked after the outcome, so an account that arrives on the last round still wins
          // over a closed popup or a passed deadline.
          if (closed || Date.now() > deadline) throw canceled();
        }
      } finally {
        // Also reached when begin or a poll throws, so a failed attempt does not leave the chooser
        // open.
        if (popup && !popup.closed) popup.close();
      }
    },
    async signOut() {},
  };
}
