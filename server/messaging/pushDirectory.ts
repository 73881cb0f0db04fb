// Who a push reaches: the uids that act for each commerce and each uid's active device tokens.
// Read from the store on first use and kept in memory, so a new order costs no store reads here;
// every commit that touches an account, a commerce profile or a token record drops what it may
// have changed, before any later trigger runs (commit listeners are told in commit order).
import { isSingleSegment } from '../../src/platform/shared/ids';
import type { DocumentChangeEvent, ServerContext } from '../context';
import { Remembered } from '../rememberedReads';

export const ACCOUNTS = 'commerce_users';
export const PROFILES = 'commerce_profiles';
export const TOKENS = 'notification_tokens';

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** A record counts only when it says it is active and does not also say it is not. */
export function isActiveRecord(data: Record<string, unknown>): boolean {
  if (data.active === false || data.isActive === false) return false;
  return data.active === true || data.isActive === true;
}

export function recordToken(data: Record<string, unknown>): string {
  return text(data.token) || text(data.fcmToken);
}

/** An answer held in memory, or its read from the store. */
type Remembering<T> = T | Promise<T>;

export interface PushDirectory {
  /** The uids that act for a commerce: its accounts and the profile's owner. */
  commerceUids(commerceId: string): Remembering<readonly string[]>;
  /** The device tokens of a uid's active token records. */
  tokensOf(uid: string): Remembering<readonly string[]>;
}

export function createPushDirectory(ctx: Pick<ServerContext, 'store' | 'onCommit'>): PushDirectory {
  const uids = new Remembered<readonly string[]>(async (commerceId) => {
    const found = new Set<string>();
    const accounts = await ctx.store.collection(ACCOUNTS).where('commerceId', '==', commerceId).get();
    for (const doc of accounts.docs) found.add(text(doc.data().uid) || doc.id);
    const profile = await ctx.store.doc(`${PROFILES}/${commerceId}`).get();
    const owner = text(profile.data()?.ownerUid);
    if (owner) found.add(owner);
    return [...found].filter((uid) => isSingleSegment(uid));
  });
  const tokens = new Remembered<readonly string[]>(async (uid) => {
    const records = await ctx.store.collection(TOKENS).where('uid', '==', uid).get();
    const found = new Set<string>();
    for (const doc of records.docs) {
      const data = doc.data();
      if (!isActiveRecord(data)) continue;
      const token = recordToken(data);
      if (token) found.add(token);
    }
    return [...found];
  });

  ctx.onCommit((changes: DocumentChangeEvent[]) => {
    for (const change of changes) {
      const slash = change.path.indexOf('/');
      // Top-level documents only: the look-ups above read no subcollection.
      if (slash < 0 || change.path.indexOf('/', slash + 1) >= 0) continue;
      const collection = change.path.slice(0, slash);
      // Its commerce before and after: a record that moves changes both lists.
      if (collection === ACCOUNTS) {
        uids.drop(change.before?.commerceId);
        uids.drop(change.after?.commerceId);
      } else if (collection === PROFILES) {
        uids.drop(change.path.slice(slash + 1));
      } else if (collection === TOKENS) {
        tokens.drop(change.before?.uid);
        tokens.drop(change.after?.uid);
      }
    }
  });

  return {
    commerceUids: (commerceId) => uids.get(commerceId),
    tokensOf: (uid) => tokens.get(uid),
  };
}
