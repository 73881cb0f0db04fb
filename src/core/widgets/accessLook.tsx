// The look shared by the access screens (sign-in, registration, password reset) and the dashboard:
// a full-bleed background with a drawn fallback, a darkening gradient, the brand header, a frosted
// card, a busy veil, the fields, link cards and the security label.
import { onKeyboardAction } from './keyboardActions';
import { useEffect, useState, type ReactNode, type Ref } from 'react';
import {
  Box,
  ButtonBase,
  CircularProgress,
  IconButton,
  InputAdornment,
  TextField,
  Typography,
} from '@mui/material';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import VisibilityOffRounded from '@mui/icons-material/VisibilityOffRounded';
import VisibilityRounded from '@mui/icons-material/VisibilityRounded';
import { messenger } from '../navigation/messenger';
import { TeskColors } from '../theme/palette';
import { LazyTooltip as Tooltip } from './LazyTooltip';
import { assetUrl, webpCopyOf } from './assetPictures';

export { assetUrl } from './assetPictures';

/**
 * A plain PNG path, not a finished address: AssetPicture derives the WebP path from it and passes
 * both through assetUrl.
 */
export const BRAND_LOGO = 'assets/images/branding/tesk_logo.png';

/**
 * Colours by their role on the access screens. The accent has to stay a six-digit hex string,
 * because the header badge, the glass card and the link card append two alpha digits to it: 66 is
 * 102 of 255, about 40% opaque.
 */
export const accessColors = {
  page: TeskColors.background,
  accent: TeskColors.primary,
  violet: TeskColors.secondary,
  error: TeskColors.error,
  success: TeskColors.success,
  surface: TeskColors.surface,
  outline: TeskColors.outline,
  divider: TeskColors.divider,
  snackBar: TeskColors.snackBar,
  muted: TeskColors.muted,
  faint: TeskColors.faint,
  onAccent: TeskColors.onAccent,
  disabledFill: TeskColors.disabledFill,
} as const;

/** An app picture by its PNG path: the browser takes the WebP copy where it can, else the PNG. */
function AssetPicture({
  src,
  alt,
  onError,
  sx,
}: {
  /**
   * The PNG path before assetUrl, which is applied here to both copies.
   */
  src: string;
  alt: string;
  /**
   * Called when the copy the browser chose fails. It chooses by type and does not go on to the
   * other copy after a failed download, so a picture needs its WebP copy as well as the PNG.
   */
  onError: () => void;
  sx: object;
}) {
  return (
    <picture>
      <source srcSet={assetUrl(webpCopyOf(src))} type="image/webp" />
      <Box component="img" src={assetUrl(src)} alt={alt} draggable={false} onError={onError} sx={sx} />
    </picture>
  );
}

/**
 * The gap between the header and the card: one of five growing values, chosen by the full screen
 * height at the strict thresholds 700, 760, 830 and 900 (exactly 700 already takes the second value).
 */
export function heroSpacingFor(
  height: number,
  values: readonly [number, number, number, number, number],
): number {
  // The tests run from the lowest threshold up, so each one relies on those before it having
  // failed and their order matters. With ACCESS_HERO_SPACING a height of 760 fails the first two,
  // passes the third and gives 30.
  if (height < 700) return values[0];
  if (height < 760) return values[1];
  if (height < 830) return values[2];
  if (height < 900) return values[3];
  return values[4];
}

/**
 * Pixels. The const assertion makes this a tuple of exactly five numbers, which the parameter type
 * of heroSpacingFor demands; a plain number array would not compile.
 */
export const ACCESS_HERO_SPACING = [14, 22, 30, 38, 48] as const;

/** The full window height; a shrink while a field has the focus is the keyboard and is ignored. */
export function useScreenHeight(): number {
  // The window is read during the first render, so the hook needs a browser environment; later
  // values come from the resize listener.
  const [height, setHeight] = useState(() => window.innerHeight);
  useEffect(() => {
    const update = () => {
      // Focus is the only sign of an open keyboard used here, and just inputs and textareas count.
      const typing =
        document.activeElement instanceof HTMLInputElement ||
        document.activeElement instanceof HTMLTextAreaElement;
      // The updater form compares with the latest stored height, since this listener is created
      // once and would otherwise keep the first one. With 800 stored and a field focused, a shrink
      // to 500 keeps 800, while growth to 900 is taken. Without a focused field the new height is
      // taken in both directions.
      setHeight((previous) => (typing && window.innerHeight < previous ? previous : window.innerHeight));
    };
    window.addEventListener('resize', update);
    // Removal works by reference, so it must be given the very function that was added; otherwise
    // the listener would outlive the component.
    return () => window.removeEventListener('resize', update);
  }, []);
  return height;
}

