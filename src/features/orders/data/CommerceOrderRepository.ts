// The orders subsystem's access to the backend outside the screens' live queries: the signed-in
// merchant's commerce, one-shot order reads, and status changes and driver-search restarts, which
// always go through backend functions (the app never writes an order itself).
import { backend } from '../../../platform/core/backend';
import type { AuthUser } from '../../../platform/auth/auth';
import { isFunctionRefusal } from '../../../platform/functions/functions';
import { isSingleSegment } from '../../../platform/shared/ids';
import { isPlainMap } from '../../../platform/shared/fieldReaders';
import { _MapReader, _TextReader, stripText } from '../../../platform/shared/orderReaders';
import {
  CommerceOrderDispatchResult,
  notRestartedReason,
  CommerceOrderException,
  CommerceOrderRecord,
  CommerceOrderStatus,
  CommerceOrderWriteResult,
} from './orderRepositoryTypes';

/**
 * Dispatch statuses from which the merchant may ask for a new driver search. They are matched
 * against trimmed, lower-cased text, so a new entry must be written in lower case. Any other
 * status, an empty one included, makes dispatchDeliveryOffers answer without calling the backend.
 */
export const RETRYABLE_DISPATCH_STATUSES: ReadonlySet<string> = new Set([
  'no_available_driver',
  'failed_to_assign',
  'offer_expired',
  'driver_rejected_offer',
  'no_driver_found',
]);

/**
 * The statuses a merchant may set, each with the backend function that performs the change. A
 * valid status with no entry here is refused as invalidTransition. Keys are compared with the
 * trimmed input as it stands, without aliases or lower-casing.
 */
const STATUS_FUNCTIONS: Readonly<Record<string, string>> = {
  accepted_by_commerce: 'commerceAcceptDeliveryOrder',
  rejected_by_commerce: 'commerceRejectDeliveryOrder',
  preparing: 'commerceStartPreparingDelivery',
  ready_for_pickup: 'commerceMarkDeliveryReady',
};

export interface UpdateOrderStatusInput {
  commerceId: string;
  orderId: string;
  status: string;
  reason?: string | null;
  estimatedPreparationMinutes?: number | null;
}

