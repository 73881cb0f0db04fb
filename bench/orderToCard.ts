// Order written → its card on the merchant's screen (not a test): the built app in Chromium on a
// real local backend, a signed-in approved merchant on the orders list, orders written through the
// admin API one at a time. Measured with no other merchant and with 200 other signed-in merchants,
// each on its own WebSocket with a live orders query; the anchor is write → WebSocket frame in
// the page, in the same run.
//   npm run build && npx tsx bench/orderToCard.ts   → a table, and bench/results/orderToCard.json
// BENCH_ORDERS (default 60, at least 50) orders per run, BENCH_LISTENERS (default 200).
import { chromium, type Page } from '@playwright/test';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import playwrightConfig from '../playwright.config';
import { createServer } from '../server/app';
import { runAdmin } from '../server/testing';
import { LocalConnection } from '../src/platform/core/localConnection';
import { createLocalStore } from '../src/platform/store/local';
import type { Store } from '../src/platform/store/store';
import { printTable, resultsDir, writeResults, type BenchRow } from './results';

/**
 * At least 50 samples per run: BENCH_ORDERS=20 still gives 50, where the p95 is the 48th smallest
 * value and two more lie above it.
 */
const ORDERS = Math.max(50, Number(process.env.BENCH_ORDERS ?? 60));
const WARM_UP = 10;
const LISTENERS = Number(process.env.BENCH_LISTENERS ?? 200);
const GOAL_MS = 150;
const CARD_TIMEOUT_MS = 10_000;
const PASSWORD = 'secreto123';
const DIST = fileURLToPath(new URL('../dist', import.meta.url));

type Admin = (name: string, positional?: string[], flags?: Record<string, string | boolean>) => Promise<any>;

/**
 * Nearest-rank percentile on a sorted copy, so the caller's order is kept. For 60 values, p95
 * gives ceil(57) - 1 = index 56, the 57th smallest, and p50 gives index 29. An empty list yields
 * undefined.
 */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

const ms = (n: number) => `${n.toFixed(0)} ms`;
const p50p95 = (values: number[]) => `p50 ${ms(percentile(values, 50))}, p95 ${ms(percentile(values, 95))}`;

/** An approved merchant with its account record and business profile, as staff approval leaves it. */
async function seedMerchant(admin: Admin, store: Store, email: string, commerceId: string): Promise<void> {
  // The account comes first because its uid is the key of the commerce_users document and the
  // owner stored in the profile.
  const { uid } = (await admin('user:create', [email, PASSWORD])) as { uid: string };
  await store.doc(`commerce_users/${uid}`).set({
    uid,
    email,
    fullName: 'Comercio de prueba',
    role: 'commerce_owner',
    status: 'pending_verification',
    commerceId,
  });
  await store.doc(`commerce_profiles/${commerceId}`).set({
    commerceId,
    ownerUid: uid,
    email,
    businessName: `Comercio ${commerceId}`,
    category: 'restaurant',
    country: 'SV',
  });
  await admin('approve', [email]);
}

/**
 * Needs an account made by seedMerchant, whose password it shares. A refused sign-in throws, so
 * the bench stops rather than measure with fewer listeners than the row reports.
 */
async function signInToken(url: string, email: string): Promise<string> {
  const response = await fetch(`${url}/__tesk/auth/signIn`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: PASSWORD }),
  });
  const json = (await response.json()) as { idToken?: string };
  if (!response.ok || !json.idToken) throw new Error(`sign-in failed for ${email}`);
  return json.idToken;
}

