// @vitest-environment node
// The Firebase store adapter on the Firestore emulator, through the contract the local adapter
// passes. Runs in `npm run test:emulators`; without the emulator it is skipped.
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { afterAll, beforeAll, describe } from 'vitest';
import { firebaseStoreAs } from '../../test/firebaseStoreOnEmulator';
import { FIRESTORE_EMULATOR_HOST, OPEN_RULES, newProjectId, setRules } from '../../test/firestoreEmulator';
import { createFirebaseStore } from './firebase';
import type { Store } from './store';
import { describeStoreContract } from './storeContract';

describe.skipIf(!FIRESTORE_EMULATOR_HOST)('the Firebase store on the Firestore emulator', () => {
  const project = newProjectId('store');
  let app: FirebaseApp;
  let store: Store;
  let other: Awaited<ReturnType<typeof firebaseStoreAs>>;

  beforeAll(async () => {
    // The contract is about the store, not the rules: this project lets everyone through.
    await setRules(project, OPEN_RULES);
    app = initializeApp({ projectId: project, apiKey: 'demo-api-key' }, 'store-contract');
    // The adapter's own way to an emulator, as VITE_FIREBASE_FIRESTORE_EMULATOR_HOST sets it.
    store = createFirebaseStore(app, FIRESTORE_EMULATOR_HOST);
    other = firebaseStoreAs(project, { uid: 'someone-else' });
  });
  afterAll(async () => {
    await other?.close();
    if (app) await deleteApp(app);
  });

  describeStoreContract(() => ({ store, other: other.store }));
});
