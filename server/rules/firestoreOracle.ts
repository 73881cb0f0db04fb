// Asks the Firestore emulator how Firestore decides an access: the rules source, the stored
// documents, the caller, the operation. The answer is what the local evaluator must match.
//
//   const allowed = await emulatorDecides({
//     rules, seed: { 'a/1': { owner: 'ana' } }, auth: { uid: 'ana' },
//     op: 'update', path: 'a/1', data: { owner: 'ana', n: 2 },
//   });
//
// Cases with the same rules and seed share projects ("lanes" of them, run side by side); a write
// the emulator lets through is undone before the next case of its lane runs.
import { createHash } from 'node:crypto';
import type { DocumentData } from '../../src/platform/shared/values';
import {
  bearerFor,
  emulatorFetch,
  newProjectId,
  ownerWrite,
  restName,
  restUrl,
  setRules,
  toRestFields,
  toRestValue,
  type EmulatorUser,
} from '../../src/test/firestoreEmulator';

export interface DifferentialCase {
  /** The rules file's text. */
  rules: string;
  /** Documents stored before the request, by path. */
  seed: Record<string, DocumentData>;
  /** The caller; null when nobody is signed in. */
  auth: EmulatorUser | null;
  /** get and listen of a document path read it; list and listen of a collection path query it.
   * list of a document path: a query whose equality filters are that stored document's fields. */
  op: 'get' | 'list' | 'listen' | 'create' | 'update' | 'delete';
  path: string;
  /** create/update: the whole document as the write leaves it. */
  data?: DocumentData;
  /** Queries: equality filters. */
  filters?: ReadonlyArray<{ field: string; value: unknown }>;
  limit?: number;
  /** The other documents the same commit writes (null deletes). */
  batch?: Record<string, DocumentData | null>;
  /** What the case expects, when it knows. */
  expected?: boolean;
}

export interface EmulatorDecision {
  allowed: boolean;
  /** The emulator's status ("PERMISSION_DENIED", "INVALID_ARGUMENT", "OK", …) and text. */
  status: string;
  message: string;
}

export const ORACLE_LANES = 4;
interface Lane {
  project: string;
  ready: Promise<void>;
  tail: Promise<unknown>;
}
const lanes = new Map<string, Lane[]>();
let turn = 0;

function laneFor(rules: string, seed: Record<string, DocumentData>): Lane {
  const key = createHash('sha256').update(rules).update(JSON.stringify(seed)).digest('hex');
  let group = lanes.get(key);
  if (!group) {
    group = Array.from({ length: ORACLE_LANES }, () => {
      const project = newProjectId('oracle');
      return {
        project,
        ready: setRules(project, rules).then(() => ownerWrite(project, seed)),
        tail: Promise.resolve(),
      };
    });
    lanes.set(key, group);
  }
  return group[turn++ % ORACLE_LANES];
}

const isDocumentPath = (path: string) => path.split('/').length % 2 === 0;

/** A field path as the REST API takes it: plain names bare, others in backquotes. */
const fieldPath = (name: string) =>
  /^[A-Za-z_][A-Za-z_0-9]*$/.test(name) ? name : `\`${name.replace(/\\/g, '\\\\').replace(/`/g, '\\`')}\``;

async function decision(response: Response, missingIsAllowed: boolean): Promise<EmulatorDecision> {
  const text = await response.text();
  if (response.ok) return { allowed: true, status: 'OK', message: '' };
  let status = String(response.status);
  let message = text;
  try {
    const body = JSON.parse(text) as { error?: { status?: string; message?: string } };
    status = body.error?.status ?? status;
    message = body.error?.message ?? text;
  } catch {
    // not JSON: keep the text
  }
  if (status === 'NOT_FOUND' && missingIsAllowed) return { allowed: true, status, message };
  // Firestore refuses a request it finds malformed (an id such as ".."): a refusal all the same.
  if (status === 'PERMISSION_DENIED' || status === 'INVALID_ARGUMENT')
    return { allowed: false, status, message };
  throw new Error(`the emulator answered ${status}: ${message}`);
}

