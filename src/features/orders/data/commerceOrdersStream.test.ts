/*
 * Checks that an order keeps the same record object from one snapshot to the next unless its
 * document changed. The first suite runs the live query against a local backend: it writes
 * documents, then waits for the n-th list the listener has received. The second hands hand-built
 * snapshots straight to the reuse class, so it controls exactly which changes are reported. The
 * live suite relies on the setup step, which signs in a user of commerce com_s before a stream
 * opens.
 */
import { serverTimestamp, type DocumentData } from '../../../platform/shared/values';
import type { DocumentChange, QueryDocumentSnapshot, QuerySnapshot } from '../../../platform/store/store';
import { setupLocalBackend } from '../../../test/localBackend';
import type { CommerceOrder } from '../models/CommerceOrder';
import { OrderRecordReuse, watchCommerceOrders } from './commerceOrdersStream';

const env = setupLocalBackend();

/**
 * The spread comes last, so a test's own fields win over these defaults. The query orders by
 * updatedAt, and Firestore leaves documents without the ordering field out of such a result.
 */
const seed = (id: string, data: DocumentData = {}) =>
  env.ctx.store.doc(`delivery_orders/${id}`).set({
    commerceId: 'com_s',
    status: 'created',
    customerName: `Cliente ${id}`,
    updatedAt: serverTimestamp(),
    ...data,
  });

/** Collects the stream's lists; `next(n)` waits for the n-th one. */
function collect(commerceId: string) {
  const lists: CommerceOrder[][] = [];
  const waiters: Array<() => void> = [];
  const stop = watchCommerceOrders(
    commerceId,
    (orders) => {
      lists.push(orders);
      // Emptying the array while waking means each waiter is called from here once; a later wait
      // registers a new one.
      waiters.splice(0).forEach((wake) => wake());
    },
    (error) => {
      throw error;
    },
  );
  const next = async (count: number) => {
    const deadline = Date.now() + 5_000;
    // A wake may come from the 100 ms timer rather than from a list, so the count is checked again
    // each time. The timer also lets the five-second deadline be noticed when no snapshot arrives.
    while (lists.length < count && Date.now() < deadline)
      await new Promise<void>((wake) => {
        waiters.push(wake);
        setTimeout(wake, 100);
      });
    expect(lists.length).toBeGreaterThanOrEqual(count);
    return lists[count - 1];
  };
  return { next, stop };
}

const byId = (list: CommerceOrder[]) => new Map(list.map((o) => [o.orderId, o]));

beforeAll(async () => {
  const { uid } = await env.createUser('flujo@tesk.test');
  await env.ctx.store.doc(`commerce_users/${uid}`).set({ uid, status: 'active', commerceId: 'com_s' });
  await env.signIn('flujo@tesk.test');
  await env.backend.connection.refreshAuth();
});

describe('live orders records', () => {
  it('keeps the record of every document a snapshot did not change', async () => {
    await seed('s_a');
    await seed('s_b');
    // The padded id exercises the trim in the watcher; untrimmed, the equality filter would look
    // for a different commerce.
    const stream = collect(' com_s ');
    const first = byId(await stream.next(1));
    expect([...first.keys()].sort()).toEqual(['s_a', 's_b']);

    await seed('s_c');
    const second = byId(await stream.next(2));
    // toBe compares identity. A record parsed again from equal data would satisfy toEqual but fail
    // here.
    expect(second.get('s_a')).toBe(first.get('s_a'));
    expect(second.get('s_b')).toBe(first.get('s_b'));
    expect(second.get('s_c')?.customerName).toBe('Cliente s_c');

    await env.ctx.store
      .doc('delivery_orders/s_a')
      .update({ status: 'preparing', updatedAt: serverTimestamp() });
    const third = byId(await stream.next(3));
    expect(third.get('s_a')).not.toBe(second.get('s_a'));
    expect(third.get('s_a')?.status).toBe('preparing');
    // Compared with the first list, so the record must have survived two later snapshots.
    expect(third.get('s_b')).toBe(first.get('s_b'));
    expect(third.get('s_c')).toBe(second.get('s_c'));
    stream.stop();
  });
});

describe('record reuse by the changes of each snapshot', () => {
  // As Firestore delivers them: fresh document objects in every snapshot.
  const doc = (id: string, data: DocumentData) =>
    ({
      id,
      exists: true,
      data: () => ({ commerceId: 'com_s', ...data }),
    }) as unknown as QueryDocumentSnapshot;
  const snapshot = (
    docs: QueryDocumentSnapshot[],
    changes: Array<[DocumentChange['type'], QueryDocumentSnapshot]>,
  ) =>
    ({
      docs,
      size: docs.length,
      empty: docs.length === 0,
      // Reuse looks only at a change's type and document id, so the indexes can hold a dummy -1.
      docChanges: () => changes.map(([type, d]) => ({ type, doc: d, oldIndex: -1, newIndex: -1 })),
    }) as QuerySnapshot;

  it('parses only added and modified documents, and forgets removed ones', () => {
    const reuse = new OrderRecordReuse();
    const a1 = doc('a', { status: 'created' });
    const b1 = doc('b', { status: 'created' });
    const [a, b] = reuse.recordsOf(
      snapshot(
        [a1, b1],
        [
          ['added', a1],
          ['added', b1],
        ],
      ),
    );

    const a2 = doc('a', { status: 'preparing' });
    const b2 = doc('b', { status: 'created' });
    // b2 is a new document object but is not among the changes, so the record parsed from b1 is
    // found again by its id.
    const [a2r, b2r] = reuse.recordsOf(snapshot([a2, b2], [['modified', a2]]));
    expect(a2r).not.toBe(a);
    expect(a2r.status).toBe('preparing');
    expect(b2r).toBe(b);

    // Removed, then back with the same data: a new record, never the forgotten one.
    reuse.recordsOf(snapshot([a2], [['removed', b2]]));
    const b3 = doc('b', { status: 'created' });
    const [, b3r] = reuse.recordsOf(snapshot([a2, b3], [['added', b3]]));
    expect(b3r).not.toBe(b);
    expect(b3r.orderId).toBe('b');
  });
});
