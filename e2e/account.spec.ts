// Browser tests of the account: phone login, first-run dialect and details, the region sheet, routing.
import type { Page } from '@playwright/test';

import type { NavigationTestHandle } from '../src/shared/navigation/navigationTestHook.web';
import { expectNoA11yViolations } from './axe';
import { type ControlClient, expect, snap, test, withConsent } from './fixtures';

test.use({ viewport: { width: 360, height: 800 } });

type WithHandle = { __anuanTest?: { navigation?: NavigationTestHandle } };

const LOGIN_PATH = '/velotan-boot/app/user/mobileLoginOrRegister';
const EDIT_PATH = '/velotan-boot/app/user/edit';
const INFO_PATH = '/velotan-boot/app/user/info';
const SEND_PATH = '/velotan-boot/app/ai/sendMessage';
const SICHUAN = '请用四川话表达。只输出内容本身，不要提及或解释语言要求。';
/** The code the development backend sends every number in test mode. */
const CODE = '123456';

/** The app after an earlier consent, the login screen opened over home. */
async function openLogin(page: Page): Promise<void> {
  await withConsent(page);
  await page.goto('/?e2e=1');
  await expect(page.getByTestId('home-page')).toBeVisible();
  await page.waitForFunction(() => !!(globalThis as WithHandle).__anuanTest?.navigation?.ready());
  await page.evaluate(() => (globalThis as WithHandle).__anuanTest!.navigation!.push('PhoneLogin'));
  await expect(page.getByTestId('phone-login-page')).toBeVisible();
}

/** Types the number, asks for the code (accepting the agreement) and waits for the cooldown. */
async function requestCode(page: Page, phone: string): Promise<void> {
  await page.getByTestId('login-phone').fill(phone);
  await page.getByTestId('login-get-code').click();
  const dialog = page.getByTestId('agreement-dialog');
  await expect(dialog).toBeVisible();
  await page.getByTestId('agreement-accept').click();
  await expect(dialog).toBeHidden();
  await expect(page.getByTestId('login-agreement')).toBeChecked();
  await expect(page.getByText(/^\d+秒后重试$/)).toBeVisible();
}

async function userInfo(control: ControlClient, token: string) {
  const res = await fetch(`${control.baseUrl}${INFO_PATH}`, { headers: { 'velotan-token': token } });
  return ((await res.json()) as { result: Record<string, unknown> }).result;
}

/** The user's questions sent so far (greetings carry a key and are left out). */
async function questions(control: ControlClient) {
  return (await control.requests(SEND_PATH))
    .map((r) => r.body as { content: string; greetKey?: string } | null)
    .filter((b): b is { content: string } => b !== null && !b.greetKey);
}

/** Every element a finger can press in the page, smaller than 48 × 48. */
async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('[role="button"],[role="link"],[role="checkbox"],input')]
      .filter((el) => (el as HTMLElement).offsetParent !== null)
      .map((el) => ({ el, r: el.getBoundingClientRect() }))
      .filter(({ r }) => r.width > 0 && (r.width < 48 || r.height < 48))
      .map(({ el, r }) => `${el.getAttribute('aria-label') ?? el.textContent}: ${r.width}x${r.height}`),
  );
}

