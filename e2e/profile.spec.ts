// Browser tests of the profile page: every row edited and kept over a reload, the avatar upload, dictation.
import { join } from 'node:path';

import type { Page } from '@playwright/test';

import type { NavigationTestHandle } from '../src/shared/navigation/navigationTestHook.web';
import { expectNoA11yViolations } from './axe';
import { chromiumPath, fakeMicArgs, quietArgs } from './browser';
import { expect, snap, test } from './fixtures';
import { startLoggedIn } from './voicePage';

// The fake microphone (a tone, then silence) serves the dictation test; the others never listen.
test.use({
  viewport: { width: 360, height: 800 },
  launchOptions: {
    executablePath: chromiumPath(),
    args: [...quietArgs, ...fakeMicArgs(join(__dirname, 'mic', 'tone-440hz.wav'))],
  },
});

type WithHandle = { __anuanTest?: { navigation?: NavigationTestHandle } };

const UPLOAD_PATH = '/velotan-boot/app/file/upload';

async function openProfile(page: Page): Promise<void> {
  await page.waitForFunction(() => !!(globalThis as WithHandle).__anuanTest?.navigation?.ready());
  await page.evaluate(() => (globalThis as WithHandle).__anuanTest!.navigation!.push('Settings'));
  await expect(page.getByTestId('settings-page')).toBeVisible();
  await page.getByTestId('avatar-row-profile').click();
  await expect(page.getByTestId('profile-page')).toBeVisible();
}

const value = (page: Page, row: string) => page.getByTestId(`profile-${row}-value`);

/** The item a wheel shows as chosen. */
const chosen = (page: Page, wheel: string) =>
  page.getByTestId(`${wheel}-items`).locator('[aria-pressed="true"]');

test('every row edited shows at once and survives a reload; the settings header follows', async ({
  page,
  control,
}) => {
  await startLoggedIn(page, control);
  await openProfile(page);
  await expect(page.getByRole('heading', { name: '个人中心' })).toBeVisible();
  await expect(value(page, 'sex')).toHaveText('女');
  await expect(value(page, 'age')).toHaveText('0');
  await snap(page, 'profile-page-new-user');
  await expectNoA11yViolations(page);

  // Nickname: blanks only are refused in place, a name with blanks around it is trimmed.
  await page.getByTestId('profile-nickname').click();
  await expect(page.getByTestId('nickname-sheet')).toBeVisible();
  await page.getByTestId('nickname-input').fill('   ');
  await page.getByTestId('nickname-save').click();
  await expect(page.getByTestId('nickname-error')).toHaveText('昵称不能为空');
  await page.getByTestId('nickname-input').fill('  王阿姨 ');
  await snap(page, 'profile-nickname-sheet');
  await expectNoA11yViolations(page);
  await page.getByTestId('nickname-save').click();
  await expect(page.getByTestId('toast')).toHaveText('昵称更新成功');
  await expect(value(page, 'nickname')).toHaveText('王阿姨');

  // Sex: the wheel starts at "男" for a user who never set it.
  await page.getByTestId('profile-sex').click();
  await expect(chosen(page, 'sex-wheel')).toHaveText('男');
  await page.getByTestId('sex-wheel-item-1').click();
  await expect(chosen(page, 'sex-wheel')).toHaveText('女');
  await snap(page, 'profile-sex-wheel');
  await expectNoA11yViolations(page);
  await page.getByTestId('sex-wheel-confirm').click();
  await expect(page.getByTestId('toast')).toHaveText('性别更新成功');
  await expect(page.getByTestId('sex-wheel')).toHaveCount(0);
  await expect(value(page, 'sex')).toHaveText('女');

  // Age: a drag of the wheel moves the choice; a tap on an item takes it.
  await page.getByTestId('profile-age').click();
  await expect(chosen(page, 'age-wheel')).toHaveText('1');
  await page.getByTestId('age-wheel-items').hover();
  await page.mouse.wheel(0, 52 * 3);
  await expect(chosen(page, 'age-wheel')).not.toHaveText('1');
  await page.getByTestId('age-wheel-item-71').click();
  await expect(chosen(page, 'age-wheel')).toHaveText('72');
  await snap(page, 'profile-age-wheel');
  await expectNoA11yViolations(page);
  // "取消" keeps the age as it was.
  await page.getByTestId('age-wheel-cancel').click();
  await expect(value(page, 'age')).toHaveText('0');
  await page.getByTestId('profile-age').click();
  await page.getByTestId('age-wheel-item-71').click();
  await page.getByTestId('age-wheel-confirm').click();
  await expect(page.getByTestId('toast')).toHaveText('年龄更新成功');
  await expect(value(page, 'age')).toHaveText('72');

  // Region through the picker.
  await page.getByTestId('profile-region').click();
  await page.getByTestId('region-provinces-item-440000').click();
  await page.getByTestId('region-cities-item-440300').click();
  await page.getByTestId('region-districts-item-440304').click();
  await snap(page, 'profile-region-picker');
  await expectNoA11yViolations(page);
  await page.getByTestId('region-picker-confirm').click();
  await expect(page.getByTestId('toast')).toHaveText('地区更新成功');
  await expect(value(page, 'region')).toHaveText('广东省 深圳市 福田区');
  await snap(page, 'profile-page-filled');
  await expectNoA11yViolations(page);

  await page.getByTestId('profile-back').click();
  await expect(page.getByTestId('avatar-row-name')).toHaveText('王阿姨');

  // The backend kept it all; the region names come back from the stored lists.
  await page.reload();
  await expect(page.getByTestId('home-page')).toBeVisible();
  await openProfile(page);
  await expect(value(page, 'nickname')).toHaveText('王阿姨');
  await expect(value(page, 'sex')).toHaveText('女');
  await expect(value(page, 'age')).toHaveText('72');
  await expect(value(page, 'region')).toHaveText('广东省 深圳市 福田区');
});

