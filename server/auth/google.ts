// The local stand-in for Google's account chooser. The app opens the chooser in a popup with a
// random state, then polls for the outcome under that state; tests may queue the next outcome
// through the admin API instead of driving the popup. The chooser vouches for any address typed
// into it, so it never signs into an account of another provider, hands queued outcomes only to
// sign-ins begun on this machine (where the admin API that queued them lives), and says on its page
// that it is a stand-in when the server listens beyond loopback.
import { BackendError } from '../../src/platform/shared/errors';
import { googleSubjectFor, type Accounts } from './accounts';
import { normalizeEmail } from './emailAddress';

export type QueuedOutcome =
  | { kind: 'account'; email: string; name: string | null; picture: string | null; sub?: string }
  | { kind: 'cancel' }
  | { kind: 'no-token'; email: string; name: string | null; picture: string | null };

export interface ChosenAccount {
  idToken: string | null;
  email: string;
  displayName: string | null;
  photoUrl: string | null;
}

type Result =
  | { status: 'done'; account: ChosenAccount }
  | { status: 'canceled' }
  | { status: 'error'; error: { code: string; message: string } };

const STATE = /^[A-Za-z0-9_-]{16,128}$/;
const RESULT_TTL_MS = 10 * 60 * 1000;

export function isValidState(state: unknown): state is string {
  return typeof state === 'string' && STATE.test(state);
}

function text(value: unknown): string | null {
  return typeof value === 'string' && value.trim() ? value.trim() : null;
}

/** Reads the admin's `google:next` argument: an account as JSON, "cancel" or "no-token". */
export function parseOutcome(
  arg: string | undefined,
  flags: Record<string, string | boolean> = {},
): QueuedOutcome {
  if (arg === 'cancel') return { kind: 'cancel' };
  if (arg === 'no-token') {
    const email = text(flags.email) ?? 'sin.token@gmail.com';
    return { kind: 'no-token', email, name: text(flags.name), picture: text(flags.picture) };
  }
  let value: unknown;
  try {
    value = JSON.parse(arg ?? '');
  } catch {
    throw new BackendError(
      'invalid-argument',
      'Expected an account as JSON ({"email":…,"name":…}), "cancel" or "no-token".',
    );
  }
  const v = (typeof value === 'object' && value !== null ? value : {}) as Record<string, unknown>;
  const email = normalizeEmail(text(v.email));
  if (!email) throw new BackendError('invalid-argument', 'The account needs a valid "email".');
  return {
    kind: 'account',
    email,
    name: text(v.name) ?? text(v.displayName),
    picture: text(v.picture) ?? text(v.photoUrl),
    sub: text(v.sub) ?? undefined,
  };
}

export interface ChooserOptions {
  /** The address the server listens on (its HOST setting). */
  host?: () => string;
}

/** Whether a listening address reaches this machine only. */
export function isLoopbackHost(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\.\d+\.\d+\.\d+$/.test(host);
}

export class GoogleChooser {
  private readonly queue: QueuedOutcome[] = [];
  private readonly results = new Map<string, { at: number; result: Result }>();

  constructor(
    private readonly accounts: Accounts,
    private readonly options: ChooserOptions = {},
  ) {}

  /** The chooser page, with the stand-in notice when others on the network can reach it. */
  page(): string {
    const host = this.options.host?.() ?? 'localhost';
    return isLoopbackHost(host) ? CHOOSER_PAGE : CHOOSER_PAGE.replace('<!--notice-->', STAND_IN_NOTICE);
  }

  enqueue(outcome: QueuedOutcome): number {
    this.queue.push(outcome);
    return this.queue.length;
  }

  private account(email: string, name: string | null, picture: string | null, sub?: string): ChosenAccount {
    const normalized = normalizeEmail(email) ?? email;
    return {
      idToken: this.accounts.issueGoogleToken({
        sub: sub ?? googleSubjectFor(normalized),
        email: normalized,
        name,
        picture,
      }),
      email: normalized,
      displayName: name,
      photoUrl: picture,
    };
  }

  private store(state: string, result: Result): void {
    const now = Date.now();
    for (const [key, entry] of this.results) if (now - entry.at > RESULT_TTL_MS) this.results.delete(key);
    this.results.set(state, { at: now, result });
  }

  /** Settles the state with the queued outcome, if one is waiting and the sign-in was begun on
   * this machine. */
  begin(state: string, fromLoopback: boolean): boolean {
    if (!fromLoopback) return false;
    const next = this.queue.shift();
    if (!next) return false;
    if (next.kind === 'cancel') this.store(state, { status: 'canceled' });
    else if (next.kind === 'no-token') {
      this.store(state, {
        status: 'done',
        account: {
          idToken: null,
          email: next.email.toLowerCase(),
          displayName: next.name,
          photoUrl: next.picture,
        },
      });
    } else
      this.store(state, {
        status: 'done',
        account: this.account(next.email, next.name, next.picture, next.sub),
      });
    return true;
  }

