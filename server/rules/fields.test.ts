// What the platform grants stays the platform's: field by field on the account, the profile,
// chats, drafts, support cases and notifications.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  COMMERCE_PROFILE_UPDATE_KEYS,
  COMMERCE_USER_PERMISSION_KEYS,
} from '../../src/features/profile/models/commerceRecordKeys';
import type { DocumentData } from '../../src/platform/shared/values';
import {
  OTHER,
  OWN,
  T1,
  accountDoc,
  as,
  chatMessageDoc,
  draftDoc,
  newProfileDoc,
  productDoc,
  profileDoc,
  startRulesWorld,
  ticketMessageDoc,
  type RulesWorld,
} from './fixture';

/**
 * Asks the rules, one write at a time, whether a merchant may make it, and compares the yes or no
 * with the expected answer. Updates go through updateAs(), which lays a few changes over the
 * stored document; creations build a whole document and call world.check() directly. One world,
 * started before the first test, is shared by the whole suite. Some tests prepare a state by
 * writing straight to its store, and only one of them puts the old value back, so later tests on
 * the same document must set the fields they depend on.
 */
let world: RulesWorld;
// These records are written directly to the store and not through the rules, because they stand
// for states a merchant could not give itself.
beforeAll(async () => {
  world = await startRulesWorld();
  const store = world.server.ctx.store;
  // A signed-up account with no business yet: empty commerceId and status pending_profile. The
  // tests that move an existing account to its new business start from it.
  await store
    .doc('commerce_users/uid_newcomer')
    .set(accountDoc({ ...OWN, uid: 'uid_newcomer' }, { status: 'pending_profile', commerceId: '' }));
  // A business still under review, neither active nor verified. The verified and
  // canReceiveDeliveryOrders tests need it as the counterpart of OWN's profile.
  await store
    .doc('commerce_profiles/com_waiting')
    .set(
      profileDoc(
        { ...OWN, commerceId: 'com_waiting', uid: 'uid_waiting' },
        { active: false, verified: false },
      ),
    );
  // The owner's side of the same business. The uid and commerceId must match the profile above, or
  // requests by uid_waiting would be refused for not owning it and the tests would prove nothing
  // about the fields.
  await store
    .doc('commerce_users/uid_waiting')
    .set(
      accountDoc(
        { ...OWN, uid: 'uid_waiting', commerceId: 'com_waiting' },
        { status: 'pending_verification' },
      ),
    );
  // Already stored and owned by uid_newcomer while that account still links nothing, so linking
  // can be tried without a profile in the same commit.
  await store.doc('commerce_profiles/com_existing').set(newProfileDoc('com_existing', 'uid_newcomer'));
});
afterAll(() => world.close());

/**
 * Gives the answer for an update of a stored document. The changes are laid over it one level
 * deep: a nested map such as permissions or verification is replaced whole, not merged. Pass
 * getAfter when the rule must see other documents of the same commit.
 */
async function updateAs(
  uid: string,
  path: string,
  changes: DocumentData,
  getAfter?: (p: string) => DocumentData | undefined,
) {
  // Read again on each call, so a state that a test has just written to the store is the one the
  // update starts from.
  const before = await world.stored(path);
  // The rules get the whole document before and after, not the list of changes. Fields the test
  // does not name are equal on both sides and so count as unchanged.
  return world.check({
    op: 'update',
    caller: { uid },
    path,
    before,
    after: { ...before, ...changes },
    getAfter,
  });
}

