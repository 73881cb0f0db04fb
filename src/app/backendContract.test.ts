// docs/backend-contract.md is what the platform's project builds against. These checks run the
// app's own code and compare what it sends and reads with the document's tables, so neither can
// drift from the other unnoticed.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import type { FirebaseApp } from 'firebase/app';
import { setBackend, type Backend } from '../platform/core/backend';
import { CommerceOrderRepository } from '../features/orders/data/CommerceOrderRepository';
import { CANONICAL_ORDER_STATUSES } from '../platform/shared/orderStatus';
import { classifyPush } from './pushOpen';

/**
 * Vitest moves vi.mock above the imports, so the record its factory writes to must be hoisted as
 * well.
 */
const sdk = vi.hoisted(() => ({ region: '', callables: [] as { name: string; timeout?: number }[] }));
vi.mock('firebase/functions', () => ({
  getFunctions: (_app: unknown, region: string) => {
    sdk.region = region;
    return {};
  },
  // Notes the options of each callable instead of reaching the network, and answers with empty
  // data.
  httpsCallable: (_functions: unknown, name: string, options?: { timeout?: number }) => {
    sdk.callables.push({ name, timeout: options?.timeout });
    return async () => ({ data: {} });
  },
}));

// Vitest runs from the project folder.
const projectFile = (path: string) => readFileSync(join(process.cwd(), path), 'utf8');
const CONTRACT = projectFile('docs/backend-contract.md');
const INDEXES = JSON.parse(projectFile('firestore.indexes.json')) as {
  indexes: { collectionGroup: string; fields: { fieldPath: string; order: string }[] }[];
};
const RULES = projectFile('firestore.rules');

type Row = string[];

/** The body rows of every markdown table whose header starts with these cells. */
function table(...header: string[]): Row[] {
  const lines = CONTRACT.split('\n');
  for (let i = 0; i < lines.length; i++) {
    const cells = rowCells(lines[i]);
    // Only the leading cells are compared, and the first match wins. Two tables that both start
    // with "collection" are therefore told apart by giving the second cell too.
    if (!cells || !header.every((h, k) => cells[k] === h)) continue;
    const rows: Row[] = [];
    // Starts two lines down to skip the header and its separator row, and stops at the first line
    // that is not a table row.
    for (let j = i + 2; j < lines.length && rowCells(lines[j]); j++) rows.push(rowCells(lines[j])!);
    return rows;
  }
  // A renamed or removed table fails loudly here instead of being compared as an empty list.
  throw new Error(`No table with the header ${header.join(' | ')}`);
}

function rowCells(line: string): Row | null {
  const trimmed = line.trim();
  if (!trimmed.startsWith('|')) return null;
  // Drops the outer pipes before splitting, so "| a | b |" gives "a" and "b". A row therefore has
  // to end with a pipe.
  return trimmed
    .slice(1, -1)
    .split('|')
    .map((cell) => cell.trim());
}

