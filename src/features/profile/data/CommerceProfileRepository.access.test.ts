/*
 * Checks where a signed-in commerce user is sent, depending on the account and profile records in
 * the store. A table of cases seeds those records for a fresh user, resolves the access state
 * once, and compares destination, message, the records carried along and whether the login time
 * was stamped. Separate tests cover the signed-out state, a status of the wrong type and a failing
 * read. The local backend is shared by the whole file, so each test needs its own user and must
 * clear the faults it sets.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setupLocalBackend } from '../../../test/localBackend';
import { Timestamp } from '../../../platform/shared/values';
import { CommerceAccessDestination, CommerceAccessState } from '../models/CommerceAccessState';
import { CommerceProfileRepository } from './CommerceProfileRepository';

const env = setupLocalBackend();

/**
 * The texts are written out here and not imported, so a change of wording in the repository makes
 * these cases fail.
 */
const MSG = {
  noRecord: 'Completa el registro de tu comercio para continuar.',
  suspended: 'Tu cuenta comercio está suspendida. Contacta a soporte TESK para revisar el caso.',
  complete: 'Completa el perfil de tu negocio para activar TESK Comercio.',
  noProfile: 'No encontramos el perfil del comercio. Completa los datos del negocio para continuar.',
  review: 'Tu comercio está en revisión. Te avisaremos cuando pueda recibir pedidos.',
};

type Seed = Record<string, Record<string, unknown>>;

/**
 * There is no default status: each row has to supply one through `extra`, which lets one row leave
 * the key out. As `extra` is spread last, it can also override the fields above.
 */
const account = (uid: string, extra: Record<string, unknown>) => ({
  uid,
  email: `${uid}@tesk.test`,
  fullName: 'Ana López',
  role: 'commerce_owner',
  ...extra,
});
const profile = (uid: string, extra: Record<string, unknown>) => ({
  ownerUid: uid,
  businessName: 'Pollo Rico',
  categoryId: 'restaurant',
  ...extra,
});
/**
 * The id ends in the last six characters of the uid, so a uid ending in "x9k2pq" gives
 * com_pollo_rico_x9k2pq and rows do not share a profile document.
 */
const cid = (uid: string) => `com_pollo_rico_${uid.slice(-6)}`;

/**
 * `carries` says which records the state must hold, and `stamped` whether commerce_users/<uid> has
 * a login time afterwards. `seed` is a function because the uid exists only once the test has
 * created its user.
 */
interface Row {
  name: string;
  seed: (uid: string) => Seed;
  destination: CommerceAccessDestination;
  message: string;
  carries: { commerceUser: boolean; profile: boolean };
  stamped: boolean;
}

