// Photo questions on the watch page in the browser: the picker sheet, the file chooser, upload.
import { expectNoA11yViolations } from './axe';
import { expect, snap, test } from './fixtures';
import { startLoggedIn } from './voicePage';

test.use({ viewport: { width: 360, height: 800 } });

const UPLOAD_PATH = '/velotan-boot/app/file/upload';

async function choosePhoto(page: import('@playwright/test').Page, photo: Buffer) {
  await page.getByTestId('camera-tile').click();
  await expect(page.getByTestId('image-picker-sheet')).toBeVisible();
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('image-picker-gallery').click();
  await (await chooser).setFiles({ name: 'medicine.png', mimeType: 'image/png', buffer: photo });
  await expect(page.getByTestId('image-preview')).toBeVisible();
}

test('a photo from the file chooser is uploaded and the watch role talks about it', async ({
  page,
  control,
}) => {
  await startLoggedIn(page, control);
  // A real picture to send: the page itself, 360 x 800.
  const photo = await page.screenshot();
  await page.getByTestId('arrow-next').click();
  await expect(page.getByRole('heading', { name: '阿暖帮您看' })).toBeVisible();

  await page.getByTestId('camera-tile').click();
  await expect(page.getByTestId('image-picker-sheet')).toBeVisible();
  await snap(page, 'photo-picker-sheet');
  await expectNoA11yViolations(page);
  await page.getByTestId('overlay-backdrop-sheet').click({ position: { x: 20, y: 20 } });
  await expect(page.getByTestId('image-picker-sheet')).toHaveCount(0);
  await choosePhoto(page, photo);
  // The sheet and the chooser must not slide the page: it stays where it was, unscrolled.
  expect(
    await page.getByTestId('voice-page-watch').evaluate((el) => [el.scrollTop, el.scrollLeft]),
  ).toEqual([0, 0]);
  await expect(page.getByTestId('button-点我说话')).toBeInViewport();
  await snap(page, 'photo-preview');

  // The upload is held until its progress has been seen on the page.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(`**${UPLOAD_PATH}`, async (route) => {
    await held;
    await route.continue();
  });
  const input = page.getByTestId('chat-input');
  await input.fill('这是什么？');
  await input.press('Enter');
  const progress = page.getByTestId('photo-upload-progress');
  await expect(progress).toBeVisible();
  await expect(progress).toHaveText(/^图片上传中 \d{1,3}%$/);
  await expect(progress).toBeInViewport();
  await snap(page, 'photo-upload-progress');
  release();
  await expect(progress).toHaveCount(0);
  const bubble = page.getByTestId('chat-bubble');
  // The chosen picture is the page at the device's pixel ratio, 2100 pixels high; it is
  // uploaded as a JPEG of half that height.
  await expect(bubble).toContainText('×1050的JPEG照片', { timeout: 20_000 });
  await expect(bubble).toContainText('这是什么？');
  await expect(page.getByTestId('image-preview')).toHaveCount(0);
  await snap(page, 'photo-reply');

  const uploads = await control.requests(UPLOAD_PATH);
  expect(uploads).toHaveLength(1);
  expect(String(uploads[0].headers['content-type'])).toMatch(/^multipart\/form-data/);
});

test("a refused upload shows the backend's message and keeps the photo", async ({
  page,
  control,
}) => {
  await startLoggedIn(page, control);
  const photo = await page.screenshot();
  await page.getByTestId('arrow-next').click();
  await choosePhoto(page, photo);
  await control.fail(UPLOAD_PATH, {
    mode: 'raw',
    body: JSON.stringify({ success: false, message: '图片太大了，请选择不超过10MB的图片' }),
  });
  const input = page.getByTestId('chat-input');
  await input.fill('看看这个');
  await input.press('Enter');
  await expect(page.getByTestId('toast')).toContainText('图片太大了，请选择不超过10MB的图片');
  await expect(page.getByTestId('image-preview')).toBeVisible();
  await expect(page.getByTestId('photo-upload-progress')).toHaveCount(0);
  await snap(page, 'photo-refused');
  expect(await control.requests('/velotan-boot/app/ai/sendMessage')).toHaveLength(0);
});
