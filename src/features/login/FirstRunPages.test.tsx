// The first-run screens together: the dialect grid, the details screen and the way between them.
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { resolveSettings } from '../../config/settings';
import { createFakePlatform } from '../../platform/testing';
import { AuthApi } from '../../shared/account/AuthApi';
import { RegionViewModel, regionViewModelKey } from '../../shared/account/RegionViewModel';
import { UserInfo } from '../../shared/account/UserInfo';
import type { ApiClient } from '../../shared/network/ApiClient';
import { Container } from '../../shared/registry/Container';
import { ContainerProvider } from '../../shared/registry/ContainerContext';
import { PreferenceStore } from '../../shared/services/PreferenceStore';
import { Hosts } from '../../shared/views/hosts/Hosts';
import { resetOverlays } from '../../shared/views/hosts/overlayStore';
import { Text } from '../../shared/views/text';
import { LoginDialectPage } from './LoginDialectPage';
import { LoginViewModel, loginViewModelKey } from './LoginViewModel';
import { UserInfoPage } from './UserInfoPage';
import { UserInfoViewModel, userInfoViewModelKey } from './UserInfoViewModel';

jest.setTimeout(30_000);

const nav = createNavigationContainerRef<Record<string, object | undefined>>();
const Stack = createNativeStackNavigator();
let dialects: unknown;
let edits: unknown[];
let userInfo: UserInfoViewModel;

function Home() {
  return <Text testID="home">首页</Text>;
}

async function mount() {
  edits = [];
  const platform = createFakePlatform();
  const c = new Container(platform, resolveSettings({}));
  const client = {
    post: async (path: string, options: { data?: unknown }) => {
      if (path.endsWith('/getDialectSupportList')) return dialects;
      if (path.endsWith('/user/edit')) edits.push(options.data);
      return null;
    },
    get: async (path: string) =>
      path.endsWith('/region/provinces')
        ? [{ id: 440000, name: '广东省', level: 1 }]
        : path.endsWith('/region/cities/440000')
          ? [{ id: 440300, name: '深圳市', level: 2, parentId: 440000 }]
          : [],
  } as unknown as ApiClient;
  const prefs = new PreferenceStore(platform.keyValueStore, platform.secureStore);
  c.set(loginViewModelKey, new LoginViewModel(client, prefs));
  c.set(regionViewModelKey, new RegionViewModel(new AuthApi(client), prefs));
  userInfo = new UserInfoViewModel(client, prefs);
  c.set(userInfoViewModelKey, userInfo);
  await render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 360, height: 800 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <ContainerProvider container={c}>
        <NavigationContainer ref={nav}>
          <Stack.Navigator initialRouteName="LoginDialect" screenOptions={{ headerShown: false }}>
            <Stack.Screen name="Home" component={Home} />
            <Stack.Screen name="LoginDialect" component={LoginDialectPage} />
            <Stack.Screen name="UserInfo" component={UserInfoPage} />
          </Stack.Navigator>
        </NavigationContainer>
        <Hosts />
      </ContainerProvider>
    </SafeAreaProvider>,
  );
  await act(async () => undefined);
}

afterEach(async () => {
  await act(async () => resetOverlays());
});

const route = () => nav.getCurrentRoute();
const selected = (testID: string) =>
  screen.getByTestId(testID).props.accessibilityState?.selected === true;

test('a tap opens the details with the id of the first option of that name', async () => {
  dialects = [
    { id: '1', name: '普通话' },
    { id: '2', name: '粤语' },
    { id: '20', name: '粤语' },
  ];
  await mount();
  await fireEvent.press(screen.getByTestId('login-dialect-20'));
  expect(route()).toMatchObject({ name: 'UserInfo', params: { dialectId: '2' } });

  // Back: the choice is still shown, on both options of that name.
  await act(async () => nav.goBack());
  expect(selected('login-dialect-2')).toBe(true);
  expect(selected('login-dialect-20')).toBe(true);
  expect(selected('login-dialect-1')).toBe(false);
});

