// One order in the orders list: who ordered what and when, status and logistics at a glance,
// delivery pricing, payment, the customer's note and the card's actions.
import {
  AltRouteRounded,
  ArrowForwardRounded,
  AttachMoneyRounded,
  CancelRounded,
  CancelScheduleSendRounded,
  CheckCircleRounded,
  CloseRounded,
  DeliveryDiningRounded,
  FastfoodRounded,
  HelpOutlineRounded,
  InfoOutlineRounded,
  Inventory2Rounded,
  LocationCityRounded,
  LocationOnRounded,
  ManageSearchRounded,
  NotificationsActiveRounded,
  PaymentsRounded,
  PendingActionsRounded,
  PersonOffRounded,
  PersonSearchRounded,
  PriceCheckRounded,
  QrCode2Rounded,
  ReceiptLongRounded,
  RequestQuoteRounded,
  RestaurantMenuRounded,
  RouteRounded,
  ScheduleRounded,
  SellRounded,
  ShoppingBagRounded,
  SocialDistanceRounded,
  StickyNote2Rounded,
  StorefrontRounded,
  VerifiedRounded,
  VisibilityRounded,
} from '@mui/icons-material';
import { Box, Button, Typography } from '@mui/material';
import { useState, type ComponentType, type ReactNode } from 'react';
import type { CommerceOrder, CommerceOrderItem } from '../models/CommerceOrder';
import {
  TeskCommerceOrderStatus,
  TeskDeliveryFeeSource,
  TeskDeliveryPricingStatus,
} from '../../../platform/shared/orderStatus';
import { DateText, MoneyText, OrderColors as C, tint } from './orderScreenHelpers';

type Icon = ComponentType<{ sx?: object; fontSize?: 'small' | 'inherit' | 'medium' }>;

export interface CardInfo {
  label: string;
  color: string;
  icon: Icon;
}

const STATUS_INFO: Record<string, CardInfo> = {
  created: { label: 'Nuevo', color: C.cyan, icon: NotificationsActiveRounded },
  pending_commerce_confirmation: { label: 'Pendiente', color: C.cyan, icon: PendingActionsRounded },
  accepted_by_commerce: { label: 'Aceptado', color: C.violet, icon: CheckCircleRounded },
  preparing: { label: 'Preparando', color: C.violet, icon: RestaurantMenuRounded },
  ready_for_pickup: { label: 'Listo', color: C.green, icon: Inventory2Rounded },
  searching_driver: { label: 'Buscando', color: C.amber, icon: ManageSearchRounded },
  no_driver_found: { label: 'Sin repartidor', color: C.amber, icon: PersonSearchRounded },
  driver_assigned: { label: 'Asignado', color: C.amber, icon: DeliveryDiningRounded },
  going_to_pickup: { label: 'Va al comercio', color: C.amber, icon: DeliveryDiningRounded },
  arrived_pickup: { label: 'En comercio', color: C.amber, icon: StorefrontRounded },
  picked_up: { label: 'Recogido', color: C.amber, icon: ShoppingBagRounded },
  going_to_dropoff: { label: 'En camino', color: C.amber, icon: RouteRounded },
  arrived_dropoff: { label: 'En destino', color: C.amber, icon: LocationOnRounded },
  on_the_way: { label: 'En camino', color: C.amber, icon: RouteRounded },
  delivered: { label: 'Entregado', color: C.green, icon: VerifiedRounded },
  rejected_by_commerce: { label: 'Rechazado', color: C.red, icon: CancelRounded },
  cancelled: { label: 'Cancelado', color: C.red, icon: CancelScheduleSendRounded },
};

export const StatusInfo = {
  fromStatus(status: string): CardInfo {
    const code = TeskCommerceOrderStatus.normalize(status);
    return Object.prototype.hasOwnProperty.call(STATUS_INFO, code)
      ? STATUS_INFO[code]
      : { label: 'Estado', color: C.grey, icon: HelpOutlineRounded };
  },
};

