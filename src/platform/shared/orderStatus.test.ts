/*
 * Runs the order status vocabulary over tables of raw inputs and expected results. Raw statuses
 * first go through normalisation, and the group, logistics and timeline tests then rely on that
 * same step, so they mix aliases, odd case and edge spaces on purpose. The label tests fix what
 * each code family does with blank, unknown and differently cased codes. Static methods are passed
 * around as bare functions here, so they have to work without a `this`.
 */
import { describe, expect, it } from 'vitest';
import {
  CANONICAL_ORDER_STATUSES,
  CommercePaymentMethod,
  TeskCommerceOrderStatus as S,
  TeskCommercePaymentStatus,
  TeskDeliveryFeeSource,
  TeskDeliveryPricingStatus,
} from './orderStatus';

// Blank text takes the pending default, while an unknown code such as "  PACKED  " is still
// trimmed and lower-cased instead of being replaced.
describe('order status normalisation', () => {
  it.each([
    [' Accepted ', 'accepted_by_commerce'],
    ['', 'pending_commerce_confirmation'],
    ['   ', 'pending_commerce_confirmation'],
    ['CANCELED', 'cancelled'],
    ['completed', 'delivered'],
    ['at_commerce', 'arrived_pickup'],
    ['offer_sent', 'searching_driver'],
    ['  PACKED  ', 'packed'],
    ['preparing', 'preparing'],
  ])('normalises %j to %j', (status, expected) => {
    expect(S.normalize(status)).toBe(expected);
  });
});

describe('order status groups', () => {
  // Each canonical code falls in exactly one group.
  const groups = {
    isNew: S.isNew,
    isInPreparation: S.isInPreparation,
    isReady: S.isReady,
    isInRoute: S.isInRoute,
    isFinal: S.isFinal,
  };
  // Typed by the keys of `groups`, so a misspelt group name fails to compile. A canonical code
  // added without an entry here fails at run time, because its expected group is undefined.
  const expected: Record<string, keyof typeof groups> = {
    created: 'isNew',
    pending_commerce_confirmation: 'isNew',
    accepted_by_commerce: 'isInPreparation',
    preparing: 'isInPreparation',
    rejected_by_commerce: 'isFinal',
    ready_for_pickup: 'isReady',
    searching_driver: 'isReady',
    no_driver_found: 'isReady',
    driver_assigned: 'isInRoute',
    going_to_pickup: 'isInRoute',
    arrived_pickup: 'isInRoute',
    picked_up: 'isInRoute',
    going_to_dropoff: 'isInRoute',
    arrived_dropoff: 'isInRoute',
    on_the_way: 'isInRoute',
    delivered: 'isFinal',
    cancelled: 'isFinal',
  };

  it.each(CANONICAL_ORDER_STATUSES.map((code) => [code]))('%s belongs to one group only', (code) => {
    const hits = Object.entries(groups)
      .filter(([, test]) => test(code))
      .map(([name]) => name);
    // Comparing the whole list catches both a code in no group (an empty list) and a code in two
    // groups.
    expect(hits).toEqual([expected[code]]);
  });

  it('tests groups on the normalised status', () => {
    expect(S.isNew('WAITING_COMMERCE')).toBe(true);
    expect(S.canMarkPreparing('commerce_accepted')).toBe(true);
    expect(S.canMarkReadyForPickup('Preparing')).toBe(true);
    // "accepted" becomes "accepted_by_commerce", which must pass through "preparing" before it can
    // be marked ready.
    expect(S.canMarkReadyForPickup('accepted')).toBe(false);
    // An unknown status belongs to no group, so callers cannot assume that one of the five tests
    // holds.
    expect(Object.values(groups).some((test) => test('packed'))).toBe(false);
  });
});

describe('logistics status and timeline', () => {
  it.each([
    ['at_commerce', 'at_commerce', 3],
    ['failed_to_assign', 'failed_to_assign', 3],
    ['pending_driver', 'searching_driver', 3],
    ['', 'not_requested', 0],
    ['ready', 'pending_driver', 3],
    ['Picked_Up', 'picked_up', 4],
    ['cancelled', 'cancelled', -1],
    ['rejected', 'rejected_by_commerce', -1],
    ['completed', 'delivered', 5],
    [' Packed ', ' Packed ', 0],
  ])('%j gives logistics %j and step %j', (status, logistics, step) => {
    // For an unknown status the raw text comes back, spaces and case included: " Packed " stays "
    // Packed ", not "packed".
    expect(S.logisticsStatusOf(status)).toBe(logistics);
    expect(S.timelineIndexOf(status)).toBe(step);
  });
});

describe('payment, pricing and fee-source labels', () => {
  it.each([
    [TeskCommercePaymentStatus.labelOf, 'PAGADO', 'Pagado'],
    [TeskCommercePaymentStatus.labelOf, 'fallido', 'Rechazado'],
    [TeskCommercePaymentStatus.labelOf, 'cash_pending_collection', 'cash_pending_collection'],
    [TeskCommercePaymentStatus.labelOf, '  ', 'No definido'],
    [CommercePaymentMethod.labelOf, 'Tesk_Wallet', 'Saldo TESK'],
    [CommercePaymentMethod.labelOf, ' ', 'Método no definido'],
    [CommercePaymentMethod.labelOf, ' bitcoin ', ' bitcoin '],
    [TeskDeliveryPricingStatus.labelOf, 'AUTO_FIXED_READY', 'AUTO_FIXED_READY'],
    [TeskDeliveryPricingStatus.labelOf, ' requires_driver_quote ', 'Requiere cotización'],
    [TeskDeliveryPricingStatus.labelOf, ' custom ', 'custom'],
    [TeskDeliveryPricingStatus.labelOf, '', 'No definido'],
    [TeskDeliveryFeeSource.labelOf, 'driver_quote', 'Cotización repartidor'],
    [TeskDeliveryFeeSource.labelOf, ' zone_x ', 'zone_x'],
    [TeskDeliveryFeeSource.labelOf, '', 'No definido'],
  ])('%o labels %j as %j', (labelOf, code, label) => {
    // Unknown payment codes come back untouched (" bitcoin "), while unknown pricing and
    // fee-source codes come back trimmed (" custom " gives "custom").
    expect(labelOf(code)).toBe(label);
  });

  it('tests pricing codes exactly', () => {
    expect(TeskDeliveryPricingStatus.requiresQuote('requires_driver_quote')).toBe(true);
    // The trailing space matters: the yes/no tests compare raw codes, although `labelOf` would
    // strip it.
    expect(TeskDeliveryPricingStatus.requiresQuote('requires_driver_quote ')).toBe(false);
    expect(TeskDeliveryPricingStatus.isReady('driver_quote_accepted')).toBe(true);
    expect(TeskDeliveryPricingStatus.isReady('Auto_fixed_ready')).toBe(false);
  });
});
