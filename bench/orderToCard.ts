// Order written → its card on the merchant's screen (not a test): the built app in Chromium on a
// real local backend, a signed-in approved merchant on the orders list, orders written through the
// admin API one at a time. Measured with no other merchant, and with 200 other signed-in merchants
// (another process, each on its own WebSocket with a live orders query) receiving orders of their
// own at the same time; each at desktop speed and with the page's CPU slowed 4×. A card counts as
// shown at the first animation frame after it entered the DOM. The anchor is write → WebSocket
// frame in the page, in the same run: the goal is the card within a margin of it.
//   npm run build && npx tsx bench/orderToCard.ts   → a table, and bench/results/orderToCard.json
// BENCH_ORDERS (default 60, at least 50) orders per run, BENCH_LISTENERS (default 200),
// BENCH_OTHER_ORDERS_PER_S (default 100: each other merchant one order every 2 s).
import { chromium, type Page } from '@playwright/test';
import { fork } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import playwrightConfig from '../playwright.config';
import { createServer } from '../server/app';
import { runAdmin } from '../server/testing';
import { BENCH_PASSWORD, BENCH_PHONE, seedMerchant, type Admin } from './merchant';
import type { Store } from '../src/platform/store/store';
import { printTable, resultsDir, writeResults, type BenchRow } from './results';
import type { ListenJob, LoadMessage } from './storeLoad';

const ORDERS = Math.max(50, Number(process.env.BENCH_ORDERS ?? 60));
const WARM_UP = 10;
const LISTENERS = Number(process.env.BENCH_LISTENERS ?? 200);
/** The card, at desktop speed, within this much of the frame that carried it (p95 against p95). */
const MARGIN_MS = 50;
const CPU_SLOWDOWN = 4;
const OTHER_ORDERS_PER_S = Number(process.env.BENCH_OTHER_ORDERS_PER_S ?? 100);
const CARD_TIMEOUT_MS = 10_000;
const DIST = fileURLToPath(new URL('../dist', import.meta.url));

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

async function signInToken(url: string, email: string): Promise<string> {
  const response = await fetch(`${url}/__tesk/auth/signIn`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: BENCH_PASSWORD }),
  });
  const json = (await response.json()) as { idToken?: string };
  if (!response.ok || !json.idToken) throw new Error(`sign-in failed for ${email}`);
  return json.idToken;
}

/** Other merchants, signed in from another process, each on its own socket listening to its own
 * orders; `write` sends them orders of their own at a steady rate until `stop` (once), which tells
 * how many were sent and how many reached their merchant. */
async function openListeners(url: string, admin: Admin, store: Store) {
  const clients: ListenJob['clients'] = [];
  for (let i = 0; i < LISTENERS; i++) {
    const commerceId = `com_listener_${String(i).padStart(3, '0')}`;
    const email = `listener${i}@bench.test`;
    await seedMerchant(admin, store, email, commerceId);
    await admin('order:create', [], { commerce: commerceId });
    clients.push({ token: await signInToken(url, email), commerceId });
  }
  const child = fork(fileURLToPath(new URL('./storeLoad.ts', import.meta.url)), [], {
    execArgv: ['--import', 'tsx'],
    stdio: 'inherit',
  });
  const next = () => new Promise<LoadMessage>((resolve) => child.once('message', resolve));
  child.send({ mode: 'listen', target: 'engine', url, clients, limit: 80 } satisfies ListenJob);
  await next();
  let sent = 0;
  let inFlight = 0;
  let failed = 0;
  let timer: ReturnType<typeof setInterval> | null = null;
  return {
    write() {
      timer = setInterval(() => {
        if (inFlight >= 16) return;
        const seq = sent++;
        inFlight++;
        admin('order:create', [], {
          commerce: clients[seq % clients.length].commerceId,
          id: `other_${seq}`,
          notes: `bench:${seq}`,
        })
          .catch(() => failed++)
          .finally(() => inFlight--);
      }, 1000 / OTHER_ORDERS_PER_S);
    },
    async stop(): Promise<{ sent: number; failed: number; delivered: number }> {
      if (timer) clearInterval(timer);
      while (inFlight > 0) await new Promise((resolve) => setTimeout(resolve, 10));
      child.send({ collect: sent - failed, timeoutMs: 10_000 });
      const reply = (await next()) as Extract<LoadMessage, { arrived: unknown }>;
      return { sent, failed, delivered: reply.arrived.length };
    },
    close: () => child.kill(),
  };
}

// In the page (plain script: this file is typed for Node): when a frame naming a bench order first
// arrives, and the first animation frame after its card entered the DOM.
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
    for (const record of records)
      for (const node of record.addedNodes) {
        if (!(node instanceof Element)) continue;
        const found = node.matches(SELECTOR) ? [node] : [];
        for (const el of [...found, ...node.querySelectorAll(SELECTOR)]) {
          const id = el.getAttribute('data-order-id') || '';
          if (!id.startsWith('bench_o_') || id in window.benchCards) continue;
          window.benchCards[id] = null;
          requestAnimationFrame(() => (window.benchCards[id] = Date.now()));
        }
      }
  }).observe(document, { childList: true, subtree: true });
