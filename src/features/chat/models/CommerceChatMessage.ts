// A message of a chat ("commerce_chats"/chatId/"messages"/messageId).
import type { DocumentSnapshot } from '../../../platform/store/store';
import { CommerceChatMessageType, CommerceChatSenderRole } from './CommerceChat';
import { readTrimmedText } from '../../../platform/shared/fieldReaders';
import {
  copyData,
  firstPresent,
  readBool,
  readDate,
  readDecimal,
  readInt,
  readMap,
  readTextList,
  type DataMap,
} from './chatReaders';

/**
 * Immutable view of one message, built like CommerceChat through factories that copy the data.
 * Type and role are checked against their code lists, and the getters combine these codes with
 * linked ids and addresses, so one message can belong to several kinds at once.
 */
export class CommerceChatMessage {
  readonly messageId: string;
  readonly chatId: string;
  readonly senderId: string;
  readonly senderRole: string;
  readonly senderName: string;
  readonly senderPhotoUrl: string;
  readonly message: string;
  readonly type: string;
  readonly status: string;
  readonly imageUrl: string;
  readonly thumbnailUrl: string;
  readonly attachmentUrl: string;
  readonly attachmentName: string;
  readonly attachmentMimeType: string;
  readonly attachmentSizeBytes: number;
  readonly orderDraftId: string;
  readonly orderId: string;
  readonly orderCode: string;
  readonly aiGenerated: boolean;
  readonly aiConfidence: number;
  readonly aiAction: string;
  readonly aiSource: string;
  readonly deleted: boolean;
  readonly deletedBy: string;
  readonly deleteReason: string;
  readonly edited: boolean;
  readonly readByUser: boolean;
  readonly readByCommerce: boolean;
  readonly readByDriver: boolean;
  readonly userReadAt: Date | null;
  readonly commerceReadAt: Date | null;
  readonly driverReadAt: Date | null;
  readonly createdAt: Date | null;
  readonly updatedAt: Date | null;
  readonly deletedAt: Date | null;
  readonly editedAt: Date | null;
  readonly clientMessageId: string;
  readonly replyToMessageId: string;
  readonly replyToPreview: string;
  readonly mentionedProductIds: readonly string[];
  readonly quickReplyOptions: readonly string[];
  readonly metadata: DataMap;
  readonly raw: DataMap;

  private constructor(data: DataMap, documentId: string) {
    const at = (keys: readonly string[]) => firstPresent(data, keys);
    // The document id stands in for a missing or blank messageId. The chatId below has no such
    // substitute and stays empty.
    this.messageId = readTrimmedText(at(['messageId']), documentId);
    this.chatId = readTrimmedText(at(['chatId']));
    this.senderId = readTrimmedText(at(['senderId', 'sender:id', 'sender:uid']));
    // A missing or unknown role becomes 'system', which also makes isSystemMessage true. The match
    // is exact: 'Commerce' with a capital reads as 'system'.
    const role = readTrimmedText(at(['senderRole', 'sender:role']), 'system');
    this.senderRole = CommerceChatSenderRole.isValid(role) ? role : 'system';
    this.senderName = readTrimmedText(at(['senderName', 'sender:name', 'sender:fullName']));
    this.senderPhotoUrl = readTrimmedText(at(['senderPhotoUrl', 'sender:photoUrl']));
    // Several field names can carry the text; the first one that is not null wins, even when it is
    // blank.
    this.message = readTrimmedText(at(['message', 'text', 'body', 'content', 'caption']));
    const type = readTrimmedText(at(['type', 'messageType']), 'text');
    // An unknown type such as 'sticker' is shown as plain text.
    this.type = CommerceChatMessageType.isValid(type) ? type : 'text';
    // Kept as stored, without a check against CommerceChatMessageStatus, so other values can occur
    // here.
    this.status = readTrimmedText(at(['status']), 'sent');
    this.imageUrl = readTrimmedText(
      at(['imageUrl', 'photoUrl', 'image:imageUrl', 'image:url', 'attachment:imageUrl']),
    );
    this.thumbnailUrl = readTrimmedText(
      at(['thumbnailUrl', 'thumbUrl', 'image:thumbnailUrl', 'image:thumbUrl', 'attachment:thumbnailUrl']),
    );
    this.attachmentUrl = readTrimmedText(at(['attachmentUrl', 'attachment:url']));
    this.attachmentName = readTrimmedText(at(['attachmentName', 'attachment:name', 'attachment:fileName']));
    this.attachmentMimeType = readTrimmedText(at(['attachmentMimeType', 'mimeType', 'attachment:mimeType']));
    this.attachmentSizeBytes = readInt(at(['attachmentSizeBytes', 'sizeBytes', 'attachment:sizeBytes']));
    this.orderDraftId = readTrimmedText(at(['orderDraftId', 'draftId', 'draft:draftId', 'order:draftId']));
    this.orderId = readTrimmedText(at(['orderId', 'order:orderId']));
    this.orderCode = readTrimmedText(at(['orderCode', 'order:orderCode']));
    this.aiGenerated = readBool(at(['aiGenerated', 'ai:generated']));
    // A decimal comma is accepted: '0,85' reads 0.85. The value is not limited to a range.
    this.aiConfidence = readDecimal(at(['aiConfidence', 'ai:confidence']));
    this.aiAction = readTrimmedText(at(['aiAction', 'ai:action']));
    this.aiSource = readTrimmedText(at(['aiSource', 'ai:source']));
    this.deleted = readBool(at(['deleted']));
    this.deletedBy = readTrimmedText(at(['deletedBy']));
    this.deleteReason = readTrimmedText(at(['deleteReason']));
    this.edited = readBool(at(['edited']));
    this.readByUser = readBool(at(['readByUser', 'read:user']));
    this.readByCommerce = readBool(at(['readByCommerce', 'read:commerce']));
    this.readByDriver = readBool(at(['readByDriver', 'read:driver']));
    this.userReadAt = readDate(at(['userReadAt', 'read:userReadAt']));
    this.commerceReadAt = readDate(at(['commerceReadAt', 'read:commerceReadAt']));
    this.driverReadAt = readDate(at(['driverReadAt', 'read:driverReadAt']));
    this.createdAt = readDate(at(['createdAt']));
    this.updatedAt = readDate(at(['updatedAt']));
    this.deletedAt = readDate(at(['deletedAt']));
    this.editedAt = readDate(at(['editedAt']));
    this.clientMessageId = readTrimmedText(at(['clientMessageId']));
    this.replyToMessageId = readTrimmedText(at(['replyToMessageId', 'replyTo:messageId']));
    this.replyToPreview = readTrimmedText(at(['replyToPreview', 'replyTo:preview']));
    this.mentionedProductIds = readTextList(
      at(['mentionedProductIds', 'productIds', 'metadata:mentionedProductIds']),
    );
    this.quickReplyOptions = readTextList(at(['quickReplyOptions', 'quickReplies']));
    // Read from the top-level field alone; a value that is not a map gives an empty object. The
    // freeze does not reach nested values.
    this.metadata = Object.freeze({ ...readMap(data.metadata) });
    this.raw = Object.freeze({ ...data });
  }

