// What the order detail shows of one order: the header, the progress timeline and the sections,
// each row only when it has something to say. Read-only; the page redraws on every change.
import {
  AccountBalanceWalletRounded,
  AltRouteRounded,
  AppsRounded,
  ArrowBackIosNewRounded,
  ArticleRounded,
  AttachMoneyRounded,
  CalendarTodayRounded,
  CancelRounded,
  CancelScheduleSendRounded,
  CategoryRounded,
  ChatRounded,
  CheckCircleRounded,
  ConfirmationNumberRounded,
  DeliveryDiningRounded,
  DoorFrontRounded,
  EventAvailableRounded,
  FastfoodRounded,
  HelpOutlineRounded,
  InfoOutlineRounded,
  Inventory2Rounded,
  LocalOfferRounded,
  LocalShippingRounded,
  LocationCityRounded,
  LocationOnRounded,
  ManageSearchRounded,
  MapRounded,
  NearMeRounded,
  NotificationsActiveRounded,
  PaymentsRounded,
  PendingActionsRounded,
  PersonPinCircleRounded,
  PersonRounded,
  PersonSearchRounded,
  PhoneRounded,
  PinRounded,
  PlaceRounded,
  ReceiptLongRounded,
  ReceiptRounded,
  RequestQuoteRounded,
  RestaurantMenuRounded,
  RouteRounded,
  ScheduleRounded,
  ShoppingBagRounded,
  SourceRounded,
  StickyNote2Rounded,
  StorefrontRounded,
  SupportAgentRounded,
  TagRounded,
  TimelineRounded,
  TimerRounded,
  TuneRounded,
  TwoWheelerRounded,
  UpdateRounded,
  VerifiedRounded,
  WarningAmberRounded,
} from '@mui/icons-material';
import { Box, CircularProgress, Typography } from '@mui/material';
import { useState, type ComponentType, type ReactNode } from 'react';
import type { CommerceOrder, CommerceOrderItem } from '../models/CommerceOrder';
import { TeskCommerceOrderStatus, TeskDeliveryPricingStatus } from '../../../platform/shared/orderStatus';
import { DateText, MoneyText, OrderTopBar, OrderColors as C, tint } from './orderScreenHelpers';

/**
 * Tables and props hold the icon component itself, not a drawn element, so each place that shows
 * it picks its own size and colour through sx.
 */
type Icon = ComponentType<{ sx?: object }>;

/**
 * Shares its name with the constant further down. TypeScript keeps types and values apart, so one
 * import of the name gives both the shape and the lookup.
 */
export interface DetailStatusInfo {
  title: string;
  successMessage: string;
  /**
   * Used as it stands for text and icons, and also passed through tint() for the pale background
   * behind them, so it has to be a colour that tint() accepts.
   */
  color: string;
  icon: Icon;
}

/**
 * Stands in for statuses that have no success message of their own.
 */
const UPDATED = 'Pedido actualizado.';

/**
 * Keys are codes as TeskCommerceOrderStatus.normalize returns them, because fromStatus normalizes
 * before it looks here; an entry under any other spelling would not be found. The colours group
 * the stages: cyan while the order is new or waiting for the commerce, violet while accepted or
 * being prepared, amber from the driver search until arrival at the destination, green for ready
 * and for delivered, red for rejected or cancelled.
 */
const STATUS_INFO: Record<string, DetailStatusInfo> = {
  created: {
    title: 'Pedido nuevo',
    successMessage: UPDATED,
    color: C.cyan,
    icon: NotificationsActiveRounded,
  },
  pending_commerce_confirmation: {
    title: 'Esperando confirmación del comercio',
    successMessage: UPDATED,
    color: C.cyan,
    icon: PendingActionsRounded,
  },
  accepted_by_commerce: {
    title: 'Pedido aceptado',
    successMessage: 'Pedido aceptado correctamente.',
    color: C.violet,
    icon: CheckCircleRounded,
  },
  preparing: {
    title: 'Preparando pedido',
    successMessage: 'Pedido marcado como preparando.',
    color: C.violet,
    icon: RestaurantMenuRounded,
  },
  ready_for_pickup: {
    title: 'Listo para recoger',
    successMessage: 'Pedido marcado como listo para recoger.',
    color: C.green,
    icon: Inventory2Rounded,
  },
  searching_driver: {
    title: 'Buscando repartidor',
    successMessage: 'TESK inició la búsqueda de repartidor.',
    color: C.amber,
    icon: ManageSearchRounded,
  },
  no_driver_found: {
    title: 'Sin repartidor disponible',
    successMessage: 'La búsqueda puede volver a intentarse.',
    color: C.amber,
    icon: PersonSearchRounded,
  },
  driver_assigned: {
    title: 'Repartidor asignado',
    successMessage: UPDATED,
    color: C.amber,
    icon: DeliveryDiningRounded,
  },
  going_to_pickup: {
    title: 'Repartidor en camino al comercio',
    successMessage: UPDATED,
    color: C.amber,
    icon: DeliveryDiningRounded,
  },
  arrived_pickup: {
    title: 'Repartidor en el comercio',
    successMessage: UPDATED,
    color: C.amber,
    icon: StorefrontRounded,
  },
  picked_up: { title: 'Pedido recogido', successMessage: UPDATED, color: C.amber, icon: ShoppingBagRounded },
  going_to_dropoff: {
    title: 'Pedido en camino al cliente',
    successMessage: UPDATED,
    color: C.amber,
    icon: RouteRounded,
  },
  arrived_dropoff: {
    title: 'Repartidor en el destino',
    successMessage: UPDATED,
    color: C.amber,
    icon: LocationOnRounded,
  },
  on_the_way: { title: 'Pedido en camino', successMessage: UPDATED, color: C.amber, icon: RouteRounded },
  delivered: { title: 'Pedido entregado', successMessage: UPDATED, color: C.green, icon: VerifiedRounded },
  rejected_by_commerce: {
    title: 'Pedido rechazado por el comercio',
    successMessage: 'Pedido rechazado.',
    color: C.red,
    icon: CancelRounded,
  },
  cancelled: {
    title: 'Pedido cancelado',
    successMessage: UPDATED,
    color: C.red,
    icon: CancelScheduleSendRounded,
  },
};

