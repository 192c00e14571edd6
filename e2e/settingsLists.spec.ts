// Browser tests of the settings lists: reminders with delete, messages paged and opened, invitation records.
import type { Page } from '@playwright/test';

import type { NavigationTestHandle } from '../src/shared/navigation/navigationTestHook.web';
import { expectNoA11yViolations } from './axe';
import { expect, snap, test, withConsent } from './fixtures';
import { startLoggedIn } from './voicePage';

test.use({ viewport: { width: 360, height: 800 } });

type WithHandle = { __anuanTest?: { navigation?: NavigationTestHandle } };

const API = '/velotan-boot/app';
const REMINDER_LIST = `${API}/reminder/list`;
const REMINDER_DELETE = `${API}/reminder/delete`;
const MESSAGE_LIST = `${API}/message/list`;
const INVITE_LIST = `${API}/inviteLog/list`;

const emptyAnswer = (result: unknown) => ({
  mode: 'raw',
  body: JSON.stringify({ code: 200, result, message: '' }),
});

async function openSettings(page: Page): Promise<void> {
  await page.waitForFunction(() => !!(globalThis as WithHandle).__anuanTest?.navigation?.ready());
  await page.evaluate(() => (globalThis as WithHandle).__anuanTest!.navigation!.push('Settings'));
  await expect(page.getByTestId('settings-page')).toBeVisible();
}

/** Scrolls a list to its end with the mouse wheel, as a user reaching the bottom does. */
async function scrollToEnd(page: Page, testId: string): Promise<void> {
  const list = page.getByTestId(testId);
  const box = (await list.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, 20_000);
}

const cards = (page: Page, prefix: string) => page.locator(`[data-testid^="${prefix}"]`);

test('reminders: the list, the delete sheet, a delete, a refused delete coming back', async ({
  page,
  control,
}) => {
  await startLoggedIn(page, control);
  await openSettings(page);
  await page.getByTestId('settings-remind').click();
  await expect(page.getByTestId('remind-list')).toBeVisible();
  await expect(page.getByText('早上八点吃降压药，饭后服用')).toBeVisible();
  await expect(page.getByText('未设置时间')).toBeVisible();
  await snap(page, 'lists-remind');
  await expectNoA11yViolations(page);

  const items = cards(page, 'remind-item-');
  const before = await items.count();
  const first = items.first();
  const firstText = await first.locator('div[dir="auto"]').first().textContent();
  await first.getByRole('button', { name: /^删除/ }).click();
  await expect(page.getByTestId('delete-remind-sheet')).toBeVisible();
  await expect(page.getByText('确定要删除该提醒事项吗？')).toBeVisible();
  await snap(page, 'lists-remind-sheet');
  await expectNoA11yViolations(page);
  await page.getByTestId('delete-remind-confirm').click();
  await expect(page.getByTestId('delete-remind-sheet')).toBeHidden();
  await expect(items).toHaveCount(before - 1);
  await expect(page.getByText(firstText!, { exact: true })).toBeHidden();
  expect(await control.requests(REMINDER_DELETE)).toHaveLength(1);
  await snap(page, 'lists-remind-deleted');

  // The backend refuses the next delete: the item goes, comes back, and the page says why.
  await control.fail(REMINDER_DELETE, {
    mode: 'envelope',
    code: 500,
    message: '删除失败，请稍后再试',
  });
  await items.first().getByRole('button', { name: /^删除/ }).click();
  await page.getByTestId('delete-remind-confirm').click();
  await expect(page.getByTestId('remind-error')).toContainText('删除失败，请稍后再试');
  await expect(page.getByText(/^加载失败: /)).toBeVisible();
  await snap(page, 'lists-remind-delete-refused');
  await expectNoA11yViolations(page);
  await page.getByTestId('remind-retry').click();
  await expect(items).toHaveCount(before - 1);

  // Back on the settings page, and in again: the deleted one stays gone.
  await page.getByTestId('remind-page-back').click();
  await page.getByTestId('settings-remind').click();
  await expect(items).toHaveCount(before - 1);
});

