// The version endpoint and the agreement pages.
import { sharedTestServer } from '../testing';

const server = sharedTestServer();

const VERSION = '/velotan-boot/app/version/get?type=0';

test('the version endpoint answers the seeded record in the envelope', async () => {
  const body = await (await fetch(server.url + VERSION)).json();
  expect(body.code).toBe(200);
  expect(body.result).toMatchObject({ version: '1.0.0', isUpToDate: false, level: 0 });
  expect(Array.isArray(body.result.contentList)).toBe(true);
});

test('the seeded download address is a page of this server', async () => {
  const body = await (await fetch(server.url + VERSION)).json();
  expect(body.result.downloadUrl).toBe(`${server.url}/o/simple.jsp?pkgname=com.quorbelix.ai`);
  const page = await fetch(body.result.downloadUrl);
  expect(page.status).toBe(200);
  expect(await page.text()).toContain('<h1>阿暖银发智能</h1>');
});

test('a queued record, or an empty result, answers the next request only', async () => {
  server.control.queue('version', { result: { version: '2.0.0', isUpToDate: true, level: 1 } });
  server.control.queue('version', { result: null });
  const first = await (await fetch(server.url + VERSION)).json();
  const second = await (await fetch(server.url + VERSION)).json();
  const third = await (await fetch(server.url + VERSION)).json();
  expect(first.result).toEqual({ version: '2.0.0', isUpToDate: true, level: 1 });
  expect(second.result).toBeNull();
  expect(third.result.version).toBe('1.0.0');
});

test.each(['/yhxy/index.html', '/ysxy/index.html'])(
  'agreement page %s is served as HTML',
  async (path) => {
    const res = await fetch(server.url + path);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain('text/html');
    expect(await res.text()).toMatch(/<h1>阿暖银发智能(用户协议|隐私政策)<\/h1>/);
  },
);
