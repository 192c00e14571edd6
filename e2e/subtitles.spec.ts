// The subtitle list in the browser: history of typed questions, copy, delete with confirmation.
import { expectNoA11yViolations } from './axe';
import type { Page } from '@playwright/test';

import { type ControlClient, expect, snap, test } from './fixtures';
import { startLoggedIn } from './voicePage';

test.use({ viewport: { width: 360, height: 800 } });

test('the list shows the conversation, copies and deletes a message for good', async ({
  page,
  control,
  context,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await startLoggedIn(page, control);
  await page.getByTestId('title-subtitles').click();
  await expect(page.getByTestId('subtitle-list-page')).toBeVisible();
  const input = page.getByTestId('subtitle-list-page').getByTestId('chat-input');
  await input.fill('今天天气怎么样？');
  await page.getByTestId('list-button-说完点我').click();
  await expect(page.getByTestId('message-item-1')).toBeVisible({ timeout: 15_000 });
  const list = page.getByTestId('subtitle-list-page');
  await expect(list.getByText('本内容由AI生成').first()).toBeVisible();
  await page.waitForTimeout(1500);
  await snap(page, 'subtitles-list');
  await expectNoA11yViolations(page);

  await page.getByTestId('message-copy-0').click();
  await expect(page.getByTestId('toast')).toHaveText('已复制到剪贴板');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toContain('今天天气怎么样');

  // Messages sent on the device get their ids from the next history load.
  await page.getByTestId('list-voice').click();
  await page.getByTestId('title-subtitles').click();
  await expect(page.getByTestId('message-item-1')).toBeVisible();
  await page.getByTestId('message-delete-0').click();
  await expect(page.getByTestId('delete-dialog')).toBeVisible();
  await snap(page, 'subtitles-delete-confirm');
  await page.getByTestId('delete-confirm').click();
  await expect(
    page.getByTestId('subtitle-list-page').getByText('今天天气怎么样？', { exact: true }),
  ).toHaveCount(0);

  await page.reload();
  await page.getByTestId('home-page').waitFor();
  await page.getByTestId('title-subtitles').click();
  await expect(page.getByTestId('message-item-0')).toBeVisible();
  await expect(
    page.getByTestId('subtitle-list-page').getByText('今天天气怎么样？', { exact: true }),
  ).toHaveCount(0);
  await snap(page, 'subtitles-after-reload');
});

const MESSAGES_PATH = '/velotan-boot/app/ai/messages';
const PULL_PHONE = '13900001313';

/** Starts the app logged in with a token of the test's own user; no greetings. */
async function startAs(page: Page, control: ControlClient, token: string): Promise<void> {
  await control.fail(
    '/velotan-boot/app/greet/getGreet',
    { mode: 'raw', body: JSON.stringify({ code: 200, result: {}, message: '' }) },
    1000,
  );
  await page.addInitScript((t) => {
    window.localStorage.setItem('privacy_policy_agreed', 'true');
    window.sessionStorage.setItem('secure:token', t);
  }, token);
  await page.goto('/?e2e=1');
  await page.getByTestId('home-page').waitFor();
}

/** Stores questions and their replies on the backend, as earlier conversations left them. */
async function seedConversation(baseUrl: string, token: string, count: number): Promise<void> {
  for (let i = 1; i <= count; i++) {
    const res = await fetch(`${baseUrl}/velotan-boot/app/ai/sendMessage`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'velotan-token': token },
      body: JSON.stringify({
        content: `第${i}个问题`,
        imageUrl: '',
        chatType: 1,
        enableNetSearch: false,
      }),
    });
    expect(res.ok).toBe(true);
    await res.text();
  }
}

