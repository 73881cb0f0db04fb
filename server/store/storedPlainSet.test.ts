// A set without merge or field values (but serverTimestamp()) is checked, copied and sized in one walk: what it stores
// and counts must be what the full way (applyWrite, then the document's size) gives, and anything
// unusual must go the full way, which refuses it with its own message.
import { describe, expect, it } from 'vitest';
import { encodeMap, type WireMap } from '../../src/platform/shared/wire';
import { buildOrderDocument } from '../orders/orderAdmin';
import {
  MAX_FIELD_PATH_BYTES,
  MAX_NESTING,
  MAX_VALUE_BYTES,
  applyWriteWithinLimits,
  documentSize,
  storedPlainSet,
} from './documentLimits';
import { applyWrite, type Resolved } from './writes';

/**
 * Holds the short walk, storedPlainSet, against fullWay, which runs applyWrite and then
 * documentSize on the same input. Rows in `stored` must come out with the same data, key order and
 * size both ways. Rows in `fullWayOnly` must give null, the sign that the short walk declines. Two
 * further tests go through applyWriteWithinLimits, the entry that picks between the ways, to check
 * copying and the error a caller sees.
 */
const resolved: Resolved = { serverTime: { __t__: 'ts', s: 1_767_225_600, n: 250_000_000 } };
const PATH = 'delivery_orders/o1';

const ts = (s: number, n: number) => ({ __t__: 'ts', s, n });
const order = encodeMap(
  buildOrderDocument({
    orderId: 'o1',
    commerceId: 'commerce_0001',
    commerceName: 'Pupusería ñandú',
    status: 'preparing',
    generation: 'current',
    deliveryFee: 1.5,
    itemCount: 3,
    quote: false,
    notes: 'sin cebolla',
    seed: 7,
    now: Date.UTC(2026, 0, 1, 12),
  }),
);

/** What the full way stores for a plain set, and its size. */
function fullWay(data: unknown): { data: WireMap; size: number } {
  // There is no current document, so nothing merges in. The result cannot be null, as applyWrite
  // returns null only for a delete.
  const after = applyWrite(null, { op: 'set', path: PATH, data: data as WireMap }, resolved, PATH)!;
  return { data: after, size: documentSize(PATH, after) };
}

