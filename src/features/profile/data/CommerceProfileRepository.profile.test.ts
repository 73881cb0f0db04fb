/*
 * Runs CommerceProfileRepository against a local backend and checks what it returns as well as the
 * raw documents it leaves behind. A typical test signs in a fresh user, seeds documents directly
 * through the store, calls the repository and reads the documents back past it. Failures are
 * produced by arming faults through `env.admin`, which stay in force until they are used up or
 * cleared after the test. The backend and a running counter are shared by the tests, and the
 * cleanup shown removes no documents, so ids are built from the new uid or the counter to keep
 * tests apart.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setupLocalBackend } from '../../../test/localBackend';
import { Timestamp } from '../../../platform/shared/values';
import { CommerceLocation } from '../models/CommerceLocation';
import { CommerceOpenStatus } from '../models/CommerceOpenStatus';
import { CommerceProfile } from '../models/CommerceProfile';
import {
  CreateCommerceProfileInput,
  type CreateCommerceProfileInputFields,
} from '../models/CreateCommerceProfileInput';
import { CreateCommerceUserInput } from '../models/CreateCommerceUserInput';
import { CommerceProfileRepository } from './CommerceProfileRepository';

const env = setupLocalBackend();
/**
 * A function rather than a constant, so `env.ctx` is read at the time of use and not while the
 * module loads.
 */
const store = () => env.ctx.store;
/**
 * Expected both for an id held by another owner and for the loser of two simultaneous creations.
 */
const DUPLICATE = 'Ya existe un comercio con este identificador. Intenta con otro nombre comercial.';

/**
 * Raised by signedIn, so the `legacy_${seq}` ids used below are distinct only in tests that have
 * signed in first.
 */
let seq = 0;
async function signedIn(): Promise<string> {
  seq += 1;
  const email = `profile${seq}@tesk.test`;
  const { uid } = await env.createUser(email);
  await env.signIn(email);
  return uid;
}

/**
 * Creates the account through the repository, so it starts with the real defaults, then patches
 * `extra` straight into the store to reach states such as an already linked commerce.
 */
async function ownAccount(uid: string, extra: Record<string, unknown> = {}): Promise<void> {
  await new CommerceProfileRepository().createCommerceUserIfMissing(
    new CreateCommerceUserInput(uid, `${uid}@tesk.test`, 'Ana López', '77778888', ''),
  );
  if (Object.keys(extra).length) await store().doc(`commerce_users/${uid}`).update(extra);
}

/**
 * Valid as it stands, so a test that overrides one field knows which field caused a refusal. The
 * spread comes last so that overrides win over the defaults.
 */
const input = (uid: string, fields: Partial<CreateCommerceProfileInputFields> = {}) =>
  new CreateCommerceProfileInput({
    uid,
    businessName: 'Pollo Rico',
    phone: '77778888',
    whatsapp: '77779999',
    email: 'Pollo@Rico.sv',
    addressText: 'Barrio El Centro, Ahuachapán',
    category: 'Comida rápida',
    categoryId: 'fast_food',
    legalName: 'Ana López',
    description: '',
    location: new CommerceLocation(13.92, -89.84),
    ...fields,
  });

const data = async (path: string) => (await store().doc(path).get()).data();

afterEach(async () => {
  // A fault armed without `times`, or one that was never hit, would otherwise carry over into the
  // next test.
  await env.admin('fault', ['clear']);
  await env.signOut();
});

