// The app's service worker as the browser tests drive it: find it, hide the page so pushes become
// notifications, count the notifications it shows, and open one as a tap would.
import type { BrowserContext, Page, Worker } from '@playwright/test';

/** What the tests reach inside the service worker. */
export interface WorkerScope {
  registration: {
    getNotifications(): Promise<
      Array<{ title: string; body: string; data: { message: unknown }; close(): void }>
    >;
  };
  openApp(message: unknown): Promise<void>;
}

export async function serviceWorker(context: BrowserContext): Promise<Worker> {
  return context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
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
