// Tests of the push controller: set-up order, the notification permission, alias, badge and the sound.
import { createFakePlatform, FakeKeyValueStore, FakeSecureStore } from '../../platform/testing';
import { logger } from '../services/Logger';
import { PreferenceStore } from '../services/PreferenceStore';
import { JpushViewModel } from './JpushViewModel';

const KEY = '0123456789abcdef01234567';

function make(prefs: Record<string, string> = {}) {
  const p = createFakePlatform();
  const store = new PreferenceStore(new FakeKeyValueStore(prefs), new FakeSecureStore());
  const vm = new JpushViewModel(p.pushSdk, p.permissions, store, KEY, p.notificationSound);
  return { p, vm };
}

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('registerJpush', () => {
  test('handlers, authorisation, set-up, channel, permission, registration id, badge: in that order', async () => {
    const { p, vm } = make();
    p.permissions.status.set('notification', 'granted');
    const cap = logger.capture();
    await vm.registerJpush();
    cap.stop();
    expect(p.pushSdk.calls).toEqual([
      { method: 'addListener', args: ['received'] },
      { method: 'addListener', args: ['opened'] },
      { method: 'addListener', args: ['custom'] },
      { method: 'setAuth', args: [true] },
      {
        method: 'setup',
        args: [{ appKey: KEY, channel: 'developer-default', production: true, debug: true }],
      },
      {
        method: 'setNotificationChannel',
        args: [
          {
            channel: 'developer-default',
            channelId: 'developer-default',
            sound: 'notification_sound',
          },
        ],
      },
      { method: 'getRegistrationId', args: [] },
      { method: 'setBadge', args: [0] },
    ]);
    expect(cap.lines()).toEqual([
      '极光推送 开始初始化 ',
      '极光推动的 getRegistrationID 1a0018970a8b1234567',
      '极光推送 清空badge',
      '极光推送 清理badge 完成',
    ]);
  });

  test.each<[string, 'granted' | 'undetermined', boolean | undefined, string[][], string[]]>([
    ['already granted: no explanation, no request', 'granted', true, [], []],
    [
      'missing, no screen: the system is asked directly',
      'undetermined',
      undefined,
      [['notification']],
      [],
    ],
    [
      'missing, explained and accepted',
      'undetermined',
      true,
      [['notification']],
      ['推送权限申请完成'],
    ],
    ['missing, explanation declined', 'undetermined', false, [], ['用户拒绝了推送权限说明']],
  ])('permission %s; registration goes on', async (_n, status, answer, requests, lines) => {
    const { p, vm } = make();
    p.permissions.status.set('notification', status);
    const explain = jest.fn(async () => answer === true);
    const cap = logger.capture();
    await vm.registerJpush(
      answer === undefined ? {} : { context: { explainNotificationPermission: explain } },
    );
    cap.stop();
    expect(explain).toHaveBeenCalledTimes(status === 'granted' || answer === undefined ? 0 : 1);
    expect(p.permissions.callsOf('request')).toEqual(requests);
    const permissionLines = cap
      .lines()
      .filter((l) => l === '推送权限申请完成' || l === '用户拒绝了推送权限说明');
    expect(permissionLines).toEqual(lines);
    expect(p.pushSdk.methods().slice(-2)).toEqual(['getRegistrationId', 'setBadge']);
  });

  test('the registration id is read only once the explanation has been answered', async () => {
    const { p, vm } = make();
    let answer!: (v: boolean) => void;
    const explain = () => new Promise<boolean>((r) => (answer = r));
    const running = vm.registerJpush({ context: { explainNotificationPermission: explain } });
    await settle();
    expect(p.pushSdk.methods()).not.toContain('getRegistrationId');
    answer(false);
    await running;
    expect(p.pushSdk.callsOf('setBadge')).toEqual([[0]]);
  });

  test.each(['setAuth', 'setup', 'setNotificationChannel', 'getRegistrationId'])(
    'a failing %s ends the set-up: the error reaches the caller, no badge is cleared',
    async (method) => {
      const { p, vm } = make();
      p.pushSdk.failures.failNext(method, new Error('push down'));
      await expect(vm.registerJpush()).rejects.toThrow('push down');
      expect(p.pushSdk.methods()).not.toContain('setBadge');
    },
  );
});