test('pulling down loads older messages above the ones shown, and then says there are no more', async ({
  page,
  control,
}) => {
  // Eight exchanges: sixteen messages, one page of ten and an older page of six. The oldest
  // answer is long, so the rows put in front are not all of one height.
  const long = '第1个回答。' + '阿暖一直在这儿陪着您，想聊什么都可以慢慢说。'.repeat(6);
  await control.queue('sendMessage', { pieces: [long] });
  for (let i = 2; i <= 8; i++) await control.queue('sendMessage', { pieces: [`第${i}个回答`] });
  // A user of its own, so no other test's conversation is in the history.
  const { token } = await control.login(PULL_PHONE);
  await seedConversation(control.baseUrl, token, 8);
  await startAs(page, control, token);

  // The older page is held until the indicator has been seen loading.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(`**${MESSAGES_PATH}?*pageNo=2*`, async (route) => {
    await held;
    await route.continue();
  });

  await page.getByTestId('title-subtitles').click();
  const list = page.getByTestId('subtitle-list-page');
  await expect(list.getByText('第8个回答', { exact: true })).toBeVisible();
  await expect(list.getByText('第4个问题', { exact: true })).toHaveCount(1);
  await expect(list.getByText('第3个回答', { exact: true })).toHaveCount(0);

  // A finger on the phone's screen: touch events, as the device sends them.
  const scroller = page.getByTestId('subtitle-list');
  const box = (await scroller.boundingBox())!;
  const x = box.x + box.width / 2;
  const y0 = box.y + 120;
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: string, y?: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: y === undefined ? [] : [{ x, y }],
    } as never);
  // Swiped down to the top of the list, then pulled down past the trigger distance.
  for (let i = 0; i < 20 && (await scroller.evaluate((el) => el.scrollTop)) > 0; i++) {
    await touch('touchStart', y0);
    for (let k = 1; k <= 5; k++) await touch('touchMove', y0 + k * 80);
    await touch('touchEnd');
  }
  await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBe(0);
  const anchor = list.getByText('第4个问题', { exact: true });
  await expect(anchor).toBeInViewport();
  const before = (await anchor.boundingBox())!;
  await touch('touchStart', y0);
  for (let i = 1; i <= 6; i++) await touch('touchMove', y0 + i * 8);
  await expect(page.getByTestId('pull-indicator')).toHaveText('Pull to refresh');
  for (let i = 1; i <= 10; i++) await touch('touchMove', y0 + 48 + i * 14);
  await expect(page.getByTestId('pull-indicator')).toHaveText('Release ready');
  await snap(page, 'subtitles-pull-release-ready');
  await touch('touchEnd');
  await expect(page.getByTestId('pull-indicator')).toContainText('Refreshing...');
  release();
  await expect(page.getByTestId('pull-indicator')).toHaveText('Succeeded');

  // The older messages are above; what the user was reading stays where it was.
  await expect(list.getByText('第1个问题', { exact: true })).toHaveCount(1);
  await expect(list.getByText('第3个回答', { exact: true })).toHaveCount(1);
  await expect(list.getByText(long, { exact: true })).toHaveCount(1);
  await expect(anchor).toBeInViewport();
  await expect
    .poll(async () => Math.abs((await anchor.boundingBox())!.y - before.y))
    .toBeLessThan(24);
  const order = await list.getByText(/^第\d个问题$/).allTextContents();
  expect(order).toEqual([1, 2, 3, 4, 5, 6, 7, 8].map((i) => `第${i}个问题`));
  await snap(page, 'subtitles-pull-loaded');

  // The indicator's result is shown for a moment, then the list says when it was updated.
  await expect(page.getByTestId('pull-indicator')).toHaveCount(0);
  await expect(page.getByTestId('load-older')).toContainText(/Last updated at \d\d:\d\d/);

  // Nothing older is left: the next pull says so, and the list stays as it was.
  await scroller.evaluate((el) => el.scrollTo({ top: 0 }));
  await page.getByTestId('load-older').click();
  await expect(page.getByTestId('pull-indicator')).toHaveText('No more');
  await expect(list.getByText('第1个问题', { exact: true })).toHaveCount(1);
  await expect(list.getByText('第2个问题', { exact: true })).toHaveCount(1);
  const asked = await control.requests(MESSAGES_PATH);
  // The backend records each request's query beside its path.
  const pages = asked.map((r) => (r as { query?: Record<string, string> }).query?.pageNo);
  expect(pages).toEqual(['1', '2', '3']);
});
