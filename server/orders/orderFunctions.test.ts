// The merchant's order functions and the local driver pool they dispatch to, on a real server.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Timestamp } from '../../src/platform/shared/values';
import { runAdmin, startTestServer, type TestServer } from '../testing';

/**
 * One server and one store serve nearly all tests here, and orders are not cleared between tests.
 * Each test therefore uses order ids of its own; reusing one makes order:create fail with
 * already-exists.
 */
let server: TestServer;
let token = '';
/**
 * The signed-in user is tied to this commerce in beforeAll. The merchant functions refuse an order
 * of another commerce with permission-denied, so orders meant to be handled through call need this
 * id.
 */
const COMMERCE = 'com_fondita_fn0001';

/**
 * Runs an admin command on the shared server. A refused command rejects the promise, so refusals
 * are tested with rejects.toThrow, unlike call, which returns the error as a value. The restart
 * test uses runAdmin directly because it has servers of its own.
 */
const admin = (name: string, positional: string[] = [], flags: Record<string, string | boolean> = {}) =>
  runAdmin<Record<string, any>>(server, name, positional, flags);

/**
 * Calls a function over HTTP as the signed-in merchant, with the payload wrapped in a data field.
 * It does not throw when the function refuses: result and error both come back, and a test that
 * ignores error may miss why result is undefined.
 */