/** Other merchants, each signed in on its own socket and listening to its own orders. */
async function openListeners(url: string, admin: Admin, store: Store) {
  const stops: Array<() => void> = [];
  const ready: Promise<void>[] = [];
  for (let i = 0; i < LISTENERS; i++) {
    const commerceId = `com_listener_${String(i).padStart(3, '0')}`;
    const email = `listener${i}@bench.test`;
    await seedMerchant(admin, store, email, commerceId);
    // One order per listener, so its first snapshot has something in it. The promise below
    // resolves only on a non-empty snapshot and would otherwise stay pending.
    await admin('order:create', [], { commerce: commerceId });
    const token = await signInToken(url, email);
    // Each listener gets a connection of its own, over the ws package's WebSocket. The token is
    // fetched once and handed back whenever the connection asks for one.
    const connection = new LocalConnection({
      baseUrl: url,
      getIdToken: async () => token,
      WebSocket: WebSocket as never,
    });
    const client = createLocalStore(connection);
    ready.push(
      new Promise<void>((resolve, reject) => {
        // The subscription stays open after the promise has resolved, so the listener is still
        // there during the busy run. Later resolve calls have no effect.
        const stop = client
          .collection('delivery_orders')
          .where('commerceId', '==', commerceId)
          .orderBy('updatedAt', 'desc')
          .limit(80)
          .onSnapshot((snapshot) => (snapshot.size > 0 ? resolve() : undefined), reject);
        stops.push(() => {
          stop();
          connection.close();
        });
      }),
    );
  }
  // Goes on only when every listener has had a snapshot with its order, so the busy run never
  // starts with part of the load still connecting.
  await Promise.all(ready);
  return () => stops.forEach((stop) => stop());
}

// In the page (plain script: this file is typed for Node): when a frame naming a bench order first
// arrives, and when its card first enters the DOM.
const INSTRUMENT = `
  window.benchFrames = {};
  window.benchCards = {};
  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(url, protocols) {
      super(url, protocols);
      // Added before the app's own handler, so it sees each frame first.
      this.addEventListener('message', (event) => {
        const at = Date.now();
        if (typeof event.data !== 'string') return;
        for (const match of event.data.matchAll(/bench_o_[a-z0-9_]+/g))
          if (!(match[0] in window.benchFrames)) window.benchFrames[match[0]] = at;
      });
    }
  };
  const SELECTOR = '[data-testid="order-card"]';
  new MutationObserver((records) => {
    const at = Date.now();
    for (const record of records)
      for (const node of record.addedNodes) {
        if (!(node instanceof Element)) continue;
        const found = node.matches(SELECTOR) ? [node] : [];
        for (const el of [...found, ...node.querySelectorAll(SELECTOR)]) {
          const id = el.getAttribute('data-order-id') || '';
          if (id.startsWith('bench_o_') && !(id in window.benchCards)) window.benchCards[id] = at;
        }
      }
  }).observe(document, { childList: true, subtree: true });
`;

async function openOrdersList(page: Page, email: string): Promise<void> {
  await page.goto('/');
  await page.locator('[data-route="/login"]').first().waitFor({ timeout: 30_000 });
  await page.getByPlaceholder('Correo electrónico').fill(email);
  await page.getByPlaceholder('Contraseña').fill(PASSWORD);
  await page.getByRole('button', { name: 'Entrar' }).click();
  await page.locator('[data-route="/home"]').first().waitFor({ timeout: 30_000 });
  await page.getByRole('button', { name: /^Pedidos/ }).click();
  // Needs at least one order already stored for this merchant; main seeds 80 before it opens the
  // page.
  await page.locator('[data-testid="order-card"]').first().waitFor({ timeout: 30_000 });
}

/**
 * The same index means the same order in all three arrays, and toCard = toFrame + frameToCard for
 * each order. The percentiles of the two parts need not add up to that of the whole.
 */
interface Run {
  toCard: number[];
  toFrame: number[];
  frameToCard: number[];
}

