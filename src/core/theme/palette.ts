// The app's colours; screens that need more than the theme take them by value from here.
export const TeskColors = {
  background: '#091016',
  primary: '#36E7E1',
  secondary: '#7B2DFF',
  error: '#FF5A5F',
  surface: '#111820',
  outline: '#24313D',
  divider: '#1E2A35',
  snackBar: '#17212B',
  muted: '#B8C4CC',
  faint: '#7E8A93',
  onAccent: '#05070A',
  disabledFill: '#1D2A35',
  white: '#FFFFFF',
} as const;
