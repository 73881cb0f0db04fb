// What callers' query shapes leave behind stays bounded: a query only validated (refused by the
// rules, or never run) adds nothing to the database, and endless distinct fields or shapes add at
// most a fixed number of indexes and cached statements.
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import type { WireQuery } from '../../src/platform/shared/wire';
import { MAX_AUTO_INDEXES, MAX_CACHED_STATEMENTS, StoreEngine } from './engine';

const autoIndexes = (db: Database.Database) =>
  db.prepare("SELECT COUNT(*) FROM sqlite_master WHERE type = 'index' AND name LIKE 'ax%'").pluck().get();

const byField = (field: string): WireQuery => ({
  path: 'items',
  filters: [{ field, value: 'x' }],
  orderBy: [],
});

const byOrder = (field: string): WireQuery => ({
  path: 'items',
  filters: [],
  orderBy: [{ field, direction: 'asc' }],
});

describe('query shapes', () => {
  it.each([
    ['an equality filter', byField('status')],
    ['a single order', byOrder('rank')],
  ])('validating a query with %s creates no index', (_label, query) => {
    const db = new Database(':memory:');
    const engine = new StoreEngine(db);
    engine.compile(query);
    expect(autoIndexes(db)).toBe(0);
    engine.query(query);
    expect(autoIndexes(db)).toBe(1);
  });

  it.each([
    ['filters', byField],
    ['orders', byOrder],
  ])('distinct %s add at most the cap of indexes, also after a restart', async (_label, shape) => {
    const db = new Database(':memory:');
    const engine = new StoreEngine(db);
    await engine.commit([{ op: 'set', path: 'items/a', data: { f1: 'x', f200: 'x' } }]);
    for (let i = 0; i < MAX_AUTO_INDEXES + 20; i++) engine.query(shape(`f${i}`));
    expect(autoIndexes(db)).toBe(MAX_AUTO_INDEXES);

    const reopened = new StoreEngine(db);
    for (let i = 100; i < 200; i++) reopened.query(shape(`f${i}`));
    expect(autoIndexes(db)).toBe(MAX_AUTO_INDEXES);
    // Queries past the cap still answer (without an index).
    expect(reopened.query(shape('f200')).map((d) => d.path)).toEqual(['items/a']);
  });

  it('distinct shapes keep at most the cap of prepared statements', () => {
    const engine = new StoreEngine(new Database(':memory:'));
    for (let i = 0; i < MAX_CACHED_STATEMENTS + 50; i++) engine.query(byField(`g${i}`));
    const cached = (engine as unknown as { statements: Map<string, unknown> }).statements;
    expect(cached.size).toBe(MAX_CACHED_STATEMENTS);
  });
});
