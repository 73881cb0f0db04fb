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
import { createContext, memo, useContext, useState, type ComponentType, type ReactNode } from 'react';
import type { CommerceOrder, CommerceOrderItem } from '../models/CommerceOrder';
import {
  TeskCommerceOrderStatus,
  TeskDeliveryFeeSource,
  TeskDeliveryPricingStatus,
} from '../../../platform/shared/orderStatus';
import { DateText, MoneyText, OrderColors as C, tint } from './orderScreenHelpers';
import { TeskColors } from '../../../core/theme/palette';

/**
 * Lists just the props this file may pass to an icon, so the lookup tables can hold icon
 * components and leave size and color to the place that draws them.
 */
type Icon = ComponentType<{ sx?: object; fontSize?: 'small' | 'inherit' | 'medium' }>;

/**
 * The common result of the status, logistics and pricing lookups. The color is used both for text
 * or icon and, through tint, for the background behind them.
 */
export interface CardInfo {
  label: string;
  color: string;
  icon: Icon;
}

/**
 * Keyed by the codes that normalize returns, not by the raw status of the order. A code without an
 * entry here gets the grey 'Estado' fallback.
 */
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
    // Normalizing first lets the table hold one spelling per status; the lookup then uses only the
    // normalized code.
    const code = TeskCommerceOrderStatus.normalize(status);
    // An own-property test is needed because a plain object also inherits names: a status of
    // 'constructor' would otherwise find a function instead of a CardInfo and break the drawing.
    return Object.prototype.hasOwnProperty.call(STATUS_INFO, code)
      ? STATUS_INFO[code]
      : { label: 'Estado', color: C.grey, icon: HelpOutlineRounded };
  },
};

/**
 * Kept apart from the order statuses because the same code can read differently: 'picked_up' is
 * 'Recogido' there and 'Pedido recogido' here. The keys must match the order's resolved logistics
 * status exactly.
 */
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
  // Unlike the order status, the code is not normalized here, so a different case or surrounding
  // spaces miss the table and reach the fallbacks below.
  fromStatus(code: string): CardInfo {
    if (Object.prototype.hasOwnProperty.call(LOGISTICS_INFO, code)) return LOGISTICS_INFO[code];
    // Blank is treated as logistics not started, with the same label as 'not_requested' but an
    // information icon instead of the clock.
    if (code.trim().length === 0)
      return { label: 'Logística pendiente', color: C.softWhite, icon: InfoOutlineRounded };
    // An unknown code is shown as it is, so a new logistics status stays visible on the card
    // before it has an entry in the table.
    return { label: code, color: C.softWhite, icon: InfoOutlineRounded };
  },
};

export const DeliveryPricingInfo = {
  // The order of the tests decides the result, since several can hold at once. A quote still
  // needed comes first, then an accepted quote, then an automatic fee, and the pricing status
  // label is used only when none of them applies.
  fromOrder(order: CommerceOrder): CardInfo {
    if (order.needsDriverQuote)
      return { label: 'Requiere cotización', color: C.amber, icon: RequestQuoteRounded };
    if (order.hasDriverQuotedDeliveryFee)
      return { label: 'Cotización aceptada', color: C.green, icon: PriceCheckRounded };
    // A positive fee is enough on its own: with no quote flags and a fee of 2.5 the card says
    // 'Delivery automático', even if the automatic flag is false. Testing this before the accepted
    // quote would hide quotes that carry a fee.
    if (order.hasAutomaticDeliveryFee || order.deliveryFee > 0) {
      return { label: 'Delivery automático', color: C.cyan, icon: DeliveryDiningRounded };
    }
    const label = TeskDeliveryPricingStatus.labelOf(order.deliveryPricingStatus).trim();
    // The text 'No definido' is compared literally and counts as no label, so it is replaced by
    // 'Delivery pendiente'. Changing that wording where the label is made means changing it here
    // too.
    if (!label || label === 'No definido') {
      return { label: 'Delivery pendiente', color: C.softWhite, icon: DeliveryDiningRounded };
    }
    return { label, color: C.softWhite, icon: InfoOutlineRounded };
  },
};

/**
 * Keys are lower case because the lookup lowers the code first; an entry with a capital letter
 * would never match. Spanish and English codes share one text.
 */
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
  // Case and outer spaces are ignored for the lookup: ' CASH ' gives 'Efectivo'. The same
  // own-property test as for the statuses keeps inherited names out.
  method(code: string): string {
    const trimmed = code.trim();
    const key = trimmed.toLowerCase();
    if (Object.prototype.hasOwnProperty.call(PAYMENT_TEXT, key)) return PAYMENT_TEXT[key];
    // An unknown method keeps its own spelling, only trimmed, so 'Cheque ' shows as 'Cheque'. A
    // blank one gets the fixed text.
    return trimmed || 'Método no definido';
  },
};