test('an avatar from the file chooser is uploaded and shown; a refused upload keeps it', async ({
  page,
  control,
}) => {
  await startLoggedIn(page, control);
  // A real picture: the page itself, at the phone's pixel ratio (larger than 800 pixels).
  const picture = await page.screenshot({ type: 'jpeg' });
  await openProfile(page);
  await expect(page.getByTestId('profile-avatar-empty')).toBeVisible();

  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('profile-avatar').click();
  await (await chooser).setFiles({ name: 'me.jpg', mimeType: 'image/jpeg', buffer: picture });
  await expect(page.getByTestId('toast')).toHaveText('头像更新成功');
  const shown = page.getByTestId('profile-avatar-picture');
  await expect(shown).toBeVisible();
  await expect
    .poll(() => shown.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0);
  const uploads = await control.requests(UPLOAD_PATH);
  expect(uploads).toHaveLength(1);
  const first = await page.evaluate(async () => {
    const res = await fetch('/velotan-boot/app/user/info', {
      headers: { 'velotan-token': sessionStorage.getItem('secure:token') ?? '' },
    });
    return ((await res.json()) as { result: { avatar: string } }).result.avatar;
  });
  expect(first).toMatch(/\/velotan-boot\/app\/file\/[0-9a-f]{32}\.jpg$/);
  // The stored picture is the small one: within 800 and no taller than the page's shape needs.
  const size = await page.evaluate(async (url) => {
    const img = new Image();
    img.src = url;
    await img.decode();
    return [img.naturalWidth, img.naturalHeight];
  }, first);
  expect(Math.max(...size)).toBeLessThanOrEqual(800);
  await snap(page, 'profile-avatar');
  await expectNoA11yViolations(page);

  await control.fail(UPLOAD_PATH, {
    mode: 'raw',
    body: JSON.stringify({ success: false, message: '图片太大了，请选择不超过10MB的图片' }),
  });
  const again = page.waitForEvent('filechooser');
  await page.getByTestId('profile-avatar').click();
  await (await again).setFiles({ name: 'big.jpg', mimeType: 'image/jpeg', buffer: picture });
  await expect(page.getByTestId('toast')).toHaveText(
    '上传头像失败: 图片太大了，请选择不超过10MB的图片',
  );
  await expect(shown.locator('img')).toHaveAttribute('src', first);
  await snap(page, 'profile-avatar-refused');

  // Back in settings the header shows the new picture too.
  await page.getByTestId('profile-back').click();
  await expect(page.getByTestId('avatar-remote')).toBeVisible();
});

test.describe('dictation', () => {
  test('a nickname spoken into the sheet replaces the field and is saved', async ({
    page,
    control,
  }) => {
    await control.queue('asr', { text: '张大爷', bytesPerChar: 6400 });
    await startLoggedIn(page, control);
    await openProfile(page);
    await page.getByTestId('profile-nickname').click();
    await page.getByTestId('nickname-voice').click();
    // The browser may answer for the microphone itself; otherwise our explanation comes first.
    const allow = page.getByTestId('permission-allow');
    const listening = page.getByTestId('nickname-listening');
    await expect(allow.or(listening)).toBeVisible();
    if (await allow.isVisible()) await allow.click();
    await expect(page.getByText('点击停止识别')).toBeVisible();
    await expect(page.getByTestId('nickname-heard')).toHaveText('听到：张大爷', {
      timeout: 20_000,
    });
    await snap(page, 'profile-nickname-listening');
    await expectNoA11yViolations(page);
    await page.getByTestId('nickname-voice').click();
    await expect(page.getByTestId('nickname-input')).toHaveValue('张大爷');
    await expect(page.getByText('录入语音昵称')).toBeVisible();
    await page.getByTestId('nickname-save').click();
    await expect(value(page, 'nickname')).toHaveText('张大爷');
  });
});
