// How a round of driver offers ends without a driver: an offer nobody answers runs out at its
// `expiresAt`, and a driver of the pool may refuse one. Once every offer of the round is closed
// the order's search reads "offer_expired" or "driver_rejected_offer", both of which the
// merchant may restart.
import { BackendError } from '../../src/platform/shared/errors';
import { isSingleSegment } from '../../src/platform/shared/ids';
import { _DateReader, _MapReader, _TextReader } from '../../src/platform/shared/orderReaders';
import { TeskCommerceOrderStatus } from '../../src/platform/shared/orderStatus';
import { serverTimestamp, type DocumentData } from '../../src/platform/shared/values';
import type { DocumentReference, Store } from '../../src/platform/store/store';
import type { AdminCommand } from '../context';
import { OFFERS, OFFER_SENT } from './driverPool';

export const OFFER_EXPIRED = 'offer_expired';
export const DRIVER_REJECTED_OFFER = 'driver_rejected_offer';
// setTimeout holds at most a signed 32-bit delay; a later expiry re-arms on waking.
const MAX_TIMER_MS = 2_147_483_647;
const STOP_WAIT_MS = 1000;

type Outcome = 'expired' | 'rejected';

const text = (value: unknown) => _TextReader.read(value);

function expiresAtMs(value: unknown): number | null {
  return _DateReader.read(value)?.getTime() ?? null;
}

function orderHasDriver(data: DocumentData): boolean {
  const driver = _MapReader.read(data.driver);
  return Boolean(
    text(data.driverId) || text(data.deliveryDriverId) || text(driver.driverId) || text(driver.uid),
  );
}

export interface ClosedOffer {
  offerId: string;
  orderId: string;
  /** The order's dispatch status once the offer closed, when this closing ended the round. */
  driverDispatchStatus?: string;
}

/**
 * Closes one pending offer (expired only once its time has passed) and, when no offer of its
 * order is left pending, marks the order's search as ended by this outcome, as long as the order
 * still waits for that round's answer. Returns null when the offer was no longer pending or due.
 */
export async function closeOffer(
  store: Store,
  offerId: string,
  outcome: Outcome,
  now = Date.now(),
): Promise<ClosedOffer | null> {
  const offerRef = store.doc(`${OFFERS}/${offerId}`);
  return store.runTransaction(async (tx) => {
    const offer = (await tx.get(offerRef)).data();
    if (!offer || text(offer.status) !== 'pending') return null;
    if (outcome === 'expired') {
      const at = expiresAtMs(offer.expiresAt);
      if (at === null || at > now) return null;
    }
    const orderId = text(offer.orderId);
    const siblings: DocumentReference[] = [];
    let order: DocumentData | undefined;
    const orderRef = isSingleSegment(orderId) ? store.doc(`delivery_orders/${orderId}`) : null;
    if (orderRef) {
      const listed = await store.collection(OFFERS).where('orderId', '==', orderId).get();
      for (const doc of listed.docs) {
        if (doc.id === offerId) continue;
        if (text((await tx.get(doc.ref)).data()?.status) === 'pending') siblings.push(doc.ref);
      }
      order = (await tx.get(orderRef)).data();
    }

    tx.update(offerRef, {
      status: outcome,
      closedReason: outcome === 'expired' ? OFFER_EXPIRED : 'driver_rejected',
      closedAt: serverTimestamp(),
      updatedAt: serverTimestamp(),
    });
    const closed: ClosedOffer = { offerId, orderId };
    const waiting =
      order &&
      siblings.length === 0 &&
      text(order.driverDispatchStatus).toLowerCase() === OFFER_SENT &&
      TeskCommerceOrderStatus.isReady(text(order.status)) &&
      !orderHasDriver(order);
    if (orderRef && waiting) {
      closed.driverDispatchStatus = outcome === 'expired' ? OFFER_EXPIRED : DRIVER_REJECTED_OFFER;
      tx.update(orderRef, {
        driverDispatchStatus: closed.driverDispatchStatus,
        logisticsStatus: 'failed_to_assign',
        updatedAt: serverTimestamp(),
      });
    }
    return closed;
  });
}