describe('account record', () => {
  // The creation tests below use this path too, but pass no before, so the request is judged as a
  // first write.
  const path = `commerce_users/${OWN.uid}`;

  // Each row changes a single key of the caller's own record, so a refusal points at that key and
  // not at ownership or at another field.
  it.each([
    ['role', { role: 'commerce_admin' }],
    ['permissions', { permissions: { canManageStaff: true } }],
    ['status', { status: 'suspended' }],
    ['uid', { uid: 'someone_else' }],
    ['createdAt', { createdAt: T1 }],
    ['commerceId of another business', { commerceId: OTHER.commerceId }],
  ])('keeps %s', async (_field, changes) => {
    expect(await updateAs(OWN.uid, path, changes)).toBe(false);
  });

  it.each([
    ['role other than owner', { role: 'commerce_admin' }],
    ['status already active', { status: 'active' }],
    ['a commerce id', { commerceId: OWN.commerceId }],
    ['an extra key', { verified: true }],
    ['a uid that is not the caller', { uid: 'someone_else' }],
    ['a permission as text', { permissions: { canManageStaff: 'yes' } }],
    ['a permission as a number', { permissions: { canManageCatalog: 1 } }],
    ['a permission as null', { permissions: { canManageOrders: null } }],
    ['a permission as a map', { permissions: { canViewStats: { value: true } } }],
    ['a name as a number', { fullName: 7 }],
    ['an e-mail as a list', { email: ['a@example.com'] }],
    ['a login time as text', { lastLoginAt: 'hoy' }],
  ])('is not created with %s', async (_what, changes) => {
    // The row is spread last and replaces the valid value, for example the empty commerceId by
    // OWN's. The next test accepts a record with the same status and empty link, which shows the
    // base is not what gets refused.
    const after = { ...accountDoc(OWN, { status: 'pending_profile', commerceId: '' }), ...changes };
    expect(await world.check({ op: 'create', caller: as(OWN), path, after })).toBe(false);
  });

  it('is created with every permission flag the app knows', async () => {
    // Built from the app's own key list, so a permission added there is tried here at once, and
    // the test fails if the rules do not accept it.
    const permissions = Object.fromEntries(COMMERCE_USER_PERMISSION_KEYS.map((key) => [key, true]));
    const uid = 'uid_flags';
    // The uid has to be the same in the document, the caller and the path; uid_flags is used in
    // the three places so that only the permissions are in question.
    const after = accountDoc({ ...OWN, uid }, { status: 'pending_profile', commerceId: '', permissions });
    expect(await world.check({ op: 'create', caller: { uid }, path: `commerce_users/${uid}`, after })).toBe(
      true,
    );
  });

  it("is created only under the caller's own uid", async () => {
    const after = accountDoc(OWN, { status: 'pending_profile', commerceId: '' });
    // The document's uid is changed to OTHER's to agree with the caller. Only the path still
    // belongs to OWN, which leaves the path as the reason for the refusal.
    expect(
      await world.check({ op: 'create', caller: as(OTHER), path, after: { ...after, uid: OTHER.uid } }),
    ).toBe(false);
  });

  describe('linking the new business', () => {
    const account = 'commerce_users/uid_newcomer';
    // The three fields that change together when an account is linked. It serves both as changes
    // for updateAs() and as overrides for accountDoc().
    const link = (commerceId: string) => ({ commerceId, status: 'pending_verification', updatedAt: T1 });
    // Makes a getAfter for a commit that also creates this profile: it answers for the profile's
    // own path and gives undefined for any other. With commerceId 'com_fresh', only
    // commerce_profiles/com_fresh is found.
    const inCommit = (profile: DocumentData) => (p: string) =>
      p === `commerce_profiles/${profile.commerceId}` ? profile : undefined;

    // An account known only through an older record gets its first record with its business.
    it.each([
      ['linked to the business the same commit creates', 'com_fresh', 'uid_fresh', true],
      ['linked to a business of someone else', OTHER.commerceId, OTHER.uid, false],
      ['linked to a business that does not exist', 'com_missing', null, false],
      ['linked by a padded id', 'com_fresh ', 'uid_fresh', false],
    ] as const)('a new record may start %s: %s', async (_what, commerceId, owner, allowed) => {
      const uid = 'uid_fresh';
      const after = accountDoc({ ...OWN, uid }, link(commerceId));
      // A null owner means the commit creates no profile, so the look-up below finds nothing.
      const profile = owner ? newProfileDoc(commerceId, owner) : null;
      // In the padded row the id 'com_fresh ' is used alike in the account, the profile and this
      // path. They agree with one another, so the trailing space is what must be refused.
      const getAfter = (p: string) =>
        profile && p === `commerce_profiles/${commerceId}` ? profile : undefined;
      expect(
        await world.check({ op: 'create', caller: { uid }, path: `commerce_users/${uid}`, after, getAfter }),
      ).toBe(allowed);
    });

    it('moves to pending_verification with a profile created in the same commit', async () => {
      // This profile is never stored; the rules can learn of it only through getAfter, as with two
      // writes of one batch.
      const profile = newProfileDoc('com_fresh', 'uid_newcomer');
      expect(await updateAs('uid_newcomer', account, link('com_fresh'), inCommit(profile))).toBe(true);
    });

    it('moves to pending_verification with a profile of its own that already exists', async () => {
      // No getAfter is passed here: com_existing is in the store since the setup, so the link does
      // not depend on a second write.
      expect(await updateAs('uid_newcomer', account, link('com_existing'))).toBe(true);
    });

    // The rows hold functions because the table is built while tests are being collected, before
    // beforeAll has set world. Calling updateAs() here directly would fail.
    it.each([
      ['a profile owned by someone else', () => updateAs('uid_newcomer', account, link(OTHER.commerceId))],
      [
        'a profile that does not exist',
        () => updateAs('uid_newcomer', account, link('com_missing'), () => undefined),
      ],
      [
        'a status the platform grants',
        () => updateAs('uid_newcomer', account, { ...link('com_existing'), status: 'active' }),
      ],
      [
        'a status change without the link',
        () => updateAs('uid_newcomer', account, { status: 'pending_verification' }),
      ],
    ])('refuses %s', async (_what, attempt) => {
      expect(await attempt()).toBe(false);
    });

    it('refuses to move an account the platform already moved on', async () => {
      const moved = `commerce_users/${OWN.uid}`;
      // The profile is new and owned by the caller, so the link itself is in order. What refuses
      // it is the account's earlier state, no longer that of the newcomer.
      const profile = newProfileDoc('com_fresh2', OWN.uid);
      expect(await updateAs(OWN.uid, moved, link('com_fresh2'), inCommit(profile))).toBe(false);
    });
  });
});

