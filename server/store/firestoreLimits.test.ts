// What Firestore itself stores or refuses, case by case, so the local store decides alike without
// Firestore at hand. Each expected answer was taken from the Cloud Firestore emulator
// (cloud-firestore-emulator 1.19.9, Google Cloud SDK 528.0.0): the same write sent over its REST
// API, the document then read back.
import { describe, expect, it } from 'vitest';
import type { WireMap, WireValue, WireWrite } from '../../src/platform/shared/wire';
import { openStoreDb } from '../db';
import { StoreEngine } from './engine';

const x = (n: number) => 'x'.repeat(n);
/** Text of `bytes` UTF-8 bytes, in two-byte characters (one ASCII in front for an odd count). */
const twoByte = (bytes: number) => 'x'.repeat(bytes % 2) + 'ñ'.repeat(bytes >> 1);
const bytesOf = (n: number): WireValue => ({ __t__: 'bytes', b64: Buffer.alloc(n, 1).toString('base64') });
const ts = (s: number, n: number): WireValue => ({ __t__: 'ts', s, n });
/** A map of maps along `segments`, holding 1 at the end. */
const along = (segments: string[]): WireMap =>
  segments.reduceRight<WireValue>((value, key) => ({ [key]: value }), 1) as WireMap;

const set = (path: string, data: WireMap, merge = false): WireWrite => ({ op: 'set', path, data, merge });
const update = (path: string, data: WireMap): WireWrite => ({ op: 'update', path, data });

interface Case {
  name: string;
  /** Written first (and accepted) when the case needs a document to exist. */
  before?: WireWrite;
  write: WireWrite;
  /** The emulator's answer: refused, stored (read back not compared), or the data read back. */
  firestore: 'refused' | 'stored' | WireMap;
}

