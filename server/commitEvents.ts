// The changes a commit listener hears: paths, and each side's fields decoded from the wire form
// only when read. Listeners mostly look at a path and a few fields (a trigger reads an order's
// status and commerce), so a whole order with its items and timeline is not decoded for them.
import type { DocumentData } from '../src/platform/shared/values';
import { decodeValue, type WireMap, type WireValue } from '../src/platform/shared/wire';
import type { DocumentChangeEvent } from './context';

function readOnly(): boolean {
  throw new TypeError('A committed change cannot be changed.');
}

/** The stored fields as plain values, each decoded on its first read (the same value after). */
export function lazyFields(wire: WireMap): DocumentData {
  let decoded: Map<string, unknown> | null = null;
  const read = (key: string): unknown => {
    const item = wire[key] as WireValue;
    if (item === null || typeof item !== 'object') return item;
    decoded ??= new Map();
    if (!decoded.has(key)) decoded.set(key, decodeValue(item));
    return decoded.get(key);
  };
  return new Proxy(wire, {
    get: (target, key, receiver) =>
      typeof key === 'string' && Object.hasOwn(target, key) ? read(key) : Reflect.get(target, key, receiver),
    getOwnPropertyDescriptor(target, key) {
      const descriptor = Reflect.getOwnPropertyDescriptor(target, key);
      if (descriptor && typeof key === 'string') descriptor.value = read(key);
      return descriptor;
    },
    set: readOnly,
    defineProperty: readOnly,
    deleteProperty: readOnly,
  }) as DocumentData;
}

export function commitEvent(path: string, before: WireMap | undefined, after: WireMap | undefined) {
  return {
    path,
    before: before && lazyFields(before),
    after: after && lazyFields(after),
  } as DocumentChangeEvent;
}
