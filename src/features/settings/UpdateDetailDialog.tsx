// The upgrade page's detail sheet.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import {
  colors,
  fontSizes,
  fontWeights,
  lineHeights,
  minTouchSize,
  radii,
  spacing,
} from '../../shared/theme';
import { showBottomSheet } from '../../shared/views/hosts/overlayStore';
import type { ScreenContext } from '../../shared/views/ScreenContext';
import { Text } from '../../shared/views/text';

function UpdateDetailView({
  notes,
  onClose,
  onUpgrade,
}: {
  notes: readonly string[];
  onClose: () => void;
  onUpgrade: () => void;
}) {
  const insets = useSafeAreaInsets();
  return (
    <View
      style={[styles.sheet, { paddingBottom: insets.bottom + 16 }]}
      testID="update-detail-sheet"
    >
      <View style={styles.header}>
        <Text style={styles.title} accessibilityRole="header">
          版本升级提示
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="关闭"
          testID="update-detail-close"
          onPress={onClose}
          style={styles.close}
        >
          <MaterialIcons name="close" size={28} color={colors.grey} />
        </Pressable>
      </View>
      <Text style={styles.heading}>新功能</Text>
      <ScrollView style={styles.notes}>
        {notes.map((n, i) => (
          <Text key={`${i}-${n}`} style={styles.note}>
            {`${i + 1}.${n}`}
          </Text>
        ))}
      </ScrollView>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="立即升级"
        testID="update-detail-upgrade"
        onPress={onUpgrade}
        style={({ pressed }) => [styles.upgrade, pressed && styles.pressed]}
      >
        <Text style={styles.upgradeText}>立即升级</Text>
      </Pressable>
    </View>
  );
}

/** The upgrade page's detail sheet: numbered notes and the upgrade button. */
export const UpdateDetailDialog = {
  async show(
    _context: ScreenContext | null,
    notes: readonly string[],
    onUpgrade: () => void | Promise<void>,
  ): Promise<void> {
    const upgrade = await showBottomSheet<boolean>((close) => (
      <UpdateDetailView notes={notes} onClose={() => close(false)} onUpgrade={() => close(true)} />
    ));
    if (upgrade === true) await onUpgrade();
  },
};

const styles = StyleSheet.create({
  sheet: {
    backgroundColor: colors.surface,
    borderTopLeftRadius: radii.ml,
    borderTopRightRadius: radii.ml,
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.md,
    maxHeight: 560,
  },
  header: { minHeight: minTouchSize, justifyContent: 'center', alignItems: 'center' },
  title: { fontSize: fontSizes.large, fontWeight: fontWeights.bold, color: colors.text },
  close: {
    position: 'absolute',
    right: -8,
    top: 0,
    width: minTouchSize,
    height: minTouchSize,
    alignItems: 'center',
    justifyContent: 'center',
  },
  heading: {
    marginTop: spacing.md,
    marginBottom: spacing.sm,
    fontSize: fontSizes.body,
    fontWeight: fontWeights.bold,
    color: colors.text,
  },
  notes: { flexGrow: 0, marginBottom: spacing.lg },
  note: { fontSize: fontSizes.body, lineHeight: lineHeights.body, color: colors.textSecondary },
  upgrade: {
    minHeight: 56,
    borderRadius: radii.pill,
    backgroundColor: colors.action,
    alignItems: 'center',
    justifyContent: 'center',
  },
  upgradeText: { fontSize: fontSizes.button, color: colors.white, fontWeight: fontWeights.bold },
  pressed: { opacity: 0.8 },
});
