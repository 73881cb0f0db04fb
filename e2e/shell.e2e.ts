import type { Page } from '@playwright/test';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import { expect, test } from './fixtures';

const ROOT = resolve(import.meta.dirname, '..');

const route = (page: Page) => page.locator('[data-route]');

// A page that throws cannot be reached through the app's own screens, so the navigator is
// exercised on a small page of its own, bundled here with Vite from the app's sources.
let harnessDir = '';
test.beforeAll(async () => {
  // Inside node_modules/.cache so that the bundle resolves the app's own packages.
  mkdirSync(join(ROOT, 'node_modules', '.cache'), { recursive: true });
  harnessDir = mkdtempSync(join(ROOT, 'node_modules', '.cache', 'tesk-shell-e2e-'));
  const src = (p: string) => JSON.stringify(join(ROOT, p));
  writeFileSync(
    join(harnessDir, 'entry.tsx'),
    `
import { createRoot } from 'react-dom/client';
import { ThemeProvider } from '@mui/material';
import { NavigatorHost } from ${src('src/core/navigation/NavigatorHost')};
import { StackNavigator } from ${src('src/core/navigation/navigator')};
import { useNavigator } from ${src('src/core/navigation/hooks')};
import { AppTheme } from ${src('src/core/theme/AppTheme')};
import { rootErrorOptions } from ${src('src/app/errorHooks')};

function Home() {
  const nav = useNavigator();
  return <button onClick={() => void nav.pushNamed('/broken')}>abrir</button>;
}
function Broken(): never {
  throw new Error('pantalla rota');
}
const nav = new StackNavigator((s) => (s.name === '/broken' ? <Broken /> : <Home />), '/');
createRoot(document.getElementById('root')!, rootErrorOptions).render(
  <ThemeProvider theme={AppTheme.darkTheme}><NavigatorHost navigator={nav} /></ThemeProvider>,
);
`,
  );
  writeFileSync(
    join(harnessDir, 'index.html'),
    '<!doctype html><html lang="es"><head><title>Error page harness</title></head><body><div id="root"></div><script type="module" src="./entry.tsx"></script></body></html>',
  );
  const { build } = await import('vite');
  await build({
    root: harnessDir,
    base: './',
    configFile: false,
    logLevel: 'error',
    plugins: [(await import('@vitejs/plugin-react')).default()],
    resolve: { dedupe: ['react', 'react-dom', '@mui/material', '@emotion/react'] },
    server: { fs: { allow: [ROOT, harnessDir] } },
    build: { outDir: join(harnessDir, 'out'), emptyOutDir: true, minify: false },
  });
});
test.afterAll(() => {
  if (harnessDir) rmSync(harnessDir, { recursive: true, force: true });
});

test('the built app starts, plays the splash and moves on to the access gate', async ({ page }) => {
  const logs: string[] = [];
  page.on('console', (m) => logs.push(m.text()));
  const started = Date.now();
  await page.goto('/');
  await expect(route(page)).toHaveAttribute('data-route', '/');
  await expect(page).toHaveTitle('TESK Comercio');
  await expect(page.getByText('UN MUNDO EN MOVIMIENTO')).toBeVisible();
  // The clip really plays (muted, inline) rather than falling back to the monogram.
  await expect
    .poll(() => page.evaluate(() => document.querySelector('video')?.currentTime ?? 0), { timeout: 8000 })
    .toBeGreaterThan(0.5);
  await expect(page.getByText('Preparando acceso seguro...')).toBeVisible({ timeout: 9000 });
  // Signed out, the gate sends the merchant on to the sign-in page.
  await expect(route(page)).toHaveAttribute('data-route', /^\/(auth-gate|login)$/, { timeout: 12_000 });
  // The clip's end moved it, well before the 9 s limit.
  expect(Date.now() - started).toBeLessThan(8500);
  expect(logs.filter((l) => l.startsWith('TESK COMMERCE ZONE ERROR'))).toEqual([]);
});

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };

test('a page that throws shows the error page and back still works', async ({ page }) => {
  const logs: string[] = [];
  page.on('console', (m) => logs.push(m.text()));
  await page.route('http://harness.test/**', async (r) => {
    const path = new URL(r.request().url()).pathname.replace(/^\/$/, '/index.html');
    try {
      const body = readFileSync(join(harnessDir, 'out', path));
      await r.fulfill({ body, contentType: TYPES[extname(path)] ?? 'application/octet-stream' });
    } catch {
      await r.fulfill({ status: 404 });
    }
  });
  await page.goto('http://harness.test/');
  await page.getByRole('button', { name: 'abrir' }).click();
  await expect(page.getByRole('alert')).toContainText(
    'Error renderizando pantalla:\n\nError: pantalla rota\n\nRevisa la terminal para ver el stack completo.',
  );
  expect(logs).toContain('TESK COMMERCE ERROR PAGE');
  await page.goBack();
  await expect(page.getByRole('button', { name: 'abrir' })).toBeVisible();
  await expect(page.getByRole('alert')).toHaveCount(0);
  // The sentinel entry is back in place: a second back is handled by the app again.
  await page.getByRole('button', { name: 'abrir' }).click();
  await page.goBack();
  await expect(page.getByRole('button', { name: 'abrir' })).toBeVisible();
});
