/*
 * Pins the money, text and profile rules of the order draft with tables of worked cases. Amounts
 * go through rounding, line totals, subtotals and their display texts; composer fields go through
 * the item check; the built draft and its message metadata are compared at the end, along with the
 * address and point read from a profile. The tests share no mutable state and touch neither store
 * nor session. The error texts are matched word for word, so rewording one in the code breaks its
 * case here.
 */
import { GeoPoint } from '../../../platform/shared/values';
import {
  MoneyMath,
  MoneyText,
  NumberText,
  buildGeneratedDraft,
  checkDraftItem,
  draftMessageMetadata,
  draftSubtotal,
  lineTotal,
  readProfileAddress,
  readProfileLocation,
} from './orderDraft';

/**
 * The defaults pass each check, so a case overrides just the fields it is about and the error can
 * be traced to them.
 */
const fields = (over: Partial<{ name: string; quantity: string; unitPrice: string; notes: string }>) => ({
  name: 'Pupusa',
  quantity: '1',
  unitPrice: '1.00',
  notes: '',
  ...over,
});

describe('money rules', () => {
  // 0.125 is exact in binary and so a true half, which moves away from zero on both sides. 2.675
  // is stored slightly below the half and drops to 2.67, while 0.005 is stored slightly above it
  // and rises to 0.01.
  it.each([
    [0.125, 0.13],
    [-0.125, -0.13],
    [1.005, 1], // 1.005 is stored just below the half
    [2.675, 2.67],
    [0.005, 0.01],
    [10, 10],
  ])('%d rounds to %d', (amount, expected) => {
    expect(MoneyMath.roundMoney(amount)).toBe(expected);
  });

  // 3 × 0.1 gives 0.30000000000000004 in doubles, so the first row fails if the line total is left
  // unrounded. 1.5 × 1.25 is exactly 1.875, a half that goes up.
  it.each([
    [3, 0.1, 0.3, '$0.30'],
    [1.5, 1.25, 1.88, '$1.88'],
    [2, 1234.5, 2469, '$2469.00'],
  ])('%d × %d is a line of %d (%s)', (quantity, unitPrice, total, text) => {
    expect(lineTotal({ quantity, unitPrice })).toBe(total);
    expect(MoneyText.usd(lineTotal({ quantity, unitPrice }))).toBe(text);
  });

  // Raw products would add up to 0.01, but each line is shown as 0.01, so the subtotal has to be
  // 0.02 to agree with what is on screen.
  it('adds the rounded lines, not the raw products', () => {
    const items = [
      { name: 'a', quantity: 1, unitPrice: 0.005, notes: '' },
      { name: 'b', quantity: 1, unitPrice: 0.005, notes: '' },
    ];
    expect(draftSubtotal(items)).toBe(0.02);
  });

  it.each([
    [-3.5, '-$3.50'],
    [0, '$0.00'],
  ])('a totals row shows %d as %s', (amount, text) => {
    expect(MoneyText.signed(amount)).toBe(text);
  });

  // One decimal is kept only for fractions, so 0.25 reads as 0.3x although the amount is still
  // worked out with 0.25.
  it.each([
    [2, '2x'],
    [1.5, '1.5x'],
    [0.25, '0.3x'],
  ])('quantity %d reads %s', (quantity, text) => {
    expect(NumberText.quantity(quantity)).toBe(text);
  });
});

describe('adding an item', () => {
  it.each([
    ['a one-letter name', { name: ' P ' }, 'Escribe el nombre del producto.'],
    ['a quantity of 0', { quantity: '0' }, 'La cantidad debe ser mayor a 0.'],
    ['a negative quantity', { quantity: '-1' }, 'La cantidad debe ser mayor a 0.'],
    ['a quantity that is no number', { quantity: 'dos' }, 'La cantidad debe ser mayor a 0.'],
    [
      'a price with thousands and decimals',
      { unitPrice: '1,234.50' },
      'El precio unitario debe ser mayor a 0.',
    ],
    ['an empty price', { unitPrice: '' }, 'El precio unitario debe ser mayor a 0.'],
    ['a price too large to be a number', { unitPrice: '1e400' }, 'El precio unitario debe ser mayor a 0.'],
    [
      'a line total too large to store',
      { quantity: '1e200', unitPrice: '2' },
      'El monto del producto no es válido.',
    ],
    [
      'a price above the catalogue’s limit',
      { unitPrice: '99999999999999999999999' },
      'El precio unitario no puede ser mayor a $9999.00.',
    ],
    [
      'a price a cent above the limit',
      { unitPrice: '9999,01' },
      'El precio unitario no puede ser mayor a $9999.00.',
    ],
    [
      'a line total that cannot be shown to the cent',
      { quantity: '100000000000', unitPrice: '9999' },
      'El monto del producto no es válido.',
    ],
  ])('refuses %s', (_label, over, error) => {
    // Whole results are compared, so a refused line must carry nothing but its error. The row with
    // a huge price also shows that the price limit is tested before the line total.
    expect(checkDraftItem(fields(over))).toEqual({ ok: false, error });
  });

  it('takes a price at the limit, but not a line that takes the subtotal past the cent', () => {
    // 5000000000 × 9999 is 49995000000000, or 4999500000000000 cents, below the largest safe
    // integer 9007199254740991. A second such line doubles the cents to 9999000000000000, past
    // that bound, though the line alone is fine.
    const big = checkDraftItem(fields({ quantity: '5000000000', unitPrice: '9999' }));
    expect(big).toMatchObject({ ok: true, item: { unitPrice: 9999 } });
    // The ternary narrows the union for the compiler; the assertion above has already failed if
    // the item was refused.
    const items = big.ok ? [big.item] : [];
    expect(MoneyText.usd(draftSubtotal(items))).toBe('$49995000000000.00');
    expect(checkDraftItem(fields({ quantity: '5000000000', unitPrice: '9999' }), items)).toEqual({
      ok: false,
      error: 'El monto del producto no es válido.',
    });
  });

  it('checks the name first', () => {
    // All three fields are wrong here, so the result proves the order of the checks and not just
    // that one of them fires.
    expect(checkDraftItem(fields({ name: 'x', quantity: '0', unitPrice: '0' }))).toEqual({
      ok: false,
      error: 'Escribe el nombre del producto.',
    });
  });

  it('accepts a two-letter name and a decimal comma, trimming the texts', () => {
    expect(
      checkDraftItem(fields({ name: ' Té ', quantity: '1,5', unitPrice: '0,75', notes: ' frío ' })),
    ).toEqual({
      ok: true,
      item: { name: 'Té', quantity: 1.5, unitPrice: 0.75, notes: 'frío' },
    });
  });
});

