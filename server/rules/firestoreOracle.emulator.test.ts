// The oracle itself: on a small rules file, each kind of request reaches Firestore as the case
// describes it (the caller, create versus update, the commit's other writes, query filters), and
// a case whose expectation Firestore does not share fails.
import { describe, expect, it } from 'vitest';
import { FIRESTORE_EMULATOR_HOST } from '../../src/test/firestoreEmulator';
import { ORACLE_LANES, emulatorDecides, type DifferentialCase } from './firestoreOracle';

/**
 * Each rule turns on a different part of the request, so a request sent in the wrong form changes
 * the answer. Create does not look at `n` while update demands an int: `n: 1.5` from the owner is
 * refused as an update but would pass as a create. `links` is open to creation so that a commit
 * carrying a link can fail only on the note's own rule.
 */
const RULES = `rules_version = '2';
service cloud.firestore {
  match /databases/{database}/documents {
    match /notes/{id} {
      allow get: if request.auth != null && resource.data.owner == request.auth.uid;
      allow list: if request.auth != null && resource.data.owner == request.auth.uid;
      allow create: if request.resource.data.owner == request.auth.uid
        && (!('ref' in request.resource.data)
          || getAfter(/databases/$(database)/documents/links/$(request.resource.data.ref)).data.ok == true);
      allow update: if resource.data.owner == request.auth.uid && request.resource.data.n is int;
      allow delete: if false;
    }
    match /links/{id} {
      allow create: if true;
    }
  }
}`;
/**
 * No link is stored here, so the `getAfter` in the create rule can find `links/l1` only when the
 * same commit writes it.
 */
const SEED = { 'notes/a': { owner: 'ana', n: 1 } };
const ana = { uid: 'ana' };
/**
 * Sharing one rules text and one seed gives the cases the same lane key, so they reuse one group
 * of projects instead of setting up new ones.
 */
const base = { rules: RULES, seed: SEED };

describe.skipIf(!FIRESTORE_EMULATOR_HOST)('asking the Firestore emulator', () => {
  // The boolean is the answer Firestore should give. Listing `notes/a`, a document path, becomes a
  // query on `notes` with the stored fields as filters, `owner == 'ana'` and `n == 1`, and the
  // owner filter is what satisfies the list rule.
  it.each<[string, Omit<DifferentialCase, 'rules' | 'seed'>, boolean]>([
    ['its owner reads a note', { auth: ana, op: 'get', path: 'notes/a' }, true],
    ['another caller does not', { auth: { uid: 'luis' }, op: 'get', path: 'notes/a' }, false],
    ['nobody signed in does not', { auth: null, op: 'get', path: 'notes/a' }, false],
    [
      'a query confined to the caller',
      { auth: ana, op: 'list', path: 'notes', filters: [{ field: 'owner', value: 'ana' }] },
      true,
    ],
    ['a query without the filter', { auth: ana, op: 'list', path: 'notes' }, false],
    ['a stored note as a live query delivers it', { auth: ana, op: 'list', path: 'notes/a' }, true],
    ['a create', { auth: ana, op: 'create', path: 'notes/b', data: { owner: 'ana' } }, true],
    [
      'an update (the update rule, not create)',
      { auth: ana, op: 'update', path: 'notes/a', data: { owner: 'ana', n: 1.5 } },
      false,
    ],
    ['an allowed update', { auth: ana, op: 'update', path: 'notes/a', data: { owner: 'ana', n: 2 } }, true],
    ['a delete', { auth: ana, op: 'delete', path: 'notes/a' }, false],
    [
      'a create whose commit writes what getAfter reads',
      {
        auth: ana,
        op: 'create',
        path: 'notes/c',
        data: { owner: 'ana', ref: 'l1' },
        batch: { 'links/l1': { ok: true } },
      },
      true,
    ],
    [
      'the same create alone',
      { auth: ana, op: 'create', path: 'notes/c', data: { owner: 'ana', ref: 'l1' } },
      false,
    ],
  ])('%s', async (_what, request, allowed) => {
    expect(await emulatorDecides({ ...base, ...request })).toBe(allowed);
  });

  it('an allowed write is undone: the next case of its project meets the seed again', async () => {
    const update = { ...base, auth: ana, op: 'update' as const, path: 'notes/a' };
    // The update rule checks the stored owner, not the incoming one, so ana may hand the note to
    // luis. Left in place, that change would make her later read of it fail.
    expect(await emulatorDecides({ ...update, data: { owner: 'luis', n: 3 } })).toBe(true);
    // Cases take the projects in turn: one of these reads lands where the update was made.
    for (let i = 0; i < ORACLE_LANES; i++) {
      expect(await emulatorDecides({ ...base, auth: ana, op: 'get', path: 'notes/a' })).toBe(true);
    }
  });

  it('a case Firestore decides otherwise fails', async () => {
    // Deletes are refused for everyone, so `expected: true` must raise the mismatch error. The
    // pattern stops before the emulator's own status and text.
    await expect(
      emulatorDecides({ ...base, auth: ana, op: 'delete', path: 'notes/a', expected: true }),
    ).rejects.toThrow(/Firestore refuses delete "notes\/a" \(expected allowed\)/);
  });
});