/** Takes the focus away from the current field, which closes the on-screen keyboard. */
export function hideKeyboard(): void {
  // The active element can be null or a kind of element without blur, hence the check before the
  // call.
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/** Hides the snack bar now showing and shows `message` on the error colour. */
export function showErrorSnackBar(message: string): void {
  messenger.hideCurrentSnackBar();
  messenger.showSnackBar({ message, backgroundColor: accessColors.error });
}

/**
 * Only a flat disc with a sharp edge: the glow comes from the blur and opacity of the box that the
 * caller wraps around it.
 */
export function GlowCircle({ diameter, color }: { diameter: number; color: string }) {
  return <Box sx={{ width: diameter, height: diameter, borderRadius: '50%', bgcolor: color }} />;
}

/**
 * Covers its nearest positioned ancestor, so it needs a parent like the relative root of
 * AccessPageFrame. It only draws the veil and the ring; keeping the keyboard out of the content is
 * the frame's job, through inert.
 */
export function LoadingOverlay() {
  return (
    <Box
      data-testid="loading-overlay"
      sx={{
        position: 'absolute',
        inset: 0,
        zIndex: 10,
        bgcolor: 'rgba(5,7,10,0.55)',
        display: 'grid',
        placeItems: 'center',
      }}
    >
      <CircularProgress sx={{ color: accessColors.accent }} aria-label="Cargando" />
    </Box>
  );
}

/** Violet radial gradient with two glow circles and a large faint icon, for a missing picture. */
export function CommerceFallbackBackground({ icon }: { icon: ReactNode }) {
  // The circles start partly outside the box, at top -60 and left -70, so the hidden overflow is
  // what cuts them at the edge. The svg rule sets the icon's size here, so the caller can pass one
  // without a size of its own.
  return (
    <Box
      data-testid="fallback-background"
      sx={{
        position: 'absolute',
        inset: 0,
        overflow: 'hidden',
        background: `radial-gradient(circle at 50% 0%, rgba(123,45,255,0.55) 0%, rgba(40,16,80,0.6) 40%, ${accessColors.page} 80%)`,
      }}
    >
      <Box sx={{ position: 'absolute', top: -60, right: -50, opacity: 0.22, filter: 'blur(18px)' }}>
        <GlowCircle diameter={220} color={accessColors.accent} />
      </Box>
      <Box sx={{ position: 'absolute', bottom: 80, left: -70, opacity: 0.25, filter: 'blur(22px)' }}>
        <GlowCircle diameter={240} color={accessColors.violet} />
      </Box>
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          display: 'grid',
          placeItems: 'center',
          color: 'rgba(255,255,255,0.06)',
          '& svg': { fontSize: 260 },
        }}
      >
        {icon}
      </Box>
    </Box>
  );
}

/** A background picture covering the page from the top centre, or the drawn fallback. */
export function AccessBackground({ src, fallbackIcon }: { src: string; fallbackIcon: ReactNode }) {
  // Set by the picture's error event and kept until the component unmounts, so the fallback is not
  // swapped back for the picture that failed.
  const [failed, setFailed] = useState(false);
  if (failed) return <CommerceFallbackBackground icon={fallbackIcon} />;
  return (
    <AssetPicture
      src={src}
      alt=""
      onError={() => setFailed(true)}
      sx={{
        position: 'absolute',
        inset: 0,
        width: '100%',
        height: '100%',
        objectFit: 'cover',
        objectPosition: 'top center',
      }}
    />
  );
}

/**
 * Darkens the picture from 35% at the top to 94% at the bottom, where the form lies over it. It
 * has no z-index: its place between background and content in the frame decides what it covers.
 */
export function AccessGradientOverlay() {
  return (
    <Box
      sx={{
        position: 'absolute',
        inset: 0,
        background:
          'linear-gradient(180deg, rgba(9,16,22,0.35) 0%, rgba(9,16,22,0.72) 45%, rgba(9,16,22,0.94) 100%)',
      }}
    />
  );
}