describe('business profile', () => {
  const path = `commerce_profiles/${OWN.commerceId}`;

  it.each([
    ['active', { active: false }],
    ['verification', { verification: { status: 'approved' } }],
    ['subscriptionPlan', { subscriptionPlan: 'premium' }],
    ['ratingAverage', { ratingAverage: 5 }],
    ['ratingCount', { ratingCount: 999 }],
    ['reliabilityScore', { reliabilityScore: 100.5 }],
    ['totalOrders', { totalOrders: 1000 }],
    ['ownerUid', { ownerUid: OTHER.uid }],
    ['commerceId', { commerceId: OTHER.commerceId }],
    ['country', { country: 'GT' }],
    ['localPickEligible', { localPickEligible: true }],
    ['priorityPlacement', { priorityPlacement: true }],
    ['bannerEnabled', { bannerEnabled: true }],
    ['etaText', { etaText: '5 min' }],
    ['createdAt', { createdAt: T1 }],
  ])('keeps %s on update', async (_field, changes) => {
    expect(await updateAs(OWN.uid, path, changes)).toBe(false);
  });

  // The platform's fields stay in the document through updateAs(), so this also shows that their
  // mere presence in a write is no reason to refuse it.
  it('accepts the whole edit form with unchanged platform fields', async () => {
    expect(
      await updateAs(OWN.uid, path, {
        businessName: 'Pollo Rico Centro',
        description: 'Pollo frito',
        averagePreparationMinutes: 30,
        chatEnabled: false,
        categoryId: 'fast_food',
        categories: ['fast_food'],
        updatedAt: T1,
      }),
    ).toBe(true);
  });

  it('accepts every key of the update map the app writes, all changed at once', async () => {
    // Each value changed within the type the app writes it with.
    const stored = profileDoc(OWN) as Record<string, unknown>;
    // Picks a different value of the same type, going by the old one: 30 becomes 31, true becomes
    // false, a list becomes a one-item list. canReceiveDeliveryOrders is tested first, because
    // flipping a stored true would give false and miss the guarded direction. Keys whose type does
    // not tell enough, location and updatedAt, are named; the rest become text.
    const changedValue = (key: string, old: unknown): unknown => {
      if (key === 'canReceiveDeliveryOrders') return true;
      if (typeof old === 'boolean') return !old;
      if (typeof old === 'number') return old + 1;
      if (Array.isArray(old)) return [`${key}_new`];
      if (key === 'location') return { lat: 14, lng: -89 };
      if (key === 'updatedAt') return T1;
      return `${key}_new`;
    };
    // Taken from the app's update key list, so a key added there is covered without touching this
    // test. If it holds something other than text, a flag, a number or a list, changedValue()
    // needs a case for it.
    const changes = Object.fromEntries(
      COMMERCE_PROFILE_UPDATE_KEYS.map((key) => [key, changedValue(key, stored[key])]),
    );
    expect(await updateAs(OWN.uid, path, changes)).toBe(true);
  });

  it.each([
    ['a flag as text', { deliveryEnabled: 'yes' }],
    ['a flag as a number', { chatEnabled: 1 }],
    ['text as a number', { businessName: 42 }],
    ['text as a map', { description: { es: 'Pollo' } }],
    ['a number as text', { averagePreparationMinutes: '30' }],
    ['a location as text', { location: 'Centro' }],
    ['categories as text', { categories: 'fast_food' }],
    ['a time as text', { updatedAt: 'ahora' }],
  ])('refuses %s', async (_what, changes) => {
    // The same wrong value is tried on an update and then on a creation, since a type check on one
    // does not imply one on the other.
    expect(await updateAs(OWN.uid, path, changes)).toBe(false);
    const after = { ...newProfileDoc('com_brand_new', OWN.uid), ...changes };
    expect(
      await world.check({ op: 'create', caller: as(OWN), path: 'commerce_profiles/com_brand_new', after }),
    ).toBe(false);
  });

  it('keeps a field the platform stored with another type when the edit leaves it', async () => {
    // Written past the rules, as the platform would. The update then carries the 7 over unchanged,
    // and only the name and the time differ.
    await world.server.ctx.store.doc(path).update({ nextOpenText: 7 });
    try {
      expect(await updateAs(OWN.uid, path, { businessName: 'Pollo Rico Centro', updatedAt: T1 })).toBe(true);
    } finally {
      // Runs even when the expectation fails: later tests use this same profile and should not
      // inherit the number.
      await world.server.ctx.store.doc(path).update({ nextOpenText: '' });
    }
  });

  it.each([
    ['active', { active: true }],
    ['verified', { verified: true }],
    ['verification', { verification: { status: 'approved' } }],
    ['subscriptionPlan', { subscriptionPlan: 'basic' }],
    ['ratingAverage', { ratingAverage: 4.9 }],
    ['ratingCount', { ratingCount: 3 }],
    ['reliabilityScore', { reliabilityScore: 120 }],
    ['totalOrders', { totalOrders: 7 }],
    ['canReceiveDeliveryOrders', { canReceiveDeliveryOrders: true }],
    ['priorityPlacement', { priorityPlacement: true }],
    ['ownerUid', { ownerUid: OTHER.uid }],
    ['commerceId other than its id', { commerceId: 'com_elsewhere' }],
  ])('is created with the default %s only', async (_field, changes) => {
    // The commerceId equals the id in the path and the owner is the caller, so the row's one
    // change is what departs from a valid new profile.
    const after = { ...newProfileDoc('com_brand_new', OWN.uid), ...changes };
    expect(
      await world.check({ op: 'create', caller: as(OWN), path: 'commerce_profiles/com_brand_new', after }),
    ).toBe(false);
  });

  describe("verified follows the platform's verification map", () => {
    const base = { ...OWN, commerceId: 'com_waiting', uid: 'uid_waiting' };
    // Returns a function, so that the store is touched when the test runs and not when the table
    // is built, where world is still unset.
    const withMap = (verification: unknown, verified: unknown) => async () => {
      const doc: DocumentData = { ...profileDoc(base, { active: false }), verification, verified };
      // A key given as undefined is removed, which makes 'verified absent' and 'no verification
      // map' mean a missing field rather than one holding undefined.
      for (const key of Object.keys(doc)) if (doc[key] === undefined) delete doc[key];
      await world.server.ctx.store.doc('commerce_profiles/com_waiting').set(doc);
      return updateAs('uid_waiting', 'commerce_profiles/com_waiting', { verified: true, updatedAt: T1 });
    };

    // Either a status that reads approved, here with spaces and a capital, or a verified flag that
    // is the boolean true is enough. The text 'true' is not, and the value verified had before,
    // absent or 'yes', does not stand in the way.
    it.each([
      ['approved status, verified absent', withMap({ status: ' Approved ' }, undefined), true],
      ['verified flag in the map', withMap({ verified: true }, 'yes'), true],
      ['no verification map', withMap(undefined, false), false],
      ['a pending verification', withMap({ status: 'pending' }, false), false],
      ['the text true in the map', withMap({ verified: 'true' }, false), false],
    ])('%s', async (_what, attempt, allowed) => {
      expect(await attempt()).toBe(allowed);
    });
  });

  describe('canReceiveDeliveryOrders', () => {
    it.each([
      ['an active, verified profile', OWN.uid, path, true],
      ['a profile under review', 'uid_waiting', 'commerce_profiles/com_waiting', false],
    ])('may turn true on %s', async (_what, uid, target, allowed) => {
      // The flag is first set to false so that the update is a real turn to true. The map is
      // emptied so that a verification left by the tests above cannot influence the answer.
      await world.server.ctx.store.doc(target).update({ canReceiveDeliveryOrders: false, verification: {} });
      expect(await updateAs(uid, target, { canReceiveDeliveryOrders: true, updatedAt: T1 })).toBe(allowed);
    });

    it('does not block closing a business that still shows true', async () => {
      // This profile could not turn the flag on itself, yet it may hold it already. The closing
      // update leaves the flag alone, so the rule must judge the change to true and not the value.
      await world.server.ctx.store
        .doc('commerce_profiles/com_waiting')
        .update({ canReceiveDeliveryOrders: true });
      const closing = {
        openStatus: 'forced_closed',
        openStatusLabel: 'Cerrado',
        isCurrentlyOpen: false,
        updatedAt: T1,
      };
      expect(await updateAs('uid_waiting', 'commerce_profiles/com_waiting', closing)).toBe(true);
    });
  });
});

