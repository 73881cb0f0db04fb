// `npm run test:build`: checks over what the builds produce. It reads dist/ (made by `npm run
// build` just before) and makes a Firebase build of its own in a temporary folder.
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['scripts/build/buildOutput.test.ts'],
    environment: 'node',
    testTimeout: 20_000,
    hookTimeout: 120_000,
  },
});
