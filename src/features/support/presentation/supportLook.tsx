// Pieces both support pages share: the app bar, the card panel and the live-list hook.
import { useEffect, useState, type ReactNode } from 'react';
import { AppBar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import CloudOffRounded from '@mui/icons-material/CloudOffRounded';
import { useNavigator } from '../../../core/navigation/hooks';
import { TeskColors } from '../../../core/theme/palette';
import { ErrorView } from '../../../core/widgets/ErrorView';
import type { SupportStream } from '../data/CommerceSupportRepository';
import { SupportArgumentError, SupportStateError } from '../data/supportErrors';

/**
 * The accent, card and violet colours come from the app palette; the others are fixed translucent
 * values for this feature.
 */
export const SupportColors = {
  accent: TeskColors.primary,
  cardFill: TeskColors.deepCard,
  grey: 'rgba(255,255,255,0.24)',
  violet: TeskColors.secondary,
  violetFill: 'rgba(123,45,255,0.28)',
  softWhite: 'rgba(255,255,255,0.72)',
} as const;

/**
 * The title is the same on both pages and only the subtitle tells them apart. Without a colour it
 * falls back to the soft white. The back button uses maybePop and does not wait for its result.
 */
export function SupportAppBar({ subtitle, subtitleColor }: { subtitle: string; subtitleColor?: string }) {
  const nav = useNavigator();
  return (
    <AppBar position="sticky">
      <Toolbar sx={{ gap: 1 }}>
        <IconButton aria-label="Volver" edge="start" color="inherit" onClick={() => void nav.maybePop()}>
          <ArrowBackRounded />
        </IconButton>
        <Box sx={{ minWidth: 0 }}>
          <Typography
            component="h1"
            sx={{ fontWeight: 800, fontSize: 20, color: 'tesk.white', lineHeight: 1.2 }}
          >
            Soporte TESK
          </Typography>
          <Typography
            data-testid="support-app-bar-subtitle"
            sx={{ fontSize: 13, color: subtitleColor ?? SupportColors.softWhite }}
          >
            {subtitle}
          </Typography>
        </Box>
      </Toolbar>
    </AppBar>
  );
}

/**
 * With onClick the panel acts as a button: it gets the role, a place in the tab order and the key
 * handler. Without it the panel stays plain content that the keyboard skips.
 */
export function SupportCard({
  borderColor,
  children,
  onClick,
  testId,
}: {
  borderColor: string;
  children: ReactNode;
  onClick?: () => void;
  testId?: string;
}) {
  return (
    <Box
      data-testid={testId}
      role={onClick ? 'button' : undefined}
      tabIndex={onClick ? 0 : undefined}
      onClick={onClick}
      onKeyDown={
        onClick
          ? (event) => {
              // A Box does not react to keys by itself as a native button does. preventDefault
              // matters for the space key, which would otherwise scroll the page as well.
              if (event.key === 'Enter' || event.key === ' ') {
                event.preventDefault();
                onClick();
              }
            }
          : undefined
      }
      sx={{
        width: '100%',
        boxSizing: 'border-box',
        p: 2,
        borderRadius: 4,
        bgcolor: SupportColors.cardFill,
        border: `1px solid ${borderColor}`,
        cursor: onClick ? 'pointer' : 'default',
      }}
    >
      {children}
    </Box>
  );
}

/**
 * items exists only on a state that loaded without failing, so the compiler makes a caller rule
 * out loading and failure before it can read a length.
 */
export type LiveListState<T> =
  | { loading: true }
  | { loading: false; failed: false; items: T[] }
  | { loading: false; failed: true; error: unknown };

/**
 * retry is part of every state, and testing loading and failed still narrows the rest.
 */
export type LiveList<T> = LiveListState<T> & { retry: () => void };

/**
 * Follows a stream while mounted. A stream that fails, or cannot be opened, gives its error (the
 * screen says so, never that the list is empty); `retry` opens it again. `open` runs again only
 * when `key` changes or on a retry.
 */
export function useLiveList<T>(open: () => SupportStream<T[]>, key: string): LiveList<T> {
  const [state, setState] = useState<LiveListState<T>>({ loading: true });
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    // Clears the previous items or error at once, so a new key never shows records of the old one
    // and a retry shows the spinner.
    setState({ loading: true });
    let stream: SupportStream<T[]>;
    // open may throw before there is a stream. The error goes into the state like a later failure,
    // and the effect returns without a cleanup because nothing is being followed.
    try {
      stream = open();
    } catch (error) {
      setState({ loading: false, failed: true, error });
      return;
    }
    // What listen returns becomes the effect's cleanup. React calls it on unmount and before the
    // next run, so the old stream ends before another is opened.
    return stream.listen(
      (items) => setState({ loading: false, failed: false, items }),
      (error) => setState({ loading: false, failed: true, error }),
    );
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key, attempt]);
  // retry only raises the attempt number; the effect depends on it and does the reopening.
  return { ...state, retry: () => setAttempt((n) => n + 1) };
}

/** What a block shows when its stream failed: the reason and a retry. */
export function LiveListError({
  title,
  error,
  onRetry,
}: {
  title: string;
  error: unknown;
  onRetry: () => void;
}) {
  return (
    <ErrorView
      title={title}
      message={supportErrorText(error)}
      actionLabel="Intentar de nuevo"
      onRetry={onRetry}
      icon={<CloudOffRounded />}
    />
  );
}

/** The text a refusal shows: its text form without the state and argument prefixes. */
export function supportErrorText(error: unknown): string {
  // The two support errors are turned to text whole and lose their prefix below. Other errors give
  // only their message, since String would put the error's name in front. For example, 'Bad state:
  // X' becomes 'X'.
  const form =
    error instanceof SupportStateError || error instanceof SupportArgumentError
      ? String(error)
      : error instanceof Error
        ? error.message
        : String(error);
  return form.replace('Bad state: ', '').replace('Invalid argument(s): ', '');
}
