// Support cases and official updates of the signed-in account, by uid: live lists, the merchant's
// reply and the read mark of an update.
import { backend } from '../../../platform/core/backend';
import type { Auth, AuthUser } from '../../../platform/auth/auth';
import { BackendError } from '../../../platform/shared/errors';
import { isSingleSegment } from '../../../platform/shared/ids';
import { serverTimestamp } from '../../../platform/shared/values';
import type { Store, Unsubscribe } from '../../../platform/store/store';
import { CommerceOfficialUpdate } from '../models/CommerceOfficialUpdate';
import { CommerceSupportMessage } from '../models/CommerceSupportMessage';
import { CommerceSupportTicket } from '../models/CommerceSupportTicket';
import { isSupportNotification, supportStatusAcceptsReplies } from '../../../platform/shared/supportRecords';
import { latestFirst } from '../models/supportRecordOrder';
import { SupportArgumentError, SupportMessages, SupportStateError } from './supportErrors';

/**
 * Reads and writes one account's support data in the store, with queries and writes tied to the
 * signed-in uid. The watch methods build a query straight away but open a snapshot listener only
 * when `listen` is called, and they map documents to models before passing them on. Replies go
 * through a transaction that checks the case again, while the read mark is a plain update. Nothing
 * is cached here: a write becomes visible to callers through the snapshots of the live queries.
 */
export interface SupportStream<T> {
  listen(onData: (value: T) => void, onError?: (error: unknown) => void): Unsubscribe;
}

/**
 * Applied in memory after filtering and sorting, so it bounds the list handed to the caller, not
 * the documents the query matches.
 */
export const OFFICIAL_UPDATES_LIMIT = 50;

/**
 * The id is quoted with JSON.stringify so that stray spaces or control characters show up in the
 * message.
 */
function invalidId(id: string): BackendError {
  return new BackendError('invalid-argument', `Identificador no válido: ${JSON.stringify(id)}`);
}

/** A stream that fails once, asynchronously, like a query the backend refuses. */
function failedStream<T>(error: unknown): SupportStream<T> {
  return {
    listen: (_onData, onError) => {
      let active = true;
      // Waiting for a microtask lets `listen` return its unsubscribe function before the error
      // arrives; a caller that unsubscribes in the same turn hears nothing.
      queueMicrotask(() => {
        if (active) onError?.(error);
      });
      return () => {
        active = false;
      };
    },
  };
}

export class CommerceSupportRepository {
  private readonly auth: Auth;
  private readonly store: Store;

  constructor() {
    this.auth = backend().auth;
    this.store = backend().store;
  }

  /**
   * Read afresh on each call, so a session that ended after construction is noticed. The watch
   * methods keep the uid they got here, so a stream must be requested again after an account
   * change.
   */
  private user(): AuthUser {
    const user = this.auth.currentUser;
    if (!user) throw new SupportStateError(SupportMessages.signedOut);
    return user;
  }

  /** Every case of the account, latest activity first. Throws at once when nobody is signed in. */
  watchTickets(): SupportStream<CommerceSupportTicket[]> {
    const { uid } = this.user();
    const query = this.store.collection('support_tickets').where('uid', '==', uid);
    return {
      listen: (onData, onError) =>
        query.onSnapshot(
          (snapshot) => {
            const tickets = snapshot.docs.map((doc) =>
              CommerceSupportTicket.fromDocument(doc.id, doc.data()),
            );
            // The query has no order of its own; the sort is redone over the full list on each
            // snapshot.
            onData(latestFirst(tickets, (t) => t.lastActivityAt));
          },
          (error) => onError?.(error),
        ),
    };
  }

  /** The conversation of one case, oldest first. */
  watchMessages(ticketId: string): SupportStream<CommerceSupportMessage[]> {
    // Checked before the id goes into a collection path, where a slash would add segments. The
    // refusal arrives through `onError`, so the caller needs no try/catch around this call.
    if (!isSingleSegment(ticketId)) return failedStream(invalidId(ticketId));
    const query = this.store.collection(`support_tickets/${ticketId}/messages`).orderBy('createdAt', 'asc');
    return {
      listen: (onData, onError) =>
        query.onSnapshot(
          (snapshot) =>
            onData(snapshot.docs.map((doc) => CommerceSupportMessage.fromDocument(doc.id, doc.data()))),
          (error) => onError?.(error),
        ),
    };
  }

