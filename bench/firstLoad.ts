// A phone's first load (not a test): the built app in Chromium with the CPU slowed 4× and a slow
// 4G network (150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up), cold cache, on a real local
// backend with an approved merchant and 80 orders. Each run opens a fresh browser context and
// times, in the page (at the first frame that shows it):
//   - the sign-in screen usable, against the bare React + MUI page under the same conditions; the
//     splash clip's own playing time and the hold after it are taken out for the goal;
//   - "Entrar" → the dashboard drawn with its header picture, after the splash, once the sign-in
//     screen has been idle a moment (as a merchant types);
//   - "Pedidos" → the orders list's first card;
// the last two beside one small request's round trip in the same page.
// Chromium charges a WebSocket message by its inflated size and adds no round trip to it, so the
// first card follows the list message's size as the page reads it, not its deflated bytes.
//   npm run build && npx tsx bench/firstLoad.ts   → a table, and bench/results/firstLoad.json
// BENCH_RUNS (default 3): runs per figure; the median is judged.
import { chromium, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify from 'fastify';
import playwrightConfig from '../playwright.config';
import { createServer } from '../server/app';
import { registerStaticApp } from '../server/staticApp';
import { runAdmin } from '../server/testing';
import { BENCH_PASSWORD, BENCH_PHONE, seedMerchant, type Admin } from './merchant';
import { buildBarePage } from './barePage';
import { printTable, writeResults, type BenchRow } from './results';

const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 3));
const DIST = fileURLToPath(new URL('../dist', import.meta.url));
const ORDERS = 80;
const IDLE_MS = 1_000;
const STEP_TIMEOUT_MS = 30_000;
const GOALS = { firstLoadRatio: 1.4, signInMs: 800, firstCardMs: 600 } as const;
const SLOW_4G = {
  offline: false,
  latency: 150,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 750_000 / 8,
};
const CPU_SLOWDOWN = 4;
// The splash's hold after its clip ends (SPLASH_AFTER_END_MS; that module reads Vite's env).
const SPLASH_AFTER_END_MS = 750;

// In the page (plain script: this file is typed for Node): when the splash clip starts playing and
// ends, and when the merchant last clicked. The clip may start before its element is in the
// document, so its events are heard on the element itself; a clip the page plays by itself
// (autoplay, before any script) is heard on the document, as its events pass by it.
const INSTRUMENT = `
  // tsx names this file's functions with a helper of its own; readyAt runs in the page.
  window.__name = (f) => f;
  window.benchClip = {};
  const onPlaying = () => { window.benchClip.playing ??= performance.now(); };
  const onEnded = () => { window.benchClip.ended ??= performance.now(); };
  document.addEventListener('playing', onPlaying, true);
  document.addEventListener('ended', onEnded, true);
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    this.addEventListener('playing', onPlaying);
    this.addEventListener('ended', onEnded);
    return play.call(this);
  };
  // When the app's splash screen took the page's over: the app's code arrived, ran and drew.
  const taken = new MutationObserver((records) => {
    for (const record of records)
      for (const node of record.removedNodes)
        if (node.id === 'tesk-early-splash') {
          window.benchSplashTakenAt = performance.now();
          taken.disconnect();
        }
  });
  taken.observe(document, { childList: true, subtree: true });
  document.addEventListener('click', () => {
    window.benchClickAt = performance.now();
    window.benchBigMessageAt = undefined;
  }, true);
  // When the first large store message after the last click arrived (the orders list's).
  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(url, protocols) {
      super(url, protocols);
      this.addEventListener('message', (event) => {
        if (typeof event.data === 'string' && event.data.length > 8192)
          window.benchBigMessageAt ??= performance.now();
      });
    }
  };
`;

interface Fetched {
  type: string;
  bytes: number;
  /** When the request started, ms since the epoch. */
  startedAt: number;
}

interface Phone {
  context: BrowserContext;
  page: Page;
  /** Responses finished so far, with their body's size on the wire (headers included). */
  fetched: Fetched[];
  /** Resolves once no request has been in flight for IDLE_MS. */
  idle(): Promise<void>;
}

