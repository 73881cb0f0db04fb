// The order screens' dialogs and the preparation-time sheet: rejection with an optional reason, a
// step confirmation and the preparation time. The dialogs share one frame that never grows past
// the dialog holding it.
import {
  ChevronRightRounded,
  EditCalendarRounded,
  TimerRounded,
  WarningAmberRounded,
} from '@mui/icons-material';
import { Box, Button, InputAdornment, TextField, Typography } from '@mui/material';
import { useEffect, useRef, useState, type ComponentType, type ReactNode } from 'react';
import { showAppDialog } from '../../../core/navigation/overlays';
import { OrderColors as C, OrderIconTile, tint } from './orderScreenHelpers';
import { TeskColors } from '../../../core/theme/palette';

// The dialog's paper keeps its margins on a narrow phone, so the frame takes at most its width.
const frameSx = {
  bgcolor: C.cardDark,
  p: 3,
  width: 'min(92vw, 400px)',
  maxWidth: '100%',
  boxSizing: 'border-box',
  borderRadius: 'inherit',
} as const;
const centred = { textAlign: 'center' } as const;
/**
 * `overflowWrap: 'anywhere'` lets a long word without spaces break in the middle. Without it such
 * a title would run past the frame, whose width is capped.
 */
const titleSx = {
  mt: 1,
  fontWeight: 900,
  fontSize: 19,
  color: TeskColors.white,
  overflowWrap: 'anywhere',
} as const;
const messageSx = { mt: 1, color: C.softWhite, overflowWrap: 'anywhere' } as const;
const buttonRowSx = { mt: 2, display: 'flex', gap: 1 } as const;
/**
 * Shared by the cancel and confirm buttons of a row. `minWidth: 0` removes the library's own
 * minimum, so two full-width buttons can shrink evenly beside each other on a narrow phone.
 */
const dialogButton = {
  textTransform: 'none',
  fontWeight: 800,
  borderRadius: 3,
  height: 46,
  minWidth: 0,
} as const;
/**
 * The hover colour repeats the normal one because the library's button would otherwise change its
 * background under the pointer. `primaryButton` does the same.
 */
const dangerButton = {
  ...dialogButton,
  bgcolor: C.red,
  color: TeskColors.white,
  '&:hover': { bgcolor: C.red },
} as const;
const primaryButton = {
  ...dialogButton,
  bgcolor: C.cyan,
  color: C.pageBlack,
  '&:hover': { bgcolor: C.cyan },
} as const;
const fieldSx = { mt: 2 } as const;

function DialogFrame({ children }: { children: ReactNode }) {
  return <Box sx={frameSx}>{children}</Box>;
}

/**
 * Knows nothing of results: the dialog passes the handler, so cancelling means `confirmed: false`
 * for a rejection, `false` for a confirmation and no value at all for custom minutes.
 */
function CancelButton({ onClick }: { onClick: () => void }) {
  return (
    <Button fullWidth variant="outlined" onClick={onClick} sx={dialogButton}>
      Cancelar
    </Button>
  );
}

/**
 * `confirmed` alone tells a rejection from a cancel. An empty `reason` goes with both, since the
 * merchant may reject without giving one. `close` also accepts no result, so a caller has to treat
 * undefined apart from these two.
 */
export interface RejectResult {
  confirmed: boolean;
  reason: string;
}

/** "Rechazar pedido" with an optional reason; the reason comes back trimmed. */
export function RejectOrderDialog({
  message,
  close,
}: {
  message: string;
  close: (result?: RejectResult) => void;
}) {
  // Holds the text exactly as typed. Trimming waits until the confirm button, because trimming on
  // each change would swallow the space typed between two words.
  const [reason, setReason] = useState('');
  return (
    <DialogFrame>
      <Box sx={centred}>
        <WarningAmberRounded sx={{ color: C.red, fontSize: 36 }} />
        <Typography sx={titleSx}>Rechazar pedido</Typography>
        <Typography sx={messageSx}>{message}</Typography>
      </Box>
      <TextField
        multiline
        minRows={3}
        maxRows={4}
        fullWidth
        placeholder="Motivo opcional"
        value={reason}
        onChange={(e) => setReason(e.target.value)}
        sx={fieldSx}
        slotProps={{ htmlInput: { 'aria-label': 'Motivo opcional' } }}
      />
      <Box sx={buttonRowSx}>
        <CancelButton onClick={() => close({ confirmed: false, reason: '' })} />
        <Button fullWidth onClick={() => close({ confirmed: true, reason: reason.trim() })} sx={dangerButton}>
          Rechazar
        </Button>
      </Box>
    </DialogFrame>
  );
}

export interface ConfirmationProps {
  /**
   * A component and not a finished element, so the dialog can give it its own size and the same
   * colour as the tile around it.
   */
  icon: ComponentType<{ sx?: object }>;
  /**
   * Goes through `tint` for the tile's background, so it should be a "#rrggbb" string. A value
   * without "#" would get a white tint behind an icon of another colour.
   */
  color: string;
  title: string;
  message: string;
  confirmLabel: string;
}

