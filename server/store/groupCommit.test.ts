// Commits made in one turn of the event loop share one SQLite transaction, yet each stands or falls
// on its own, is heard back only once the shared COMMIT is through, and reaches listeners in order.
import type Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import type { WireQuery, WireWrite } from '../../src/platform/shared/wire';
import { openStoreDb, simulateDiskFull } from '../db';
import { StoreEngine, type CommittedChange } from './engine';

const set = (path: string, data: Record<string, number>): WireWrite => ({ op: 'set', path, data });

/**
 * The set-up runs after the engine is constructed, so a trigger or a simulated full disk doesn't
 * get in the way of the engine's own start. The returned db is the engine's own connection, which
 * is why db.inTransaction tells a test whether a group is still open.
 */
function engineWith(setup?: (db: Database.Database) => void) {
  const db = openStoreDb(null);
  const engine = new StoreEngine(db);
  setup?.(db);
  return { db, engine };
}

/** Settles every promise, keeping each one's outcome. */
function outcomes(promises: Array<Promise<unknown>>) {
  // Rejections become plain values, so Promise.all waits for every promise and gives the outcomes
  // in call order, not settling order. The handlers are attached at once, so a promise that
  // rejects before the test awaits it is not reported as unhandled.
  return Promise.all(
    promises.map((p) =>
      p.then(
        () => 'applied',
        (error: { code?: string; message?: string }) => error.code ?? error.message,
      ),
    ),
  );
}

describe('commits of one turn', () => {
  it('are each applied or refused on their own; a failing write leaves the others committed', async () => {
    const { db, engine } = engineWith((db) =>
      // A write SQLite itself refuses, in the middle of the group.
      db.exec(
        "CREATE TRIGGER refuse BEFORE INSERT ON documents WHEN NEW.id = 'bad' BEGIN SELECT RAISE(ABORT, 'refused'); END",
      ),
    );
    await engine.commit([set('shops/x', { n: 1 })]);
    const x = engine.get('shops/x')!;
    const seen: string[] = [];
    engine.onCommit((changes) => seen.push(...changes.map((c) => c.path)));
    // The array is built without an await in between, so all five commits are made in the same
    // turn.
    const results = await outcomes([
      engine.commit([set('shops/a', { n: 1 })]),
      engine.commit([set('shops/b', { n: 1 }), set('shops/bad', { n: 1 })]),
      engine.commit([set('shops/x', { n: 2 })], { reads: [{ path: 'shops/x', version: x.version }] }),
      // Read x as it was: the commit before it in the same turn changed it.
      engine.commit([set('shops/y', { n: 1 })], { reads: [{ path: 'shops/x', version: x.version }] }),
      engine.commit([set('shops/c', { n: 1 })], { check: async () => {} }),
    ]);
    // The third commit read x at the version still stored, so it applies and gives x a new one;
    // the fourth names the old version and is aborted, though both took it from the same read.
    expect(results).toEqual(['applied', 'SQLITE_CONSTRAINT_TRIGGER', 'applied', 'aborted', 'applied']);
    expect(seen).toEqual(['shops/a', 'shops/x', 'shops/c']);
    const stored = db.prepare('SELECT id, data FROM documents ORDER BY id').all();
    expect(stored).toEqual([
      { id: 'a', data: '{"n":1}' },
      { id: 'c', data: '{"n":1}' },
      { id: 'x', data: '{"n":2}' },
    ]);
    // Written before 'bad' failed in the same commit, so it must be gone from the engine's answers
    // as well as from the table.
    expect(engine.get('shops/b')).toBeNull();
    expect(db.inTransaction).toBe(false);
  });

  it('a failing first commit of the turn leaves nothing of itself, and the turn goes on', async () => {
    const { db, engine } = engineWith((db) =>
      db.exec(
        "CREATE TRIGGER refuse BEFORE INSERT ON documents WHEN NEW.id = 'bad' BEGIN SELECT RAISE(ABORT, 'refused'); END",
      ),
    );
    // Here the refused commit is the one that starts the group, and undoing it must not cost the
    // two after it their transaction.
    const results = await outcomes([
      engine.commit([set('shops/b', { n: 1 }), set('shops/bad', { n: 1 })]),
      engine.commit([set('shops/a', { n: 1 })]),
      engine.commit([set('shops/c', { n: 1 })]),
    ]);
    expect(results).toEqual(['SQLITE_CONSTRAINT_TRIGGER', 'applied', 'applied']);
    expect(db.prepare('SELECT id FROM documents ORDER BY id').pluck().all()).toEqual(['a', 'c']);
    expect(engine.get('shops/b')).toBeNull();
    expect(db.inTransaction).toBe(false);
  });

  it('answers only after the shared COMMIT, and a COMMIT that fails refuses the whole group', async () => {
    let full = false;
    // The callback reads the variable afresh each time, so the test can fill the disk and free it
    // again after set-up.
    const { db, engine } = engineWith((db) => simulateDiskFull(db, () => full));
    const heard: CommittedChange[][] = [];
    engine.listenDoc('shops/a', () => {});
    engine.onCommit((changes) => heard.push(changes));
    let answered = false;
    const pending = [
      engine.commit([set('shops/a', { n: 1 })]).then(() => (answered = true)),
      engine.commit([set('shops/b', { n: 1 })]),
    ];
    // Gives way to microtasks but not to the next turn of the event loop, so the group is still
    // uncommitted here.
    await Promise.resolve();
    expect(answered).toBe(false);
    expect(heard).toEqual([]);
    // The disk fills before the group's COMMIT.
    full = true;
    // Neither write failed by itself; both get the error of the COMMIT they shared.
    expect(await outcomes(pending)).toEqual(['resource-exhausted', 'resource-exhausted']);
    expect(heard).toEqual([]);
    expect(engine.get('shops/a')).toBeNull();
    expect(engine.get('shops/b')).toBeNull();
    full = false;
    await engine.commit([set('shops/a', { n: 2 })]);
    expect(engine.get('shops/a')?.data).toEqual({ n: 2 });
    // One row: b, refused with the first group, didn't slip in with the later commit of a.
    expect(db.prepare('SELECT COUNT(*) FROM documents').pluck().get()).toBe(1);
    // Versions keep growing past the refused group, also after a reopen.
    const version = engine.get('shops/a')!.version;
    // A new engine on the same database has no counter in memory to go on from, so its next
    // version must follow from what is stored.
    const again = new StoreEngine(db);
    await again.commit([set('shops/b', { n: 1 })]);
    expect(again.get('shops/b')!.version).toBeGreaterThan(version);
  });
});

