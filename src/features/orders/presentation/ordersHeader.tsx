// The orders list's header: the top bar, the title, five counters and the filter chips.
import {
  ArrowBackRounded,
  DeliveryDiningRounded,
  Inventory2Rounded,
  ManageSearchRounded,
  NotificationsActiveRounded,
  RestaurantMenuRounded,
} from '@mui/icons-material';
import { Box, Typography } from '@mui/material';
import { memo, type ComponentType } from 'react';
import { OrderTopBar, OrderColors as C, tint } from './orderScreenHelpers';
import { ORDER_FILTERS, type OrderCounters, type OrderFilter } from './ordersListRules';

/**
 * Its props are strings, a number and an icon component imported once, so `memo` can compare them
 * cheaply. When one counter changes, the cards whose count stayed the same skip rendering.
 */
const MetricCard = memo(function MetricCard({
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
          sx={{ fontSize: 24, fontWeight: 900, lineHeight: 1.1, color: 'tesk.white' }}
        >
          {count}
        </Typography>
        <Typography sx={{ fontSize: 12, color: C.softWhite }}>{label}</Typography>
      </Box>
    </Box>
  );
});

/** The filter the arrow, Home and End keys move to from `current`; null for any other key. */
export function filterAfterKey(current: OrderFilter, key: string): OrderFilter | null {
  // Doubles as the step to the left: adding `last` and taking the remainder is the same as going
  // back one, without passing through a negative index.
  const last = ORDER_FILTERS.length - 1;
  // Expects `current` to be in the list. For an unknown value this is -1, and ArrowRight would
  // then land on the first filter.
  const at = ORDER_FILTERS.findIndex((f) => f.value === current);
  const index =
    key === 'ArrowRight'
      ? (at + 1) % ORDER_FILTERS.length
      : key === 'ArrowLeft'
        ? (at + last) % ORDER_FILTERS.length
        : key === 'Home'
          ? 0
          : key === 'End'
            ? last
            : null;
  // With four filters, ArrowLeft from index 0 gives (0 + 3) % 4 = 3 and ArrowRight from 3 gives 4
  // % 4 = 0, so the row wraps at both ends. The test is against null because Home gives 0, which
  // is a valid index that a truthiness check would drop.
  return index === null ? null : ORDER_FILTERS[index].value;
}

/**
 * Holds no state: the parent owns the filter, and a click or key reports the wanted one through
 * `onFilter`. The chips show the change once the new `filter` prop arrives. `memo` helps as long
 * as the parent passes the same `counters` object and the same callbacks between renders.
 */
export const OrdersHeader = memo(function OrdersHeader({
  counters,
  filter,
  onFilter,
  onBack,
}: {
  /**
   * Feeds two displays: the named numbers go to the cards, and `chips` is looked up by filter
   * value, so it needs an entry for every value in `ORDER_FILTERS`.
   */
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
      <OrderTopBar onBack={onBack} backIcon={<ArrowBackRounded />}>
        <Box
          sx={{ width: 8, height: 8, borderRadius: 99, bgcolor: C.cyan, boxShadow: `0 0 10px ${C.cyan}` }}
        />
        <Typography sx={{ fontWeight: 800, color: 'tesk.white' }}>TESK Commerce</Typography>
      </OrderTopBar>
      <Typography component="h1" sx={{ mt: 2, fontSize: 26, fontWeight: 900, color: 'tesk.white' }}>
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
      <Box
        role="tablist"
        aria-label="Filtrar pedidos"
        onKeyDown={(event) => {
          // One handler on the row is enough, since key events bubble up from the focused chip.
          // The move starts from the selected filter, which is also the chip that Tab reaches.
          const next = filterAfterKey(filter, event.key);
          // Tab and other keys keep their normal browser behaviour, so the keyboard can still
          // leave the row.
          if (next === null) return;
          // Without this the arrows, Home and End would also scroll the row or the page.
          event.preventDefault();
          onFilter(next);
          // Focus has to follow the selection, or the next key press would come from a chip that
          // is no longer the tab stop. The target still has `tabIndex` -1 at this moment if the
          // parent hasn't rendered yet, but an element with -1 can be focused from code. The
          // values go into the selector between quotes, so they must not contain a quote
          // themselves.
          event.currentTarget.querySelector<HTMLElement>(`[data-filter="${next}"]`)?.focus();
        }}
        sx={{ mt: 2, display: 'flex', gap: 1, overflowX: 'auto', pb: 0.5 }}
      >
        {ORDER_FILTERS.map((f) => {
          // Drives the look, `aria-selected` and the tab stop together. If `filter` matched no
          // chip, none of them would have `tabIndex` 0 and Tab would skip the whole row.
          const selected = f.value === filter;
          return (
            <Box
              key={f.value}
              role="tab"
              aria-selected={selected}
              // One stop for the row; the arrow keys move between the chips.
              tabIndex={selected ? 0 : -1}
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
});