test('reminders: an empty list shows "暂无数据"', async ({ page, control }) => {
  await startLoggedIn(page, control);
  await control.fail(REMINDER_LIST, emptyAnswer([]), 2);
  await openSettings(page);
  await page.getByTestId('settings-remind').click();
  await expect(page.getByText('暂无数据')).toBeVisible();
  await snap(page, 'lists-remind-empty');
  await expectNoA11yViolations(page);
});

test('notifications: paged to the end, a failed page keeps the list, one opened', async ({
  page,
  control,
}) => {
  await startLoggedIn(page, control);
  await openSettings(page);
  await page.getByTestId('avatar-row-notifications').click();
  const items = cards(page, 'notification-item-');
  await expect(items).toHaveCount(15);
  await expect(page.getByText(/^今天 \d\d:\d\d$/).first()).toBeVisible();
  await snap(page, 'lists-notifications');
  await expectNoA11yViolations(page);

  // The next page fails: nothing is lost and nothing is said.
  await control.fail(MESSAGE_LIST, { mode: 'status', status: 500 });
  await scrollToEnd(page, 'notification-list');
  await expect.poll(async () => (await control.requests(MESSAGE_LIST)).length).toBe(2);
  await expect(items).toHaveCount(15);

  // Reaching the end again loads pages 2 and 3, then there is no more.
  await page.mouse.wheel(0, -400);
  await scrollToEnd(page, 'notification-list');
  await expect(items).toHaveCount(30);
  await scrollToEnd(page, 'notification-list');
  await expect(items).toHaveCount(40);
  await scrollToEnd(page, 'notification-list');
  await expect(page.getByTestId('notification-footer-no-more')).toBeInViewport();
  const asked = (await control.requests(MESSAGE_LIST)).map(
    (r) => (r as { query?: { pageNo?: string } }).query?.pageNo,
  );
  expect(asked).toEqual(['1', '2', '2', '3']);
  await snap(page, 'lists-notifications-end');
  await expectNoA11yViolations(page);

  await items.last().click();
  await expect(page.getByTestId('notification-detail-body')).toBeVisible();
  await expect(page.getByText('通知详情')).toBeVisible();
  await snap(page, 'lists-notification-detail');
  await expectNoA11yViolations(page);
  await page.getByTestId('notification-detail-page-back').click();
  // The list is as it was: no reload on return.
  await expect(items).toHaveCount(40);
});

test('notifications: pulled down at the top, the header says when to let go, the list starts over', async ({
  page,
  control,
}) => {
  await startLoggedIn(page, control);
  await openSettings(page);
  await page.getByTestId('avatar-row-notifications').click();
  const items = cards(page, 'notification-item-');
  await expect(items).toHaveCount(15);
  const header = page.getByTestId('notification-refresh');
  const headerText = page.getByTestId('notification-refresh-text');
  await expect(headerText).toHaveText('下拉刷新');
  await scrollToEnd(page, 'notification-list');
  await expect(items).toHaveCount(30);

  // Page 1 is held until the header has been seen refreshing.
  let answer: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (answer = resolve));
  await page.route(
    (url) => url.pathname === MESSAGE_LIST && url.searchParams.get('pageNo') === '1',
    async (route) => {
      await held;
      await route.continue();
    },
  );

  // A finger on the phone's screen: touch events, as the device sends them.
  const list = page.getByTestId('notification-list');
  const box = (await list.boundingBox())!;
  const x = box.x + box.width / 2;
  const y0 = box.y + 150;
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: string, y?: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: y === undefined ? [] : [{ x, y }],
    } as never);
  // Back at the top of the list first. Set directly: a swipe that reached the top with room to
  // spare went on into a pull and started a refresh before the one under test.
  await list.evaluate((el) => el.scrollTo({ top: 0 }));
  await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBe(0);
  await expect(headerText).toHaveText('下拉刷新');

  await touch('touchStart', y0);
  for (let i = 1; i <= 6; i++) await touch('touchMove', y0 + i * 8);
  await expect(headerText).toHaveText('下拉刷新');
  for (let i = 1; i <= 10; i++) await touch('touchMove', y0 + 48 + i * 14);
  await expect(headerText).toHaveText('释放刷新');
  await snap(page, 'lists-notifications-pull-ready');
  await touch('touchEnd');
  await expect(headerText).toHaveText('正在刷新...');
  answer();
  await expect(headerText).toHaveText('刷新完成');
  await expect(items).toHaveCount(15);
  await expect(page.getByTestId('notification-refresh-time')).toHaveText(/^最后更新于 \d\d:\d\d$/);
  await snap(page, 'lists-notifications-refreshed');
  await expectNoA11yViolations(page);
  const asked = (await control.requests(MESSAGE_LIST)).map(
    (r) => (r as { query?: { pageNo?: string } }).query?.pageNo,
  );
  expect(asked).toEqual(['1', '2', '1']);

  // The header rests again; pressed, as a mouse or a screen reader does, it refreshes too.
  await expect(headerText).toHaveText('下拉刷新');
  await page.getByRole('button', { name: '刷新，下拉刷新' }).click();
  await expect
    .poll(async () =>
      (await control.requests(MESSAGE_LIST)).map(
        (r) => (r as { query?: { pageNo?: string } }).query?.pageNo,
      ),
    )
    .toEqual(['1', '2', '1', '1']);
  expect((await header.boundingBox())!.height).toBeGreaterThanOrEqual(48);
});

