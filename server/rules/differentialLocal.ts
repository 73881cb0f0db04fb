// Decides a differential case on our own evaluator, the way the local store asks it: a read with
// the stored document, a list from its filters, and each write of a batch with the documents as
// the whole commit leaves them and one budget of look-ups.
import type { DocumentAccess, ServerContext } from '../context';
import {
  timeOf,
  type Data,
  type DifferentialCase,
  type DifferentialWrite,
  type Value,
} from './differentialShape';
import { Ruleset } from './lang/evaluate';
import { RulesSyntaxError } from './lang/syntax';
import { createRules } from './rules';

const loaded = new Map<string, Ruleset | null>();

/** A case's value in the store's wire form (timestamps tagged). */
function wire(value: Value): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map(wire);
  const seconds = timeOf(value);
  if (seconds !== null) return { __t__: 'ts', s: seconds, n: 0 };
  return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, wire(v)]));
}

const wireData = (data: Data) => wire(data) as Record<string, unknown>;

function rulesetOf(source: string): Ruleset | null {
  if (!loaded.has(source)) {
    try {
      loaded.set(source, Ruleset.load('differential.rules', source));
    } catch (error) {
      if (!(error instanceof RulesSyntaxError)) throw error;
      loaded.set(source, null);
    }
  }
  return loaded.get(source)!;
}

export function decideLocally(c: DifferentialCase): DifferentialCase['expected'] {
  const firestore = rulesetOf(c.rules);
  if (!firestore) return 'invalid';
  const seed = new Map(Object.entries(c.seed ?? {}).map(([path, data]) => [path, wireData(data)]));
  const stored = (path: string) => seed.get(path) ?? null;
  // Rules never see the context: every document they read comes from `documents`.
  const rules = createRules({} as ServerContext, { firestore, documents: stored });
  const caller = { uid: c.auth };
  const allows = (access: Omit<DocumentAccess, 'caller'>) => rules.allowDocument({ ...access, caller });
  switch (c.op) {
    case 'get':
      return allows({ op: 'get', path: c.path }) ? 'allow' : 'deny';
    case 'list':
      return allows({
        op: 'list',
        path: c.path,
        filters: Object.entries(c.filters ?? {}).map(([field, value]) => ({ field, value })),
      })
        ? 'allow'
        : 'deny';
  }
  const writes: DifferentialWrite[] = c.op === 'batch' ? c.writes : [c];
  const after = new Map(writes.map((w) => [w.path, w.op === 'delete' ? undefined : wireData(w.data)]));
  const getAfter = (path: string) => (after.has(path) ? after.get(path) : (stored(path) ?? undefined));
  const commit =
    writes.length > 1 ? { seen: new Set<string>(), cache: new Map<string, unknown>() } : undefined;
  for (const w of writes) {
    const before = stored(w.path) ?? undefined;
    const data = after.get(w.path);
    const op = !data ? 'delete' : before ? 'update' : 'create';
    if (!allows({ op, path: w.path, before, after: data, getAfter, commit })) return 'deny';
  }
  return 'allow';
}
