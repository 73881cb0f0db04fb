/*
 * Stateless waiting page whose box and text colours come straight from TeskColors, while the
 * spinner takes its colour and default spoken name from the theme.
 */
import { Box, CircularProgress, Typography } from '@mui/material';
import { TeskColors } from '../theme/palette';

/** A full page with a centred spinner tile and a message under it. */
export function LoadingView({ message }: { message: string }) {
  // The minimum height is a share of the parent's, so the parent needs a height for the centring
  // to span the page. Padding grows with the safe area: a top inset of 47px replaces the 24px.
  return (
    <Box
      sx={{
        minHeight: '100%',
        bgcolor: TeskColors.background,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        p: 'max(24px, env(safe-area-inset-top)) 24px max(24px, env(safe-area-inset-bottom))',
        boxSizing: 'border-box',
      }}
    >
      <Box
        data-testid="loading-tile"
        sx={{
          width: 76,
          height: 76,
          borderRadius: '22px',
          display: 'grid',
          placeItems: 'center',
          bgcolor: TeskColors.surface,
          border: `1px solid ${TeskColors.outline}`,
        }}
      >
        <CircularProgress size={34} thickness={4} />
      </Box>
      <Typography variant="body1" sx={{ textAlign: 'center', color: TeskColors.muted }}>
        {message}
      </Typography>
    </Box>
  );
}