/**
 * The value half of the name. Callers go through fromStatus instead of reading the table, so they
 * get a usable title, colour and icon even for a status the table doesn't know.
 */
export const DetailStatusInfo = {
  fromStatus(status: string): DetailStatusInfo {
    // Normalizing comes before the lookup so that different spellings of one status can share a
    // single entry. The timeline's stopped check normalizes in the same way, which keeps the
    // header and the timeline in agreement.
    const code = TeskCommerceOrderStatus.normalize(status);
    // The own-property check matters because a plain object also inherits names such as
    // "constructor" and "toString". A bare STATUS_INFO[code] with one of those would give a
    // function with no icon, and React throws when it is asked to draw an undefined component.
    // Anything not listed gets the grey "Estado desconocido" entry.
    return Object.prototype.hasOwnProperty.call(STATUS_INFO, code)
      ? STATUS_INFO[code]
      : { title: 'Estado desconocido', successMessage: UPDATED, color: C.grey, icon: HelpOutlineRounded };
  },
};

/**
 * The position of a step is its meaning: the timeline compares it with the number from
 * TeskCommerceOrderStatus.timelineIndexOf, so adding, removing or moving a step here requires the
 * same change there. Statuses between steps, such as driver_assigned, have no row of their own and
 * rely on that number. Here the status field serves only as the React key, so it must stay unique.
 */
export const TIMELINE_STEPS: ReadonlyArray<{ status: string; label: string; icon: Icon }> = [
  { status: 'pending_commerce_confirmation', label: 'Recibido', icon: NotificationsActiveRounded },
  { status: 'accepted_by_commerce', label: 'Aceptado', icon: CheckCircleRounded },
  { status: 'preparing', label: 'Preparando', icon: RestaurantMenuRounded },
  { status: 'ready_for_pickup', label: 'Listo', icon: Inventory2Rounded },
  { status: 'on_the_way', label: 'En ruta', icon: RouteRounded },
  { status: 'delivered', label: 'Entregado', icon: VerifiedRounded },
];

/**
 * Codes are matched exactly as they arrive, with no trimming or normalizing. These are logistics
 * codes, a separate set from the order statuses above, although some names occur in both.
 */
const LOGISTICS_LABELS: Record<string, string> = {
  not_requested: 'No solicitada',
  searching_driver: 'Buscando repartidor',
  driver_assigned: 'Repartidor asignado',
  arriving_to_commerce: 'Va al comercio',
  at_commerce: 'En comercio',
  pending_pickup: 'Pendiente de recogida',
  pending_driver: 'Pendiente de repartidor',
  picked_up: 'Recogido',
  on_the_way: 'En camino',
  delivered: 'Entregado',
  failed_to_assign: 'No asignado',
  cancelled: 'Cancelada',
  rejected_by_commerce: 'Rechazada',
};

/**
 * Turns a logistics code into its Spanish label and always returns some text. For example
 * "at_commerce" gives "En comercio", an unlisted "waiting" comes back as "waiting" so a new code
 * stays visible, and an empty or blank code gives "Pendiente".
 */
export function logisticsLabel(code: string): string {
  // Looks only at the table's own keys, so a code that happens to equal an inherited object member
  // falls through to the raw text.
  if (Object.prototype.hasOwnProperty.call(LOGISTICS_LABELS, code)) return LOGISTICS_LABELS[code];
  return code.trim() ? code : 'Pendiente';
}

/**
 * Several codes lead to the same words on purpose of display: "failed", "dispatch_failed" and
 * "failed_to_assign" all read "Falló asignación". The mapping therefore can't be reversed from
 * label to code.
 */
const DISPATCH_LABELS: Record<string, string> = {
  searching: 'Buscando',
  searching_driver: 'Buscando',
  offer_sent: 'Oferta enviada',
  offering: 'Oferta enviada',
  assigned: 'Asignado',
  driver_assigned: 'Asignado',
  pending_driver: 'Pendiente de repartidor',
  no_available_driver: 'Sin repartidor disponible',
  no_driver_found: 'Sin repartidor disponible',
  dispatch_failed: 'Falló asignación',
  failed: 'Falló asignación',
  failed_to_assign: 'Falló asignación',
  cancelled: 'Cancelada',
};

