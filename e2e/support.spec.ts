// Browser tests of the support chat: opened from settings with the user's id, answered live from the staff page; logged out in its own look.
import type { Page } from '@playwright/test';

import type { NavigationTestHandle } from '../src/shared/navigation/navigationTestHook.web';
import { expectNoA11yViolations } from './axe';
import { expect, snap, test, withConsent } from './fixtures';
import { startLoggedIn } from './voicePage';

test.use({ viewport: { width: 360, height: 800 } });

type WithHandle = { __anuanTest?: { navigation?: NavigationTestHandle } };

const SDK_FAILURES = [
  'SDK 初始化失败',
  '美洽SDK初始化异常',
  '美洽SDK初始化失败',
  '客服SDK未能成功初始化',
];

async function openSupportFromSettings(page: Page): Promise<void> {
  await page.waitForFunction(() => !!(globalThis as WithHandle).__anuanTest?.navigation?.ready());
  await page.evaluate(() => (globalThis as WithHandle).__anuanTest!.navigation!.push('Settings'));
  await expect(page.getByTestId('settings-page')).toBeVisible();
  await page.getByTestId('settings-contact').click();
  await expect(page.getByTestId('support-chat-page')).toBeVisible();
  await expect(page.getByTestId('support-chat-input')).toBeVisible();
}

const colour = (page: Page, testID: string) =>
  page
    .getByTestId(testID)
    .first()
    .evaluate((e) => getComputedStyle(e).backgroundColor);

async function send(page: Page, text: string): Promise<void> {
  await page.getByTestId('support-chat-input').fill(text);
  await page.getByTestId('support-chat-send').click();
  await expect(page.getByTestId('support-line-user').getByText(text)).toBeVisible();
  await expect(page.getByText('发送中…')).toHaveCount(0);
}

test('logged in: the chat opens with the user id and the app look; staff answer it live from their page', async ({
  page,
  context,
  control,
}) => {
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  const { userId } = await startLoggedIn(page, control);
  await openSupportFromSettings(page);
  // The app's colours: a white title bar over the warm chat background.
  expect(await colour(page, 'support-chat-page')).toBe('rgb(252, 248, 244)');
  await expect(page.getByTestId('support-chat-voice')).toBeVisible();
  await send(page, '请问怎么设置吃药提醒？');
  expect(await colour(page, 'support-bubble-user')).toBe('rgb(255, 232, 220)');
  await expect(page.getByTestId('support-client-avatar')).toHaveCount(0);

  // A person at the staff page sees the message under the user's id and answers.
  const staff = await context.newPage();
  await staff.setViewportSize({ width: 800, height: 800 });
  await staff.goto('/support/staff');
  const conversation = staff.locator('nav button', { hasText: `用户 ${userId}` });
  await expect(conversation).toHaveCount(1);
  await conversation.click();
  await expect(staff.locator('li.user', { hasText: '请问怎么设置吃药提醒？' })).toBeVisible();
  await staff.getByLabel('回复内容').fill('您好！在设置页点“提醒管理”就能添加。');
  await staff.getByRole('button', { name: '发送' }).click();
  await expect(staff.locator('li.staff', { hasText: '提醒管理' })).toBeVisible();
  await snap(staff, 'support-staff-page');

  await expect(
    page.getByTestId('support-line-staff').getByText('您好！在设置页点“提醒管理”就能添加。'),
  ).toBeVisible();
  await snap(page, 'support-chat-logged-in');
  await expectNoA11yViolations(page);

  // A second message in the same conversation reaches the open staff page at once.
  await send(page, '好的，谢谢');
  await expect(staff.locator('li.user', { hasText: '好的，谢谢' })).toBeVisible();
  expect(lines.filter((l) => SDK_FAILURES.some((f) => l.includes(f)))).toEqual([]);
});

test('logged out: the chat opens without an id, in its own look', async ({
  page,
  context,
  control,
}) => {
  await withConsent(page);
  await page.goto('/?e2e=1');
  await expect(page.getByTestId('home-page')).toBeVisible();
  await openSupportFromSettings(page);
  expect(await colour(page, 'support-chat-page')).toBe('rgb(238, 241, 245)');
  await send(page, '我想问一下');
  expect(await colour(page, 'support-bubble-user')).toBe('rgb(31, 95, 175)');
  await expect(page.getByTestId('support-client-avatar')).toBeVisible();
  // In test mode a queued answer stands in for a person.
  await control.queue('support-answer', '您好，请讲。');
  await send(page, '怎么改字体大小');
  await expect(page.getByTestId('support-line-staff').getByText('您好，请讲。')).toBeVisible();
  await snap(page, 'support-chat-logged-out');
  await expectNoA11yViolations(page);

  const staff = await context.newPage();
  await staff.goto('/support/staff');
  await expect(staff.locator('nav button', { hasText: '访客' }).first()).toBeVisible();
  await page.getByTestId('support-chat-back').click();
  await expect(page.getByTestId('settings-page')).toBeVisible();
});

test('support that fails at start opens on the tap; failing again opens nothing and shows nothing', async ({
  page,
  control,
}) => {
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  await control.fail('/support/v1/init', { mode: 'status', status: 503 });
  await withConsent(page);
  await page.goto('/?e2e=1');
  await expect(page.getByTestId('home-page')).toBeVisible();
  await expect.poll(() => lines.some((l) => l.startsWith('美洽SDK初始化失败: '))).toBe(true);
  await openSupportFromSettings(page);
  await page.getByTestId('support-chat-back').click();

  // A second failing start: the tap tries again, fails, and the settings page stays as it was.
  const again = await page.context().newPage();
  const againLines: string[] = [];
  again.on('console', (m) => againLines.push(m.text()));
  await control.fail('/support/v1/init', { mode: 'status', status: 503 }, 2);
  await again.goto('/?e2e=1');
  await again.waitForFunction(() => !!(globalThis as WithHandle).__anuanTest?.navigation?.ready());
  await again.evaluate(() => (globalThis as WithHandle).__anuanTest!.navigation!.push('Settings'));
  await expect(again.getByTestId('settings-page')).toBeVisible();
  await expect
    .poll(() => againLines.filter((l) => l.startsWith('美洽SDK初始化失败: ')).length)
    .toBe(1);
  await again.getByTestId('settings-contact').click();
  await expect.poll(() => againLines.includes('客服SDK未能成功初始化')).toBe(true);
  await expect(again.getByTestId('support-chat-page')).toHaveCount(0);
  await expect(again.getByRole('alert')).toHaveCount(0);
  await expect(again.getByTestId('settings-page')).toBeVisible();
});
