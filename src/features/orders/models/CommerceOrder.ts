// The merchant app's read-only view of one "delivery_orders" document. Every field is read
// through a chain of alternative keys and a lenient reader, since several writers and document
// generations store the same fact differently. A chain is written as `a ?? b ?? …`: like the
// readers' `chain`, it takes the first value that is neither absent nor null (every reader treats
// null as absent), but a list of 80 orders is parsed on each snapshot and this costs no arrays.
import type { QueryDocumentSnapshot } from '../../../platform/store/store';
import {
  _BoolReader,
  _DateReader,
  _IntReader,
  _ListReader,
  _MapReader,
  _NumberReader,
  _TextReader,
  stripText,
  textForm,
  type RawMap,
} from '../../../platform/shared/orderReaders';
import { isPlainMap } from '../../../platform/shared/fieldReaders';
import {
  CommercePaymentMethod,
  TeskCommerceOrderStatus,
  TeskCommercePaymentStatus,
  TeskDeliveryFeeSource,
  TeskDeliveryPricingStatus,
} from '../../../platform/shared/orderStatus';

/** Fixed decimals, ties away from zero, "." as mark, no grouping. */
export function fixedDecimals(value: number, digits: number): string {
  // toFixed rounds the exact stored double and breaks exact ties away from zero.
  return value.toFixed(digits);
}

/** Text form of a field typed as a decimal: a whole value keeps its ".0" (12 reads as 12.0). */
export function decimalText(value: number): string {
  // From 1e21 upwards String() switches to exponent form, where an added ".0" would give malformed
  // text such as "1e+21.0". Negative zero is handled apart because String(-0) drops the sign.
  if (Number.isInteger(value) && Math.abs(value) < 1e21) {
    return `${Object.is(value, -0) ? '-0' : String(value)}.0`;
  }
  return textForm(value);
}

// Reader shorthands, made once: the order lists parse many records per snapshot.
const text = (value: unknown, fallback = ''): string => _TextReader.read(value, fallback);
const num = (value: unknown, fallback = 0): number => _NumberReader.read(value, fallback);
const flag = (value: unknown, fallback = false): boolean => _BoolReader.read(value, fallback);
const date = (value: unknown): Date | null => _DateReader.read(value);
/**
 * One shared empty list for every item without extras or modifiers; it is frozen because many
 * records point at it.
 */
const NO_ENTRIES: readonly unknown[] = Object.freeze([]);
/**
 * Copies the array before freezing it, so the document's own array stays writable and later
 * changes to it do not show here. The copy is shallow: the entries themselves are neither copied
 * nor frozen. Anything that is not an array becomes the shared empty list.
 */
const frozenCopy = (value: unknown): readonly unknown[] =>
  Array.isArray(value) && value.length > 0 ? Object.freeze([...(value as unknown[])]) : NO_ENTRIES;

/**
 * One product line of an order. Amounts are settled once in the constructor, so the order's
 * subtotal and the getters below work from the same figures.
 */
export class CommerceOrderItem {
  readonly productId: string;
  readonly name: string;
  readonly imageUrl: string;
  readonly thumbnailUrl: string;
  readonly categoryName: string;
  readonly quantity: number;
  readonly unitPrice: number;
  readonly lineTotal: number;
  readonly total: number;
  readonly notes: string;
  readonly variantName: string;
  readonly extras: readonly unknown[];
  readonly modifiers: readonly unknown[];

