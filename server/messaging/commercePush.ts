// A push to everyone who acts for a commerce: its accounts and the owner of its profile.
import type { PushPayload, ServerContext } from '../context';
import { createPushDirectory, type PushDirectory } from './pushDirectory';

const directories = new WeakMap<ServerContext, PushDirectory>();

/** The server's directory of who a push reaches (see pushDirectory.ts), made on first use. */
export function pushDirectory(ctx: ServerContext): PushDirectory {
  let directory = directories.get(ctx);
  if (!directory) directories.set(ctx, (directory = createPushDirectory(ctx)));
  return directory;
}

/** The uids that act for a commerce: its accounts and the profile's owner. */
export function commerceUids(
  ctx: ServerContext,
  commerceId: string,
): readonly string[] | Promise<readonly string[]> {
  return pushDirectory(ctx).commerceUids(commerceId);
}

/** Sends the payload to the devices of every uid of the commerce; returns how many it reached. */
export async function pushToCommerce(
  ctx: ServerContext,
  commerceId: string,
  payload: PushPayload,
): Promise<number> {
  let reached = 0;
  for (const uid of await commerceUids(ctx, commerceId)) reached += await ctx.push.sendToUid(uid, payload);
  return reached;
}
