// The fixed vocabularies the app and the local backend read order documents with: canonical order status
// codes and their aliases, status groups, derived logistics status and timeline step, and the
// Spanish labels of payment, pricing and fee-source codes.
import { stripText } from './orderReaders';

/** Canonical order status codes, in their canonical order. */
export const CANONICAL_ORDER_STATUSES = [
  'created',
  'pending_commerce_confirmation',
  'accepted_by_commerce',
  'rejected_by_commerce',
  'preparing',
  'ready_for_pickup',
  'searching_driver',
  'no_driver_found',
  'driver_assigned',
  'going_to_pickup',
  'arrived_pickup',
  'picked_up',
  'going_to_dropoff',
  'arrived_dropoff',
  'on_the_way',
  'delivered',
  'cancelled',
] as const;

/**
 * Keys are matched after trimming and lower-casing, so a key with capitals or edge spaces would
 * never match. The lookup runs once and is not repeated on its result, so each value must itself
 * be a canonical code, not another alias.
 */
export const ORDER_STATUS_ALIASES: Readonly<Record<string, string>> = {
  pending_confirmation: 'pending_commerce_confirmation',
  waiting_commerce: 'pending_commerce_confirmation',
  accepted: 'accepted_by_commerce',
  commerce_accepted: 'accepted_by_commerce',
  rejected: 'rejected_by_commerce',
  commerce_rejected: 'rejected_by_commerce',
  ready: 'ready_for_pickup',
  prepared: 'ready_for_pickup',
  ready_for_driver: 'ready_for_pickup',
  ready_to_pickup: 'ready_for_pickup',
  pending_driver: 'searching_driver',
  offering: 'searching_driver',
  offer_sent: 'searching_driver',
  no_available_driver: 'no_driver_found',
  failed_to_assign: 'no_driver_found',
  assigned: 'driver_assigned',
  arriving_to_commerce: 'going_to_pickup',
  heading_to_pickup: 'going_to_pickup',
  driver_at_pickup: 'arrived_pickup',
  arrived_at_pickup: 'arrived_pickup',
  at_commerce: 'arrived_pickup',
  delivering: 'going_to_dropoff',
  heading_to_customer: 'going_to_dropoff',
  driver_at_dropoff: 'arrived_dropoff',
  arrived_at_dropoff: 'arrived_dropoff',
  at_customer: 'arrived_dropoff',
  completed: 'delivered',
  canceled: 'cancelled',
};

/**
 * Each pair holds the derived logistics status and the timeline step. Steps run from 0 to 5, and
 * -1 marks an order that ended without delivery. Keys are canonical codes, since lookups happen
 * after normalisation; several codes share step 3 because the timeline does not move while a
 * driver is sought, assigned or on the way to pickup.
 */
const LOGISTICS: Readonly<Record<string, [string, number]>> = {
  created: ['not_requested', 0],
  pending_commerce_confirmation: ['not_requested', 0],
  accepted_by_commerce: ['not_requested', 1],
  rejected_by_commerce: ['rejected_by_commerce', -1],
  preparing: ['not_requested', 2],
  ready_for_pickup: ['pending_driver', 3],
  searching_driver: ['searching_driver', 3],
  no_driver_found: ['failed_to_assign', 3],
  driver_assigned: ['driver_assigned', 3],
  going_to_pickup: ['arriving_to_commerce', 3],
  arrived_pickup: ['at_commerce', 3],
  picked_up: ['picked_up', 4],
  going_to_dropoff: ['on_the_way', 4],
  arrived_dropoff: ['on_the_way', 4],
  on_the_way: ['on_the_way', 4],
  delivered: ['delivered', 5],
  cancelled: ['cancelled', -1],
};

/**
 * This set and the four after it split the canonical codes with no overlap and no gap. A new
 * canonical code needs a place in exactly one of them, and an entry in `LOGISTICS`, or it is
 * treated as unknown there.
 */
const NEW = new Set(['created', 'pending_commerce_confirmation']);
const IN_PREPARATION = new Set(['accepted_by_commerce', 'preparing']);
const READY = new Set(['ready_for_pickup', 'searching_driver', 'no_driver_found']);
const IN_ROUTE = new Set([
  'driver_assigned',
  'going_to_pickup',
  'arrived_pickup',
  'picked_up',
  'going_to_dropoff',
  'arrived_dropoff',
  'on_the_way',
]);
/**
 * Rejection and cancellation count as final just as delivery does, so final does not mean
 * delivered; the timeline step tells them apart (5 against -1).
 */
const FINAL = new Set(['delivered', 'rejected_by_commerce', 'cancelled']);

/**
 * Checks own keys only. Document text is used as the key, so a status such as "constructor" would
 * otherwise find a member inherited from Object.prototype and return a function where text is
 * expected.
 */
function has(map: Readonly<Record<string, unknown>>, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(map, key);
}

/**
 * Holds static methods only. They call each other through the class name and not through `this`,
 * so they can be passed as plain callbacks, for example to `filter`, without binding.
 */
export class TeskCommerceOrderStatus {
  private constructor() {}

  static normalize(status: string): string {
    // The `??` covers null or undefined arriving at run time despite the declared type; both then
    // count as blank.
    const code = stripText(status ?? '').toLowerCase();
    // A blank status reads as an order still waiting for the commerce, so `isNew` is true for it.
    if (code.length === 0) return 'pending_commerce_confirmation';
    // " Accepted " becomes "accepted" and then "accepted_by_commerce". A code that is neither
    // alias nor canonical is returned in its cleaned form, so the result is not guaranteed to be
    // canonical.
    return has(ORDER_STATUS_ALIASES, code) ? ORDER_STATUS_ALIASES[code] : code;
  }

