// @vitest-environment node
// The feature repositories through the Firebase store adapter on the Firestore emulator, under
// the production firestore.rules: a merchant reads and writes its own records; another merchant
// asking for them is refused. Runs in `npm run test:emulators`; without the emulator it is skipped.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OTHER, OWN, rulesWorldRecords, type Merchant } from '../../server/rules/fixture';
import type { Auth, AuthUser } from '../platform/auth/auth';
import { setBackend, type Backend } from '../platform/core/backend';
import type { Store } from '../platform/store/store';
import { firebaseStoreAs } from '../test/firebaseStoreOnEmulator';
import {
  FIRESTORE_EMULATOR_HOST,
  emulatorFetch,
  newProjectId,
  ownerWrite,
  restUrl,
  setRules,
} from '../test/firestoreEmulator';
import { CommerceCatalogRepository } from './catalog/data/CommerceCatalogRepository';
import { CommerceChatRepository } from './chat/data/CommerceChatRepository';
import { CommerceOrderRepository } from './orders/data/CommerceOrderRepository';
import { CommerceProfileRepository } from './profile/data/CommerceProfileRepository';
import { CommerceSupportRepository } from './support/data/CommerceSupportRepository';

/**
 * Resolved from this module's own location, so the working directory of the test run does not
 * matter.
 */
const RULES = readFileSync(new URL('../../firestore.rules', import.meta.url), 'utf8');
const SEED = rulesWorldRecords();

/** A backend with the Firebase store signed in as `user`; the repositories use no other port here. */
function signedIn(store: Store, user: AuthUser): Backend {
  // Only currentUser exists behind the cast. A repository that called an auth method here would
  // fail on undefined.
  const auth = { currentUser: user } as Partial<Auth> as Auth;
  const unused = new Proxy(
    {},
    {
      get: (_t, name) => {
        throw new Error(`this test gives the repositories no ${String(name)}`);
      },
    },
  );
  return { kind: 'firebase', store, auth, ...(unused as Omit<Backend, 'kind' | 'store' | 'auth'>) };
}

/** A stored field as the emulator holds it, read past the rules. */
async function storedField(project: string, path: string, field: string): Promise<unknown> {
  // Goes over REST with the owner token and not through the adapter, so a check sees what was
  // really stored. A missing document and a missing field both give undefined.
  const response = await emulatorFetch('GET', restUrl(project, path), undefined, 'Bearer owner');
  if (response.status === 404) return undefined;
  const doc = (await response.json()) as { fields?: Record<string, Record<string, unknown>> };
  const value = doc.fields?.[field];
  // The REST format wraps each value in an object keyed by its type, so { booleanValue: true }
  // gives true and { stringValue: 'Hola' } gives 'Hola'. Integers come back as strings in this
  // format.
  return value ? Object.values(value)[0] : undefined;
}

// What the merchant does with the records of business `t`, and what must then be stored.
const actions: Array<[string, (t: Merchant) => Promise<unknown>, ((project: string) => Promise<void>)?]> = [
  [
    'resolves its access (account and business)',
    async () =>
      expect((await new CommerceProfileRepository().resolveCurrentAccessState()).destination).toBeDefined(),
  ],
  [
    'reads its account',
    async (t) => expect(await new CommerceProfileRepository().getCommerceUserByUid(t.uid)).not.toBeNull(),
  ],
  [
    'renames its business',
    async (t) => {
      const repo = new CommerceProfileRepository();
      const profile = await repo.getCommerceProfileById(t.commerceId);
      // This error has no `code`, so in the refusal test a null profile cannot pass for
      // permission-denied.
      if (!profile) throw new Error('no business to rename');
      await repo.updateCommerceProfile(profile.copyWith({ businessName: 'Pollo Rico Centro' }));
    },
    async (project) =>
      expect(await storedField(project, `commerce_profiles/${OWN.commerceId}`, 'businessName')).toBe(
        'Pollo Rico Centro',
      ),
  ],
  [
    'reads an order',
    async (t) => expect(await new CommerceOrderRepository().getOrder(t.orderId)).not.toBeNull(),
  ],
  [
    'lists its categories',
    async (t) => expect(await new CommerceCatalogRepository().getCategories(t.commerceId)).toHaveLength(1),
  ],
  ['adds a category', (t) => new CommerceCatalogRepository().createCategoryQuick(t.commerceId, 'Postres')],
  ['reads a chat', (t) => new CommerceChatRepository().getChat(t.chatId, t.commerceId)],
  [
    'pins a chat',
    (t) => new CommerceChatRepository().pinChatForCommerce(t.chatId, t.commerceId, true),
    async (project) =>
      expect(await storedField(project, `commerce_chats/${OWN.chatId}`, 'pinnedByCommerce')).toBe(true),
  ],
  [
    'answers in a chat',
    (t) => new CommerceChatRepository().sendCommerceTextMessage(t.chatId, t.commerceId, 'Pollo Rico', 'Hola'),
  ],
  [
    'marks a notice read',
    (t) => new CommerceSupportRepository().markUpdateRead(t.notificationId),
    async (project) =>
      expect(await storedField(project, `notifications/${OWN.notificationId}`, 'read')).toBe(true),
  ],
];

describe.skipIf(!FIRESTORE_EMULATOR_HOST)('the repositories on Firestore under firestore.rules', () => {
  // The rules and records are loaded into a project of this suite's own, which keeps its writes
  // apart from other suites on the same emulator.
  const project = newProjectId('repositories');
  const opened: Array<{ close: () => Promise<void> }> = [];
  // The same uid goes to the adapter, whose requests the rules judge, and to currentUser, which
  // the repositories see. If they differed, a repository would ask as one person while the rules
  // saw another. Each adapter is remembered for closing.
  const as = (m: Merchant) => {
    const user = { uid: m.uid, email: `${m.uid}@example.com` };
    const adapter = firebaseStoreAs(project, user);
    opened.push(adapter);
    return signedIn(adapter.store, { ...user, displayName: 'Ana Pérez', photoURL: null, phoneNumber: null });
  };
  let owner: Backend;
  let stranger: Backend;

  // Runs once, not before each row, so the rows share one set of records and see what earlier rows
  // wrote. That is why the row expecting exactly one category stands before the row that adds
  // another.
  beforeAll(async () => {
    await setRules(project, RULES);
    await ownerWrite(project, SEED);
    owner = as(OWN);
    stranger = as(OTHER);
  });
  afterAll(async () => {
    // The backend is cleared first, so nothing can pick up a store that is being closed.
    setBackend(null);
    for (const adapter of opened) await adapter.close();
  });

  it.each(actions)('the merchant %s', async (_what, act, check) => {
    // The backend is global, so each test sets its own. It must come before `act`, which
    // constructs the repositories.
    setBackend(owner);
    await act(OWN);
    // Rows without a check pass when the action resolves and its own expectations hold.
    await check?.(project);
  });

  // The access row is left out because it ignores its argument and resolves whoever is signed in,
  // which is no request for another merchant's records.
  it.each(actions.filter(([what]) => !what.startsWith('resolves')))(
    'another merchant is refused when it %s of theirs',
    async (_what, act) => {
      setBackend(stranger);
      // The stranger is signed in but the ids are the owner's. Matching on the code keeps an
      // unrelated failure from counting as a refusal.
      await expect(act(OWN)).rejects.toMatchObject({ code: 'permission-denied' });
    },
  );
});
