// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setupLocalBackend } from '../../test/localBackend';
import { createLocalAuth } from '../../platform/auth/local';
import { createLocalMessaging } from '../../platform/messaging/local';
import { BackendError } from '../../platform/shared/errors';
import type { Messaging, PermissionStatus, PushMessage } from '../../platform/messaging/messaging';
import {
  INSTALLATION_ID_KEY,
  PUSH_TOKENS_COLLECTION,
  TeskCommercePushNotificationService,
} from './TeskCommercePushNotificationService';

const env = setupLocalBackend();

/** Device side of push: a permission answer, a token, and a way to deliver messages. */
function fakeMessaging(options: { permission?: PermissionStatus; token?: string | null } = {}) {
  // Messages reach these listeners only through `deliver`, so a test decides when one arrives.
  const foreground = new Set<(m: PushMessage) => void>();
  const messaging: Messaging & { deleted: number } = {
    deleted: 0,
    setAutoInitEnabled: async () => undefined,
    requestPermission: async () => options.permission ?? 'authorized',
    // The spaces around the default token show whether the service trims it before storing. Null
    // is a real answer here, so only undefined selects the default.
    getToken: async () => (options.token === undefined ? ' device-token-1 ' : options.token),
    deleteToken: async () => {
      // Lets a test tell one deletion from two.
      messaging.deleted += 1;
    },
    onTokenRefresh: () => () => undefined,
    onMessage: (l) => {
      foreground.add(l);
      return () => foreground.delete(l);
    },
    onMessageOpenedApp: () => () => undefined,
    getInitialMessage: async () => null,
  };
  return { messaging, deliver: (m: PushMessage) => foreground.forEach((l) => l(m)) };
}

/**
 * Auth, store and preferences come from the local backend; only messaging is the caller's.
 */
function service(messaging: Messaging) {
  return new TeskCommercePushNotificationService(() => ({
    messaging,
    auth: env.backend.auth,
    store: env.backend.store,
    preferences: env.backend.preferences,
  }));
}

const tokenDoc = async (id: string) =>
  (await env.ctx.store.doc(`${PUSH_TOKENS_COLLECTION}/${id}`).get()).data();

let uid = '';
/**
 * Grows before each test, giving it an account of its own, so records of an earlier test cannot
 * match its uid.
 */
let counter = 0;
beforeEach(async () => {
  // Silences the log blocks; the warning tests also read their lines back from this spy.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  counter += 1;
  const email = `push${counter}@example.com`;
  uid = (await env.createUser(email)).uid;
  await env.signIn(email);
});
afterEach(async () => {
  vi.restoreAllMocks();
  await env.signOut();
});

