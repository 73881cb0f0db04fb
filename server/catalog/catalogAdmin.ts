// Admin commands that play the platform's side of the catalog (staff editing a product).
import { BackendError } from '../../src/platform/shared/errors';
import { isSingleSegment } from '../../src/platform/shared/ids';
import { serverTimestamp, type DocumentData } from '../../src/platform/shared/values';
import type { AdminCommand, ServerContext } from '../context';

const USAGE = 'product:set <productId> <json>';

/** Fields the platform may change; ids, owner and creation time stay. */
const LOCKED = new Set(['productId', 'commerceId', 'createdAt']);

/**
 * With the example arguments, `price` and `available` are merged into commerce_products/abc123,
 * `updatedAt` is stamped, and the stored product is returned.
 */
export function catalogAdminCommands(ctx: ServerContext): AdminCommand[] {
  return [
    {
      name: 'product:set',
      usage: USAGE,
      description: 'Merges the given fields into an existing product, as the platform would.',
      example: 'product:set abc123 \'{"price": 2.5, "available": false}\'',
      async run({ positional }) {
        const [productId, json] = positional;
        // The id becomes part of a document path, so one containing a slash would address
        // something else.
        if (!productId || !isSingleSegment(productId))
          throw new BackendError('invalid-argument', 'productId must be a single path segment.');
        let changes: unknown;
        try {
          // A missing argument is parsed as an empty string, which is not valid JSON, so it ends
          // in the same usage error as malformed text.
          changes = JSON.parse(json ?? '');
        } catch {
          throw new BackendError('invalid-argument', `Usage: ${USAGE} (the fields as a JSON object).`);
        }
        // Null, numbers and arrays are valid JSON too; spreading an array would write fields named
        // 0, 1 and so on.
        if (typeof changes !== 'object' || changes === null || Array.isArray(changes))
          throw new BackendError('invalid-argument', 'The fields must be a JSON object.');
        // One locked key refuses the whole command, so nothing is written in part. Only top-level
        // keys are compared.
        const locked = Object.keys(changes).filter((key) => LOCKED.has(key));
        if (locked.length > 0)
          throw new BackendError('invalid-argument', `These fields cannot change: ${locked.join(', ')}`);
        const ref = ctx.store.doc(`commerce_products/${productId}`);
        // The timestamp comes after the spread, so an `updatedAt` among the given fields is
        // overridden.
        await ref.update({ ...(changes as DocumentData), updatedAt: serverTimestamp() });
        return (await ref.get()).data();
      },
    },
  ];
}

export function registerCatalog(ctx: ServerContext): void {
  for (const command of catalogAdminCommands(ctx)) ctx.admin.register(command);
}