describe('setAlias', () => {
  test.each<[string, Record<string, string>, string[][]]>([
    ['the stored user id', { user_id: '"42"' }, [['42']]],
    ['no stored user id: none', {}, []],
    ['an empty user id: none', { user_id: '""' }, []],
  ])('%s', async (_n, prefs, aliases) => {
    const { p, vm } = make(prefs);
    const cap = logger.capture();
    await vm.setAlias();
    cap.stop();
    expect(p.pushSdk.callsOf('setAlias')).toEqual(aliases);
    expect(cap.lines()).toEqual(aliases.length ? ['极光推送 设置别名，获取的userID 42'] : []);
  });
});

describe('arriving messages', () => {
  async function registered() {
    const made = make();
    made.p.permissions.status.set('notification', 'granted');
    await made.vm.registerJpush();
    made.p.pushSdk.calls.length = 0;
    return made;
  }

  test('each notification and each custom message plays the sound once; a tap plays none', async () => {
    const { p } = await registered();
    const cap = logger.capture();
    p.pushSdk.deliver('received', { messageID: '1', title: '提醒', content: '该吃药了' });
    await settle();
    expect(p.notificationSound.callsOf('play')).toHaveLength(1);
    p.pushSdk.deliver('opened', { messageID: '1', title: '提醒', content: '该吃药了' });
    await settle();
    expect(p.notificationSound.callsOf('play')).toHaveLength(1);
    expect(p.pushSdk.callsOf('setBadge')).toEqual([[0]]);
    p.pushSdk.deliver('custom', { messageID: '2', content: 'sync' });
    p.pushSdk.deliver('received', { messageID: '3', content: '第二条' });
    await settle();
    cap.stop();
    expect(p.notificationSound.callsOf('play')).toHaveLength(3);
    expect(cap.lines().filter((l) => l === 'Android平台：开始播放通知声音')).toHaveLength(3);
    expect(cap.lines().filter((l) => l === '通知声音播放成功')).toHaveLength(3);
    expect(cap.lines()).toContain(
      '极光推送 收到通知: {"messageID":"1","title":"提醒","content":"该吃药了"}',
    );
  });

  test('a second set-up replaces the handlers: still one sound per notification', async () => {
    const { p, vm } = await registered();
    await vm.registerJpush();
    expect(p.pushSdk.listeners('received')).toBe(1);
    p.pushSdk.deliver('received', { messageID: '9', content: '一条' });
    await settle();
    expect(p.notificationSound.callsOf('play')).toHaveLength(1);
  });

  test('a sound that cannot play is logged and the next notification tries again', async () => {
    const { p } = await registered();
    p.notificationSound.failures.failNext('play', new Error('NotAllowedError'));
    const cap = logger.capture();
    p.pushSdk.deliver('received', { messageID: '1', content: 'a' });
    await settle();
    p.pushSdk.deliver('received', { messageID: '2', content: 'b' });
    await settle();
    cap.stop();
    expect(cap.lines()).toContain('播放通知声音失败: Error: NotAllowedError');
    expect(cap.lines().filter((l) => l === '通知声音播放成功')).toHaveLength(1);
    expect(p.notificationSound.callsOf('play')).toHaveLength(2);
  });

  test('a badge that cannot be cleared after a tap is logged, not thrown', async () => {
    const { p } = await registered();
    p.pushSdk.failures.failNext('setBadge', new Error('offline'));
    const cap = logger.capture();
    p.pushSdk.deliver('opened', { messageID: '1' });
    await settle();
    cap.stop();
    expect(cap.lines()).toContain('极光推送 清理badge 失败: Error: offline');
  });
});
