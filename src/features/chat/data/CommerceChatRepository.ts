// The chat feature's one way to the backend: the merchant's commerce identity, the live chats,
// one live chat with its messages, and every write the merchant makes on a chat.
import { backend } from '../../../platform/core/backend';
import type { Auth, AuthUser } from '../../../platform/auth/auth';
import { isSingleSegment } from '../../../platform/shared/ids';
import { increment, serverTimestamp, type DocumentData } from '../../../platform/shared/values';
import type { DocumentReference, DocumentSnapshot, Store, Unsubscribe } from '../../../platform/store/store';
import { CommerceChat, CommerceChatListFilter, CommerceChatSort } from '../models/CommerceChat';
import { CommerceChatCommerceIdentity } from '../models/CommerceChatCommerceIdentity';
import { CommerceChatMessage, CommerceChatMessageSort } from '../models/CommerceChatMessage';
import { readTrimmedText } from '../../../platform/shared/fieldReaders';
import { codePointLength, takeCodePoints } from '../models/chatReaders';
import { CommerceChatRepositoryException } from './CommerceChatRepositoryException';
import { ORDER_DRAFTS } from './orderDraft';

/** A live source of values: `listen` starts it, the returned function stops it. */
export interface CommerceChatStream<T> {
  /**
   * An error doesn't have to end the stream. onDone is called by streams that fail before they
   * start and by the message stream after an error; the live chat and the chat list don't call it.
   */
  listen(onData: (value: T) => void, onError?: (error: unknown) => void, onDone?: () => void): Unsubscribe;
}

export const CHATS = 'commerce_chats';
export const MESSAGES = 'messages';
/**
 * Applies to each of the two queries behind the chat list, so the merged list can hold up to 300
 * chats when no pinned chat is among the recent ones.
 */
export const CHAT_LIST_LIMIT = 150;
/**
 * Counted before deleted messages are dropped, so fewer than 180 may be shown even when older ones
 * exist.
 */
export const MESSAGE_LIMIT = 180;
/**
 * Also bounds the batch that marks a chat as read: at most 120 messages plus the chat itself, 121
 * writes.
 */
export const MARK_READ_LIMIT = 120;
/**
 * Counted in code points and without the three dots, so a shortened preview has at most 123.
 */
export const PREVIEW_MAX = 120;
export const DRAFT_MESSAGE_TEXT = 'Te enviamos una propuesta de pedido para revisar y confirmar.';

/**
 * Only builds the exception. Callers throw it or hand it to a stream, which keeps the throw
 * visible to the compiler's flow analysis.
 */
const fail = (message: string) => new CommerceChatRepositoryException(message);

/**
 * Lets a watch method report bad arguments the way it reports any other failure, through onError,
 * so callers need no try block around it.
 */
function failingStream<T>(error: unknown): CommerceChatStream<T> {
  return {
    listen(_onData, onError, onDone) {
      let active = true;
      // Delivery waits for a microtask so that the caller already holds the stop function;
      // stopping before then suppresses both callbacks.
      queueMicrotask(() => {
        if (!active) return;
        onError?.(error);
        onDone?.();
      });
      return () => {
        active = false;
      };
    },
  };
}

/** The text stored as the chat's last message. */
export function messagePreview(input: {
  text: string;
  type: string;
  orderDraftId?: string;
  imageUrl?: string;
  orderId?: string;
  orderCode?: string;
  attachmentName?: string;
}): string {
  const text = input.text;
  // Text takes priority over the type, so a draft message is previewed with its sentence and not
  // with the "Borrador de pedido" label further down.
  if (text !== '') {
    if (codePointLength(text) <= PREVIEW_MAX) return text;
    // Trimming after the cut avoids a gap before the dots: 119 letters, a space and a "b" become
    // the 119 letters and "...".
    return `${takeCodePoints(text, PREVIEW_MAX).trim()}...`;
  }
  // From here on the first match decides. A message with both an image and an order id is
  // therefore previewed as an image.
  if (input.type === 'image' || (input.imageUrl ?? '') !== '') return 'Imagen';
  if (input.type === 'order_draft' || (input.orderDraftId ?? '') !== '') return 'Borrador de pedido';
  if (input.type === 'order' || (input.orderId ?? '') !== '')
    return input.orderCode ? `Pedido #${input.orderCode}` : 'Pedido';
  if (input.attachmentName) return input.attachmentName;
  if (input.type === 'system') return 'Actualización del sistema';
  if (input.type === 'ai_suggestion') return 'Sugerencia de IA';
  return '';
}

