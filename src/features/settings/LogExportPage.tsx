// The hidden voice-log export: collects the speech report, writes it to a file and offers to share it.
import React, { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { useService } from '../../shared/registry/ContainerContext';
import { deviceInfoServiceKey } from '../../shared/services/DeviceInfoService';
import {
  colors,
  fontSizes,
  fontWeights,
  lineHeights,
  minTouchSize,
  radii,
  spacing,
} from '../../shared/theme';
import { showToast } from '../../shared/views/hosts/overlayStore';
import { useScreenContext } from '../../shared/views/ScreenContext';
import { Text } from '../../shared/views/text';
import { useSnapshot } from '../../shared/views/useSnapshot';
import { BackTitleBar } from './ListPageFrame';
import { describeSize, showProgressDialog, showResultDialog } from './LogExportDialogs';
import { LogExportFlow } from './LogExportFlow';
import { voiceLogExporterKey } from './VoiceLogExporter';

/** Opened by five quick taps on the settings title; exports at once, and again on request. */
export function LogExportPage() {
  const screen = useScreenContext();
  const exporter = useService(voiceLogExporterKey);
  const device = useService(deviceInfoServiceKey);
  // The initializer runs once per mounted page, so one flow keeps `file` and `busy` across
  // renders. Building it in the render body would lose that state and, as the effect below depends
  // on `flow`, start another export after each render. `isShown` is passed as a function because
  // the flow must ask at the moment an await ends, not when it was built.
  const [flow] = useState(
    () =>
      new LogExportFlow(
        exporter,
        {
          showProgress: showProgressDialog,
          showResult: showResultDialog,
          // The flow's `toast` takes just a message, so the second argument is fixed here, the
          // same for both export and share failures.
          toast: (message) => showToast(message, 4000),
        },
        () => screen.isShown(),
      ),
  );
  // `file` is published while `busy` is still true, and `busy` drops only after the result dialog
  // has been answered. The card can therefore appear with its button disabled. A later export that
  // fails leaves the previous `file` in place, because the flow spreads the old state.
  const { file, busy } = useSnapshot(flow);

  useEffect(() => {
    // `run` catches its own failures and reports them, so the promise can be dropped. It sets
    // `busy` before its first await, which means a second call arriving meanwhile returns at once.
    // There is no cleanup: leaving the page does not stop the export, and the flow checks
    // `isShown` instead.
    void flow.run(device.versionName());
  }, [flow, device]);

  // The two buttons differ: the card's one opens the result dialog for the file already written,
  // while the lower one writes a new file. The card shows the size recorded with the export; the
  // dialog reads it afresh from the file, which is also how a missing file is noticed.
  return (
    <View style={styles.root} testID="log-export-page">
      <BackTitleBar title="语音日志" backTestID="log-export-back" />
      <ScrollView contentContainerStyle={styles.body}>
        <Text style={styles.lead}>
          语音日志记录了最近几次语音播报的情况和网络状态，不含您的密钥和登录信息。客服请您提供时，可以分享给客服。
        </Text>
        {file ? (
          <View style={styles.card} testID="log-export-last">
            <Text style={styles.cardTitle}>最近一次导出</Text>
            <Text style={styles.detail}>文件名: {file.name}</Text>
            <Text style={styles.detail}>文件大小: {describeSize(file.bytes)}</Text>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="分享日志"
              testID="log-export-share-again"
              disabled={busy}
              onPress={() => void flow.showShareDialog(file)}
              style={({ pressed }) => [styles.button, styles.secondary, pressed && styles.pressed]}
            >
              <Text style={styles.secondaryText}>分享日志</Text>
            </Pressable>
          </View>
        ) : null}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="重新导出"
          accessibilityState={{ disabled: busy }}
          testID="log-export-again"
          disabled={busy}
          onPress={() => void flow.run(device.versionName())}
          style={({ pressed }) => [
            styles.button,
            styles.primary,
            busy && styles.disabled,
            pressed && styles.pressed,
          ]}
        >
          <Text style={styles.primaryText}>重新导出</Text>
        </Pressable>
      </ScrollView>
    </View>
  );
}

/**
 * Later entries of a style array win, so `disabled` and `pressed` change the opacity alone and
 * keep the colours of `primary` or `secondary`.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  body: { padding: spacing.md, gap: spacing.md },
  lead: { fontSize: fontSizes.body, lineHeight: lineHeights.body, color: colors.text },
  card: {
    backgroundColor: colors.surface,
    borderRadius: radii.md,
    padding: spacing.md,
    gap: spacing.xs,
  },
  cardTitle: {
    fontSize: fontSizes.title,
    fontWeight: fontWeights.semibold,
    color: colors.text,
    marginBottom: spacing.xs,
  },
  detail: { fontSize: fontSizes.small, lineHeight: lineHeights.small, color: colors.grey },
  button: {
    minHeight: minTouchSize + spacing.xs,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.lg,
    marginTop: spacing.sm,
  },
  primary: { backgroundColor: colors.action },
  secondary: { backgroundColor: colors.greyFill },
  primaryText: { fontSize: fontSizes.body, color: colors.white, fontWeight: fontWeights.bold },
  secondaryText: { fontSize: fontSizes.body, color: colors.text },
  disabled: { opacity: 0.6 },
  pressed: { opacity: 0.8 },
});
