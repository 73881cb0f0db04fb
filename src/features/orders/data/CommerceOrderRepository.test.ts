// @vitest-environment node
import { setupLocalBackend } from '../../../test/localBackend';
import { serverTimestamp, type DocumentData } from '../../../platform/shared/values';
import { CommerceOrderRepository, cleanFunctionMessage } from './CommerceOrderRepository';
import { CommerceOrderException } from './orderRepositoryTypes';

/**
 * Shared by all tests of the file, and records aren't cleared between them. Each test therefore
 * seeds orders under ids of its own, such as life_1 or disp_1.
 */
const env = setupLocalBackend();

/** Signs in and waits until the live connection acts as the new user. */
async function signInAs(email: string): Promise<void> {
  await env.signIn(email);
  await env.backend.connection.refreshAuth();
}
const repo = new CommerceOrderRepository();

const users: Record<string, string> = {};

/**
 * Creates the login and, unless data is null, the matching account record. Null gives a user who
 * can sign in but has no record under the uid. The given data is spread last and can override the
 * defaults.
 */
async function account(email: string, data: DocumentData | null): Promise<string> {
  const { uid } = await env.createUser(email);
  users[email] = uid;
  if (data)
    await env.ctx.store.doc(`commerce_users/${uid}`).set({ uid, email, role: 'commerce_owner', ...data });
  return uid;
}

/**
 * Writes straight to the store, past the functions and their rules, so a test can start from any
 * state. There is no default status; each caller names one. Given data wins over the defaults,
 * which place the order with com_m.
 */
async function seedOrder(id: string, data: DocumentData): Promise<void> {
  await env.ctx.store.doc(`delivery_orders/${id}`).set({
    commerceId: 'com_m',
    customerName: 'Ana',
    deliveryFee: 1.5,
    createdAt: serverTimestamp(),
    updatedAt: serverTimestamp(),
    ...data,
  });
}

/**
 * Reads the raw record rather than the repository's mapped order. A missing record becomes an
 * empty object, so an assertion fails on the field it expects instead of crashing.
 */
async function order(id: string): Promise<DocumentData> {
  return (await env.ctx.store.doc(`delivery_orders/${id}`).get()).data() ?? {};
}

/**
 * Returns code and message of the expected refusal. The final throw stands outside the try, so a
 * call that succeeds by mistake can't be caught and taken for the failure.
 */
async function failure(run: () => Promise<unknown>): Promise<{ code: string; message: string }> {
  try {
    await run();
  } catch (error) {
    expect(error).toBeInstanceOf(CommerceOrderException);
    return { code: (error as CommerceOrderException).code, message: (error as Error).message };
  }
  throw new Error('expected a failure');
}

beforeAll(async () => {
  await account('merchant@tesk.test', { status: 'active', commerceId: 'com_m' });
  await account('other@tesk.test', { status: 'active', commerceId: 'com_other' });
  await account('suspended@tesk.test', { status: 'suspended', commerceId: 'com_m' });
  // A commerce id of spaces must count as none. The lookup then has to go on to the profile this
  // user owns, whose commerceId field gives com_owned.
  const blank = await account('blank@tesk.test', { status: 'active', commerceId: '  ' });
  await env.ctx.store.doc('commerce_profiles/com_owned').set({ ownerUid: blank, commerceId: 'com_owned' });
  // Neither an account record nor a commerceId field in the profile: only the profile's document
  // id, com_by_id, is left to name the commerce.
  const noField = await account('nofield@tesk.test', null);
  await env.ctx.store.doc('commerce_profiles/com_by_id').set({ ownerUid: noField, businessName: 'X' });
  // Has an account record but no id in it and no owned profile, so each step of the lookup comes
  // up empty.
  await account('nobody@tesk.test', { status: 'active', commerceId: '' });
  // The record sits under a document id that isn't the uid, is linked by firebaseUid and writes
  // its status as "Approved". The legacy row in the table of moves proves that the backend accepts
  // such an account.
  const legacy = await account('legacy@tesk.test', null);
  await env.ctx.store
    .doc('commerce_users/legacy_record')
    .set({ firebaseUid: legacy, status: 'Approved', commerceId: 'com_m' });
});