/**
 * Both ids are compared trimmed. A chat without any commerce gets its own message, because
 * otherwise it would be reported as belonging to somebody else.
 */
export function assertChatBelongsToCommerce(chat: CommerceChat, commerceId: string): void {
  const owner = chat.commerceId.trim();
  if (owner === '') throw fail('Este chat no tiene comercio asignado correctamente.');
  if (owner !== commerceId.trim()) throw fail('Este chat pertenece a otro comercio.');
}

/**
 * Refuses only blocked chats. A closed one can still be read, marked as read, archived, pinned and
 * muted.
 */
export function assertChatReadableByCommerce(chat: CommerceChat): void {
  if (chat.isBlocked) throw fail('Este chat está bloqueado.');
}

/**
 * A blocked chat already fails in the first check with the shorter message, so the second message
 * is the one a closed chat gets.
 */
export function assertChatCanReceiveCommerceMessages(chat: CommerceChat): void {
  assertChatReadableByCommerce(chat);
  if (chat.status === 'closed' || chat.status === 'blocked')
    throw fail('Este chat está cerrado o bloqueado y no permite nuevos mensajes.');
}

interface SendArgs {
  chatId: string;
  commerceId: string;
  text: string;
  metadata: DocumentData;
  senderName: string;
  type: 'text' | 'order_draft';
  orderDraftId?: string;
  /**
   * Spread last into the chat's update, so its keys override the standard ones.
   */
  chatUpdate?: DocumentData;
  /** A document created in the same transaction. */
  draft?: { ref: DocumentReference; data: DocumentData };
}

export class CommerceChatRepository {
  private readonly store: Store;
  private readonly auth: Auth;

  /**
   * backend() is called only when no clients are passed, so a caller with its own store and auth
   * doesn't depend on it.
   */
  constructor(clients?: { store: Store; auth: Auth }) {
    this.store = clients?.store ?? backend().store;
    this.auth = clients?.auth ?? backend().auth;
  }

  private chatsRef() {
    return this.store.collection(CHATS);
  }

  /** The chat document of a trimmed id; an id that is not one path segment names no chat. */
  private chatRef(chatId: string, missing = 'El chat ya no existe.'): DocumentReference {
    // An id with a slash would change the depth of the path and address something other than a
    // chat. It is answered as a missing chat, in the wording the caller chose.
    if (!isSingleSegment(chatId)) throw fail(missing);
    return this.chatsRef().doc(chatId);
  }

  private draftRef(draftId: string): DocumentReference {
    if (!isSingleSegment(draftId)) throw fail('orderDraftId es requerido para enviar el borrador al chat.');
    return this.store.collection(ORDER_DRAFTS).doc(draftId);
  }

  private messagesRef(chatId: string) {
    return this.chatRef(chatId).collection(MESSAGES);
  }

  /**
   * Looks at the session on each call and doesn't keep the user, so a sign-out takes effect on the
   * next call.
   */
  private requiredUser(): AuthUser {
    const user = this.auth.currentUser;
    if (!user) throw fail('No hay una sesión activa.');
    return user;
  }

  /**
   * Accepts null at run time and reports the chat id first when both are blank. Callers must go on
   * with the returned ids, since the ones they passed in may carry spaces.
   */
  private static ids(chatId: string, commerceId: string): { chatId: string; commerceId: string } {
    const chat = (chatId ?? '').trim();
    const commerce = (commerceId ?? '').trim();
    if (chat === '') throw fail('chatId es requerido.');
    if (commerce === '') throw fail('commerceId es requerido.');
    return { chatId: chat, commerceId: commerce };
  }

