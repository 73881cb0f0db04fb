// The backend functions that move an order for its merchant, and the driver search they start.
// The caller's commerce always comes from its uid, never from the payload.
import { BackendError } from '../../src/platform/shared/errors';
import { isCanonicalId, isSingleSegment } from '../../src/platform/shared/ids';
import { Timestamp, serverTimestamp, type DocumentData } from '../../src/platform/shared/values';
import type { Store, Transaction } from '../../src/platform/store/store';
import type { ServerContext } from '../context';
import { _BoolReader, _MapReader, _TextReader, chain } from '../../src/platform/shared/orderReaders';
import { TeskCommerceOrderStatus, TeskDeliveryPricingStatus } from '../../src/platform/shared/orderStatus';
import { dispatchToPool, type DispatchOutcome } from './driverPool';

/**
 * Keys are normalized statuses. moveOrder and restartDispatch store the label beside the status,
 * while statusEvent falls back to the bare status when a key is absent here, so a new status needs
 * an entry to read as Spanish text.
 */
export const ORDER_STATUS_LABELS: Readonly<Record<string, string>> = {
  created: 'Pedido nuevo',
  pending_commerce_confirmation: 'Esperando confirmación del comercio',
  accepted_by_commerce: 'Pedido aceptado',
  rejected_by_commerce: 'Pedido rechazado por el comercio',
  preparing: 'Preparando pedido',
  ready_for_pickup: 'Listo para recoger',
  searching_driver: 'Buscando repartidor',
  no_driver_found: 'Sin repartidor disponible',
  driver_assigned: 'Repartidor asignado',
  going_to_pickup: 'Repartidor en camino al comercio',
  arrived_pickup: 'Repartidor en el comercio',
  picked_up: 'Pedido recogido',
  going_to_dropoff: 'Pedido en camino al cliente',
  arrived_dropoff: 'Repartidor en el destino',
  on_the_way: 'Pedido en camino',
  delivered: 'Pedido entregado',
  cancelled: 'Pedido cancelado',
};

/**
 * Values of driverDispatchStatus that let restartDispatch start another search. A missing status
 * reads as an empty string, which is not in the set, so such an order is refused.
 */
export const RETRYABLE_DISPATCH = new Set([
  'no_available_driver',
  'failed_to_assign',
  'offer_expired',
  'driver_rejected_offer',
  'no_driver_found',
]);

/**
 * Compared with the trimmed, lowercased account status, so " Active" passes and a missing status
 * is refused.
 */
const ACTIVE_ACCOUNT = new Set(['active', 'approved', 'verified', 'enabled']);
const MAX_REASON_CHARS = 500;

/**
 * Reads loosely typed stored or payload values: " A1 " gives "A1" and 42 gives "42", while null,
 * NaN, booleans and objects give an empty string that callers treat as missing.
 */
