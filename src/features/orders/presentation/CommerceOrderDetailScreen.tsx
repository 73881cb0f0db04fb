// One order of the signed-in merchant's business, live and in full, with the merchant's next step
// at the bottom. Whether the order may be shown, and on whose behalf actions go, is decided by
// the commerce resolved for the account, never by the id the opener passed.
import {
  ChevronRightRounded,
  CheckRounded,
  CloseRounded,
  EditCalendarRounded,
  ErrorOutlineRounded,
  Inventory2Rounded,
  RefreshRounded,
  RestaurantMenuRounded,
  TimerRounded,
  WarningAmberRounded,
} from '@mui/icons-material';
import { Box, Button, CircularProgress, InputAdornment, TextField, Typography } from '@mui/material';
import { useCallback, useEffect, useRef, useState, type ComponentType, type ReactNode } from 'react';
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
  ErrorText,
  OrderColors as C,
  OrderErrorPanel,
  OrderLoadingView,
  showOrderSnackBar,
  tint,
} from './orderScreenHelpers';

const RETRYABLE = new Set([
  'no_available_driver',
  'failed_to_assign',
  'offer_expired',
  'driver_rejected_offer',
  'no_driver_found',
]);

export const DetailStatusRules = {
  hasCommerceActions(status: string): boolean {
    return (
      TeskCommerceOrderStatus.isNew(status) ||
      TeskCommerceOrderStatus.canMarkPreparing(status) ||
      TeskCommerceOrderStatus.canMarkReadyForPickup(status)
    );
  },
  canRetryDriverSearch(order: CommerceOrder): boolean {
    return (
      TeskCommerceOrderStatus.normalize(order.status) === 'ready_for_pickup' &&
      order.driverId.trim() === '' &&
      RETRYABLE.has(order.driverDispatchStatus.trim().toLowerCase())
    );
  },
  bottomMargin(order: CommerceOrder): number {
    const acts =
      DetailStatusRules.hasCommerceActions(order.status) || DetailStatusRules.canRetryDriverSearch(order);
    return acts && !TeskCommerceOrderStatus.isFinal(order.status) ? 112 : 26;
  },
};

export type DetailAction = 'reject+accept' | 'markPreparing' | 'markReady' | 'retryDriverSearch' | 'none';

/** Which bar the order gets when nothing is running. */
export function detailActionFor(order: CommerceOrder): DetailAction {
  if (TeskCommerceOrderStatus.isNew(order.status)) return 'reject+accept';
  if (TeskCommerceOrderStatus.canMarkPreparing(order.status)) return 'markPreparing';
  if (TeskCommerceOrderStatus.canMarkReadyForPickup(order.status)) return 'markReady';
  if (DetailStatusRules.canRetryDriverSearch(order)) return 'retryDriverSearch';
  return 'none';
}

/** A custom preparation time: a whole number of minutes from 5 to 180. */
export function parseCustomMinutes(text: string): number | null {
  const trimmed = text.trim();
  // A whole number may carry its sign ("+25" is 25).
  if (!/^[+-]?\d+$/.test(trimmed)) return null;
  const minutes = Number(trimmed);
  return minutes >= 5 && minutes <= 180 ? minutes : null;
}

const PREPARATION_OPTIONS: ReadonlyArray<[number, string]> = [
  [10, 'Pedido rápido o pocos productos.'],
  [15, 'Tiempo recomendado para pedidos pequeños.'],
  [20, 'Opción estándar para la mayoría de pedidos.'],
  [30, 'Pedido grande o preparación más lenta.'],
];

const dialogButton = { textTransform: 'none', fontWeight: 800, borderRadius: 3, height: 46 } as const;

