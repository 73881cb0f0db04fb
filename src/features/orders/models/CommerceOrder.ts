// The merchant app's read-only view of one "delivery_orders" document. Every field is read
// through a chain of alternative keys and a lenient reader, since several writers and document
// generations store the same fact differently.
import type { QueryDocumentSnapshot } from '../../../platform/store/store';
import {
  _BoolReader,
  _DateReader,
  _IntReader,
  _ListReader,
  _MapReader,
  _NumberReader,
  _TextReader,
  chain,
  isPlainMap,
  stripText,
  textForm,
  type RawMap,
} from '../../../platform/shared/orderReaders';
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
  if (Number.isInteger(value) && Math.abs(value) < 1e21) {
    return `${Object.is(value, -0) ? '-0' : String(value)}.0`;
  }
  return textForm(value);
}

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

  private constructor(entry: RawMap) {
    const t = (...keys: string[]) => _TextReader.read(chain([entry, ...keys]));
    this.productId = t('productId', 'id');
    this.name = _TextReader.read(chain([entry, 'name', 'productName', 'title']), 'Producto');
    this.imageUrl = t('imageUrl', 'productImageUrl');
    this.thumbnailUrl = t('thumbnailUrl', 'thumbUrl', 'productThumbnailUrl', 'imageThumbUrl');
    this.categoryName = t('categoryName', 'category');
    this.quantity = _NumberReader.read(chain([entry, 'quantity', 'qty', 'units']), 1);
    this.unitPrice = _NumberReader.read(chain([entry, 'unitPrice', 'price', 'productPrice', 'salePrice']));
    let lineTotal = _NumberReader.read(chain([entry, 'lineTotal', 'total', 'totalPrice', 'itemTotal']));
    if (!(lineTotal > 0)) lineTotal = this.quantity * this.unitPrice;
    this.lineTotal = lineTotal;
    this.total = _NumberReader.read(chain([entry, 'total', 'totalPrice', 'itemTotal']), lineTotal);
    this.notes = t('notes', 'note', 'instructions');
    this.variantName = t('variantName');
    this.extras = Object.freeze([..._ListReader.read(entry.extras ?? undefined)]);
    this.modifiers = Object.freeze([..._ListReader.read(entry.modifiers ?? undefined)]);
    Object.freeze(this);
  }

  static fromDynamic(entry: unknown): CommerceOrderItem {
    return new CommerceOrderItem(_MapReader.read(entry));
  }

  get safeLineTotal(): number {
    if (this.lineTotal > 0) return this.lineTotal;
    if (this.total > 0) return this.total;
    return this.quantity * this.unitPrice;
  }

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

export class CommerceOrderStatusEvent {
  private constructor(readonly status: string) {}

