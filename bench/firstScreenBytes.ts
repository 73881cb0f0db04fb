// First-screen bench (not a test): what a phone fetches for its first screen (every response:
// scripts, styles, images, the splash clip), and the JavaScript of it, for the default
// and the Firebase build, against a minimal React + MUI page built the same way, all measured in
// the same run in Chromium (Debian's, through Playwright); each goal is a ratio to that page.
//   npx tsx bench/firstScreenBytes.ts   → a table, and bench/results/firstScreenBytes.json
// Each build is made afresh in a temporary folder. The first screen is what was asked for before the
// splash clip plays, and the clip: what the app fetches while it plays (the sign-in picture, the
// dashboard's code) is the next screens', shown in a row of its own. The count ends once the sign-in
// screen is up and no request has been in flight for IDLE_MS. Text bodies count gzipped at level 9 (what the build's
// .gz copies hold), others (images, the clip) as they are, in kB of 1,000 bytes. Only loopback addresses are reached: the
// Firebase build's calls to Google are refused, as they would go unanswered here.
import { chromium, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import Fastify from 'fastify';
import { registerStaticApp } from '../server/staticApp';
import { startTestServer } from '../server/testing';
import { cleanViteBuild } from '../scripts/build/cleanViteBuild';
import { BARE_PAGE_BUTTON, buildBarePage } from './barePage';
import { printTable, writeResults, type BenchRow } from './results';

const ROOT = join(import.meta.dirname, '..');
const CHROMIUM = process.env.TESK_CHROMIUM ?? '/usr/bin/chromium';
const IDLE_MS = 1_000;
const SCREEN_TIMEOUT_MS = 30_000;
/** Goals as multiples of the minimal page's bytes: all of them, and the JavaScript alone. */
const GOALS = {
  local: { all: 2.5, script: 1.8 },
  firebase: { all: 2.8, script: 2 },
} as const;
// Options a deploy sets; the bench needs only their presence (nothing reaches Firebase).
const FIREBASE_ENV = {
  VITE_TESK_BACKEND: 'firebase',
  VITE_FIREBASE_API_KEY: 'bench-api-key',
  VITE_FIREBASE_APP_ID: '1:000000000000:web:0000000000000000',
  VITE_FIREBASE_MESSAGING_SENDER_ID: '000000000000',
  VITE_FIREBASE_PROJECT_ID: 'demo-tesk-bench',
  VITE_FIREBASE_STORAGE_BUCKET: 'demo-tesk-bench.appspot.com',
  VITE_FIREBASE_AUTH_DOMAIN: 'demo-tesk-bench.firebaseapp.com',
};

interface Fetched {
  /** Bytes asked for while the splash clip played (ahead of the next screens). */
  ahead: number;
  files: number;
  bytes: number;
  scripts: number;
  scriptBytes: number;
  /** Each response's name (its path's last part) and size as counted. */
  detail: string[];
}

const TEXT = /^(text\/|application\/(javascript|json|manifest\+json|xml)|image\/svg)/;

const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;

async function serveStatic(dir: string): Promise<{ url: string; close: () => Promise<void> }> {
  const app = Fastify();
  await registerStaticApp(app, dir);
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  return { url, close: () => app.close() };
}

/** Opens `url` and sums what it fetched until `ready` holds and the network has been idle. */
async function fetchedUntilIdle(url: string, ready: (page: Page) => Promise<unknown>): Promise<Fetched> {
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--no-first-run'] });
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      // Requests a worker made would bypass the loopback-only rule below (the signed-out first
      // screen registers none, so nothing it fetches is left out).
      serviceWorkers: 'block',
    });
    await context.route('**/*', (route) => {
      const host = new URL(route.request().url()).hostname;
      return host === '127.0.0.1' || host === 'localhost' ? route.continue() : route.abort();
    });
    const page = await context.newPage();
    // When the splash clip starts playing (never, on a page without one).
    await page.addInitScript(
      "document.addEventListener('playing', () => { window.__clipPlayingAt ??= Date.now(); }, true);",
    );
    const bodies: Promise<{ name: string; bytes: number; script: boolean; at: number; media: boolean }>[] =
      [];
    let inFlight = 0;
    let lastActivity = Date.now();
    page.on('request', () => {
      inFlight++;
      lastActivity = Date.now();
    });
    const settle = () => {
      inFlight = Math.max(0, inFlight - 1);
      lastActivity = Date.now();
    };
    page.on('requestfinished', settle);
    page.on('requestfailed', settle);
    page.on('response', (response) => {
      if (!response.url().startsWith('http')) return;
      const name = new URL(response.url()).pathname.split('/').pop() || '/';
      const script = response.request().resourceType() === 'script';
      const text = TEXT.test(response.headers()['content-type'] ?? '');
      const declared = Number(response.headers()['content-length'] ?? 0);
      const at = Date.now();
      const media = response.request().resourceType() === 'media';
      bodies.push(
        response
          .body()
          .then((body) => ({
            name,
            script,
            at,
            media,
            bytes: text ? gzipSync(body, { level: 9 }).length : body.length,
          }))
          // A media response streamed in ranges has no body to read here: its declared length.
          .catch(() => ({ name, script, at, media, bytes: declared })),
      );
    });
    await page.goto(url);
    await ready(page);
    const deadline = Date.now() + SCREEN_TIMEOUT_MS;
    while (inFlight > 0 || Date.now() - lastActivity < IDLE_MS) {
      if (Date.now() > deadline) throw new Error(`${url}: the network never went idle`);
      await page.waitForTimeout(100);
    }
    const playingAt = ((await page.evaluate('window.__clipPlayingAt')) as number | undefined) ?? Infinity;
    const all = await Promise.all(bodies);
    const sizes = all.filter((s) => s.media || s.at <= playingAt);
    const sum = (list: typeof sizes) => list.reduce((total, s) => total + s.bytes, 0);
    return {
      ahead: sum(all) - sum(sizes),
      files: sizes.length,
      bytes: sum(sizes),
      scripts: sizes.filter((s) => s.script).length,
      scriptBytes: sum(sizes.filter((s) => s.script)),
      detail: sizes.map((s) => `${s.name} ${kB(s.bytes)}`),
    };
  } finally {
    await browser.close();
  }
}

