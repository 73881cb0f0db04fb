/*
 * Draws a full-height, centred notice from a single title with one fixed sentence under it; it
 * keeps no state and offers no action. The title is also written to the data-placeholder
 * attribute, so the page can be found by it in the DOM.
 */
import { Box, Typography } from '@mui/material';

/** Stands in for a page that is not available yet in this build. */
export function PlaceholderPage({ title }: { title: string }) {
  return (
    <Box
      data-placeholder={title}
      sx={{
        minHeight: '100dvh',
        display: 'grid',
        placeItems: 'center',
        p: 3,
        bgcolor: 'tesk.background',
        color: 'tesk.white',
      }}
    >
      <Box sx={{ textAlign: 'center' }}>
        <Typography component="h2" variant="h6" sx={{ fontWeight: 800 }}>
          {title}
        </Typography>
        <Typography sx={{ mt: 1, color: 'rgba(255,255,255,0.7)' }}>
          Esta sección aún no está disponible.
        </Typography>
      </Box>
    </Box>
  );
}