// "items/big": 48 bytes of its own and its name, 2 for a field name of one letter; a text costs its
// UTF-8 bytes plus one. With a text of 600,000 beside it, f of 448,512 makes exactly 1 MiB.
const cases: Case[] = [
  // Document size: at most 1 MiB (1,048,576 bytes as Firestore counts them), and no text or bytes
  // value over 1,048,487 bytes, which rules out a 1 MiB document of one field.
  {
    name: 'two fields, exactly 1 MiB',
    write: set('items/big', { a: 'y'.repeat(600_000), f: x(448_512) }),
    firestore: 'stored',
  },
  {
    name: 'two fields, 1 MiB and a byte',
    write: set('items/big', { a: 'y'.repeat(600_000), f: x(448_513) }),
    firestore: 'refused',
  },
  {
    name: 'one text field, exactly 1 MiB',
    write: set('items/big', { f: x(1_048_515) }),
    firestore: 'refused',
  },
  { name: 'a text of 1,048,487 bytes', write: set('items/big', { f: x(1_048_487) }), firestore: 'stored' },
  { name: 'a text of 1,048,488 bytes', write: set('items/big', { f: x(1_048_488) }), firestore: 'refused' },
  {
    name: 'a two-byte text of 1,048,487 bytes',
    write: set('items/big', { f: twoByte(1_048_487) }),
    firestore: 'stored',
  },
  {
    name: 'a two-byte text of 1,048,488 bytes',
    write: set('items/big', { f: twoByte(1_048_488) }),
    firestore: 'refused',
  },
  { name: 'bytes of 1,048,487', write: set('items/big', { f: bytesOf(1_048_487) }), firestore: 'stored' },
  { name: 'bytes of 1,048,488', write: set('items/big', { f: bytesOf(1_048_488) }), firestore: 'refused' },
  {
    name: 'a text of 1,048,488 bytes in a list',
    write: set('items/big', { l: [x(1_048_488)] }),
    firestore: 'refused',
  },
  {
    name: 'a text of 1,048,488 bytes in a map',
    write: set('items/big', { m: { f: x(1_048_488) } }),
    firestore: 'refused',
  },
  // Ids: at most 1,500 bytes of UTF-8, whatever their length in UTF-16 units.
  { name: 'an id of 1,500 ASCII', write: set(`items/${'a'.repeat(1500)}`, { f: 1 }), firestore: 'stored' },
  { name: 'an id of 1,501 ASCII', write: set(`items/${'a'.repeat(1501)}`, { f: 1 }), firestore: 'refused' },
  {
    name: 'an id of 750 ñ (1,500 bytes)',
    write: set(`items/${'ñ'.repeat(750)}`, { f: 1 }),
    firestore: 'stored',
  },
  {
    name: 'an id of 751 ñ (1,502 bytes)',
    write: set(`items/${'ñ'.repeat(751)}`, { f: 1 }),
    firestore: 'refused',
  },
  {
    name: 'an id of 500 € (1,500 bytes)',
    write: set(`items/${'€'.repeat(500)}`, { f: 1 }),
    firestore: 'stored',
  },
  {
    name: 'an id of 501 € (1,503 bytes)',
    write: set(`items/${'€'.repeat(501)}`, { f: 1 }),
    firestore: 'refused',
  },
  {
    name: 'an id of 375 😀 (1,500 bytes)',
    write: set(`items/${'😀'.repeat(375)}`, { f: 1 }),
    firestore: 'stored',
  },
  {
    name: 'an id of 376 😀 (1,504 bytes)',
    write: set(`items/${'😀'.repeat(376)}`, { f: 1 }),
    firestore: 'refused',
  },
  { name: 'a collection id of 750 ñ', write: set(`${'ñ'.repeat(750)}/x`, { f: 1 }), firestore: 'stored' },
  { name: 'a collection id of 751 ñ', write: set(`${'ñ'.repeat(751)}/x`, { f: 1 }), firestore: 'refused' },
  // Field paths: at most 1,500 bytes from the document's root, dots included; the path an update
  // or a merge names (Firestore's field mask) at most 1,499.
  { name: 'a field name of 1,500 ASCII', write: set('items/f', { [x(1500)]: 1 }), firestore: 'stored' },
  { name: 'a field name of 1,501 ASCII', write: set('items/f', { [x(1501)]: 1 }), firestore: 'refused' },
  { name: 'a field name of 750 ñ', write: set('items/f', { ['ñ'.repeat(750)]: 1 }), firestore: 'stored' },
  { name: 'a field name of 751 ñ', write: set('items/f', { ['ñ'.repeat(751)]: 1 }), firestore: 'refused' },
  {
    name: 'a field name of 1,500 characters that need quoting',
    write: set('items/f', { ['-'.repeat(1500)]: 1 }),
    firestore: 'stored',
  },
  { name: 'a nested path of 1,500 bytes', write: set('items/f', along(['a', x(1498)])), firestore: 'stored' },
  {
    name: 'a nested path of 1,501 bytes',
    write: set('items/f', along(['a', x(1499)])),
    firestore: 'refused',
  },
  {
    name: 'a nested path of 1,497 bytes in ñ',
    write: set('items/f', along(['ñ'.repeat(374), 'ñ'.repeat(374)])),
    firestore: 'stored',
  },
  {
    name: 'a nested path of 1,501 bytes in ñ',
    write: set('items/f', along(['ñ'.repeat(375), 'ñ'.repeat(375)])),
    firestore: 'refused',
  },
  {
    name: 'an update of a path of 1,499 bytes',
    before: set('items/u', { a: {} }),
    write: update('items/u', { [`a.b.${x(1495)}`]: 1 }),
    firestore: 'stored',
  },
  {
    name: 'an update of a path of 1,500 bytes',
    before: set('items/u', { a: {} }),
    write: update('items/u', { [`a.b.${x(1496)}`]: 1 }),
    firestore: 'refused',
  },
  {
    name: 'an update of a field of 1,500 bytes',
    before: set('items/u', { a: {} }),
    write: update('items/u', { [x(1500)]: 1 }),
    firestore: 'refused',
  },
  {
    name: 'an update of a path of 1,499 bytes in ñ',
    before: set('items/u', { a: {} }),
    write: update('items/u', { [`ñ.${x(1496)}`]: 1 }),
    firestore: 'stored',
  },
  {
    name: 'an update of a path of 1,500 bytes in ñ',
    before: set('items/u', { a: {} }),
    write: update('items/u', { [`ñ.${x(1497)}`]: 1 }),
    firestore: 'refused',
  },
  {
    name: 'a merge of a path of 1,500 bytes',
    write: set('items/m', { [x(1500)]: 1 }, true),
    firestore: 'refused',
  },
  // Lists: never directly inside a list, at any depth; a list in a map in a list is fine.
  { name: 'a list in a list', write: set('items/l', { l: [[1]] }), firestore: 'refused' },
  { name: 'an empty list in a list', write: set('items/l', { l: [[]] }), firestore: 'refused' },
  { name: 'a list in a list in a map', write: set('items/l', { m: { g: [[]] } }), firestore: 'refused' },
  {
    name: 'a list in a map in a list',
    write: set('items/l', { l: [{ g: [1] }] }),
    firestore: { l: [{ g: [1] }] },
  },
  // Timestamps keep microseconds: nanoseconds are cut, also in lists and maps.
  {
    name: 'a timestamp with nanoseconds',
    write: set('items/t', { t: ts(1714979289, 123456789) }),
    firestore: { t: ts(1714979289, 123456000) },
  },
  {
    name: 'a timestamp of 999 nanoseconds',
    write: set('items/t', { t: ts(1714979289, 999) }),
    firestore: { t: ts(1714979289, 0) },
  },
  {
    name: 'a timestamp just before 1970',
    write: set('items/t', { t: ts(-1, 999_999_999) }),
    firestore: { t: ts(-1, 999_999_000) },
  },
  {
    name: 'timestamps in a list and a map',
    write: set('items/t', { l: [ts(1714979289, 123456789), { t: ts(1714979289, 1) }] }),
    firestore: { l: [ts(1714979289, 123456000), { t: ts(1714979289, 0) }] },
  },
  {
    name: 'arrayUnion() of a timestamp with nanoseconds beside its microsecond',
    before: set('items/t', { l: [ts(1714979289, 123456000)] }),
    write: update('items/t', { l: { __t__: 'fv', op: 'arrayUnion', elements: [ts(1714979289, 123456789)] } }),
    firestore: { l: [ts(1714979289, 123456000)] },
  },
  {
    name: 'arrayRemove() of a timestamp with nanoseconds',
    before: set('items/t', { l: [ts(1714979289, 123456000)] }),
    write: update('items/t', {
      l: { __t__: 'fv', op: 'arrayRemove', elements: [ts(1714979289, 123456789)] },
    }),
    firestore: { l: [] },
  },
  // A merge with an empty map sets the field to {} rather than leaving it.
  {
    name: 'a merge of an empty map',
    before: set('items/m', { m: { a: 1, b: 2 }, k: 1 }),
    write: set('items/m', { m: {} }, true),
    firestore: { m: {}, k: 1 },
  },
  {
    name: 'a merge of an empty map inside a map',
    before: set('items/m', { m: { a: 1, n: { x: 1 } } }),
    write: set('items/m', { m: { n: {} } }, true),
    firestore: { m: { a: 1, n: {} } },
  },
];

