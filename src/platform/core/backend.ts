// The set of adapters the app runs on, chosen once at start-up (`initializeBackend`).
import type { AppCheck } from '../appCheck/appCheck';
import type { Auth } from '../auth/auth';
import type { CrashReporter } from '../crash/crash';
import type { Functions } from '../functions/functions';
import type { GoogleSignIn } from '../google/google';
import type { Messaging } from '../messaging/messaging';
import type { Preferences } from '../preferences/preferences';
import type { Storage } from '../storage/storage';
import type { Store } from '../store/store';

/**
 * Holds the one set of adapters the app works through, in a module variable that starts empty.
 * setBackend must run before backend() is called, which throws instead of returning null;
 * isBackendInitialized lets code ask without the risk of a throw.
 */
export interface Backend {
  readonly kind: 'local' | 'firebase';
  readonly store: Store;
  readonly auth: Auth;
  readonly google: GoogleSignIn;
  readonly functions: Functions;
  readonly storage: Storage;
  readonly messaging: Messaging;
  readonly crash: CrashReporter;
  readonly appCheck: AppCheck;
  readonly preferences: Preferences;
}

let current: Backend | null = null;

/** Whether a backend app exists (the start-up sequence created one). */
export function isBackendInitialized(): boolean {
  return current !== null;
}

/**
 * Replaces whatever was set before. Null returns to the uninitialized state, so backend() throws
 * again; callers that kept the earlier object still hold it.
 */
export function setBackend(backend: Backend | null): void {
  current = backend;
}

export function backend(): Backend {
  if (!current) throw new Error('El backend no está inicializado.');
  return current;
}
