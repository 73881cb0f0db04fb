/*
 * Tables of stored values and expected readings for the repository's own types. They cover status
 * codes, the fields taken from an order map, and the results of writing and dispatching.
 */
import {
  CommerceOrderDispatchResult,
  CommerceOrderRecord,
  CommerceOrderStatus,
  CommerceOrderWriteResult,
} from './orderRepositoryTypes';

describe('repository status rule', () => {
  it.each([
    [' ACCEPTED ', 'accepted_by_commerce', true],
    ['', 'created', true],
    ['   ', 'created', true],
    ['completed', 'delivered', true],
    ['PACKED', 'packed', false],
  ])('%j normalises to %j (valid: %j)', (status, normal, valid) => {
    // An unknown code is still normalised, here to "packed"; only isValid turns it down.
    expect(CommerceOrderStatus.normalize(status)).toBe(normal);
    expect(CommerceOrderStatus.isValid(status)).toBe(valid);
  });
});

describe('repository order record', () => {
  it.each([
    [{}, { status: 'created', commerceId: '', driverDispatchStatus: '' }],
    [{ status: 'canceled' }, { status: 'cancelled' }],
    [{ commerce: { commerceId: 'com_n' } }, { commerceId: 'com_n' }],
    [{ commerceId: '  ', commerce: { commerceId: 'com_n' } }, { commerceId: '' }],
    [{ driverDispatchStatus: ' offer_expired ' }, { driverDispatchStatus: 'offer_expired' }],
  ])('reads %j', (map, expected) => {
    // A blank top-level commerceId hides the nested one, because only null or undefined moves on
    // to commerce.commerceId.
    expect(CommerceOrderRecord.fromMap(map)).toMatchObject(expected);
  });
});

describe('repository results', () => {
  it.each([
    ['', 'accepted_by_commerce', true],
    ['ready_for_pickup', 'ready_for_pickup', false],
    ['Preparing', 'preparing', true],
  ])('write result %j -> %j changed %j', (before, after, changed) => {
    // The two texts are compared as they stand, so a difference in case alone counts as a change.
    expect(new CommerceOrderWriteResult(before, after).changed).toBe(changed);
  });

  it.each([
    ['x', 0],
    [{}, 0],
    [{ offersCreated: 2.9 }, 2],
    [{ offersCreated: 1.99 }, 1],
    [{ offersCreated: -2.5 }, -2],
    [{ offersCreated: '3' }, 3],
  ])('dispatch result of %j has %j offers', (value, offers) => {
    // Fractions are cut toward zero: -2.5 gives -2, where rounding down would give -3.
    expect(CommerceOrderDispatchResult.fromDynamic(value).offersCreated).toBe(offers);
  });

  it('fails for an offer count without a finite value', () => {
    expect(() => CommerceOrderDispatchResult.fromDynamic({ offersCreated: 'Infinity' })).toThrow();
  });
});
