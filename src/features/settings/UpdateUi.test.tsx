// Tests of the update dialog and the upgrade page.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { BackHandler } from 'react-native';

import { resolveSettings } from '../../config/settings';
import { Container } from '../../shared/registry/Container';
import { ContainerProvider } from '../../shared/registry/ContainerContext';
import { createFakePlatform, type FakePlatform } from '../../platform/testing';
import { logger } from '../../shared/services/Logger';
import { SystemService } from '../../shared/services/SystemService';
import { Hosts } from '../../shared/views/hosts/Hosts';
import { resetOverlays } from '../../shared/views/hosts/overlayStore';
import { type SettingApi, settingApiKey } from './SettingApi';
import { showUpdateDialog } from './UpdateDialog';
import { UpdatePage } from './UpdatePage';
import { VersionState } from './VersionState';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
);

const backListeners: (() => boolean | null | undefined)[] = [];
jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
  backListeners.push(handler);
  return { remove: () => void backListeners.splice(backListeners.indexOf(handler), 1) };
});
async function pressBack() {
  await act(async () => {
    for (const l of [...backListeners].reverse()) if (l()) return;
  });
}

afterEach(async () => {
  await act(async () => resetOverlays());
});

function system() {
  const platform: FakePlatform = createFakePlatform();
  return { platform, system: new SystemService(platform.urlOpener, platform.appCloser) };
}

async function raise(forced: boolean, record: VersionState, sys: SystemService) {
  let closed = false;
  await act(async () => {
    void showUpdateDialog(null, forced, record, { system: sys }).then(() => (closed = true));
  });
  return { isClosed: () => closed };
}

describe('showUpdateDialog', () => {
  test('optional: notes, "稍后更新" closes; "立即更新" opens the address and closes', async () => {
    await render(<Hosts />);
    const { platform, system: sys } = system();
    const record = new VersionState({
      version: '1.2.0',
      contentList: ['更清楚', '更准确'],
      downloadUrl: 'https://dl.example/app.apk',
    });
    await raise(false, record, sys);
    expect(screen.getByText('发现新版本')).toBeTruthy();
    expect(screen.getByText('最新版本: 1.2.0')).toBeTruthy();
    expect(screen.getByText('• 更清楚')).toBeTruthy();
    expect(screen.queryByText('此版本为强制更新，请更新后继续使用')).toBeNull();
    await fireEvent.press(screen.getByLabelText('立即更新'));
    await act(async () => undefined);
    expect(platform.urlOpener.callsOf('open')).toEqual([['https://dl.example/app.apk']]);
    expect(screen.queryByTestId('update-dialog')).toBeNull();

    await raise(false, record, sys);
    await fireEvent.press(screen.getByLabelText('稍后更新'));
    expect(screen.queryByTestId('update-dialog')).toBeNull();
  });

  test('forced with an address: opens it and stays; back and outside do nothing', async () => {
    await render(<Hosts />);
    const { platform, system: sys } = system();
    const record = new VersionState({
      version: '2.0',
      level: 1,
      downloadUrl: 'https://dl.example/a',
    });
    const d = await raise(true, record, sys);
    expect(screen.getByText('强制更新')).toBeTruthy();
    expect(screen.getByText('此版本为强制更新，请更新后继续使用')).toBeTruthy();
    expect(screen.queryByLabelText('稍后更新')).toBeNull();
    await pressBack();
    await fireEvent.press(screen.getByTestId('overlay-backdrop-dialog'));
    await fireEvent.press(screen.getByLabelText('立即更新'));
    await act(async () => undefined);
    expect(platform.urlOpener.callsOf('open')).toHaveLength(1);
    expect(screen.getByTestId('update-dialog-forced')).toBeTruthy();
    expect(d.isClosed()).toBe(false);
  });

  test('forced without an address closes; empty notes show the two headings only', async () => {
    await render(<Hosts />);
    const { system: sys } = system();
    const d = await raise(true, new VersionState({ level: 1 }), sys);
    expect(screen.getByText('更新内容:')).toBeTruthy();
    expect(screen.queryByText(/^• /)).toBeNull();
    await fireEvent.press(screen.getByLabelText('立即更新'));
    await act(async () => undefined);
    expect(d.isClosed()).toBe(true);
  });

  test.each([
    ['an address the system cannot open', 'https://dl.example/x', true],
    ['an address that is not http(s)', 'intent://evil#Intent;end', false],
  ])('%s is logged, not opened', async (_name, url, asked) => {
    await render(<Hosts />);
    const { platform, system: sys } = system();
    platform.urlOpener.unopenable.add(url);
    const cap = logger.capture();
    await raise(false, new VersionState({ downloadUrl: url }), sys);
    await fireEvent.press(screen.getByLabelText('立即更新'));
    await act(async () => undefined);
    cap.stop();
    expect(platform.urlOpener.callsOf('open')).toEqual([]);
    expect(platform.urlOpener.callsOf('canOpen').length > 0).toBe(asked);
    expect(cap.lines()).toContain('无法打开下载链接: ' + url);
  });
});

