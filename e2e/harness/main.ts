// Test-only page: signs in, then shows one field of one document live through the app's local store.
// ?email=…&password=…&doc=<path>&field=<name>
import { LocalConnection } from '../../src/platform/core/localConnection';
import { createLocalStore } from '../../src/platform/store/local';

const params = new URLSearchParams(location.search);
const value = document.querySelector('[data-testid="value"]')!;
const status = document.querySelector('[data-testid="status"]')!;

/**
 * Throws on a refused status and also on an answer without a token. The await below is at module
 * level, so a failure stops the page before it subscribes and the status never becomes "live".
 */
async function signIn(): Promise<string> {
  const response = await fetch('/__tesk/auth/signIn', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: params.get('email'), password: params.get('password') }),
  });
  const json = (await response.json()) as { idToken?: string };
  if (!response.ok || !json.idToken) throw new Error('sign-in failed');
  return json.idToken;
}

const token = await signIn();
/**
 * The same token is handed out for the life of the page.
 */
const store = createLocalStore(new LocalConnection({ baseUrl: '', getIdToken: async () => token }));
store.doc(params.get('doc')!).onSnapshot(
  (snap) => {
    // A missing document, a missing field and null all show "(vacío)"; 0 and false are shown as
    // they are.
    value.textContent = String(snap.data()?.[params.get('field')!] ?? '(vacío)');
    status.textContent = 'live';
  },
  (error) => {
    status.textContent = `error: ${(error as { code?: string }).code ?? error.message}`;
  },
);
