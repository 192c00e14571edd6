// The staff page's own script in a DOM: answering, and a failed answer that leaves the page usable.
import { JSDOM } from 'jsdom';

import { STAFF_PAGE } from './staffPage';

const conversation = {
  id: 3,
  customizedId: '42',
  messages: [{ id: 1, sender: 'user', kind: 'text', text: '在吗', createdAt: '' }],
};

/** The page with its fetch answered by `answer` and a socket that never opens. */
async function page(answer: () => Promise<Response>) {
  const dom = new JSDOM(STAFF_PAGE, {
    url: 'http://127.0.0.1:8787/support/staff',
    runScripts: 'dangerously',
    beforeParse(window) {
      const w = window as unknown as Record<string, unknown>;
      w.fetch = async (url: string) =>
        url.endsWith('/api/conversations')
          ? new Response(JSON.stringify([conversation]), { status: 200 })
          : answer();
      w.WebSocket = class {
        onmessage: unknown = null;
        onclose: unknown = null;
      };
    },
  });
  const doc = dom.window.document;
  const settle = () => new Promise((r) => setTimeout(r, 0));
  for (let i = 0; i < 20 && !doc.querySelector('nav button'); i++) await settle();
  (doc.querySelector('nav button') as HTMLButtonElement).click();
  const input = doc.getElementById('text') as HTMLInputElement;
  const send = doc.querySelector('form button') as HTMLButtonElement;
  const submit = async (text: string) => {
    input.value = text;
    doc
      .getElementById('answer')!
      .dispatchEvent(new dom.window.Event('submit', { cancelable: true }));
    for (let i = 0; i < 20; i++) await settle();
  };
  const status = () => doc.getElementById('status')?.textContent ?? '';
  return { dom, input, send, submit, status };
}

test.each<[string, () => Promise<Response>, string]>([
  [
    'the backend cannot be reached',
    () => Promise.reject(new TypeError('Failed to fetch')),
    '发送失败',
  ],
  [
    'the backend refuses the answer',
    async () => new Response(JSON.stringify({ error: '每条消息最多2000个字' }), { status: 400 }),
    '每条消息最多2000个字',
  ],
])(
  'when %s the answer stays in the box, the reason shows and the button works again',
  async (_n, answer, reason) => {
    const p = await page(answer);
    await p.submit('您好');
    expect(p.send.disabled).toBe(false);
    expect(p.input.value).toBe('您好');
    expect(p.status()).toContain(reason);
    p.dom.window.close();
  },
);

test('a sent answer empties the box and clears an earlier failure', async () => {
  let fail = true;
  const p = await page(async () =>
    fail
      ? Promise.reject(new TypeError('Failed to fetch'))
      : new Response(JSON.stringify({ message: {} }), { status: 200 }),
  );
  await p.submit('您好');
  fail = false;
  await p.submit('您好');
  expect(p.input.value).toBe('');
  expect(p.status()).toBe('');
  expect(p.send.disabled).toBe(false);
  p.dom.window.close();
});
