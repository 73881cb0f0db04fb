// Access rules of the local backend: every read, write, listen and upload of a signed-in
// merchant is checked here the way the production rules (firestore.rules, storage.rules) check it.
// The caller's commerce is always derived from its uid, never taken from the request.
import { BackendError } from '../../src/platform/shared/errors';
import { isSingleSegment } from '../../src/platform/shared/ids';
import type { DocumentData } from '../../src/platform/shared/values';
import type { DocumentAccess, Rules, ServerContext, StorageAccess } from '../context';
import {
  ACCOUNT_CREATE_KEYS,
  ACCOUNT_PERMISSION_KEYS,
  ACCOUNT_SUSPENDED_KEYS,
  ACCOUNT_UPDATE_KEYS,
  CATEGORY_CREATE_KEYS,
  CHAT_MESSAGE_CREATE_KEYS,
  CHAT_MESSAGE_UPDATE_KEYS,
  CHAT_UPDATE_KEYS,
  DRAFT_CREATE_KEYS,
  NOTIFICATION_UPDATE_KEYS,
  PRODUCT_CREATE_KEYS,
  PRODUCT_IMAGE_LIMITS,
  PRODUCT_UPDATE_KEYS,
  PROFILE_CREATE_DEFAULTS,
  PROFILE_CREATE_KEYS,
  PROFILE_IMAGE_LIMITS,
  PROFILE_UPDATE_KEYS,
  TICKET_MESSAGE_CREATE_KEYS,
  TICKET_UPDATE_KEYS,
  TOKEN_DEACTIVATION_KEYS,
  TOKEN_KEYS,
} from './tables';

export function denied(): BackendError {
  return new BackendError('permission-denied', 'Missing or insufficient permissions.');
}

type Filters = NonNullable<DocumentAccess['filters']>;

/** What the rules know of the caller; the commerce is looked up only when a rule needs it. */
interface Caller {
  readonly uid: string;
  readonly suspended: boolean;
  /** The caller's commerces: the one its account links, and any profile naming it as owner. */
  owns(commerceId: unknown): Promise<boolean>;
}

/** One document write as the rules see it. */
interface Write {
  readonly id: string;
  readonly before: DocumentData | undefined;
  readonly after: DocumentData | undefined;
  /** The document at `path` once the whole commit lands. */
  readonly afterCommit: (path: string) => Promise<DocumentData | undefined>;
}

/** The rules of one collection (or sub-collection) of documents. Missing entries refuse. */
interface CollectionRules {
  /** A read of one stored document (`doc` undefined: it does not exist). */
  read(caller: Caller, doc: DocumentData | undefined, ref: Ref): Promise<boolean> | boolean;
  /** A query: allowed only when its filters (or its parent) confine it to readable documents. */
  query(caller: Caller, filters: Filters, parentId: string | undefined): Promise<boolean> | boolean;
  create?(caller: Caller, write: Write, parentId: string | undefined): Promise<boolean> | boolean;
  update?(caller: Caller, write: Write, parentId: string | undefined): Promise<boolean> | boolean;
}

interface Ref {
  readonly id: string;
  readonly parentId: string | undefined;
}

const SUSPENDED_STATUSES = new Set(['suspended', 'disabled', 'blocked']);

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

function lowerText(value: unknown): string {
  return text(value).toLowerCase();
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && Object.getPrototypeOf(value) === Object.prototype;
}

function deepEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return false;
  if (Array.isArray(a)) {
    const other = b as unknown[];
    return a.length === other.length && a.every((item, index) => deepEqual(item, other[index]));
  }
  const keysA = Object.keys(a);
  const keysB = Object.keys(b);
  if (keysA.length !== keysB.length) return false;
  return keysA.every(
    (key) =>
      Object.prototype.hasOwnProperty.call(b, key) &&
      deepEqual((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]),
  );
}

/** Keys whose value differs between the two versions (added, removed or changed). */
export function changedKeys(before: DocumentData | undefined, after: DocumentData | undefined): string[] {
  const keys = new Set([...Object.keys(before ?? {}), ...Object.keys(after ?? {})]);
  return [...keys].filter((key) => !deepEqual(before?.[key], after?.[key]));
}

function changesWithin(write: Write, allowed: readonly string[]): boolean {
  return changedKeys(write.before, write.after).every((key) => allowed.includes(key));
}

