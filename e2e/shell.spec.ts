// Browser tests of the app shell: first launch with consent, agreement links, later launches.
import type { Page } from '@playwright/test';

import { expectNoA11yViolations } from './axe';
import { expect, snap, test, withConsent } from './fixtures';
import type { NavigationTestHandle } from '../src/shared/navigation/navigationTestHook.web';

const API = '/velotan-boot/';

type WithHandle = { __anuanTest?: { navigation?: NavigationTestHandle } };

/** Opens a root screen that no finished screen leads to yet (needs the page opened with ?e2e=1). */
async function openScreen(page: Page, name: 'Update' | 'PhoneLogin') {
  await page.waitForFunction(() => !!(globalThis as WithHandle).__anuanTest?.navigation?.ready());
  expect(
    await page.evaluate((n) => (globalThis as WithHandle).__anuanTest!.navigation!.push(n), name),
  ).toBe(true);
}

async function backendCalls(control: { requests(path?: string): Promise<{ path: string }[]> }) {
  return (await control.requests()).filter((r) => r.path.startsWith(API));
}

test('first launch: consent is asked before anything, agreeing leads to the first screen', async ({
  page,
  control,
}) => {
  await page.goto('/');
  const dialog = page.getByTestId('privacy-policy-dialog');
  await expect(dialog).toBeVisible();
  await expect(dialog.getByText('关于隐私与免费责任声明')).toBeVisible();
  await expect(page.getByTestId('splash-spinner')).toBeVisible();
  await snap(page, 'shell-consent-dialog');
  await expectNoA11yViolations(page);
  expect(await backendCalls(control)).toEqual([]);

  // Taps outside do not close it.
  await page.mouse.click(10, 10);
  await expect(dialog).toBeVisible();

  await page.getByTestId('privacy-agree').click();
  await expect(page.getByTestId('home-page')).toBeVisible();
  await expect(dialog).toBeHidden();
  expect(await page.evaluate(() => localStorage.getItem('privacy_policy_agreed'))).toBe('true');
  // No version check on this path, so no update dialog either.
  expect(await control.requests('/velotan-boot/app/version/get')).toEqual([]);
  await snap(page, 'shell-home-after-consent');
});

test('the later screens lost on the way: a page to load them again, and then the first screen', async ({
  page,
  context,
}) => {
  // Granted already: no permission explanation over the page.
  await context.grantPermissions(['notifications']);
  // The network drops the later screens' file until the user tries again.
  let offline = true;
  await page.route(/laterScreens-[0-9a-f]+\.js$/, (route) =>
    offline ? route.abort('internetdisconnected') : route.continue(),
  );
  await page.goto('/');
  await page.getByTestId('privacy-agree').click();
  const retry = page.getByRole('button', { name: '重新加载' });
  await expect(retry).toBeVisible();
  await expect(page.getByText('页面没有加载出来，请检查网络后重新加载')).toBeVisible();
  const b = (await retry.boundingBox())!;
  expect(b.height).toBeGreaterThanOrEqual(48);
  await snap(page, 'shell-later-screens-failed');
  await expectNoA11yViolations(page);

  offline = false;
  await retry.click();
  await expect(page.getByTestId('home-page')).toBeVisible();
  await expect(retry).toBeHidden();
});

test('on a 360 x 800 screen every control of the consent dialog is a finger high', async ({
  page,
}) => {
  await page.setViewportSize({ width: 360, height: 800 });
  await page.goto('/');
  const dialog = page.getByTestId('privacy-policy-dialog');
  await expect(dialog).toBeVisible();
  await snap(page, 'shell-consent-dialog-360x800');
  await expectNoA11yViolations(page);

  const box = async (testID: string) => (await page.getByTestId(testID).boundingBox())!;
  const dialogBox = (await dialog.boundingBox())!;
  for (const id of [
    'privacy-link-policy',
    'privacy-link-agreement',
    'privacy-disagree',
    'privacy-agree',
  ]) {
    const b = await box(id);
    expect(b.height, id).toBeGreaterThanOrEqual(48);
    expect(b.width, id).toBeGreaterThanOrEqual(48);
    expect(b.x + b.width, id).toBeLessThanOrEqual(dialogBox.x + dialogBox.width);
  }
  // The taller links leave the "和" between them outside both touch areas.
  const and = (await dialog.getByText('和', { exact: true }).boundingBox())!;
  const policy = await box('privacy-link-policy');
  const agreement = await box('privacy-link-agreement');
  expect(policy.y + policy.height).toBeLessThanOrEqual(and.y + 0.5);
  expect(agreement.y).toBeGreaterThanOrEqual(and.y + and.height - 0.5);
});

test('an agreement link opens the page outside the app and leaves the dialog open', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page.getByTestId('privacy-policy-dialog')).toBeVisible();
  const popup = page.waitForEvent('popup');
  await page.getByTestId('privacy-link-policy').click();
  const opened = await popup;
  await opened.waitForLoadState();
  expect(new URL(opened.url()).pathname).toBe('/ysxy/index.html');
  await expect(opened.getByRole('heading', { level: 1 })).toHaveText('阿暖银发智能隐私政策');
  await snap(opened, 'shell-privacy-policy-page');
  await opened.close();
  await expect(page.getByTestId('privacy-policy-dialog')).toBeVisible();
});

