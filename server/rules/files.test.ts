// The rules files load once at start; one that does not parse or uses what the evaluator does not
// know stops the start with its file, line, column and the construct.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { FIRESTORE_RULES_FILE, STORAGE_RULES_FILE, loadRulesFile } from './rules';

const dir = mkdtempSync(join(tmpdir(), 'tesk-rules-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const GOOD = `rules_version = '2';
service cloud.firestore {
  match /databases/{database}/documents {
    match /a/{b} { allow get: if b == 'x'; }
  }
}
`;

describe('rules files', () => {
  it('the project files load, and a second load reuses the parse', () => {
    const first = loadRulesFile(FIRESTORE_RULES_FILE);
    expect(loadRulesFile(FIRESTORE_RULES_FILE)).toBe(first);
    expect(loadRulesFile(STORAGE_RULES_FILE).service).toBe('storage');
  });

  it('a broken file names its place and construct; once mended it loads', () => {
    const file = join(dir, 'firestore.rules');
    writeFileSync(file, GOOD.replace("b == 'x'", "b.reverse() == 'x'"));
    expect(() => loadRulesFile(file)).toThrow(`${file}:4:36: unsupported method 'reverse()'`);
    writeFileSync(file, GOOD + '\n');
    expect(loadRulesFile(file).service).toBe('firestore');
  });
});
