// The manual order draft: money rules of the composer, the stored "order_drafts" document and the
// metadata of the message that proposes it in the chat.
import { GeoPoint, Timestamp, serverTimestamp, type DocumentData } from '../../../platform/shared/values';
import type { Auth } from '../../../platform/auth/auth';
import type { Store } from '../../../platform/store/store';
import type { CommerceChat } from '../models/CommerceChat';
import type { CommerceChatCommerceIdentity } from '../models/CommerceChatCommerceIdentity';
import { parseDecimalText, readMap } from '../models/chatReaders';
import { MAX_UNIT_PRICE, unitPriceProblem } from '../../../core/constants/prices';

export const ORDER_DRAFTS = 'order_drafts';
/**
 * 45 minutes, counted from the `nowMs` handed to the document builder.
 */
export const DRAFT_EXPIRY_SECONDS = 2700;

export const MoneyMath = {
  /** Two decimals from the double's exact value; an exact half rounds away from zero. */
  roundMoney(amount: number): number {
    // NaN and the infinities pass through unchanged, so `isCentExact` can still refuse them after
    // the rounding.
    if (!Number.isFinite(amount)) return amount;
    // toFixed works from the stored binary value: 1.005 lies just under the half and gives 1,
    // whereas 0.125 is an exact half and gives 0.13. Number then turns the text back into an
    // amount.
    return Number(amount.toFixed(2));
  },
};

/** An amount that shows and stores to the exact cent: its cents are a safe integer. */
export function isCentExact(amount: number): boolean {
  // The bound is 9007199254740991 cents, about 90 trillion dollars. Above it neighbouring integers
  // can share one double, so a cent could be lost without notice.
  return Number.isFinite(amount) && Math.abs(amount) * 100 <= Number.MAX_SAFE_INTEGER;
}

export const MoneyText = {
  usd(amount: number): string {
    // No thousands separators: 2469 becomes $2469.00. A negative amount would put its sign after
    // the dollar sign, which is why `signed` strips it first.
    return `$${amount.toFixed(2)}`;
  },
  /** A totals row: a negative amount as "-" and the money text of its absolute value. */
  signed(amount: number): string {
    return amount < 0 ? `-${MoneyText.usd(Math.abs(amount))}` : MoneyText.usd(amount);
  },
};

export const NumberText = {
  quantity(quantity: number): string {
    // Rounding here is for display only. 1.25 reads as 1.3x, but `lineTotal` still multiplies by
    // 1.25.
    return Number.isInteger(quantity) ? `${quantity}x` : `${quantity.toFixed(1)}x`;
  },
};

/** A quantity or price field: "," as the decimal mark too; anything that is not a number reads 0. */
export function readAmountField(text: string): number {
  // Since unreadable text becomes 0, the "greater than 0" checks in `checkDraftItem` refuse it
  // with the same message as a real zero.
  return parseDecimalText(text);
}

/**
 * One line of the composer. Quantity may be fractional, and quantity and price stay as entered;
 * rounding happens only when `lineTotal` multiplies them.
 */
export interface ManualDraftItem {
  readonly name: string;
  readonly quantity: number;
  readonly unitPrice: number;
  readonly notes: string;
}

export function lineTotal(item: Pick<ManualDraftItem, 'quantity' | 'unitPrice'>): number {
  return MoneyMath.roundMoney(item.quantity * item.unitPrice);
}

export function draftSubtotal(items: readonly ManualDraftItem[]): number {
  let sum = 0;
  // Adds lines that are already rounded, so the subtotal equals the sum of the amounts shown: two
  // lines of 0.005 give 0.02, not 0.01. An empty list gives 0.
  for (const item of items) sum += lineTotal(item);
  // Removes the drift of binary addition: lines of 0.1 and 0.2 sum to 0.30000000000000004 and come
  // back as 0.3.
  return MoneyMath.roundMoney(sum);
}

export function draftTotal(items: readonly ManualDraftItem[]): number {
  // Equals the subtotal because `buildGeneratedDraft` sets the fees and the discount to 0. If one
  // of them ever takes a value, this sum has to include it.
  return MoneyMath.roundMoney(draftSubtotal(items));
}