/**
 * Keeps no state: both buttons report straight through `close`, true for confirm and false for
 * cancel. The caller supplies the texts and does the work itself once it has the answer.
 */
export function ConfirmationDialog({
  icon: IconView,
  color,
  title,
  message,
  confirmLabel,
  close,
}: ConfirmationProps & { close: (confirmed?: boolean) => void }) {
  return (
    <DialogFrame>
      <Box sx={centred}>
        <OrderIconTile color={color}>
          <IconView sx={{ color, fontSize: 30 }} />
        </OrderIconTile>
        <Typography sx={{ ...titleSx, mt: 1.5 }}>{title}</Typography>
        <Typography sx={messageSx}>{message}</Typography>
      </Box>
      <Box sx={{ ...buttonRowSx, mt: 2.5 }}>
        <CancelButton onClick={() => close(false)} />
        <Button fullWidth onClick={() => close(true)} sx={primaryButton}>
          {confirmLabel}
        </Button>
      </Box>
    </DialogFrame>
  );
}

/** A custom preparation time: a whole number of minutes from 5 to 180. */
export function parseCustomMinutes(text: string): number | null {
  const trimmed = text.trim();
  // A whole number may carry its sign ("+25" is 25).
  if (!/^[+-]?\d+$/.test(trimmed)) return null;
  // The pattern has let through nothing but digits and a sign, so this can't be NaN. "25.5" and
  // "1e2" were refused above, while "-10" gets here and fails the range below. A very long run of
  // digits becomes a huge number and fails there too.
  const minutes = Number(trimmed);
  // Both ends count: 5 and 180 are accepted, 4 and 181 give null.
  return minutes >= 5 && minutes <= 180 ? minutes : null;
}

/**
 * Closes with a number that `parseCustomMinutes` accepted, or with nothing on cancel. The text
 * stays a string while typing, so half-typed input such as "1" on the way to "15" isn't judged
 * early.
 */
export function CustomMinutesDialog({ close }: { close: (minutes?: number) => void }) {
  const [text, setText] = useState('');
  // Set by a failed save and kept while the merchant corrects the text, so the range hint stays in
  // view until a valid save closes the dialog.
  const [error, setError] = useState(false);
  // Shared by the button and the Enter key, so both apply the same range check. The comparison is
  // with null because that is how the parser reports bad input.
  const save = () => {
    const minutes = parseCustomMinutes(text);
    if (minutes === null) setError(true);
    else close(minutes);
  };
  return (
    <DialogFrame>
      <Box sx={centred}>
        <TimerRounded sx={{ color: C.cyan, fontSize: 34 }} />
        <Typography sx={titleSx}>Tiempo personalizado</Typography>
        <Typography sx={messageSx}>Indica en cuántos minutos estará listo el pedido para retiro.</Typography>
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
        sx={fieldSx}
        slotProps={{
          htmlInput: { inputMode: 'numeric', 'aria-label': 'Minutos' },
          input: { endAdornment: <InputAdornment position="end">min</InputAdornment> },
        }}
      />
      <Box sx={buttonRowSx}>
        <CancelButton onClick={() => close()} />
        <Button fullWidth onClick={save} sx={primaryButton}>
          Guardar
        </Button>
      </Box>
    </DialogFrame>
  );
}

/**
 * The number serves as the tile's key, its badge, its title and the value handed to `close`, so
 * two entries must not have the same minutes.
 */
const PREPARATION_OPTIONS: ReadonlyArray<[number, string]> = [
  [10, 'Pedido rápido o pocos productos.'],
  [15, 'Tiempo recomendado para pedidos pequeños.'],
  [20, 'Opción estándar para la mayoría de pedidos.'],
  [30, 'Pedido grande o preparación más lenta.'],
];

/** The preparation time the merchant promises on accepting, or a custom one. */
export function PreparationTimeSheet({ close }: { close: (minutes?: number) => void }) {
  // A ref and not state: `custom` reads it after an await, when a state value would still be the
  // one captured at the tap. Changing it needs no new render either.
  const open = useRef(true);
  useEffect(
    () => () => {
      open.current = false;
    },
    [],
  );
  // Opens the minutes dialog while the sheet stays mounted, then passes its answer on as the
  // sheet's own result. Cancelling there gives undefined and leaves the merchant on the sheet,
  // free to pick another tile.
  const custom = async () => {
    const minutes = await showAppDialog<number>((closeDialog) => <CustomMinutesDialog close={closeDialog} />);
    // The sheet may have gone while the dialog was waiting, and `close` must not be called for it
    // then. That is why `open` is read here, after the await, and not before it.
    if (minutes !== undefined && minutes > 0 && open.current) close(minutes);
  };
  // A plain function returning markup, not a component, so the list key has to sit on its outer
  // box. The colour also picks the background: violet marks the custom tile with a tint, other
  // colours get the plain card. An empty `text` leaves out the second line.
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
        <Typography sx={{ fontWeight: 800, color: 'tesk.white' }}>{title}</Typography>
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
        color: 'tesk.white',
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
