// The platform's drivers, played locally: a pool of drivers that go online and offline through
// admin commands, and the dispatch step that sends a ready order's offers to those online.
import { BackendError } from '../../src/platform/shared/errors';
import { autoId, isSingleSegment } from '../../src/platform/shared/ids';
import { Timestamp, serverTimestamp, type DocumentData } from '../../src/platform/shared/values';
import type { DocumentReference, Store, Transaction } from '../../src/platform/store/store';
import type { AdminCommand } from '../context';

export const DRIVERS = 'delivery_drivers';
export const OFFERS = 'delivery_offers';
/** The dispatch status of an order whose offers wait for a driver's answer. */
export const OFFER_SENT = 'offer_sent';
export const NO_AVAILABLE_DRIVER = 'no_available_driver';
/** The dispatch status of a search left to the admin (`order:dispatch-result`): no pool exists. */
export const SEARCHING = 'searching';
const OFFER_LIFETIME_MS = 60_000;

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

function orderCommerce(data: DocumentData): string {
  const nested = data.commerce;
  const fromNested =
    typeof nested === 'object' && nested !== null ? (nested as Record<string, unknown>).commerceId : '';
  return text(data.commerceId) || text(fromNested);
}

/** One pending offer of an order to a driver. */
export function offerRecord(offerId: string, orderId: string, order: DocumentData, driverId: string) {
  return {
    offerId,
    orderId,
    commerceId: orderCommerce(order),
    driverId,
    status: 'pending',
    createdAt: serverTimestamp(),
    expiresAt: Timestamp.fromMillis(Date.now() + OFFER_LIFETIME_MS),
  };
}

export interface DispatchOutcome {
  offersCreated: number;
  driverDispatchStatus: string;
  logisticsStatus: string;
}

/**
 * Sends one offer per online driver for a ready order, inside the caller's transaction. Offers of
 * an earlier search of the order that are still pending are closed first. The pool is listed by
 * query and every driver read again through the transaction, so a driver going online or offline
 * before the commit makes the transaction run again. While no driver was ever put in the pool the
 * search stays "searching" and only `order:dispatch-result` ends it. Only reads happen before the
 * first write; the caller writes the order after this returns.
 */
export async function dispatchToPool(
  store: Store,
  tx: Transaction,
  orderId: string,
  order: DocumentData,
): Promise<DispatchOutcome> {
  const listed = await store.collection(DRIVERS).get();
  if (listed.empty) {
    return { offersCreated: 0, driverDispatchStatus: SEARCHING, logisticsStatus: 'searching_driver' };
  }
  const earlier = await store.collection(OFFERS).where('orderId', '==', orderId).get();

  const drivers: string[] = [];
  for (const doc of [...listed.docs].sort((a, b) => a.id.localeCompare(b.id))) {
    const current = await tx.get(doc.ref);
    if (current.data()?.available === true) drivers.push(doc.id);
  }
  const stale: DocumentReference[] = [];
  for (const doc of earlier.docs) {
    const current = await tx.get(doc.ref);
    if (text(current.data()?.status) === 'pending') stale.push(doc.ref);
  }

  for (const ref of stale) {
    tx.update(ref, { status: 'expired', closedReason: 'search_restarted', updatedAt: serverTimestamp() });
  }
  for (const driverId of drivers) {
    const offerId = autoId();
    tx.set(store.doc(`${OFFERS}/${offerId}`), offerRecord(offerId, orderId, order, driverId));
  }
  return drivers.length > 0
    ? { offersCreated: drivers.length, driverDispatchStatus: OFFER_SENT, logisticsStatus: 'searching_driver' }
    : { offersCreated: 0, driverDispatchStatus: NO_AVAILABLE_DRIVER, logisticsStatus: 'failed_to_assign' };
}

function driverId(value: string | undefined): string {
  const id = (value ?? '').trim();
  if (!id || !isSingleSegment(id))
    throw new BackendError('invalid-argument', 'The driver id must be a single path segment.');
  return id;
}

function flagText(flags: Record<string, string | boolean>, name: string): string | undefined {
  const value = flags[name];
  return typeof value === 'string' && value.trim() ? value.trim() : undefined;
}

function driverRow(id: string, data: DocumentData) {
  return {
    driverId: id,
    name: text(data.name),
    phone: text(data.phone),
    vehicleType: text(data.vehicleType),
    vehiclePlate: text(data.vehiclePlate),
    available: data.available === true,
    status: data.available === true ? 'online' : 'offline',
  };
}

export function driverPoolCommands(store: Store): AdminCommand[] {
  return [
    {
      name: 'driver:online',
      usage:
        'driver:online <driverId> [--name <name>] [--phone <phone>] [--vehicle <type>] [--plate <plate>]',
      description: 'Puts a driver of the local pool online: the next driver searches send it an offer.',
      example: 'driver:online drv_carlos --name "Carlos Pérez"',
      async run({ positional, flags }) {
        const id = driverId(positional[0]);
        const ref = store.doc(`${DRIVERS}/${id}`);
        const before = (await ref.get()).data();
        const data: DocumentData = {
          driverId: id,
          name: flagText(flags, 'name') ?? (text(before?.name) || `Repartidor ${id}`),
          phone: flagText(flags, 'phone') ?? (text(before?.phone) || '+503 7555 0101'),
          vehicleType: flagText(flags, 'vehicle') ?? (text(before?.vehicleType) || 'Moto'),
          vehiclePlate: flagText(flags, 'plate') ?? (text(before?.vehiclePlate) || 'M123-456'),
          available: true,
          onlineAt: serverTimestamp(),
          updatedAt: serverTimestamp(),
        };
        if (!before) data.createdAt = serverTimestamp();
        await ref.set(data, { merge: true });
        return driverRow(id, (await ref.get()).data() ?? {});
      },
    },
    {
      name: 'driver:offline',
      usage: 'driver:offline <driverId>',
      description: 'Takes a driver of the local pool offline: searches no longer send it offers.',
      example: 'driver:offline drv_carlos',
      async run({ positional }) {
        const id = driverId(positional[0]);
        const ref = store.doc(`${DRIVERS}/${id}`);
        if (!(await ref.get()).exists) throw new BackendError('not-found', `No driver ${id}.`);
        await ref.update({ available: false, offlineAt: serverTimestamp(), updatedAt: serverTimestamp() });
        return driverRow(id, (await ref.get()).data() ?? {});
      },
    },
    {
      name: 'drivers',
      usage: 'drivers',
      description: 'Lists the drivers of the local pool, online or offline.',
      async run() {
        const all = await store.collection(DRIVERS).get();
        return all.docs
          .map((doc) => driverRow(doc.id, doc.data()))
          .sort((a, b) => a.driverId.localeCompare(b.driverId));
      },
    },
  ];
}
