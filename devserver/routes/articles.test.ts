// The report-centre endpoints: paging, the name search, categories, and feedback validation.
import { sharedTestServer } from '../testing';
import { ARTICLE_LIST_PATH, FEEDBACK_ADD_PATH, MAX_FEEDBACK_LENGTH } from './articles';

const server = sharedTestServer();

interface Page {
  records: { id: string; title: string; content: string; type: number; isShow: number }[];
  current: number;
  pages: number;
  size: number;
  total: number;
}

async function list(query: string): Promise<{ code: number; message: string; result: Page }> {
  const res = await fetch(`${server.url}${ARTICLE_LIST_PATH}?${query}`);
  expect(res.status).toBe(200);
  return (await res.json()) as { code: number; message: string; result: Page };
}

async function feedback(
  body: string,
  headers: Record<string, string> = { 'content-type': 'application/json' },
): Promise<{ code: number; message: string }> {
  const res = await fetch(server.url + FEEDBACK_ADD_PATH, { method: 'POST', headers, body });
  return (await res.json()) as { code: number; message: string };
}

const feedbackRows = () =>
  server.db.prepare('SELECT user_id, content FROM feedback ORDER BY id').all() as {
    user_id: number | null;
    content: string;
  }[];

describe('article list', () => {
  test('pages of 15 through the report centre, in a stable order, with the page facts', async () => {
    const one = await list('articleType=0&pageNo=1&pageSize=15');
    expect(one.code).toBe(200);
    expect(one.result).toMatchObject({ current: 1, pages: 2, size: 15, total: 18 });
    expect(one.result.records).toHaveLength(15);
    const two = await list('articleType=0&pageNo=2&pageSize=15');
    expect(two.result).toMatchObject({ current: 2, pages: 2, size: 15, total: 18 });
    expect(two.result.records).toHaveLength(3);
    const ids = [...one.result.records, ...two.result.records].map((r) => r.id);
    expect(new Set(ids).size).toBe(18);
    // Only published articles of the category asked for.
    expect([...one.result.records, ...two.result.records].every((r) => r.type === 0)).toBe(true);
    expect(ids).not.toContain('3999');
    // Past the end: no records, the same totals.
    const three = await list('articleType=0&pageNo=3&pageSize=15');
    expect(three.result).toMatchObject({ records: [], current: 3, pages: 2, total: 18 });
  });

  test('records carry every key the app reads, bodies in HTML', async () => {
    const { result } = await list('articleType=0&pageNo=1&pageSize=1');
    expect(Object.keys(result.records[0]).sort()).toEqual(
      [
        'author',
        'content',
        'createTime',
        'id',
        'image',
        'intro',
        'isShow',
        'showTime',
        'sort',
        'summary',
        'title',
        'type',
        'updateTime',
        'updateUserId',
        'visit',
      ].sort(),
    );
    expect(result.records[0].content).toMatch(/^<h2>/);
  });

  test('the other category is separate', async () => {
    const { result } = await list('articleType=1&pageNo=1&pageSize=15');
    expect(result.total).toBe(2);
    expect(result.records.every((r) => r.title.startsWith('使用帮助'))).toBe(true);
  });

  test.each<[string, string, string[]]>([
    [
      'a word in the title',
      '诈骗',
      ['如何识别冒充公检法的诈骗电话', '网络购物退款诈骗', '什么是屏幕共享诈骗'],
    ],
    ['the article that carries a script', '不安全', ['这篇文章带有不安全的内容']],
    ['surrounding blanks ignored', '  举报  ', ['保健品虚假宣传如何举报', '举报不良信息的方法']],
    ['no match', '没有这样的标题', []],
    ['a LIKE wildcard is an ordinary character', '%', []],
    ['an underscore too', '_', []],
    ['quotes reach no SQL', "' OR '1'='1", []],
  ])('search: %s', async (_name, word, titles) => {
    const { code, result } = await list(
      `articleType=0&pageNo=1&pageSize=15&keyWord=${encodeURIComponent(word)}`,
    );
    expect(code).toBe(200);
    expect(result.records.map((r) => r.title).sort()).toEqual([...titles].sort());
    expect(result.total).toBe(titles.length);
  });

  test('an empty keyword lists everything', async () => {
    expect((await list('articleType=0&pageNo=1&pageSize=15&keyWord=')).result.total).toBe(18);
  });

  test('the seeded unsafe article keeps its script and iframe for the app to leave out', async () => {
    const { result } = await list('articleType=0&pageNo=1&pageSize=15&keyWord=不安全');
    expect(result.records[0].content).toContain('<script>');
    expect(result.records[0].content).toContain('<iframe');
  });

  test.each<[string, string, RegExp]>([
    ['no category', 'pageNo=1&pageSize=15', /articleType/],
    ['an unknown category', 'articleType=7&pageNo=1&pageSize=15', /articleType/],
    ['a category that is not a number', 'articleType=x&pageNo=1&pageSize=15', /articleType/],
    ['page 0', 'articleType=0&pageNo=0&pageSize=15', /pageNo/],
    ['a negative page', 'articleType=0&pageNo=-1&pageSize=15', /pageNo/],
    ['a fractional page', 'articleType=0&pageNo=1.5&pageSize=15', /pageNo/],
    ['a page size of 0', 'articleType=0&pageNo=1&pageSize=0', /pageSize/],
    ['a huge page size', 'articleType=0&pageNo=1&pageSize=100000', /pageSize/],
    [
      'a very long keyword',
      `articleType=0&pageNo=1&pageSize=15&keyWord=${'长'.repeat(51)}`,
      /keyWord/,
    ],
    ['two keywords', 'articleType=0&pageNo=1&pageSize=15&keyWord=a&keyWord=b', /keyWord/],
    ['a control character', 'articleType=0&pageNo=1&pageSize=15&keyWord=a%00b', /keyWord/],
  ])('refused with a clear envelope: %s', async (_name, query, message) => {
    const answer = await list(query);
    expect(answer.code).toBe(400);
    expect(answer.message).toMatch(message);
    expect(answer.result).toBeNull();
  });
});