/**
 * The page of an access screen: background, gradient, the scrolling content (inert while busy)
 * and, while busy, the veil over everything.
 */
export function AccessPageFrame({
  backgroundSrc,
  fallbackIcon,
  isLoading,
  maxWidth = 460,
  children,
}: {
  /**
   * PNG path, handed on unresolved to AssetPicture.
   */
  backgroundSrc: string;
  /**
   * Drawn only if the background fails to load.
   */
  fallbackIcon: ReactNode;
  /**
   * One flag drives the inert content, its aria-busy state, its pointer events and the veil, so
   * these cannot disagree.
   */
  isLoading: boolean;
  /**
   * Pixels; limits the centred column of content, not the background.
   */
  maxWidth?: number;
  children: ReactNode;
}) {
  // The layers are absolutely positioned siblings, so their order here is their stacking order.
  // The root has the height of the viewport and hides its overflow; only the content box scrolls,
  // which keeps the background still. Inert is true or undefined, as undefined leaves the
  // attribute out. The veil sits outside the inert box, so its labelled ring stays available to
  // screen readers. Dragging the content blurs the current field.
  return (
    <Box
      sx={{
        position: 'relative',
        minHeight: '100dvh',
        height: '100dvh',
        bgcolor: accessColors.page,
        overflow: 'hidden',
      }}
    >
      <AccessBackground src={backgroundSrc} fallbackIcon={fallbackIcon} />
      <AccessGradientOverlay />
      <Box
        data-testid="access-content"
        inert={isLoading || undefined}
        aria-busy={isLoading}
        onTouchMove={hideKeyboard}
        sx={{
          position: 'absolute',
          inset: 0,
          overflowY: 'auto',
          overscrollBehaviorY: 'contain',
          pointerEvents: isLoading ? 'none' : 'auto',
          px: 2.5,
          pt: 'calc(env(safe-area-inset-top) + 24px)',
          pb: 'calc(env(safe-area-inset-bottom) + 24px)',
        }}
      >
        <Box sx={{ maxWidth, mx: 'auto' }}>{children}</Box>
      </Box>
      {isLoading && <LoadingOverlay />}
    </Box>
  );
}

/** The brand logo, or the word "TESK" when the picture cannot be loaded. */
export function BrandLogo({ height = 64 }: { height?: number }) {
  // A one-way switch, as in AccessBackground.
  const [failed, setFailed] = useState(false);
  if (failed) {
    // The font size follows the requested height, so the word scales with the logo it replaces:
    // the default 64 gives 38.4 pixels.
    return (
      <Typography
        sx={{ color: 'tesk.white', fontWeight: 900, fontSize: height * 0.6, letterSpacing: 4, lineHeight: 1 }}
      >
        TESK
      </Typography>
    );
  }
  // Only the height is set, so the width follows the picture's own proportions. The alt text
  // equals the fallback word, which keeps the name the same in both cases.
  return (
    <AssetPicture
      src={BRAND_LOGO}
      alt="TESK"
      onError={() => setFailed(true)}
      sx={{ height, userSelect: 'none' }}
    />
  );
}

/**
 * The failed state lives inside BrandLogo, so a missing logo changes that one row and leaves the
 * slogan and badge as they are.
 */
export function TeskCommerceHeader({ badge }: { badge: string }) {
  return (
    <Box
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.25, textAlign: 'center' }}
    >
      <BrandLogo />
      <Typography sx={{ color: accessColors.muted, fontSize: 12, fontWeight: 700, letterSpacing: 2.4 }}>
        UN MUNDO EN MOVIMIENTO
      </Typography>
      <Box
        sx={{
          px: 1.75,
          py: 0.5,
          borderRadius: 999,
          border: `1px solid ${accessColors.accent}66`,
          bgcolor: `${accessColors.accent}1A`,
          color: accessColors.accent,
          fontSize: 11,
          fontWeight: 800,
          letterSpacing: 1.6,
        }}
      >
        {badge}
      </Box>
    </Box>
  );
}

/**
 * The blur acts on what is painted behind the card and shows only because the fill is 86% opaque;
 * a solid fill would hide it. The prefixed property serves Safari versions that lack the plain
 * one.
 */
