// The list endpoints against a test-mode backend: seeded rows per account, paging, ownership, bad parameters.
import { ensureUser, issueToken } from '../auth';
import { sharedTestServer } from '../testing';
import {
  INVITE_LOG_LIST_PATH,
  MAX_PAGE_SIZE,
  MESSAGE_BY_ID_PATH,
  MESSAGE_LIST_PATH,
  REMINDER_DELETE_PATH,
  REMINDER_LIST_PATH,
} from './lists';

const server = sharedTestServer();

type Envelope = { code: number; result: any; message: string };

let alice: { id: number; token: string };
let bob: { id: number; token: string };

beforeEach(() => {
  server.db.exec('DELETE FROM users');
  const sign = (phone: string) => {
    const u = ensureUser(server.db, phone);
    return { id: u.id, token: issueToken(server.db, u.id) };
  };
  alice = sign('13800000001');
  bob = sign('13800000002');
});

async function call(
  path: string,
  query: Record<string, string> = {},
  token?: string,
  method = 'GET',
): Promise<Envelope> {
  const qs = new URLSearchParams(query).toString();
  const res = await fetch(server.url + path + (qs ? `?${qs}` : ''), {
    method,
    headers: token ? { 'velotan-token': token } : {},
  });
  expect(res.status).toBe(200);
  return (await res.json()) as Envelope;
}

describe('reminders', () => {
  test('every new account has the sample reminders, in order, in the shape the app reads', async () => {
    const res = await call(REMINDER_LIST_PATH, { userId: String(alice.id) }, alice.token);
    expect(res.code).toBe(200);
    expect(res.result).toHaveLength(5);
    expect(res.result[0]).toEqual({
      id: expect.stringMatching(/^\d+$/),
      userId: String(alice.id),
      content: '早上八点吃降压药，饭后服用',
      reminderTime: '08:00:00',
      repeatType: 1,
      repeatTime: null,
      reminderStatus: 1,
      triggerTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} 08:00:00$/),
      isDelete: 0,
      createBy: String(alice.id),
      createTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
      updateBy: null,
      updateTime: null,
      cronExpression: '0 0 8 * * ?',
    });
    // One without a trigger time, as the page must show.
    expect(res.result.at(-1).triggerTime).toBeNull();
  });

  test('without userId the signed-in user is meant', async () => {
    const res = await call(REMINDER_LIST_PATH, {}, bob.token);
    expect(res.result.every((r: { userId: string }) => r.userId === String(bob.id))).toBe(true);
  });

  test.each([
    ['another user', () => String(bob.id), 403, '只能查看自己的提醒'],
    ['not a number', () => 'abc', 400, 'userId必须是用户编号'],
    ['an expression', () => '1 OR 1=1', 400, 'userId必须是用户编号'],
  ])('a userId of %s is refused', async (_, id, code, message) => {
    const res = await call(REMINDER_LIST_PATH, { userId: id() }, alice.token);
    expect(res).toMatchObject({ code, message, result: null });
  });

  test('the list wants a valid login', async () => {
    expect((await call(REMINDER_LIST_PATH)).code).toBe(510);
    expect((await call(REMINDER_LIST_PATH, {}, 'nonsense')).code).toBe(510);
  });

  test('a delete removes only that reminder of that user; a second one is refused', async () => {
    const before = (await call(REMINDER_LIST_PATH, {}, alice.token)).result;
    const id = before[1].id;
    const ok = await call(REMINDER_DELETE_PATH, { id }, alice.token, 'POST');
    expect(ok).toMatchObject({ code: 200, message: '删除成功' });
    const after = (await call(REMINDER_LIST_PATH, {}, alice.token)).result;
    expect(after.map((r: { id: string }) => r.id)).toEqual(
      before.filter((r: { id: string }) => r.id !== id).map((r: { id: string }) => r.id),
    );
    expect(await call(REMINDER_DELETE_PATH, { id }, alice.token, 'POST')).toMatchObject({
      code: 404,
      message: '提醒不存在',
    });
  });

  test("another user's reminder cannot be deleted", async () => {
    const theirs = (await call(REMINDER_LIST_PATH, {}, bob.token)).result[0].id;
    const res = await call(REMINDER_DELETE_PATH, { id: theirs }, alice.token, 'POST');
    expect(res).toMatchObject({ code: 404, message: '提醒不存在' });
    expect((await call(REMINDER_LIST_PATH, {}, bob.token)).result).toHaveLength(5);
  });

  test.each([[{}], [{ id: '' }], [{ id: 'x' }], [{ id: '-1' }], [{ id: '0' }], [{ id: '1.5' }]])(
    'a delete with id %p is refused',
    async (query) => {
      const res = await call(REMINDER_DELETE_PATH, query, alice.token, 'POST');
      expect(res).toMatchObject({ code: 400, message: 'id必须是提醒编号' });
    },
  );
});

