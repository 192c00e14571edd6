// WechatViewModel sharing: the installed check, the one-shot result, the listener and the 3-second limit.
import { FakeWechatSdk } from '../../platform/testing';
import { logger } from '../services/Logger';
import { WechatViewModel } from './WechatViewModel';

const PNG = new Uint8Array([1, 2, 3]);

function make() {
  const sdk = new FakeWechatSdk();
  const toasts: string[] = [];
  const vm = new WechatViewModel(sdk, 'wx0123456789abcdef', 'https://x/app/', undefined, (m) =>
    toasts.push(m),
  );
  return { sdk, vm, toasts };
}

/** Lets the share hand its request over. */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('WechatViewModel.shareImage', () => {
  test.each<[string, { errCode: number; errStr?: string }, boolean, string[], string[]]>([
    ['success', { errCode: 0 }, true, ['分享成功'], []],
    [
      'cancelled by the user: no toast from the controller',
      { errCode: -2 },
      false,
      [],
      ['用户取消分享'],
    ],
    [
      'an error with its text',
      { errCode: -1, errStr: '发送失败' },
      false,
      ['分享失败: 发送失败'],
      [],
    ],
    ['an error without text shows the code', { errCode: -3 }, false, ['分享失败: -3'], []],
  ])('a share answer: %s', async (_name, response, expected, toasts, logs) => {
    const t = make();
    const cap = logger.capture();
    const result = t.vm.shareImage(PNG, 1);
    await flush();
    t.sdk.respond({ type: 'share', ...response });
    expect(await result).toBe(expected);
    cap.stop();
    expect(t.toasts).toEqual(toasts);
    expect(
      cap.lines().filter((l) => !l.startsWith('微信 API') && !l.startsWith('微信API')),
    ).toEqual(logs);
    expect(t.sdk.listenerCount).toBe(0);
    expect(t.sdk.callsOf('shareImage')).toEqual([
      [{ png: PNG, scene: 1, description: '阿暖AI助手，让科技为长辈服务' }],
    ]);
  });

  test.each([
    [0, 0],
    [1, 1],
    [2, 2],
    [7, 0],
    [-1, 0],
  ])('scene code %i goes to WeChat as scene %i', async (code, scene) => {
    const t = make();
    const result = t.vm.shareImage(PNG, code);
    await flush();
    t.sdk.respond({ type: 'share', errCode: 0 });
    await result;
    expect((t.sdk.callsOf('shareImage')[0][0] as { scene: number }).scene).toBe(scene);
  });

  test('no answer within 3 seconds is false; a late answer is ignored', async () => {
    const t = make();
    const cap = logger.capture();
    let settled: boolean | undefined;
    void t.vm.shareImage(PNG, 0).then((v) => (settled = v));
    await flush();
    jest.advanceTimersByTime(2999);
    await flush();
    expect(settled).toBeUndefined();
    jest.advanceTimersByTime(1);
    await flush();
    expect(settled).toBe(false);
    cap.stop();
    expect(cap.lines()).toContain('分享超时，未收到回调');
    expect(t.sdk.listenerCount).toBe(0);
    t.sdk.respond({ type: 'share', errCode: 0 });
    expect(t.toasts).toEqual([]);
  });

  test('the result is set once: an answer after the first one changes nothing', async () => {
    const t = make();
    // A second listener stands in for an answer that reaches the controller twice.
    const result = t.vm.shareImage(PNG, 0);
    await flush();
    t.sdk.respond({ type: 'share', errCode: -2 });
    t.sdk.respond({ type: 'share', errCode: 0 });
    expect(await result).toBe(false);
    expect(t.toasts).toEqual([]);
    jest.advanceTimersByTime(5000);
    expect(t.toasts).toEqual([]);
  });

  test('answers that are not share answers are ignored', async () => {
    const t = make();
    const result = t.vm.shareImage(PNG, 0);
    await flush();
    t.sdk.respond({ type: 'auth', errCode: 0 });
    expect(t.sdk.listenerCount).toBe(1);
    t.sdk.respond({ type: 'share', errCode: 0 });
    expect(await result).toBe(true);
    expect(t.toasts).toEqual(['分享成功']);
  });

  test('WeChat not installed: "请先安装微信", nothing handed over', async () => {
    const t = make();
    t.sdk.installed = false;
    expect(await t.vm.shareImage(PNG, 0)).toBe(false);
    expect(t.toasts).toEqual(['请先安装微信']);
    expect(t.sdk.callsOf('shareImage')).toEqual([]);
  });

  test('a registration that fails stops the share with its toast', async () => {
    const t = make();
    t.sdk.registerAnswer = false;
    const cap = logger.capture();
    expect(await t.vm.shareImage(PNG, 0)).toBe(false);
    cap.stop();
    expect(t.toasts).toEqual(['微信API注册失败，无法分享']);
    expect(cap.lines()).toEqual(['微信API未注册，尝试注册...', '微信 API 注册结果: false']);
  });

  test('a failure handing the share over is logged, shown and false', async () => {
    const t = make();
    await t.vm.registerApp();
    t.sdk.failures.failNext('shareImage', new Error('binder died'));
    const cap = logger.capture();
    expect(await t.vm.shareImage(PNG, 0)).toBe(false);
    cap.stop();
    expect(cap.lines()).toEqual(['微信分享失败(catch): Error: binder died']);
    expect(t.toasts).toEqual(['分享失败: Error: binder died']);
    expect(t.sdk.listenerCount).toBe(0);
  });
});

describe('WechatViewModel.isWechatInstalled', () => {
  test('registers first when needed; a failed registration answers false', async () => {
    const t = make();
    t.sdk.registerAnswer = false;
    const cap = logger.capture();
    expect(await t.vm.isWechatInstalled()).toBe(false);
    cap.stop();
    expect(cap.lines()).toEqual([
      '微信API未注册，尝试注册...',
      '微信 API 注册结果: false',
      '微信API注册失败，无法检查安装状态',
    ]);
    expect(t.sdk.callsOf('isInstalled')).toEqual([]);
  });

  test('an SDK failure answers false with its log line', async () => {
    const t = make();
    await t.vm.registerApp();
    t.sdk.failures.failNext('isInstalled', new Error('gone'));
    const cap = logger.capture();
    expect(await t.vm.isWechatInstalled()).toBe(false);
    cap.stop();
    expect(cap.lines()).toEqual(['检查微信安装状态失败: Error: gone']);
    expect(await t.vm.isWechatInstalled()).toBe(true);
  });
});

describe('WechatViewModel.shareImage with a newer share under way', () => {
  test('an answer after a newer share was handed over belongs to the newer one only', async () => {
    const t = make();
    let first: boolean | undefined;
    void t.vm.shareImage(PNG, 0).then((v) => (first = v));
    await flush();
    // Two seconds on, the long-picture page takes taps again and the user shares once more.
    jest.advanceTimersByTime(2000);
    const second = t.vm.shareImage(PNG, 1);
    await flush();
    t.sdk.respond({ type: 'share', errCode: 0 });
    expect(await second).toBe(true);
    expect(t.toasts).toEqual(['分享成功']);
    await flush();
    expect(first).toBeUndefined();
    // The older share never heard back: it ends as unanswered, with nothing more shown.
    const cap = logger.capture();
    jest.advanceTimersByTime(1000);
    await flush();
    cap.stop();
    expect(first).toBe(false);
    expect(cap.lines()).toEqual(['分享超时，未收到回调']);
    expect(t.toasts).toEqual(['分享成功']);
    expect(t.sdk.listenerCount).toBe(0);
  });
});