async function openPhone(browser: Awaited<ReturnType<typeof chromium.launch>>, url: string): Promise<Phone> {
  const context = await browser.newContext({
    baseURL: url,
    ...BENCH_PHONE,
    serviceWorkers: 'block',
  });
  await context.addInitScript({ content: INSTRUMENT });
  const page = await context.newPage();
  const cdp: CDPSession = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const types = new Map<string, string>();
  const fetched: Fetched[] = [];
  let inFlight = 0;
  let lastActivity = Date.now();
  const startedAt = new Map<string, number>();
  cdp.on('Network.requestWillBeSent', (event) => {
    startedAt.set(event.requestId, event.wallTime * 1000);
    inFlight++;
    lastActivity = Date.now();
  });
  cdp.on('Network.responseReceived', (event) => types.set(event.requestId, event.type));
  cdp.on('Network.loadingFinished', (event) => {
    inFlight = Math.max(0, inFlight - 1);
    lastActivity = Date.now();
    fetched.push({
      type: types.get(event.requestId) ?? 'Other',
      bytes: event.encodedDataLength,
      startedAt: startedAt.get(event.requestId) ?? 0,
    });
  });
  cdp.on('Network.loadingFailed', () => {
    inFlight = Math.max(0, inFlight - 1);
    lastActivity = Date.now();
  });
  const idle = async () => {
    const deadline = Date.now() + STEP_TIMEOUT_MS;
    while (inFlight > 0 || Date.now() - lastActivity < IDLE_MS) {
      if (Date.now() > deadline) throw new Error('the network never went idle');
      await page.waitForTimeout(100);
    }
  };
  return { context, page, fetched, idle };
}

type Screen = 'sign-in' | 'dashboard' | 'first card' | 'bare page';

/** performance.now() once the page shows `screen` ready for use, else false (runs in the page). */
function readyAt(screen: Screen): number | false {
  const doc = (globalThis as any).document;
  const buttonNamed = (root: any, name: RegExp) =>
    [...root.querySelectorAll('button')].some((b: any) => name.test(b.textContent ?? '') && !b.disabled);
  const at = (ready: boolean) => ready && (globalThis as any).performance.now();
  if (screen === 'bare page') return at(buttonNamed(doc, /^Ingresar$/));
  if (screen === 'sign-in') {
    const page = doc.querySelector('[data-route="/login"]');
    return at(!!page && !!page.querySelector('input[type="password"]') && buttonNamed(page, /^Entrar$/));
  }
  if (screen === 'dashboard') {
    // Drawn when its actions are there and its header picture has arrived.
    const page = doc.querySelector('[data-route="/home"]');
    const picture = page?.querySelector('img[alt=""]');
    return at(!!picture && picture.complete && picture.naturalWidth > 0 && buttonNamed(page, /^Pedidos/));
  }
  // The list is pushed as a page of its own over the dashboard.
  return at(!!doc.querySelector('[data-testid="order-card"]'));
}

/** performance.now() at the first frame where the page shows `screen`. */
async function frameWhen(page: Page, screen: Screen): Promise<number> {
  const handle = await page
    .waitForFunction(readyAt, screen, { polling: 'raf', timeout: STEP_TIMEOUT_MS })
    .catch(async (error: unknown) => {
      const pages = await page.evaluate(() =>
        [...(globalThis as any).document.querySelectorAll('[data-page]')].map((e: any) => e.dataset.page),
      );
      throw new Error(`${screen} never showed (pages: ${JSON.stringify(pages)})`, { cause: error });
    });
  return (await handle.jsonValue()) as number;
}

/** One small request's round trip from the page, as its network allows. */
const roundTrip = (page: Page) =>
  page.evaluate(async () => {
    const started = performance.now();
    await (await (globalThis as any).fetch('/robots.txt', { cache: 'no-store' })).text();
    return performance.now() - started;
  });

interface AppRun {
  signInUsable: number;
  clipPlaying: number;
  /** When the app's splash screen took over the one the page draws before any script. */
  splashTakenOver: number;
  /** What the page fetched on its own before the merchant signs in: until the clip plays, then
   * while it plays (the sign-in picture, the dashboard's code and picture). */
  beforeClip: Fetched[];
  whileClipPlays: Fetched[];
  signInToDashboard: number;
  toFirstCard: number;
  roundTrip: number;
}

