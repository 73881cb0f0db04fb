// npm run bench: each bench script in its own child process, one after the other (so one's heap,
// threads and timers never skew the next), then one table from the results they wrote.
//   npm run bench                      every bench below that exists
//   npm run bench -- store images      only these
// Settings pass through the environment (BENCH_ORDERS, BENCH_RUNS, … as each script documents).
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { printTable, resultsDir, type BenchRow } from './results';

const HERE = fileURLToPath(new URL('.', import.meta.url));

/** Result name → script, in the order they run. */
const BENCHES: Array<[string, string]> = [
  ['store', 'store.ts'],
  ['abuse', 'abuse.ts'],
  ['rulesEval', 'rulesEval.ts'],
  ['orderToCard', 'orderToCard.ts'],
  ['firstScreenBytes', 'firstScreenBytes.ts'],
  ['firstLoad', 'firstLoad.ts'],
  ['images', 'images/run.ts'],
];

const wanted = process.argv.slice(2);
const unknown = wanted.filter((name) => !BENCHES.some(([known]) => known === name));
if (unknown.length > 0) {
  console.error(
    `No bench named ${unknown.join(', ')}; the benches are ${BENCHES.map(([n]) => n).join(', ')}.`,
  );
  process.exit(2);
}
const rows: BenchRow[] = [];
let failed = 0;
for (const [name, script] of BENCHES) {
  if (wanted.length > 0 && !wanted.includes(name)) continue;
  const file = join(HERE, script);
  if (!existsSync(file)) continue;
  const result = join(resultsDir, `${name}.json`);
  rmSync(result, { force: true });
  console.log(`\n== ${name} (${script})`);
  const started = Date.now();
  const run = spawnSync(process.execPath, ['--expose-gc', '--import', 'tsx', file], {
    stdio: 'inherit',
    env: process.env,
  });
  const seconds = ((Date.now() - started) / 1000).toFixed(0);
  if (run.status !== 0 || !existsSync(result)) {
    failed++;
    console.error(`${name}: failed after ${seconds} s (exit ${run.status ?? run.signal}), no results`);
    rows.push({ figure: `${name}: did not finish`, goal: '', measured: '', anchor: '', pass: false });
    continue;
  }
  console.log(`${name}: ${seconds} s`);
  const written = JSON.parse(readFileSync(result, 'utf8')) as { rows?: BenchRow[] };
  rows.push(...(written.rows ?? []));
}

console.log('');
printTable(rows);
// A figure that misses its goal fails the run, as a bench that did not finish does.
const missed = rows.filter((row) => row.pass === false).length;
if (missed > 0) console.error(`${missed} figure(s) missed their goal.`);
process.exitCode = failed > 0 || missed > 0 ? 1 : 0;
