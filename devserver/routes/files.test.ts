// The file service: what uploads it takes and refuses, serving files back, photo replies.
import { detectImage } from '../files/images';
import { boundaryOf, parseMultipart } from '../files/multipart';
import { sampleJpeg as jpegBytes, sharedTestServer } from '../testing';
import { MESSAGES_PATH, SEND_PATH } from './conversation';
import { MAX_UPLOAD_BYTES, UPLOAD_PATH, UploadTexts } from './files';

const server = sharedTestServer();

function pngBytes(width: number, height: number): Buffer {
  const b = Buffer.alloc(40);
  b.set([137, 80, 78, 71, 13, 10, 26, 10, 0, 0, 0, 13]);
  b.write('IHDR', 12, 'latin1');
  b.writeUInt32BE(width, 16);
  b.writeUInt32BE(height, 20);
  return b;
}

async function login(phone = '13800000001'): Promise<string> {
  const res = await fetch(`${server.url}/__control/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone }),
  });
  return ((await res.json()) as { token: string }).token;
}

interface UploadAnswer {
  success: boolean;
  code: number;
  result: string | null;
  message: string;
}

async function upload(
  data: Buffer | null,
  opts: { token?: string; name?: string; type?: string; field?: string } = {},
): Promise<{ status: number; body: UploadAnswer }> {
  const form = new FormData();
  if (data) {
    form.append(
      opts.field ?? 'file',
      new Blob([new Uint8Array(data)], { type: opts.type ?? 'image/jpeg' }),
      opts.name ?? 'photo.jpg',
    );
  } else {
    form.append('note', 'no file here');
  }
  const res = await fetch(server.url + UPLOAD_PATH, {
    method: 'POST',
    headers: { 'velotan-token': opts.token ?? (await login()) },
    body: form,
  });
  return { status: res.status, body: (await res.json()) as UploadAnswer };
}

describe('POST file/upload', () => {
  it('stores an image under a name of its own and serves the same bytes back', async () => {
    const photo = jpegBytes(800, 600);
    const { status, body } = await upload(photo, { name: '../../etc/passwd', type: 'text/plain' });
    expect(status).toBe(200);
    expect(body).toMatchObject({ success: true, code: 200 });
    const url = new URL(body.result!);
    expect(url.origin).toBe(server.url);
    // The client's name and declared type play no part: the bytes say JPEG.
    expect(url.pathname).toMatch(/^\/velotan-boot\/app\/file\/[0-9a-f]{32}\.jpg$/);

    const served = await fetch(body.result!);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/jpeg');
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
    expect(Buffer.from(await served.arrayBuffer()).equals(photo)).toBe(true);

    const again = await upload(photo);
    expect(again.body.result).not.toBe(body.result);
  });

  it.each([
    [
      'text that claims to be a JPEG',
      Buffer.from('hello, not a picture'),
      UploadTexts.notImage,
      415,
    ],
    ['an empty file', Buffer.alloc(0), UploadTexts.empty, 400],
    [
      'a file one byte over the limit',
      Buffer.concat([jpegBytes(10, 10), Buffer.alloc(MAX_UPLOAD_BYTES)]),
      UploadTexts.tooLarge,
      413,
    ],
  ])('refuses %s with a clear message', async (_, data, message, code) => {
    const { status, body } = await upload(data);
    expect(status).toBe(200);
    expect(body).toEqual({ success: false, code, result: null, message });
  });

  it('refuses a body far over the limit without reading it, in the same shape', async () => {
    const { status, body } = await upload(Buffer.alloc(MAX_UPLOAD_BYTES + 100 * 1024, 0xff));
    expect(status).toBe(413);
    expect(body).toEqual({
      success: false,
      code: 413,
      result: null,
      message: UploadTexts.tooLarge,
    });
  });

  it('refuses a form without a file field, a body that is not a form, and a missing token', async () => {
    expect((await upload(null)).body).toMatchObject({
      success: false,
      message: UploadTexts.noFile,
    });
    expect((await upload(jpegBytes(2, 2), { field: 'image' })).body.message).toBe(
      UploadTexts.noFile,
    );

    const token = await login();
    const json = await fetch(server.url + UPLOAD_PATH, {
      method: 'POST',
      headers: { 'velotan-token': token, 'content-type': 'application/json' },
      body: '{"file":"x"}',
    });
    expect(await json.json()).toMatchObject({ success: false, message: UploadTexts.notForm });

    const cut = await fetch(server.url + UPLOAD_PATH, {
      method: 'POST',
      headers: { 'velotan-token': token, 'content-type': 'multipart/form-data; boundary=XyZ' },
      body: '--XyZ\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n\r\n\xff\xd8\xff',
    });
    expect(await cut.json()).toMatchObject({ success: false, message: UploadTexts.notForm });

    const anonymous = await upload(jpegBytes(2, 2), { token: 'nope' });
    expect(anonymous.body).toMatchObject({ code: 510 });
  });

  it('serves only names it made', async () => {
    const { body } = await upload(pngBytes(3, 3), { name: 'a.png' });
    expect(body.result).toMatch(/\.png$/);
    const base = `${server.url}/velotan-boot/app/file/`;
    for (const name of [
      '0123456789abcdef0123456789abcdef.jpg',
      '..%2F..%2Fpackage.json',
      'upload',
    ]) {
      const res = await fetch(base + name);
      expect([name, res.status]).toEqual([name, 404]);
    }
    expect((await fetch(body.result!)).headers.get('content-type')).toBe('image/png');
  });
});

describe('photo questions of the watch role', () => {
  async function ask(token: string, content: string, imageUrl: string): Promise<string> {
    const res = await fetch(server.url + SEND_PATH, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'velotan-token': token },
      body: JSON.stringify({ content, imageUrl, chatType: 4, enableNetSearch: false }),
    });
    return (await res.text())
      .split('\n')
      .filter((l) => l.startsWith('data:{'))
      .map((l) => JSON.parse(l.slice(5)).choices[0].delta.content)
      .join('');
  }

  it('talks about the uploaded photo and keeps it in the history', async () => {
    const token = await login('13800000002');
    const { body } = await upload(jpegBytes(2000, 1500), { token });
    const reply = await ask(token, '这是什么药', body.result!);
    expect(reply).toContain('2000×1500的JPEG照片');
    expect(reply).toContain('这是什么药');

    const alone = await ask(token, '', body.result!);
    expect(alone).toContain('2000×1500');
    expect(alone).not.toContain('「');

    const res = await fetch(`${server.url}${MESSAGES_PATH}?chatType=4&pageSize=10`, {
      headers: { 'velotan-token': token },
    });
    const records = ((await res.json()) as { result: { records: { content: unknown }[] } }).result
      .records;
    expect(records[3].content).toEqual([
      { type: 'text', text: '这是什么药' },
      { type: 'image_url', image_url: { url: body.result } },
    ]);
  });

  it("says so when the photo is not one it can open, another user's included", async () => {
    const owner = await login('13800000003');
    const { body } = await upload(jpegBytes(40, 30), { token: owner });
    const other = await login('13800000004');
    for (const url of [
      body.result!,
      `${server.url}/velotan-boot/app/file/${'0'.repeat(32)}.jpg`,
      'http://img/1.jpg',
    ]) {
      const reply = await ask(other, '看看', url);
      expect(reply).toContain('没能打开');
      expect(reply).not.toContain('40×30');
    }
  });
});

describe('reading forms and images', () => {
  it('reads the boundary of multipart types only', () => {
    expect(boundaryOf('multipart/form-data; boundary=----abc')).toBe('----abc');
    expect(boundaryOf('Multipart/Form-Data; charset=utf-8; boundary="a b"')).toBe('a b');
    expect(boundaryOf('application/json; boundary=abc')).toBeNull();
    expect(boundaryOf('multipart/form-data')).toBeNull();
  });

  it('splits a form into its fields and files, binary content kept exactly', () => {
    const data = Buffer.from([0, 13, 10, 45, 45, 255]);
    const body = Buffer.concat([
      Buffer.from('--B\r\nContent-Disposition: form-data; name="note"\r\n\r\nhi\r\n'),
      Buffer.from(
        '--B\r\nContent-Disposition: form-data; name="file"; filename="a \\"b\\".jpg"\r\nContent-Type: image/jpeg\r\n\r\n',
      ),
      data,
      Buffer.from('\r\n--B--\r\n'),
    ]);
    const parts = parseMultipart(body, 'B')!;
    expect(parts.map((p) => [p.name, p.fileName, p.contentType])).toEqual([
      ['note', undefined, undefined],
      ['file', 'a "b".jpg', 'image/jpeg'],
    ]);
    expect(parts[1].data.equals(data)).toBe(true);
    expect(parseMultipart(Buffer.from('--B\r\nname\r\n\r\nx\r\n--B--'), 'B')).toBeNull();
  });

  it.each([
    ['JPEG', jpegBytes(4000, 3000), 'image/jpeg', 4000, 3000],
    ['PNG', pngBytes(3, 3), 'image/png', 3, 3],
    ['GIF', Buffer.from('GIF89a\x0a\x00\x05\x00', 'latin1'), 'image/gif', 10, 5],
    ['HEIC', Buffer.from('\0\0\0\x18ftypheic\0\0\0\0', 'latin1'), 'image/heic', null, null],
    ['WebP', Buffer.from('RIFF\0\0\0\0WEBPVP8 ', 'latin1'), 'image/webp', null, null],
  ])('recognises %s and its size', (_, bytes, mime, width, height) => {
    expect(detectImage(bytes)).toMatchObject({ mime, width, height });
  });

  it.each([
    ['text', Buffer.from('just text')],
    ['an MP4 that is not HEIF', Buffer.from('\0\0\0\x18ftypisom\0\0\0\0', 'latin1')],
    ['an SVG, which can carry script', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>')],
  ])('takes no %s', (_, bytes) => {
    expect(detectImage(bytes)).toBeNull();
  });
});