test('two cells share a row of the width the grid really gets', async () => {
  dialects = [
    { id: '1', name: '普通话' },
    { id: '2', name: '粤语' },
  ];
  await mount();
  // A browser's scroll bar leaves the grid narrower than the window less its margins.
  await fireEvent(screen.getByTestId('login-dialect-grid'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 297, height: 64 } },
  });
  const width = (id: string) => StyleSheet.flatten(screen.getByTestId(id).props.style).width;
  expect(width('login-dialect-1')).toBe(142);
  expect(width('login-dialect-2')).toBe(142);
});

test('one item that is not an object leaves the grid empty', async () => {
  dialects = [{ id: '1', name: '普通话' }, 42];
  await mount();
  expect(screen.getByTestId('login-dialect-grid').children).toHaveLength(0);
  expect(screen.queryByText('普通话')).toBeNull();
});

test('another dialect after going back opens a fresh details screen', async () => {
  dialects = [
    { id: '1', name: '普通话' },
    { id: '5', name: '四川话' },
  ];
  await mount();
  await fireEvent.press(screen.getByTestId('login-dialect-1'));
  await fireEvent.changeText(screen.getByTestId('user-info-age'), '70');
  await fireEvent.press(screen.getByTestId('user-info-back'));
  await fireEvent.press(screen.getByTestId('login-dialect-5'));
  expect(route()).toMatchObject({ name: 'UserInfo', params: { dialectId: '5' } });
  expect(screen.getByTestId('user-info-age').props.value).toBe('');
  expect(screen.getByText('请选择地区')).toBeTruthy();
});

test('"开始陪伴" without the details says what is missing and stays', async () => {
  dialects = [{ id: '5', name: '四川话' }];
  await mount();
  await fireEvent.press(screen.getByTestId('login-dialect-5'));
  await fireEvent.changeText(screen.getByTestId('user-info-age'), '70');
  await fireEvent.press(screen.getByTestId('user-info-start'));
  expect(screen.getByText('请填写完整信息')).toBeTruthy();
  expect(route()?.name).toBe('UserInfo');
  expect(edits).toEqual([]);
});

test('with age and region, one edit and home as the only screen left', async () => {
  dialects = [{ id: '5', name: '四川话' }];
  await mount();
  await act(async () => {
    // What the login's record fetch would have published.
    (userInfo as unknown as { publish(u: UserInfo): void }).publish(
      UserInfo.fromJson({ id: '8', phone: '13800000000' }),
    );
  });
  await fireEvent.press(screen.getByTestId('login-dialect-5'));
  await fireEvent.changeText(screen.getByTestId('user-info-age'), '70');
  await fireEvent.press(screen.getByTestId('user-info-region'));
  await fireEvent.press(screen.getByText('广东省'));
  await fireEvent.press(screen.getByText('深圳市'));
  expect(screen.getByText('暂无区县数据')).toBeTruthy();
  await fireEvent.press(screen.getByTestId('region-picker-confirm'));
  expect(screen.getByText('广东省 深圳市')).toBeTruthy();
  await fireEvent.press(screen.getByTestId('user-info-start'));
  expect(edits).toEqual([
    {
      age: 70,
      avatar: '',
      cityId: 440300,
      dialectSupportId: '5',
      districtId: 0,
      id: '8',
      phone: '13800000000',
      provinceId: 440000,
      realname: '',
      sex: 0,
      voiceName: '',
    },
  ]);
  const state = nav.getRootState()!;
  expect(state.routes.map((r) => r.name)).toEqual(['Home']);
});

test('a double tap on a dialect opens one details screen', async () => {
  dialects = [{ id: '5', name: '四川话' }];
  await mount();
  const cell = screen.getByTestId('login-dialect-5');
  await act(async () => {
    fireEvent.press(cell);
    fireEvent.press(cell);
  });
  expect(nav.getRootState()?.routes.map((r) => r.name)).toEqual(['LoginDialect', 'UserInfo']);
});
