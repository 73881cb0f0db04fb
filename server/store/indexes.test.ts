// Indexes are the declared ones only: built at start (in slices, a large build never holding the
// event loop), kept by every commit, never added by a caller's query shape; a query no index serves
// still answers correctly. What callers' shapes leave in memory stays bounded.
import Database from 'better-sqlite3';
import { describe, expect, it, vi } from 'vitest';
import type { WireDoc, WireQuery } from '../../src/platform/shared/wire';
import { MAX_CACHED_STATEMENTS, StoreEngine, type EngineIndexes } from './engine';
import type { CompositeIndex } from './indexes';
import { compareText, entryKey, valueKey } from './keys';

/**
 * Reads SQLite's own catalogue, so an index created by plain SQL shows up here too. The fixed
 * order by name lets two snapshots be compared as whole arrays.
 */
const sqliteIndexes = (db: Database.Database) =>
  db.prepare("SELECT name FROM sqlite_master WHERE type = 'index' ORDER BY name").pluck().all();
/**
 * The engine's own record of its declared indexes, with names such as c:items:owner,rank desc.
 * Their entries are rows of index_entries, so a change here need not show in the catalogue above.
 */
const storeIndexes = (db: Database.Database) =>
  db.prepare('SELECT name FROM store_indexes ORDER BY name').pluck().all();

const byField = (field: string, value: unknown = 'x'): WireQuery => ({
  path: 'items',
  filters: [{ field, value: value as never }],
  orderBy: [],
});
/**
 * Without filters the order alone decides whether an index can serve the query, the counterpart of
 * byField, where only the equality does.
 */
const byOrder = (field: string, direction: 'asc' | 'desc' = 'asc'): WireQuery => ({
  path: 'items',
  filters: [],
  orderBy: [{ field, direction }],
});
/**
 * Keeps the last path segment, so items/i00001 becomes i00001, and leaves the result order
 * untouched because the assertions compare order as well as membership.
 */
const ids = (docs: WireDoc[]) => docs.map((d) => d.path.split('/').pop());

/**
 * Fits an equality on owner followed by rank from high to low. entryKey inverts the bytes of a
 * descending part, so a forward read within one owner meets the highest rank first.
 */
const listByOwner: CompositeIndex = {
  collectionGroup: 'items',
  fields: [
    { fieldPath: 'owner', order: 'ASCENDING' },
    { fieldPath: 'rank', order: 'DESCENDING' },
  ],
};
/**
 * The field tag is left out on purpose of the cases below: it is in the seeded data, so a query on
 * it has matches that no declared index can find.
 */
const declared: EngineIndexes = {
  composite: [listByOwner],
  fields: [
    { collectionGroup: 'items', fieldPath: 'owner' },
    { collectionGroup: 'items', fieldPath: 'rank' },
  ],
};

/** Items a..: owner alternates o0/o1, rank repeats so ties fall back to the id. */
async function seeded(engine: StoreEngine, count: number) {
  // The remainders spread the values independently: i00015 gets owner o1 (15 % 2), rank 1 (15 % 7)
  // and tag x (15 % 3 is 0). Padding to five digits makes text order of the ids equal to numeric
  // order, which the expected lists rely on.
  const writes = Array.from({ length: count }, (_, i) => ({
    op: 'set' as const,
    path: `items/i${String(i).padStart(5, '0')}`,
    data: { owner: `o${i % 2}`, rank: i % 7, tag: i % 3 === 0 ? 'x' : 'y' },
  }));
  // Commits run one after another in groups of up to 500, so 3000 items take six commits and a
  // last group may be shorter. The await keeps the order of writes fixed.
  for (let i = 0; i < writes.length; i += 500) await engine.commit(writes.slice(i, i + 500));
}

/** Makes every `op` on the index entries fail as on a full disk, until `end()`. */
function refuseEntryWrites(db: Database.Database, op: 'INSERT' | 'UPDATE') {
  // The trigger tests for a row in disk_full each time it fires, so the failure can be switched
  // off without touching the trigger. RAISE(ABORT) undoes the failing statement and surfaces as an
  // exception. index_entries must already exist, so an engine has to have opened the database
  // first.
  db.exec(`
    CREATE TABLE disk_full (x);
    INSERT INTO disk_full VALUES (1);
    CREATE TRIGGER refuse BEFORE ${op} ON index_entries WHEN EXISTS (SELECT 1 FROM disk_full)
      BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END;
  `);
  return { end: () => db.exec('DELETE FROM disk_full') };
}

