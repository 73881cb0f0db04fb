// The support back-end: admin commands that play the platform's staff on cases and official
// updates, and the push that tells the merchant about a staff reply or a new update.
import { BackendError } from '../../src/platform/shared/errors';
import { isSingleSegment } from '../../src/platform/shared/ids';
import { serverTimestamp, type DocumentData } from '../../src/platform/shared/values';
import { isSupportNotification, supportStatusAcceptsReplies } from '../../src/platform/shared/supportRecords';
import type { AdminCommand, DocumentChangeEvent, PushPayload, ServerContext } from '../context';

/**
 * Two halves meet only in the store. The commands check their arguments, then write case, message
 * and notification documents; the triggers set up by registerSupport see those writes and turn a
 * newly created one into a push. No command sends a push itself, so the builders staffReplyPush
 * and officialUpdatePush decide alone who is told. Bad arguments throw a BackendError before
 * anything is written, whereas the builders answer null for a change that deserves no push.
 */
type Flags = Record<string, string | boolean>;

const STAFF_ID = 'tesk_support';
const STAFF_LABEL = 'Soporte TESK';
/**
 * One letter and then 1 to 39 letters or underscores, so 2 to 40 characters: "in_review" passes,
 * "a" and "in review" do not.
 */
const STATUS_CODE = /^[a-z][a-z_]{1,39}$/;
const PUSH_BODY_MAX = 140;

/**
 * Anything but a string becomes '', so callers can chain fallbacks with `||`.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/**
 * A flag given without a value arrives as a boolean and counts as absent, like blank text.
 * Returning undefined rather than '' lets callers supply defaults with `??`.
 */
