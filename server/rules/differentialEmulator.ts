// Decides a differential case on the Cloud Firestore emulator, through its REST API: the case's
// rules are loaded into the project, its documents seeded with the owner token (rules bypassed), and
// its request made with an unsigned ID token for its caller. Used to learn the expected answers of
// differentialCases.ts, and by the emulator run to check that the table still holds there.
import { timeOf, type DifferentialCase, type DifferentialWrite, type Value } from './differentialShape';

export interface EmulatorTarget {
  /** host:port of a running Firestore emulator. */
  host: string;
  /** A project id of its own, so that nothing else's data or rules are touched. */
  project: string;
}

type FirestoreValue = Record<string, unknown>;

function encode(value: Value): FirestoreValue {
  if (value === null) return { nullValue: null };
  if (typeof value === 'boolean') return { booleanValue: value };
  if (typeof value === 'string') return { stringValue: value };
  if (typeof value === 'number')
    return Number.isInteger(value) ? { integerValue: String(value) } : { doubleValue: value };
  if (Array.isArray(value)) return { arrayValue: { values: value.map(encode) } };
  const seconds = timeOf(value);
  if (seconds !== null) return { timestampValue: new Date(seconds * 1000).toISOString() };
  return { mapValue: { fields: encodeFields(value) } };
}

function encodeFields(data: Record<string, Value>): Record<string, FirestoreValue> {
  return Object.fromEntries(Object.entries(data).map(([k, v]) => [k, encode(v)]));
}

const base64url = (text: string) => Buffer.from(text).toString('base64url');

/** An unsigned ID token, which the emulator accepts as a signed-in user. */
function idToken(uid: string, project: string): string {
  const now = Math.floor(Date.now() / 1000);
  const payload = {
    iss: `https://securetoken.google.com/${project}`,
    aud: project,
    auth_time: now,
    user_id: uid,
    sub: uid,
    iat: now,
    exp: now + 3600,
    email: `${uid}@example.com`,
    email_verified: true,
    firebase: { identities: {}, sign_in_provider: 'password' },
  };
  return `${base64url(JSON.stringify({ alg: 'none', typ: 'JWT' }))}.${base64url(JSON.stringify(payload))}.`;
}

/** Loaded rules, by target: a table's cases share a few sources, loaded once each in a row. */
const loadedRules = new Map<string, string>();

async function call(
  target: EmulatorTarget,
  method: string,
  path: string,
  token: string | null,
  body?: unknown,
): Promise<Response> {
  return fetch(`http://${target.host}${path}`, {
    method,
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

async function must(response: Promise<Response>, what: string): Promise<void> {
  const r = await response;
  if (!r.ok) throw new Error(`emulator: ${what} failed (${r.status}): ${await r.text()}`);
}

/** Whether the emulator grants the case's request ('allow'), refuses it ('deny'), or refuses its
 * rules file ('invalid'). */
export async function decideOnEmulator(
  target: EmulatorTarget,
  c: DifferentialCase,
): Promise<DifferentialCase['expected']> {
  const project = `/v1/projects/${target.project}/databases/(default)/documents`;
  const name = (path: string) => `projects/${target.project}/databases/(default)/documents/${path}`;
  const key = `${target.host}/${target.project}`;
  if (loadedRules.get(key) !== c.rules) {
    loadedRules.delete(key);
    const loaded = await call(target, 'PUT', `/emulator/v1/projects/${target.project}:securityRules`, null, {
      rules: { files: [{ name: 'firestore.rules', content: c.rules }] },
    });
    // A file that does not compile is refused whole (the project keeps its former rules).
    if (loaded.status === 400) return 'invalid';
    if (!loaded.ok)
      throw new Error(`emulator: loading rules failed (${loaded.status}): ${await loaded.text()}`);
    loadedRules.set(key, c.rules);
  }
  await must(call(target, 'DELETE', `/emulator${project}`, null), 'clearing documents');
  const seed = Object.entries(c.seed ?? {});
  if (seed.length)
    await must(
      call(target, 'POST', `${project}:commit`, 'owner', {
        writes: seed.map(([path, data]) => ({ update: { name: name(path), fields: encodeFields(data) } })),
      }),
      'seeding',
    );
  const token = c.auth === null ? null : idToken(c.auth, target.project);
  const writeOf = (w: DifferentialWrite) =>
    w.op === 'delete'
      ? { delete: name(w.path) }
      : {
          update: { name: name(w.path), fields: encodeFields(w.data) },
          currentDocument: { exists: w.op === 'update' },
        };
  let response: Response;
  switch (c.op) {
    case 'get':
      response = await call(target, 'GET', `${project}/${c.path}`, token);
      // A missing document the caller may read answers 404.
      if (response.status === 404) return 'allow';
      break;
    case 'list': {
      const slash = c.path.lastIndexOf('/');
      const parent = slash < 0 ? '' : `/${c.path.slice(0, slash)}`;
      const filters = Object.entries(c.filters ?? {}).map(([field, value]) => ({
        fieldFilter: { field: { fieldPath: field }, op: 'EQUAL', value: encode(value) },
      }));
      const where =
        filters.length === 0
          ? undefined
          : filters.length === 1
            ? filters[0]
            : { compositeFilter: { op: 'AND', filters } };
      response = await call(target, 'POST', `${project}${parent}:runQuery`, token, {
        structuredQuery: { from: [{ collectionId: c.path.slice(slash + 1) }], where },
      });
      break;
    }
    case 'batch':
      response = await call(target, 'POST', `${project}:commit`, token, { writes: c.writes.map(writeOf) });
      break;
    default:
      response = await call(target, 'POST', `${project}:commit`, token, { writes: [writeOf(c)] });
  }
  if (response.ok) return 'allow';
  const text = await response.text();
  if (response.status === 403) return 'deny';
  throw new Error(`emulator: ${c.name} answered ${response.status}: ${text}`);
}
