// Starting and stopping the Firestore emulator: it answers on its port, and stopping it leaves
// none of its processes behind (the java child outlives gcloud when only gcloud is stopped).
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { firestoreEmulatorMissing, startFirestoreEmulator } from './firestoreEmulator';
import { emulatorPorts } from './ports';

const dir = mkdtempSync(join(tmpdir(), 'tesk-firestore-emulator-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** The commands of a process group's members. */
function members(group: number): string[] {
  try {
    return execFileSync('ps', ['-o', 'args=', '-g', String(group)], { encoding: 'utf8' })
      .trim()
      .split('\n');
  } catch {
    return []; // ps exits 1 when the group is empty
  }
}

describe.skipIf(firestoreEmulatorMissing() !== null)('the Firestore emulator', () => {
  it('answers once started, and leaves no process behind once stopped', async () => {
    const { firestore: port } = await emulatorPorts();
    const emulator = await startFirestoreEmulator({ port, rules: 'firestore.rules', log: join(dir, 'log') });
    expect(emulator.host).toBe(`127.0.0.1:${port}`);
    expect(await (await fetch(`http://${emulator.host}/`)).text()).toContain('Ok');
    expect(members(emulator.group).some((command) => command.startsWith('java '))).toBe(true);
    await emulator.stop();
    expect(members(emulator.group)).toEqual([]);
    await expect(fetch(`http://${emulator.host}/`)).rejects.toThrow();
  });
});