// Ends the session after each test, so a test that needs a user has to sign in itself and the one
// for a missing session doesn't inherit one.
afterEach(async () => {
  await env.signOut();
});

describe('commerce lookup', () => {
  it('refuses without a signed-in user', async () => {
    expect(await failure(() => repo.resolveCurrentCommerceId())).toEqual({
      code: 'unauthenticated',
      message: 'No hay una sesión activa.',
    });
  });

  // One row for each source of the id, in order of preference: the account record, the commerceId
  // field of an owned profile, and the document id of that profile.
  it.each([
    ['merchant@tesk.test', 'com_m'],
    ['blank@tesk.test', 'com_owned'],
    ['nofield@tesk.test', 'com_by_id'],
  ])('finds the commerce of %s', async (email, expected) => {
    await signInAs(email);
    expect(await repo.resolveCurrentCommerceId()).toBe(expected);
  });

  it('fails when neither the account nor an owned profile names one', async () => {
    await signInAs('nobody@tesk.test');
    const { code, message } = await failure(() => repo.resolveCurrentCommerceId());
    expect(code).toBe('commerceNotFound');
    expect(message).toMatch(/^No se encontró un comercio asociado a esta cuenta\./);
  });
});

describe('one-shot reads', () => {
  it('refuses a blank id and answers none for a missing order', async () => {
    await signInAs('merchant@tesk.test');
    expect(await failure(() => repo.getOrder('  '))).toEqual({
      code: 'invalidOrderId',
      message: 'El orderId no puede estar vacío.',
    });
    expect(await repo.getOrder('missing_order')).toBeNull();
    await seedOrder('read_1', { status: 'canceled', driverDispatchStatus: 'searching' });
    // Two conversions show here: the spaces around the id are trimmed before the read, and the
    // stored "canceled" comes back as "cancelled".
    expect(await repo.getOrder(' read_1 ')).toMatchObject({
      commerceId: 'com_m',
      status: 'cancelled',
      driverDispatchStatus: 'searching',
    });
  });
});

describe('status change checks before any call', () => {
  // No test here signs in, so the refusals have to come before the backend is asked. The rows also
  // fix the order of checks: with everything blank the order id is reported first, then the
  // commerce id, then the status. "packed" is no known stage, while "delivered" is known but not a
  // commerce's to set. "PREPARING" shows that the requested status must match in case.
  it.each([
    ['  ', '', '', 'invalidOrderId', 'No encontramos el pedido.'],
    ['o1', ' ', 'preparing', 'invalidCommerceId', 'No encontramos el comercio asociado.'],
    ['o1', 'com_m', 'packed', 'invalidStatus', 'La etapa del pedido no es válida.'],
    ['o1', 'com_m', '', 'invalidTransition', 'Esta acción no está disponible para el comercio.'],
    ['o1', 'com_m', 'accepted', 'invalidTransition', 'Esta acción no está disponible para el comercio.'],
    ['o1', 'com_m', 'PREPARING', 'invalidTransition', 'Esta acción no está disponible para el comercio.'],
    ['o1', 'com_m', 'delivered', 'invalidTransition', 'Esta acción no está disponible para el comercio.'],
  ])('order %j, commerce %j, status %j fails with %s', async (orderId, commerceId, status, code, message) => {
    expect(await failure(() => repo.updateOrderStatus({ orderId, commerceId, status }))).toEqual({
      code,
      message,
    });
  });
});

/**
 * One move: who asks, the state the order starts in, the status requested, and either the result
 * or the refusal text. An orderId in extra replaces the seeded order's id in the call, which
 * allows asking for orders that don't exist.
 */
