// The theme: colours, type sizes, spacing and radii.
/** The app's look: warm, high-contrast, large. Sizes are in density-independent points. */
export const colors = {
  /** Seed orange of the colour scheme. */
  primary: '#F87E20',
  /** Filled action buttons. */
  action: '#FF6B00',
  primaryLight: '#FFE7D1',
  background: '#FFF8F1',
  surface: '#FFFFFF',
  text: '#2B1D12',
  textSecondary: '#6B5A4C',
  grey: '#8A8A8A',
  disabled: '#BDBDBD',
  divider: '#EFE4DA',
  danger: '#D93025',
  success: '#2E7D32',
  overlay: 'rgba(30, 20, 10, 0.55)',
  toast: 'rgba(40, 28, 18, 0.92)',
  white: '#FFFFFF',
} as const;

export const fontSizes = {
  small: 16,
  body: 20,
  title: 18,
  large: 24,
  button: 22,
  heading: 28,
  huge: 34,
} as const;

export const radii = { sm: 8, md: 12, lg: 20, xl: 28, pill: 999 } as const;

export const spacing = { xs: 4, sm: 8, md: 16, lg: 24, xl: 32 } as const;

/** Smallest size of anything a finger presses. */
export const minTouch = 44;

export const theme = { colors, fontSizes, radii, spacing, minTouch };
export type Theme = typeof theme;
