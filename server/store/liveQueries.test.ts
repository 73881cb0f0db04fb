// A live query's result, kept by applying the changes it is sent, equals the query run afresh after
// every commit: inserts, moves, removals, a full window that shifts or refills, and batches.
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import {
  applyChanges,
  toJson,
  type WireDoc,
  type WireQuery,
  type WireWrite,
} from '../../src/platform/shared/wire';
import { StoreEngine } from './engine';

const windowed: WireQuery = {
  path: 'orders',
  filters: [{ field: 'shop', value: 's1' }],
  orderBy: [{ field: 'at', direction: 'desc' }],
  limit: 5,
};
const unordered: WireQuery = { path: 'orders', filters: [{ field: 'shop', value: 's1' }], orderBy: [] };
const byRank: WireQuery = {
  path: 'orders',
  filters: [],
  orderBy: [{ field: 'rank', direction: 'asc' }],
  limit: 4,
};

function random(seed: number) {
  let s = seed;
  return (n: number) => {
    s = (Math.imul(s, 1103515245) + 12345) >>> 0;
    return s % n;
  };
}

describe('live query results', () => {
  it.each([
    ['a limited window in descending order', windowed],
    ['an equality filter alone', unordered],
    ['one order, no filter', byRank],
  ])('%s follow 300 random commits', async (_name, query) => {
    const engine = new StoreEngine(new Database(':memory:'), {
      composite: [
        {
          collectionGroup: 'orders',
          fields: [
            { fieldPath: 'shop', order: 'ASCENDING' },
            { fieldPath: 'at', order: 'DESCENDING' },
          ],
        },
      ],
      fields: [{ collectionGroup: 'orders', fieldPath: 'shop' }],
    });
    let live: WireDoc[] = [];
    const sent: number[] = [];
    engine.listenQuery(
      query,
      (docs) => (live = docs),
      (changes) => {
        sent.push(changes.length);
        live = applyChanges(live, changes);
      },
      (error) => {
        throw error;
      },
    );
    const next = random(7);
    const doc = () => `orders/o${next(12)}`;
    const data = () => ({ shop: `s${next(2)}`, at: next(6), rank: next(5), n: next(1000) });
    for (let step = 0; step < 300; step++) {
      const kind = next(10);
      let writes: WireWrite[];
      if (kind < 5) writes = [{ op: 'set', path: doc(), data: data() }];
      else if (kind < 7) writes = [{ op: 'delete', path: doc() }];
      else if (kind < 9) writes = [{ op: 'set', path: doc(), data: { at: next(6), n: step }, merge: true }];
      else
        writes = [
          { op: 'set', path: doc(), data: data() },
          { op: 'delete', path: doc() },
          { op: 'set', path: doc(), data: data() },
        ];
      await engine.commit(writes);
      const fresh = engine.query(query);
      expect([step, live.map((d) => [d.path, d.version, d.data])]).toEqual([
        step,
        fresh.map((d) => [d.path, d.version, d.data]),
      ]);
    }
    expect(sent.length).toBeGreaterThan(30);
  });

  it('a removed document is sent as it was, also when a new one pushes it out of a full window', async () => {
    const engine = new StoreEngine(new Database(':memory:'));
    const query: WireQuery = {
      path: 'orders',
      filters: [],
      orderBy: [{ field: 'at', direction: 'desc' }],
      limit: 2,
    };
    await engine.commit([
      { op: 'set', path: 'orders/a', data: { at: 1, name: 'A' } },
      { op: 'set', path: 'orders/b', data: { at: 2, name: 'B' } },
    ]);
    const events: Array<Array<[string, number, number, unknown]>> = [];
    engine.listenQuery(
      query,
      () => {},
      (changes) => events.push(changes.map((c) => [c.type, c.oldIndex, c.newIndex, c.doc.data.name])),
      () => {},
    );
    await engine.commit([{ op: 'set', path: 'orders/c', data: { at: 3, name: 'C' } }]);
    await engine.commit([{ op: 'delete', path: 'orders/b' }]);
    expect(events).toEqual([
      [
        ['removed', 1, -1, 'A'],
        ['added', -1, 0, 'C'],
      ],
      [
        ['removed', 1, -1, 'B'],
        ['added', -1, 1, 'A'],
      ],
    ]);
  });

  it('a document pushed out of a full window and read back from the database goes out as stored', async () => {
    const db = new Database(':memory:');
    await new StoreEngine(db).commit([
      { op: 'set', path: 'orders/a', data: { at: 1, name: 'A', items: [{ q: 2 }] } },
      { op: 'set', path: 'orders/b', data: { at: 2, name: 'B' } },
    ]);
    // A new engine on the same file: nothing of the old documents is held in memory.
    const engine = new StoreEngine(db);
    const stored = engine.query({ path: 'orders', filters: [], orderBy: [] })[0];
    const fresh = new StoreEngine(db);
    const removed: WireDoc[] = [];
    fresh.listenQuery(
      { path: 'orders', filters: [], orderBy: [{ field: 'at', direction: 'desc' }], limit: 2 },
      () => {},
      (changes) => removed.push(...changes.filter((c) => c.type === 'removed').map((c) => c.doc)),
      () => {},
    );
    await fresh.commit([{ op: 'set', path: 'orders/c', data: { at: 3, name: 'C' } }]);
    expect(removed).toHaveLength(1);
    const [doc] = removed;
    expect(JSON.parse(toJson({ changes: [{ doc }] }))).toEqual({
      changes: [{ doc: { path: 'orders/a', data: stored.data, version: stored.version } }],
    });
    expect({ ...doc }).toEqual({ path: 'orders/a', data: stored.data, version: stored.version });
  });
});
