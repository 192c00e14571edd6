// The account service against the development backend: bodies sent, lists read, failures logged.
import { sharedTestServer } from '../../../devserver/testing';
import { resolveSettings } from '../../config/settings';
import { createFakePlatform } from '../../platform/testing';
import { apiClientKey } from '../network/ApiClient';
import { Container } from '../registry/Container';
import { logger } from '../services/Logger';
import {
  AuthApi,
  CITIES_PATH,
  DIALECT_LIST_PATH,
  DISTRICTS_PATH,
  LOGIN_PATH,
  PROVINCES_PATH,
  SEND_MSG_PATH,
} from './AuthApi';

const server = sharedTestServer();

function api(): AuthApi {
  const c = new Container(createFakePlatform(), resolveSettings({}, server.url));
  return new AuthApi(c.get(apiClientKey));
}

const answer = (path: string, result: unknown) =>
  server.control.failNext(path, {
    mode: 'raw',
    body: JSON.stringify({ code: 200, result, message: '' }),
  });

async function logged<T>(run: () => Promise<T>): Promise<{ value: T; lines: string[] }> {
  const cap = logger.capture();
  try {
    return { value: await run(), lines: cap.lines() };
  } finally {
    cap.stop();
  }
}

describe('codes and login', () => {
  test('a code request posts the mobile with type 1 and answers true', async () => {
    expect(await api().requestVerificationCode('+86 13800138000')).toBe(true);
    expect(server.control.requestsTo(SEND_MSG_PATH).map((r) => r.body)).toEqual([
      { mobile: '+86 13800138000', type: 1 },
    ]);
  });

  test('a refused code request answers false and logs why', async () => {
    const { value, lines } = await logged(() => api().requestVerificationCode('+86 12'));
    expect(value).toBe(false);
    expect(lines).toEqual([expect.stringMatching(/^获取验证码失败: .*手机号格式不正确/)]);
  });

  test.each<[string, string | undefined, Record<string, unknown>]>([
    ['without an invitation code', undefined, { mobile: '+86 13800138000', code: '123456' }],
    ['with an empty one', '', { mobile: '+86 13800138000', code: '123456' }],
    ['with one', 'ABC', { mobile: '+86 13800138000', code: '123456', promoCode: 'ABC' }],
  ])('login %s', async (_name, promoCode, body) => {
    await api().requestVerificationCode('+86 13800138000');
    const result = await api().login('+86 13800138000', '123456', promoCode);
    expect(result.token).toMatch(/^[0-9a-f]+$/);
    expect(server.control.requestsTo(LOGIN_PATH).map((r) => r.body)).toEqual([body]);
  });

  test.each<[string, unknown]>([
    ['a result that is no object', 'token'],
    ['a token that is no text', { token: 5, isNew: 1 }],
    ['isNew as text', { token: 'abcdef', isNew: '1' }],
  ])('%s fails the login, logged', async (_name, result) => {
    answer(LOGIN_PATH, result);
    const cap = logger.capture();
    await expect(api().login('+86 13800138000', '123456')).rejects.toBeDefined();
    cap.stop();
    expect(cap.lines()).toEqual([expect.stringMatching(/^登录失败: /)]);
  });
});

describe('queryLanguageList', () => {
  test('reads the backend list: ids and names', async () => {
    const list = await api().queryLanguageList();
    expect(list[0]).toMatchObject({ id: '1', name: '普通话' });
    expect(list.length).toBeGreaterThan(5);
    expect(server.control.requestsTo(DIALECT_LIST_PATH)[0].body).toEqual({});
  });

  test('one item that is not an object empties the whole list', async () => {
    answer(DIALECT_LIST_PATH, [{ id: '1', name: '普通话' }, 'broken', { id: '2', name: '粤语' }]);
    const { value, lines } = await logged(() => api().queryLanguageList());
    expect(value).toEqual([]);
    expect(lines).toContain('Skipping invalid item in dialect list: broken (type: String)');
    expect(lines.some((l) => l.startsWith('获取方言列表失败: '))).toBe(true);
  });

  test('a present key of another type empties the list', async () => {
    answer(DIALECT_LIST_PATH, [{ id: 1, name: '普通话' }]);
    expect(await api().queryLanguageList()).toEqual([]);
  });

  test('a result that is not a list is logged with its type and answers empty', async () => {
    answer(DIALECT_LIST_PATH, { id: '1' });
    const { value, lines } = await logged(() => api().queryLanguageList());
    expect(value).toEqual([]);
    expect(lines).toContain('API response is not a List. Actual type: Map, Value: {"id":"1"}');
    expect(lines).toContainEqual(
      expect.stringContaining('Expected a List from API for dialects, but got Map'),
    );
  });

  test('absent id and name stay absent', async () => {
    answer(DIALECT_LIST_PATH, [{ code: 'x' }]);
    const [only] = await api().queryLanguageList();
    expect(only.id).toBeUndefined();
    expect(only.name).toBeUndefined();
  });
});

describe('regions', () => {
  test('provinces, cities and districts follow the ids, in decimal', async () => {
    const a = api();
    expect((await a.getProvinces()).map((p) => p.name)).toContain('广东省');
    expect((await a.getCities(440000)).map((c) => c.name)).toContain('深圳市');
    expect((await a.getDistricts(440300)).map((d) => d.name)).toContain('南山区');
    expect(server.control.requests.map((r) => r.path)).toEqual([
      PROVINCES_PATH,
      `${CITIES_PATH}440000`,
      `${DISTRICTS_PATH}440300`,
    ]);
  });

  test.each<[string, unknown, string | null]>([
    ['a result that is no list', { id: 1 }, null],
    ['one item that is no object', [{ id: 1, name: '甲' }, 7], '获取省份列表失败: '],
  ])('%s answers an empty list', async (_name, result, line) => {
    answer(PROVINCES_PATH, result);
    const { value, lines } = await logged(() => api().getProvinces());
    expect(value).toEqual([]);
    if (line) expect(lines).toEqual([expect.stringMatching(new RegExp(`^${line}`))]);
    else expect(lines).toEqual([]);
  });

  test('a failed call answers empty and names the level', async () => {
    server.control.failNext(`${CITIES_PATH}440000`, { mode: 'status', status: 500 });
    const { value, lines } = await logged(() => api().getCities(440000));
    expect(value).toEqual([]);
    expect(lines).toEqual([expect.stringMatching(/^获取城市列表失败: .*服务器内部错误/)]);
  });
});
