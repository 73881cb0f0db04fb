// Admin command that plays the platform's side of a business profile (staff changing its status,
// plan or texts), so tests can watch a live change arrive.
import { mergeFieldsCommand } from '../admin/mergeFieldsCommand';
import type { AdminCommand, ServerContext } from '../context';

export function profileAdminCommands(ctx: ServerContext): AdminCommand[] {
  return [
    mergeFieldsCommand(ctx, {
      name: 'profile:set',
      idName: 'commerceId',
      collection: 'commerce_profiles',
      // Ids, owner and creation time stay.
      locked: new Set(['commerceId', 'ownerUid', 'createdAt']),
      description: 'Merges the given fields into an existing business profile, as the platform would.',
      example:
        'profile:set com_pollo_rico_abc123 \'{"openStatus": "forced_closed", "openStatusLabel": "Cerrado"}\'',
    }),
  ];
}

export function registerProfile(ctx: ServerContext): void {
  for (const command of profileAdminCommands(ctx)) ctx.admin.register(command);
}
