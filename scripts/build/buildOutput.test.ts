// What each build carries: the Firebase build holds no local backend code (nothing that calls our
// server), the default build's first screen holds no Firebase SDK, and neither publishes maps.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildRecordsDir } from './buildRecords.ts';
import { readBuild, type BuildOutput } from './buildOutput.ts';
import { cleanViteBuild } from './cleanViteBuild.ts';

const ROOT = join(import.meta.dirname, '..', '..');
// The project options a real deploy sets; the checks need only their presence.
const FIREBASE_ENV = {
  VITE_TESK_BACKEND: 'firebase',
  VITE_FIREBASE_API_KEY: 'build-check-api-key',
  VITE_FIREBASE_APP_ID: '1:000000000000:web:0000000000000000',
  VITE_FIREBASE_MESSAGING_SENDER_ID: '000000000000',
  VITE_FIREBASE_PROJECT_ID: 'demo-tesk-build-check',
  VITE_FIREBASE_STORAGE_BUCKET: 'demo-tesk-build-check.appspot.com',
  VITE_FIREBASE_AUTH_DOMAIN: 'demo-tesk-build-check.firebaseapp.com',
};

/** Sources of the local backend's adapters (device preferences are shared by both backends). */
const LOCAL_ADAPTER = /^src\/platform\/(?:(?!preferences\/)[^/]+\/local\.tsx?|core\/localConnection\.ts)$/;
const FIREBASE_SDK = /^node_modules\/(?:@firebase|firebase)\//;

let scratch: string;
/**
 * Both builds are assigned in beforeAll, so they are undefined while tests are being collected and
 * may only be read inside a test's body or through a function called there.
 */
let local: BuildOutput;
let firebase: BuildOutput;

// The default build is taken from dist/ as it stands, while the Firebase one is built afresh here.
// After a source change, dist/ must be rebuilt first or its checks judge the old output.
beforeAll(() => {
  if (!existsSync(join(ROOT, 'dist', 'index.html')))
    throw new Error('dist/ holds no build: run `npm run build` before `npm run test:build`.');
  local = readBuild(join(ROOT, 'dist'), buildRecordsDir(join(ROOT, 'dist')), ROOT);
  // The Firebase output and its records, `dist-firebase` and `dist-firebase-sourcemaps`, both sit
  // under this one temporary folder, so removing it clears both and the checkout's own folders
  // stay untouched.
  scratch = mkdtempSync(join(tmpdir(), 'tesk-build-check-'));
  const outDir = join(scratch, 'dist-firebase');
  cleanViteBuild(ROOT, outDir, FIREBASE_ENV);
  firebase = readBuild(outDir, buildRecordsDir(outDir), ROOT);
});
afterAll(() => {
  // Unset when beforeAll stopped at the missing dist/ check, before the folder was made.
  if (scratch) rmSync(scratch, { recursive: true, force: true });
});

/**
 * The extension must end the name, so `app.js` is searched but its compressed copy `app.js.br`,
 * which is not readable as text, is left out.
 */
const textFiles = (build: BuildOutput) => build.files.filter((f) => /\.(?:js|html|css|json)$/.test(f));
const read = (build: BuildOutput, file: string) => readFileSync(join(build.dir, file), 'utf8');
/**
 * Scripts outside assets/, such as the service workers Vite copies from public/, are not bundled
 * from modules and so have no sources to check.
 */
const jsFiles = (build: BuildOutput) =>
  build.files.filter((f) => f.endsWith('.js') && f.startsWith('assets/'));
/**
 * A file without a map adds nothing rather than failing, so an empty result can mean missing maps;
 * the tests pair their "none of these" checks with a source that must be present.
 */
const sourcesOf = (build: BuildOutput, files: string[]) => files.flatMap((f) => build.sourcesOf(f));

