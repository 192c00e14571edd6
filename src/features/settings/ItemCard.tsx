// ItemCard: one settings entry row: icon, label, optional trailing text and a forward arrow.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { colors, fontSizes, minTouchSize, spacing } from '../../shared/theme';
import { Text } from '../../shared/views/text';

export type IconName = React.ComponentProps<typeof MaterialIcons>['name'];

export interface ItemCardProps {
  onPress: () => void;
  label: string;
  icon: IconName;
  trailing?: string;
  testID: string;
}

/** Tappable over its whole width, empty space included. */
export function ItemCard({ onPress, label, icon, trailing, testID }: ItemCardProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={trailing ? `${label} ${trailing}` : label}
      testID={testID}
      onPress={onPress}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <MaterialIcons name={icon} size={24} color={colors.accent} />
      <Text style={styles.label}>{label}</Text>
      <View style={styles.flex} />
      {trailing ? (
        <Text style={styles.trailing} testID={`${testID}-trailing`}>
          {trailing}
        </Text>
      ) : null}
      <MaterialIcons name="arrow-forward-ios" size={14} color={colors.grey} />
    </Pressable>
  );
}

/** The thin line between two entries of a card. */
export function ItemDivider() {
  return <View style={styles.divider} />;
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: minTouchSize,
    paddingVertical: spacing.md,
    paddingHorizontal: spacing.md,
  },
  pressed: { backgroundColor: colors.surfaceMuted },
  label: { marginLeft: spacing.ms, fontSize: fontSizes.title, color: colors.text },
  flex: { flex: 1 },
  trailing: { fontSize: fontSizes.small, color: colors.grey, marginRight: spacing.sm },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.divider, marginLeft: 52 },
});