export function GlassCard({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        width: '100%',
        boxSizing: 'border-box',
        borderRadius: '26px',
        p: 2.5,
        bgcolor: 'rgba(17,24,32,0.86)',
        backdropFilter: 'blur(18px)',
        WebkitBackdropFilter: 'blur(18px)',
        border: `1px solid ${accessColors.accent}33`,
      }}
    >
      {children}
    </Box>
  );
}

/**
 * Holds the h1, so a second CardTitle on one screen would give it two top-level headings.
 */
export function CardTitle({ title, subtitle }: { title: string; subtitle: string }) {
  return (
    <Box sx={{ textAlign: 'center', mb: 2.5 }}>
      <Typography component="h1" sx={{ color: 'tesk.white', fontWeight: 900, fontSize: 24 }}>
        {title}
      </Typography>
      <Typography sx={{ color: accessColors.muted, fontSize: 14, mt: 0.75 }}>{subtitle}</Typography>
    </Box>
  );
}

export interface CommerceTextFieldProps {
  /**
   * The field is controlled: typed text stays only if the owner stores what onChange reports and
   * passes it back here.
   */
  value: string;
  onChange: (value: string) => void;
  /**
   * Serves as the placeholder and as the accessible name, since there is no visible label; it must
   * describe the field even once it is filled.
   */
  hint: string;
  icon: ReactNode;
  /**
   * Null means no error. A string turns on the error state and is the text under the field, cut
   * after two lines.
   */
  error: string | null;
  /**
   * Picks the input type and the on-screen keyboard; plain text when absent.
   */
  type?: 'text' | 'email' | 'tel';
  /** "enter" keeps the Enter key for a new line instead of submitting. */
  enterKeyHint: 'next' | 'done' | 'enter' | 'search';
  /**
   * Wins over type: an obscured email field is rendered as a password input.
   */
  obscured?: boolean;
  suffix?: ReactNode;
  /**
   * Runs on Enter for every hint except "enter". When it is absent, the hint alone decides what
   * the key does.
   */
  onSubmit?: () => void;
  /**
   * Points at a textarea when the field is multi-line, hence the two element types.
   */
  inputRef?: Ref<HTMLInputElement | HTMLTextAreaElement>;
  autoComplete?: string;
  autoCapitalize?: 'none' | 'words' | 'sentences';
  disabled?: boolean;
  /** More than one row makes a multi-line field. */
  minRows?: number;
  /**
   * A value above 1 is what switches to a textarea, and minRows counts only then. With minRows 3
   * and maxRows 6 the field starts at three rows and grows to six.
   */
  maxRows?: number;
  /**
   * Smaller field with a tighter gap below it: 1.25 spacing units instead of 1.75.
   */
  dense?: boolean;
}

/**
 * One field of an access form. Its error text comes from the screen, which validates only on
 * submit, so nothing changes while the merchant types.
 */
export function CommerceTextField(props: CommerceTextFieldProps) {
  const { obscured = false } = props;
  // Taken from maxRows alone; both row props are withheld from a single-line field.
  const multiline = (props.maxRows ?? 1) > 1;
  const inputType = obscured
    ? 'password'
    : props.type === 'email'
      ? 'email'
      : props.type === 'tel'
        ? 'tel'
        : 'text';
  return (
    <TextField
      fullWidth
      value={props.value}
      onChange={(event) => props.onChange(event.target.value)}
      placeholder={props.hint}
      error={props.error !== null}
      helperText={props.error ?? undefined}
      inputRef={props.inputRef}
      disabled={props.disabled}
      type={inputType}
      multiline={multiline}
      minRows={multiline ? (props.minRows ?? 1) : undefined}
      maxRows={multiline ? props.maxRows : undefined}
      size={props.dense ? 'small' : 'medium'}
      autoComplete={props.autoComplete ?? 'off'}
      onKeyDown={(event) => {
        if (event.key !== 'Enter' || props.enterKeyHint === 'enter') return;
        if (props.onSubmit) {
          // Without this, Enter would also start the browser's own form submission, or add a line
          // break in a multi-line field, on top of the callback.
          event.preventDefault();
          props.onSubmit();
          return;
        }
        // Without an action of its own, "next" moves on to the next field and "done" closes the
        // keyboard.
        if (props.enterKeyHint === 'next' || props.enterKeyHint === 'done') {
          // Just these two hints get here; a "search" field without onSubmit takes the else
          // branch, where Enter is swallowed.
          onKeyboardAction(event, props.enterKeyHint);
        } else event.preventDefault();
      }}
      slotProps={{
        htmlInput: {
          'aria-label': props.hint,
          enterKeyHint: props.enterKeyHint,
          autoCapitalize: props.autoCapitalize ?? 'none',
          autoCorrect: 'off',
          spellCheck: false,
          inputMode: props.type === 'email' ? 'email' : props.type === 'tel' ? 'tel' : 'text',
        },
        input: {
          startAdornment: (
            <InputAdornment position="start" sx={{ color: accessColors.accent }}>
              {props.icon}
            </InputAdornment>
          ),
          endAdornment: props.suffix ? (
            <InputAdornment position="end">{props.suffix}</InputAdornment>
          ) : undefined,
        },
        formHelperText: {
          sx: {
            color: accessColors.error,
            mx: 0.5,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          },
        },
      }}
      sx={{
        mb: props.dense ? 1.25 : 1.75,
        '& .MuiOutlinedInput-root': {
          bgcolor: accessColors.surface,
          borderRadius: '16px',
          color: 'tesk.white',
          '& fieldset': { borderColor: accessColors.outline },
          '&.Mui-focused fieldset': { borderColor: accessColors.accent },
          '&.Mui-error fieldset': { borderColor: accessColors.error },
        },
        '& input::placeholder, & textarea::placeholder': { color: accessColors.faint, opacity: 1 },
      }}
    />
  );
}

