// Colours of the voice page that must read well over its pictures and on white.
export const voicePageColors = {
  /** Dark warm backing behind white text on a picture (about 5.5:1 even over white). */
  textBacking: 'rgba(40, 28, 18, 0.72)',
  /** Accent orange dark enough for white text and for orange text on white (both >= 4.5:1). */
  accentStrong: '#B84A00',
  /** Outline and text of the switched-off search pill (>= 4.5:1 on white). */
  mutedOnWhite: '#636363',
  buttonLabel: '#333333',
  buttonTop: '#FFFBF4',
  buttonBottom: '#FFE6BF',
  dimmed: 'rgba(0, 0, 0, 0.3)',
  hint: '#6E6E6E',
} as const;
