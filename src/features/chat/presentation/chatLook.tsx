// Small views and helpers shared by the chats list and the conversation.
import { ErrorOutlineRounded } from '@mui/icons-material';
import { Avatar, Box, Button, CircularProgress, Typography } from '@mui/material';
import { useState } from 'react';
import { messenger } from '../../../core/navigation/messenger';
import { TeskColors } from '../../../core/theme/palette';

/**
 * The two translucent whites and the border take on part of the surface behind them, so they look
 * different on the page and on a card. The dark entry is the text colour for use on top of the
 * accent, as on the filled buttons.
 */
export const ChatColors = {
  accent: TeskColors.primary,
  error: TeskColors.statusRed,
  card: TeskColors.deepCard,
  page: TeskColors.deepPage,
  amber: TeskColors.statusYellow,
  green: TeskColors.statusGreen,
  violet: TeskColors.statusViolet,
  softWhite: 'rgba(255,255,255,0.72)',
  faintWhite: 'rgba(255,255,255,0.06)',
  border: 'rgba(255,255,255,0.08)',
  dark: TeskColors.onAccent,
} as const;

/** An error's text to show: trimmed, one leading "Exception: " removed; never empty. */
export function cleanErrorText(error: unknown): string {
  // Null and undefined become an empty string here and so end up as the fallback text below.
  // Trimming first matters, as leading spaces would hide the prefix from the next check.
  let text = (error instanceof Error ? error.message : String(error ?? '')).trim();
  if (text.startsWith('Exception: ')) text = text.slice('Exception: '.length).trim();
  return text === '' ? 'Error desconocido.' : text;
}

/** Two letters of a name for an avatar; "TK" for no name. */
export function initialsFromName(name: string): string {
  // Splitting an empty string yields one empty part; the filter drops it, so a blank name really
  // counts as no parts.
  const parts = name
    .trim()
    .split(/\s+/)
    .filter((part) => part !== '');
  if (parts.length === 0) return 'TK';
  if (parts.length === 1) {
    // Array.from splits by code point, so an emoji made of two UTF-16 units isn't cut in half.
    const chars = Array.from(parts[0]);
    // "ana" gives "AN", and the one-letter name "a" gives "A".
    return (chars.length === 1 ? chars[0] : chars.slice(0, 2).join('')).toUpperCase();
  }
  // Uses the first two words and ignores the rest: "Ana María López" gives "AM".
  return (Array.from(parts[0])[0] + Array.from(parts[1])[0]).toUpperCase();
}

/**
 * Hiding comes before showing so that it applies to the bar already up and not to the new message.
 * The error flag changes only the background.
 */
export function showChatSnackBar(message: string, error = false): void {
  messenger.hideCurrentSnackBar();
  messenger.showSnackBar({
    message: <span style={{ fontWeight: 700, color: TeskColors.white }}>{message}</span>,
    backgroundColor: error ? ChatColors.error : ChatColors.card,
    textColor: TeskColors.white,
    flat: true,
  });
}

export function ChatAvatar({ name, photoUrl, size }: { name: string; photoUrl: string; size: number }) {
  // Remembers which address failed instead of a plain yes or no. When photoUrl changes, the stored
  // value no longer matches and the new photo is tried without any reset.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const url = photoUrl.trim();
  const showPhoto = url !== '' && failedUrl !== url;
  // Without a src the Avatar shows its children, the initials. Their font grows with the circle:
  // size 50 gives 17.
  return (
    <Avatar
      data-testid="chat-avatar"
      src={showPhoto ? url : undefined}
      slotProps={{ img: { onError: () => setFailedUrl(url) } }}
      sx={{
        width: size,
        height: size,
        bgcolor: 'rgba(54,231,225,0.14)',
        color: ChatColors.accent,
        fontWeight: 900,
        fontSize: size * 0.34,
        border: `1px solid ${ChatColors.border}`,
      }}
    >
      {initialsFromName(name)}
    </Avatar>
  );
}

/**
 * The full form stretches and is at least 60% of the viewport high, which centres the spinner on a
 * page. The compact form drops both, so it takes only the height of its content inside another
 * view.
 */
export function ChatLoadingState({ text, compact = false }: { text: string; compact?: boolean }) {
  return (
    <Box
      role="status"
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1.5,
        p: compact ? 2.5 : 3.5,
        flex: compact ? undefined : 1,
        minHeight: compact ? undefined : '60vh',
      }}
    >
      <CircularProgress sx={{ color: ChatColors.accent }} />
      <Typography sx={{ color: ChatColors.softWhite }}>{text}</Typography>
    </Box>
  );
}

export function ChatErrorState({
  title,
  message,
  buttonText,
  onAction,
}: {
  title: string;
  message: string;
  buttonText: string;
  onAction: () => void;
}) {
  // The message keeps its own line breaks through pre-wrap.
  return (
    <Box sx={{ p: 2.5, display: 'flex', justifyContent: 'center' }}>
      <Box
        role="alert"
        sx={{
          width: '100%',
          maxWidth: 460,
          bgcolor: ChatColors.card,
          border: `1px solid ${ChatColors.border}`,
          borderRadius: 4,
          p: 2.5,
          textAlign: 'center',
        }}
      >
        <ErrorOutlineRounded sx={{ color: ChatColors.error, fontSize: 40 }} />
        <Typography sx={{ color: 'tesk.white', fontWeight: 900, fontSize: 18, mt: 1 }}>{title}</Typography>
        <Typography sx={{ color: ChatColors.softWhite, mt: 1, mb: 2, whiteSpace: 'pre-wrap' }}>
          {message}
        </Typography>
        <Button
          fullWidth
          variant="contained"
          onClick={onAction}
          sx={{ bgcolor: ChatColors.accent, color: ChatColors.dark, fontWeight: 900, borderRadius: 3 }}
        >
          {buttonText}
        </Button>
      </Box>
    </Box>
  );
}
