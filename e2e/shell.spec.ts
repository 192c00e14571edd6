import { expect, snap, test, withConsent } from './fixtures';

const API = '/velotan-boot/';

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
  // Without an address the forced dialog closes.
  await page.getByTestId('update-now').click();
  await expect(dialog).toBeHidden();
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
