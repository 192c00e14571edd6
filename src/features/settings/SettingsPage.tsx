// The settings hub: the user header, two cards of entries, the version and the hidden log-export gesture.
import { useNavigation } from '@react-navigation/native';
import React, { useEffect, useRef, useState } from 'react';
import { Image, ScrollView, StyleSheet, View } from 'react-native';

import { useService } from '../../shared/registry/ContainerContext';
import { deviceInfoServiceKey } from '../../shared/services/DeviceInfoService';
import { logger } from '../../shared/services/Logger';
import { preferenceStoreKey } from '../../shared/services/PreferenceStore';
import { colors, radii, spacing } from '../../shared/theme';
import { contactViewModelKey } from '../../shared/viewmodels/ContactViewModel';
import { showToast } from '../../shared/views/hosts/overlayStore';
import { LoginRequiredDialog } from '../../shared/views/LoginRequiredDialog';
import { useScreenContext } from '../../shared/views/ScreenContext';
import { AppBarButton, TransparentAppBar } from '../../shared/views/TransparentAppBar';
import { useSnapshot } from '../../shared/views/useSnapshot';
import { LoginModel, userInfoViewModelKey } from '../login';
import { AvatarRow } from './AvatarRow';
import { type IconName, ItemCard, ItemDivider } from './ItemCard';
import { TitleTapCounter } from './TitleTapCounter';

interface Entry {
  label: string;
  icon: IconName;
  route: string;
  needsLogin: boolean;
  testID: string;
}

const CARD_ONE: readonly Entry[] = [
  {
    label: '提醒管理',
    icon: 'alarm',
    route: 'Remind',
    needsLogin: true,
    testID: 'settings-remind',
  },
  {
    label: '邀请记录',
    icon: 'card-giftcard',
    route: 'InvitationRecord',
    needsLogin: true,
    testID: 'settings-invitation',
  },
  {
    label: '方言设置',
    icon: 'translate',
    route: 'Dialect',
    needsLogin: true,
    testID: 'settings-dialect',
  },
  {
    label: '语音引擎',
    icon: 'record-voice-over',
    route: 'TtsSettings',
    needsLogin: false,
    testID: 'settings-tts',
  },
];

const ACCOUNT: Entry = {
  label: '账号设置',
  icon: 'manage-accounts',
  route: 'Account',
  needsLogin: true,
  testID: 'settings-account',
};
const FEEDBACK: Entry = {
  label: '举报中心',
  icon: 'report-gmailerrorred',
  route: 'Feedback',
  needsLogin: false,
  testID: 'settings-feedback',
};

export function SettingsPage() {
  const navigation = useNavigation();
  const screen = useScreenContext();
  const userInfo = useService(userInfoViewModelKey);
  const prefs = useService(preferenceStoreKey);
  const device = useService(deviceInfoServiceKey);
  const contact = useService(contactViewModelKey);
  const user = useSnapshot(userInfo);
  const loggedIn = user !== null;
  const [version, setVersion] = useState('');
  const taps = useRef(new TitleTapCounter()).current;
  const profileOpen = useRef(false);

  useEffect(() => {
    const initData = async () => {
      if (await LoginModel.isLoggedIn(prefs)) await userInfo.fetchUserInfo();
    };
    const getAppVersion = async () => {
      const name = device.versionName();
      if (screen.isShown()) setVersion(name);
    };
    initData().catch((e) => logger.error('获取用户信息失败: ' + String(e)));
    void getAppVersion();
  }, [prefs, userInfo, device, screen]);

  // Back from the profile: refresh the record without waiting.
  useEffect(
    () =>
      navigation.addListener('focus', () => {
        if (!profileOpen.current) return;
        profileOpen.current = false;
        void userInfo.fetchUserInfo();
      }),
    [navigation, userInfo],
  );

  /** Pushes a page unless one is already on top: a double tap would stack two of them. */
  const push = (route: string) => {
    if (navigation.isFocused()) screen.push(route);
  };

  const open = (entry: Pick<Entry, 'route' | 'needsLogin'>) => {
    if (!navigation.isFocused()) return;
    // The held record decides, not the stored token.
    if (entry.needsLogin && userInfo.getState() === null) {
      void LoginRequiredDialog.show(screen);
      return;
    }
    push(entry.route);
  };

  const openProfile = () => {
    if (!navigation.isFocused()) return;
    if (userInfo.getState() === null) {
      void LoginRequiredDialog.show(screen);
      return;
    }
    profileOpen.current = true;
    push('Profile');
  };

  const copyPromoCode = (code: string) => {
    device
      .copyText(code)
      .then(() => showToast('邀请编号已复制'))
      .catch((e) => logger.error('复制邀请编号失败: ' + String(e)));
  };

  const showCustomerService = async () => {
    const id = userInfo.getState()?.id;
    await contact.showCustomerService(id ? { customId: id } : {});
  };

  const onTitleTap = () => {
    if (taps.tap(Date.now())) screen.push('LogExport');
  };

  return (
    <View style={styles.root} testID="settings-page">
      <Image
        source={require('../../../assets/setting_background.png')}
        style={styles.background}
        resizeMode="cover"
        accessibilityIgnoresInvertColors
      />
      <TransparentAppBar
        title="设置"
        testID="settings-appbar"
        onTitlePress={onTitleTap}
        leading={
          <AppBarButton
            icon="arrow-back"
            label="返回"
            testID="settings-back"
            onPress={() => (navigation.canGoBack() ? navigation.goBack() : undefined)}
          />
        }
      />
      <View style={styles.header}>
        <AvatarRow
          loggedIn={loggedIn}
          user={user}
          onProfile={openProfile}
          onNotifications={() => push('Notification')}
          onCopyPromoCode={copyPromoCode}
        />
      </View>
      <ScrollView style={styles.panel} contentContainerStyle={styles.panelContent}>
        <View style={styles.card}>
          {CARD_ONE.map((e, i) => (
            <React.Fragment key={e.route}>
              {i > 0 ? <ItemDivider /> : null}
              <ItemCard label={e.label} icon={e.icon} testID={e.testID} onPress={() => open(e)} />
            </React.Fragment>
          ))}
        </View>
        <View style={[styles.card, styles.cardGap]}>
          {[ACCOUNT, FEEDBACK].map((e, i) => (
            <React.Fragment key={e.route}>
              {i > 0 ? <ItemDivider /> : null}
              <ItemCard label={e.label} icon={e.icon} testID={e.testID} onPress={() => open(e)} />
            </React.Fragment>
          ))}
          <ItemDivider />
          <ItemCard
            label="版本升级"
            icon="system-update"
            testID="settings-update"
            trailing={version ? `v${version}` : ''}
            onPress={() => open({ route: 'Update', needsLogin: false })}
          />
          <ItemDivider />
          <ItemCard
            label="联系客服"
            icon="support-agent"
            testID="settings-contact"
            onPress={() => void showCustomerService()}
          />
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  background: { position: 'absolute', top: 0, left: 0, right: 0, width: '100%', height: 320 },
  header: { marginTop: 30 },
  panel: {
    flex: 1,
    backgroundColor: colors.surfaceMuted,
    borderTopLeftRadius: radii.md,
    borderTopRightRadius: radii.md,
  },
  panelContent: { padding: spacing.md, paddingBottom: spacing.xl },
  card: { backgroundColor: colors.surface, borderRadius: radii.md, overflow: 'hidden' },
  cardGap: { marginTop: 12 },
});