function flagText(flags: Flags, name: string): string | undefined {
  const value = flags[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

function need(value: string | undefined, usage: string): string {
  if (value === undefined || value.trim() === '')
    throw new BackendError('invalid-argument', `Usage: ${usage}`);
  return value.trim();
}

/**
 * Ids are joined into document paths, where a slash would make the path point somewhere else.
 */
function segment(value: string, what: string): string {
  if (!isSingleSegment(value))
    throw new BackendError('invalid-argument', `${what} must be a single path segment.`);
  return value;
}

/**
 * Checks the shape only, after trimming and lower-casing: " Closed " becomes "closed", and a
 * well-formed code that no screen knows still passes.
 */
function statusCode(value: string): string {
  const status = value.trim().toLowerCase();
  if (!STATUS_CODE.test(status))
    throw new BackendError(
      'invalid-argument',
      `A case status is a lower-case code such as "in_review": ${value}`,
    );
  return status;
}

/** Cut by code points, so a reply never ends in half an emoji. */
function cut(value: string, max: number): string {
  // Spreading a string splits it by code points, not UTF-16 units. With a maximum of 140, a text
  // of 140 points stays whole, and one of 141 keeps its first 139 plus the ellipsis.
  const points = [...value];
  return points.length <= max ? value : `${points.slice(0, max - 1).join('')}…`;
}

function publicCode(prefix: string): string {
  // Runs from 1000 to 9999, so the code has four digits whatever the draw: a random 0 gives 1000
  // and 0.5 gives 5500.
  return `${prefix}-${String(Math.floor(1000 + Math.random() * 9000))}`;
}

/** The merchant account record of an e-mail (records keep it trimmed and in lower case). */
async function merchantByEmail(
  ctx: ServerContext,
  email: string,
): Promise<{ uid: string; data: DocumentData }> {
  const address = email.trim().toLowerCase();
  const found = await ctx.store.collection('commerce_users').where('email', '==', address).limit(1).get();
  const doc = found.docs[0];
  if (!doc) throw new BackendError('not-found', `No commerce_users record with the e-mail ${address}.`);
  // Records without a usable `uid` field fall back to the document id. Either way the result is
  // checked, as it identifies the account in what gets written.
  const uid = text(doc.data().uid) || doc.id;
  return { uid: segment(uid, 'The account uid'), data: doc.data() };
}

const CASES = [
  {
    title: 'Pedido reportado sin entregar',
    message:
      'Hola, un cliente reportó que su pedido no llegó. ¿Puedes confirmarnos a qué hora lo entregaste al repartidor?',
  },
  {
    title: 'Revisión de precios del menú',
    message: 'Detectamos precios distintos entre tu menú y el ticket del cliente. ¿Nos ayudas a revisarlos?',
  },
];

export function supportAdminCommands(ctx: ServerContext): AdminCommand[] {
  return [
    {
      name: 'support:ticket',
      usage:
        'support:ticket --email <merchant> [--id <ticketId>] [--title <text>] [--message <text>] [--status <status>]',
      description: "Opens a support case on the merchant's account, with staff's first message.",
      example: 'support:ticket --email marta@ceiba.test --status waiting_commerce',
      async run({ flags }) {
        const { uid, data: account } = await merchantByEmail(
          ctx,
          need(flagText(flags, 'email'), 'support:ticket --email <merchant>'),
        );
        // Title and message come from the same sample, so they match when both flags are left out.
        // Giving just one flag keeps the sample's text for the other.
        const sample = CASES[Math.floor(Math.random() * CASES.length)];
        const title = flagText(flags, 'title') ?? sample.title;
        const message = flagText(flags, 'message') ?? sample.message;
        const status = statusCode(flagText(flags, 'status') ?? 'waiting_commerce');
        const id = flagText(flags, 'id');
        // The set below does not merge, so an --id already in use has that case's fields replaced
        // whole.
        const ref = id
          ? ctx.store.doc(`support_tickets/${segment(id, '--id')}`)
          : ctx.store.collection('support_tickets').doc();
        const code = publicCode('SUP');
        const messageRef = ref.collection('messages').doc();
        // One batch, so the case and its first message appear together. The message trigger reads
        // the merchant's uid from the case, and would find no one to notify if the message were
        // committed first.
        const batch = ctx.store.batch();
        batch.set(ref, {
          ticketId: ref.id,
          publicCode: code,
          uid,
          commerceId: text(account.commerceId),
          email: text(account.email),
          title,
          description: message,
          category: 'operations',
          priority: 'normal',
          status,
          lastMessage: message,
          lastResponseRole: 'support',
          lastMessageAt: serverTimestamp(),
          unreadForCommerce: true,
          unreadForAdmin: false,
          createdBy: STAFF_ID,
          createdAt: serverTimestamp(),
          updatedAt: serverTimestamp(),
        });
        batch.set(messageRef, staffMessage(messageRef.id, ref.id, message));
        await batch.commit();
        return { ticketId: ref.id, publicCode: code, uid, status };
      },
    },
    {
      name: 'support:reply',
      usage: 'support:reply <ticketId> <text> [--status <status>]',
      description:
        'A staff reply in a case: the message, and the case marked unread for the merchant and as answered (a resolved or closed case keeps its status unless --status is given).',
      example: 'support:reply abc123 "Gracias, ya lo revisamos."',
      async run({ positional, flags }) {
        const usage = 'support:reply <ticketId> <text>';
        const ticketId = segment(need(positional[0], usage), 'The ticket id');
        // Joins the remaining words, so an unquoted reply works: `abc123 Gracias por avisar` sends
        // "Gracias por avisar".
        const reply = need(positional.slice(1).join(' '), usage);
        const requested = flagText(flags, 'status');
        const ref = ctx.store.doc(`support_tickets/${ticketId}`);
        // The id is drawn outside the transaction, so if the body runs again it writes the same
        // message instead of a second one.
        const messageRef = ref.collection('messages').doc();
        // The next status depends on the stored one, so reading and writing share a transaction; a
        // status changed in between cannot be overwritten from a stale read.
        const status = await ctx.store.runTransaction(async (tx) => {
          const current = await tx.get(ref);
          if (!current.exists) throw new BackendError('not-found', `No support case ${ticketId}.`);
          const stored = text(current.data()?.status);
          // An explicit --status wins. Otherwise a case that accepts replies becomes "responded",
          // and one that does not keeps its status. A malformed --status throws here, which
          // abandons the message as well.
          const next = requested
            ? statusCode(requested)
            : supportStatusAcceptsReplies(stored)
              ? 'responded'
              : stored;
          tx.set(messageRef, staffMessage(messageRef.id, ticketId, reply));
          tx.update(ref, {
            lastMessage: reply,
            lastResponseRole: 'support',
            lastMessageAt: serverTimestamp(),
            unreadForCommerce: true,
            unreadForAdmin: false,
            status: next,
            updatedAt: serverTimestamp(),
          });
          return next;
        });
        return { ticketId, messageId: messageRef.id, status };
      },
    },
    {
      name: 'support:status',
      usage: 'support:status <ticketId> <status>',
      description:
        'Sets a case status as staff would ("open", "in_review", "waiting_commerce", "resolved", "closed", …).',
      example: 'support:status abc123 closed',
      async run({ positional }) {
        const usage = 'support:status <ticketId> <status>';
        const ticketId = segment(need(positional[0], usage), 'The ticket id');
        const status = statusCode(need(positional[1], usage));
        const ref = ctx.store.doc(`support_tickets/${ticketId}`);
        const changes: DocumentData = { status, updatedAt: serverTimestamp(), statusChangedBy: STAFF_ID };
        // Builds the field name from the status: "closed" stamps closedAt and "resolved" stamps
        // resolvedAt. Other statuses leave earlier stamps in place.
        if (status === 'resolved' || status === 'closed') changes[`${status}At`] = serverTimestamp();
        try {
          await ref.update(changes);
        } catch (error) {
          // The update itself fails on a missing document, so no read is needed first. Only that
          // error is reworded in terms of the case; others pass through unchanged.
          if ((error as { code?: string }).code === 'not-found')
            throw new BackendError('not-found', `No support case ${ticketId}.`);
          throw error;
        }
        return { ticketId, status };
      },
    },
    {
      name: 'support:update',
      usage:
        'support:update --email <merchant> [--title <text>] [--body <text>] [--code <public code>] [--ticket <ticketId>] [--read]',
      description: 'An official update from TESK support in the merchant\'s "notifications".',
      example: 'support:update --email marta@ceiba.test --title "Mantenimiento programado"',
      async run({ flags }) {
        const { uid } = await merchantByEmail(
          ctx,
          need(flagText(flags, 'email'), 'support:update --email <merchant>'),
        );
        const ticketId = flagText(flags, 'ticket');
        if (ticketId) segment(ticketId, '--ticket');
        const code = flagText(flags, 'code') ?? publicCode('SRV');
        // Accepts the bare flag and the text "true"; `--read false` leaves the update unread.
        const read = flags.read === true || flags.read === 'true';
        const ref = ctx.store.collection('notifications').doc();
        const title = flagText(flags, 'title') ?? 'Actualización de tu servicio';
        const body =
          flagText(flags, 'body') ??
          'TESK revisó tu servicio reportado y actualizó su estado. Gracias por tu paciencia.';
        // `read` and `status` are derived from the same flag and must agree. The ticketId is
        // spread into the metadata only when given, because an undefined value is refused by the
        // store's value check.
        await ref.set({
          notificationId: ref.id,
          recipientUid: uid,
          recipientRole: 'commerce',
          type: 'support_update',
          category: 'support',
          senderRole: 'support',
          senderLabel: STAFF_LABEL,
          official: true,
          title,
          body,
          publicCode: code,
          status: read ? 'read' : 'unread',
          read,
          metadata: { publicCode: code, ...(ticketId ? { ticketId } : {}) },
          createdAt: serverTimestamp(),
          updatedAt: serverTimestamp(),
        });
        return { notificationId: ref.id, uid, publicCode: code };
      },
    },
  ];
}

/**
 * The same body goes into `text` and `message`; staffReplyPush reads the first and falls back to
 * the second. Its `senderRole` is what makes the message count as staff's.
 */
function staffMessage(messageId: string, ticketId: string, body: string): DocumentData {
  return {
    messageId,
    ticketId,
    senderId: STAFF_ID,
    senderRole: 'support',
    senderLabel: STAFF_LABEL,
    text: body,
    message: body,
    isSystem: false,
    createdAt: serverTimestamp(),
  };
}

/** The push of a new staff message in a case, or null when there is nothing to tell. */
export async function staffReplyPush(
  ctx: ServerContext,
  change: DocumentChangeEvent,
  ticketId: string,
): Promise<{ uid: string; payload: PushPayload } | null> {
  // Only a creation counts: edits have a `before` and deletions have no `after`, so neither
  // notifies the merchant again.
  if (change.before !== undefined || change.after === undefined) return null;
  const role = text(change.after.senderRole).toLowerCase();
  // Messages with any other sender role, the merchant's own included, stop here.
  if (role !== 'support' && role !== 'admin') return null;
  if (!isSingleSegment(ticketId)) return null;
  // The message does not name its recipient, so the uid comes from the case. A missing case yields
  // an empty uid and therefore no push.
  const ticket = (await ctx.store.doc(`support_tickets/${ticketId}`).get()).data();
  const uid = text(ticket?.uid);
  if (!uid || !isSingleSegment(uid)) return null;
  const title = text(ticket?.title) || 'Caso de soporte';
  const body = cut(
    text(change.after.text) || text(change.after.message) || 'Soporte TESK te respondió.',
    PUSH_BODY_MAX,
  );
  return {
    uid,
    payload: {
      title: STAFF_LABEL,
      body,
      data: { type: 'support_reply', category: 'support', deepLink: '/support', ticketId, title, body },
    },
  };
}

/** The push of a new official update, or null when the notification is not one. */
export function officialUpdatePush(
  change: DocumentChangeEvent,
  notificationId: string,
): { uid: string; payload: PushPayload } | null {
  // Marking an update as read later is a write with a `before`, so it does not push a second time.
  if (change.before !== undefined || change.after === undefined) return null;
  if (!isSupportNotification(change.after)) return null;
  const uid = text(change.after.recipientUid);
  // Returns null instead of throwing as segment() does: this runs in a trigger, with no command
  // waiting for an answer.
  if (!uid || !isSingleSegment(uid) || !isSingleSegment(notificationId)) return null;
  const title = text(change.after.title) || STAFF_LABEL;
  const body = cut(
    text(change.after.body) || text(change.after.message) || 'Tienes una actualización de TESK.',
    PUSH_BODY_MAX,
  );
  return {
    uid,
    payload: {
      title,
      body,
      data: {
        type: 'support_update',
        category: 'support',
        deepLink: '/support',
        notificationId,
        title,
        body,
      },
    },
  };
}

export function registerSupport(ctx: ServerContext): void {
  // The names in braces become the keys of `params`, so they must match the fields read in the
  // handler.
  ctx.triggers.onDocumentWritten(
    'support_tickets/{ticketId}/messages/{messageId}',
    async (change, params) => {
      const push = await staffReplyPush(ctx, change, params.ticketId);
      if (push) await ctx.push.sendToUid(push.uid, push.payload);
    },
  );
  ctx.triggers.onDocumentWritten('notifications/{notificationId}', async (change, params) => {
    const push = officialUpdatePush(change, params.notificationId);
    if (push) await ctx.push.sendToUid(push.uid, push.payload);
  });
  for (const command of supportAdminCommands(ctx)) ctx.admin.register(command);
}
