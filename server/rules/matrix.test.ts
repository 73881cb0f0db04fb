// The access matrix, run against firestore.rules and storage.rules through the evaluator: every
// collection and storage path the app uses × the callers that matter × the operations × the
// payloads that matter (platform-owned fields, padded and non-canonical ids, dotted keys).
// Each row names what each caller may do, in the order of COLUMNS (matrixRows.ts), "A" allows,
// "-" refuses. The document rows run on Firestore's emulator too (matrix.emulator.test.ts).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Caller, StorageAccess } from '../context';
import { as, type Merchant, type RulesWorld } from './fixture';
import { COLUMNS, ODD_IDS, WHO, documentRows, expectations, padded, startMatrixWorld } from './matrixRows';

/**
 * Assigned in beforeAll, so only test bodies may read it. The row tables and their titles are
 * built earlier, while vitest collects the tests, when this is still undefined. The document and
 * storage cells share this one world.
 */
let world: RulesWorld;
beforeAll(async () => {
  world = await startMatrixWorld();
});
afterAll(() => world.close());

/**
 * A null merchant is the signedOut column: as() still receives it, so that column goes through the
 * same check as the others.
 */
const callerOf = (m: Merchant | null): Caller => as(m);

// The tuples become objects because vitest fills '$name' in a title from a property of the case,
// and the destructuring below relies on the same names.
describe.each(documentRows.map(([name, build, row]) => ({ name, build, row })))('$name', ({ build, row }) => {
  // Runs during collection, not inside a test, so a malformed row text stops the run before its
  // cells are judged.
  const expected = expectations(row);
  it.each(COLUMNS)('%s', async (column) => {
    const { caller, target } = WHO[column];
    // With nobody signed in, the builder gets the target as its second argument, so a row that
    // writes the caller's account still has a path. For signedOut that is build(OWN, OWN), while
    // the check below still runs with a null caller.
    const access = await build(target, caller ?? target);
    // The caller is spread in last because builders leave it out. An exact boolean is compared, so
    // a wrongly granted access fails the cell just as a wrongly refused one does.
    expect(await world.check({ ...access, caller: callerOf(caller) })).toBe(expected[column]);
  });
});

// ---- storage ----

type StorageBuild = (t: Merchant) => Omit<StorageAccess, 'caller'>;
/**
 * With `existing` null nothing is stored at the path yet; the overwrite rows pass true to put a
 * 10-byte JPEG there. Rows vary one property at a time: the too-large thumbnail differs from the
 * accepted one only in its size.
 */
const jpeg = (path: string, size = 1000, existing = false): Omit<StorageAccess, 'caller'> => ({
  op: 'write',
  path,
  size,
  contentType: 'image/jpeg',
  existing: existing ? { size: 10, contentType: 'image/jpeg', customMetadata: {} } : null,
});
/**
 * The commerce folder can be replaced on its own: the padded rows pass pad(t.commerceId) and keep
 * t.productId, so the folder is the only thing that differs from the accepted upload.
 */
const productFile = (t: Merchant, file: string, commerceId = t.commerceId) =>
  `commerce_products/${commerceId}/${t.productId}/${file}`;
const profileFile = (t: Merchant, file: string, commerceId = t.commerceId) =>
  `commerce_profiles/${commerceId}/${file}`;

// prettier-ignore
const storageRows: Array<[string, StorageBuild, string]> = [
  ['product photo: upload', (t) => jpeg(productFile(t, 'main.jpg')), 'A---A-'],
  ['product photo: overwrite', (t) => jpeg(productFile(t, 'main.jpg'), 1000, true), 'A---A-'],
  ['product photo: download', (t) => ({ op: 'read', path: productFile(t, 'main.jpg') }), 'A---A-'],
  ['product photo: delete', (t) => ({ op: 'delete', path: productFile(t, 'main.jpg') }), 'A---A-'],
  ['product photo: upload under a version', (t) => jpeg(productFile(t, 'main_Ab3dEf6hIj9lMn2pQr5t.jpg')), 'A---A-'],
  ['product thumbnail: upload', (t) => jpeg(productFile(t, 'thumb_300.jpg')), 'A---A-'],
  ['product thumbnail: too large', (t) => jpeg(productFile(t, 'thumb_300.jpg'), 358401), '------'],
  ['logo: upload', (t) => jpeg(profileFile(t, 'logo.jpg')), 'A---A-'],
  ['logo: overwrite', (t) => jpeg(profileFile(t, 'logo.jpg'), 1000, true), 'A---A-'],
  ['logo: download', (t) => ({ op: 'read', path: profileFile(t, 'logo.jpg') }), 'A---A-'],
  ['logo: delete', (t) => ({ op: 'delete', path: profileFile(t, 'logo.jpg') }), 'A---A-'],
  ['logo thumbnail: delete under a version', (t) => ({ op: 'delete', path: profileFile(t, 'logo_thumb_Ab3dEf6hIj9lMn2pQr5t.jpg') }), 'A---A-'],
  ['logo: not an image', (t) => ({ ...jpeg(profileFile(t, 'logo.jpg')), contentType: 'text/html' }), '------'],
  ['cover: upload', (t) => jpeg(profileFile(t, 'cover.jpg')), 'A---A-'],
  ['cover thumbnail: overwrite', (t) => jpeg(profileFile(t, 'cover_thumb.jpg'), 1000, true), 'A---A-'],
  ['profile folder: an unknown file', (t) => jpeg(profileFile(t, 'banner.jpg')), '------'],
  ['an unknown folder', (t) => jpeg(`commerce_files/${t.commerceId}/main.jpg`), '------'],
  ...ODD_IDS.map(([name, id]): [string, StorageBuild, string] => [`logo under ${name}`, (t) => jpeg(profileFile(t, 'logo.jpg', id)), '------']),
  ...padded.flatMap(([name, pad]): Array<[string, StorageBuild, string]> => [
    [`logo under a padded commerce (${name})`, (t) => jpeg(profileFile(t, 'logo.jpg', pad(t.commerceId))), '------'],
    [`product photo under a padded commerce (${name})`, (t) => jpeg(productFile(t, 'main.jpg', pad(t.commerceId))), '------'],
  ]),
];

describe.each(storageRows.map(([name, build, row]) => ({ name, build, row })))(
  'storage $name',
  ({ build, row }) => {
    const expected = expectations(row);
    it.each(COLUMNS)('%s', async (column) => {
      const { caller, target } = WHO[column];
      // Storage builders take the target alone, since no storage row writes anything that belongs
      // to the caller.
      expect(await world.checkStorage({ ...build(target), caller: callerOf(caller) })).toBe(expected[column]);
    });
  },
);