describe('chats', () => {
  const chat = (id: string) => `commerce_chats/${id}`;

  it.each([
    ['the customer', OWN.chatId, { userId: 'another_customer' }],
    ['the commerce', OWN.chatId, { commerceId: OTHER.commerceId }],
    ["a blocked chat's status", OWN.blockedChatId, { status: 'open' }],
    ["a closed chat's status", OWN.closedChatId, { status: 'open' }],
    ['the status to blocked', OWN.chatId, { status: 'blocked' }],
  ])('keeps %s', async (_what, id, changes) => {
    expect(await updateAs(OWN.uid, chat(id), changes)).toBe(false);
  });

  it('lets a send reopen an idle chat and clear the archive flag', async () => {
    // Puts the chat in the state the send has to undo; otherwise status and archivedByCommerce
    // might not change at all and the test would show nothing about them.
    await world.server.ctx.store
      .doc(chat(OWN.chatId))
      .update({ status: 'archived', archivedByCommerce: true });
    const send = {
      status: 'open',
      lastMessage: 'Hola',
      archivedByCommerce: false,
      userUnreadCount: 1,
      unreadForUser: true,
    };
    expect(await updateAs(OWN.uid, chat(OWN.chatId), send)).toBe(true);
  });

  it.each([
    ['as the customer', { senderRole: 'user' }],
    ["in another commerce's name", { senderId: OTHER.commerceId }],
    ["into another chat's id", { chatId: OTHER.chatId }],
    ['with a key the app never writes', { pinned: true }],
  ])('refuses a message sent %s', async (_what, changes) => {
    const after = chatMessageDoc(OWN, changes);
    // The path stays in OWN's chat for each row, so the row with OTHER's chatId makes the document
    // contradict the place it is written to.
    const path = `${chat(OWN.chatId)}/messages/new_message`;
    expect(await world.check({ op: 'create', caller: as(OWN), path, after })).toBe(false);
  });

  it('lets the read mark change nothing but the read keys', async () => {
    const path = `${chat(OWN.chatId)}/messages/${OWN.messageId}`;
    // readByCommerce is a read key, but the text changes in the same write. One key outside the
    // set must refuse the whole update.
    expect(await updateAs(OWN.uid, path, { readByCommerce: true, message: 'editado' })).toBe(false);
  });
});

