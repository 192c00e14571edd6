// An expired login answering the streamed question starts the expiry reaction, as any other request does.
import { sharedTestServer } from '../../../devserver/testing';
import { FakeAppInfo, FakeKeyValueStore, FakeSecureStore } from '../../platform/testing';
import { PreferenceStore } from '../services/PreferenceStore';
import { ApiClient, isExpiredLoginLine } from './ApiClient';
import type { EventStream } from './EventStream';

const server = sharedTestServer();

function client(token: string) {
  const prefs = new PreferenceStore(new FakeKeyValueStore(), new FakeSecureStore({ token }));
  const onAuthError = jest.fn(async (): Promise<void> => undefined);
  const api = new ApiClient({
    baseUrl: server.url,
    prefs,
    appInfo: new FakeAppInfo(),
    onAuthError,
  });
  return { api, onAuthError };
}

function collect(stream: EventStream<string>): Promise<{ lines: string[]; errors: unknown[] }> {
  const lines: string[] = [];
  const errors: unknown[] = [];
  return new Promise((resolve) =>
    stream.listen({
      onData: (l) => lines.push(l),
      onError: (e) => errors.push(e),
      onDone: () => resolve({ lines, errors }),
    }),
  );
}

const question = { content: '你好', imageUrl: '', chatType: 1, enableNetSearch: false };

async function login(): Promise<string> {
  const res = await fetch(`${server.url}/__control/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: '13500135000' }),
  });
  return ((await res.json()) as { token: string }).token;
}

test('a token the backend no longer knows: the reaction starts once and the line still arrives', async () => {
  const { api, onAuthError } = client('tok-expired-000000');
  const { lines } = await collect(api.connectSSE(new AbortController(), question));
  expect(onAuthError).toHaveBeenCalledTimes(1);
  expect(lines).toHaveLength(1);
  expect(JSON.parse(lines[0])).toMatchObject({ code: 510 });
});

test('a valid token: the reply streams and no reaction starts', async () => {
  const { api, onAuthError } = client(await login());
  server.control.queue('sendMessage', { pieces: ['"code":510 也只是文字'] });
  const { lines } = await collect(api.connectSSE(new AbortController(), question));
  expect(lines.length).toBeGreaterThan(1);
  expect(onAuthError).not.toHaveBeenCalled();
});

test.each<[string, boolean]>([
  ['{"code":510,"result":null,"message":"token失效，请重新登录"}', true],
  ['data:{"code":510,"message":"x"}', true],
  ['data:data:{"code":510}', true],
  ['data:{"code":500,"message":"x"}', false],
  ['data:{"choices":[{"index":0,"delta":{"content":"{\\"code\\":510}"}}]}', false],
  ['data:[DONE]', false],
  ['510', false],
  ['{"code":"510"}', false],
  ['{broken', false],
])('%s is an expired login: %p', (line, expired) => {
  expect(isExpiredLoginLine(line)).toBe(expired);
});
