// The merchant's live board of orders: five counters, six filter chips and the cards of the
// 80 most recently updated orders of the commerce. Its one change is a rejection, sent through
// the repository; the new status comes back through the live query.
import {
  ArrowBackRounded,
  DeliveryDiningRounded,
  ErrorOutlineRounded,
  FilterAltOffRounded,
  Inventory2Rounded,
  ManageSearchRounded,
  NotificationsActiveRounded,
  ReceiptLongRounded,
  RestaurantMenuRounded,
  WarningAmberRounded,
} from '@mui/icons-material';
import { Box, Button, CircularProgress, IconButton, TextField, Typography } from '@mui/material';
import { useCallback, useEffect, useMemo, useRef, useState, type ComponentType, type ReactNode } from 'react';
import { useIsMounted, useNavigator } from '../../../core/navigation/hooks';
import { showAppDialog } from '../../../core/navigation/overlays';
import { PullToRefresh } from '../../../core/widgets/PullToRefresh';
import { backend } from '../../../platform/core/backend';
import { CommerceOrderRepository } from '../data/CommerceOrderRepository';
import { CommerceOrderException } from '../data/orderRepositoryTypes';
import { CommerceOrder } from '../models/CommerceOrder';
import { TeskCommerceOrderStatus } from '../../../platform/shared/orderStatus';
import { CommerceOrderDetailScreen } from './CommerceOrderDetailScreen';
import { OrderCard } from './orderCard';
import {
  ErrorText,
  OrderColors as C,
  OrderErrorPanel,
  OrderLoadingView,
  showOrderSnackBar,
  tint,
} from './orderScreenHelpers';

export type OrderFilter = 'all' | 'newOrders' | 'preparing' | 'ready' | 'route' | 'completed';

export const ORDER_FILTERS: ReadonlyArray<{
  value: OrderFilter;
  label: string;
  matches: (status: string) => boolean;
}> = [
  { value: 'all', label: 'Todos', matches: () => true },
  { value: 'newOrders', label: 'Nuevos', matches: TeskCommerceOrderStatus.isNew },
  { value: 'preparing', label: 'Preparando', matches: TeskCommerceOrderStatus.isInPreparation },
  { value: 'ready', label: 'Listos', matches: TeskCommerceOrderStatus.isReady },
  { value: 'route', label: 'En ruta', matches: TeskCommerceOrderStatus.isInRoute },
  { value: 'completed', label: 'Finalizados', matches: TeskCommerceOrderStatus.isFinal },
];

const SEARCHING_DISPATCH = new Set([
  'searching',
  'searching_driver',
  'offer_sent',
  'no_available_driver',
  'failed_to_assign',
]);

export const OrderStatusRules = {
  isSearchingDriver(order: CommerceOrder): boolean {
    if (order.status === 'searching_driver' || order.status === 'no_driver_found') return true;
    const logistics = order.resolvedLogisticsStatus;
    if (
      logistics === 'searching_driver' ||
      logistics === 'pending_driver' ||
      logistics === 'failed_to_assign'
    )
      return true;
    return SEARCHING_DISPATCH.has(order.driverDispatchStatus.trim().toLowerCase());
  },
};

export interface OrderCounters {
  newOrders: number;
  preparing: number;
  searchingDriver: number;
  ready: number;
  route: number;
  chips: Record<OrderFilter, number>;
}

export function countOrders(orders: readonly CommerceOrder[]): OrderCounters {
  const chips = Object.fromEntries(
    ORDER_FILTERS.map((f) => [f.value, orders.filter((o) => f.matches(o.status)).length]),
  ) as Record<OrderFilter, number>;
  return {
    newOrders: chips.newOrders,
    preparing: chips.preparing,
    searchingDriver: orders.filter(OrderStatusRules.isSearchingDriver).length,
    ready: chips.ready,
    route: chips.route,
    chips,
  };
}

