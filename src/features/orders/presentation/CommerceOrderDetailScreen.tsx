// One order of the signed-in merchant's business, live and in full, with the merchant's next step
// at the bottom. Whether the order may be shown, and on whose behalf actions go, is decided by
// the commerce resolved for the account, never by the id the opener passed.
import {
  CheckRounded,
  CloseRounded,
  ErrorOutlineRounded,
  Inventory2Rounded,
  RefreshRounded,
  RestaurantMenuRounded,
} from '@mui/icons-material';
import { Box, Button, CircularProgress, Typography } from '@mui/material';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useIsMounted, useNavigator } from '../../../core/navigation/hooks';
import { showAppDialog, showBottomSheet } from '../../../core/navigation/overlays';
import { PullToRefresh } from '../../../core/widgets/PullToRefresh';
import { backend } from '../../../platform/core/backend';
import { isSingleSegment } from '../../../platform/shared/ids';
import type { DocumentSnapshot } from '../../../platform/store/store';
import { CommerceOrderRepository } from '../data/CommerceOrderRepository';
import { CommerceOrderException } from '../data/orderRepositoryTypes';
import { CommerceOrder } from '../models/CommerceOrder';
import { TeskCommerceOrderStatus } from '../../../platform/shared/orderStatus';
import { DetailStatusInfo, OrderDetailSections, OrderHeader } from './orderDetailSections';
import {
  ConfirmationDialog,
  PreparationTimeSheet,
  RejectOrderDialog,
  type ConfirmationProps,
  type RejectResult,
} from './orderDialogs';
import {
  ErrorText,
  OrderColors as C,
  OrderErrorPanel,
  OrderLoadingView,
  showOrderSnackBar,
} from './orderScreenHelpers';
import { TeskColors } from '../../../core/theme/palette';

/**
 * Lookups are made with a trimmed, lowercased value, so entries added here must be lowercase with
 * no surrounding spaces or they will not match.
 */
const RETRYABLE = new Set([
  'no_available_driver',
  'failed_to_assign',
  'offer_expired',
  'driver_rejected_offer',
  'no_driver_found',
]);

/**
 * These predicates depend only on their arguments, so the page padding and the action bar reach
 * the same answer from the same order.
 */
export const DetailStatusRules = {
  hasCommerceActions(status: string): boolean {
    return (
      TeskCommerceOrderStatus.isNew(status) ||
      TeskCommerceOrderStatus.canMarkPreparing(status) ||
      TeskCommerceOrderStatus.canMarkReadyForPickup(status)
    );
  },
  // All three conditions must hold: the normalized status is ready_for_pickup, no driver is set,
  // and the dispatch status is in RETRYABLE. With a blank driverId, ' Offer_Expired ' becomes
  // 'offer_expired' and gives true; the same order with a driverId gives false, whatever its
  // dispatch status.
  canRetryDriverSearch(order: CommerceOrder): boolean {
    return (
      TeskCommerceOrderStatus.normalize(order.status) === 'ready_for_pickup' &&
      order.driverId.trim() === '' &&
      RETRYABLE.has(order.driverDispatchStatus.trim().toLowerCase())
    );
  },
  // Bottom padding in pixels for the scrolling content. The action bar is fixed and takes no space
  // in the layout, so without the larger value it would cover the last section.
  bottomMargin(order: CommerceOrder): number {
    const acts =
      DetailStatusRules.hasCommerceActions(order.status) || DetailStatusRules.canRetryDriverSearch(order);
    // A new order that is not final gets 112; an order with nothing to act on gets 26. A final
    // status gives 26 even if one of the action checks passes.
    return acts && !TeskCommerceOrderStatus.isFinal(order.status) ? 112 : 26;
  },
};

/**
 * 'reject+accept' stands for a pair of buttons, the next three for one button each, and 'none' for
 * no bar.
 */
export type DetailAction = 'reject+accept' | 'markPreparing' | 'markReady' | 'retryDriverSearch' | 'none';