describe('order drafts', () => {
  it.each([
    ['for another commerce', { commerceId: OTHER.commerceId }],
    ["in another commerce's chat", { chatId: OTHER.chatId }],
    ['already confirmed', { status: 'confirmed', confirmedOrderId: 'order_1' }],
    ['created by someone else', { createdBy: OTHER.uid }],
  ])('refuses a draft %s', async (_what, changes) => {
    // The id given to the draft is the one in the path, so the row's change is the only thing
    // wrong with it.
    const after = draftDoc(OWN, 'new_draft', changes);
    expect(await world.check({ op: 'create', caller: as(OWN), path: 'order_drafts/new_draft', after })).toBe(
      false,
    );
  });
});

describe('support', () => {
  it.each([
    ['as another sender', ticketMessageDoc(OWN, OWN.ticketId, { senderId: OTHER.uid })],
    ['as support', ticketMessageDoc(OWN, OWN.ticketId, { senderRole: 'support' })],
    ['into a resolved case', ticketMessageDoc(OWN, OWN.resolvedTicketId)],
  ])('refuses a reply %s', async (_what, after) => {
    // Taken from the reply itself, so the third row is written under the resolved case and its
    // refusal comes from the case's status, not from a mismatch of ids.
    const path = `support_tickets/${after.ticketId as string}/messages/reply`;
    expect(await world.check({ op: 'create', caller: as(OWN), path, after })).toBe(false);
  });

  it.each([
    ['resolve the case', OWN.ticketId, { status: 'resolved' }],
    ['reopen a resolved case', OWN.resolvedTicketId, { status: 'in_review' }],
    ['hand the case over', OWN.ticketId, { uid: OTHER.uid }],
    ['raise its priority', OWN.ticketId, { priority: 'high' }],
  ])('does not let the merchant %s', async (_what, id, changes) => {
    expect(await updateAs(OWN.uid, `support_tickets/${id}`, changes)).toBe(false);
  });

  // The second row is a complete read mark apart from the name in lastReadBy, which must be the
  // caller's.
  it.each([
    ['take another status', { status: 'archived' }],
    ['read it in another name', { status: 'read', read: true, lastReadBy: OTHER.uid }],
    ['readdress it', { recipientUid: OTHER.uid }],
  ])('does not let a notification %s', async (_what, changes) => {
    expect(await updateAs(OWN.uid, `notifications/${OWN.notificationId}`, changes)).toBe(false);
  });
});