/** The message of a function refusal: details first, then the error's message, then its code. */
export function cleanFunctionMessage(error: {
  code: string;
  message?: string | null;
  details?: unknown;
}): string {
  if (isPlainMap(error.details)) {
    const details = error.details;
    // The first of these keys that is present decides. With details { message: '', error: 'X' }
    // the loop stops at the blank message, and the error's own message is used instead of 'X'.
    for (const key of ['message', 'error', 'reason']) {
      const value = details[key];
      if (value !== null && value !== undefined) {
        const text = _TextReader.read(value);
        if (text.length > 0) return text;
        break;
      }
    }
  }
  const own = stripText(error.message ?? '');
  if (own.length > 0) return own;
  // Last resort: "functions/internal" becomes "internal". The result can still be empty, which is
  // why both callers keep a sentence of their own for that case.
  return stripText(error.code.replace(/^functions\//, ''));
}

export class CommerceOrderRepository {
  get currentUser(): AuthUser | null {
    return backend().auth.currentUser;
  }

  /**
   * Looks first in the account document and then among the profiles the user owns. Blank ids are
   * passed over at both steps, so a caller gets a non-empty id or an exception.
   */
  async resolveCurrentCommerceId(): Promise<string> {
    const user = this.currentUser;
    if (!user) throw new CommerceOrderException('unauthenticated', 'No hay una sesión activa.');
    const store = backend().store;
    // A uid is a single segment by construction; checked all the same before building a path.
    if (isSingleSegment(user.uid)) {
      const account = await store.doc(`commerce_users/${user.uid}`).get();
      if (account.exists) {
        const id = _TextReader.read(account.data()?.commerceId);
        if (id.length > 0) return id;
      }
    }
    const owned = await store
      .collection('commerce_profiles')
      .where('ownerUid', '==', user.uid)
      .limit(1)
      .get();
    if (owned.docs.length > 0) {
      const profile = owned.docs[0];
      // A profile that stores no commerceId is known by its own document id.
      const id = _TextReader.read(profile.data().commerceId, profile.id);
      if (id.length > 0) return id;
    }
    throw new CommerceOrderException(
      'commerceNotFound',
      'No se encontró un comercio asociado a esta cuenta. Verifica que el perfil del comercio esté creado correctamente.',
    );
  }

  /**
   * Returns null both for an absent document and for an id that cannot form a document path; only
   * a blank id throws.
   */
  async getOrder(orderId: string): Promise<CommerceOrderRecord | null> {
    const id = stripText(orderId ?? '');
    if (id.length === 0)
      throw new CommerceOrderException('invalidOrderId', 'El orderId no puede estar vacío.');
    // An id that cannot name one record names none.
    if (!isSingleSegment(id)) return null;
    const snapshot = await backend().store.doc(`delivery_orders/${id}`).get();
    const data = snapshot.exists ? snapshot.data() : undefined;
    if (!data) return null;
    return CommerceOrderRecord.fromMap(data);
  }

  async updateOrderStatus(input: UpdateOrderStatusInput): Promise<CommerceOrderWriteResult> {
    const orderId = stripText(input.orderId ?? '');
    const commerceId = stripText(input.commerceId ?? '');
    const status = stripText(input.status ?? '');
    if (orderId.length === 0) throw new CommerceOrderException('invalidOrderId', 'No encontramos el pedido.');
    if (commerceId.length === 0) {
      throw new CommerceOrderException('invalidCommerceId', 'No encontramos el comercio asociado.');
    }
    if (!CommerceOrderStatus.isValid(status)) {
      throw new CommerceOrderException('invalidStatus', 'La etapa del pedido no es válida.');
    }
    // The own-property test keeps names inherited from Object.prototype, such as "constructor",
    // from passing as functions.
    const name = Object.prototype.hasOwnProperty.call(STATUS_FUNCTIONS, status)
      ? STATUS_FUNCTIONS[status]
      : null;
    if (!name) {
      throw new CommerceOrderException(
        'invalidTransition',
        'Esta acción no está disponible para el comercio.',
      );
    }
    const minutes = input.estimatedPreparationMinutes;
    // The order id goes out under two keys with the same value. Minutes lose their fraction (12.9
    // is sent as 12), and absent minutes are sent as an explicit null.
    const payload = {
      deliveryOrderId: orderId,
      orderId,
      commerceId,
      reason: stripText(input.reason ?? ''),
      estimatedPreparationMinutes: minutes === undefined || minutes === null ? null : Math.trunc(minutes),
      source: 'tesk_commerce_app',
    };
    try {
      const result = _MapReader.read(await backend().functions.call(name, payload));
      const previousStatus = _TextReader.read(result.previousStatus);
      // When the answer names no new status, the requested one is taken as reached. A missing
      // previousStatus reads as empty text, so the result then counts as changed.
      const newValue = result.newStatus ?? result.status;
      return new CommerceOrderWriteResult(previousStatus, _TextReader.read(newValue, status));
    } catch (error) {
      if (error instanceof CommerceOrderException) throw error;
      // A refusal comes from the backend function and its reason is worth showing to the merchant;
      // any other failure gets the general connection message below.
      if (isFunctionRefusal(error)) {
        const message = cleanFunctionMessage(error);
        throw new CommerceOrderException(
          'invalidTransition',
          message.length > 0
            ? message
            : 'No pudimos actualizar el pedido. Actualiza la pantalla e inténtalo nuevamente.',
        );
      }
      throw new CommerceOrderException(
        'unknown',
        'No pudimos actualizar el pedido. Revisa tu conexión e inténtalo nuevamente.',
      );
    }
  }

  rejectOrder(
    commerceId: string,
    orderId: string,
    reason?: string | null,
  ): Promise<CommerceOrderWriteResult> {
    return this.updateOrderStatus({ commerceId, orderId, reason, status: 'rejected_by_commerce' });
  }

  async dispatchDeliveryOffers(orderId: string): Promise<CommerceOrderDispatchResult> {
    const id = stripText(orderId ?? '');
    if (id.length === 0) throw new CommerceOrderException('invalidOrderId', 'No encontramos el pedido.');
    // The stored dispatch status is read before anything is requested. This read sits outside the
    // try block, so a store failure here reaches the caller as it was thrown.
    const record = await this.getOrder(id);
    if (!record) throw new CommerceOrderException('orderNotFound', 'El pedido ya no está disponible.');
    const dispatchStatus = stripText(record.driverDispatchStatus).toLowerCase();
    if (!RETRYABLE_DISPATCH_STATUSES.has(dispatchStatus)) {
      // Not an error: the caller gets zero offers and a sentence explaining why the search was
      // left alone.
      return new CommerceOrderDispatchResult(0, notRestartedReason(dispatchStatus));
    }
    try {
      const result = await backend().functions.call('dispatchDeliveryOffers', {
        deliveryOrderId: id,
        orderId: id,
        source: 'tesk_commerce_retry',
      });
      // Parsing stays inside the try block because fromDynamic throws a RangeError on a non-finite
      // count. That error is turned into the "unknown" exception below, even though the backend
      // call itself had returned.
      return CommerceOrderDispatchResult.fromDynamic(result);
    } catch (error) {
      if (isFunctionRefusal(error)) {
        const message = cleanFunctionMessage(error);
        throw new CommerceOrderException(
          'unknown',
          message.length > 0
            ? message
            : 'No pudimos reiniciar la búsqueda. Inténtalo nuevamente en unos segundos.',
        );
      }
      throw new CommerceOrderException(
        'unknown',
        'No pudimos reiniciar la búsqueda. Revisa tu conexión e inténtalo nuevamente.',
      );
    }
  }
}
