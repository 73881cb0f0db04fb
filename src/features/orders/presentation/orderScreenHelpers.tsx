// Small helpers both order screens use: colours with a meaning, the result snack bar, money and
// date texts, and the error text that turns any failure into a Spanish sentence.
import { Box, Button, CircularProgress, IconButton, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { messenger } from '../../../core/navigation/messenger';
import { isBackendError } from '../../../platform/shared/errors';
import { CommerceOrderException } from '../data/orderRepositoryTypes';
import { TeskColors } from '../../../core/theme/palette';

/**
 * `grey` and `softWhite` are rgba strings, not hex, which is why `tint` has a separate branch for
 * values that don't start with "#".
 */
export const OrderColors = {
  pageBlack: TeskColors.deepPage,
  cardDark: TeskColors.deepCard,
  panelDark: TeskColors.background,
  cyan: TeskColors.primary,
  violet: TeskColors.statusViolet,
  deepViolet: TeskColors.statusDeepViolet,
  green: TeskColors.statusGreen,
  amber: TeskColors.statusYellow,
  red: TeskColors.statusRed,
  grey: 'rgba(255,255,255,0.54)',
  softWhite: 'rgba(255,255,255,0.70)',
} as const;

/** A colour at the given opacity (0..1), for tints. */
export function tint(hex: string, alpha: number): string {
  // The soft whites are white at some opacity; their tints are plain white tints.
  if (!hex.startsWith('#')) return `rgba(255,255,255,${alpha})`;
  // Turns the opacity into two hex digits: 0.14 * 255 = 35.7, rounded to 36, is "24". Low values
  // need the padding: 0.02 gives 5, and a lone "5" would leave a seven-digit colour that CSS
  // rejects.
  const a = Math.round(alpha * 255)
    .toString(16)
    .padStart(2, '0');
  // Appending works for the six-digit form alone: "#102030" at 0.14 becomes "#10203024". A
  // three-digit colour, or one that already carries an opacity, would turn into an invalid value.
  return `${hex}${a}`;
}

/**
 * Hides the bar on screen before showing the new one, so the latest result takes the place of an
 * older message. `isError` changes the background and nothing else.
 */
export function showOrderSnackBar(message: string, isError = false): void {
  messenger.hideCurrentSnackBar();
  messenger.showSnackBar({
    message: <span style={{ fontWeight: 700, color: TeskColors.white }}>{message}</span>,
    backgroundColor: isError ? OrderColors.red : OrderColors.cardDark,
    textColor: TeskColors.white,
  });
}

export const MoneyText = {
  /** "$" and two decimals of the stored double, no grouping; the sign follows the symbol. */
  usd(amount: number): string {
    // An amount of 1234.5 gives "$1234.50" and -3.5 gives "$-3.50".
    return `$${amount.toFixed(2)}`;
  },
};

const pad = (n: number) => String(n).padStart(2, '0');

export const DateText = {
  full(date: Date | null | undefined): string {
    if (!date) return 'Fecha pendiente';
    // Uses the device's time zone. `getMonth` counts from 0, so March is 2 and needs the + 1 to
    // read "03".
    return `${pad(date.getDate())}/${pad(date.getMonth() + 1)}/${date.getFullYear()} ${pad(date.getHours())}:${pad(date.getMinutes())}`;
  },

  // Each unit is rounded down from the one before: 5400 seconds are 90 minutes, which read "Hace 1
  // h". `now` can be passed in, so several rows can share one clock reading or a test can fix it.
  relative(date: Date | null | undefined, now: number = Date.now()): string {
    if (!date) return 'Fecha pendiente';
    const seconds = Math.floor((now - date.getTime()) / 1000);
    // A date ahead of `now` gives negative seconds and ends here too, so a device clock running
    // slightly behind doesn't produce a negative age.
    if (seconds < 60) return 'Hace un momento';
    const minutes = Math.floor(seconds / 60);
    if (minutes < 60) return `Hace ${minutes} min`;
    const hours = Math.floor(minutes / 60);
    if (hours < 24) return `Hace ${hours} h`;
    const days = Math.floor(hours / 24);
    // Days are whole spans of 24 hours, not calendar days: 47 hours ago is still "Ayer", while
    // yesterday evening seen 23 hours later reads "Hace 23 h".
    if (days === 1) return 'Ayer';
    if (days < 7) return `Hace ${days} días`;
    return DateText.full(date);
  },
};

/**
 * For an Error this gives the bare message, without the "Error: " that `String` would put before
 * it. With an empty message it falls back to `String`, which yields the error's name. Null and
 * undefined become '', which leads `clean` to its last, general sentence.
 */
function errorTextForm(error: unknown): string {
  if (error === null || error === undefined) return '';
  if (error instanceof Error) return error.message ? `${error.message}` : String(error);
  return String(error);
}

export const ErrorText = {
  // Goes from the most specific kind of failure to the least: the orders' own exception, then
  // backend errors by code, then whatever text the value has. The order matters, because the text
  // branch would show a backend error's raw message to the merchant.
  clean(error: unknown): string {
    if (error instanceof CommerceOrderException) {
      const message = error.message.trim();
      return message || 'No pudimos cargar los pedidos. Inténtalo nuevamente.';
    }
    if (isBackendError(error)) {
      // Drops a lowercase service prefix, so "auth/network-request-failed" becomes
      // "network-request-failed". A code without a slash passes unchanged, and both forms match
      // the comparisons below.
      const code = error.code.replace(/^[a-z]+\//, '');
      if (code === 'permission-denied') return 'No tienes permiso para ver este pedido.';
      if (code === 'unavailable' || code === 'network-request-failed') {
        return 'No pudimos conectarnos. Revisa tu internet e inténtalo nuevamente.';
      }
      if (code === 'failed-precondition') {
        return 'Estamos terminando de preparar esta sección. Actualiza la pantalla en unos segundos.';
      }
      // Unlisted codes share this sentence; neither the code nor the backend's message reaches the
      // screen.
      return 'No pudimos cargar la información. Inténtalo nuevamente.';
    }
    const text = errorTextForm(error).trim();
    // Used for the search alone. The text returned further down keeps its own capitals.
    const lower = text.toLowerCase();
    // Catches backend failures that arrive as plain text, without the shape `isBackendError` looks
    // for, and hides their technical wording.
    if (
      lower.includes('permission-denied') ||
      lower.includes('cloud_firestore') ||
      lower.includes('firebaseexception')
    ) {
      return 'No pudimos cargar la información. Actualiza la pantalla e inténtalo nuevamente.';
    }
    // "Exception: Sin conexión" is shown as "Sin conexión". Other text that isn't blank is
    // returned as it is, so a message thrown elsewhere can reach the merchant word for word.
    if (text.startsWith('Exception: ')) {
      const rest = text.slice('Exception: '.length).trim();
      if (rest) return rest;
    } else if (text) {
      return text;
    }
    return 'No pudimos completar la acción. Inténtalo nuevamente.';
  },
};

const backButtonSx = {
  width: 46,
  height: 46,
  borderRadius: 3,
  bgcolor: OrderColors.cardDark,
  color: TeskColors.white,
  border: '1px solid rgba(255,255,255,0.08)',
} as const;

const topBarSx = { display: 'flex', alignItems: 'center', gap: 1.25 } as const;
/**
 * `minWidth: 0` lets this part shrink below the width of its content, so a long title can't push
 * the back button out of the row.
 */
const topBarTitleSx = {
  flex: 1,
  minWidth: 0,
  height: 46,
  borderRadius: 3,
  bgcolor: OrderColors.cardDark,
  display: 'flex',
  alignItems: 'center',
  gap: 1,
  px: 1.5,
  border: '1px solid rgba(255,255,255,0.08)',
} as const;

/** The order screens' top bar: a square back button, then a bar holding `children`. */
export function OrderTopBar({
  onBack,
  backIcon,
  children,
}: {
  onBack: () => void;
  backIcon: ReactNode;
  children: ReactNode;
}) {
  return (
    <Box component="header" sx={topBarSx}>
      <IconButton aria-label="Volver" onClick={onBack} sx={backButtonSx}>
        {backIcon}
      </IconButton>
      <Box sx={topBarTitleSx}>{children}</Box>
    </Box>
  );
}

/** A centred 56-square tile holding an icon in its colour on a tint of it. */
export function OrderIconTile({ color, children }: { color: string; children: ReactNode }) {
  return (
    <Box
      sx={{
        mx: 'auto',
        width: 56,
        height: 56,
        borderRadius: 3,
        display: 'grid',
        placeItems: 'center',
        bgcolor: tint(color, 0.14),
        color,
      }}
    >
      {children}
    </Box>
  );
}

/**
 * `compact` is for use inside a page: it swaps the full screen height for some vertical padding.
 * Otherwise the spinner is centred in the whole viewport.
 */
export function OrderLoadingView({
  message = 'Cargando pedidos...',
  compact = false,
}: {
  message?: string;
  compact?: boolean;
}) {
  return (
    <Box
      sx={{ display: 'grid', placeItems: 'center', py: compact ? 6 : 0, minHeight: compact ? 0 : '100dvh' }}
    >
      <Box sx={{ textAlign: 'center' }}>
        <CircularProgress size={34} sx={{ color: OrderColors.cyan }} />
        <Typography sx={{ mt: 2, color: OrderColors.softWhite }}>{message}</Typography>
      </Box>
    </Box>
  );
}

/**
 * The alert role makes screen readers announce the panel when it appears. It decides nothing about
 * the failure: the caller brings the texts, usually already cleaned, and `onPressed` does whatever
 * the button promises.
 */
export function OrderErrorPanel({
  title,
  message,
  buttonLabel,
  onPressed,
  icon,
  fullPage = false,
}: {
  title: string;
  message: string;
  buttonLabel: string;
  onPressed: () => void;
  icon: ReactNode;
  fullPage?: boolean;
}) {
  return (
    <Box
      role="alert"
      sx={{ display: 'grid', placeItems: 'center', p: 2.5, minHeight: fullPage ? '100dvh' : 320 }}
    >
      <Box
        sx={{
          bgcolor: OrderColors.cardDark,
          borderRadius: 4,
          p: 3,
          width: '100%',
          maxWidth: 420,
          textAlign: 'center',
        }}
      >
        <OrderIconTile color={OrderColors.red}>{icon}</OrderIconTile>
        <Typography sx={{ mt: 2, fontWeight: 800, fontSize: 18, color: 'tesk.white' }}>{title}</Typography>
        <Typography sx={{ mt: 1, color: OrderColors.softWhite }}>{message}</Typography>
        <Button
          fullWidth
          onClick={onPressed}
          sx={{
            mt: 2.5,
            height: 48,
            borderRadius: 3,
            bgcolor: OrderColors.cyan,
            color: OrderColors.pageBlack,
            fontWeight: 800,
            textTransform: 'none',
            '&:hover': { bgcolor: OrderColors.cyan },
          }}
        >
          {buttonLabel}
        </Button>
      </Box>
    </Box>
  );
}
