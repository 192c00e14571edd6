// The support chat behind the customer-service interface: init answers from the service, what show hands the screen.
import { sharedTestServer } from '../../../devserver/testing';
import { createFakePlatform } from '../../platform/testing';
import { CHAT_STYLE } from '../../shared/viewmodels/ContactViewModel';
import { SupportApi } from './SupportApi';
import { SupportChatSdk, type SupportChatParams } from './SupportChatSdk';

const server = sharedTestServer();

function make(baseUrl = server.url) {
  const p = createFakePlatform();
  const api = new SupportApi({
    baseUrl,
    fetch: (input, init) => fetch(input, init),
    sockets: p.webSocketFactory,
    multipartFile: p.multipartFile,
  });
  const shown: SupportChatParams[] = [];
  return {
    sdk: new SupportChatSdk(
      () => api,
      (params) => shown.push(params),
    ),
    shown,
  };
}

test.each<[string, string, string | null]>([
  ['a key the service takes: no answer', '0123456789abcdef0123456789abcdef', null],
  ['a key it refuses: its error text', 'not-a-key', '客服应用密钥无效'],
])('init with %s', async (_n, key, answer) => {
  expect(await make().sdk.init(key)).toBe(answer);
});

test('init with the service out of reach is an exception, not an answer', async () => {
  await expect(make('http://127.0.0.1:9').sdk.init('0'.repeat(32))).rejects.toThrow('网络连接失败');
});

test('show hands the screen the id and a copy of the look, or nothing at all', async () => {
  const { sdk, shown } = make();
  await sdk.show({ customizedId: '42', style: CHAT_STYLE });
  await sdk.show({});
  await sdk.show({ customizedId: '' });
  expect(shown).toEqual([{ customizedId: '42', style: CHAT_STYLE }, {}, {}]);
  expect(shown[0].style).not.toBe(CHAT_STYLE);
});
