// The login-required dialog.
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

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
import { Text } from './text';

export const DEFAULT_LOGIN_MESSAGE = '登录后即可使用此功能，快去登录吧！';
export const PHONE_LOGIN_ROUTE = 'PhoneLogin';

function LoginRequiredView({ message, close }: { message: string; close: (v: boolean) => void }) {
  return (
    <View style={styles.card} testID="login-required-dialog">
      <Text style={styles.title} accessibilityRole="header">
        需要登录
      </Text>
      <Text style={styles.message}>{message}</Text>
      <View style={styles.actions}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="暂不登录"
          testID="login-required-later"
          onPress={() => close(false)}
          style={({ pressed }) => [styles.button, styles.later, pressed && styles.pressed]}
        >
          <Text style={styles.laterText}>暂不登录</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="去登录"
          testID="login-required-go"
          onPress={() => close(true)}
          style={({ pressed }) => [styles.button, styles.go, pressed && styles.pressed]}
        >
          <Text style={styles.goText}>去登录</Text>
        </Pressable>
      </View>
    </View>
  );
}

/** Asks the user to log in first; answers whether the login screen was opened. */
export const LoginRequiredDialog = {
  async show(context: ScreenContext, options: { message?: string } = {}): Promise<boolean> {
    const message = options.message ?? DEFAULT_LOGIN_MESSAGE;
    const answer = await showDialog<boolean>((close) => (
      <LoginRequiredView message={message} close={close} />
    ));
    if (answer === true && context.isShown()) {
      context.push(PHONE_LOGIN_ROUTE);
      return true;
    }
    return false;
  },
};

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
  message: {
    fontSize: fontSizes.body,
    lineHeight: lineHeights.body,
    color: colors.textSecondary,
    textAlign: 'center',
    marginBottom: spacing.lg,
  },
  actions: { flexDirection: 'row', justifyContent: 'center', gap: spacing.md },
  button: {
    minHeight: minTouchSize + 4,
    minWidth: 120,
    paddingHorizontal: spacing.lg,
    borderRadius: radii.pill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  later: { backgroundColor: 'transparent' },
  laterText: { fontSize: fontSizes.button, color: colors.grey },
  go: { backgroundColor: colors.action },
  goText: { fontSize: fontSizes.button, color: colors.white, fontWeight: fontWeights.bold },
  pressed: { opacity: 0.75 },
});
