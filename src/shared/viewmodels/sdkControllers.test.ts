// Tests of the WeChat, customer-service and push controllers.
import { FakeKeyValueStore, FakeSecureStore, createFakePlatform } from '../../platform/testing';
import { logger } from '../services/Logger';
import { PreferenceStore } from '../services/PreferenceStore';
import { ContactViewModel } from './ContactViewModel';
import { JpushViewModel } from './JpushViewModel';
import { WechatViewModel } from './WechatViewModel';

describe('WechatViewModel.registerApp', () => {
  test('registers once, then answers true without asking the SDK again', async () => {
    const p = createFakePlatform();
    const vm = new WechatViewModel(p.wechatSdk, 'wx0000000000000000', 'https://x/app/');
    expect(await vm.registerApp()).toBe(true);
    expect(await vm.registerApp()).toBe(true);
    expect(p.wechatSdk.callsOf('registerApp')).toEqual([['wx0000000000000000', 'https://x/app/']]);
  });

  test('a failing SDK answers false, logs, and is tried again next time', async () => {
    const p = createFakePlatform();
    const vm = new WechatViewModel(p.wechatSdk, 'wx1', 'u');
    p.wechatSdk.failures.failNext('registerApp', new Error('no sdk'));
    const cap = logger.capture();
    expect(await vm.registerApp()).toBe(false);
    cap.stop();
    expect(cap.lines()).toEqual(['微信 API 注册失败: Error: no sdk']);
    expect(await vm.registerApp()).toBe(true);
  });
});

describe('ContactViewModel.initMeiQiaSDK', () => {
  test('answers whether the SDK came up', async () => {
    const p = createFakePlatform();
    const vm = new ContactViewModel(p.customerServiceSdk, 'key');
    p.customerServiceSdk.failures.failNext('init');
    expect(await vm.initMeiQiaSDK()).toBe(false);
    expect(vm.isInitialized).toBe(false);
    expect(await vm.initMeiQiaSDK()).toBe(true);
    expect(vm.isInitialized).toBe(true);
  });
});

describe('JpushViewModel', () => {
  function make(prefs: Record<string, string> = {}) {
    const p = createFakePlatform();
    const store = new PreferenceStore(new FakeKeyValueStore(prefs), new FakeSecureStore());
    return {
      p,
      vm: new JpushViewModel(p.pushSdk, p.permissions, store, 'k'.repeat(24), p.notificationSound),
    };
  }

  test('setAlias uses the stored user id, and does nothing without one', async () => {
    const withId = make({ user_id: '"42"' });
    await withId.vm.setAlias();
    expect(withId.p.pushSdk.callsOf('setAlias')).toEqual([['42']]);
    const without = make();
    await without.vm.setAlias();
    expect(without.p.pushSdk.callsOf('setAlias')).toEqual([]);
  });

  test.each<[string, boolean | undefined, string[][]]>([
    ['no screen: asks the system directly', undefined, [['notification']]],
    ['explained and accepted', true, [['notification']]],
    ['explained and declined', false, []],
  ])('registerJpush, permission %s', async (_name, explained, requests) => {
    const { p, vm } = make();
    const context =
      explained === undefined
        ? undefined
        : { explainNotificationPermission: jest.fn(async () => explained) };
    await vm.registerJpush({ context });
    expect(p.pushSdk.callsOf('setup')).toEqual([
      [{ appKey: 'k'.repeat(24), channel: 'developer-default', production: true, debug: true }],
    ]);
    expect(p.permissions.callsOf('request')).toEqual(requests);
    expect(p.pushSdk.callsOf('setBadge')).toEqual([[0]]);
  });

  test('a granted permission is not asked for again', async () => {
    const { p, vm } = make();
    p.permissions.status.set('notification', 'granted');
    const explain = jest.fn(async () => true);
    await vm.registerJpush({ context: { explainNotificationPermission: explain } });
    expect(explain).not.toHaveBeenCalled();
    expect(p.permissions.callsOf('request')).toEqual([]);
  });
});
