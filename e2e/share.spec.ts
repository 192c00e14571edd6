// Sharing in the browser: the share card to the WeChat stand-in, the long picture saved, answers and the console.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from '@playwright/test';

import { expectNoA11yViolations } from './axe';
import { expect, snap, test } from './fixtures';
import { startLoggedIn } from './voicePage';

// Its own account: the questions asked here stay out of the subtitle tests' history.
const SHARE_PHONE = '13800000018';

test.use({ viewport: { width: 360, height: 800 } });

const ARTIFACTS = join(__dirname, 'artifacts');
const REPLY = ['您好！', '今天晴，最高二十三度，', '下午出门散步正合适，', '记得带上水杯。'];
const ANSWER = REPLY.join('');

interface ShareRow {
  id: number;
  scene: number;
  width: number;
  height: number;
  errCode: number | null;
}

function collectConsole(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  return lines;
}

async function shares(baseUrl: string): Promise<ShareRow[]> {
  return (await (await fetch(`${baseUrl}/__wechat/shares`)).json()) as ShareRow[];
}

async function wechatControl(baseUrl: string, body: object): Promise<void> {
  const res = await fetch(`${baseUrl}/__control/wechat`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`wechat control: ${res.status}`);
}

function pngSize(b: Buffer): [number, number] {
  expect(b.subarray(1, 4).toString('latin1')).toBe('PNG');
  return [b.readUInt32BE(16), b.readUInt32BE(20)];
}

/** Asks a question on the voice page by typing and waits for the whole reply. */
async function askOnVoicePage(page: Page, question: string): Promise<void> {
  const input = page.getByTestId('chat-input');
  await input.fill(question);
  await input.press('Enter');
  await expect(page.getByTestId('chat-bubble')).toContainText('记得带上水杯。', {
    timeout: 20_000,
  });
}

test('a reply shared from the voice page reaches the WeChat stand-in as a picture of the card', async ({
  page,
  control,
}) => {
  const consoleLines = collectConsole(page);
  await control.queue('sendMessage', { pieces: REPLY, pauseMs: 50 });
  await startLoggedIn(page, control, { phone: SHARE_PHONE });
  await askOnVoicePage(page, '今天天气怎么样？');
  const before = (await shares(control.baseUrl)).length;

  await page.getByTestId('button-分享').click();
  const sharePage = page.getByTestId('share-page');
  await expect(sharePage).toBeVisible();
  await expect(sharePage.getByText('阿暖陪您聊')).toBeVisible();
  await expect(page.getByTestId('share-question')).toContainText('今天天气怎么样？');
  await expect(page.getByTestId('share-answer')).toContainText(ANSWER);
  await snap(page, 'share-card-page');
  await expectNoA11yViolations(page);

  await page.getByTestId('share-wechat').click();
  await expect(page.getByTestId('toast')).toHaveText('分享成功');
  const list = await shares(control.baseUrl);
  expect(list.length).toBe(before + 1);
  const received = list[0];
  expect(received).toMatchObject({ scene: 0, errCode: 0 });
  const png = Buffer.from(
    await (await fetch(`${control.baseUrl}/__wechat/shares/${received.id}.png`)).arrayBuffer(),
  );
  mkdirSync(ARTIFACTS, { recursive: true });
  writeFileSync(join(ARTIFACTS, 'share-received-by-wechat.png'), png);
  // The card is the page's width less its margins, drawn at 1.5 pixels per point.
  const [w, h] = pngSize(png);
  expect(w).toBe(Math.round((360 - 32) * 1.5));
  expect(h).toBeGreaterThan(200);

  // The stand-in's own page shows what it received.
  await page.goto(`${control.baseUrl}/__wechat/`);
  await expect(page.locator(`img[src$="/shares/${received.id}.png"]`)).toBeVisible();
  await snap(page, 'share-wechat-stand-in-page');

  expect(consoleLines.filter((l) => l.includes('微信 API 注册失败'))).toEqual([]);
  expect(consoleLines).toContain('微信 API 注册结果: true');
});

