// The Cloud Firestore emulator of the Google Cloud SDK (`gcloud emulators firestore start`), which
// runs on Java 17; firebase-tools cannot start it, as its copy wants Java 21.
import { spawn, spawnSync } from 'node:child_process';
import { closeSync, existsSync, openSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

export const FIRESTORE_INSTALL_HINT =
  'install the Google Cloud SDK and its component: `gcloud components install cloud-firestore-emulator` ' +
  '(Debian: `apt-get install google-cloud-cli-firestore-emulator`), with Java 17 or later';

/** Why the emulator cannot start here, or null when it can. */
export function firestoreEmulatorMissing(env: NodeJS.ProcessEnv = process.env): string | null {
  const which = spawnSync('which', ['gcloud'], { encoding: 'utf8', env });
  const gcloud = which.status === 0 ? which.stdout.trim() : '';
  if (!gcloud) return 'no `gcloud` on PATH';
  const info = spawnSync(gcloud, ['info', '--format=value(installation.sdk_root)'], {
    encoding: 'utf8',
    env,
  });
  const root =
    info.status === 0 ? info.stdout.trim() : join(dirname(gcloud), '..', 'lib', 'google-cloud-sdk');
  if (!existsSync(join(root, 'platform', 'cloud-firestore-emulator', 'cloud_firestore_emulator'))) {
    return `the Google Cloud SDK at ${root} lacks its cloud-firestore-emulator component`;
  }
  if (spawnSync('java', ['-version'], { env }).status !== 0) return 'no `java` on PATH';
  return null;
}

/** What a run says when the emulator is missing; under CI (CI=true or CI=1) that fails the run. */
export function firestoreEmulatorAbsence(
  missing: string,
  env: NodeJS.ProcessEnv = process.env,
): { fatal: boolean; line: string } {
  const fatal = env.CI === 'true' || env.CI === '1';
  return {
    fatal,
    line: `${fatal ? 'Error' : 'Skipped'}: the Firestore emulator tests need the Cloud Firestore emulator (${missing}); ${FIRESTORE_INSTALL_HINT}.`,
  };
}

export interface FirestoreEmulator {
  /** "127.0.0.1:PORT" */
  readonly host: string;
  /** Its process group: gcloud, the launcher script and the java process. */
  readonly group: number;
  /** Stops the emulator and every process it started (its java child outlives gcloud otherwise). */
  stop(): Promise<void>;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function groupAlive(pgid: number): boolean {
  try {
    process.kill(-pgid, 0);
    return true;
  } catch {
    return false;
  }
}

async function stopGroup(pgid: number): Promise<void> {
  const signal = (s: NodeJS.Signals) => {
    try {
      process.kill(-pgid, s);
    } catch {
      // already gone
    }
  };
  signal('SIGTERM');
  for (let waited = 0; waited < 5000 && groupAlive(pgid); waited += 100) await sleep(100);
  if (groupAlive(pgid)) signal('SIGKILL');
  for (let waited = 0; waited < 5000 && groupAlive(pgid); waited += 100) await sleep(100);
  if (groupAlive(pgid))
    throw new Error(`the Firestore emulator's processes (group ${pgid}) outlived SIGKILL`);
}

/** Starts the emulator on `port` with `rules`; resolves once it answers. */
export async function startFirestoreEmulator(options: {
  port: number;
  rules: string;
  /** Where its output goes. */
  log: string;
  timeoutMs?: number;
}): Promise<FirestoreEmulator> {
  const host = `127.0.0.1:${options.port}`;
  // Its output goes to a file, not a pipe: a pipe nobody drains (the runner waits in spawnSync)
  // fills up and stalls the emulator mid-request.
  const out = openSync(options.log, 'a');
  // Its own process group, so the java child it leaves behind goes down with it.
  const child = spawn(
    'gcloud',
    ['emulators', 'firestore', 'start', `--host-port=${host}`, `--rules=${options.rules}`, '--quiet'],
    {
      detached: true,
      stdio: ['ignore', out, out],
      env: { ...process.env, CLOUDSDK_CORE_DISABLE_PROMPTS: '1' },
    },
  );
  closeSync(out);
  const pgid = child.pid!;
  const log = () => readFileSync(options.log, 'utf8').slice(-8000);
  let exited: number | string | null = null;
  child.on('exit', (code, signal) => {
    exited = code ?? signal;
  });
  const stop = () => stopGroup(pgid);
  const deadline = Date.now() + (options.timeoutMs ?? 30_000);
  for (;;) {
    if (exited !== null) {
      await stop();
      throw new Error(`the Firestore emulator stopped (${exited}) before answering:\n${log()}`);
    }
    const up = await fetch(`http://${host}/`).then(
      (r) => r.ok,
      () => false,
    );
    if (up) break;
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`the Firestore emulator did not answer on ${host}:\n${log()}`);
    }
    await sleep(100);
  }
  return { host, group: pgid, stop };
}