async function measure(page: Page, admin: Admin, commerceId: string, tag: string): Promise<Run> {
  const run: Run = { toCard: [], toFrame: [], frameToCard: [] };
  for (let i = 0; i < ORDERS + WARM_UP; i++) {
    // The page keeps only the first time per id, so ids must not repeat between runs, hence the
    // tag. The tag has to fit the pattern the page looks for: lower-case letters, digits and
    // underscores.
    const orderId = `bench_o_${tag}_${i}`;
    // Read before the admin call, so the figure includes that request's own trip to the server.
    // The page's times also come from Date.now() on the same machine, which is what lets them be
    // subtracted.
    const writtenAt = Date.now();
    await admin('order:create', [], { commerce: commerceId, id: orderId, customer: `Cliente ${tag} ${i}` });
    // The expression is false until the card is in the DOM, then an object with both times.
    // Polling every 10 ms only delays when the bench notices, as the times were taken in the page.
    // With writtenAt 1,000, frame 1,030 and card 1,055, the order counts 55, 30 and 25 ms.
    const handle = await page.waitForFunction(
      `(window.benchCards[${JSON.stringify(orderId)}] !== undefined) && ` +
        `{ frame: window.benchFrames[${JSON.stringify(orderId)}], card: window.benchCards[${JSON.stringify(orderId)}] }`,
      undefined,
      { timeout: CARD_TIMEOUT_MS, polling: 10 },
    );
    const { frame, card } = (await handle.jsonValue()) as { frame: number; card: number };
    if (i >= WARM_UP) {
      run.toCard.push(card - writtenAt);
      run.toFrame.push(frame - writtenAt);
      run.frameToCard.push(card - frame);
    }
    // Let the page settle, as orders arrive apart from each other.
    await page.waitForTimeout(120);
  }
  return run;
}

function rowOf(listeners: number, run: Run): BenchRow {
  const p95 = percentile(run.toCard, 95);
  return {
    figure: `order written (admin API) → its card in the orders list, Chromium, ${listeners} other merchants listening`,
    goal: `p95 ≤ ${GOAL_MS} ms`,
    measured: `${p50p95(run.toCard)} (${run.toCard.length} orders)`,
    anchor: `write → WebSocket frame in the page ${p50p95(run.toFrame)}; frame → card in the DOM ${p50p95(run.frameToCard)}`,
    pass: p95 <= GOAL_MS,
  };
}

async function main(): Promise<void> {
  // Checked before anything is created, so a failure here leaves no folder or server behind.
  if (!existsSync(join(DIST, 'index.html'))) throw new Error('dist/ is missing: run `npm run build` first.');
  const dataDir = mkdtempSync(join(tmpdir(), 'tesk-bench-card-'));
  const server = await createServer({ dataDir, port: 0, host: '127.0.0.1', staticDir: DIST });
  const admin: Admin = (name, positional, flags) =>
    runAdmin({ url: server.url, adminToken: server.ctx.adminToken }, name, positional, flags);
  const browser = await chromium.launch({
    executablePath: playwrightConfig.use?.launchOptions?.executablePath,
    args: playwrightConfig.use?.launchOptions?.args,
  });
  // Does nothing until the listeners are open, so the finally block can call it whichever step
  // failed.
  let closeListeners = () => undefined as void;
  try {
    const commerceId = 'com_bench_merchant';
    const email = 'merchant@bench.test';
    await seedMerchant(admin, server.ctx.store, email, commerceId);
    // A full list, as a busy evening leaves it.
    for (let i = 0; i < 80; i++) await admin('order:create', [], { commerce: commerceId });

    const context = await browser.newContext({
      baseURL: server.url,
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2.625,
      isMobile: true,
      hasTouch: true,
      locale: 'es-SV',
      timezoneId: 'America/El_Salvador',
    });
    // Must be added before the page navigates: the app has to find the wrapped WebSocket when it
    // opens its connection, and the observer has to be running before the first bench card.
    await context.addInitScript({ content: INSTRUMENT });
    const page = await context.newPage();
    await openOrdersList(page, email);

    const quiet = await measure(page, admin, commerceId, 'quiet');
    // Opened only after the quiet run, since they stay connected until the end; with the runs
    // swapped, both would carry the load.
    closeListeners = await openListeners(server.url, admin, server.ctx.store);
    const busy = await measure(page, admin, commerceId, 'busy');
    const rows = [rowOf(0, quiet), rowOf(LISTENERS, busy)];
    writeResults('orderToCard', rows);
    printTable(rows);
    console.log(`\nWritten to ${join(resultsDir, 'orderToCard.json')}`);
  } finally {
    // Clients go first, then the server, and the data folder only once the server has closed.
    closeListeners();
    await browser.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