describe('getCommerceUserByUid', () => {
  it('reads the record of the trimmed uid', async () => {
    const uid = await signedIn();
    await ownAccount(uid);
    const user = await new CommerceProfileRepository().getCommerceUserByUid(`  ${uid} `);
    expect(user?.uid).toBe(uid);
  });

  // The uid does not exist yet when this table is built, so PLACEHOLDER marks where it belongs and
  // the test swaps it in. An expected value of "legacy" stands for the document id.
  it.each([
    ['its stored "uid" text', { uid: 'PLACEHOLDER', userId: 'PLACEHOLDER' }, 'PLACEHOLDER'],
    ['the document id without one', { userId: 'PLACEHOLDER' }, 'legacy'],
  ])('an older record found by "userId" takes %s as uid', async (_label, fields, expected) => {
    const uid = await signedIn();
    const withUid = Object.fromEntries(
      Object.entries(fields).map(([k, v]) => [k, v.replace('PLACEHOLDER', uid)]),
    );
    // The document id differs from the uid, so a direct read by uid finds nothing and the record
    // has to be found through its "userId" field.
    const docId = `legacy_${seq}`;
    await store()
      .doc(`commerce_users/${docId}`)
      .set({ ...withUid, status: 'active' });
    const user = await new CommerceProfileRepository().getCommerceUserByUid(uid);
    expect(user?.uid).toBe(expected === 'legacy' ? docId : uid);
  });

  // The record carries only "firebaseUid", and the fault refuses a single query. The lookup has to
  // survive that refusal and reach the later key; with no "uid" text stored, the document id
  // becomes the uid.
  it('goes on to the next key when one older-record query is refused', async () => {
    const uid = await signedIn();
    await store().doc(`commerce_users/legacy_fb_${seq}`).set({ firebaseUid: uid, status: 'active' });
    await env.admin('fault', ['set'], { kind: 'store', op: 'query', code: 'permission-denied', times: '1' });
    const user = await new CommerceProfileRepository().getCommerceUserByUid(uid);
    expect(user?.uid).toBe(`legacy_fb_${seq}`);
  });

  // Blank text is no document id, "a/b" would be two path segments, and ".." is not usable as an
  // id either. The answer is null rather than an error, even with nobody signed in.
  it.each(['', '   ', 'a/b', '..'])('gives nothing for the uid %j', async (uid) => {
    expect(await new CommerceProfileRepository().getCommerceUserByUid(uid)).toBeNull();
  });
});

describe('createCommerceUserIfMissing', () => {
  // The two calls treat text differently. Creation trims the uid but stores the email as given,
  // blanks and capitals included; the refresh trims its values and also lowercases the email.
  it('creates a new owner, then refreshes only the contact keys', async () => {
    const uid = await signedIn();
    const repo = new CommerceProfileRepository();
    await repo.createCommerceUserIfMissing(
      new CreateCommerceUserInput(` ${uid} `, ' Ana@X.sv ', 'Ana', '7777', ''),
    );
    expect(await data(`commerce_users/${uid}`)).toMatchObject({
      uid,
      email: ' Ana@X.sv ',
      role: 'commerce_owner',
      status: 'pending_profile',
      commerceId: '',
    });
    // Moves the account past its starting state, so a second call that wrote the creation defaults
    // again would show up as a reset status or a lost commerce link.
    await store().doc(`commerce_users/${uid}`).update({ status: 'active', commerceId: 'com_a_123456' });

    // The empty phone is deliberate: it replaces the stored "7777", so a blank contact value
    // clears the field instead of being skipped.
    await repo.createCommerceUserIfMissing(
      new CreateCommerceUserInput(uid, ' Ana@X.sv ', ' Ana María ', '', ' p '),
    );
    expect(await data(`commerce_users/${uid}`)).toMatchObject({
      email: 'ana@x.sv',
      fullName: 'Ana María',
      phone: '',
      photoUrl: 'p',
      status: 'active',
      commerceId: 'com_a_123456',
      role: 'commerce_owner',
    });
  });

  it('refuses an empty uid', async () => {
    await expect(
      new CommerceProfileRepository().createCommerceUserIfMissing(
        new CreateCommerceUserInput('  ', '', '', '', ''),
      ),
    ).rejects.toThrow('No se pudo crear el usuario comercio: uid vacío.');
  });

  // First half: without a record the call must not create one holding nothing but a login time.
  // Second half: the fault names no operation and no count, and the promise must still resolve, so
  // a failed stamp cannot block a login.
  it('stamps the last login only on an existing record and never fails', async () => {
    const uid = await signedIn();
    const repo = new CommerceProfileRepository();
    await repo.updateLastLogin(uid);
    expect((await store().doc(`commerce_users/${uid}`).get()).exists).toBe(false);
    await env.admin('fault', ['set'], { kind: 'store', code: 'unavailable' });
    await expect(repo.updateLastLogin(uid)).resolves.toBeUndefined();
  });
});

