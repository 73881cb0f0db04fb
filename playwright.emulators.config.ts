import { defineConfig } from '@playwright/test';
import base from './playwright.config';

// The browser test of the Firebase build on the Hosting, Auth and Firestore emulators, started by
// `npm run test:emulators` (scripts/emulator-tests.ts); it needs neither dist/ nor the local backend.
export default defineConfig({
  ...base,
  // The runner sets CI=1 for firebase-tools' sake and says whether the run itself is under CI; it
  // also gives each run its own output folder, so two runs in one checkout keep their files apart.
  retries: process.env.TESK_UNDER_CI ? 1 : 0,
  outputDir: process.env.TESK_EMULATORS_OUTPUT_DIR ?? base.outputDir,
  testMatch: 'firebaseHosting.e2e.ts',
  globalSetup: undefined,
  fullyParallel: false,
  workers: 1,
});