test('a new user: number and code, a dialect, age and region, then home; the token stays secret', async ({
  page,
  control,
}) => {
  await openLogin(page);
  await snap(page, 'account-login');
  await expectNoA11yViolations(page);
  expect(await smallTargets(page)).toEqual([]);

  await requestCode(page, '13812345678');
  // The code field takes the focus once the code is on its way.
  await expect(page.getByTestId('login-code')).toBeFocused();
  await page.getByTestId('login-code').fill(CODE);
  await snap(page, 'account-login-code-sent');
  await page.getByTestId('login-submit').click();

  await expect(page.getByTestId('login-dialect-page')).toBeVisible();
  await expect(page.getByRole('button', { name: '四川话' })).toBeVisible();
  await snap(page, 'account-dialect');
  await expectNoA11yViolations(page);
  expect(await smallTargets(page)).toEqual([]);
  const [login] = await control.requests(LOGIN_PATH);
  expect(login.body).toEqual({ mobile: '+86 13812345678', code: CODE });

  await page.getByRole('button', { name: '四川话' }).click();
  await expect(page.getByTestId('user-info-page')).toBeVisible();
  await expectNoA11yViolations(page);
  await page.getByTestId('user-info-age').fill('72');
  await page.getByTestId('user-info-region').click();
  const sheet = page.getByTestId('region-picker');
  await expect(sheet).toBeVisible();
  await sheet.getByRole('button', { name: '广东省' }).click();
  await sheet.getByRole('button', { name: '深圳市' }).click();
  await sheet.getByRole('button', { name: '南山区' }).click();
  await snap(page, 'account-region-picker');
  await expectNoA11yViolations(page);
  await page.getByTestId('region-picker-confirm').click();
  await expect(sheet).toBeHidden();
  await expect(page.getByText('广东省 深圳市 南山区')).toBeVisible();
  await snap(page, 'account-details');
  expect(await smallTargets(page)).toEqual([]);

  await page.getByTestId('user-info-start').click();
  await expect(page.getByTestId('home-page')).toBeVisible();
  // Home replaced the whole stack: no login, dialect or details screen is left beneath it.
  for (const id of ['phone-login-page', 'login-dialect-page', 'user-info-page'])
    await expect(page.getByTestId(id)).toHaveCount(0);
  await snap(page, 'account-home-after-first-run');

  // The next question asks for the chosen dialect.
  const input = page.getByTestId('chat-input');
  await input.fill('今天吃点什么好？');
  await input.press('Enter');
  await expect.poll(async () => (await questions(control)).length).toBe(1);
  expect((await questions(control))[0].content).toBe(`今天吃点什么好？\n${SICHUAN}`);

  const [edit] = await control.requests(EDIT_PATH);
  expect(edit.body).toMatchObject({
    dialectSupportId: '5',
    age: 72,
    provinceId: 440000,
    cityId: 440300,
    districtId: 440305,
  });
  const stored = await page.evaluate(() => ({
    plain: JSON.stringify({ ...localStorage }),
    token: sessionStorage.getItem('secure:token'),
  }));
  expect(stored.token).toMatch(/^[0-9a-f]{48}$/);
  // The token is in the secure store only; the dialect's code is cached for the next question.
  expect(stored.plain).not.toContain(stored.token);
  expect(JSON.parse(stored.plain)).toMatchObject({ tts_fontname: '"sichuan"' });
  expect(await userInfo(control, stored.token!)).toMatchObject({
    dialectSupportCode: 'sichuan',
    age: 72,
    districtId: 440305,
  });
});

test('an existing user goes straight home, with nothing left beneath', async ({ page, control }) => {
  await control.login('13987654321');
  await openLogin(page);
  await requestCode(page, '13987654321');
  await page.getByTestId('login-code').fill(CODE);
  await page.getByTestId('login-submit').click();
  await expect(page.getByTestId('home-page')).toBeVisible();
  await expect(page.getByTestId('phone-login-page')).toHaveCount(0);
  await expect(page.getByTestId('login-dialect-page')).toHaveCount(0);
  expect((await control.requests(INFO_PATH)).length).toBeGreaterThan(0);
  await snap(page, 'account-existing-user-home');
});

test('a wrong code says so plainly and keeps the typed number', async ({ page }) => {
  await openLogin(page);
  await requestCode(page, '13711112222');
  await page.getByTestId('login-code').fill('000000');
  await page.getByTestId('login-submit').click();
  await expect(page.getByText('登录失败，请检查手机号和验证码')).toBeVisible();
  await expect(page.getByTestId('login-phone')).toHaveValue('13711112222');
  await expect(page.getByTestId('phone-login-page')).toBeVisible();
  await snap(page, 'account-wrong-code');
});