/** Which bar the order gets when nothing is running. */
export function detailActionFor(order: CommerceOrder): DetailAction {
  // The first match wins, so an order that satisfies several checks gets the earliest bar. The
  // sequence follows the order's progress: answer it, prepare it, hand it over, then search again
  // for a driver.
  if (TeskCommerceOrderStatus.isNew(order.status)) return 'reject+accept';
  if (TeskCommerceOrderStatus.canMarkPreparing(order.status)) return 'markPreparing';
  if (TeskCommerceOrderStatus.canMarkReadyForPickup(order.status)) return 'markReady';
  if (DetailStatusRules.canRetryDriverSearch(order)) return 'retryDriverSearch';
  return 'none';
}

function BarButton({
  icon,
  label,
  onClick,
  bg,
  fg,
}: {
  icon: ReactNode;
  label: string;
  onClick: () => void;
  bg: string;
  fg: string;
}) {
  return (
    <Button
      fullWidth
      startIcon={icon}
      onClick={onClick}
      sx={{
        height: 52,
        borderRadius: 3.5,
        textTransform: 'none',
        fontWeight: 900,
        fontSize: 15,
        bgcolor: bg,
        color: fg,
        whiteSpace: 'nowrap',
        '&:hover': { bgcolor: bg },
      }}
    >
      {label}
    </Button>
  );
}

/**
 * The id exists only in the 'done' state, so the compiler makes callers check the state before
 * using it. It is stored trimmed, which the ownership comparison further down relies on.
 */
type Lookup = { state: 'running' } | { state: 'failed'; error: unknown } | { state: 'done'; id: string };
/**
 * 'data' means an answer is known, not that an order was found: snapshot is null when the id was
 * unusable, and a real snapshot may still report that the document does not exist.
 */
type Feed =
  | { state: 'waiting' }
  | { state: 'failed'; error: unknown }
  | { state: 'data'; snapshot: DocumentSnapshot | null };

/**
 * Works in two stages: the first effect resolves the merchant's commerce, and once that is done
 * the second subscribes to the order document. Rendering then combines both results. Actions write
 * through the repository and never edit the displayed order themselves; a changed status reaches
 * the page through the subscription.
 */