type Row = [
  label: string,
  email: string,
  start: DocumentData,
  status: string,
  extra: { minutes?: number | null; reason?: string; orderId?: string },
  expected: { newStatus: string; changed: boolean } | { error: string },
];

/**
 * Preparation time is tested on both edges: 5 and 180 minutes are accepted, 4, 181 and no value at
 * all are refused. Several starting statuses, such as created, waiting_commerce and
 * pending_confirmation, count as a new order. Asking for the status an order already has is a
 * success without a change, not an error.
 */
const rows: Row[] = [
  [
    'accept a new order',
    'merchant@tesk.test',
    { status: 'pending_commerce_confirmation' },
    'accepted_by_commerce',
    { minutes: 20 },
    { newStatus: 'accepted_by_commerce', changed: true },
  ],
  [
    'accept an order of an older generation',
    'merchant@tesk.test',
    { status: 'waiting_commerce' },
    'accepted_by_commerce',
    { minutes: 5 },
    { newStatus: 'accepted_by_commerce', changed: true },
  ],
  [
    'accept with 180 minutes',
    'merchant@tesk.test',
    { status: 'created' },
    'accepted_by_commerce',
    { minutes: 180 },
    { newStatus: 'accepted_by_commerce', changed: true },
  ],
  [
    'accept with 4 minutes',
    'merchant@tesk.test',
    { status: 'created' },
    'accepted_by_commerce',
    { minutes: 4 },
    { error: 'El tiempo de preparación debe estar entre 5 y 180 minutos.' },
  ],
  [
    'accept with 181 minutes',
    'merchant@tesk.test',
    { status: 'created' },
    'accepted_by_commerce',
    { minutes: 181 },
    { error: 'El tiempo de preparación debe estar entre 5 y 180 minutos.' },
  ],
  [
    'accept without minutes',
    'merchant@tesk.test',
    { status: 'created' },
    'accepted_by_commerce',
    {},
    { error: 'El tiempo de preparación debe estar entre 5 y 180 minutos.' },
  ],
  [
    'accept while the delivery price waits for a quote',
    'merchant@tesk.test',
    { status: 'created', deliveryPricingStatus: 'requires_driver_quote' },
    'accepted_by_commerce',
    { minutes: 20 },
    {
      error:
        'Este pedido espera la cotización del delivery. Podrás aceptarlo cuando la tarifa esté confirmada.',
    },
  ],
  [
    'accept an accepted order',
    'merchant@tesk.test',
    { status: 'accepted_by_commerce' },
    'accepted_by_commerce',
    { minutes: 20 },
    { newStatus: 'accepted_by_commerce', changed: false },
  ],
  [
    'accept an order in preparation',
    'merchant@tesk.test',
    { status: 'preparing' },
    'accepted_by_commerce',
    { minutes: 20 },
    { error: 'Solo puedes aceptar pedidos nuevos.' },
  ],
  [
    'reject a new order',
    'merchant@tesk.test',
    { status: 'pending_confirmation' },
    'rejected_by_commerce',
    { reason: '  Sin gas  ' },
    { newStatus: 'rejected_by_commerce', changed: true },
  ],
  [
    'reject an order in preparation',
    'merchant@tesk.test',
    { status: 'preparing' },
    'rejected_by_commerce',
    {},
    { error: 'Solo puedes rechazar pedidos nuevos.' },
  ],
  [
    'start preparing an accepted order',
    'merchant@tesk.test',
    { status: 'accepted' },
    'preparing',
    {},
    { newStatus: 'preparing', changed: true },
  ],
  [
    'start preparing a new order',
    'merchant@tesk.test',
    { status: 'created' },
    'preparing',
    {},
    { error: 'Acepta el pedido antes de empezar a prepararlo.' },
  ],
  [
    'mark ready an order in preparation',
    'merchant@tesk.test',
    { status: 'preparing' },
    'ready_for_pickup',
    {},
    { newStatus: 'ready_for_pickup', changed: true },
  ],
  [
    'mark ready an order already searching a driver',
    'merchant@tesk.test',
    { status: 'ready_for_pickup', driverDispatchStatus: 'searching' },
    'ready_for_pickup',
    {},
    { newStatus: 'ready_for_pickup', changed: false },
  ],
  [
    'mark ready an accepted order',
    'merchant@tesk.test',
    { status: 'accepted_by_commerce' },
    'ready_for_pickup',
    {},
    { error: 'Marca el pedido como preparando antes de marcarlo como listo.' },
  ],
  [
    'mark ready a delivered order',
    'merchant@tesk.test',
    { status: 'delivered' },
    'ready_for_pickup',
    {},
    { error: 'Marca el pedido como preparando antes de marcarlo como listo.' },
  ],
  [
    'move an order from an older account record',
    'legacy@tesk.test',
    { status: 'accepted_by_commerce' },
    'preparing',
    {},
    { newStatus: 'preparing', changed: true },
  ],
  [
    'move an order of another commerce',
    'other@tesk.test',
    { status: 'created' },
    'accepted_by_commerce',
    { minutes: 20 },
    { error: 'Este pedido pertenece a otro comercio.' },
  ],
  [
    'move an order from a suspended account',
    'suspended@tesk.test',
    { status: 'created' },
    'rejected_by_commerce',
    {},
    { error: 'Tu cuenta de comercio no está activa.' },
  ],
  [
    'move a missing order',
    'merchant@tesk.test',
    { status: 'created' },
    'preparing',
    { orderId: 'no_such_order' },
    { error: 'El pedido ya no está disponible.' },
  ],
  [
    'move an order named by a path',
    'merchant@tesk.test',
    { status: 'created' },
    'preparing',
    { orderId: 'x/y' },
    { error: 'El identificador del pedido no es válido.' },
  ],
];