function query(c: DifferentialCase, project: string, authorization: string | undefined) {
  const documentAsQuery = isDocumentPath(c.path);
  const collection = documentAsQuery ? c.path.slice(0, c.path.lastIndexOf('/')) : c.path;
  const filters = documentAsQuery
    ? Object.entries(c.seed[c.path] ?? {}).map(([field, value]) => ({ field, value }))
    : (c.filters ?? []);
  const cut = collection.lastIndexOf('/');
  const parent = cut < 0 ? '' : collection.slice(0, cut);
  const collectionId = collection.slice(cut + 1);
  const conditions = filters.map((f) => ({
    fieldFilter: { field: { fieldPath: fieldPath(f.field) }, op: 'EQUAL', value: toRestValue(f.value) },
  }));
  const where =
    conditions.length === 0
      ? undefined
      : conditions.length === 1
        ? conditions[0]
        : { compositeFilter: { op: 'AND', filters: conditions } };
  const url = parent
    ? `${restUrl(project, parent)}:runQuery`
    : `/v1/projects/${project}/databases/(default)/documents:runQuery`;
  return emulatorFetch(
    'POST',
    url,
    {
      structuredQuery: {
        from: [{ collectionId }],
        ...(where ? { where } : {}),
        ...(c.limit !== undefined ? { limit: c.limit } : {}),
      },
    },
    authorization,
  );
}

function commit(c: DifferentialCase, project: string, authorization: string | undefined) {
  const main =
    c.op === 'delete'
      ? { delete: restName(project, c.path) }
      : {
          update: { name: restName(project, c.path), fields: toRestFields(c.data ?? {}) },
          // Firestore tells create from update by what is stored; the precondition says which is meant.
          currentDocument: { exists: c.op === 'update' },
        };
  const others = Object.entries(c.batch ?? {}).map(([path, data]) =>
    data === null
      ? { delete: restName(project, path) }
      : { update: { name: restName(project, path), fields: toRestFields(data) } },
  );
  return emulatorFetch(
    'POST',
    `/v1/projects/${project}/databases/(default)/documents:commit`,
    { writes: [main, ...others] },
    authorization,
  );
}

/** The emulator's decision on one case. */
export async function emulatorDecision(c: DifferentialCase): Promise<EmulatorDecision> {
  const lane = laneFor(c.rules, c.seed);
  const run = async (): Promise<EmulatorDecision> => {
    await lane.ready;
    const authorization = bearerFor(lane.project, c.auth);
    switch (c.op) {
      case 'get':
        return decision(
          await emulatorFetch('GET', restUrl(lane.project, c.path), undefined, authorization),
          true,
        );
      case 'list':
      case 'listen':
        if (c.op === 'listen' && isDocumentPath(c.path)) {
          return decision(
            await emulatorFetch('GET', restUrl(lane.project, c.path), undefined, authorization),
            true,
          );
        }
        return decision(await query(c, lane.project, authorization), false);
      default: {
        const answer = await decision(await commit(c, lane.project, authorization), false);
        if (answer.allowed) {
          // Put back what the write changed, so the lane's next case meets the seed again.
          const touched = [c.path, ...Object.keys(c.batch ?? {})];
          await ownerWrite(lane.project, Object.fromEntries(touched.map((p) => [p, c.seed[p] ?? null])));
        }
        return answer;
      }
    }
  };
  const result = lane.tail.then(run, run);
  lane.tail = result.catch(() => undefined);
  return result;
}

/** Whether the emulator allows the case; with `expected`, a different answer throws. */
export async function emulatorDecides(c: DifferentialCase): Promise<boolean> {
  const answer = await emulatorDecision(c);
  if (c.expected !== undefined && answer.allowed !== c.expected) {
    throw new Error(
      `Firestore ${answer.allowed ? 'allows' : 'refuses'} ${c.op} ${JSON.stringify(c.path)} ` +
        `(expected ${c.expected ? 'allowed' : 'refused'}): ${answer.status} ${answer.message}`,
    );
  }
  return answer.allowed;
}
