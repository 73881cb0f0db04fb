import { Button, Snackbar, SnackbarContent } from '@mui/material';
import { useEffect, useSyncExternalStore } from 'react';
import { messengerKey } from './globalKeys';
import { DEFAULT_SNACK_BAR_MS, messenger } from './messenger';

/** Draws the app-wide snack-bar queue, one at a time, floating at the bottom. */
export function MessengerHost() {
  const current = useSyncExternalStore(
    (l) => messenger.subscribe(l),
    () => messenger.current,
  );
  useEffect(() => {
    messengerKey.current = messenger;
    return () => {
      if (messengerKey.current === messenger) messengerKey.current = null;
    };
  }, []);
  if (!current) return null;
  const { id, options } = current;
  const action = options.action;
  return (
    <Snackbar
      key={id}
      open
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      autoHideDuration={options.durationMs ?? DEFAULT_SNACK_BAR_MS}
      onClose={(_event, reason) => {
        if (reason !== 'clickaway') messenger.dismiss(id);
      }}
      sx={{ bottom: { xs: 16 }, left: 16, right: 16 }}
    >
      <SnackbarContent
        data-testid="snack-bar"
        message={options.message}
        sx={{
          width: '100%',
          whiteSpace: 'pre-line',
          ...(options.backgroundColor ? { bgcolor: options.backgroundColor } : {}),
          ...(options.textColor ? { color: options.textColor } : {}),
          ...(options.borderRadius !== undefined ? { borderRadius: `${options.borderRadius}px` } : {}),
          ...(options.bold ? { fontWeight: 700 } : {}),
        }}
        action={
          action ? (
            <Button
              color="primary"
              size="small"
              onClick={() => {
                messenger.dismiss(id);
                action.onClick();
              }}
            >
              {action.label}
            </Button>
          ) : undefined
        }
      />
    </Snackbar>
  );
}