describe('backend moves', () => {
  // Only the label and the index go into the test name; the full row is fetched by index inside.
  // The index also makes the order id, so row 3 works on move_3 and no two rows share a record.
  it.each(rows.map((row, i) => [row[0], i] as const))('%s', async (_label, index) => {
    const [, email, start, status, extra, expected] = rows[index];
    const id = `move_${index}`;
    // Seeded even when the row asks for another id, so the refusal rows can also check that this
    // order wasn't touched by the failed call.
    await seedOrder(id, start);
    await signInAs(email);
    // The commerce sent is the order's own, so only the caller's uid can tell them apart.
    const run = () =>
      repo.updateOrderStatus({
        commerceId: 'com_m',
        orderId: extra.orderId ?? id,
        status,
        reason: extra.reason,
        estimatedPreparationMinutes: extra.minutes,
      });
    // Taken after seeding and before the call; the comparisons below depend on that order.
    const before = await order(id);
    // Each backend refusal of a status change arrives under the one code invalidTransition, so the
    // message is what tells the cases apart. The record must be equal as a whole, which rules out
    // a partial write before the refusal.
    if ('error' in expected) {
      expect(await failure(run)).toEqual({ code: 'invalidTransition', message: expected.error });
      expect(await order(id)).toEqual(before);
      return;
    }
    const result = await run();
    expect({ newStatus: result.newStatus, changed: result.changed }).toEqual(expected);
    const after = await order(id);
    // A repeated request must write nothing: even updatedAt and the list of events stay as they
    // were, so a double tap leaves no second event.
    if (!expected.changed) {
      expect(after).toEqual(before);
      return;
    }
    expect(after.status).toBe(expected.newStatus);
    expect(after.updatedAt).not.toEqual(before.updatedAt);
    // The newest event is expected at the end of the list, so moves append and readers can take
    // the last entry as the latest.
    const events = after.statusEvents as DocumentData[];
    expect(events[events.length - 1]).toMatchObject({ status: expected.newStatus, actorRole: 'commerce' });
  });

  // Follows one order through all its stages, since each move is only allowed from the one before.
  // Times are checked for presence only, because their values depend on the clock.
  it('records the times and details each move writes', async () => {
    await signInAs('merchant@tesk.test');
    await seedOrder('life_1', { status: 'pending_commerce_confirmation' });
    await repo.updateOrderStatus({
      commerceId: 'com_m',
      orderId: 'life_1',
      status: 'accepted_by_commerce',
      estimatedPreparationMinutes: 25,
    });
    expect(await order('life_1')).toMatchObject({
      estimatedPreparationMinutes: 25,
      logisticsStatus: 'not_requested',
    });
    expect((await order('life_1')).commerceAcceptedAt).toBeDefined();
    expect((await order('life_1')).pickupReadyEtaAt).toBeDefined();
    await repo.updateOrderStatus({ commerceId: 'com_m', orderId: 'life_1', status: 'preparing' });
    expect((await order('life_1')).preparingAt).toBeDefined();
    await repo.updateOrderStatus({ commerceId: 'com_m', orderId: 'life_1', status: 'ready_for_pickup' });
    // Without a driver the search starts while the order stays ready.
    expect(await order('life_1')).toMatchObject({
      status: 'ready_for_pickup',
      driverDispatchStatus: 'searching',
      logisticsStatus: 'searching_driver',
    });

    // With a driver already on the order, marking it ready starts no search, and the dispatch
    // field isn't even created. Compare life_1, which had no driver and went to searching.
    await seedOrder('life_2', { status: 'preparing', driverId: 'drv_1' });
    await repo.updateOrderStatus({ commerceId: 'com_m', orderId: 'life_2', status: 'ready_for_pickup' });
    expect((await order('life_2')).driverDispatchStatus).toBeUndefined();

    await seedOrder('life_3', { status: 'created' });
    // A reason of spaces counts as none, so the record gets the standard text instead of a blank
    // one.
    await repo.rejectOrder('com_m', 'life_3', '   ');
    expect(await order('life_3')).toMatchObject({
      status: 'rejected_by_commerce',
      commerceRejectionReason: 'Pedido rechazado por el comercio.',
    });
  });
});

