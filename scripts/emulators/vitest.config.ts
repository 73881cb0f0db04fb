// `npm run test:emulators`: the tests that need Firebase's emulators (`*.emulator.test.ts`), run by
// scripts/emulator-tests.ts once the emulators answer; `npm run test:unit` leaves them out.
import { defineConfig } from 'vitest/config';

export default defineConfig({
  define: { __TESK_BUILD_BACKEND__: JSON.stringify('any') },
  test: {
    globals: true,
    testTimeout: 30_000,
    hookTimeout: 60_000,
    // The runner sets CI=1 for firebase-tools' sake; a failure here is a fault either way.
    retry: 0,
    projects: [
      {
        extends: true,
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/**/*.emulator.test.ts', 'scripts/**/*.emulator.test.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'app',
          environment: 'jsdom',
          include: ['src/**/*.emulator.test.{ts,tsx}'],
          setupFiles: ['src/test/setup.ts'],
        },
      },
    ],
  },
});