/** The delivered list: this commerce's orders only, newest first (orders without times last). */
export function deliveredOrders(orders: readonly CommerceOrder[], commerceId: string): CommerceOrder[] {
  const id = commerceId.trim();
  const time = (o: CommerceOrder) => (o.updatedAt ?? o.createdAt)?.getTime() ?? 0;
  return orders.filter((o) => o.commerceId.trim() === id).sort((a, b) => time(b) - time(a));
}

type Lookup =
  { state: 'running' } | { state: 'failed'; error: unknown } | { state: 'done'; id: string | null };
type Feed =
  { state: 'waiting' } | { state: 'failed'; error: unknown } | { state: 'data'; orders: CommerceOrder[] };

function MetricCard({
  icon: IconView,
  color,
  count,
  label,
}: {
  icon: ComponentType<{ sx?: object }>;
  color: string;
  count: number;
  label: string;
}) {
  return (
    <Box
      data-testid={`metric-${label}`}
      sx={{
        bgcolor: 'rgba(11,14,20,0.9)',
        borderRadius: 3,
        p: 1.5,
        border: '1px solid rgba(255,255,255,0.06)',
        display: 'flex',
        alignItems: 'center',
        gap: 1.25,
      }}
    >
      <Box
        sx={{
          width: 38,
          height: 38,
          borderRadius: 2.5,
          display: 'grid',
          placeItems: 'center',
          bgcolor: tint(color, 0.14),
        }}
      >
        <IconView sx={{ color }} />
      </Box>
      <Box>
        <Typography
          data-testid="metric-count"
          sx={{ fontSize: 24, fontWeight: 900, lineHeight: 1.1, color: '#fff' }}
        >
          {count}
        </Typography>
        <Typography sx={{ fontSize: 12, color: C.softWhite }}>{label}</Typography>
      </Box>
    </Box>
  );
}