const signInShown = (page: Page) =>
  page.locator('[data-route="/login"]').waitFor({ state: 'attached', timeout: SCREEN_TIMEOUT_MS });

async function measure(): Promise<BenchRow[]> {
  const scratch = mkdtempSync(join(tmpdir(), 'tesk-first-screen-'));
  try {
    const out = {
      local: join(scratch, 'dist'),
      firebase: join(scratch, 'dist-firebase'),
      minimal: join(scratch, 'minimal'),
    };
    cleanViteBuild(ROOT, out.local);
    cleanViteBuild(ROOT, out.firebase, FIREBASE_ENV);
    buildBarePage(out.minimal, '.minimal-page');

    const minimalServer = await serveStatic(out.minimal);
    const minimal = await fetchedUntilIdle(minimalServer.url, (page) =>
      page.getByRole('button', { name: BARE_PAGE_BUTTON }).waitFor({ timeout: SCREEN_TIMEOUT_MS }),
    ).finally(() => minimalServer.close());

    const localServer = await startTestServer({ staticDir: out.local });
    const local = await fetchedUntilIdle(localServer.url, signInShown).finally(() => localServer.close());

    const firebaseServer = await serveStatic(out.firebase);
    const firebase = await fetchedUntilIdle(firebaseServer.url, signInShown).finally(() =>
      firebaseServer.close(),
    );

    const row = (figure: string, ratio: number, fetched: Fetched, part: 'all' | 'script'): BenchRow => {
      const [bytes, files, anchorBytes, anchorFiles] =
        part === 'all'
          ? [fetched.bytes, fetched.files, minimal.bytes, minimal.files]
          : [fetched.scriptBytes, fetched.scripts, minimal.scriptBytes, minimal.scripts];
      return {
        figure,
        goal: `≤ ${ratio}× the minimal page`,
        measured: `${kB(bytes)} in ${files} files (${(bytes / anchorBytes).toFixed(2)}×)`,
        anchor: `minimal React + MUI page: ${kB(anchorBytes)} in ${anchorFiles} files`,
        pass: bytes <= ratio * anchorBytes,
      };
    };
    for (const [name, fetched] of Object.entries({ local, firebase, minimal }))
      console.log(`${name}: ${fetched.detail.join(', ')}`);
    return [
      row(
        'all bytes of the first screen (the splash and its clip), default build',
        GOALS.local.all,
        local,
        'all',
      ),
      row('  of which JS (gzip)', GOALS.local.script, local, 'script'),
      row('the same, Firebase build: all bytes', GOALS.firebase.all, firebase, 'all'),
      row('  of which JS (gzip)', GOALS.firebase.script, firebase, 'script'),
      {
        figure:
          'fetched ahead while the splash clip plays (gate, sign-in, dashboard), default / Firebase build',
        goal: '',
        measured: `${kB(local.ahead)} / ${kB(firebase.ahead)}`,
        anchor: '',
        pass: null,
      },
    ];
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

const rows = await measure();
writeResults('firstScreenBytes', rows);
printTable(rows);
