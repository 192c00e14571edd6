// Photo questions on the real controller: permissions, picking, upload and the send that follows.
import { FakeAppInfo, FakeImagePicker, FakePermissions } from '../../platform/testing';
import type { UploadResponse } from '../../shared/services/UploadService';
import type { PhotoSource } from './ChatPhotoQuestions';
import { ChatViewModel } from './ChatViewModel';
import { chatHarness, settle } from './testing/chatHarness';

function setup(
  options: {
    apiLevel?: number | null;
    explain?: boolean;
    upload?: UploadResponse | Error;
    sheet?: PhotoSource | null;
    /** Each upload waits for the next of these before it answers. */
    gates?: Promise<void>[];
  } = {},
) {
  const h = chatHarness();
  const toasts: string[] = [];
  const asked: string[] = [];
  const uploads: string[] = [];
  const permissions = new FakePermissions();
  const picker = new FakeImagePicker();
  const appInfo = new FakeAppInfo();
  Object.assign(appInfo, { androidApiLevel: () => options.apiLevel ?? 34 });
  const vm = new ChatViewModel({
    homeService: h.homeService,
    prefs: h.prefs,
    speech: undefined,
    showToast: (m) => toasts.push(m),
    greetCaches: undefined,
    photos: {
      appInfo,
      permissions,
      picker,
      compressImage: async (p) => `${p}.small.jpg`,
      uploadFile: async (file, onProgress) => {
        uploads.push(file);
        const gate = options.gates?.shift();
        if (gate) await gate;
        onProgress(0.5);
        onProgress(1);
        const answer = options.upload ?? { success: true, result: 'http://files/p.jpg' };
        if (answer instanceof Error) throw answer;
        return answer;
      },
      explain: async (_c, type) => {
        asked.push(type);
        return options.explain ?? true;
      },
      sheet: () => async () => options.sheet ?? null,
    },
  });
  return { ...h, vm, toasts, asked, uploads, permissions, picker };
}

describe('gallery', () => {
  test.each([
    [34, 'photos'],
    [33, 'photos'],
    [32, 'storage'],
    [29, 'storage'],
  ] as const)('Android API %i asks for %s', async (level, kind) => {
    const t = setup({ apiLevel: level });
    t.permissions.answers.set(kind, 'granted');
    t.picker.answers.push({ uri: '/p.jpg', width: 1, height: 1 });
    await t.vm.pickImageFromGallery(null);
    expect(t.permissions.calls.map((c) => [c.method, ...c.args])).toEqual([
      ['check', kind],
      ['request', kind],
    ]);
    expect(t.vm.state.capturedImagePath).toBe('/p.jpg');
  });

  test('a refused explanation asks the system nothing and names the permission', async () => {
    const t = setup({ explain: false });
    await t.vm.pickImageFromGallery(null);
    expect(t.permissions.callsOf('request')).toEqual([]);
    expect(t.picker.calls).toEqual([]);
    expect(t.toasts).toEqual(['需要相册权限才能选择图片']);
  });

  test.each([
    ['blocked', '相册权限被永久拒绝，请在系统设置中开启'],
    ['denied', '需要相册权限才能选择图片'],
  ] as const)('a %s request shows its message', async (status, message) => {
    const t = setup();
    t.permissions.answers.set('photos', status);
    await t.vm.pickImageFromGallery(null);
    expect(t.toasts).toEqual([message]);
    expect(t.picker.calls).toEqual([]);
  });
});

describe('camera', () => {
  test('the sheet\'s "拍照" row asks for the camera and keeps the photo', async () => {
    const t = setup({ sheet: 'camera' });
    t.permissions.answers.set('camera', 'granted');
    t.picker.answers.push({ uri: '/cam.jpg', width: 1, height: 1 });
    await t.vm.showImagePickerBottomSheet(null);
    expect(t.asked).toEqual(['camera']);
    expect(t.vm.state).toMatchObject({ capturedImagePath: '/cam.jpg', isLoading: false });
  });

  test('a cancelled camera leaves no photo and no loading layer', async () => {
    const t = setup();
    t.permissions.status.set('camera', 'granted');
    t.picker.answers.push(null);
    await t.vm.takePhoto(null);
    expect(t.asked).toEqual([]);
    expect(t.vm.state).toMatchObject({ capturedImagePath: undefined, isLoading: false });
  });
});

