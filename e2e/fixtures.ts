// Browser tests on a real local backend: one server per worker (temporary data directory, port 0,
// serving dist/), with the page's baseURL pointing at it.
//
//   import { test, expect } from './fixtures';
//   test('…', async ({ page, backend }) => {
//     await backend.admin('user:create', ['ana@example.com', 'secreto123']); // any admin command
//     await backend.ctx.store.doc('commerce_profiles/c1').set({ … });     // server store, no rules
//     await page.goto('/');                                                // the built app
//   });
//
// `backend`: { url, ctx, adminToken, admin(name, positional?, flags?) → the command's result }.
// Another static directory for a file: test.use({ staticDir: '/path' }) (worker option).
//
// Every test's page is watched: each screen it settles on goes through the look checks of
// lookChecks.ts (overflow, axe-core, snack bars over bottom bars), and the test fails on what they
// find. `expectLooksRight(page)` checks the screen now; test.use({ lookChecks: false }) opts out.
// Any Content-Security-Policy violation the page logs fails the test too.
import { test as base, expect } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer } from '../server/app';
import type { ServerContext } from '../server/context';
import { runAdmin } from '../server/testing';
import { watchScreens } from './lookChecks';

export interface E2eBackend {
  url: string;
  ctx: ServerContext;
  adminToken: string;
  admin(name: string, positional?: string[], flags?: Record<string, string | boolean>): Promise<unknown>;
}

const DIST = fileURLToPath(new URL('../dist', import.meta.url));

export const test = base.extend<{ lookChecks: boolean }, { staticDir: string; backend: E2eBackend }>({
  lookChecks: [true, { option: true }],
  page: async ({ page, lookChecks }, use) => {
    // The served policy must let the app do all it does: a refused script, style, image or
    // connection is a fault whatever the test looks at.
    const refused: string[] = [];
    page.on('console', (message) => {
      const text = message.text();
      // Another site framing the app is refused by design (securityHeaders.e2e.ts does it).
      if (/Content Security Policy/i.test(text) && !/frame-ancestors/.test(text)) refused.push(text);
    });
    if (!lookChecks) {
      await use(page);
    } else {
      const watcher = await watchScreens(page);
      await use(page);
      await watcher.finish();
    }
    expect(refused, 'Content-Security-Policy violations').toEqual([]);
  },
  staticDir: [DIST, { scope: 'worker', option: true }],
  backend: [
    async ({ staticDir }, use) => {
      const dataDir = mkdtempSync(join(tmpdir(), 'tesk-e2e-'));
      const server = await createServer({ dataDir, port: 0, host: '127.0.0.1', staticDir });
      const backend: E2eBackend = {
        url: server.url,
        ctx: server.ctx,
        adminToken: server.ctx.adminToken,
        admin: (name, positional, flags) =>
          runAdmin<unknown>({ url: server.url, adminToken: server.ctx.adminToken }, name, positional, flags),
      };
      await use(backend);
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ backend }, use) => {
    await use(backend.url);
  },
});

export { expect };
export { expectFocusVisibleOnTab, expectLooksRight } from './lookChecks';
