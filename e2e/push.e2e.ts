/*
 * Sends pushes from a real test server to a browser page and checks where they surface: in the
 * page while it is visible, as a service worker notification once it reports itself hidden, or as
 * the message a new page starts with. Two tests use a small page bundled before the tests run and
 * store its device token by hand; the third uses the app from `dist`, where signing in registers
 * the token. A device must be registered before a push is sent, and the worker must be prepared by
 * `serviceWorker` before a notification is counted.
 */
import { expect, test as base } from '@playwright/test';
import type { BrowserContext, Page } from '@playwright/test';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { TestServer } from '../server/testing';
import {
  hidePage,
  notificationCount,
  openFirstNotification,
  serviceWorker,
  waitForShown,
  type WorkerScope,
} from './serviceWorker';

const ROOT = resolve(import.meta.dirname, '..');

// Push delivery end to end: the local messaging adapter in a small page of its own (the app's
// sign-in is not needed to exercise the device side), our service worker, and the real backend.
let harnessDir = '';
/**
 * Playwright starts a fixture only for a test that names it, so each test runs one of the two
 * servers. `harnessDir` is read when `server` starts, by which time `beforeAll` has filled it in.
 */
const test = base.extend<{ server: TestServer; appServer: TestServer }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixture list from this pattern
  server: async ({}, use) => {
    const { startTestServer } = await import('../server/testing');
    const server = await startTestServer({ staticDir: join(harnessDir, 'out') });
    // `use` returns when the test is over, so the server stays up for all of it and closes
    // afterwards.
    await use(server);
    await server.close();
  },
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixture list from this pattern
  appServer: async ({}, use) => {
    const { startTestServer } = await import('../server/testing');
    // Serves the app as already built: `dist` has to exist before the run, as nothing here builds
    // it.
    const server = await startTestServer({ staticDir: join(ROOT, 'dist') });
    await use(server);
    await server.close();
  },
});

test.beforeAll(async () => {
  mkdirSync(join(ROOT, 'node_modules', '.cache'), { recursive: true });
  // The random suffix gives each worker process a folder of its own. Being under `node_modules`
  // lets imports of packages resolve from the bundled sources.
  harnessDir = mkdtempSync(join(ROOT, 'node_modules', '.cache', 'tesk-push-e2e-'));
  // Quotes the path as a string literal for the generated source, which also escapes the
  // backslashes of a Windows path.
  const src = (p: string) => JSON.stringify(join(ROOT, p));
  // The page logs each message as a list item whose `data-kind` tells how it arrived: foreground,
  // opened or initial. The token is written last, after the permission request and the initial
  // message, so its presence tells a test that start-up is done.
  writeFileSync(
    join(harnessDir, 'entry.ts'),
    `
import { LocalConnection } from ${src('src/platform/core/localConnection')};
import { createLocalMessaging } from ${src('src/platform/messaging/local')};
import type { PushMessage } from ${src('src/platform/messaging/messaging')};

const preferences = {
  getString: async (key: string) => localStorage.getItem(key),
  setString: async (key: string, value: string) => localStorage.setItem(key, value),
  remove: async (key: string) => localStorage.removeItem(key),
};
const connection = new LocalConnection({ baseUrl: '', getIdToken: async () => null });
const messaging = createLocalMessaging(connection, { preferences });
const log = (kind: string, m: PushMessage) => {
  const item = document.createElement('li');
  item.dataset.kind = kind;
  item.textContent = kind + ' ' + m.title + ' ' + JSON.stringify(m.data);
  document.getElementById('log')!.append(item);
};
messaging.onMessage((m) => log('foreground', m));
messaging.onMessageOpenedApp((m) => log('opened', m));
void (async () => {
  await messaging.requestPermission();
  const initial = await messaging.getInitialMessage();
  if (initial) log('initial', initial);
  document.getElementById('token')!.textContent = (await messaging.getToken()) ?? '';
})();
`,
  );
  writeFileSync(
    join(harnessDir, 'index.html'),
    '<!doctype html><html><body><p id="token"></p><ul id="log"></ul><script type="module" src="./entry.ts"></script></body></html>',
  );
  const { build } = await import('vite');
  // The app's own Vite configuration and public folder are left out, so the bundle depends only on
  // the options given here.
  await build({
    root: harnessDir,
    base: '/',
    configFile: false,
    publicDir: false,
    logLevel: 'error',
    build: { outDir: join(harnessDir, 'out'), emptyOutDir: true, minify: false },
  });
  // Copied after the build, which empties `out` first. At the root of the site, the worker's
  // default scope covers the whole origin.
  copyFileSync(join(ROOT, 'public', 'tesk-messaging-sw.js'), join(harnessDir, 'out', 'tesk-messaging-sw.js'));
});
test.afterAll(() => {
  // Skipped if setup failed before the folder was made.
  if (harnessDir) rmSync(harnessDir, { recursive: true, force: true });
});

/**
 * Permission is granted before the page loads because the page asks for it as soon as it starts.
 */
async function openDevice(page: Page, context: BrowserContext, server: TestServer, url = server.url) {
  await context.grantPermissions(['notifications'], { origin: server.url });
  await page.goto(url);
  await expect(page.locator('#token')).toHaveText(/^[A-Za-z0-9_-]{43}$/);
  const token = (await page.locator('#token').textContent())!;
  // The worker that will show notifications is up before any push is sent.
  await page.evaluate(async () => void (await navigator.serviceWorker.ready));
  // Does by hand what signing in does in the app. The `uid` must be the one the tests send to, and
  // `active` marks the token as in use.
  await server.ctx.store
    .doc('notification_tokens/inst1_merchant1')
    .set({ uid: 'merchant1', token, active: true });
  return token;
}