  /**
   * The commerce named in the account record wins. Only when that is blank is a profile owned by
   * the user looked up, and an account with neither is refused.
   */
  async resolveCurrentCommerceIdentity(): Promise<CommerceChatCommerceIdentity> {
    const user = this.requiredUser();
    const account = await this.store.doc(`commerce_users/${user.uid}`).get();
    let commerceId = readTrimmedText(account.exists ? account.data()?.commerceId : undefined);
    // The id becomes part of a document path on the next read, so one that isn't a single segment
    // is refused before it gets there.
    if (commerceId !== '' && !isSingleSegment(commerceId))
      throw fail('No se encontró un comercio asociado a esta cuenta.');
    let profile: DocumentData;
    if (commerceId !== '') {
      const snapshot = await this.store.doc(`commerce_profiles/${commerceId}`).get();
      // A missing profile isn't an error here: the identity is then built from the commerce id and
      // an empty profile.
      profile = (snapshot.exists ? snapshot.data() : undefined) ?? {};
    } else {
      const found = await this.store
        .collection('commerce_profiles')
        .where('ownerUid', '==', user.uid)
        .limit(1)
        .get();
      const first = found.docs[0];
      if (!first) throw fail('No se encontró un comercio asociado a esta cuenta.');
      profile = first.data();
      commerceId = readTrimmedText(profile.commerceId, first.id);
      if (commerceId === '') throw fail('No se encontró un comercio asociado a esta cuenta.');
    }
    return CommerceChatCommerceIdentity.fromMap(commerceId, profile, user.uid);
  }

  /**
   * Nothing is read until listen is called, and each listen opens its own pair of live queries.
   * Their results are merged, filtered and sorted again whenever either one changes.
   */
  watchCommerceChats(commerceId: string, filter: CommerceChatListFilter): CommerceChatStream<CommerceChat[]> {
    const id = (commerceId ?? '').trim();
    if (id === '') return failingStream(fail('commerceId es requerido para cargar los chats.'));
    const ofCommerce = this.chatsRef().where('commerceId', '==', id);
    // The most recently active chats, and the pinned ones however old: every write to a chat, the
    // customer's and the merchant's, moves its "updatedAt".
    const queries = [
      ofCommerce.orderBy('updatedAt', 'desc').limit(CHAT_LIST_LIMIT),
      ofCommerce.where('pinnedByCommerce', '==', true).limit(CHAT_LIST_LIMIT),
    ];
    return {
      listen: (onData, onError) => {
        // null means that a query hasn't answered yet, which differs from an empty answer. No list
        // goes out until both have answered, so pinned chats don't pop in later.
        const results: Array<DocumentSnapshot[] | null> = queries.map(() => null);
        // Also set when the caller stops, so it really means that nothing more may be delivered.
        let failed = false;
        const stops: Unsubscribe[] = [];
        // splice(0) empties the array while handing over its functions, so a second call finds
        // nothing left to stop.
        const stopAll = () => stops.splice(0).forEach((stop) => stop());
        queries.forEach((query, index) => {
          stops.push(
            query.onSnapshot(
              (snapshot) => {
                if (failed) return;
                results[index] = snapshot.docs;
                if (results.some((docs) => docs === null)) return;
                // A chat that is both recent and pinned arrives from both queries; keying by
                // document id keeps it once.
                const byId = new Map<string, CommerceChat>();
                for (const doc of results.flatMap((docs) => docs ?? []))
                  byId.set(doc.id, CommerceChat.fromQueryDocument(doc));
                const chats = [...byId.values()].filter(
                  (chat) => chat.commerceId.trim() === id && filter.matches(chat),
                );
                onData(CommerceChatSort.newestActivityFirst(chats));
              },
              (error) => {
                // If both queries fail, only the first error is passed on.
                if (failed) return;
                failed = true;
                stopAll();
                onError?.(error);
              },
            ),
          );
        });
        // An error raised while the queries are still being started runs stopAll before the later
        // stop functions are in the array. This second pass stops those as well.
        if (failed) stopAll();
        return () => {
          failed = true;
          stopAll();
        };
      },
    };
  }

  /**
   * The shared way in for most operations: it reads the chat and checks its owner. It doesn't look
   * at blocking, so callers that need that check add it themselves.
   */
  async getChat(chatId: string, commerceId: string): Promise<CommerceChat> {
    const ids = CommerceChatRepository.ids(chatId, commerceId);
    const snapshot = await this.chatRef(ids.chatId).get();
    const data = snapshot.exists ? snapshot.data() : undefined;
    if (!data) throw fail('El chat ya no existe.');
    const chat = CommerceChat.fromDocument(snapshot);
    assertChatBelongsToCommerce(chat, ids.commerceId);
    return chat;
  }

