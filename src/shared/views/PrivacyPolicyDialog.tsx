// The privacy consent dialog.
import React from 'react';
import { Pressable, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { SystemService } from '../services/SystemService';
import {
  colors,
  fontSizes,
  fontWeights,
  lineHeights,
  minTouchSize,
  radii,
  spacing,
} from '../theme';
import { showDialog } from './hosts/overlayStore';
import type { ScreenContext } from './ScreenContext';
import { DialogActions } from './DialogActions';
import { Text } from './text';

export const PRIVACY_POLICY_PATH = '/ysxy/index.html';
export const USER_AGREEMENT_PATH = '/yhxy/index.html';

const BULLETS = [
  '我们会收集您的设备信息、操作日志等个人信息',
  '我们会申请相机、麦克风、存储等权限',
  '我们会与第三方SDK共享必要的信息',
  '您可以查询、更正、删除您的个人信息',
];

/** Width and height bounds of the consent dialog for a screen. */
export function consentDialogBounds(
  screen: { width: number; height: number },
  insets: { top: number; bottom: number },
) {
  const maxWidth = screen.width < 380 ? screen.width - 40 : 340;
  const maxHeight = Math.max(300, screen.height - insets.top - insets.bottom - 80);
  return { maxWidth, minHeight: Math.min(300, maxHeight), maxHeight };
}

function PrivacyPolicyView({
  webHost,
  system,
  close,
}: {
  webHost: string;
  system: SystemService;
  close: (v: boolean) => void;
}) {
  const screen = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const bounds = consentDialogBounds(screen, insets);
  // A link the system cannot open leaves the dialog as it is.
  const openLink = (path: string) => void system.openExternalUrl(webHost + path);

  return (
    <View style={[styles.card, bounds]} testID="privacy-policy-dialog">
      <Text style={styles.title} accessibilityRole="header">
        关于隐私与免费责任声明
      </Text>
      <ScrollView style={styles.scroll} contentContainerStyle={styles.body}>
        <Text style={styles.text}>
          感谢您使用阿暖银发智能APP！为保障您的隐私权益，我们根据最新的监管要求，更新了
        </Text>
        <Pressable
          accessibilityRole="link"
          accessibilityLabel="《隐私政策》"
          testID="privacy-link-policy"
          onPress={() => openLink(PRIVACY_POLICY_PATH)}
          style={styles.linkBox}
        >
          <Text style={[styles.text, styles.link]}>《隐私政策》</Text>
        </Pressable>
        <Text style={[styles.text, styles.gap8]}>和</Text>
        <Pressable
          accessibilityRole="link"
          accessibilityLabel="《用户协议》"
          testID="privacy-link-agreement"
          onPress={() => openLink(USER_AGREEMENT_PATH)}
          style={styles.linkBox}
        >
          <Text style={[styles.text, styles.link]}>《用户协议》</Text>
        </Pressable>
        <Text style={[styles.text, styles.medium, styles.gap16]}>主要更新如下：</Text>
        <View style={styles.bullets}>
          {BULLETS.map((b) => (
            <Text key={b} style={styles.text}>
              {'• '}
              {b}
            </Text>
          ))}
        </View>
        <Text style={[styles.text, styles.gap16]}>
          如您同意，请点击&quot;同意&quot;开始使用我们的产品和服务。
        </Text>
        <Text style={[styles.text, styles.gap8]}>如您不同意，很遗憾我们无法为您提供服务。</Text>
      </ScrollView>
      <DialogActions
        style={styles.actions}
        actions={[
          {
            label: '不同意',
            testID: 'privacy-disagree',
            onPress: () => close(false),
            style: [styles.button, styles.disagree],
            textStyle: styles.disagreeText,
          },
          {
            label: '同意',
            testID: 'privacy-agree',
            onPress: () => close(true),
            style: [styles.button, styles.agree],
            textStyle: styles.agreeText,
          },
        ]}
      />
    </View>
  );
}

/**
 * The consent dialog. Taps outside and the back key do nothing. "同意" answers true;
 * "不同意" answers false and closes the application, storing nothing.
 */
export const PrivacyPolicyDialog = {
  async show(
    _context: ScreenContext | null,
    { system, webHost }: { system: SystemService; webHost: string },
  ): Promise<boolean> {
    const answer = await showDialog<boolean>(
      (close) => <PrivacyPolicyView webHost={webHost} system={system} close={close} />,
      { dismissible: false },
    );
    if (answer === true) return true;
    system.closeApp();
    return false;
  },
};

const styles = StyleSheet.create({
  card: {
    alignSelf: 'center',
    width: '100%',
    backgroundColor: colors.surface,
    borderRadius: radii.md,
    overflow: 'hidden',
  },
  title: {
    padding: spacing.ml,
    fontSize: fontSizes.body,
    fontWeight: fontWeights.semibold,
    color: colors.text,
    textAlign: 'center',
  },
  scroll: { flexShrink: 1 },
  body: { paddingHorizontal: spacing.ml, paddingBottom: spacing.ml },
  text: { fontSize: fontSizes.small, lineHeight: lineHeights.small, color: colors.textSecondary },
  medium: { fontWeight: fontWeights.medium, color: colors.text },
  link: { color: colors.link, textDecorationLine: 'underline' },
  // A finger-high box whose label sits 12 below the text above and 12 above the text below,
  // as a 32-high box 8 apart would: the 8 below is lent back. hitSlop does nothing in a browser.
  linkBox: {
    alignSelf: 'flex-start',
    minHeight: minTouchSize,
    justifyContent: 'center',
    marginBottom: -8,
  },
  gap8: { marginTop: spacing.sm },
  gap16: { marginTop: spacing.md },
  bullets: { marginTop: spacing.ms, gap: spacing.sm },
  actions: { padding: spacing.ml },
  button: { paddingVertical: spacing.sm },
  disagree: { borderWidth: 1, borderColor: colors.disabled, backgroundColor: colors.surface },
  disagreeText: { fontSize: fontSizes.title, color: colors.grey },
  agree: { backgroundColor: colors.confirm },
  agreeText: { fontSize: fontSizes.title, color: colors.white, fontWeight: fontWeights.semibold },
});
