// The login holder: phone rules, the mobile string, the code request and cooldown, the login and the token.
import { sharedTestServer } from '../../../devserver/testing';
import { resolveSettings } from '../../config/settings';
import { createFakePlatform, type FakePlatform } from '../../platform/testing';
import { LOGIN_PATH, SEND_MSG_PATH } from '../../shared/account/AuthApi';
import { Container } from '../../shared/registry/Container';
import { logger } from '../../shared/services/Logger';
import { preferenceStoreKey } from '../../shared/services/PreferenceStore';
import { LoginModel } from './LoginModel';
import { isValidPhone, loginViewModelKey, mobileString } from './LoginViewModel';

const server = sharedTestServer();

function make() {
  const platform: FakePlatform = createFakePlatform();
  const c = new Container(platform, resolveSettings({}, server.url));
  return { platform, c, holder: c.get(loginViewModelKey) };
}

const NUMBER = '13800138000';
const MOBILE = `+86 ${NUMBER}`;

describe('phone number rules', () => {
  test.each<[string, boolean]>([
    ['13800138000', true],
    ['123456', true],
    ['12345', false],
    ['1'.repeat(20), true],
    ['1'.repeat(21), false],
    ['138-0013-8000', false],
    ['  13800138000  ', true],
    ['', false],
    ['   ', false],
    ['1380013800a', false],
    ['１３８００１３８０００', false],
  ])('%p is valid: %p', (phone, valid) => {
    expect(isValidPhone(phone)).toBe(valid);
    const { holder } = make();
    holder.updateMobile(phone);
    expect(holder.isPhoneValid()).toBe(valid);
  });

  test.each<[string, string, string]>([
    ['86', NUMBER, MOBILE],
    ['', NUMBER, MOBILE],
    ['  ', ` ${NUMBER} `, MOBILE],
    ['852', '61234567', '+852 61234567'],
  ])('country code %p and number %p are sent as %p', (cc, phone, sent) => {
    expect(mobileString(cc, phone)).toBe(sent);
  });
});

