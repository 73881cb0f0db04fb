// Admin commands that play the customer app, the drivers and the platform around an order.
import { BackendError } from '../../src/platform/shared/errors';
import { autoId, isSingleSegment } from '../../src/platform/shared/ids';
import { Timestamp, serverTimestamp, type DocumentData } from '../../src/platform/shared/values';
import type { DocumentReference, Store } from '../../src/platform/store/store';
import { CANONICAL_ORDER_STATUSES, TeskCommerceOrderStatus } from '../../src/platform/shared/orderStatus';
import type { AdminCommand, ServerContext } from '../context';
import { Remembered } from '../rememberedReads';
import { DRIVERS, OFFERS, OFFER_SENT, offerRecord } from './driverPool';
import { ORDER_STATUS_LABELS } from './orderFunctions';

type Flags = Record<string, string | boolean>;

/**
 * A flag given without a value arrives as a boolean and reads as undefined, as if it were absent,
 * while a blank text comes back as "". Callers rely on the difference: `||` lets a blank fall back
 * to the default, `??` keeps it.
 */
function flagText(flags: Flags, name: string): string | undefined {
  const value = flags[name];
  return typeof value === 'string' ? value.trim() : undefined;
}

/**
 * The fallback covers an absent or valueless flag only; a blank text fails the pattern and is
 * refused. The pattern admits digits with an optional decimal part, so "1.5" passes while "-1",
 * "1e3" and "1." do not, and no caller has to handle a negative amount or NaN.
 */
function flagNumber(flags: Flags, name: string, fallback: number): number {
  const value = flagText(flags, name);
  if (value === undefined) return fallback;
  if (!/^\d+(?:\.\d+)?$/.test(value))
    throw new BackendError('invalid-argument', `--${name} must be a number.`);
  return Number(value);
}

/**
 * Ids go straight into document paths such as `delivery_orders/<id>`, so they pass through here
 * first: an id with more than one segment would address a different level of the store. `what` is
 * the subject of the error message.
 */
function segment(value: string | undefined, what: string): string {
  if (!value || !isSingleSegment(value))
    throw new BackendError('invalid-argument', `${what} must be a single path segment.`);
  return value;
}

/**
 * Normalizes before looking the status up, so an alias that `normalize` maps to a canonical status
 * is accepted. The return value is the canonical spelling, not the text given.
 */
function canonicalStatus(value: string): string {
  const status = TeskCommerceOrderStatus.normalize(value);
  if (!(CANONICAL_ORDER_STATUSES as readonly string[]).includes(status)) {
    throw new BackendError('invalid-argument', `Unknown order status: ${value}`);
  }
  return status;
}

/**
 * Each row is read by position in `buildOrderDocument`: name, phone, address, then the reference
 * that helps find the house.
 */
const CUSTOMERS = [
  ['María López', '+503 7012 3456', 'Colonia El Carmen, pasaje 3, casa 12', 'Portón negro frente al parque'],
  ['José Martínez', '+503 7788 1200', 'Barrio El Centro, 2a avenida sur #5', 'A la par de la farmacia'],
  [
    'Ana Rivera',
    '+503 6123 9087',
    'Residencial Las Palmas, polígono B, casa 7',
    'Casa esquinera color verde',
  ],
];

/**
 * Name, category and unit price in dollars, also read by position.
 */
const PRODUCTS: Array<[string, string, number]> = [
  ['Pupusa revuelta', 'Pupusas', 1.25],
  ['Horchata grande', 'Bebidas', 1.75],
  ['Pollo encebollado', 'Platos fuertes', 5.5],
  ['Pan con chumpe', 'Platos fuertes', 3.5],
  ['Quesadilla', 'Postres', 1.5],
];

/**
 * The remainder wraps the seed round the list: seed 7 over three customers gives index 1, over
 * five products index 2. It needs a non-empty list and a whole seed of zero or more.
 */
function pick<T>(list: readonly T[], seed: number): T {
  return list[seed % list.length];
}

/** Times an order has reached by its status, spread between its creation (`at(0)`) and now
 * (`at(1)`), so an order created further in the past looks lived-in. */