async function call(name: string, data: Record<string, unknown>) {
  const response = await fetch(`${server.url}/__tesk/functions/${name}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ data }),
  });
  const json = (await response.json()) as { result?: Record<string, any>; error?: Record<string, any> };
  return { result: json.result, error: json.error };
}

const ready = (orderId: string) =>
  call('commerceMarkDeliveryReady', { deliveryOrderId: orderId, orderId, commerceId: COMMERCE });
/**
 * No commerceId is sent here, so the refusal for another commerce's order has to come from
 * comparing the stored order with the signed-in user.
 */
const retry = (orderId: string) =>
  call('dispatchDeliveryOffers', { deliveryOrderId: orderId, orderId, source: 'tesk_commerce_retry' });

/**
 * Reads the stored document directly, so tests can compare what a function answered with what was
 * really written.
 */
const order = async (orderId: string) =>
  (await server.ctx.store.doc(`delivery_orders/${orderId}`).get()).data() as Record<string, any>;

/**
 * Returns offers of every status and from every round of the order. The query asks for no
 * ordering, so callers sort, or key by driver, when statuses differ.
 */
async function offers(orderId: string) {
  const found = await server.ctx.store.collection('delivery_offers').where('orderId', '==', orderId).get();
  return found.docs.map((doc) => doc.data());
}

/**
 * The ids come back sorted, so the lists of online drivers that tests compare with this must be in
 * alphabetical order too, such as drv_ana before drv_beto.
 */
const pendingDrivers = async (orderId: string) =>
  (await offers(orderId))
    .filter((offer) => offer.status === 'pending')
    .map((offer) => offer.driverId)
    .sort();

/** Leaves exactly these drivers online. */
async function pool(online: string[]) {
  // Everyone currently available goes offline first, because drivers left online by an earlier
  // test would receive offers and change the counts.
  for (const driver of (
    await runAdmin<Array<{ driverId: string; available: boolean }>>(server, 'drivers')
  ).filter((row) => row.available)) {
    await admin('driver:offline', [driver.driverId]);
  }
  // Going online also adds a driver the pool does not know yet, so tests may name new ids freely.
  // Going offline does not: it refuses an unknown id.
  for (const driverId of online) await admin('driver:online', [driverId]);
}

/**
 * Builds an order that is ready with a chosen search state, without any search having run. The
 * state is written straight to the store, so no offers exist and the attempt counter has not
 * moved: the first retry brings it to 1.
 */
async function readyOrder(orderId: string, dispatchStatus: string) {
  await admin('order:create', [], { commerce: COMMERCE, id: orderId, status: 'ready_for_pickup' });
  await server.ctx.store.doc(`delivery_orders/${orderId}`).update({ driverDispatchStatus: dispatchStatus });
}

beforeAll(async () => {
  server = await startTestServer();
  // Signing up gives the token that call sends as its bearer, so this must finish before any
  // function is called.
  const response = await fetch(`${server.url}/__tesk/auth/signUp`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'fondita@example.com', password: 'secreto1' }),
  });
  const signed = (await response.json()) as { idToken: string; user: { uid: string } };
  token = signed.idToken;
  // The membership document is keyed by the new user's uid and links that user to COMMERCE.
  // Without it the merchant functions would have nothing to connect the caller with the orders.
  await server.ctx.store
    .doc(`commerce_users/${signed.user.uid}`)
    .set({ uid: signed.user.uid, commerceId: COMMERCE, status: 'active' });
});

afterAll(async () => {
  await server.close();
});

// The pool always holds a driver, offline unless a test brings it online.
beforeEach(async () => {
  // Adding the driver and then emptying the online list leaves drv_standby known but offline. This
  // matters because an empty pool behaves differently: a search there stays at searching, while a
  // pool with only offline drivers gives no_available_driver. It also refills the pool after the
  // test that deletes every driver.
  await admin('driver:online', ['drv_standby']);
  await pool([]);
});

describe('creating an order over the admin API', () => {
  it('refuses an id that is taken, leaving that order as it was', async () => {
    await admin('order:create', [], { commerce: COMMERCE, id: 'id_taken_1', customer: 'Primera' });
    await expect(
      admin('order:create', [], { commerce: COMMERCE, id: 'id_taken_1', customer: 'Segunda' }),
    ).rejects.toThrow('already-exists: Order id_taken_1 exists.');
    // The first customer's name shows that the refused create did not overwrite any of the
    // existing order before failing.
    expect((await order('id_taken_1')).customerName).toBe('Primera');
  });

  it("carries the commerce's current name, also after its profile is renamed or removed", async () => {
    const profile = server.ctx.store.doc('commerce_profiles/com_renamed_1');
    // The blanks around the name are deliberate: the order is expected to carry it trimmed.
    await profile.set({ businessName: ' Antojitos Ana ' });
    // Creates a fresh order for each check, since the name is looked up when an order is created.
    const nameOf = async (id: string) => {
      await admin('order:create', [], { commerce: 'com_renamed_1', id });
      return (await order(id)).commerceName;
    };
    expect(await nameOf('renamed_1')).toBe('Antojitos Ana');
    await profile.update({ businessName: 'Antojitos Ana y Beto' });
    expect(await nameOf('renamed_2')).toBe('Antojitos Ana y Beto');
    await profile.delete();
    // With the profile gone, creation still succeeds and uses a fixed fallback name.
    expect(await nameOf('renamed_3')).toBe('Comercio TESK');
  });

  it('of two creates with one id at once, one is written and the other refused', async () => {
    // One of the two creates is meant to reject, and allSettled keeps both outcomes where
    // Promise.all would reject at once and lose the winner.
    const outcomes = await Promise.allSettled(
      ['Una', 'Otra'].map((customer) =>
        admin('order:create', [], { commerce: COMMERCE, id: 'id_taken_2', customer }),
      ),
    );
    // Either request may win the race, so the test finds the winner instead of assuming the first.
    // Outcomes keep the order of the input: index 0 means Una was written, index 1 Otra.
    const written = outcomes.findIndex((o) => o.status === 'fulfilled');
    expect(outcomes.filter((o) => o.status === 'rejected')).toMatchObject([
      { reason: { message: 'already-exists: Order id_taken_2 exists.' } },
    ]);
    expect((await order('id_taken_2')).customerName).toBe(['Una', 'Otra'][written]);
  });
});

describe('marking an order ready without a driver searches the driver pool', () => {
  it.each([
    ['no driver online', [], ['drv_caro'], 'no_available_driver', 'failed_to_assign'],
    ['two drivers online', ['drv_ana', 'drv_beto'], [], 'offer_sent', 'searching_driver'],
    ['a driver gone offline', ['drv_ana'], ['drv_caro'], 'offer_sent', 'searching_driver'],
  ])('%s', async (label, online, offline, dispatchStatus, logistics) => {
    // The drivers of the offline column go online first because driver:offline refuses an id that
    // is not in the pool. In the third row drv_ana and drv_caro come online, then drv_caro leaves,
    // so one offer is expected.
    await pool([...online, ...offline]);
    for (const driverId of offline) await admin('driver:offline', [driverId]);
    // Turns the label into a usable id: "no driver online" becomes ready_no_driver_online.
    const orderId = `ready_${label.replace(/\W+/g, '_')}`;
    await admin('order:create', [], { commerce: COMMERCE, id: orderId, status: 'preparing' });

    const { result, error } = await ready(orderId);

    expect(error).toBeUndefined();
    expect(result).toMatchObject({
      previousStatus: 'preparing',
      newStatus: 'ready_for_pickup',
      changed: true,
      offersCreated: online.length,
      driverDispatchStatus: dispatchStatus,
    });
    // The attempt counter reads 1 even in the row where nobody was online: a search that finds no
    // driver still counts as an attempt.
    expect(await order(orderId)).toMatchObject({
      status: 'ready_for_pickup',
      driverDispatchStatus: dispatchStatus,
      logisticsStatus: logistics,
      driverAssignmentAttempts: 1,
    });
    expect(await pendingDrivers(orderId)).toEqual(online);
    for (const offer of await offers(orderId)) {
      expect(offer).toMatchObject({ orderId, commerceId: COMMERCE, status: 'pending' });
      expect(typeof offer.offerId).toBe('string');
    }
  });

  it('sends no offer for an order that already has its driver', async () => {
    await pool(['drv_ana']);
    await admin('order:create', [], { commerce: COMMERCE, id: 'ready_with_driver', status: 'preparing' });
    await admin('order:driver', ['ready_with_driver']);

    const { result } = await ready('ready_with_driver');

    expect(result).toMatchObject({ newStatus: 'ready_for_pickup' });
    // The key is absent, not 0. An offersCreated of 0 means a search ran and made no offers, while
    // here no search was started at all.
    expect(result).not.toHaveProperty('offersCreated');
    expect(await order('ready_with_driver')).toMatchObject({ driverDispatchStatus: 'assigned' });
    expect(await offers('ready_with_driver')).toEqual([]);
  });

  it('marking it ready again changes nothing and sends no second round of offers', async () => {
    await pool(['drv_ana']);
    await admin('order:create', [], { commerce: COMMERCE, id: 'ready_twice', status: 'preparing' });
    await ready('ready_twice');
    // A second driver comes online between the two calls, so that a repeated search would show up
    // as an offer to drv_beto.
    await admin('driver:online', ['drv_beto']);

    const { result } = await ready('ready_twice');

    expect(result).toMatchObject({ previousStatus: 'ready_for_pickup', changed: false });
    expect(await pendingDrivers('ready_twice')).toEqual(['drv_ana']);
    expect(await order('ready_twice')).toMatchObject({ driverAssignmentAttempts: 1 });
  });
});

describe('without any driver in the pool', () => {
  it('the search keeps running until the admin reports its outcome', async () => {
    // Taking drivers offline would leave them in the pool, so their documents are deleted. This is
    // the one test in which the pool is truly empty.
    for (const doc of (await server.ctx.store.collection('delivery_drivers').get()).docs) {
      await doc.ref.delete();
    }
    await admin('order:create', [], { commerce: COMMERCE, id: 'manual_1', status: 'preparing' });

    // Nobody could be offered the order, yet the search is not marked as failed: it stays open
    // until order:dispatch-result ends it.
    expect((await ready('manual_1')).result).toMatchObject({
      newStatus: 'ready_for_pickup',
      offersCreated: 0,
      driverDispatchStatus: 'searching',
    });
    expect(await order('manual_1')).toMatchObject({
      driverDispatchStatus: 'searching',
      logisticsStatus: 'searching_driver',
    });
    // Reporting none moves the order out of searching, which is needed here because a retry is
    // refused while a search is running.
    await admin('order:dispatch-result', ['manual_1', 'none']);
    expect((await retry('manual_1')).result).toMatchObject({
      offersCreated: 0,
      driverDispatchStatus: 'searching',
    });
    expect(await offers('manual_1')).toEqual([]);
    // One attempt comes from marking the order ready and one from the retry. The outcome reported
    // by the admin is not counted.
    expect((await order('manual_1')).driverAssignmentAttempts).toBe(2);
  });
});

describe('restarting the search', () => {
  it.each([
    ['no_available_driver', ['drv_ana', 'drv_beto'], 'offer_sent'],
    ['failed_to_assign', ['drv_ana'], 'offer_sent'],
    ['offer_expired', ['drv_ana', 'drv_beto'], 'offer_sent'],
    ['driver_rejected_offer', ['drv_beto'], 'offer_sent'],
    ['  No_Driver_Found ', ['drv_ana'], 'offer_sent'],
    ['no_available_driver', [], 'no_available_driver'],
  ])('from %j with %j online', async (from, online, dispatchStatus) => {
    // The number of drivers keeps the two no_available_driver rows apart: they become
    // retry_no_available_driver_2 and retry_no_available_driver_0. Trimming and lowercasing only
    // tidy the id; the order itself gets the raw value, so the padded, mixed-case row checks that
    // the function accepts such a status.
    const orderId = `retry_${from.trim().toLowerCase()}_${online.length}`;
    await readyOrder(orderId, from);
    await pool(online);

    const { result, error } = await retry(orderId);

    expect(error).toBeUndefined();
    expect(result).toMatchObject({
      ok: true,
      orderId,
      status: 'ready_for_pickup',
      driverDispatchStatus: dispatchStatus,
      offersCreated: online.length,
    });
    // The order was never searched before, so this retry is attempt 1, also in the row that finds
    // nobody.
    expect(await order(orderId)).toMatchObject({
      status: 'ready_for_pickup',
      driverDispatchStatus: dispatchStatus,
      driverAssignmentAttempts: 1,
    });
    expect(await pendingDrivers(orderId)).toEqual(online);
  });

  it('closes the offers of the earlier search that no driver answered', async () => {
    await readyOrder('retry_after_offer', '');
    await admin('order:dispatch-result', ['retry_after_offer', 'offer']);
    // Only the order is changed here; the offer made one step earlier is still pending. That is
    // the leftover the retry has to close.
    await server.ctx.store
      .doc('delivery_orders/retry_after_offer')
      .update({ driverDispatchStatus: 'offer_expired' });
    await pool(['drv_ana']);

    const { result } = await retry('retry_after_offer');

    expect(result).toMatchObject({ offersCreated: 1 });
    const all = await offers('retry_after_offer');
    // The old offer is expired and the new one pending. Without the closing step two offers of
    // different rounds would be open at once.
    expect(all.map((offer) => offer.status).sort()).toEqual(['expired', 'pending']);
    expect(await pendingDrivers('retry_after_offer')).toEqual(['drv_ana']);
  });

  it('a search that found nobody may be restarted once a driver comes online', async () => {
    await readyOrder('retry_twice', 'no_available_driver');
    // This retry finds nobody and leaves the order in no_available_driver, a state from which
    // another retry is allowed. It still counts, which is why the attempts end at 2.
    expect((await retry('retry_twice')).result).toMatchObject({ offersCreated: 0 });
    await admin('driver:online', ['drv_ana']);

    const { result } = await retry('retry_twice');

    expect(result).toMatchObject({ offersCreated: 1, driverDispatchStatus: 'offer_sent' });
    expect(await order('retry_twice')).toMatchObject({ driverAssignmentAttempts: 2 });
  });

  it.each([
    ['searching', 'ready_for_pickup', {}, 'failed-precondition', 'ya está en curso'],
    ['offer_sent', 'ready_for_pickup', {}, 'failed-precondition', 'ya está en curso'],
    ['', 'ready_for_pickup', {}, 'failed-precondition', 'ya está en curso'],
    ['no_available_driver', 'preparing', {}, 'failed-precondition', 'pedidos listos sin repartidor'],
    [
      'no_available_driver',
      'ready_for_pickup',
      { driverId: 'drv_x' },
      'failed-precondition',
      'sin repartidor',
    ],
    [
      'no_available_driver',
      'ready_for_pickup',
      { commerceId: 'com_other' },
      'permission-denied',
      'otro comercio',
    ],
  ])('is refused from %j in %s with %j', async (dispatchStatus, status, extra, code, message) => {
    // Several rows share the same statuses, so the id is random instead of built from them. The
    // slice drops the leading "0." of the number and keeps up to eight characters.
    const orderId = `refused_${Math.random().toString(36).slice(2, 10)}`;
    await admin('order:create', [], { commerce: COMMERCE, id: orderId, status });
    // The overrides go in after creation, so a row can give the order a driver or another commerce
    // without passing through the commands that normally set them.
    await server.ctx.store
      .doc(`delivery_orders/${orderId}`)
      .update({ driverDispatchStatus: dispatchStatus, ...extra });
    // With a driver online, a retry that was wrongly let through would create an offer, and the
    // check for an empty offer list would catch it.
    await pool(['drv_ana']);
    const before = await order(orderId);

    const { result, error } = await retry(orderId);

    expect(result).toBeUndefined();
    expect(error).toMatchObject({ status: code });
    expect(error?.message).toContain(message);
    expect(await offers(orderId)).toEqual([]);
    // A refusal must leave the search state as it was; otherwise a rejected retry could itself
    // open or close a search.
    expect((await order(orderId)).driverDispatchStatus).toBe(before.driverDispatchStatus);
  });

  it.each([
    [{}, 'invalid-argument'],
    [{ orderId: 'a/b' }, 'invalid-argument'],
    [{ orderId: 'no_such_order' }, 'not-found'],
  ])('with payload %j is refused with %s', async (payload, code) => {
    // The three payloads fail at different stages: no id, an id that would split into two path
    // segments, and a well-formed id with no order behind it.
    const { error } = await call('dispatchDeliveryOffers', payload);
    expect(error).toMatchObject({ status: code });
  });
});

describe('driver pool admin commands', () => {
  it('puts drivers online and offline and lists them', async () => {
    const online = await admin('driver:online', ['drv_dora'], { name: 'Dora Ruiz', vehicle: 'Bicicleta' });
    expect(online).toMatchObject({ driverId: 'drv_dora', name: 'Dora Ruiz', available: true });
    // Coming back online keeps what was given before.
    await admin('driver:offline', ['drv_dora']);
    // No name or vehicle is passed this time, so the values checked below can only come from the
    // first call.
    await admin('driver:online', ['drv_dora']);
    await admin('driver:online', ['drv_eli']);
    await admin('driver:offline', ['drv_eli']);

    // The admin helper is typed for commands that answer with one object, while drivers answers
    // with a list, hence the cast.
    const rows = (await admin('drivers')) as unknown as Array<Record<string, unknown>>;

    // The pool is shared with earlier tests, so only the two drivers of this test are compared.
    // The comparison also depends on drv_dora being listed before drv_eli.
    expect(rows.filter((row) => ['drv_dora', 'drv_eli'].includes(String(row.driverId)))).toEqual([
      expect.objectContaining({
        driverId: 'drv_dora',
        name: 'Dora Ruiz',
        vehicleType: 'Bicicleta',
        status: 'online',
      }),
      expect.objectContaining({ driverId: 'drv_eli', available: false, status: 'offline' }),
    ]);
  });

  it.each([
    ['driver:online', [], /single path segment/],
    ['driver:online', ['a/b'], /single path segment/],
    ['driver:offline', ['drv_nobody'], /No driver drv_nobody/],
  ])('%s %j is refused', async (name, positional, message) => {
    await expect(admin(name, positional)).rejects.toThrow(message);
  });

  it('order:dispatch-result still ends a search by hand, whatever the pool holds', async () => {
    await pool(['drv_ana', 'drv_beto']);
    await readyOrder('by_hand', 'searching');

    // The command makes a single offer although two drivers are online, unlike a real search,
    // which makes one for each online driver.
    const sent = await admin('order:dispatch-result', ['by_hand', 'offer']);

    expect(sent).toMatchObject({ driverDispatchStatus: 'offer_sent', offersCreated: 1 });
    expect(await offers('by_hand')).toEqual([
      expect.objectContaining({
        offerId: sent.offerId,
        orderId: 'by_hand',
        commerceId: COMMERCE,
        status: 'pending',
      }),
    ]);
    // An offer already sent does not block a later report: the admin can still turn offer_sent
    // into no_available_driver.
    await admin('order:dispatch-result', ['by_hand', 'none']);
    expect(await order('by_hand')).toMatchObject({ driverDispatchStatus: 'no_available_driver' });
  });
});

describe('accepting an order that waits for a delivery quote', () => {
  const accept = (orderId: string) =>
    call('commerceAcceptDeliveryOrder', {
      deliveryOrderId: orderId,
      orderId,
      commerceId: COMMERCE,
      estimatedPreparationMinutes: 15,
    });

  // Older orders keep these facts in a nested "delivery" map; current ones at the top level.
  it.each([
    [
      'the quote settled',
      true,
      { deliveryRequiresDriverQuote: true, deliveryPricingStatus: 'driver_quote_accepted' },
    ],
    [
      'the old quote settled',
      true,
      { delivery: { requiresDriverQuote: 1, pricingStatus: 'driver_quote_accepted' } },
    ],
    ['no quote asked', true, { delivery: { requiresDriverQuote: 'no', pricingStatus: 'auto_fixed_ready' } }],
    [
      'a quote asked',
      false,
      { deliveryRequiresDriverQuote: true, deliveryPricingStatus: 'auto_fixed_ready' },
    ],
    [
      'a quote asked as 1',
      false,
      { delivery: { requiresDriverQuote: 1, pricingStatus: 'auto_fixed_ready' } },
    ],
    ['a quote asked as "si"', false, { delivery: { requiresDriverQuote: ' Si ' } }],
    ['a quote in progress', false, { deliveryPricingStatus: 'driver_quote_pending_user_confirmation' }],
    ['a quote requested', false, { delivery: { pricingStatus: 'requires_driver_quote' } }],
  ])('with %s the order is accepted: %s', async (label, accepted, fields) => {
    // The rows show what counts as waiting. A requirement of true, 1 or " Si " blocks acceptance,
    // while "no" does not. A pricing status of driver_quote_accepted lifts the block even with the
    // requirement set, and a quote requested or in progress blocks without any requirement flag.
    const orderId = `quote_${label.replace(/\W+/g, '_')}`;
    await admin('order:create', [], { commerce: COMMERCE, id: orderId, generation: 'old' });
    // The quote fields are written after creation so that the row decides them, at the top level
    // or inside the nested map.
    await server.ctx.store.doc(`delivery_orders/${orderId}`).update(fields);

    const { result, error } = await accept(orderId);

    if (accepted) {
      expect(error).toBeUndefined();
      expect(result).toMatchObject({ newStatus: 'accepted_by_commerce', changed: true });
    } else {
      expect(error).toMatchObject({ status: 'failed-precondition' });
      expect(error?.message).toContain('espera la cotización del delivery');
      // The refused order stays in its initial status, so it can still be accepted later.
      expect((await order(orderId)).status).toBe('pending_confirmation');
    }
  });
});

describe('restarting the search is a status move', () => {
  it.each([
    ['no_driver_found', true],
    ['searching_driver', true],
    ['ready_for_pickup', false],
  ])('from %s it records the move: %s', async (status, recorded) => {
    const orderId = `move_${status}`;
    await admin('order:create', [], { commerce: COMMERCE, id: orderId, status });
    await server.ctx.store
      .doc(`delivery_orders/${orderId}`)
      .update({ driverDispatchStatus: 'no_available_driver' });
    // Taken after the setup update and before the retry, so any difference found later comes from
    // the retry alone.
    const before = await order(orderId);
    await pool(['drv_ana']);

    expect((await retry(orderId)).result).toMatchObject({ status: 'ready_for_pickup', offersCreated: 1 });

    const after = await order(orderId);
    expect(after.status).toBe('ready_for_pickup');
    if (!recorded) {
      // The order was already ready_for_pickup, so the retry starts a search but changes no
      // status. Recording an event here would add a move that never took place.
      expect(after.statusEvents).toEqual(before.statusEvents);
      expect(after.lastStatusChangedAt).toBeUndefined();
      return;
    }
    // Exactly one event is added, and it is the last in the list, so the history stays in order of
    // time.
    expect(after.statusEvents).toHaveLength(before.statusEvents.length + 1);
    expect(after.statusEvents.at(-1)).toMatchObject({
      previousStatus: status,
      nextStatus: 'ready_for_pickup',
      status: 'ready_for_pickup',
      actorRole: 'commerce',
      logisticsStatus: 'searching_driver',
    });
    expect(after).toMatchObject({ lastStatusChangedByRole: 'commerce' });
    expect(after.lastStatusChangedAt).toBeDefined();
    expect(typeof after.lastStatusChangedBy).toBe('string');
  });
});

/**
 * Polls until the value satisfies done or the time is up. On timeout it returns the last value
 * instead of throwing, so the caller must assert on the result, and a failed assertion then shows
 * the state that was actually reached. The value is read before the clock is checked, so there is
 * at least one read.
 */
async function until<T>(read: () => Promise<T>, done: (value: T) => boolean, ms = 4000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = await read();
    if (done(value) || Date.now() > end) return value;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

/** Makes every pending offer of the order run out in `ms`. */
async function expireIn(orderId: string, ms: number) {
  const found = await server.ctx.store.collection('delivery_offers').where('orderId', '==', orderId).get();
  for (const doc of found.docs) {
    // Offers already rejected or closed keep their expiry, so a test can refuse one offer first
    // and let only the rest run out.
    if (doc.data().status === 'pending') {
      await doc.ref.update({ expiresAt: Timestamp.fromMillis(Date.now() + ms) });
    }
  }
}

const dispatchStatus = (orderId: string) => order(orderId).then((data) => data.driverDispatchStatus);

/**
 * Sets up a running round with one pending offer for each named driver. It replaces the online
 * pool, so drivers who must be online without an offer have to be added after this call.
 */
async function offeredOrder(orderId: string, online: string[]) {
  await pool(online);
  await admin('order:create', [], { commerce: COMMERCE, id: orderId, status: 'preparing' });
  expect((await ready(orderId)).result).toMatchObject({ offersCreated: online.length });
}

describe('a round of offers without a driver', () => {
  it('offers run out at their expiry; the search then reads offer_expired and may be restarted', async () => {
    await offeredOrder('expire_1', ['drv_ana', 'drv_beto']);
    const created = await offers('expire_1');
    // Offers live about a minute.
    for (const offer of created) {
      // Measured a little after creation, so the remaining time can be at most 60,000 ms. The
      // lower bound of 50,000 ms leaves ten seconds for a slow run.
      const lifetime = (offer.expiresAt as Timestamp).toMillis() - Date.now();
      expect(lifetime).toBeGreaterThan(50_000);
      expect(lifetime).toBeLessThanOrEqual(60_000);
    }
    // Shortens the wait from about a minute to 150 ms; the server is expected to notice the
    // changed expiry in time for the polling below.
    await expireIn('expire_1', 150);

    expect(
      await until(
        () => dispatchStatus('expire_1'),
        (s) => s === 'offer_expired',
      ),
    ).toBe('offer_expired');
    expect((await offers('expire_1')).map((offer) => offer.status)).toEqual(['expired', 'expired']);
    expect(await order('expire_1')).toMatchObject({
      status: 'ready_for_pickup',
      logisticsStatus: 'failed_to_assign',
    });

    // Both drivers are still online, so the new round offers to both again, although their
    // previous offers expired.
    const { result } = await retry('expire_1');
    expect(result).toMatchObject({ driverDispatchStatus: 'offer_sent', offersCreated: 2 });
  });

  it('a driver refusing the last pending offer ends the round as driver_rejected_offer', async () => {
    await offeredOrder('reject_1', ['drv_ana', 'drv_beto']);

    const first = await admin('driver:reject', ['drv_ana', 'reject_1']);
    expect(first.rejected).toEqual([expect.objectContaining({ orderId: 'reject_1' })]);
    // One refusal does not end the round while drv_beto still holds a pending offer.
    expect(await dispatchStatus('reject_1')).toBe('offer_sent');
    // Without an order id the command still reaches the driver's pending offer. It is the last one
    // of the round, so this refusal ends it.
    await admin('driver:reject', ['drv_beto']);

    expect(await dispatchStatus('reject_1')).toBe('driver_rejected_offer');
    expect((await offers('reject_1')).map((offer) => offer.status)).toEqual(['rejected', 'rejected']);
    // Having refused does not exclude a driver from later rounds: both receive a new offer.
    expect((await retry('reject_1')).result).toMatchObject({ offersCreated: 2 });
  });

  it('a round ended by refusals and an expiry reads offer_expired', async () => {
    await offeredOrder('mixed_1', ['drv_ana', 'drv_beto']);
    await admin('driver:reject', ['drv_ana', 'mixed_1']);
    // Only drv_beto's offer is still pending here, so the round ends with one refusal and one
    // expiry, and the expiry decides the status.
    await expireIn('mixed_1', 100);

    expect(
      await until(
        () => dispatchStatus('mixed_1'),
        (s) => s === 'offer_expired',
      ),
    ).toBe('offer_expired');
  });

  it('an expiry leaves alone an order that already moved on', async () => {
    await offeredOrder('taken_1', ['drv_ana', 'drv_beto']);
    // Moves the order out of offer_sent while its round has not yet run out, so a later expiry has
    // no say over it.
    await admin('order:dispatch-result', ['taken_1', 'none']);
    await expireIn('taken_1', 50);

    // Waits until no offer is pending before looking at the order. Checking at once would pass
    // even if the expiry later overwrote the status.
    await until(
      () => pendingDrivers('taken_1'),
      (left) => left.length === 0,
    );
    expect(await dispatchStatus('taken_1')).toBe('no_available_driver');
  });

  it.each([
    [['drv_nobody'], /holds no pending offer/],
    [['drv_ana', 'no_such_order'], /holds no pending offer for order no_such_order/],
    [['a/b'], /single path segment/],
  ])('driver:reject %j is refused', async (positional, message) => {
    await expect(admin('driver:reject', positional)).rejects.toThrow(message);
  });
});

describe('the admin tool plays drivers of the pool', () => {
  it('order:driver assigns the pool driver its offer went to and closes the round', async () => {
    await pool(['drv_ana']);
    // The driver is already online; this call adds the name and phone. They survive the pool reset
    // inside offeredOrder, because coming online again without flags keeps them.
    await admin('driver:online', ['drv_ana'], { name: 'Ana Gómez', phone: '+503 7000 1111' });
    await offeredOrder('assign_1', ['drv_ana']);
    // Comes online after the round was sent and so holds no offer. With two drivers online, the
    // assignment must follow the offer rather than just availability.
    await admin('driver:online', ['drv_beto']);

    await admin('order:driver', ['assign_1']);

    expect(await order('assign_1')).toMatchObject({
      status: 'driver_assigned',
      driverId: 'drv_ana',
      driverName: 'Ana Gómez',
      driverPhone: '+503 7000 1111',
      driverDispatchStatus: 'assigned',
    });
    expect((await offers('assign_1')).map((offer) => offer.status)).toEqual(['accepted']);
  });

  it('order:driver --driver assigns the one named; the others of the round close', async () => {
    await offeredOrder('assign_2', ['drv_ana', 'drv_beto']);

    await admin('order:driver', ['assign_2'], { driver: 'drv_beto' });

    // No name was ever given for drv_beto, so the order gets a default one built from the driver
    // id.
    expect(await order('assign_2')).toMatchObject({
      driverId: 'drv_beto',
      driverName: 'Repartidor drv_beto',
    });
    // Keyed by driver because the two offers end differently and the query promises no order.
    const byDriver = Object.fromEntries((await offers('assign_2')).map((o) => [o.driverId, o.status]));
    expect(byDriver).toEqual({ drv_ana: 'expired', drv_beto: 'accepted' });
  });

  it('order:driver refuses a driver outside the pool, and an order nobody can take', async () => {
    await admin('order:create', [], { commerce: COMMERCE, id: 'assign_3', status: 'ready_for_pickup' });
    await expect(admin('order:driver', ['assign_3'], { driver: 'drv_ghost' })).rejects.toThrow(
      /No driver drv_ghost in the pool/,
    );
    // The pool was emptied of online drivers before this test and the order has no offers, so
    // without a named driver there is nobody to choose.
    await expect(admin('order:driver', ['assign_3'])).rejects.toThrow(/put one online/);
    expect((await order('assign_3')).driverId).toBeUndefined();
  });

  it.each<[Record<string, string>, number]>([
    [{}, 0],
    [{ ago: '25' }, 25],
  ])('order:create %j stamps the order that many minutes ago', async (flags, minutes) => {
    // No id is passed, so the command makes one and the test takes it from the answer.
    const { orderId } = await admin('order:create', [], { commerce: COMMERCE, ...flags });
    const created = ((await order(orderId)).createdAt as Timestamp).toMillis();
    // For an ago of 25 the expected time is 25 * 60,000 = 1,500,000 ms before now. The five
    // seconds of tolerance cover the time between creating the order and this check.
    expect(Math.abs(Date.now() - minutes * 60_000 - created)).toBeLessThan(5_000);
  });
});

describe('offer expiry across a restart', () => {
  it('an offer left pending when the server stopped expires after it starts again', async () => {
    // Both servers open this directory in turn, which is how the offer outlives the first one. The
    // shared server cannot be used, since stopping it would break the other tests.
    const dataDir = mkdtempSync(join(tmpdir(), 'tesk-offers-'));
    try {
      const first = await startTestServer({ dataDir });
      await runAdmin(first, 'driver:online', ['drv_ana']);
      await runAdmin(first, 'order:create', [], {
        commerce: COMMERCE,
        id: 'restart_1',
        status: 'ready_for_pickup',
      });
      await runAdmin(first, 'order:dispatch-result', ['restart_1', 'offer']);
      // The store is new and one offer was just made, so the first document is that offer.
      const [offer] = (await first.ctx.store.collection('delivery_offers').get()).docs;
      // Written while the first server still runs, so the new expiry is part of the data the
      // second server loads.
      await offer.ref.update({ expiresAt: Timestamp.fromMillis(Date.now() + 600) });
      // The first server must be closed before the second opens the same directory; from here on
      // only the second can carry out the expiry.
      await first.close();

      const second = await startTestServer({ dataDir });
      try {
        const read = async () =>
          (await second.ctx.store.doc('delivery_orders/restart_1').get()).data()?.driverDispatchStatus;
        expect(await read()).toBe('offer_sent');
        expect(await until(read, (status) => status === 'offer_expired')).toBe('offer_expired');
        // The old reference belongs to the closed server's store, so only its path is used to find
        // the same offer in the new one.
        expect((await second.ctx.store.doc(offer.ref.path).get()).data()?.status).toBe('expired');
      } finally {
        await second.close();
      }
    } finally {
      // Runs after the inner finally has closed the second server, so the directory is not removed
      // while that server still uses it.
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
