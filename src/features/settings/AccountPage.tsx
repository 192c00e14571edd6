// The account page: the masked phone number, the agreements, logout and account cancellation.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation } from '@react-navigation/native';
import React, { useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { useContainer, useService } from '../../shared/registry/ContainerContext';
import { colors, fontSizes, fontWeights, minTouchSize, radii, spacing } from '../../shared/theme';
import { DialogActions } from '../../shared/views/DialogActions';
import { showDialog, showToast } from '../../shared/views/hosts/overlayStore';
import { PRIVACY_POLICY_PATH, USER_AGREEMENT_PATH } from '../../shared/views/PrivacyPolicyDialog';
import { useScreenContext } from '../../shared/views/ScreenContext';
import { Text } from '../../shared/views/text';
import { AppBarButton, TransparentAppBar } from '../../shared/views/TransparentAppBar';
import { useSnapshot } from '../../shared/views/useSnapshot';
import { loginViewModelKey, userInfoViewModelKey } from '../login';
import { CancellationCodeDialog } from './CancellationCodeDialog';
import { _formatPhoneNumber } from './formatPhoneNumber';

/**
 * Draws the account screen and runs the two ways of leaving an account from it. The phone number
 * on screen follows the user-info service through a snapshot, while the number handed to
 * cancellation is read from that service directly, after the first confirmation. Logging out calls
 * the login service, then clears the user record, then leaves the page. Cancelling passes through
 * two dialogs, a yes/no question and a code dialog, and clears the record only when the second
 * reports success. Both wait long enough for the user to leave meanwhile, so later changes on
 * screen first check that the page is still shown.
 */
function ConfirmCancellation({ close }: { close: (go: boolean) => void }) {
  return (
    <View style={styles.dialog} testID="cancellation-confirm-dialog">
      <Text style={styles.dialogTitle} accessibilityRole="header">
        账户注销
      </Text>
      <Text style={styles.dialogText}>
        {
          '注销账户将永久删除您的所有数据，包括聊天记录、个人设置等，此操作不可恢复。\n\n确定要继续吗？'
        }
      </Text>
      <DialogActions
        style={styles.dialogActions}
        actions={[
          {
            label: '取消',
            testID: 'cancellation-confirm-cancel',
            // False reaches cancelAccount as the dialog's answer and ends the flow there, before
            // the code dialog opens.
            onPress: () => close(false),
            style: styles.greyButton,
            textStyle: styles.greyButtonText,
          },
          {
            label: '确定',
            testID: 'cancellation-confirm-ok',
            onPress: () => close(true),
            style: styles.dangerButton,
            textStyle: styles.dangerButtonText,
          },
        ]}
      />
    </View>
  );
}

export function AccountPage() {
  const navigation = useNavigation();
  const screen = useScreenContext();
  const container = useContainer();
  const login = useService(loginViewModelKey);
  const userInfo = useService(userInfoViewModelKey);
  const user = useSnapshot(userInfo);
  // Without a user record, or without a phone in it, this is the empty string, so the formatter
  // below gets a string in either case.
  const phone = user?.phone ?? '';

  // Runs after awaits, when the user may already have gone elsewhere: both checks must hold, or
  // going back could act for a page that is no longer in front or has nothing beneath it.
  const closeIfShown = () => {
    if (screen.isShown() && navigation.canGoBack()) navigation.goBack();
  };

  const openPage = (title: string, path: string) => {
    // A double tap would stack a second page on the first.
    if (!navigation.isFocused()) return;
    // Host and path are joined as they stand, with no slash added, so exactly one of them has to
    // bring it.
    screen.push('WebView', { url: container.settings.webHost + path, title });
  };

  // A second logout would carry the token the first one ended and come back as an expired login.
  const loggingOut = useRef(false);
  // Only drives the spinner and the busy state. It can't guard against a second tap, since a new
  // value is seen only after the next render; the ref above changes at once.
  const [logoutBusy, setLogoutBusy] = useState(false);

  const logout = async () => {
    if (loggingOut.current) return;
    // Set before the first await, so a second tap finds it true however soon it comes.
    loggingOut.current = true;
    setLogoutBusy(true);
    // The finally block frees the button on success and on rejection alike. A rejection then
    // passes on, so the record is not cleared and the page stays open for another try.
    try {
      await login.logout();
    } finally {
      loggingOut.current = false;
      if (screen.isShown()) setLogoutBusy(false);
    }
    // A refused logout keeps the token; the next record fetch brings the record back.
    userInfo.clearUserInfo();
    closeIfShown();
  };

  const cancelAccount = async () => {
    // Waits here until one of the dialog's buttons calls close with its answer.
    const go = await showDialog<boolean>((close) => <ConfirmCancellation close={close} />);
    // Only an explicit true goes on; false or a missing answer stops before anything is sent.
    if (go !== true) return;
    // The number as it was when the dialog opened, unmasked.
    const mobile = userInfo.getState()?.phone ?? '';
    await CancellationCodeDialog.show({
      login,
      phone: mobile,
      onCancelled: () => {
        // Stands outside the check below because the record has to go even if the user left the
        // page while the cancellation was running. Only the toast and the step back depend on the
        // page being shown.
        userInfo.clearUserInfo();
        if (screen.isShown()) {
          showToast('账户注销成功');
          closeIfShown();
        }
      },
    });
  };

  // Both agreement rows come from one list of label, page title, path and test id. Label and title
  // may differ: the row 隐私政策 opens a page titled 隐私协议. The divider is drawn from index 1 on, so
  // two rows get one line between them. The logout button stays pressable while busy; the
  // loggingOut ref is what drops the extra taps.
  return (
    <View style={styles.root} testID="account-page">
      <TransparentAppBar
        title="账号设置"
        variant="white"
        leading={
          <AppBarButton
            icon="arrow-back"
            label="返回"
            testID="account-back"
            onPress={() => (navigation.canGoBack() ? navigation.goBack() : undefined)}
          />
        }
      />
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.card}>
          <View style={styles.row}>
            <Text style={styles.label}>手机号</Text>
            <View style={styles.flex} />
            <Text style={styles.value} testID="account-phone">
              {_formatPhoneNumber(phone)}
            </Text>
          </View>
        </View>
        <View style={[styles.card, styles.gap]}>
          {(
            [
              ['用户协议', '用户协议', USER_AGREEMENT_PATH, 'account-agreement'],
              ['隐私政策', '隐私协议', PRIVACY_POLICY_PATH, 'account-privacy'],
            ] as const
          ).map(([label, title, path, testID], i) => (
            <React.Fragment key={testID}>
              {i > 0 ? <View style={styles.divider} /> : null}
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={label}
                testID={testID}
                onPress={() => openPage(title, path)}
                style={({ pressed }) => [styles.row, pressed && styles.pressed]}
              >
                <Text style={styles.label}>{label}</Text>
                <View style={styles.flex} />
                <MaterialIcons name="arrow-forward-ios" size={14} color={colors.grey} />
              </Pressable>
            </React.Fragment>
          ))}
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="退出登录"
          accessibilityState={{ busy: logoutBusy }}
          testID="account-logout"
          onPress={() => void logout()}
          style={({ pressed }) => [styles.wide, styles.logout, pressed && styles.pressed]}
        >
          {logoutBusy ? (
            <ActivityIndicator color={colors.danger} accessibilityLabel="正在退出登录" />
          ) : (
            <Text style={styles.dangerText}>退出登录</Text>
          )}
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="注销账户"
          testID="account-cancel"
          onPress={() => void cancelAccount()}
          style={({ pressed }) => [styles.wide, styles.cancel, pressed && styles.pressed]}
        >
          <Text style={styles.dangerText}>注销账户</Text>
        </Pressable>
      </ScrollView>
    </View>
  );
}