function text(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

function asMap(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

/** The commerce id an order document belongs to (top level, else the nested "commerce" map). */
export function orderCommerceId(data: DocumentData): string {
  // The nested map is consulted when the top-level field is null or undefined. An empty top-level
  // string still wins, and the result is then an empty id.
  const top = data.commerceId;
  return text(top !== null && top !== undefined ? top : asMap(data.commerce).commerceId);
}

/** The caller's commerce: the account record's, else the profile it owns; only for an active account. */
export async function callerCommerceId(store: Store, uid: string): Promise<string> {
  // The uid becomes a segment of the document path below, so it has to be checked before the first
  // read.
  if (!isSingleSegment(uid))
    throw new BackendError('unauthenticated', 'Inicia sesión para gestionar pedidos.');
  let data = (await store.doc(`commerce_users/${uid}`).get()).data();
  // Older account records live under another id and name the uid in a field.
  for (const field of ['uid', 'firebaseUid', 'userId']) {
    // Stops at the first record found, so an account stored under its uid costs one read, and an
    // earlier field name wins over a later one.
    if (data) break;
    const found = await store.collection('commerce_users').where(field, '==', uid).limit(1).get();
    if (found.docs.length > 0) data = found.docs[0].data();
  }
  if (!data) {
    throw new BackendError('permission-denied', 'Esta cuenta no pertenece a un comercio de TESK.', {
      refusal: 'account_not_found',
    });
  }
  if (!ACTIVE_ACCOUNT.has(text(data.status).toLowerCase())) {
    throw new BackendError('permission-denied', 'Tu cuenta de comercio no está activa.', {
      refusal: 'account_not_active',
    });
  }
  // The linked id is used exactly as stored: a padded one ("A ") is refused, never trimmed into A.
  const notCanonical = () =>
    new BackendError('permission-denied', 'El comercio asociado a esta cuenta no es válido.', {
      refusal: 'commerce_id_not_canonical',
    });
  const linked = data.commerceId;
  let commerceId = typeof linked === 'string' ? linked : '';
  if (commerceId !== '' && !isCanonicalId(commerceId)) throw notCanonical();
  // A number or a map left commerceId empty and so passed the check above. It is refused here;
  // otherwise it would fall through to the owned profile as if no commerce were linked.
  if (linked !== undefined && linked !== null && typeof linked !== 'string') throw notCanonical();
  if (!commerceId) {
    // Reached when the linked id is undefined, null or empty.
    const owned = await store.collection('commerce_profiles').where('ownerUid', '==', uid).limit(1).get();
    if (owned.docs.length > 0) {
      const profile = owned.docs[0];
      const named = profile.data().commerceId;
      // The profile's document id is what gets used. Its commerceId field may be absent or empty,
      // but any other value has to equal that id: profile "A" naming "B" is refused, and so is one
      // storing null.
      if (!isCanonicalId(profile.id) || (named !== undefined && named !== '' && named !== profile.id))
        throw notCanonical();
      commerceId = profile.id;
    }
  }
  if (!commerceId) {
    throw new BackendError('failed-precondition', 'No encontramos el comercio asociado a esta cuenta.');
  }
  return commerceId;
}

/**
 * deliveryOrderId wins and orderId is the fallback when it is blank. The id goes into a document
 * path, so anything but a single segment is refused before the store is touched.
 */
function payloadOrderId(data: Record<string, unknown>): string {
  const id = text(data.deliveryOrderId) || text(data.orderId);
  if (!id) throw new BackendError('invalid-argument', 'Falta el identificador del pedido.');
  if (!isSingleSegment(id))
    throw new BackendError('invalid-argument', 'El identificador del pedido no es válido.');
  return id;
}

/**
 * status is the normalized form that the move rules compare against; data keeps the document as
 * stored, including its raw status.
 */
interface LoadedOrder {
  ref: ReturnType<Store['doc']>;
  data: DocumentData;
  status: string;
}

/**
 * Shared entry of moveOrder and restartDispatch. It reads through tx so that the status and
 * ownership checks belong to the same transaction as the update that follows.
 */
async function loadOwnOrder(
  store: Store,
  tx: Transaction,
  orderId: string,
  commerceId: string,
): Promise<LoadedOrder> {
  const ref = store.doc(`delivery_orders/${orderId}`);
  const snapshot = await tx.get(ref);
  const data = snapshot.data();
  if (!snapshot.exists || !data) throw new BackendError('not-found', 'El pedido ya no está disponible.');
  // An order without a commerce id yields an empty string, which cannot match because
  // callerCommerceId throws rather than return an empty id.
  if (orderCommerceId(data) !== commerceId) {
    throw new BackendError('permission-denied', 'Este pedido pertenece a otro comercio.');
  }
  return { ref, data, status: TeskCommerceOrderStatus.normalize(text(data.status)) };
}

/** Acceptance waits while the delivery fee is still to be quoted: the order asks for a quote
 * (the flag read as the app reads it) or its pricing is a quote in progress, until the quote is
 * accepted. */
function needsQuote(data: DocumentData): boolean {
  const delivery = _MapReader.read(data.delivery);
  const pricing = _TextReader.read(
    chain([data, 'deliveryPricingStatus'], [delivery, 'deliveryPricingStatus', 'pricingStatus']),
  );
  // Tested before the flag, because the flag may still be set once the quote is accepted. With
  // deliveryRequiresDriverQuote true and pricing "driver_quote_accepted" the order can be
  // accepted.
  if (pricing === 'driver_quote_accepted') return false;
  const flag = _BoolReader.read(
    chain(
      [data, 'deliveryRequiresDriverQuote'],
      [delivery, 'deliveryRequiresDriverQuote', 'requiresDriverQuote'],
    ),
  );
  return flag || TeskDeliveryPricingStatus.requiresQuote(pricing);
}

/**
 * A driver may be recorded at the top level or in the nested driver map; one non-empty id among
 * the four places is enough to keep the order out of the driver pool.
 */
function hasDriver(data: DocumentData): boolean {
  const driver = _MapReader.read(data.driver);
  return Boolean(
    _TextReader.read(data.driverId) ||
    _TextReader.read(data.deliveryDriverId) ||
    _TextReader.read(driver.driverId) ||
    _TextReader.read(driver.uid),
  );
}

/**
 * Builds the history entry without writing it; the caller adds it to its own update through
 * appendEvent, so the entry and the status change are stored together.
 */
function statusEvent(
  orderId: string,
  commerceId: string,
  uid: string,
  previousStatus: string,
  nextStatus: string,
  logisticsStatus: string,
  extra: { reason?: string; note?: string } = {},
): DocumentData {
  // The event id joins the clock in base 36 with up to eight random characters, so two events made
  // in the same millisecond are still very unlikely to share one.
  return {
    eventId: `${Date.now().toString(36)}_${Math.random().toString(36).slice(2, 10)}`,
    orderId,
    commerceId,
    status: nextStatus,
    previousStatus,
    nextStatus,
    statusLabel: ORDER_STATUS_LABELS[nextStatus] ?? nextStatus,
    logisticsStatus,
    actorId: uid,
    actorRole: 'commerce',
    changedBy: uid,
    changedByRole: 'commerce',
    note: extra.note ?? '',
    message: '',
    reason: extra.reason ?? '',
    // Server timestamps cannot sit inside lists; the event keeps the function's clock.
    createdAt: Timestamp.now(),
  };
}

/**
 * Returns a new list and leaves the loaded data untouched; a missing or malformed history starts
 * empty. The update replaces the whole list, so data must come from the same transaction, or an
 * event added in between would be lost.
 */
function appendEvent(data: DocumentData, event: DocumentData): unknown[] {
  const events = Array.isArray(data.statusEvents) ? data.statusEvents : [];
  return [...events, event];
}

type Move = 'accept' | 'reject' | 'prepare' | 'ready';

/**
 * For each move, "already" lists the statuses where a repeat succeeds without a write, and "from"
 * lists those it may start in. Any other status is refused. For example "ready" moves an order
 * from preparing, answers unchanged for searching_driver, and fails for created.
 */
const MOVES: Record<Move, { target: string; from: ReadonlySet<string>; already: ReadonlySet<string> }> = {
  accept: {
    target: 'accepted_by_commerce',
    from: new Set(['created', 'pending_commerce_confirmation']),
    already: new Set(['accepted_by_commerce']),
  },
  reject: {
    target: 'rejected_by_commerce',
    from: new Set(['created', 'pending_commerce_confirmation']),
    already: new Set(['rejected_by_commerce']),
  },
  prepare: { target: 'preparing', from: new Set(['accepted_by_commerce']), already: new Set(['preparing']) },
  // While the search runs the order may read as searching or without driver: it is already ready.
  ready: {
    target: 'ready_for_pickup',
    from: new Set(['preparing']),
    already: new Set(['ready_for_pickup', 'searching_driver', 'no_driver_found']),
  },
};

const REFUSALS: Record<Move, string> = {
  accept: 'Solo puedes aceptar pedidos nuevos.',
  reject: 'Solo puedes rechazar pedidos nuevos.',
  prepare: 'Acepta el pedido antes de empezar a prepararlo.',
  ready: 'Marca el pedido como preparando antes de marcarlo como listo.',
};

/**
 * Nothing is converted or rounded: 5 and 180 pass, while 4, 181, 12.5 and the string "30" are
 * refused.
 */
function preparationMinutes(value: unknown): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 5 || value > 180) {
    throw new BackendError('invalid-argument', 'El tiempo de preparación debe estar entre 5 y 180 minutos.', {
      refusal: 'invalid_preparation_minutes',
    });
  }
  return value;
}

