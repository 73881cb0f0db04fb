// The access matrix's document rows, each cell decided twice: by the local evaluator and by the
// Firestore emulator on the same firestore.rules, records and request. Any disagreement fails.
// Runs in `npm run test:emulators`; without the emulator it is skipped.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FIRESTORE_EMULATOR_HOST } from '../../src/test/firestoreEmulator';
import type { RulesWorld } from './fixture';
import { as } from './fixture';
import { emulatorDecision, type DifferentialCase } from './firestoreOracle';
import {
  COLUMNS,
  MATRIX_RECORDS,
  WHO,
  documentRows,
  expectations,
  startMatrixWorld,
  type MatrixAccess,
} from './matrixRows';

const RULES = readFileSync(new URL('../../firestore.rules', import.meta.url), 'utf8');

/** The matrix's access as a case for the emulator. */
function asCase(access: MatrixAccess, uid: string | null): DifferentialCase {
  return {
    rules: RULES,
    seed: MATRIX_RECORDS,
    auth: uid ? { uid } : null,
    op: access.op,
    path: access.path,
    data: access.after,
    filters: access.filters,
    limit: access.limit,
    batch: access.batch,
  };
}

describe.skipIf(!FIRESTORE_EMULATOR_HOST)('the access matrix, judged by Firestore too', () => {
  let world: RulesWorld;
  beforeAll(async () => {
    world = await startMatrixWorld();
  });
  afterAll(() => world?.close());

  /** The local decision on the whole commit: the access and the batch's other writes. */
  async function locally(access: MatrixAccess, uid: string | null): Promise<boolean> {
    const caller = { uid };
    if (!(await world.check({ ...access, caller }))) return false;
    for (const [path, after] of Object.entries(access.batch ?? {})) {
      const before = MATRIX_RECORDS[path];
      const op = before ? 'update' : 'create';
      if (!(await world.check({ op, path, before, after, caller, getAfter: access.getAfter }))) return false;
    }
    return true;
  }

  describe.each(documentRows.map(([name, build, row]) => ({ name, build, row })))(
    '$name',
    ({ build, row }) => {
      const expected = expectations(row);
      it.concurrent.each(COLUMNS)('%s', async (column) => {
        const { caller, target } = WHO[column];
        const access = build(target, caller ?? target);
        const uid = as(caller).uid;
        const [local, firestore] = await Promise.all([
          locally(access, uid),
          emulatorDecision(asCase(access, uid)),
        ]);
        expect(
          { local, firestore: firestore.allowed },
          `Firestore: ${firestore.status} ${firestore.message}`.trim(),
        ).toEqual({ local: expected[column], firestore: expected[column] });
      });
    },
  );
});