function reachedTimes(status: string, at: (share: number) => Timestamp): DocumentData {
  // Expects a canonical status, as the two closing statuses below are compared by name. The steps
  // are cumulative: an order at step 3 gets its acceptance, preparation and ready times together.
  // For an order created 60 minutes ago these fall 6, 15 and 45 minutes after creation.
  const step = TeskCommerceOrderStatus.timelineIndexOf(status);
  const out: DocumentData = {};
  if (status === 'rejected_by_commerce') {
    out.commerceRejectedAt = at(1);
    out.commerceRejectionReason = 'Pedido rechazado por el comercio.';
  }
  if (status === 'cancelled') {
    out.cancelledAt = at(1);
    out.cancelledBy = 'customer';
  }
  if (step >= 1) {
    out.commerceAcceptedAt = at(0.1);
    out.acceptedByCommerceAt = at(0.1);
    out.estimatedPreparationMinutes = 15;
    // The ETA is the acceptance time plus the same 15 minutes stated in
    // `estimatedPreparationMinutes`; change both together. For an order 60 minutes old that is
    // minute 21 after creation, and for one created now it lies 15 minutes ahead.
    out.pickupReadyEtaAt = Timestamp.fromMillis(at(0.1).toMillis() + 15 * 60_000);
  }
  if (step >= 2) out.preparingAt = at(0.25);
  if (step >= 3) out.readyForPickupAt = at(0.75);
  if (step >= 5) out.deliveredAt = at(1);
  return out;
}

/**
 * Builds the data without touching the store. The seed alone picks the sample customer, products
 * and codes, so the same input and `now` give the same goods and amounts. Both generations share
 * the calculations at the top and differ only in the shape returned.
 */
