// Colours and sizes of the message text views, on top of the app theme.
import { colors } from '../../theme';

export const textColors = {
  /** Body text of the reply bubble: dark grey, well over 4.5:1 on the bubble. */
  bubbleText: '#333333',
  /** Warm light bubble at 60 % so the role picture still shows through. */
  bubbleBackground: 'rgba(255, 248, 241, 0.6)',
  /** Small grey note under the reply; dark enough for 4.5:1 on the bubble. */
  note: '#666666',
  /** Links: a deep blue that keeps 4.5:1 on light backgrounds (a bright blue does not). */
  link: '#1558B0',
  /** 6 % black behind inline code. */
  codeBackground: 'rgba(0, 0, 0, 0.06)',
  quoteBar: colors.divider,
  rule: colors.divider,
  tableBorder: colors.divider,
  /** Speaking tile: an orange deep enough for white 16-point type at 4.5:1. */
  speakingTile: '#C24E00',
  onSpeaking: colors.white,
  /** Photo tile and its remove button. */
  photoTile: '#000000',
  removeButton: 'rgba(0, 0, 0, 0.7)',
} as const;

export const textSizes = {
  bubbleText: 16,
  bubbleLineHeight: 1.4,
  note: 13,
  speakingCaption: 16,
} as const;

export const textRadii = { bubble: 16, speakingTile: 16, photoTile: 8 } as const;
