// The app's colours. The theme carries every one as `theme.palette.tesk` (typed below), so an `sx`
// names them by path ('tesk.amber') or reads them in a callback; a feature's own table of looks
// (snack bars, chips) takes them by value from here.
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
  // The darker page of the order, chat and catalog screens (and the crop backdrop), its cards.
  deepPage: '#05070A',
  deepCard: '#0B0E14',
  catalogCard: '#0E151C',
  dialog: '#101820',
  coverFallback: '#0D1620',
  // Where the profile pages' top glow and the product photo frame's gradient start.
  profileGlow: '#0B1821',
  photoGlow: '#0E1A22',
  success: '#00E58A',
  amber: '#FFC857',
  coral: '#FF8A65',
  // The order and chat screens' status hues.
  statusGreen: '#4ADE80',
  statusYellow: '#FACC15',
  statusRed: '#FF4D67',
  statusViolet: '#9B7CFF',
  statusDeepViolet: '#7C4DFF',
  // The catalog's and the profile's own greens, and the red both give a failure.
  catalogGreen: '#31E981',
  profileGreen: '#3DDC84',
  danger: '#E84D4D',
  googleBlue: '#4285F4',
  // Behind the splash clip.
  splashBackdrop: '#020507',
} as const;

export type TeskPalette = { readonly [K in keyof typeof TeskColors]: string };

declare module '@mui/material/styles' {
  interface Palette {
    tesk: TeskPalette;
  }
  interface PaletteOptions {
    tesk?: TeskPalette;
  }
}