/** The eye toggle of an obscured field. */
export function VisibilityToggle({
  shown,
  onToggle,
  disabled,
}: {
  /**
   * True while the password is readable, so the field's obscured prop has to be the opposite.
   */
  shown: boolean;
  /**
   * The toggle keeps no state; its owner must flip shown.
   */
  onToggle: () => void;
  disabled: boolean;
}) {
  // Names what a press will do, not the present state: while the password is shown, the label
  // offers to hide it.
  const label = shown ? 'Ocultar contraseña' : 'Mostrar contraseña';
  // The span gives the tooltip a live element for its ref and handlers, because a disabled button
  // does not fire the pointer events it waits for. Focus on the button still reaches the span, as
  // React's focus events bubble. When LazyTooltip remounts its child, it looks inside the span for
  // the button to give the focus back.
  return (
    <Tooltip title={label}>
      <span>
        <IconButton
          aria-label={label}
          onClick={onToggle}
          disabled={disabled}
          edge="end"
          sx={{ color: accessColors.muted }}
        >
          {shown ? <VisibilityOffRounded /> : <VisibilityRounded />}
        </IconButton>
      </span>
    </Tooltip>
  );
}

/**
 * Both lines grow by the same factor, so they share the width left over and the caption stays in
 * the middle.
 */
export function DividerWithText({ caption }: { caption: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, my: 2 }}>
      <Box sx={{ flex: 1, height: '1px', bgcolor: accessColors.divider }} />
      <Typography sx={{ color: accessColors.muted, fontSize: 12 }}>{caption}</Typography>
      <Box sx={{ flex: 1, height: '1px', bgcolor: accessColors.divider }} />
    </Box>
  );
}

/** A full-width card that is one tap target: icon badge, title, subtitle and a chevron. */
export function LinkCard({
  icon,
  title,
  subtitle,
  onClick,
  disabled,
}: {
  icon: ReactNode;
  title: string;
  subtitle: string;
  onClick: () => void;
  /**
   * Blocks the click and fades the whole card to 60%.
   */
  disabled: boolean;
}) {
  // The whole card is one button and one tab stop, so nothing interactive belongs inside it. The
  // zero minimum width lets the text column shrink below its content, which keeps long text from
  // pushing the chevron out; the subtitle is cut after two lines.
  return (
    <ButtonBase
      onClick={onClick}
      disabled={disabled}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 1.75,
        mt: 1,
        borderRadius: '18px',
        textAlign: 'left',
        bgcolor: 'rgba(17,24,32,0.7)',
        border: `1px solid ${accessColors.outline}`,
        opacity: disabled ? 0.6 : 1,
      }}
    >
      <Box
        sx={{
          width: 40,
          height: 40,
          flexShrink: 0,
          borderRadius: '50%',
          display: 'grid',
          placeItems: 'center',
          bgcolor: `${accessColors.accent}22`,
          color: accessColors.accent,
        }}
      >
        {icon}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ color: 'tesk.white', fontWeight: 800, fontSize: 15 }}>{title}</Typography>
        <Typography
          sx={{
            color: accessColors.muted,
            fontSize: 13,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {subtitle}
        </Typography>
      </Box>
      <ChevronRightRounded sx={{ color: accessColors.muted }} />
    </ButtonBase>
  );
}

