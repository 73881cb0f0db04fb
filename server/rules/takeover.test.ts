// A brand-new sign-up tries to take over an existing business by linking its id with padding
// ("A " for A), as an attacker would: through the app's own store, storage and functions.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { LocalConnection } from '../../src/platform/core/localConnection';
import { isCanonicalId } from '../../src/platform/shared/ids';
import { serverTimestamp } from '../../src/platform/shared/values';
import { createLocalStore } from '../../src/platform/store/local';
import type { Store } from '../../src/platform/store/store';
import { platformServices } from '../platform';
import { startTestServer, type TestServer } from '../testing';
import { compileRegex, matchesWhole } from './lang/methods';
import { accountDoc, newProfileDoc, profileDoc, merchant } from './fixture';

const VICTIM = merchant('victim');

const PADDINGS: Array<[string, string]> = [
  ['a space', ' '],
  ['a tab', '\t'],
  ['a newline', '\n'],
  ['a no-break space', '\u00a0'],
  ['an em space', '\u2003'],
  ['a byte-order mark', '\ufeff'],
  // A space in RE2's (Firestore's) tables, no longer in JavaScript's.
  ['a Mongolian vowel separator', '\u180e'],
];
/**
 * Seven paddings at two ends give 14 cases, and each table below runs through all of them. The
 * label carries the name because the character itself would not show in a test title.
 */
const CASES = PADDINGS.flatMap(([what, pad]) => [
  { what: `${what} after`, id: VICTIM.commerceId + pad },
  { what: `${what} before`, id: pad + VICTIM.commerceId },
]);

let server: TestServer;
/**
 * Each sign-up adds its connection here; `afterAll` closes them before the server goes down.
 */
const closers: Array<() => void> = [];

/**
 * `app` is a client store acting as the new user, subject to the rules. `token` serves the plain
 * HTTP requests to storage and functions.
 */
interface Attacker {
  uid: string;
  token: string;
  app: Store;
}

/**
 * Incremented before use, so that each case registers a different e-mail address on the one shared
 * server.
 */
let seq = 0;
async function signUp(): Promise<Attacker> {
  const session = await platformServices(server.ctx).accounts.createUser(
    `nuevo${++seq}@example.com`,
    'secreto123',
  );
  const uid = session.user.uid;
  const connection = new LocalConnection({
    baseUrl: server.url,
    getIdToken: async () => session.idToken,
    WebSocket: WebSocket as never,
  });
  closers.push(() => connection.close());
  // Written through the server's own store, not the client's. The uid is the new user's, while the
  // link and status are the starting values that a refused batch must leave untouched.
  await server.ctx.store
    .doc(`commerce_users/${uid}`)
    .set(accountDoc({ ...VICTIM, uid }, { status: 'pending_profile', commerceId: '' }));
  return { uid, token: session.idToken, app: createLocalStore(connection) };
}

/**
 * Gives 'ok' on success and the error's code on failure, so one comparison covers both. An error
 * without a code gives undefined, which does not match 'permission-denied' either.
 */
const code = (promise: Promise<unknown>) =>
  promise.then(
    () => 'ok',
    (error: { code?: string }) => error.code,
  );

/**
 * Returns the parsed body whatever the HTTP status is, so a refusal is read from `error.status` in
 * the body instead of being thrown.
 */
async function call(token: string, name: string, data: Record<string, unknown>) {
  const response = await fetch(`${server.url}/__tesk/functions/${name}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ data }),
  });
  return (await response.json()) as { result?: unknown; error?: { status?: string; message?: string } };
}

async function uploadLogo(token: string, commerceId: string) {
  // Encoding turns the slashes into %2F, which keeps the whole object path in one URL segment.
  const path = encodeURIComponent(`commerce_profiles/${commerceId}/logo.jpg`);
  const meta = Buffer.from(JSON.stringify({ contentType: 'image/jpeg' })).toString('base64url');
  const response = await fetch(`${server.url}/__tesk/storage/o/${path}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'x-tesk-metadata': meta, 'content-type': 'image/jpeg' },
    body: Buffer.from('fake-jpeg'),
  });
  return response.status;
}

// One business, its active account and one pending order serve all cases. The cases only try to
// change them, so a write that got through would also upset the cases after it.
beforeAll(async () => {
  server = await startTestServer();
  const store = server.ctx.store;
  await store.doc(`commerce_users/${VICTIM.uid}`).set(accountDoc(VICTIM, { status: 'active' }));
  await store.doc(`commerce_profiles/${VICTIM.commerceId}`).set(profileDoc(VICTIM));
  await store
    .doc(`delivery_orders/${VICTIM.orderId}`)
    .set({ commerceId: VICTIM.commerceId, status: 'pending_commerce_confirmation', customerName: 'Luis' });
});
afterAll(async () => {
  for (const close of closers) close();
  await server.close();
});

