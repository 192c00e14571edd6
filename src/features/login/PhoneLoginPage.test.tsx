// The login screen: the get-code control and its cooldown across visits, the keyboard, the agreement, messages.
import {
  createNavigationContainerRef,
  NavigationContainer,
  StackActions,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Keyboard, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { resolveSettings } from '../../config/settings';
import { createFakePlatform } from '../../platform/testing';
import type { ApiClient } from '../../shared/network/ApiClient';
import { Container } from '../../shared/registry/Container';
import { ContainerProvider } from '../../shared/registry/ContainerContext';
import { PreferenceStore } from '../../shared/services/PreferenceStore';
import { colors } from '../../shared/theme';
import { Hosts } from '../../shared/views/hosts/Hosts';
import { resetOverlays } from '../../shared/views/hosts/overlayStore';
import { Text } from '../../shared/views/text';
import { LoginViewModel, loginViewModelKey } from './LoginViewModel';
import { PhoneLoginPage } from './PhoneLoginPage';

jest.setTimeout(30_000);

type Pending = { path: string; body: unknown; resolve: (v: unknown) => void };

let posts: Pending[];
let holder: LoginViewModel;
const nav = createNavigationContainerRef<Record<string, undefined>>();
const Stack = createNativeStackNavigator();

function Elsewhere() {
  return (
    <View>
      <Text>别处</Text>
    </View>
  );
}

beforeEach(async () => {
  posts = [];
  const platform = createFakePlatform();
  const c = new Container(platform, resolveSettings({}));
  // Each backend call waits until the test answers it.
  const client = {
    post: (path: string, options: { data?: unknown }) =>
      new Promise((resolve) => posts.push({ path, body: options.data, resolve })),
    get: () => new Promise(() => undefined),
  } as unknown as ApiClient;
  holder = new LoginViewModel(
    client,
    new PreferenceStore(platform.keyValueStore, platform.secureStore),
  );
  c.set(loginViewModelKey, holder);
  await render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 360, height: 800 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <ContainerProvider container={c}>
        <NavigationContainer ref={nav}>
          <Stack.Navigator initialRouteName="PhoneLogin" screenOptions={{ headerShown: false }}>
            <Stack.Screen name="PhoneLogin" component={PhoneLoginPage} />
            <Stack.Screen name="Elsewhere" component={Elsewhere} />
          </Stack.Navigator>
        </NavigationContainer>
        <Hosts />
      </ContainerProvider>
    </SafeAreaProvider>,
  );
});

afterEach(async () => {
  holder.dispose();
  await act(async () => resetOverlays());
  jest.useRealTimers();
});

const codeButton = () => screen.getByTestId('login-get-code');
const codeText = (text: string) => screen.getByText(text);

async function acceptAgreement() {
  await fireEvent.press(screen.getByTestId('login-agreement'));
  expect(screen.getByTestId('login-agreement').props.accessibilityState.checked).toBe(true);
}

test('the get-code text is grey for an invalid number and orange for a valid one', async () => {
  expect(codeText('获取验证码').props.style).toContainEqual({ color: colors.grey });
  await fireEvent.changeText(screen.getByTestId('login-phone'), '13800138000');
  expect(codeText('获取验证码').props.style).toContainEqual({ color: colors.action });
  expect(holder.state.mobile).toBe('13800138000');
});

test('declining the agreement leaves the box unticked and sends nothing', async () => {
  await fireEvent.changeText(screen.getByTestId('login-phone'), '13800138000');
  await fireEvent.press(codeButton());
  expect(screen.getByTestId('agreement-dialog')).toBeTruthy();
  expect(screen.getByText('请先阅读并同意《用户协议》和《隐私政策》')).toBeTruthy();
  await fireEvent.press(screen.getByTestId('agreement-cancel'));
  expect(screen.getByTestId('login-agreement').props.accessibilityState.checked).toBe(false);
  expect(posts).toEqual([]);
});

test('accepting it ticks the box and the code request goes out', async () => {
  await fireEvent.changeText(screen.getByTestId('login-phone'), '13800138000');
  await fireEvent.press(codeButton());
  await fireEvent.press(screen.getByTestId('agreement-accept'));
  expect(screen.getByTestId('login-agreement').props.accessibilityState.checked).toBe(true);
  expect(posts.map((p) => p.body)).toEqual([{ mobile: '+86 13800138000', type: 1 }]);
});

test('a spinner while the code is asked for; a failure brings the text back, no cooldown', async () => {
  await acceptAgreement();
  await fireEvent.changeText(screen.getByTestId('login-phone'), '13800138000');
  await fireEvent.press(codeButton());
  expect(screen.getByTestId('login-code-spinner')).toBeTruthy();
  // A second tap while in flight sends nothing more.
  await fireEvent.press(codeButton());
  expect(posts).toHaveLength(1);
  await act(async () => posts[0].resolve(Promise.reject(new Error('offline'))));
  expect(screen.queryByTestId('login-code-spinner')).toBeNull();
  expect(codeText('获取验证码')).toBeTruthy();
});

test('the cooldown counts down, survives leaving the screen, and shows again on return', async () => {
  jest.useFakeTimers();
  await acceptAgreement();
  await fireEvent.changeText(screen.getByTestId('login-phone'), '13800138000');
  await fireEvent.press(codeButton());
  await act(async () => posts[0].resolve(null));
  expect(codeText('60秒后重试').props.style).toContainEqual({ color: colors.grey });
  await act(async () => jest.advanceTimersByTime(1000));
  expect(codeText('59秒后重试')).toBeTruthy();

  await act(async () => nav.dispatch(StackActions.replace('Elsewhere')));
  expect(screen.queryByTestId('phone-login-page')).toBeNull();
  await act(async () => jest.advanceTimersByTime(20_000));
  await act(async () => nav.dispatch(StackActions.replace('PhoneLogin')));
  expect(codeText('39秒后重试')).toBeTruthy();
  // The number typed before is shown again, so the control is not used with an empty field.
  expect(screen.getByTestId('login-phone').props.value).toBe('13800138000');
  // A tap during the cooldown is ignored.
  await fireEvent.press(codeButton());
  expect(posts).toHaveLength(1);

  await act(async () => jest.advanceTimersByTime(39_000));
  expect(codeText('获取验证码')).toBeTruthy();
});

test('the code field takes digits only, six at most, and the sixth puts the keyboard away', async () => {
  const dismiss = jest.spyOn(Keyboard, 'dismiss');
  const field = screen.getByTestId('login-code');
  await fireEvent.changeText(field, '12a34');
  expect(screen.getByTestId('login-code').props.value).toBe('1234');
  expect(dismiss).not.toHaveBeenCalled();
  await fireEvent.changeText(field, '12345');
  expect(dismiss).not.toHaveBeenCalled();
  await fireEvent.changeText(field, '1234567');
  expect(screen.getByTestId('login-code').props.value).toBe('123456');
  expect(holder.state.verificationCode).toBe('123456');
  expect(dismiss).toHaveBeenCalledTimes(1);
  dismiss.mockRestore();
});

test('login with an empty code says so plainly and sends nothing', async () => {
  await acceptAgreement();
  await fireEvent.changeText(screen.getByTestId('login-phone'), '13800138000');
  await fireEvent.press(screen.getByTestId('login-submit'));
  expect(screen.getByText('请输入正确的手机号和验证码')).toBeTruthy();
  expect(posts).toEqual([]);
});