describe('feedback', () => {
  test('a text is kept, without a login too; a blank text is a text', async () => {
    expect(await feedback(JSON.stringify({ content: '字太小了，看不清' }))).toMatchObject({
      code: 200,
    });
    expect(await feedback(JSON.stringify({ content: '   ' }))).toMatchObject({ code: 200 });
    expect(feedbackRows()).toEqual([
      { user_id: null, content: '字太小了，看不清' },
      { user_id: null, content: '   ' },
    ]);
  });

  test('with a valid token the feedback is filed under its user; a stale token files it anonymously', async () => {
    const login = await fetch(server.url + '/__control/login', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone: '13900001111' }),
    });
    const { token, userId } = (await login.json()) as { token: string; userId: number };
    const headers = { 'content-type': 'application/json' };
    await feedback(JSON.stringify({ content: '有登录' }), { ...headers, 'velotan-token': token });
    await feedback(JSON.stringify({ content: '旧令牌' }), { ...headers, 'velotan-token': 'nope' });
    expect(feedbackRows().slice(-2)).toEqual([
      { user_id: userId, content: '有登录' },
      { user_id: null, content: '旧令牌' },
    ]);
  });

  test.each<[string, string, Record<string, string> | undefined, RegExp]>([
    ['no body', '', undefined, /JSON/],
    ['a body not sent as JSON', 'content=hi', { 'content-type': 'text/plain' }, /JSON/],
    ['broken JSON', '{"content": ', undefined, /JSON/],
    ['an array', '["hi"]', undefined, /对象/],
    ['no content', '{}', undefined, /content/],
    ['content not a text', '{"content": 5}', undefined, /content/],
    ['content null', '{"content": null}', undefined, /content/],
    ['an empty text', '{"content": ""}', undefined, /不能为空/],
    ['an unknown key', '{"content": "hi", "userId": 1}', undefined, /userId/],
    ['a control character', JSON.stringify({ content: 'a\u0007b' }), undefined, /控制字符/],
    [
      'too long',
      JSON.stringify({ content: '长'.repeat(MAX_FEEDBACK_LENGTH + 1) }),
      undefined,
      /不能超过/,
    ],
  ])('refused with a clear envelope: %s', async (_name, body, headers, message) => {
    const before = feedbackRows().length;
    const answer = await feedback(body, headers ?? { 'content-type': 'application/json' });
    expect(answer.code).toBe(400);
    expect(answer.message).toMatch(message);
    expect(feedbackRows()).toHaveLength(before);
  });

  test('line breaks are kept as written', async () => {
    await feedback(JSON.stringify({ content: '第一行\n第二行' }));
    expect(feedbackRows().at(-1)?.content).toBe('第一行\n第二行');
  });
});
