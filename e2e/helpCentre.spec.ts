// Browser tests of the report centre (search, an article, feedback) and the hidden voice-log export.
import type { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';

import type { NavigationTestHandle } from '../src/shared/navigation/navigationTestHook.web';
import type { TtsTestHandle } from '../src/shared/services/tts/ttsTestHook.web';
import { expectNoA11yViolations } from './axe';
import { expect, snap, test } from './fixtures';
import { startLoggedIn } from './voicePage';

test.use({ viewport: { width: 360, height: 800 } });

type WithHandle = {
  __anuanTest?: { navigation?: NavigationTestHandle; tts?: TtsTestHandle };
  __articleScriptRan?: unknown;
};

const ARTICLE_LIST = '/velotan-boot/app/article/list';
const FEEDBACK_ADD = '/velotan-boot/app/feedbackBug/add';

async function openSettings(page: Page): Promise<void> {
  await page.waitForFunction(() => !!(globalThis as WithHandle).__anuanTest?.navigation?.ready());
  await page.evaluate(() => (globalThis as WithHandle).__anuanTest!.navigation!.push('Settings'));
  await expect(page.getByTestId('settings-page')).toBeVisible();
}

test('report centre: the list, a search with no match, an article found and opened with its script inert, feedback sent', async ({
  page,
  control,
}) => {
  const dialogs: string[] = [];
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  await startLoggedIn(page, control);
  await openSettings(page);
  await page.getByTestId('settings-feedback').click();
  await expect(page.getByTestId('feedback-page')).toBeVisible();
  await expect(page.getByText('如何识别冒充公检法的诈骗电话')).toBeVisible();
  await snap(page, 'help-report-centre');
  await expectNoA11yViolations(page);

  // Search with no match: the empty state.
  const search = page.getByTestId('feedback-search');
  await search.fill('没有这样的问题');
  await search.press('Enter');
  await expect(page.getByText('暂无反馈')).toBeVisible();
  await snap(page, 'help-search-empty');
  await expectNoA11yViolations(page);

  // The article that carries a script and an iframe.
  await search.fill('不安全');
  await search.press('Enter');
  const item = page.getByTestId('article-3017');
  await expect(item).toBeVisible();
  const asked = await control.requests(ARTICLE_LIST);
  expect(asked.at(-1)?.path).toBe(ARTICLE_LIST);
  await item.click();
  await expect(page.getByTestId('article-detail-page')).toBeVisible();
  await expect(page.getByText('请放心阅读，这里的文字是安全的。')).toBeVisible();
  await snap(page, 'help-article');
  await expectNoA11yViolations(page);
  const body = page.getByTestId('article-detail-body');
  expect(await body.locator('script, iframe, object, embed').count()).toBe(0);
  await expect(body).not.toContainText('__articleScriptRan');
  // Pressing the text that carried an onclick changes nothing either.
  await page.getByText('请放心阅读，这里的文字是安全的。').click();
  expect(await page.evaluate(() => (globalThis as WithHandle).__articleScriptRan)).toBeUndefined();
  expect(await page.locator('iframe').count()).toBe(0);
  expect(dialogs).toEqual([]);
  await page.getByTestId('article-detail-back').click();

  // A link inside an article is not followed.
  await search.fill('中奖');
  await search.press('Enter');
  await page.getByText('收到“中奖”短信怎么办').click();
  const link = page.getByText('这里是一个不会被打开的链接');
  await expect(link).toBeVisible();
  const before = page.url();
  await link.click();
  expect(page.url()).toBe(before);
  expect(await page.locator('a[href*="example.invalid"]').count()).toBe(0);
  await page.getByTestId('article-detail-back').click();

  // Feedback.
  await page.getByTestId('feedback-open-sheet').click();
  await expect(page.getByTestId('feedback-sheet')).toBeVisible();
  await page.getByTestId('feedback-sheet-input').fill('字再大一点就好了，谢谢！');
  await snap(page, 'help-feedback-sheet');
  await expectNoA11yViolations(page);
  await page.getByTestId('feedback-sheet-submit').click();
  await expect(page.getByTestId('toast')).toHaveText('反馈成功');
  await expect(page.getByTestId('feedback-sheet')).toBeHidden();
  await snap(page, 'help-feedback-sent');
  const sent = await control.requests(FEEDBACK_ADD);
  expect(sent.map((r) => r.body)).toEqual([{ content: '字再大一点就好了，谢谢！' }]);
});

test('report centre: a failed load-more keeps the first page and can be tried again', async ({
  page,
  control,
}) => {
  await startLoggedIn(page, control);
  await openSettings(page);
  await page.getByTestId('settings-feedback').click();
  await expect(page.getByTestId('article-3001')).toBeVisible();
  await control.fail(ARTICLE_LIST, { mode: 'status', status: 503 });
  await page.getByTestId('feedback-list').hover();
  await page.mouse.wheel(0, 5000);
  await expect(page.getByTestId('feedback-load-more-retry')).toBeVisible();
  await expect(page.getByTestId('article-3015')).toBeVisible();
  await snap(page, 'help-load-more-failed');
  await expectNoA11yViolations(page);
  await page.getByTestId('feedback-load-more-retry').click();
  await expect(page.getByTestId('article-3018')).toBeVisible();
  await expect(page.getByTestId('feedback-no-more')).toBeVisible();
  await expect(page.getByTestId('article-3001')).toBeAttached();
});

test('voice log export: five title taps write the report, which downloads with the speech runs and no key', async ({
  page,
  control,
}) => {
  await startLoggedIn(page, control);
  // One speech run first, so the report has something to tell.
  await page.waitForFunction(() => !!(globalThis as WithHandle).__anuanTest?.tts);
  expect(
    await page.evaluate(() => (globalThis as WithHandle).__anuanTest!.tts!.start('qwen')),
  ).toBe(true);
  await page.evaluate(() => {
    const tts = (globalThis as WithHandle).__anuanTest!.tts!;
    tts.synthesize('您好，今天天气不错。');
    tts.finish();
  });
  await expect
    .poll(() => page.evaluate(() => (globalThis as WithHandle).__anuanTest!.tts!.events()), {
      timeout: 30_000,
    })
    .toEqual(['start', 'complete']);

  await openSettings(page);
  const title = page.getByTestId('settings-appbar-title');
  for (let i = 0; i < 5; i++) await title.click();
  await expect(page.getByTestId('log-export-result')).toBeVisible();
  const name = (await page.getByTestId('log-export-file-name').textContent())!.replace(
    '文件名: ',
    '',
  );
  expect(name).toMatch(/^tevo_tts_log_\d{8}_\d{6}\.txt$/);
  await expect(page.getByTestId('log-export-file-size')).toHaveText(
    /^文件大小: \d+\.\d{2} KB \(\d+ bytes\)$/,
  );
  await snap(page, 'help-log-export-result');
  await expectNoA11yViolations(page);

  const downloading = page.waitForEvent('download');
  await page.getByTestId('log-export-share').click();
  const download = await downloading;
  expect(download.suggestedFilename()).toBe(name);
  const text = readFileSync((await download.path())!, 'utf8');
  expect(text.startsWith('='.repeat(60) + '\n阿暖 TTS 语音日志\n')).toBe(true);
  expect(text).toMatch(/应用版本: v\d/);
  expect(text).toContain('当前引擎: 通义千问 TTS');
  expect(text).toMatch(/【网络信息】\n网络状态: 在线/);
  expect(text).toContain('语音合成服务: ');
  expect(text).toMatch(/开始合成 #1: 引擎 qwen/);
  expect(text).toContain('播放完成');
  expect(text.endsWith(`日志收集完成\n${'='.repeat(60)}\n`)).toBe(true);
  // A browser build carries no key: nothing like one reaches the report.
  expect(text).not.toMatch(/sk-[0-9a-f]{8}/i);
  const size = (await page.getByTestId('log-export-page').textContent()) ?? '';
  expect(size).toContain(`${Buffer.byteLength(text, 'utf8')} bytes`);

  await expect(page.getByTestId('log-export-result')).toBeHidden();
  await snap(page, 'help-log-export-page');
  await expectNoA11yViolations(page);
});

test('report centre: hostile markup in an article runs nothing, follows nothing and leaves no live element', async ({
  page,
  control,
}) => {
  const hostile = [
    '<p>第一段<a href="javascript:window.__articleScriptRan=1">脚本链接</a></p>',
    '<a href="https://example.invalid/block"><div><p>整块链接</p></div></a>',
    '<a href="https://example.invalid/pic"><img src="javascript:window.__articleScriptRan=2" alt="图片链接"></a>',
    '<p onmouseover="window.__articleScriptRan=3" onclick="window.__articleScriptRan=3">带事件的段落</p>',
    '<svg onload="window.__articleScriptRan=4"><text>矢量图</text></svg>',
    '<img src="x" onerror="window.__articleScriptRan=5" alt="坏图">',
    '<meta http-equiv="refresh" content="0;url=https://example.invalid/meta">',
    '<base href="https://example.invalid/">',
    '<iframe src="about:blank" srcdoc="&lt;script&gt;parent.__articleScriptRan=6&lt;/script&gt;"><iframe src="javascript:parent.__articleScriptRan=7"></iframe></iframe>',
    '<form action="https://example.invalid/form"><button type="submit">提交表单</button></form>',
    '<details open ontoggle="window.__articleScriptRan=8"><summary>摘要</summary></details>',
    '<div style="background-image:url(javascript:window.__articleScriptRan=9)">背景</div>',
    '<div style="margin-top:-3000px;height:6000px;width:3000px;z-index:9999;background-color:#ff0000">盖住页面</div>',
    '<div style="position:absolute;top:0;left:0;width:3000px;height:3000px;background-color:#00ff00">绝对定位</div>',
    '<p>最后一段</p>',
  ].join('');
  const dialogs: string[] = [];
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  await page.route(`**${ARTICLE_LIST}*`, (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({
        code: 200,
        message: '',
        result: {
          records: [{ id: '9001', title: '带陷阱的文章', intro: '简介', content: hostile }],
          current: 1,
          pages: 1,
          size: 15,
          total: 1,
        },
      }),
    }),
  );
  await startLoggedIn(page, control);
  await openSettings(page);
  await page.getByTestId('settings-feedback').click();
  await page.getByTestId('article-9001').click();
  await expect(page.getByText('最后一段')).toBeVisible();
  const body = page.getByTestId('article-detail-body');
  const before = page.url();
  for (const text of ['脚本链接', '整块链接', '带事件的段落', '最后一段']) {
    await page.getByText(text).hover();
    await page.getByText(text).click();
  }
  expect(page.url()).toBe(before);
  expect(
    await body.locator('a, iframe, svg, meta, base, form, button, details, object, embed').count(),
  ).toBe(0);
  const live = await body.evaluate((root) =>
    [...root.querySelectorAll('*')].flatMap((el) =>
      [...el.attributes]
        .filter((a) => /^on/i.test(a.name) || /javascript:/i.test(a.value) || a.name === 'srcdoc')
        .map((a) => `${el.tagName} ${a.name}=${a.value}`),
    ),
  );
  expect(live).toEqual([]);
  await expect(body).not.toContainText('提交表单');
  expect(await page.evaluate(() => (globalThis as WithHandle).__articleScriptRan)).toBeUndefined();
  expect(await page.locator('iframe').count()).toBe(0);
  expect(dialogs).toEqual([]);
  await snap(page, 'help-article-hostile');
  // Whatever the body's styles, the bar stays on top and its back arrow takes the press.
  await page.getByTestId('article-detail-back').click();
  await expect(page.getByTestId('feedback-page')).toBeVisible();
});
