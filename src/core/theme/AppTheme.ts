import { createTheme } from '@mui/material/styles';
import type { Theme } from '@mui/material/styles';
// With its extension: the build reads this file too, for the splash the page draws.
import { TeskColors as C } from './palette.ts';

// A ring in the accent, set off from the control so it shows on accent fills as well.
const focusRing = { outline: `2px solid ${C.primary}`, outlineOffset: 2 } as const;

function buildDarkTheme(): Theme {
  return createTheme({
    palette: {
      mode: 'dark',
      primary: { main: C.primary, contrastText: '#000000' },
      secondary: { main: C.secondary, contrastText: '#000000' },
      error: { main: C.error, contrastText: '#000000' },
      background: { default: C.background, paper: C.surface },
      divider: C.divider,
      text: { primary: C.white, secondary: C.muted, disabled: C.faint },
      tesk: C,
    },
    // Corners in `sx` are counted in steps of 4 (borderRadius: 3 is 12); cards and dialogs set
    // their own rounder corners below.
    shape: { borderRadius: 4 },
    typography: {
      fontFamily: 'system-ui, -apple-system, "Segoe UI", Roboto, sans-serif',
      // Text styles carry no colour: a text takes the colour of what holds it (a bubble, a button,
      // a pill), and the page's own white otherwise. Muted and faint texts say so where drawn.
      h1: { fontWeight: 900 },
      h2: { fontWeight: 900 },
      h3: { fontWeight: 900 },
      h4: { fontWeight: 900 },
      h5: { fontWeight: 800 },
      h6: { fontWeight: 800 },
      subtitle1: { fontWeight: 800 },
      subtitle2: { fontWeight: 700 },
      button: { textTransform: 'none', fontWeight: 800 },
    },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          body: { backgroundColor: C.background, color: C.white },
          // Anything pressable that is not a MUI button (cards drawn as buttons, links) shows the
          // same ring when reached by keyboard.
          '[role="button"]:focus-visible, [role="link"]:focus-visible, a:focus-visible, [tabindex]:not([tabindex="-1"]):focus-visible':
            focusRing,
        },
      },
      MuiButtonBase: {
        styleOverrides: { root: { '&.Mui-focusVisible': focusRing } },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'transparent' },
        styleOverrides: { root: { backgroundColor: C.background, color: C.white, backgroundImage: 'none' } },
      },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: {
          root: {
            backgroundColor: C.surface,
            border: `1px solid ${C.outline}`,
            backgroundImage: 'none',
            borderRadius: 16,
          },
        },
      },
      MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' } } },
      MuiTextField: { defaultProps: { variant: 'filled', fullWidth: true } },
      MuiFilledInput: {
        defaultProps: { disableUnderline: true },
        styleOverrides: {
          root: {
            backgroundColor: C.surface,
            borderRadius: 16,
            border: `1px solid ${C.outline}`,
            '&:hover': { backgroundColor: C.surface },
            '&.Mui-focused': { backgroundColor: C.surface, borderColor: C.primary },
            '&.Mui-error': { borderColor: C.error },
            '&.Mui-disabled': { backgroundColor: C.surface, borderColor: C.divider },
          },
          input: { color: C.white, '&::placeholder': { color: C.faint, opacity: 1 } },
        },
      },
      MuiInputLabel: {
        styleOverrides: { root: { color: C.muted, '&.Mui-focused': { color: C.primary } } },
      },
      MuiButton: {
        styleOverrides: {
          root: { borderRadius: 16, minHeight: 48 },
          contained: {
            backgroundColor: C.primary,
            color: C.onAccent,
            boxShadow: 'none',
            '&:hover': { backgroundColor: C.primary, boxShadow: 'none' },
            '&.Mui-disabled': { backgroundColor: C.disabledFill, color: C.faint },
          },
          text: { color: C.primary },
        },
      },
      MuiSnackbarContent: {
        styleOverrides: { root: { backgroundColor: C.snackBar, color: C.white, borderRadius: 18 } },
      },
      MuiLinearProgress: {
        styleOverrides: { root: { backgroundColor: C.snackBar }, bar: { backgroundColor: C.primary } },
      },
      // A spinner is announced as loading unless its screen names it better.
      MuiCircularProgress: { defaultProps: { color: 'primary', 'aria-label': 'Cargando' } },
      MuiDivider: { styleOverrides: { root: { borderColor: C.divider } } },
      MuiDialog: {
        styleOverrides: {
          paper: { backgroundColor: C.surface, border: `1px solid ${C.outline}`, borderRadius: 28 },
        },
      },
    },
  });
}

let cached: Theme | null = null;

export const AppTheme = {
  /** The app's only theme; the same object at every call. */
  get darkTheme(): Theme {
    return (cached ??= buildDarkTheme());
  },
};