const LOGISTICS_INFO: Record<string, CardInfo> = {
  not_requested: { label: 'Logística pendiente', color: C.softWhite, icon: ScheduleRounded },
  searching_driver: { label: 'Buscando repartidor', color: C.amber, icon: ManageSearchRounded },
  driver_assigned: { label: 'Repartidor asignado', color: C.amber, icon: DeliveryDiningRounded },
  arriving_to_commerce: { label: 'Va al comercio', color: C.amber, icon: AltRouteRounded },
  at_commerce: { label: 'En comercio', color: C.amber, icon: StorefrontRounded },
  pending_pickup: { label: 'Pendiente de recogida', color: C.amber, icon: Inventory2Rounded },
  pending_driver: { label: 'Pendiente de repartidor', color: C.amber, icon: PersonSearchRounded },
  picked_up: { label: 'Pedido recogido', color: C.amber, icon: ShoppingBagRounded },
  on_the_way: { label: 'En camino', color: C.amber, icon: RouteRounded },
  delivered: { label: 'Entregado', color: C.green, icon: VerifiedRounded },
  failed_to_assign: { label: 'Sin repartidor', color: C.red, icon: PersonOffRounded },
  cancelled: { label: 'Cancelado', color: C.red, icon: CancelRounded },
  rejected_by_commerce: { label: 'Rechazado', color: C.red, icon: CancelRounded },
  pending_commerce: { label: 'Esperando comercio', color: C.softWhite, icon: StorefrontRounded },
  waiting_commerce: { label: 'Esperando comercio', color: C.softWhite, icon: StorefrontRounded },
};

export const LogisticsInfo = {
  fromStatus(code: string): CardInfo {
    if (Object.prototype.hasOwnProperty.call(LOGISTICS_INFO, code)) return LOGISTICS_INFO[code];
    if (code.trim().length === 0)
      return { label: 'Logística pendiente', color: C.softWhite, icon: InfoOutlineRounded };
    return { label: code, color: C.softWhite, icon: InfoOutlineRounded };
  },
};

export const DeliveryPricingInfo = {
  fromOrder(order: CommerceOrder): CardInfo {
    if (order.needsDriverQuote)
      return { label: 'Requiere cotización', color: C.amber, icon: RequestQuoteRounded };
    if (order.hasDriverQuotedDeliveryFee)
      return { label: 'Cotización aceptada', color: C.green, icon: PriceCheckRounded };
    if (order.hasAutomaticDeliveryFee || order.deliveryFee > 0) {
      return { label: 'Delivery automático', color: C.cyan, icon: DeliveryDiningRounded };
    }
    const label = TeskDeliveryPricingStatus.labelOf(order.deliveryPricingStatus).trim();
    if (!label || label === 'No definido') {
      return { label: 'Delivery pendiente', color: C.softWhite, icon: DeliveryDiningRounded };
    }
    return { label, color: C.softWhite, icon: InfoOutlineRounded };
  },
};

const PAYMENT_TEXT: Record<string, string> = {
  cash: 'Efectivo',
  efectivo: 'Efectivo',
  card: 'Tarjeta',
  tarjeta: 'Tarjeta',
  wallet: 'Saldo TESK',
  saldo: 'Saldo TESK',
  tesk_wallet: 'Saldo TESK',
  transfer: 'Transferencia',
  transferencia: 'Transferencia',
};

export const PaymentText = {
  method(code: string): string {
    const trimmed = code.trim();
    const key = trimmed.toLowerCase();
    if (Object.prototype.hasOwnProperty.call(PAYMENT_TEXT, key)) return PAYMENT_TEXT[key];
    return trimmed || 'Método no definido';
  },
};

/** The items line: the first three, then how many more. */
export function itemsSummaryText(items: readonly CommerceOrderItem[]): string {
  if (items.length === 0) return 'Sin productos detallados';
  const text = items
    .slice(0, 3)
    .map((item) => `${item.quantityText} ${item.name}`)
    .join(' · ');
  return items.length > 3 ? `${text} · +${items.length - 3} más` : text;
}

