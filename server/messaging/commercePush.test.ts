/*
 * Sends order pushes through a running messaging server and counts what each device receives. The
 * devices join over connections of their own, and each step writes to the store, creates one order
 * and compares the running totals, so a remembered answer that outlived its records shows as a
 * wrong count. The last case does not use the server: it builds a push directory over a hand-made
 * store, to choose the moment at which a read ends.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DocumentChangeEvent, ServerContext } from '../context';
import { runAdmin } from '../testing';
import { createPushDirectory } from './pushDirectory';
import type { TriggerRunner } from './triggers';
import { startMessagingServer, type MessagingServer } from './testBridge';

// Who a new order's push reaches is kept in memory between orders: each case changes an account,
// a profile or a token record after one order and checks the very next order.
let bridge: MessagingServer;

beforeEach(async () => {
  bridge = await startMessagingServer();
});
afterEach(() => bridge.close());

/**
 * A step that expects no message has no event to wait for, so messages on their way get a fixed 30
 * ms to arrive.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 30));

/**
 * The token has to be issued first, because listening on an unknown one is refused. The returned
 * array keeps filling as messages come in.
 */
async function device() {
  const connection = bridge.connect();
  const { token } = (await connection.call('messaging.getToken', {})) as { token: string };
  const received: unknown[] = [];
  connection.subscribe(
    'messaging.listen',
    { token },
    (e) => received.push(e),
    () => {},
  );
  // Only listeners present at delivery get a message, so the subscription must be in place before
  // an order goes out.
  await settle();
  return { token, received };
}

const set = (path: string, data: Record<string, unknown>) => bridge.server.ctx.store.doc(path).set(data);
const remove = (path: string) => bridge.server.ctx.store.doc(path).delete();

/**
 * Shared by the cases and not reset between them, so an order id is not used twice.
 */
let orders = 0;
/** Creates an order of the commerce and waits for its push to go out. */
async function newOrder(commerceId = 'com_a') {
  await runAdmin(bridge.server, 'order:create', [], { commerce: commerceId, id: `o${++orders}` });
  // Waiting for the triggers covers the sending; the pause after it covers the trip to the
  // devices.
  await (bridge.server.ctx.triggers as TriggerRunner).idle();
  await settle();
}

type Device = Awaited<ReturnType<typeof device>>;

/** Each step changes the store, then an order of its commerce (com_a unless named) goes out; the
 * devices' message counts after it. */
type Step = [change: () => Promise<unknown>, counts: number[], commerceId?: string];

/**
 * Counts are totals since the start of the case: [1, 0] followed by [2, 1] means the second order
 * reached both devices. Steps run strictly in turn, as each builds on the records left by the one
 * before.
 */
async function play(devices: Device[], steps: Step[]) {
  for (const [index, [change, counts, commerceId]] of steps.entries()) {
    await change();
    await newOrder(commerceId);
    expect(
      devices.map((d) => d.received.length),
      `after step ${index + 1}`,
    ).toEqual(counts);
  }
}

describe('new order push, after what it reaches changes', () => {
  it('follows token records: a new one, a moved one, a deactivated one, a deleted one', async () => {
    const [phone, tablet] = [await device(), await device()];
    // No step below touches this account, so u1 stays in com_a and the counts move only because of
    // token records.
    await set('commerce_users/u1', { uid: 'u1', commerceId: 'com_a', role: 'commerce', status: 'active' });
    // Activating t2 again right after an order that reached nobody shows that an empty token list
    // is dropped like a filled one.
    await play(
      [phone, tablet],
      [
        [() => set('notification_tokens/t1', { uid: 'u1', token: phone.token, active: true }), [1, 0]],
        [() => set('notification_tokens/t2', { uid: 'u1', token: tablet.token, active: true }), [2, 1]],
        // Moved to another uid: no longer this commerce's.
        [() => set('notification_tokens/t1', { uid: 'u2', token: phone.token, active: true }), [2, 2]],
        [() => set('notification_tokens/t2', { uid: 'u1', token: tablet.token, active: false }), [2, 2]],
        [() => set('notification_tokens/t2', { uid: 'u1', token: tablet.token, active: true }), [2, 3]],
        [() => remove('notification_tokens/t2'), [2, 3]],
      ],
    );
  });

  it('follows accounts and the profile owner: linked, moved to another commerce, removed', async () => {
    const [ana, beto, owner] = [await device(), await device(), await device()];
    // The token records are fixed from here on, so the counts depend only on who acts for the
    // commerce.
    await set('notification_tokens/ta', { uid: 'ana', token: ana.token, active: true });
    await set('notification_tokens/tb', { uid: 'beto', token: beto.token, active: true });
    await set('notification_tokens/to', { uid: 'owner', token: owner.token, active: true });
    // With its owner cleared, com_a reaches beto alone, from 3 to 4. The step that changes nothing
    // orders from com_b and reaches ana, who moved there; the last leaves com_a with nobody.
    await play(
      [ana, beto, owner],
      [
        [() => set('commerce_users/ana', { uid: 'ana', commerceId: 'com_a' }), [1, 0, 0]],
        // An older record under another id, naming the uid in a field.
        [() => set('commerce_users/legacy_beto', { uid: 'beto', commerceId: 'com_a' }), [2, 1, 0]],
        [() => set('commerce_profiles/com_a', { ownerUid: 'owner', name: 'Café' }), [3, 2, 1]],
        [() => set('commerce_users/ana', { uid: 'ana', commerceId: 'com_b' }), [3, 3, 2]],
        [() => set('commerce_profiles/com_a', { ownerUid: '', name: 'Café' }), [3, 4, 2]],
        [async () => {}, [4, 4, 2], 'com_b'],
        [() => remove('commerce_users/legacy_beto'), [4, 4, 2]],
      ],
    );
  });
});

describe('push directory', () => {
  it('does not keep an answer read while a commit changed what it read', async () => {
    let listener: (changes: DocumentChangeEvent[]) => void = () => {};
    let release: () => void = () => {};
    let reads = 0;
    const records = [{ uid: 'u1', token: 'old', active: true }];
    const ctx = {
      // Catches the directory's commit listener, so the case can announce a commit when it
      // chooses.
      onCommit: (l: typeof listener) => ((listener = l), () => {}),
      store: {
        collection: () => ({
          where: () => ({
            get: async () => {
              reads++;
              // The record objects are picked before the wait, so replacing records[0] later
              // leaves the old token in this answer.
              const seen = records.map((data) => ({ id: 't', data: () => data }));
              if (reads === 1) await new Promise<void>((resolve) => (release = resolve));
              return { docs: seen };
            },
          }),
        }),
      },
    } as unknown as Pick<ServerContext, 'store' | 'onCommit'>;
    const directory = createPushDirectory(ctx);
    const first = directory.tokensOf('u1');
    // Gives the read a turn to start. Until it does, release is still the empty function, and
    // calling that would leave the first look-up pending for ever.
    await Promise.resolve();
    // The record changes (and its commit is heard) before the first read's answer arrives.
    records[0] = { uid: 'u1', token: 'new', active: true };
    listener([{ path: 'notification_tokens/t', before: { uid: 'u1' }, after: { uid: 'u1' } }]);
    release();
    // The caller that asked before the commit still gets what was read then; only keeping that
    // answer for later callers would be wrong.
    expect(await first).toEqual(['old']);
    expect(await directory.tokensOf('u1')).toEqual(['new']);
    expect(await directory.tokensOf('u1')).toEqual(['new']);
    // Three look-ups, two reads: the second had to read again and the third was answered from
    // memory.
    expect(reads).toBe(2);
  });
});