export function CommerceOrderDetailScreen({ orderId }: { orderId: string; commerceId?: string | null }) {
  // The lazy initializer builds the repository once per mount. A new instance on each render would
  // change the first effect's dependencies and restart the lookup endlessly.
  const [repository] = useState(() => new CommerceOrderRepository());
  const nav = useNavigator();
  const isMounted = useIsMounted();
  // The number itself has no meaning; raising it reruns the lookup effect.
  const [lookupRun, setLookupRun] = useState(0);
  const [lookup, setLookup] = useState<Lookup>({ state: 'running' });
  const [feed, setFeed] = useState<Feed>({ state: 'waiting' });
  const [isUpdating, setIsUpdating] = useState(false);
  // Holds the same flag as isUpdating but changes at once. State is visible only after the next
  // render, so two quick taps could both read isUpdating as false; the second one finds this ref
  // already true.
  const updatingRef = useRef(false);
  const id = orderId.trim();

  useEffect(() => {
    // Each effect run has its own flag. When the run is replaced or the screen unmounts, cleanup
    // turns it false and a late answer is dropped instead of overwriting the newer lookup.
    let live = true;
    setLookup({ state: 'running' });
    // The last snapshot belongs to the lookup being replaced: never draw it under the new one.
    setFeed({ state: 'waiting' });
    // Success stores a new object even when the id is the same as before. The subscription effect
    // compares lookup by identity, so a refresh also reopens the order listener.
    repository.resolveCurrentCommerceId().then(
      (commerceId) => live && setLookup({ state: 'done', id: commerceId.trim() }),
      (error: unknown) => live && setLookup({ state: 'failed', error }),
    );
    return () => {
      live = false;
    };
  }, [repository, lookupRun]);

  useEffect(() => {
    if (lookup.state !== 'done') return;
    // Needed when orderId changes while the lookup stays 'done': the previous order leaves the
    // screen before the new one answers.
    setFeed({ state: 'waiting' });
    // An id that cannot name one record has none to show.
    if (!isSingleSegment(id)) {
      // A null snapshot takes the same route as a missing document and ends on the 'Pedido no
      // encontrado' page, with no listener opened.
      setFeed({ state: 'data', snapshot: null });
      return;
    }
    // The value returned by onSnapshot becomes the effect's cleanup, so React ends the old
    // subscription before the next run and on unmount. Keep the return, or each refresh would
    // leave another listener running.
    return backend()
      .store.doc(`delivery_orders/${id}`)
      .onSnapshot(
        (snapshot) => setFeed({ state: 'data', snapshot }),
        (error) => setFeed({ state: 'failed', error }),
      );
  }, [lookup, id]);

  // The promise settles once the counter update is queued, not when the order has reloaded. The
  // wait is shown by the loading view, which replaces the page when the lookup goes back to
  // 'running'. The functional update lets the callback keep an empty dependency list.
  const refresh = useCallback(async () => {
    setLookupRun((n) => n + 1);
  }, []);

  const close = () => {
    if (nav.canPop()) nav.pop();
  };

  // Shared path for accept, reject, preparing and ready. It takes the update lock, writes, and
  // reports the outcome in a snack bar. Errors are handled here, so callers need no catch of their
  // own.
  const changeOrderStatus = async (
    commerceId: string,
    status: string,
    order: CommerceOrder,
    options: { reason?: string; estimatedPreparationMinutes?: number } = {},
  ) => {
    if (updatingRef.current) return;
    const cId = commerceId.trim();
    const oId = order.orderId.trim();
    // Checked before the lock is taken, because this return lies outside the try block and its
    // finally would not run to release it.
    if (!cId || !oId) {
      showOrderSnackBar('No pudimos identificar correctamente el comercio o el pedido.', true);
      return;
    }
    updatingRef.current = true;
    setIsUpdating(true);
    try {
      // A result with changed set to false is not treated as an error: the merchant is told the
      // order was already up to date. Otherwise the message is chosen from the status the
      // repository returned, not from the one requested.
      const result = await repository.updateOrderStatus({
        commerceId: cId,
        orderId: oId,
        status,
        reason: options.reason,
        estimatedPreparationMinutes: options.estimatedPreparationMinutes,
      });
      if (!isMounted()) return;
      showOrderSnackBar(
        result.changed
          ? DetailStatusInfo.fromStatus(result.newStatus).successMessage
          : 'El pedido ya estaba actualizado. La información está al día.',
      );
    } catch (error) {
      // A CommerceOrderException carries text that is shown as it is; any other error gets the
      // general connection message.
      if (!isMounted()) return;
      showOrderSnackBar(
        error instanceof CommerceOrderException
          ? error.message
          : 'No pudimos actualizar el pedido. Revisa tu conexión e inténtalo nuevamente.',
        true,
      );
    } finally {
      // Runs on the early returns above as well. The ref is cleared in every case, while the state
      // is set only if the screen is still mounted.
      updatingRef.current = false;
      if (isMounted()) setIsUpdating(false);
    }
  };

  // The sheet opens before the update lock is taken, so leaving it open blocks nothing. Choosing
  // 20 sends 'accepted_by_commerce' with estimatedPreparationMinutes 20.
  const acceptOrder = async (commerceId: string, order: CommerceOrder) => {
    const minutes = await showBottomSheet<number>((closeSheet) => (
      <PreparationTimeSheet close={closeSheet} />
    ));
    // An undefined, zero or negative answer ends the action without a write. The mount check
    // matters because the screen may have gone while the sheet was open.
    if (minutes !== undefined && minutes > 0 && isMounted()) {
      await changeOrderStatus(commerceId, 'accepted_by_commerce', order, {
        estimatedPreparationMinutes: minutes,
      });
    }
  };

  const rejectOrder = async (commerceId: string, order: CommerceOrder) => {
    const result = await showAppDialog<RejectResult>((closeDialog) => (
      <RejectOrderDialog
        message="El cliente será informado de que el comercio no puede preparar este pedido."
        close={closeDialog}
      />
    ));
    if (!result?.confirmed || !isMounted()) return;
    // An empty reason is falsy, so the default sentence is sent in its place.
    await changeOrderStatus(commerceId, 'rejected_by_commerce', order, {
      reason: result.reason || 'Pedido rechazado por el comercio.',
    });
  };

  // Resolves with whatever the dialog passes to closeDialog. Callers compare with true, so any
  // other result counts as a refusal.
  const confirm = (props: ConfirmationProps) =>
    showAppDialog<boolean>((closeDialog) => <ConfirmationDialog {...props} close={closeDialog} />);

  const markPreparing = async (commerceId: string, order: CommerceOrder) => {
    const ok = await confirm({
      icon: RestaurantMenuRounded,
      color: C.violet,
      title: 'Empezar preparación',
      confirmLabel: 'Empezar',
      message: order.driverId.trim()
        ? 'El comercio empezará a preparar el pedido. Ya hay repartidor asignado para este retiro.'
        : 'El comercio empezará a preparar el pedido. La búsqueda de repartidor iniciará cuando marques el pedido como listo.',
    });
    if (ok === true && isMounted()) await changeOrderStatus(commerceId, 'preparing', order);
  };

  const markReady = async (commerceId: string, order: CommerceOrder) => {
    const ok = await confirm({
      icon: Inventory2Rounded,
      color: C.green,
      title: 'Marcar como listo',
      confirmLabel: 'Está listo',
      message: order.driverId.trim()
        ? 'El pedido quedará listo para que el repartidor asignado pueda recogerlo en el comercio.'
        : 'El pedido quedará listo y TESK iniciará la búsqueda de repartidor.',
    });
    if (ok === true && isMounted()) await changeOrderStatus(commerceId, 'ready_for_pickup', order);
  };

  // Shares the lock with changeOrderStatus, so a search and a status change started from this
  // screen cannot overlap. It requests new delivery offers and passes no status; the text shown on
  // success comes from the repository.
  const retryDriverSearch = async (order: CommerceOrder) => {
    if (updatingRef.current) return;
    updatingRef.current = true;
    setIsUpdating(true);
    try {
      const result = await repository.dispatchDeliveryOffers(order.orderId);
      if (!isMounted()) return;
      showOrderSnackBar(result.message);
    } catch (error) {
      if (!isMounted()) return;
      showOrderSnackBar(
        error instanceof CommerceOrderException
          ? error.message
          : 'No pudimos reiniciar la búsqueda. Revisa tu conexión e inténtalo nuevamente.',
        true,
      );
    } finally {
      updatingRef.current = false;
      if (isMounted()) setIsUpdating(false);
    }
  };

  const buildBottomActions = (commerceId: string, order: CommerceOrder): ReactNode => {
    let content: ReactNode;
    // Tested before the action is chosen, so the buttons are replaced by the progress row while a
    // request runs.
    if (isUpdating) {
      content = (
        <Box sx={{ height: 52, display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 1.5 }}>
          <CircularProgress size={18} sx={{ color: C.cyan }} />
          <Typography sx={{ fontWeight: 800, color: 'tesk.white' }}>Actualizando pedido...</Typography>
        </Box>
      );
    } else {
      const action = detailActionFor(order);
      // Returning null here skips the wrapper below as well, so no empty strip stays at the
      // bottom.
      if (action === 'none') return null;
      if (action === 'reject+accept') {
        content = (
          <Box sx={{ display: 'flex', gap: 1 }}>
            <BarButton
              icon={<CloseRounded />}
              label="Rechazar"
              bg={C.red}
              fg={TeskColors.white}
              onClick={() => void rejectOrder(commerceId, order)}
            />
            <BarButton
              icon={<CheckRounded />}
              label="Aceptar"
              bg={C.cyan}
              fg={C.pageBlack}
              onClick={() => void acceptOrder(commerceId, order)}
            />
          </Box>
        );
      } else if (action === 'markPreparing') {
        content = (
          <BarButton
            icon={<RestaurantMenuRounded />}
            label="Marcar preparando"
            bg={C.deepViolet}
            fg={TeskColors.white}
            onClick={() => void markPreparing(commerceId, order)}
          />
        );
      } else if (action === 'markReady') {
        content = (
          <BarButton
            icon={<Inventory2Rounded />}
            label="Pedido listo"
            bg={C.green}
            fg={C.pageBlack}
            onClick={() => void markReady(commerceId, order)}
          />
        );
      } else {
        // Only 'retryDriverSearch' can reach this branch. A new DetailAction value needs its own
        // branch above, or it would show this button.
        content = (
          <BarButton
            icon={<RefreshRounded />}
            label="Buscar repartidor otra vez"
            bg={C.amber}
            fg={C.pageBlack}
            onClick={() => void retryDriverSearch(order)}
          />
        );
      }
    }
    // Fixed to the viewport, which is why the page reserves room through
    // DetailStatusRules.bottomMargin. A change in the bar's height should be matched there.
    return (
      <Box
        data-testid="order-action-bar"
        sx={{
          position: 'fixed',
          left: 0,
          right: 0,
          bottom: 0,
          zIndex: 10,
          px: 2,
          pt: 1.5,
          pb: 'calc(env(safe-area-inset-bottom) + 14px)',
          bgcolor: 'rgba(9,16,22,0.98)',
          borderTop: '1px solid rgba(255,255,255,0.08)',
        }}
      >
        <Box sx={{ maxWidth: 560, mx: 'auto' }}>{content}</Box>
      </Box>
    );
  };

  // Callers choose the button by cause: failed loads offer refresh, while a missing, incomplete or
  // foreign order offers close, since the answer has already arrived.
  const errorPage = (title: string, message: string, buttonLabel: string, onPressed: () => void) => (
    <OrderErrorPanel
      fullPage
      icon={<ErrorOutlineRounded />}
      title={title}
      message={message}
      buttonLabel={buttonLabel}
      onPressed={onPressed}
    />
  );

  // The checks run from the outside in: commerce lookup, order feed, existence, then ownership.
  // The order is drawn only after the last one passes, and later branches rely on lookup being
  // 'done'.
  let page: ReactNode;
  if (lookup.state === 'running') {
    page = <OrderLoadingView message="Cargando detalle del pedido..." />;
  } else if (lookup.state === 'failed') {
    page = errorPage(
      'No se pudo cargar el comercio',
      ErrorText.clean(lookup.error),
      'Intentar de nuevo',
      () => void refresh(),
    );
  } else if (feed.state === 'waiting') {
    page = <OrderLoadingView message="Cargando detalle del pedido..." />;
  } else if (feed.state === 'failed') {
    page = errorPage(
      'No se pudo cargar el pedido',
      ErrorText.clean(feed.error),
      'Intentar de nuevo',
      () => void refresh(),
    );
  } else {
    // A missing document and the null snapshot both leave data undefined, so one branch handles
    // the two.
    const data = feed.snapshot?.exists ? feed.snapshot.data() : undefined;
    if (!feed.snapshot || !data) {
      page = errorPage(
        'Pedido no encontrado',
        'Este pedido ya no existe o no está disponible para este comercio.',
        'Volver',
        close,
      );
    } else {
      const order = CommerceOrder.fromMap(data, feed.snapshot.id);
      const orderCommerce = order.commerceId.trim();
      // Must come before the comparison: if the resolved id were also blank, two empty strings
      // would be equal and the order would pass as the merchant's own.
      if (!orderCommerce) {
        page = errorPage(
          'Pedido incompleto',
          'Este pedido no tiene commerceId. Debe ser creado correctamente desde TESK User.',
          'Volver',
          close,
        );
      } else if (orderCommerce !== lookup.id) {
        // Both ids are trimmed and compared exactly. An order for 'c2' seen by a merchant resolved
        // to 'c1' stops here, with neither its details nor its actions rendered.
        page = errorPage(
          'Acceso no permitido',
          'Este pedido pertenece a otro comercio y no puede mostrarse en este panel.',
          'Volver',
          close,
        );
      } else {
        // The bar sits beside the pull-to-refresh content, not inside it. It receives lookup.id,
        // which at this point equals the order's own commerce id.
        page = (
          <>
            <PullToRefresh onRefresh={refresh}>
              <Box
                data-testid="order-page"
                data-status={order.status}
                sx={{ minHeight: '100dvh', pb: `${DetailStatusRules.bottomMargin(order)}px` }}
              >
                <OrderHeader order={order} onBack={close} />
                <OrderDetailSections order={order} />
              </Box>
            </PullToRefresh>
            {buildBottomActions(lookup.id, order)}
          </>
        );
      }
    }
  }

  return (
    <Box
      data-screen="commerce-order-detail"
      sx={{ minHeight: '100dvh', bgcolor: C.pageBlack, color: 'tesk.white' }}
    >
      {page}
    </Box>
  );
}
