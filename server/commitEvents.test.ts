// A committed change's fields, decoded when read.
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../src/platform/shared/values';
import { encodeMap } from '../src/platform/shared/wire';
import { commitEvent, lazyFields } from './commitEvents';

/**
 * Checks that lazily decoded fields pass for the fully decoded document. The sample order is
 * encoded to the wire form and read back through `lazyFields`, then compared by field, whole, by
 * spread and by keys. It mixes plain values, null, nested maps and timestamps at two depths, so
 * reads that need decoding and reads that don't are both met.
 */
const order = {
  status: 'pending_commerce_confirmation',
  total: 4.6,
  paid: false,
  notes: null,
  createdAt: Timestamp.fromMillis(1_700_000_000_123),
  items: [{ name: 'Pupusa', at: Timestamp.fromMillis(5_000) }],
  commerce: { commerceId: 'com_1' },
};

describe('the fields of a committed change', () => {
  it('read as the decoded document, field by field and whole', () => {
    const fields = lazyFields(encodeMap(order));
    expect(fields.status).toBe('pending_commerce_confirmation');
    expect(fields.createdAt).toBeInstanceOf(Timestamp);
    expect((fields.items as Array<{ at: Timestamp }>)[0].at.toMillis()).toBe(5_000);
    expect(fields).toEqual(order);
    expect({ ...fields }).toEqual(order);
    expect(Object.keys(fields)).toEqual(Object.keys(order));
    // `in` has no trap of its own, so it is answered by the keys of the wire map.
    expect('commerce' in fields && !('missing' in fields)).toBe(true);
    expect(fields.missing).toBeUndefined();
  });

  it('give the same value on every read', () => {
    const fields = lazyFields(encodeMap(order));
    // `toBe` compares identity: decoding again would give an equal but different array and fail
    // here.
    expect(fields.items).toBe(fields.items);
    expect({ ...fields }.commerce).toBe(fields.commerce);
  });

  it('cannot be changed, so the stored form stays as committed', () => {
    const wire = encodeMap(order);
    const fields = lazyFields(wire);
    expect(() => ((fields as Record<string, unknown>).status = 'x')).toThrow(TypeError);
    expect(() => delete (fields as Record<string, unknown>).status).toThrow(TypeError);
    expect(wire.status).toBe('pending_commerce_confirmation');
  });

  it('name a missing side undefined', () => {
    const event = commitEvent('delivery_orders/o1', undefined, encodeMap({ a: 1 }));
    expect(event.before).toBeUndefined();
    expect(event).toEqual({ path: 'delivery_orders/o1', before: undefined, after: { a: 1 } });
  });
});
