// The upload service against the development backend on loopback: stored, refused, progress.
import { sampleJpeg, sharedTestServer } from '../../../devserver/testing';
import { FakeAppInfo, FakeKeyValueStore, FakeSecureStore } from '../../platform/testing';
import { ApiClient } from '../network/ApiClient';
import { PreferenceStore } from './PreferenceStore';
import { UploadService } from './UploadService';

const server = sharedTestServer();

/** Picture files by path, as the device's file system would hold them. */
const files = new Map<string, Buffer>();

async function service(token?: string): Promise<UploadService> {
  const login =
    token ??
    (await (await fetch(`${server.url}/__control/login`, { method: 'POST' })).json()).token;
  const prefs = new PreferenceStore(new FakeKeyValueStore(), new FakeSecureStore({ token: login }));
  const api = new ApiClient({
    baseUrl: server.url,
    prefs,
    appInfo: new FakeAppInfo(),
    onAuthError: async () => undefined,
  });
  return new UploadService({
    api,
    multipartFile: async (uri) => {
      const bytes = files.get(uri);
      if (!bytes) throw new Error(`no file at ${uri}`);
      return new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' });
    },
  });
}

test('a photo is stored, its address answered and published, and the bytes come back', async () => {
  const photo = sampleJpeg(2000, 1500, 200_000);
  files.set('/cache/compressed_1_a.jpg', photo);
  const upload = await service();
  const fractions: number[] = [];
  const answer = await upload.uploadFile('/cache/compressed_1_a.jpg', (f) => fractions.push(f));

  expect(answer.success).toBe(true);
  expect(answer.result).toMatch(
    new RegExp(`^${server.url}/velotan-boot/app/file/[0-9a-f]{32}\\.jpg$`),
  );
  expect(upload.state).toMatchObject({ isUploading: false, url: answer.result, progress: 1 });
  expect(fractions.length).toBeGreaterThan(0);
  expect(fractions[fractions.length - 1]).toBe(1);
  expect(fractions).toEqual([...fractions].sort((a, b) => a - b));

  const served = Buffer.from(await (await fetch(answer.result!)).arrayBuffer());
  expect(served.equals(photo)).toBe(true);

  const request = server.control.requestsTo('/velotan-boot/app/file/upload')[0];
  expect(String(request.headers['content-type'])).toMatch(/^multipart\/form-data; boundary=/);
});

test.each([
  ['not a picture', Buffer.from('plain text'), '只能上传图片（JPG、PNG、GIF、WebP或HEIC）'],
  ['empty', Buffer.alloc(0), '图片是空的，请重新选择'],
  ['too large', Buffer.alloc(11 * 1024 * 1024, 0xff), '图片太大了，请选择不超过10MB的图片'],
])("a file that is %s is refused with the backend's message", async (_, bytes, message) => {
  files.set('/cache/bad.jpg', bytes);
  const upload = await service();
  const answer = await upload.uploadFile('/cache/bad.jpg');
  expect(answer).toEqual({ success: false, message });
  expect(upload.state).toMatchObject({ isUploading: false, error: message });
  expect(upload.state.url).toBeUndefined();
});

test('an upload without a valid login is not stored', async () => {
  const count = () => server.db.prepare('SELECT COUNT(*) AS n FROM uploaded_files').get();
  const before = count();
  files.set('/cache/ok.jpg', sampleJpeg(10, 10));
  const upload = await service('not-a-token');
  const answer = await upload.uploadFile('/cache/ok.jpg');
  expect(answer.success).toBe(false);
  expect(upload.state.url).toBeUndefined();
  expect(count()).toEqual(before);
});
