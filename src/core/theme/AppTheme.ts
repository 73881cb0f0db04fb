import { createTheme } from '@mui/material/styles';
import type { Theme } from '@mui/material/styles';
import { TeskColors as C } from './palette';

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
    },
    shape: { borderRadius: 16 },
    typography: {
      fontFamily: 'system-ui, -apple-system, "Segoe UI", Roboto, sans-serif',
      h1: { color: C.white, fontWeight: 900 },
      h2: { color: C.white, fontWeight: 900 },
      h3: { color: C.white, fontWeight: 900 },
      h4: { color: C.white, fontWeight: 900 },
      h5: { color: C.white, fontWeight: 800 },
      h6: { color: C.white, fontWeight: 800 },
      subtitle1: { color: C.white, fontWeight: 800 },
      subtitle2: { color: C.muted, fontWeight: 700 },
      body1: { color: C.muted },
      body2: { color: C.faint },
      caption: { color: C.faint },
      button: { textTransform: 'none', fontWeight: 800 },
    },
    components: {
      MuiCssBaseline: { styleOverrides: { body: { backgroundColor: C.background } } },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'transparent' },
        styleOverrides: { root: { backgroundColor: C.background, color: C.white, backgroundImage: 'none' } },
      },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: {
          root: { backgroundColor: C.surface, border: `1px solid ${C.outline}`, backgroundImage: 'none' },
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
        styleOverrides: { root: { backgroundColor: C.snackBar, color: C.white, borderRadius: 14 } },
      },
      MuiLinearProgress: {
        styleOverrides: { root: { backgroundColor: C.snackBar }, bar: { backgroundColor: C.primary } },
      },
      MuiCircularProgress: { defaultProps: { color: 'primary' } },
      MuiDivider: { styleOverrides: { root: { borderColor: C.divider } } },
      MuiDialog: {
        styleOverrides: { paper: { backgroundColor: C.surface, border: `1px solid ${C.outline}` } },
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
