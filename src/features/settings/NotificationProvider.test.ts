// The message list holder: paging forward, refresh from page 1, failures keeping what was loaded, the detail.
import { ApiException } from '../../shared/network/ApiException';
import { SnapshotHolder } from '../../shared/viewmodels/SnapshotHolder';
import { NotificationListState } from './NotificationListState';
import { NotificationProvider } from './NotificationProvider';
import { pageOf, scriptedSettingApi } from './testing/scriptedSettingApi';

/**
 * Tests the notification provider without any screen, over a scripted API whose answers can be
 * replaced or held back. `setup` gives a backend of 40 messages, `ids` shows which records ended
 * up in the state and `asked` which pages were requested; together they tell a page that was
 * joined, dropped or asked for again. Races are built by taking a gate with `hold` before the call
 * that is to wait, then releasing it once the competing call has been made. The last group adds an
 * account holder, whose changes must empty the list and restart paging.
 */
const msg = (n: number) => ({ id: `m${n}`, alert: `通知${n}`, createTime: '2024-06-15 08:00:00' });
/**
 * Both ends are included: `range(31, 40)` gives ten messages. When `from` is beyond `to` the
 * length is zero or less and the result is empty.
 */
const range = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => msg(from + i));

/** A backend of 40 messages in pages of 15. */
function setup() {
  const s = scriptedSettingApi();
  s.answer('/message/list', (q) => {
    const no = q!.pageNo as number;
    const size = q!.pageSize as number;
    // The answer names the page it holds and a fixed count of 3 pages, since 40 messages at 15 a
    // page fill two and leave ten.
    return pageOf(range((no - 1) * size + 1, Math.min(no * size, 40)), no, 3, 40, size);
  });
  return { ...s, vm: new NotificationProvider(s.api) };
}

const ids = (vm: NotificationProvider) => vm.state.records.map((r) => r.id);
const asked = (calls: { path: string; query: unknown }[]) =>
  calls.filter((c) => c.path.endsWith('/message/list')).map((c) => c.query);

test('the first snapshot is loading and empty, page 1 of size 15 next', () => {
  const { vm } = setup();
  expect(vm.state).toEqual({
    records: [],
    current: 1,
    pages: 0,
    size: 15,
    total: 0,
    isLoading: true,
  });
  // No page count is known yet, so 1 <= 0 is false. `hasMore` therefore cannot decide whether the
  // first load should happen.
  expect(vm.hasMore).toBe(false);
});

test('pages append in order until the last, then nothing more is reported', async () => {
  const { vm, calls } = setup();
  await vm.fetchNotificationList();
  // `current` is the page to ask for next, not the one just loaded, so it reads 2 after page 1.
  expect(vm.state).toMatchObject({ current: 2, pages: 3, total: 40, isLoading: false });
  expect(vm.hasMore).toBe(true);
  await vm.fetchNotificationList();
  await vm.fetchNotificationList();
  expect(ids(vm)).toEqual(range(1, 40).map((m) => m.id));
  // One past the last page is the resting value, and 4 <= 3 being false is what ends the paging.
  expect(vm.state.current).toBe(4);
  expect(vm.hasMore).toBe(false);
  expect(asked(calls)).toEqual([
    { pageNo: 1, pageSize: 15 },
    { pageNo: 2, pageSize: 15 },
    { pageNo: 3, pageSize: 15 },
  ]);
});

test('the loading flag is up while a page is on its way', async () => {
  const { vm, hold } = setup();
  await vm.fetchNotificationList();
  // The gate must be in place before the fetch, or the answer could arrive before the flag is
  // looked at.
  const gate = hold('/message/list');
  const done = vm.fetchNotificationList();
  // Read without an await in between, so the flag has to go up synchronously within the call.
  expect(vm.state.isLoading).toBe(true);
  // The first page stays visible while the second is loading.
  expect(ids(vm)).toHaveLength(15);
  gate.release();
  await done;
  expect(vm.state.isLoading).toBe(false);
});

test('refresh after several pages replaces the list by page 1; current becomes 2', async () => {
  const { vm, calls } = setup();
  await vm.fetchNotificationList();
  await vm.fetchNotificationList();
  await vm.fetchNotificationList({ isRefresh: true });
  expect(ids(vm)).toEqual(range(1, 15).map((m) => m.id));
  expect(vm.state.current).toBe(2);
  expect(asked(calls).at(-1)).toEqual({ pageNo: 1, pageSize: 15 });
});