/**
 * Unlike logisticsLabel, this trims before matching and has no wording for a blank code: "
 * offering " gives "Oferta enviada", an unlisted code comes back trimmed, and "  " gives an empty
 * string. The logistics section checks for a blank code first, since InfoRow would turn the empty
 * string into "No disponible".
 */
export function dispatchStatusLabel(code: string): string {
  const trimmed = code.trim();
  return Object.prototype.hasOwnProperty.call(DISPATCH_LABELS, trimmed) ? DISPATCH_LABELS[trimmed] : trimmed;
}

/**
 * True for the two ways an order can end without being delivered. The timeline uses it to switch
 * off its steps, so a further status of this kind has to be added here as well as to STATUS_INFO.
 */
export function isRejectedOrCancelled(status: string): boolean {
  const code = TeskCommerceOrderStatus.normalize(status);
  return code === 'rejected_by_commerce' || code === 'cancelled';
}

/**
 * Builds one line from whichever choices the item has. A variant "Grande" with two extras and no
 * modifiers gives "Variante: Grande · Extras: 2". Extras and modifiers are only counted, not
 * named. With no choices the result is an empty string, which the product tile takes as a sign to
 * leave the line out.
 */
export function customizationsSummary(item: CommerceOrderItem): string {
  const parts: string[] = [];
  if (item.variantName.trim()) parts.push(`Variante: ${item.variantName.trim()}`);
  if (item.extras.length > 0) parts.push(`Extras: ${item.extras.length}`);
  if (item.modifiers.length > 0) parts.push(`Opciones: ${item.modifiers.length}`);
  return parts.join(' · ');
}

/**
 * The shared frame around every section. The title is used twice, as the visible heading and as
 * the label that makes the section a named region for screen readers. The icon prop is renamed to
 * IconView because JSX reads a lowercase tag as an HTML element, so <icon> would not draw the
 * component.
 */
function SectionCard({
  title,
  icon: IconView,
  children,
  testId,
}: {
  title: string;
  icon: Icon;
  children: ReactNode;
  /**
   * When it is left out, React writes no data-testid attribute at all.
   */
  testId?: string;
}) {
  return (
    <Box
      component="section"
      aria-label={title}
      data-testid={testId}
      sx={{
        bgcolor: C.cardDark,
        borderRadius: 4,
        p: 2,
        border: '1px solid rgba(255,255,255,0.07)',
        boxShadow: '0 8px 24px rgba(0,0,0,0.25)',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25, mb: 1.5 }}>
        <Box
          sx={{
            width: 34,
            height: 34,
            borderRadius: 2,
            display: 'grid',
            placeItems: 'center',
            bgcolor: tint(C.cyan, 0.12),
          }}
        >
          <IconView sx={{ fontSize: 19, color: C.cyan }} />
        </Box>
        <Typography component="h2" noWrap sx={{ fontWeight: 800, fontSize: 16, color: 'tesk.white' }}>
          {title}
        </Typography>
      </Box>
      {children}
    </Box>
  );
}

/**
 * One label and value line. It always draws itself, even for a blank value, so a caller that wants
 * no row must test the value first. The label is also written to data-row, but labels such as
 * "Estado", "Origen", "Delivery" and "Teléfono" occur in more than one section, so finding a row
 * by label only works within its section.
 */
export function InfoRow({
  icon: IconView,
  label,
  value,
  highlighted = false,
}: {
  icon: Icon;
  label: string;
  value: string;
  /**
   * Makes the value larger, bolder and cyan, and the icon cyan too. The sections use it for the
   * delivery fee and the order total.
   */
  highlighted?: boolean;
}) {
  // Uses || and not ?? because trimming a blank value gives an empty string, which ?? would let
  // through: "   " becomes "No disponible".
  const shown = value.trim() || 'No disponible';
  return (
    <Box data-row={label} sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.75 }}>
      <IconView sx={{ fontSize: 18, color: highlighted ? C.cyan : C.grey }} />
      <Typography sx={{ width: 104, flex: '0 0 auto', fontSize: 13, color: C.grey }}>{label}</Typography>
      <Typography
        data-testid="row-value"
        sx={{
          flex: 1,
          textAlign: 'right',
          fontSize: highlighted ? 17 : 14,
          fontWeight: highlighted ? 900 : 600,
          color: highlighted ? C.cyan : C.softWhite,
          wordBreak: 'break-word',
        }}
      >
        {shown}
      </Typography>
    </Box>
  );
}

function DividerLine() {
  return <Box sx={{ my: 0.75, height: '1px', bgcolor: 'rgba(255,255,255,0.08)' }} />;
}

/**
 * One colour drives the whole pill: the background is a tint of it, the text takes it directly,
 * and the icon inherits it from the surrounding box, as MUI icons do when they are given no
 * colour.
 */