describe('entry keys', () => {
  // The strings are chosen for the hard cases: a NUL inside or at the end of a text needs
  // escaping, a and ab share a beginning, and the emoji is a surrogate pair whose UTF-16 order can
  // differ from its UTF-8 order.
  const values: unknown[] = [
    null,
    false,
    true,
    -1,
    0,
    2.5,
    10,
    { __t__: 'ts', s: 0, n: 5 },
    '',
    'a',
    'a\u0000',
    'a\u0000b',
    'a\u0001',
    'ab',
    'é',
    '😀',
    [1],
    { k: 1 },
  ];
  it('sort as the values sort, ascending and descending, whatever follows them', () => {
    for (const desc of [false, true]) {
      for (const a of values) {
        for (const b of values) {
          // compareText on the plain value keys gives the reference order. For an equal pair the
          // sign is 0, so the fallback to 1 applies: the first key continues with zzz and the
          // second with 0, and that second part ascends in both directions.
          const ka = valueKey(a as never);
          const kb = valueKey(b as never);
          // Equal values: the next part decides ('zzz' after '0').
          const expected = Math.sign(compareText(ka, kb)) * (desc ? -1 : 1) || 1;
          // A following part must not change the order (no key is a prefix of another).
          const ea = entryKey([ka, 'zzz'], [desc, false]);
          // For a and ab, ascending, the bytes are 34 61 00 01 against 34 61 62, and 00 sorts
          // first. Descending they become cb 9e ff fe against cb 9e 9d, so a now sorts last. The
          // terminator decides before the following part is reached.
          const eb = entryKey([kb, '0'], [desc, false]);
          const actual = Math.sign(Buffer.compare(ea, eb));
          // Both sides carry the pair and the direction, so a failure among the many combinations
          // names the values that caused it.
          expect([a, b, desc, actual]).toEqual([a, b, desc, expected]);
        }
      }
    }
  });

  it('keep the bytes stored databases hold (NUL written NUL 0xff, a descending part inverted)', () => {
    // The first part gives 34 61, then 00 ff for the NUL, c3 a9 for the accented letter and the
    // end mark 00 01. The second is 34 f0 9f 98 80 00 01 with each byte inverted. Changing this
    // encoding would make new keys sort wrongly among entries already stored.
    expect(entryKey(['4a\u0000é', '4😀'], [false, true]).toString('hex')).toBe(
      '346100ffc3a90001' + 'cb0f60677ffffe',
    );
  });
});