describe('getCommerceProfileById and the canonical rewrite', () => {
  // The stored categoryId holds the label "Restaurante". One read must return the key "restaurant"
  // and also fill in the derived fields, such as the group, content type and version.
  it('rewrites an old category form once', async () => {
    const uid = await signedIn();
    const id = `com_pollo_${uid.slice(-6)}`;
    await ownAccount(uid, { commerceId: id });
    await store()
      .doc(`commerce_profiles/${id}`)
      .set({ ownerUid: uid, categoryId: 'Restaurante', commerceId: id });
    const repo = new CommerceProfileRepository();

    const first = await repo.getCommerceProfileById(` ${id} `);
    expect(first?.categoryId).toBe('restaurant');
    // Read straight after the call, so the rewrite must have been committed by the time the
    // profile was returned.
    const stored = await data(`commerce_profiles/${id}`);
    expect(stored).toMatchObject({
      categoryId: 'restaurant',
      category: 'Restaurante',
      categories: ['restaurant'],
      categoryGroup: 'restaurant',
      contentType: 'menu',
      businessCategoryVersion: 1,
      verified: false,
    });
    expect(stored?.updatedAt).toBeInstanceOf(Timestamp);

    await repo.getCommerceProfileById(id);
    // An unchanged `updatedAt` proves that the second read wrote nothing. Without this check, a
    // rewrite on each read would go unnoticed.
    expect((await data(`commerce_profiles/${id}`))?.updatedAt).toEqual(stored?.updatedAt);
  });

  // With version 1 and an additional category nothing is touched, so both categories survive. With
  // version 2 the document is rewritten and the version goes back to 1, which means the version is
  // compared for equality and not as a minimum.
  it.each([
    ['extra categories', { categories: ['restaurant', 'cafe'], businessCategoryVersion: 1 }, 1],
    ['a newer version', { categories: ['restaurant'], businessCategoryVersion: 2 }, 1],
  ])('with %s leaves a canonical profile at version %s', async (_label, extra, version) => {
    const uid = await signedIn();
    const id = `com_canon_${uid.slice(-6)}`;
    // The remaining category fields are already in their final form, so whatever happens depends
    // on `extra` alone.
    const canonical = {
      ownerUid: uid,
      categoryId: 'restaurant',
      category: 'Restaurante',
      categoryGroup: 'restaurant',
      contentType: 'menu',
      verified: false,
      ...extra,
    };
    await store().doc(`commerce_profiles/${id}`).set(canonical);
    await new CommerceProfileRepository().getCommerceProfileById(id);
    const stored = await data(`commerce_profiles/${id}`);
    expect(stored?.businessCategoryVersion).toBe(version);
    expect(stored?.categories).toEqual(
      extra.businessCategoryVersion === 1 ? extra.categories : ['restaurant'],
    );
  });

  // The stored "commerceId" and the document id disagree on purpose. The profile reports the
  // stored one, yet both the rewrite and the later status update must reach the document that was
  // read, so the origin has to survive copyWith.
  it('writes at the document it read, not at a stored "commerceId" naming another one', async () => {
    const uid = await signedIn();
    const id = `com_real_${uid.slice(-6)}`;
    const elsewhere = `com_other_${uid.slice(-6)}`;
    await store()
      .doc(`commerce_profiles/${id}`)
      .set({ ownerUid: uid, commerceId: elsewhere, categoryId: 'cafe' });
    const repo = new CommerceProfileRepository();

    const profile = (await repo.getCommerceProfileById(id)) as CommerceProfile;
    expect(profile.commerceId).toBe(elsewhere);
    expect((await data(`commerce_profiles/${id}`))?.categoryGroup).toBe('cafe');

    await repo.updateCommercePublicStatus(
      profile.copyWith({ openStatus: CommerceOpenStatus.open, isCurrentlyOpen: true }),
    );
    expect(await data(`commerce_profiles/${id}`)).toMatchObject({
      openStatus: 'open',
      isCurrentlyOpen: true,
    });
    // A write aimed at the stored id would have created or changed this other document.
    expect((await store().doc(`commerce_profiles/${elsewhere}`).get()).exists).toBe(false);
  });

  // The profile is loaded, the document then changes behind it, and the outdated copy is sent
  // back. Sending the whole copy would restore `canReceiveDeliveryOrders: true` and the old
  // opening texts.
  it('the open switch sends only the open status, keeping what the platform set meanwhile', async () => {
    const uid = await signedIn();
    const id = `com_switch_${uid.slice(-6)}`;
    // One second after the epoch, so an update stamped with the present time is clearly later.
    const before = Timestamp.fromMillis(1_000);
    await store().doc(`commerce_profiles/${id}`).set({
      ownerUid: uid,
      commerceId: id,
      categoryId: 'restaurant',
      active: true,
      verified: true,
      deliveryEnabled: true,
      openStatus: 'closed',
      openStatusLabel: 'Cerrado',
      isCurrentlyOpen: false,
      canReceiveDeliveryOrders: true,
      nextOpenText: '',
      nextCloseText: 'Cierra 22:00',
      updatedAt: before,
    });
    const repo = new CommerceProfileRepository();
    const loaded = (await repo.getCommerceProfileById(id)) as CommerceProfile;
    // Stands in for the platform: these three fields now differ from the copy held in `loaded`.
    await store()
      .doc(`commerce_profiles/${id}`)
      .update({ canReceiveDeliveryOrders: false, nextOpenText: 'Abre mañana 8:00', nextCloseText: '' });

    await repo.updateCommercePublicStatus(
      loaded.copyWith({
        openStatus: CommerceOpenStatus.forcedOpen,
        openStatusLabel: 'Abierto',
        isCurrentlyOpen: true,
      }),
    );
    const stored = (await data(`commerce_profiles/${id}`)) ?? {};
    expect(stored).toMatchObject({
      openStatus: 'forced_open',
      openStatusLabel: 'Abierto',
      isCurrentlyOpen: true,
      canReceiveDeliveryOrders: false,
      nextOpenText: 'Abre mañana 8:00',
      nextCloseText: '',
    });
    expect((stored.updatedAt as Timestamp).toMillis()).toBeGreaterThan(before.toMillis());
  });

  // Refusing the commit separates the two results: the caller gets the corrected "pharmacy" while
  // the document keeps "farmacia". Reading a profile must not depend on permission to write it.
  it('still returns the profile when the rewrite is refused', async () => {
    const uid = await signedIn();
    const id = `com_refused_${uid.slice(-6)}`;
    await store().doc(`commerce_profiles/${id}`).set({ ownerUid: uid, categoryId: 'farmacia' });
    await env.admin('fault', ['set'], { kind: 'store', op: 'commit', code: 'permission-denied' });
    const profile = await new CommerceProfileRepository().getCommerceProfileById(id);
    expect(profile?.categoryId).toBe('pharmacy');
    expect((await data(`commerce_profiles/${id}`))?.categoryId).toBe('farmacia');
  });

  // A commit that hangs neither succeeds nor fails, so catching errors is not enough and a time
  // limit has to end the wait. It is cut to 200 ms here to keep the test short; the profile still
  // arrives with "ropa" turned into "boutique".
  it('does not wait for a rewrite that hangs', async () => {
    const uid = await signedIn();
    const id = `com_hang_${uid.slice(-6)}`;
    await store().doc(`commerce_profiles/${id}`).set({ ownerUid: uid, categoryId: 'ropa' });
    await env.admin('fault', ['set'], { kind: 'store', op: 'commit', hang: true });
    const repo = new CommerceProfileRepository({ bestEffortTimeoutMs: 200 });
    const profile = await repo.getCommerceProfileById(id);
    expect(profile?.categoryId).toBe('boutique');
  });

  it.each(['', '  ', 'a/b'])('gives nothing for the id %j', async (id) => {
    expect(await new CommerceProfileRepository().getCommerceProfileById(id)).toBeNull();
  });
});