/** The backticked names of a cell, in order. */
function names(cell: string): string[] {
  return [...cell.matchAll(/`([^`]+)`/g)].map((m) => m[1]);
}

/** A plain object that records every key read from it. */
function recording<T extends object>(target: T, read: Set<string>): T {
  return new Proxy(target, {
    get(object, key, receiver) {
      // Awaiting a value probes it for "then": that is the promise machinery, not the app.
      if (typeof key === 'string' && key !== 'then') read.add(key);
      // The key is noted even when the object lacks it, so an empty object is enough to learn what
      // a reader asks for.
      return Reflect.get(object, key, receiver) as unknown;
    },
  });
}

describe('callable functions', () => {
  // For each function, the union of payload keys sent and result keys read over all its calls.
  const sent = new Map<string, { payload: Set<string>; read: Set<string> }>();

  beforeAll(async () => {
    // Every document read returns this order whatever the path, and its commerceId matches the one
    // passed to the updates below.
    const order = { commerceId: 'com1', status: 'ready_for_pickup', driverDispatchStatus: 'no_driver_found' };
    const fake = {
      kind: 'local',
      auth: { currentUser: { uid: 'u1' } },
      store: { doc: () => ({ get: async () => ({ exists: true, id: 'o1', data: () => order }) }) },
      functions: {
        call: async (name: string, data: Record<string, unknown>) => {
          // Several statuses may lead to the same function, so a repeated call adds to the
          // existing sets instead of replacing them.
          const entry = sent.get(name) ?? { payload: new Set<string>(), read: new Set<string>() };
          sent.set(name, entry);
          for (const key of Object.keys(data)) entry.payload.add(key);
          // The app reads the result after this returns; the proxy keeps writing to the same set,
          // so those reads are still caught.
          return recording({ offersCreated: 1 } as Record<string, unknown>, entry.read);
        },
      },
    };
    setBackend(fake as unknown as Backend);
    const repository = new CommerceOrderRepository();
    // Every status the app knows: those without a function are refused before any call.
    for (const status of CANONICAL_ORDER_STATUSES) {
      // A refusal is swallowed so that the loop reaches the remaining statuses. A call made before
      // a rejection still counts, since it is recorded on entry.
      await repository
        .updateOrderStatus({
          commerceId: 'com1',
          orderId: 'o1',
          status,
          reason: 'x',
          estimatedPreparationMinutes: 30,
        })
        .catch(() => undefined);
    }
    await repository.dispatchDeliveryOffers('o1');
    // The backend is a global setting, so the fake is taken out once the recording is done.
    setBackend(null);
  });

  // Looked up inside each test, so that a missing table fails that test and not the loading of the
  // whole file.
  const documented = () => table('function');

  it('names exactly the functions the app calls', () => {
    // Both sides are sorted because row order is free, but the lists must match exactly: an extra,
    // missing or repeated name fails.
    expect(
      documented()
        .flatMap((row) => names(row[0]))
        .sort(),
    ).toEqual([...sent.keys()].sort());
  });

  it('lists the payload keys each function receives and the result keys the app reads', () => {
    for (const [cell, , payload, read] of documented()) {
      const name = names(cell)[0];
      expect(names(payload).sort(), `${name} payload`).toEqual([...sent.get(name)!.payload].sort());
      expect(names(read).sort(), `${name} result`).toEqual([...sent.get(name)!.read].sort());
    }
  });

  it('states the region and time-out the Firebase adapter calls with', async () => {
    const { createFirebaseFunctions } = await import('../platform/functions/firebase');
    // The app object can be empty because the SDK is mocked; this one call is enough to record the
    // region and the time-out.
    await createFirebaseFunctions({} as FirebaseApp).call('commerceMarkDeliveryReady', {});
    expect(CONTRACT).toContain(`Region \`${sdk.region}\``);
    // The SDK takes milliseconds and the document states seconds, so 30000 would have to appear as
    // "time-out 30 s".
    expect(CONTRACT).toContain(`time-out ${sdk.callables[0].timeout! / 1000} s`);
  });
});

describe('push messages', () => {
  it('lists exactly the data keys the app reads to open a notification', () => {
    const read = new Set<string>();
    classifyPush(recording({}, read));
    expect(
      table('key', 'meaning')
        .map((row) => names(row[0])[0])
        .sort(),
    ).toEqual([...read].sort());
  });

  it('opens the documented page for each kind of message', () => {
    const rows = table('kind');
    // Without a single row the loop below would pass while checking nothing.
    expect(rows.length).toBeGreaterThan(0);
    for (const [kind, , data, opens] of rows) {
      const payload: Record<string, string> = {};
      for (const item of names(data)) {
        // An item such as `a=b` sets that exact value, while a bare `a` stands for an arbitrary
        // one and gets "a_1".
        const [key, value] = item.split('=');
        payload[key] = value ?? `${key}_1`;
      }
      expect(classifyPush(payload).route, kind).toBe(names(opens)[0]);
    }
  });
});

describe('collections and indexes', () => {
  it('lists the composite indexes of firestore.indexes.json', () => {
    const documented = table('collection', 'fields').map(([collection, fields]) => ({
      collection: names(collection)[0],
      fields: [...fields.matchAll(/`([^`]+)` (asc|desc)/g)].map((m) => `${m[1]} ${m[2]}`),
    }));
    const deployed = INDEXES.indexes.map((index) => ({
      collection: index.collectionGroup,
      fields: index.fields.map((f) => `${f.fieldPath} ${f.order === 'ASCENDING' ? 'asc' : 'desc'}`),
    }));
    // Order counts here, for the rows as well as the fields, since a composite index depends on
    // the sequence of its fields.
    expect(documented).toEqual(deployed);
  });

  it('describes every collection the access rules open', () => {
    const documented = table('collection', 'record id').map((row) => names(row[0])[0]);
    // Takes the name from rules such as "match /delivery_orders/{id}". The outer "databases" match
    // has the same form but is no collection, so it is filtered out.
    const ruled = [...RULES.matchAll(/match \/([a-z_]+)\/\{/g)]
      .map((m) => m[1])
      .filter((name) => name !== 'databases');
    // A known name must be found first, so a pattern that stops matching cannot leave the loop
    // empty and the test passing.
    expect(ruled).toContain('delivery_orders');
    for (const name of ruled) {
      expect(
        documented.some((path) => path === name || path.endsWith(`/${name}`)),
        name,
      ).toBe(true);
    }
  });
});
