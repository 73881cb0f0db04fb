/*
 * Feeds raw order maps to the record and checks the fields and getters that come out. The early
 * suites cover construction: defaults, the order in which alternative keys are tried, and amounts
 * rebuilt from other fields. The later ones cover values derived on reading, such as labels, the
 * rebuilt total, the pricing predicates and the text form. Most cases are tables pairing a partial
 * document with its expected result, so a changed fallback shows up as a failing row.
 */
import { Timestamp } from '../../../platform/shared/values';
import { CommerceOrder, CommerceOrderItem, CommerceOrderStatusEvent } from './CommerceOrder';

/**
 * The fixed id stands in for the document's own id, which becomes orderId when the data holds
 * none.
 */
const order = (data: Record<string, unknown>, id = 'A1') => CommerceOrder.fromMap(data, id);

describe('order record defaults', () => {
  it('reads a document holding only a status', () => {
    const o = order({ status: 'accepted' });
    // Only the status is stored, so the rest are fallbacks. "accepted" is first turned into its
    // canonical code, and the logistics status is then derived from that code.
    expect(o).toMatchObject({
      orderId: 'A1',
      status: 'accepted_by_commerce',
      logisticsStatus: 'not_requested',
      source: 'catalog_cart',
      paymentMethod: 'cash',
      paymentStatus: 'pending',
      subtotal: 0,
      deliveryFee: 0,
      total: 0,
      deliveryPricingStatus: 'pending_customer_location',
      isScheduled: false,
      createdAt: null,
      estimatedPreparationMinutes: 0,
    });
    expect(o.items).toEqual([]);
  });

  it('derives the source from a chat or draft, unless one is stored', () => {
    // A chatId only decides the fallback; a source stored at the top or under delivery wins over
    // it.
    expect(order({ chatId: 'c1' }).source).toBe('chat_draft');
    expect(order({ chatId: 'c1', source: 'manual' }).source).toBe('manual');
    expect(order({ delivery: { source: 'pos' } }).source).toBe('pos');
  });

  it('rebuilds amounts and keeps a stored zero total', () => {
    const lines = [
      { quantity: 2, unitPrice: 3.5 },
      { quantity: 1, unitPrice: 5 },
    ];
    // A stored subtotal of 0 counts as missing, so the lines are summed: 2 × 3.5 + 1 × 5 = 12.
    expect(order({ subtotal: 0, items: lines }).subtotal).toBe(12);
    const fees = { subtotal: 10, deliveryFee: 2, platformFee: 0.5, serviceFee: 0.25, discountTotal: 1 };
    // With no total stored: 10 + 2 + 0.5 + 0.25 - 1 = 11.75.
    expect(order(fees).total).toBe(11.75);
    // Unlike the subtotal, a stored total of 0 is kept; the same fees would otherwise give 11.75.
    expect(order({ ...fees, total: 0 }).total).toBe(0);
    // A comma is accepted as the decimal mark in amounts stored as text.
    expect(order({ total: '15,75' }).total).toBe(15.75);
    // The totals map is consulted before the payment map, so 9.5 wins over 3.
    expect(order({ totals: { total: '9,5' }, payment: { total: 3 } }).total).toBe(9.5);
  });

  it.each([
    [{ deliveryFee: 0 }, 'pending_customer_location'],
    [{ deliveryFee: 1.5 }, 'auto_fixed_ready'],
    [{ deliveryFee: 1.5, deliveryPricingStatus: 'calculating' }, 'calculating'],
    [{ delivery: { pricingStatus: 'error' } }, 'error'],
  ])('pricing status of %j is %j', (data, expected) => {
    // Without a stored status the fee decides: above zero means priced, zero means still waiting
    // for the location.
    expect(order(data).deliveryPricingStatus).toBe(expected);
  });

  it.each([
    [{ deliveryAddress: { addressText: 'Casa 4' } }, 'Casa 4'],
    [{ deliveryAddress: 'Calle 1' }, 'Calle 1'],
    [{ deliveryAddressText: '', customerAddress: { addressText: 'Casa 9' } }, ''],
    [{ delivery: { customerAddressText: 'Km 3' } }, 'Km 3'],
  ])('address text of %j is %j', (data, expected) => {
    // The third row shows that an empty text ends the search: it is neither null nor undefined, so
    // "Casa 9" is not reached. In the first row the map under deliveryAddress is passed over and
    // its inner addressText is used.
    expect(order(data).deliveryAddressText).toBe(expected);
  });

  it('reads nested and older keys', () => {
    const o = order({
      status: 'COMPLETED',
      commerce: { commerceId: 'com_x', businessName: 'Café' },
      customer: { fullName: 'Ana' },
      scheduledAt: '2026-03-05T10:00:00Z',
      estimatedPreparationMinutes: 17.8,
      prepMinutes: '25',
      createdAt: new Timestamp(1_700_000_000, 0),
      updatedAt: 1_700_000_100_000,
    });
    expect(o.status).toBe('delivered');
    expect(o.logisticsStatus).toBe('delivered');
    expect(o.commerceId).toBe('com_x');
    expect(o.commerceName).toBe('Café');
    expect(o.customerName).toBe('Ana');
    // scheduledAt alone fills scheduledFor, and having a date makes the order scheduled without a
    // stored flag.
    expect(o.scheduledFor?.toISOString()).toBe('2026-03-05T10:00:00.000Z');
    expect(o.isScheduled).toBe(true);
    // The first key present wins over prepMinutes, and 17.8 is cut to 17 rather than rounded to
    // 18.
    expect(o.estimatedPreparationMinutes).toBe(17);
    expect(order({ prepMinutes: '25' }).estimatedPreparationMinutes).toBe(25);
    expect(o.createdAt?.getTime()).toBe(1_700_000_000_000);
    // A plain number is read as milliseconds since the epoch, whereas the Timestamp above is built
    // from seconds.
    expect(o.updatedAt?.getTime()).toBe(1_700_000_100_000);
    // A stored logistics status is kept even where the order status would give another.
    expect(order({ status: 'delivered', logisticsStatus: 'closed' }).logisticsStatus).toBe('closed');
  });

  it('passes over keys holding null, at the top and in nested maps, down to the last one', () => {
    // Each value sits behind keys that hold null, so a chain that stopped at null would lose it.
    // The total, for example, passes the top level and the totals map before reaching "4,5" under
    // payment.
    const o = order({
      commerceName: null,
      businessName: null,
      commerce: { commerceName: null, businessName: 'Café' },
      customerPhone: null,
      customer: { phone: null, whatsapp: null },
      user: { phone: '7000-0000' },
      deliveryAddress: null,
      customerAddress: { addressText: null, fullAddress: 'Col. Centro' },
      total: null,
      totals: { total: null },
      payment: { total: '4,5' },
      estimatedPreparationMinutes: null,
      preparationMinutes: null,
      prepMinutes: null,
      items: null,
      orderItems: [{ name: null, productName: null, title: 'Pupusa', qty: null, units: '3', price: 1 }],
    });
    expect(o).toMatchObject({
      commerceName: 'Café',
      customerPhone: '7000-0000',
      deliveryAddressText: 'Col. Centro',
      total: 4.5,
      estimatedPreparationMinutes: 0,
    });
    // Units "3" at price 1 give a line total of 3, although name and qty are null.
    expect(o.items.map((item) => [item.name, item.quantity, item.lineTotal])).toEqual([['Pupusa', 3, 3]]);
    expect(order({ customerName: null }).displayCustomerName).toBe('Cliente TESK');
  });
});