/**
 * The text stays on one line and ends in an ellipsis when the row is too narrow; the zero minimum
 * width is what allows it to shrink. The svg rule holds the icon at 18 pixels.
 */
export function SecurityLabel({ icon, text }: { icon: ReactNode; text: string }) {
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1,
        mt: 2.5,
        color: accessColors.accent,
        '& svg': { fontSize: 18 },
      }}
    >
      {icon}
      <Typography noWrap sx={{ color: accessColors.muted, fontSize: 12.5, minWidth: 0 }}>
        {text}
      </Typography>
    </Box>
  );
}

/**
 * An access page with its form: the frame, the brand header, the hero gap, and a glass card holding
 * the form's title and fields; the security note goes below the card.
 */
export function AccessFormPage({
  backgroundSrc,
  fallbackIcon,
  isLoading,
  badge,
  title,
  subtitle,
  autoComplete,
  securityIcon,
  securityText,
  children,
}: {
  backgroundSrc: string;
  fallbackIcon: ReactNode;
  /**
   * Goes to the frame only. The children are not told, so a button that should show its own ring
   * must be given the flag too.
   */
  isLoading: boolean;
  badge: string;
  title: string;
  subtitle: string;
  /**
   * Set on the form element. A CommerceTextField carries its own value, "off" by default, and the
   * field's value takes precedence over the form's.
   */
  autoComplete?: string;
  securityIcon: ReactNode;
  securityText: string;
  /**
   * Placed inside the form, under the title.
   */
  children: ReactNode;
}) {
  // The hook ignores the shrink caused by the keyboard, so the gap does not jump when a field gets
  // the focus. A window 844 high falls under 900 and takes 38.
  const height = useScreenHeight();
  // The browser's validation bubbles are off, leaving messages to the fields' error props. Native
  // submission is cancelled, as it would load a new page, so the work has to start from a button's
  // onClick or a field's onSubmit.
  return (
    <AccessPageFrame backgroundSrc={backgroundSrc} fallbackIcon={fallbackIcon} isLoading={isLoading}>
      <TeskCommerceHeader badge={badge} />
      <Box sx={{ height: heroSpacingFor(height, ACCESS_HERO_SPACING) }} />
      <GlassCard>
        <Box
          component="form"
          autoComplete={autoComplete}
          noValidate
          onSubmit={(event) => event.preventDefault()}
        >
          <CardTitle title={title} subtitle={subtitle} />
          {children}
        </Box>
      </GlassCard>
      <SecurityLabel icon={securityIcon} text={securityText} />
    </AccessPageFrame>
  );
}

/** The accent-filled button of the access forms; while busy it is disabled and shows a ring. */
export function AccessPrimaryButton({
  label,
  onClick,
  isLoading,
  disabled = false,
}: {
  label: string;
  /**
   * Not called while the button is busy or disabled, so a second press during a request does
   * nothing.
   */
  onClick: () => void;
  isLoading: boolean;
  disabled?: boolean;
}) {
  // Both reasons give the same disabled look, but only isLoading swaps the label for the ring.
  const off = isLoading || disabled;
  // ButtonBase renders a button of type "button" by default, so a press inside the form runs
  // onClick without a native submit. The fixed height keeps the layout still when the ring takes
  // the label's place.
  return (
    <ButtonBase
      onClick={onClick}
      disabled={off}
      aria-busy={isLoading}
      sx={{
        width: '100%',
        height: 52,
        mt: 1,
        borderRadius: '16px',
        bgcolor: off ? accessColors.disabledFill : accessColors.accent,
        color: off ? accessColors.faint : accessColors.onAccent,
        fontWeight: 900,
        fontSize: 15.5,
      }}
    >
      {isLoading ? (
        <CircularProgress size={22} sx={{ color: accessColors.accent }} aria-label="Procesando" />
      ) : (
        label
      )}
    </ButtonBase>
  );
}
