// What the order repository returns and raises, and its own rule for valid status codes.
import type { DocumentSnapshot } from '../../../platform/store/store';
import {
  _MapReader,
  _NumberReader,
  _TextReader,
  stripText,
  type RawMap,
} from '../../../platform/shared/orderReaders';
import { CANONICAL_ORDER_STATUSES, ORDER_STATUS_ALIASES } from '../../../platform/shared/orderStatus';

export class CommerceOrderStatus {
  private constructor() {}

  /** Like the record's normaliser, except that an empty status is "created". */
  static normalize(status: string): string {
    const code = stripText(status ?? '').toLowerCase();
    if (code.length === 0) return 'created';
    return Object.prototype.hasOwnProperty.call(ORDER_STATUS_ALIASES, code)
      ? ORDER_STATUS_ALIASES[code]
      : code;
  }

  static isValid(status: string): boolean {
    return (CANONICAL_ORDER_STATUSES as readonly string[]).includes(CommerceOrderStatus.normalize(status));
  }
}

export class CommerceOrderRecord {
  private constructor(
    readonly commerceId: string,
    readonly status: string,
    readonly driverDispatchStatus: string,
  ) {}

  static fromMap(map: RawMap): CommerceOrderRecord {
    const data = _MapReader.read(map);
    const top = data.commerceId;
    const commerceId = _TextReader.read(
      top !== null && top !== undefined ? top : _MapReader.read(data.commerce).commerceId,
    );
    return new CommerceOrderRecord(
      commerceId,
      CommerceOrderStatus.normalize(_TextReader.read(data.status, 'created')),
      _TextReader.read(data.driverDispatchStatus),
    );
  }

  static fromDocumentSnapshot(snapshot: DocumentSnapshot): CommerceOrderRecord {
    return CommerceOrderRecord.fromMap(snapshot.data() ?? {});
  }
}

export class CommerceOrderWriteResult {
  constructor(
    readonly previousStatus: string,
    readonly newStatus: string,
  ) {}

  get changed(): boolean {
    return this.previousStatus !== this.newStatus;
  }
}

export class CommerceOrderDispatchResult {
  constructor(
    readonly offersCreated: number,
    /** Why the search was not restarted (the order's search status allows no restart and the
     * backend was not called); null when the backend restarted it. */
    readonly notRestarted: string | null = null,
  ) {}

  /** What the merchant is told after asking for a new search. */
  get message(): string {
    if (this.notRestarted !== null) return this.notRestarted;
    return this.offersCreated >= 1
      ? 'TESK envió una nueva oferta a un repartidor.'
      : 'La búsqueda se reinició. Te avisaremos cuando un repartidor acepte.';
  }

  /** Throws when "offersCreated" reads as a number without a finite value. */
  static fromDynamic(value: unknown): CommerceOrderDispatchResult {
    const offers = _NumberReader.read(_MapReader.read(value).offersCreated);
    if (!Number.isFinite(offers)) throw new RangeError('offersCreated is not a finite number');
    return new CommerceOrderDispatchResult(Math.trunc(offers) || 0);
  }
}

const SEARCH_RUNNING = new Set(['searching', 'searching_driver', 'offer_sent', 'offering', 'pending_driver']);
const DRIVER_TAKEN = new Set(['assigned', 'driver_assigned', 'accepted']);

/** Why a search in this dispatch status (trimmed, lower-cased) is not restarted. */
export function notRestartedReason(dispatchStatus: string): string {
  if (SEARCH_RUNNING.has(dispatchStatus)) {
    return 'La búsqueda no se reinició: TESK sigue buscando un repartidor para este pedido. Te avisaremos cuando uno acepte.';
  }
  if (DRIVER_TAKEN.has(dispatchStatus)) {
    return 'La búsqueda no se reinició: este pedido ya tiene un repartidor asignado.';
  }
  return 'La búsqueda no se reinició: este pedido ya no está esperando un repartidor.';
}

export const CommerceOrderExceptionCode = {
  unauthenticated: 'unauthenticated',
  commerceNotFound: 'commerceNotFound',
  invalidOrderId: 'invalidOrderId',
  invalidCommerceId: 'invalidCommerceId',
  invalidStatus: 'invalidStatus',
  invalidTransition: 'invalidTransition',
  orderNotFound: 'orderNotFound',
  unknown: 'unknown',
} as const;

export type CommerceOrderExceptionCode =
  (typeof CommerceOrderExceptionCode)[keyof typeof CommerceOrderExceptionCode];

export function exceptionCodeText(code: CommerceOrderExceptionCode): string {
  return `CommerceOrderExceptionCode.${code}`;
}

/** An order failure carrying a finished Spanish message that screens show unchanged. */
export class CommerceOrderException extends Error {
  constructor(
    readonly code: CommerceOrderExceptionCode,
    message: string,
  ) {
    super(message);
    this.name = 'CommerceOrderException';
  }

  override toString(): string {
    return this.message;
  }
}

export function isCommerceOrderException(error: unknown): error is CommerceOrderException {
  return error instanceof CommerceOrderException;
}
