import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { loadEnv, type Plugin } from 'vite';
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { lazyTextFieldSelect } from './scripts/build/lazyTextFieldSelect.ts';
import { precompressAssets } from './scripts/build/precompress.ts';

// In `npm run dev` the backend runs on its own port and Vite forwards backend paths to it.
const backendPort = Number(process.env.TESK_DEV_BACKEND_PORT ?? 8787);

/** Where a build's source maps go: beside its output, never inside what is deployed. */
export function sourceMapDir(outDir: string): string {
  return `${outDir.replace(/\/+$/, '')}-sourcemaps`;
}

// Maps are made for crash reports ('hidden': the deployed files do not point at them) and moved
// out of the bundle before it is written.
function sourceMapsBeside(): Plugin {
  let outDir = 'dist';
  const maps = new Map<string, string | Uint8Array>();
  return {
    name: 'tesk-source-maps-beside',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    generateBundle(_options, bundle) {
      maps.clear();
      for (const [fileName, output] of Object.entries(bundle)) {
        if (output.type !== 'asset' || !fileName.endsWith('.map')) continue;
        maps.set(fileName, output.source);
        delete bundle[fileName];
      }
    },
    writeBundle() {
      const target = sourceMapDir(outDir);
      for (const [fileName, source] of maps) {
        const file = resolve(target, fileName);
        mkdirSync(dirname(file), { recursive: true });
        writeFileSync(file, source);
      }
    },
  };
}

export default defineConfig(({ mode }) => {
  const env = { ...loadEnv(mode, process.cwd(), 'VITE_'), ...process.env };
  const kind = env.VITE_TESK_BACKEND?.trim() === 'firebase' ? 'firebase' : 'local';
  return {
    plugins: [react(), lazyTextFieldSelect(), sourceMapsBeside(), precompressAssets()],
    define: {
      // Vitest runs both kinds' adapters; a build or the dev server carries only its own.
      __TESK_BUILD_BACKEND__: JSON.stringify(process.env.VITEST ? 'any' : kind),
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
  };
});