function CustomMinutesDialog({ close }: { close: (minutes?: number) => void }) {
  const [text, setText] = useState('');
  const [error, setError] = useState(false);
  const save = () => {
    const minutes = parseCustomMinutes(text);
    if (minutes === null) setError(true);
    else close(minutes);
  };
  return (
    <Box sx={{ bgcolor: C.cardDark, p: 3, width: 'min(92vw, 400px)' }}>
      <Box sx={{ textAlign: 'center' }}>
        <TimerRounded sx={{ color: C.cyan, fontSize: 34 }} />
        <Typography sx={{ mt: 1, fontWeight: 900, fontSize: 19, color: '#fff' }}>
          Tiempo personalizado
        </Typography>
        <Typography sx={{ mt: 1, color: C.softWhite }}>
          Indica en cuántos minutos estará listo el pedido para retiro.
        </Typography>
      </Box>
      <TextField
        fullWidth
        autoFocus
        value={text}
        placeholder="Ej. 25"
        error={error}
        helperText={error ? 'Usa un rango entre 5 y 180 min' : undefined}
        onChange={(e) => setText(e.target.value)}
        onKeyDown={(e) => {
          if (e.key === 'Enter') save();
        }}
        sx={{ mt: 2 }}
        slotProps={{
          htmlInput: { inputMode: 'numeric', 'aria-label': 'Minutos' },
          input: { endAdornment: <InputAdornment position="end">min</InputAdornment> },
        }}
      />
      <Box sx={{ mt: 2, display: 'flex', gap: 1 }}>
        <Button fullWidth variant="outlined" onClick={() => close()} sx={dialogButton}>
          Cancelar
        </Button>
        <Button
          fullWidth
          onClick={save}
          sx={{ ...dialogButton, bgcolor: C.cyan, color: C.pageBlack, '&:hover': { bgcolor: C.cyan } }}
        >
          Guardar
        </Button>
      </Box>
    </Box>
  );
}

function PreparationTimeSheet({ close }: { close: (minutes?: number) => void }) {
  const open = useRef(true);
  useEffect(
    () => () => {
      open.current = false;
    },
    [],
  );
  const custom = async () => {
    const minutes = await showAppDialog<number>((closeDialog) => <CustomMinutesDialog close={closeDialog} />);
    if (minutes !== undefined && minutes > 0 && open.current) close(minutes);
  };
  const tile = (
    key: string,
    onClick: () => void,
    lead: ReactNode,
    title: string,
    text: string,
    color: string,
  ) => (
    <Box
      key={key}
      role="button"
      tabIndex={0}
      onClick={onClick}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 1.5,
        borderRadius: 3,
        bgcolor: color === C.violet ? tint(C.violet, 0.1) : C.cardDark,
        cursor: 'pointer',
        border: '1px solid rgba(255,255,255,0.06)',
      }}
    >
      <Box
        sx={{
          width: 44,
          height: 44,
          borderRadius: 2.5,
          display: 'grid',
          placeItems: 'center',
          bgcolor: tint(color, 0.14),
          color,
          fontWeight: 900,
        }}
      >
        {lead}
      </Box>
      <Box sx={{ flex: 1 }}>
        <Typography sx={{ fontWeight: 800, color: '#fff' }}>{title}</Typography>
        {text ? <Typography sx={{ fontSize: 13, color: C.softWhite }}>{text}</Typography> : null}
      </Box>
      <ChevronRightRounded sx={{ color: C.grey }} />
    </Box>
  );
  return (
    <Box
      sx={{
        bgcolor: C.panelDark,
        px: 2,
        pt: 1.25,
        pb: 'calc(env(safe-area-inset-bottom) + 18px)',
        color: '#fff',
      }}
    >
      <Box
        sx={{ mx: 'auto', width: 44, height: 5, borderRadius: 99, bgcolor: 'rgba(255,255,255,0.2)', mb: 2 }}
      />
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center', mb: 2 }}>
        <Box
          sx={{
            width: 46,
            height: 46,
            borderRadius: 3,
            display: 'grid',
            placeItems: 'center',
            bgcolor: tint(C.cyan, 0.14),
          }}
        >
          <TimerRounded sx={{ color: C.cyan }} />
        </Box>
        <Box>
          <Typography sx={{ fontWeight: 900, fontSize: 18 }}>¿En cuánto tiempo estará listo?</Typography>
          <Typography sx={{ fontSize: 13, color: C.softWhite }}>
            Este tiempo se mostrará al cliente y servirá para buscar repartidor.
          </Typography>
        </Box>
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        {PREPARATION_OPTIONS.map(([minutes, text]) =>
          tile(String(minutes), () => close(minutes), minutes, `${minutes} minutos`, text, C.cyan),
        )}
        {tile('custom', () => void custom(), <EditCalendarRounded />, 'Personalizado', '', C.violet)}
      </Box>
      <Typography sx={{ mt: 2, textAlign: 'center', fontSize: 12, color: C.grey }}>
        Al aceptar, el pedido quedará pendiente para empezar preparación.
      </Typography>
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
          El cliente será informado de que el comercio no puede preparar este pedido.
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
          sx={dialogButton}
        >
          Cancelar
        </Button>
        <Button
          fullWidth
          onClick={() => close({ confirmed: true, reason: reason.trim() })}
          sx={{ ...dialogButton, bgcolor: C.red, color: '#fff', '&:hover': { bgcolor: C.red } }}
        >
          Rechazar
        </Button>
      </Box>
    </Box>
  );
}