  private constructor(e: RawMap) {
    this.productId = text(e.productId ?? e.id);
    this.name = text(e.name ?? e.productName ?? e.title, 'Producto');
    this.imageUrl = text(e.imageUrl ?? e.productImageUrl);
    this.thumbnailUrl = text(e.thumbnailUrl ?? e.thumbUrl ?? e.productThumbnailUrl ?? e.imageThumbUrl);
    this.categoryName = text(e.categoryName ?? e.category);
    // An absent quantity counts as 1, so a line that stores only a unit price still amounts to one
    // unit.
    this.quantity = num(e.quantity ?? e.qty ?? e.units, 1);
    this.unitPrice = num(e.unitPrice ?? e.price ?? e.productPrice ?? e.salePrice);
    // The chain accepts a stored total as the line total. If nothing positive is found, it is
    // worked out: quantity 2 at 3.5 gives 7. The test is written as a negated comparison so that
    // NaN is replaced too.
    let lineTotal = num(e.lineTotal ?? e.total ?? e.totalPrice ?? e.itemTotal);
    if (!(lineTotal > 0)) lineTotal = this.quantity * this.unitPrice;
    this.lineTotal = lineTotal;
    // Must come after the line total is settled, since that figure is the fallback. An item with
    // only quantity 2 and unitPrice 3.5 ends with both lineTotal and total at 7.
    this.total = num(e.total ?? e.totalPrice ?? e.itemTotal, lineTotal);
    this.notes = text(e.notes ?? e.note ?? e.instructions);
    this.variantName = text(e.variantName);
    this.extras = frozenCopy(e.extras);
    this.modifiers = frozenCopy(e.modifiers);
    // Items are shared by everyone holding the order, and the order's own freeze does not reach
    // into them, so each item freezes itself.
    Object.freeze(this);
  }

  /**
   * The way to build an item from a raw list entry, since the constructor is private. The entry
   * passes through the map reader first, because list entries come untyped.
   */
  static fromDynamic(entry: unknown): CommerceOrderItem {
    return new CommerceOrderItem(_MapReader.read(entry));
  }

  /**
   * The first positive amount among the line total, the total and quantity times price. The last
   * step is returned even when it is zero, so an item without prices adds nothing to a sum.
   */
  get safeLineTotal(): number {
    if (this.lineTotal > 0) return this.lineTotal;
    if (this.total > 0) return this.total;
    return this.quantity * this.unitPrice;
  }

  /**
   * Whole quantities show no decimals and others show one: 2 gives "2x" and 1.5 gives "1.5x".
   * Non-finite values are caught first and printed by name, as in "NaNx".
   */
  get quantityText(): string {
    const q = this.quantity;
    if (!Number.isFinite(q)) return `${String(q)}x`;
    if (Number.isInteger(q)) return `${q === 0 ? 0 : q}x`;
    return `${fixedDecimals(q, 1)}x`;
  }

  toString(): string {
    return `CommerceOrderItem(productId: ${this.productId}, name: ${this.name}, quantity: ${decimalText(this.quantity)}, lineTotal: ${decimalText(this.lineTotal)})`;
  }
}

/**
 * A single entry of an order's status history, reduced to its status text. The text is kept as
 * read, without the normalising that the order's own status goes through.
 */
export class CommerceOrderStatusEvent {
  private constructor(readonly status: string) {}

  /** An event, or null for an entry without a status. */
  static fromDynamic(entry: unknown): CommerceOrderStatusEvent | null {
    const map = _MapReader.read(entry);
    const status = text(map.status ?? map.nextStatus);
    return status.length > 0 ? new CommerceOrderStatusEvent(status) : null;
  }
}

/**
 * The parsed order as a plain shape, without getters. CommerceOrder implements it, so a field
 * added here must also be declared on the class, or the class no longer compiles. The constructor
 * has to assign it as well: a "declare" field that is never set raises no compile error and stays
 * undefined.
 */