/**
 * One timer, armed for the earliest pending offer's expiry. Each offer write re-arms it, and the
 * first sweep at start picks up offers left pending by an earlier run of the server, so offers
 * still expire after a restart. Nothing runs after `stop`.
 */
export class OfferExpiry {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private dueAt = Number.POSITIVE_INFINITY;
  private running: Promise<void> | null = null;
  private again = false;
  private stopped = false;

  constructor(
    private readonly store: Store,
    private readonly log: (error: unknown) => void,
  ) {}

  /** Makes sure a sweep runs no later than `at` (epoch milliseconds). */
  wake(at: number): void {
    if (this.stopped || at >= this.dueAt) return;
    if (this.timer) clearTimeout(this.timer);
    this.dueAt = at;
    this.timer = setTimeout(
      () => {
        this.timer = null;
        this.dueAt = Number.POSITIVE_INFINITY;
        void this.sweep();
      },
      Math.min(Math.max(0, at - Date.now()), MAX_TIMER_MS),
    );
    this.timer.unref?.();
  }

  /** Written offers re-arm the timer. */
  offerWritten(after: DocumentData | undefined): void {
    if (!after || text(after.status) !== 'pending') return;
    const at = expiresAtMs(after.expiresAt);
    if (at !== null) this.wake(at);
  }

  sweep(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = (async () => {
      do {
        this.again = false;
        await this.sweepOnce();
      } while (this.again && !this.stopped);
    })().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  private async sweepOnce(): Promise<void> {
    let pending;
    try {
      pending = await this.store.collection(OFFERS).where('status', '==', 'pending').get();
    } catch (error) {
      if (!this.stopped) this.log(error);
      return;
    }
    const now = Date.now();
    let next = Number.POSITIVE_INFINITY;
    for (const doc of pending.docs) {
      if (this.stopped) return;
      const at = expiresAtMs(doc.data().expiresAt);
      // An offer written without an expiry waits for its driver's answer.
      if (at === null) continue;
      if (at > now) {
        next = Math.min(next, at);
        continue;
      }
      try {
        await closeOffer(this.store, doc.id, 'expired', now);
      } catch (error) {
        if (!this.stopped) this.log(error);
      }
    }
    if (next < Number.POSITIVE_INFINITY) this.wake(next);
  }

  /** Ends the timer and waits, a bounded time, for a sweep under way. */
  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    if (!this.running) return;
    let timeout: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      this.running,
      new Promise((resolve) => (timeout = setTimeout(resolve, STOP_WAIT_MS))),
    ]);
    clearTimeout(timeout);
  }
}

export function driverRejectCommand(store: Store): AdminCommand {
  return {
    name: 'driver:reject',
    usage: 'driver:reject <driverId> [<orderId>]',
    description:
      'Plays a driver of the pool refusing its pending offer (of that order, else every one it holds).',
    example: 'driver:reject drv_carlos AbC123',
    async run({ positional }) {
      const [driverId, orderId] = positional.map((value) => (value ?? '').trim());
      if (!driverId || !isSingleSegment(driverId)) {
        throw new BackendError('invalid-argument', 'The driver id must be a single path segment.');
      }
      const held = await store.collection(OFFERS).where('driverId', '==', driverId).get();
      const targets = held.docs.filter(
        (doc) => text(doc.data().status) === 'pending' && (!orderId || text(doc.data().orderId) === orderId),
      );
      if (targets.length === 0) {
        throw new BackendError(
          'not-found',
          `Driver ${driverId} holds no pending offer${orderId ? ` for order ${orderId}` : ''}.`,
        );
      }
      const closed: ClosedOffer[] = [];
      for (const doc of targets) {
        const result = await closeOffer(store, doc.id, 'rejected');
        if (result) closed.push(result);
      }
      return { driverId, rejected: closed };
    },
  };
}