  /**
   * Data comes first and the id second, the reverse of CommerceChat.fromMap.
   */
  static fromMap(data: unknown, documentId: string): CommerceChatMessage {
    return new CommerceChatMessage(copyData(data), documentId);
  }

  static fromQueryDocument(snapshot: DocumentSnapshot): CommerceChatMessage {
    return CommerceChatMessage.fromMap(snapshot.data(), snapshot.id);
  }

  get isFromUser(): boolean {
    return this.senderRole === 'user';
  }
  /**
   * The user's own messages count as read for the user, whatever readByUser says.
   */
  get isReadForUser(): boolean {
    return this.isFromUser || this.readByUser;
  }
  /**
   * The aiGenerated flag is enough on its own, so a message sent under the role 'commerce' can
   * still be from AI.
   */
  get isFromAi(): boolean {
    return this.senderRole === 'ai' || this.senderRole === 'system_ai' || this.aiGenerated;
  }
  get isSystemMessage(): boolean {
    return this.type === 'system' || this.senderRole === 'system';
  }
  get isAiSuggestionMessage(): boolean {
    return this.type === 'ai_suggestion' || this.aiAction.trim() !== '';
  }
  /**
   * An address, a name or a MIME type is enough; attachmentSizeBytes is not considered, and the
   * address may be empty when this is true.
   */
  get hasAttachment(): boolean {
    return (
      this.attachmentUrl.trim() !== '' ||
      this.attachmentName.trim() !== '' ||
      this.attachmentMimeType.trim() !== ''
    );
  }
  /**
   * A linked order id is enough, whatever the type, so a text message can also be an order
   * message. The draft and image getters below work the same way.
   */
  get isOrderMessage(): boolean {
    return this.type === 'order' || this.orderId.trim() !== '';
  }
  get isOrderDraftMessage(): boolean {
    return this.type === 'order_draft' || this.orderDraftId.trim() !== '';
  }
  get isImageMessage(): boolean {
    return this.type === 'image' || this.imageUrl.trim() !== '' || this.thumbnailUrl.trim() !== '';
  }
  /**
   * Prefers the thumbnail and falls back to the full image. It can be empty even for an image
   * message, when the type is 'image' but neither address is stored.
   */
  get displayImageUrl(): string {
    return this.thumbnailUrl.trim() || this.imageUrl.trim();
  }
  /**
   * The first match wins, so the order of the checks decides what is shown. Deletion comes first
   * to hide the text and any image. The system check stands after images, drafts, orders and
   * attachments, so a system message with an orderId reads 'Pedido' instead of the general update
   * text.
   */
  get displayMessage(): string {
    if (this.deleted) return 'Mensaje eliminado';
    const text = this.message.trim();
    if (text !== '') return text;
    if (this.isImageMessage) return 'Imagen';
    // Checked before orders: a message that carries both a draft id and an order id is shown as a
    // draft.
    if (this.isOrderDraftMessage) return 'Borrador de pedido';
    if (this.isOrderMessage) return this.orderCode !== '' ? `Pedido #${this.orderCode}` : 'Pedido';
    if (this.hasAttachment) return this.attachmentName.trim() || 'Archivo adjunto';
    if (this.isSystemMessage) return 'Actualización del sistema';
    if (this.isAiSuggestionMessage) return 'Sugerencia de IA';
    // Reached, for example, by a user message with no text and nothing linked; callers must cope
    // with an empty string.
    return '';
  }

  toString(): string {
    return `CommerceChatMessage(messageId: ${this.messageId}, chatId: ${this.chatId}, senderRole: ${this.senderRole}, type: ${this.type})`;
  }
}

export const CommerceChatMessageSort = {
  // Returns a sorted copy. A message without createdAt counts as time 0 and so comes before those
  // dated after 1970; equal times keep their given order.
  oldestFirst(messages: readonly CommerceChatMessage[]): CommerceChatMessage[] {
    return [...messages].sort((a, b) => (a.createdAt?.getTime() ?? 0) - (b.createdAt?.getTime() ?? 0));
  },
};