function keysWithin(data: DocumentData | undefined, allowed: readonly string[]): boolean {
  return Object.keys(data ?? {}).every((key) => allowed.includes(key));
}

function changed(write: Write, key: string): boolean {
  return !deepEqual(write.before?.[key], write.after?.[key]);
}

function pinned(filters: Filters, field: string, value: string): boolean {
  return value !== '' && filters.some((f) => f.field === field && f.value === value);
}

/** Whether an equality filter on `field` holds a value the caller may reach. */
async function pinnedTo(filters: Filters, field: string, allowed: (value: unknown) => Promise<boolean>) {
  for (const filter of filters) if (filter.field === field && (await allowed(filter.value))) return true;
  return false;
}

/** The profile's verification as the platform states it in its "verification" map. */
export function verificationSays(profile: DocumentData | undefined): boolean {
  const verification = profile?.verification;
  if (typeof verification !== 'object' || verification === null || Array.isArray(verification)) return false;
  const map = verification as Record<string, unknown>;
  return map.verified === true || lowerText(map.status) === 'approved';
}

/** The profile's verified flag as the app reads it. */
function isVerified(profile: DocumentData | undefined): boolean {
  const stored = profile?.verified;
  return typeof stored === 'boolean' ? stored : verificationSays(profile);
}