describe('products', () => {
  it.each([
    ['moved to another commerce', { commerceId: OTHER.commerceId }],
    ['renumbered', { productId: 'other_id' }],
    ['re-dated', { createdAt: T1 }],
    ['priced in text', { price: '1.50' }],
    ['named with a number', { name: 12 }],
    ['made available by text', { available: 'true' }],
    ['given a gallery that is not a list', { galleryUrls: 'https://example.com/a.jpg' }],
    ['stocked by text', { stockQuantity: '3' }],
  ])('are not %s', async (_what, changes) => {
    expect(await updateAs(OWN.uid, `commerce_products/${OWN.productId}`, changes)).toBe(false);
  });

  it.each([
    ['priced in text', { price: '1.50' }],
    ['made available by a number', { available: 1 }],
    ['stamped with text', { imageUpdatedAt: 'ayer' }],
  ])('are not created %s', async (_what, changes) => {
    // The product is built for OWN and its id matches the path. The test below accepts the same
    // product with imageUpdatedAt null, so the wrong type is what these rows are refused for.
    const after = { ...productDoc(OWN, 'new_typed'), ...changes };
    expect(
      await world.check({ op: 'create', caller: as(OWN), path: 'commerce_products/new_typed', after }),
    ).toBe(false);
  });

  it('are created without an image (imageUpdatedAt null), as the app writes them', async () => {
    // Null has to pass where text such as 'ayer' does not: the type check on this field must allow
    // for a product that has no image.
    const after = { ...productDoc(OWN, 'new_typed'), imageUpdatedAt: null };
    expect(
      await world.check({ op: 'create', caller: as(OWN), path: 'commerce_products/new_typed', after }),
    ).toBe(true);
  });
});

describe('push tokens', () => {
  // The rows mirror each other: in the first the document names the caller but the id ends in
  // OTHER's uid, in the second it is the reverse. Checking only one of the two would let the other
  // row through.
  it.each([
    ["under another uid's id", `notification_tokens/inst_x_${OTHER.uid}`, { uid: OWN.uid }],
    ['naming another uid', `notification_tokens/inst_x_${OWN.uid}`, { uid: OTHER.uid }],
  ])('are not registered %s', async (_what, path, changes) => {
    const after = { tokenId: 'x', token: 't', active: true, ...changes };
    expect(await world.check({ op: 'create', caller: as(OWN), path, after })).toBe(false);
  });

  it('only deactivates the older record', async () => {
    // The caller owns the record and still may not replace its token value.
    expect(await updateAs(OWN.uid, `notification_tokens/${OWN.legacyTokenId}`, { token: 'new-token' })).toBe(
      false,
    );
  });
});