describe('messages', () => {
  test('40 messages in three pages of 15, newest first, then empty pages', async () => {
    const pages = [];
    for (const pageNo of ['1', '2', '3', '4']) {
      pages.push((await call(MESSAGE_LIST_PATH, { pageNo, pageSize: '15' }, alice.token)).result);
    }
    expect(pages.map((p) => [p.records.length, p.current, p.pages, p.size, p.total])).toEqual([
      [15, 1, 3, 15, 40],
      [15, 2, 3, 15, 40],
      [10, 3, 3, 15, 40],
      [0, 4, 3, 15, 40],
    ]);
    const times = pages.flatMap((p) => p.records.map((m: { createTime: string }) => m.createTime));
    expect([...times].sort().reverse()).toEqual(times);
    const ids = pages.flatMap((p) => p.records.map((m: { id: string }) => m.id));
    expect(new Set(ids).size).toBe(40);
    expect(pages[0].records[0]).toMatchObject({
      alert: '用药提醒',
      userId: String(alice.id),
      isRead: 0,
      dataType: 1,
    });
  });

  test('the messages span minutes, a day, weeks and more than a year back', async () => {
    const all = (await call(MESSAGE_LIST_PATH, { pageNo: '1', pageSize: '40' }, alice.token)).result
      .records as { createTime: string }[];
    const hoursAgo = all.map(
      (m) => (Date.now() - new Date(m.createTime.replace(' ', 'T')).getTime()) / 3_600_000,
    );
    expect(hoursAgo[0]).toBeLessThan(1);
    expect(hoursAgo.some((h) => h >= 24 && h < 30)).toBe(true);
    expect(hoursAgo.some((h) => h > 24 * 7 && h < 24 * 60)).toBe(true);
    expect(hoursAgo.at(-1)).toBeGreaterThan(24 * 366);
  });

  test('without a login the list is an empty page, not an expired login', async () => {
    const res = await call(MESSAGE_LIST_PATH, { pageNo: '1', pageSize: '15' });
    expect(res).toMatchObject({
      code: 200,
      result: { records: [], current: 1, pages: 0, size: 15, total: 0 },
    });
    expect((await call(MESSAGE_LIST_PATH, { pageNo: '1' }, 'nonsense')).code).toBe(510);
  });

  test.each([
    [{ pageNo: '0', pageSize: '15' }, 'pageNo必须是1到100000之间的整数'],
    [{ pageNo: '-1', pageSize: '15' }, 'pageNo必须是1到100000之间的整数'],
    [{ pageNo: 'one', pageSize: '15' }, 'pageNo必须是1到100000之间的整数'],
    [{ pageNo: '1', pageSize: '0' }, `pageSize必须是1到${MAX_PAGE_SIZE}之间的整数`],
    [{ pageNo: '1', pageSize: '101' }, `pageSize必须是1到${MAX_PAGE_SIZE}之间的整数`],
    [{ pageNo: '1', pageSize: '1e2' }, `pageSize必须是1到${MAX_PAGE_SIZE}之间的整数`],
  ])('bad paging %p is refused on both lists', async (query, message) => {
    for (const path of [MESSAGE_LIST_PATH, INVITE_LOG_LIST_PATH]) {
      expect(await call(path, query, alice.token)).toMatchObject({ code: 400, message });
    }
  });

  test('absent paging means page 1 of 15', async () => {
    const res = await call(MESSAGE_LIST_PATH, {}, alice.token);
    expect(res.result).toMatchObject({ current: 1, size: 15, pages: 3 });
  });

  test('by id: the message as it was, then marked read', async () => {
    const first = (await call(MESSAGE_LIST_PATH, { pageNo: '1', pageSize: '1' }, alice.token))
      .result.records[0];
    const read = await call(MESSAGE_BY_ID_PATH, { id: first.id }, alice.token);
    expect(read).toMatchObject({ code: 200, result: { ...first, isRead: 0 } });
    const again = await call(MESSAGE_BY_ID_PATH, { id: first.id }, alice.token);
    expect(again.result.isRead).toBe(1);
  });

  test("another user's message, an unknown one or one asked without login is not there", async () => {
    const theirs = (await call(MESSAGE_LIST_PATH, { pageNo: '1', pageSize: '1' }, bob.token)).result
      .records[0].id;
    for (const [id, token] of [
      [theirs, alice.token],
      ['999999', alice.token],
      [theirs, undefined],
    ]) {
      expect(await call(MESSAGE_BY_ID_PATH, { id: id! }, token)).toMatchObject({
        code: 404,
        message: '通知不存在',
      });
    }
    expect(await call(MESSAGE_BY_ID_PATH, { id: 'x' }, alice.token)).toMatchObject({
      code: 400,
      message: 'id必须是通知编号',
    });
  });
});

describe('invitation records', () => {
  test('18 entries in two pages, newest first, keys left out where a value is missing', async () => {
    const one = (await call(INVITE_LOG_LIST_PATH, { pageNo: '1', pageSize: '15' }, alice.token))
      .result;
    const two = (await call(INVITE_LOG_LIST_PATH, { pageNo: '2', pageSize: '15' }, alice.token))
      .result;
    expect([one.records.length, one.pages, one.total, two.records.length, two.current]).toEqual([
      15, 2, 18, 3, 2,
    ]);
    const all = [...one.records, ...two.records];
    expect(all[0]).toEqual({
      userId: String(alice.id),
      createTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
      money: expect.any(Number),
      type: expect.any(String),
      phone: expect.stringMatching(/^1\d{2}\*{4}\d{4}$/),
    });
    expect(all.some((e) => !('money' in e))).toBe(true);
    expect(all.some((e) => !('phone' in e))).toBe(true);
    expect(all.some((e) => e.money === 0)).toBe(true);
  });

  test('the list wants a valid login', async () => {
    expect((await call(INVITE_LOG_LIST_PATH, { pageNo: '1', pageSize: '15' })).code).toBe(510);
  });
});

test('an account that goes takes its rows with it', async () => {
  server.db.prepare('DELETE FROM users WHERE id = ?').run(alice.id);
  for (const table of ['reminders', 'notifications', 'invite_logs']) {
    const { n } = server.db
      .prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE user_id = ?`)
      .get(alice.id) as { n: number };
    expect(n).toBe(0);
  }
});
