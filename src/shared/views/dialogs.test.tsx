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
  PERMISSION_TYPES,
  PermissionExplanationDialog,
  permissionDialogBounds,
  type PermissionType,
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

interface Node {
  type?: string;
  children?: (Node | string)[];
}
const textOf = (n: Node | string): string =>
  typeof n === 'string' ? n : (n.children ?? []).map(textOf).join('');
/** Every text line shown inside the element, top to bottom; icon-font glyphs left out. */
function linesIn(testID: string): string[] {
  const out: string[] = [];
  const walk = (n: Node | string) => {
    if (typeof n === 'string') return;
    if (n.type === 'Text') out.push(textOf(n));
    else (n.children ?? []).forEach(walk);
  };
  walk(screen.getByTestId(testID) as unknown as Node);
  return out.filter((line) => !/^[\uE000-\uF8FF]*$/u.test(line));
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

// Every explanation as the user reads it, written out so that a changed word fails.
const PERMISSION_TEXTS: [PermissionType, string, string, string[]][] = [
  [
    'microphone',
    '麦克风权限使用说明',
    '为了让"阿暖"能够听到您的声音并与您进行对话，我们需要访问您的麦克风权限。',
    [
      '语音识别：将您说的话转换为文字',
      '智能对话：听懂您的需求并提供相应回答',
      '语音交互：实现更自然的人机对话体验',
    ],
  ],
  [
    'camera',
    '相机权限使用说明',
    '为了让"阿暖"能够帮您拍照和识别图片内容，我们需要访问您的相机权限。',
    [
      '拍照功能：帮您拍摄照片记录美好时光',
      '图像识别：识别照片中的物品、文字或场景',
      '智能问答：基于图片内容回答您的问题',
    ],
  ],
  [
    'photos',
    '相册权限使用说明',
    '为了让"阿暖"能够帮您从相册选择照片并识别内容，我们需要访问您的相册权限。',
    [
      '选择照片：从相册中选择您想要分享的照片',
      '图像识别：识别照片中的物品、文字或场景',
      '智能问答：基于图片内容回答您的问题',
    ],
  ],
  [
    'notification',
    '通知权限使用说明',
    '为了让"阿暖"能够及时为您推送重要提醒和消息通知，我们需要访问您的通知权限。',
    [
      '重要提醒：为您推送设置的提醒事项和重要通知',
      '系统消息：接收应用更新、功能介绍等系统消息',
      '智能助手：在合适的时间主动为您提供贴心服务',
    ],
  ],
];

describe('PermissionExplanationDialog', () => {
  test('explains exactly the four permissions, in order', () => {
    expect(PERMISSION_TYPES).toEqual(PERMISSION_TEXTS.map(([type]) => type));
  });

  test.each(PERMISSION_TEXTS)(
    '%s: title, description, purposes and promise, then the two buttons',
    async (type, title, description, purposes) => {
      await render(<Hosts />);
      void (await open(() => PermissionExplanationDialog.show(null, type)));
      expect(linesIn(`permission-dialog-${type}`)).toEqual([
        title,
        description,
        '我们申请此权限用于：',
        ...purposes.flatMap((p) => ['• ', p]),
        '我们承诺：严格保护您的隐私，不会将相关数据用于其他用途。您可以随时在系统设置中关闭权限。',
        '暂不开启',
        '开启权限',
      ]);
    },
  );

  test('the camera explanation answers true for "开启权限"', async () => {
    await render(<Hosts />);
    const { answer } = await open(() => PermissionExplanationDialog.show(null, 'camera'));
    expect(screen.getByText('图像识别：识别照片中的物品、文字或场景')).toBeTruthy();
    await fireEvent.press(screen.getByLabelText('开启权限'));
    await expect(answer).resolves.toBe(true);
  });

  test.each(PERMISSION_TEXTS)(
    '%s: back answers false, outside taps do nothing',
    async (type, title) => {
      await render(<Hosts />);
      const { answer } = await open(() => PermissionExplanationDialog.show(null, type));
      await fireEvent.press(screen.getByTestId('overlay-backdrop-dialog'));
      expect(screen.getByText(title)).toBeTruthy();
      await pressBack();
      await expect(answer).resolves.toBe(false);
      expect(screen.queryByText(title)).toBeNull();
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

  test('shows the consent lines in order, links and buttons included', async () => {
    await render(<Hosts />);
    const { platform: _platform, ...options } = make();
    void (await open(() => PrivacyPolicyDialog.show(null, options)));
    expect(linesIn('privacy-policy-dialog')).toEqual([
      '关于隐私与免费责任声明',
      '感谢您使用阿暖银发智能APP！为保障您的隐私权益，我们根据最新的监管要求，更新了',
      '《隐私政策》',
      '和',
      '《用户协议》',
      '主要更新如下：',
      '• 我们会收集您的设备信息、操作日志等个人信息',
      '• 我们会申请相机、麦克风、存储等权限',
      '• 我们会与第三方SDK共享必要的信息',
      '• 您可以查询、更正、删除您的个人信息',
      '如您同意，请点击"同意"开始使用我们的产品和服务。',
      '如您不同意，很遗憾我们无法为您提供服务。',
      '不同意',
      '同意',
    ]);
  });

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
