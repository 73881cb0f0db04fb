// Where the Firestore emulator is missing, a run says why and how to install it, and only CI fails.
import { chmodSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { firestoreEmulatorAbsence, firestoreEmulatorMissing } from './firestoreEmulator';

const dir = mkdtempSync(join(tmpdir(), 'tesk-no-emulator-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A PATH holding `which` and, when given, a gcloud that reports `sdkRoot` as its installation. */
function pathWith(name: string, sdkRoot?: string): string {
  // Each caller needs its own name, as mkdirSync throws when the folder already exists.
  const bin = join(dir, name);
  mkdirSync(bin);
  // This folder becomes the whole PATH, and firestoreEmulatorMissing looks gcloud up through
  // `which`, so that must be found here even when gcloud is not.
  symlinkSync('/usr/bin/which', join(bin, 'which'));
  if (sdkRoot) {
    // The script ignores its arguments and exits 0, so its output is taken as the SDK root and the
    // fallback path beside gcloud is not used.
    writeFileSync(join(bin, 'gcloud'), `#!/bin/sh\necho ${sdkRoot}\n`);
    // `which` reports only executable files.
    chmodSync(join(bin, 'gcloud'), 0o755);
  }
  return bin;
}

describe('a machine without the Firestore emulator', () => {
  it('is told apart: no gcloud, or a Cloud SDK without the emulator component', () => {
    expect(firestoreEmulatorMissing({ PATH: pathWith('none') })).toBe('no `gcloud` on PATH');
    const bare = join(dir, 'sdk');
    // `platform` exists but is empty, so the check stops at the component, before it tries java.
    mkdirSync(join(bare, 'platform'), { recursive: true });
    expect(firestoreEmulatorMissing({ PATH: pathWith('bare', bare) })).toBe(
      `the Google Cloud SDK at ${bare} lacks its cloud-firestore-emulator component`,
    );
  });

  it.each([
    [{}, false],
    [{ CI: 'false' }, false],
    [{ CI: 'true' }, true],
    [{ CI: '1' }, true],
  ])('with %o: one line saying how to install it; fatal only under CI (%s)', (env, fatal) => {
    // Passing env keeps the result independent of the CI value this test itself runs under.
    const absence = firestoreEmulatorAbsence('no `gcloud` on PATH', env);
    expect(absence.fatal).toBe(fatal);
    expect(absence.line.split('\n')).toHaveLength(1);
    expect(absence.line).toMatch(/^(Skipped|Error): the Firestore emulator tests need .*no `gcloud` on PATH/);
    expect(absence.line).toContain('gcloud components install cloud-firestore-emulator');
  });
});
