// One request's evaluation: what it may read (its request, resource and documents), how much it
// may do (steps, call depth, Firestore's look-up limits) and the documents it has looked up.
import { isSingleSegment } from '../../../src/platform/shared/ids';
import type { Method } from './syntax';
import { Fault, Refusal, RulesPath, fault, typeName } from './values';

export type Service = 'firestore' | 'storage';

/** A document as rules read it (null: missing). */
export type StoredData = Record<string, unknown> | null;

/** The documents rules may look up, by document path ("commerce_users/uid"). */
export interface DocumentSource {
  get(path: string): StoredData;
  /** The document once the request's whole commit lands (writes only). */
  getAfter?(path: string): StoredData;
}

/** Look-ups shared by the writes of one batch or transaction (limit 20 distinct documents in all). */
export interface BatchBudget {
  readonly seen: Set<string>;
  readonly cache: Map<string, unknown>;
}

export const SINGLE_LOOKUP_LIMIT = 10;
export const BATCH_LOOKUP_LIMIT = 20;
export const MAX_CALL_DEPTH = 20;
// Firestore evaluates at most 1,000 expressions per request (its count and ours differ a little).
export const MAX_STEPS = 1_000;

/** The segment a query leaves open: the id of each document it may return. */
export const OPEN_SEGMENT = Symbol('open segment');
export type Segment = string | typeof OPEN_SEGMENT;

export interface EvalRequest {
  method: Method;
  /** The full path, with the service's prefix ("databases", "(default)", "documents", …). */
  path: readonly Segment[];
  request: unknown;
  resource: unknown;
  documents?: DocumentSource;
  batch?: BatchBudget;
}

/** What one call answered, and what it cost: the steps it took and how deep it called. */
export interface Memo {
  readonly steps: number;
  readonly height: number;
  readonly value: unknown;
  readonly fault: Fault | null;
}

/** The state of one request's evaluation: its steps, call depth and look-ups. Never shared. */
export class Run {
  steps = 0;
  depth = 0;
  /** The deepest call check passed so far (what a remembered call's nesting is measured by). */
  peak = 0;
  /** How many calls were refused for depth: an answer that met one is not remembered. */
  depthFaults = 0;
  /** Answers of calls made in this request, by function (and argument; see `invoke`). */
  memo: Array<Memo | Map<unknown, Memo> | undefined> | null = null;
  /** The documents looked up so far (one read before and after the commit is one). */
  private seen: Set<string> | null = null;
  /** Documents read before the commit, by path (shared by the writes of a batch). */
  private cache: Map<string, unknown> | null;
  /** getAfter() answers of this request only: another write of the batch may land elsewhere. */
  private afterCache: Map<string, unknown> | null = null;

  constructor(readonly req: EvalRequest) {
    this.cache = req.batch?.cache ?? null;
  }

  /** Whether `docPath` is the document this request writes. */
  private writes(docPath: string): boolean {
    const path = this.req.path;
    if (path.length !== docPath.split('/').length + 3) return false;
    return path.slice(3).join('/') === docPath;
  }

  lookup(name: string, args: readonly unknown[]): unknown {
    if (args.length !== 1) fault(`${name}() takes 1 argument`);
    const path = args[0];
    if (!(path instanceof RulesPath)) return fault(`${name}() takes a path, got ${typeName(path)}`);
    const docPath = (path.documentKey ??= documentOf(path));
    if (typeof docPath !== 'string') throw docPath;
    const after = name === 'getAfter' || name === 'existsAfter';
    const resource = this.fetch(after, docPath, path);
    return name === 'exists' || name === 'existsAfter' ? resource !== null : resource;
  }

  private fetch(after: boolean, docPath: string, path: RulesPath): unknown {
    const source = this.req.documents;
    if (!source) return fault('no documents to look up');
    if (after && !source.getAfter) return fault('getAfter() outside a write');
    // The document being written is the request's own: reading it as it will stand costs nothing.
    if (!(after && this.writes(docPath))) {
      const seen = (this.seen ??= new Set());
      if (!seen.has(docPath)) {
        seen.add(docPath);
        if (seen.size > SINGLE_LOOKUP_LIMIT) throw new Refusal('too many document look-ups');
        const batch = this.req.batch;
        if (batch && !batch.seen.has(docPath)) {
          batch.seen.add(docPath);
          if (batch.seen.size > BATCH_LOOKUP_LIMIT)
            throw new Refusal('too many document look-ups in the commit');
        }
      }
    }
    const cache = after ? (this.afterCache ??= new Map()) : (this.cache ??= new Map());
    if (cache.has(docPath)) return cache.get(docPath);
    const data = after ? source.getAfter!(docPath) : source.get(docPath);
    const resource =
      data === null ? null : { data, id: docPath.slice(docPath.lastIndexOf('/') + 1), __name__: path };
    cache.set(docPath, resource);
    return resource;
  }
}

/** The document path ("users/ana") a rules path names, or why it names none. */
function documentOf(path: RulesPath): string | Fault {
  const seg = path.segments;
  if (seg.length < 5 || seg[0] !== 'databases' || seg[1] !== '(default)' || seg[2] !== 'documents')
    return new Fault(`${path.toString()} is not a document of this database`);
  if ((seg.length - 3) % 2 !== 0) return new Fault(`${path.toString()} is not a document path`);
  let docPath = seg[3];
  for (let i = 3; i < seg.length; i++) {
    if (!isSingleSegment(seg[i])) return new Fault(`${path.toString()} is not a document path`);
    if (i > 3) docPath += '/' + seg[i];
  }
  return docPath;
}

export function step(run: Run): void {
  if (++run.steps > MAX_STEPS) throw new Refusal('too many steps');
}

/** An expression Firestore counts as `n`. */
export function steps(run: Run, n: number): void {
  run.steps += n;
  if (run.steps > MAX_STEPS) throw new Refusal('too many steps');
}
