// Mounts the settings screens in a real stack over fakes, with a scriptable backend.
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';
import React from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { resolveSettings } from '../../../config/settings';
import { createFakePlatform, type FakePlatform } from '../../../platform/testing';
import { UserInfo } from '../../../shared/account/UserInfo';
import { type ApiClient, apiClientKey } from '../../../shared/network/ApiClient';
import { ApiException } from '../../../shared/network/ApiException';
import { Container } from '../../../shared/registry/Container';
import { ContainerProvider } from '../../../shared/registry/ContainerContext';
import { PreferenceStore, preferenceStoreKey } from '../../../shared/services/PreferenceStore';
import { Hosts } from '../../../shared/views/hosts/Hosts';
import { Text } from '../../../shared/views/text';
import {
  LoginViewModel,
  loginViewModelKey,
  UserInfoViewModel,
  userInfoViewModelKey,
} from '../../login';
import { SettingApi, settingApiKey } from '../SettingApi';

/** Answers a request from its body and its query parameters. */
export type Handler = (data: unknown, query?: Record<string, unknown>) => unknown;

export interface Harness {
  /** The registry the screens use, for a test to put its own services in. */
  container: Container;
  /** The scripted HTTP client every holder of the harness talks through. */
  client: ApiClient;
  nav: ReturnType<typeof createNavigationContainerRef<Record<string, object | undefined>>>;
  platform: FakePlatform;
  prefs: PreferenceStore;
  userInfo: UserInfoViewModel;
  login: LoginViewModel;
  /** Every request, in order: method, path ending, body and query parameters. */
  requests: { method: string; path: string; data: unknown; query?: Record<string, unknown> }[];
  /** Answers by path ending; a handler that throws an ApiException fails the call. */
  routes: Map<string, Handler>;
  publishUser(json: Record<string, unknown> | null): void;
}

/** A handler that fails like the backend refusing. */
export const refuse =
  (message = '失败'): Handler =>
  () => {
    throw new ApiException(500, message);
  };

export async function mountSettings(
  screens: { name: string; component: React.ComponentType<any> }[],
  initial: string,
  setup: (h: Harness) => void | Promise<void> = () => undefined,
): Promise<Harness> {
  const platform = createFakePlatform();
  const c = new Container(platform, resolveSettings({}));
  const requests: Harness['requests'] = [];
  const routes = new Map<string, Handler>();
  const answer = async (
    method: string,
    path: string,
    data: unknown,
    query?: Record<string, unknown>,
  ) => {
    requests.push({ method, path, data, ...(query ? { query } : {}) });
    for (const [end, h] of routes) if (path.endsWith(end)) return h(query && data === undefined ? { ...query } : data, query);
    return null;
  };
  type Options = { data?: unknown; queryParameters?: Record<string, unknown> };
  const client = {
    post: (path: string, options: Options = {}) =>
      answer('POST', path, options.data, options.queryParameters),
    get: (path: string, options: Options = {}) =>
      answer('GET', path, undefined, options.queryParameters),
    delete: (path: string, options: Options = {}) =>
      answer('DELETE', path, undefined, options.queryParameters),
  } as unknown as ApiClient;
  const prefs = new PreferenceStore(platform.keyValueStore, platform.secureStore);
  // Endpoint services made from the container answer from the same routes.
  c.set(apiClientKey, client);
  c.set(preferenceStoreKey, prefs);
  const login = new LoginViewModel(client, prefs);
  c.set(loginViewModelKey, login);
  const userInfo = new UserInfoViewModel(client, prefs);
  c.set(userInfoViewModelKey, userInfo);
  c.set(settingApiKey, new SettingApi(client));
  const nav = createNavigationContainerRef<Record<string, object | undefined>>();
  const h: Harness = {
    container: c,
    client,
    nav,
    platform,
    prefs,
    userInfo,
    login,
    requests,
    routes,
    publishUser: (json) =>
      (userInfo as unknown as { publish(u: UserInfo | null): void }).publish(
        json ? UserInfo.fromJson(json) : null,
      ),
  };
  await setup(h);
  const Stack = createNativeStackNavigator();
  const others = [
    'Home',
    'PhoneLogin',
    'Profile',
    'Account',
    'Dialect',
    'TtsSettings',
    'Remind',
    'InvitationRecord',
    'Feedback',
    'Notification',
    'LogExport',
    'Update',
    'WebView',
  ].filter((n) => !screens.some((s) => s.name === n));
  await render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 360, height: 800 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <ContainerProvider container={c}>
        <NavigationContainer ref={nav}>
          <Stack.Navigator initialRouteName="Home" screenOptions={{ headerShown: false }}>
            {screens.map((s) => (
              <Stack.Screen key={s.name} name={s.name} component={s.component} />
            ))}
            {others.map((name) => (
              <Stack.Screen key={name} name={name}>
                {() => <Text testID={`route-${name}`}>{name}</Text>}
              </Stack.Screen>
            ))}
          </Stack.Navigator>
        </NavigationContainer>
        <Hosts />
      </ContainerProvider>
    </SafeAreaProvider>,
  );
  await act(async () => nav.navigate(initial));
  await act(async () => undefined);
  return h;
}