describe('push registration', () => {
  it('writes the device record under installation id and uid, also when notifications are refused', async () => {
    // A refusal changes only the notificationsAllowed flag: the token is still fetched and the
    // record still written as active.
    const { messaging } = fakeMessaging({ permission: 'denied' });
    const push = service(messaging);
    await push.refreshRegistration();

    const installationId = await env.backend.preferences.getString(INSTALLATION_ID_KEY);
    expect(installationId).toMatch(/^[0-9a-f]{40}$/);
    const data = await tokenDoc(`${installationId}_${uid}`);
    // The whole set of field names is compared, so a field added to or dropped from the record
    // fails here.
    expect(Object.keys(data ?? {}).sort()).toEqual(
      [
        'active',
        'appId',
        'fcmToken',
        'installationId',
        'lastSeenAt',
        'notificationsAllowed',
        'platform',
        'role',
        'token',
        'tokenId',
        'uid',
        'updatedAt',
      ].sort(),
    );
    expect(data).toMatchObject({
      tokenId: `${installationId}_${uid}`,
      installationId,
      uid,
      role: 'commerce',
      appId: 'tesk_commerce',
      token: 'device-token-1',
      fcmToken: 'device-token-1',
      platform: 'web',
      active: true,
      notificationsAllowed: false,
    });
    expect(push.lastUid).toBe(uid);
  });

  it('writes nothing for an empty device token', async () => {
    // Three spaces trim to nothing, and registration stops before it touches the store.
    const push = service(fakeMessaging({ token: '   ' }).messaging);
    await push.refreshRegistration();
    const all = await env.ctx.store.collection(PUSH_TOKENS_COLLECTION).where('uid', '==', uid).get();
    expect(all.size).toBe(0);
    expect(push.lastUid).toBe('');
  });

  it('sign-out deactivates both device records and deletes the token, once', async () => {
    const { messaging } = fakeMessaging();
    const push = service(messaging);
    await push.refreshRegistration();
    const installationId = (await env.backend.preferences.getString(INSTALLATION_ID_KEY))!;
    // The service never creates a record under the bare installation id, so one is put here for
    // sign-out to find.
    await env.ctx.store.doc(`${PUSH_TOKENS_COLLECTION}/${installationId}`).set({ uid, active: true });

    const first = push.unregisterCurrentDevice(uid);
    // The first call raises its busy flag before its first await, so this one returns at once and
    // no second deletion follows.
    const second = push.unregisterCurrentDevice(uid);
    await Promise.all([first, second]);

    for (const id of [`${installationId}_${uid}`, installationId]) {
      expect(await tokenDoc(id)).toMatchObject({ active: false, disabledReason: 'commerce_signed_out' });
    }
    expect(messaging.deleted).toBe(1);
    expect(push.lastUid).toBe('');
  });

  it('sign-out clean-up gives up after a bounded wait when the network hangs', async () => {
    const { messaging } = fakeMessaging();
    const push = service(messaging);
    await push.refreshRegistration();
    // Never settles, so only the time limit can end the wait for the deletion.
    messaging.deleteToken = () => new Promise<void>(() => undefined);
    // Commits to the token records hang as well, which uses up the first of the two clean-up
    // waits.
    await env.admin('fault', ['set'], {
      kind: 'store',
      op: 'commit',
      path: PUSH_TOKENS_COLLECTION,
      hang: true,
    });
    // Only these two functions are faked; the clock and the other timers keep running.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      let settled = false;
      const done = push.unregisterCurrentDevice(uid).then(() => (settled = true));
      // Still inside the first 5000 ms wait, the one for the record updates.
      await vi.advanceTimersByTimeAsync(4900);
      expect(settled).toBe(false);
      // The wait for deleteToken starts after the first one ends: 5000 + 5000 = 10000 ms, which
      // 4900 + 5200 = 10100 ms passes.
      await vi.advanceTimersByTimeAsync(5200);
      await done;
      expect(settled).toBe(true);
      expect(push.lastUid).toBe('');
    } finally {
      // Runs even when an expectation fails; otherwise the fake timers and the hanging store would
      // carry over into later tests.
      vi.useRealTimers();
      await env.admin('fault', ['clear']);
    }
  });

  it('keeps the installation id across accounts and a missing older record changes nothing', async () => {
    await env.backend.preferences.remove(INSTALLATION_ID_KEY); // a fresh device
    const push = service(fakeMessaging().messaging);
    await push.refreshRegistration();
    const before = await env.backend.preferences.getString(INSTALLATION_ID_KEY);
    // Without a uid, the signed-in account is the one cleaned up.
    await push.unregisterCurrentDevice();
    // Trying to update a record that does not exist must not create it.
    expect(await tokenDoc(before!)).toBeUndefined();

    const other = await env.createUser(`other${counter}@example.com`);
    await env.signIn(`other${counter}@example.com`);
    await push.refreshRegistration();
    expect(await env.backend.preferences.getString(INSTALLATION_ID_KEY)).toBe(before);
    // The second account gets its own record on the same device, since the uid is part of the
    // record's id.
    expect(await tokenDoc(`${before}_${other.uid}`)).toMatchObject({ active: true, uid: other.uid });
  });
});