export interface CommerceOrderFields {
  orderId: string;
  source: string;
  draftId: string;
  chatId: string;
  zoneId: string;
  orderCode: string;
  deliveryCode: string;
  commerceId: string;
  commerceName: string;
  customerName: string;
  customerPhone: string;
  deliveryAddressText: string;
  customerAddressReference: string;
  customerNotes: string;
  contactlessDelivery: boolean;
  driverId: string;
  driverName: string;
  driverPhone: string;
  driverVehicleType: string;
  driverVehiclePlate: string;
  status: string;
  logisticsStatus: string;
  paymentMethod: string;
  storedPaymentMethodLabel: string;
  paymentStatus: string;
  storedPaymentStatusLabel: string;
  subtotal: number;
  deliveryFee: number;
  platformFee: number;
  serviceFee: number;
  discountTotal: number;
  discount: number;
  total: number;
  deliveryPricingStatus: string;
  deliveryFeeSource: string;
  deliveryDistanceKm: number;
  deliveryInsideCityRange: boolean;
  deliveryRequiresDriverQuote: boolean;
  driverQuoteStatus: string;
  driverQuotedDeliveryFee: number;
  cityFixedMaxDistanceKm: number;
  items: readonly CommerceOrderItem[];
  scheduledFor: Date | null;
  isScheduled: boolean;
  deliveryCodeVerified: boolean;
  deliveryConfirmedByCode: boolean;
  createdAt: Date | null;
  updatedAt: Date | null;
  commerceAcceptedAt: Date | null;
  acceptedByCommerceAt: Date | null;
  preparingAt: Date | null;
  readyForPickupAt: Date | null;
  pickupReadyEtaAt: Date | null;
  driverAcceptedAt: Date | null;
  driverArrivingToCommerceAt: Date | null;
  driverArrivedAtCommerceAt: Date | null;
  estimatedPreparationMinutes: number;
  driverDispatchStatus: string;
  supportStatus: string;
}

export class CommerceOrder implements Readonly<CommerceOrderFields> {
  /**
   * "declare" gives these fields a type and emits no code. Ordinary field declarations could,
   * depending on compiler settings, first create every property as undefined; here the assignments
   * in the constructor alone create them, in their order.
   */
  declare readonly orderId: string;
  declare readonly source: string;
  declare readonly draftId: string;
  declare readonly chatId: string;
  declare readonly zoneId: string;
  declare readonly orderCode: string;
  declare readonly deliveryCode: string;
  declare readonly commerceId: string;
  declare readonly commerceName: string;
  declare readonly customerName: string;
  declare readonly customerPhone: string;
  declare readonly deliveryAddressText: string;
  declare readonly customerAddressReference: string;
  declare readonly customerNotes: string;
  declare readonly contactlessDelivery: boolean;
  declare readonly driverId: string;
  declare readonly driverName: string;
  declare readonly driverPhone: string;
  declare readonly driverVehicleType: string;
  declare readonly driverVehiclePlate: string;
  declare readonly status: string;
  declare readonly logisticsStatus: string;
  declare readonly paymentMethod: string;
  declare readonly storedPaymentMethodLabel: string;
  declare readonly paymentStatus: string;
  declare readonly storedPaymentStatusLabel: string;
  declare readonly subtotal: number;
  declare readonly deliveryFee: number;
  declare readonly platformFee: number;
  declare readonly serviceFee: number;
  declare readonly discountTotal: number;
  declare readonly discount: number;
  declare readonly total: number;
  declare readonly deliveryPricingStatus: string;
  declare readonly deliveryFeeSource: string;
  declare readonly deliveryDistanceKm: number;
  declare readonly deliveryInsideCityRange: boolean;
  declare readonly deliveryRequiresDriverQuote: boolean;
  declare readonly driverQuoteStatus: string;
  declare readonly driverQuotedDeliveryFee: number;
  declare readonly cityFixedMaxDistanceKm: number;
  declare readonly items: readonly CommerceOrderItem[];
  declare readonly scheduledFor: Date | null;
  declare readonly isScheduled: boolean;
  declare readonly deliveryCodeVerified: boolean;
  declare readonly deliveryConfirmedByCode: boolean;
  declare readonly createdAt: Date | null;
  declare readonly updatedAt: Date | null;
  declare readonly commerceAcceptedAt: Date | null;
  declare readonly acceptedByCommerceAt: Date | null;
  declare readonly preparingAt: Date | null;
  declare readonly readyForPickupAt: Date | null;
  declare readonly pickupReadyEtaAt: Date | null;
  declare readonly driverAcceptedAt: Date | null;
  declare readonly driverArrivingToCommerceAt: Date | null;
  declare readonly driverArrivedAtCommerceAt: Date | null;
  declare readonly estimatedPreparationMinutes: number;
  declare readonly driverDispatchStatus: string;
  declare readonly supportStatus: string;