/**
 * Test `ok` first: it decides whether `item` or `error` exists.
 */
export type ItemCheck = { ok: true; item: ManualDraftItem } | { ok: false; error: string };

/** The composer's checks of one new line, the first failure wins. */
export function checkDraftItem(
  fields: { name: string; quantity: string; unitPrice: string; notes: string },
  current: readonly ManualDraftItem[] = [],
): ItemCheck {
  const name = fields.name.trim();
  const quantity = readAmountField(fields.quantity);
  const unitPrice = readAmountField(fields.unitPrice);
  // Array.from counts code points, so a character stored as a surrogate pair counts once, where
  // `length` would count two. The name is already trimmed, so " P " has one.
  if (Array.from(name).length < 2) return { ok: false, error: 'Escribe el nombre del producto.' };
  // Written as a negation so that NaN, for which every comparison is false, is refused too.
  if (!(quantity > 0)) return { ok: false, error: 'La cantidad debe ser mayor a 0.' };
  const priceProblem = unitPriceProblem(unitPrice);
  if (priceProblem === 'notPositive') return { ok: false, error: 'El precio unitario debe ser mayor a 0.' };
  if (priceProblem === 'tooHigh')
    return {
      ok: false,
      error: `El precio unitario no puede ser mayor a ${MoneyText.usd(MAX_UNIT_PRICE)}.`,
    };
  const item: ManualDraftItem = { name, quantity, unitPrice, notes: fields.notes.trim() };
  // Runs last, on numbers already known to be positive. The line is tested alone and then together
  // with `current`, because lines that each fit can overflow as a sum. Without `current` only the
  // new line is measured. An accepted item is returned, not added; that is left to the caller.
  if (!isCentExact(lineTotal(item)) || !isCentExact(draftSubtotal([...current, item])))
    return { ok: false, error: 'El monto del producto no es válido.' };
  return { ok: true, item };
}

export interface GeneratedOrderDraftItem {
  readonly productId: string;
  readonly commerceId: string;
  readonly name: string;
  readonly description: string;
  readonly imageUrl: string;
  readonly thumbnailUrl: string;
  readonly categoryDocId: string;
  readonly categoryName: string;
  readonly quantity: number;
  readonly unitPrice: number;
  readonly lineTotal: number;
  readonly notes: string;
}

/**
 * The amounts are computed once when the draft is built; the stored document and the message
 * metadata both copy them, so the two agree.
 */
export interface GeneratedOrderDraft {
  readonly items: readonly GeneratedOrderDraftItem[];
  readonly subtotal: number;
  readonly deliveryFee: number;
  readonly platformFee: number;
  readonly serviceFee: number;
  readonly discountTotal: number;
  readonly total: number;
  readonly customerNotes: string;
  readonly commerceNotes: string;
  readonly deliveryNotes: string;
}

/**
 * Turns accepted composer lines into the full draft. Nothing is validated again here, so the items
 * should have passed `checkDraftItem`; an empty list yields a draft with totals of 0 rather than
 * an error.
 */
export function buildGeneratedDraft(input: {
  items: readonly ManualDraftItem[];
  commerceId: string;
  customerDisplayName: string;
  customerNotes: string;
  commerceNotes: string;
  deliveryNotes: string;
}): GeneratedOrderDraft {
  // The freeze is shallow: lines can't be added, removed or swapped, while the objects inside are
  // protected only by their readonly types.
  const items = Object.freeze(
    input.items.map((item): GeneratedOrderDraftItem => ({
      productId: '',
      commerceId: input.commerceId,
      name: item.name,
      description: '',
      imageUrl: '',
      thumbnailUrl: '',
      categoryDocId: '',
      categoryName: '',
      quantity: item.quantity,
      unitPrice: item.unitPrice,
      lineTotal: lineTotal(item),
      notes: item.notes,
    })),
  );
  // Trimming comes before the fallback, so notes made of spaces also get the default sentence with
  // the customer's name.
  const commerceNotes =
    input.commerceNotes.trim() ||
    `Pedido armado manualmente desde el chat de TESK Commerce para ${input.customerDisplayName}.`;
  return {
    items,
    subtotal: draftSubtotal(input.items),
    deliveryFee: 0,
    platformFee: 0,
    serviceFee: 0,
    discountTotal: 0,
    total: draftTotal(input.items),
    customerNotes: input.customerNotes.trim(),
    commerceNotes,
    deliveryNotes: input.deliveryNotes.trim(),
  };
}