function createRulesFor(ctx: ServerContext): Record<string, CollectionRules> {
  const store = () => ctx.store;
  const stored = async (path: string) => (await store().doc(path).get()).data();

  const ownsCommerce = (caller: Caller, commerceId: unknown) => caller.owns(commerceId);
  const ownsProfile = (caller: Caller, id: string, profile: DocumentData | undefined) =>
    profile?.ownerUid === caller.uid || caller.owns(id);

  const chatOwned = async (caller: Caller, chatId: string | undefined) => {
    if (!chatId || !isSingleSegment(chatId)) return false;
    const chat = await stored(`commerce_chats/${chatId}`);
    return chat !== undefined && (await ownsCommerce(caller, chat.commerceId));
  };

  const ticketOf = async (caller: Caller, ticketId: string | undefined) => {
    if (!ticketId || !isSingleSegment(ticketId)) return undefined;
    const ticket = await stored(`support_tickets/${ticketId}`);
    return ticket !== undefined && ticket.uid === caller.uid ? ticket : undefined;
  };

  const isAccountOf = (caller: Caller, doc: DocumentData | undefined) =>
    doc !== undefined &&
    (doc.uid === caller.uid || doc.firebaseUid === caller.uid || doc.userId === caller.uid);

  // Records of one commerce: readable when they carry the caller's commerce id.
  const commerceRecords = (extra: Pick<CollectionRules, 'create' | 'update'>): CollectionRules => ({
    read: async (caller, doc) => doc === undefined || (await ownsCommerce(caller, doc.commerceId)),
    query: (caller, filters) => pinnedTo(filters, 'commerceId', (value) => caller.owns(value)),
    ...extra,
  });

  return {
    commerce_users: {
      // The record under the uid, or an older record that names the uid.
      read: (caller, doc, ref) => doc === undefined || ref.id === caller.uid || isAccountOf(caller, doc),
      query: (caller, filters) =>
        pinned(filters, 'uid', caller.uid) ||
        pinned(filters, 'firebaseUid', caller.uid) ||
        pinned(filters, 'userId', caller.uid),
      create: (caller, write) => {
        const after = write.after ?? {};
        if (write.id !== caller.uid || caller.suspended) return false;
        const permissions = after.permissions;
        return (
          keysWithin(after, ACCOUNT_CREATE_KEYS) &&
          after.uid === caller.uid &&
          after.role === 'commerce_owner' &&
          after.status === 'pending_profile' &&
          (after.commerceId === undefined || after.commerceId === '') &&
          (permissions === undefined ||
            (isMap(permissions) &&
              keysWithin(permissions, ACCOUNT_PERMISSION_KEYS) &&
              Object.values(permissions).every((flag) => typeof flag === 'boolean')))
        );
      },
      update: async (caller, write) => {
        if (write.id !== caller.uid) return false;
        if (caller.suspended) return changesWithin(write, ACCOUNT_SUSPENDED_KEYS);
        if (!changesWithin(write, ACCOUNT_UPDATE_KEYS)) return false;
        const after = write.after ?? {};
        const linksTo = async (commerceId: unknown) => {
          if (typeof commerceId !== 'string' || !isSingleSegment(commerceId)) return false;
          const profile = await write.afterCommit(`commerce_profiles/${commerceId}`);
          return profile !== undefined && profile.ownerUid === caller.uid;
        };
        if (changed(write, 'commerceId') && !(await linksTo(after.commerceId))) return false;
        if (changed(write, 'status')) {
          const from = write.before?.status;
          const fromPendingProfile = from === undefined || from === '' || from === 'pending_profile';
          if (!fromPendingProfile || after.status !== 'pending_verification') return false;
          if (!(await linksTo(after.commerceId))) return false;
        }
        return true;
      },
    },

    commerce_profiles: {
      // A missing profile may be looked up (the creation checks that its id is free).
      read: async (caller, doc, ref) => doc === undefined || (await ownsProfile(caller, ref.id, doc)),
      query: (caller, filters) => pinned(filters, 'ownerUid', caller.uid),
      create: (caller, write) => {
        const after = write.after ?? {};
        if (caller.suspended) return false;
        if (after.ownerUid !== caller.uid || after.commerceId !== write.id) return false;
        if (!keysWithin(after, PROFILE_CREATE_KEYS) || 'verification' in after) return false;
        return Object.entries(PROFILE_CREATE_DEFAULTS).every(
          ([key, value]) => !(key in after) || deepEqual(after[key], value),
        );
      },
      update: async (caller, write) => {
        if (caller.suspended) return false;
        if (!(await ownsProfile(caller, write.id, write.before))) return false;
        if (!changesWithin(write, PROFILE_UPDATE_KEYS)) return false;
        const after = write.after ?? {};
        // The app may copy the platform's verification into "verified", never decide it.
        if (changed(write, 'verified') && after.verified !== verificationSays(write.before)) return false;
        if (after.canReceiveDeliveryOrders === true && write.before?.canReceiveDeliveryOrders !== true) {
          if (after.active !== true || !isVerified(after)) return false;
        }
        return true;
      },
    },

    notification_tokens: {
      read: (caller, doc) => doc === undefined || doc.uid === caller.uid,
      query: (caller, filters) => pinned(filters, 'uid', caller.uid),
      create: (caller, write) =>
        write.id.endsWith(`_${caller.uid}`) &&
        write.after?.uid === caller.uid &&
        keysWithin(write.after, TOKEN_KEYS),
      update: (caller, write) => {
        if (write.before?.uid !== caller.uid || write.after?.uid !== caller.uid) return false;
        // The current record is rewritten at every registration; an older one only deactivated.
        return write.id.endsWith(`_${caller.uid}`)
          ? changesWithin(write, TOKEN_KEYS)
          : changesWithin(write, TOKEN_DEACTIVATION_KEYS) && write.after?.active === false;
      },
    },

    // Orders are written by the backend functions only.
    delivery_orders: commerceRecords({}),

    commerce_products: commerceRecords({
      create: async (caller, write) =>
        !caller.suspended &&
        keysWithin(write.after, PRODUCT_CREATE_KEYS) &&
        write.after?.productId === write.id &&
        (await ownsCommerce(caller, write.after?.commerceId)),
      update: async (caller, write) =>
        !caller.suspended &&
        (await ownsCommerce(caller, write.before?.commerceId)) &&
        changesWithin(write, PRODUCT_UPDATE_KEYS),
    }),

    commerce_product_categories: commerceRecords({
      create: async (caller, write) =>
        !caller.suspended &&
        keysWithin(write.after, CATEGORY_CREATE_KEYS) &&
        (await ownsCommerce(caller, write.after?.commerceId)),
    }),

    commerce_chats: commerceRecords({
      update: async (caller, write) => {
        if (caller.suspended || !(await ownsCommerce(caller, write.before?.commerceId))) return false;
        if (!changesWithin(write, CHAT_UPDATE_KEYS)) return false;
        if (changed(write, 'status')) {
          // A send reopens an idle chat; a closed or blocked one stays as the platform left it.
          const from = lowerText(write.before?.status);
          if (from === 'closed' || from === 'blocked' || write.after?.status !== 'open') return false;
        }
        return true;
      },
    }),

    'commerce_chats/messages': {
      read: (caller, _doc, ref) => chatOwned(caller, ref.parentId),
      query: (caller, _filters, chatId) => chatOwned(caller, chatId),
      create: async (caller, write, chatId) => {
        const after = write.after ?? {};
        return (
          !caller.suspended &&
          keysWithin(after, CHAT_MESSAGE_CREATE_KEYS) &&
          after.senderRole === 'commerce' &&
          after.chatId === chatId &&
          (await chatOwned(caller, chatId)) &&
          (await ownsCommerce(caller, after.senderId))
        );
      },
      update: async (caller, write, chatId) =>
        !caller.suspended &&
        changesWithin(write, CHAT_MESSAGE_UPDATE_KEYS) &&
        write.after?.readByCommerce === true &&
        (await chatOwned(caller, chatId)),
    },

    order_drafts: commerceRecords({
      create: async (caller, write) => {
        const after = write.after ?? {};
        return (
          !caller.suspended &&
          keysWithin(after, DRAFT_CREATE_KEYS) &&
          after.draftId === write.id &&
          after.createdBy === caller.uid &&
          after.createdByRole === 'commerce' &&
          after.status === 'pending_user_confirmation' &&
          (after.confirmedOrderId === undefined || after.confirmedOrderId === '') &&
          (await ownsCommerce(caller, after.commerceId)) &&
          (await chatOwned(caller, typeof after.chatId === 'string' ? after.chatId : undefined))
        );
      },
    }),

    support_tickets: {
      read: (caller, doc) => doc === undefined || doc.uid === caller.uid,
      query: (caller, filters) => pinned(filters, 'uid', caller.uid),
      update: (caller, write) => {
        if (caller.suspended || write.before?.uid !== caller.uid) return false;
        if (!changesWithin(write, TICKET_UPDATE_KEYS)) return false;
        const from = lowerText(write.before?.status);
        // A resolved or closed case takes no more replies.
        if (from === 'resolved' || from === 'closed') return false;
        return !changed(write, 'status') || write.after?.status === 'in_review';
      },
    },

    'support_tickets/messages': {
      read: async (caller, _doc, ref) => (await ticketOf(caller, ref.parentId)) !== undefined,
      query: async (caller, _filters, ticketId) => (await ticketOf(caller, ticketId)) !== undefined,
      create: async (caller, write, ticketId) => {
        const after = write.after ?? {};
        if (caller.suspended || !keysWithin(after, TICKET_MESSAGE_CREATE_KEYS)) return false;
        if (after.senderId !== caller.uid || after.senderRole !== 'commerce' || after.ticketId !== ticketId)
          return false;
        const ticket = await ticketOf(caller, ticketId);
        const status = lowerText(ticket?.status);
        return ticket !== undefined && status !== 'resolved' && status !== 'closed';
      },
    },

    notifications: {
      read: (caller, doc) => doc === undefined || doc.recipientUid === caller.uid,
      query: (caller, filters) => pinned(filters, 'recipientUid', caller.uid),
      update: (caller, write) =>
        !caller.suspended &&
        write.before?.recipientUid === caller.uid &&
        changesWithin(write, NOTIFICATION_UPDATE_KEYS) &&
        (!changed(write, 'status') || write.after?.status === 'read') &&
        (!changed(write, 'read') || write.after?.read === true) &&
        (!changed(write, 'lastReadBy') || write.after?.lastReadBy === caller.uid),
    },
  };
}