export function buildOrderDocument(input: {
  orderId: string;
  commerceId: string;
  commerceName: string;
  status: string;
  generation: 'current' | 'old';
  customer?: string;
  deliveryFee: number;
  itemCount: number;
  quote: boolean;
  notes?: string;
  seed: number;
  now?: number;
  /** How long ago the customer placed it; 0 (now) unless told. */
  ageMinutes?: number;
}): DocumentData {
  const now = input.now ?? Date.now();
  const createdMs = now - (input.ageMinutes ?? 0) * 60_000;
  // Straight-line interpolation between creation and now, rounded to whole milliseconds. With an
  // age of 0 every share gives the same instant.
  const at = (share: number) => Timestamp.fromMillis(Math.round(createdMs + share * (now - createdMs)));
  const [customerName, phone, address, reference] = pick(CUSTOMERS, input.seed);
  const name = input.customer ?? customerName;
  // The product moves on with each line and the quantity cycles through 1, 2, 3. More than five
  // lines repeat products; a count of 0 gives an empty list and, further down, a subtotal of 0.
  const items = Array.from({ length: input.itemCount }, (_, i) => {
    const [productName, category, price] = pick(PRODUCTS, input.seed + i);
    const quantity = (i % 3) + 1;
    return { productName, category, price, quantity, lineTotal: Math.round(price * quantity * 100) / 100 };
  });
  // Sums are rounded to cents at each stage so binary fractions don't build up. Seed 1 with two
  // items gives 1 × 1.75 and 2 × 5.50, a subtotal of 12.75; with a fee of 1.50 and the 0.35
  // service fee the total is 14.60.
  const subtotal = Math.round(items.reduce((sum, item) => sum + item.lineTotal, 0) * 100) / 100;
  // An order that awaits a driver's quote carries no delivery fee yet, whatever `deliveryFee`
  // says, so its total covers the goods and the service fee alone.
  const deliveryFee = input.quote ? 0 : input.deliveryFee;
  const serviceFee = 0.35;
  const total = Math.round((subtotal + deliveryFee + serviceFee) * 100) / 100;
  const status = input.status;
  // The document stores `status` as given, so an older spelling survives in it. Decisions about
  // labels, logistics, events and times use the canonical form instead.
  const canonical = TeskCommerceOrderStatus.normalize(status);
  // Four digits from 1000 to 9999. The code repeats after 9000 seeds, so it is for display;
  // `orderId` is what identifies the order.
  const code = `TK${String(1000 + (input.seed % 9000))}`;

  if (input.generation === 'old') {
    // An older customer-app generation: nested maps, amounts as texts with a decimal comma,
    // dates as ISO text and epoch milliseconds, payment codes in Spanish.
    const comma = (n: number) => n.toFixed(2).replace('.', ',');
    // The same figures as the current shape, written differently: a total of 14.6 becomes "14,60".
    // This shape has no `statusEvents` and no reached times, so code that appends an event must
    // cope with the list being absent.
    return {
      commerceId: input.commerceId,
      commerce: { commerceId: input.commerceId, businessName: input.commerceName },
      status,
      customer: { fullName: name, whatsapp: phone },
      customerAddress: { fullAddress: address, notes: reference },
      orderItems: items.map((item, i) => ({
        id: `prd_${input.seed + i}`,
        title: item.productName,
        category: item.category,
        qty: String(item.quantity),
        salePrice: comma(item.price),
      })),
      totals: {
        subtotal: comma(subtotal),
        deliveryFee: comma(deliveryFee),
        serviceFee: comma(serviceFee),
        total: comma(total),
      },
      payment: { method: 'efectivo', status: 'pendiente' },
      delivery: {
        pricingStatus: input.quote ? 'requires_driver_quote' : 'auto_fixed_ready',
        feeSource: input.quote ? '' : 'fare_configs',
        distanceKm: '2,4',
        insideCityRange: input.quote ? 'no' : 'si',
        requiresDriverQuote: input.quote ? 1 : 0,
        urbanMaxDistanceKm: 4,
      },
      orderNotes: input.notes ?? '',
      prepMinutes: canonical === 'created' || canonical === 'pending_commerce_confirmation' ? '' : '20',
      createdAt: new Date(createdMs).toISOString(),
      updatedAt: now,
    };
  }

  // The event list holds one entry for an order still awaiting confirmation and two otherwise, the
  // second dated now. `deliveryCode` also stays within four digits, and multiplying the seed sets
  // neighbouring orders apart: seed 1 gives 8919, seed 2 gives 7838.
  return {
    orderId: input.orderId,
    orderCode: code,
    deliveryCode: String(1000 + ((input.seed * 7919) % 9000)),
    commerceId: input.commerceId,
    commerceName: input.commerceName,
    zoneId: 'sv-ahuachapan-ahuachapan',
    source: 'catalog_cart',
    orderType: 'commerce_order',
    sourceType: 'tesk_commerce',
    isCommerceOrder: true,
    userId: `usr_${input.seed}`,
    customerName: name,
    customerPhone: phone,
    deliveryAddressText: address,
    customerAddressReference: reference,
    customerNotes: input.notes ?? '',
    items: items.map((item, i) => ({
      productId: `prd_${input.seed + i}`,
      name: item.productName,
      categoryName: item.category,
      quantity: item.quantity,
      unitPrice: item.price,
      lineTotal: item.lineTotal,
      imageUrl: '',
      thumbnailUrl: '',
    })),
    subtotal,
    deliveryFee,
    serviceFee,
    platformFee: 0,
    discountTotal: 0,
    total,
    currencyCode: 'USD',
    paymentMethod: 'cash',
    paymentStatus: 'pending',
    deliveryPricingStatus: input.quote ? 'requires_driver_quote' : 'auto_fixed_ready',
    deliveryFeeSource: input.quote ? '' : 'fare_configs',
    deliveryDistanceKm: 2.35,
    deliveryInsideCityRange: !input.quote,
    cityFixedMaxDistanceKm: 4,
    deliveryRequiresDriverQuote: input.quote,
    status,
    statusLabel: ORDER_STATUS_LABELS[canonical] ?? status,
    logisticsStatus: TeskCommerceOrderStatus.logisticsStatusOf(canonical),
    driverDispatchStatus: canonical === 'no_driver_found' ? 'no_available_driver' : '',
    statusEvents: [
      { status: 'pending_commerce_confirmation', actorRole: 'customer', createdAt: at(0) },
      ...(canonical !== 'pending_commerce_confirmation'
        ? [{ status: canonical, actorRole: 'platform', createdAt: at(1) }]
        : []),
    ],
    ...reachedTimes(canonical, at),
    createdAt: at(0),
    updatedAt: serverTimestamp(),
  };
}

