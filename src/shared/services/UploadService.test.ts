// The upload service over an axios engine whose transport answers as scripted: form, progress, answers.
import axios, { type AxiosAdapter, AxiosError } from 'axios';

import { parseUploadResponse, UPLOAD_PATH, UploadService } from './UploadService';

function setup(answer: { status: number; data: unknown } | 'drop') {
  const seen: { url?: string; form?: FormData }[] = [];
  const adapter: AxiosAdapter = async (config) => {
    seen.push({ url: config.url, form: config.data as FormData });
    config.onUploadProgress?.({ loaded: 50, total: 200, bytes: 50, lengthComputable: true });
    config.onUploadProgress?.({ loaded: 200, total: 200, bytes: 150, lengthComputable: true });
    if (answer === 'drop') throw new AxiosError('socket hang up', 'ECONNRESET', config);
    const response = {
      data: answer.data,
      status: answer.status,
      statusText: '',
      headers: {},
      config,
    };
    if (answer.status >= 400) {
      throw new AxiosError('refused', 'ERR_BAD_REQUEST', config, null, response);
    }
    return response;
  };
  // eslint-disable-next-line import/no-named-as-default-member -- the instance factory
  const engine = axios.create({ adapter });
  const service = new UploadService({
    api: { engine },
    multipartFile: async (uri) => new Blob([`bytes of ${uri}`], { type: 'image/jpeg' }),
  });
  const states: unknown[] = [];
  service.subscribe(() => states.push(service.state));
  return { service, seen, states };
}

test('sends one "file" part named after the path and reports progress as fractions', async () => {
  const { service, seen } = setup({
    status: 200,
    data: { success: true, result: 'http://f/1.jpg' },
  });
  const fractions: number[] = [];
  const answer = await service.uploadFile('/tmp/dir/compressed_1_a.jpg', (f) => fractions.push(f));
  expect(answer).toEqual({ success: true, result: 'http://f/1.jpg' });
  expect(seen[0].url).toBe(UPLOAD_PATH);
  const part = seen[0].form!.get('file') as File;
  expect(part.name).toBe('compressed_1_a.jpg');
  expect(await part.text()).toBe('bytes of /tmp/dir/compressed_1_a.jpg');
  expect(fractions).toEqual([0.25, 1]);
  expect(service.state).toEqual({ isUploading: false, progress: 1, url: 'http://f/1.jpg' });
});

test.each([
  [
    'a refusal with a message',
    { status: 200, data: { success: false, message: '文件太大' } },
    '文件太大',
  ],
  ['a refusal without one', { status: 200, data: { success: false } }, '上传失败'],
  [
    'an error status with the backend reason',
    { status: 413, data: { success: false, message: '文件太大' } },
    '文件太大',
  ],
] as const)('%s ends with that error', async (_n, answer, error) => {
  const { service } = setup(answer);
  const result = await service.uploadFile('/p.jpg', () => undefined, { fileName: 'x.jpg' });
  expect(result.success).toBe(false);
  expect(service.state).toMatchObject({ isUploading: false, error });
});

test('a dropped connection answers a failure carrying its text', async () => {
  const { service } = setup('drop');
  expect(await service.uploadFile('/p.jpg')).toEqual({ success: false, message: 'socket hang up' });
  expect(service.state).toMatchObject({ isUploading: false, error: 'socket hang up' });
});

test.each([
  [
    { success: true, result: 'u' },
    { success: true, result: 'u' },
  ],
  [{}, { success: false }],
  [{ success: 'yes' }, { success: false, message: '上传失败' }],
  ['<html>', { success: false, message: '上传失败' }],
])('reads %j as %j', (body, expected) => {
  expect(parseUploadResponse(body)).toEqual(expected);
});