test('refusing consent closes the app and stores nothing', async ({ page, control }) => {
  await page.goto('/');
  await page.getByTestId('privacy-disagree').click();
  await expect(page.getByTestId('app-closed')).toBeVisible();
  await snap(page, 'shell-closed-after-refusal');
  expect(await page.evaluate(() => localStorage.getItem('privacy_policy_agreed'))).toBeNull();
  expect(await backendCalls(control)).toEqual([]);

  // The next start asks again.
  await page.reload();
  await expect(page.getByTestId('privacy-policy-dialog')).toBeVisible();
});

test('later launch: no consent dialog, one version check, an offered update is raised', async ({
  page,
  control,
}) => {
  await withConsent(page);
  await control.queue('version', {
    result: {
      version: '1.2.0',
      isUpToDate: true,
      level: 0,
      contentList: ['字更大，看得更清楚', '说话识别更准确'],
      downloadUrl: 'https://example.com/anuan.apk',
    },
  });
  await page.goto('/');
  await expect(page.getByTestId('update-dialog')).toBeVisible();
  await expect(page.getByText('最新版本: 1.2.0')).toBeVisible();
  await expect(page.getByText('• 说话识别更准确')).toBeVisible();
  await expect(page.getByTestId('privacy-policy-dialog')).toHaveCount(0);
  await expect(page.getByTestId('home-page')).toBeVisible();
  await snap(page, 'shell-update-dialog');
  await expectNoA11yViolations(page);
  expect(await control.requests('/velotan-boot/app/version/get')).toHaveLength(1);

  await page.getByTestId('update-later').click();
  await expect(page.getByTestId('update-dialog')).toBeHidden();
  await snap(page, 'shell-home-later-launch');
});

test('a forced update cannot be dismissed', async ({ page, control }) => {
  await withConsent(page);
  await control.queue('version', {
    result: { version: '2.0.0', isUpToDate: true, level: 1, contentList: ['重要安全更新'] },
  });
  await page.goto('/');
  const dialog = page.getByTestId('update-dialog-forced');
  await expect(dialog).toBeVisible();
  await expect(page.getByTestId('update-later')).toHaveCount(0);
  await page.mouse.click(10, 10);
  await expect(dialog).toBeVisible();
  await snap(page, 'shell-update-dialog-forced');
  await expectNoA11yViolations(page);
  // Without an address the forced dialog closes.
  await page.getByTestId('update-now').click();
  await expect(dialog).toBeHidden();
});

test('the upgrade page offers the newest record; it and its detail sheet pass the scan', async ({
  page,
}) => {
  await withConsent(page);
  await page.goto('/?e2e=1');
  await expect(page.getByTestId('home-page')).toBeVisible();
  await openScreen(page, 'Update');
  const card = page.getByTestId('update-card');
  await expect(card).toBeVisible();
  await expect(page.getByRole('heading', { name: '版本升级' })).toBeVisible();
  await snap(page, 'shell-upgrade-page');
  await expectNoA11yViolations(page);

  await page.getByTestId('update-upgrade').click();
  const sheet = page.getByTestId('update-detail-sheet');
  await expect(sheet).toBeVisible();
  await expect(sheet.getByText('1.语音陪伴聊天')).toBeVisible();
  await snap(page, 'shell-upgrade-detail-sheet');
  await expectNoA11yViolations(page);
  await page.getByTestId('update-detail-close').click();
  await expect(sheet).toBeHidden();

  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.getByTestId('home-page')).toBeVisible();
});

test('with no version record the upgrade page shows its empty state', async ({ page, control }) => {
  await withConsent(page);
  // One empty answer for the start-up check, one for the page's own.
  await control.queue('version', { result: null });
  await control.queue('version', { result: null });
  await page.goto('/?e2e=1');
  await expect(page.getByTestId('home-page')).toBeVisible();
  await openScreen(page, 'Update');
  await expect(page.getByTestId('update-empty')).toBeVisible();
  await expect(page.getByText('已经是最新版本')).toBeVisible();
  expect(await control.requests('/velotan-boot/app/version/get')).toHaveLength(2);
  await snap(page, 'shell-upgrade-page-empty');
  await expectNoA11yViolations(page);
});

test('the login screen placeholder passes the scan under its title bar', async ({ page }) => {
  await withConsent(page);
  await page.goto('/?e2e=1');
  await expect(page.getByTestId('home-page')).toBeVisible();
  await openScreen(page, 'PhoneLogin');
  await expect(page.getByRole('heading', { name: '阿暖更懂您' })).toBeVisible();
  await expectNoA11yViolations(page);
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.getByTestId('home-page')).toBeVisible();
});

test('a version check the backend never answers does not hold the first screen', async ({
  page,
  control,
}) => {
  await withConsent(page);
  await control.fail('/velotan-boot/app/version/get', { mode: 'hang' });
  await page.goto('/');
  await expect(page.getByTestId('home-page')).toBeVisible();
  expect(await control.requests('/velotan-boot/app/version/get')).toHaveLength(1);
  await expect(page.getByTestId('update-dialog')).toHaveCount(0);
});