/**
 * The trailing slash matters: the constant is both the start of a document path and the prefix
 * that is matched and cut off in `commerceNames`. Without it the remaining text would not be a
 * bare commerce id.
 */
const PROFILES = 'commerce_profiles/';

/**
 * A missing profile or a blank name yields a generic name, not an error, so an order can be
 * created for a commerce that has no profile yet.
 */
async function commerceName(store: Store, commerceId: string): Promise<string> {
  const profile = await store.doc(`${PROFILES}${commerceId}`).get();
  const name = profile.data()?.businessName;
  return typeof name === 'string' && name.trim() ? name.trim() : 'Comercio TESK';
}

/** Each commerce's name for the orders created for it, read once and dropped by any commit to its
 * profile (commit listeners hear commits in order, before any later create reads it). */
function commerceNames(ctx: ServerContext): (commerceId: string) => string | Promise<string> {
  const names = new Remembered<string>((commerceId) => commerceName(ctx.store, commerceId));
  // What follows the prefix is the key to forget. A commit deeper under a profile leaves a key
  // with a slash in it, which matches no commerce id, as those are single segments.
  ctx.onCommit((changes) => {
    for (const change of changes)
      if (change.path.startsWith(PROFILES)) names.drop(change.path.slice(PROFILES.length));
  });
  return (commerceId) => names.get(commerceId);
}

/**
 * Checks the id before building the path, which also turns a command typed without an order id
 * into an invalid-argument error. An unknown order gives not-found, so callers can work on the
 * data directly.
 */
async function existingOrder(store: Store, orderId: string): Promise<DocumentData> {
  const snapshot = await store.doc(`delivery_orders/${segment(orderId, 'The order id')}`).get();
  const data = snapshot.data();
  if (!snapshot.exists || !data) throw new BackendError('not-found', `No order ${orderId}.`);
  return data;
}

/**
 * `status` and `nextStatus` both hold the new status; the one being left is not recorded. The
 * event carries a concrete Timestamp, while the order's own fields beside it take
 * `serverTimestamp()`.
 */
function adminEvent(status: string, logisticsStatus: string, role: string, note = ''): DocumentData {
  return {
    status,
    nextStatus: status,
    statusLabel: ORDER_STATUS_LABELS[status] ?? status,
    logisticsStatus,
    actorRole: role,
    changedByRole: role,
    note,
    createdAt: Timestamp.now(),
  };
}

/**
 * Returns a new array and leaves the data it was given unchanged. A document without an event
 * list, such as one of the older generation, starts one with this event.
 */
function withEvent(data: DocumentData, event: DocumentData): unknown[] {
  return [...(Array.isArray(data.statusEvents) ? data.statusEvents : []), event];
}

type TakenOffers = Array<{ ref: DocumentReference; driverId: string }>;

/**
 * Anything that isn't text becomes "", so callers can chain defaults with `||`.
 */
function recordText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/**
 * The query narrows by order and the status is filtered here. Sorting by driver id makes the
 * choice in `takingDriver` repeatable; offers without a driver id sort first.
 */
async function pendingOffers(store: Store, orderId: string): Promise<TakenOffers> {
  const found = await store.collection(OFFERS).where('orderId', '==', orderId).get();
  return found.docs
    .filter((doc) => doc.data().status === 'pending')
    .map((doc) => ({ ref: doc.ref, driverId: recordText(doc.data().driverId) }))
    .sort((a, b) => a.driverId.localeCompare(b.driverId));
}

/** The driver that takes an order: the one named (of the pool), else the one its pending offer
 * went to, else a driver online in the pool. */