/** The items line: the first three, then how many more. */
export function itemsSummaryText(items: readonly CommerceOrderItem[]): string {
  // Without this an order with no items would give an empty line beside the receipt icon.
  if (items.length === 0) return 'Sin productos detallados';
  const text = items
    .slice(0, 3)
    .map((item) => `${item.quantityText} ${item.name}`)
    .join(' · ');
  // With five items the line ends in '+2 más'; with exactly three there is no suffix. The number
  // counts item lines, not the quantities inside them.
  return items.length > 3 ? `${text} · +${items.length - 3} más` : text;
}

/**
 * Goes from the firmest answer to the weakest. The inside flag wins over both signs of a quote,
 * and the order's own range text is used only when none of these decides and a maximum distance is
 * set.
 */
export function rangeTileText(order: CommerceOrder): string {
  if (order.deliveryInsideCityRange) return 'Dentro';
  if (order.deliveryRequiresDriverQuote) return 'Fuera';
  // The pricing status alone can also mark the order as outside, even when the order's quote flag
  // is false.
  if (TeskDeliveryPricingStatus.requiresQuote(order.deliveryPricingStatus)) return 'Fuera';
  // Zero or less counts as no limit configured, and the tile then says that the range is not
  // defined.
  if (order.cityFixedMaxDistanceKm > 0) return order.deliveryRangeText;
  return 'Rango no definido';
}

// Styles that do not depend on the order, made once rather than at every drawing.
const sx = {
  pill: {
    display: 'inline-flex',
    alignItems: 'center',
    gap: 0.5,
    px: 1,
    py: 0.4,
    borderRadius: 99,
    maxWidth: '100%',
  },
  pillIcon: { fontSize: 14 },
  pillText: { fontSize: 12, fontWeight: 700 },
  miniImage: {
    width: 30,
    height: 30,
    borderRadius: 2,
    overflow: 'hidden',
    border: `2px solid ${C.cardDark}`,
    bgcolor: tint(C.cyan, 0.12),
    display: 'grid',
    placeItems: 'center',
  },
  miniImageNext: { ml: -1.2 },
  fallbackIcon: { fontSize: 16, color: C.cyan },
  tile: {
    flex: 1,
    minWidth: 0,
    height: 46,
    px: 1,
    borderRadius: 2,
    bgcolor: 'rgba(0,0,0,0.22)',
    display: 'flex',
    alignItems: 'center',
    gap: 1,
  },
  tileIcon: { fontSize: 16, color: C.grey },
  minWidth0: { minWidth: 0 },
  tileCaption: { fontSize: 11, color: C.grey },
  tileValue: { fontSize: 13, fontWeight: 700, color: TeskColors.white },
  actions: { display: 'flex', flexWrap: 'wrap', gap: 1, justifyContent: 'flex-end' },
  card: {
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
  },
  // Everything above the actions: the part of the card that keyboard and screen readers reach
  // as the one control that opens the order.
  openArea: { display: 'flex', flexDirection: 'column', gap: 1.25, borderRadius: 3 },
  topRow: { display: 'flex', gap: 1.25, alignItems: 'center' },
  statusIcon: { width: 46, height: 46, borderRadius: 3, display: 'grid', placeItems: 'center' },
  mainInfo: { flex: 1, minWidth: 0 },
  shortId: { fontSize: 12, color: C.grey },
  customer: { fontSize: 17, fontWeight: 800, color: TeskColors.white },
  timeRow: { display: 'flex', alignItems: 'center', gap: 0.5, color: C.grey },
  timeIcon: { fontSize: 14 },
  timeText: { fontSize: 12, color: C.grey },
  statusPill: { px: 1.2, py: 0.5, borderRadius: 99 },
  statusPillText: { fontSize: 12, fontWeight: 800 },
  metaRow: { display: 'flex', flexWrap: 'wrap', gap: 0.75 },
  items: {
    display: 'flex',
    alignItems: 'center',
    gap: 1,
    p: 1,
    borderRadius: 3,
    bgcolor: 'rgba(5,7,10,0.28)',
  },
  itemsIcon: { color: C.cyan },
  itemsImages: { display: 'flex' },
  itemsText: {
    fontSize: 13,
    color: C.softWhite,
    display: '-webkit-box',
    WebkitLineClamp: 2,
    WebkitBoxOrient: 'vertical',
    overflow: 'hidden',
  },
  delivery: { p: 1.25, borderRadius: 3, display: 'flex', flexDirection: 'column', gap: 1 },
  row: { display: 'flex', alignItems: 'center', gap: 1 },
  pair: { display: 'flex', gap: 1 },
  pricingIcon: { width: 34, height: 34, borderRadius: 2, display: 'grid', placeItems: 'center' },
  pricingLabel: { flex: 1, fontWeight: 800, fontSize: 14, color: TeskColors.white },
  quoteNote: { fontSize: 12, fontWeight: 700, color: C.amber },
  infoBox: {
    flex: 1,
    display: 'flex',
    alignItems: 'center',
    gap: 1,
    p: 1,
    borderRadius: 2.5,
    bgcolor: 'rgba(255,255,255,0.04)',
  },
  paymentIcon: { fontSize: 18, color: C.grey },
  paymentText: { fontSize: 13, color: C.softWhite },
  totalIcon: { fontSize: 18, color: C.cyan },
  totalText: { fontSize: 13, fontWeight: 800, color: C.cyan },
  note: { display: 'flex', gap: 1, p: 1, borderRadius: 2.5, bgcolor: tint(C.amber, 0.1) },
  noteIcon: { fontSize: 18, color: C.amber },
  noteText: {
    fontSize: 13,
    color: TeskColors.white,
    display: '-webkit-box',
    WebkitLineClamp: 3,
    WebkitBoxOrient: 'vertical',
    overflow: 'hidden',
  },
} as const;

