import { Box, Button } from '@mui/material';
import type { ReactNode } from 'react';

export interface PrimaryButtonProps {
  label: string;
  /** Absent disables the button. */
  onPressed?: (() => void) | null;
  icon?: ReactNode;
}

/** Full-width accent button: icon and label on one line, the label cut with an ellipsis. */
export function PrimaryButton({ label, onPressed, icon }: PrimaryButtonProps) {
  return (
    <Button
      variant="contained"
      fullWidth
      disabled={!onPressed}
      onClick={onPressed ?? undefined}
      sx={{ display: 'flex', justifyContent: 'center', gap: 1, minWidth: 0 }}
    >
      {icon ? <Box sx={{ display: 'inline-flex', flexShrink: 0 }}>{icon}</Box> : null}
      <Box
        component="span"
        sx={{ minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
      >
        {label}
      </Box>
    </Button>
  );
}