async function takingDriver(
  store: Store,
  orderId: string,
  named: string | undefined,
): Promise<{ driverId: string; record: DocumentData }> {
  const poolRecord = async (driverId: string) =>
    (await store.doc(`${DRIVERS}/${segment(driverId, 'The driver id')}`).get()).data();
  // A named driver must exist in the pool but need not be online. The name wins even when the
  // order's offers went to others.
  if (named) {
    const record = await poolRecord(named);
    if (!record) throw new BackendError('not-found', `No driver ${named} in the pool.`);
    return { driverId: named, record };
  }
  // Takes the lowest driver id among the pending offers and skips those without one.
  const offered = (await pendingOffers(store, orderId)).find((offer) => offer.driverId);
  // The offered driver may have no pool record, because `order:dispatch-result` makes up a driver
  // id for its offer. The empty record then leaves the details to the caller's defaults.
  if (offered) return { driverId: offered.driverId, record: (await poolRecord(offered.driverId)) ?? {} };
  const online = (await store.collection(DRIVERS).where('available', '==', true).get()).docs.sort((a, b) =>
    a.id.localeCompare(b.id),
  );
  if (online.length > 0) return { driverId: online[0].id, record: online[0].data() };
  throw new BackendError(
    'failed-precondition',
    `No driver can take order ${orderId}: put one online (driver:online) or name one (--driver).`,
  );
}

/**
 * Doubles as the list of statuses a driver may set: `order:driver` refuses a target with no entry
 * here. The logistics code can differ from the status, as `arrived_pickup` gives `at_commerce`.
 * `driver_assigned` has no time field because taking the order already writes `driverAssignedAt`.
 */
const DRIVER_MOVES: Record<string, { logistics: string; time?: string }> = {
  driver_assigned: { logistics: 'driver_assigned' },
  going_to_pickup: { logistics: 'arriving_to_commerce', time: 'driverArrivingToCommerceAt' },
  arrived_pickup: { logistics: 'at_commerce', time: 'driverArrivedAtCommerceAt' },
  picked_up: { logistics: 'picked_up', time: 'pickedUpAt' },
  on_the_way: { logistics: 'on_the_way', time: 'onTheWayAt' },
  delivered: { logistics: 'delivered', time: 'deliveredAt' },
};

