// The orders back-end: status functions, the new-order push, the driver pool and the admin commands.
import type { ServerContext } from '../context';
import { OFFERS, driverPoolCommands } from './driverPool';
import { OfferExpiry, driverRejectCommand } from './offerRounds';
import { orderAdminCommands } from './orderAdmin';
import { registerOrderFunctions } from './orderFunctions';
import { onOrderWritten } from './orderPush';

export function registerOrders(ctx: ServerContext): void {
  registerOrderFunctions(ctx);
  ctx.triggers.onDocumentWritten('delivery_orders/{orderId}', async (change, params) => {
    await onOrderWritten(ctx, change, params.orderId);
  });

  const expiry = new OfferExpiry(ctx.store, (error) => ctx.app.log.error({ err: error }, 'offer expiry'));
  ctx.triggers.onDocumentWritten(`${OFFERS}/{offerId}`, (change) => expiry.offerWritten(change.after));
  ctx.app.addHook('onClose', async () => expiry.stop());
  // Offers left pending by an earlier run expire on their own time too.
  expiry.wake(Date.now());

  for (const command of [
    ...orderAdminCommands(ctx),
    ...driverPoolCommands(ctx.store),
    driverRejectCommand(ctx.store),
  ]) {
    ctx.admin.register(command);
  }
}
