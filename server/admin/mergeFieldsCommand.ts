// An admin command that merges JSON fields into one existing document, as the platform's staff
// would edit it: "<name> <id> <json>", some fields locked, `updatedAt` stamped.
import { BackendError } from '../../src/platform/shared/errors';
import { isSingleSegment } from '../../src/platform/shared/ids';
import { serverTimestamp, type DocumentData } from '../../src/platform/shared/values';
import type { AdminCommand, ServerContext } from '../context';

export interface MergeFieldsCommand {
  readonly name: string;
  /** What the id names in messages ("productId"). */
  readonly idName: string;
  readonly collection: string;
  /** Fields the command refuses to change. */
  readonly locked: ReadonlySet<string>;
  readonly description: string;
  readonly example: string;
}

export function mergeFieldsCommand(ctx: ServerContext, spec: MergeFieldsCommand): AdminCommand {
  const usage = `${spec.name} <${spec.idName}> <json>`;
  return {
    name: spec.name,
    usage,
    description: spec.description,
    example: spec.example,
    async run({ positional }) {
      const [id, json] = positional;
      if (!id || !isSingleSegment(id))
        throw new BackendError('invalid-argument', `${spec.idName} must be a single path segment.`);
      let changes: unknown;
      try {
        changes = JSON.parse(json ?? '');
      } catch {
        throw new BackendError('invalid-argument', `Usage: ${usage} (the fields as a JSON object).`);
      }
      if (typeof changes !== 'object' || changes === null || Array.isArray(changes))
        throw new BackendError('invalid-argument', 'The fields must be a JSON object.');
      const locked = Object.keys(changes).filter((key) => spec.locked.has(key));
      if (locked.length > 0)
        throw new BackendError('invalid-argument', `These fields cannot change: ${locked.join(', ')}`);
      const ref = ctx.store.doc(`${spec.collection}/${id}`);
      await ref.update({ ...(changes as DocumentData), updatedAt: serverTimestamp() });
      return (await ref.get()).data();
    },
  };
}
