// A packed message reads back as the JSON of the message would (values, field order, odd keys),
// is about half the JSON of a list of records, and a packed message that breaks the format is
// refused as such, never half-read or written into a prototype.
import { describe, expect, it } from 'vitest';
import { encodeMap, rememberJson, toJson } from './wire';
import { GeoPoint, Timestamp, arrayUnion, deleteField, increment, serverTimestamp } from './values';
import {
  MAX_PACKED_DEPTH,
  MAX_SHARED_TEXTS,
  MalformedPacked,
  SHARED_TEXT_CHARS,
  Unpackable,
  packMessage,
  packMessageSliced,
  unpackMessage,
} from './wirePacking';

/**
 * Wraps `bottom` from the inside out, a map at even steps and a list at odd ones, so both
 * container kinds count towards the depth: `nested(2)` is `[{ level0: 'bottom' }]`.
 */
const nested = (levels: number, bottom: unknown = 'bottom'): unknown => {
  let value: unknown = bottom;
  for (let i = 0; i < levels; i++) value = i % 2 ? [value] : { [`level${i}`]: value };
  return value;
};

/**
 * Orders share their keys, the item's name and one of two statuses, while ids and customer names
 * differ with `i`. That mix exercises both the shape table and the numbered texts.
 */
const order = (i: number) =>
  encodeMap({
    orderId: `ord_${i}`,
    status: i % 2 ? 'preparing' : 'pending_commerce_confirmation',
    customerName: `Cliente ${i}`,
    items: [{ productId: `prd_${i}`, name: 'Pupusa revuelta', quantity: 2, unitPrice: 1.25 }],
    totals: { subtotal: 2.5, deliveryFee: 1.5, total: 4 },
    location: new GeoPoint(13.7, -89.2),
    createdAt: new Timestamp(1_799_103_361, 177_000_000),
    updatedAt: new Timestamp(1_799_103_362, 0),
  });

const event = (docs: number) => ({
  type: 'event',
  id: '7',
  event: {
    full: Array.from({ length: docs }, (_, i) => ({
      path: `delivery_orders/ord_${i}`,
      data: order(i),
      version: i + 1,
    })),
  },
});

/** Deep equality that also holds each map's field order and its prototype. */
function expectSameAsJson(value: unknown, expected: unknown): void {
  // Comparing texts catches a changed field order, which `toStrictEqual` ignores.
  expect(JSON.stringify(value)).toBe(JSON.stringify(expected));
  // `expected` goes through JSON first because NaN, -0 and undefined fields don't survive it. This
  // check also sees what the text comparison can't: -0 and 0 both stringify as `0`, and NaN and
  // null both as `null`.
  expect(value).toStrictEqual(JSON.parse(JSON.stringify(expected)));
}

/**
 * `unpackMessage` takes parsed JSON, so this also fails if the packer writes text that isn't valid
 * JSON.
 */
const viaJson = (packed: string) => unpackMessage(JSON.parse(packed));