describe('a failed page keeps what was loaded', () => {
  // Four ways to fail: a thrown error, a missing field, a field of the wrong type and null. In the
  // third case a single malformed record rejects the page as a whole rather than being skipped.
  test.each([
    [
      'a refusal',
      () => {
        throw new ApiException(500, '服务器内部错误');
      },
    ],
    ['an answer without "pages"', () => ({ records: [], current: 2, size: 15, total: 40 })],
    ['a message of the wrong kind', () => pageOf([{ id: 'x', isRead: 'yes' }], 2, 3, 40)],
    ['no page at all', () => null],
  ])('%s', async (_, failing) => {
    const { vm, answer } = setup();
    await vm.fetchNotificationList();
    const before = vm.state;
    answer('/message/list', failing);
    await vm.fetchNotificationList();
    // Only the loading flag may differ from the state before the failure.
    expect(vm.state).toEqual({ ...before, isLoading: false });
    // The same page is asked for again next time.
    await vm.fetchNotificationList({ isRefresh: true });
    // `toBe` asks for the very same array, so a failure may not even rebuild the records.
    expect(vm.state.records).toBe(before.records);
    expect(vm.state.current).toBe(before.current);
  });
});

test('a load asked for while one runs joins it instead of appending the page twice', async () => {
  const { vm, hold, calls } = setup();
  const gate = hold('/message/list');
  const first = vm.fetchNotificationList();
  const second = vm.fetchNotificationList();
  gate.release();
  await Promise.all([first, second]);
  expect(ids(vm)).toEqual(range(1, 15).map((m) => m.id));
  // Both calls start while page 1 is the next page. Two requests would bring messages 1 to 15
  // twice, so the second call has to wait for the first one's result.
  expect(asked(calls)).toHaveLength(1);
});

test('a refresh during a load of the next page wins; the late page is dropped', async () => {
  const { vm, hold } = setup();
  await vm.fetchNotificationList();
  const gate = hold('/message/list');
  const more = vm.fetchNotificationList();
  const refresh = vm.fetchNotificationList({ isRefresh: true });
  // The refresh finishes while the gate is still closed, so the gate holds back just the earlier
  // request and the page-2 answer is sure to come last.
  await refresh;
  gate.release();
  await more;
  // Joining the late page would leave 30 messages and move `current` to 3.
  expect(ids(vm)).toEqual(range(1, 15).map((m) => m.id));
  expect(vm.state.current).toBe(2);
});

test('a backend reporting one page has no more after the first', async () => {
  const { vm, answer } = setup();
  answer('/message/list', () => pageOf([msg(1)], 1, 1));
  await vm.fetchNotificationList();
  // After page 1 the next page is 2, and 2 <= 1 is false.
  expect(vm.hasMore).toBe(false);
});

describe('getNotificationDetail', () => {
  test('answers the message read by id', async () => {
    const { vm, answer, calls } = setup();
    answer('/message/queryById', (q) => ({ ...msg(3), id: q!.id, message: '正文' }));
    expect(await vm.getNotificationDetail('m3')).toMatchObject({ id: 'm3', message: '正文' });
    // Comparing the full list of calls shows that reading a message sends one GET and nothing
    // else.
    expect(calls).toEqual([expect.objectContaining({ method: 'GET', query: { id: 'm3' } })]);
  });

  test.each([
    [
      'a refusal',
      () => {
        throw new ApiException(404, '请求资源不存在');
      },
    ],
    ['no message', () => null],
    ['a message of the wrong kind', () => ({ alert: 3 })],
  ])('answers nothing for %s', async (_, failing) => {
    const { vm, answer } = setup();
    answer('/message/queryById', failing);
    // Failures resolve to null instead of rejecting, so a caller such as the detail page treats
    // them like a message that does not exist.
    expect(await vm.getNotificationDetail('m1')).toBeNull();
  });
});

