// npm run bench:images — the product photo pipeline on 4000 x 3000 JPEGs in Chromium (median and
// p95 of BENCH_RUNS, 10 by default): today's smooth photo, a grainy one, and a noisy one that goes
// through the lower-quality retry; each next to a plain single canvas re-encode of the same picture,
// its goal that many re-encodes as it makes.
// Writes bench/results/images.json (rows for `npm run bench`).
import { chromium } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { writeResults, type BenchRow } from '../results';

const HERE = fileURLToPath(new URL('.', import.meta.url));
const RUNS = Number(process.env.BENCH_RUNS ?? 10);
/**
 * Extensions missing here go out as application/octet-stream. The .js entry is needed: browsers
 * refuse to run a module script without a JavaScript MIME type.
 */
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };

/**
 * TESK_CHROMIUM wins, then the first name `which` finds on the PATH. With undefined, Playwright
 * launches the browser it manages itself.
 */
function chromiumPath(): string | undefined {
  if (process.env.TESK_CHROMIUM) return process.env.TESK_CHROMIUM;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      // `which` exits non-zero for an unknown command and execFileSync then throws, so the catch
      // moves on to the next name. trim drops the newline after the path.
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
    const cases = report as Array<{
      grain: 'none' | 'grainy' | 'noise';
      inputBytes: number;
      encodesPerRun: number;
      pipelineMs: number;
      pipelineP95Ms: number;
      plainMs: number;
      plainP95Ms: number;
      result: unknown;
    }>;
    const names = {
      none: "today's photo",
      grainy: 'grainy photo',
      noise: 'noisy photo, first encode counted over its cap (retry)',
    };
    const rows: BenchRow[] = cases.map((c) => ({
      figure: `photo pipeline, 4000×3000 ${names[c.grain]}, ${Math.round(c.inputBytes / 1024)} KB JPEG, ${c.encodesPerRun} encodes`,
      // Its encodes, each no dearer than a plain re-encode of the photo (the decode and resize ride free).
      goal: `median ≤ ${c.encodesPerRun}× one re-encode's`,
      measured: `median ${Math.round(c.pipelineMs)} / p95 ${Math.round(c.pipelineP95Ms)} ms (${(c.pipelineMs / c.plainMs).toFixed(2)}×)`,
      anchor: `one canvas re-encode: median ${Math.round(c.plainMs)} / p95 ${Math.round(c.plainP95Ms)} ms`,
      pass: c.pipelineMs <= c.encodesPerRun * c.plainMs,
    }));
    const retried = cases.find((c) => c.grain === 'noise');
    if (retried && retried.encodesPerRun <= 2) throw new Error('the lower-quality retry did not run');
    writeResults('images', rows);
    console.log(JSON.stringify({ runs: RUNS, cases }, null, 2));
  } finally {
    await browser.close();
    server.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

void main();