describe('declared indexes', () => {
  it('no query shape adds an index, and the declared ones keep serving', async () => {
    const db = new Database(':memory:');
    const engine = new StoreEngine(db, declared);
    await seeded(engine, 40);
    const before = [sqliteIndexes(db), storeIndexes(db)];
    // Each pass uses a new field name for both the filter and the order, giving 200 distinct
    // shapes. An index created on demand would show in one of the two snapshots.
    for (let i = 0; i < 100; i++) {
      engine.query(byField(`junk${i}`));
      engine.query(byOrder(`junk${i}`, i % 2 ? 'asc' : 'desc'));
    }
    expect([sqliteIndexes(db), storeIndexes(db)]).toEqual(before);
    const query = byField('owner', 'o1');
    expect(engine.compile(query).plan).toMatchObject({ kind: 'index' });
    // Forty items alternate owners, so o1 holds the odd numbers from i00001 to i00039, and with no
    // order requested they come back by id.
    expect(ids(engine.query(query))).toEqual(
      Array.from({ length: 20 }, (_, i) => `i${String(2 * i + 1).padStart(5, '0')}`),
    );
  });

  // The limits are set to cut through ties. Among 60 items eight have rank 6, so a limit of 9
  // takes one of the eight with rank 5, and the tie order decides which. For owner o1 four have
  // rank 6, so a limit of 6 takes two of the four with rank 5.
  it.each<[string, WireQuery]>([
    ['an undeclared equality field', byField('tag', 'x')],
    [
      'an undeclared field with a declared one',
      {
        ...byField('owner', 'o0'),
        filters: [
          { field: 'owner', value: 'o0' },
          { field: 'tag', value: 'x' },
        ],
      },
    ],
    ['an undeclared order', { ...byOrder('tag', 'desc'), limit: 5 }],
    ['a declared order, descending, limited', { ...byOrder('rank', 'desc'), limit: 9 }],
    ['a declared order, ascending', byOrder('rank')],
    [
      'the composite index',
      {
        path: 'items',
        filters: [{ field: 'owner', value: 'o1' }],
        orderBy: [{ field: 'rank', direction: 'desc' }],
        limit: 6,
      },
    ],
    [
      'two values for one field',
      {
        ...byField('owner', 'o0'),
        filters: [
          { field: 'owner', value: 'o0' },
          { field: 'owner', value: 'o1' },
        ],
      },
    ],
  ])('%s answers as reading every document does', async (_name, query) => {
    // The two engines differ in the single-field indexes: both declare the composite, but only the
    // first can serve owner or rank alone from an index.
    const indexed = new StoreEngine(new Database(':memory:'), declared);
    const plain = new StoreEngine(new Database(':memory:'), { composite: [listByOwner] });
    for (const engine of [indexed, plain]) await seeded(engine, 60);
    // The unindexed engine sorts in memory: both must agree, ties broken by id in the same direction.
    expect(ids(indexed.query(query))).toEqual(ids(plain.query(query)));
    // Two engines that both return nothing would agree, so this demands results for each case
    // except the one asking a single owner field to equal both o0 and o1, which no document can
    // satisfy.
    expect(indexed.query(query).length > 0).toBe(
      query.filters.length < 2 || query.filters[1].field !== 'owner',
    );
  });

  it('an index missing from an existing database is built in slices while other work runs', async () => {
    const db = new Database(':memory:');
    // This engine declares no indexes, so the documents exist before any entry does and the next
    // engine on the same connection has the whole build to do.
    await seeded(new StoreEngine(db), 3000);
    const engine = new StoreEngine(db, { ...declared, buildSliceMs: 0 });
    let turns = 0;
    let built = false;
    void engine.ready.then(() => (built = true));
    // Each setImmediate hands control back to the event loop, so turns counts how often other work
    // got a chance to run. The loop ends only once the ready callback has set built, which is why
    // the ticker is awaited after ready.
    const ticker = (async () => {
      while (!built) {
        turns++;
        await new Promise((resolve) => setImmediate(resolve));
      }
    })();
    // Commits during the build land in the index as well.
    await engine.commit([{ op: 'update', path: 'items/i00001', data: { owner: 'o9' } }]);
    await engine.commit([{ op: 'delete', path: 'items/i00003' }]);
    await engine.commit([{ op: 'set', path: 'items/new', data: { owner: 'o9', rank: 0 } }]);
    // Guards the test itself: were the build already finished, the commits above would not have
    // met a half-built index.
    expect(built).toBe(false);
    expect(ids(engine.query(byField('owner', 'o9')))).toEqual(['i00001', 'new']);
    await engine.ready;
    await ticker;
    expect(turns).toBeGreaterThan(5);
    expect(engine.compile(byField('owner', 'o9')).plan).toMatchObject({
      kind: 'index',
      def: { built: true },
    });
    expect(ids(engine.query(byField('owner', 'o9')))).toEqual(['i00001', 'new']);
    expect(engine.query(byField('owner', 'o1')).map((d) => d.path)).not.toContain('items/i00003');
    // Of 3000 items 1500 have odd numbers and owner o1; i00001 moved to o9 and i00003 was deleted,
    // which leaves 1498. A build that overwrote or missed a concurrent commit would change this
    // count.
    expect(engine.query(byField('owner', 'o1'))).toHaveLength(1498);
    // Reopened: nothing left to build.
    const again = new StoreEngine(db, { ...declared, buildSliceMs: 0 });
    expect(engine.compile(byField('owner', 'o1')).plan).toMatchObject({ def: { built: true } });
    expect(again.query(byField('owner', 'o1'))).toHaveLength(1498);
  });

  it('a build cut short by closing still lets its waiters go on', async () => {
    const db = new Database(':memory:');
    await seeded(new StoreEngine(db), 3000);
    const engine = new StoreEngine(db, { ...declared, buildSliceMs: 0 });
    // Closing comes straight after construction, with no await between, so most of the 3000
    // documents cannot have been indexed yet.
    engine.close();
    // Both promises must resolve although the build never completes; one left pending would hang
    // whoever waits for it, here until the test times out.
    await Promise.all([engine.ready, engine.settled]);
    expect(engine.compile(byField('owner', 'o1')).plan).toMatchObject({ def: { built: false } });
  });

  it('a build that fails (a full disk) is tried again, and queries answer meanwhile', async () => {
    const db = new Database(':memory:');
    await seeded(new StoreEngine(db), 300);
    // The trigger has to be in place before the next engine is constructed, because that engine's
    // first build attempt is the one meant to fail.
    const diskFull = refuseEntryWrites(db, 'INSERT');
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const engine = new StoreEngine(db, declared);
    // Nothing is awaited since the constructor, so the first attempt and its error report happen
    // synchronously inside it. The failure is logged and not thrown.
    expect(errors).toHaveBeenCalled();
    // Half of the 300 items have owner o1. The index has no entries yet, so an answer taken from
    // it alone would come back empty.
    expect(engine.query(byField('owner', 'o1'))).toHaveLength(150);
    diskFull.end();
    // ready stays pending across the failed attempt and resolves after a later one succeeds, with
    // no call from outside to restart the build.
    await engine.ready;
    errors.mockRestore();
    expect(engine.compile(byField('owner', 'o1')).plan).toMatchObject({ def: { built: true } });
    expect(engine.query(byField('owner', 'o1'))).toHaveLength(150);
  });

  it('an index no longer declared is dropped, and indexes of earlier versions are removed', async () => {
    const db = new Database(':memory:');
    // Besides declaring three indexes, this engine makes the SQL function tesk_key available on
    // the connection. The CREATE INDEX below uses it, so it can only run after this line.
    const first = new StoreEngine(db, declared);
    await seeded(first, 10);
    // An expression index as earlier versions made them on first use of a field.
    db.exec(`CREATE INDEX "ax_0001" ON documents(parent, tesk_key(data, 'tag'), id)`);
    const second = new StoreEngine(db, { composite: [listByOwner] });
    await second.ready;
    expect(storeIndexes(db)).toEqual([`c:items:owner,rank desc`]);
    expect(sqliteIndexes(db)).not.toContain('ax_0001');
    await second.commit([{ op: 'set', path: 'items/z', data: { owner: 'o0', rank: 1 } }]);
    // Ten seeded items plus items/z give one composite entry each. Entries left from the two
    // dropped single-field indexes, or new ones written for them, would raise the count.
    const left = db.prepare('SELECT COUNT(*) FROM index_entries').pluck().get();
    expect(left).toBe(11); // the composite's only
  });

  it('an index declared again while its old entries were still going is built afresh', async () => {
    const db = new Database(':memory:');
    const owner: EngineIndexes = { fields: [{ collectionGroup: 'items', fieldPath: 'owner' }] };
    const first = new StoreEngine(db, owner);
    await seeded(first, 5000);
    // Closing stops the engine's background work but leaves the connection open, which is what
    // lets later engines take over the same database.
    first.close();
    // Not declared: the first slice of the drop runs, then the server stops (closing stops the rest).
    const without = new StoreEngine(db, { fields: [], buildSliceMs: 0 });
    // Writes meanwhile do not follow the dropped index.
    await without.commit([{ op: 'update', path: 'items/i00000', data: { owner: 'o7' } }]);
    await without.commit([{ op: 'delete', path: 'items/i00002' }]);
    without.close();
    // Proves the drop really was interrupted. Leftover entries still describe i00000 under o0 and
    // may list the deleted i00002, so adopting them as a finished index would give wrong answers.
    expect(db.prepare('SELECT COUNT(*) FROM index_entries').pluck().get()).toBeGreaterThan(0);
    // Reads the owner straight from the stored JSON, independent of index_entries, and sorts by id
    // so that the lists can be compared directly with the engine's results.
    const scan = db
      .prepare("SELECT id FROM documents WHERE parent = 'items' AND data ->> 'owner' = ? ORDER BY id")
      .pluck();
    // Declared again, then once more after a restart: every query finds what a full scan finds.
    for (const start of ['declared again', 'restarted']) {
      const back = new StoreEngine(db, { ...owner, buildSliceMs: 0 });
      await back.ready;
      expect(back.compile(byField('owner', 'o1')).plan).toMatchObject({ kind: 'index' });
      for (const value of ['o0', 'o1', 'o7']) {
        const found = ids(back.query(byField('owner', value)));
        expect([start, value, found]).toEqual([start, value, scan.all(value)]);
      }
      expect(ids(back.query(byField('owner', 'o7')))).toEqual(['i00000']);
      // Of the 2500 even-numbered items, i00000 moved to o7 and i00002 was deleted. Stale entries
      // would bring either of them back into o0.
      expect(back.query(byField('owner', 'o0'))).toHaveLength(2498);
      back.close();
    }
  });
});