  watchChat(chatId: string, commerceId: string): CommerceChatStream<CommerceChat> {
    let ref: DocumentReference;
    let ids: { chatId: string; commerceId: string };
    // Turns an exception about the arguments into an error on the stream, so this method doesn't
    // throw.
    try {
      ids = CommerceChatRepository.ids(chatId, commerceId);
      ref = this.chatRef(ids.chatId);
    } catch (error) {
      return failingStream(error);
    }
    return {
      listen: (onData, onError) =>
        ref.onSnapshot(
          (snapshot) => {
            const data = snapshot.exists ? snapshot.data() : undefined;
            if (!data) {
              // The subscription stays open after this error, and after the ownership error below,
              // so a chat that becomes valid again is delivered.
              onError?.(fail('El chat ya no existe.'));
              return;
            }
            const chat = CommerceChat.fromDocument(snapshot);
            // Caught here because an exception thrown inside the snapshot callback would go to the
            // store and not to onError.
            try {
              assertChatBelongsToCommerce(chat, ids.commerceId);
            } catch (error) {
              onError?.(error);
              return;
            }
            onData(chat);
          },
          (error) => onError?.(error),
        ),
    };
  }

  /**
   * Reads the chat once, checks owner and blocking, and only then subscribes to its messages.
   * Those checks aren't repeated, so blocking the chat later doesn't by itself end a running
   * stream.
   */
  watchMessages(chatId: string, commerceId: string): CommerceChatStream<CommerceChatMessage[]> {
    return {
      listen: (onData, onError, onDone) => {
        let active = true;
        let stop: Unsubscribe | null = null;
        // The single exit for failures of the chat read, the checks and the live query. The flag
        // makes sure the error and the end are reported at most once.
        const end = (error: unknown) => {
          if (!active) return;
          active = false;
          onError?.(error);
          onDone?.();
        };
        this.getChat(chatId, commerceId)
          .then((chat) => {
            assertChatReadableByCommerce(chat);
            // The caller may have stopped while the chat was being read. The stop function has
            // already run by then, so a listener opened now would have nobody to close it.
            if (!active) return;
            // The messages of the document that was read, whatever its stored "chatId" says.
            stop = this.messagesRef(chat.documentId)
              .orderBy('createdAt', 'desc')
              .limit(MESSAGE_LIMIT)
              .onSnapshot(
                (snapshot) => {
                  if (!active) return;
                  // The query takes the newest messages first so that the limit keeps the latest;
                  // the sort afterwards restores reading order.
                  const messages = snapshot.docs
                    .map((doc) => CommerceChatMessage.fromQueryDocument(doc))
                    .filter((message) => !message.deleted);
                  onData(CommerceChatMessageSort.oldestFirst(messages));
                },
                (error) => end(error),
              );
          })
          .catch(end);
        return () => {
          active = false;
          stop?.();
        };
      },
    };
  }

  /**
   * Resets the chat's counter and marks unread customer messages in a single batch, so a failed
   * commit leaves both as they were.
   */
  async markChatReadByCommerce(chatId: string, commerceId: string): Promise<void> {
    const ids = CommerceChatRepository.ids(chatId, commerceId);
    const chat = await this.getChat(ids.chatId, ids.commerceId);
    assertChatReadableByCommerce(chat);
    const chatRef = this.chatRef(chat.documentId);
    const unread = await chatRef
      .collection(MESSAGES)
      .where('readByCommerce', '==', false)
      .limit(MARK_READ_LIMIT)
      .get();
    const batch = this.store.batch();
    batch.set(
      chatRef,
      {
        commerceUnreadCount: 0,
        unreadForCommerce: false,
        lastCommerceOpenedAt: serverTimestamp(),
        updatedAt: serverTimestamp(),
      },
      { merge: true },
    );
    for (const doc of unread.docs) {
      // The query selects by the unread flag alone, so the merchant's own messages can turn up in
      // it and are skipped here. They still use up places within the limit.
      if (CommerceChatMessage.fromQueryDocument(doc).senderRole === 'commerce') continue;
      batch.set(
        doc.ref,
        {
          readByCommerce: true,
          commerceReadAt: serverTimestamp(),
          readAt: serverTimestamp(),
          updatedAt: serverTimestamp(),
        },
        { merge: true },
      );
    }
    await batch.commit();
  }

