// Tests of the login-required, permission and consent dialogs.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { BackHandler } from 'react-native';

import { createFakePlatform } from '../../platform/testing';
import { SystemService } from '../services/SystemService';
import { Hosts } from './hosts/Hosts';
import { resetOverlays } from './hosts/overlayStore';
import { DEFAULT_LOGIN_MESSAGE, LoginRequiredDialog } from './LoginRequiredDialog';
import {
  PERMISSION_INFO,
  PERMISSION_TYPES,
  PermissionExplanationDialog,
  permissionDialogBounds,
} from './PermissionExplanationDialog';
import { consentDialogBounds, PrivacyPolicyDialog } from './PrivacyPolicyDialog';
import type { ScreenContext } from './ScreenContext';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
);

// The platform calls back-key listeners newest first until one handles the press.
const backListeners: (() => boolean | null | undefined)[] = [];
jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
  backListeners.push(handler);
  return {
    remove: () => {
      const i = backListeners.indexOf(handler);
      if (i >= 0) backListeners.splice(i, 1);
    },
  };
});
async function pressBack() {
  await act(async () => {
    for (const l of [...backListeners].reverse()) if (l()) return;
  });
}

afterEach(async () => {
  await act(async () => resetOverlays());
});

function fakeContext(shown = true) {
  const pushed: string[] = [];
  const context: ScreenContext = {
    isShown: () => shown,
    push: (r) => pushed.push(r),
    replace: (r) => pushed.push(`replace:${r}`),
  };
  return { context, pushed };
}

// Wrapped so that awaiting the opening does not also await the answer.
async function open<T>(show: () => Promise<T>): Promise<{ answer: Promise<T> }> {
  let answer!: Promise<T>;
  await act(async () => {
    answer = show();
  });
  return { answer };
}

describe('LoginRequiredDialog', () => {
  test('default message; "去登录" opens the login screen and answers true', async () => {
    await render(<Hosts />);
    const { context, pushed } = fakeContext();
    const { answer } = await open(() => LoginRequiredDialog.show(context));
    expect(screen.getByText('需要登录')).toBeTruthy();
    expect(screen.getByText(DEFAULT_LOGIN_MESSAGE)).toBeTruthy();
    await fireEvent.press(screen.getByLabelText('去登录'));
    await expect(answer).resolves.toBe(true);
    expect(pushed).toEqual(['PhoneLogin']);
  });

  test.each<[string, () => Promise<void>]>([
    ['"暂不登录"', () => fireEvent.press(screen.getByLabelText('暂不登录'))],
    ['a tap outside', () => fireEvent.press(screen.getByTestId('overlay-backdrop-dialog'))],
  ])('%s answers false and opens nothing', async (_name, act_) => {
    await render(<Hosts />);
    const { context, pushed } = fakeContext();
    const { answer } = await open(() =>
      LoginRequiredDialog.show(context, { message: '登录后即可与AI对话，快去登录吧！' }),
    );
    expect(screen.getByText('登录后即可与AI对话，快去登录吧！')).toBeTruthy();
    await act_();
    await expect(answer).resolves.toBe(false);
    expect(pushed).toEqual([]);
  });

  test('a screen gone meanwhile: nothing is opened and the answer is false', async () => {
    await render(<Hosts />);
    const { context, pushed } = fakeContext(false);
    const { answer } = await open(() => LoginRequiredDialog.show(context));
    await fireEvent.press(screen.getByLabelText('去登录'));
    await expect(answer).resolves.toBe(false);
    expect(pushed).toEqual([]);
  });
});