/**
 * Spreading splits the text by code points, so the cut cannot fall inside a surrogate pair. Five
 * hundred emoji are kept whole even though their string length is 1000.
 */
function cutReason(value: unknown): string {
  return [...text(value)].slice(0, MAX_REASON_CHARS).join('');
}

/**
 * Payload and caller are checked first, then one transaction loads the order, applies the MOVES
 * rule and writes a single update. Repeating a completed move returns ok with changed false, so a
 * client may retry after losing the answer.
 */
export async function moveOrder(
  store: Store,
  uid: string,
  move: Move,
  data: Record<string, unknown>,
): Promise<Record<string, unknown>> {
  const orderId = payloadOrderId(data);
  const commerceId = await callerCommerceId(store, uid);
  const rule = MOVES[move];
  // Checked before the order is read, so even a repeated accept needs valid minutes. Other moves
  // ignore the field.
  const minutes = move === 'accept' ? preparationMinutes(data.estimatedPreparationMinutes) : 0;
  const reason = move === 'reject' ? cutReason(data.reason) || 'Pedido rechazado por el comercio.' : '';

  return store.runTransaction(async (tx) => {
    const order = await loadOwnOrder(store, tx, orderId, commerceId);
    const answer = (previousStatus: string, newStatus: string, dispatch?: DispatchOutcome) => ({
      ok: true,
      deliveryOrderId: orderId,
      orderId,
      commerceId,
      previousStatus,
      newStatus,
      status: newStatus,
      changed: previousStatus !== newStatus,
      ...(dispatch
        ? { driverDispatchStatus: dispatch.driverDispatchStatus, offersCreated: dispatch.offersCreated }
        : {}),
    });
    // Has to come before the "from" check, which would reject a repeat. It also means that marking
    // a no_driver_found order ready again starts no new search; restartDispatch does that.
    if (rule.already.has(order.status)) return answer(order.status, order.status);
    if (!rule.from.has(order.status)) {
      throw new BackendError('failed-precondition', REFUSALS[move], {
        currentStatus: order.status,
        requestedStatus: rule.target,
      });
    }
    // Rejecting stays possible while a quote is pending; accepting is the one move that waits for
    // it.
    if (move === 'accept' && needsQuote(order.data)) {
      throw new BackendError(
        'failed-precondition',
        'Este pedido espera la cotización del delivery. Podrás aceptarlo cuando la tarifa esté confirmada.',
        { currentStatus: order.status, requestedStatus: rule.target },
      );
    }

    // One value for all the server-time fields of the update, so they describe the same moment.
    const now = serverTimestamp();
    const driverAssigned = hasDriver(order.data);
    // A ready order without a driver goes straight to the driver pool.
    const dispatch =
      move === 'ready' && !driverAssigned ? await dispatchToPool(store, tx, orderId, order.data) : undefined;
    // Without a search the value follows from the target status; with one, the outcome of
    // dispatchToPool decides it.
    const logisticsStatus = dispatch
      ? dispatch.logisticsStatus
      : TeskCommerceOrderStatus.logisticsStatusOf(rule.target);
    // A ready order that already has a driver keeps its stored logisticsStatus, or gets
    // "driver_assigned" when that is blank, so marking it ready does not overwrite the driver's
    // progress.
    const update: DocumentData = {
      status: rule.target,
      statusLabel: ORDER_STATUS_LABELS[rule.target],
      logisticsStatus:
        move === 'ready' && driverAssigned
          ? text(order.data.logisticsStatus) || 'driver_assigned'
          : logisticsStatus,
      lastStatusChangedAt: now,
      lastStatusChangedBy: uid,
      lastStatusChangedByRole: 'commerce',
      updatedAt: now,
      statusEvents: appendEvent(
        order.data,
        statusEvent(orderId, commerceId, uid, order.status, rule.target, logisticsStatus, { reason }),
      ),
    };
    if (move === 'accept') {
      update.commerceAcceptedAt = now;
      update.acceptedByCommerceAt = now;
      update.estimatedPreparationMinutes = minutes;
      // Adding minutes needs a concrete time, so this uses the function's clock rather than the
      // server timestamp. With 30 minutes it lies 1,800,000 ms ahead.
      update.pickupReadyEtaAt = Timestamp.fromMillis(Date.now() + minutes * 60_000);
    } else if (move === 'reject') {
      update.commerceRejectedAt = now;
      update.rejectedByCommerceAt = now;
      update.commerceRejectionReason = reason;
      update.rejectedReason = reason;
    } else if (move === 'prepare') {
      update.preparingAt = now;
    } else {
      update.readyForPickupAt = now;
      update.readyForDriverAssignmentAt = now;
      // These fields are written when a search ran. A missing or non-numeric attempt count is
      // taken as 0, so the first search stores 1.
      if (dispatch) {
        update.driverDispatchStatus = dispatch.driverDispatchStatus;
        update.driverDispatchStartedAt = now;
        update.driverAssignmentAttempts = (Number(order.data.driverAssignmentAttempts) || 0) + 1;
      }
    }
    tx.update(order.ref, update);
    return answer(order.status, rule.target, dispatch);
  });
}