  choose(state: string, body: Record<string, unknown>): void {
    if (body.cancel === true) {
      this.store(state, { status: 'canceled' });
      return;
    }
    const email = normalizeEmail(text(body.email));
    if (!email) throw new BackendError('invalid-argument', 'Escribe un correo válido.');
    const existing = this.accounts.byEmail(email);
    if (existing?.password_hash && existing.google_sub !== googleSubjectFor(email)) {
      // The app's sign-in learns it from the outcome, the chooser page from the answer.
      const error = new BackendError(
        'auth/account-exists-with-different-credential',
        'Ya existe una cuenta con este correo que usa otro método de acceso.',
      );
      this.store(state, { status: 'error', error: { code: error.code, message: error.message } });
      throw error;
    }
    this.store(state, { status: 'done', account: this.account(email, text(body.name), text(body.picture)) });
  }

  /** The outcome for the state, once; null while the chooser is still open. */
  take(state: string): Result | null {
    const entry = this.results.get(state);
    if (!entry) return null;
    this.results.delete(state);
    return entry.result;
  }
}

const STAND_IN_NOTICE =
  '<p id="stand-in" role="note">Este selector es un sustituto local de Google para pruebas: no comprueba ' +
  'la cuenta, y cualquiera que llegue a este servidor puede usarlo. No inicia sesión en cuentas con contraseña.</p>';

export const CHOOSER_PAGE = `<!doctype html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Elige una cuenta de Google</title>
<style>
  body { font-family: system-ui, sans-serif; background: #fff; color: #202124; margin: 0; padding: 24px; }
  h1 { font-size: 20px; font-weight: 500; margin: 0 0 16px; }
  label { display: block; font-size: 13px; margin: 12px 0 4px; }
  input { width: 100%; box-sizing: border-box; padding: 10px; font-size: 15px; border: 1px solid #dadce0; border-radius: 6px; }
  button { margin-top: 16px; padding: 10px 18px; font-size: 15px; border-radius: 6px; border: 0; cursor: pointer; }
  #continue { background: #1a73e8; color: #fff; }
  #cancel { background: #f1f3f4; color: #202124; margin-left: 8px; }
  ul { list-style: none; padding: 0; margin: 0 0 8px; }
  li button { width: 100%; text-align: left; background: #f8f9fa; margin-top: 6px; }
  #error { color: #d93025; font-size: 13px; min-height: 1em; margin-top: 8px; }
  #stand-in { background: #fef7e0; color: #3c2a00; border-radius: 6px; padding: 10px 12px; font-size: 13px; margin: 0 0 16px; }
</style>
</head>
<body>
<!--notice-->
<h1>Elige una cuenta</h1>
<ul id="recent"></ul>
<form id="form">
  <label for="email">Correo de Google</label>
  <input id="email" name="email" type="email" autocomplete="email" required>
  <label for="name">Nombre</label>
  <input id="name" name="name" type="text" autocomplete="name">
  <div id="error"></div>
  <button id="continue" type="submit">Continuar</button><button id="cancel" type="button">Cancelar</button>
</form>
<script>
(function () {
  var state = new URLSearchParams(location.search).get('state') || '';
  var KEY = 'tesk.google.recentAccounts';
  var recent = [];
  try { recent = JSON.parse(localStorage.getItem(KEY) || '[]'); } catch (e) { recent = []; }
  if (!Array.isArray(recent)) recent = [];
  function send(body) {
    body.state = state;
    return fetch('/__tesk/auth/google/chooser', {
      method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body)
    }).then(function (r) { return r.json().then(function (j) { if (!r.ok) throw new Error(j.error && j.error.message); }); });
  }
  function choose(email, name) {
    send({ email: email, name: name }).then(function () {
      recent = [{ email: email, name: name }].concat(recent.filter(function (a) { return a.email !== email; })).slice(0, 5);
      try { localStorage.setItem(KEY, JSON.stringify(recent)); } catch (e) {}
      window.close();
    }, function (e) { document.getElementById('error').textContent = e.message || 'Error'; });
  }
  var list = document.getElementById('recent');
  recent.forEach(function (a) {
    if (!a || typeof a.email !== 'string') return;
    var li = document.createElement('li');
    var b = document.createElement('button');
    b.type = 'button';
    b.textContent = (a.name ? a.name + ' · ' : '') + a.email;
    b.onclick = function () { choose(a.email, a.name || ''); };
    li.appendChild(b); list.appendChild(li);
  });
  document.getElementById('form').onsubmit = function (ev) {
    ev.preventDefault();
    choose(document.getElementById('email').value.trim().toLowerCase(), document.getElementById('name').value.trim());
  };
  document.getElementById('cancel').onclick = function () { send({ cancel: true }).finally(function () { window.close(); }); };
})();
</script>
</body>
</html>
`;