test('a failed refresh keeps the paging too, so the next page after it is not page 1 again', async () => {
  const { vm, answer, calls } = setup();
  await vm.fetchNotificationList();
  await vm.fetchNotificationList();
  // Two pages are loaded, so the next one is 3; the failed refresh below asks for page 1 and must
  // not leave that number behind.
  const before = vm.state;
  // `answer` replaces the route's script, so a working one is kept ready to put back after the
  // failure.
  const working = (q: Record<string, unknown> | undefined) => {
    const no = q!.pageNo as number;
    return pageOf(range((no - 1) * 15 + 1, Math.min(no * 15, 40)), no, 3, 40);
  };
  answer('/message/list', () => {
    throw new ApiException(500, '服务器内部错误');
  });
  await vm.fetchNotificationList({ isRefresh: true });
  expect(vm.state).toEqual({ ...before, isLoading: false });
  answer('/message/list', working);
  await vm.fetchNotificationList();
  expect(asked(calls).at(-1)).toEqual({ pageNo: 3, pageSize: 15 });
  // Had the position been reset, messages 1 to 15 would be appended a second time in place of 31
  // to 40.
  expect(ids(vm)).toEqual(range(1, 40).map((m) => m.id));
});

describe('another account', () => {
  /** The user record holder: its record can be replaced, as login and logout do. */
  class Account extends SnapshotHolder<{ id?: string } | null> {
    /**
     * Tests look at the provider directly after calling this, so its reaction to a published
     * record has to be synchronous.
     */
    set(user: { id?: string } | null) {
      this.publish(user);
    }
  }

  function signedIn(id: string | null) {
    const s = scriptedSettingApi();
    const account = new Account(id === null ? null : { id });
    // Each account has its own 40 messages; nobody signed in has none.
    s.answer('/message/list', (q) => {
      // Looked up at answering time, and the account's id is put in front of the message ids: 'm1'
      // becomes '7-m1', which shows whose page was kept.
      const who = account.getState()?.id;
      if (!who) return pageOf([], q!.pageNo as number, 0, 0);
      const no = q!.pageNo as number;
      const page = range((no - 1) * 15 + 1, Math.min(no * 15, 40)).map((m) => ({
        ...m,
        id: `${who}-${m.id}`,
      }));
      return pageOf(page, no, 3, 40);
    });
    // The account holder is an optional second argument; `setup` above builds the provider without
    // one.
    return { ...s, account, vm: new NotificationProvider(s.api, account) };
  }

  test('after a logout nothing of the account that left is shown, and paging starts over', async () => {
    const { vm, account, calls } = signedIn('7');
    await vm.fetchNotificationList();
    await vm.fetchNotificationList();
    const session = vm.session;
    account.set(null);
    expect(vm.state).toEqual(NotificationListState.initial);
    // The page watches `session` to know when to load again, so a change of account must give it a
    // new value.
    expect(vm.session).not.toBe(session);
    await vm.fetchNotificationList();
    expect(vm.state.records).toEqual([]);
    // Two pages had been loaded before the logout; without a reset the request would be for page
    // 3.
    expect(asked(calls).at(-1)).toEqual({ pageNo: 1, pageSize: 15 });
  });

  test('a login after browsing signed out starts from page 1 of the new account', async () => {
    const { vm, account, calls } = signedIn(null);
    // Signed out, the backend reports no messages and 0 pages; that position must not carry over
    // to the account that signs in next.
    await vm.fetchNotificationList();
    account.set({ id: '8' });
    await vm.fetchNotificationList();
    expect(asked(calls).at(-1)).toEqual({ pageNo: 1, pageSize: 15 });
    expect(ids(vm)).toEqual(range(1, 15).map((m) => `8-${m.id}`));
  });

  test("the old account's page answered after the change is dropped, not joined", async () => {
    const { vm, account, hold, calls } = signedIn('7');
    await vm.fetchNotificationList();
    const gate = hold('/message/list');
    const late = vm.fetchNotificationList();
    account.set({ id: '8' });
    // The request for the old account is still open here, yet this call may not join it as a
    // second load for the same account would.
    const fresh = vm.fetchNotificationList();
    gate.release();
    await Promise.all([late, fresh]);
    // Page 1 for the old account, its held page 2, and page 1 for the new account.
    expect(asked(calls)).toHaveLength(3);
    expect(ids(vm)).toEqual(range(1, 15).map((m) => `8-${m.id}`));
    // The dropped answer must neither move the new account's position to 3 nor leave the loading
    // flag up.
    expect(vm.state).toMatchObject({ current: 2, isLoading: false });
  });

  test('the same account published again keeps what was loaded', async () => {
    const { vm, account } = signedIn('7');
    await vm.fetchNotificationList();
    const before = vm.state;
    // A new object with an unchanged id: accounts are told apart by id, not by object identity, so
    // a republished record does not throw the list away.
    account.set({ id: '7' });
    expect(vm.state).toBe(before);
  });
});