  /** An event, or null for an entry without a status. */
  static fromDynamic(entry: unknown): CommerceOrderStatusEvent | null {
    const map = _MapReader.read(entry);
    const status = _TextReader.read(chain([map, 'status', 'nextStatus']));
    return status.length > 0 ? new CommerceOrderStatusEvent(status) : null;
  }
}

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

  private constructor(fields: CommerceOrderFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromMap(data: RawMap, documentId: string): CommerceOrder {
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

    const text = (value: unknown, fallback = '') => _TextReader.read(value, fallback);
    const num = (value: unknown, fallback = 0) => _NumberReader.read(value, fallback);
    const flag = (value: unknown, fallback = false) => _BoolReader.read(value, fallback);
    const date = (value: unknown) => _DateReader.read(value);

    const draftId = text(d.draftId);
    const chatId = text(d.chatId);
    const source = text(
      chain([d, 'source', 'orderSource', 'createdFrom'], [delivery, 'source']),
      draftId.length > 0 || chatId.length > 0 ? 'chat_draft' : 'catalog_cart',
    );

    const items = Object.freeze(
      _ListReader
        .read(chain([d, 'items', 'orderItems', 'products', 'cartItems']))
        .map((entry) => CommerceOrderItem.fromDynamic(entry)),
    );

    let subtotal = num(
      chain(
        [d, 'subtotal', 'itemsSubtotal', 'productsTotal', 'commerceSubtotal'],
        [totals, 'subtotal'],
        [payment, 'subtotal'],
      ),
    );
    if (!(subtotal > 0)) subtotal = items.reduce((sum, item) => sum + item.safeLineTotal, 0);

    const deliveryFee = num(
      chain(
        [d, 'deliveryFee'],
        [delivery, 'deliveryFee', 'fee'],
        [totals, 'deliveryFee'],
        [payment, 'deliveryFee'],
      ),
    );
    const serviceFee = num(chain([d, 'serviceFee'], [totals, 'serviceFee'], [payment, 'serviceFee']));
    const platformFee = num(chain([d, 'platformFee'], [totals, 'platformFee'], [payment, 'platformFee']));
    const discountTotal = num(
      chain(
        [d, 'discountTotal', 'discount'],
        [totals, 'discountTotal', 'discount'],
        [payment, 'discountTotal', 'discount'],
      ),
    );
    const discount = num(chain([d, 'discount'], [totals, 'discount'], [payment, 'discount']), discountTotal);
    const total = num(
      chain([d, 'total', 'totalAmount', 'grandTotal', 'orderTotal'], [totals, 'total'], [payment, 'total']),
      subtotal + deliveryFee + platformFee + serviceFee - discountTotal,
    );

    const deliveryPricingStatus = text(
      chain([d, 'deliveryPricingStatus'], [delivery, 'deliveryPricingStatus', 'pricingStatus']),
      deliveryFee > 0 ? 'auto_fixed_ready' : 'pending_customer_location',
    );

    const status = TeskCommerceOrderStatus.normalize(text(d.status, 'pending_commerce_confirmation'));

    const scheduledFor = date(chain([d, 'scheduledFor', 'scheduledAt'], [delivery, 'scheduledFor']));
    const scheduledAt = date(chain([d, 'scheduledAt'], [delivery, 'scheduledAt']));
    const isScheduled = flag(
      chain([d, 'isScheduled', 'scheduled'], [delivery, 'isScheduled']),
      scheduledFor !== null || scheduledAt !== null,
    );

    // A map under "deliveryAddress" is the nested address, not the text: it is passed over.
    const addressTop =
      isPlainMap(d.deliveryAddress) || d.deliveryAddress instanceof Map ? undefined : d.deliveryAddress;
    const deliveryAddressText = text(
      chain(
        [d, 'deliveryAddressText', 'customerAddressText'],
        [{ deliveryAddress: addressTop }, 'deliveryAddress'],
        [d, 'addressText'],
        [customerAddress, 'addressText', 'fullAddress'],
        [deliveryAddress, 'addressText', 'fullAddress'],
        [delivery, 'customerAddressText', 'deliveryAddressText'],
      ),
    );

    return new CommerceOrder({
      orderId: text(d.orderId, documentId),
      source,
      draftId,
      chatId,
      zoneId: text(chain([d, 'zoneId'], [commerce, 'zoneId'], [delivery, 'zoneId'])),
      orderCode: text(d.orderCode),
      deliveryCode: text(d.deliveryCode),
      commerceId: text(chain([d, 'commerceId'], [commerce, 'commerceId'])),
      commerceName: text(
        chain([d, 'commerceName', 'businessName'], [commerce, 'commerceName', 'businessName']),
      ),
      customerName: text(
        chain([d, 'customerName', 'userName'], [customer, 'name', 'fullName'], [user, 'fullName']),
      ),
      customerPhone: text(
        chain([d, 'customerPhone', 'userPhone'], [customer, 'phone', 'whatsapp'], [user, 'phone']),
      ),
      deliveryAddressText,
      customerAddressReference: text(
        chain(
          [
            d,
            'customerAddressReference',
            'deliveryAddressReference',
            'deliveryReference',
            'addressReference',
          ],
          [customerAddress, 'reference', 'notes'],
          [deliveryAddress, 'reference'],
          [delivery, 'reference'],
        ),
      ),
      customerNotes: text(chain([d, 'customerNotes', 'notes', 'orderNotes'], [delivery, 'notes'])),
      contactlessDelivery: flag(chain([d, 'contactlessDelivery'], [delivery, 'contactlessDelivery'])),
      driverId: text(chain([d, 'driverId', 'deliveryDriverId'], [driver, 'driverId', 'uid'])),
      driverName: text(chain([d, 'driverName', 'deliveryDriverName'], [driver, 'name', 'fullName'])),
      driverPhone: text(chain([d, 'driverPhone', 'deliveryDriverPhone'], [driver, 'phone'])),
      driverVehicleType: text(chain([d, 'driverVehicleType'], [driver, 'vehicleType'])),
      driverVehiclePlate: text(chain([d, 'driverVehiclePlate'], [driver, 'vehiclePlate'])),
      status,
      logisticsStatus: text(d.logisticsStatus, TeskCommerceOrderStatus.logisticsStatusOf(status)),
      paymentMethod: text(chain([d, 'paymentMethod'], [payment, 'method']), 'cash'),
      storedPaymentMethodLabel: text(chain([d, 'paymentMethodLabel'], [payment, 'methodLabel'])),
      paymentStatus: text(chain([d, 'paymentStatus'], [payment, 'status']), 'pending'),
      storedPaymentStatusLabel: text(chain([d, 'paymentStatusLabel'], [payment, 'statusLabel'])),
      subtotal,
      deliveryFee,
      platformFee,
      serviceFee,
      discountTotal,
      discount,
      total,
      deliveryPricingStatus,
      deliveryFeeSource: text(chain([d, 'deliveryFeeSource'], [delivery, 'deliveryFeeSource', 'feeSource'])),
      deliveryDistanceKm: num(
        chain([d, 'deliveryDistanceKm', 'distanceKm'], [delivery, 'deliveryDistanceKm', 'distanceKm']),
      ),
      deliveryInsideCityRange: flag(
        chain([d, 'deliveryInsideCityRange'], [delivery, 'deliveryInsideCityRange', 'insideCityRange']),
      ),
      deliveryRequiresDriverQuote: flag(
        chain(
          [d, 'deliveryRequiresDriverQuote'],
          [delivery, 'deliveryRequiresDriverQuote', 'requiresDriverQuote'],
        ),
      ),
      driverQuoteStatus: text(chain([d, 'driverQuoteStatus'], [delivery, 'driverQuoteStatus'])),
      driverQuotedDeliveryFee: num(
        chain([d, 'driverQuotedDeliveryFee'], [delivery, 'driverQuotedDeliveryFee', 'quotedDeliveryFee']),
      ),
      cityFixedMaxDistanceKm: num(
        chain([d, 'cityFixedMaxDistanceKm'], [delivery, 'cityFixedMaxDistanceKm', 'urbanMaxDistanceKm']),
      ),
      items,
      scheduledFor,
      isScheduled,
      deliveryCodeVerified: flag(chain([d, 'deliveryCodeVerified', 'deliveryConfirmedByCode'])),
      deliveryConfirmedByCode: flag(chain([d, 'deliveryConfirmedByCode', 'deliveryCodeVerified'])),
      createdAt: date(d.createdAt),
      updatedAt: date(d.updatedAt),
      commerceAcceptedAt: date(chain([d, 'commerceAcceptedAt', 'acceptedByCommerceAt'])),
      acceptedByCommerceAt: date(chain([d, 'acceptedByCommerceAt', 'commerceAcceptedAt'])),
      preparingAt: date(d.preparingAt),
      readyForPickupAt: date(d.readyForPickupAt),
      pickupReadyEtaAt: date(d.pickupReadyEtaAt),
      driverAcceptedAt: date(d.driverAcceptedAt),
      driverArrivingToCommerceAt: date(d.driverArrivingToCommerceAt),
      driverArrivedAtCommerceAt: date(d.driverArrivedAtCommerceAt),
      estimatedPreparationMinutes: _IntReader.read(
        chain([d, 'estimatedPreparationMinutes', 'preparationMinutes', 'prepMinutes']),
      ),
      driverDispatchStatus: text(d.driverDispatchStatus),
      supportStatus: text(d.supportStatus),
    });
  }

  static fromQueryDocument(document: QueryDocumentSnapshot): CommerceOrder {
    return CommerceOrder.fromMap(document.data(), document.id);
  }

  get shortOrderId(): string {
    const code = stripText(this.orderCode);
    if (code.length > 0) return `#${code}`;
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

  get resolvedLogisticsStatus(): string {
    const stored = stripText(this.logisticsStatus);
    return stored.length > 0 ? stored : TeskCommerceOrderStatus.logisticsStatusOf(this.status);
  }

  get paymentStatusLabel(): string {
    const stored = stripText(this.storedPaymentStatusLabel);
    return stored.length > 0 ? stored : TeskCommercePaymentStatus.labelOf(this.paymentStatus);
  }

  get paymentMethodLabel(): string {
    const stored = stripText(this.storedPaymentMethodLabel);
    return stored.length > 0 ? stored : CommercePaymentMethod.labelOf(this.paymentMethod);
  }

  get calculatedItemsSubtotal(): number {
    return this.items.reduce((sum, item) => sum + item.safeLineTotal, 0);
  }

  get safeSubtotal(): number {
    return this.subtotal > 0 ? this.subtotal : this.calculatedItemsSubtotal;
  }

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

  get needsDriverQuote(): boolean {
    return (
      this.deliveryRequiresDriverQuote || TeskDeliveryPricingStatus.requiresQuote(this.deliveryPricingStatus)
    );
  }

  get hasDriverQuotedDeliveryFee(): boolean {
    if (this.driverQuotedDeliveryFee > 0) return true;
    if (this.deliveryPricingStatus === 'driver_quote_accepted') return true;
    return this.deliveryFeeSource === 'driver_quote';
  }

  get hasAutomaticDeliveryFee(): boolean {
    if (!(this.deliveryFee > 0)) return false;
    if (this.deliveryRequiresDriverQuote) return false;
    if (TeskDeliveryPricingStatus.requiresQuote(this.deliveryPricingStatus)) return false;
    if (this.deliveryInsideCityRange) return true;
    if (this.deliveryPricingStatus === 'auto_fixed_ready') return true;
    return this.deliveryFeeSource === 'fare_configs';
  }

  get deliveryPricingReady(): boolean {
    return (
      TeskDeliveryPricingStatus.isReady(this.deliveryPricingStatus) &&
      this.deliveryFee > 0 &&
      !this.deliveryRequiresDriverQuote &&
      !TeskDeliveryPricingStatus.requiresQuote(this.deliveryPricingStatus)
    );
  }

  get deliveryRangeText(): string {
    return this.cityFixedMaxDistanceKm > 0
      ? `Hasta ${fixedDecimals(this.cityFixedMaxDistanceKm, 1)} km`
      : 'Rango urbano no definido';
  }

  get deliveryDistanceText(): string {
    return this.deliveryDistanceKm > 0
      ? `${fixedDecimals(this.deliveryDistanceKm, 2)} km`
      : 'Distancia no calculada';
  }

  toString(): string {
    return `CommerceOrder(orderId: ${this.orderId}, commerceId: ${this.commerceId}, status: ${this.status}, logisticsStatus: ${this.resolvedLogisticsStatus}, deliveryPricingStatus: ${this.deliveryPricingStatus}, total: ${decimalText(this.total)})`;
  }
}
