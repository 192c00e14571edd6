// One article: its title in the bar and its HTML body drawn as native text, nothing in it run.
import { type RouteProp, useRoute } from '@react-navigation/native';
import React, { useMemo } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import RenderHtml, {
  type CustomBlockRenderer,
  type CustomMixedRenderer,
  defaultHTMLElementModels,
  IMGElement,
  type MixedStyleDeclaration,
  useIMGElementProps,
} from 'react-native-render-html';

import type { RootStackParamList } from '../../shared/navigation/RootStackParamList';
import { colors, fontSizes, lineHeights, spacing } from '../../shared/theme';
import { BackTitleBar } from './ListPageFrame';

/**
 * Tags dropped with everything inside them. The renderer builds native views from the markup
 * and never runs scripts or loads embedded pages; dropping these keeps their text off screen too.
 */
export const IGNORED_TAGS = [
  'script',
  'noscript',
  'style',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'applet',
  'form',
  'input',
  'button',
  'select',
  'textarea',
  'template',
  'link',
  'meta',
  'base',
  'video',
  'audio',
  'canvas',
  'svg',
  'math',
];

const baseStyle: MixedStyleDeclaration = {
  fontSize: fontSizes.body,
  lineHeight: lineHeights.body,
  color: colors.text,
};

const tagsStyles: Record<string, MixedStyleDeclaration> = {
  // Links are not followed, so they read as ordinary text.
  a: { color: colors.text, textDecorationLine: 'none' },
  h1: { fontSize: fontSizes.heading, lineHeight: lineHeights.heading },
  h2: { fontSize: fontSizes.large, lineHeight: lineHeights.large },
  h3: { fontSize: fontSizes.button, lineHeight: lineHeights.button },
  blockquote: {
    marginLeft: 0,
    paddingLeft: spacing.ms,
    borderLeftWidth: 4,
    borderLeftColor: colors.divider,
    color: colors.textSecondary,
  },
};

// Links are not followed: an anchor is plain text, with no link role and no press handler.
const customHTMLElementModels = {
  a: defaultHTMLElementModels.a.extend({
    getReactNativeProps: () => undefined,
    getMixedUAStyles: () => undefined,
  }),
};
const PlainAnchor: CustomMixedRenderer = ({ TDefaultRenderer, ...props }) => (
  <TDefaultRenderer {...props} onPress={undefined} />
);
// A picture without alternative text is decoration: screen readers skip it.
const Picture: CustomBlockRenderer = (props) => {
  const image = useIMGElementProps(props);
  const alt =
    typeof props.tnode.attributes.alt === 'string' ? props.tnode.attributes.alt.trim() : '';
  if (alt) return <IMGElement {...image} />;
  return (
    <View aria-hidden importantForAccessibility="no-hide-descendants" accessibilityElementsHidden>
      <IMGElement {...image} />
    </View>
  );
};
const renderers = { a: PlainAnchor, img: Picture };

export function ArticleDetailPage() {
  const { params } = useRoute<RouteProp<RootStackParamList, 'ArticleDetail'>>();
  const { width } = useWindowDimensions();
  const source = useMemo(() => ({ html: params?.content ?? '' }), [params?.content]);

  return (
    <View style={styles.root} testID="article-detail-page">
      <BackTitleBar
        title={params?.title ?? ''}
        backTestID="article-detail-back"
        style={styles.bar}
      />
      <ScrollView style={styles.scroll} contentContainerStyle={styles.content}>
        <View testID="article-detail-body">
          <RenderHtml
            source={source}
            contentWidth={width - spacing.md * 2}
            baseStyle={baseStyle}
            tagsStyles={tagsStyles}
            ignoredDomTags={IGNORED_TAGS}
            customHTMLElementModels={customHTMLElementModels}
            renderers={renderers}
            enableExperimentalMarginCollapsing
            defaultTextProps={{ allowFontScaling: false, selectable: true }}
          />
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.surfaceMuted },
  bar: {
    shadowColor: colors.shadow,
    shadowOpacity: 0.08,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
    elevation: 2,
    zIndex: 1,
  },
  scroll: { flex: 1 },
  content: { padding: spacing.md },
});