describe('packed messages', () => {
  // Made with JSON.parse because `__proto__: …` in an object literal sets the prototype instead of
  // adding a field.
  const protoKey = JSON.parse('{"__proto__":{"polluted":true},"x":1}') as unknown;
  // Several rows sit on a limit where writer and reader must agree. With MAX_SHARED_TEXTS + 2
  // distinct texts, the last two get no number and are written in full both times; if one side
  // went on counting, the references would drift. In the row with a text met again at the deepest
  // level, the second 'repetido' becomes `[-1]` inside the 64th container, so the reader has to
  // recognise a reference before it checks the depth.
  it.each([
    ['a store event of records with tagged values', event(3)],
    [
      'tagged values of every kind',
      {
        ts: { __t__: 'ts', s: 1, n: 2 },
        geo: { __t__: 'geo', lat: -0.5, lng: 180 },
        bytes: { __t__: 'bytes', b64: 'AAE=' },
        num: [
          { __t__: 'num', v: 'NaN' },
          { __t__: 'num', v: '-Infinity' },
        ],
        fv: [
          encodeMap({ a: serverTimestamp(), b: increment(2), c: arrayUnion(1, { d: 2 }), e: deleteField() }),
        ],
      },
    ],
    ['empty maps and lists, alone and nested', { a: {}, b: [], c: [{}, [], { d: {} }], e: [[]] }],
    [
      'integer-like keys among others, keeping their JSON order',
      { b: 1, 10: 2, a: 3, 2: 4, '-1': 5, '01': 6, '1.5': 7 },
    ],
    ['keys that look like the format', { '0': [0, 1], '1': [1, 'x'], '[1]': 'shape', __t__: 'ts', s: 'n' }],
    ['"__proto__" and other keys Object.prototype has', protoKey],
    [
      'more prototype names',
      { constructor: 1, hasOwnProperty: 2, toString: { valueOf: 3 }, prototype: null },
    ],
    [
      'unicode, empty, quote, escape and control keys',
      { ñandú: 1, '😀': 2, '': 3, '"': 4, '\\': 5, '\u0000a': 6, 'a\u0000': 7, '\u2028': 8 },
    ],
    ['keys that would join into the same text', [{ 'a,b': 1 }, { a: 1, b: 2 }, { 'a\u0000b': 3 }]],
    [
      'the same keys in another order, and prefixes of them',
      [{ a: 1, b: 2 }, { b: 1, a: 2 }, { a: 3 }, { a: 4, b: 5, c: 6 }],
    ],
    ['strings that look like packed values', ['[1,[],0]', '[0]', '', 'null']],
    ['numbers at their edges', [0, -0, 1e308, -5e-324, 2 ** 53, 0.1 + 0.2, NaN, Infinity]],
    [
      'nesting as deep as Firestore allows, inside the message',
      { type: 'event', event: { doc: nested(20) } },
    ],
    ['nesting up to the packing limit', nested(MAX_PACKED_DEPTH)],
    ['a text met again at the deepest level', nested(MAX_PACKED_DEPTH - 1, ['repetido', 'repetido'])],
    [
      'texts met again, long and short, as keys and values',
      [
        { repetido: 'repetido', corto: 'abcde' },
        { corto: 'abcde', otro: 'repetido', x: ['repetido', 'abcdef', 'abcdef'] },
        'x'.repeat(SHARED_TEXT_CHARS - 1),
        'x'.repeat(SHARED_TEXT_CHARS - 1),
      ],
    ],
    ['texts that look like references to texts', ['[-1]', '[-1]', '[0]', ['[-1]']]],
    [
      'more distinct texts than are numbered, then all again',
      [
        ...Array.from({ length: MAX_SHARED_TEXTS + 2 }, (_, i) => `texto ${i}`),
        ...Array.from({ length: MAX_SHARED_TEXTS + 2 }, (_, i) => `texto ${i}`),
      ],
    ],
    ['what JSON leaves out or writes as null', { a: undefined, b: [undefined, () => 1], c: () => 1, d: 1 }],
    ['a top-level list, a lone value', [[1, 'x'], 'x']],
  ])('reads back %s', async (_what, value) => {
    expectSameAsJson(viaJson(packMessage(value)), value);
    expectSameAsJson(viaJson(await packMessageSliced(value, () => Promise.resolve())), value);
  });

  it('keeps "__proto__" an own field of its map, never the prototype', () => {
    const read = viaJson(packMessage(protoKey)) as Record<string, unknown>;
    // A plain assignment to `map['__proto__']` would have replaced the prototype with the packed
    // value, and the key would be missing from `Object.keys`.
    expect(Object.getPrototypeOf(read)).toBe(Object.prototype);
    expect(Object.keys(read)).toEqual(['__proto__', 'x']);
    expect((read as { polluted?: unknown }).polluted).toBeUndefined();
    // A fresh object shows that Object.prototype itself wasn't changed, not just the map that was
    // read.
    expect(({} as { polluted?: unknown }).polluted).toBeUndefined();
  });

  it('packs the documents of a message as their remembered JSON says', () => {
    const message = event(2);
    // The packer walks `doc.data` itself and never looks at the remembered text, so the two forms
    // agree only while that text matches the value.
    for (const doc of message.event.full) rememberJson(doc.data, JSON.stringify(doc.data));
    expectSameAsJson(viaJson(packMessage(message)), JSON.parse(toJson(message)));
  });

  it('writes each key and each text once per message: a list of records takes well under half its JSON', () => {
    const message = event(80);
    const packed = packMessage(message);
    expect(packed.length).toBeLessThan(toJson(message).length * 0.45);
    // Splitting gives two pieces only when the text occurs exactly once: the key stands in the
    // shape table and in none of the 80 records.
    expect(packed.split('"customerName"')).toHaveLength(2);
    // The first order carries the name in full; the other 79 refer to it as `[-n]`.
    expect(packed.split('"Pupusa revuelta"')).toHaveLength(2);
  });

  it('packs a large message a slice at a time', async () => {
    let pauses = 0;
    const message = event(400);
    // Odd calls return a promise and even ones null, so `finish` goes through both its waiting and
    // its non-waiting path.
    const packed = await packMessageSliced(message, () => (++pauses % 2 ? Promise.resolve() : null));
    // Counts calls, including those that returned null. Each call follows a full step of 512, in
    // which closing a container counts as much as writing a value.
    expect(pauses).toBeGreaterThan(20);
    // Where the slices fall must not show in the text: each step joins its pieces and the next
    // carries on from the same stack, shapes and text numbers.
    expect(packed).toBe(packMessage(message));
  });

  it.each([
    ['a class instance', { when: new Date(0) }],
    ['a bigint', { n: 1n }],
    ['nesting past the limit', nested(MAX_PACKED_DEPTH + 1)],
  ])('leaves %s to JSON', (_what, value) => {
    // The error can come from the constructor or from a later step. The Date is met only in a
    // step, after its outer map was accepted; the too-deep value fails at its 65th container, when
    // 64 are already open.
    expect(() => packMessage(value)).toThrow(Unpackable);
  });
});