describe('uploadImageAndSendWithText', () => {
  test("uploads the compressed photo and sends its address with the text under the page's chat type", async () => {
    const t = setup();
    t.vm.updateCurrentPage(1);
    const ok = await t.vm.uploadImageAndSendWithText(null, '这是什么', false, '/p.jpg');
    expect(ok).toBe(true);
    await settle();
    expect(t.uploads).toEqual(['/p.jpg.small.jpg']);
    expect(t.replies.map((r) => [r.chatType, r.content.startsWith('这是什么')])).toEqual([
      [4, true],
    ]);
    const last = t.vm.state.messages.last;
    expect(last).toMatchObject({ role: 'user', imageUrl: 'http://files/p.jpg' });
    expect(t.vm.state.capturedImagePath).toBeUndefined();
  });

  test('a photo alone is a valid question', async () => {
    const t = setup();
    expect(await t.vm.uploadImageAndSendWithText(null, '', true, '/p.jpg')).toBe(true);
    await settle();
    expect(t.replies).toHaveLength(1);
  });

  test.each([
    ['success without an address', { success: true }, '图片上传失败'],
    [
      'a refusal with its reason',
      { success: false, message: '文件太大' },
      '图片上传失败: 文件太大',
    ],
  ])('%s shows a failure, sends nothing and keeps the photo', async (_n, answer, message) => {
    const t = setup({ upload: answer as UploadResponse });
    t.picker.answers.push({ uri: '/p.jpg', width: 1, height: 1 });
    await t.vm.pickImageFromGallery(null);
    expect(await t.vm.uploadImageAndSendWithText(null, '看看', false)).toBe(false);
    expect(t.toasts).toEqual([message]);
    expect(t.replies).toEqual([]);
    expect(t.vm.state.capturedImagePath).toBe('/p.jpg');
  });

  test('a thrown failure is shown with its text', async () => {
    const t = setup({ upload: new Error('网络断开') });
    expect(await t.vm.uploadImageAndSendWithText(null, '', false, '/p.jpg')).toBe(false);
    expect(t.toasts).toEqual(['图片上传出错: Error: 网络断开']);
  });

  test('no photo, or a request still loading, answers false without uploading', async () => {
    const t = setup();
    expect(await t.vm.uploadImageAndSendWithText(null, '文字', false)).toBe(false);
    void t.vm.sendMessage(null, '先问的', false);
    expect(t.vm.state.isLoading).toBe(true);
    expect(await t.vm.uploadImageAndSendWithText(null, '', false, '/p.jpg')).toBe(false);
    expect(t.uploads).toEqual([]);
  });

  test('clearCapturedImage drops the waiting photo', async () => {
    const t = setup();
    t.picker.answers.push({ uri: '/p.jpg', width: 1, height: 1 });
    await t.vm.pickImageFromGallery(null);
    t.vm.clearCapturedImage();
    expect(t.vm.state.capturedImagePath).toBeUndefined();
  });
});

describe('one photo question at a time', () => {
  function gated() {
    let open!: () => void;
    const gate = new Promise<void>((r) => (open = r));
    return { gate, open };
  }

  test('a second send while the photo is still uploading uploads nothing more', async () => {
    const first = gated();
    const t = setup({ gates: [first.gate] });
    const sending = t.vm.uploadImageAndSendWithText(null, '这是什么', false, '/p.jpg');
    await settle();
    expect(t.vm.photoUpload.getState().isUploading).toBe(true);
    expect(await t.vm.uploadImageAndSendWithText(null, '这是什么', false, '/p.jpg')).toBe(false);
    // The bar of the running upload stays up.
    expect(t.vm.photoUpload.getState().isUploading).toBe(true);
    first.open();
    expect(await sending).toBe(true);
    await settle();
    expect(t.uploads).toEqual(['/p.jpg.small.jpg']);
    expect(t.replies).toHaveLength(1);
  });

});
