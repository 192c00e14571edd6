// Colours of the voice page that must read well over its pictures and on white.
export const voicePageColors = {
  /** Dark warm backing behind white text on a picture (about 5.5:1 even over white). */
  textBacking: 'rgba(40, 28, 18, 0.72)',
  /** Band behind the title bar, the colour of the pictures' top (white text about 5:1). */
  titleBand: 'rgba(166, 62, 12, 0.9)',
  buttonLabel: '#333333',
  buttonTop: '#FFFBF4',
  buttonBottom: '#FFE6BF',
  dimmed: 'rgba(0, 0, 0, 0.3)',
  hint: '#6E6E6E',
} as const;

/** Side of the square touch area of the pager's arrows, at the middle of the screen's edges. */
export const ARROW_TOUCH = 48;
/** Space between the bubble and the buttons below it. */
export const BUBBLE_GAP = 8;