describe('stream warnings', () => {
  /** The console blocks of push warnings printed so far, each as its message line. */
  function warnings(): string[] {
    // Takes the first argument of every console.log call as one line; the line after a tag line is
    // that warning's message. Warnings from outside the streams, such as a failed registration,
    // are filtered out below.
    const lines = vi.mocked(console.log).mock.calls.map((call: unknown[]) => String(call[0]));
    return lines
      .flatMap((line, i) => (line === 'TESK COMMERCE PUSH WARNING' ? [lines[i + 1]] : []))
      .filter((message) => message.startsWith('Error en stream'));
  }

  /** The local messaging adapter on a connection whose first listen fails with `failure`, and
   * whose token requests after the first fail. */
  function localMessaging(failure: Error) {
    // Token requests so far: the first yields tok_1, later ones throw.
    let tokens = 0;
    return createLocalMessaging(
      {
        async call(method) {
          if (method !== 'messaging.getToken') return {};
          tokens += 1;
          if (tokens > 1) throw new BackendError('unavailable', 'offline');
          return { token: 'tok_1' };
        },
        subscribe(_name, _params, _onEvent, onError) {
          // The timer makes the failure arrive after the subscribe call has returned.
          if (failure) setTimeout(() => onError(failure), 0);
          return () => undefined;
        },
      },
      { preferences: memory(), retryMs: 60_000, document: null, notification: null },
    );
  }

  function memory() {
    // One map backs both the synchronous and the promise-based methods, so the object fits as auth
    // storage and as messaging preferences.
    const values = new Map<string, string>();
    return {
      getItem: (k: string) => values.get(k) ?? null,
      setItem: (k: string, v: string) => void values.set(k, v),
      removeItem: (k: string) => void values.delete(k),
      getString: async (k: string) => values.get(k) ?? null,
      setString: async (k: string, v: string) => void values.set(k, v),
      remove: async (k: string) => void values.delete(k),
    };
  }

  /** Local accounts restoring a session two hours old while its renewal fails. */
  async function staleAuth() {
    const kv = memory();
    // This first client only leaves a stored session in `kv`; it is not used again.
    await createLocalAuth({ baseUrl: env.url, storage: kv }).signInWithEmailAndPassword(
      `push${counter}@example.com`,
      'secreto123',
    );
    const later = Date.now() + 2 * 3600 * 1000;
    // Same storage, with the clock 2 × 3600 × 1000 = 7,200,000 ms ahead, so the session looks old
    // without any waiting.
    return createLocalAuth({ baseUrl: env.url, storage: kv, now: () => later });
  }

  // The fault lives in the backend and would outlast the test that set it.
  afterEach(async () => {
    await env.admin('fault', ['clear']);
  });

  it.each([
    [
      'a lost listen and a session that cannot be checked',
      new BackendError('unavailable', 'connection lost'),
      [
        'Error en stream FCM foreground',
        'Error en stream FCM onMessageOpenedApp',
        'Error en stream FirebaseAuth',
      ],
    ],
    [
      'a forgotten device whose new token cannot be had',
      new BackendError('messaging/invalid-token', 'Unknown device token.'),
      ['Error en stream FCM token refresh', 'Error en stream FirebaseAuth'],
    ],
  ])('%s are logged as warnings', async (_what, failure, expected) => {
    // Set before staleAuth signs in, so the sign-in itself has to get through with this fault in
    // place.
    await env.admin('fault', ['set'], { kind: 'auth', op: 'token', code: 'auth/network-request-failed' });
    const messaging = localMessaging(failure);
    const auth = await staleAuth();
    const push = new TeskCommercePushNotificationService(() => ({
      messaging,
      auth,
      store: env.backend.store,
      preferences: env.backend.preferences,
    }));

    await push.initialize({ current: null }, async () => undefined);
    // The errors arrive on their own time and in no fixed order, hence the retries and the
    // sorting.
    await vi.waitFor(() => expect(warnings().sort()).toEqual([...expected].sort()));
  });
});
