// Tests of the start sequence against the development backend.
import { resolveSettings } from '../config/settings';
import { createFakePlatform, type FakePlatform } from '../platform/testing';
import { logger } from '../shared/services/Logger';
import { Container } from '../shared/registry/Container';
import { settingApiKey, type SettingApi } from '../features/settings/SettingApi';
import { VersionState } from '../features/settings/VersionState';
import {
  _checkForUpdate,
  _initializeSDKs,
  FIRST_SCREEN_LIMIT_MS,
  runStartSequence,
  whenRootMayShow,
} from './runStartSequence';
import { startupStateKey } from './StartupState';
import { sharedTestServer } from '../../devserver/testing';

const server = sharedTestServer();

const VERSION = '/velotan-boot/app/version/get';
const settle = () => new Promise((r) => setTimeout(r, 20));

function make(prefs: Record<string, string> = {}) {
  const platform: FakePlatform = createFakePlatform({ prefs });
  return { platform, c: new Container(platform, resolveSettings({}, server.url)) };
}

const sdkCalls = (p: FakePlatform) => [
  ...p.wechatSdk.methods(),
  ...p.customerServiceSdk.methods(),
  ...p.pushSdk.methods(),
];

describe('start sequence', () => {
  test('first launch: no outside service, no request, nothing initialised', async () => {
    const { platform, c } = make();
    const cap = logger.capture();
    await runStartSequence(c);
    await settle();
    cap.stop();
    expect(sdkCalls(platform)).toEqual([]);
    expect(platform.permissions.calls).toEqual([]);
    expect(server.control.requests).toEqual([]);
    expect(c.get(startupStateKey)).toMatchObject({ sdkInitialized: false, updateChecked: false });
    expect(cap.lines()).toEqual(['用户未同意隐私政策']);
  });

  test('consent stored: services started in order, one version check, record kept', async () => {
    const { platform, c } = make({ privacy_policy_agreed: 'true', user_id: '"77"' });
    server.control.queue('version', { result: { version: '9.0', isUpToDate: true, level: 1 } });
    const cap = logger.capture();
    await runStartSequence(c);
    await settle();
    cap.stop();
    expect(platform.wechatSdk.methods()).toEqual(['registerApp']);
    expect(platform.customerServiceSdk.methods()).toEqual(['init']);
    expect(platform.pushSdk.callsOf('setAlias')).toEqual([['77']]);
    expect(server.control.requestsTo(VERSION)).toHaveLength(1);
    const state = c.get(startupStateKey);
    expect(state).toMatchObject({ sdkInitialized: true, updateChecked: true });
    expect(state.pendingVersionState?.version).toBe('9.0');
    const lines = cap.lines();
    expect(lines[0]).toBe('用户已同意隐私政策');
    expect(lines).toContain('SDK 初始化完成');
    expect(lines).toContain('版本检查完成: isUpToDate=true, level=1');

    // Both steps run at most once per process.
    await _initializeSDKs(c);
    await _checkForUpdate(c);
    await settle();
    expect(platform.wechatSdk.methods()).toEqual(['registerApp']);
    expect(server.control.requestsTo(VERSION)).toHaveLength(1);
  });

  test('a failing service is logged and start-up goes on', async () => {
    const { platform, c } = make({ privacy_policy_agreed: 'true' });
    platform.pushSdk.failures.failNext('setup', new Error('push down'));
    const cap = logger.capture();
    await runStartSequence(c);
    await settle();
    cap.stop();
    expect(cap.lines()).toContain('SDK 初始化失败: Error: push down');
    expect(c.get(startupStateKey).updateChecked).toBe(true);
  });

  test('a build without the push module says so once and start-up goes on', async () => {
    // The device adapter over a build that lacks the native modules.
    jest.doMock('react-native', () => ({ NativeModules: {} }), { virtual: true });
    jest.doMock('jcore-react-native', () => ({ __esModule: true, default: {} }));
    jest.doMock('jpush-react-native', () => ({ __esModule: true, default: {} }));
    const { createDevicePushSdk } = jest.requireActual<typeof import('../platform/pushSdk')>(
      '../platform/pushSdk',
    );
    const { platform, c } = make({ privacy_policy_agreed: 'true', user_id: '"77"' });
    (platform as { pushSdk: unknown }).pushSdk = createDevicePushSdk({});
    const cap = logger.capture();
    await runStartSequence(c);
    await settle();
    cap.stop();
    const missing = cap.lines().filter((l) => l.includes('native push module missing'));
    expect(missing).toHaveLength(1);
    expect(missing[0]).toMatch(/^SDK 初始化失败: /);
    expect(c.get(startupStateKey).updateChecked).toBe(true);
  });

  test('a failed version check leaves no pending record but counts as checked', async () => {
    const { c } = make({ privacy_policy_agreed: 'true' });
    server.control.failNext(VERSION, { mode: 'status', status: 502 });
    await runStartSequence(c);
    const state = c.get(startupStateKey);
    expect(state.updateChecked).toBe(true);
    expect(state.pendingVersionState).toBeNull();
  });
});

