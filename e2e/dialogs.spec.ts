// Browser tests of the shared dialogs no finished screen raises yet: the scan, finger-sized buttons, the answer.
import type { Page } from '@playwright/test';

import { expectNoA11yViolations } from './axe';
import { expect, snap, test, withConsent } from './fixtures';
import type { PermissionType } from '../src/shared/views/PermissionExplanationDialog';
import type { DialogTestHandle } from '../src/shared/views/dialogTestHook.web';

type WithHandle = {
  __anuanTest?: { dialogs?: DialogTestHandle };
  __dialogAnswer?: boolean | 'pending';
};

type Raise = { kind: 'login'; message?: string } | { kind: 'permission'; type: PermissionType };

/** Raises a dialog through the page handle; its answer lands in `__dialogAnswer` once closed. */
async function raise(page: Page, what: Raise) {
  await page.waitForFunction(() => !!(globalThis as WithHandle).__anuanTest?.dialogs);
  await page.evaluate((w) => {
    const g = globalThis as WithHandle;
    const dialogs = g.__anuanTest!.dialogs!;
    g.__dialogAnswer = 'pending';
    const shown =
      w.kind === 'login' ? dialogs.loginRequired(w.message) : dialogs.permissionExplanation(w.type);
    void shown.then((a) => (g.__dialogAnswer = a));
  }, what);
}

const answer = (page: Page) => page.evaluate(() => (globalThis as WithHandle).__dialogAnswer);

async function expectFingerSized(page: Page, testIDs: string[]) {
  for (const id of testIDs) {
    const b = (await page.getByTestId(id).boundingBox())!;
    expect(b.height, id).toBeGreaterThanOrEqual(48);
    expect(b.width, id).toBeGreaterThanOrEqual(48);
  }
}

test.beforeEach(async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 800 });
  await withConsent(page);
  await page.goto('/?e2e=1');
  await expect(page.getByTestId('home-page')).toBeVisible();
});

test('the login-required dialog passes the scan; "暂不登录" answers false and opens nothing', async ({
  page,
}) => {
  await raise(page, { kind: 'login' });
  const dialog = page.getByTestId('login-required-dialog');
  await expect(dialog).toBeVisible();
  await expect(dialog.getByText('登录后即可使用此功能，快去登录吧！')).toBeVisible();
  await snap(page, 'dialog-login-required-360x800');
  await expectNoA11yViolations(page);
  await expectFingerSized(page, ['login-required-later', 'login-required-go']);

  await page.getByRole('button', { name: '暂不登录' }).click();
  await expect(dialog).toBeHidden();
  await expect.poll(() => answer(page)).toBe(false);
  await expect(page.getByTestId('home-page')).toBeVisible();
});

test('"去登录" answers true and opens the login screen', async ({ page }) => {
  await raise(page, { kind: 'login', message: '登录后即可与AI对话，快去登录吧！' });
  await expect(page.getByText('登录后即可与AI对话，快去登录吧！')).toBeVisible();
  await page.getByRole('button', { name: '去登录' }).click();
  await expect.poll(() => answer(page)).toBe(true);
  await expect(page.getByRole('heading', { name: '阿暖更懂您' })).toBeVisible();
});

for (const type of ['microphone', 'camera', 'photos', 'notification'] as PermissionType[]) {
  test(`the ${type} permission explanation passes the scan; "暂不开启" answers false`, async ({
    page,
  }) => {
    await raise(page, { kind: 'permission', type });
    const dialog = page.getByTestId(`permission-dialog-${type}`);
    await expect(dialog).toBeVisible();
    await snap(page, `dialog-permission-${type}-360x800`);
    await expectNoA11yViolations(page);
    await expectFingerSized(page, ['permission-deny', 'permission-allow']);

    await page.getByRole('button', { name: '暂不开启' }).click();
    await expect(dialog).toBeHidden();
    await expect.poll(() => answer(page)).toBe(false);
  });
}
