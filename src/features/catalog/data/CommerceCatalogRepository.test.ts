// @vitest-environment node
import { CommerceTaxonomy } from '../../../core/constants/commerceTaxonomy';
import { serverTimestamp, type DocumentData } from '../../../platform/shared/values';
import { setupLocalBackend } from '../../../test/localBackend';
import { CommerceProduct } from '../domain/CommerceProduct';
import { CommerceCatalogRepository } from './CommerceCatalogRepository';

const env = setupLocalBackend();
/**
 * Both ids stay empty until `beforeAll` creates the accounts. The `it.each` tables are built
 * before that, so a row must not read them; `seed` does so later, while a case runs.
 */
let uid = '';
let otherUid = '';

/**
 * Enough to pass the approval check, but without category label, group, content type and version.
 * A resolve that starts from this profile therefore also makes the normaliser write.
 */
const approvedProfile: DocumentData = {
  active: true,
  verified: true,
  businessName: 'Pupusería Sol',
  categoryId: 'restaurant',
};
/**
 * Taken from the taxonomy rather than typed in, so the expected label and group follow it when it
 * changes.
 */
const restaurant = CommerceTaxonomy.resolve('restaurant', '');
/**
 * Holds the six values the normaliser compares, so a resolve with this profile writes nothing.
 * Changing any one of them, as the rows further down do, brings the write back.
 */
const upToDate: DocumentData = {
  ...approvedProfile,
  category: restaurant.category,
  categoryGroup: restaurant.categoryGroup,
  contentType: 'menu',
  businessCategoryVersion: 1,
};

/**
 * Puts the merchant's account and profile in the state a case needs. `null` deletes the record, so
 * nothing from an earlier case stays behind, and the spread comes last so that a row can override
 * the linking ids.
 */
async function seed(user: DocumentData | null, profile: DocumentData | null): Promise<void> {
  const userRef = env.ctx.store.doc(`commerce_users/${uid}`);
  const profileRef = env.ctx.store.doc('commerce_profiles/com_sol');
  if (user) await userRef.set({ uid, ...user });
  else await userRef.delete();
  if (profile) await profileRef.set({ commerceId: 'com_sol', ownerUid: uid, ...profile });
  else await profileRef.delete();
}

/**
 * A missing document reads as an empty map, so a later assertion fails on the field it names and
 * not on `undefined`.
 */
const stored = async (path: string) => (await env.ctx.store.doc(path).get()).data() ?? {};
/**
 * Turns a rejection into its message. A call that wrongly succeeds gives 'no failure', which shows
 * up as a plain text mismatch.
 */
const failure = async (run: () => Promise<unknown>) =>
  run().then(
    () => 'no failure',
    (e: Error) => e.message,
  );
/**
 * No store or auth is passed, so the repository takes both from the shared `backend()`. The 300 ms
 * limit replaces the default 4000 ms to keep the hanging-write case short.
 */
const repo = () => new CommerceCatalogRepository({ normalizeTimeoutMs: 300 });

beforeAll(async () => {
  uid = (await env.createUser('sol@tesk.test')).uid;
  otherUid = (await env.createUser('otro@tesk.test')).uid;
  await env.ctx.store
    .doc(`commerce_users/${otherUid}`)
    .set({ uid: otherUid, status: 'active', commerceId: 'com_otro' });
  // The second commerce is complete and approved, so a refusal to write into it cannot be put down
  // to a missing record.
  await env.ctx.store
    .doc('commerce_profiles/com_otro')
    .set({ commerceId: 'com_otro', ownerUid: otherUid, active: true, verified: true });
  await env.signIn('sol@tesk.test');
  await env.backend.connection.refreshAuth();
});

