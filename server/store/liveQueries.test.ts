// A live query's result, kept by applying the changes it is sent, equals the query run afresh after
// every commit: inserts, moves, removals, a full window that shifts or refills, and batches; and
// what it keeps between commits is the place of each document, not the documents.
import Database from 'better-sqlite3';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import {
  applyChanges,
  toJson,
  type WireChange,
  type WireDoc,
  type WireQuery,
  type WireWrite,
} from '../../src/platform/shared/wire';
import { StoreEngine } from './engine';

/**
 * The random commits below draw from twelve ids and only six `at` values, so this window of 5 can
 * fill, and orders with equal `at` have to be settled by their id.
 */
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

/**
 * A seeded generator, so a failing step comes back the same on the next run. `Math.imul` keeps the
 * product to 32 bits and `>>> 0` makes the state non-negative, which keeps `s % n` within 0 to n -
 * 1. Seed 7 first gives the state 3429651764, so `next(10)` is 4.
 */
function random(seed: number) {
  let s = seed;
  return (n: number) => {
    s = (Math.imul(s, 1103515245) + 12345) >>> 0;
    return s % n;
  };
}

/** Orders by shop, newest first, as a merchant's list reads them. */
function shopsEngine(): StoreEngine {
  return new StoreEngine(new Database(':memory:'), {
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
}

describe('live query results', () => {
  it.each([
    ['a limited window in descending order', windowed],
    ['an equality filter alone', unordered],
    ['one order, no filter', byRank],
  ])('%s follow 300 random commits', async (_name, query) => {
    const engine = shopsEngine();
    // Replaced whole by the first result, then only by what `applyChanges` makes of it: one wrong
    // index or missed change stays in it and shows in later comparisons.
    let live: WireDoc[] = [];
    const sent: number[] = [];
    engine.listenQuery(
      query,
      (docs) => (live = docs),
      (changes) => {
        sent.push(changes.length);
        live = applyChanges(live, changes).docs;
      },
      (error) => {
        throw error;
      },
    );
    // Each of the three queries starts from the same seed and a new engine, so all of them see the
    // same commits.
    const next = random(7);
    const doc = () => `orders/o${next(12)}`;
    const data = () => ({ shop: `s${next(2)}`, at: next(6), rank: next(5), n: next(1000) });
    for (let step = 0; step < 300; step++) {
      // Out of ten: 0 to 4 set one order, 5 and 6 delete one, which may not exist, 7 and 8 merge
      // into one, and 9 sends three writes as one commit. A merge into an absent order leaves it
      // without `shop` or `rank`.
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
      // The comparison follows at once, so the listener must have been told by the time the commit
      // resolves.
      await engine.commit(writes);
      const fresh = engine.query(query);
      // The step number is compared with itself only so that a failure shows which commit broke
      // the result.
      expect([step, live.map((d) => [d.path, d.version, d.data])]).toEqual([
        step,
        fresh.map((d) => [d.path, d.version, d.data]),
      ]);
    }
    // Guards against a run in which hardly any commit reached the listener.
    expect(sent.length).toBeGreaterThan(30);
  });

  it('a removal names its document, and the listener finds it as it last had it, also when a new one pushes it out of a full window', async () => {
    const engine = new StoreEngine(new Database(':memory:'));
    const query: WireQuery = {
      path: 'orders',
      filters: [],
      orderBy: [{ field: 'at', direction: 'desc' }],
      limit: 2,
    };
    // The window starts as B, A. C at 3 pushes A out of index 1 and enters at 0, giving C, B;
    // deleting B then frees index 1, which A fills again. Each index counts in the list as the
    // changes before it left it.
    await engine.commit([
      { op: 'set', path: 'orders/a', data: { at: 1, name: 'A' } },
      { op: 'set', path: 'orders/b', data: { at: 2, name: 'B' } },
    ]);
    const sent: WireChange[][] = [];
    const events: Array<Array<[string, number, number, unknown]>> = [];
    let live: WireDoc[] = [];
    engine.listenQuery(
      query,
      (docs) => (live = docs),
      (changes) => {
        sent.push(changes);
        // Needs the list from before this event: a removal carries no document, so its `doc` can
        // only come from there.
        const applied = applyChanges(live, changes);
        live = applied.docs;
        events.push(applied.changes.map((c) => [c.type, c.oldIndex, c.newIndex, c.doc.data.name]));
      },
      () => {},
    );
    await engine.commit([{ op: 'set', path: 'orders/c', data: { at: 3, name: 'C' } }]);
    await engine.commit([{ op: 'update', path: 'orders/b', data: { name: 'B2' } }]);
    await engine.commit([{ op: 'delete', path: 'orders/b' }]);
    // B is removed as the listener last had it: after its update, not before.
    expect(events).toEqual([
      [
        ['removed', 1, -1, 'A'],
        ['added', -1, 0, 'C'],
      ],
      [['modified', 1, 1, 'B2']],
      [
        ['removed', 1, -1, 'B2'],
        ['added', -1, 1, 'A'],
      ],
    ]);
    // What travels for a removal is its path alone: nothing is read back or sent again.
    expect(JSON.parse(toJson(sent[0][0]))).toEqual({
      type: 'removed',
      oldIndex: 1,
      newIndex: -1,
      path: 'orders/a',
    });
  });
});

// What a listener keeps between commits: a server holds one per open list.
setFlagsFromString('--expose-gc');
/**
 * The flag adds `gc` to contexts created after it is set, so it is fetched from a new one; this
 * context's own globals lack it.
 */
const gc = runInNewContext('gc') as () => void;

const SHOPS = 10;
const PER_SHOP = 80;
const LISTENERS = 500;

const listQuery = (shop: string): WireQuery => ({
  path: 'orders',
  filters: [{ field: 'shop', value: shop }],
  orderBy: [{ field: 'at', direction: 'desc' }],
  limit: PER_SHOP,
});

function heapAfterGc(): number {
  // Repeated because one collection can leave objects that only a later one frees.
  for (let i = 0; i < 3; i++) gc();
  return process.memoryUsage().heapUsed;
}

describe('live query memory', () => {
  it('a listener of 80 orders keeps a few kB, whatever the documents hold', async () => {
    const engine = shopsEngine();
    const notes = 'x'.repeat(1000);
    for (let s = 0; s < SHOPS; s++)
      await engine.commit(
        Array.from({ length: PER_SHOP }, (_, i) => ({
          op: 'set' as const,
          path: `orders/order_${s * 1000 + i}`,
          data: { shop: `s${s}`, at: { __t__: 'ts', s: 1_767_225_600 + i, n: i * 1000 }, notes },
        })),
      );
    // Only the lengths are kept: holding on to `docs` here would count the documents themselves as
    // listener memory.
    const sizes: number[] = [];
    const stops: Array<() => void> = [];
    // Taken after the commits, so what storing the orders costs is not charged to the listeners.
    const before = heapAfterGc();
    for (let l = 0; l < LISTENERS; l++)
      stops.push(
        engine.listenQuery(
          listQuery(`s${l % SHOPS}`),
          (docs) => sizes.push(docs.length),
          () => {},
          () => {},
        ),
      );
    // Measured while every listener is still open. The limit of 12 kB over 80 orders allows about
    // 150 bytes each, while the notes alone hold 1000 characters an order.
    const perListener = (heapAfterGc() - before) / LISTENERS;
    expect(sizes.every((n) => n === PER_SHOP)).toBe(true);
    // Each document's place: its id, version and sort key (about 100 bytes), not its data.
    expect(perListener).toBeLessThan(12 * 1024);
    for (const stop of stops) stop();
  });
});
