// Admin command that plays the platform's side of a business profile (staff changing its status,
// plan or texts), so tests can watch a live change arrive.
import { BackendError } from '../../src/platform/shared/errors';
import { isSingleSegment } from '../../src/platform/shared/ids';
import { serverTimestamp, type DocumentData } from '../../src/platform/shared/values';
import type { AdminCommand, ServerContext } from '../context';

const USAGE = 'profile:set <commerceId> <json>';

/** Ids, owner and creation time stay. */
const LOCKED = new Set(['commerceId', 'ownerUid', 'createdAt']);

export function profileAdminCommands(ctx: ServerContext): AdminCommand[] {
  return [
    {
      name: 'profile:set',
      usage: USAGE,
      description: 'Merges the given fields into an existing business profile, as the platform would.',
      example:
        'profile:set com_pollo_rico_abc123 \'{"openStatus": "forced_closed", "openStatusLabel": "Cerrado"}\'',
      async run({ positional }) {
        const [commerceId, json] = positional;
        if (!commerceId || !isSingleSegment(commerceId))
          throw new BackendError('invalid-argument', 'commerceId must be a single path segment.');
        let changes: unknown;
        try {
          changes = JSON.parse(json ?? '');
        } catch {
          throw new BackendError('invalid-argument', `Usage: ${USAGE} (the fields as a JSON object).`);
        }
        // `typeof` gives 'object' for null and arrays too, so both need their own test; without it
        // the spread below would store `["a"]` as a field named "0".
        if (typeof changes !== 'object' || changes === null || Array.isArray(changes))
          throw new BackendError('invalid-argument', 'The fields must be a JSON object.');
        // With `{"ownerUid": "x", "phone": "7"}` this yields `['ownerUid']`, and the phone is not
        // written either.
        const locked = Object.keys(changes).filter((key) => LOCKED.has(key));
        if (locked.length > 0)
          throw new BackendError('invalid-argument', `These fields cannot change: ${locked.join(', ')}`);
        const ref = ctx.store.doc(`commerce_profiles/${commerceId}`);
        // `updatedAt` comes after the spread, so a value typed into the JSON loses to the server's
        // time.
        await ref.update({ ...(changes as DocumentData), updatedAt: serverTimestamp() });
        // Read back after the write, so the answer also shows the fields the command left alone.
        return (await ref.get()).data();
      },
    },
  ];
}

export function registerProfile(ctx: ServerContext): void {
  for (const command of profileAdminCommands(ctx)) ctx.admin.register(command);
}
