// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { build } from 'vite';
import {
  firebaseSettingsCheck,
  missingFirebaseSettings,
  REQUIRED_FIREBASE_SETTINGS,
} from '../../scripts/firebaseSettingsCheck';
import { readConfig } from './config';

/**
 * Checks that the list of required Firebase settings matches what readConfig consumes, and that
 * the Vite plugin enforces it in real builds. The first group passes plain objects to the check
 * and to readConfig; the second writes small apps to a temporary folder and runs Vite on them.
 * Both start from this complete set, in which each required name maps to itself plus "-value".
 */
const COMPLETE = Object.fromEntries(REQUIRED_FIREBASE_SETTINGS.map((name) => [name, `${name}-value`]));

describe('required Firebase settings', () => {
  it.each([
    ['the local backend needs none', { VITE_TESK_BACKEND: 'local' }, []],
    ['no backend named is the local one', {}, []],
    ['all present', { VITE_TESK_BACKEND: 'firebase', ...COMPLETE }, []],
    [
      'a blank one counts as missing',
      { VITE_TESK_BACKEND: 'firebase', ...COMPLETE, VITE_FIREBASE_APP_ID: '  ' },
      ['VITE_FIREBASE_APP_ID'],
    ],
    ['none given', { VITE_TESK_BACKEND: 'firebase' }, [...REQUIRED_FIREBASE_SETTINGS]],
  ])('%s', (_what, env, missing) => {
    expect(missingFirebaseSettings(env)).toEqual(missing);
  });

  it('are exactly what the app needs to build its Firebase options', () => {
    const firebase = readConfig({ VITE_TESK_BACKEND: 'firebase', ...COMPLETE }).firebase;
    expect(firebase).not.toBeNull();
    // authDomain is optional and not in the list, so it is taken out before the rest are checked
    // for blanks.
    const { authDomain, ...required } = firebase!;
    expect(authDomain).toBeUndefined();
    expect(Object.values(required).every((value) => value !== '')).toBe(true);
    for (const name of REQUIRED_FIREBASE_SETTINGS) {
      const rest = { ...COMPLETE, [name]: '' };
      const options = readConfig({ VITE_TESK_BACKEND: 'firebase', ...rest }).firebase;
      // A blank project ID makes readConfig return null; any other blank setting leaves an empty
      // option. Either proves the name is really needed.
      expect(options === null || Object.values(options).includes(''), name).toBe(true);
    }
  });
});

describe('the build check', () => {
  // Every generated app lives under this folder, so one removal cleans up all of them.
  const root = mkdtempSync(join(tmpdir(), 'tesk-settings-'));
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  const buildWith = (envFile: string) => {
    const dir = mkdtempSync(join(root, 'app-'));
    mkdirSync(join(dir, 'src'));
    writeFileSync(join(dir, 'index.html'), '<script type="module" src="/src/main.js"></script>');
    writeFileSync(join(dir, 'src', 'main.js'), 'console.log(import.meta.env.VITE_TESK_BACKEND);');
    // Vite loads this file because build() runs in production mode by default.
    writeFileSync(join(dir, '.env.production.local'), envFile);
    return build({
      root: dir,
      configFile: false,
      logLevel: 'silent',
      plugins: [firebaseSettingsCheck()],
      build: { outDir: join(dir, 'out') },
    });
  };

  // Only the project ID is given, so the other four must be listed, in this order; the full stop
  // in the pattern shows that nothing follows them.
  it('stops a Firebase build that lacks an option, naming it', async () => {
    await expect(
      buildWith('VITE_TESK_BACKEND=firebase\nVITE_FIREBASE_PROJECT_ID=demo-tesk\n'),
    ).rejects.toThrow(
      /missing: VITE_FIREBASE_API_KEY, VITE_FIREBASE_APP_ID, VITE_FIREBASE_MESSAGING_SENDER_ID, VITE_FIREBASE_STORAGE_BUCKET\./,
    );
  });

  it('lets a complete Firebase build and a local build through', async () => {
    const complete = Object.entries(COMPLETE)
      .map(([name, value]) => `${name}=${value}`)
      .join('\n');
    await expect(buildWith(`VITE_TESK_BACKEND=firebase\n${complete}\n`)).resolves.toBeDefined();
    await expect(buildWith('VITE_TESK_BACKEND=local\n')).resolves.toBeDefined();
  });
});