describe('the Firebase build', () => {
  it('has no address of our server in any file', () => {
    const hits = textFiles(firebase).filter((f) => read(firebase, f).includes('/__tesk'));
    // Comparing the list with an empty one, rather than testing its length, makes a failure print
    // the offending file names.
    expect(hits).toEqual([]);
    // the same check finds them in the default build, so it can see them
    expect(textFiles(local).some((f) => read(local, f).includes('/__tesk'))).toBe(true);
  });

  it('is made of no local adapter module, and the default build of no Firebase module', () => {
    const firebaseSources = sourcesOf(firebase, jsFiles(firebase));
    const localSources = sourcesOf(local, jsFiles(local));
    expect(firebaseSources.filter((s) => LOCAL_ADAPTER.test(s))).toEqual([]);
    expect(localSources.filter((s) => FIREBASE_SDK.test(s))).toEqual([]);
    // These two positive checks show that the maps were read and that both patterns' targets
    // really appear in the build where they belong.
    expect(localSources).toContain('src/platform/core/localConnection.ts');
    expect(firebaseSources.some((s) => FIREBASE_SDK.test(s))).toBe(true);
  });

  it('loads Authentication before the first screen and leaves Firestore, Storage, Functions and Messaging for later', () => {
    const first = sourcesOf(firebase, firebase.firstScreenFiles()).join('\n');
    expect(first).toMatch(/node_modules\/@firebase\/auth\//);
    // The package name is passed as the assertion's message, so a failure says which one slipped
    // into the first screen.
    for (const later of ['firestore', 'storage', 'functions', 'messaging'])
      expect(first, later).not.toMatch(new RegExp(`node_modules/@firebase/${later}/`));
  });
});

describe('the default build', () => {
  it('has no Firebase SDK in its first screen, which holds the splash and leaves the gate and sign-in for later', () => {
    const first = sourcesOf(local, local.firstScreenFiles());
    expect(first.filter((s) => FIREBASE_SDK.test(s))).toEqual([]);
    // Without this, a first screen whose maps were missing would pass both exclusion checks with
    // an empty list.
    expect(first).toContain('src/features/splash/presentation/CommerceSplashScreen.tsx');
    // the gate, sign-in and what only they need come while the splash plays; the other pages and
    // the crop library come by route
    expect(
      first.filter((s) =>
        /presentation\/Commerce(?:AuthGate|Login|Home|Orders|Chats?|Support)Screen|CommerceAuthGate|profile\/data\/|core\/widgets\/accessLook|@mui\/material\/(?:esm\/)?TextField\/|react-easy-crop/.test(
          s,
        ),
      ),
    ).toEqual([]);
  });
});

// The table is evaluated at collection time, before beforeAll has run, so each row carries a
// function that fetches the build later; the bare variable would be passed as undefined.
describe.each([
  ['default', () => local],
  ['Firebase', () => firebase],
])('the %s build', (_name, build) => {
  it('draws the splash in its page with the clip playing at once, and runs no script of its own there', () => {
    const output = build();
    const page = read(output, 'index.html');
    expect(page).toContain('<div id="tesk-early-splash"');
    expect(page).toMatch(/<video id="tesk-early-clip" autoplay muted playsinline[^>]*>/);
    expect(page).toContain('<style id="tesk-splash-style">');
    // Every script is a file the policy allows ('self'), none is written in the page.
    expect([...page.matchAll(/<script\b[^>]*>/g)].every(([tag]) => / src="/.test(tag))).toBe(true);
    // What draws it at build time stays out of the app.
    const shipped = sourcesOf(output, jsFiles(output));
    // The server renderer is matched both directly under react-dom/ and in its cjs/ folder.
    expect(shipped.filter((s) => /earlySplashPage|react-dom\/(?:cjs\/)?react-dom-server/.test(s))).toEqual(
      [],
    );
  });

  it('publishes no source map and points at none, while the maps exist beside it', () => {
    const output = build();
    expect(output.files.filter((f) => f.endsWith('.map'))).toEqual([]);
    expect(jsFiles(output).filter((f) => /\/\/# sourceMappingURL=/.test(read(output, f)))).toEqual([]);
    // `.vite/` is where Vite puts its manifest by default; here the manifest belongs with the
    // records, outside the published files.
    expect(output.files.some((f) => f.startsWith('.vite/'))).toBe(false);
    // sourcesOf returns an empty list when it finds no map, so a non-empty one proves the map
    // exists in the records folder.
    expect(output.sourcesOf(output.firstScreenFiles()[0]).length).toBeGreaterThan(0);
  });
});

describe('compressed copies', () => {
  it('sit beside each larger script of the default build, which our server sends', () => {
    // Read without an encoding, so the length is in bytes: a script of exactly 4096 needs its
    // copies, one of 4095 does not.
    const big = jsFiles(local).filter((f) => readFileSync(join(local.dir, f)).length >= 4096);
    // With no large script the loop below would check nothing and still pass.
    expect(big.length).toBeGreaterThan(0);
    for (const file of big) {
      expect(local.files).toContain(`${file}.gz`);
      expect(local.files).toContain(`${file}.br`);
    }
  });

  it('are left out of the Firebase build, whose host compresses by itself', () => {
    expect(firebase.files.filter((f) => /\.(?:gz|br)$/.test(f))).toEqual([]);
  });
});