test('consenting on a first start registers WeChat without an error in the console', async ({
  page,
}) => {
  const consoleLines = collectConsole(page);
  await page.goto('/?e2e=1');
  await page.getByTestId('privacy-agree').click();
  await page.getByTestId('home-page').waitFor();
  await expect.poll(() => consoleLines.includes('微信 API 注册结果: true')).toBe(true);
  expect(consoleLines.filter((l) => l.includes('微信 API 注册失败'))).toEqual([]);
});

test('WeChat answers on the share card page: cancelled and not installed say the share failed', async ({
  page,
  control,
}) => {
  await startLoggedIn(page, control, { phone: SHARE_PHONE });
  await page.getByTestId('button-分享').click();
  await expect(page.getByTestId('share-page')).toBeVisible();
  // No messages: the card shows only its title.
  await expect(page.getByTestId('share-question')).toHaveCount(0);
  await expect(page.getByTestId('share-answer')).toHaveCount(0);

  await wechatControl(control.baseUrl, { answer: 'cancel' });
  await page.getByTestId('share-moments').click();
  await expect(page.getByTestId('toast')).toHaveText('分享失败，请稍后重试');
  expect((await shares(control.baseUrl))[0]).toMatchObject({ scene: 1, errCode: -2 });

  await wechatControl(control.baseUrl, { installed: false });
  await page.getByTestId('share-wechat').click();
  await expect(page.getByTestId('toast')).toHaveText('分享失败，请稍后重试');
  await snap(page, 'share-card-empty');
});

test('a long picture saved from the subtitle list downloads; a share without answer times out', async ({
  page,
  control,
}) => {
  const consoleLines = collectConsole(page);
  await control.queue('sendMessage', { pieces: REPLY, pauseMs: 50 });
  await startLoggedIn(page, control, { phone: SHARE_PHONE });
  await page.getByTestId('title-subtitles').click();
  const list = page.getByTestId('subtitle-list-page');
  await list.getByTestId('chat-input').fill('今天天气怎么样？');
  await page.getByTestId('list-button-说完点我').click();
  await expect(list.getByTestId('message-item-1')).toContainText('记得带上水杯。', {
    timeout: 20_000,
  });

  await page.getByTestId('message-share-1').click();
  const sharePage = page.getByTestId('message-share-page');
  await expect(sharePage).toBeVisible();
  await expect(page.getByTestId('message-card-header')).toContainText('今天天气怎么样？');
  await expect(page.getByTestId('message-card-answer')).toContainText(ANSWER);
  await expect(page.getByTestId('message-card-footer')).toContainText(
    '内容由 AI 生成，不能完全保障真实',
  );
  // The QR code is drawn by the development backend.
  const qr = page.getByTestId('message-card-qr').locator('img');
  await expect
    .poll(() => qr.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBe(120);
  await page.waitForTimeout(500);
  await snap(page, 'share-long-picture-page');
  await expectNoA11yViolations(page);

  const download = page.waitForEvent('download');
  await page.getByTestId('message-share-save').click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^share_\d{13}\.png$/);
  const saved = join(ARTIFACTS, 'share-long-picture-saved.png');
  await file.saveAs(saved);
  await expect(page.getByTestId('toast')).toHaveText('已保存到相册');

  await wechatControl(control.baseUrl, { answer: 'none' });
  await page.getByTestId('message-share-wechat').click();
  // Dimmed while the share is under way, then ready again.
  await expect(page.getByTestId('message-share-moments')).toHaveCSS('opacity', '0.5');
  await expect(page.getByTestId('message-share-moments')).toHaveCSS('opacity', '1');
  await expect.poll(() => consoleLines.includes('分享超时，未收到回调')).toBe(true);
  expect((await shares(control.baseUrl))[0]).toMatchObject({ scene: 0, errCode: null });
});