describe('what Firestore stores and refuses', () => {
  it.each(cases.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    const engine = new StoreEngine(openStoreDb(null));
    if (c.before) await engine.commit([c.before]);
    const outcome = await engine.commit([c.write]).then(
      () => 'stored' as const,
      (error: { code?: string; message?: string }) => error.code ?? error.message,
    );
    if (c.firestore === 'refused') {
      expect(outcome).toBe('invalid-argument');
      return;
    }
    expect(outcome).toBe('stored');
    if (c.firestore !== 'stored') expect(engine.get(c.write.path)?.data).toEqual(c.firestore);
  });
});

describe('queries on what was cut', () => {
  // The emulator's counts for a document stored with t at 123,456,789 nanoseconds.
  it.each([
    ['the nanoseconds written', 123_456_789, 0],
    ['the microseconds kept', 123_456_000, 1],
    ['a nanosecond past them', 123_456_001, 0],
  ])('a filter on %s', async (_label, n, found) => {
    const engine = new StoreEngine(openStoreDb(null));
    await engine.commit([set('items/q', { t: ts(1714979289, 123_456_789) })]);
    const query = { path: 'items', filters: [{ field: 't', value: ts(1714979289, n) }], orderBy: [] };
    expect(engine.query(query)).toHaveLength(found);
  });
});

describe('where the emulator is laxer than Firestore’s clients', () => {
  it('refuses a list that arrayUnion() would put inside a list (the emulator stores it; the SDK refuses to send it)', async () => {
    const engine = new StoreEngine(openStoreDb(null));
    await engine.commit([set('items/au', { l: [] })]);
    const union: WireWrite = {
      op: 'update',
      path: 'items/au',
      data: { l: { __t__: 'fv', op: 'arrayUnion', elements: [[1]] } },
    };
    await expect(engine.commit([union])).rejects.toMatchObject({ code: 'invalid-argument' });
    expect(engine.get('items/au')?.data).toEqual({ l: [] });
  });
});
