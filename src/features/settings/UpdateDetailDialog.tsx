import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, fontSizes, minTouch, radii, spacing } from '../../shared/theme';
import { showBottomSheet } from '../../shared/views/hosts/overlayStore';
import type { ScreenContext } from '../../shared/views/ScreenContext';
import { Text } from '../../shared/views/text';

export const UPGRADE_ORANGE = '#E65100';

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
          hitSlop={8}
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
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.md,
    maxHeight: 560,
  },
  header: { minHeight: minTouch + 4, justifyContent: 'center', alignItems: 'center' },
  title: { fontSize: fontSizes.large, fontWeight: 'bold', color: colors.text },
  close: {
    position: 'absolute',
    right: -8,
    top: 0,
    width: minTouch + 4,
    height: minTouch + 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  heading: {
    marginTop: spacing.md,
    marginBottom: spacing.sm,
    fontSize: fontSizes.body,
    fontWeight: 'bold',
    color: colors.text,
  },
  notes: { flexGrow: 0, marginBottom: spacing.lg },
  note: { fontSize: fontSizes.body, lineHeight: 32, color: colors.textSecondary },
  upgrade: {
    minHeight: 56,
    borderRadius: radii.pill,
    backgroundColor: UPGRADE_ORANGE,
    alignItems: 'center',
    justifyContent: 'center',
  },
  upgradeText: { fontSize: fontSizes.button, color: colors.white, fontWeight: 'bold' },
  pressed: { opacity: 0.8 },
});
