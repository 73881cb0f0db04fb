// The merchant's live board of orders: five counters, six filter chips and the cards of the
// 80 most recently updated orders of the commerce. Its one change is a rejection, sent through
// the repository; the new status comes back through the live query.
import { ErrorOutlineRounded, FilterAltOffRounded, ReceiptLongRounded } from '@mui/icons-material';
import { Box, CircularProgress, Typography } from '@mui/material';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useIsMounted, useNavigator } from '../../../core/navigation/hooks';
import { showAppDialog } from '../../../core/navigation/overlays';
import { PullToRefresh } from '../../../core/widgets/PullToRefresh';
import { CommerceOrderRepository } from '../data/CommerceOrderRepository';
import { watchCommerceOrders } from '../data/commerceOrdersStream';
import { CommerceOrderException } from '../data/orderRepositoryTypes';
import type { CommerceOrder } from '../models/CommerceOrder';
import { TeskCommerceOrderStatus } from '../../../platform/shared/orderStatus';
import { CommerceOrderDetailScreen } from './CommerceOrderDetailScreen';
import { OrderCard, OrderListClock } from './orderCard';
import { OrderCardSlot } from './orderCardSlot';
import { OrdersHeader } from './ordersHeader';
import { ORDER_FILTERS, countOrders, deliveredOrders, type OrderFilter } from './ordersListRules';
import { RejectOrderDialog, type RejectResult } from './orderDialogs';
import {
  ErrorText,
  OrderColors as C,
  OrderErrorPanel,
  OrderLoadingView,
  showOrderSnackBar,
} from './orderScreenHelpers';

/**
 * In 'done' the id can still be null or blank, and the two are told apart when drawn: null gets
 * the session and profile message, blank gets the 'Comercio no identificado' panel.
 */
type Lookup =
  { state: 'running' } | { state: 'failed'; error: unknown } | { state: 'done'; id: string | null };
/**
 * Matters only once the lookup is done with a non-blank id. An empty list under 'data' means
 * loaded with nothing in it, which is drawn differently from 'waiting'.
 */
type Feed =
  { state: 'waiting' } | { state: 'failed'; error: unknown } | { state: 'data'; orders: CommerceOrder[] };

const listSx = { px: 2, pt: 1.5, pb: 4 } as const;

/**
 * Serves both empty cases, no orders at all and none under the chosen filter. Unlike the error
 * panels it offers no retry button, because the load itself succeeded.
 */
function EmptyPanel({ icon, title, text }: { icon: ReactNode; title: string; text: string }) {
  return (
    <Box sx={{ px: 2, py: 2 }}>
      <Box
        sx={{
          bgcolor: C.cardDark,
          borderRadius: 4,
          p: 3,
          textAlign: 'center',
          minHeight: 220,
          display: 'grid',
          placeItems: 'center',
        }}
      >
        <Box>
          <Box sx={{ color: C.cyan }}>{icon}</Box>
          <Typography sx={{ mt: 1, fontWeight: 800, fontSize: 18, color: 'tesk.white' }}>{title}</Typography>
          <Typography sx={{ mt: 1, color: C.softWhite }}>{text}</Typography>
        </Box>
      </Box>
    </Box>
  );
}

