// Tests of the root: first and later launches, the update dialog, login expiry.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { resolveSettings } from '../config/settings';
import type { SettingApi } from '../features/settings/SettingApi';
import { settingApiKey } from '../features/settings/SettingApi';
import { VersionState } from '../features/settings/VersionState';
import type { UserInfoViewModel } from '../features/login/UserInfoViewModel';
import { userInfoViewModelKey } from '../features/login/UserInfoViewModel';
import { createFakePlatform, type FakePlatform } from '../platform/testing';
import { authServiceKey } from '../shared/services/AuthService';
import { resetOverlays } from '../shared/views/hosts/overlayStore';
import { Container, setGlobalContainer } from '../shared/registry/Container';
import { MyApp } from './MyApp';
import { navigatorKey } from '../shared/navigation/navigatorKey';
import { runStartSequence } from './runStartSequence';
import { startupStateKey } from './StartupState';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
);

afterEach(async () => {
  await act(async () => resetOverlays());
});

function setup(options: { prefs?: Record<string, string>; secure?: Record<string, string> } = {}) {
  const platform: FakePlatform = createFakePlatform(options);
  const c = new Container(platform, resolveSettings({}, 'http://127.0.0.1:9'));
  setGlobalContainer(c);
  const versions: (VersionState | null)[] = [];
  // What had been started of the outside services when the version was asked for.
  const sdkAtCheck: string[][] = [];
  const getVersion = jest.fn(async () => {
    sdkAtCheck.push(sdkCalls(platform));
    return versions.shift() ?? null;
  });
  c.set(settingApiKey, { getVersion } as unknown as SettingApi);
  const fetchUserInfo = jest.fn(async () => undefined);
  c.set(userInfoViewModelKey, { fetchUserInfo } as unknown as UserInfoViewModel);
  return { platform, c, versions, getVersion, fetchUserInfo, sdkAtCheck };
}

const sdkCalls = (p: FakePlatform) => [
  ...p.wechatSdk.methods(),
  ...p.customerServiceSdk.methods(),
  ...p.pushSdk.methods(),
];

async function launch(c: Container) {
  await act(async () => {
    await runStartSequence(c);
  });
  await render(<MyApp container={c} />);
}

describe('first launch', () => {
  test('consent first; agreeing stores it, starts the services and shows home without update', async () => {
    const { platform, c, getVersion, fetchUserInfo } = setup();
    await launch(c);
    expect(await screen.findByTestId('privacy-policy-dialog')).toBeTruthy();
    expect(screen.getByTestId('splash-spinner')).toBeTruthy();
    expect(sdkCalls(platform)).toEqual([]);
    expect(getVersion).not.toHaveBeenCalled();
    expect(platform.keyValueStore.data.size).toBe(0);

    await fireEvent.press(screen.getByTestId('privacy-agree'));
    expect(await screen.findByTestId('home-page')).toBeTruthy();
    expect(platform.keyValueStore.data.get('privacy_policy_agreed')).toBe('true');
    expect(platform.wechatSdk.methods()).toEqual(['registerApp']);
    expect(platform.customerServiceSdk.methods()).toEqual(['init']);
    await waitFor(() => expect(platform.pushSdk.methods()).toContain('setup'));
    expect(getVersion).not.toHaveBeenCalled();
    expect(fetchUserInfo).not.toHaveBeenCalled();
    expect(screen.queryByTestId('update-dialog')).toBeNull();
    // The start screen's flag is its own: the process-wide one stays unset.
    expect(c.get(startupStateKey).sdkInitialized).toBe(false);
  });

  test('after consent the push controller explains the notification permission first', async () => {
    const { platform, c } = setup();
    await launch(c);
    await fireEvent.press(await screen.findByTestId('privacy-agree'));
    expect(await screen.findByTestId('permission-dialog-notification')).toBeTruthy();
    expect(platform.permissions.callsOf('request')).toEqual([]);
    await fireEvent.press(screen.getByTestId('permission-allow'));
    await waitFor(() =>
      expect(platform.permissions.callsOf('request')).toEqual([['notification']]),
    );
  });

  test('refusing closes the app and stores nothing', async () => {
    const { platform, c } = setup();
    await launch(c);
    await fireEvent.press(await screen.findByTestId('privacy-disagree'));
    await waitFor(() => expect(platform.appCloser.closed).toBe(true));
    expect(platform.keyValueStore.calls.filter((x) => x.method === 'setItem')).toEqual([]);
    expect(sdkCalls(platform)).toEqual([]);
    expect(screen.queryByTestId('home-page')).toBeNull();
  });
});