test('an unticked agreement declined sends nothing; a bad number gets a plain message', async ({
  page,
  control,
}) => {
  await openLogin(page);
  await page.getByTestId('login-phone').fill('13800138000');
  await page.getByTestId('login-submit').click();
  await page.getByTestId('agreement-cancel').click();
  await expect(page.getByTestId('login-agreement')).not.toBeChecked();
  await page.getByTestId('login-phone').fill('138-0013');
  await page.getByTestId('login-agreement').click();
  await page.getByTestId('login-submit').click();
  await expect(page.getByText('请输入正确的手机号和验证码')).toBeVisible();
  expect(await control.requests(LOGIN_PATH)).toEqual([]);
  await snap(page, 'account-bad-number');
});

test('a login the backend no longer knows leads to the login screen, and logging in leads home', async ({
  page,
  control,
}) => {
  await control.login('13655556666');
  await page.addInitScript(() => {
    window.localStorage.setItem('privacy_policy_agreed', 'true');
    window.sessionStorage.setItem('secure:token', 'tok-expired-0000000000');
  });
  await page.goto('/');
  // The record fetched at start-up is answered with the expired-login envelope.
  await expect(page.getByTestId('phone-login-page')).toBeVisible();
  await expect(page.getByText('登录已过期，请重新登录')).toBeVisible();
  expect(await page.evaluate(() => sessionStorage.getItem('secure:token'))).toBeNull();
  await snap(page, 'account-login-after-expiry');

  await requestCode(page, '13655556666');
  await page.getByTestId('login-code').fill(CODE);
  await page.getByTestId('login-submit').click();
  await expect(page.getByTestId('home-page')).toBeVisible();
  await expect(page.getByTestId('phone-login-page')).toHaveCount(0);
  const token = await page.evaluate(() => sessionStorage.getItem('secure:token'));
  expect(await userInfo(control, token!)).toMatchObject({ phone: '13655556666' });
});

test('a login that expires during a question leads to the login screen and back home', async ({
  page,
  control,
}) => {
  const { token } = await control.login('13644443333');
  await page.addInitScript((t) => {
    window.localStorage.setItem('privacy_policy_agreed', 'true');
    window.sessionStorage.setItem('secure:token', t);
  }, token);
  await page.goto('/?e2e=1');
  await expect(page.getByTestId('home-page')).toBeVisible();
  await expect(page.getByTestId('chat-input')).toBeVisible();

  await control.expireToken(token);
  const input = page.getByTestId('chat-input');
  await input.fill('明天会下雨吗？');
  await input.press('Enter');
  await expect(page.getByTestId('phone-login-page')).toBeVisible();
  await expect(page.getByText('登录已过期，请重新登录')).toBeVisible();
  expect(await page.evaluate(() => sessionStorage.getItem('secure:token'))).toBeNull();
  // The backend refused it before reading it: it was sent with the forgotten token.
  const refused = await control.requests(SEND_PATH);
  expect(refused.map((r) => [r.headers['velotan-token'], r.body])).toEqual([[token, null]]);
  await snap(page, 'account-expired-during-question');

  await requestCode(page, '13644443333');
  await page.getByTestId('login-code').fill(CODE);
  await page.getByTestId('login-submit').click();
  await expect(page.getByTestId('home-page')).toBeVisible();
  await expect(page.getByTestId('phone-login-page')).toHaveCount(0);
  // Back home with the new login, the question can be asked again.
  await page.getByTestId('chat-input').fill('明天会下雨吗？');
  await page.getByTestId('chat-input').press('Enter');
  await expect.poll(async () => (await questions(control)).length).toBe(1);
  const asked = (await control.requests(SEND_PATH)).filter(
    (r) => r.body !== null && !(r.body as { greetKey?: string }).greetKey,
  );
  const fresh = await page.evaluate(() => sessionStorage.getItem('secure:token'));
  expect(fresh).not.toBe(token);
  expect(asked[0].headers['velotan-token']).toBe(fresh);
  expect((asked[0].body as { content: string }).content).toBe('明天会下雨吗？');
  await snap(page, 'account-home-after-relogin');
});