describe('watchCommerceProfileById', () => {
  // The promise resolves only through the end callback, so a stream that emitted null but stayed
  // open would make this test time out.
  it('emits one empty value and ends for a blank id', async () => {
    const events: unknown[] = [];
    await new Promise<void>((done) => {
      new CommerceProfileRepository().watchCommerceProfileById('  ').listen(
        (v) => events.push(v),
        undefined,
        () => done(),
      );
    });
    expect(events).toEqual([null]);
  });

  // Deleting the document must arrive as null and not end the stream, because the profile created
  // afterwards under the same id has to come through the same subscription.
  it('follows the document, emitting nothing-found when it is deleted and staying open', async () => {
    const uid = await signedIn();
    const id = `com_live_${uid.slice(-6)}`;
    await store().doc(`commerce_profiles/${id}`).set({ ownerUid: uid, businessName: 'Uno' });
    const seen: (string | null)[] = [];
    let wake: () => void = () => {};
    // Each call installs a new resolver in `wake`, and the listener calls the latest one. One
    // promise therefore covers one event.
    const next = () => new Promise<void>((resolve) => (wake = resolve));
    let pending = next();
    const stop = new CommerceProfileRepository().watchCommerceProfileById(id).listen((p) => {
      seen.push(p ? p.businessName : null);
      wake();
    });
    try {
      await pending;
      // The next promise is made before the write that triggers its event. The other way round,
      // the event could call the old resolver and the wait would never end.
      pending = next();
      await store().doc(`commerce_profiles/${id}`).delete();
      await pending;
      pending = next();
      await store().doc(`commerce_profiles/${id}`).set({ ownerUid: uid, businessName: 'Dos' });
      await pending;
    } finally {
      // In `finally`, so the listener is also removed when a step above fails.
      stop();
    }
    expect(seen).toEqual(['Uno', null, 'Dos']);
  });
});

