// The upload progress a page shows while a photo question's picture goes out.
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';

import { FakeAppInfo, FakeImagePicker, FakePermissions } from '../../platform/testing';
import type { UploadResponse } from '../../shared/services/UploadService';
import { ChatViewModel } from './ChatViewModel';
import { PhotoUploadBar } from './PhotoUploadBar';
import { chatHarness } from './testing/chatHarness';

type Outcome = UploadResponse | Error;

function setup(compress: (path: string) => Promise<string> = async (p) => p) {
  const h = chatHarness();
  let progress: (fraction: number) => void = () => undefined;
  let finish: (answer: Outcome) => void = () => undefined;
  const vm = new ChatViewModel({
    homeService: h.homeService,
    prefs: h.prefs,
    showToast: () => undefined,
    photos: {
      appInfo: new FakeAppInfo(),
      permissions: new FakePermissions(),
      picker: new FakeImagePicker(),
      compressImage: compress,
      uploadFile: (_file, onProgress) =>
        new Promise<UploadResponse>((resolve, reject) => {
          progress = onProgress;
          finish = (answer) => (answer instanceof Error ? reject(answer) : resolve(answer));
        }),
      explain: async () => true,
      sheet: () => async () => null,
    },
  });
  return { vm, progress: (f: number) => progress(f), finish: (a: Outcome) => finish(a) };
}

const bar = () => screen.queryByTestId('photo-upload-progress');

describe.each([
  ['the upload succeeds', { success: true, result: 'http://files/p.jpg' }, true],
  ['the backend refuses the photo', { success: false, message: '文件太大' }, false],
  ['the connection drops', new Error('网络断开'), false],
] as const)('while %s', (_name, outcome, sent) => {
  test('the bar shows the percentage as it grows, and is gone once the upload ends', async () => {
    const t = setup();
    await render(<PhotoUploadBar upload={t.vm.photoUpload} />);
    expect(bar()).toBeNull();
    let answer: Promise<boolean> = Promise.resolve(false);
    await act(async () => {
      answer = t.vm.uploadImageAndSendWithText(null, '看看', false, '/p.jpg');
    });
    expect(screen.getByText('图片上传中 0%')).toBeTruthy();
    await act(async () => t.progress(0.456));
    expect(screen.getByText('图片上传中 46%')).toBeTruthy();
    expect(bar()?.props.accessibilityValue).toMatchObject({ now: 46, min: 0, max: 100 });
    // A late report of less does not move the bar back.
    await act(async () => t.progress(0.3));
    expect(screen.getByText('图片上传中 46%')).toBeTruthy();
    await act(async () => t.finish(outcome));
    await expect(answer).resolves.toBe(sent);
    expect(bar()).toBeNull();
    // A report arriving after the end does not bring the bar back.
    await act(async () => t.progress(1));
    expect(bar()).toBeNull();
  });
});

test('a failing compression never leaves the bar on screen', async () => {
  const t = setup(async () => {
    throw new Error('解码失败');
  });
  await render(<PhotoUploadBar upload={t.vm.photoUpload} />);
  await act(async () => {
    await t.vm.uploadImageAndSendWithText(null, '', false, '/p.jpg');
  });
  expect(bar()).toBeNull();
});

test('a question refused before the upload shows no bar', async () => {
  const t = setup();
  await render(<PhotoUploadBar upload={t.vm.photoUpload} />);
  await act(async () => {
    await t.vm.uploadImageAndSendWithText(null, '没有照片', false);
  });
  expect(t.vm.photoUpload.getState().isUploading).toBe(false);
  expect(bar()).toBeNull();
});
