// The screen the browser shows once the app has closed itself.
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { colors, fontSizes, fontWeights, spacing } from '../shared/theme';
import { Text } from '../shared/views/text';

/** What the browser shows once the app has closed itself. */
export function ClosedScreen() {
  return (
    <View style={styles.root} testID="app-closed">
      <Text style={styles.title}>阿暖银发智能已关闭</Text>
      <Text style={styles.body}>您可以关闭此页面</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.background,
    padding: spacing.xl,
  },
  title: {
    fontSize: fontSizes.heading,
    color: colors.text,
    fontWeight: fontWeights.bold,
    marginBottom: spacing.md,
  },
  body: { fontSize: fontSizes.body, color: colors.textSecondary },
});
