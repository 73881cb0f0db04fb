import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { firebaseSettingsCheck } from './scripts/firebaseSettingsCheck.js';

// In `npm run dev` the backend runs on its own port and Vite forwards backend paths to it.
const backendPort = Number(process.env.TESK_DEV_BACKEND_PORT ?? 8787);

export default defineConfig({
  plugins: [react(), firebaseSettingsCheck()],
  server: {
    port: Number(process.env.PORT ?? 5173),
    proxy: {
      '/__tesk': { target: `http://127.0.0.1:${backendPort}`, ws: true, changeOrigin: false },
    },
  },
  build: { outDir: 'dist', sourcemap: true, chunkSizeWarningLimit: 2000 },
  test: {
    globals: true,
    // CI machines can be slow; one retry keeps a timing hiccup from failing the run.
    retry: process.env.CI ? 1 : 0,
    projects: [
      {
        extends: true,
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/**/*.test.ts', 'src/platform/shared/**/*.test.ts'],
          testTimeout: 20000,
        },
      },
      {
        extends: true,
        test: {
          name: 'app',
          environment: 'jsdom',
          include: ['src/**/*.test.{ts,tsx}'],
          exclude: ['src/platform/shared/**'],
          setupFiles: ['src/test/setup.ts'],
          testTimeout: 20000,
        },
      },
    ],
  },
});