describe('PermissionExplanationDialog', () => {
  test('the camera explanation with its three purposes', async () => {
    await render(<Hosts />);
    const { answer } = await open(() => PermissionExplanationDialog.show(null, 'camera'));
    expect(screen.getByText('相机权限使用说明')).toBeTruthy();
    expect(
      screen.getByText('为了让"阿暖"能够帮您拍照和识别图片内容，我们需要访问您的相机权限。'),
    ).toBeTruthy();
    expect(PERMISSION_INFO.camera.purposes[1]).toBe('图像识别：识别照片中的物品、文字或场景');
    for (const p of PERMISSION_INFO.camera.purposes) expect(screen.getByText(p)).toBeTruthy();
    await fireEvent.press(screen.getByLabelText('开启权限'));
    await expect(answer).resolves.toBe(true);
  });

  test.each(PERMISSION_TYPES.map((t) => [t]))(
    '%s: back answers false, outside taps do nothing',
    async (type) => {
      await render(<Hosts />);
      const { answer } = await open(() => PermissionExplanationDialog.show(null, type));
      await fireEvent.press(screen.getByTestId('overlay-backdrop-dialog'));
      expect(screen.getByText(PERMISSION_INFO[type].title)).toBeTruthy();
      await pressBack();
      await expect(answer).resolves.toBe(false);
      expect(screen.queryByText(PERMISSION_INFO[type].title)).toBeNull();
    },
  );

  test('"暂不开启" answers false', async () => {
    await render(<Hosts />);
    const { answer } = await open(() => PermissionExplanationDialog.show(null, 'microphone'));
    await fireEvent.press(screen.getByLabelText('暂不开启'));
    await expect(answer).resolves.toBe(false);
  });

  test.each<[number, number, { maxWidth: number; maxHeight: number }]>([
    [360, 700, { maxWidth: 328, maxHeight: 580 }],
    [420, 900, { maxWidth: 360, maxHeight: 765 }],
    [360, 500, { maxWidth: 328, maxHeight: 420 }],
    [360, 560, { maxWidth: 328, maxHeight: 480 }],
    // Below 430 the floor of 350 passes H - 80: the dialog keeps to the screen.
    [320, 400, { maxWidth: 288, maxHeight: 320 }],
  ])('bounds for width %d and available height %d', (w, h, expected) => {
    expect(permissionDialogBounds(w, h)).toMatchObject(expected);
  });
});

describe('PrivacyPolicyDialog', () => {
  function make() {
    const platform = createFakePlatform();
    const system = new SystemService(platform.urlOpener, platform.appCloser);
    return { platform, system, webHost: 'https://web.example' };
  }

  test('"同意" answers true and closes nothing', async () => {
    await render(<Hosts />);
    const { platform, ...options } = make();
    const { answer } = await open(() => PrivacyPolicyDialog.show(null, options));
    expect(screen.getByText('关于隐私与免费责任声明')).toBeTruthy();
    await fireEvent.press(screen.getByLabelText('同意'));
    await expect(answer).resolves.toBe(true);
    expect(platform.appCloser.closed).toBe(false);
  });

  test('"不同意" answers false and closes the application', async () => {
    await render(<Hosts />);
    const { platform, ...options } = make();
    const { answer } = await open(() => PrivacyPolicyDialog.show(null, options));
    await fireEvent.press(screen.getByLabelText('不同意'));
    await expect(answer).resolves.toBe(false);
    expect(platform.appCloser.closed).toBe(true);
  });

  test('back and outside taps do nothing', async () => {
    await render(<Hosts />);
    const { platform, ...options } = make();
    void (await open(() => PrivacyPolicyDialog.show(null, options)));
    await pressBack();
    await fireEvent.press(screen.getByTestId('overlay-backdrop-dialog'));
    expect(screen.getByTestId('privacy-policy-dialog')).toBeTruthy();
    expect(platform.appCloser.closed).toBe(false);
  });

  test('links open the agreement pages outside; an unopenable one leaves the dialog as it is', async () => {
    await render(<Hosts />);
    const { platform, ...options } = make();
    platform.urlOpener.unopenable.add('https://web.example/yhxy/index.html');
    void (await open(() => PrivacyPolicyDialog.show(null, options)));
    await fireEvent.press(screen.getByLabelText('《隐私政策》'));
    await fireEvent.press(screen.getByLabelText('《用户协议》'));
    await act(async () => undefined);
    expect(platform.urlOpener.callsOf('open')).toEqual([['https://web.example/ysxy/index.html']]);
    expect(platform.urlOpener.callsOf('canOpen')).toHaveLength(2);
    expect(screen.getByTestId('privacy-policy-dialog')).toBeTruthy();
  });

  test.each<[number, number, { maxWidth: number; maxHeight: number }]>([
    [360, 740, { maxWidth: 320, maxHeight: 660 }],
    [412, 915, { maxWidth: 340, maxHeight: 835 }],
    [360, 340, { maxWidth: 320, maxHeight: 300 }],
  ])('bounds for a %dx%d screen', (w, h, expected) => {
    expect(consentDialogBounds({ width: w, height: h }, { top: 0, bottom: 0 })).toMatchObject(
      expected,
    );
  });
});
