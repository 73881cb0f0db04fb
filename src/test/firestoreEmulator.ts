/// <reference types="node" />
// The Firestore emulator for tests: started by `npm run test:emulators`, which hands its address in
// TESK_FIRESTORE_EMULATOR_HOST (without it, the emulator tests are skipped). Each test file works in
// projects of its own, so files never see each other's records or rules.
//
//   const project = newProjectId('store');            // "demo-store-…" (demo projects stay offline)
//   await setRules(project, source);                  // that project's rules
//   await ownerWrite(project, { 'a/1': { n: 1 } });  // seeding: "Bearer owner" bypasses the rules
//   bearerFor(project, { uid: 'ana' })                // a REST call's Authorization as that caller
// (firebaseStoreOnEmulator.ts: the app's Firebase store adapter on the emulator, signed in.)
import { randomBytes } from 'node:crypto';
import { GeoPoint, Timestamp, type DocumentData } from '../platform/shared/values';

export const FIRESTORE_EMULATOR_HOST = process.env.TESK_FIRESTORE_EMULATOR_HOST ?? '';
const BASE = `http://${FIRESTORE_EMULATOR_HOST}`;

/** A caller as the emulator's mock tokens carry it; null is nobody signed in. */
export interface EmulatorUser {
  uid: string;
  email?: string;
}

export function newProjectId(name: string): string {
  return `demo-${name}-${randomBytes(4).toString('hex')}`;
}

const documentsOf = (project: string) => `projects/${project}/databases/(default)/documents`;

export async function emulatorFetch(
  method: string,
  path: string,
  body?: unknown,
  authorization?: string,
): Promise<Response> {
  return fetch(`${BASE}${path}`, {
    method,
    headers: {
      'content-type': 'application/json',
      ...(authorization ? { authorization } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

async function ok(response: Response, what: string): Promise<unknown> {
  if (!response.ok) throw new Error(`${what}: ${response.status} ${await response.text()}`);
  return response.json();
}

export async function setRules(project: string, source: string): Promise<void> {
  await ok(
    await emulatorFetch('PUT', `/emulator/v1/projects/${project}:securityRules`, {
      rules: { files: [{ name: 'firestore.rules', content: source }] },
    }),
    'loading the rules',
  );
}

// ---- REST values ----

function timestampText(t: Timestamp): string {
  const iso = new Date(t.seconds * 1000).toISOString().slice(0, 19);
  return `${iso}.${String(t.nanoseconds).padStart(9, '0')}Z`;
}

export function toRestValue(value: unknown): Record<string, unknown> {
  if (value === null || value === undefined) return { nullValue: null };
  if (typeof value === 'boolean') return { booleanValue: value };
  if (typeof value === 'number') {
    return Number.isInteger(value) ? { integerValue: String(value) } : { doubleValue: value };
  }
  if (typeof value === 'string') return { stringValue: value };
  if (value instanceof Timestamp) return { timestampValue: timestampText(value) };
  if (value instanceof GeoPoint)
    return { geoPointValue: { latitude: value.latitude, longitude: value.longitude } };
  if (value instanceof Uint8Array) return { bytesValue: Buffer.from(value).toString('base64') };
  if (Array.isArray(value)) return { arrayValue: { values: value.map(toRestValue) } };
  if (typeof value === 'object') return { mapValue: { fields: toRestFields(value as DocumentData) } };
  throw new Error(`no Firestore value for ${String(value)}`);
}

export function toRestFields(data: DocumentData): Record<string, unknown> {
  return Object.fromEntries(Object.entries(data).map(([k, v]) => [k, toRestValue(v)]));
}

/** A document's REST name; every segment travels as it is (padded, odd or not). */
export const restName = (project: string, path: string) => `${documentsOf(project)}/${path}`;
export const restUrl = (project: string, path: string) =>
  `/v1/${documentsOf(project)}/${path
    .split('/')
    // "." and ".." would be folded away by URL parsing before they reach the emulator.
    .map((segment) => encodeURIComponent(segment).replace(/^\.+$/, (dots) => '%2E'.repeat(dots.length)))
    .join('/')}`;

/** Writes documents past the rules (null deletes), in commits of at most 500. */
export async function ownerWrite(
  project: string,
  documents: Record<string, DocumentData | null>,
): Promise<void> {
  const writes = Object.entries(documents).map(([path, data]) =>
    data === null
      ? { delete: restName(project, path) }
      : { update: { name: restName(project, path), fields: toRestFields(data) } },
  );
  for (let i = 0; i < writes.length; i += 500) {
    await ok(
      await emulatorFetch(
        'POST',
        `/v1/${documentsOf(project)}:commit`,
        { writes: writes.slice(i, i + 500) },
        'Bearer owner',
      ),
      'seeding',
    );
  }
}

// ---- callers ----

const base64url = (text: string) => Buffer.from(text).toString('base64url');

/** The claims Firebase's SDK puts in a mock token (connectFirestoreEmulator's mockUserToken). */
export function mockUserToken(user: EmulatorUser) {
  const email = user.email ?? `${user.uid}@example.com`;
  return { user_id: user.uid, sub: user.uid, email, email_verified: true };
}

/** An unsigned ID token for `user`, which the emulator accepts in place of a real one. */
export function bearerFor(project: string, user: EmulatorUser | null): string | undefined {
  if (!user) return undefined;
  const now = Math.floor(Date.now() / 1000);
  const claims = {
    iss: `https://securetoken.google.com/${project}`,
    aud: project,
    iat: now,
    exp: now + 3600,
    auth_time: now,
    firebase: { sign_in_provider: 'password', identities: {} },
    ...mockUserToken(user),
  };
  return `Bearer ${base64url(JSON.stringify({ alg: 'none', typ: 'JWT' }))}.${base64url(JSON.stringify(claims))}.`;
}

export const OPEN_RULES = `rules_version = '2';
service cloud.firestore {
  match /databases/{database}/documents {
    match /{document=**} {
      allow read, write: if true;
    }
  }
}
`;
