// The Firebase backend: the default app from the project's options and the Firebase adapters.
// Loaded only through dynamic import(), so the default bundle carries no Firebase code.
import { initializeApp } from 'firebase/app';
import { createFirebaseAppCheck } from '../appCheck/firebase';
import { createFirebaseAuth } from '../auth/firebase';
import type { AppConfig } from '../config';
import { createConsoleCrash } from '../crash/firebase';
import { createFirebaseFunctions } from '../functions/firebase';
import { createFirebaseGoogle } from '../google/firebase';
import { createFirebaseMessaging } from '../messaging/firebase';
import { createFirebasePreferences } from '../preferences/firebase';
import { createFirebaseStorage } from '../storage/firebase';
import { createFirebaseStore } from '../store/firebase';
import type { Backend } from './backend';

export function createFirebaseBackend(config: AppConfig): Backend {
  if (!config.firebase) {
    throw new Error('VITE_TESK_BACKEND=firebase needs the project options (VITE_FIREBASE_PROJECT_ID, …).');
  }
  const app = initializeApp(config.firebase);
  const preferences = createFirebasePreferences();
  return {
    kind: 'firebase',
    store: createFirebaseStore(app),
    auth: createFirebaseAuth(app),
    google: createFirebaseGoogle(app),
    functions: createFirebaseFunctions(app),
    storage: createFirebaseStorage(app),
    messaging: createFirebaseMessaging(app, { vapidKey: config.vapidKey, preferences }),
    crash: createConsoleCrash(),
    appCheck: createFirebaseAppCheck(app, config.recaptchaSiteKey),
    preferences,
  };
}