describe('unpackMessage', () => {
  // Builds a whole packed message of nested lists with an empty key table: `deep(2)` is `[1, [],
  // [0, [0, 1]]]`. The loop avoids recursion, so 200,000 levels can be built.
  const deep = (levels: number) => {
    let value: unknown = 1;
    for (let i = 0; i < levels; i++) value = [0, value];
    return [1, [], value];
  };
  // Texts are numbered from left to right as they are read, so `[-1]` ahead of 'repetido' has
  // nothing to refer to, and `[-2]` after a single text is out of range. 'corto' has five
  // characters, one short of SHARED_TEXT_CHARS, so it takes no number.
  it.each([
    ['a map', { type: 'event' }],
    ['a list of another length', [1, []]],
    ['another format', [2, [], 0]],
    ['no format', [null, [], 0]],
    ['a key table that is no list', [1, { 0: ['a'] }, [1, 1]]],
    ['a shape that is no list', [1, ['a'], [1, 1]]],
    ['a shape with a key that is no text', [1, [['a', 1]], [1, 1, 2]]],
    ['a shape that repeats a key', [1, [['a', 'a']], [1, 1, 2]]],
    ['a shape number past the table', [1, [['a']], [2, 1]]],
    ['a negative shape number', [1, [['a']], [-1, 1]]],
    ['a fractional shape number', [1, [['a']], [1.5, 1]]],
    ['a shape number as text', [1, [['a']], ['1', 1]]],
    ['an empty container', [1, [], []]],
    ['fewer values than keys', [1, [['a', 'b']], [1, 1]]],
    ['more values than keys', [1, [['a']], [1, 1, 2]]],
    ['a map written as JSON', [1, [], [0, { a: 1 }]]],
    ['a malformed value deep inside', [1, [['a']], [0, [1, [0, [1, [7]]]]]]],
    ['a text written again before it came', [1, [], [0, [-1], 'repetido']]],
    ['a text number past those met', [1, [], [0, 'repetido', [-2]]]],
    ['a number for a text too short to have one', [1, [], [0, 'corto', [-1]]]],
    ['a text reference with more in it', [1, [], [0, 'repetido', [-1, 0]]]],
    ['a fractional text number', [1, [], [0, 'repetido', [-0.5]]]],
    ['nesting past the limit', deep(MAX_PACKED_DEPTH + 1)],
    ['nesting far past the stack', deep(200_000)],
  ])('refuses %s', (_what, packed) => {
    // The error type matters: the 200,000-level row must stop at the depth check with
    // MalformedPacked, not run on into a stack overflow's RangeError.
    expect(() => unpackMessage(packed)).toThrow(MalformedPacked);
  });

  it('reads nesting up to the limit', () => {
    // The lists fill depths 0 to 63, and the innermost 1 is read at depth 64, which passes because
    // plain values return before the depth check.
    expect(() => unpackMessage(deep(MAX_PACKED_DEPTH))).not.toThrow();
  });
});