describe('UpdatePage', () => {
  const Stack = createNativeStackNavigator();

  type Answer = VersionState | null | Error | Promise<VersionState | null>;

  async function openPage(answers: Answer[]) {
    const platform = createFakePlatform();
    const c = new Container(platform, resolveSettings({}, 'http://127.0.0.1:9'));
    const getVersion = jest.fn(async () => {
      const next = answers.shift() ?? null;
      if (next instanceof Error) throw next;
      return next;
    });
    c.set(settingApiKey, { getVersion } as unknown as SettingApi);
    await render(
      <ContainerProvider container={c}>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="Update" component={UpdatePage} />
          </Stack.Navigator>
        </NavigationContainer>
        <Hosts />
      </ContainerProvider>,
    );
    await act(async () => undefined);
    return { platform, getVersion };
  }

  test.each<[string, (VersionState | null | Error)[]]>([
    ['an empty result', [null]],
    ['a failed request', [new Error('down')]],
  ])('%s shows "已经是最新版本"', async (_name, answers) => {
    await openPage(answers);
    expect(screen.getByText('版本升级')).toBeTruthy();
    expect(screen.getByText('已经是最新版本')).toBeTruthy();
  });

  test('any record shows the card; the sheet lists numbered notes and upgrades', async () => {
    const { platform, getVersion } = await openPage([
      new VersionState({
        isUpToDate: false,
        contentList: ['甲', '乙'],
        downloadUrl: 'https://d/x',
      }),
    ]);
    expect(getVersion).toHaveBeenCalledTimes(1);
    expect(screen.getByText('为您优化了部分功能，快去试试吧～')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('update-upgrade'));
    expect(screen.getByText('版本升级提示')).toBeTruthy();
    expect(screen.getByText('新功能')).toBeTruthy();
    expect(screen.getByText('1.甲')).toBeTruthy();
    expect(screen.getByText('2.乙')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('update-detail-upgrade'));
    await act(async () => undefined);
    expect(screen.queryByText('版本升级提示')).toBeNull();
    expect(platform.urlOpener.callsOf('open')).toEqual([['https://d/x']]);
  });

  test.each<[string, (p: FakePlatform) => void, string]>([
    ['cannot be opened', (p) => p.urlOpener.unopenable.add('https://d/y'), '无法打开下载链接'],
    [
      'fails to open',
      (p) => jest.spyOn(p.urlOpener, 'open').mockRejectedValue(new Error('no browser')),
      '打开下载链接失败',
    ],
  ])('an address that %s shows a message', async (_name, arrange, message) => {
    const { platform } = await openPage([new VersionState({ downloadUrl: 'https://d/y' })]);
    arrange(platform);
    await fireEvent.press(screen.getByTestId('update-upgrade'));
    await fireEvent.press(screen.getByTestId('update-detail-upgrade'));
    await act(async () => undefined);
    expect(screen.getByText(message)).toBeTruthy();
  });

  test('a spinner while checking, then the card; empty notes give "新功能" with no lines', async () => {
    let answer!: (v: VersionState) => void;
    await openPage([new Promise<VersionState>((r) => (answer = r))]);
    expect(screen.getByTestId('update-checking')).toBeTruthy();
    expect(screen.queryByTestId('update-card')).toBeNull();
    await act(async () => answer(new VersionState({ downloadUrl: 'https://d/e' })));
    expect(screen.queryByTestId('update-checking')).toBeNull();
    await fireEvent.press(screen.getByTestId('update-upgrade'));
    expect(screen.getByText('新功能')).toBeTruthy();
    expect(screen.queryByText(/^\d+\./)).toBeNull();
  });

  test('the close button of the sheet does not upgrade', async () => {
    const { platform } = await openPage([new VersionState({ downloadUrl: 'https://d/z' })]);
    await fireEvent.press(screen.getByTestId('update-upgrade'));
    await fireEvent.press(screen.getByTestId('update-detail-close'));
    expect(screen.queryByText('版本升级提示')).toBeNull();
    expect(platform.urlOpener.callsOf('open')).toEqual([]);
  });
});