  private async setFlag(chatId: string, commerceId: string, key: string, value: boolean): Promise<void> {
    const chat = await this.getChat(chatId, commerceId);
    assertChatReadableByCommerce(chat);
    // Stamping updatedAt is part of the contract: the chat list picks its recent chats by it, so
    // without the stamp a changed chat would keep its old place in that window.
    await this.chatRef(chat.documentId).set({ [key]: value, updatedAt: serverTimestamp() }, { merge: true });
  }

  archiveChatForCommerce(chatId: string, commerceId: string): Promise<void> {
    return this.setFlag(chatId, commerceId, 'archivedByCommerce', true);
  }

  unarchiveChatForCommerce(chatId: string, commerceId: string): Promise<void> {
    return this.setFlag(chatId, commerceId, 'archivedByCommerce', false);
  }

  pinChatForCommerce(chatId: string, commerceId: string, pinned: boolean): Promise<void> {
    // This flag is what the second query of the chat list selects on, so a pinned chat stays
    // listed however old it is.
    return this.setFlag(chatId, commerceId, 'pinnedByCommerce', pinned);
  }

  muteChatForCommerce(chatId: string, commerceId: string, muted: boolean): Promise<void> {
    return this.setFlag(chatId, commerceId, 'mutedByCommerce', muted);
  }

  async sendCommerceTextMessage(
    chatId: string,
    commerceId: string,
    senderName: string,
    text: string,
  ): Promise<string> {
    // Trimmed before the check, so a text of spaces alone is refused without contacting the
    // backend. The trimmed form is also the one stored.
    const trimmed = (text ?? '').trim();
    if (trimmed === '') throw fail('No puedes enviar un mensaje vacío.');
    return this.sendMessage({ chatId, commerceId, text: trimmed, metadata: {}, senderName, type: 'text' });
  }

  /** With `draftDocument`, the draft "order_drafts/<orderDraftId>" is created in the send's
   * transaction: both are written or neither. */
  async sendOrderDraftMessage(
    chatId: string,
    commerceId: string,
    metadata: DocumentData,
    orderDraftId: string,
    senderName: string,
    draftDocument?: DocumentData,
  ): Promise<string> {
    const draftId = (orderDraftId ?? '').trim();
    if (draftId === '') throw fail('orderDraftId es requerido para enviar el borrador al chat.');
    // The fixed metadata keys follow the caller's and so replace them. When a draft document is
    // given, its reference is built here too, so an unusable draft id is refused before the
    // transaction begins.
    return this.sendMessage({
      chatId,
      commerceId,
      text: DRAFT_MESSAGE_TEXT,
      metadata: { ...metadata, orderDraftId: draftId, messageKind: 'order_draft' },
      senderName,
      type: 'order_draft',
      orderDraftId: draftId,
      chatUpdate: { hasActiveOrderDraft: true, activeOrderDraftId: draftId, activeOrderId: '' },
      draft: draftDocument ? { ref: this.draftRef(draftId), data: draftDocument } : undefined,
    });
  }

  async linkActiveOrderDraft(chatId: string, commerceId: string, orderDraftId: string): Promise<void> {
    // The chat is read before the draft id is checked, so a missing or foreign chat is reported
    // ahead of a blank draft id.
    const chat = await this.getChat(chatId, commerceId);
    const draftId = (orderDraftId ?? '').trim();
    if (draftId === '') throw fail('orderDraftId es requerido.');
    // A closed or blocked chat keeps its status; linking a draft never reopens it.
    const status = chat.status === 'closed' || chat.status === 'blocked' ? chat.status : 'open';
    await this.chatRef(chat.documentId).set(
      {
        status,
        hasActiveOrderDraft: true,
        activeOrderDraftId: draftId,
        activeOrderId: '',
        updatedAt: serverTimestamp(),
      },
      { merge: true },
    );
  }