  // Fields are set straight on the record, always in the same order, so every record shares one shape.
  private constructor(data: RawMap, documentId: string) {
    // Each nested map is read once, up front. The chains below take keys straight off these
    // results without a null check, so they rely on the reader giving a map even when the document
    // has none.
    const d = _MapReader.read(data);
    const commerce = _MapReader.read(d.commerce);
    const customer = _MapReader.read(d.customer);
    const user = _MapReader.read(d.user);
    const customerAddress = _MapReader.read(d.customerAddress);
    const deliveryAddress = _MapReader.read(d.deliveryAddress);
    const delivery = _MapReader.read(d.delivery);
    const driver = _MapReader.read(d.driver);
    const payment = _MapReader.read(d.payment);
    const totals = _MapReader.read(d.totals);

    const draftId = text(d.draftId);
    const chatId = text(d.chatId);
    // Without a stored source, a draft or chat id marks the order as coming from a chat, and
    // otherwise it counts as a catalogue order. Both ids are therefore read first.
    const source = text(
      d.source ?? d.orderSource ?? d.createdFrom ?? delivery.source,
      draftId.length > 0 || chatId.length > 0 ? 'chat_draft' : 'catalog_cart',
    );

    // The first key that is present wins, even when its list is empty: an empty "items" is not
    // replaced by a filled "orderItems".
    const entries = _ListReader.read(d.items ?? d.orderItems ?? d.products ?? d.cartItems);
    const items = Object.freeze(entries.map((entry) => CommerceOrderItem.fromDynamic(entry)));

    let subtotal = num(
      d.subtotal ??
        d.itemsSubtotal ??
        d.productsTotal ??
        d.commerceSubtotal ??
        totals.subtotal ??
        payment.subtotal,
    );
    // A missing, zero, negative or NaN subtotal is rebuilt from the lines: lines of 7 and 5 give
    // 12. The items must be parsed before this point, and the total further down depends on the
    // result.
    if (!(subtotal > 0)) subtotal = items.reduce((sum, item) => sum + item.safeLineTotal, 0);

    const deliveryFee = num(
      d.deliveryFee ?? delivery.deliveryFee ?? delivery.fee ?? totals.deliveryFee ?? payment.deliveryFee,
    );
    const serviceFee = num(d.serviceFee ?? totals.serviceFee ?? payment.serviceFee);
    const platformFee = num(d.platformFee ?? totals.platformFee ?? payment.platformFee);
    // The two discount fields fill in for each other. With only discountTotal 5 stored, discount
    // becomes 5 as well; with only discount 3 stored, both become 3; with both stored, each keeps
    // its own value.
    const discountTotal = num(
      d.discountTotal ??
        d.discount ??
        totals.discountTotal ??
        totals.discount ??
        payment.discountTotal ??
        payment.discount,
    );
    const discount = num(d.discount ?? totals.discount ?? payment.discount, discountTotal);
    // A stored total is taken as it is and not compared with its parts. The sum is only the
    // fallback: 20 subtotal + 3 delivery + 1 platform + 0.5 service - 2 discount gives 22.5.
    const total = num(
      d.total ?? d.totalAmount ?? d.grandTotal ?? d.orderTotal ?? totals.total ?? payment.total,
      subtotal + deliveryFee + platformFee + serviceFee - discountTotal,
    );

    // Without a stored pricing status, a positive delivery fee is taken to mean that the price is
    // settled, and no fee means the customer's location is still awaited.
    const deliveryPricingStatus = text(
      d.deliveryPricingStatus ?? delivery.deliveryPricingStatus ?? delivery.pricingStatus,
      deliveryFee > 0 ? 'auto_fixed_ready' : 'pending_customer_location',
    );

    // Normalised here once, so that isFinal and the logistics fallback below work with the same
    // code. An order without a status counts as awaiting the merchant's confirmation.
    const status = TeskCommerceOrderStatus.normalize(text(d.status, 'pending_commerce_confirmation'));

    const scheduledFor = date(d.scheduledFor ?? d.scheduledAt ?? delivery.scheduledFor);
    // Read apart from scheduledFor because that chain does not look at delivery.scheduledAt. An
    // order dated only there is still marked as scheduled while its scheduledFor stays null, so a
    // reader of isScheduled must allow for a missing date.
    const scheduledAt = date(d.scheduledAt ?? delivery.scheduledAt);
    // The dates decide only when no flag is stored: an explicit false wins over a scheduled date.
    const isScheduled = flag(
      d.isScheduled ?? d.scheduled ?? delivery.isScheduled,
      scheduledFor !== null || scheduledAt !== null,
    );

    // A map under "deliveryAddress" is the nested address, not the text: it is passed over.
    const addressTop =
      isPlainMap(d.deliveryAddress) || d.deliveryAddress instanceof Map ? undefined : d.deliveryAddress;
    // Top-level texts come before the nested address maps, so a text written on the order itself
    // wins over one inside customerAddress, deliveryAddress or delivery.
    const deliveryAddressText = text(
      d.deliveryAddressText ??
        d.customerAddressText ??
        addressTop ??
        d.addressText ??
        customerAddress.addressText ??
        customerAddress.fullAddress ??
        deliveryAddress.addressText ??
        deliveryAddress.fullAddress ??
        delivery.customerAddressText ??
        delivery.deliveryAddressText,
    );

    // An orderId stored in the document takes precedence; the document's own id is used when there
    // is none.
    this.orderId = text(d.orderId, documentId);
    this.source = source;
    this.draftId = draftId;
    this.chatId = chatId;
    this.zoneId = text(d.zoneId ?? commerce.zoneId ?? delivery.zoneId);
    this.orderCode = text(d.orderCode);
    this.deliveryCode = text(d.deliveryCode);
    this.commerceId = text(d.commerceId ?? commerce.commerceId);
    this.commerceName = text(
      d.commerceName ?? d.businessName ?? commerce.commerceName ?? commerce.businessName,
    );
    this.customerName = text(
      d.customerName ?? d.userName ?? customer.name ?? customer.fullName ?? user.fullName,
    );
    this.customerPhone = text(
      d.customerPhone ?? d.userPhone ?? customer.phone ?? customer.whatsapp ?? user.phone,
    );
    this.deliveryAddressText = deliveryAddressText;
    this.customerAddressReference = text(
      d.customerAddressReference ??
        d.deliveryAddressReference ??
        d.deliveryReference ??
        d.addressReference ??
        customerAddress.reference ??
        customerAddress.notes ??
        deliveryAddress.reference ??
        delivery.reference,
    );
    this.customerNotes = text(d.customerNotes ?? d.notes ?? d.orderNotes ?? delivery.notes);
    this.contactlessDelivery = flag(d.contactlessDelivery ?? delivery.contactlessDelivery);
    this.driverId = text(d.driverId ?? d.deliveryDriverId ?? driver.driverId ?? driver.uid);
    this.driverName = text(d.driverName ?? d.deliveryDriverName ?? driver.name ?? driver.fullName);
    this.driverPhone = text(d.driverPhone ?? d.deliveryDriverPhone ?? driver.phone);
    this.driverVehicleType = text(d.driverVehicleType ?? driver.vehicleType);
    this.driverVehiclePlate = text(d.driverVehiclePlate ?? driver.vehiclePlate);
    this.status = status;
    // The fallback is derived from the normalised status, not from the raw text in the document.
    this.logisticsStatus = text(d.logisticsStatus, TeskCommerceOrderStatus.logisticsStatusOf(status));
    this.paymentMethod = text(d.paymentMethod ?? payment.method, 'cash');
    this.storedPaymentMethodLabel = text(d.paymentMethodLabel ?? payment.methodLabel);
    this.paymentStatus = text(d.paymentStatus ?? payment.status, 'pending');
    this.storedPaymentStatusLabel = text(d.paymentStatusLabel ?? payment.statusLabel);
    this.subtotal = subtotal;
    this.deliveryFee = deliveryFee;
    this.platformFee = platformFee;
    this.serviceFee = serviceFee;
    this.discountTotal = discountTotal;
    this.discount = discount;
    this.total = total;
    this.deliveryPricingStatus = deliveryPricingStatus;
    this.deliveryFeeSource = text(d.deliveryFeeSource ?? delivery.deliveryFeeSource ?? delivery.feeSource);
    this.deliveryDistanceKm = num(
      d.deliveryDistanceKm ?? d.distanceKm ?? delivery.deliveryDistanceKm ?? delivery.distanceKm,
    );
    this.deliveryInsideCityRange = flag(
      d.deliveryInsideCityRange ?? delivery.deliveryInsideCityRange ?? delivery.insideCityRange,
    );
    this.deliveryRequiresDriverQuote = flag(
      d.deliveryRequiresDriverQuote ?? delivery.deliveryRequiresDriverQuote ?? delivery.requiresDriverQuote,
    );
    this.driverQuoteStatus = text(d.driverQuoteStatus ?? delivery.driverQuoteStatus);
    this.driverQuotedDeliveryFee = num(
      d.driverQuotedDeliveryFee ?? delivery.driverQuotedDeliveryFee ?? delivery.quotedDeliveryFee,
    );
    this.cityFixedMaxDistanceKm = num(
      d.cityFixedMaxDistanceKm ?? delivery.cityFixedMaxDistanceKm ?? delivery.urbanMaxDistanceKm,
    );
    this.items = items;
    this.scheduledFor = scheduledFor;
    this.isScheduled = isScheduled;
    // Documents may carry either of these two flags, so each stands in for the other. A stored
    // false counts as present and ends the chain: with deliveryCodeVerified false and
    // deliveryConfirmedByCode true, each field keeps its own value.
    this.deliveryCodeVerified = flag(d.deliveryCodeVerified ?? d.deliveryConfirmedByCode);
    this.deliveryConfirmedByCode = flag(d.deliveryConfirmedByCode ?? d.deliveryCodeVerified);
    this.createdAt = date(d.createdAt);
    this.updatedAt = date(d.updatedAt);
    // Like the code flags, the two acceptance times mirror each other when only one is stored.
    this.commerceAcceptedAt = date(d.commerceAcceptedAt ?? d.acceptedByCommerceAt);
    this.acceptedByCommerceAt = date(d.acceptedByCommerceAt ?? d.commerceAcceptedAt);
    this.preparingAt = date(d.preparingAt);
    this.readyForPickupAt = date(d.readyForPickupAt);
    this.pickupReadyEtaAt = date(d.pickupReadyEtaAt);
    this.driverAcceptedAt = date(d.driverAcceptedAt);
    this.driverArrivingToCommerceAt = date(d.driverArrivingToCommerceAt);
    this.driverArrivedAtCommerceAt = date(d.driverArrivedAtCommerceAt);
    this.estimatedPreparationMinutes = _IntReader.read(
      d.estimatedPreparationMinutes ?? d.preparationMinutes ?? d.prepMinutes,
    );
    this.driverDispatchStatus = text(d.driverDispatchStatus);
    this.supportStatus = text(d.supportStatus);
    // Records are carried over from one snapshot to the next and compared by identity, so a
    // changed field would go unnoticed by the list. Freezing rules out reassigning fields, but it
    // is shallow: the Date objects could still be altered and must be treated as read-only.
    Object.freeze(this);
  }