describe('business resolution', () => {
  it('asks to sign in again without a session', async () => {
    await env.signOut();
    // The session is shared by the cases that follow. Signing in again in `finally` keeps a failed
    // assertion here from making them all fail with the expired-session message.
    try {
      expect(await failure(() => repo().resolveCurrentCommerceContext())).toBe(
        'Tu sesión expiró. Inicia sesión nuevamente.',
      );
    } finally {
      await env.signIn('sol@tesk.test');
      await env.backend.connection.refreshAuth();
    }
  });

  // The rows follow the order of the checks in `resolveCurrentCommerceContext`, and each passes
  // the checks before its own. The row without a commerce id has an active status, for example, so
  // only the id can cause its message. 'com/sol' is refused although an approved profile is
  // stored, and the text 'true' fails because `active` must be the boolean.
  it.each<[string, DocumentData | null, DocumentData | null, string]>([
    ['no account record', null, approvedProfile, 'No encontramos tu usuario de comercio.'],
    ['no commerce id', { status: 'active' }, approvedProfile, 'Tu usuario no tiene un comercio vinculado.'],
    [
      'a pending account',
      { status: 'pending_verification', commerceId: 'com_sol' },
      approvedProfile,
      'Tu cuenta de comercio aún no está activa.',
    ],
    [
      'a commerce id that is no path segment',
      { status: 'active', commerceId: 'com/sol' },
      approvedProfile,
      'No encontramos el perfil del comercio.',
    ],
    [
      'no profile',
      { status: 'active', commerceId: 'com_sol' },
      null,
      'No encontramos el perfil del comercio.',
    ],
    [
      'active stored as text',
      { status: 'active', commerceId: 'com_sol' },
      { ...approvedProfile, active: 'true' },
      'Tu comercio aún no está aprobado por TESK.',
    ],
    [
      'not verified',
      { status: 'active', commerceId: 'com_sol' },
      { ...approvedProfile, verified: false },
      'Tu comercio aún no está aprobado por TESK.',
    ],
  ])('refuses %s', async (_, user, profile, message) => {
    await seed(user, profile);
    expect(await failure(() => repo().resolveCurrentCommerceContext())).toBe(message);
  });

  // Covers the lenient side of the same checks: '  Approved ' is trimmed and lowercased before it
  // is looked up, and an approved verification status replaces the missing `verified` flag. An
  // empty business name is kept as it is, while `null` gives 'Mi comercio'.
  it.each<[string, DocumentData, DocumentData, Partial<Record<string, unknown>>]>([
    [
      'status Approved in capitals with spaces',
      { status: '  Approved ' },
      approvedProfile,
      { catalogEnabled: true, businessName: 'Pupusería Sol' },
    ],
    [
      'verified through the verification status',
      { status: 'active' },
      { ...approvedProfile, verified: undefined, verification: { status: ' APPROVED ' } },
      {},
    ],
    [
      'catalog switched off',
      { status: 'enabled' },
      { ...approvedProfile, catalogEnabled: false },
      { catalogEnabled: false },
    ],
    [
      'an empty business name kept',
      { status: 'verified' },
      { ...approvedProfile, businessName: '' },
      { businessName: '' },
    ],
    [
      'no business name',
      { status: 'active' },
      { ...approvedProfile, businessName: null, currencyCode: 'EUR', zoneId: 'z1' },
      { businessName: 'Mi comercio', currencyCode: 'EUR', zoneId: 'z1' },
    ],
  ])('resolves %s', async (_, user, profile, expected) => {
    // Keys set to `undefined` are dropped, so the stored profile truly lacks the field. The row
    // that relies on the verification status needs `verified` to be absent.
    const clean = Object.fromEntries(Object.entries(profile).filter(([, v]) => v !== undefined));
    await seed({ commerceId: 'com_sol', ...user }, clean);
    const context = await repo().resolveCurrentCommerceContext();
    expect(context).toMatchObject({
      commerceId: 'com_sol',
      categoryId: 'restaurant',
      category: restaurant.category,
      ...expected,
    });
    // The repository passes only the category id and label to the context, so these words are
    // worked out by the context itself.
    expect([context.listingTitle, context.itemSingular, context.itemPluralLower]).toEqual([
      'Menú',
      'Artículo',
      'artículos',
    ]);
  });

  // The last column tells whether a write is expected. The verification-map row is approved, yet
  // its top-level `verified` is false, so the flag gets written. The legacy row has no id, and its
  // label 'Restaurante' has to lead back to 'restaurant'.
  it.each<[string, DocumentData, boolean]>([
    ['a profile already in line', upToDate, false],
    ['version 2', { ...upToDate, businessCategoryVersion: 2 }, true],
    [
      'verified only in its verification map',
      { ...upToDate, verified: false, verification: { verified: true } },
      true,
    ],
    ['a legacy category label', { ...upToDate, categoryId: '', category: 'Restaurante' }, true],
  ])('normalises %s: written %s', async (_, profile, written) => {
    // The text 'before' is a marker: the normaliser replaces `updatedAt` with a server timestamp,
    // so any other value afterwards proves that it wrote.
    await seed({ status: 'active', commerceId: 'com_sol' }, { ...profile, updatedAt: 'before' });
    await repo().resolveCurrentCommerceContext();
    const after = await stored('commerce_profiles/com_sol');
    expect(after.updatedAt !== 'before').toBe(written);
    if (written)
      expect(after).toMatchObject({
        verified: true,
        categoryId: 'restaurant',
        categories: ['restaurant'],
        contentType: 'menu',
        businessCategoryVersion: 1,
      });
  });

  it.each([
    ['refused', { code: 'permission-denied' }],
    ['hanging without a network', { hang: true }],
  ])('goes on when the normaliser write is %s', async (_, fault) => {
    // Version 2 forces a write attempt. With a profile already in line the normaliser would return
    // early and the fault would never be met.
    await seed({ status: 'active', commerceId: 'com_sol' }, { ...upToDate, businessCategoryVersion: 2 });
    // The fault hits only commits on this profile, so the reads before it still work. `true` stays
    // a boolean and other values become text.
    await env.admin('fault', ['set'], {
      kind: 'store',
      op: 'commit',
      path: 'commerce_profiles/com_sol',
      ...Object.fromEntries(Object.entries(fault).map(([k, v]) => [k, v === true ? true : String(v)])),
    });
    try {
      const started = Date.now();
      expect((await repo().resolveCurrentCommerceContext()).commerceId).toBe('com_sol');
      // 3000 ms lies between the 300 ms passed by `repo` and the 4000 ms default, so the hanging
      // case also fails if the option is ignored.
      expect(Date.now() - started).toBeLessThan(3000);
    } finally {
      // Left in place, the fault would also hit later writes to this profile, starting with the
      // next `seed`.
      await env.admin('fault', ['clear']);
    }
  });
});

