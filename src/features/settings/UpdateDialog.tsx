// The start-up update dialog, optional or forced.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React from 'react';
import { Pressable, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';

import { logger } from '../../shared/services/Logger';
import type { SystemService } from '../../shared/services/SystemService';
import { colors, fontSizes, fontWeights, lineHeights, radii, spacing } from '../../shared/theme';
import { showDialog } from '../../shared/views/hosts/overlayStore';
import type { ScreenContext } from '../../shared/views/ScreenContext';
import { Text } from '../../shared/views/text';
import type { VersionState } from './VersionState';

function UpdateDialogView({
  forced,
  record,
  onUpdate,
  onLater,
}: {
  forced: boolean;
  record: VersionState;
  onUpdate: () => void;
  onLater: () => void;
}) {
  const accent = forced ? colors.danger : colors.action;
  const { height } = useWindowDimensions();
  return (
    <View
      style={[styles.card, { maxHeight: Math.round(height * 0.85) }]}
      testID={forced ? 'update-dialog-forced' : 'update-dialog'}
    >
      <View style={styles.titleRow}>
        <MaterialIcons name={forced ? 'system-update' : 'info'} size={30} color={accent} />
        <Text style={[styles.title, { color: accent }]} accessibilityRole="header">
          {forced ? '强制更新' : '发现新版本'}
        </Text>
      </View>
      <ScrollView style={styles.scroll} contentContainerStyle={styles.content}>
        <Text style={styles.bold}>最新版本: {record.version}</Text>
        <Text style={[styles.bold, styles.notesHeading]}>更新内容:</Text>
        {record.contentList.map((line, i) => (
          <Text key={`${i}-${line}`} style={styles.note}>
            {'• '}
            {line}
          </Text>
        ))}
        {forced ? (
          <View style={styles.warning}>
            <MaterialIcons name="warning" size={24} color={colors.danger} />
            <Text style={styles.warningText}>此版本为强制更新，请更新后继续使用</Text>
          </View>
        ) : null}
      </ScrollView>
      <View style={styles.actions}>
        {forced ? null : (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="稍后更新"
            testID="update-later"
            onPress={onLater}
            style={({ pressed }) => [styles.button, pressed && styles.pressed]}
          >
            <Text style={styles.laterText}>稍后更新</Text>
          </Pressable>
        )}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="立即更新"
          testID="update-now"
          onPress={onUpdate}
          style={({ pressed }) => [
            styles.button,
            { backgroundColor: forced ? colors.danger : colors.action },
            pressed && styles.pressed,
          ]}
        >
          <Text style={styles.nowText}>立即更新</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The start-up update dialog. The forced one ignores the back key and taps outside and
 * stays open after opening the address, until the user has left to update.
 */
export function showUpdateDialog(
  _context: ScreenContext | null,
  forced: boolean,
  record: VersionState,
  { system }: { system: SystemService },
): Promise<void> {
  return showDialog<void>(
    (close) => {
      const onUpdate = async () => {
        const url = record.downloadUrl;
        if (url !== '') {
          const result = await system.openExternalUrl(url);
          if (result !== 'opened') logger.warn('无法打开下载链接: ' + url);
          if (forced) return;
        }
        // Closing twice is harmless: a dialog already gone stays gone.
        close();
      };
      return (
        <UpdateDialogView
          forced={forced}
          record={record}
          onUpdate={() => void onUpdate()}
          onLater={() => close()}
        />
      );
    },
    { dismissible: !forced },
  ).then(() => undefined);
}

const styles = StyleSheet.create({
  card: {
    alignSelf: 'center',
    width: '100%',
    maxWidth: 400,
    backgroundColor: colors.surface,
    borderRadius: radii.lg,
    paddingTop: spacing.lg,
    overflow: 'hidden',
  },
  titleRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.lg,
    marginBottom: spacing.md,
  },
  title: { fontSize: fontSizes.large, fontWeight: fontWeights.bold },
  scroll: { flexShrink: 1 },
  content: { paddingHorizontal: spacing.lg },
  bold: { fontSize: fontSizes.body, fontWeight: fontWeights.bold, color: colors.text },
  notesHeading: { marginTop: spacing.md, marginBottom: spacing.xs },
  note: { fontSize: fontSizes.body, lineHeight: lineHeights.body, color: colors.textSecondary },
  warning: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    marginTop: spacing.md,
    padding: spacing.md,
    borderRadius: radii.sm,
    backgroundColor: colors.dangerLight,
  },
  warningText: {
    flex: 1,
    fontSize: fontSizes.label,
    lineHeight: lineHeights.label,
    color: colors.danger,
  },
  actions: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    gap: spacing.md,
    padding: spacing.lg,
  },
  button: {
    minHeight: 52,
    paddingHorizontal: spacing.lg,
    borderRadius: radii.pill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  laterText: { fontSize: fontSizes.button, color: colors.grey },
  nowText: { fontSize: fontSizes.button, color: colors.white, fontWeight: fontWeights.bold },
  pressed: { opacity: 0.75 },
});
