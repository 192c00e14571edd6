// The WeChat stand-in and the share QR code: what they take, keep, answer and draw.
import { PNG } from 'pngjs';

import { sharedTestServer } from '../testing';
import { QR_CODE_PATH, qrCodeAddress } from './qrCode';

const server = sharedTestServer();

function png(width: number, height: number): Buffer {
  const p = new PNG({ width, height });
  p.data.fill(200);
  return PNG.sync.write(p);
}

async function share(body: Buffer, opts: { type?: string; scene?: string } = {}) {
  const res = await fetch(
    `${server.url}/__wechat/share?scene=${opts.scene ?? '1'}&description=${encodeURIComponent('阿暖AI助手')}`,
    {
      method: 'POST',
      headers: { 'content-type': opts.type ?? 'image/png' },
      body: new Uint8Array(body),
    },
  );
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

const control = (body: object) =>
  fetch(`${server.url}/__control/wechat`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });

describe('WeChat stand-in', () => {
  test('keeps a shared PNG, lists it, serves it back and shows it on its page', async () => {
    const picture = png(30, 20);
    const { status, body } = await share(picture);
    expect(status).toBe(200);
    expect(body.response).toEqual({ errCode: 0 });
    const list = (await (await fetch(`${server.url}/__wechat/shares`)).json()) as {
      id: number;
      scene: number;
      width: number;
      height: number;
      description: string;
    }[];
    expect(list[0]).toMatchObject({
      id: body.id,
      scene: 1,
      width: 30,
      height: 20,
      description: '阿暖AI助手',
    });
    const back = Buffer.from(
      await (await fetch(`${server.url}/__wechat/shares/${body.id}.png`)).arrayBuffer(),
    );
    expect(back.equals(picture)).toBe(true);
    const page = await (await fetch(`${server.url}/__wechat/`)).text();
    expect(page).toContain(`/__wechat/shares/${body.id}.png`);
    expect(page).toContain('朋友圈');
  });

  test.each([
    ['not declared as PNG', png(4, 4), { type: 'image/jpeg' }, 415],
    ['declared PNG but not one', Buffer.from('hello, not a picture'), {}, 415],
    ['an unknown scene', png(4, 4), { scene: '7' }, 400],
    ['over the size limit', Buffer.concat([png(4, 4), Buffer.alloc(8 * 1024 * 1024)]), {}, 413],
  ])('refuses a body %s', async (_name, body, opts, status) => {
    expect((await share(body, opts)).status).toBe(status);
  });

  test.each([
    ['cancel', { errCode: -2, errStr: '用户取消' }],
    ['error', { errCode: -1, errStr: '发送失败' }],
    ['none', null],
  ])('test mode answers the next share with %s, then success again', async (answer, response) => {
    await control({ answer });
    expect((await share(png(2, 2))).body.response).toEqual(response);
    expect((await share(png(2, 2))).body.response).toEqual({ errCode: 0 });
  });

  test('registration checks the application id; the installed answer can be turned off', async () => {
    const register = (appId: string) =>
      fetch(`${server.url}/__wechat/register`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ appId, universalLink: 'http://127.0.0.1/app/' }),
      });
    expect((await register('wx0123456789abcdef')).status).toBe(200);
    expect((await register('wx12')).status).toBe(400);
    await control({ installed: false });
    expect(await (await fetch(`${server.url}/__wechat/installed`)).json()).toEqual({
      installed: false,
    });
  });
});

describe('share QR code', () => {
  test('the backend answers the address of a QR picture it draws itself', async () => {
    const res = await fetch(server.url + QR_CODE_PATH, { method: 'POST' });
    const envelope = (await res.json()) as { code: number; result: string };
    expect(envelope.code).toBe(200);
    expect(envelope.result).toBe(qrCodeAddress(server.url));
    const address = new URL(envelope.result);
    expect(decodeURIComponent(address.searchParams.get('data')!)).toBe(
      `${server.url}/o/simple.jsp?pkgname=com.quorbelix.ai`,
    );
    const picture = await fetch(envelope.result);
    expect(picture.headers.get('content-type')).toBe('image/png');
    const decoded = PNG.sync.read(Buffer.from(await picture.arrayBuffer()));
    expect([decoded.width, decoded.height]).toEqual([120, 120]);
    // A QR code is black modules on white: both must be there.
    const values = new Set<number>();
    for (let i = 0; i < decoded.data.length; i += 4) values.add(decoded.data[i]);
    expect(values.has(0) && values.has(255)).toBe(true);
  });

  test('the picture refuses a missing address or an odd size', async () => {
    expect((await fetch(`${server.url}/v1/create-qr-code/?size=120x120`)).status).toBe(400);
    expect((await fetch(`${server.url}/v1/create-qr-code/?size=5000x5000&data=x`)).status).toBe(
      400,
    );
  });
});