describe('the draft the sheet returns', () => {
  const items = [{ name: 'Pupusa', quantity: 2, unitPrice: 1.25, notes: '' }];
  const base = {
    items,
    commerceId: 'com_m',
    customerDisplayName: 'Ana',
    customerNotes: '',
    deliveryNotes: '',
  };

  it.each([
    ['', 'Pedido armado manualmente desde el chat de TESK Commerce para Ana.'],
    ['  Cobrar en efectivo ', 'Cobrar en efectivo'],
  ])('commerce notes %j become %j', (commerceNotes, expected) => {
    expect(buildGeneratedDraft({ ...base, commerceNotes }).commerceNotes).toBe(expected);
  });

  it('carries zero fees and its message metadata in order', () => {
    const draft = buildGeneratedDraft({ ...base, commerceNotes: '' });
    expect(draft.items[0]).toMatchObject({ commerceId: 'com_m', lineTotal: 2.5, productId: '' });
    // Entries are compared as an array because toEqual on plain objects ignores key order.
    expect(Object.entries(draftMessageMetadata(draft))).toEqual([
      ['source', 'commerce_manual'],
      ['itemsCount', 1],
      ['subtotal', 2.5],
      ['deliveryFee', 0],
      ['platformFee', 0],
      ['serviceFee', 0],
      ['discountTotal', 0],
      ['total', 2.5],
      ['aiGenerated', false],
    ]);
  });
});

describe('commerce address and point from the profile', () => {
  it.each([
    [{ addressText: ' Calle 1 ', address: 'x' }, 'Calle 1'],
    [{ addressText: '  ', commerceAddressText: null, address: 'Avenida 2' }, 'Avenida 2'],
    [{}, ''],
  ])('address of %j is %j', (profile, expected) => {
    expect(readProfileAddress(profile)).toBe(expected);
  });

  // Zero is treated differently by shape: a GeoPoint with latitude 0 is kept, while a plain map
  // with latitude 0 counts as unreadable and the next key is tried.
  it.each([
    ['a stored point', { location: new GeoPoint(13.9, -89.8) }, { lat: 13.9, lng: -89.8 }],
    ['a point at 0 is kept', { location: new GeoPoint(0, -89.8) }, { lat: 0, lng: -89.8 }],
    [
      'texts with decimal commas',
      { location: { latitude: '13,9', longitude: '-89,8' } },
      { lat: 13.9, lng: -89.8 },
    ],
    ['"lat" before "latitude"', { location: { lat: 1, latitude: 2, lng: 3 } }, { lat: 1, lng: 3 }],
    [
      'a zero latitude skips to "commerceLocation"',
      { location: { lat: 0, lng: 5 }, commerceLocation: { lat: 7, lng: 8 } },
      { lat: 7, lng: 8 },
    ],
    ['a point off the globe is skipped', { location: { lat: 200, lng: 5 } }, null],
    ['neither usable', { location: 'x', commerceLocation: { lat: 'a', lng: 1 } }, null],
  ])('%s', (_label, profile, expected) => {
    const result = readProfileLocation(profile);
    if (expected === null) {
      expect(result).toBeNull();
      return;
    }
    // Both spellings must agree with the chosen value: in the case holding lat 1 and latitude 2,
    // the returned latitude is 1.
    expect(result).toMatchObject({ ...expected, latitude: expected.lat, longitude: expected.lng });
    expect((result?.geopoint as GeoPoint).latitude).toBe(expected.lat);
  });
});
