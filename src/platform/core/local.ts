// The local backend: every local adapter over one WebSocket connection (store, push) and HTTP
// (accounts, functions, storage, crash reports) to server/.
import { createLocalAppCheck } from '../appCheck/local';
import { createLocalAuth, type LocalAuth } from '../auth/local';
import { createLocalCrash } from '../crash/local';
import { createLocalFunctions } from '../functions/local';
import { createLocalGoogle, type LocalGoogleOptions } from '../google/local';
import { createLocalMessaging } from '../messaging/local';
import { createLocalPreferences } from '../preferences/local';
import { createLocalStorage } from '../storage/local';
import { createLocalStore } from '../store/local';
import type { Backend } from './backend';
import { LocalConnection } from './localConnection';

/** How often the session is asked for its ID token, which renews it when it nears expiry. */
const TOKEN_FRESHNESS_CHECK_MS = 60_000;

type KeyValue = Pick<globalThis.Storage, 'getItem' | 'setItem' | 'removeItem'>;

export interface LocalBackendOptions {
  /** The server's address; '' means the page's own origin. */
  baseUrl: string;
  /** A WebSocket constructor (the `ws` package in Node tests); the browser's by default. */
  WebSocket?: unknown;
  /** Where the session and preferences live; the browser's localStorage by default. */
  storage?: KeyValue | null;
  fetch?: typeof globalThis.fetch;
  openWindow?: LocalGoogleOptions['openWindow'];
}

export interface LocalBackend extends Backend {
  readonly kind: 'local';
  readonly auth: LocalAuth;
  readonly connection: LocalConnection;
  /** Closes the connection (tests). */
  close(): void;
}

export function createLocalBackend(options: LocalBackendOptions): LocalBackend {
  const { baseUrl } = options;
  const auth = createLocalAuth({ baseUrl, storage: options.storage, fetch: options.fetch });
  const getIdToken = () => auth.getIdToken();
  const connection = new LocalConnection({
    baseUrl,
    getIdToken,
    ...(options.WebSocket ? { WebSocket: options.WebSocket as never } : {}),
  });
  // The connection re-sends the caller after every sign-in, refresh and sign-out.
  auth.onIdTokenChanged(() => {
    void connection.refreshAuth();
  });
  // The server checks the connection's ID token on every call and ends what an expired one opened:
  // asking for the token now and then renews it (and re-sends it) before it expires.
  const keepTokenFresh = setInterval(() => {
    void auth.getIdToken().catch(() => null);
  }, TOKEN_FRESHNESS_CHECK_MS);
  (keepTokenFresh as { unref?: () => void }).unref?.();
  const preferences = createLocalPreferences(options.storage);
  return {
    kind: 'local',
    connection,
    store: createLocalStore(connection),
    auth,
    google: createLocalGoogle({ baseUrl, fetch: options.fetch, openWindow: options.openWindow }),
    functions: createLocalFunctions({ baseUrl, getIdToken, fetch: options.fetch }),
    storage: createLocalStorage({ baseUrl, getIdToken, fetch: options.fetch }),
    messaging: createLocalMessaging(connection, { baseUrl, getIdToken, preferences }),
    crash: createLocalCrash({ baseUrl, getIdToken, fetch: options.fetch, storage: options.storage }),
    appCheck: createLocalAppCheck(),
    preferences,
    close() {
      clearInterval(keepTokenFresh);
      connection.close();
    },
  };
}
