// The button row shared by the dialogs.
import React from 'react';
import {
  Pressable,
  StyleSheet,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { minTouchSize, radii, spacing } from '../theme';
import { Text } from './text';

export interface DialogAction {
  label: string;
  testID: string;
  onPress: () => void;
  /** Colours and borders of this button. */
  style: StyleProp<ViewStyle>;
  textStyle: StyleProp<TextStyle>;
}

/** The row of equal buttons at the foot of a two-choice dialog. */
export function DialogActions({
  actions,
  style,
}: {
  actions: readonly DialogAction[];
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <View style={[styles.row, style]}>
      {actions.map((a) => (
        <Pressable
          key={a.testID}
          accessibilityRole="button"
          accessibilityLabel={a.label}
          testID={a.testID}
          onPress={a.onPress}
          style={({ pressed }) => [styles.button, a.style, pressed && styles.pressed]}
        >
          <Text style={a.textStyle}>{a.label}</Text>
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: spacing.ms },
  button: {
    flex: 1,
    minHeight: minTouchSize + spacing.xs,
    borderRadius: radii.sm,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.75 },
});