/** What a suspended account may still reach: its own account and profile, and its push tokens. */
const SUSPENDED_READABLE = new Set(['commerce_users', 'commerce_profiles', 'notification_tokens']);

interface Target {
  /** "commerce_chats" or "commerce_chats/messages". */
  readonly collection: string;
  readonly parentId: string | undefined;
  readonly id: string | undefined;
}

function limitFor(limits: Readonly<Record<string, number>>, name: string): number | undefined {
  return Object.prototype.hasOwnProperty.call(limits, name) ? limits[name] : undefined;
}

function parsePath(path: string): Target | null {
  const segments = path.split('/');
  if (segments.length === 0 || segments.length > 4 || !segments.every(isSingleSegment)) return null;
  const [top, first, sub, second] = segments;
  if (segments.length <= 2) return { collection: top, parentId: undefined, id: first };
  return { collection: `${top}/${sub}`, parentId: first, id: second };
}

export function createRules(ctx: ServerContext): Rules {
  const collections = createRulesFor(ctx);

  async function callerFor(uid: string): Promise<Caller> {
    const account = (await ctx.store.doc(`commerce_users/${uid}`).get()).data();
    const linked = text(account?.commerceId);
    const answers = new Map<string, Promise<boolean>>();
    const owns = async (commerceId: string) => {
      if (commerceId === linked) return true;
      const profile = (await ctx.store.doc(`commerce_profiles/${commerceId}`).get()).data();
      return profile !== undefined && profile.ownerUid === uid;
    };
    return {
      uid,
      suspended: SUSPENDED_STATUSES.has(lowerText(account?.status)),
      owns: (commerceId) => {
        if (typeof commerceId !== 'string' || commerceId === '' || !isSingleSegment(commerceId)) {
          return Promise.resolve(false);
        }
        let answer = answers.get(commerceId);
        if (!answer) answers.set(commerceId, (answer = owns(commerceId)));
        return answer;
      },
    };
  }

  async function allowDocument(access: DocumentAccess): Promise<boolean> {
    const uid = access.caller.uid;
    if (uid === null || uid === '' || !isSingleSegment(uid)) return false;
    const target = parsePath(access.path);
    if (!target) return false;
    if (!Object.prototype.hasOwnProperty.call(collections, target.collection)) return false;
    const rules = collections[target.collection];
    const caller = await callerFor(uid);

    const isQuery = (access.op === 'list' || access.op === 'listen') && target.id === undefined;
    if (isQuery) {
      if (caller.suspended && !SUSPENDED_READABLE.has(target.collection)) return false;
      return rules.query(caller, access.filters ?? [], target.parentId);
    }
    if (target.id === undefined) return false;
    const path = access.path;

    if (access.op === 'get' || access.op === 'list' || access.op === 'listen') {
      if (caller.suspended && !SUSPENDED_READABLE.has(target.collection)) return false;
      const doc = access.before ?? (await ctx.store.doc(path).get()).data();
      return rules.read(caller, doc, { id: target.id, parentId: target.parentId });
    }

    // Nothing the app does deletes a document.
    if (access.op === 'delete') return false;
    const rule = access.op === 'create' ? rules.create : rules.update;
    if (!rule) return false;
    const getAfter = access.getAfter;
    const write: Write = {
      id: target.id,
      before: access.before,
      after: access.after,
      afterCommit: async (other) => {
        if (other === path) return access.after;
        return getAfter ? await getAfter(other) : (await ctx.store.doc(other).get()).data();
      },
    };
    return rule(caller, write, target.parentId);
  }

  async function allowStorage(access: StorageAccess): Promise<boolean> {
    const uid = access.caller.uid;
    if (uid === null || uid === '' || !isSingleSegment(uid)) return false;
    const segments = access.path.split('/');
    if (!segments.every(isSingleSegment)) return false;
    let commerceId: string;
    let limit: number | undefined;
    if (segments.length === 4 && segments[0] === 'commerce_products') {
      commerceId = segments[1];
      limit = limitFor(PRODUCT_IMAGE_LIMITS, segments[3]);
    } else if (segments.length === 3 && segments[0] === 'commerce_profiles') {
      commerceId = segments[1];
      limit = limitFor(PROFILE_IMAGE_LIMITS, segments[2]);
    } else {
      return false;
    }
    if (limit === undefined) return false;
    const caller = await callerFor(uid);
    if (caller.suspended || !(await caller.owns(commerceId))) return false;
    if (access.op === 'read') return true;
    if (access.op !== 'write') return false;
    const size = access.size ?? Number.POSITIVE_INFINITY;
    return /^image\/[\w.+-]+$/i.test(access.contentType ?? '') && size >= 0 && size <= limit;
  }

  return {
    async checkDocument(access) {
      if (access.caller.admin) return;
      if (!(await allowDocument(access))) throw denied();
    },
    async checkStorage(access) {
      if (access.caller.admin) return;
      if (!(await allowStorage(access))) throw denied();
    },
  };
}