  static fromMap(data: RawMap, documentId: string): CommerceOrder {
    return new CommerceOrder(data, documentId);
  }

  /**
   * The entry point of the live list. It runs for documents that are new or changed, while
   * unchanged ones keep their earlier record.
   */
  static fromQueryDocument(document: QueryDocumentSnapshot): CommerceOrder {
    return CommerceOrder.fromMap(document.data(), document.id);
  }

  /**
   * The order code is preferred; the id is shortened only when there is no code.
   */
  get shortOrderId(): string {
    const code = stripText(this.orderCode);
    if (code.length > 0) return `#${code}`;
    // Spreading splits the id by code point, so a surrogate pair is never cut in half.
    // "abcd1234efgh" gives "#1234EFGH", while an id of eight characters or fewer is shown whole
    // and in its own case.
    const chars = [...this.orderId];
    if (chars.length > 8) return `#${chars.slice(-8).join('').toUpperCase()}`;
    return `#${this.orderId}`;
  }

  get displayCustomerName(): string {
    const name = stripText(this.customerName);
    return name.length > 0 ? name : 'Cliente TESK';
  }

  get displaySourceLabel(): string {
    const raw = stripText(this.source);
    const s = raw.toLowerCase();
    // The order of these tests matters. Chat comes first, and a chat or draft id outweighs what
    // the source says: "catalog_cart" with a chatId is still shown as "Chat". A source that fits
    // no test is shown as stored, trimmed.
    if (s.includes('chat')) return 'Chat';
    if (s.includes('draft') || stripText(this.chatId).length > 0 || stripText(this.draftId).length > 0)
      return 'Chat';
    if (s.includes('catalog') || s.includes('catálogo')) return 'Pedido directo';
    if (s.includes('manual')) return 'Manual';
    if (raw.length > 0) return raw;
    return 'TESK';
  }

