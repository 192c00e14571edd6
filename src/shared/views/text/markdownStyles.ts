// The style sheet of rendered markdown, derived from a base text style.
import { StyleSheet, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { colors, fontSizes } from '../../theme';
import { textColors } from './textTheme';

export interface MarkdownStyleSheet {
  readonly paragraph: TextStyle;
  readonly listBullet: TextStyle;
  readonly link: TextStyle;
  readonly code: TextStyle;
  readonly em: TextStyle;
  readonly strong: TextStyle;
  readonly del: TextStyle;
  readonly headings: readonly TextStyle[];
  readonly codeBlock: ViewStyle;
  readonly codeBlockText: TextStyle;
  readonly blockquote: ViewStyle;
  readonly rule: ViewStyle;
  readonly table: ViewStyle;
  readonly tableRow: ViewStyle;
  readonly tableCell: ViewStyle;
  readonly tableHeaderText: TextStyle;
  /** Space between two blocks. */
  readonly blockGap: number;
}

/** Heading sizes relative to the body size, largest first. */
const HEADING_SCALE = [1.5, 1.3, 1.15, 1.05, 1, 1];

export function _buildMarkdownStyleSheet(base: StyleProp<TextStyle>): MarkdownStyleSheet {
  const flat: TextStyle = {
    color: colors.text,
    fontSize: fontSizes.body,
    ...StyleSheet.flatten(base),
  };
  const size = flat.fontSize ?? fontSizes.body;
  const lineRatio = flat.lineHeight ? flat.lineHeight / size : 1.4;
  // Registered sheets are resolved once, not at every render of a growing block.
  const headings = StyleSheet.create(
    Object.fromEntries(
      HEADING_SCALE.map((scale, i) => [
        `h${i + 1}`,
        {
          ...flat,
          fontSize: Math.round(size * scale),
          lineHeight: Math.round(size * scale * lineRatio),
          fontWeight: '700' as const,
        },
      ]),
    ),
  );
  const sheet = StyleSheet.create({
    paragraph: flat,
    listBullet: flat,
    link: { ...flat, color: textColors.link, textDecorationLine: 'underline' },
    code: { ...flat, fontFamily: 'monospace', backgroundColor: textColors.codeBackground },
    em: { fontStyle: 'italic' },
    strong: { fontWeight: '600' },
    del: { textDecorationLine: 'line-through' },
    codeBlock: {
      backgroundColor: textColors.codeBackground,
      borderRadius: 6,
      padding: 8,
    },
    codeBlockText: { ...flat, fontFamily: 'monospace' },
    blockquote: {
      borderLeftWidth: 4,
      borderLeftColor: textColors.quoteBar,
      paddingLeft: 10,
      gap: 6,
    },
    rule: { height: StyleSheet.hairlineWidth * 2, backgroundColor: textColors.rule },
    table: { borderWidth: 1, borderColor: textColors.tableBorder, borderRadius: 4 },
    tableRow: { flexDirection: 'row' },
    tableCell: {
      flex: 1,
      padding: 6,
      borderWidth: StyleSheet.hairlineWidth,
      borderColor: textColors.tableBorder,
    },
    tableHeaderText: { ...flat, fontWeight: '600' },
  });
  return {
    ...sheet,
    headings: HEADING_SCALE.map((_, i) => headings[`h${i + 1}`]),
    blockGap: Math.round(size * 0.5),
  };
}
