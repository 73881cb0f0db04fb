// `npm run test:emulators`: the Firebase build and the Firebase adapters against Firebase's own
// emulators (all offline; the Emulator UI stays off), each on a free port of this run.
//  1. starts the Cloud Firestore emulator of the Google Cloud SDK with firestore.rules (where it is
//     not installed, says so and goes on without its tests; under CI that is a failure);
//  2. builds the app as `npm run build:firebase` does, for the demo project "demo-tesk" with
//     accounts on the Auth emulator and records on the Firestore one, into a temporary folder (dist-firebase/ is left alone, so a
//     test build can never be deployed);
//  3. serves it with the Hosting emulator under firebase.json's own hosting section, only
//     `public` and the ports changed, in a temporary copy;
//  4. runs the emulator tests (scripts/emulators/vitest.config.ts) and the Hosting browser test
//     while the emulators run, then stops them all, also on failure.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  firestoreEmulatorAbsence,
  firestoreEmulatorMissing,
  startFirestoreEmulator,
  type FirestoreEmulator,
} from './emulators/firestoreEmulator';
import { emulatorPorts } from './emulators/ports';

const PROJECT = 'demo-tesk';
const HOST = '127.0.0.1';
const config = JSON.parse(readFileSync('firebase.json', 'utf8')) as {
  hosting: Record<string, unknown>;
  emulators: Record<string, unknown>;
};

function run(command: string, args: string[], env: NodeJS.ProcessEnv = {}): void {
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  if (result.status !== 0) {
    throw new Error(`${command} ${args.join(' ')} failed (${result.status ?? result.signal})`);
  }
}

const missing = firestoreEmulatorMissing();
if (missing) {
  const absence = firestoreEmulatorAbsence(missing);
  console.error(absence.line);
  if (absence.fatal) process.exit(1);
}

const ports = await emulatorPorts();
const authHost = `${HOST}:${ports.auth}`;
const work = mkdtempSync(join(tmpdir(), 'tesk-emulators-'));
let firestore: FirestoreEmulator | null = null;
const cleanUp = async () => {
  await firestore?.stop();
  firestore = null;
  rmSync(work, { recursive: true, force: true });
};
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void cleanUp().finally(() => process.exit(130));
  });
}

// The browser test's traces of this run; kept only when it fails.
const outputDir = join('test-results', `emulators-${process.pid}`);
let failed = false;
try {
  if (!missing) {
    firestore = await startFirestoreEmulator({
      port: ports.firestore,
      rules: 'firestore.rules',
      log: join(work, 'firestore-emulator.log'),
    });
  }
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
    VITE_FIREBASE_FIRESTORE_EMULATOR_HOST: firestore?.host ?? '',
  });
  // Hosting resolves `public` against the config file's folder, and only a relative path works.
  const served = join(work, 'firebase.json');
  writeFileSync(
    served,
    JSON.stringify({
      ...config,
      hosting: { ...config.hosting, public: 'dist-firebase' },
      emulators: {
        ...config.emulators,
        auth: { host: HOST, port: ports.auth },
        hosting: { host: HOST, port: ports.hosting },
        hub: { host: HOST, port: ports.hub },
        logging: { host: HOST, port: ports.logging },
      },
    }),
  );
  const tests = [
    'npx vitest run -c scripts/emulators/vitest.config.ts',
    'npx playwright test -c playwright.emulators.config.ts',
  ].join(' && ');
  run(
    'npx',
    ['firebase', 'emulators:exec', '--config', served, '--only', 'auth,hosting', '--project', PROJECT, tests],
    {
      TESK_HOSTING_EMULATOR_URL: `http://${HOST}:${ports.hosting}`,
      TESK_FIRESTORE_EMULATOR_HOST: firestore?.host ?? '',
      TESK_EMULATORS_OUTPUT_DIR: outputDir,
      TESK_UNDER_CI: process.env.CI === 'true' || process.env.CI === '1' ? '1' : '',
      // CI=1 keeps the CLI from fetching its message of the day.
      NO_UPDATE_NOTIFIER: '1',
      CI: '1',
    },
  );
  rmSync(outputDir, { recursive: true, force: true });
} catch (error) {
  failed = true;
  console.error(error instanceof Error ? error.message : error);
  console.error(`The browser test's traces, if any: ${outputDir}`);
} finally {
  await cleanUp();
}
process.exit(failed ? 1 : 0);
