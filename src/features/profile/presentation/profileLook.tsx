// Views shared by the profile view and edit screens.
import StorefrontRounded from '@mui/icons-material/StorefrontRounded';
import { Box, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { messenger } from '../../../core/navigation/messenger';
import { NetworkImage } from '../../../core/widgets/NetworkImage';
import { logoInitial, ProfileColors } from './commerceProfileRules';
import { TeskColors } from '../../../core/theme/palette';

export const glass = {
  card: 'rgba(17, 24, 32, 0.86)',
  border: 'rgba(255, 255, 255, 0.08)',
  muted: TeskColors.muted,
  faint: TeskColors.faint,
} as const;

/**
 * Goes through the shared messenger and not through React state, so it can be called from event
 * handlers and async code. Errors get white on red, other messages the accent pair.
 */
export function showProfileSnack(message: string, isError = false): void {
  messenger.showSnackBar({
    message: (
      <Box component="span" sx={{ fontWeight: 700 }}>
        {message}
      </Box>
    ),
    backgroundColor: isError ? ProfileColors.red : ProfileColors.accent,
    textColor: isError ? TeskColors.white : ProfileColors.onAccent,
  });
}

/** Dark area with two soft discs and a large shop icon. */
export function CoverFallback() {
  // Fills its nearest positioned ancestor, so the caller must supply one. The discs hang over the
  // edges through negative offsets and are cut by overflow hidden. The icon needs position
  // relative: an unpositioned one would be painted beneath the absolutely positioned discs.
  return (
    <Box
      data-testid="cover-fallback"
      sx={{
        position: 'absolute',
        inset: 0,
        bgcolor: 'tesk.coverFallback',
        overflow: 'hidden',
        display: 'grid',
        placeItems: 'center',
      }}
    >
      <Box
        sx={{
          position: 'absolute',
          width: 180,
          height: 180,
          borderRadius: '50%',
          top: -50,
          left: -40,
          bgcolor: 'rgba(54, 231, 225, 0.16)',
        }}
      />
      <Box
        sx={{
          position: 'absolute',
          width: 150,
          height: 150,
          borderRadius: '50%',
          bottom: -40,
          right: -30,
          bgcolor: 'rgba(123, 45, 255, 0.18)',
        }}
      />
      <StorefrontRounded sx={{ fontSize: 72, color: 'rgba(255, 255, 255, 0.28)', position: 'relative' }} />
    </Box>
  );
}

/**
 * Like CoverFallback it is absolutely positioned and takes its size from a positioned parent.
 */
export function LogoFallback({ businessName }: { businessName: string }) {
  return (
    <Box
      data-testid="logo-fallback"
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'grid',
        placeItems: 'center',
        background: `linear-gradient(135deg, ${TeskColors.primary} 0%, ${TeskColors.secondary} 100%)`,
      }}
    >
      <Typography sx={{ fontSize: 36, fontWeight: 800, color: 'tesk.onAccent' }}>
        {logoInitial(businessName)}
      </Typography>
    </Box>
  );
}

/** The image at a trimmed address, or the placeholder when blank, loading or failed. */
export function ProfileImage({ url, alt, fallback }: { url: string; alt: string; fallback: ReactNode }) {
  const src = url.trim();
  // A whitespace-only address trims to '' and ends here, so no image is requested for it. Below,
  // the same node serves for loading and for failure, which keeps the look steady when a load
  // fails.
  if (!src) return <>{fallback}</>;
  return <NetworkImage src={src} alt={alt} placeholder={fallback} error={fallback} />;
}

export function GlassSection({
  icon,
  title,
  children,
}: {
  icon: ReactNode;
  title: string;
  children: ReactNode;
}) {
  // The aria-label gives the section an accessible name, so it can be found by its title. Capitals
  // come from CSS alone; the text in the page stays as passed. The icon inherits the accent colour
  // from the row while the title sets its own.
  return (
    <Box
      component="section"
      aria-label={title}
      sx={{ bgcolor: glass.card, border: `1px solid ${glass.border}`, borderRadius: '22px', p: 2 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1.5, color: ProfileColors.accent }}>
        {icon}
        <Typography
          sx={{
            fontWeight: 800,
            fontSize: 13,
            letterSpacing: 1,
            textTransform: 'uppercase',
            color: 'tesk.white',
          }}
        >
          {title}
        </Typography>
      </Box>
      {children}
    </Box>
  );
}

/**
 * One colour drives the border, the text and, by inheritance, the icon. It is repeated in
 * data-color so that it can be read from the DOM without computing styles.
 */
export function StatusPill({ icon, text, color }: { icon: ReactNode; text: string; color: string }) {
  return (
    <Box
      data-color={color}
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.5,
        px: 1.25,
        py: 0.5,
        borderRadius: '999px',
        bgcolor: 'rgba(5, 7, 10, 0.72)',
        border: `1px solid ${color}`,
        color,
        fontSize: 12,
        fontWeight: 800,
        '& svg': { fontSize: 16 },
      }}
    >
      {icon}
      <span>{text}</span>
    </Box>
  );
}

/** Fixed text lines with an ellipsis. */
export function clampLines(lines: number) {
  // These work as a set: WebkitLineClamp has effect only with the -webkit-box display and vertical
  // orientation, and overflow hidden removes the lines past the limit. The word break stops one
  // long unbroken word from widening the box. `as const` keeps the literal types that style props
  // expect.
  return {
    display: '-webkit-box',
    WebkitLineClamp: lines,
    WebkitBoxOrient: 'vertical',
    overflow: 'hidden',
    wordBreak: 'break-word',
  } as const;
}
