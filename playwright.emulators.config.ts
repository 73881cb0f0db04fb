import { defineConfig } from '@playwright/test';
import base from './playwright.config';

// The browser test of the Firebase build on the Hosting and Auth emulators, started by
// `npm run test:emulators` (scripts/emulator-tests.ts); it needs neither dist/ nor the local backend.
export default defineConfig({
  ...base,
  testMatch: 'firebaseHosting.e2e.ts',
  globalSetup: undefined,
  fullyParallel: false,
  workers: 1,
});