  get isFinal(): boolean {
    return TeskCommerceOrderStatus.isFinal(this.status);
  }

  /**
   * The constructor already fills in a missing value; this also covers one that is blank once
   * trimmed.
   */
  get resolvedLogisticsStatus(): string {
    const stored = stripText(this.logisticsStatus);
    return stored.length > 0 ? stored : TeskCommerceOrderStatus.logisticsStatusOf(this.status);
  }

  /**
   * A label stored with the order wins over the app's own wording for the status code; the payment
   * method label below follows the same rule.
   */
  get paymentStatusLabel(): string {
    const stored = stripText(this.storedPaymentStatusLabel);
    return stored.length > 0 ? stored : TeskCommercePaymentStatus.labelOf(this.paymentStatus);
  }

  get paymentMethodLabel(): string {
    const stored = stripText(this.storedPaymentMethodLabel);
    return stored.length > 0 ? stored : CommercePaymentMethod.labelOf(this.paymentMethod);
  }

  /**
   * Summed anew from the items at each call, whatever subtotal was stored. An order without items
   * gives 0.
   */
  get calculatedItemsSubtotal(): number {
    return this.items.reduce((sum, item) => sum + item.safeLineTotal, 0);
  }

  get safeSubtotal(): number {
    return this.subtotal > 0 ? this.subtotal : this.calculatedItemsSubtotal;
  }

