// The subtitle list in the browser: history of typed questions, copy, delete with confirmation.
import { expectNoA11yViolations } from './axe';
import { expect, snap, test } from './fixtures';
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
