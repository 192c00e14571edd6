// The share card page's place in the stack: shows what would be shared until the cards are built.
import { useRoute } from '@react-navigation/native';
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { colors, fontSizes, radii, spacing } from '../../shared/theme';
import { ComingSoonPage } from '../../shared/views/ComingSoonPage';
import { Text } from '../../shared/views/text';
import type { SharePageParams } from './BaseChatPageState';

export function SharePage() {
  const params = (useRoute().params ?? {}) as Partial<SharePageParams>;
  return (
    <ComingSoonPage
      testID="share-page"
      title="分享"
      message="这里将把阿暖的回答做成一张好看的图片卡片，可以发给微信好友，也可以存到相册。"
    >
      {params.question || params.answer ? (
        <View style={styles.card} testID="share-preview">
          {params.question ? (
            <Text style={styles.question} numberOfLines={3}>
              {`问：${params.question}`}
            </Text>
          ) : null}
          {params.answer ? (
            <Text style={styles.answer} numberOfLines={6}>
              {`答：${params.answer}`}
            </Text>
          ) : null}
        </View>
      ) : null}
    </ComingSoonPage>
  );
}

const styles = StyleSheet.create({
  card: {
    marginTop: spacing.lg,
    alignSelf: 'stretch',
    backgroundColor: colors.surface,
    borderRadius: radii.lg,
    padding: spacing.md,
    gap: spacing.sm,
  },
  question: { fontSize: fontSizes.body, lineHeight: 30, color: colors.text, fontWeight: 'bold' },
  answer: { fontSize: fontSizes.body, lineHeight: 30, color: colors.textSecondary },
});
