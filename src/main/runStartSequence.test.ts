// Tests of the start sequence against the development backend.
import { resolveSettings } from '../config/settings';
import { createFakePlatform, type FakePlatform } from '../platform/testing';
import { logger } from '../shared/services/Logger';
import { Container } from '../shared/registry/Container';
import { _checkForUpdate, _initializeSDKs, runStartSequence } from './runStartSequence';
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

  test('a failed version check leaves no pending record but counts as checked', async () => {
    const { c } = make({ privacy_policy_agreed: 'true' });
    server.control.failNext(VERSION, { mode: 'status', status: 502 });
    await runStartSequence(c);
    const state = c.get(startupStateKey);
    expect(state.updateChecked).toBe(true);
    expect(state.pendingVersionState).toBeNull();
  });
});