function MiniPill({ icon: IconView, text, color }: { icon: Icon; text: string; color: string }) {
  return (
    <Box
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.5,
        px: 1,
        py: 0.3,
        borderRadius: 99,
        bgcolor: tint(color, 0.12),
        color,
      }}
    >
      <IconView sx={{ fontSize: 14 }} />
      <Typography sx={{ fontSize: 12, fontWeight: 700, color }}>{text}</Typography>
    </Box>
  );
}

/**
 * Shows the picture, or a food icon when the address is blank or the picture fails to load. The
 * image element has to be on the page while the spinner is showing, because its own load and error
 * events are what end the loading state; the spinner is laid over it by absolute positioning, so
 * it doesn't move the picture.
 */
function ProductImage({ address }: { address: string }) {
  // A blank address becomes an empty string and goes straight to the food icon, without an image
  // request or a spinner.
  const url = address.trim();
  // Starts as "loading", then the image's events move it to "ok", which removes the spinner, or to
  // "failed", which replaces the image with the food icon.
  const [state, setState] = useState<'loading' | 'ok' | 'failed'>('loading');
  return (
    <Box
      sx={{
        width: 56,
        height: 56,
        flex: '0 0 auto',
        borderRadius: 2.5,
        overflow: 'hidden',
        bgcolor: tint(C.cyan, 0.12),
        display: 'grid',
        placeItems: 'center',
        position: 'relative',
      }}
    >
      {url && state !== 'failed' ? (
        <>
          <img
            src={url}
            alt=""
            width={56}
            height={56}
            style={{ objectFit: 'cover' }}
            onLoad={() => setState('ok')}
            onError={() => setState('failed')}
          />
          {state === 'loading' ? (
            <CircularProgress size={16} sx={{ color: C.cyan, position: 'absolute' }} />
          ) : null}
        </>
      ) : (
        <FastfoodRounded data-testid="product-fallback-icon" sx={{ color: C.cyan }} />
      )}
    </Box>
  );
}

/**
 * The status entry is looked up once and feeds both the large badge and the pill, so icon, colour
 * and title can't disagree. The top padding adds the device's safe area to the usual 16 pixels, so
 * a notch doesn't cover the bar. A blank commerce name falls back to "TESK Commerce".
 */
export function OrderHeader({ order, onBack }: { order: CommerceOrder; onBack: () => void }) {
  const info = DetailStatusInfo.fromStatus(order.status);
  const StatusIcon = info.icon;
  return (
    <Box
      sx={{
        background: `linear-gradient(180deg, ${C.panelDark} 0%, ${C.pageBlack} 100%)`,
        px: 2,
        pt: 'calc(env(safe-area-inset-top) + 16px)',
        pb: 1,
      }}
    >
      <OrderTopBar onBack={onBack} backIcon={<ArrowBackIosNewRounded fontSize="small" />}>
        <StorefrontRounded sx={{ color: C.cyan }} />
        <Typography noWrap sx={{ fontWeight: 800, color: 'tesk.white' }}>
          {order.commerceName.trim() || 'TESK Commerce'}
        </Typography>
      </OrderTopBar>
      <Box sx={{ mt: 2, display: 'flex', gap: 1.5, alignItems: 'center' }}>
        <Box
          sx={{
            width: 52,
            height: 52,
            borderRadius: 3,
            display: 'grid',
            placeItems: 'center',
            bgcolor: tint(info.color, 0.14),
          }}
        >
          <StatusIcon sx={{ color: info.color }} />
        </Box>
        <Box sx={{ minWidth: 0 }}>
          <Typography noWrap sx={{ fontSize: 13, color: C.grey }}>
            {order.shortOrderId}
          </Typography>
          <Typography component="h1" sx={{ fontSize: 24, fontWeight: 900, color: 'tesk.white' }}>
            Detalle del pedido
          </Typography>
          <Typography sx={{ fontSize: 13, color: C.softWhite }}>{DateText.full(order.createdAt)}</Typography>
        </Box>
      </Box>
      <Box
        data-testid="status-pill"
        sx={{
          mt: 2,
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          px: 1.5,
          py: 1,
          borderRadius: 99,
          bgcolor: tint(info.color, 0.14),
          color: info.color,
        }}
      >
        <StatusIcon sx={{ fontSize: 18 }} />
        <Typography sx={{ fontWeight: 800, color: info.color }}>{info.title}</Typography>
      </Box>
    </Box>
  );
}

/**
 * Draws the whole list of steps whatever the status, and lights those up to the order's current
 * position. Steps still to come stay on the page in grey, so the card keeps its height as the
 * order moves on.
 */
