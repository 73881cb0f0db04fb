// A Vite build in its own process with none of the caller's build settings: a test runner's
// NODE_ENV=test and VITEST…, and any VITE_* of the shell, would change what gets built.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));

export function cleanBuildEnv(extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  const env = Object.fromEntries(
    Object.entries(process.env).filter(([key]) => !/^(?:VITEST|NODE_ENV$|TEST$|VITE_)/.test(key)),
  );
  return { ...env, ...extra };
}

/** Builds the app (or the page at `root`) into `outDir`; warnings go to stderr. */
export function cleanViteBuild(root: string, outDir: string, env: Record<string, string> = {}): void {
  execFileSync(
    process.execPath,
    [
      join(ROOT, 'node_modules/vite/bin/vite.js'),
      'build',
      '--outDir',
      outDir,
      '--emptyOutDir',
      '--logLevel',
      'warn',
    ],
    { cwd: root, env: cleanBuildEnv(env), stdio: ['ignore', 'ignore', 'inherit'] },
  );
}
