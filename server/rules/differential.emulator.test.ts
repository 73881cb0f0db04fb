// The differential table on the Cloud Firestore emulator: each case must be decided there as the
// table says (differential.test.ts holds our evaluator to the same answers). Runs where
// the emulator runner names a running emulator (`npm run test:emulators`); skipped otherwise.
import { describe, expect, it } from 'vitest';
import { DIFFERENTIAL_CASES } from './differentialCases';
import { FIRESTORE_EMULATOR_HOST as HOST } from '../../src/test/firestoreEmulator';
import { decideOnEmulator } from './differentialEmulator';

// A project of its own: its rules and documents are replaced case by case.
const target = { host: HOST, project: `demo-differential-${process.pid}` };

describe.skipIf(!HOST)('decided by the Firestore emulator as the table says', () => {
  // One after another: the cases share the project.
  it.each(DIFFERENTIAL_CASES.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    expect(await decideOnEmulator(target, c)).toBe(c.expected);
  });
});
