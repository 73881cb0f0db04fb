// Tells the merchant about a new order: a push to every account of the order's commerce.
import { isSingleSegment } from '../../src/platform/shared/ids';
import type { DocumentData } from '../../src/platform/shared/values';
import { TeskCommerceOrderStatus } from '../../src/platform/shared/orderStatus';
import type { DocumentChangeEvent, PushPayload, ServerContext } from '../context';
import { pushToCommerce } from '../messaging/commercePush';
import { orderCommerceId } from './orderFunctions';

/**
 * Unlike the helper of the same name in orderFunctions, numbers become an empty string here.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/**
 * Both order id keys carry the same value. The data map repeats the title with a shorter body, and
 * a blank customer name becomes "Un cliente".
 */
export function newOrderPush(orderId: string, data: DocumentData): PushPayload {
  const commerceId = orderCommerceId(data);
  const customer = text(data.customerName) || 'Un cliente';
  return {
    title: 'Nuevo pedido',
    body: `${customer} hizo un pedido. Confírmalo desde TESK Comercio.`,
    data: {
      type: 'new_order',
      category: 'orders',
      actionRoute: '/commerce/orders/detail',
      deliveryOrderId: orderId,
      orderId,
      commerceId,
      title: 'Nuevo pedido',
      body: `${customer} hizo un pedido.`,
    },
  };
}

/**
 * Returns what pushToCommerce reports, or 0 when the write calls for no push.
 */
export async function onOrderWritten(
  ctx: ServerContext,
  change: DocumentChangeEvent,
  orderId: string,
): Promise<number> {
  // A before state means an update and a missing after state means a deletion; neither announces
  // an order, so later edits can't repeat the push.
  if (change.before !== undefined || change.after === undefined) return 0;
  // An order created directly in a later status, such as preparing, is skipped.
  if (!TeskCommerceOrderStatus.isNew(text(change.after.status))) return 0;
  const commerceId = orderCommerceId(change.after);
  if (!commerceId || !isSingleSegment(commerceId)) return 0;
  const payload = newOrderPush(orderId, change.after);
  return pushToCommerce(ctx, commerceId, payload);
}