/**
 * Later entries of a style array win: the cancel button takes `wide` first and then `cancel`, so
 * its top margin is spacing.ms and not the spacing.lg that the logout button keeps.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.surfaceMuted },
  content: { padding: spacing.md, paddingBottom: spacing.xl },
  card: { backgroundColor: colors.surface, borderRadius: radii.md, overflow: 'hidden' },
  gap: { marginTop: spacing.ms },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: minTouchSize,
    paddingVertical: spacing.md,
    paddingHorizontal: spacing.md,
  },
  pressed: { opacity: 0.7 },
  label: { fontSize: fontSizes.title, color: colors.text },
  value: { fontSize: fontSizes.title, color: colors.grey },
  flex: { flex: 1 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.divider },
  wide: {
    marginTop: spacing.lg,
    minHeight: 56,
    borderRadius: radii.md,
    alignItems: 'center',
    justifyContent: 'center',
  },
  logout: { backgroundColor: colors.surface },
  cancel: { backgroundColor: colors.dangerLight, marginTop: spacing.ms },
  dangerText: { fontSize: fontSizes.body, color: colors.danger, fontWeight: fontWeights.bold },
  dialog: { backgroundColor: colors.surface, borderRadius: radii.lg, padding: spacing.lg },
  dialogTitle: {
    fontSize: fontSizes.large,
    fontWeight: fontWeights.bold,
    color: colors.text,
    textAlign: 'center',
  },
  dialogText: {
    marginTop: spacing.md,
    fontSize: fontSizes.body,
    lineHeight: 30,
    color: colors.text,
  },
  dialogActions: { marginTop: spacing.lg },
  greyButton: { backgroundColor: colors.greyFill },
  greyButtonText: { fontSize: fontSizes.body, color: colors.text },
  dangerButton: { backgroundColor: colors.danger },
  dangerButtonText: { fontSize: fontSizes.body, color: colors.white, fontWeight: fontWeights.bold },
});
