import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Image, StyleSheet, View } from 'react-native';

import type { Container } from '../../shared/registry/Container';
import { useContainer } from '../../shared/registry/ContainerContext';
import type { RootStackParamList } from '../../shared/navigation/RootStackParamList';
import { startOutsideServices } from '../../main/runStartSequence';
import { logger } from '../../shared/services/Logger';
import { preferenceStoreKey } from '../../shared/services/PreferenceStore';
import { privacyServiceKey } from '../../shared/services/PrivacyService';
import { systemServiceKey } from '../../shared/services/SystemService';
import { colors } from '../../shared/theme';
import { PermissionExplanationDialog } from '../../shared/views/PermissionExplanationDialog';
import { PrivacyPolicyDialog } from '../../shared/views/PrivacyPolicyDialog';
import { type ScreenContext, screenContextFor } from '../../shared/views/ScreenContext';
import { LoginModel } from '../login/LoginModel';
import { userInfoViewModelKey } from '../login/UserInfoViewModel';

type Props = NativeStackScreenProps<RootStackParamList, 'Splash'>;

/** The start screen: asks for consent when needed, then always leads to the home page. */
export function SplashPage({ navigation }: Props) {
  const container = useContainer();
  const [consentRead, setConsentRead] = useState(false);
  const [needsConsent, setNeedsConsent] = useState(false);
  const shown = useRef(true);

  useEffect(() => {
    shown.current = true;
    const context = screenContextFor(navigation, () => shown.current);
    void _checkPrivacyPolicy(container, context, {
      onConsentRead: (needed) => {
        if (!shown.current) return;
        setConsentRead(true);
        setNeedsConsent(needed);
      },
    });
    return () => {
      shown.current = false;
    };
    // Runs once, after the first frame.
  }, [container, navigation]);

  const spinning = !consentRead || needsConsent;
  return (
    <View style={styles.root} testID="splash-page">
      <Image
        source={require('../../../assets/splash.jpg')}
        style={StyleSheet.absoluteFill}
        resizeMode="cover"
        accessibilityIgnoresInvertColors
      />
      {spinning ? (
        <ActivityIndicator size="large" color={colors.primary} testID="splash-spinner" />
      ) : null}
    </View>
  );
}

async function _checkPrivacyPolicy(
  c: Container,
  context: ScreenContext,
  hooks: { onConsentRead: (needed: boolean) => void },
): Promise<void> {
  const agreed = await c.get(privacyServiceKey).hasAgreedToPrivacyPolicy();
  hooks.onConsentRead(!agreed);
  if (!agreed) await _showPrivacyPolicyDialog(c, context);
  else await _checkLoginStatus(c, context);
}

async function _showPrivacyPolicyDialog(c: Container, context: ScreenContext): Promise<void> {
  const agreed = await PrivacyPolicyDialog.show(context, {
    system: c.get(systemServiceKey),
    webHost: c.settings.webHost,
  });
  if (agreed !== true) return;
  try {
    await c.get(privacyServiceKey).setPrivacyPolicyAgreed();
  } catch (e) {
    logger.error('保存隐私政策同意状态失败: ' + String(e));
  }
  await _initializeSDKs(c, context);
  await _checkLoginStatus(c, context);
}

/** The start screen's own start of the outside services, with the screen for explanations. */
async function _initializeSDKs(c: Container, context: ScreenContext): Promise<void> {
  try {
    startOutsideServices(c, {
      explainNotificationPermission: () =>
        PermissionExplanationDialog.show(context, 'notification'),
    });
  } catch (e) {
    logger.error('SDK 初始化失败: ' + String(e));
  }
}

async function _checkLoginStatus(c: Container, context: ScreenContext): Promise<void> {
  if (!context.isShown()) return;
  let loggedIn = false;
  try {
    loggedIn = await LoginModel.isLoggedIn(c.get(preferenceStoreKey));
  } catch {
    loggedIn = false;
  }
  if (loggedIn) void c.get(userInfoViewModelKey).fetchUserInfo();
  if (context.isShown()) context.replace('Home');
}

const styles = StyleSheet.create({
  root: {
    flex: 1,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
