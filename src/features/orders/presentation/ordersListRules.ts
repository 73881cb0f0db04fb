// The orders list's rules over the delivered list: the filters, the counters and which orders
// come to the screen in which order.
import type { CommerceOrder } from '../models/CommerceOrder';
import { TeskCommerceOrderStatus } from '../../../platform/shared/orderStatus';

export type OrderFilter = 'all' | 'newOrders' | 'preparing' | 'ready' | 'route' | 'completed';

/**
 * The array order is the order of the chips on screen and of the arrow keys. The status functions
 * are stored detached from their object and called as f.matches(...), so they must not rely on
 * `this`.
 */
export const ORDER_FILTERS: ReadonlyArray<{
  value: OrderFilter;
  label: string;
  matches: (status: string) => boolean;
}> = [
  { value: 'all', label: 'Todos', matches: () => true },
  { value: 'newOrders', label: 'Nuevos', matches: TeskCommerceOrderStatus.isNew },
  { value: 'preparing', label: 'Preparando', matches: TeskCommerceOrderStatus.isInPreparation },
  { value: 'ready', label: 'Listos', matches: TeskCommerceOrderStatus.isReady },
  { value: 'route', label: 'En ruta', matches: TeskCommerceOrderStatus.isInRoute },
  { value: 'completed', label: 'Finalizados', matches: TeskCommerceOrderStatus.isFinal },
];

/**
 * Entries must be lower case without outer spaces, because the value is normalised before the
 * lookup.
 */
const SEARCHING_DISPATCH = new Set([
  'searching',
  'searching_driver',
  'offer_sent',
  'no_available_driver',
  'failed_to_assign',
]);

export const OrderStatusRules = {
  // Any one of three fields is enough. The first two are compared exactly, while the dispatch
  // status is trimmed and lowercased: ' Offer_Sent ' counts as searching. It uses no `this`, which
  // lets countOrders pass it straight to filter.
  isSearchingDriver(order: CommerceOrder): boolean {
    if (order.status === 'searching_driver' || order.status === 'no_driver_found') return true;
    const logistics = order.resolvedLogisticsStatus;
    if (
      logistics === 'searching_driver' ||
      logistics === 'pending_driver' ||
      logistics === 'failed_to_assign'
    )
      return true;
    return SEARCHING_DISPATCH.has(order.driverDispatchStatus.trim().toLowerCase());
  },
};

export interface OrderCounters {
  newOrders: number;
  preparing: number;
  searchingDriver: number;
  ready: number;
  route: number;
  chips: Record<OrderFilter, number>;
}

/**
 * Groups may overlap: a ready order still looking for a driver adds to both ready and
 * searchingDriver. An empty list gives zeros.
 */
export function countOrders(orders: readonly CommerceOrder[]): OrderCounters {
  const chips = Object.fromEntries(
    ORDER_FILTERS.map((f) => [f.value, orders.filter((o) => f.matches(o.status)).length]),
  ) as Record<OrderFilter, number>;
  return {
    newOrders: chips.newOrders,
    preparing: chips.preparing,
    searchingDriver: orders.filter(OrderStatusRules.isSearchingDriver).length,
    ready: chips.ready,
    route: chips.route,
    chips,
  };
}

/** The delivered list: this commerce's orders only, newest first (orders without times last). */
export function deliveredOrders(orders: readonly CommerceOrder[], commerceId: string): CommerceOrder[] {
  const id = commerceId.trim();
  // A missing time becomes 0, the oldest value here, which puts such orders at the end of the
  // descending sort.
  const time = (o: CommerceOrder) => (o.updatedAt ?? o.createdAt)?.getTime() ?? 0;
  // filter returns a new array, so the in-place sort leaves the caller's list untouched.
  return orders.filter((o) => o.commerceId.trim() === id).sort((a, b) => time(b) - time(a));
}