describe('one walk of a plain set', () => {
  // Timestamps lose what is below a microsecond: 123_456_789 nanoseconds become 123_456_000, 1_001
  // become 1_000 and 1 becomes 0, while 5_000 stays. The name `__x` is allowed, unlike `__name__`
  // in the table further down.
  const stored: Array<[string, unknown]> = [
    ['an order as the admin API writes it (updatedAt: serverTimestamp())', order],
    [
      'serverTimestamp() in a map',
      { at: { __t__: 'fv', op: 'serverTimestamp' }, map: { at: { __t__: 'fv', op: 'serverTimestamp' } } },
    ],
    [
      'timestamps cut to the microsecond at any place',
      {
        at: ts(10, 123_456_789),
        whole: ts(10, 5_000),
        map: { at: ts(1, 999_999_999) },
        list: [ts(2, 1), { at: ts(3, 1_001), keep: 1 }, { untouched: true }],
      },
    ],
    [
      'every kind of value',
      {
        n: null,
        b: false,
        i: 3,
        f: -0.5,
        s: 'añ€😀',
        empty: {},
        none: [],
        geo: { __t__: 'geo', lat: -90, lng: 180 },
        bytes: { __t__: 'bytes', b64: 'AAEC' },
        nan: { __t__: 'num', v: 'NaN' },
        'ключ с пробелом': { 'a.b': [1, 'x', null, { deep: { deeper: [true] } }] },
        __x: 1,
      },
    ],
  ];

  // The outermost map is the document itself, so MAX_NESTING + 1 maps leave MAX_NESTING inside it.
  // One more, as in `deep` below, is too many.
  const deepest = JSON.parse('{"n":'.repeat(MAX_NESTING + 1) + '1' + '}'.repeat(MAX_NESTING + 1)) as unknown;
  stored.push(['maps nested as deep as may be', deepest]);

  it.each(stored)('stores and sizes %s as the full way does', (_, data) => {
    const fast = storedPlainSet(PATH, data, resolved);
    expect(fast).not.toBeNull();
    const full = fullWay(data);
    expect(fast!.data).toStrictEqual(full.data);
    // toStrictEqual ignores the order of keys; comparing the JSON text catches a walk that
    // reorders them.
    expect(JSON.stringify(fast!.data)).toBe(JSON.stringify(full.data));
    expect(fast!.size).toBe(full.size);
  });

  // Changes a nested map after the write, because a copy of the top level alone would still share
  // `customer` with the caller.
  it('keeps none of the caller maps it stores: changing them later changes nothing stored', () => {
    const data = { customer: { name: 'Ana' }, items: [{ sku: 'a' }] };
    const after = applyWriteWithinLimits(null, { op: 'set', path: PATH, data }, resolved, PATH)!;
    data.customer.name = 'Otra';
    expect(after.customer).toEqual({ name: 'Ana' });
    expect(after).not.toBe(data);
  });

  // Object.keys sees only `own`, while a for...in loop would also meet `extra`; the short walk
  // must decline rather than store the inherited field.
  const inherited = Object.assign(Object.create({ extra: 1 }) as object, { own: 1 });
  const deep = JSON.parse('{"n":'.repeat(MAX_NESTING + 2) + '1' + '}'.repeat(MAX_NESTING + 2)) as unknown;
  // Null is not a refusal in itself. An increment by 1 is valid and stores 1 on a new document; it
  // only needs the resolving that applyWrite does. The last text row adds up to 1_200_000 bytes,
  // above the 1_048_576 of 1 MiB.
  const fullWayOnly: Array<[string, unknown]> = [
    ['a field value resolved against the document', { n: { __t__: 'fv', op: 'increment', by: 1 } }],
    ['deleteField()', { gone: { __t__: 'fv', op: 'delete' } }],
    ['serverTimestamp() in a list', { list: [{ __t__: 'fv', op: 'serverTimestamp' }] }],
    ['a number that is not finite', { n: Infinity }],
    ['a reserved field name', { inner: { __name__: 1 } }],
    ['an empty field name', { '': 1 }],
    ['maps nested too deep', deep],
    ['a list in a list', { list: [[1]] }],
    ['a text over the limit', { s: 'x'.repeat(MAX_VALUE_BYTES + 1) }],
    ['a field path over the limit', { ['k'.repeat(MAX_FIELD_PATH_BYTES)]: { k: 1 } }],
    ['bytes that are not base64', { b: { __t__: 'bytes', b64: 'A' } }],
    ['a latitude out of range', { g: { __t__: 'geo', lat: 91, lng: 0 } }],
    ['a tag of no value', { r: { __t__: 'ref', path: 'a/b' } }],
    ['a tagged value with elements', { t: { __t__: 'ts', s: 1, n: 0, elements: [] } }],
    ['an undefined value', { u: undefined }],
    ['a field inherited from a prototype', inherited],
    ['a document over 1 MiB', { a: 'x'.repeat(600_000), b: 'y'.repeat(600_000) }],
    ['data that is not a map', [1]],
  ];

  it.each(fullWayOnly)('leaves %s to the full way', (_, data) => {
    expect(storedPlainSet(PATH, data, resolved)).toBeNull();
  });

  // Null from the short walk must still end in an error for the caller, with the message of the
  // check that refused.
  it('a refused set answers as the full way does', () => {
    const write = { op: 'set' as const, path: PATH, data: { list: [[1]] } as unknown as WireMap };
    expect(() => applyWriteWithinLimits(null, write, resolved, PATH)).toThrow(
      'A list cannot hold a list directly',
    );
  });
});
