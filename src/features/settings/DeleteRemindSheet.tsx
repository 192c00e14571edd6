// The sheet that asks before a reminder is deleted: a title with a close icon, the question, "确定".
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, fontSizes, fontWeights, minTouchSize, radii, spacing } from '../../shared/theme';
import { showBottomSheet } from '../../shared/views/hosts/overlayStore';
import { Text } from '../../shared/views/text';

function DeleteRemindSheetView({
  onConfirm,
  close,
}: {
  onConfirm: () => void;
  close: (confirmed: boolean) => void;
}) {
  const insets = useSafeAreaInsets();
  return (
    <View style={styles.panel} testID="delete-remind-sheet">
      <View style={styles.header}>
        <Text style={styles.title} accessibilityRole="header">
          删除提醒
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="关闭"
          testID="delete-remind-close"
          onPress={() => close(false)}
          style={({ pressed }) => [styles.close, pressed && styles.pressed]}
        >
          <MaterialIcons name="close" size={26} color={colors.text} />
        </Pressable>
      </View>
      <Text style={styles.question}>确定要删除该提醒事项吗？</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="确定"
        testID="delete-remind-confirm"
        onPress={() => {
          onConfirm();
          close(true);
        }}
        style={({ pressed }) => [
          styles.confirm,
          { marginBottom: insets.bottom + spacing.md },
          pressed && styles.pressed,
        ]}
      >
        <Text style={styles.confirmText}>确定</Text>
      </Pressable>
    </View>
  );
}

export const DeleteRemindSheet = {
  /**
   * Asks; "确定" starts `onConfirm` without waiting for it and closes the sheet. Answers whether
   * it was confirmed; the close icon, a tap outside and the back gesture delete nothing.
   */
  async show(onConfirm: () => void): Promise<boolean> {
    const answer = await showBottomSheet<boolean>((close) => (
      <DeleteRemindSheetView onConfirm={onConfirm} close={close} />
    ));
    return answer === true;
  },
};

const styles = StyleSheet.create({
  panel: {
    backgroundColor: colors.surface,
    borderTopLeftRadius: radii.md,
    borderTopRightRadius: radii.md,
  },
  header: {
    minHeight: minTouchSize + spacing.md * 2,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: minTouchSize + spacing.md,
  },
  title: { fontSize: fontSizes.title, fontWeight: fontWeights.semibold, color: colors.text },
  close: {
    position: 'absolute',
    right: spacing.sm,
    top: spacing.md / 2,
    minWidth: minTouchSize,
    minHeight: minTouchSize,
    alignItems: 'center',
    justifyContent: 'center',
  },
  question: {
    fontSize: fontSizes.body,
    color: colors.text,
    textAlign: 'center',
    marginVertical: spacing.lg,
    paddingHorizontal: spacing.md,
  },
  confirm: {
    marginHorizontal: spacing.md,
    minHeight: minTouchSize + spacing.xs,
    borderRadius: 24,
    backgroundColor: colors.action,
    alignItems: 'center',
    justifyContent: 'center',
  },
  confirmText: { color: colors.white, fontSize: fontSizes.button, fontWeight: fontWeights.bold },
  pressed: { opacity: 0.75 },
});
