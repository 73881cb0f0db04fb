// Admin commands that play the platform's side of the catalog (staff editing a product).
import { mergeFieldsCommand } from '../admin/mergeFieldsCommand';
import type { AdminCommand, ServerContext } from '../context';

export function catalogAdminCommands(ctx: ServerContext): AdminCommand[] {
  return [
    mergeFieldsCommand(ctx, {
      name: 'product:set',
      idName: 'productId',
      collection: 'commerce_products',
      // Fields the platform may change; ids, owner and creation time stay.
      locked: new Set(['productId', 'commerceId', 'createdAt']),
      description: 'Merges the given fields into an existing product, as the platform would.',
      example: 'product:set abc123 \'{"price": 2.5, "available": false}\'',
    }),
  ];
}

export function registerCatalog(ctx: ServerContext): void {
  for (const command of catalogAdminCommands(ctx)) ctx.admin.register(command);
}