function OrderStatusTimeline({ order }: { order: CommerceOrder }) {
  const index = TeskCommerceOrderStatus.timelineIndexOf(order.status);
  // Checked separately from the index because a rejected or cancelled order should show no
  // progress at all, whatever position its status maps to.
  const stopped = isRejectedOrCancelled(order.status);
  return (
    <SectionCard title="Progreso del pedido" icon={TimelineRounded}>
      {TIMELINE_STEPS.map((step, k) => {
        // With an index of 2, the steps at 0, 1 and 2 ("Recibido", "Aceptado", "Preparando") are
        // lit and the other three are grey. An index below zero would light none. The line under a
        // step takes that step's colour, so here the one leading from "Preparando" down to "Listo"
        // is lit too. The last step has no line under it.
        const reached = !stopped && k <= index;
        const StepIcon = step.icon;
        return (
          <Box
            key={step.status}
            data-step={step.label}
            data-reached={reached ? 'true' : 'false'}
            sx={{ display: 'flex', gap: 1.5 }}
          >
            <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
              <Box
                sx={{
                  width: 34,
                  height: 34,
                  borderRadius: 99,
                  display: 'grid',
                  placeItems: 'center',
                  bgcolor: reached ? tint(C.cyan, 0.14) : 'rgba(255,255,255,0.04)',
                  border: `2px solid ${reached ? C.cyan : 'rgba(255,255,255,0.12)'}`,
                }}
              >
                <StepIcon sx={{ fontSize: 17, color: reached ? C.cyan : 'rgba(255,255,255,0.3)' }} />
              </Box>
              {k < TIMELINE_STEPS.length - 1 ? (
                <Box
                  sx={{
                    width: 2,
                    height: 14,
                    bgcolor: reached ? tint(C.cyan, 0.6) : 'rgba(255,255,255,0.08)',
                  }}
                />
              ) : null}
            </Box>
            <Typography
              sx={{
                pt: 0.8,
                fontWeight: reached ? 900 : 500,
                color: reached ? 'tesk.white' : C.grey,
              }}
            >
              {step.label}
            </Typography>
          </Box>
        );
      })}
    </SectionCard>
  );
}

/**
 * A banner that sums up how the delivery fee came about, followed by the figures behind it. The
 * section only displays the situation: the warning about preparing an unquoted order is text and
 * blocks nothing here.
 */
function DeliveryPricingSection({ order }: { order: CommerceOrder }) {
  // The need for a quote wins over the other pricing flags: it is tested first for the colour, the
  // texts and the icon.
  const quote = order.needsDriverQuote;
  // Amber for a quote, cyan when the price is ready or automatic, violet otherwise. This tests one
  // flag more than the texts below do: an order whose price is ready but not automatic gets cyan
  // together with the third, general pair of texts.
  const accent = quote
    ? C.amber
    : order.deliveryPricingReady || order.hasAutomaticDeliveryFee
      ? C.cyan
      : C.violet;
  // Worked out once because it is needed twice: as the headline when neither special case applies,
  // and in the "Estado" row in every case.
  const pricingLabel = TeskDeliveryPricingStatus.labelOf(order.deliveryPricingStatus);
  // The headline and its explanation are chosen as a pair, so a new case must supply both, in this
  // order.
  const [headline, explanation] = quote
    ? [
        'Delivery por cotización',
        'Esta orden fue marcada como fuera del rango urbano. No debería prepararse sin que el usuario haya aceptado una cotización final.',
      ]
    : order.hasAutomaticDeliveryFee
      ? [
          'Delivery automático',
          'La tarifa fue calculada desde la configuración de zona y enviada por TESK User.',
        ]
      : [
          pricingLabel,
          'El pedido trae información de delivery, pero revisa que la tarifa y la distancia estén completas.',
        ];
  // Only the quote case shows the warning sign. The other two share the check mark and are told
  // apart by colour and text.
  const BannerIcon = quote ? WarningAmberRounded : CheckCircleRounded;
  // The fee row is drawn even when the fee is zero, while a distance, range or quoted fee of zero
  // hides its row. For "Cobertura" the city-range flag is tested first, so it wins over a pending
  // quote; without that flag, a quote reads as outside the range, and with neither the row says
  // "No definida".
  return (
    <SectionCard title="Información del delivery" icon={DeliveryDiningRounded}>
      <Box
        sx={{
          display: 'flex',
          gap: 1.25,
          p: 1.5,
          mb: 1,
          borderRadius: 3,
          bgcolor: tint(accent, 0.1),
          border: `1px solid ${tint(accent, 0.25)}`,
        }}
      >
        <BannerIcon sx={{ color: accent }} />
        <Box>
          <Typography sx={{ fontWeight: 800, color: accent }}>{headline}</Typography>
          <Typography sx={{ fontSize: 13, color: C.softWhite }}>{explanation}</Typography>
        </Box>
      </Box>
      <InfoRow icon={SourceRounded} label="Origen" value={order.displaySourceLabel} />
      <InfoRow icon={LocalShippingRounded} label="Estado" value={pricingLabel} />
      <InfoRow
        icon={AttachMoneyRounded}
        label="Delivery"
        value={MoneyText.usd(order.deliveryFee)}
        highlighted
      />
      {order.deliveryDistanceKm > 0 ? (
        <InfoRow icon={RouteRounded} label="Distancia" value={order.deliveryDistanceText} />
      ) : null}
      {order.cityFixedMaxDistanceKm > 0 ? (
        <InfoRow icon={LocationCityRounded} label="Rango" value={order.deliveryRangeText} />
      ) : null}
      {order.deliveryFeeSource.trim() ? (
        <InfoRow icon={TuneRounded} label="Fuente" value={order.deliveryFeeSourceLabel} />
      ) : null}
      <InfoRow
        icon={PlaceRounded}
        label="Cobertura"
        value={
          order.deliveryInsideCityRange
            ? 'Dentro del rango urbano'
            : quote
              ? 'Fuera del rango urbano'
              : 'No definida'
        }
      />
      {order.driverQuoteStatus.trim() ? (
        <InfoRow icon={RequestQuoteRounded} label="Cotización" value={order.driverQuoteStatus.trim()} />
      ) : null}
      {order.driverQuotedDeliveryFee > 0 ? (
        <InfoRow
          icon={PaymentsRounded}
          label="Cotizado"
          value={MoneyText.usd(order.driverQuotedDeliveryFee)}
        />
      ) : null}
    </SectionCard>
  );
}