/**
 * The hover rule repeats the normal background because the Material UI button would otherwise
 * paint its own hover color over it. The disabled rule replaces both colors, so a blocked button
 * looks the same whatever its action.
 */
const actionButtonSx = (color: string, textColor: string) =>
  ({
    borderRadius: 3,
    px: 2,
    height: 40,
    textTransform: 'none',
    fontWeight: 800,
    bgcolor: color,
    color: textColor,
    '&:hover': { bgcolor: color },
    '&.Mui-disabled': { bgcolor: 'rgba(255,255,255,0.12)', color: 'rgba(255,255,255,0.38)' },
  }) as const;
/**
 * Both styles are built once here, so the buttons receive the same object at every drawing.
 */
const rejectButtonSx = actionButtonSx(tint(C.red, 0.12), C.red);
const openButtonSx = actionButtonSx(C.cyan, C.pageBlack);

/**
 * The icon prop is renamed with a capital because JSX reads a lower-case tag as an HTML element.
 * Colors that depend on the order go into style, which leaves the shared sx object unchanged from
 * pill to pill.
 */
function MiniMetaPill({ icon: IconView, label, color }: { icon: Icon; label: string; color: string }) {
  // Lets callers pass a label that may be blank without testing it themselves; no empty colored
  // pill is drawn.
  if (!label.trim()) return null;
  return (
    <Box sx={sx.pill} style={{ backgroundColor: tint(color, 0.12), color }}>
      <IconView sx={sx.pillIcon} />
      <Typography noWrap sx={sx.pillText} style={{ color }}>
        {label}
      </Typography>
    </Box>
  );
}

/**
 * The index only affects layout: from the second image on, a negative margin makes each overlap
 * the one before it.
 */
function ProductMiniImage({ item, index }: { item: CommerceOrderItem; index: number }) {
  // The thumbnail is preferred and the full image is the substitute. Trimming before the ||
  // matters, since a thumbnail of only spaces would otherwise be chosen and hide a usable image.
  const address = (item.thumbnailUrl.trim() || item.imageUrl).trim();
  // Set when the browser reports a load error, which swaps the image for the food icon. An empty
  // address shows that icon directly, without trying to load anything.
  const [failed, setFailed] = useState(false);
  return (
    <Box data-testid="product-mini-image" sx={index === 0 ? sx.miniImage : [sx.miniImage, sx.miniImageNext]}>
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
        <FastfoodRounded data-testid="product-fallback-icon" sx={sx.fallbackIcon} />
      )}
    </Box>
  );
}

/**
 * Two of these share a row in equal halves. The zero minimum width on the tile and its text box
 * lets a long value be cut with an ellipsis instead of pushing its neighbor out.
 */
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
    <Box sx={sx.tile}>
      <IconView sx={sx.tileIcon} />
      <Box sx={sx.minWidth0}>
        <Typography sx={sx.tileCaption}>{caption}</Typography>
        <Typography noWrap sx={sx.tileValue}>
          {value.trim() ? value : 'No definido'}
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * Wraps the button so that every card action handles its click in the same way, apart from the
 * card's own tap.
 */
