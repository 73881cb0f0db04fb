// `npm run test:emulators`: the Firebase build and the Firebase adapters against Firebase's own
// Auth and Hosting emulators (both run offline; the Emulator UI stays off).
//  1. builds the app as `npm run build:firebase` does, for the demo project "demo-tesk" with
//     accounts on the Auth emulator, into a temporary folder (dist-firebase/ is left alone, so a
//     test build can never be deployed);
//  2. serves it with the Hosting emulator under firebase.json's own hosting section, only
//     `public` pointed at that folder;
//  3. runs the adapter's emulator tests and the Hosting browser test while the emulators run.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const PROJECT = 'demo-tesk';
const config = JSON.parse(readFileSync('firebase.json', 'utf8')) as {
  hosting: Record<string, unknown>;
  emulators: { auth: { host: string; port: number }; hosting: { host: string; port: number } };
};
const authHost = `${config.emulators.auth.host}:${config.emulators.auth.port}`;
const hostingUrl = `http://${config.emulators.hosting.host}:${config.emulators.hosting.port}`;

function run(command: string, args: string[], env: NodeJS.ProcessEnv = {}): void {
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  if (result.status !== 0) {
    throw new Error(`${command} ${args.join(' ')} failed (${result.status ?? result.signal})`);
  }
}

const work = mkdtempSync(join(tmpdir(), 'tesk-emulators-'));
try {
  const site = join(work, 'dist-firebase');
  run('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', site, '--emptyOutDir'], {
    VITE_TESK_BACKEND: 'firebase',
    VITE_FIREBASE_API_KEY: 'demo-api-key',
    VITE_FIREBASE_APP_ID: '1:1:web:1',
    VITE_FIREBASE_MESSAGING_SENDER_ID: '1',
    VITE_FIREBASE_PROJECT_ID: PROJECT,
    VITE_FIREBASE_STORAGE_BUCKET: `${PROJECT}.appspot.com`,
    VITE_FIREBASE_AUTH_DOMAIN: `${PROJECT}.firebaseapp.com`,
    VITE_FIREBASE_AUTH_EMULATOR_HOST: authHost,
  });
  // Hosting resolves `public` against the config file's folder, and only a relative path works.
  const served = join(work, 'firebase.json');
  writeFileSync(
    served,
    JSON.stringify({ ...config, hosting: { ...config.hosting, public: 'dist-firebase' } }),
  );
  const tests = [
    'npx vitest run src/platform/auth/firebase.emulator.test.ts',
    'npx playwright test -c playwright.emulators.config.ts',
  ].join(' && ');
  run(
    'npx',
    ['firebase', 'emulators:exec', '--config', served, '--only', 'auth,hosting', '--project', PROJECT, tests],
    // CI=1 keeps the CLI from fetching its message of the day.
    { TESK_HOSTING_EMULATOR_URL: hostingUrl, NO_UPDATE_NOTIFIER: '1', CI: '1' },
  );
} finally {
  rmSync(work, { recursive: true, force: true });
}