function OrdersHeader({
  counters,
  filter,
  onFilter,
  onBack,
}: {
  counters: OrderCounters;
  filter: OrderFilter;
  onFilter: (filter: OrderFilter) => void;
  onBack: () => void;
}) {
  return (
    <Box
      sx={{
        background: `linear-gradient(180deg, ${C.panelDark} 0%, ${C.pageBlack} 100%)`,
        px: 2,
        pt: 2,
        pb: 1.5,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25 }}>
        <IconButton
          aria-label="Volver"
          onClick={onBack}
          sx={{
            width: 46,
            height: 46,
            borderRadius: 3,
            bgcolor: C.cardDark,
            color: '#fff',
            border: '1px solid rgba(255,255,255,0.08)',
          }}
        >
          <ArrowBackRounded />
        </IconButton>
        <Box
          sx={{
            flex: 1,
            height: 46,
            borderRadius: 3,
            bgcolor: C.cardDark,
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            px: 1.5,
            border: '1px solid rgba(255,255,255,0.08)',
          }}
        >
          <Box
            sx={{ width: 8, height: 8, borderRadius: 99, bgcolor: C.cyan, boxShadow: `0 0 10px ${C.cyan}` }}
          />
          <Typography sx={{ fontWeight: 800, color: '#fff' }}>TESK Commerce</Typography>
        </Box>
      </Box>
      <Typography component="h1" sx={{ mt: 2, fontSize: 26, fontWeight: 900, color: '#fff' }}>
        Pedidos del comercio
      </Typography>
      <Typography sx={{ mt: 0.5, color: C.softWhite }}>
        Administra pedidos nuevos, preparación y entrega desde tu panel TESK.
      </Typography>
      <Box sx={{ mt: 2, display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1 }}>
        <MetricCard
          icon={NotificationsActiveRounded}
          color={C.cyan}
          count={counters.newOrders}
          label="Nuevos"
        />
        <MetricCard
          icon={RestaurantMenuRounded}
          color={C.deepViolet}
          count={counters.preparing}
          label="Preparando"
        />
        <MetricCard
          icon={ManageSearchRounded}
          color={C.amber}
          count={counters.searchingDriver}
          label="Buscando driver"
        />
        <MetricCard icon={Inventory2Rounded} color={C.green} count={counters.ready} label="Listos" />
        <MetricCard icon={DeliveryDiningRounded} color={C.amber} count={counters.route} label="En ruta" />
      </Box>
      <Box role="tablist" sx={{ mt: 2, display: 'flex', gap: 1, overflowX: 'auto', pb: 0.5 }}>
        {ORDER_FILTERS.map((f) => {
          const selected = f.value === filter;
          return (
            <Box
              key={f.value}
              role="tab"
              aria-selected={selected}
              data-filter={f.value}
              onClick={() => onFilter(f.value)}
              sx={{
                flex: '0 0 auto',
                display: 'flex',
                alignItems: 'center',
                gap: 0.75,
                px: 1.5,
                py: 0.75,
                borderRadius: 99,
                cursor: 'pointer',
                transition: 'all 180ms ease',
                bgcolor: selected ? C.cyan : 'rgba(255,255,255,0.06)',
                color: selected ? C.pageBlack : C.softWhite,
              }}
            >
              <Typography sx={{ fontSize: 13, fontWeight: 800, color: 'inherit' }}>{f.label}</Typography>
              <Box
                data-testid="chip-count"
                sx={{
                  minWidth: 20,
                  px: 0.6,
                  borderRadius: 99,
                  fontSize: 11,
                  fontWeight: 900,
                  textAlign: 'center',
                  bgcolor: selected ? 'rgba(5,7,10,0.18)' : 'rgba(255,255,255,0.1)',
                }}
              >
                {counters.chips[f.value]}
              </Box>
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}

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
          <Typography sx={{ mt: 1, fontWeight: 800, fontSize: 18, color: '#fff' }}>{title}</Typography>
          <Typography sx={{ mt: 1, color: C.softWhite }}>{text}</Typography>
        </Box>
      </Box>
    </Box>
  );
}

function RejectDialog({ close }: { close: (result?: { confirmed: boolean; reason: string }) => void }) {
  const [reason, setReason] = useState('');
  return (
    <Box sx={{ bgcolor: C.cardDark, p: 3, width: 'min(92vw, 400px)' }}>
      <Box sx={{ textAlign: 'center' }}>
        <WarningAmberRounded sx={{ color: C.red, fontSize: 36 }} />
        <Typography sx={{ mt: 1, fontWeight: 900, fontSize: 19, color: '#fff' }}>Rechazar pedido</Typography>
        <Typography sx={{ mt: 1, color: C.softWhite }}>
          Esta acción avisará al cliente que el comercio no puede preparar este pedido.
        </Typography>
      </Box>
      <TextField
        multiline
        minRows={3}
        maxRows={4}
        fullWidth
        placeholder="Motivo opcional"
        value={reason}
        onChange={(e) => setReason(e.target.value)}
        sx={{ mt: 2 }}
        slotProps={{ htmlInput: { 'aria-label': 'Motivo opcional' } }}
      />
      <Box sx={{ mt: 2, display: 'flex', gap: 1 }}>
        <Button
          fullWidth
          variant="outlined"
          onClick={() => close({ confirmed: false, reason: '' })}
          sx={{ textTransform: 'none', fontWeight: 800, borderRadius: 3 }}
        >
          Cancelar
        </Button>
        <Button
          fullWidth
          onClick={() => close({ confirmed: true, reason: reason.trim() })}
          sx={{
            textTransform: 'none',
            fontWeight: 800,
            borderRadius: 3,
            bgcolor: C.red,
            color: '#fff',
            '&:hover': { bgcolor: C.red },
          }}
        >
          Rechazar
        </Button>
      </Box>
    </Box>
  );
}

export function CommerceOrdersScreen({ commerceId }: { commerceId?: string | null }) {
  const [repository] = useState(() => new CommerceOrderRepository());
  const nav = useNavigator();
  const isMounted = useIsMounted();
  const [lookup, setLookup] = useState<Lookup>({ state: 'running' });
  const [lookupRun, setLookupRun] = useState(0);
  const [feed, setFeed] = useState<Feed>({ state: 'waiting' });
  const [filter, setFilter] = useState<OrderFilter>('newOrders');
  const [isUpdating, setIsUpdating] = useState(false);
  const updatingRef = useRef(false);
  const givenId = commerceId;

  const resolveCommerceId = useCallback(async (): Promise<string> => {
    const given = (givenId ?? '').trim();
    if (given) return given;
    try {
      return await repository.resolveCurrentCommerceId();
    } catch (error) {
      if (error instanceof CommerceOrderException) throw new Error(error.message, { cause: error });
      throw error;
    }
  }, [givenId, repository]);

  useEffect(() => {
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

  const resolvedId = lookup.state === 'done' && lookup.id !== null ? lookup.id.trim() : '';

  // One subscription per resolved lookup: a refresh makes a new one even for the same id.
  useEffect(() => {
    if (lookup.state !== 'done' || !resolvedId) return;
    setFeed({ state: 'waiting' });
    const query = backend()
      .store.collection('delivery_orders')
      .where('commerceId', '==', resolvedId)
      .orderBy('updatedAt', 'desc')
      .limit(80);
    return query.onSnapshot(
      (snapshot) =>
        setFeed({
          state: 'data',
          orders: deliveredOrders(snapshot.docs.map(CommerceOrder.fromQueryDocument), resolvedId),
        }),
      (error) => setFeed({ state: 'failed', error }),
    );
  }, [lookup, resolvedId]);

  const refresh = useCallback(async () => {
    setLookupRun((n) => n + 1);
  }, []);

  const orders = useMemo(() => (feed.state === 'data' ? feed.orders : []), [feed]);
  const counters = useMemo(() => countOrders(orders), [orders]);
  const selected = ORDER_FILTERS.find((f) => f.value === filter) ?? ORDER_FILTERS[1];
  const filtered = useMemo(() => orders.filter((o) => selected.matches(o.status)), [orders, selected]);

  const openOrderDetail = (id: string, order: CommerceOrder) => {
    void nav.push(<CommerceOrderDetailScreen orderId={order.orderId} commerceId={id} />);
  };

  const rejectOrder = async (id: string, order: CommerceOrder, reason: string) => {
    if (updatingRef.current) return;
    const cId = id.trim();
    const oId = order.orderId.trim();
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
      if (isMounted()) {
        showOrderSnackBar(
          error instanceof CommerceOrderException
            ? error.message
            : 'No pudimos rechazar el pedido. Actualiza la pantalla e inténtalo nuevamente.',
          true,
        );
      }
    } finally {
      updatingRef.current = false;
      if (isMounted()) setIsUpdating(false);
    }
  };

  const confirmRejectOrder = async (id: string, order: CommerceOrder) => {
    const result = await showAppDialog<{ confirmed: boolean; reason: string }>((close) => (
      <RejectDialog close={close} />
    ));
    if (result?.confirmed) await rejectOrder(id, order, result.reason);
  };

  const back = () => {
    if (nav.canPop()) nav.pop();
  };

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
      const now = Date.now();
      body = (
        <Box sx={{ px: 2, pt: 1.5, pb: 4 }}>
          {filtered.map((order) => (
            <OrderCard
              key={order.orderId}
              order={order}
              busy={isUpdating}
              now={now}
              onOpen={() => openOrderDetail(resolvedId, order)}
              onReject={
                TeskCommerceOrderStatus.isNew(order.status)
                  ? () => void confirmRejectOrder(resolvedId, order)
                  : undefined
              }
            />
          ))}
        </Box>
      );
    }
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
      sx={{ minHeight: '100dvh', bgcolor: C.pageBlack, color: '#fff', position: 'relative' }}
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
            <Typography sx={{ fontWeight: 800, color: '#fff' }}>Actualizando pedido...</Typography>
          </Box>
        </Box>
      ) : null}
    </Box>
  );
}
