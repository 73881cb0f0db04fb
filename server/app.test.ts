// The assembled server: data directory, secrets, static app with its fallback, crash recovery.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startTestServer } from './testing';

/**
 * One temporary root for the file; each test works in its own subdirectory, so no test sees
 * another's databases or token.
 */
const dir = mkdtempSync(join(tmpdir(), 'tesk-app-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('data directory', () => {
  it('creates the admin token with mode 0600 and keeps it across restarts', async () => {
    const dataDir = join(dir, 'secrets');
    const first = await startTestServer({ dataDir });
    await first.close();
    // The mask drops the file type bits and leaves the permissions.
    expect(statSync(join(dataDir, 'admin-token')).mode & 0o777).toBe(0o600);
    const second = await startTestServer({ dataDir });
    await second.close();
    expect(second.adminToken).toBe(first.adminToken);
    // 64 hexadecimal digits, that is 32 bytes.
    expect(first.adminToken).toMatch(/^[0-9a-f]{64}$/);
  });

  it('keeps every file of the data directory readable by its owner only', async () => {
    const dataDir = join(dir, 'modes');
    const server = await startTestServer({ dataDir });
    // A write puts the store's WAL on disk beside its database.
    await server.ctx.store.doc('orders/o1').set({ status: 'pending' });
    // A function because the listing is taken twice, while running and after closing: SQLite's
    // side files can come and go between the two.
    const modes = () =>
      Object.fromEntries(
        readdirSync(dataDir).map((name) => [name, statSync(join(dataDir, name)).mode & 0o777]),
      );
    const running = modes();
    await server.close();
    // Without this, an empty directory would pass the mode check below.
    for (const name of ['store.db', 'platform.db', 'storage.db', 'messaging.db', 'admin-token'])
      expect(running).toHaveProperty(name);
    // Keeps the offending names with their modes, so a failure shows which file is too open.
    for (const seen of [running, modes()])
      expect(Object.entries(seen).filter(([, mode]) => mode !== 0o600)).toEqual([]);
    expect(statSync(dataDir).mode & 0o777).toBe(0o700);
  });

  it('a database left by a killed process reopens with its committed writes', async () => {
    const dataDir = join(dir, 'killed');
    // Runs in a child process because SIGKILL can't be caught: the server gets no chance to close
    // its databases, and this test run survives.
    const script = [
      "import { startTestServer } from './server/testing.ts';",
      `const s = await startTestServer({ dataDir: ${JSON.stringify(dataDir)} });`,
      "await s.ctx.store.doc('orders/o1').set({ status: 'pending' });",
      "process.kill(process.pid, 'SIGKILL');",
    ].join('\n');
    try {
      // Death by signal makes this call throw, hence the catch. A child that failed earlier is
      // swallowed too, but then the order is missing and the check below fails.
      execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
        cwd: join(import.meta.dirname, '..'),
        stdio: 'pipe',
      });
    } catch {
      // killed on purpose
    }
    const server = await startTestServer({ dataDir });
    try {
      expect((await server.ctx.store.doc('orders/o1').get()).data()).toEqual({ status: 'pending' });
    } finally {
      await server.close();
    }
  });
});

describe('static app', () => {
  it('serves files, falls back to index.html for app paths, not for backend paths', async () => {
    const staticDir = join(dir, 'dist');
    mkdirSync(staticDir, { recursive: true });
    writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(staticDir, 'app.js'), 'console.log(1)');
    const server = await startTestServer({ staticDir });
    try {
      const get = (path: string) => fetch(server.url + path);
      expect(await (await get('/app.js')).text()).toBe('console.log(1)');
      // No such file exists, so the page comes back with status 200 and a deep link into the app
      // opens.
      const page = await get('/pedidos/123');
      expect(page.status).toBe(200);
      expect(await page.text()).toContain('<title>app</title>');
      // An unknown backend path must stay a 404; answering with the page would look like success
      // to an API caller.
      expect((await get('/__tesk/nothing')).status).toBe(404);
    } finally {
      await server.close();
    }
  });
});
