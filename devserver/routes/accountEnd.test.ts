// Logout and account cancellation against a test-mode backend: tokens ended, data deleted, bad bodies refused.
import { TEST_MODE_CODE } from '../account/smsCodes';
import { issueToken } from '../auth';
import { sharedTestServer } from '../testing';
import {
  CANCELLATION_CODE_PATH,
  CANCELLATION_PATH,
  LOGIN_PATH,
  LOGOUT_PATH,
  SEND_MSG_PATH,
  USER_INFO_PATH,
} from './account';

const server = sharedTestServer();

beforeEach(() => {
  server.db.exec('DELETE FROM users');
  server.db.exec('DELETE FROM sms_codes');
});

type Envelope = { code: number; result: any; message: string };

async function call(
  path: string,
  body?: unknown,
  token?: string,
  method = 'POST',
): Promise<Envelope> {
  const res = await fetch(server.url + path, {
    method,
    headers: {
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(token ? { 'velotan-token': token } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  expect(res.status).toBe(200);
  return (await res.json()) as Envelope;
}

const MOBILE = '+86 13800138000';

async function login(mobile = MOBILE): Promise<{ token: string; id: string }> {
  expect((await call(SEND_MSG_PATH, { mobile, type: 1 })).code).toBe(200);
  const res = await call(LOGIN_PATH, { mobile, code: TEST_MODE_CODE });
  expect(res.code).toBe(200);
  return res.result;
}

const info = (token: string) => call(USER_INFO_PATH, undefined, token, 'GET');
const cancel = (token: string, body: unknown) => call(CANCELLATION_PATH, body, token);

test('logout ends only that token', async () => {
  const a = await login();
  // A second device of the same user.
  const b = { token: issueToken(server.db, Number(a.id)) };
  expect((await call(LOGOUT_PATH, undefined, a.token)).code).toBe(200);
  expect((await info(a.token)).code).toBe(510);
  expect((await info(b.token)).code).toBe(200);
});

test('logout and the cancellation endpoints want a valid token', async () => {
  for (const path of [LOGOUT_PATH, CANCELLATION_CODE_PATH, CANCELLATION_PATH]) {
    expect((await call(path, undefined, 'nonsense')).code).toBe(510);
  }
});

test('a cancellation code is one a minute, like login codes', async () => {
  const { token } = await login();
  expect((await call(CANCELLATION_CODE_PATH, undefined, token)).code).toBe(200);
  expect((await call(CANCELLATION_CODE_PATH, undefined, token)).code).toBe(429);
});

describe('cancellation', () => {
  test('with the right code: the user, the tokens and the data go; the next login is a new user', async () => {
    const first = await login();
    const other = { token: issueToken(server.db, Number(first.id)) };
    expect((await call(CANCELLATION_CODE_PATH, undefined, first.token)).code).toBe(200);
    const res = await cancel(first.token, { mobile: '13800138000', code: TEST_MODE_CODE, type: 5 });
    expect(res.code).toBe(200);
    expect((await info(first.token)).code).toBe(510);
    expect((await info(other.token)).code).toBe(510);
    const count = server.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number };
    expect(count.n).toBe(0);
    const again = await login();
    expect(again.id).not.toBe(first.id);
  });

  test('an account with another country code cancels with the number its record shows', async () => {
    const { token } = await login('+852 61234567');
    const phone = (await info(token)).result.phone;
    expect((await call(CANCELLATION_CODE_PATH, undefined, token)).code).toBe(200);
    const res = await cancel(token, { mobile: phone, code: TEST_MODE_CODE, type: 5 });
    expect(res).toMatchObject({ code: 200 });
    expect((await info(token)).code).toBe(510);
  });

  test('the same national number under another country code is not this account', async () => {
    const { token } = await login('+852 61234567');
    await call(CANCELLATION_CODE_PATH, undefined, token);
    const res = await cancel(token, { mobile: '+86 61234567', code: TEST_MODE_CODE, type: 5 });
    expect(res).toMatchObject({ code: 400, message: '手机号与当前账户不符' });
    expect((await info(token)).code).toBe(200);
  });

  test('a login code does not cancel: only a cancellation code does', async () => {
    const { token } = await login();
    await call(SEND_MSG_PATH, { mobile: '+86 13900139000', type: 1 });
    const res = await cancel(token, { mobile: '13800138000', code: TEST_MODE_CODE, type: 5 });
    expect(res.code).not.toBe(200);
    expect((await info(token)).code).toBe(200);
  });

  test.each<[string, unknown, string]>([
    ['no body', undefined, '请求体必须是JSON对象'],
    ['a list', [1], '请求体必须是JSON对象'],
    ['no mobile', { code: '123456', type: 5 }, '手机号格式不正确'],
    ['letters as code', { mobile: '13800138000', code: 'abc', type: 5 }, '验证码格式不正确'],
    ['wrong type', { mobile: '13800138000', code: '123456', type: 1 }, 'type必须是5'],
    ['another number', { mobile: '13900139000', code: '123456', type: 5 }, '手机号与当前账户不符'],
  ])('%s is refused with a clear message and nothing deleted', async (_n, body, message) => {
    const { token } = await login();
    await call(CANCELLATION_CODE_PATH, undefined, token);
    const res = await cancel(token, body);
    expect(res.code).toBe(400);
    expect(res.message).toBe(message);
    expect((await info(token)).code).toBe(200);
  });

  test('a wrong code is refused and the account stays', async () => {
    const { token } = await login();
    await call(CANCELLATION_CODE_PATH, undefined, token);
    const res = await cancel(token, { mobile: '13800138000', code: '000000', type: 5 });
    expect(res.code).toBe(400);
    expect((await info(token)).code).toBe(200);
  });
});
