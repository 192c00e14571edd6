// Tests of the customer-service controller: initialisation answers, retry on the tap, the chat's id and look.
import { createFakePlatform } from '../../platform/testing';
import { logger } from '../services/Logger';
import { CHAT_STYLE, ContactViewModel } from './ContactViewModel';

const KEY = '0123456789abcdef0123456789abcdef';

function make() {
  const p = createFakePlatform();
  return { sdk: p.customerServiceSdk, vm: new ContactViewModel(p.customerServiceSdk, KEY) };
}

describe('initMeiQiaSDK', () => {
  test.each<[string, (sdk: ReturnType<typeof make>['sdk']) => void, boolean, string[]]>([
    ['no answer is success', () => undefined, true, []],
    [
      'an error text is a failure',
      (sdk) => sdk.initAnswers.push('appKey 无效'),
      false,
      ['美洽SDK初始化失败: appKey 无效'],
    ],
    [
      'an exception is a failure',
      (sdk) => sdk.failures.failNext('init', new Error('offline')),
      false,
      ['美洽SDK初始化异常: Error: offline'],
    ],
  ])('%s', async (_n, script, ok, lines) => {
    const { sdk, vm } = make();
    script(sdk);
    const cap = logger.capture();
    expect(await vm.initMeiQiaSDK()).toBe(ok);
    cap.stop();
    expect(vm.isInitialized).toBe(ok);
    expect(sdk.callsOf('init')).toEqual([[KEY]]);
    expect(cap.lines()).toEqual(lines);
  });
});

describe('showCustomerService', () => {
  test.each<[string, { customId?: string }, object]>([
    [
      'with an id: that id and the app colours',
      { customId: '42' },
      { customizedId: '42', style: CHAT_STYLE },
    ],
    ['without an id: neither id nor style', {}, {}],
    ['with an empty id: neither id nor style', { customId: '' }, {}],
  ])('%s', async (_n, options, shown) => {
    const { sdk, vm } = make();
    await vm.initMeiQiaSDK();
    await vm.showCustomerService(options);
    expect(sdk.callsOf('show')).toEqual([[shown]]);
    expect(sdk.callsOf('init')).toHaveLength(1);
  });

  test('failed at launch, succeeds on the tap: the chat opens', async () => {
    const { sdk, vm } = make();
    sdk.initAnswers.push('网络不可用');
    expect(await vm.initMeiQiaSDK()).toBe(false);
    await vm.showCustomerService({ customId: '7' });
    expect(sdk.callsOf('init')).toHaveLength(2);
    expect(sdk.callsOf('show')).toEqual([[{ customizedId: '7', style: CHAT_STYLE }]]);
  });

  test.each<[string, (sdk: ReturnType<typeof make>['sdk']) => void]>([
    ['an error text', (sdk) => sdk.initAnswers.push('网络不可用', '网络不可用')],
    [
      'an exception',
      (sdk) => {
        sdk.failures.failNext('init');
        sdk.failures.failNext('init');
      },
    ],
  ])('failing again on the tap (%s): nothing opens, only the log says so', async (_n, script) => {
    const { sdk, vm } = make();
    script(sdk);
    await vm.initMeiQiaSDK();
    const cap = logger.capture();
    await vm.showCustomerService({ customId: '7' });
    cap.stop();
    expect(sdk.callsOf('show')).toEqual([]);
    expect(cap.lines().at(-1)).toBe('客服SDK未能成功初始化');
  });

  test('a second tap while the service is still coming up opens one chat, on one initialisation', async () => {
    const { sdk, vm } = make();
    let answer!: (error: string | null) => void;
    const init = jest
      .spyOn(sdk, 'init')
      .mockImplementation(() => new Promise<string | null>((resolve) => (answer = resolve)));
    const launch = vm.initMeiQiaSDK();
    const taps = [
      vm.showCustomerService({ customId: '7' }),
      vm.showCustomerService({ customId: '7' }),
    ];
    answer(null);
    expect(await launch).toBe(true);
    await Promise.all(taps);
    expect(init).toHaveBeenCalledTimes(1);
    expect(sdk.callsOf('show')).toEqual([[{ customizedId: '7', style: CHAT_STYLE }]]);
  });

  test('a chat that cannot be shown is logged, not thrown', async () => {
    const { sdk, vm } = make();
    sdk.failures.failNext('show', new Error('no navigator'));
    const cap = logger.capture();
    await expect(vm.showCustomerService({})).resolves.toBeUndefined();
    cap.stop();
    expect(cap.lines()).toEqual(['显示客服界面失败: Error: no navigator']);
  });
});