describe('driver-search restart', () => {
  it('calls the backend only for a retryable dispatch status', async () => {
    await signInAs('merchant@tesk.test');
    // The padded upper-case status shows that trimming and lower-casing come before the check for
    // a retryable status.
    await seedOrder('disp_1', {
      status: 'ready_for_pickup',
      driverDispatchStatus: ' OFFER_EXPIRED ',
      driverAssignmentAttempts: 1,
    });
    // offersCreated is 0 for this restart and for the skipped one below, so it can't tell them
    // apart. The attempt counter does: it goes from 1 to 2 here and is still 2 after the second
    // call.
    expect((await repo.dispatchDeliveryOffers('disp_1')).offersCreated).toBe(0);
    expect(await order('disp_1')).toMatchObject({
      driverDispatchStatus: 'searching',
      driverAssignmentAttempts: 2,
    });

    // Already searching: nothing is sent and the record stays as it was.
    expect((await repo.dispatchDeliveryOffers('disp_1')).offersCreated).toBe(0);
    expect((await order('disp_1')).driverAssignmentAttempts).toBe(2);
  });

  it('follows the outcome the platform reports and may be restarted after no driver', async () => {
    await signInAs('merchant@tesk.test');
    await seedOrder('disp_2', { status: 'preparing' });
    await repo.updateOrderStatus({ commerceId: 'com_m', orderId: 'disp_2', status: 'ready_for_pickup' });
    // Plays the platform's part in the search: "none" ends it without a driver, which makes a
    // restart possible again, and "offer" below moves it to offer_sent.
    await env.admin('order:dispatch-result', ['disp_2', 'none']);
    expect((await order('disp_2')).driverDispatchStatus).toBe('no_available_driver');
    await repo.dispatchDeliveryOffers('disp_2');
    expect((await order('disp_2')).driverDispatchStatus).toBe('searching');
    await env.admin('order:dispatch-result', ['disp_2', 'offer']);
    expect((await order('disp_2')).driverDispatchStatus).toBe('offer_sent');
  });

  // A blank id and an id without a record are different refusals with different codes, so a caller
  // can tell a missing value from an order that has gone.
  it.each([
    ['  ', 'invalidOrderId', 'No encontramos el pedido.'],
    ['no_such_order', 'orderNotFound', 'El pedido ya no está disponible.'],
  ])('refuses the id %j', async (id, code, message) => {
    await signInAs('merchant@tesk.test');
    expect(await failure(() => repo.dispatchDeliveryOffers(id))).toEqual({ code, message });
  });

  it('shows the backend refusal of an order that already has a driver', async () => {
    await signInAs('merchant@tesk.test');
    // The dispatch status alone would permit a restart, so the request does go out, and it is the
    // driverId that makes the backend refuse. A refused restart carries the code unknown, not the
    // invalidTransition of a refused status change.
    await seedOrder('disp_3', {
      status: 'ready_for_pickup',
      driverId: 'drv_9',
      driverDispatchStatus: 'no_available_driver',
    });
    expect(await failure(() => repo.dispatchDeliveryOffers('disp_3'))).toEqual({
      code: 'unknown',
      message: 'La búsqueda de repartidor solo se reinicia en pedidos listos sin repartidor.',
    });
  });
});

