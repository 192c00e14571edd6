// The code dialog of an account cancellation: asks for the SMS code, sharing the login's cooldown.
import React, { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import { colors, fontSizes, fontWeights, minTouchSize, radii, spacing } from '../../shared/theme';
import { showDialog, showToast } from '../../shared/views/hosts/overlayStore';
import { Text, TextInput } from '../../shared/views/text';
import { useSnapshot } from '../../shared/views/useSnapshot';
import type { LoginViewModel } from '../login';
import { _formatPhoneNumber } from './formatPhoneNumber';

export interface CancellationCodeDialogProps {
  login: LoginViewModel;
  phone: string;
  /** Called once the account is gone, before the dialog closes. */
  onCancelled: () => void;
  close: () => void;
}

function CodeDialogView({ login, phone, onCancelled, close }: CancellationCodeDialogProps) {
  const model = useSnapshot(login);
  const [code, setCode] = useState('');
  const busy = model.isLoading;
  const codeDisabled = model.codeCooldownSeconds > 0 || model.isLodingCode;

  const requestCode = async () => {
    const sent = await login.requestCancellationCode();
    showToast(sent ? '验证码已发送' : '发送验证码失败', 4000);
  };

  const confirm = async () => {
    const trimmed = code.trim();
    if (!trimmed) {
      showToast('请输入验证码', 4000);
      return;
    }
    if (await login.cancelAccount(phone, trimmed)) {
      onCancelled();
      close();
    } else {
      showToast('注销失败，请重试', 4000);
    }
  };

  return (
    <View style={styles.card} testID="cancellation-code-dialog">
      <Text style={styles.title} accessibilityRole="header">
        验证身份
      </Text>
      <Text style={styles.text}>请输入发送到 {_formatPhoneNumber(phone)} 的验证码</Text>
      <TextInput
        value={code}
        onChangeText={setCode}
        maxLength={6}
        keyboardType="number-pad"
        placeholder="验证码"
        placeholderTextColor={colors.grey}
        accessibilityLabel="验证码"
        testID="cancellation-code-input"
        style={styles.input}
      />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={
          model.isLodingCode
            ? '正在发送验证码'
            : model.codeCooldownSeconds < 1
              ? '获取验证码'
              : `重新发送(${model.codeCooldownSeconds}s)`
        }
        accessibilityState={{ disabled: codeDisabled }}
        disabled={codeDisabled}
        testID="cancellation-code-button"
        onPress={() => void requestCode()}
        style={[styles.codeButton, codeDisabled && styles.codeButtonDisabled]}
      >
        {model.isLodingCode ? (
          <ActivityIndicator size="small" color={colors.accent} />
        ) : (
          <Text style={styles.codeButtonText}>
            {model.codeCooldownSeconds < 1
              ? '获取验证码'
              : `重新发送(${model.codeCooldownSeconds}s)`}
          </Text>
        )}
      </Pressable>
      <View style={styles.actions}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="取消"
          accessibilityState={{ disabled: busy }}
          disabled={busy}
          testID="cancellation-code-cancel"
          onPress={close}
          style={[styles.action, styles.actionGrey]}
        >
          <Text style={styles.cancelText}>取消</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="确认注销"
          accessibilityState={{ disabled: busy, busy }}
          disabled={busy}
          testID="cancellation-code-confirm"
          onPress={() => void confirm()}
          style={[styles.action, styles.actionDanger]}
        >
          {busy ? (
            <ActivityIndicator size="small" color={colors.white} />
          ) : (
            <Text style={styles.confirmText}>确认注销</Text>
          )}
        </Pressable>
      </View>
    </View>
  );
}

/** Cannot be dismissed by tapping outside; answers when it has closed. */
export const CancellationCodeDialog = {
  async show(props: Omit<CancellationCodeDialogProps, 'close'>): Promise<void> {
    await showDialog<void>((close) => <CodeDialogView {...props} close={() => close()} />, {
      dismissible: false,
    });
  },
};

const styles = StyleSheet.create({
  card: { backgroundColor: colors.surface, borderRadius: radii.lg, padding: spacing.lg },
  title: {
    fontSize: fontSizes.large,
    fontWeight: fontWeights.bold,
    color: colors.text,
    textAlign: 'center',
  },
  text: { marginTop: spacing.md, fontSize: fontSizes.body, color: colors.text, lineHeight: 30 },
  input: {
    marginTop: spacing.md,
    minHeight: 56,
    borderRadius: radii.md,
    borderWidth: 2,
    borderColor: colors.divider,
    paddingHorizontal: spacing.md,
    fontSize: fontSizes.large,
    color: colors.text,
  },
  codeButton: {
    marginTop: spacing.ms,
    minHeight: minTouchSize + 4,
    borderRadius: radii.md,
    borderWidth: 2,
    borderColor: colors.action,
    alignItems: 'center',
    justifyContent: 'center',
  },
  codeButtonDisabled: { borderColor: colors.disabled },
  codeButtonText: { fontSize: fontSizes.body, color: colors.action, fontWeight: fontWeights.bold },
  actions: { flexDirection: 'row', gap: spacing.ms, marginTop: spacing.lg },
  action: {
    flex: 1,
    minHeight: minTouchSize + 4,
    borderRadius: radii.md,
    alignItems: 'center',
    justifyContent: 'center',
  },
  actionGrey: { backgroundColor: colors.greyFill },
  actionDanger: { backgroundColor: colors.danger },
  cancelText: { fontSize: fontSizes.body, color: colors.text },
  confirmText: { fontSize: fontSizes.body, color: colors.white, fontWeight: fontWeights.bold },
});
