// The local backend's access policy is firestore.rules and storage.rules, nothing else: both files
// are loaded at start (a file that does not load stops the server) and every document and storage
// access of a caller that is not admin is evaluated against them.
import { readFileSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { BackendError } from '../../src/platform/shared/errors';
import { isSingleSegment } from '../../src/platform/shared/ids';
import type { Caller, DocumentAccess, Rules, ServerContext, StorageAccess } from '../context';
import { Ruleset } from './lang/evaluate';
import { OPEN_SEGMENT, type DocumentSource, type Segment, type StoredData } from './lang/run';
import type { Method } from './lang/syntax';
import { PinnedMap, RulesPath, Unknown, timestampOf } from './lang/values';
import type { MatchTrace } from './lang/evaluate';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const FIRESTORE_RULES_FILE = join(ROOT, 'firestore.rules');
export const STORAGE_RULES_FILE = join(ROOT, 'storage.rules');

/** The bucket name storage rules see in `/b/{bucket}/o`. */
const BUCKET = 'tesk-local.appspot.com';

export function denied(): BackendError {
  return new BackendError('permission-denied', 'Missing or insufficient permissions.');
}

const loaded = new Map<string, { key: string; ruleset: Ruleset }>();

/** Parses a rules file once per content: servers started in the same process share it. */
export function loadRulesFile(file: string): Ruleset {
  const stat = statSync(file);
  const key = `${stat.mtimeMs}:${stat.size}`;
  const hit = loaded.get(file);
  if (hit && hit.key === key) return hit.ruleset;
  const ruleset = Ruleset.load(
    file.startsWith(ROOT) ? file.slice(ROOT.length + 1) : file,
    readFileSync(file, 'utf8'),
  );
  loaded.set(file, { key, ruleset });
  return ruleset;
}

type Reader = (path: string) => StoredData;
const readers = new WeakMap<ServerContext, Reader>();

/** The store offers the rules its documents as they stand (synchronous reads of the engine). */
export function provideDocuments(ctx: ServerContext, read: Reader): void {
  readers.set(ctx, read);
}

function auth(caller: Caller) {
  return caller.uid ? { uid: caller.uid, token: { sub: caller.uid } } : null;
}

function docResource(path: RulesPath, data: Record<string, unknown>) {
  return { data, id: path.segments[path.segments.length - 1], __name__: path };
}

export interface RulesOptions {
  firestore?: Ruleset;
  storage?: Ruleset;
  /** The documents rules look up; the store's own by default. */
  documents?: Reader;
}

export interface EvaluatingRules extends Rules {
  allowDocument(access: DocumentAccess): boolean;
  allowStorage(access: StorageAccess): boolean;
  streamChecks(): (access: DocumentAccess) => void;
}

const hasOwn = (o: object, k: PropertyKey) => Object.prototype.hasOwnProperty.call(o, k);
const ABSENT = Symbol('absent');

/** What an allowed delivery's decision read, beyond what is the same for the whole stream. */
interface Decision {
  uid: string | null;
  limit: number | null;
  /** The collection's path, with the slash: the document id is the rest. */
  parent: string;
  match: MatchTrace;
  /** The prototype of the data (ABSENT: not looked at) and each field read (own or not), with its
   * value or ABSENT. */
  proto: unknown;
  fields: Map<string, unknown>;
  /** The documents looked up, with what the store gave (each write gives a document new data). */
  lookups: Array<[string, StoredData]>;
}

/** A document a live query delivers, judged on its data. */
function isDelivery(access: DocumentAccess): boolean {
  if (access.op !== 'list' || access.caller.admin || access.after !== undefined) return false;
  if (access.before === undefined || access.before === null) return false;
  // A document's path has an even number of segments: an odd number of slashes.
  let slashes = 0;
  for (let at = access.path.indexOf('/'); at >= 0; at = access.path.indexOf('/', at + 1)) slashes++;
  return slashes % 2 === 1;
}

export function createRules(ctx: ServerContext, options: RulesOptions = {}): EvaluatingRules {
  const firestore = options.firestore ?? loadRulesFile(FIRESTORE_RULES_FILE);
  const storage = options.storage ?? loadRulesFile(STORAGE_RULES_FILE);
  const read: Reader = (path) => {
    const reader = options.documents ?? readers.get(ctx);
    return reader ? reader(path) : null;
  };
  const reads: DocumentSource = { get: read };

  function allowDocument(access: DocumentAccess): boolean {
    const segments = access.path.split('/');
    if (!segments.every(isSingleSegment)) return false;
    const isDoc = segments.length % 2 === 0;
    const base = ['databases', '(default)', 'documents', ...segments];
    let method: Method;
    let path: Segment[] = base;
    let resource: unknown;
    const full = new RulesPath(base);
    switch (access.op) {
      case 'get':
      case 'listen':
      case 'list':
        if (!isDoc) {
          if (access.op === 'get') return false;
          // A query: judged from what its filters pin of every document it could return.
          method = 'list';
          path = [...base, OPEN_SEGMENT];
          const pinned = new Map<string, unknown>();
          for (const f of access.filters ?? []) {
            // Two different values for one field: nothing can match; refuse rather than guess.
            if (pinned.has(f.field) && JSON.stringify(pinned.get(f.field)) !== JSON.stringify(f.value))
              return false;
            pinned.set(f.field, f.value);
          }
          resource = {
            data: new PinnedMap(pinned),
            id: new Unknown('the id of a document the query returns'),
            __name__: new Unknown('the path of a document the query returns'),
          };
          break;
        }
        // A document read, or one document a live query delivers (judged on its data).
        method = access.op === 'list' ? 'list' : 'get';
        {
          // The store hands over the document it read; otherwise it is read here.
          const stored = 'before' in access ? (access.before ?? null) : read(access.path);
          resource = stored ? docResource(full, stored) : null;
        }
        break;
      case 'create':
      case 'update':
      case 'delete':
        if (!isDoc) return false;
        method = access.op;
        resource = access.before ? docResource(full, access.before) : null;
        break;
      default:
        return false;
    }
    const writing = method === 'create' || method === 'update' || method === 'delete';
    const request: Record<string, unknown> = {
      auth: auth(access.caller),
      method,
      path: full,
      time: timestampOf(Date.now()),
      resource: access.after ? docResource(full, access.after) : null,
    };
    if (method === 'list') request.query = { limit: access.limit ?? null, offset: 0 };
    const getAfter = access.getAfter;
    const documents: DocumentSource = writing
      ? {
          get: read,
          getAfter: (other) =>
            other === access.path
              ? (access.after ?? null)
              : getAfter
                ? (getAfter(other) ?? null)
                : read(other),
        }
      : reads;
    return firestore.allows({ method, path, request, resource, documents, batch: access.commit });
  }

  /** A delivery's decision with what it read recorded; null for the decision when it read
   * something that differs from document to document (its id, its path, the clock, a field that is
   * not a plain value, the fields as a whole). */
  function traceDelivery(access: DocumentAccess): { allowed: boolean; decision: Decision | null } {
    const segments = access.path.split('/');
    if (!segments.every(isSingleSegment)) return { allowed: false, decision: null };
    const base = ['databases', '(default)', 'documents', ...segments];
    const full = new RulesPath(base);
    const stored = access.before as Record<string, unknown>;
    let reusable = true;
    const fields = new Map<string, unknown>();
    let proto: unknown = ABSENT;
    const field = (key: PropertyKey) => {
      if (typeof key !== 'string') return (reusable = false);
      const value = hasOwn(stored, key) ? stored[key] : ABSENT;
      if (value !== ABSENT && value !== null && typeof value === 'object') reusable = false;
      if (typeof value === 'function') reusable = false;
      fields.set(key, value);
    };
    // Every way of looking into the data passes one of these traps.
    const data = new Proxy(stored, {
      get(target, key) {
        field(key);
        if (!hasOwn(target, key)) {
          const inherited = Reflect.get(target, key) as unknown;
          if (inherited !== undefined) reusable = false;
        }
        return Reflect.get(target, key) as unknown;
      },
      has(target, key) {
        field(key);
        const found = Reflect.has(target, key);
        // Found on the prototype: what another document's prototype holds is not recorded.
        if (found && !hasOwn(target, key)) reusable = false;
        return found;
      },
      getOwnPropertyDescriptor(target, key) {
        field(key);
        return Reflect.getOwnPropertyDescriptor(target, key);
      },
      ownKeys(target) {
        reusable = false;
        return Reflect.ownKeys(target);
      },
      getPrototypeOf(target) {
        proto = Reflect.getPrototypeOf(target);
        return proto as object | null;
      },
    });
    const perDocument =
      <T>(value: T) =>
      () => {
        reusable = false;
        return value;
      };
    const resource = Object.defineProperties({ data } as Record<string, unknown>, {
      id: { get: perDocument(segments[segments.length - 1]), enumerable: true },
      __name__: { get: perDocument(full), enumerable: true },
    });
    // The same fields in the same order as allowDocument's request.
    const request = Object.defineProperties({} as Record<string, unknown>, {
      auth: { value: auth(access.caller), enumerable: true },
      method: { value: 'list', enumerable: true },
      path: { get: perDocument(full), enumerable: true },
      time: { get: perDocument(timestampOf(Date.now())), enumerable: true },
      resource: { value: null, enumerable: true },
      query: { value: { limit: access.limit ?? null, offset: 0 }, enumerable: true },
    });
    const lookups: Decision['lookups'] = [];
    const documents: DocumentSource = {
      get: (path) => {
        const found = read(path);
        lookups.push([path, found]);
        return found;
      },
    };
    const { allowed, match } = firestore.allowsTraced({
      method: 'list',
      path: base,
      request,
      resource,
      documents,
    });
    const parent = access.path.slice(0, access.path.lastIndexOf('/') + 1);
    const decision: Decision | null =
      allowed && reusable
        ? {
            uid: access.caller.uid,
            limit: access.limit ?? null,
            parent,
            match,
            proto,
            fields,
            lookups,
          }
        : null;
    return { allowed, decision };
  }

  /** Whether a delivery must get the decision's answer: every value that decision read is the same. */
  function sameInputs(access: DocumentAccess, d: Decision): boolean {
    if (access.caller.uid !== d.uid || (access.limit ?? null) !== d.limit) return false;
    if (!access.path.startsWith(d.parent)) return false;
    const id = access.path.slice(d.parent.length);
    if (!isSingleSegment(id)) return false;
    const data = access.before as Record<string, unknown>;
    if (d.proto !== ABSENT && Object.getPrototypeOf(data) !== d.proto) return false;
    for (const [key, value] of d.fields) {
      const now = hasOwn(data, key) ? data[key] : ABSENT;
      if (!Object.is(now, value)) return false;
    }
    for (const [path, found] of d.lookups) if (read(path) !== found) return false;
    return firestore.sameMatch(['databases', '(default)', 'documents', ...access.path.split('/')], d.match);
  }

  /** One live stream's checks: a delivered document whose decision would read the same values as
   * the last one allowed gets its answer without evaluating again; anything else is evaluated. */
  function streamChecks(): (access: DocumentAccess) => void {
    let last: Decision | null = null;
    return (access) => {
      if (!isDelivery(access)) {
        if (!access.caller.admin && !allowDocument(access)) throw denied();
        return;
      }
      if (last && sameInputs(access, last)) return;
      const { allowed, decision } = traceDelivery(access);
      last = decision;
      if (!allowed) throw denied();
    };
  }

  function allowStorage(access: StorageAccess): boolean {
    const segments = access.path.split('/');
    if (!segments.every(isSingleSegment)) return false;
    const base = ['b', BUCKET, 'o', ...segments];
    const objectOf = (o: {
      size: number;
      contentType: string | null;
      customMetadata: Record<string, string>;
    }) => ({
      name: access.path,
      bucket: BUCKET,
      size: o.size,
      contentType: o.contentType,
      metadata: o.customMetadata,
    });
    const existing = access.existing ?? null;
    let method: Method;
    let incoming: unknown = null;
    if (access.op === 'read') method = 'get';
    else if (access.op === 'delete') method = 'delete';
    else {
      method = existing ? 'update' : 'create';
      incoming = objectOf({
        size: access.size ?? Number.MAX_SAFE_INTEGER,
        contentType: access.contentType ?? null,
        customMetadata: {},
      });
    }
    const request = {
      auth: auth(access.caller),
      method,
      path: new RulesPath(base),
      time: timestampOf(Date.now()),
      resource: incoming,
    };
    return storage.allows({
      method,
      path: base,
      request,
      resource: existing ? objectOf(existing) : null,
      documents: reads,
    });
  }

  return {
    allowDocument: (access) => access.caller.admin === true || allowDocument(access),
    allowStorage: (access) => access.caller.admin === true || allowStorage(access),
    streamChecks,
    checkDocument(access) {
      if (access.caller.admin) return;
      if (!allowDocument(access)) throw denied();
    },
    checkStorage(access) {
      if (access.caller.admin) return;
      if (!allowStorage(access)) throw denied();
    },
  };
}