const rows: Row[] = [
  {
    name: 'no account record at all',
    // With nothing seeded, `stamped: false` also shows that resolving the state does not leave a
    // stamped account record behind.
    seed: () => ({}),
    destination: CommerceAccessDestination.completeProfile,
    message: MSG.noRecord,
    carries: { commerceUser: false, profile: false },
    stamped: false,
  },
  {
    name: 'only an older record that names the uid under "firebaseUid"',
    // The document id is not the uid, so the record can be found only through its field. `stamped`
    // looks at commerce_users/<uid>, which must stay without a login time even though access is
    // granted.
    seed: (uid) => ({
      [`commerce_users/legacy_${uid}`]: { firebaseUid: uid, status: 'active', commerceId: cid(uid) },
      [`commerce_profiles/${cid(uid)}`]: profile(uid, { active: true, verified: true }),
    }),
    destination: CommerceAccessDestination.home,
    message: '',
    carries: { commerceUser: true, profile: true },
    stamped: false,
  },
  {
    name: 'suspended without a commerce id',
    seed: (uid) => ({ [`commerce_users/${uid}`]: account(uid, { status: 'suspended', commerceId: '' }) }),
    destination: CommerceAccessDestination.suspended,
    message: MSG.suspended,
    carries: { commerceUser: true, profile: false },
    stamped: true,
  },
  {
    name: '"blocked" with a complete, approved business',
    // The business is approved on purpose: the account status has to win, and the state must come
    // back without the profile although one exists.
    seed: (uid) => ({
      [`commerce_users/${uid}`]: account(uid, { status: 'blocked', commerceId: cid(uid) }),
      [`commerce_profiles/${cid(uid)}`]: profile(uid, { active: true, verified: true }),
    }),
    destination: CommerceAccessDestination.suspended,
    message: MSG.suspended,
    carries: { commerceUser: true, profile: false },
    stamped: true,
  },
  {
    name: 'pending verification with an empty commerce id',
    // The id is a single blank, which must count as empty just like ''.
    seed: (uid) => ({
      [`commerce_users/${uid}`]: account(uid, { status: 'pending_verification', commerceId: ' ' }),
    }),
    destination: CommerceAccessDestination.completeProfile,
    message: MSG.complete,
    carries: { commerceUser: true, profile: false },
    stamped: true,
  },
  {
    name: 'no "status" key, even with a complete business',
    // A missing status must not pass as active. The seeded profile would otherwise lead to home,
    // so its absence from the state shows that the status decided first.
    seed: (uid) => ({
      [`commerce_users/${uid}`]: account(uid, { commerceId: cid(uid) }),
      [`commerce_profiles/${cid(uid)}`]: profile(uid, { active: true, verified: true }),
    }),
    destination: CommerceAccessDestination.completeProfile,
    message: MSG.complete,
    carries: { commerceUser: true, profile: false },
    stamped: true,
  },
  {
    name: 'a commerce id whose profile does not exist',
    // Only the account is seeded. The message differs from the one for an empty id, which keeps
    // "no id" and "id without a profile" apart.
    seed: (uid) => ({ [`commerce_users/${uid}`]: account(uid, { status: 'active', commerceId: cid(uid) }) }),
    destination: CommerceAccessDestination.completeProfile,
    message: MSG.noProfile,
    carries: { commerceUser: true, profile: false },
    stamped: true,
  },
  {
    name: 'a stored commerce id that is not a single path segment',
    // The real profile is seeded under the clean id, so the "no profile" result shows that the
    // malformed id was not shortened to the valid one.
    seed: (uid) => ({
      [`commerce_users/${uid}`]: account(uid, { status: 'active', commerceId: `${cid(uid)}/../x` }),
      [`commerce_profiles/${cid(uid)}`]: profile(uid, { active: true, verified: true }),
    }),
    destination: CommerceAccessDestination.completeProfile,
    message: MSG.noProfile,
    carries: { commerceUser: true, profile: false },
    stamped: true,
  },
  {
    name: 'active account, profile active but not verified',
    // An active profile is not enough by itself; without verification the user waits, but the
    // state already carries the profile.
    seed: (uid) => ({
      [`commerce_users/${uid}`]: account(uid, { status: 'active', commerceId: cid(uid) }),
      [`commerce_profiles/${cid(uid)}`]: profile(uid, { active: true, verified: false }),
    }),
    destination: CommerceAccessDestination.pendingVerification,
    message: MSG.review,
    carries: { commerceUser: true, profile: true },
    stamped: true,
  },
  {
    name: 'account still under review with an approved business',
    // The reverse of the previous row: here the profile is approved and the account status alone
    // holds the user back.
    seed: (uid) => ({
      [`commerce_users/${uid}`]: account(uid, { status: 'under_review', commerceId: cid(uid) }),
      [`commerce_profiles/${cid(uid)}`]: profile(uid, { active: true, verified: true }),
    }),
    destination: CommerceAccessDestination.pendingVerification,
    message: MSG.review,
    carries: { commerceUser: true, profile: true },
    stamped: true,
  },
  {
    name: '"approved" account, verification only in the nested map',
    // The leading blank and capital letter show that the status is normalised before comparison.
    // The profile has no top-level `verified`, so approval can come only from the nested map.
    seed: (uid) => ({
      [`commerce_users/${uid}`]: account(uid, { status: ' Approved', commerceId: cid(uid) }),
      [`commerce_profiles/${cid(uid)}`]: profile(uid, { active: true, verification: { status: 'approved' } }),
    }),
    destination: CommerceAccessDestination.home,
    message: '',
    carries: { commerceUser: true, profile: true },
    stamped: true,
  },
];

