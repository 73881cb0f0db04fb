// Before any browser test: the app must be built, and the store harness page is bundled.
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

export default async function globalSetup(): Promise<void> {
  if (!existsSync(join(ROOT, 'dist', 'index.html'))) {
    throw new Error('dist/ is missing: run `npm run build` (or `npx vite build`) before the browser tests.');
  }
  const outDir = mkdtempSync(join(tmpdir(), 'tesk-harness-'));
  await build({
    root: join(ROOT, 'e2e', 'harness'),
    configFile: false,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, sourcemap: false, target: 'es2022' },
  });
  // Workers inherit the environment set here.
  process.env.TESK_E2E_HARNESS_DIR = outDir;
}