describe('reads while a group is open', () => {
  // Matches the uncommitted { n: 2 } but not the committed { n: 1 }, so a leaked write would show
  // up as a result where an empty list is expected.
  const n2: WireQuery = { path: 'shops', filters: [{ field: 'n', value: 2 }], orderBy: [] };
  // Each read, and what it answers while only { n: 1 } is committed.
  const reads: Array<[string, (engine: StoreEngine) => unknown, unknown]> = [
    ['get', (engine) => engine.get('shops/x')?.data ?? null, { n: 1 }],
    ['query', (engine) => engine.query(n2).map((d) => d.data), []],
    [
      'listenDoc',
      (engine) => {
        let seen: unknown;
        // The trailing call stops the listener straight away, so this relies on the first snapshot
        // arriving before listenDoc returns.
        engine.listenDoc('shops/x', (doc) => (seen ??= doc?.data ?? null))();
        return seen;
      },
      { n: 1 },
    ],
    [
      'listenQuery',
      (engine) => {
        let seen: unknown;
        const stop = engine.listenQuery(
          n2,
          (docs) => (seen = docs.map((d) => d.data)),
          () => {},
          () => {},
        );
        stop();
        return seen;
      },
      [],
    ],
  ];

  it('commit the group then and there, and callers and listeners still hear in commit order', async () => {
    const { db, engine } = engineWith();
    const heard: string[] = [];
    engine.onCommit((changes) => heard.push(...changes.map((c) => c.path)));
    const a = engine.commit([set('shops/a', { n: 1 })]);
    // A read elsewhere leaves the group open; one of what it wrote ends it.
    expect(engine.get('shops/other')).toBeNull();
    // The commit has already opened its transaction by the time the call returns, without being
    // awaited.
    expect(db.inTransaction).toBe(true);
    expect(engine.get('shops/a')?.data).toEqual({ n: 1 });
    expect(db.inTransaction).toBe(false);
    const b = engine.commit([set('shops/b', { n: 1 })]);
    // The query covers the whole collection, b included, so it too ends the open group; c then
    // starts another.
    expect(engine.query({ path: 'shops', filters: [], orderBy: [] })).toHaveLength(2);
    const c = engine.commit([set('shops/c', { n: 1 })]);
    // The reads have already committed a and b, but listeners are not called from inside a read;
    // they hear later, in commit order.
    expect(heard).toEqual([]);
    const order: string[] = [];
    await Promise.all([a, b, c].map((p, i) => p.then(() => order.push('abc'[i]))));
    expect([heard, order]).toEqual([
      ['shops/a', 'shops/b', 'shops/c'],
      ['a', 'b', 'c'],
    ]);
  });

  it.each(reads)('%s never returns a write whose COMMIT then fails', async (_read, read, old) => {
    let full = false;
    const { db, engine } = engineWith((db) => simulateDiskFull(db, () => full));
    await engine.commit([set('shops/x', { n: 1 })]);
    const refused = outcomes([engine.commit([set('shops/x', { n: 2 })])]);
    // Set before the read, so the COMMIT that the read itself brings on is the one that fails.
    full = true;
    const during = read(engine);
    expect(await refused).toEqual(['resource-exhausted']);
    full = false;
    // The first answer was given as the COMMIT failed, the second with space again; both must show
    // the state before the refused write.
    expect([during, read(engine)]).toEqual([old, old]);
    expect(db.inTransaction).toBe(false);
  });
});
