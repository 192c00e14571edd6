// A centred empty state: a large outline icon and, below it, a short grey message.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors, fontSizes, lineHeights, spacing } from '../theme';
import { Text } from './text';

export interface EmptyStateViewProps {
  /** An outline glyph, e.g. 'inbox', 'notifications-none', 'system-update'. */
  icon: React.ComponentProps<typeof MaterialIcons>['name'];
  /** "暂无数据", "暂无通知", "已经是最新版本", … */
  message: string;
  testID?: string;
  style?: StyleProp<ViewStyle>;
}

export const EMPTY_STATE_ICON_SIZE = 80;

/** Fills the space it is given and centres its content. The icon is decoration only. */
export function EmptyStateView({ icon, message, testID, style }: EmptyStateViewProps) {
  return (
    <View style={[styles.root, style]} testID={testID}>
      <View
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
        aria-hidden
        testID={testID && `${testID}-icon`}
      >
        <MaterialIcons name={icon} size={EMPTY_STATE_ICON_SIZE} color={colors.disabled} />
      </View>
      <Text style={styles.message}>{message}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.lg },
  message: {
    marginTop: spacing.lg,
    fontSize: fontSizes.body,
    lineHeight: lineHeights.body,
    color: colors.grey,
    textAlign: 'center',
  },
});