describe('createCommerceProfile', () => {
  it('creates the business with its defaults and links the account in one transaction', async () => {
    const uid = await signedIn();
    await ownAccount(uid);
    const profile = await new CommerceProfileRepository().createCommerceProfile(input(` ${uid} `));
    // The id is built from the business name and the last six characters of the uid: "Pollo Rico"
    // gives com_pollo_rico_ plus those six. The blanks around the uid passed in must not affect
    // it.
    const id = `com_pollo_rico_${uid.slice(-6)}`;
    expect(profile.commerceId).toBe(id);
    const stored = await data(`commerce_profiles/${id}`);
    // The exact count catches a field that was added or dropped, which toMatchObject would not
    // report. Adding a field to new profiles means changing this number.
    expect(Object.keys(stored ?? {})).toHaveLength(53);
    expect(stored).toMatchObject({
      commerceId: id,
      ownerUid: uid,
      category: 'Comida rápida',
      categoryId: 'fast_food',
      categories: ['fast_food'],
      country: 'SV',
      municipality: 'Ahuachapán',
      zoneId: 'sv-ahuachapan-ahuachapan',
      active: false,
      verified: false,
      deliveryEnabled: true,
      chatEnabled: true,
      catalogEnabled: true,
      economicDeliveryEnabled: true,
      openStatus: 'closed',
      openStatusLabel: 'Cerrado',
      averagePreparationMinutes: 25,
      location: { lat: 13.92, lng: -89.84 },
      email: 'Pollo@Rico.sv',
    });
    // ownAccount left the record at "pending_profile" without a commerce; creation has to set the
    // link and move the status on together.
    expect(await data(`commerce_users/${uid}`)).toMatchObject({
      commerceId: id,
      status: 'pending_verification',
    });
  });

  // "Otra Cosa" would lead to a different id, so a check on the new id alone would not find the
  // first business. The existing link on the account has to decide, and the query confirms that
  // the owner still has one business.
  it('returns the existing business and ignores the input', async () => {
    const uid = await signedIn();
    await ownAccount(uid);
    const repo = new CommerceProfileRepository();
    const first = await repo.createCommerceProfile(input(uid));
    const again = await repo.createCommerceProfile(input(uid, { businessName: 'Otra Cosa' }));
    expect(again.commerceId).toBe(first.commerceId);
    expect(again.businessName).toBe('Pollo Rico');
    const others = await store().collection('commerce_profiles').where('ownerUid', '==', uid).get();
    expect(others.size).toBe(1);
  });

  // Because the id uses six characters of the uid, two owners with the same business name can end
  // up with the same id. The other owner's document must then stay as it was.
  it('fails on an id collision and writes nothing', async () => {
    const uid = await signedIn();
    await ownAccount(uid);
    const id = `com_pollo_rico_${uid.slice(-6)}`;
    // Another owner whose uid ends in the same six characters got there first.
    await store()
      .doc(`commerce_profiles/${id}`)
      .set({ ownerUid: `other_${uid}`, businessName: 'Pollo Rico' });
    await expect(new CommerceProfileRepository().createCommerceProfile(input(uid))).rejects.toThrow(
      DUPLICATE,
    );
    // toEqual instead of toMatchObject, so even an added field would fail the test.
    expect(await data(`commerce_profiles/${id}`)).toEqual({
      ownerUid: `other_${uid}`,
      businessName: 'Pollo Rico',
    });
    // The account keeps its starting state, so the owner can try again under another name.
    expect(await data(`commerce_users/${uid}`)).toMatchObject({ commerceId: '', status: 'pending_profile' });
  });

  // Both calls start before either has finished, so neither can count on seeing a linked account.
  // Unlike two calls in sequence, where the second returns the existing business, the loser here
  // gets the duplicate error.
  it('lets exactly one of two concurrent creations of the same id win', async () => {
    const uid = await signedIn();
    await ownAccount(uid);
    const repo = new CommerceProfileRepository();
    const results = await Promise.allSettled([
      repo.createCommerceProfile(input(uid)),
      repo.createCommerceProfile(input(uid)),
    ]);
    // Which call wins is not fixed, so the outcomes are sorted: the capital "Y" of the error text
    // comes before "ok" in string order.
    const outcomes = results
      .map((r) => (r.status === 'fulfilled' ? 'ok' : (r.reason as Error).message))
      .sort();
    expect(outcomes).toEqual([DUPLICATE, 'ok']);
    expect(await data(`commerce_users/${uid}`)).toMatchObject({ status: 'pending_verification' });
  });

  // The older record sits under another document id. Creation has to write a record under the uid
  // itself, carrying over the old email, and put the new link there.
  it('gives an account known only through an older record its own record first', async () => {
    const uid = await signedIn();
    await store()
      .doc(`commerce_users/legacy_${seq}`)
      .set({ userId: uid, email: 'vieja@tesk.test', fullName: 'Vieja' });
    const profile = await new CommerceProfileRepository().createCommerceProfile(input(uid));
    expect(await data(`commerce_users/${uid}`)).toMatchObject({
      uid,
      email: 'vieja@tesk.test',
      role: 'commerce_owner',
      commerceId: profile.commerceId,
      status: 'pending_verification',
    });
  });

  // The same starting point, but the business id is taken. The account's own record must not
  // appear either, so writing it has to succeed or fail together with the business.
  it('for an account known only through an older record, a failed creation writes nothing', async () => {
    const uid = await signedIn();
    await store().doc(`commerce_users/legacy_${seq}`).set({ userId: uid, email: 'vieja@tesk.test' });
    const id = `com_pollo_rico_${uid.slice(-6)}`;
    await store()
      .doc(`commerce_profiles/${id}`)
      .set({ ownerUid: `other_${uid}`, businessName: 'Pollo Rico' });

    await expect(new CommerceProfileRepository().createCommerceProfile(input(uid))).rejects.toThrow(
      DUPLICATE,
    );

    expect((await store().doc(`commerce_users/${uid}`).get()).exists).toBe(false);
    expect(await data(`commerce_profiles/${id}`)).toEqual({
      ownerUid: `other_${uid}`,
      businessName: 'Pollo Rico',
    });
  });

  // The seeded document differs from the collision case in its owner: here `ownerUid` is this
  // user. Ownership decides between linking the business and refusing it, which lets a
  // half-finished creation be completed by trying again.
  it('links an own business left unlinked by an earlier creation instead of refusing it', async () => {
    const uid = await signedIn();
    await ownAccount(uid);
    const id = `com_pollo_rico_${uid.slice(-6)}`;
    await store()
      .doc(`commerce_profiles/${id}`)
      .set({ commerceId: id, ownerUid: uid, businessName: 'Pollo Rico' });

    const profile = await new CommerceProfileRepository().createCommerceProfile(input(uid));

    expect(profile.commerceId).toBe(id);
    expect(await data(`commerce_users/${uid}`)).toMatchObject({
      commerceId: id,
      status: 'pending_verification',
    });
    const owned = await store().collection('commerce_profiles').where('ownerUid', '==', uid).get();
    expect(owned.size).toBe(1);
  });

  // Being signed in is not enough: with neither an own nor an older account record there is
  // nothing to link the business to.
  it('fails without an account record', async () => {
    const uid = await signedIn();
    await expect(new CommerceProfileRepository().createCommerceProfile(input(uid))).rejects.toThrow(
      'No encontramos tu usuario comercio. Cierra sesión e inicia de nuevo.',
    );
  });

  // The row with both a one-letter name and a one-digit phone fixes the order, as the name is
  // reported first. " 7777888 " is nine characters long but seven after trimming and is refused,
  // while the default of eight passes, so lengths are measured on trimmed text.
  it.each([
    [{ uid: '  ' }, 'No se pudo crear el comercio: usuario no válido.'],
    [{ businessName: ' P ', phone: '1' }, 'Ingresa un nombre comercial válido.'],
    [{ phone: ' 7777888 ' }, 'Ingresa un teléfono válido del comercio.'],
    [{ whatsapp: '  7777888 ' }, 'Ingresa un WhatsApp válido del comercio.'],
    [{ email: 'a@b' }, 'Ingresa un correo electrónico válido del comercio.'],
    [{ email: 'a b@c.sv' }, 'Ingresa un correo electrónico válido del comercio.'],
    [{ addressText: ' Calle ' }, 'Ingresa una dirección clara del comercio.'],
    [{ category: 'R' }, 'Selecciona una categoría válida para el comercio.'],
    [{ categoryId: ' ' }, 'Selecciona una categoría válida para el comercio.'],
  ])('checks %j first: %s', async (fields, message) => {
    // "uid_x" has no account, so getting the field's message rather than the missing-account one
    // shows that validation runs before the account lookup.
    await expect(
      new CommerceProfileRepository().createCommerceProfile(input('uid_x', fields)),
    ).rejects.toThrow(message);
  });
});