describe('the first screen never waits longer than the limit', () => {
  afterEach(() => jest.useRealTimers());

  /** A version endpoint that answers when the test says so. */
  function slowVersion(c: Container) {
    let answer!: (v: VersionState | null) => void;
    const getVersion = jest.fn(
      () => new Promise<VersionState | null>((resolve) => (answer = resolve)),
    );
    c.set(settingApiKey, { getVersion } as unknown as SettingApi);
    return { getVersion, answer: (v: VersionState | null) => answer(v) };
  }

  /** Whether the promise has settled, without waiting for it. */
  function tracked(p: Promise<void>) {
    const t = { done: false };
    void p.then(() => (t.done = true));
    return t;
  }

  test('a version check still open at 3 s: the root may show; the answer comes later', async () => {
    jest.useFakeTimers();
    const { platform, c } = make({ privacy_policy_agreed: 'true' });
    const version = slowVersion(c);
    const cap = logger.capture();
    const shown = tracked(whenRootMayShow(c));
    await jest.advanceTimersByTimeAsync(FIRST_SCREEN_LIMIT_MS - 1);
    expect(shown.done).toBe(false);
    // The order holds: services first, then the check that is still waiting.
    expect(platform.wechatSdk.methods()).toEqual(['registerApp']);
    expect(version.getVersion).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(shown.done).toBe(true);
    const state = c.get(startupStateKey);
    expect(state).toMatchObject({ updateChecked: false, pendingVersionState: null });

    const heard: (string | undefined)[] = [];
    state.subscribe(() => heard.push(state.pendingVersionState?.version));
    version.answer(new VersionState({ version: '3.0', isUpToDate: true, level: 1 }));
    await jest.advanceTimersByTimeAsync(0);
    cap.stop();
    expect(heard).toEqual(['3.0']);
    expect(state.updateChecked).toBe(true);
    const sequence = [
      '用户已同意隐私政策',
      'SDK 初始化完成',
      '启动未在限时内完成，先显示界面',
      '版本检查完成: isUpToDate=true, level=1',
    ];
    // The outside services log their own lines in between.
    expect(cap.lines().filter((l) => sequence.includes(l))).toEqual(sequence);
  });

  test('a sequence that ends first shows the root at once and leaves no timer', async () => {
    jest.useFakeTimers();
    const { c } = make({ privacy_policy_agreed: 'true' });
    const version = slowVersion(c);
    const shown = tracked(whenRootMayShow(c));
    await jest.advanceTimersByTimeAsync(0);
    version.answer(null);
    await jest.advanceTimersByTimeAsync(0);
    expect(shown.done).toBe(true);
    expect(jest.getTimerCount()).toBe(0);
    expect(c.get(startupStateKey).updateChecked).toBe(true);
  });

  test('a backend that accepts the version request and never answers', async () => {
    const { c } = make({ privacy_policy_agreed: 'true' });
    server.control.failNext(VERSION, { mode: 'hang' });
    await whenRootMayShow(c, 100);
    expect(server.control.requestsTo(VERSION)).toHaveLength(1);
    expect(c.get(startupStateKey).updateChecked).toBe(false);
  });
});
