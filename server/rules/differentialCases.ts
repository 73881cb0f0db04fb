// The differential table: access decisions where our evaluator once decided otherwise than Cloud
// Firestore, each with the answer the Firestore emulator gives. differential.test.ts runs it on our
// evaluator; the emulator run runs it there too (decideOnEmulator(), differentialEmulator.ts).
// The shape of a case is in differentialShape.ts.
import { LANGUAGE_CASES } from './differentialLanguage';
import { POLICY_CASES } from './differentialPolicy';
import type { DifferentialCase } from './differentialShape';

export type {
  Data,
  DifferentialCase,
  DifferentialRequest,
  DifferentialWrite,
  Value,
} from './differentialShape';
export { time, timeOf } from './differentialShape';

export const DIFFERENTIAL_CASES: readonly DifferentialCase[] = [...LANGUAGE_CASES, ...POLICY_CASES];
