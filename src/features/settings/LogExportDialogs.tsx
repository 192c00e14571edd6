// The two dialogs of the voice-log export: the progress note and the result with 关闭 / 分享日志.
import React from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import {
  colors,
  fontSizes,
  fontWeights,
  lineHeights,
  minTouchSize,
  radii,
  spacing,
} from '../../shared/theme';
import { showDialog } from '../../shared/views/hosts/overlayStore';
import { Text } from '../../shared/views/text';

export type ResultAnswer = 'cancel' | 'share';

/** "12.34 KB (12636 bytes)": kilobytes are bytes / 1024 with two decimals. */
export function describeSize(bytes: number): string {
  return `${(bytes / 1024).toFixed(2)} KB (${bytes} bytes)`;
}

function Button({
  label,
  testID,
  primary,
  onPress,
}: {
  label: string;
  testID: string;
  primary?: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        primary ? styles.primary : styles.secondary,
        pressed && styles.pressed,
      ]}
    >
      <Text style={primary ? styles.primaryText : styles.secondaryText}>{label}</Text>
    </Pressable>
  );
}

/** Handle of the open progress dialog. */
export interface ProgressHandle {
  readonly isOpen: boolean;
  close(): void;
}

/** Shows the progress dialog, which a tap outside does not close; 取消 only hides it. */
export function showProgressDialog(): ProgressHandle {
  let open = true;
  let closeIt: (() => void) | null = null;
  void showDialog<void>(
    (close) => {
      closeIt = () => close();
      return (
        <View style={styles.card} testID="log-export-progress" accessibilityViewIsModal>
          <Text style={styles.title} accessibilityRole="header">
            导出语音日志
          </Text>
          <View style={styles.progressRow}>
            <ActivityIndicator color={colors.accent} accessibilityLabel="正在收集日志" />
            <Text style={styles.message}>正在收集日志，请稍候...</Text>
          </View>
          <View style={styles.actions}>
            <Button label="取消" testID="log-export-progress-cancel" onPress={() => close()} />
          </View>
        </View>
      );
    },
    { dismissible: false },
  ).then(() => {
    open = false;
  });
  return {
    get isOpen() {
      return open;
    },
    close() {
      if (open) closeIt?.();
      open = false;
    },
  };
}

/** Shows the result; answers "cancel", "share", or undefined when tapped away. */
export function showResultDialog(
  fileName: string,
  bytes: number,
): Promise<ResultAnswer | undefined> {
  return showDialog<ResultAnswer>((close) => (
    <View style={styles.card} testID="log-export-result" accessibilityViewIsModal>
      <Text style={styles.title} accessibilityRole="header">
        日志导出成功
      </Text>
      <Text style={styles.message}>日志已生成，您可以：</Text>
      <Text style={[styles.detail, styles.detailFirst]} testID="log-export-file-name">
        文件名: {fileName}
      </Text>
      <Text style={styles.detail} testID="log-export-file-size">
        文件大小: {describeSize(bytes)}
      </Text>
      <View style={styles.actions}>
        <Button label="关闭" testID="log-export-close" onPress={() => close('cancel')} />
        <Button label="分享日志" testID="log-export-share" primary onPress={() => close('share')} />
      </View>
    </View>
  ));
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.surface,
    borderRadius: radii.lg,
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.lg,
    paddingBottom: spacing.md,
    alignSelf: 'center',
    width: '100%',
    maxWidth: 400,
  },
  title: {
    fontSize: fontSizes.large,
    fontWeight: fontWeights.bold,
    color: colors.text,
    textAlign: 'center',
    marginBottom: spacing.md,
  },
  progressRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.ms },
  message: {
    flexShrink: 1,
    fontSize: fontSizes.body,
    lineHeight: lineHeights.body,
    color: colors.text,
  },
  detail: {
    fontSize: fontSizes.small,
    lineHeight: lineHeights.small,
    color: colors.grey,
    marginTop: spacing.xs,
  },
  detailFirst: { marginTop: spacing.md },
  actions: { flexDirection: 'row', gap: spacing.ms, marginTop: spacing.lg },
  button: {
    flex: 1,
    minHeight: minTouchSize,
    borderRadius: radii.sm,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.sm,
  },
  primary: { backgroundColor: colors.action },
  secondary: { backgroundColor: colors.greyFill },
  primaryText: { fontSize: fontSizes.body, color: colors.white, fontWeight: fontWeights.bold },
  secondaryText: { fontSize: fontSizes.body, color: colors.text },
  pressed: { opacity: 0.8 },
});