/**
 * Logistics always has a row, because logisticsLabel supplies words even for a blank code. The
 * other rows depend on their data: zero minutes, a missing date or a blank search status leaves
 * the row out. A driver id shows just "Asignado"; the id itself is not printed.
 */
function PreparationAndLogisticsSection({ order }: { order: CommerceOrder }) {
  return (
    <SectionCard title="Preparación y logística" icon={TimerRounded}>
      <InfoRow
        icon={AltRouteRounded}
        label="Logística"
        value={logisticsLabel(order.resolvedLogisticsStatus)}
      />
      {order.estimatedPreparationMinutes > 0 ? (
        <InfoRow
          icon={ScheduleRounded}
          label="Preparación"
          value={`${order.estimatedPreparationMinutes} min`}
        />
      ) : null}
      {order.pickupReadyEtaAt ? (
        <InfoRow
          icon={EventAvailableRounded}
          label="Listo aprox."
          value={DateText.full(order.pickupReadyEtaAt)}
        />
      ) : null}
      {order.driverDispatchStatus.trim() ? (
        <InfoRow
          icon={DeliveryDiningRounded}
          label="Búsqueda"
          value={dispatchStatusLabel(order.driverDispatchStatus)}
        />
      ) : null}
      {order.driverId.trim() ? <InfoRow icon={VerifiedRounded} label="Repartidor" value="Asignado" /> : null}
    </SectionCard>
  );
}

/**
 * The customer row is always present, with "Cliente TESK" for a blank name. The scheduled row
 * needs both the flag and a date, so a leftover date on an order that isn't scheduled stays
 * hidden, and DateText.full isn't called without a date.
 */
function CustomerSection({ order }: { order: CommerceOrder }) {
  return (
    <SectionCard title="Cliente y entrega" icon={PersonPinCircleRounded}>
      <InfoRow icon={PersonRounded} label="Cliente" value={order.customerName.trim() || 'Cliente TESK'} />
      {order.customerPhone.trim() ? (
        <InfoRow icon={PhoneRounded} label="Teléfono" value={order.customerPhone} />
      ) : null}
      {order.deliveryAddressText.trim() ? (
        <InfoRow icon={LocationOnRounded} label="Dirección" value={order.deliveryAddressText} />
      ) : null}
      {order.customerAddressReference.trim() ? (
        <InfoRow icon={NearMeRounded} label="Referencia" value={order.customerAddressReference} />
      ) : null}
      {order.contactlessDelivery ? (
        <InfoRow icon={DoorFrontRounded} label="Entrega" value="Sin contacto" />
      ) : null}
      {order.isScheduled && order.scheduledFor ? (
        <InfoRow icon={EventAvailableRounded} label="Programado" value={DateText.full(order.scheduledFor)} />
      ) : null}
    </SectionCard>
  );
}

/**
 * One product line. The thumbnail is preferred and the full image is used only when the thumbnail
 * address is blank; a single address goes to ProductImage, so a thumbnail that fails to load leads
 * to the food icon, not to the full image. The line total is read from the item and not multiplied
 * out here.
 */
function ProductItemTile({ item }: { item: CommerceOrderItem }) {
  const summary = customizationsSummary(item);
  const notes = item.notes.trim();
  return (
    <Box
      data-testid="product-row"
      sx={{
        display: 'flex',
        gap: 1.25,
        p: 1.25,
        borderRadius: 3,
        bgcolor: 'rgba(255,255,255,0.03)',
        border: '1px solid rgba(255,255,255,0.06)',
      }}
    >
      <ProductImage address={item.thumbnailUrl.trim() || item.imageUrl.trim()} />
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 0.75 }}>
        <Typography
          sx={{
            fontWeight: 800,
            color: 'tesk.white',
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {`${item.quantityText} ${item.name.trim() || 'Producto'}`}
        </Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.75 }}>
          <MiniPill
            icon={CategoryRounded}
            text={item.categoryName.trim() || 'Sin categoría'}
            color={C.violet}
          />
          <MiniPill icon={AttachMoneyRounded} text={`${MoneyText.usd(item.unitPrice)} c/u`} color={C.cyan} />
        </Box>
        {summary ? <Typography sx={{ fontSize: 12, color: C.softWhite }}>{summary}</Typography> : null}
        {notes ? (
          <Box sx={{ display: 'flex', gap: 0.75, p: 0.75, borderRadius: 2, bgcolor: tint(C.amber, 0.1) }}>
            <StickyNote2Rounded sx={{ fontSize: 16, color: C.amber }} />
            <Typography sx={{ fontSize: 12, color: 'tesk.white' }}>{notes}</Typography>
          </Box>
        ) : null}
        <Typography sx={{ textAlign: 'right', fontWeight: 900, color: C.cyan }}>
          {MoneyText.usd(item.safeLineTotal)}
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * An order without items gets a sentence in place of an empty card. Tiles are keyed by position,
 * so the same product listed twice, say with different extras, doesn't produce duplicate keys.
 */
