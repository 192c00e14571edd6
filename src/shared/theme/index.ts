// The theme: colours, type sizes, spacing and radii.
/** The app's look: warm, high-contrast, large. Sizes are in density-independent points. */
export const colors = {
  /** Seed orange of the colour scheme: fills and decoration, never text (2.6:1 on white). */
  primary: '#F87E20',
  /** Deep orange of icons and spinners; too light for text (3.8:1 on white). */
  accent: '#E65100',
  /** Orange for text and for filled buttons with white labels. */
  action: '#C24400',
  primaryLight: '#FFE7D1',
  background: '#FFF8F1',
  surface: '#FFFFFF',
  /** A warm card on a page: the upgrade offer. */
  surfaceWarm: '#FFF8F3',
  /** A quiet box inside a dialog. */
  surfaceMuted: '#F3F1EF',
  /** Fill of a grey (secondary) button. */
  greyFill: '#EEEEEE',
  text: '#2B1D12',
  textSecondary: '#6B5A4C',
  /** Grey text: secondary buttons, empty states. */
  grey: '#6B6B6B',
  /** Inactive things and decorative outlines; never text. */
  disabled: '#BDBDBD',
  divider: '#EFE4DA',
  link: '#1565C0',
  /** Fill of a blue confirming button. */
  confirm: '#1976D2',
  danger: '#C62828',
  dangerLight: '#FDECEA',
  success: '#2E7D32',
  shadow: '#000000',
  shadowWarm: '#B85C1A',
  overlay: 'rgba(30, 20, 10, 0.55)',
  toast: 'rgba(40, 28, 18, 0.92)',
  white: '#FFFFFF',
} as const;

export type ColorToken = keyof typeof colors;

/**
 * Each text colour with the backgrounds it is meant for. Every pair reaches 4.5:1, so a
 * text stays readable at any size; a new pairing belongs here before it is used.
 */
export const textOnBackgrounds: readonly (readonly [ColorToken, readonly ColorToken[]])[] = [
  ['text', ['surface', 'background', 'surfaceWarm', 'surfaceMuted', 'primaryLight', 'greyFill']],
  ['textSecondary', ['surface', 'background', 'surfaceWarm', 'primaryLight']],
  ['grey', ['surface', 'background', 'surfaceWarm', 'surfaceMuted', 'greyFill']],
  ['action', ['surface', 'background', 'surfaceWarm']],
  ['link', ['surface', 'background']],
  ['danger', ['surface', 'dangerLight']],
  ['white', ['action', 'confirm', 'danger', 'success', 'text']],
];

/** Type scale. Line heights are 1.5 times the size, for reading at arm's length. */
export const fontSizes = {
  caption: 15,
  small: 16,
  label: 17,
  title: 18,
  body: 20,
  button: 22,
  large: 24,
  heading: 28,
  huge: 34,
} as const;

export const lineHeights = Object.fromEntries(
  Object.entries(fontSizes).map(([k, size]) => [k, Math.round(size * 1.5)]),
) as { readonly [K in keyof typeof fontSizes]: number };

export const fontWeights = {
  regular: '400',
  medium: '500',
  semibold: '600',
  bold: '700',
} as const;

export const radii = { sm: 8, md: 12, ml: 16, lg: 20, xl: 28, pill: 999 } as const;

export const spacing = { xs: 4, sm: 8, ms: 12, md: 16, ml: 20, lg: 24, xl: 32 } as const;

/** Smallest size of anything a finger presses, in the browser too. */
export const minTouchSize = 48;

/** Height of a screen's title bar. */
export const appBarHeight = 56;

export const theme = {
  colors,
  fontSizes,
  lineHeights,
  fontWeights,
  radii,
  spacing,
  minTouchSize,
  appBarHeight,
};
export type Theme = typeof theme;
