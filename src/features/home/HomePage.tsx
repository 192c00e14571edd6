// The home screen, first screen after start-up.
import React from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, fontSizes, fontWeights, lineHeights, radii, spacing } from '../../shared/theme';
import { Text } from '../../shared/views/text';

/** First screen after start-up. The conversation pager takes this place. */
export function HomePage() {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.root, { paddingTop: insets.top + spacing.xl }]} testID="home-page">
      <Image source={require('../../../assets/icon.png')} style={styles.logo} />
      <Text style={styles.greeting} accessibilityRole="header">
        您好，我是阿暖
      </Text>
      <Text style={styles.sub}>陪您聊天、帮您看、帮您记、替您把关</Text>
      <View style={styles.card}>
        <Text style={styles.cardText}>阿暖正在准备，马上就能陪您说话啦</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: {
    flex: 1,
    alignItems: 'center',
    backgroundColor: colors.background,
    paddingHorizontal: spacing.lg,
  },
  logo: { width: 120, height: 120, borderRadius: 28, marginBottom: spacing.lg },
  greeting: { fontSize: fontSizes.huge, fontWeight: fontWeights.bold, color: colors.text },
  sub: {
    marginTop: spacing.md,
    fontSize: fontSizes.body,
    lineHeight: lineHeights.body,
    color: colors.textSecondary,
    textAlign: 'center',
  },
  card: {
    marginTop: spacing.xl,
    alignSelf: 'stretch',
    backgroundColor: colors.primaryLight,
    borderRadius: radii.lg,
    paddingVertical: spacing.lg,
    paddingHorizontal: spacing.lg,
  },
  cardText: {
    fontSize: fontSizes.large,
    lineHeight: lineHeights.large,
    color: colors.text,
    textAlign: 'center',
  },
});