  /**
   * Rebuilds the total when the stored one is not positive. With subtotal 20, delivery 3, platform
   * fee 1 and discount 2 it gives 22. Platform and service fees count only when positive, whereas
   * the delivery fee is added as it stands.
   */
  get safeTotal(): number {
    if (this.total > 0) return this.total;
    let sum = this.subtotal > 0 ? this.subtotal : this.calculatedItemsSubtotal;
    sum += this.deliveryFee;
    if (this.platformFee > 0) sum += this.platformFee;
    if (this.serviceFee > 0) sum += this.serviceFee;
    sum -= this.discountTotal > 0 ? this.discountTotal : this.discount;
    return sum;
  }

  get deliveryPricingLabel(): string {
    return TeskDeliveryPricingStatus.labelOf(this.deliveryPricingStatus);
  }

  get deliveryFeeSourceLabel(): string {
    return TeskDeliveryFeeSource.labelOf(this.deliveryFeeSource);
  }

  /**
   * Either sign is enough: the order's own flag or a pricing status that calls for a quote.
   */
  get needsDriverQuote(): boolean {
    return (
      this.deliveryRequiresDriverQuote || TeskDeliveryPricingStatus.requiresQuote(this.deliveryPricingStatus)
    );
  }

  /**
   * True on any one of three signs, so it can hold while the quoted fee itself is 0. Check the
   * amount before showing it.
   */
  get hasDriverQuotedDeliveryFee(): boolean {
    if (this.driverQuotedDeliveryFee > 0) return true;
    if (this.deliveryPricingStatus === 'driver_quote_accepted') return true;
    return this.deliveryFeeSource === 'driver_quote';
  }