export function orderAdminCommands(ctx: ServerContext): AdminCommand[] {
  const store = ctx.store;
  // Registers a commit listener on the context, so each call to this function adds one more.
  const nameOf = commerceNames(ctx);
  // Shared by the creations of this command set and moved on by each, so orders made one after
  // another get different samples. The random start, 0 to 999, varies them between runs.
  let seed = Math.floor(Math.random() * 1000);

  return [
    {
      name: 'order:create',
      usage:
        'order:create --commerce <id> [--status <status>] [--generation old] [--id <orderId>] [--customer <name>] [--fee <n>] [--items <n>] [--quote] [--notes <text>] [--ago <minutes>]',
      description: 'Creates an order as the customer app would (also of an older document generation).',
      example: 'order:create --commerce com_cafe_abc123 --status pending_commerce_confirmation',
      async run({ flags }) {
        const commerceId = segment(flagText(flags, 'commerce'), '--commerce');
        const orderId = flagText(flags, 'id') ? segment(flagText(flags, 'id'), '--id') : autoId();
        const generation = flagText(flags, 'generation') === 'old' ? 'old' : 'current';
        // `||` makes a blank `--status` fall back too. The default depends on the generation, as
        // the older one spells its first status differently.
        const status =
          flagText(flags, 'status') ||
          (generation === 'old' ? 'pending_confirmation' : 'pending_commerce_confirmation');
        // Called only to refuse an unknown status before anything is written. The result is
        // dropped on purpose of the stored text: the order keeps the spelling given.
        canonicalStatus(status);
        // Cuts to a whole number, then limits it to 0 through 20: 2.9 gives 2 and 50 gives 20.
        // Zero is allowed and makes an order without items.
        const itemCount = Math.max(0, Math.min(20, Math.trunc(flagNumber(flags, 'items', 2))));
        seed += 1;
        const doc = buildOrderDocument({
          orderId,
          commerceId,
          commerceName: await nameOf(commerceId),
          status,
          generation,
          customer: flagText(flags, 'customer'),
          deliveryFee: flagNumber(flags, 'fee', 1.5),
          itemCount,
          quote: flags.quote === true || flags.quote === 'true',
          notes: flagText(flags, 'notes'),
          seed,
          ageMinutes: flagNumber(flags, 'ago', 0),
        });
        // The id's check is the write's own precondition, not a read before it.
        await store
          .doc(`delivery_orders/${orderId}`)
          .create(doc)
          .catch((error: unknown) => {
            // Only the clash of ids is reworded for the admin; any other failure passes through
            // unchanged.
            if ((error as { code?: string }).code === 'already-exists')
              throw new BackendError('already-exists', `Order ${orderId} exists.`);
            throw error;
          });
        return { orderId, commerceId, status, generation };
      },
    },
    {
      name: 'order:status',
      usage: 'order:status <orderId> <status> [--by customer|platform] [--reason <text>]',
      description: 'Moves an order to a status as the platform or the customer would (cancel, deliver, …).',
      example: 'order:status AbC123 cancelled --by customer',
      async run({ positional, flags }) {
        const [orderId, rawStatus] = positional;
        const data = await existingOrder(store, orderId);
        const status = canonicalStatus(rawStatus ?? '');
        // The logistics status follows from the new status and replaces whatever a driver's move
        // had left there. The current status is not consulted, so any known status can follow any
        // other.
        const logistics = TeskCommerceOrderStatus.logisticsStatusOf(status);
        // One word serves as the role in the event, in `lastStatusChangedByRole` and, for a
        // cancellation, in `cancelledBy`.
        const role = flagText(flags, 'by') || 'platform';
        const update: DocumentData = {
          status,
          statusLabel: ORDER_STATUS_LABELS[status],
          logisticsStatus: logistics,
          lastStatusChangedAt: serverTimestamp(),
          lastStatusChangedByRole: role,
          updatedAt: serverTimestamp(),
          statusEvents: withEvent(data, adminEvent(status, logistics, role, flagText(flags, 'reason') ?? '')),
        };
        if (status === 'cancelled') {
          update.cancelledAt = serverTimestamp();
          update.cancelledBy = role;
          update.cancelReason = flagText(flags, 'reason') ?? '';
        }
        if (status === 'delivered') update.deliveredAt = serverTimestamp();
        await store.doc(`delivery_orders/${orderId}`).update(update);
        return { orderId, status, logisticsStatus: logistics };
      },
    },
    {
      name: 'order:driver',
      usage:
        'order:driver <orderId> [--driver <driverId>] [--name <name>] [--phone <phone>] [--vehicle <type>] [--plate <plate>] [--status driver_assigned|going_to_pickup|arrived_pickup|picked_up|on_the_way|delivered] [--logistics <code>]',
      description:
        'Plays a driver: takes the order (the pool driver its offer went to, the one named, else one online) and moves its logistics.',
      example: 'order:driver AbC123 --status going_to_pickup',
      async run({ positional, flags }) {
        const [orderId] = positional;
        const data = await existingOrder(store, orderId);
        const current = TeskCommerceOrderStatus.normalize(typeof data.status === 'string' ? data.status : '');
        const update: DocumentData = { updatedAt: serverTimestamp() };
        const hasDriver = typeof data.driverId === 'string' && data.driverId.trim() !== '';
        // Stays null unless this run gives the order its driver; only then are there offers to
        // settle in the batch below.
        let taken: TakenOffers | null = null;
        // Also entered for an order that has a driver when `--name` is given: the driver id is
        // kept and the details are written anew. Each detail comes from its flag, then the pool
        // record, then a sample value.
        if (!hasDriver || flagText(flags, 'name')) {
          const driver = hasDriver
            ? { driverId: String(data.driverId).trim(), record: {} as DocumentData }
            : await takingDriver(store, orderId, flagText(flags, 'driver'));
          const record = driver.record;
          update.driverId = driver.driverId;
          update.driverName = flagText(flags, 'name') || recordText(record.name) || 'Carlos Pérez';
          update.driverPhone = flagText(flags, 'phone') || recordText(record.phone) || '+503 7555 0101';
          update.driverVehicleType = flagText(flags, 'vehicle') || recordText(record.vehicleType) || 'Moto';
          update.driverVehiclePlate =
            flagText(flags, 'plate') || recordText(record.vehiclePlate) || 'M123-456';
          update.driverAcceptedAt = serverTimestamp();
          update.driverAssignedAt = serverTimestamp();
          update.driverDispatchStatus = 'assigned';
          // A provisional value: a move below replaces it with its own code, and `--logistics`
          // replaces either.
          update.logisticsStatus = 'driver_assigned';
          if (!hasDriver) taken = await pendingOffers(store, orderId);
        }
        const requested = flagText(flags, 'status');
        // A driver taking a ready order moves its status; one taking it earlier only its logistics.
        const target = requested
          ? canonicalStatus(requested)
          : TeskCommerceOrderStatus.isReady(current)
            ? 'driver_assigned'
            : null;
        // With no target the status and event list stay as they are. A driver taking an order
        // still in preparation without `--status` therefore changes only the driver, dispatch and
        // logistics fields.
        if (target) {
          const move = DRIVER_MOVES[target];
          if (!move)
            throw new BackendError('invalid-argument', `A driver cannot move an order to ${target}.`);
          update.status = target;
          update.statusLabel = ORDER_STATUS_LABELS[target];
          update.logisticsStatus = move.logistics;
          if (move.time) update[move.time] = serverTimestamp();
          update.statusEvents = withEvent(data, adminEvent(target, move.logistics, 'driver'));
        }
        // Applied last so that it overrides the move's code on the order. The event added above
        // keeps the move's own code.
        const logistics = flagText(flags, 'logistics');
        if (logistics) update.logisticsStatus = logistics;
        // The order and its offers change in one commit, so no reader finds an assigned order
        // whose offers from this round are still pending.
        const batch = store.batch();
        batch.update(store.doc(`delivery_orders/${orderId}`), update);
        // The taking driver's offer is accepted; the others of the round close.
        for (const offer of taken ?? []) {
          // If the taking driver held no offer, none matches: with offers to drv_a and drv_b and
          // `--driver drv_c`, both close as taken by another driver.
          const accepted = offer.driverId === update.driverId;
          batch.update(offer.ref, {
            status: accepted ? 'accepted' : 'expired',
            closedReason: accepted ? 'accepted' : 'taken_by_other_driver',
            closedAt: serverTimestamp(),
            updatedAt: serverTimestamp(),
          });
        }
        await batch.commit();
        // Reports the text fields just written; the event list and other values that aren't text
        // are left out.
        return {
          orderId,
          ...Object.fromEntries(Object.entries(update).filter(([, v]) => typeof v === 'string')),
        };
      },
    },
    {
      name: 'order:dispatch-result',
      usage: 'order:dispatch-result <orderId> offer|none',
      description: 'Ends a running driver search: an offer sent to a driver, or no driver available.',
      example: 'order:dispatch-result AbC123 none',
      async run({ positional }) {
        const [orderId, outcome] = positional;
        if (outcome !== 'offer' && outcome !== 'none') {
          throw new BackendError('invalid-argument', 'The outcome must be "offer" or "none".');
        }
        const data = await existingOrder(store, orderId);
        const status = TeskCommerceOrderStatus.normalize(typeof data.status === 'string' ? data.status : '');
        if (!TeskCommerceOrderStatus.isReady(status)) {
          throw new BackendError(
            'failed-precondition',
            `Order ${orderId} is not waiting for a driver (${status}).`,
          );
        }
        const ref = store.doc(`delivery_orders/${orderId}`);
        // Writes the same pair of statuses that `dispatchToPool` returns when the pool has drivers
        // but none is online.
        if (outcome === 'none') {
          await ref.update({
            driverDispatchStatus: 'no_available_driver',
            logisticsStatus: 'failed_to_assign',
            updatedAt: serverTimestamp(),
          });
          return { orderId, driverDispatchStatus: 'no_available_driver', offersCreated: 0 };
        }
        const offerId = autoId();
        // The driver id is made up and need not be in the pool. The offer is otherwise an ordinary
        // one: `offerRecord` gives it a 60-second life, after which `OfferExpiry` can close it.
        await store
          .doc(`${OFFERS}/${offerId}`)
          .set(offerRecord(offerId, orderId, data, `drv_${autoId().slice(0, 10)}`));
        // Written after the offer, so the order doesn't announce an offer that isn't stored yet.
        // `closeOffer` ends the round on the order only while it reads `OFFER_SENT`.
        await ref.update({
          driverDispatchStatus: OFFER_SENT,
          logisticsStatus: 'searching_driver',
          updatedAt: serverTimestamp(),
        });
        return { orderId, driverDispatchStatus: OFFER_SENT, offersCreated: 1, offerId };
      },
    },
  ];
}
