// The phone login screen: number, SMS code, invitation code, the agreement, then login.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation } from '@react-navigation/native';
import React, { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import {
  ActivityIndicator,
  Image,
  Keyboard,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  type TextInput as RNTextInput,
  View,
} from 'react-native';

import { jpushViewModelKey } from '../../shared/viewmodels/JpushViewModel';
import { useContainer } from '../../shared/registry/ContainerContext';
import { colors, fontSizes, fontWeights, minTouchSize, radii, spacing } from '../../shared/theme';
import { showToast } from '../../shared/views/hosts/overlayStore';
import { Text, TextInput } from '../../shared/views/text';
import { AppBarButton, TransparentAppBar } from '../../shared/views/TransparentAppBar';
import { useSnapshot } from '../../shared/views/useSnapshot';
import { AgreementDialog } from './AgreementDialog';
import { loginViewModelKey } from './LoginViewModel';
import { PhoneLoginFlow } from './PhoneLoginFlow';
import { useLoginNavigation } from './useLoginNavigation';
import { userInfoViewModelKey } from './UserInfoViewModel';

export const USER_AGREEMENT_PATH = '/yhxy/index.html';
export const PRIVACY_POLICY_PATH = '/ysxy/index.html';

const digitsOnly = (t: string) => t.replace(/[^0-9]/g, '');

/** The text of the get-code control for a cooldown. */
export function codeButtonText(cooldownSeconds: number): string {
  return cooldownSeconds < 1 ? '获取验证码' : `${cooldownSeconds}秒后重试`;
}

/** Signs a user in, or registers a new one, with a phone number and an SMS code. */
export function PhoneLoginPage() {
  const container = useContainer();
  const login = container.get(loginViewModelKey);
  const model = useSnapshot(login);
  const navigation = useLoginNavigation();
  const stack = useNavigation();
  const canGoBack = stack.canGoBack();
  const [flow] = useState(
    () =>
      new PhoneLoginFlow({
        login,
        userInfo: container.get(userInfoViewModelKey),
        setPushAlias: () => container.get(jpushViewModelKey).setAlias(),
        askAgreement: () => AgreementDialog.show(),
        showMessage: showToast,
        navigation,
      }),
  );
  const agreed = useSyncExternalStore(
    flow.subscribe,
    () => flow.agreementAccepted,
    () => flow.agreementAccepted,
  );

  const [countryCode, setCountryCode] = useState('86');
  // The number typed on an earlier visit is still the holder's; show it rather than lose it.
  const [phone, setPhone] = useState(() => login.state.mobile);
  const [code, setCode] = useState('');
  const [invitation, setInvitation] = useState('');
  const codeRef = useRef<RNTextInput>(null);
  const scrollRef = useRef<ScrollView>(null);
  const shown = useRef(true);

  useEffect(() => {
    shown.current = true;
    login.updateVerificationCode('');
    return () => {
      shown.current = false;
    };
  }, [login]);

  const form = () => ({ countryCode, phone, code, invitationCode: invitation });

  const onPhone = (text: string) => {
    setPhone(text);
    login.updateMobile(text);
  };
  const onCode = (text: string) => {
    const digits = digitsOnly(text).slice(0, 6);
    setCode(digits);
    login.updateVerificationCode(digits);
    if (digits.length > 5) Keyboard.dismiss();
  };
  const onCodeFocus = () => {
    // Let the keyboard come up first, then keep the code row, the button and the agreement in view.
    setTimeout(() => {
      if (shown.current) scrollRef.current?.scrollToEnd({ animated: true });
    }, 300);
  };
  const getCode = async () => {
    if (await flow.tapGetCode(form())) codeRef.current?.focus();
  };
  const openPage = (title: string, path: string) =>
    navigation.push('WebView', { url: container.settings.webHost + path, title });

  const codeActive = model.codeCooldownSeconds < 1 && login.isPhoneValid();

  return (
    <View style={styles.root} testID="phone-login-page">
      <Image
        source={require('../../../assets/setting_background.png')}
        style={styles.background}
        resizeMode="cover"
        accessibilityIgnoresInvertColors
      />
      <TransparentAppBar
        title="阿暖更懂您"
        leading={
          // A phone has its system back; a browser page has nothing else to go back with.
          Platform.OS === 'web' && canGoBack ? (
            <AppBarButton
              icon="arrow-back"
              label="返回"
              testID="phone-login-back"
              onPress={() => stack.goBack()}
            />
          ) : null
        }
      />
      <ScrollView
        ref={scrollRef}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
      >
        <Image
          source={require('../../../assets/avatar.png')}
          style={styles.avatar}
          accessibilityIgnoresInvertColors
        />

        <View style={styles.field}>
          <Text style={styles.plus}>+</Text>
          <TextInput
            value={countryCode}
            onChangeText={(t) => setCountryCode(digitsOnly(t).slice(0, 4))}
            placeholder="86"
            placeholderTextColor={colors.grey}
            keyboardType="phone-pad"
            maxLength={4}
            accessibilityLabel="国家区号"
            testID="login-country-code"
            style={[styles.input, styles.countryCode]}
          />
          <View style={styles.divider} />
          <TextInput
            value={phone}
            onChangeText={onPhone}
            placeholder="请输入手机号码"
            placeholderTextColor={colors.grey}
            keyboardType="phone-pad"
            textContentType="telephoneNumber"
            autoComplete="tel"
            accessibilityLabel="手机号码"
            testID="login-phone"
            style={[styles.input, styles.grow]}
          />
        </View>

        <View style={styles.field}>
          <TextInput
            ref={codeRef}
            value={code}
            onChangeText={onCode}
            onFocus={onCodeFocus}
            placeholder="请输入验证码"
            placeholderTextColor={colors.grey}
            keyboardType="number-pad"
            textContentType="oneTimeCode"
            autoComplete={Platform.OS === 'web' ? 'one-time-code' : 'sms-otp'}
            maxLength={6}
            accessibilityLabel="验证码"
            testID="login-code"
            style={[styles.input, styles.grow]}
          />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={
              model.isLodingCode ? '正在获取验证码' : codeButtonText(model.codeCooldownSeconds)
            }
            accessibilityState={{ disabled: !codeActive, busy: model.isLodingCode }}
            aria-busy={model.isLodingCode}
            testID="login-get-code"
            onPress={() => void getCode()}
            style={styles.codeButton}
          >
            {model.isLodingCode ? (
              <ActivityIndicator color={colors.accent} testID="login-code-spinner" />
            ) : (
              <Text style={[styles.codeText, { color: codeActive ? colors.action : colors.grey }]}>
                {codeButtonText(model.codeCooldownSeconds)}
              </Text>
            )}
          </Pressable>
        </View>

        <View style={styles.field}>
          <Text style={styles.label}>邀请码</Text>
          <TextInput
            value={invitation}
            onChangeText={setInvitation}
            placeholder="请输入邀请码 (选填)"
            placeholderTextColor={colors.grey}
            accessibilityLabel="邀请码"
            testID="login-invitation"
            style={[styles.input, styles.grow, styles.invitation]}
          />
        </View>

        <Pressable
          accessibilityRole="button"
          accessibilityLabel="登录"
          accessibilityState={{ busy: model.isLoading }}
          aria-busy={model.isLoading}
          testID="login-submit"
          onPress={() => void flow.tapLogin(form())}
          style={({ pressed }) => [styles.loginButton, pressed && styles.pressed]}
        >
          {model.isLoading ? (
            <ActivityIndicator color={colors.white} testID="login-spinner" />
          ) : (
            <Text style={styles.loginText}>登录</Text>
          )}
        </Pressable>

        <View style={styles.agreementRow}>
          <Pressable
            accessibilityRole="checkbox"
            accessibilityLabel="同意用户协议和隐私协议"
            accessibilityState={{ checked: agreed }}
            aria-checked={agreed}
            testID="login-agreement"
            onPress={() => flow.setAgreementAccepted(!agreed)}
            style={styles.checkbox}
          >
            <MaterialIcons
              name={agreed ? 'check-box' : 'check-box-outline-blank'}
              size={30}
              color={agreed ? colors.accent : colors.grey}
            />
          </Pressable>
          <View style={styles.agreementBody}>
            <Text style={styles.agreementText}>
              为了更好地陪伴您，我们需要简单登录，你的隐私信息将受严格保护。点击查看
            </Text>
            <View style={styles.links}>
              <Pressable
                accessibilityRole="link"
                accessibilityLabel="《用户协议》"
                testID="login-link-agreement"
                onPress={() => openPage('用户协议', USER_AGREEMENT_PATH)}
                style={styles.linkBox}
              >
                <Text style={styles.link}>《用户协议》</Text>
              </Pressable>
              <Text style={styles.agreementText}>和</Text>
              <Pressable
                accessibilityRole="link"
                accessibilityLabel="《隐私协议》"
                testID="login-link-privacy"
                onPress={() => openPage('隐私协议', PRIVACY_POLICY_PATH)}
                style={styles.linkBox}
              >
                <Text style={styles.link}>《隐私协议》</Text>
              </Pressable>
            </View>
          </View>
        </View>
      </ScrollView>
    </View>
  );
}

const FIELD_HEIGHT = 64;

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  background: { position: 'absolute', top: 0, left: 0, right: 0, width: '100%', height: 320 },
  content: { paddingHorizontal: spacing.lg, paddingBottom: spacing.xl, alignItems: 'stretch' },
  avatar: {
    width: 120,
    height: 120,
    borderRadius: 60,
    alignSelf: 'center',
    marginTop: spacing.md,
    marginBottom: spacing.lg,
  },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: FIELD_HEIGHT,
    backgroundColor: colors.surface,
    borderRadius: radii.md,
    borderWidth: 1,
    borderColor: colors.divider,
    paddingHorizontal: spacing.md,
    marginBottom: spacing.md,
  },
  plus: { fontSize: fontSizes.large, color: colors.text, fontWeight: fontWeights.bold },
  input: {
    minHeight: minTouchSize + 8,
    fontSize: fontSizes.large,
    color: colors.text,
    paddingVertical: spacing.sm,
  },
  countryCode: { width: 64, paddingHorizontal: spacing.xs },
  grow: { flex: 1, minWidth: 0 },
  // One size down, so that its whole hint fits beside the label on a narrow phone.
  invitation: { fontSize: fontSizes.body },
  divider: { width: 1, height: 32, backgroundColor: colors.divider, marginHorizontal: spacing.sm },
  label: {
    fontSize: fontSizes.body,
    color: colors.text,
    fontWeight: fontWeights.medium,
    marginRight: spacing.md,
  },
  codeButton: {
    minWidth: 128,
    minHeight: minTouchSize,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.sm,
  },
  codeText: { fontSize: fontSizes.body, fontWeight: fontWeights.bold },
  loginButton: {
    minHeight: 60,
    borderRadius: radii.pill,
    backgroundColor: colors.action,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: spacing.sm,
  },
  loginText: { fontSize: fontSizes.button, color: colors.white, fontWeight: fontWeights.bold },
  pressed: { opacity: 0.8 },
  agreementRow: { flexDirection: 'row', alignItems: 'flex-start', marginTop: spacing.lg },
  checkbox: {
    width: minTouchSize,
    height: minTouchSize,
    alignItems: 'center',
    justifyContent: 'center',
    marginLeft: -spacing.sm,
  },
  agreementBody: { flex: 1, paddingTop: spacing.sm },
  agreementText: { fontSize: fontSizes.small, lineHeight: 28, color: colors.textSecondary },
  links: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap' },
  linkBox: { minHeight: minTouchSize, justifyContent: 'center' },
  link: { fontSize: fontSizes.small, color: colors.link, fontWeight: fontWeights.medium },
});