function ConfirmationDialog({
  icon: IconView,
  color,
  title,
  message,
  confirmLabel,
  close,
}: {
  icon: ComponentType<{ sx?: object }>;
  color: string;
  title: string;
  message: string;
  confirmLabel: string;
  close: (confirmed?: boolean) => void;
}) {
  return (
    <Box sx={{ bgcolor: C.cardDark, p: 3, width: 'min(92vw, 400px)', borderRadius: 4 }}>
      <Box sx={{ textAlign: 'center' }}>
        <Box
          sx={{
            mx: 'auto',
            width: 56,
            height: 56,
            borderRadius: 3,
            display: 'grid',
            placeItems: 'center',
            bgcolor: tint(color, 0.14),
          }}
        >
          <IconView sx={{ color, fontSize: 30 }} />
        </Box>
        <Typography sx={{ mt: 1.5, fontWeight: 900, fontSize: 19, color: '#fff' }}>{title}</Typography>
        <Typography sx={{ mt: 1, color: C.softWhite }}>{message}</Typography>
      </Box>
      <Box sx={{ mt: 2.5, display: 'flex', gap: 1 }}>
        <Button fullWidth variant="outlined" onClick={() => close(false)} sx={dialogButton}>
          Cancelar
        </Button>
        <Button
          fullWidth
          onClick={() => close(true)}
          sx={{ ...dialogButton, bgcolor: C.cyan, color: C.pageBlack, '&:hover': { bgcolor: C.cyan } }}
        >
          {confirmLabel}
        </Button>
      </Box>
    </Box>
  );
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

type Lookup = { state: 'running' } | { state: 'failed'; error: unknown } | { state: 'done'; id: string };
type Feed =
  | { state: 'waiting' }
  | { state: 'failed'; error: unknown }
  | { state: 'data'; snapshot: DocumentSnapshot | null };

export function CommerceOrderDetailScreen({ orderId }: { orderId: string; commerceId?: string | null }) {
  const [repository] = useState(() => new CommerceOrderRepository());
  const nav = useNavigator();
  const isMounted = useIsMounted();
  const [lookupRun, setLookupRun] = useState(0);
  const [lookup, setLookup] = useState<Lookup>({ state: 'running' });
  const [feed, setFeed] = useState<Feed>({ state: 'waiting' });
  const [isUpdating, setIsUpdating] = useState(false);
  const updatingRef = useRef(false);
  const id = orderId.trim();

  useEffect(() => {
    let live = true;
    setLookup({ state: 'running' });
    // The last snapshot belongs to the lookup being replaced: never draw it under the new one.
    setFeed({ state: 'waiting' });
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
    setFeed({ state: 'waiting' });
    // An id that cannot name one record has none to show.
    if (!isSingleSegment(id)) {
      setFeed({ state: 'data', snapshot: null });
      return;
    }
    return backend()
      .store.doc(`delivery_orders/${id}`)
      .onSnapshot(
        (snapshot) => setFeed({ state: 'data', snapshot }),
        (error) => setFeed({ state: 'failed', error }),
      );
  }, [lookup, id]);

  const refresh = useCallback(async () => {
    setLookupRun((n) => n + 1);
  }, []);

  const close = () => {
    if (nav.canPop()) nav.pop();
  };

  const changeOrderStatus = async (
    commerceId: string,
    status: string,
    order: CommerceOrder,
    options: { reason?: string; estimatedPreparationMinutes?: number } = {},
  ) => {
    if (updatingRef.current) return;
    const cId = commerceId.trim();
    const oId = order.orderId.trim();
    if (!cId || !oId) {
      showOrderSnackBar('No pudimos identificar correctamente el comercio o el pedido.', true);
      return;
    }
    updatingRef.current = true;
    setIsUpdating(true);
    try {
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
      if (!isMounted()) return;
      showOrderSnackBar(
        error instanceof CommerceOrderException
          ? error.message
          : 'No pudimos actualizar el pedido. Revisa tu conexión e inténtalo nuevamente.',
        true,
      );
    } finally {
      updatingRef.current = false;
      if (isMounted()) setIsUpdating(false);
    }
  };

  const acceptOrder = async (commerceId: string, order: CommerceOrder) => {
    const minutes = await showBottomSheet<number>((closeSheet) => (
      <PreparationTimeSheet close={closeSheet} />
    ));
    if (minutes !== undefined && minutes > 0 && isMounted()) {
      await changeOrderStatus(commerceId, 'accepted_by_commerce', order, {
        estimatedPreparationMinutes: minutes,
      });
    }
  };

  const rejectOrder = async (commerceId: string, order: CommerceOrder) => {
    const result = await showAppDialog<{ confirmed: boolean; reason: string }>((closeDialog) => (
      <RejectDialog close={closeDialog} />
    ));
    if (!result?.confirmed || !isMounted()) return;
    await changeOrderStatus(commerceId, 'rejected_by_commerce', order, {
      reason: result.reason || 'Pedido rechazado por el comercio.',
    });
  };

  const confirm = (props: Omit<Parameters<typeof ConfirmationDialog>[0], 'close'>) =>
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
    if (isUpdating) {
      content = (
        <Box sx={{ height: 52, display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 1.5 }}>
          <CircularProgress size={18} sx={{ color: C.cyan }} />
          <Typography sx={{ fontWeight: 800, color: '#fff' }}>Actualizando pedido...</Typography>
        </Box>
      );
    } else {
      const action = detailActionFor(order);
      if (action === 'none') return null;
      if (action === 'reject+accept') {
        content = (
          <Box sx={{ display: 'flex', gap: 1 }}>
            <BarButton
              icon={<CloseRounded />}
              label="Rechazar"
              bg={C.red}
              fg="#fff"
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
            fg="#fff"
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
      if (!orderCommerce) {
        page = errorPage(
          'Pedido incompleto',
          'Este pedido no tiene commerceId. Debe ser creado correctamente desde TESK User.',
          'Volver',
          close,
        );
      } else if (orderCommerce !== lookup.id) {
        page = errorPage(
          'Acceso no permitido',
          'Este pedido pertenece a otro comercio y no puede mostrarse en este panel.',
          'Volver',
          close,
        );
      } else {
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
      sx={{ minHeight: '100dvh', bgcolor: C.pageBlack, color: '#fff' }}
    >
      {page}
    </Box>
  );
}