test('a push reaches the page in the foreground', async ({ page, context, server }) => {
  await openDevice(page, context, server);
  // `sendToUid` returns how many devices it reached. A retry sends the push again, so more than
  // one item may be logged, hence `first()` below.
  await expect
    .poll(() => server.ctx.push.sendToUid('merchant1', { title: 'Nuevo pedido', data: { orderId: 'o1' } }))
    .toBe(1);
  await expect(page.locator('li[data-kind="foreground"]').first()).toHaveText(
    'foreground Nuevo pedido {"orderId":"o1"}',
  );
});

test('a push to a hidden page becomes a notification that opens the app', async ({
  page,
  context,
  server,
}) => {
  await openDevice(page, context, server);
  // Taken before the push is sent, so that the show is counted.
  const worker = await serviceWorker(context);
  await hidePage(page);
  // Sent once, without polling: a repeat would add a second notification and break the check that
  // there is just one.
  expect(
    await server.ctx.push.sendToUid('merchant1', {
      title: 'Soporte',
      body: 'Nueva respuesta',
      data: { type: 'support' },
    }),
  ).toBe(1);

  // The worker shows the notification; clicking it is driven from inside the worker.
  const shown = async () =>
    worker.evaluate(async () => {
      // This function runs inside the worker and can use nothing from the test's scope. Only plain
      // data can come back, so the needed fields are copied out of the notifications.
      const sw = self as unknown as WorkerScope;
      return (await sw.registration.getNotifications()).map((n) => ({
        title: n.title,
        body: n.body,
        data: n.data,
      }));
    });
  await waitForShown(worker, 1);
  const [notification, ...more] = await shown();
  expect(more).toEqual([]);
  expect(notification).toMatchObject({ title: 'Soporte', body: 'Nueva respuesta' });
  // Nothing may be logged yet: a hidden page must not also receive the push as a foreground
  // message.
  await expect(page.locator('li')).toHaveCount(0);

  await openFirstNotification(worker);
  // The page is still open, so the message arrives there as "opened" and not as an initial
  // message.
  await expect(page.locator('li[data-kind="opened"]')).toHaveText('opened Soporte {"type":"support"}');

  // With no window left, the worker opens /?__tesk_push=<id>: the app takes it as its initial message.
  const messageId = (notification.data as { message: { messageId: string } }).message.messageId;
  // The new page belongs to the same context, so it shares the closed page's storage and service
  // worker.
  await page.close();
  const launched = await context.newPage();
  await launched.goto(`${server.url}/?__tesk_push=${messageId}`);
  await expect(launched.locator('li[data-kind="initial"]')).toHaveText('initial Soporte {"type":"support"}');
  // The id is gone from the address once taken, so a reload no longer carries it.
  await expect.poll(() => launched.evaluate(() => location.search)).toBe('');
});

test('in the app, a signed-in merchant sees a push with "Abrir", which opens the order', async ({
  page,
  context,
  appServer,
}) => {
  const { platformServices } = await import('../server/platform');
  // Works on the running server's own context, so the account created here is the one the page
  // signs in to.
  const admin = platformServices(appServer.ctx).admin;
  const user = (await admin.run('user:create', {
    positional: ['push@example.com', 'secreto123'],
    flags: {},
  })) as {
    uid: string;
  };
  await context.grantPermissions(['notifications'], { origin: appServer.url });
  await page.goto(appServer.url);
  await expect(page.locator('[data-route]')).toHaveAttribute('data-route', '/login', { timeout: 15_000 });
  await page.locator('input[type="email"]').fill('push@example.com');
  await page.locator('input[autocomplete="current-password"]').fill('secreto123');
  await page.getByRole('button', { name: 'Entrar' }).click();

  // Signing in registers the device for the merchant.
  const activeTokens = async () =>
    (
      await appServer.ctx.store.collection('notification_tokens').where('uid', '==', user.uid).get()
    ).docs.filter((d) => d.data().active === true).length;
  // Without this wait the push could go out before the device is registered and reach none.
  await expect.poll(activeTokens, { timeout: 10_000 }).toBe(1);

  const message = {
    title: 'Nuevo pedido',
    body: 'Pedido #7',
    data: { type: 'delivery_order', orderId: 'o7' },
  };
  const sent = (await admin.run('push', {
    positional: ['push@example.com', JSON.stringify(message)],
    flags: {},
  })) as {
    devices: number;
  };
  expect(sent.devices).toBe(1);
  await expect(page.getByText('Nuevo pedido')).toBeVisible();
  await expect(page.getByText('Pedido #7')).toBeVisible();
  await page.getByRole('button', { name: 'Abrir' }).click();
  // Several routes can be mounted at once; the last one is the page opened most recently.
  await expect(page.locator('[data-route]').last()).toHaveAttribute('data-route', '/commerce/orders/detail');

  // Hidden, the next one becomes a notification; opening it leads to support.
  const worker = await serviceWorker(context);
  // The count began at zero just above, after the foreground push, so the wait below concerns the
  // support message alone.
  await hidePage(page);
  const support = { title: 'Soporte', body: 'Nueva respuesta', data: { type: 'support_reply' } };
  await admin.run('push', { positional: ['push@example.com', JSON.stringify(support)], flags: {} });
  await waitForShown(worker, 1);
  // `waitForShown` accepts one or more; this makes it exactly one, which also shows that the
  // earlier order push left no notification behind.
  expect(await notificationCount(worker)).toBe(1);
  await openFirstNotification(worker);
  await expect(page.locator('[data-route]').last()).toHaveAttribute('data-route', '/support');
});