export function rangeTileText(order: CommerceOrder): string {
  if (order.deliveryInsideCityRange) return 'Dentro';
  if (order.deliveryRequiresDriverQuote) return 'Fuera';
  if (TeskDeliveryPricingStatus.requiresQuote(order.deliveryPricingStatus)) return 'Fuera';
  if (order.cityFixedMaxDistanceKm > 0) return order.deliveryRangeText;
  return 'Rango no definido';
}

function MiniMetaPill({ icon: IconView, label, color }: { icon: Icon; label: string; color: string }) {
  if (!label.trim()) return null;
  return (
    <Box
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.5,
        px: 1,
        py: 0.4,
        borderRadius: 99,
        bgcolor: tint(color, 0.12),
        color,
        maxWidth: '100%',
      }}
    >
      <IconView sx={{ fontSize: 14 }} />
      <Typography noWrap sx={{ fontSize: 12, fontWeight: 700, color }}>
        {label}
      </Typography>
    </Box>
  );
}

function ProductMiniImage({ item, index }: { item: CommerceOrderItem; index: number }) {
  const address = (item.thumbnailUrl.trim() || item.imageUrl).trim();
  const [failed, setFailed] = useState(false);
  return (
    <Box
      data-testid="product-mini-image"
      sx={{
        width: 30,
        height: 30,
        borderRadius: 2,
        overflow: 'hidden',
        ml: index === 0 ? 0 : -1.2,
        border: `2px solid ${C.cardDark}`,
        bgcolor: tint(C.cyan, 0.12),
        display: 'grid',
        placeItems: 'center',
      }}
    >
      {address && !failed ? (
        <img
          src={address}
          alt=""
          width={30}
          height={30}
          style={{ objectFit: 'cover' }}
          onError={() => setFailed(true)}
        />
      ) : (
        <FastfoodRounded data-testid="product-fallback-icon" sx={{ fontSize: 16, color: C.cyan }} />
      )}
    </Box>
  );
}

function DeliverySummaryTile({
  icon: IconView,
  caption,
  value,
}: {
  icon: Icon;
  caption: string;
  value: string;
}) {
  return (
    <Box
      sx={{
        flex: 1,
        minWidth: 0,
        height: 46,
        px: 1,
        borderRadius: 2,
        bgcolor: 'rgba(0,0,0,0.22)',
        display: 'flex',
        alignItems: 'center',
        gap: 1,
      }}
    >
      <IconView sx={{ fontSize: 16, color: C.grey }} />
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontSize: 11, color: C.grey }}>{caption}</Typography>
        <Typography noWrap sx={{ fontSize: 13, fontWeight: 700, color: '#fff' }}>
          {value.trim() ? value : 'No definido'}
        </Typography>
      </Box>
    </Box>
  );
}

function ActionButton({
  icon,
  label,
  onClick,
  color,
  textColor,
  disabled,
}: {
  icon: ReactNode;
  label: string;
  onClick: () => void;
  color: string;
  textColor: string;
  disabled?: boolean;
}) {
  return (
    <Button
      startIcon={icon}
      disabled={disabled}
      onClick={(event) => {
        event.stopPropagation();
        onClick();
      }}
      sx={{
        borderRadius: 3,
        px: 2,
        height: 40,
        textTransform: 'none',
        fontWeight: 800,
        bgcolor: color,
        color: textColor,
        '&:hover': { bgcolor: color },
        '&.Mui-disabled': { bgcolor: 'rgba(255,255,255,0.12)', color: 'rgba(255,255,255,0.38)' },
      }}
    >
      {label}
    </Button>
  );
}

export function OrderActions({
  busy,
  isFinal,
  onOpen,
  onReject,
}: {
  busy: boolean;
  isFinal: boolean;
  onOpen: () => void;
  onReject?: () => void;
}) {
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, justifyContent: 'flex-end' }}>
      {onReject && !busy ? (
        <ActionButton
          icon={<CloseRounded />}
          label="Rechazar"
          onClick={onReject}
          color={tint(C.red, 0.12)}
          textColor={C.red}
        />
      ) : null}
      <ActionButton
        icon={isFinal ? <VisibilityRounded /> : <ArrowForwardRounded />}
        label={isFinal ? 'Ver detalle' : 'Gestionar'}
        onClick={onOpen}
        color={C.cyan}
        textColor={C.pageBlack}
        disabled={busy}
      />
    </Box>
  );
}