/** Turns a database into the layout of earlier versions: index entries without their document's rowid. */
function withEntriesOfEarlierVersion(db: Database.Database) {
  // The rows are copied without the doc column and the table is swapped by name. Removing the
  // entries_linked mark matters as much: with it in place the next engine would take the entries
  // as already linked.
  db.exec(`
    CREATE TABLE old_entries (
      ix INTEGER NOT NULL,
      parent TEXT NOT NULL,
      key BLOB NOT NULL,
      id TEXT NOT NULL,
      PRIMARY KEY (ix, parent, key)
    ) WITHOUT ROWID;
    INSERT INTO old_entries SELECT ix, parent, key, id FROM index_entries;
    DROP TABLE index_entries;
    ALTER TABLE old_entries RENAME TO index_entries;
    DELETE FROM store_meta WHERE name = 'entries_linked';
  `);
}

describe('entries from before the rowid column', () => {
  // One query for each way the entries are read: a single-field equality, a single-field order
  // with a limit, and the composite with both.
  const queries: WireQuery[] = [
    byField('owner', 'o1'),
    { ...byOrder('rank', 'desc'), limit: 50 },
    {
      path: 'items',
      filters: [{ field: 'owner', value: 'o0' }],
      orderBy: [{ field: 'rank', direction: 'desc' }],
      limit: 30,
    },
  ];
  // Versions are left out of the comparison, since the two engines reach the same documents
  // through different numbers of commits.
  const answers = (engine: StoreEngine) => queries.map((q) => engine.query(q).map((d) => [d.path, d.data]));

  it('get their rowids in slices; every query answers the same before, during and after', async () => {
    const db = new Database(':memory:');
    const first = new StoreEngine(db, declared);
    await seeded(first, 3000);
    withEntriesOfEarlierVersion(db);
    const engine = new StoreEngine(db, { ...declared, buildSliceMs: 0 });
    // ready covers usable indexes and settles before linking has to be done; settled is the
    // promise that also waits for the linking.
    await engine.ready;
    let linked = false;
    void engine.settled.then(() => (linked = true));
    expect(linked).toBe(false);
    // Commits while linking: a move, a delete, a document made again, a new one.
    await engine.commit([{ op: 'update', path: 'items/i00001', data: { owner: 'o0', rank: 99 } }]);
    await engine.commit([{ op: 'delete', path: 'items/i00004' }]);
    await engine.commit([{ op: 'delete', path: 'items/i00006' }]);
    // The document is inserted anew after its delete, so its row may get another rowid. An entry
    // linked to the old one would lead to a missing or wrong document.
    await engine.commit([{ op: 'set', path: 'items/i00006', data: { owner: 'o1', rank: 98 } }]);
    await engine.commit([{ op: 'set', path: 'items/new', data: { owner: 'o1', rank: 97 } }]);
    // The reference engine gets the same final data in a new database whose entries carry rowids
    // from the start, so it never goes through linking.
    const plain = new StoreEngine(new Database(':memory:'), declared);
    await seeded(plain, 3000);
    await plain.commit([{ op: 'update', path: 'items/i00001', data: { owner: 'o0', rank: 99 } }]);
    await plain.commit([{ op: 'delete', path: 'items/i00004' }]);
    await plain.commit([{ op: 'set', path: 'items/i00006', data: { owner: 'o1', rank: 98 } }]);
    await plain.commit([{ op: 'set', path: 'items/new', data: { owner: 'o1', rank: 97 } }]);
    const expected = answers(plain);
    // Seeded ranks go up to 6, so rank 99 puts the moved item first for o0. This shows the
    // expected answers themselves reflect the commits before they are used as a reference.
    expect(expected[2][0][0]).toBe('items/i00001');
    expect(answers(engine)).toEqual(expected);
    await engine.settled;
    expect(linked).toBe(true);
    expect(db.prepare('SELECT COUNT(*) FROM index_entries WHERE doc IS NULL').pluck().get()).toBe(0);
    expect(answers(engine)).toEqual(expected);
    // Reopened: already linked, and still the same answers.
    const again = new StoreEngine(db, declared);
    // Reads internal state through a cast. Nothing is awaited after construction, so linked can
    // only be true here because the finished state was found in the database.
    expect((again as unknown as { entries: { linked: boolean } }).entries.linked).toBe(true);
    expect(answers(again)).toEqual(expected);
  });

  it('a linking slice that fails is tried again', async () => {
    const db = new Database(':memory:');
    await seeded(new StoreEngine(db, declared), 300);
    withEntriesOfEarlierVersion(db);
    // Linking fills in a column of existing rows, hence UPDATE and not INSERT. The trigger must
    // come after the table swap, since SQLite drops a table's triggers together with the table.
    const diskFull = refuseEntryWrites(db, 'UPDATE');
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const engine = new StoreEngine(db, declared);
    await engine.ready;
    expect(errors).toHaveBeenCalled();
    // Entries without a rowid still have to find their documents, so the index keeps answering
    // while linking is held up.
    expect(engine.query(byField('owner', 'o1'))).toHaveLength(150);
    diskFull.end();
    await engine.settled;
    errors.mockRestore();
    expect(db.prepare('SELECT COUNT(*) FROM index_entries WHERE doc IS NULL').pluck().get()).toBe(0);
    expect(engine.query(byField('owner', 'o1'))).toHaveLength(150);
  });
});

