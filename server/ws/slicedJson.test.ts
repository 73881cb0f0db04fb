// The sliced decoder reads what JSON.parse reads, refuses what it refuses, gives the event loop
// back while it decodes, and stops at the first value past its limit.
import { describe, expect, it } from 'vitest';
import { TooManyValues, parseSliced } from './slicedJson';

/**
 * Never asks for a pause, so these tests exercise the decoding alone, without awaiting between
 * values.
 */
const never = () => null;

describe('parseSliced', () => {
  it.each([
    '0',
    '-1.5e-7',
    '"a\\"b\\\\"',
    '"\\u00e9\\n\\ud83d\\ude00"',
    ' { "a" : [ 1 , true , false , null , { } , [ ] ] , "b" : { "c" : "d" } } ',
    '[[[[]]],{"x":[{"y":{}}]}]',
    '{"a":1,"a":2}',
    '{"__proto__":{"polluted":1},"k":"v"}',
    '"ñandú 😀"',
  ])('decodes %s as JSON.parse does', async (text) => {
    const value = await parseSliced(text, never);
    expect(value).toEqual(JSON.parse(text));
    // toEqual ignores prototypes, so they are compared apart. The `?? 0` is for a text that
    // decodes to null, on which Object.getPrototypeOf throws.
    expect(Object.getPrototypeOf(value ?? 0)).toBe(Object.getPrototypeOf(JSON.parse(text) ?? 0));
  });

  it('keeps a "__proto__" key as a field, never as the prototype', async () => {
    const value = (await parseSliced('{"__proto__":{"polluted":1}}', never)) as Record<string, unknown>;
    expect(Object.keys(value)).toEqual(['__proto__']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    // A plain assignment to `__proto__` would have replaced the map's prototype, and `polluted`
    // would be readable through it.
    expect((value as { polluted?: unknown }).polluted).toBeUndefined();
  });

  it.each(['', '{', '[1,]', '{"a":1,}', '{"a" 1}', '01', '"\u0001"', 'tru', '[1] x', "{'a':1}", '"abc'])(
    'refuses %j',
    async (text) => {
      // Holds the list itself to JSON.parse. For '01' the decoder reads 0, then fails because a
      // character is left at the top level.
      expect(() => JSON.parse(text)).toThrow();
      await expect(parseSliced(text, never)).rejects.toThrow(SyntaxError);
    },
  );

  it('pauses every few hundred values when asked to', async () => {
    let pauses = 0;
    // The array and its 10,001 empty objects make 10,002 values; with a look every 512, that is 19
    // pauses.
    const text = `[${'{},'.repeat(10_000)}{}]`;
    const value = await parseSliced(text, () => {
      pauses++;
      return Promise.resolve();
    });
    expect((value as unknown[]).length).toBe(10_001);
    expect(pauses).toBeGreaterThan(10);
  });

  it('stops at the first value past the limit at its depth, with the top level as far as it got', async () => {
    // The top map is depth 1, `params` 2 and the array 3, so its 101st zero is refused. `type` and
    // `id` come earlier and are already placed.
    const text = `{"type":"call","id":"7","params":{"a":[${'0,'.repeat(1000)}0]}}`;
    const refused = await parseSliced(text, never, { depth: 3, max: 100 }).catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(TooManyValues);
    expect((refused as TooManyValues).partial).toMatchObject({ type: 'call', id: '7' });
    // The same values spread over containers each under the limit are fine.
    const spread = `{"params":{"a":[${Array.from({ length: 20 }, () => `[${'0,'.repeat(40)}0]`).join(',')}]}}`;
    // Each inner array, at depth 4, holds 41 values and the count restarts with the next. With
    // depth 3, `a` would hold 20 + 820 = 840 and be refused.
    await expect(parseSliced(spread, never, { depth: 4, max: 100 })).resolves.toEqual(JSON.parse(spread));
  });
});