/**
 * Numbers the addresses so that users created by different tests in this file do not collide.
 */
let seq = 0;

async function signedInUser(): Promise<string> {
  seq += 1;
  const { uid } = await env.createUser(`access${seq}@tesk.test`);
  await env.signIn(`access${seq}@tesk.test`);
  return uid;
}

/**
 * Writes one document after another, so all records are in place before the state is resolved.
 */
async function seed(records: Seed): Promise<void> {
  for (const [path, data] of Object.entries(records)) await env.ctx.store.doc(path).set(data);
}

afterEach(async () => {
  await env.signOut();
});

describe('resolveCurrentAccessState', () => {
  it.each(rows)('$name', async (row) => {
    const uid = await signedInUser();
    await seed(row.seed(uid));

    const state = await new CommerceProfileRepository().resolveCurrentAccessState();

    expect(state.destination).toBe(row.destination);
    expect(state.message).toBe(row.message);
    expect(state.authUser?.uid).toBe(uid);
    expect(state.commerceUser !== null).toBe(row.carries.commerceUser);
    expect(state.profile !== null).toBe(row.carries.profile);
    // Comparing the id proves that the profile is the one seeded for this user, not merely that
    // some profile was found.
    if (state.profile) expect(state.profile.commerceId).toBe(cid(uid));
    // The optional chaining below turns a missing document into "not stamped", which the row
    // without any record relies on.
    const own = await env.ctx.store.doc(`commerce_users/${uid}`).get();
    expect(own.data()?.lastLoginAt instanceof Timestamp).toBe(row.stamped);
  });

  it('gives the shared signed-out state and reads nothing when nobody is signed in', async () => {
    // While this fault is set a store read would fail, so a normal result shows that none was
    // made.
    await env.admin('fault', ['set'], { kind: 'store', code: 'unavailable' });
    try {
      // `toBe` compares identity: the repository must return the shared instance, not an equal
      // copy.
      expect(await new CommerceProfileRepository().resolveCurrentAccessState()).toBe(
        CommerceAccessState.login,
      );
    } finally {
      // Cleared in `finally` so that a failed expectation does not leave the store broken for
      // later tests.
      await env.admin('fault', ['clear']);
    }
    expect(CommerceAccessState.login.message).toBe('');
    expect(CommerceAccessState.login.authUser).toBeNull();
  });

  it('fails with a type error when the account status is stored as a number', async () => {
    const uid = await signedInUser();
    // A number is neither treated as a missing status nor converted to text; the call rejects
    // instead.
    await seed({ [`commerce_users/${uid}`]: account(uid, { status: 2, commerceId: '' }) });
    await expect(new CommerceProfileRepository().resolveCurrentAccessState()).rejects.toThrow(TypeError);
  });

  it('passes on a failed read of the account record', async () => {
    await signedInUser();
    // The fault hits commerce_users once. The error must reach the caller with its code and not be
    // turned into a state such as "complete your profile".
    await env.admin('fault', ['set'], {
      kind: 'store',
      path: 'commerce_users',
      code: 'unavailable',
      times: '1',
    });
    try {
      await expect(new CommerceProfileRepository().resolveCurrentAccessState()).rejects.toMatchObject({
        code: 'unavailable',
      });
    } finally {
      await env.admin('fault', ['clear']);
    }
  });
});
