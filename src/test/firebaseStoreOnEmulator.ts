// The app's Firebase store adapter on the Firestore emulator, signed in as a test's caller through
// the SDK's own mock tokens (connectFirestoreEmulator's mockUserToken).
import { deleteApp, initializeApp } from 'firebase/app';
import { connectFirestoreEmulator, getFirestore } from 'firebase/firestore';
import { createFirebaseStore } from '../platform/store/firebase';
import type { Store } from '../platform/store/store';
import { FIRESTORE_EMULATOR_HOST, mockUserToken, type EmulatorUser } from './firestoreEmulator';

let apps = 0;

/** The app's Firebase store adapter on the emulator's `project`, signed in as `user`. */
export function firebaseStoreAs(
  project: string,
  user: EmulatorUser | null,
): { store: Store; close: () => Promise<void> } {
  const app = initializeApp({ projectId: project, apiKey: 'demo-api-key' }, `emulator-${++apps}`);
  const db = getFirestore(app);
  const colon = FIRESTORE_EMULATOR_HOST.lastIndexOf(':');
  connectFirestoreEmulator(
    db,
    FIRESTORE_EMULATOR_HOST.slice(0, colon),
    Number(FIRESTORE_EMULATOR_HOST.slice(colon + 1)),
    user ? { mockUserToken: mockUserToken(user) } : {},
  );
  return { store: createFirebaseStore(app, ''), close: () => deleteApp(app) };
}
