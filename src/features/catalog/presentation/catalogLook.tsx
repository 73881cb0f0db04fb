// Colours, snack bars and small panels shared by the catalog's screens.
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import { Box, Button, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { messenger } from '../../../core/navigation/messenger';
import { TeskColors } from '../../../core/theme/palette';

export const CatalogColors = {
  accent: TeskColors.primary,
  onAccent: TeskColors.onAccent,
  error: TeskColors.danger,
  green: TeskColors.catalogGreen,
  amber: TeskColors.amber,
  page: TeskColors.deepPage,
  card: TeskColors.catalogCard,
  outline: 'rgba(255,255,255,0.10)',
  muted: 'rgba(255,255,255,0.64)',
  faint: 'rgba(255,255,255,0.34)',
} as const;

/** Shows one floating snack bar, red for an error, after clearing the queue (or, with
 * `replaceCurrent`, only the one on screen). */
export function showCatalogSnack(message: string, isError = false, replaceCurrent = false): void {
  if (replaceCurrent) messenger.hideCurrentSnackBar();
  else messenger.clearSnackBars();
  messenger.showSnackBar({
    message: (
      <Box component="span" sx={{ fontWeight: 700 }}>
        {message}
      </Box>
    ),
    backgroundColor: isError ? CatalogColors.error : CatalogColors.accent,
    textColor: isError ? TeskColors.white : CatalogColors.onAccent,
  });
}

export function CatalogErrorPanel({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <Box
      role="alert"
      sx={{
        p: 3,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 1.5,
        textAlign: 'center',
      }}
    >
      <ErrorOutlineRounded sx={{ fontSize: 48, color: CatalogColors.error }} />
      <Typography component="h2" variant="h6" sx={{ fontWeight: 800 }}>
        Algo salió mal
      </Typography>
      <Typography sx={{ color: CatalogColors.muted }}>{message}</Typography>
      <Button variant="contained" startIcon={<RefreshRounded />} onClick={onRetry}>
        Reintentar
      </Button>
    </Box>
  );
}

/** The grip of a sheet; on a draggable sheet, dragging it resizes or closes the sheet. */
export function DragHandle() {
  return (
    <Box data-drag-handle sx={{ py: 1.25, mx: -2, cursor: 'grab', touchAction: 'none' }}>
      <Box sx={{ width: 42, height: 5, borderRadius: 3, bgcolor: 'rgba(255,255,255,0.24)', mx: 'auto' }} />
    </Box>
  );
}

export function CenteredSpinner({ children }: { children: ReactNode }) {
  return <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', minHeight: 160 }}>{children}</Box>;
}
