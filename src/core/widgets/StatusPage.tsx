/*
 * Lays out a failure page from the nodes and texts it is given, stacked in one centred column. It
 * holds no state and handles no events itself: what the user can do comes in with the `button`
 * node.
 */
import { Box, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { TeskColors } from '../theme/palette';

export interface StatusPageProps {
  /**
   * Inherits the error colour from its tile, which also sizes an svg to 36px.
   */
  icon: ReactNode;
  /**
   * Drawn as the page's h1 with the smaller h5 look.
   */
  title: string;
  message: string;
  /** The one full-width button (usually a PrimaryButton). */
  button: ReactNode;
}

/** The common look of the pages that report a failure. */
export function StatusPage({ icon, title, message, button }: StatusPageProps) {
  // `border-box` counts the padding inside the minimum height; without it a short page would be
  // taller than its parent by the padding and scroll.
  return (
    <Box
      sx={{
        minHeight: '100%',
        bgcolor: TeskColors.background,
        overflowY: 'auto',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        boxSizing: 'border-box',
        p: 'max(24px, env(safe-area-inset-top)) 24px max(24px, env(safe-area-inset-bottom))',
      }}
    >
      <Box
        data-testid="status-page-column"
        sx={{
          width: '100%',
          maxWidth: 460,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 2,
        }}
      >
        <Box
          sx={{
            width: 72,
            height: 72,
            borderRadius: '22px',
            display: 'grid',
            placeItems: 'center',
            color: TeskColors.error,
            bgcolor: 'rgba(255, 90, 95, 0.12)',
            border: '1px solid rgba(255, 90, 95, 0.35)',
            '& svg': { fontSize: 36 },
          }}
        >
          {icon}
        </Box>
        <Typography variant="h5" component="h1" sx={{ textAlign: 'center' }}>
          {title}
        </Typography>
        <Typography variant="body1" sx={{ textAlign: 'center' }}>
          {message}
        </Typography>
        <Box sx={{ width: '100%', mt: 1 }}>{button}</Box>
      </Box>
    </Box>
  );
}