export function OrderCard({
  order,
  busy,
  onOpen,
  onReject,
  now = Date.now(),
}: {
  order: CommerceOrder;
  busy: boolean;
  onOpen: () => void;
  onReject?: () => void;
  now?: number;
}) {
  const status = StatusInfo.fromStatus(order.status);
  const logistics = LogisticsInfo.fromStatus(order.resolvedLogisticsStatus);
  const pricing = DeliveryPricingInfo.fromOrder(order);
  const StatusIcon = status.icon;
  const PricingIcon = pricing.icon;
  const quoteNote =
    order.deliveryRequiresDriverQuote || TeskDeliveryPricingStatus.requiresQuote(order.deliveryPricingStatus);
  const notes = order.customerNotes.trim();
  return (
    <Box
      data-testid="order-card"
      data-order-id={order.orderId}
      role="button"
      tabIndex={0}
      onClick={() => {
        if (!busy) onOpen();
      }}
      sx={{
        bgcolor: C.cardDark,
        borderRadius: 4,
        p: 1.75,
        mb: 1.5,
        border: '1px solid rgba(255,255,255,0.06)',
        cursor: 'pointer',
        contentVisibility: 'auto',
        containIntrinsicSize: '420px',
        display: 'flex',
        flexDirection: 'column',
        gap: 1.25,
      }}
    >
      <Box sx={{ display: 'flex', gap: 1.25, alignItems: 'center' }}>
        <Box
          sx={{
            width: 46,
            height: 46,
            borderRadius: 3,
            display: 'grid',
            placeItems: 'center',
            bgcolor: tint(status.color, 0.14),
          }}
        >
          <StatusIcon sx={{ color: status.color }} />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap sx={{ fontSize: 12, color: C.grey }}>
            {order.shortOrderId}
          </Typography>
          <Typography noWrap sx={{ fontSize: 17, fontWeight: 800, color: '#fff' }}>
            {order.displayCustomerName}
          </Typography>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: C.grey }}>
            <ScheduleRounded sx={{ fontSize: 14 }} />
            <Typography sx={{ fontSize: 12, color: C.grey }}>
              {DateText.relative(order.createdAt, now)}
            </Typography>
          </Box>
        </Box>
        <Box sx={{ px: 1.2, py: 0.5, borderRadius: 99, bgcolor: tint(status.color, 0.14) }}>
          <Typography
            noWrap
            data-testid="order-status-pill"
            sx={{ fontSize: 12, fontWeight: 800, color: status.color }}
          >
            {status.label}
          </Typography>
        </Box>
      </Box>

      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.75 }}>
        <MiniMetaPill icon={logistics.icon} label={logistics.label} color={logistics.color} />
        <MiniMetaPill icon={ShoppingBagRounded} label={order.displaySourceLabel} color={C.violet} />
        <MiniMetaPill icon={DeliveryDiningRounded} label={order.deliveryPricingLabel} color={pricing.color} />
        {order.deliveryDistanceKm > 0 ? (
          <MiniMetaPill icon={SocialDistanceRounded} label={order.deliveryDistanceText} color={C.softWhite} />
        ) : null}
        {order.driverId.trim() ? (
          <MiniMetaPill icon={DeliveryDiningRounded} label="Con repartidor" color={C.amber} />
        ) : null}
        {order.orderCode.trim() ? (
          <MiniMetaPill icon={QrCode2Rounded} label={order.orderCode.trim()} color={C.softWhite} />
        ) : null}
      </Box>

      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          p: 1,
          borderRadius: 3,
          bgcolor: 'rgba(5,7,10,0.28)',
        }}
      >
        {order.items.length === 0 ? (
          <ReceiptLongRounded data-testid="items-receipt-icon" sx={{ color: C.cyan }} />
        ) : (
          <Box sx={{ display: 'flex' }}>
            {order.items.slice(0, 3).map((item, index) => (
              <ProductMiniImage key={index} item={item} index={index} />
            ))}
          </Box>
        )}
        <Typography
          sx={{
            fontSize: 13,
            color: C.softWhite,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {itemsSummaryText(order.items)}
        </Typography>
      </Box>

      <Box
        sx={{
          p: 1.25,
          borderRadius: 3,
          bgcolor: tint(pricing.color, 0.075),
          border: `1px solid ${tint(pricing.color, 0.18)}`,
          display: 'flex',
          flexDirection: 'column',
          gap: 1,
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Box
            sx={{
              width: 34,
              height: 34,
              borderRadius: 2,
              display: 'grid',
              placeItems: 'center',
              bgcolor: tint(pricing.color, 0.14),
            }}
          >
            <PricingIcon sx={{ fontSize: 18, color: pricing.color }} />
          </Box>
          <Typography noWrap sx={{ flex: 1, fontWeight: 800, fontSize: 14, color: '#fff' }}>
            {pricing.label}
          </Typography>
          <Typography sx={{ fontWeight: 800, color: pricing.color }}>
            {MoneyText.usd(order.deliveryFee)}
          </Typography>
        </Box>
        <Box sx={{ display: 'flex', gap: 1 }}>
          <DeliverySummaryTile
            icon={SocialDistanceRounded}
            caption="Distancia"
            value={order.deliveryDistanceKm > 0 ? order.deliveryDistanceText : 'Sin distancia'}
          />
          <DeliverySummaryTile icon={LocationCityRounded} caption="Rango" value={rangeTileText(order)} />
        </Box>
        <Box sx={{ display: 'flex', gap: 1 }}>
          <DeliverySummaryTile
            icon={SellRounded}
            caption="Fuente"
            value={TeskDeliveryFeeSource.labelOf(order.deliveryFeeSource)}
          />
          <DeliverySummaryTile icon={ShoppingBagRounded} caption="Origen" value={order.displaySourceLabel} />
        </Box>
        {quoteNote ? (
          <Typography sx={{ fontSize: 12, fontWeight: 700, color: C.amber }}>
            Este pedido requiere o requirió cotización del repartidor.
          </Typography>
        ) : null}
      </Box>

      <Box sx={{ display: 'flex', gap: 1 }}>
        <Box
          sx={{
            flex: 1,
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            p: 1,
            borderRadius: 2.5,
            bgcolor: 'rgba(255,255,255,0.04)',
          }}
        >
          <PaymentsRounded sx={{ fontSize: 18, color: C.grey }} />
          <Typography noWrap sx={{ fontSize: 13, color: C.softWhite }}>
            {PaymentText.method(order.paymentMethod)}
          </Typography>
        </Box>
        <Box
          sx={{
            flex: 1,
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            p: 1,
            borderRadius: 2.5,
            bgcolor: 'rgba(255,255,255,0.04)',
          }}
        >
          <AttachMoneyRounded sx={{ fontSize: 18, color: C.cyan }} />
          <Typography noWrap data-testid="order-total" sx={{ fontSize: 13, fontWeight: 800, color: C.cyan }}>
            {MoneyText.usd(order.safeTotal)}
          </Typography>
        </Box>
      </Box>

      {notes ? (
        <Box sx={{ display: 'flex', gap: 1, p: 1, borderRadius: 2.5, bgcolor: tint(C.amber, 0.1) }}>
          <StickyNote2Rounded sx={{ fontSize: 18, color: C.amber }} />
          <Typography
            sx={{
              fontSize: 13,
              color: '#fff',
              display: '-webkit-box',
              WebkitLineClamp: 3,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {notes}
          </Typography>
        </Box>
      ) : null}

      <OrderActions busy={busy} isFinal={order.isFinal} onOpen={onOpen} onReject={onReject} />
    </Box>
  );
}