`;

async function openOrdersList(page: Page, email: string): Promise<void> {
  await page.goto('/');
  await page.locator('[data-route="/login"]').first().waitFor({ timeout: 30_000 });
  await page.getByPlaceholder('Correo electrónico').fill(email);
  await page.getByPlaceholder('Contraseña').fill(BENCH_PASSWORD);
  await page.getByRole('button', { name: 'Entrar' }).click();
  await page.locator('[data-route="/home"]').first().waitFor({ timeout: 30_000 });
  await page.getByRole('button', { name: /^Pedidos/ }).click();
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
    const orderId = `bench_o_${tag}_${i}`;
    const writtenAt = Date.now();
    await admin('order:create', [], { commerce: commerceId, id: orderId, customer: `Cliente ${tag} ${i}` });
    // A function, not a string: the app's Content-Security-Policy refuses eval.
    const handle = await page.waitForFunction(
      (id) => {
        const seen = globalThis as unknown as {
          benchFrames: Record<string, number>;
          benchCards: Record<string, number | null>;
        };
        const card = seen.benchCards[id];
        return typeof card === 'number' && { frame: seen.benchFrames[id], card };
      },
      orderId,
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

interface Condition {
  listeners: number;
  slowdown: number;
  run: Run;
  others?: { sent: number; failed: number; delivered: number };
}

function rowOf({ listeners, slowdown, run, others }: Condition): BenchRow {
  const p95 = percentile(run.toCard, 95);
  const frameP95 = percentile(run.toFrame, 95);
  const busy = others
    ? `, ${others.delivered} of their ${others.sent} orders meanwhile delivered to them${others.failed ? ` (${others.failed} writes failed)` : ''}`
    : '';
  const othersOk = !others || (others.failed === 0 && others.delivered === others.sent && others.sent > 0);
  return {
    figure:
      `order written (admin API) → its card shown in the orders list (next frame), Chromium, ` +
      `${slowdown === 1 ? 'desktop speed' : `page CPU ${slowdown}× slower`}, ${listeners} other merchants listening${busy}`,
    goal: slowdown === 1 ? `p95 ≤ frame p95 + ${MARGIN_MS} ms` : '– (reported)',
    measured: `${p50p95(run.toCard)} (${run.toCard.length} orders)`,
    anchor: `write → WebSocket frame in the page ${p50p95(run.toFrame)}; frame → card shown ${p50p95(run.frameToCard)}`,
    pass: slowdown === 1 ? p95 <= frameP95 + MARGIN_MS && othersOk : othersOk ? null : false,
  };
}

async function main(): Promise<void> {
  if (!existsSync(join(DIST, 'index.html'))) throw new Error('dist/ is missing: run `npm run build` first.');
  const dataDir = mkdtempSync(join(tmpdir(), 'tesk-bench-card-'));
  const server = await createServer({ dataDir, port: 0, host: '127.0.0.1', staticDir: DIST });
  const admin: Admin = (name, positional, flags) =>
    runAdmin({ url: server.url, adminToken: server.ctx.adminToken }, name, positional, flags);
  const browser = await chromium.launch({
    executablePath: playwrightConfig.use?.launchOptions?.executablePath,
    args: playwrightConfig.use?.launchOptions?.args,
  });
  let closeListeners = (): void => undefined;
  try {
    const commerceId = 'com_bench_merchant';
    const email = 'merchant@bench.test';
    await seedMerchant(admin, server.ctx.store, email, commerceId);
    // A full list, as a busy evening leaves it.
    for (let i = 0; i < 80; i++) await admin('order:create', [], { commerce: commerceId });

    const context = await browser.newContext({
      baseURL: server.url,
      ...BENCH_PHONE,
    });
    await context.addInitScript({ content: INSTRUMENT });
    const page = await context.newPage();
    await openOrdersList(page, email);

    const cdp = await context.newCDPSession(page);
    const measureAt = async (slowdown: number, tag: string) => {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
      try {
        return await measure(page, admin, commerceId, `${tag}_${slowdown}x`);
      } finally {
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      }
    };
    const conditions: Condition[] = [];
    for (const slowdown of [1, CPU_SLOWDOWN])
      conditions.push({ listeners: 0, slowdown, run: await measureAt(slowdown, 'quiet') });
    const listeners = await openListeners(server.url, admin, server.ctx.store);
    closeListeners = listeners.close;
    listeners.write();
    const busy: Condition[] = [];
    for (const slowdown of [1, CPU_SLOWDOWN])
      busy.push({ listeners: LISTENERS, slowdown, run: await measureAt(slowdown, 'busy') });
    const others = await listeners.stop();
    conditions.push(...busy.map((c) => ({ ...c, others })));
    const rows = conditions.map(rowOf);
    writeResults('orderToCard', rows);
    printTable(rows);
    console.log(`\nWritten to ${join(resultsDir, 'orderToCard.json')}`);
  } finally {
    closeListeners();
    await browser.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
