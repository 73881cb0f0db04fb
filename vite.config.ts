import { mkdirSync, renameSync, rmSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { loadEnv, type Plugin } from 'vite';
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { buildRecordsDir } from './scripts/build/buildRecords.ts';
import { contentSecurityPolicyMeta } from './scripts/build/contentSecurityPolicy.ts';
import { earlySplashInPage } from './scripts/build/earlySplash.ts';
import { lazyTextFieldSelect } from './scripts/build/lazyTextFieldSelect.ts';
import { precompressAssets } from './scripts/build/precompress.ts';
import { preloadStartupChunks } from './scripts/build/startupPreload.ts';
import { firebaseSettingsCheck } from './scripts/firebaseSettingsCheck.ts';
import { earlySplashPage } from './src/features/splash/presentation/earlySplashPage.tsx';

// In `npm run dev` the backend runs on its own port and Vite forwards backend paths to it.
const backendPort = Number(process.env.TESK_DEV_BACKEND_PORT ?? 8787);
const MANIFEST = '.vite/manifest.json';

// Maps are made for crash reports ('hidden': deployed files do not point at them); they and the
// chunk manifest move out of the output once it is written, so a deploy of the folder has neither.
function recordsBeside(): Plugin {
  let outDir = 'dist';
  return {
    name: 'tesk-records-beside',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    writeBundle(_options, bundle) {
      const target = buildRecordsDir(outDir);
      rmSync(target, { recursive: true, force: true });
      for (const fileName of Object.keys(bundle)) {
        if (!fileName.endsWith('.map') && fileName !== MANIFEST) continue;
        const to = resolve(target, fileName === MANIFEST ? 'manifest.json' : fileName);
        mkdirSync(dirname(to), { recursive: true });
        renameSync(resolve(outDir, fileName), to);
      }
      rmSync(resolve(outDir, dirname(MANIFEST)), { recursive: true, force: true });
    },
  };
}

export default defineConfig(({ mode }) => {
  const env = { ...loadEnv(mode, process.cwd(), 'VITE_'), ...process.env };
  const kind = env.VITE_TESK_BACKEND?.trim() === 'firebase' ? 'firebase' : 'local';
  return {
    plugins: [
      react(),
      firebaseSettingsCheck(),
      lazyTextFieldSelect(),
      recordsBeside(),
      contentSecurityPolicyMeta(env, kind),
      earlySplashInPage(earlySplashPage),
      preloadStartupChunks(['src/platform/core/local.ts', 'src/platform/core/firebase.ts']),
      // Our server sends the copies; Firebase Hosting compresses by itself, so its deploy holds none.
      ...(kind === 'local' ? [precompressAssets()] : []),
    ],
    define: {
      // Vitest runs both kinds' adapters; a build or the dev server carries only its own.
      __TESK_BUILD_BACKEND__: JSON.stringify(mode === 'test' ? 'any' : kind),
    },
    server: {
      port: Number(process.env.PORT ?? 5173),
      proxy: {
        '/__tesk': { target: `http://127.0.0.1:${backendPort}`, ws: true, changeOrigin: false },
      },
    },
    build: {
      outDir: kind === 'firebase' ? 'dist-firebase' : 'dist',
      sourcemap: 'hidden',
      manifest: MANIFEST,
      // Browsers this app targets all know modulepreload.
      modulePreload: { polyfill: false },
      chunkSizeWarningLimit: 2000,
    },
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
            include: ['server/**/*.test.ts', 'src/platform/shared/**/*.test.ts', 'scripts/**/*.test.ts'],
            // checks over finished builds run after the build (`npm run test:build`); those that
            // need Firebase's emulators in `npm run test:emulators`
            exclude: ['scripts/build/buildOutput.test.ts', '**/*.emulator.test.ts'],
            testTimeout: 20000,
          },
        },
        {
          extends: true,
          test: {
            name: 'app',
            environment: 'jsdom',
            include: ['src/**/*.test.{ts,tsx}'],
            exclude: ['src/platform/shared/**', '**/*.emulator.test.{ts,tsx}'],
            setupFiles: ['src/test/setup.ts'],
            testTimeout: 20000,
          },
        },
      ],
    },
  };
});
