// A push to everyone who acts for a commerce: its accounts and the owner of its profile.
import { isSingleSegment } from '../../src/platform/shared/ids';
import type { PushPayload, ServerContext } from '../context';

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** The uids that act for a commerce: its accounts and the profile's owner. */
export async function commerceUids(ctx: ServerContext, commerceId: string): Promise<string[]> {
  const uids = new Set<string>();
  const accounts = await ctx.store.collection('commerce_users').where('commerceId', '==', commerceId).get();
  for (const doc of accounts.docs) uids.add(text(doc.data().uid) || doc.id);
  const profile = await ctx.store.doc(`commerce_profiles/${commerceId}`).get();
  const owner = text(profile.data()?.ownerUid);
  if (owner) uids.add(owner);
  return [...uids].filter((uid) => isSingleSegment(uid));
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