  /**
   * The exclusions run first: without a positive fee, or with a quote required, no later sign can
   * make the fee automatic. After that one positive sign is enough, be it the city range, the
   * pricing status or the fee source.
   */
  get hasAutomaticDeliveryFee(): boolean {
    if (!(this.deliveryFee > 0)) return false;
    if (this.deliveryRequiresDriverQuote) return false;
    if (TeskDeliveryPricingStatus.requiresQuote(this.deliveryPricingStatus)) return false;
    if (this.deliveryInsideCityRange) return true;
    if (this.deliveryPricingStatus === 'auto_fixed_ready') return true;
    return this.deliveryFeeSource === 'fare_configs';
  }

  /**
   * A ready status alone is not enough. The fee must be positive and neither the flag nor the
   * status may ask for a quote, so a status that disagrees with the other fields does not pass as
   * ready.
   */
  get deliveryPricingReady(): boolean {
    return (
      TeskDeliveryPricingStatus.isReady(this.deliveryPricingStatus) &&
      this.deliveryFee > 0 &&
      !this.deliveryRequiresDriverQuote &&
      !TeskDeliveryPricingStatus.requiresQuote(this.deliveryPricingStatus)
    );
  }

  /**
   * A limit of 0 is also what an absent field reads as, so it is shown as undefined, not as "0.0
   * km". A limit of 5 gives "Hasta 5.0 km".
   */
  get deliveryRangeText(): string {
    return this.cityFixedMaxDistanceKm > 0
      ? `Hasta ${fixedDecimals(this.cityFixedMaxDistanceKm, 1)} km`
      : 'Rango urbano no definido';
  }

  /**
   * Two decimals here, against one for the range: 3.456 gives "3.46 km". Zero stands for a
   * distance that was not worked out.
   */
  get deliveryDistanceText(): string {
    return this.deliveryDistanceKm > 0
      ? `${fixedDecimals(this.deliveryDistanceKm, 2)} km`
      : 'Distancia no calculada';
  }

  /**
   * Prints the resolved logistics status, so a blank stored one does not show as empty, and writes
   * a whole total with its decimal mark: 12 appears as 12.0.
   */
  toString(): string {
    return `CommerceOrder(orderId: ${this.orderId}, commerceId: ${this.commerceId}, status: ${this.status}, logisticsStatus: ${this.resolvedLogisticsStatus}, deliveryPricingStatus: ${this.deliveryPricingStatus}, total: ${decimalText(this.total)})`;
  }
}