describe('later launches', () => {
  test('no dialog; services and one version check before the root; no user fetch without token', async () => {
    const { platform, c, getVersion, fetchUserInfo, sdkAtCheck } = setup({
      prefs: { privacy_policy_agreed: 'true' },
    });
    await act(async () => {
      await runStartSequence(c);
    });
    expect(platform.wechatSdk.methods()).toEqual(['registerApp']);
    expect(getVersion).toHaveBeenCalledTimes(1);
    expect(sdkAtCheck[0]).toEqual(expect.arrayContaining(['registerApp', 'init', 'setup']));
    await render(<MyApp container={c} />);
    expect(await screen.findByTestId('home-page')).toBeTruthy();
    expect(screen.queryByTestId('privacy-policy-dialog')).toBeNull();
    expect(fetchUserInfo).not.toHaveBeenCalled();
    expect(getVersion).toHaveBeenCalledTimes(1);
    expect(platform.wechatSdk.methods()).toEqual(['registerApp']);
  });

  test('with a token the user record fetch starts and home follows', async () => {
    const { c, fetchUserInfo } = setup({
      prefs: { privacy_policy_agreed: 'true' },
      secure: { token: 'tok-123456' },
    });
    fetchUserInfo.mockImplementation(() => new Promise(() => undefined));
    await launch(c);
    expect(await screen.findByTestId('home-page')).toBeTruthy();
    expect(fetchUserInfo).toHaveBeenCalledTimes(1);
  });

  test.each<[string, Partial<ConstructorParameters<typeof VersionState>[0]>, string | null]>([
    ['an offered optional update', { isUpToDate: true, level: 0, version: '1.1' }, 'update-dialog'],
    [
      'an offered forced update',
      { isUpToDate: true, level: 1, version: '2.0' },
      'update-dialog-forced',
    ],
    ['a record not offered as update', { isUpToDate: false, level: 1, version: '2.0' }, null],
  ])('%s after the first frame', async (_name, record, dialog) => {
    const { c, versions } = setup({ prefs: { privacy_policy_agreed: 'true' } });
    versions.push(new VersionState(record));
    await launch(c);
    expect(await screen.findByTestId('home-page')).toBeTruthy();
    if (dialog) expect(screen.getByTestId(dialog)).toBeTruthy();
    else {
      expect(screen.queryByTestId('update-dialog')).toBeNull();
      expect(screen.queryByTestId('update-dialog-forced')).toBeNull();
    }
  });
});

describe('a start-up version check that answers late', () => {
  test('the root is up without it; the dialog comes once, when the answer does', async () => {
    const { c, getVersion } = setup({ prefs: { privacy_policy_agreed: 'true' } });
    let answer!: (v: VersionState | null) => void;
    getVersion.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    const sequence = runStartSequence(c);
    await render(<MyApp container={c} />);
    expect(await screen.findByTestId('home-page')).toBeTruthy();
    await waitFor(() => expect(getVersion).toHaveBeenCalledTimes(1));
    expect(screen.queryByTestId('update-dialog')).toBeNull();
    await act(async () => {
      answer(new VersionState({ isUpToDate: true, level: 0, version: '1.2' }));
      await sequence;
    });
    expect(screen.getAllByTestId('update-dialog')).toHaveLength(1);
    expect(screen.getByText('最新版本: 1.2')).toBeTruthy();
    expect(c.get(startupStateKey).pendingVersionState).toBeNull();
  });
});

describe('login expiry', () => {
  test('three 510 reports within 2 seconds: one removal, one message, one login screen', async () => {
    const { platform, c } = setup({
      prefs: { privacy_policy_agreed: 'true', user_id: '"9"' },
      secure: { token: 'tok-123456' },
    });
    await launch(c);
    await screen.findByTestId('home-page');
    const auth = c.get(authServiceKey);
    await act(async () => {
      await Promise.all([auth.handleAuthError(), auth.handleAuthError(), auth.handleAuthError()]);
    });
    expect(platform.secureStore.callsOf('deleteItem')).toEqual([['token']]);
    expect(screen.getAllByText('登录已过期，请重新登录')).toHaveLength(1);
    expect(screen.getByTestId('phone-login-page')).toBeTruthy();
    const routes = navigatorKey.getRootState()?.routes.map((r) => r.name);
    expect(routes).toEqual(['PhoneLogin']);
    expect(platform.keyValueStore.data.get('user_id')).toBe('"9"');
  });
});