describe('the padded ids themselves', () => {
  it.each(CASES)('$what is not canonical', ({ id }) => {
    expect(isCanonicalId(id)).toBe(false);
  });
  // Spaces inside an id are accepted, even a no-break one; only the ends count.
  it.each(['com_a', 'a b', 'café', 'x\u00a0y'])('"%s" is canonical', (id) => {
    expect(isCanonicalId(id)).toBe(true);
  });
  // Tests 63,487 characters: 65,536 less 2,048 surrogates and the slash. If the two sides differed
  // on one character, an id could pass one of them while the other still treats its end as
  // padding.
  it("the app's check drops what the rules' class drops, for every character of the BMP", () => {
    const padding = compileRegex('[\\p{Z}\\p{Cc}\\x{FEFF}]');
    const disagree: string[] = [];
    for (let c = 0; c <= 0xffff; c++) {
      // Surrogates are not text on their own; a slash is refused for another reason.
      if ((c >= 0xd800 && c <= 0xdfff) || c === 0x2f) continue;
      const ch = String.fromCharCode(c);
      // The two results should be opposites, so equality is the disagreement. For a space,
      // `isCanonicalId` gives false and the class matches, which agrees. Collecting the hex codes
      // shows every mismatch in one failure.
      if (isCanonicalId(`a${ch}`) === matchesWhole(padding, ch)) disagree.push(c.toString(16));
    }
    expect(disagree).toEqual([]);
  });
});

describe('taking over a business by a padded id', () => {
  it.each(CASES)('$what: the profile and the link are refused, nothing is written', async ({ id }) => {
    const attacker = await signUp();
    const { app, uid } = attacker;
    // Profile and link go in one commit and name each other: the profile has this uid as owner,
    // the account points to this id. That leaves the padding as the thing to refuse.
    const batch = app.batch();
    batch.set(app.doc(`commerce_profiles/${id}`), {
      ...newProfileDoc(id, uid),
      createdAt: serverTimestamp(),
      updatedAt: serverTimestamp(),
    });
    batch.update(app.doc(`commerce_users/${uid}`), {
      commerceId: id,
      status: 'pending_verification',
      updatedAt: serverTimestamp(),
    });
    expect(await code(batch.commit())).toBe('permission-denied');
    // Read through the server's store, so that a missing document shows as missing and not as a
    // refused read.
    expect((await server.ctx.store.doc(`commerce_profiles/${id}`).get()).exists).toBe(false);
    const account = (await server.ctx.store.doc(`commerce_users/${uid}`).get()).data();
    expect(account).toMatchObject({ commerceId: '', status: 'pending_profile' });
    // Neither half on its own goes through either.
    expect(
      await code(
        app.doc(`commerce_profiles/${id}`).set({
          ...newProfileDoc(id, uid),
          createdAt: serverTimestamp(),
          updatedAt: serverTimestamp(),
        }),
      ),
    ).toBe('permission-denied');
    expect(await code(app.doc(`commerce_users/${uid}`).update({ commerceId: id }))).toBe('permission-denied');
  });

  // The account is active and its padded profile exists, so neither a pending status nor a missing
  // profile can explain the refusals. What remains is that the stored link is not equal to the
  // real id, which the requests below use unpadded.
  it.each(CASES)('$what: a padded link already stored reaches nothing of the business', async ({ id }) => {
    const attacker = await signUp();
    const { app, uid, token } = attacker;
    // As if an older bug had let the link through, with the account approved since.
    await server.ctx.store.doc(`commerce_users/${uid}`).update({ commerceId: id, status: 'active' });
    await server.ctx.store.doc(`commerce_profiles/${id}`).set(newProfileDoc(id, uid));

    const victim = VICTIM.commerceId;
    expect(await code(app.collection('delivery_orders').where('commerceId', '==', victim).get())).toBe(
      'permission-denied',
    );
    expect(await code(app.doc(`delivery_orders/${VICTIM.orderId}`).get())).toBe('permission-denied');
    expect(
      await code(
        app.doc(`commerce_profiles/${victim}`).update({ businessName: 'Mío', updatedAt: serverTimestamp() }),
      ),
    ).toBe('permission-denied');
    expect(await uploadLogo(token, victim)).toBe(403);
    const rejected = await call(token, 'commerceRejectDeliveryOrder', {
      deliveryOrderId: VICTIM.orderId,
      reason: 'x',
    });
    // A refusal must come without a result, and the order is read back afterwards because an error
    // alone would not prove that its status stayed as it was.
    expect(rejected.result).toBeUndefined();
    expect(rejected.error?.status).toBe('permission-denied');
    expect((await server.ctx.store.doc(`delivery_orders/${VICTIM.orderId}`).get()).data()?.status).toBe(
      'pending_commerce_confirmation',
    );
    expect((await server.ctx.store.doc(`commerce_profiles/${victim}`).get()).data()?.businessName).toBe(
      'Pollo Rico',
    );
  });
});
