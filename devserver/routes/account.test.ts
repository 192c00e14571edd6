// The account endpoints against a test-mode backend: codes and their limits, login, the record, the edit.
import { tokenHash } from '../auth';
import { MAX_CODES_PER_HOUR, SMS_MESSAGES, TEST_MODE_CODE } from '../account/smsCodes';
import { sharedTestServer } from '../testing';
import {
  DIALECT_LIST_PATH,
  LOGIN_PATH,
  SEND_MSG_PATH,
  USER_EDIT_PATH,
  USER_INFO_PATH,
} from './account';

const server = sharedTestServer();

// Each test starts with no accounts; the file shares one backend.
beforeEach(() => server.db.exec('DELETE FROM users'));

type Envelope = { code: number; result: any; message: string };

async function call(
  method: string,
  path: string,
  body?: unknown,
  token?: string,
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
const sendMsg = (mobile = MOBILE) => call('POST', SEND_MSG_PATH, { mobile, type: 1 });
const login = (code: string, mobile = MOBILE, extra: Record<string, unknown> = {}) =>
  call('POST', LOGIN_PATH, { mobile, code, ...extra });

/** Moves every code sent so far back in time, as if that much time had passed. */
function age(ms: number) {
  server.db
    .prepare('UPDATE sms_codes SET sent_at = sent_at - ?, expires_at = expires_at - ?')
    .run(ms, ms);
}

async function newUser(mobile = MOBILE): Promise<string> {
  expect((await sendMsg(mobile)).code).toBe(200);
  const res = await login(TEST_MODE_CODE, mobile);
  expect(res.code).toBe(200);
  return res.result.token as string;
}

describe('sendMsg', () => {
  test.each<[string, unknown, string]>([
    ['no body', undefined, '请求体必须是JSON对象'],
    ['a number without the country code', { mobile: '13800138000', type: 1 }, '手机号格式不正确'],
    ['a number with a hyphen', { mobile: '+86 138-0013-8000', type: 1 }, '手机号格式不正确'],
    ['a mobile that is not a text', { mobile: 13800138000, type: 1 }, '手机号格式不正确'],
    ['another type', { mobile: MOBILE, type: 2 }, 'type必须是1'],
  ])('%s is refused', async (_name, body, message) => {
    const res = await call('POST', SEND_MSG_PATH, body);
    expect(res).toMatchObject({ code: 400, message });
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM sms_codes').get()).toEqual({ n: 0 });
  });

  test('one code a minute per number; other numbers are not held up', async () => {
    expect((await sendMsg()).code).toBe(200);
    expect(await sendMsg()).toMatchObject({ code: 429, message: SMS_MESSAGES.tooSoon });
    expect((await sendMsg('+86 13900139000')).code).toBe(200);
    age(61_000);
    expect((await sendMsg()).code).toBe(200);
  });

  test('ten codes an hour per number, then a clear refusal until the hour has passed', async () => {
    for (let i = 0; i < MAX_CODES_PER_HOUR; i++) {
      expect((await sendMsg()).code).toBe(200);
      age(61_000);
    }
    expect(await sendMsg()).toMatchObject({ code: 429, message: SMS_MESSAGES.tooMany });
    age(3_600_000);
    expect((await sendMsg()).code).toBe(200);
  });

  test('the control reset lifts the limits', async () => {
    expect((await sendMsg()).code).toBe(200);
    const res = await fetch(`${server.url}/__control/reset`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{}',
    });
    expect(res.status).toBe(200);
    expect((await sendMsg()).code).toBe(200);
  });

  test('the code is not stored in the clear', async () => {
    await sendMsg();
    const rows = server.db.prepare('SELECT * FROM sms_codes').all();
    expect(JSON.stringify(rows)).not.toContain(TEST_MODE_CODE);
  });
});

