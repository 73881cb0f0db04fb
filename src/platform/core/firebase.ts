// The Firebase backend: the default app from the project's options and the Firebase adapters.
// Loaded only through dynamic import(), so the default bundle carries no Firebase code. The first
// screen (splash, gate, sign-in) needs the app and Authentication; Firestore, Functions and
// Storage load on first use, Messaging when a token is first asked for.
import { initializeApp } from 'firebase/app';
import { createFirebaseAppCheck } from '../appCheck/firebase';
import { createFirebaseAuth } from '../auth/firebase';
import type { AppConfig } from '../config';
import { createConsoleCrash } from '../crash/firebase';
import type { Functions } from '../functions/functions';
import { createFirebaseGoogle } from '../google/firebase';
import { createFirebaseMessaging } from '../messaging/firebase';
import { createFirebasePreferences } from '../preferences/firebase';
import type { Storage } from '../storage/storage';
import type { Backend } from './backend';
import { deferAsyncPort, deferStore } from './deferred';

export function createFirebaseBackend(config: AppConfig): Backend {
  if (!config.firebase) {
    throw new Error('VITE_TESK_BACKEND=firebase needs the project options (VITE_FIREBASE_PROJECT_ID, …).');
  }
  const app = initializeApp(config.firebase);
  const preferences = createFirebasePreferences();
  return {
    kind: 'firebase',
    store: deferStore(async () => (await import('../store/firebase')).createFirebaseStore(app)),
    auth: createFirebaseAuth(app),
    google: createFirebaseGoogle(app),
    functions: deferAsyncPort<Functions>(
      async () => (await import('../functions/firebase')).createFirebaseFunctions(app),
      { call: true },
    ),
    storage: deferAsyncPort<Storage>(
      async () => (await import('../storage/firebase')).createFirebaseStorage(app),
      { uploadBytes: true, getDownloadURL: true, delete: true },
    ),
    messaging: createFirebaseMessaging(app, { vapidKey: config.vapidKey, preferences }),
    crash: createConsoleCrash(),
    appCheck: createFirebaseAppCheck(app, config.recaptchaSiteKey),
    preferences,
  };
}