/**
 * The stored shape of one line. The line amount is written under both `lineTotal` and `total`, so
 * a change to one must reach the other.
 */
export function draftItemMap(item: GeneratedOrderDraftItem): DocumentData {
  return {
    productId: item.productId,
    commerceId: item.commerceId,
    name: item.name,
    description: item.description,
    imageUrl: item.imageUrl,
    thumbnailUrl: item.thumbnailUrl,
    categoryDocId: item.categoryDocId,
    categoryName: item.categoryName,
    quantity: item.quantity,
    unitPrice: item.unitPrice,
    lineTotal: item.lineTotal,
    total: item.lineTotal,
    notes: item.notes,
    variantId: '',
    variantName: '',
    variantPriceDelta: 0,
    extras: [],
    modifiers: [],
  };
}

/** The first of "addressText", "commerceAddressText", "address" whose trimmed text is not empty. */
export function readProfileAddress(profile: Readonly<DocumentData>): string {
  for (const key of ['addressText', 'commerceAddressText', 'address']) {
    const value = profile[key];
    if (value === null || value === undefined) continue;
    // Values that aren't text are converted, so a stored number 12 gives "12". A blank result
    // moves on to the next key instead of ending the search.
    const text = String(value).trim();
    if (text !== '') return text;
  }
  return '';
}

/**
 * Returns 0 for anything unreadable, the value `readProfileLocation` takes to mean "no
 * coordinate".
 */
function coordinate(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string') return parseDecimalText(value);
  return 0;
}

/** The commerce's point from the profile's "location", else "commerceLocation"; null when neither serves. */
export function readProfileLocation(profile: Readonly<DocumentData>): DocumentData | null {
  for (const key of ['location', 'commerceLocation']) {
    const value = profile[key];
    // Handled before the map branch, so a stored point is taken as it is and a latitude or
    // longitude of 0 survives.
    if (value instanceof GeoPoint) {
      return {
        lat: value.latitude,
        lng: value.longitude,
        latitude: value.latitude,
        longitude: value.longitude,
        geopoint: value,
      };
    }
    const map = readMap(value);
    // `readMap` hands a real map back as the same object, so a different result means the value
    // was something else, such as a text, and the next key is tried.
    if (map !== value) continue;
    // `??` gives way only on null or undefined: a stored lat of 0 does not fall back to
    // `latitude`, and lat 1 wins over latitude 2.
    const lat = coordinate(map.lat ?? map.latitude);
    const lng = coordinate(map.lng ?? map.longitude);
    if (lat === 0 || lng === 0) continue;
    let geopoint: GeoPoint;
    try {
      // The constructor throws on out-of-range degrees, such as a latitude of 200. Catching it
      // lets the second key be tried instead of failing the whole draft.
      geopoint = new GeoPoint(lat, lng);
    } catch {
      continue; // outside the globe: not a usable point
    }
    // The stored map is spread first so that the parsed numbers replace its own: a latitude of
    // "13,9" becomes 13.9 under both names, while unrelated keys stay.
    return { ...map, lat, lng, latitude: lat, longitude: lng, geopoint };
  }
  return null;
}

export function draftMessageMetadata(draft: GeneratedOrderDraft): DocumentData {
  // `itemsCount` counts lines, not units: one line of 2 pupusas gives 1. The tests fix the key
  // order.
  return {
    source: 'commerce_manual',
    itemsCount: draft.items.length,
    subtotal: draft.subtotal,
    deliveryFee: draft.deliveryFee,
    platformFee: draft.platformFee,
    serviceFee: draft.serviceFee,
    discountTotal: draft.discountTotal,
    total: draft.total,
    aiGenerated: false,
  };
}

/** The chat's own business name; the record's placeholder counts as none, so the identity's name
 * is used for a chat that stores no name. */
