// npm run bench:images — the product photo pipeline on a 4000 x 3000 JPEG in Chromium (median of
// 10), next to a plain single canvas re-encode of the same picture in the same run.
import { chromium } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const HERE = fileURLToPath(new URL('.', import.meta.url));
const RUNS = Number(process.env.BENCH_RUNS ?? 10);
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };

function chromiumPath(): string | undefined {
  if (process.env.TESK_CHROMIUM) return process.env.TESK_CHROMIUM;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim() || undefined;
    } catch {
      // next
    }
  }
  return undefined;
}

async function main(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'tesk-bench-images-'));
  await build({
    root: join(HERE, 'harness'),
    configFile: false,
    logLevel: 'error',
    build: { outDir, emptyOutDir: true, sourcemap: false, target: 'es2022' },
  });
  const server = createServer((req, res) => {
    const path = normalize(
      join(outDir, (req.url ?? '/').split('?')[0] === '/' ? 'index.html' : (req.url ?? '')),
    );
    if (!path.startsWith(outDir)) return void res.writeHead(404).end();
    let body: Buffer;
    try {
      body = readFileSync(path);
    } catch {
      return void res.writeHead(404).end();
    }
    res.writeHead(200, { 'content-type': TYPES[extname(path)] ?? 'application/octet-stream' }).end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${port}/`);
    await page.waitForFunction(() => 'benchImages' in globalThis);
    const report = await page.evaluate(
      (runs) => (globalThis as unknown as { benchImages: (n: number) => Promise<unknown> }).benchImages(runs),
      RUNS,
    );
    const r = report as {
      pipelineMs: number;
      plainMs: number;
      ratio: number;
      inputBytes: number;
      result: unknown;
    };
    const summary = {
      date: new Date().toISOString(),
      runs: RUNS,
      input: '4000 x 3000 JPEG',
      inputBytes: r.inputBytes,
      pipelineMedianMs: Math.round(r.pipelineMs),
      plainReencodeMedianMs: Math.round(r.plainMs),
      ratio: Number(r.ratio.toFixed(2)),
      underTarget: r.pipelineMs < 1500,
      result: r.result,
    };
    console.log(JSON.stringify(summary, null, 2));
    const results = join(HERE, '..', 'results');
    mkdirSync(results, { recursive: true });
    writeFileSync(
      join(results, 'images.json'),
      `${JSON.stringify({ ...summary, detail: report }, null, 2)}\n`,
    );
  } finally {
    await browser.close();
    server.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

void main();