describe('order lines', () => {
  it('reads a non-map entry as a default line', () => {
    const line = CommerceOrderItem.fromDynamic('pupusa');
    expect(line).toMatchObject({ name: 'Producto', quantity: 1, unitPrice: 0, lineTotal: 0, total: 0 });
    expect(line.extras).toEqual([]);
  });

  it('computes line totals from price and quantity', () => {
    const line = CommerceOrderItem.fromDynamic({ price: 2.5, qty: 3 });
    expect([line.lineTotal, line.total, line.safeLineTotal]).toEqual([7.5, 7.5, 7.5]);
    // A stored totalPrice of 5 outranks the product 2 × 1 = 2.
    expect(CommerceOrderItem.fromDynamic({ quantity: 2, unitPrice: 1, totalPrice: 5 }).total).toBe(5);
  });

  it.each([
    [2, '2x'],
    [1.25, '1.3x'],
    [0.5, '0.5x'],
    [1.5, '1.5x'],
    ['Infinity', 'Infinityx'],
  ])('quantity %j reads %j', (quantity, text) => {
    // 1.25 is held exactly in binary, so it is a true tie and goes up to 1.3. Infinity has no
    // decimals to fix and is written by name.
    expect(CommerceOrderItem.fromDynamic({ quantity }).quantityText).toBe(text);
  });

  it('skips status events without a status', () => {
    expect(CommerceOrderStatusEvent.fromDynamic({ nextStatus: 'preparing' })?.status).toBe('preparing');
    expect(CommerceOrderStatusEvent.fromDynamic({ status: '  ' })).toBeNull();
  });
});