  /**
   * Adds the merchant's reply and moves the case to review, together. The case is read again in
   * the same transaction: one that staff closed after the caller read it takes no reply.
   */
  async sendMessage(text: string, ticket: CommerceSupportTicket): Promise<void> {
    // Checks run from cheapest to strictest, and since the method is async each failure is a
    // rejected promise. "  hola " is stored as "hola"; only spaces is refused as empty.
    const reply = text.trim();
    if (reply === '') throw new SupportArgumentError(SupportMessages.emptyReply);
    if (!ticket.canReply) throw new SupportStateError(SupportMessages.closedCase);
    const { uid } = this.user();
    if (!isSingleSegment(ticket.ticketId)) throw invalidId(ticket.ticketId);

    const caseRef = this.store.doc(`support_tickets/${ticket.ticketId}`);
    await this.store.runTransaction(async (tx) => {
      // `ticket.canReply` judged the caller's copy, which may be stale; this read decides.
      const current = await tx.get(caseRef);
      if (!current.exists) throw new BackendError('not-found', 'No document to update: ' + caseRef.path);
      // A missing status is judged as an empty string rather than as the text "undefined".
      if (!supportStatusAcceptsReplies(String(current.data()?.status ?? '').trim()))
        throw new SupportStateError(SupportMessages.closedCase);
      // `doc()` without a name gives a new reference whose id is known before the write, so the
      // message can carry its own id.
      const messageRef = caseRef.collection('messages').doc();
      tx.set(messageRef, {
        messageId: messageRef.id,
        ticketId: ticket.ticketId,
        senderId: uid,
        senderRole: 'commerce',
        senderLabel: 'Comercio',
        text: reply,
        message: reply,
        isSystem: false,
        createdAt: serverTimestamp(),
      });
      // Same transaction as the message, so the case summary never shows a reply that was not
      // stored. Replying also marks the case as read for the merchant.
      tx.update(caseRef, {
        lastMessage: reply,
        lastResponseRole: 'commerce',
        lastMessageAt: serverTimestamp(),
        unreadForAdmin: true,
        unreadForCommerce: false,
        commerceReadAt: serverTimestamp(),
        status: 'in_review',
        updatedAt: serverTimestamp(),
      });
    });
  }

  /** The newest support notifications of the account. Throws at once when nobody is signed in. */
  watchOfficialUpdates(): SupportStream<CommerceOfficialUpdate[]> {
    const { uid } = this.user();
    const query = this.store.collection('notifications').where('recipientUid', '==', uid);
    return {
      listen: (onData, onError) =>
        query.onSnapshot(
          (snapshot) => {
            // Filtering comes before the limit, so other kinds of notification do not use up
            // places.
            const updates = snapshot.docs
              .filter((doc) => isSupportNotification(doc.data()))
              .map((doc) => CommerceOfficialUpdate.fromDocument(doc.id, doc.data()));
            // With 60 support updates, the 50 at the front after sorting are kept and 10 are
            // dropped.
            onData(latestFirst(updates, (u) => u.createdAt).slice(0, OFFICIAL_UPDATES_LIMIT));
          },
          (error) => onError?.(error),
        ),
    };
  }

  async markUpdateRead(notificationId: string): Promise<void> {
    // A blank id is a silent no-op even when signed out, because this test precedes the user
    // check.
    if (notificationId.trim() === '') return;
    const { uid } = this.user();
    if (!isSingleSegment(notificationId)) throw invalidId(notificationId);
    // `status` and `read` are set together: the model looks at `status` first and uses `read` only
    // as its fallback.
    await this.store.doc(`notifications/${notificationId}`).update({
      status: 'read',
      read: true,
      readAt: serverTimestamp(),
      updatedAt: serverTimestamp(),
      lastReadBy: uid,
    });
  }
}