async function appRun(
  browser: Awaited<ReturnType<typeof chromium.launch>>,
  url: string,
  email: string,
): Promise<AppRun> {
  const phone = await openPhone(browser, url);
  try {
    const { page } = phone;
    await page.goto('/', { waitUntil: 'commit' });
    const signInUsable = await frameWhen(page, 'sign-in');
    const clip = (await page.evaluate('window.benchClip')) as { playing?: number; ended?: number };
    if (clip.playing === undefined || clip.ended === undefined)
      throw new Error(`the splash clip did not play through (${JSON.stringify(clip)})`);

    await phone.idle();
    const splashTakenOver = (await page.evaluate('window.benchSplashTakenAt')) as number | undefined;
    if (splashTakenOver === undefined) throw new Error("the app's splash never took the page's over");
    const clipStartedAt = ((await page.evaluate('performance.timeOrigin')) as number) + clip.playing;
    const beforeClip = phone.fetched.filter((f) => f.startedAt < clipStartedAt);
    const whileClipPlays = phone.fetched.filter((f) => f.startedAt >= clipStartedAt);
    const rtt = await roundTrip(page);
    await page.getByPlaceholder('Correo electrónico').fill(email);
    await page.getByPlaceholder('Contraseña').fill(BENCH_PASSWORD);
    await page.getByRole('button', { name: 'Entrar' }).click();
    const dashboard = await frameWhen(page, 'dashboard');
    const signInClick = (await page.evaluate('window.benchClickAt')) as number;

    await phone.idle();
    await page.getByRole('button', { name: /^Pedidos/ }).click();
    const card = await frameWhen(page, 'first card');
    const ordersClick = (await page.evaluate('window.benchClickAt')) as number;
    const listAt = (await page.evaluate('window.benchBigMessageAt')) as number | undefined;
    console.log(
      `  clip playing at ${ms(clip.playing)}, splash end → sign-in usable ${ms(signInUsable - clip.ended)}; ` +
        `Pedidos → list message ${listAt === undefined ? 'none' : ms(listAt - ordersClick)}`,
    );
    return {
      signInUsable,
      clipPlaying: clip.ended - clip.playing,
      splashTakenOver,
      beforeClip,
      whileClipPlays,
      signInToDashboard: dashboard - signInClick,
      toFirstCard: card - ordersClick,
      roundTrip: rtt,
    };
  } finally {
    await phone.context.close();
  }
}

