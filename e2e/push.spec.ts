// Browser tests of push: a clean start after consent, a notification to the logged-in user's alias shown and chimed once.
import type { Page } from '@playwright/test';

import type { PushTestHandle } from '../src/shared/services/pushTestHook.web';
import { expectNoA11yViolations } from './axe';
import { type ControlClient, expect, snap, test } from './fixtures';
import { startLoggedIn } from './voicePage';

test.use({ viewport: { width: 360, height: 800 } });

type WithPush = { __anuanTest?: { push?: PushTestHandle }; __shown?: ShownNotification[] };
type ShownNotification = { title: string; body?: string; silent?: boolean };

/** Failure lines the outside services would print at start. */
const SDK_FAILURES = ['SDK 初始化失败', '美洽SDK初始化异常', '美洽SDK初始化失败'];

/** Keeps every console line of the page, and records each notification the page shows. */
async function watch(page: Page): Promise<string[]> {
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  await page.addInitScript(() => {
    const Original = window.Notification;
    if (!Original) return;
    const shown: ShownNotification[] = [];
    (window as WithPush).__shown = shown;
    class Recorded extends Original {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        shown.push({ title, body: options?.body, silent: options?.silent ?? undefined });
      }
    }
    Object.defineProperty(Recorded, 'permission', { get: () => Original.permission });
    Object.defineProperty(Recorded, 'requestPermission', {
      value: (...a: []) => Original.requestPermission(...a),
    });
    window.Notification = Recorded as typeof Notification;
  });
  return lines;
}

async function sendPush(control: ControlClient, body: Record<string, unknown>) {
  const res = await fetch(`${control.baseUrl}/__control/push/send`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(res.status).toBe(200);
  return (await res.json()) as { registrations: number; delivered: number };
}

async function registrations(control: ControlClient, alias: string) {
  const res = await fetch(
    `${control.baseUrl}/__control/push/registrations?alias=${encodeURIComponent(alias)}`,
  );
  return (await res.json()) as { registrationId: string; badge: number }[];
}

const plays = (page: Page) =>
  page.evaluate(() => (globalThis as WithPush).__anuanTest!.push!.plays());

test('after consent the console is clean; a notification to the user arrives, shows once and chimes once', async ({
  page,
  context,
  control,
}) => {
  await context.grantPermissions(['notifications']);
  const lines = await watch(page);
  // The user id stored by an earlier run is the alias the app registers at start.
  const { userId } = await control.login();
  await page.addInitScript((id) => {
    window.localStorage.setItem('user_id', JSON.stringify(String(id)));
  }, userId);
  await startLoggedIn(page, control);

  const alias = String(userId);
  await expect.poll(async () => (await registrations(control, alias)).length).toBe(1);
  const [registration] = await registrations(control, alias);
  const shownId = await page.evaluate(() =>
    (globalThis as WithPush).__anuanTest!.push!.registrationId(),
  );
  expect(shownId).toBe(registration.registrationId);
  // The badge was cleared at set-up.
  expect(registration.badge).toBe(0);
  await expect
    .poll(() => lines.some((l) => l === `极光推动的 getRegistrationID ${shownId}`))
    .toBe(true);
  expect(lines).toContain('极光推送 清理badge 完成');
  expect(lines).toContain(`极光推送 设置别名，获取的userID ${alias}`);

  expect(await sendPush(control, { alias, title: '用药提醒', content: '该吃降压药了' })).toEqual({
    registrations: 1,
    delivered: 1,
  });
  await expect.poll(async () => (await plays(page)).map((p) => p.outcome)).toEqual(['playing']);
  expect(await page.evaluate(() => (globalThis as WithPush).__shown)).toEqual([
    { title: '用药提醒', body: '该吃降压药了', silent: true },
  ]);
  expect(lines).toContain('通知声音播放成功');

  // A custom message chimes too but shows nothing; each arrival is one chime.
  await sendPush(control, { alias, kind: 'message', content: 'refresh' });
  await sendPush(control, { alias, title: '天气', content: '明天降温，记得添衣' });
  await expect.poll(async () => (await plays(page)).length).toBe(3);
  // The third chime's play may still be starting when the count reaches three.
  await expect
    .poll(async () => (await plays(page)).every((p) => p.outcome === 'playing'))
    .toBe(true);
  expect(await page.evaluate(() => (globalThis as WithPush).__shown?.length)).toBe(2);
  expect((await registrations(control, alias))[0].badge).toBe(2);

  await snap(page, 'push-after-notification');
  await expectNoA11yViolations(page);
  expect(lines.filter((l) => SDK_FAILURES.some((f) => l.includes(f)))).toEqual([]);
});

test('logged out: the device registers with no alias and the console stays clean', async ({
  page,
  control,
}) => {
  const lines = await watch(page);
  await page.addInitScript(() => window.localStorage.setItem('privacy_policy_agreed', 'true'));
  await page.goto('/?e2e=1');
  await page.getByTestId('home-page').waitFor();
  await expect
    .poll(() => lines.some((l) => l.startsWith('极光推动的 getRegistrationID ')))
    .toBe(true);
  expect(lines.some((l) => l.startsWith('极光推送 设置别名'))).toBe(false);
  expect(lines.filter((l) => SDK_FAILURES.some((f) => l.includes(f)))).toEqual([]);
  expect(await plays(page)).toEqual([]);
});

test('first start: after consent the notification permission is explained; declining asks nothing and registration goes on', async ({
  page,
}) => {
  const lines = await watch(page);
  await page.addInitScript(() => {
    const asked: string[] = [];
    (window as { __asked?: string[] }).__asked = asked;
    const original = Notification.requestPermission.bind(Notification);
    Notification.requestPermission = (...a: []) => {
      asked.push('notification');
      return original(...a);
    };
  });
  await page.goto('/?e2e=1');
  await page.getByTestId('privacy-agree').click();
  const explanation = page.getByTestId('permission-dialog-notification');
  await expect(explanation).toBeVisible();
  await expect(explanation.getByText('通知权限使用说明')).toBeVisible();
  await snap(page, 'push-notification-explanation');
  await expectNoA11yViolations(page);
  await page.getByTestId('permission-deny').click();
  await expect(explanation).toBeHidden();
  await expect.poll(() => lines.includes('极光推送 清理badge 完成')).toBe(true);
  expect(lines).toContain('用户拒绝了推送权限说明');
  expect(lines.some((l) => /^极光推动的 getRegistrationID [0-9a-f]{32}$/.test(l))).toBe(true);
  expect(await page.evaluate(() => (window as { __asked?: string[] }).__asked)).toEqual([]);
  expect(lines.filter((l) => SDK_FAILURES.some((f) => l.includes(f)))).toEqual([]);
});