function ActionButton({
  icon,
  label,
  onClick,
  buttonSx,
  disabled,
}: {
  icon: ReactNode;
  label: string;
  onClick: () => void;
  buttonSx: object;
  disabled?: boolean;
}) {
  return (
    <Button
      startIcon={icon}
      disabled={disabled}
      onClick={(event) => {
        // The card around the button also listens for clicks. If this one bubbled up, 'Rechazar'
        // would open the order as well as the dialog, and 'Gestionar' would open the detail twice.
        event.stopPropagation();
        onClick();
      }}
      sx={buttonSx}
    >
      {label}
    </Button>
  );
}

/**
 * While busy the two actions behave differently: the reject button disappears, but the open button
 * stays in place, disabled. A final order changes only the text and icon of the open button, not
 * what it does.
 */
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
    <Box sx={sx.actions}>
      {onReject && !busy ? (
        <ActionButton icon={<CloseRounded />} label="Rechazar" onClick={onReject} buttonSx={rejectButtonSx} />
      ) : null}
      <ActionButton
        icon={isFinal ? <VisibilityRounded /> : <ArrowForwardRounded />}
        label={isFinal ? 'Ver detalle' : 'Gestionar'}
        onClick={onOpen}
        buttonSx={openButtonSx}
        disabled={busy}
      />
    </Box>
  );
}

/** The time the list was drawn at. Cards are drawn again only when their order changes, so their
 * relative times read this instead, and only those texts follow each drawing of the list. */
export const OrderListClock = createContext<number | null>(null);

function RelativeTime({ date }: { date: Date | null }) {
  // Reading the context makes this text draw again when the list's time changes, even though the
  // memoized card around it does not. Outside a provider the value is null and the current time is
  // used.
  const now = useContext(OrderListClock) ?? Date.now();
  return <Typography sx={sx.timeText}>{DateText.relative(date, now)}</Typography>;
}

export interface OrderCardProps {
  order: CommerceOrder;
  /**
   * One flag for the whole list, so a change in it draws every card again, not just the one being
   * rejected.
   */
  busy: boolean;
  /** Given the card's order; the same function across drawings keeps unchanged cards as they are. */
  onOpen: (order: CommerceOrder) => void;
  /**
   * Leaving it out is how the list says that this order can't be rejected; the card then has no
   * reject button.
   */
  onReject?: (order: CommerceOrder) => void;
}

/**
 * memo compares the four props by identity. An order rebuilt as a new object with equal contents
 * is drawn again, and so is a card given a callback made inline by its parent.
 */
export const OrderCard = memo(function OrderCard({ order, busy, onOpen, onReject }: OrderCardProps) {
  // Shared by the card tap, the keyboard and the open button, so all three lead to the same call
  // with this card's order.
  const open = () => onOpen(order);
  // The card itself stays a plain box so its buttons sit beside the open area, never inside it;
  // a tap anywhere on it still opens the order.
  return (
    <Box
      data-testid="order-card"
      data-order-id={order.orderId}
      onClick={() => {
        // The busy test is needed here as well as on the button: a disabled Material UI button
        // ignores the pointer, so a tap on it can land on the card beneath.
        if (!busy) open();
      }}
      sx={sx.card}
    >
      <Box
        role="button"
        tabIndex={0}
        aria-disabled={busy || undefined}
        data-testid="order-card-open"
        onKeyDown={(event) => {
          // A plain box gets no keyboard behavior from its role, so Enter and Space are handled by
          // hand. Other keys are left alone, which keeps Tab moving the focus.
          if (event.key !== 'Enter' && event.key !== ' ') return;
          // Stops Space from scrolling the page. It also runs while busy, so the key does not
          // change its effect during an update.
          event.preventDefault();
          // A held key sends repeated events; without the repeat test each of them would push
          // another detail screen.
          if (!busy && !event.repeat) open();
        }}
        sx={sx.openArea}
      >
        <OrderCardBody order={order} />
      </Box>

      <OrderActions
        busy={busy}
        isFinal={order.isFinal}
        onOpen={open}
        onReject={onReject ? () => onReject(order) : undefined}
      />
    </Box>
  );
});