describe('a restart the order no longer allows', () => {
  // Shared by searching and offer_sent: to the merchant both mean that the search is still going
  // on.
  const RUNNING =
    'La búsqueda no se reinició: TESK sigue buscando un repartidor para este pedido. Te avisaremos cuando uno acepte.';
  it.each([
    ['searching', RUNNING],
    [' Offer_Sent ', RUNNING],
    ['assigned', 'La búsqueda no se reinició: este pedido ya tiene un repartidor asignado.'],
    ['', 'La búsqueda no se reinició: este pedido ya no está esperando un repartidor.'],
  ])('from %j tells the merchant nothing was restarted and why', async (dispatchStatus, text) => {
    // The repository answers these normally instead of throwing, with a text that depends on the
    // dispatch status. The text is the only sign to the merchant, as the order itself must stay
    // exactly as it was.
    await signInAs('merchant@tesk.test');
    // Builds a separate order id from each status: " Offer_Sent " gives norestart_Offer_Sent, and
    // a blank status falls back to norestart_blank.
    const id = `norestart_${dispatchStatus.trim() || 'blank'}`;
    await seedOrder(id, { status: 'ready_for_pickup', driverDispatchStatus: dispatchStatus });
    const before = await order(id);

    const result = await repo.dispatchDeliveryOffers(id);

    expect(result.offersCreated).toBe(0);
    expect(result.message).toBe(text);
    expect(await order(id)).toEqual(before);
  });

  it('a restart the backend ran says so', async () => {
    await signInAs('merchant@tesk.test');
    await seedOrder('restarted_1', {
      status: 'ready_for_pickup',
      driverDispatchStatus: 'no_available_driver',
    });
    const result = await repo.dispatchDeliveryOffers('restarted_1');
    // Null here marks a restart that really ran. Callers should look at this field or the message,
    // since offersCreated is 0 for skipped restarts and can be 0 for real ones.
    expect(result.notRestarted).toBeNull();
    expect(result.message).toBe('La búsqueda se reinició. Te avisaremos cuando un repartidor acepte.');
  });
});

