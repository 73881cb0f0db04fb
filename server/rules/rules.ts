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