/** What the card shows of its order, top to bottom, above the actions. */
function OrderCardBody({ order }: { order: CommerceOrder }) {
  // The three lookups each return a usable label, color and icon for unknown codes too, so the
  // markup below needs no fallbacks of its own.
  const status = StatusInfo.fromStatus(order.status);
  const logistics = LogisticsInfo.fromStatus(order.resolvedLogisticsStatus);
  // Its color is used for the pricing pill and the whole delivery panel, border and amount
  // included, so they change together with the pricing state.
  const pricing = DeliveryPricingInfo.fromOrder(order);
  // Copied to capitalized names so that JSX draws them as components.
  const StatusIcon = status.icon;
  const PricingIcon = pricing.icon;
  // Worked out apart from the pricing label, so the note can stay beside 'Cotización aceptada'
  // once a quote is settled. Its wording covers both a quote still needed and one already given.
  const quoteNote =
    order.deliveryRequiresDriverQuote || TeskDeliveryPricingStatus.requiresQuote(order.deliveryPricingStatus);
  // Trimmed first, so a note made only of spaces draws no empty note box.
  const notes = order.customerNotes.trim();
  return (
    <>
      <Box sx={sx.topRow}>
        <Box sx={sx.statusIcon} style={{ backgroundColor: tint(status.color, 0.14) }}>
          <StatusIcon sx={{ color: status.color }} />
        </Box>
        <Box sx={sx.mainInfo}>
          <Typography noWrap sx={sx.shortId}>
            {order.shortOrderId}
          </Typography>
          <Typography noWrap sx={sx.customer}>
            {order.displayCustomerName}
          </Typography>
          <Box sx={sx.timeRow}>
            <ScheduleRounded sx={sx.timeIcon} />
            <RelativeTime date={order.createdAt} />
          </Box>
        </Box>
        <Box sx={sx.statusPill} style={{ backgroundColor: tint(status.color, 0.14) }}>
          <Typography
            noWrap
            data-testid="order-status-pill"
            sx={sx.statusPillText}
            style={{ color: status.color }}
          >
            {status.label}
          </Typography>
        </Box>
      </Box>

      <Box sx={sx.metaRow}>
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

      <Box sx={sx.items}>
        {order.items.length === 0 ? (
          <ReceiptLongRounded data-testid="items-receipt-icon" sx={sx.itemsIcon} />
        ) : (
          <Box sx={sx.itemsImages}>
            {order.items.slice(0, 3).map((item, index) => (
              <ProductMiniImage key={index} item={item} index={index} />
            ))}
          </Box>
        )}
        <Typography sx={sx.itemsText}>{itemsSummaryText(order.items)}</Typography>
      </Box>

      <Box
        sx={sx.delivery}
        style={{
          backgroundColor: tint(pricing.color, 0.075),
          border: `1px solid ${tint(pricing.color, 0.18)}`,
        }}
      >
        <Box sx={sx.row}>
          <Box sx={sx.pricingIcon} style={{ backgroundColor: tint(pricing.color, 0.14) }}>
            <PricingIcon sx={{ fontSize: 18, color: pricing.color }} />
          </Box>
          <Typography noWrap sx={sx.pricingLabel}>
            {pricing.label}
          </Typography>
          <Typography sx={{ fontWeight: 800, color: pricing.color }}>
            {MoneyText.usd(order.deliveryFee)}
          </Typography>
        </Box>
        <Box sx={sx.pair}>
          <DeliverySummaryTile
            icon={SocialDistanceRounded}
            caption="Distancia"
            value={order.deliveryDistanceKm > 0 ? order.deliveryDistanceText : 'Sin distancia'}
          />
          <DeliverySummaryTile icon={LocationCityRounded} caption="Rango" value={rangeTileText(order)} />
        </Box>
        <Box sx={sx.pair}>
          <DeliverySummaryTile
            icon={SellRounded}
            caption="Fuente"
            value={TeskDeliveryFeeSource.labelOf(order.deliveryFeeSource)}
          />
          <DeliverySummaryTile icon={ShoppingBagRounded} caption="Origen" value={order.displaySourceLabel} />
        </Box>
        {quoteNote ? (
          <Typography sx={sx.quoteNote}>
            Este pedido requiere o requirió cotización del repartidor.
          </Typography>
        ) : null}
      </Box>

      <Box sx={sx.pair}>
        <Box sx={sx.infoBox}>
          <PaymentsRounded sx={sx.paymentIcon} />
          <Typography noWrap sx={sx.paymentText}>
            {PaymentText.method(order.paymentMethod)}
          </Typography>
        </Box>
        <Box sx={sx.infoBox}>
          <AttachMoneyRounded sx={sx.totalIcon} />
          <Typography noWrap data-testid="order-total" sx={sx.totalText}>
            {MoneyText.usd(order.safeTotal)}
          </Typography>
        </Box>
      </Box>

      {notes ? (
        <Box sx={sx.note}>
          <StickyNote2Rounded sx={sx.noteIcon} />
          <Typography sx={sx.noteText}>{notes}</Typography>
        </Box>
      ) : null}
    </>
  );
}
