// Every installed package must run on the oldest Node that package.json's `engines` admits on
// each supported line, so an install there shows no engine warning and nothing breaks on it.
import { readFileSync } from 'node:fs';
import semver from 'semver';
import { describe, expect, it } from 'vitest';

const read = (path: string) => JSON.parse(readFileSync(new URL(`../${path}`, import.meta.url), 'utf8'));
const project = read('package.json') as { engines: { node: string } };
const lock = read('package-lock.json') as {
  packages: Record<string, { version?: string; engines?: { node?: string } | string[] }>;
};

/** The lowest version of each major line the range admits (20.19.0, 22.13.0, …). */
function oldestPerLine(range: string): string[] {
  return range.split('||').map((part) => semver.minVersion(part.trim())!.version);
}

describe('Node versions', () => {
  it('names the 20 line and a later line in engines', () => {
    expect(oldestPerLine(project.engines.node)).toEqual(['20.19.0', '22.13.0']);
  });

  it.each(oldestPerLine(project.engines.node))('every locked package supports Node %s', (node) => {
    const refusing = Object.entries(lock.packages).flatMap(([path, entry]) => {
      const range = Array.isArray(entry.engines) ? undefined : entry.engines?.node;
      return path && range && !semver.satisfies(node, range) ? [`${path}@${entry.version} (${range})`] : [];
    });
    expect(refusing).toEqual([]);
  });
});
