import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** One figure of a bench: what was measured, against what goal and which anchor. */
export interface BenchRow {
  figure: string;
  goal: string;
  measured: string;
  anchor: string;
  /** null when the figure has no goal to meet (an anchor or a plain reading). */
  pass: boolean | null;
}

export const resultsDir = join(dirname(fileURLToPath(import.meta.url)), 'results');

/** Writes `bench/results/<name>.json`, the file `npm run bench` reads back for its table. */
export function writeResults(name: string, rows: BenchRow[]): void {
  mkdirSync(resultsDir, { recursive: true });
  writeFileSync(join(resultsDir, `${name}.json`), `${JSON.stringify({ rows }, null, 2)}\n`);
}

function passText(pass: boolean | null): string {
  if (pass === null) return '–';
  return pass ? 'yes' : 'NO';
}

/** Prints the rows as one fixed-width table on stdout. */
export function printTable(rows: BenchRow[]): void {
  const header = ['figure', 'goal', 'measured', 'anchor', 'pass'];
  const cells = rows.map((r) => [r.figure, r.goal, r.measured, r.anchor, passText(r.pass)]);
  const widths = header.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i].length)));
  const line = (c: string[]) => c.map((v, i) => v.padEnd(widths[i])).join(' | ');
  console.log(line(header));
  console.log(widths.map((w) => '-'.repeat(w)).join('-|-'));
  for (const c of cells) console.log(line(c));
}