function storedCommerceName(chat: CommerceChat): string {
  const name = chat.commerceName.trim();
  return name === 'Comercio TESK' ? '' : name;
}

/** The whole "order_drafts" document, written once. `nowMs` is the device's clock. */
export function buildOrderDraftDocument(input: {
  draftId: string;
  chat: CommerceChat;
  identity: CommerceChatCommerceIdentity;
  draft: GeneratedOrderDraft;
  uid: string;
  nowMs: number;
}): DocumentData {
  const { draftId, chat, identity, draft } = input;
  // One marker serves `sourceMessageEndAt`, `createdAt` and `updatedAt`. `expiresAt` can't be
  // derived from it, as the server fills it in later, so that field is computed from `nowMs`: 0
  // would give 2700000 ms.
  const now = serverTimestamp();
  // Name, logo and zone prefer the chat's own value and fall back to the identity when it is
  // blank; the address and the point come from the identity's profile alone. The draft's id
  // doubles as the order session id.
  return {
    draftId,
    // The chat document that was read, whatever its stored "chatId" says.
    chatId: chat.documentId,
    chatOrderSessionId: draftId,
    userId: chat.userId,
    customerName: chat.userName,
    customerPhone: chat.userPhone,
    customerEmail: chat.userEmail,
    commerceId: identity.commerceId,
    commerceName: (storedCommerceName(chat) || identity.commerceName).trim() || 'Comercio TESK',
    commerceLogoUrl: (chat.commerceLogoUrl.trim() || identity.logoUrl).trim(),
    commerceAddressText: readProfileAddress(identity.profile),
    commerceLocation: readProfileLocation(identity.profile),
    zoneId: (chat.zoneId.trim() || identity.zoneId).trim(),
    status: 'pending_user_confirmation',
    currencyCode: 'USD',
    items: draft.items.map(draftItemMap),
    subtotal: draft.subtotal,
    deliveryFee: draft.deliveryFee,
    platformFee: draft.platformFee,
    serviceFee: draft.serviceFee,
    discountTotal: draft.discountTotal,
    discount: draft.discountTotal,
    total: draft.total,
    customerNotes: draft.customerNotes,
    commerceNotes: draft.commerceNotes,
    deliveryNotes: draft.deliveryNotes,
    deliveryAddressText: '',
    deliveryLocation: null,
    aiGenerated: false,
    aiStatus: 'not_used',
    aiSource: 'manual_commerce_chat',
    aiConfidence: 0,
    aiSummary: '',
    needsCommerceReview: false,
    createdBy: input.uid,
    createdByRole: 'commerce',
    source: 'commerce_chat_manual',
    sourceMessageStartAt: null,
    sourceMessageEndAt: now,
    sourceMessageIds: [],
    sourceLastMessageAt: chat.lastMessageAt ? Timestamp.fromDate(chat.lastMessageAt) : null,
    expiresAt: Timestamp.fromMillis(input.nowMs + DRAFT_EXPIRY_SECONDS * 1000),
    createdAt: now,
    updatedAt: now,
    confirmedAt: null,
    confirmedOrderId: '',
    cancelledAt: null,
    cancelReason: '',
  };
}

/**
 * A new draft: its automatic id and its whole document, written together with the message that
 * proposes it, so a proposal that fails leaves no draft behind.
 */
export function newOrderDraft(
  clients: { store: Store; auth: Auth },
  chat: CommerceChat,
  draft: GeneratedOrderDraft,
  identity: CommerceChatCommerceIdentity,
  nowMs: number = Date.now(),
): { draftId: string; document: DocumentData } {
  // Checked before an id is drawn, because `createdBy` needs the user's uid.
  const user = clients.auth.currentUser;
  if (!user) throw new Error('No hay una sesión activa.');
  // Only the id is taken here; nothing is saved. The caller has to write the document under this
  // same id, since the id is also stored inside it.
  const draftId = clients.store.collection(ORDER_DRAFTS).doc().id;
  return {
    draftId,
    document: buildOrderDraftDocument({ draftId, chat, identity, draft, uid: user.uid, nowMs }),
  };
}
