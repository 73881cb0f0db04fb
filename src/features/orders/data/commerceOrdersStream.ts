// The orders list's live query: the 80 most recently updated orders of one commerce, as records.
// A document the snapshot did not change keeps the record it had, so the list can tell at a
// glance (by identity) which orders need drawing again.
import { backend } from '../../../platform/core/backend';
import type { QuerySnapshot, Unsubscribe } from '../../../platform/store/store';
import { CommerceOrder } from '../models/CommerceOrder';

export const ORDERS_LIST_LIMIT = 80;

/** Records of one live query, carried from snapshot to snapshot. */
export class OrderRecordReuse {
  private records = new Map<string, CommerceOrder>();

  /** The snapshot's documents as records, in its order; only added and changed ones are parsed. */
  recordsOf(snapshot: QuerySnapshot): CommerceOrder[] {
    // Changes are relative to the stream's previous snapshot, in both adapters.
    const changed = new Set<string>();
    for (const change of snapshot.docChanges()) if (change.type !== 'removed') changed.add(change.doc.id);
    const next = new Map<string, CommerceOrder>();
    const list = snapshot.docs.map((doc) => {
      const kept = changed.has(doc.id) ? undefined : this.records.get(doc.id);
      const record = kept ?? CommerceOrder.fromQueryDocument(doc);
      next.set(doc.id, record);
      return record;
    });
    this.records = next;
    return list;
  }
}

/** Listens to the commerce's orders (newest update first) and hands on each snapshot's records. */
export function watchCommerceOrders(
  commerceId: string,
  onOrders: (orders: CommerceOrder[]) => void,
  onError: (error: Error) => void,
): Unsubscribe {
  const reuse = new OrderRecordReuse();
  return backend()
    .store.collection('delivery_orders')
    .where('commerceId', '==', commerceId.trim())
    .orderBy('updatedAt', 'desc')
    .limit(ORDERS_LIST_LIMIT)
    .onSnapshot((snapshot) => onOrders(reuse.recordsOf(snapshot)), onError);
}