  static isNew(status: string): boolean {
    return NEW.has(TeskCommerceOrderStatus.normalize(status));
  }

  static isInPreparation(status: string): boolean {
    return IN_PREPARATION.has(TeskCommerceOrderStatus.normalize(status));
  }

  static isReady(status: string): boolean {
    return READY.has(TeskCommerceOrderStatus.normalize(status));
  }

  static isInRoute(status: string): boolean {
    return IN_ROUTE.has(TeskCommerceOrderStatus.normalize(status));
  }

  static isFinal(status: string): boolean {
    return FINAL.has(TeskCommerceOrderStatus.normalize(status));
  }

  /**
   * Narrower than `isInPreparation`, which also holds for an order already in "preparing".
   */
  static canMarkPreparing(status: string): boolean {
    return TeskCommerceOrderStatus.normalize(status) === 'accepted_by_commerce';
  }

  static canMarkReadyForPickup(status: string): boolean {
    return TeskCommerceOrderStatus.normalize(status) === 'preparing';
  }

  static logisticsStatusOf(status: string): string {
    const code = TeskCommerceOrderStatus.normalize(status);
    // Falls back to the status as given, not to the normalised code. An alias can also map onto a
    // different logistics word: "ready" normalises to "ready_for_pickup" and gives
    // "pending_driver".
    return has(LOGISTICS, code) ? LOGISTICS[code][0] : status;
  }

  static timelineIndexOf(status: string): number {
    const code = TeskCommerceOrderStatus.normalize(status);
    // Unknown codes share step 0 with new orders, so a 0 alone does not prove that the order is
    // new. Callers using the step as an index must handle -1 first.
    return has(LOGISTICS, code) ? LOGISTICS[code][1] : 0;
  }
}

/**
 * Shared lookup behind the label classes. The caller decides how `key` is cleaned and what
 * `unknown` shows; the table is tried first, then a blank code gives `blankLabel`, and whatever
 * remains gives `unknown`.
 */
function labelFrom(
  table: Readonly<Record<string, string>>,
  key: string,
  code: string,
  blankLabel: string,
  unknown: string,
): string {
  if (has(table, key)) return table[key];
  return stripText(code ?? '').length === 0 ? blankLabel : unknown;
}

const PAYMENT_STATUS_LABELS: Readonly<Record<string, string>> = {
  pending: 'Pendiente',
  pendiente: 'Pendiente',
  paid: 'Pagado',
  pagado: 'Pagado',
  failed: 'Rechazado',
  rechazado: 'Rechazado',
  fallido: 'Rechazado',
  refunded: 'Reembolsado',
  reembolsado: 'Reembolsado',
};

export class TeskCommercePaymentStatus {
  private constructor() {}

  static labelOf(code: string): string {
    // Matching ignores case and edge spaces, so "PAGADO" finds "pagado". The raw `code` is passed
    // on as the unknown text, so an unrecognised code is shown exactly as stored.
    const key = stripText(code ?? '').toLowerCase();
    return labelFrom(PAYMENT_STATUS_LABELS, key, code, 'No definido', code);
  }
}

const PAYMENT_METHOD_LABELS: Readonly<Record<string, string>> = {
  cash: 'Efectivo',
  efectivo: 'Efectivo',
  card: 'Tarjeta',
  tarjeta: 'Tarjeta',
  wallet: 'Saldo TESK',
  tesk_wallet: 'Saldo TESK',
  saldo: 'Saldo TESK',
  transfer: 'Transferencia',
  transferencia: 'Transferencia',
};

export class CommercePaymentMethod {
  private constructor() {}

  static labelOf(code: string): string {
    const key = stripText(code ?? '').toLowerCase();
    return labelFrom(PAYMENT_METHOD_LABELS, key, code, 'Método no definido', code);
  }
}

const PRICING_LABELS: Readonly<Record<string, string>> = {
  pending_customer_location: 'Pendiente de ubicación',
  needs_calculation: 'Pendiente de cálculo',
  calculating: 'Calculando delivery',
  auto_fixed_ready: 'Delivery automático',
  requires_driver_quote: 'Requiere cotización',
  driver_quote_pending_user_confirmation: 'Cotización pendiente',
  driver_quote_accepted: 'Cotización aceptada',
  error: 'Error de cálculo',
};

export class TeskDeliveryPricingStatus {
  private constructor() {}

  static labelOf(code: string): string {
    // Only edge spaces are removed; case counts, so "AUTO_FIXED_READY" finds no label and is shown
    // as it is. The trimmed key doubles as the unknown text.
    const key = stripText(code ?? '');
    return labelFrom(PRICING_LABELS, key, code, 'No definido', key);
  }

  /**
   * Compares the raw code without trimming, unlike `labelOf`: "requires_driver_quote " with a
   * trailing space gets its label but is false here. It also holds while a quote awaits the user's
   * confirmation.
   */
  static requiresQuote(code: string): boolean {
    return code === 'requires_driver_quote' || code === 'driver_quote_pending_user_confirmation';
  }

  static isReady(code: string): boolean {
    return code === 'auto_fixed_ready' || code === 'driver_quote_accepted';
  }
}

const FEE_SOURCE_LABELS: Readonly<Record<string, string>> = {
  fare_configs: 'Tarifa de zona',
  driver_quote: 'Cotización repartidor',
  manual_admin: 'Ajuste administrativo',
  fallback: 'Tarifa fallback',
};

export class TeskDeliveryFeeSource {
  private constructor() {}

  static labelOf(code: string): string {
    // Follows the pricing rule: case counts, and an unknown code is shown trimmed, so " zone_x "
    // gives "zone_x".
    const key = stripText(code ?? '');
    return labelFrom(FEE_SOURCE_LABELS, key, code, 'No definido', key);
  }
}