describe('versions at start', () => {
  // Each row supplies a change made between two engines. With store_meta dropped the saved version
  // is gone, so the second engine must still start above the versions already given to documents.
  it.each([
    ['kept by the store', (_db: Database.Database) => {}],
    [
      'of a database from before the saved version',
      (db: Database.Database) => db.exec('DROP TABLE store_meta'),
    ],
  ])('continue after a restart (%s)', async (_name, change) => {
    const db = new Database(':memory:');
    const first = new StoreEngine(db);
    for (let i = 0; i < 5; i++) await first.commit([{ op: 'set', path: `items/a${i}`, data: { i } }]);
    const last = first.get('items/a4')!.version;
    change(db);
    const second = new StoreEngine(db);
    await second.commit([{ op: 'set', path: 'items/b', data: {} }]);
    expect(second.get('items/b')!.version).toBeGreaterThan(last);
    // A version read before the restart never comes back for a changed document.
    await second.commit([{ op: 'update', path: 'items/a4', data: { i: 5 } }]);
    // Together with the check above this gives a chain: the updated a4 is newer than b, and b is
    // newer than a4 was before the restart.
    expect(second.get('items/a4')!.version).toBeGreaterThan(second.get('items/b')!.version);
  });
});

describe('what query shapes leave in memory', () => {
  it('distinct shapes keep at most the cap of prepared statements', () => {
    const engine = new StoreEngine(new Database(':memory:'), declared);
    // Each pass runs two queries, so the loop goes well past the cap. The new field names in the
    // first query make its shapes distinct whatever the engine does with limits.
    for (let i = 0; i < MAX_CACHED_STATEMENTS + 50; i++) {
      engine.query({ ...byField(`g${i}`), limit: i + 1 });
      engine.query({ ...byOrder('rank', i % 2 ? 'asc' : 'desc'), limit: i + 1 });
    }
    const cached = (engine as unknown as { statements: Map<string, unknown> }).statements;
    expect(cached.size).toBeLessThanOrEqual(MAX_CACHED_STATEMENTS);
  });
});
