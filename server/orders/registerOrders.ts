// The orders back-end: status functions, the new-order push, the driver pool and the admin commands.
import type { ServerContext } from '../context';
import { driverPoolCommands } from './driverPool';
import { orderAdminCommands } from './orderAdmin';
import { registerOrderFunctions } from './orderFunctions';
import { onOrderWritten } from './orderPush';

export function registerOrders(ctx: ServerContext): void {
  registerOrderFunctions(ctx);
  ctx.triggers.onDocumentWritten('delivery_orders/{orderId}', async (change, params) => {
    await onOrderWritten(ctx, change, params.orderId);
  });
  for (const command of [...orderAdminCommands(ctx), ...driverPoolCommands(ctx.store)]) {
    ctx.admin.register(command);
  }
}