describe('code request and cooldown', () => {
  afterEach(() => jest.useRealTimers());

  test('an invalid number sends nothing and changes nothing', async () => {
    const { holder } = make();
    holder.updateMobile('12345');
    const before = holder.state;
    expect(await holder.requestVerificationCode('+86 12345')).toBe(false);
    expect(holder.state).toBe(before);
    expect(server.control.requestsTo(SEND_MSG_PATH)).toEqual([]);
  });

  test('a sent code shows the spinner while in flight, then 60 seconds of cooldown', async () => {
    const { holder } = make();
    holder.updateMobile(NUMBER);
    const seen: boolean[] = [];
    const unsubscribe = holder.subscribe(() => seen.push(holder.state.isLodingCode));
    expect(await holder.requestVerificationCode(MOBILE)).toBe(true);
    unsubscribe();
    expect(seen[0]).toBe(true);
    expect(holder.state.isLodingCode).toBe(false);
    expect(holder.state.codeCooldownSeconds).toBe(60);
    holder.dispose();
  });

  test('a failed code request ends the spinner and starts no cooldown', async () => {
    const { holder } = make();
    holder.updateMobile(NUMBER);
    server.control.failNext(SEND_MSG_PATH, { mode: 'envelope', code: 429, message: '太频繁' });
    const cap = logger.capture();
    expect(await holder.requestVerificationCode(MOBILE)).toBe(false);
    cap.stop();
    expect(holder.state.isLodingCode).toBe(false);
    expect(holder.state.codeCooldownSeconds).toBe(0);
    expect(cap.lines()).toEqual([expect.stringMatching(/^获取验证码失败: .*太频繁/)]);
  });

  test('the cooldown counts 60 down to 1, then 0 on the next tick, and stops', () => {
    jest.useFakeTimers();
    const { holder } = make();
    const shown: number[] = [];
    holder.subscribe(() => shown.push(holder.state.codeCooldownSeconds));
    holder.startCodeCooldown();
    jest.advanceTimersByTime(59_000);
    expect(holder.state.codeCooldownSeconds).toBe(1);
    jest.advanceTimersByTime(1000);
    expect(holder.state.codeCooldownSeconds).toBe(0);
    expect(shown).toEqual([...Array.from({ length: 60 }, (_, i) => 60 - i), 0]);
    expect(jest.getTimerCount()).toBe(0);
  });

  test('starting again restarts from 60 with one timer', () => {
    jest.useFakeTimers();
    const { holder } = make();
    holder.startCodeCooldown();
    jest.advanceTimersByTime(10_000);
    holder.startCodeCooldown();
    expect(holder.state.codeCooldownSeconds).toBe(60);
    expect(jest.getTimerCount()).toBe(1);
    jest.advanceTimersByTime(3000);
    expect(holder.state.codeCooldownSeconds).toBe(57);
    holder.dispose();
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('loginWithCode', () => {
  async function requestCode(holder: ReturnType<typeof make>['holder']) {
    holder.updateMobile(NUMBER);
    expect(await holder.requestVerificationCode(MOBILE)).toBe(true);
    holder.dispose();
  }

  test.each<[string, string, string]>([
    ['an invalid number', '12345', '123456'],
    ['an empty code', NUMBER, ''],
  ])('%s sends nothing and answers nothing', async (_n, phone, code) => {
    const { holder } = make();
    holder.updateMobile(phone);
    expect(await holder.loginWithCode(`+86 ${phone}`, code)).toBeNull();
    expect(server.control.requestsTo(LOGIN_PATH)).toEqual([]);
    expect(holder.state.isLoading).toBe(false);
  });

  test('a login stores the token in secure storage only and never logs it', async () => {
    const { platform, holder, c } = make();
    await requestCode(holder);
    const cap = logger.capture();
    const loading: boolean[] = [];
    holder.subscribe(() => loading.push(holder.state.isLoading));
    const result = await holder.loginWithCode(MOBILE, '123456');
    cap.stop();
    expect(result?.isNew).toBe(1);
    const token = result!.token!;
    expect(token.length).toBeGreaterThan(20);
    expect(holder.state.token).toBe(token);
    expect(loading[0]).toBe(true);
    expect(holder.state.isLoading).toBe(false);
    expect(platform.secureStore.data.get('token')).toBe(token);
    expect(await LoginModel.isLoggedIn(c.get(preferenceStoreKey))).toBe(true);
    // Nothing of it in the plain store or the log.
    const plain = JSON.stringify([...platform.keyValueStore.data.entries()]);
    expect(plain).not.toContain(token);
    expect(platform.keyValueStore.calls.map((x) => JSON.stringify(x)).join()).not.toContain(token);
    expect(cap.lines().join('\n')).not.toContain(token);
    // A line that carries it by mistake is masked.
    const again = logger.capture();
    logger.info(`token=${token}`);
    again.stop();
    expect(again.lines()).toEqual(['token=***']);
  });

  test('a wrong code: nothing stored, the failure logged, isLoading back to false', async () => {
    const { platform, holder } = make();
    await requestCode(holder);
    const cap = logger.capture();
    expect(await holder.loginWithCode(MOBILE, '000000')).toBeNull();
    cap.stop();
    expect(holder.state.isLoading).toBe(false);
    expect(holder.state.token).toBe('');
    expect(platform.secureStore.data.has('token')).toBe(false);
    expect(cap.lines().filter((l) => l.startsWith('登录失败: '))).toHaveLength(2);
    expect(cap.lines().join()).toContain('验证码错误');
  });

  test('a result without a token is answered and stores nothing', async () => {
    const { platform, holder } = make();
    holder.updateMobile(NUMBER);
    server.control.failNext(LOGIN_PATH, {
      mode: 'raw',
      body: JSON.stringify({ code: 200, result: { isNew: 0 }, message: '' }),
    });
    expect(await holder.loginWithCode(MOBILE, '123456')).toEqual({ isNew: 0 });
    expect(platform.secureStore.data.has('token')).toBe(false);
  });
});

describe('queryLanguageList', () => {
  test('publishes the list with the loading flag around it', async () => {
    const { holder } = make();
    const flags: boolean[] = [];
    holder.subscribe(() => flags.push(holder.state.isLoadingLanguageList));
    await holder.queryLanguageList();
    expect(flags).toEqual([true, false]);
    expect(holder.state.languageList[0]).toMatchObject({ id: '1', name: '普通话' });
  });
});
