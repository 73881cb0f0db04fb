/*
 * Fills its nearest positioned ancestor with the text of an error, passed through textOf because
 * the value is unknown and need not be an Error. Long text scrolls, pre-wrap keeps its line
 * breaks, and the alert role lets screen readers announce it.
 */
import { Box } from '@mui/material';
import { textOf } from '../logging/logBlock';

/** Takes the place of a page that failed to draw. */
export function ScreenErrorPage({ error }: { error: unknown }) {
  return (
    <Box
      role="alert"
      sx={{
        position: 'absolute',
        inset: 0,
        overflowY: 'auto',
        bgcolor: 'tesk.background',
        p: 'max(16px, env(safe-area-inset-top)) 16px max(16px, env(safe-area-inset-bottom))',
        boxSizing: 'border-box',
      }}
    >
      <Box
        component="p"
        sx={{
          m: 0,
          color: 'tesk.white',
          fontSize: 14,
          fontWeight: 700,
          lineHeight: 1.35,
          whiteSpace: 'pre-wrap',
        }}
      >
        {'Error renderizando pantalla:\n\n' +
          textOf(error) +
          '\n\nRevisa la terminal para ver el stack completo.'}
      </Box>
    </Box>
  );
}