test('invitation records: a refresh that fails says so and keeps the list', async ({
  page,
  control,
}) => {
  await startLoggedIn(page, control);
  await openSettings(page);
  await page.getByTestId('settings-invitation').click();
  const items = cards(page, 'invitation-item-');
  await expect(items).toHaveCount(15);
  await control.fail(INVITE_LIST, { mode: 'status', status: 500 });
  await page.getByTestId('invitation-refresh').click();
  await expect(page.getByTestId('invitation-refresh-text')).toHaveText('刷新失败');
  await expect(items).toHaveCount(15);
  await snap(page, 'lists-invitations-refresh-failed');
  await expectNoA11yViolations(page);
});

test('notifications: logged out, the list is empty', async ({ page }) => {
  await withConsent(page);
  await page.goto('/?e2e=1');
  await expect(page.getByTestId('home-page')).toBeVisible();
  await openSettings(page);
  await page.getByTestId('avatar-row-notifications').click();
  await expect(page.getByText('暂无通知')).toBeVisible();
  await snap(page, 'lists-notifications-empty');
  await expectNoA11yViolations(page);
});

test('invitation records: amounts in yuan, times written out, two pages', async ({
  page,
  control,
}) => {
  await startLoggedIn(page, control);
  await openSettings(page);
  await page.getByTestId('settings-invitation').click();
  const items = cards(page, 'invitation-item-');
  await expect(items).toHaveCount(15);
  await expect(page.getByText('¥1288.80').first()).toBeVisible();
  await expect(page.getByText('¥0.00').first()).toBeVisible();
  await expect(items.first().getByText(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)).toBeVisible();
  await snap(page, 'lists-invitations');
  await expectNoA11yViolations(page);
  await scrollToEnd(page, 'invitation-list');
  await expect(items).toHaveCount(18);
  await expect(page.getByText('未知用户')).toBeVisible();
  await scrollToEnd(page, 'invitation-list');
  await expect(page.getByTestId('invitation-footer-no-more')).toBeInViewport();
  await snap(page, 'lists-invitations-end');
});

test('invitation records: none yet shows "暂无邀请记录"', async ({ page, control }) => {
  await startLoggedIn(page, control);
  await control.fail(
    INVITE_LIST,
    emptyAnswer({ records: [], current: 1, pages: 0, size: 15, total: 0 }),
  );
  await openSettings(page);
  await page.getByTestId('settings-invitation').click();
  await expect(page.getByText('暂无邀请记录')).toBeVisible();
  await snap(page, 'lists-invitations-empty');
  await expectNoA11yViolations(page);
});