/**
 * Starts another driver search for an order that is ready and has no driver. Unlike moveOrder it
 * has no unchanged answer: a call while a search is running fails.
 */
export async function restartDispatch(
  store: Store,
  uid: string,
  data: Record<string, unknown>,
): Promise<Record<string, unknown>> {
  const orderId = payloadOrderId(data);
  const commerceId = await callerCommerceId(store, uid);
  return store.runTransaction(async (tx) => {
    const order = await loadOwnOrder(store, tx, orderId, commerceId);
    const dispatchStatus = text(order.data.driverDispatchStatus).toLowerCase();
    // The same statuses that MOVES.ready treats as already ready; the two sets need to stay in
    // step.
    const readyStates = new Set(['ready_for_pickup', 'searching_driver', 'no_driver_found']);
    if (!readyStates.has(order.status) || hasDriver(order.data)) {
      throw new BackendError(
        'failed-precondition',
        'La búsqueda de repartidor solo se reinicia en pedidos listos sin repartidor.',
        {
          currentStatus: order.status,
        },
      );
    }
    // The order status alone cannot tell a finished search from a running one, so the dispatch
    // status decides: "offer_expired" goes on, and a value outside the set is refused before new
    // offers are made.
    if (!RETRYABLE_DISPATCH.has(dispatchStatus)) {
      throw new BackendError('failed-precondition', 'La búsqueda de repartidor ya está en curso.', {
        driverDispatchStatus: dispatchStatus,
      });
    }
    // The search is handed the same tx and runs before the update, which needs its outcome.
    const dispatch = await dispatchToPool(store, tx, orderId, order.data);
    const now = serverTimestamp();
    const update: DocumentData = {
      status: 'ready_for_pickup',
      statusLabel: ORDER_STATUS_LABELS.ready_for_pickup,
      logisticsStatus: dispatch.logisticsStatus,
      driverDispatchStatus: dispatch.driverDispatchStatus,
      driverDispatchStartedAt: now,
      driverAssignmentAttempts: (Number(order.data.driverAssignmentAttempts) || 0) + 1,
      updatedAt: now,
    };
    // Back from "searching" or "without driver" is a status move like any other.
    if (order.status !== 'ready_for_pickup') {
      // An order that was already ready_for_pickup skips this block, so a restart there adds no
      // history event and leaves lastStatusChangedAt alone.
      update.lastStatusChangedAt = now;
      update.lastStatusChangedBy = uid;
      update.lastStatusChangedByRole = 'commerce';
      update.statusEvents = appendEvent(
        order.data,
        statusEvent(orderId, commerceId, uid, order.status, 'ready_for_pickup', dispatch.logisticsStatus),
      );
    }
    tx.update(order.ref, update);
    return {
      ok: true,
      deliveryOrderId: orderId,
      orderId,
      status: 'ready_for_pickup',
      driverDispatchStatus: dispatch.driverDispatchStatus,
      matchingStatus: dispatch.driverDispatchStatus,
      offersCreated: dispatch.offersCreated,
    };
  });
}

/**
 * Binds the callable names clients use to the code above. The four moves share moveOrder and
 * differ in the Move fixed at registration; the uid is taken from caller, not from data.
 */
export function registerOrderFunctions(ctx: ServerContext): void {
  const moves: Array<[string, Move]> = [
    ['commerceAcceptDeliveryOrder', 'accept'],
    ['commerceRejectDeliveryOrder', 'reject'],
    ['commerceStartPreparingDelivery', 'prepare'],
    ['commerceMarkDeliveryReady', 'ready'],
  ];
  for (const [name, move] of moves) {
    ctx.callables.register(name, ({ caller, data }) => moveOrder(ctx.store, caller.uid, move, data));
  }
  ctx.callables.register('dispatchDeliveryOffers', ({ caller, data }) =>
    restartDispatch(ctx.store, caller.uid, data),
  );
}