describe('products and categories', () => {
  // Starts from a product that passes `validateProduct`. The changes are spread last, so a case
  // can break exactly one rule, such as a width of 799.
  const product = (id: string, changes: Partial<Record<string, unknown>> = {}) =>
    CommerceProduct.empty({
      commerceId: 'com_sol',
      currencyCode: 'USD',
      productId: id,
      zoneId: 'z',
    }).copyWith({
      name: 'Pupusa',
      price: 1.25,
      imageUrl: 'https://x/main.jpg',
      imageWidth: 1200,
      imageHeight: 1200,
      ...changes,
    });

  beforeAll(async () => {
    // Gives the product cases a known approved account and profile, whatever the cases above left
    // stored.
    await seed({ status: 'active', commerceId: 'com_sol' }, upToDate);
  });

  it('creates, updates and lists products live in position then newest-first order', async () => {
    const r = repo();
    const id = r.createProductId();
    await r.saveProduct(false, product(id, { sortOrder: 5 }));
    const first = await stored(`commerce_products/${id}`);
    expect(first).toMatchObject({ productId: id, commerceId: 'com_sol', name: 'Pupusa', previousPrice: 0 });

    // Snapshots arrive on their own time and one save may cause several, so the checks wait for
    // the latest list and ignore how many came before.
    const lists: string[][] = [];
    const stop = r
      .watchProducts('com_sol')
      .listen((products) => lists.push(products.map((p) => p.productId)));
    await vi.waitFor(() => expect(lists.at(-1)).toEqual([id]));
    const second = r.createProductId();
    // Position 1 goes ahead of the first product's 5, so the newer product must appear first.
    await r.saveProduct(false, product(second, { sortOrder: 1 }));
    await vi.waitFor(() => expect(lists.at(-1)).toEqual([second, id]));

    // `read` is taken before the price change and used again for both toggles. The price still
    // ends at 2 because a toggle sends only its flag and the time, not the whole product.
    const read = await env.backend.store.doc(`commerce_products/${id}`).get();
    await r.saveProduct(true, CommerceProduct.fromFirestore(read).copyWith({ price: 2 }));
    await r.toggleProductAvailable(false, CommerceProduct.fromFirestore(read));
    await r.toggleProductActive(false, CommerceProduct.fromFirestore(read));
    const after = await stored(`commerce_products/${id}`);
    expect(after).toMatchObject({ price: 2, available: false, active: false, commerceId: 'com_sol' });
    expect(after.createdAt).toEqual(first.createdAt);
    // Ends the live query, so it does not keep delivering lists during the cases that follow.
    stop();
  });

  it('refuses an invalid product before writing and an update of a missing one in the backend', async () => {
    const r = repo();
    const id = r.createProductId();
    // 799 is one pixel under the minimum. The rule fails before the store is called, which the
    // missing document below confirms.
    expect(await failure(() => r.saveProduct(false, product(id, { imageWidth: 799 })))).toBe(
      'La imagen debe tener al menos 800 x 800px.',
    );
    expect((await env.ctx.store.doc(`commerce_products/${id}`).get()).exists).toBe(false);
    // With `exists` true the repository calls `update`, which fails on a missing document where
    // `set` would have created one.
    await expect(r.saveProduct(true, product(id))).rejects.toMatchObject({ code: 'not-found' });
  });

  it('writes to the document that was read, not to its stored product id', async () => {
    // The document name and its `productId` differ on purpose. A toggle that went by `productId`
    // would aim at 'other_doc' and leave this record unchanged.
    await env.ctx.store.doc('commerce_products/real_doc').set({
      productId: 'other_doc',
      commerceId: 'com_sol',
      name: 'X',
      sortOrder: 1,
      createdAt: serverTimestamp(),
    });
    const snap = await env.backend.store.doc('commerce_products/real_doc').get();
    await repo().toggleProductActive(false, CommerceProduct.fromFirestore(snap));
    expect((await stored('commerce_products/real_doc')).active).toBe(false);
    expect((await env.ctx.store.doc('commerce_products/other_doc').get()).exists).toBe(false);
  });

  it('lists only the active categories of the commerce in order and creates one quickly', async () => {
    const seedCat = (id: string, data: DocumentData) =>
      env.ctx.store
        .doc(`commerce_product_categories/${id}`)
        .set({ commerceId: 'com_sol', active: true, ...data });
    // The two categories at position 2 are told apart by name, so 'Antojitos' comes before
    // 'bebidas'. The inactive and the foreign one have lower positions and would head the list if
    // a filter were lost.
    await seedCat('k_b', { name: 'bebidas', sortOrder: 2 });
    await seedCat('k_a', { name: 'Antojitos', sortOrder: 2 });
    await seedCat('k_off', { name: 'Viejos', sortOrder: 1, active: false });
    await seedCat('k_foreign', { name: 'Ajena', sortOrder: 0, commerceId: 'com_otro' });
    const r = repo();
    const created = await r.createCategoryQuick('com_sol', '  Postres ');
    expect(created).toMatchObject({ name: 'Postres', active: true, commerceId: 'com_sol' });
    // The position is the creation time in milliseconds, so it is compared with a minute of slack.
    // It is far above 2, which puts the new category last.
    expect(Math.abs(created.sortOrder - Date.now())).toBeLessThan(60000);
    expect((await stored(`commerce_product_categories/${created.id}`)).categoryDocId).toBe(created.id);
    expect((await r.getCategories('com_sol')).map((c) => c.id)).toEqual(['k_a', 'k_b', created.id]);
  });

  it('cannot write products of another commerce', async () => {
    const r = repo();
    const id = r.createProductId();
    // Filled in below so that it passes the local product rules (900 px is above the minimum). The
    // refusal must therefore come from the backend, which the `permission-denied` code shows.
    const foreign = CommerceProduct.empty({
      commerceId: 'com_otro',
      currencyCode: 'USD',
      productId: id,
      zoneId: '',
    });
    await expect(
      r.saveProduct(
        false,
        foreign.copyWith({ name: 'Pan', price: 1, imageUrl: 'u', imageWidth: 900, imageHeight: 900 }),
      ),
    ).rejects.toMatchObject({ code: 'permission-denied' });
  });
});