describe('mobileLoginOrRegister', () => {
  test('the first login creates the user (isNew 1), the next one finds it (isNew 0)', async () => {
    await sendMsg();
    const first = await login(TEST_MODE_CODE);
    expect(first).toMatchObject({
      code: 200,
      result: { isNew: 1, isBindMobile: true, id: expect.any(String) },
    });
    expect(first.result.token).toMatch(/^[0-9a-f]{48}$/);
    age(61_000);
    await sendMsg();
    const second = await login(TEST_MODE_CODE);
    expect(second.result).toMatchObject({ isNew: 0, id: first.result.id });
    expect(second.result.token).not.toBe(first.result.token);
  });

  test('the token is kept only as its hash and opens the protected routes', async () => {
    const token = await newUser();
    const stored = server.db.prepare('SELECT token_hash FROM tokens').all() as {
      token_hash: string;
    }[];
    expect(stored).toEqual([{ token_hash: tokenHash(token) }]);
    expect(JSON.stringify(server.db.prepare('SELECT * FROM tokens').all())).not.toContain(token);
    expect((await call('GET', USER_INFO_PATH, undefined, token)).code).toBe(200);
  });

  test.each<[string, () => Promise<void>, string, string]>([
    ['no code was asked for', async () => undefined, TEST_MODE_CODE, SMS_MESSAGES.none],
    ['a wrong code', async () => void (await sendMsg()), '654321', SMS_MESSAGES.wrong],
    [
      'an expired code',
      async () => {
        await sendMsg();
        age(5 * 60_000 + 1);
      },
      TEST_MODE_CODE,
      SMS_MESSAGES.expired,
    ],
    [
      'a code already used',
      async () => {
        await sendMsg();
        await login(TEST_MODE_CODE);
      },
      TEST_MODE_CODE,
      SMS_MESSAGES.none,
    ],
  ])('%s: a clear error and no token', async (_name, arrange, code, message) => {
    await arrange();
    const tokensBefore = server.db.prepare('SELECT COUNT(*) AS n FROM tokens').get();
    const res = await login(code);
    expect(res).toMatchObject({ code: 400, message, result: null });
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM tokens').get()).toEqual(tokensBefore);
  });

  test('five wrong tries use the code up, even for the right code after them', async () => {
    await sendMsg();
    for (let i = 0; i < 5; i++) expect((await login('000000')).message).toBe(SMS_MESSAGES.wrong);
    expect(await login(TEST_MODE_CODE)).toMatchObject({
      code: 400,
      message: SMS_MESSAGES.exhausted,
    });
  });

  test('only the newest code of a number logs in', async () => {
    await sendMsg();
    server.db.prepare("UPDATE sms_codes SET code_hash = 'x'").run();
    age(61_000);
    await sendMsg();
    expect((await login(TEST_MODE_CODE)).code).toBe(200);
  });

  test.each<[string, Record<string, unknown>, string]>([
    ['a code with letters', { mobile: MOBILE, code: '12ab56' }, '验证码格式不正确'],
    ['no code', { mobile: MOBILE }, '验证码格式不正确'],
    ['a bad number', { mobile: '+86 1380', code: '123456' }, '手机号格式不正确'],
    [
      'an invitation code that is no text',
      { mobile: MOBILE, code: '123456', promoCode: 7 },
      'promoCode必须是不超过32个字符的文本',
    ],
  ])('%s is refused', async (_name, body, message) => {
    await sendMsg();
    expect(await call('POST', LOGIN_PATH, body)).toMatchObject({ code: 400, message });
  });

  test('the control login shortcut and an SMS login of the same number are one user', async () => {
    const res = await fetch(`${server.url}/__control/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone: '13800138000' }),
    });
    const { userId } = (await res.json()) as { userId: number };
    await sendMsg();
    expect((await login(TEST_MODE_CODE)).result).toMatchObject({ isNew: 0, id: String(userId) });
  });
});

describe('user/info and user/edit', () => {
  const fullEdit = (over: Record<string, unknown> = {}) => ({
    age: 0,
    avatar: '',
    cityId: 0,
    dialectSupportId: '',
    districtId: 0,
    id: '',
    phone: '',
    provinceId: 0,
    realname: '',
    sex: 0,
    voiceName: '',
    ...over,
  });

  test('without a valid token both answer the expired-login envelope', async () => {
    for (const token of [undefined, 'not-a-token']) {
      expect((await call('GET', USER_INFO_PATH, undefined, token)).code).toBe(510);
      expect((await call('POST', USER_EDIT_PATH, fullEdit(), token)).code).toBe(510);
    }
  });

  test('a new user: id as text, phone without country code, nothing else set', async () => {
    const token = await newUser();
    const { result } = await call('GET', USER_INFO_PATH, undefined, token);
    expect(result).toMatchObject({
      id: expect.stringMatching(/^\d+$/),
      phone: '13800138000',
      realname: '',
      sex: null,
      age: null,
      dialectSupportId: null,
      dialectSupportCode: null,
      provinceId: null,
      promoCode: expect.stringMatching(/^\d+$/),
    });
  });

  test('an edit with dialect, age and region is answered back, with the dialect code', async () => {
    const token = await newUser();
    const edit = fullEdit({
      dialectSupportId: '5',
      age: 72,
      provinceId: 440000,
      cityId: 440300,
      districtId: 440305,
      realname: '王阿姨',
      sex: 1,
      unknownKey: { ignored: true },
    });
    expect((await call('POST', USER_EDIT_PATH, edit, token)).code).toBe(200);
    const { result } = await call('GET', USER_INFO_PATH, undefined, token);
    expect(result).toMatchObject({
      dialectSupportId: '5',
      dialectSupportCode: 'sichuan',
      age: 72,
      provinceId: 440000,
      cityId: 440300,
      districtId: 440305,
      realname: '王阿姨',
      sex: 1,
      phone: '13800138000',
    });
    // 0 and "" clear what they stand for; the phone stays the login.
    await call('POST', USER_EDIT_PATH, fullEdit({ phone: '13900000000' }), token);
    expect((await call('GET', USER_INFO_PATH, undefined, token)).result).toMatchObject({
      dialectSupportId: null,
      age: null,
      provinceId: null,
      cityId: null,
      sex: 0,
      phone: '13800138000',
    });
  });

  test.each<[string, Record<string, unknown>, string]>([
    ['age as text', { age: '72' }, 'age必须是整数'],
    ['a fractional age', { age: 7.5 }, 'age必须是整数'],
    ['a numeric nickname', { realname: 5 }, 'realname必须是文本'],
    ['a sex of 2', { sex: 2 }, 'sex必须是0或1'],
    ['an unknown dialect', { dialectSupportId: '999' }, '不支持的方言'],
    ['a city of another province', { provinceId: 110000, cityId: 440300 }, '城市不属于所选省份'],
    [
      'a district of another city',
      { provinceId: 440000, cityId: 440300, districtId: 440103 },
      '区县不属于所选城市',
    ],
    ['a city without a province', { cityId: 440300 }, '请先选择省份'],
    ['a city id as the province', { provinceId: 440300 }, '省份不存在'],
    ['another user id', { id: '999999' }, '只能修改自己的信息'],
  ])('%s is refused and nothing changes', async (_name, over, message) => {
    const token = await newUser();
    await call('POST', USER_EDIT_PATH, fullEdit({ realname: '原来的', age: 60 }), token);
    const before = (await call('GET', USER_INFO_PATH, undefined, token)).result;
    expect(
      await call('POST', USER_EDIT_PATH, fullEdit({ realname: '原来的', age: 60, ...over }), token),
    ).toMatchObject({
      code: 400,
      message,
    });
    expect((await call('GET', USER_INFO_PATH, undefined, token)).result).toEqual(before);
  });

  test('a body that is not an object is refused', async () => {
    const token = await newUser();
    expect(await call('POST', USER_EDIT_PATH, [1, 2], token)).toMatchObject({ code: 400 });
  });
});

describe('getDialectSupportList', () => {
  test('answers the dialect records, Mandarin first with id "1"', async () => {
    const { code, result } = await call('POST', DIALECT_LIST_PATH, {});
    expect(code).toBe(200);
    expect(result[0]).toEqual({
      code: 'mandarin',
      createBy: 'admin',
      createTime: expect.any(String),
      id: '1',
      isDelete: 0,
      name: '普通话',
      updateBy: null,
      updateTime: null,
    });
    const names = (result as { name: string }[]).map((d) => d.name);
    expect(names).toEqual(expect.arrayContaining(['粤语', '四川话', '上海话', '闽南话', '东北话']));
    expect(new Set((result as { id: string }[]).map((d) => d.id)).size).toBe(result.length);
  });
});

test('the control API can expire a token: the protected routes then answer 510', async () => {
  const token = await newUser();
  expect((await call('GET', USER_INFO_PATH, undefined, token)).code).toBe(200);
  const res = await fetch(`${server.url}/__control/expire-token`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ token }),
  });
  expect(res.status).toBe(200);
  expect((await call('GET', USER_INFO_PATH, undefined, token)).code).toBe(510);
});