describe('derived values', () => {
  it.each([
    [{ orderCode: '  ' }, 'xxxxxxxxxxxxab12cd34', '#AB12CD34'],
    [{}, 'abcd1234', '#abcd1234'],
    [{ orderCode: ' TK12 ' }, 'abc', '#TK12'],
  ])('short id of %j with id %j is %j', (data, id, expected) => {
    // A blank code falls through to the id. An id longer than eight characters is cut to its last
    // eight and upper-cased, while one of exactly eight keeps its case.
    expect(order(data, id).shortOrderId).toBe(expected);
  });

  it.each([
    [{ source: 'chat_draft' }, 'Chat'],
    [{ source: 'catalog_cart' }, 'Pedido directo'],
    [{ source: 'MANUAL_entry' }, 'Manual'],
    [{ source: '', chatId: 'c1' }, 'Chat'],
    [{ source: '  pos  ' }, 'pos'],
    [{ source: ' ' }, 'Pedido directo'],
  ])('source label of %j is %j', (data, expected) => {
    // A source of one space reads as the fallback "catalog_cart", hence "Pedido directo". An
    // unrecognised source such as "pos" is shown trimmed.
    expect(order(data).displaySourceLabel).toBe(expected);
  });

  it('names a blank customer "Cliente TESK"', () => {
    expect(order({ customerName: '   ' }).displayCustomerName).toBe('Cliente TESK');
  });

  it('rebuilds a missing total keeping the signs of fees', () => {
    const o = order({
      total: 0,
      subtotal: 0,
      items: [{ lineTotal: 20 }],
      deliveryFee: -2,
      platformFee: -1,
      serviceFee: 0.5,
      discountTotal: 0,
      discount: 1,
    });
    // The subtotal comes from the line, 20. The delivery fee is added with its sign, the negative
    // platform fee is left out, and the zero discountTotal gives way to discount: 20 - 2 + 0.5 - 1
    // = 17.5.
    expect(o.safeTotal).toBe(17.5);
    // A positive stored total is returned unchanged, even when it disagrees with the subtotal.
    expect(order({ total: 25, subtotal: 3 }).safeTotal).toBe(25);
  });

  it.each([
    [
      { deliveryFee: 3, deliveryInsideCityRange: true, deliveryPricingStatus: 'requires_driver_quote' },
      { hasAutomaticDeliveryFee: false, needsDriverQuote: true, deliveryPricingReady: false },
    ],
    [
      { deliveryFee: 3, deliveryPricingStatus: 'driver_quote_accepted' },
      { deliveryPricingReady: true, hasDriverQuotedDeliveryFee: true, hasAutomaticDeliveryFee: false },
    ],
    [
      { deliveryFee: 2, deliveryFeeSource: 'fare_configs', deliveryPricingStatus: 'x' },
      { hasAutomaticDeliveryFee: true },
    ],
    [{ deliveryFee: 2 }, { hasAutomaticDeliveryFee: true, deliveryPricingReady: true }],
    [{ deliveryFee: 0, deliveryInsideCityRange: true }, { hasAutomaticDeliveryFee: false }],
  ])('pricing predicates of %j', (data, expected) => {
    // In the first row the quote status overrules both a positive fee and the city range. In the
    // last, being inside the range is not enough without a fee.
    expect(order(data)).toMatchObject(expected);
  });

  it.each([
    [{ cityFixedMaxDistanceKm: 4 }, 'deliveryRangeText', 'Hasta 4.0 km'],
    [{ cityFixedMaxDistanceKm: 0 }, 'deliveryRangeText', 'Rango urbano no definido'],
    [{ cityFixedMaxDistanceKm: 'NaN' }, 'deliveryRangeText', 'Rango urbano no definido'],
    [{ deliveryDistanceKm: 2.5 }, 'deliveryDistanceText', '2.50 km'],
    [{ deliveryDistanceKm: 0 }, 'deliveryDistanceText', 'Distancia no calculada'],
    [{ paymentStatus: 'paid' }, 'paymentStatusLabel', 'Pagado'],
    [{ paymentStatus: 'paid', paymentStatusLabel: ' Cobrado ' }, 'paymentStatusLabel', 'Cobrado'],
    [{ payment: { method: 'tarjeta' } }, 'paymentMethodLabel', 'Tarjeta'],
    [{ status: 'ready', logisticsStatus: '  ' }, 'resolvedLogisticsStatus', 'pending_driver'],
  ])('%j gives %s %j', (data, property, expected) => {
    // The second column names the getter to read, so one table can cover several. "NaN" fails the
    // greater-than-zero test and gets the same text as 0.
    expect(order(data)[property as keyof CommerceOrder]).toBe(expected);
  });

  it('writes its text form', () => {
    expect(String(order({ commerceId: 'c', total: 2.5, deliveryFee: 1 }))).toBe(
      'CommerceOrder(orderId: A1, commerceId: c, status: pending_commerce_confirmation, logisticsStatus: not_requested, deliveryPricingStatus: auto_fixed_ready, total: 2.5)',
    );
  });

  // Amounts are decimals: a whole amount still reads with its ".0".
  it.each([
    [{ total: 12 }, 'total: 12.0)'],
    [{ total: 0 }, 'total: 0.0)'],
    [{ total: -3 }, 'total: -3.0)'],
    [{ total: 'NaN' }, 'total: NaN)'],
    [{ total: 1e21 }, 'total: 1e+21)'],
  ])('writes the total of %j as %j', (data, tail) => {
    // From 1e21 on, JavaScript writes numbers with an exponent, so no ".0" is added; NaN gets none
    // either.
    expect(String(order(data)).endsWith(tail)).toBe(true);
  });

  it('writes a line with decimal quantity and total', () => {
    // The quantity 2 prints as 2.0, and the line total is 2 × 1.25 = 2.5.
    expect(
      String(CommerceOrderItem.fromDynamic({ productId: 'p1', name: 'Pupusa', qty: 2, price: 1.25 })),
    ).toBe('CommerceOrderItem(productId: p1, name: Pupusa, quantity: 2.0, lineTotal: 2.5)');
  });
});