function ProductsSection({ order }: { order: CommerceOrder }) {
  return (
    <SectionCard title="Productos para preparar" icon={ReceiptLongRounded}>
      {order.items.length === 0 ? (
        <Typography sx={{ textAlign: 'center', color: C.grey }}>
          Este pedido todavía no tiene productos detallados.
        </Typography>
      ) : (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.375 }}>
          {order.items.map((item, index) => (
            <ProductItemTile key={index} item={item} />
          ))}
        </Box>
      )}
    </SectionCard>
  );
}

/**
 * Nothing is added up here: subtotal and total come from the order's own safeSubtotal and
 * safeTotal. Hiding or adding a fee row therefore doesn't change the total shown.
 */
function PaymentSection({ order }: { order: CommerceOrder }) {
  // The two discount fields are alternatives and are not summed. With discountTotal 2 and discount
  // 1.5 the row shows 2; with discountTotal 0 it shows 1.5. The amount is held as a positive
  // number, the minus sign is added when the row is drawn, and zero or less hides the row.
  const discount = order.discountTotal > 0 ? order.discountTotal : order.discount;
  return (
    <SectionCard title="Pago" icon={PaymentsRounded}>
      <InfoRow icon={AccountBalanceWalletRounded} label="Método" value={order.paymentMethodLabel} />
      {order.paymentStatus.trim() ? (
        <InfoRow icon={VerifiedRounded} label="Estado" value={order.paymentStatusLabel} />
      ) : null}
      <InfoRow icon={ReceiptRounded} label="Subtotal" value={MoneyText.usd(order.safeSubtotal)} />
      <InfoRow icon={DeliveryDiningRounded} label="Delivery" value={MoneyText.usd(order.deliveryFee)} />
      {order.platformFee > 0 ? (
        <InfoRow icon={AppsRounded} label="Plataforma" value={MoneyText.usd(order.platformFee)} />
      ) : null}
      {order.serviceFee > 0 ? (
        <InfoRow icon={ReceiptRounded} label="Servicio" value={MoneyText.usd(order.serviceFee)} />
      ) : null}
      {discount > 0 ? (
        <InfoRow icon={LocalOfferRounded} label="Descuento" value={`-${MoneyText.usd(discount)}`} />
      ) : null}
      <DividerLine />
      <InfoRow icon={AttachMoneyRounded} label="Total" value={MoneyText.usd(order.safeTotal)} highlighted />
    </SectionCard>
  );
}

/**
 * Doesn't test for empty notes itself. OrderDetailSections draws it only when the trimmed notes
 * have text, and another caller would have to do the same or get an empty box.
 */
function NotesSection({ order }: { order: CommerceOrder }) {
  return (
    <SectionCard title="Notas del cliente" icon={StickyNote2Rounded}>
      <Box sx={{ p: 1.25, borderRadius: 2.5, bgcolor: tint(C.amber, 0.1), color: 'tesk.white' }}>
        <Typography>{order.customerNotes.trim()}</Typography>
      </Box>
    </SectionCard>
  );
}

/**
 * Each row depends on its own field, as driver details can be partly filled. Whether the card
 * appears at all is decided by hasDriver in OrderDetailSections.
 */
function DriverSection({ order }: { order: CommerceOrder }) {
  return (
    <SectionCard title="Repartidor" icon={DeliveryDiningRounded}>
      {order.driverName.trim() ? (
        <InfoRow icon={PersonRounded} label="Nombre" value={order.driverName} />
      ) : null}
      {order.driverPhone.trim() ? (
        <InfoRow icon={PhoneRounded} label="Teléfono" value={order.driverPhone} />
      ) : null}
      {order.driverVehicleType.trim() ? (
        <InfoRow icon={TwoWheelerRounded} label="Vehículo" value={order.driverVehicleType} />
      ) : null}
      {order.driverVehiclePlate.trim() ? (
        <InfoRow icon={ConfirmationNumberRounded} label="Placa" value={order.driverVehiclePlate} />
      ) : null}
      {order.driverAcceptedAt ? (
        <InfoRow icon={CheckCircleRounded} label="Aceptó" value={DateText.full(order.driverAcceptedAt)} />
      ) : null}
      {order.driverArrivingToCommerceAt ? (
        <InfoRow
          icon={RouteRounded}
          label="En camino"
          value={DateText.full(order.driverArrivingToCommerceAt)}
        />
      ) : null}
      {order.driverArrivedAtCommerceAt ? (
        <InfoRow
          icon={StorefrontRounded}
          label="Llegó"
          value={DateText.full(order.driverArrivedAtCommerceAt)}
        />
      ) : null}
    </SectionCard>
  );
}