describe('a backend that cannot be reached', () => {
  // The fault lives in the shared backend and stays until cleared. Without this, the next test to
  // call the same function would fail for no reason of its own.
  afterEach(async () => {
    await env.admin('fault', ['clear']);
  });

  // The Firebase adapter reports a fetch that failed as "internal" with the bare code as its message.
  const unreached: Array<[string, string]> = [
    ['unavailable', 'unavailable'],
    ['deadline-exceeded', 'deadline-exceeded'],
    ['internal', 'internal'],
  ];

  // In these rows the message is just the code again, so there is nothing a merchant could read,
  // and the repository puts its connection text in its place with the code unknown.
  it.each(unreached)(
    'a status change failing with %s asks to check the connection',
    async (code, message) => {
      await signInAs('merchant@tesk.test');
      await seedOrder(`unreached_move_${code}`, { status: 'accepted_by_commerce' });
      // Set after sign-in and seeding, and limited to the one function named, so the preparation
      // of the test still works and only the call under test fails.
      await env.admin('fault', ['set'], {
        kind: 'functions',
        op: 'commerceStartPreparingDelivery',
        code,
        message,
      });

      expect(
        await failure(() =>
          repo.updateOrderStatus({
            commerceId: 'com_m',
            orderId: `unreached_move_${code}`,
            status: 'preparing',
          }),
        ),
      ).toEqual({
        code: 'unknown',
        message: 'No pudimos actualizar el pedido. Revisa tu conexión e inténtalo nuevamente.',
      });
    },
  );

  it.each(unreached)('a restart failing with %s asks to check the connection', async (code, message) => {
    await signInAs('merchant@tesk.test');
    // The status must be a retryable one. With any other, the repository would answer without
    // calling the function, and the fault would never be met.
    await seedOrder(`unreached_retry_${code}`, {
      status: 'ready_for_pickup',
      driverDispatchStatus: 'no_available_driver',
    });
    await env.admin('fault', ['set'], { kind: 'functions', op: 'dispatchDeliveryOffers', code, message });

    expect(await failure(() => repo.dispatchDeliveryOffers(`unreached_retry_${code}`))).toEqual({
      code: 'unknown',
      message: 'No pudimos reiniciar la búsqueda. Revisa tu conexión e inténtalo nuevamente.',
    });
  });

  // Counterpart of the "internal" row above: the code is the same, but the message is a real
  // sentence rather than the bare code. That difference decides it, so the function's own text is
  // shown and the error counts as a refusal, invalidTransition, not as a lost connection.
  it('a fault of the function itself shows its message', async () => {
    await signInAs('merchant@tesk.test');
    await seedOrder('server_fault', { status: 'accepted_by_commerce' });
    await env.admin('fault', ['set'], {
      kind: 'functions',
      op: 'commerceStartPreparingDelivery',
      code: 'internal',
      message: 'Ocurrió un error en el servidor. Inténtalo nuevamente en unos segundos.',
    });

    expect(
      await failure(() =>
        repo.updateOrderStatus({ commerceId: 'com_m', orderId: 'server_fault', status: 'preparing' }),
      ),
    ).toEqual({
      code: 'invalidTransition',
      message: 'Ocurrió un error en el servidor. Inténtalo nuevamente en unos segundos.',
    });
  });
});

describe('function error messages', () => {
  // The rows fix the order of sources: message, error, then reason in the details, then the
  // error's own message, then its code without the "functions/" prefix. A null message lets the
  // search go on to error, but a blank one ends it, and the result falls back to "Own". Details
  // that are plain text are ignored.
  it.each([
    [{ code: 'functions/x', message: 'Own', details: { message: ' ', error: 'From error' } }, 'Own'],
    [{ code: 'functions/x', message: 'Own', details: { message: null, error: 'From error' } }, 'From error'],
    [{ code: 'functions/x', message: 'Own', details: { reason: 'Reason' } }, 'Reason'],
    [{ code: 'functions/x', message: 'Own', details: 'text' }, 'Own'],
    [{ code: 'functions/failed-precondition', message: '  ' }, 'failed-precondition'],
  ])('%j reads %j', (error, expected) => {
    expect(cleanFunctionMessage(error)).toBe(expected);
  });
});
