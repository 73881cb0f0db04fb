// The text field of the onboarding forms: a hint (no label), a leading icon, an optional end
// adornment, up to two lines of error, and the keyboard settings the form asks for.
import type { ReactNode, Ref } from 'react';
import { InputAdornment, TextField } from '@mui/material';
import { accessColors } from '../../../auth/presentation/accessLook';

export interface OnboardingTextFieldProps {
  value: string;
  onChange: (value: string) => void;
  hint: string;
  icon: ReactNode;
  /**
   * Null or left out means no error. The field tests against null, so even an empty string turns
   * the error look on.
   */
  error?: string | null;
  keyboard?: 'text' | 'tel' | 'email';
  /**
   * Sets the Enter key's hint on touch keyboards and also its behaviour: with 'enter' the key
   * stays with the text, with the other values it calls `onSubmit`.
   */
  action: 'next' | 'done' | 'enter' | 'search';
  capitalization?: 'none' | 'words' | 'sentences';
  /**
   * Has an effect only when `maxRows` is above 1.
   */
  minRows?: number;
  maxRows?: number;
  onSubmit?: () => void;
  suffix?: ReactNode;
  disabled?: boolean;
  /**
   * Both element types are allowed because a multi-line field renders a textarea and a single-line
   * one an input.
   */
  inputRef?: Ref<HTMLInputElement | HTMLTextAreaElement>;
  dense?: boolean;
}

export function OnboardingTextField(props: OnboardingTextFieldProps) {
  // `maxRows` alone decides this: `minRows` of 3 without a `maxRows` still gives a single-line
  // input.
  const multiline = (props.maxRows ?? 1) > 1;
  const keyboard = props.keyboard ?? 'text';
  // Folds undefined into null so that the one comparison with null below covers both.
  const error = props.error ?? null;
  return (
    <TextField
      fullWidth
      value={props.value}
      onChange={(event) => props.onChange(event.target.value)}
      placeholder={props.hint}
      error={error !== null}
      helperText={error ?? undefined}
      disabled={props.disabled}
      type={keyboard === 'email' ? 'email' : keyboard === 'tel' ? 'tel' : 'text'}
      multiline={multiline}
      minRows={multiline ? (props.minRows ?? 1) : undefined}
      maxRows={multiline ? props.maxRows : undefined}
      inputRef={props.inputRef}
      autoComplete="off"
      size={props.dense ? 'small' : 'medium'}
      onKeyDown={(event) => {
        // A new-line field keeps Enter for the text itself.
        if (event.key !== 'Enter' || props.action === 'enter') return;
        // Keeps the browser from adding a line break in a multi-line field or submitting a
        // surrounding form. It runs even when no `onSubmit` was given, so Enter then does nothing.
        event.preventDefault();
        props.onSubmit?.();
      }}
      slotProps={{
        htmlInput: {
          'aria-label': props.hint,
          enterKeyHint: props.action,
          autoCapitalize: props.capitalization ?? 'none',
          autoCorrect: 'off',
          spellCheck: false,
          inputMode: keyboard,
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
          color: '#fff',
          '& fieldset': { borderColor: accessColors.outline },
          '&.Mui-focused fieldset': { borderColor: accessColors.accent },
          '&.Mui-error fieldset': { borderColor: accessColors.error },
        },
        '& input::placeholder, & textarea::placeholder': { color: accessColors.faint, opacity: 1 },
      }}
    />
  );
}
