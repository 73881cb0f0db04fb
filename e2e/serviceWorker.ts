// The app's service worker as the browser tests drive it: find it, hide the page so pushes become
// notifications, count the notifications it shows, and open one as a tap would.
//
// Chromium drops a notification that is still being shown when getNotifications() runs meanwhile
// (it drops what the display has not reported yet), so a test never asks while a show is under
// way: it waits until the worker has finished showing them (`waitForShown`), then looks.
import { expect, type BrowserContext, type Page, type Worker } from '@playwright/test';

/** What the tests reach inside the service worker. */
export interface WorkerScope {
  registration: {
    getNotifications(): Promise<
      Array<{ title: string; body: string; data: { message: unknown }; close(): void }>
    >;
  };
  openApp(message: unknown): Promise<void>;
}

/** The context's service worker, with its shows counted once they have finished. */
export async function serviceWorker(context: BrowserContext): Promise<Worker> {
  const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
  await worker.evaluate(() => {
    const sw = self as unknown as {
      registration: { showNotification(...args: unknown[]): Promise<void> };
      teskShown?: number;
    };
    if (sw.teskShown !== undefined) return;
    sw.teskShown = 0;
    const show = sw.registration.showNotification.bind(sw.registration);
    sw.registration.showNotification = (...args: unknown[]) =>
      show(...args).finally(() => (sw.teskShown! += 1));
  });
  return worker;
}

/** Waits until the worker has finished showing `count` notifications since it was found. */
export async function waitForShown(worker: Worker, count: number): Promise<void> {
  await expect
    .poll(() => worker.evaluate(() => (self as unknown as { teskShown: number }).teskShown))
    .toBeGreaterThanOrEqual(count);
}

/** Makes the page report itself hidden, so the next push is shown as a notification. */
export async function hidePage(page: Page): Promise<void> {
  await page.evaluate(() =>
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' }),
  );
}

export function notificationCount(worker: Worker): Promise<number> {
  return worker.evaluate(
    async () => (await (self as unknown as WorkerScope).registration.getNotifications()).length,
  );
}

/** Closes the first notification shown and opens the app with its message, as a tap does. */
export async function openFirstNotification(worker: Worker): Promise<void> {
  await worker.evaluate(async () => {
    const sw = self as unknown as WorkerScope;
    const [n] = await sw.registration.getNotifications();
    n.close();
    await sw.openApp(n.data.message);
  });
}