export function CommerceOrdersScreen({ commerceId }: { commerceId?: string | null }) {
  // The initializer form builds the repository once per mounted screen. resolveCommerceId depends
  // on it, so a new instance at each drawing would restart the lookup again and again.
  const [repository] = useState(() => new CommerceOrderRepository());
  const nav = useNavigator();
  const isMounted = useIsMounted();
  const [lookup, setLookup] = useState<Lookup>({ state: 'running' });
  // The number itself is not shown; raising it is what makes the lookup effect run again with the
  // same commerce.
  const [lookupRun, setLookupRun] = useState(0);
  const [feed, setFeed] = useState<Feed>({ state: 'waiting' });
  const [filter, setFilter] = useState<OrderFilter>('newOrders');
  const [isUpdating, setIsUpdating] = useState(false);
  // Stops a second rejection while one is running. isUpdating changes only at the next drawing, so
  // two quick calls could both read false from it, while the ref changes at once.
  const updatingRef = useRef(false);
  const givenId = commerceId;

  // A non-blank prop wins and the repository is not asked: ' c1 ' gives 'c1'. A different prop
  // gives this function a new identity, which in turn starts a new lookup.
  const resolveCommerceId = useCallback(async (): Promise<string> => {
    const given = (givenId ?? '').trim();
    if (given) return given;
    try {
      return await repository.resolveCurrentCommerceId();
    } catch (error) {
      // Rethrown as a plain Error with the same message and the first error as its cause. Other
      // errors pass through unchanged, and both kinds end as a 'failed' lookup.
      if (error instanceof CommerceOrderException) throw new Error(error.message, { cause: error });
      throw error;
    }
  }, [givenId, repository]);

  useEffect(() => {
    // Each run has its own flag, cleared by its cleanup. An answer that arrives after a refresh, a
    // changed prop or an unmount is dropped instead of overwriting the newer lookup.
    let live = true;
    setLookup({ state: 'running' });
    // The last list belongs to the lookup being replaced: never draw it under the new one.
    setFeed({ state: 'waiting' });
    resolveCommerceId().then(
      (id) => live && setLookup({ state: 'done', id }),
      (error: unknown) => live && setLookup({ state: 'failed', error }),
    );
    return () => {
      live = false;
    };
  }, [resolveCommerceId, lookupRun]);

  // Empty while the lookup is running and after a failed, null or blank result, so the
  // subscription below needs no separate test for each.
  const resolvedId = lookup.state === 'done' && lookup.id !== null ? lookup.id.trim() : '';

  // One subscription per resolved lookup: a refresh makes a new one even for the same id.
  useEffect(() => {
    if (lookup.state !== 'done' || !resolvedId) return;
    setFeed({ state: 'waiting' });
    // React runs the returned function as the cleanup before the next run and on unmount. The
    // effect depends on the lookup object, not just the id, which is why a repeated lookup with an
    // equal id still subscribes afresh.
    return watchCommerceOrders(
      resolvedId,
      (records) => setFeed({ state: 'data', orders: deliveredOrders(records, resolvedId) }),
      (error) => setFeed({ state: 'failed', error }),
    );
  }, [lookup, resolvedId]);

  // Resolves once the new run is requested, without waiting for orders. The page then falls back
  // to the loading view, but the chosen filter survives because it is state of this component.
  const refresh = useCallback(async () => {
    setLookupRun((n) => n + 1);
  }, []);

  // Memoized so that the empty list keeps one identity until the feed changes; a fresh [] at each
  // drawing would make the counters and the filtered list recompute every time.
  const orders = useMemo(() => (feed.state === 'data' ? feed.orders : []), [feed]);
  // Counted over all loaded orders, not the filtered ones, so changing the chip leaves the
  // counters as they are.
  const counters = useMemo(() => countOrders(orders), [orders]);
  const selected = ORDER_FILTERS.find((f) => f.value === filter) ?? ORDER_FILTERS[1];
  const filtered = useMemo(() => orders.filter((o) => selected.matches(o.status)), [orders, selected]);

  const openOrderDetail = (id: string, order: CommerceOrder) => {
    void nav.push(<CommerceOrderDetailScreen orderId={order.orderId} commerceId={id} />);
  };

  // Takes the lock, sends the rejection, reports the outcome in a snack bar and releases the lock.
  // It does not edit the local list.
  const rejectOrder = async (id: string, order: CommerceOrder, reason: string) => {
    if (updatingRef.current) return;
    const cId = id.trim();
    const oId = order.orderId.trim();
    // This check comes before the lock is taken, so returning here leaves nothing to release.
    if (!cId || !oId) {
      showOrderSnackBar('No pudimos identificar correctamente el comercio o el pedido.', true);
      return;
    }
    updatingRef.current = true;
    setIsUpdating(true);
    try {
      await repository.rejectOrder(cId, oId, reason.trim());
      if (isMounted()) showOrderSnackBar('Pedido rechazado. El cliente ya fue informado.');
    } catch (error) {
      // The screen may have been left during the request; then the failure is not announced. A
      // repository exception shows its own message, anything else the general one.
      if (isMounted()) {
        showOrderSnackBar(
          error instanceof CommerceOrderException
            ? error.message
            : 'No pudimos rechazar el pedido. Actualiza la pantalla e inténtalo nuevamente.',
          true,
        );
      }
    } finally {
      // Released after success and failure alike, otherwise one failed request would block later
      // rejections. The ref needs no mounted check, as it causes no drawing.
      updatingRef.current = false;
      if (isMounted()) setIsUpdating(false);
    }
  };

  const confirmRejectOrder = async (id: string, order: CommerceOrder) => {
    const result = await showAppDialog<RejectResult>((close) => (
      <RejectOrderDialog
        message="Esta acción avisará al cliente que el comercio no puede preparar este pedido."
        close={close}
      />
    ));
    // A dialog closed without a result, or without confirmation, sends nothing.
    if (result?.confirmed) await rejectOrder(id, order, result.reason);
  };

  const back = useCallback(() => {
    if (nav.canPop()) nav.pop();
  }, [nav]);

  // The cards get the same two actions at every drawing, so a card whose order did not change
  // is not drawn again; the actions read the screen's latest state when they run.
  const latest = useRef({ openOrderDetail, confirmRejectOrder, resolvedId });
  // Without a dependency list this runs after every commit, so the stable callbacks below find the
  // current commerce id and functions rather than those of the first drawing.
  useLayoutEffect(() => {
    latest.current = { openOrderDetail, confirmRejectOrder, resolvedId };
  });
  const openCard = useCallback((order: CommerceOrder) => {
    const { openOrderDetail: open, resolvedId: id } = latest.current;
    open(id, order);
  }, []);
  // Passed only to cards whose order is still new; the others get undefined and so have no reject
  // button.
  const rejectCard = useCallback((order: CommerceOrder) => {
    const { confirmRejectOrder: reject, resolvedId: id } = latest.current;
    void reject(id, order);
  }, []);

  // The lookup is settled before the feed is looked at. A lookup problem takes the full page,
  // while a feed problem is shown beneath the header.
  let page: ReactNode;
  if (lookup.state === 'running') {
    page = <OrderLoadingView />;
  } else if (lookup.state === 'failed') {
    page = (
      <OrderErrorPanel
        fullPage
        icon={<ErrorOutlineRounded />}
        title="No se pudo cargar el comercio"
        message={ErrorText.clean(lookup.error)}
        buttonLabel="Intentar de nuevo"
        onPressed={() => void refresh()}
      />
    );
  } else if (lookup.id === null) {
    page = (
      <OrderErrorPanel
        fullPage
        icon={<ErrorOutlineRounded />}
        title="No se pudo cargar el comercio"
        message="Revisa tu sesión y el perfil del comercio."
        buttonLabel="Intentar de nuevo"
        onPressed={() => void refresh()}
      />
    );
  } else if (!resolvedId) {
    page = (
      <OrderErrorPanel
        fullPage
        icon={<ErrorOutlineRounded />}
        title="Comercio no identificado"
        message="No encontramos el identificador del comercio para cargar pedidos."
        buttonLabel="Intentar de nuevo"
        onPressed={() => void refresh()}
      />
    );
  } else {
    let body: ReactNode;
    if (feed.state === 'waiting') body = <OrderLoadingView compact />;
    else if (feed.state === 'failed') {
      body = (
        <OrderErrorPanel
          icon={<ErrorOutlineRounded />}
          title="Error al cargar pedidos"
          message={ErrorText.clean(feed.error)}
          buttonLabel="Intentar de nuevo"
          onPressed={() => void refresh()}
        />
      );
    } else if (orders.length === 0) {
      body = (
        <EmptyPanel
          icon={<ReceiptLongRounded sx={{ fontSize: 40 }} />}
          title="Aún no hay pedidos"
          text="Cuando un cliente haga un pedido desde TESK User, aparecerá aquí en tiempo real."
        />
      );
    } else if (filtered.length === 0) {
      body = (
        <EmptyPanel
          icon={<FilterAltOffRounded sx={{ fontSize: 40 }} />}
          title={`Sin pedidos en "${selected.label}"`}
          text="Cambia el filtro superior para revisar pedidos en otros estados."
        />
      );
    } else {
      // Each drawing of the screen supplies a new time, which refreshes the relative times even on
      // cards that are not drawn again themselves.
      body = (
        <OrderListClock.Provider value={Date.now()}>
          <Box sx={listSx}>
            {filtered.map((order) => (
              <OrderCardSlot key={order.orderId}>
                <OrderCard
                  order={order}
                  busy={isUpdating}
                  onOpen={openCard}
                  onReject={TeskCommerceOrderStatus.isNew(order.status) ? rejectCard : undefined}
                />
              </OrderCardSlot>
            ))}
          </Box>
        </OrderListClock.Provider>
      );
    }
    // The header is kept for every feed state, so the merchant can still switch chips when the
    // current filter matches nothing.
    page = (
      <PullToRefresh onRefresh={refresh}>
        <Box sx={{ minHeight: '100dvh' }}>
          <OrdersHeader counters={counters} filter={filter} onFilter={setFilter} onBack={back} />
          {body}
        </Box>
      </PullToRefresh>
    );
  }

  return (
    <Box
      data-screen="commerce-orders"
      sx={{ minHeight: '100dvh', bgcolor: C.pageBlack, color: 'tesk.white', position: 'relative' }}
    >
      {page}
      {isUpdating ? (
        <Box
          data-testid="updating-overlay"
          sx={{
            position: 'fixed',
            inset: 0,
            zIndex: 1200,
            bgcolor: 'rgba(0,0,0,0.55)',
            display: 'grid',
            placeItems: 'center',
          }}
          onClick={(e) => e.stopPropagation()}
        >
          <Box
            sx={{
              bgcolor: C.cardDark,
              borderRadius: 3,
              px: 2.5,
              py: 2,
              display: 'flex',
              alignItems: 'center',
              gap: 1.5,
            }}
          >
            <CircularProgress size={20} sx={{ color: C.cyan }} />
            <Typography sx={{ fontWeight: 800, color: 'tesk.white' }}>Actualizando pedido...</Typography>
          </Box>
        </Box>
      ) : null}
    </Box>
  );
}
