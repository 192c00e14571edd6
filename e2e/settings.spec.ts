// Browser tests of settings: the hub logged out and in, the engine and dialect pages, logout and cancellation.
import type { Page } from '@playwright/test';

import type { NavigationTestHandle } from '../src/shared/navigation/navigationTestHook.web';
import { expectNoA11yViolations } from './axe';
import { expect, snap, test, withConsent } from './fixtures';
import { startLoggedIn } from './voicePage';

test.use({ viewport: { width: 360, height: 800 } });

type WithHandle = { __anuanTest?: { navigation?: NavigationTestHandle } };

async function openSettings(page: Page): Promise<void> {
  await page.waitForFunction(() => !!(globalThis as WithHandle).__anuanTest?.navigation?.ready());
  await page.evaluate(() => (globalThis as WithHandle).__anuanTest!.navigation!.push('Settings'));
  await expect(page.getByTestId('settings-page')).toBeVisible();
}

test('logged out: entries that need login ask for it, the others open', async ({ page }) => {
  await withConsent(page);
  await page.goto('/?e2e=1');
  await expect(page.getByTestId('home-page')).toBeVisible();
  await openSettings(page);
  await expect(page.getByTestId('avatar-row-name')).toHaveText('点击登录');
  await expect(page.getByTestId('settings-update-trailing')).toHaveText(/^v\d/);
  await snap(page, 'settings-logged-out');
  await expectNoA11yViolations(page);

  for (const id of [
    'settings-remind',
    'settings-invitation',
    'settings-dialect',
    'settings-account',
  ]) {
    await page.getByTestId(id).click();
    await expect(page.getByTestId('login-required-dialog')).toBeVisible();
    await page.getByTestId('login-required-later').click();
    await expect(page.getByTestId('login-required-dialog')).toBeHidden();
  }

  await page.getByTestId('settings-tts').click();
  await expect(page.getByTestId('tts-option-qwen')).toHaveAttribute('aria-checked', 'true');
  await snap(page, 'settings-tts');
  await expectNoA11yViolations(page);
  await page.getByTestId('tts-option-cosyvoice').click();
  await expect(page.getByTestId('tts-option-cosyvoice')).toHaveAttribute('aria-checked', 'true');
  expect(await page.evaluate(() => window.localStorage.getItem('tts_type'))).toContain('cosyvoice');
  await page.getByTestId('tts-settings-back').click();

  await page.getByTestId('settings-feedback').click();
  await expect(page.getByTestId('feedback-page')).toBeVisible();
});

test('logged in: the dialect page saves, Qwen pulls it back to Mandarin, logout ends the session', async ({
  page,
  control,
}) => {
  await startLoggedIn(page, control);
  await openSettings(page);
  await expect(page.getByTestId('avatar-row-name')).toHaveText('未设置昵称');
  await expect(page.getByText(/^我的邀请编号: \d+$/)).toBeVisible();
  await snap(page, 'settings-logged-in');
  await expectNoA11yViolations(page);

  // CosyVoice first, so every dialect can be chosen.
  await page.getByTestId('settings-tts').click();
  await page.getByTestId('tts-option-cosyvoice').click();
  await page.getByTestId('tts-settings-back').click();

  await page.getByTestId('settings-dialect').click();
  await expect(page.getByTestId('dialect-5')).toBeVisible();
  await snap(page, 'settings-dialect');
  await expectNoA11yViolations(page);
  await page.getByTestId('dialect-5').click();
  await expect(page.getByText('方言设置已更新')).toBeVisible();
  await expect(page.getByTestId('settings-page')).toBeVisible();
  await expect
    .poll(() => page.evaluate(() => window.localStorage.getItem('tts_fontname')))
    .toContain('sichuan');

  // Qwen has no dialects: the dialect goes back to Mandarin with a notice.
  await page.getByTestId('settings-tts').click();
  await page.getByTestId('tts-option-qwen').click();
  await expect(page.getByText('千问TTS不支持方言，已自动切换为普通话')).toBeVisible();
  await page.getByTestId('tts-settings-back').click();
  await page.getByTestId('settings-dialect').click();
  await expect(page.getByTestId('dialect-qwen-notice')).toBeVisible();
  await expect(page.getByTestId('dialect-1')).toHaveAttribute('aria-pressed', 'true');
  await snap(page, 'settings-dialect-qwen');
  await page.getByTestId('dialect-5').click();
  await expect(page.getByText('当前使用千问TTS，不支持方言设置')).toBeVisible();
  await page.getByTestId('dialect-back').click();

  await page.getByTestId('settings-account').click();
  await expect(page.getByTestId('account-phone')).toHaveText(/^\d{3}\*{4}\d{4}$/);
  await snap(page, 'settings-account');
  await expectNoA11yViolations(page);
  await page.getByTestId('account-logout').click();
  await expect(page.getByTestId('settings-page')).toBeVisible();
  await expect(page.getByTestId('avatar-row-name')).toHaveText('点击登录');
  expect(await page.evaluate(() => window.sessionStorage.getItem('secure:token'))).toBeNull();
});

test('cancellation with the SMS code removes the user: the next login is a new user', async ({
  page,
  control,
}) => {
  const { userId } = await startLoggedIn(page, control);
  await openSettings(page);
  await page.getByTestId('settings-account').click();
  await page.getByTestId('account-cancel').click();
  await expect(page.getByTestId('cancellation-confirm-dialog')).toBeVisible();
  await page.getByTestId('cancellation-confirm-ok').click();
  await expect(page.getByTestId('cancellation-code-dialog')).toBeVisible();
  await page.getByTestId('cancellation-code-confirm').click();
  await expect(page.getByText('请输入验证码')).toBeVisible();
  await page.getByTestId('cancellation-code-button').click();
  await expect(page.getByText(/^重新发送\(\d+s\)$/)).toBeVisible();
  await page.getByTestId('cancellation-code-input').fill('123456');
  await snap(page, 'settings-cancellation-code');
  await expectNoA11yViolations(page);
  await page.getByTestId('cancellation-code-confirm').click();
  await expect(page.getByText('账户注销成功')).toBeVisible();
  await expect(page.getByTestId('avatar-row-name')).toHaveText('点击登录');
  expect(
    await page.evaluate(() => window.localStorage.getItem('privacy_policy_agreed')),
  ).toBeNull();
  const again = await control.login();
  expect(again.userId).not.toBe(userId);
});