  /**
   * Reads and checks the chat inside the transaction and not through getChat, so the rules hold
   * for the state that is committed. If the chat is closed in the meantime, nothing is written.
   */
  private async sendMessage(args: SendArgs): Promise<string> {
    this.requiredUser();
    const ids = CommerceChatRepository.ids(args.chatId, args.commerceId);
    const chatRef = this.chatRef(ids.chatId, 'El chat no existe.');
    // The id is chosen outside the transaction. The callback may run again after a conflict, and
    // each attempt then writes the same message document instead of adding another.
    const messageRef = chatRef.collection(MESSAGES).doc();
    const orderDraftId = (args.orderDraftId ?? '').trim();
    await this.store.runTransaction(async (tx) => {
      // The read comes before the writes, as transactions of this kind require, and a failed check
      // below throws before anything is queued.
      const snapshot = await tx.get(chatRef);
      const data = snapshot.exists ? snapshot.data() : undefined;
      if (!data) throw fail('El chat no existe.');
      const chat = CommerceChat.fromDocument(snapshot);
      assertChatBelongsToCommerce(chat, ids.commerceId);
      assertChatCanReceiveCommerceMessages(chat);
      const senderName = (args.senderName ?? '').trim() || chat.displayCommerceName;
      // One timestamp marker is shared by the message and the chat, so createdAt, commerceReadAt
      // and lastMessageAt resolve to the same moment.
      const now = serverTimestamp();
      // The sender is stored as the commerce, not as the signed-in user's uid.
      const senderId = ids.commerceId;
      const receiverId = chat.userId.trim();
      if (args.draft) tx.set(args.draft.ref, args.draft.data);
      // Fields that don't apply are written as empty values and not left out, so each message sent
      // from here has the same 46 keys.
      tx.set(messageRef, {
        messageId: messageRef.id,
        chatId: ids.chatId,
        senderId,
        senderRole: 'commerce',
        senderName,
        senderPhotoUrl: '',
        receiverId,
        receiverRole: 'user',
        message: args.text,
        text: args.text,
        type: args.type,
        status: 'sent',
        imageUrl: '',
        thumbnailUrl: '',
        attachmentUrl: '',
        attachmentName: '',
        attachmentMimeType: '',
        attachmentSizeBytes: 0,
        orderDraftId,
        orderId: '',
        orderCode: '',
        aiGenerated: false,
        aiConfidence: 0,
        aiAction: '',
        aiSource: '',
        deleted: false,
        deletedBy: '',
        deleteReason: '',
        edited: false,
        readByUser: false,
        readByCommerce: true,
        readByDriver: false,
        userReadAt: null,
        commerceReadAt: now,
        driverReadAt: null,
        readAt: null,
        createdAt: now,
        updatedAt: now,
        deletedAt: null,
        editedAt: null,
        clientMessageId: '',
        replyToMessageId: '',
        replyToPreview: '',
        mentionedProductIds: [],
        quickReplyOptions: [],
        metadata: args.metadata,
      });
      // Merged, so chat fields not named here survive. The send also brings the chat back out of
      // the archive and clears the merchant's counter, while increment(1) adds to the customer's
      // stored count, so simultaneous sends are each counted.
      tx.set(
        chatRef,
        {
          status: chat.status === 'closed' ? 'closed' : 'open',
          lastMessage: messagePreview({ text: args.text, type: args.type, orderDraftId }),
          lastMessageSenderId: senderId,
          lastMessageSenderRole: 'commerce',
          lastMessageSenderName: senderName,
          lastMessageType: args.type,
          lastMessageAt: now,
          lastSenderId: senderId,
          lastSenderRole: 'commerce',
          updatedAt: now,
          lastCommerceOpenedAt: now,
          archivedByCommerce: false,
          commerceUnreadCount: 0,
          unreadForCommerce: false,
          userUnreadCount: increment(1),
          unreadForUser: true,
          ...(args.chatUpdate ?? {}),
        },
        { merge: true },
      );
    });
    // Reached only after the commit, so a returned id belongs to a stored message; a refused send
    // throws instead.
    return messageRef.id;
  }
}