function DeliveryCodeSection({ order }: { order: CommerceOrder }) {
  // Either flag is enough. It changes only the sentence under the code; the code itself stays
  // visible after it has been verified.
  const verified = order.deliveryConfirmedByCode || order.deliveryCodeVerified;
  return (
    <SectionCard title="Código de entrega" icon={PinRounded}>
      <Box sx={{ p: 2, borderRadius: 3, bgcolor: tint(C.cyan, 0.1), textAlign: 'center' }}>
        <Typography sx={{ fontSize: 30, fontWeight: 900, letterSpacing: 8, color: C.cyan }}>
          {order.deliveryCode.trim()}
        </Typography>
        <Typography sx={{ mt: 0.5, fontSize: 13, color: C.softWhite }}>
          {verified ? 'Código verificado' : 'El repartidor lo usará para confirmar la entrega.'}
        </Typography>
      </Box>
    </SectionCard>
  );
}

/**
 * Shows identifiers and codes as stored. Logistics, pricing status and fee source appear here
 * untranslated, while the sections above show readable labels for the same fields, so the two can
 * be compared.
 */
function InternalInfoSection({ order }: { order: CommerceOrder }) {
  // Leaves a blank value out, so the "No disponible" text of InfoRow doesn't appear for these
  // rows. It is a plain function called in place, not a component: a component defined inside
  // another would be a new type on each redraw, and React would rebuild its rows every time.
  const row = (icon: Icon, label: string, value: string) =>
    value.trim() ? <InfoRow key={label} icon={icon} label={label} value={value.trim()} /> : null;
  // The same idea for dates, where null means the step hasn't been recorded and the row is left
  // out.
  const dateRow = (icon: Icon, label: string, date: Date | null) =>
    date ? <InfoRow key={label} icon={icon} label={label} value={DateText.full(date)} /> : null;
  // The order id and the origin bypass the helpers, so they keep their rows even when blank. The
  // accepted date takes acceptedByCommerceAt and turns to commerceAcceptedAt only when the first
  // is null or undefined.
  return (
    <SectionCard title="Información interna" icon={InfoOutlineRounded}>
      <InfoRow icon={TagRounded} label="ID pedido" value={order.orderId} />
      {row(ReceiptLongRounded, 'Código', order.orderCode)}
      <InfoRow icon={SourceRounded} label="Origen" value={order.displaySourceLabel} />
      {row(ArticleRounded, 'Draft', order.draftId)}
      {row(ChatRounded, 'Chat', order.chatId)}
      {row(StorefrontRounded, 'ID comercio', order.commerceId)}
      {row(MapRounded, 'Zona', order.zoneId)}
      {row(AltRouteRounded, 'Logística', order.resolvedLogisticsStatus)}
      {row(DeliveryDiningRounded, 'Pricing', order.deliveryPricingStatus)}
      {row(TuneRounded, 'Fuente', order.deliveryFeeSource)}
      {order.deliveryDistanceKm > 0 ? (
        <InfoRow icon={RouteRounded} label="Distancia" value={order.deliveryDistanceText} />
      ) : null}
      {dateRow(CalendarTodayRounded, 'Creado', order.createdAt)}
      {dateRow(CheckCircleRounded, 'Aceptado', order.acceptedByCommerceAt ?? order.commerceAcceptedAt)}
      {dateRow(RestaurantMenuRounded, 'Preparando', order.preparingAt)}
      {dateRow(Inventory2Rounded, 'Listo', order.readyForPickupAt)}
      {dateRow(UpdateRounded, 'Actualizado', order.updatedAt)}
      {row(SupportAgentRounded, 'Soporte', order.supportStatus)}
    </SectionCard>
  );
}

/** The sections under the header, in their fixed order. */
export function OrderDetailSections({ order }: { order: CommerceOrder }) {
  // Any one of the three is enough, so a driver known only by id still opens the card. Trimming
  // keeps a field holding just spaces from counting.
  const hasDriver = Boolean(order.driverName.trim() || order.driverPhone.trim() || order.driverId.trim());
  // The notes, driver and delivery code sections are tested here because they don't check for
  // themselves whether they have anything to show. The spacing comes from the column's gap, which
  // applies only between sections that are drawn, so a skipped one leaves no double space.
  return (
    <Box sx={{ px: 2, pt: 1, display: 'flex', flexDirection: 'column', gap: 1.75 }}>
      <OrderStatusTimeline order={order} />
      <DeliveryPricingSection order={order} />
      <PreparationAndLogisticsSection order={order} />
      <CustomerSection order={order} />
      <ProductsSection order={order} />
      <PaymentSection order={order} />
      {order.customerNotes.trim() ? <NotesSection order={order} /> : null}
      {hasDriver ? <DriverSection order={order} /> : null}
      {order.deliveryCode.trim() ? <DeliveryCodeSection order={order} /> : null}
      <Box sx={{ mt: 0.25 }}>
        <InternalInfoSection order={order} />
      </Box>
    </Box>
  );
}