describe('profile updates', () => {
  // Reads the business back through the account's link instead of using the value returned by
  // creation, so the update tests start from a profile loaded as stored.
  async function createdProfile(): Promise<{ repo: CommerceProfileRepository; profile: CommerceProfile }> {
    const uid = await signedIn();
    await ownAccount(uid);
    const repo = new CommerceProfileRepository();
    await repo.createCommerceProfile(input(uid));
    const user = await repo.getCommerceUserByUid(uid);
    return { repo, profile: (await repo.getCommerceProfileById(user!.commerceId))! };
  }

  it('writes the update map and keeps what the platform grants', async () => {
    const { repo, profile } = await createdProfile();
    // The rating changes after `profile` was loaded, so the copy passed to the update is out of
    // date. The rating survives only if the update map leaves it out.
    await store().doc(`commerce_profiles/${profile.commerceId}`).update({ ratingAverage: 4.5 });
    await repo.updateCommerceProfile(
      profile.copyWith({ businessName: 'Pollo Rico Centro', averagePreparationMinutes: 40 }),
    );
    expect(await data(`commerce_profiles/${profile.commerceId}`)).toMatchObject({
      businessName: 'Pollo Rico Centro',
      averagePreparationMinutes: 40,
      ratingAverage: 4.5,
      active: false,
    });
  });

  // Updates have their own wording, without the "del comercio" used on creation. The last row
  // shows that a valid category label does not make up for an empty categoryId.
  it.each([
    [{ businessName: 'P' }, 'Ingresa un nombre comercial válido.'],
    [{ phone: '1234567' }, 'Ingresa un teléfono válido.'],
    [{ whatsapp: '' }, 'Ingresa un WhatsApp válido.'],
    [{ email: 'sin-arroba' }, 'Ingresa un correo electrónico válido.'],
    [{ addressText: 'Calle' }, 'Ingresa una dirección clara.'],
    [{ category: 'Restaurante', categoryId: '' }, 'Selecciona una categoría válida.'],
  ])('refuses %j with %s', async (changes, message) => {
    const { repo, profile } = await createdProfile();
    await expect(repo.updateCommerceProfile(profile.copyWith(changes))).rejects.toThrow(message);
  });

  // The update must not bring a deleted profile back, and the store's "not-found" code has to
  // reach the caller intact.
  it('fails when the profile document is gone', async () => {
    const { repo, profile } = await createdProfile();
    await store().doc(`commerce_profiles/${profile.commerceId}`).delete();
    await expect(repo.updateCommerceProfile(profile)).rejects.toMatchObject({ code: 'not-found' });
  });

  // Both images are set before the logo is removed, so a removal that also cleared the cover would
  // be seen. The cover URL is kept under two names, `coverUrl` and `coverImageUrl`, which have to
  // be set and cleared together.
  it('sets and clears the image fields of one kind only', async () => {
    const { repo, profile } = await createdProfile();
    const id = profile.commerceId;
    await repo.updateCommerceCover({
      commerceId: ` ${id} `,
      url: ' https://c ',
      thumbnailUrl: ' https://ct ',
      storagePath: ' p/c ',
    });
    await repo.updateCommerceLogo({
      commerceId: id,
      url: 'https://l',
      thumbnailUrl: 'https://lt',
      storagePath: 'p/l',
    });
    await repo.removeCommerceLogo(id);
    expect(await data(`commerce_profiles/${id}`)).toMatchObject({
      coverUrl: 'https://c',
      coverImageUrl: 'https://c',
      coverThumbnailUrl: 'https://ct',
      coverStoragePath: 'p/c',
      logoUrl: '',
      logoThumbnailUrl: '',
      logoStoragePath: '',
    });
    await repo.removeCommerceCover(id);
    expect(await data(`commerce_profiles/${id}`)).toMatchObject({
      coverUrl: '',
      coverImageUrl: '',
      coverStoragePath: '',
    });
  });

  // Each row holds a function, so the call is made inside its own test. An id with a slash is
  // treated like an empty one and gets the same "commerceId vacío" text.
  it.each([
    [
      'cover without url',
      (r: CommerceProfileRepository) =>
        r.updateCommerceCover({ commerceId: 'c1', url: ' ', thumbnailUrl: 't', storagePath: 's' }),
      'No se recibió una imagen válida para la portada.',
    ],
    [
      'logo without id',
      (r: CommerceProfileRepository) =>
        r.updateCommerceLogo({ commerceId: ' ', url: 'u', thumbnailUrl: '', storagePath: '' }),
      'No se pudo actualizar el logo: commerceId vacío.',
    ],
    [
      'logo without url',
      (r: CommerceProfileRepository) =>
        r.updateCommerceLogo({ commerceId: 'c1', url: '', thumbnailUrl: 't', storagePath: '' }),
      'No se recibió una imagen válida para el logo.',
    ],
    [
      'profile update without a commerce id',
      (r: CommerceProfileRepository) =>
        r.updateCommerceProfile(CommerceProfile.fromMap('', { commerceId: ' ' })),
      'No se pudo actualizar el comercio: commerceId vacío.',
    ],
    [
      'open-status update without a commerce id',
      (r: CommerceProfileRepository) => r.updateCommercePublicStatus(CommerceProfile.fromMap(' ', {})),
      'No se pudo actualizar el estado del comercio.',
    ],
    [
      'cover removal without id',
      (r: CommerceProfileRepository) => r.removeCommerceCover(''),
      'No se pudo eliminar la portada: commerceId vacío.',
    ],
    [
      'logo removal with a path id',
      (r: CommerceProfileRepository) => r.removeCommerceLogo('a/b'),
      'No se pudo eliminar el logo: commerceId vacío.',
    ],
  ])('%s fails before any write', async (_label, call, message) => {
    // Nobody is signed in and no document is seeded, so the expected message has to come from the
    // argument checks and not from the store.
    await expect(call(new CommerceProfileRepository())).rejects.toThrow(message);
  });
});
