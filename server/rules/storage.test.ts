// Uploads: only under the caller's own commerce, images only, within the sizes the app produces.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StorageAccess } from '../context';
import { OTHER, OWN, SUSPENDED, as, startRulesWorld, type Merchant, type RulesWorld } from './fixture';

let world: RulesWorld;
// The merchants used below come with this world, so it has to be ready before any check runs.
beforeAll(async () => {
  world = await startRulesWorld();
});
afterAll(() => world.close());

/**
 * Product files sit one level deeper than profile files: the product id comes between the commerce
 * id and the file name.
 */
const product = (m: Merchant, file: string) => `commerce_products/${m.commerceId}/${m.productId}/${file}`;
const profile = (m: Merchant, file: string) => `commerce_profiles/${m.commerceId}/${file}`;
/**
 * The default type applies only when the argument is left out; an explicit null stays null, which
 * the row without a content type relies on. The caller is left out of the type so that each test
 * has to supply one.
 */
const write = (
  path: string,
  size: number,
  contentType: string | null = 'image/jpeg',
): Omit<StorageAccess, 'caller'> => ({
  op: 'write',
  path,
  size,
  contentType,
});

// Every upload gets names of its own (a 20-character version after the base name), so a saved
// record's files stay as they are until the record points elsewhere.
const V = 'Ab3dEf6hIj9lMn2pQr5t';

describe('size limits per object', () => {
  // The limits are whole binary sizes, such as 1572864 for 1.5 MiB and 358400 for 350 KiB. Each
  // versioned name repeats the limit of its plain name, so a version must not change which limit
  // applies.
  it.each([
    ['product main', product(OWN, 'main.jpg'), 1572864],
    ['product thumbnail', product(OWN, 'thumb_300.jpg'), 358400],
    ['logo', profile(OWN, 'logo.jpg'), 1048576],
    ['logo thumbnail', profile(OWN, 'logo_thumb.jpg'), 266240],
    ['cover', profile(OWN, 'cover.jpg'), 2097152],
    ['cover thumbnail', profile(OWN, 'cover_thumb.jpg'), 634880],
    ['versioned product main', product(OWN, `main_${V}.jpg`), 1572864],
    ['versioned product thumbnail', product(OWN, `thumb_300_${V}.jpg`), 358400],
    ['versioned logo', profile(OWN, `logo_${V}.jpg`), 1048576],
    ['versioned logo thumbnail', profile(OWN, `logo_thumb_${V}.jpg`), 266240],
    ['versioned cover', profile(OWN, `cover_${V}.jpg`), 2097152],
    ['versioned cover thumbnail', profile(OWN, `cover_thumb_${V}.jpg`), 634880],
  ])('%s: up to %#', async (_what, path, limit) => {
    // The limit is inclusive: for the main product photo 1572864 bytes pass and 1572865 are
    // refused. Testing both sides catches a limit that is too low as well as one that is too high.
    expect(await world.checkStorage({ ...write(path, limit), caller: as(OWN) })).toBe(true);
    expect(await world.checkStorage({ ...write(path, limit + 1), caller: as(OWN) })).toBe(false);
  });
});

describe('uploads', () => {
  // Sizes of 10 and 1000 bytes are far below every limit, so a refusal has another cause. Rows aim
  // to break one rule at a time: the version with other characters is 19 characters of V plus a
  // hyphen, still 20 long, so only the hyphen is wrong. The PNG passes under a .jpg name because
  // the declared content type counts, not the extension.
  it.each([
    ["another commerce's product photo", as(OWN), write(product(OTHER, 'main.jpg'), 1000), false],
    ["another commerce's logo", as(OWN), write(profile(OTHER, 'logo.jpg'), 1000), false],
    ['signed out', as(null), write(profile(OWN, 'logo.jpg'), 1000), false],
    ['a suspended account', as(SUSPENDED), write(profile(SUSPENDED, 'logo.jpg'), 1000), false],
    ['a non-image', as(OWN), write(profile(OWN, 'logo.jpg'), 1000, 'text/html'), false],
    ['without a content type', as(OWN), write(profile(OWN, 'logo.jpg'), 1000, null), false],
    ['a PNG', as(OWN), write(profile(OWN, 'logo.jpg'), 1000, 'image/png'), true],
    ['an unknown file name', as(OWN), write(profile(OWN, 'banner.jpg'), 1000), false],
    ['a version that is too short', as(OWN), write(profile(OWN, 'logo_abc.jpg'), 1000), false],
    ['a version with other characters', as(OWN), write(product(OWN, `main_${V.slice(1)}-.jpg`), 1000), false],
    ["another commerce's versioned photo", as(OWN), write(product(OTHER, `main_${V}.jpg`), 1000), false],
    ['a product photo name on the profile', as(OWN), write(profile(OWN, 'main.jpg'), 1000), false],
    ['a file name that is a built-in property', as(OWN), write(profile(OWN, 'constructor'), 10), false],
    ['an unknown folder', as(OWN), write(`commerce_files/${OWN.commerceId}/main.jpg`, 10), false],
    ['a path that climbs', as(OWN), write(`commerce_profiles/${OWN.commerceId}/../logo.jpg`, 10), false],
  ])('%s', async (_what, caller, access, allowed) => {
    expect(await world.checkStorage({ ...access, caller })).toBe(allowed);
  });

  it.each([
    ['product main', product(OWN, 'main.jpg')],
    ['versioned product thumbnail', product(OWN, `thumb_300_${V}.jpg`)],
    ['versioned cover', profile(OWN, `cover_${V}.jpg`)],
  ])('reads and deletes only its own objects: %s', async (_what, path) => {
    // Swaps both ids to get the matching object of the other merchant. A profile path holds no
    // product id, so there the second replace changes nothing.
    const other = path.replace(OWN.commerceId, OTHER.commerceId).replace(OWN.productId, OTHER.productId);
    // Neither operation sends a size or content type; allowStorage builds an incoming object for
    // writes only, so the path and the caller have to decide.
    for (const op of ['read', 'delete'] as const) {
      expect(await world.checkStorage({ op, path, caller: as(OWN) })).toBe(true);
      // Both directions are checked: a stranger on this object, then this merchant on the
      // stranger's object.
      expect(await world.checkStorage({ op, path, caller: as(OTHER) })).toBe(false);
      expect(await world.checkStorage({ op, path: other, caller: as(OWN) })).toBe(false);
    }
    // A null uid reaches the rules as a null request.auth, which must refuse rather than match an
    // owner.
    expect(await world.checkStorage({ op: 'delete', path, caller: as(null) })).toBe(false);
  });

  // An admin is let through before the rules are evaluated, so an unknown folder, a size of 1e9
  // and a missing type do not matter, nor does the null uid.
  it('lets admin callers through', async () => {
    expect(
      await world.checkStorage({
        ...write('anything/at/all', 1e9, null),
        caller: { uid: null, admin: true },
      }),
    ).toBe(true);
  });
});
