// The differential table on our own evaluator: each case must be decided as the Firestore emulator
// decided it (the emulator run checks the same table there).
import { describe, expect, it } from 'vitest';
import { DIFFERENTIAL_CASES } from './differentialCases';
import { decideLocally } from './differentialLocal';

describe('decided as Firestore decides', () => {
  it.each(DIFFERENTIAL_CASES.map((c) => [c.name, c] as const))('%s', (_name, c) => {
    expect(decideLocally(c)).toBe(c.expected);
  });
});
