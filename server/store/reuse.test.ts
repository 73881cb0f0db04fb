// What the engine reuses between reads, writes and messages must never show stale or different data:
// documents it remembers stand in for their rows only as they are stored, and messages
// that splice in a document's stored JSON text are byte for byte what JSON.stringify would send.
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import {
  applyChanges,
  rememberJson,
  toJson,
  type WireDoc,
  type WireMap,
} from '../../src/platform/shared/wire';
import { StoreEngine } from './engine';

describe('message encoding', () => {
  // Its output differs from its class shape only in that toJSON decides it, so the encoder has to
  // call the method as JSON.stringify does.
  class Stamp {
    constructor(readonly at: number) {}
    toJSON() {
      return { at: this.at };
    }
  }
  // Each case holds only an input, because JSON.stringify itself supplies the expected text. Some
  // results are easy to get wrong: -0 becomes 0, 1e21 becomes 1e+21, and a Map becomes an empty
  // object.
  const cases: Array<[string, unknown]> = [
    ['primitives', { a: 1, b: 'x"y', c: true, d: null, e: -0, f: 1e21 }],
    ['non-finite numbers become null', { a: NaN, b: [Infinity] }],
    [
      'undefined and functions are left out of maps, null in arrays',
      { a: undefined, b: () => 1, c: [undefined, () => 1] },
    ],
    [
      'nested lists and maps',
      { event: { changes: [{ doc: { path: 'a/b', data: { x: [1, [2, { y: 3 }]] } } }] } },
    ],
    ['integer-like keys first, as JSON orders them', { b: 1, 2: 'two', a: { 10: 1, 1: 0 } }],
    ['objects with toJSON and dates', { when: new Date(0), stamp: new Stamp(5) }],
    ['class instances as plain JSON does', { s: new Stamp(1), m: new Map([[1, 2]]) }],
    ['top-level values', [1, 'two', null]],
    ['text escapes', { 'k\n"': 'line\u2028sep\u0000' }],
  ];
  it.each(cases)('%s: same text as JSON.stringify', (_name, value) => {
    expect(toJson(value)).toBe(JSON.stringify(value));
  });

  it('reuses a remembered document text wherever the document appears', () => {
    // The key z stands before a on purpose: JSON.stringify keeps insertion order, so the
    // remembered text must have the same order for the comparison to hold.
    const data: WireMap = { z: 1, a: 'b' };
    rememberJson(data, '{"z":1,"a":"b"}');
    const message = {
      type: 'event',
      id: '7',
      event: { changes: [{ doc: { path: 'c/d', data, version: 3 } }] },
    };
    expect(toJson(message)).toBe(JSON.stringify(message));
    // The same object twice in one list must yield its full text both times.
    expect(JSON.parse(toJson([data, data]))).toEqual([data, data]);
  });
});

describe('documents held by live queries', () => {
  // The live query has no filters or limit, so it holds every document in items while the tests
  // read through the same engine. held is a function because latest is reassigned on each event,
  // and a plain property would keep the first empty list.
  function engines() {
    const db = new Database(':memory:');
    const engine = new StoreEngine(db);
    let latest: WireDoc[] = [];
    engine.listenQuery(
      { path: 'items', filters: [], orderBy: [] },
      (docs) => (latest = docs),
      (changes) => (latest = applyChanges(latest, changes).docs),
      (error) => {
        throw error;
      },
    );
    return { engine, held: () => latest };
  }
  const set = (path: string, data: WireMap) => ({ op: 'set' as const, path, data });

  // Each row gives the label, the writes that set the scene, the writes that follow, and the data
  // a read must then return, with null for no document.
  it.each([
    [
      'after an update',
      [set('items/a', { n: 1 })],
      [{ op: 'update' as const, path: 'items/a', data: { n: 2 } }],
      { n: 2 },
    ],
    ['after a delete', [set('items/a', { n: 1 })], [{ op: 'delete' as const, path: 'items/a' }], null],
    [
      'after a delete and a new document at the same path',
      [set('items/a', { n: 1 })],
      [{ op: 'delete' as const, path: 'items/a' }, set('items/a', { n: 1, again: true })],
      { n: 1, again: true },
    ],
  ])('a read %s returns the stored document', async (_name, first, then, expected) => {
    const { engine, held } = engines();
    await engine.commit(first);
    // Reading here gives the engine a chance to remember the old document before it changes.
    const before = engine.get('items/a');
    expect(held().map((d) => d.path)).toContain('items/a');
    // One commit per write, so in the last case the delete is complete before the path is written
    // again.
    for (const write of then) await engine.commit([write]);
    const after = engine.get('items/a');
    expect(after?.data ?? null).toEqual(expected);
    // Versions must grow even across a delete and a new document at the same path; starting over
    // could let an old read pass as current.
    if (after) expect(after.version).toBeGreaterThan(before!.version);
  });

  it('a path read as missing shows the document written there afterwards, also in a batch', async () => {
    const { engine } = engines();
    // The miss is read before the write, so a remembered absence would show up in the next read.
    expect(engine.get('items/n')).toBeNull();
    await engine.commit([set('items/n', { n: 1 }), set('items/m', { m: 1 })]);
    expect(engine.get('items/n')?.data).toEqual({ n: 1 });
    await engine.commit([{ op: 'delete', path: 'items/n' }]);
    expect(engine.get('items/n')).toBeNull();
    // Version 0 stands for a document that was missing when read. items/n has just been deleted,
    // so the condition holds and the single write returns one result.
    await expect(
      engine.commit([set('items/o', {})], { reads: [{ path: 'items/n', version: 0 }] }),
    ).resolves.toHaveLength(1);
  });

  it('a transaction that read a held document still fails when it changed', async () => {
    const { engine } = engines();
    await engine.commit([set('items/a', { n: 1 })]);
    const read = engine.get('items/a')!;
    await engine.commit([{ op: 'update', path: 'items/a', data: { n: 2 } }]);
    // The write goes to items/b, while the outdated version belongs to items/a. The commit must
    // abort because of what was read, even though it writes elsewhere.
    await expect(
      engine.commit([set('items/b', { n: 0 })], { reads: [{ path: 'items/a', version: read.version }] }),
    ).rejects.toMatchObject({ code: 'aborted' });
  });
});