async function bareRun(browser: Awaited<ReturnType<typeof chromium.launch>>, url: string) {
  const phone = await openPhone(browser, url);
  try {
    await phone.page.goto('/', { waitUntil: 'commit' });
    const usable = await frameWhen(phone.page, 'bare page');
    return { usable, bytes: [...phone.fetched] };
  } finally {
    await phone.context.close();
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor((values.length - 1) / 2)];
const ms = (n: number) => `${n.toFixed(0)} ms`;
const seconds = (n: number) => `${(n / 1000).toFixed(2)} s`;
const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
const sum = (fetched: Fetched[], type?: string) =>
  fetched.filter((f) => type === undefined || f.type === type).reduce((total, f) => total + f.bytes, 0);
const runsText = (values: number[], unit: (n: number) => string) =>
  values.length > 1 ? ` (runs ${values.map(unit).join(', ')})` : '';

async function main(): Promise<void> {
  if (!existsSync(join(DIST, 'index.html'))) throw new Error('dist/ is missing: run `npm run build` first.');
  const scratch = mkdtempSync(join(tmpdir(), 'tesk-bench-first-load-'));
  const barePage = join(scratch, 'bare');
  buildBarePage(barePage, '.bare-page-first-load');
  const bare = Fastify();
  await registerStaticApp(bare, barePage);
  const bareUrl = await bare.listen({ port: 0, host: '127.0.0.1' });
  const server = await createServer({
    dataDir: join(scratch, 'data'),
    port: 0,
    host: '127.0.0.1',
    staticDir: DIST,
  });
  const browser = await chromium.launch({
    executablePath: playwrightConfig.use?.launchOptions?.executablePath,
    args: playwrightConfig.use?.launchOptions?.args,
  });
  try {
    const admin: Admin = (name, positional, flags) =>
      runAdmin({ url: server.url, adminToken: server.ctx.adminToken }, name, positional, flags);
    const email = 'merchant@bench.test';
    const commerceId = 'com_bench_first_load';
    await seedMerchant(admin, server.ctx.store, email, commerceId);
    // A full list, as a busy evening leaves it.
    for (let i = 0; i < ORDERS; i++) await admin('order:create', [], { commerce: commerceId });

    const apps: AppRun[] = [];
    const bares: Array<{ usable: number; bytes: Fetched[] }> = [];
    for (let run = 0; run < RUNS; run++) {
      bares.push(await bareRun(browser, bareUrl));
      apps.push(await appRun(browser, server.url, email));
      const last = apps[apps.length - 1];
      console.log(
        `run ${run + 1}: sign-in usable ${ms(last.signInUsable)} (clip ${ms(last.clipPlaying)}), ` +
          `bare page ${ms(bares[bares.length - 1].usable)}; Entrar → dashboard ${ms(last.signInToDashboard)}; ` +
          `Pedidos → first card ${ms(last.toFirstCard)}; round trip ${ms(last.roundTrip)}`,
      );
    }

    const bareUsable = median(bares.map((b) => b.usable));
    const withoutClip = apps.map((a) => a.signInUsable - a.clipPlaying - SPLASH_AFTER_END_MS);
    const loadRatio = median(withoutClip) / bareUsable;
    const signIn = apps.map((a) => a.signInToDashboard);
    const firstCard = apps.map((a) => a.toFirstCard);
    const rtt = `one small request's round trip in the same page: ${ms(median(apps.map((a) => a.roundTrip)))}`;
    const bareAnchor = `bare React + MUI page: ${seconds(bareUsable)}${runsText(
      bares.map((b) => b.usable),
      seconds,
    )}`;
    const appBytes = apps[apps.length - 1].beforeClip;
    const bareBytes = bares[bares.length - 1].bytes;
    const rows: BenchRow[] = [
      {
        figure: 'sign-in screen usable, slow 4G + CPU 4×, cold cache (clip and its hold included)',
        goal: '',
        measured: seconds(median(apps.map((a) => a.signInUsable))),
        anchor: bareAnchor,
        pass: null,
      },
      {
        figure: `the same without the clip's own playing time (median ${seconds(
          median(apps.map((a) => a.clipPlaying)),
        )}) and the ${SPLASH_AFTER_END_MS} ms hold after it`,
        goal: `≤ ${GOALS.firstLoadRatio}× the anchor`,
        measured: `${seconds(median(withoutClip))} = ${loadRatio.toFixed(2)}×${runsText(withoutClip, seconds)}`,
        anchor: bareAnchor,
        pass: loadRatio <= GOALS.firstLoadRatio,
      },
      {
        figure: "the app's splash screen takes over the page's (the app's code arrived, ran and drew)",
        goal: '',
        measured: `${seconds(median(apps.map((a) => a.splashTakenOver)))}${runsText(
          apps.map((a) => a.splashTakenOver),
          seconds,
        )}`,
        anchor: bareAnchor,
        pass: null,
      },
      {
        figure: 'bytes fetched before the splash clip plays (all; JS), then while it plays, before sign-in',
        goal: '',
        measured: `${kB(sum(appBytes))}; JS ${kB(sum(appBytes, 'Script'))}; then ${kB(
          sum(apps[apps.length - 1].whileClipPlays),
        )}`,
        anchor: `bare page: ${kB(sum(bareBytes))}; JS ${kB(sum(bareBytes, 'Script'))}`,
        pass: null,
      },
      {
        figure: '"Entrar" → dashboard drawn with its picture, after the splash, slow 4G + CPU 4×',
        goal: `≤ ${GOALS.signInMs} ms`,
        measured: `${ms(median(signIn))}${runsText(signIn, ms)}`,
        anchor: rtt,
        pass: median(signIn) <= GOALS.signInMs,
      },
      {
        figure: `"Pedidos" → the orders list's first card (${ORDERS} orders), slow 4G + CPU 4×`,
        goal: `≤ ${GOALS.firstCardMs} ms`,
        measured: `${ms(median(firstCard))}${runsText(firstCard, ms)}`,
        anchor: rtt,
        pass: median(firstCard) <= GOALS.firstCardMs,
      },
    ];
    writeResults('firstLoad', rows);
    printTable(rows);
    if (rows.some((row) => row.pass === false)) process.exitCode = 1;
  } finally {
    await browser.close();
    await server.close();
    await bare.close();
    rmSync(scratch, { recursive: true, force: true });
  }
}

await main();
