import { Box } from '@mui/material';
import { useEffect, useState } from 'react';
import { LoadingView } from './LoadingView';

/** After this long the page's code is slow to come: the spinner shows instead of a flash of one. */
export const PAGE_LOADING_SPINNER_AFTER_MS = 300;

/** Shown while a page's code is still being fetched: the page's colour, then the loading view. */
export function PageLoading() {
  const [slow, setSlow] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setSlow(true), PAGE_LOADING_SPINNER_AFTER_MS);
    return () => clearTimeout(timer);
  }, []);
  return (
    <Box
      role="progressbar"
      aria-label="Cargando"
      data-testid="page-loading"
      sx={{ minHeight: '100%', height: '100%', bgcolor: 'background.default' }}
    >
      {slow && (
        <Box aria-hidden sx={{ height: '100%' }}>
          <LoadingView message="" />
        </Box>
      )}
    </Box>
  );
}
