// The two dialogs of the voice-log export: the progress note and the result with 关闭 / 分享日志.
import React from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import {
  colors,
  fontSizes,
  fontWeights,
  lineHeights,
  minTouchSize,
  radii,
  spacing,
} from '../../shared/theme';
import { type DialogAction, DialogActions } from '../../shared/views/DialogActions';
import { showDialog } from '../../shared/views/hosts/overlayStore';
import { Text } from '../../shared/views/text';

export type ResultAnswer = 'cancel' | 'share';

/** "12.34 KB (12636 bytes)": kilobytes are bytes / 1024 with two decimals. */
export function describeSize(bytes: number): string {
  return `${(bytes / 1024).toFixed(2)} KB (${bytes} bytes)`;
}

/** 取消 or 关闭 in grey, the answer that goes on in the app's action colour. */
function action(label: string, testID: string, onPress: () => void, primary = false): DialogAction {
  return {
    label,
    testID,
    onPress,
    style: [styles.button, primary ? styles.primary : styles.secondary],
    textStyle: primary ? styles.primaryText : styles.secondaryText,
  };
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
          <DialogActions
            style={styles.actions}
            actions={[action('取消', 'log-export-progress-cancel', () => close())]}
          />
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
      <DialogActions
        style={styles.actions}
        actions={[
          action('关闭', 'log-export-close', () => close('cancel')),
          action('分享日志', 'log-export-share', () => close('share'), true),
        ]}
      />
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
  actions: { marginTop: spacing.lg },
  button: { minHeight: minTouchSize, paddingHorizontal: spacing.sm },
  primary: { backgroundColor: colors.action },
  secondary: { backgroundColor: colors.greyFill },
  primaryText: { fontSize: fontSizes.body, color: colors.white, fontWeight: fontWeights.bold },
  secondaryText: { fontSize: fontSizes.body, color: colors.text },
});
