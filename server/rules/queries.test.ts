// Queries are allowed only when their filters (or their parent) confine them to the caller's own
// records; odd paths and unknown collections are refused; missing documents may be looked up.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OTHER, OWN, as, newProfileDoc, startRulesWorld, type RulesWorld } from './fixture';

/**
 * One world serves the whole file: the tests below only ask for decisions, so no test depends on
 * what an earlier one left behind.
 */
let world: RulesWorld;
beforeAll(async () => {
  world = await startRulesWorld();
  // These records must be in place before the first check, because the rules look documents up in
  // the store while they decide.
  const store = world.server.ctx.store;
  // A business found only through its owner (no account record), and an older account record.
  await store.doc('commerce_profiles/com_solo').set(newProfileDoc('com_solo', 'uid_solo'));
  // Its commerceId is the only link between this order and uid_solo: order to com_solo, com_solo
  // to its owner.
  await store.doc('delivery_orders/order_solo').set({ commerceId: 'com_solo' });
  // The document id differs from the uid, so the record can be tied to its caller only through the
  // firebaseUid field.
  await store.doc('commerce_users/legacy123').set({ firebaseUid: 'uid_legacy', status: 'active' });
});
afterAll(() => world.close());

/**
 * Each key becomes one equality filter, so a field cannot appear twice here, and {} gives an empty
 * list. The paths used with it have one or three segments, which allowDocument judges as a
 * collection query from the filters alone, without reading the matching documents.
 */
const query = (uid: string | null, path: string, filters: Record<string, unknown>) =>
  world.check({
    op: 'list',
    caller: { uid },
    path,
    filters: Object.entries(filters).map(([field, value]) => ({ field, value })),
  });

describe('queries', () => {
  // Each row is title, path, filters and expected answer. A field that no filter pins stays
  // unknown to the rules, so a status filter alone cannot show whose orders would come back.
  // Adding commerceId does, even as the second filter.
  it.each([
    ['orders without a filter', 'delivery_orders', {}, false],
    ['orders of another commerce', 'delivery_orders', { commerceId: OTHER.commerceId }, false],
    ['orders filtered on another field', 'delivery_orders', { status: 'ready_for_pickup' }, false],
    ['orders with a non-text commerce id', 'delivery_orders', { commerceId: 1 }, false],
    [
      'orders of its commerce and a status',
      'delivery_orders',
      { status: 'preparing', commerceId: OWN.commerceId },
      true,
    ],
    ['products of another commerce', 'commerce_products', { commerceId: OTHER.commerceId }, false],
    ['chats without a filter', 'commerce_chats', {}, false],
    [
      'pinned chats of its commerce',
      'commerce_chats',
      { pinnedByCommerce: true, commerceId: OWN.commerceId },
      true,
    ],
    ['pinned chats of every commerce', 'commerce_chats', { pinnedByCommerce: true }, false],
    ['drafts of its commerce', 'order_drafts', { commerceId: OWN.commerceId }, true],
    ['profiles of another owner', 'commerce_profiles', { ownerUid: OTHER.uid }, false],
    ['profiles by commerce id', 'commerce_profiles', { commerceId: OWN.commerceId }, false],
    ['accounts by another uid', 'commerce_users', { userId: OTHER.uid }, false],
    ['tickets of another merchant', 'support_tickets', { uid: OTHER.uid }, false],
    ['every notification', 'notifications', {}, false],
    ['tokens of its uid', 'notification_tokens', { uid: OWN.uid }, true],
    ["messages of another commerce's chat", `commerce_chats/${OTHER.chatId}/messages`, {}, false],
    ['messages of a chat that does not exist', 'commerce_chats/nothing/messages', {}, false],
    ['unread messages of its chat', `commerce_chats/${OWN.chatId}/messages`, { readByCommerce: false }, true],
    ["messages of another merchant's case", `support_tickets/${OTHER.ticketId}/messages`, {}, false],
  ])('%s', async (_what, path, filters, allowed) => {
    // The caller is OWN in every row, so an OTHER value in a path or filter is what makes the
    // request foreign.
    expect(await query(OWN.uid, path, filters)).toBe(allowed);
  });

  it('find a business through its owner when the account has no commerce', async () => {
    expect(await query('uid_solo', 'delivery_orders', { commerceId: 'com_solo' })).toBe(true);
    // The seeded order matters here: looking up a missing order can be allowed too, so without it
    // a true answer would not show that the commerce was matched.
    expect(
      await world.check({ op: 'get', caller: { uid: 'uid_solo' }, path: 'delivery_orders/order_solo' }),
    ).toBe(true);
  });

  // The stored record has only firebaseUid, yet all three fields must pass: the decision rests on
  // the pinned value being the caller's uid, not on which documents match.
  it.each([['uid'], ['firebaseUid'], ['userId']])('find an older account record by "%s"', async (field) => {
    expect(await query('uid_legacy', 'commerce_users', { [field]: 'uid_legacy' })).toBe(true);
  });

  it('read an older account record that names the caller', async () => {
    // Without "as const" the op would widen to string and no longer fit the access type when
    // spread below.
    const access = { op: 'get' as const, path: 'commerce_users/legacy123' };
    expect(await world.check({ ...access, caller: { uid: 'uid_legacy' } })).toBe(true);
    // The same existing document with another caller shows that the answer above came from the
    // uid, not from the path.
    expect(await world.check({ ...access, caller: as(OWN) })).toBe(false);
  });
});

describe('single documents', () => {
  it.each([
    ['a free commerce id (the creation checks it)', 'commerce_profiles/com_nobody'],
    ['an order that does not exist', 'delivery_orders/missing'],
    ['a chat that no longer exists', 'commerce_chats/gone'],
  ])('may look up %s', async (_what, path) => {
    // For a missing document the rules get a null resource, so a condition that reads its data
    // without allowing for null would refuse these lookups.
    expect(await world.check({ op: 'get', caller: as(OWN), path })).toBe(true);
  });

  // On a document path allowDocument turns both get and listen into the method get, so ownership
  // must decide a stream as well: one path, two callers, opposite answers.
  it('treat a document stream like a read', async () => {
    const path = `delivery_orders/${OTHER.orderId}`;
    expect(await world.check({ op: 'listen', caller: as(OWN), path })).toBe(false);
    expect(await world.check({ op: 'listen', caller: as(OTHER), path })).toBe(true);
  });

  // These paths have an even number of segments (2, 4 or 6), so none is refused merely for being a
  // get on a collection; the segment check or the rules must turn them down.
  it.each([
    ['a path that climbs', 'commerce_users/..'],
    ['a reserved id', 'commerce_profiles/__all__'],
    ['an unknown collection', 'platform_settings/main'],
    ['a collection named after a built-in property', 'constructor/x'],
    ['an unknown sub-collection', `commerce_chats/${OWN.chatId}/notes/n1`],
    ['a nested path too deep', `commerce_chats/${OWN.chatId}/messages/m/x/y`],
  ])('refuse %s', async (_what, path) => {
    // Missing documents may be looked up, as tested above, so false here cannot be put down to the
    // document being absent.
    expect(await world.check({ op: 'get', caller: as(OWN), path })).toBe(false);
  });
});
