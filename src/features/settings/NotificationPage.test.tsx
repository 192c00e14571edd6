// The message list and detail pages: paging at the end of the list, a failed page keeping the list, the detail.
import { act, fireEvent, screen } from '@testing-library/react-native';

import { ApiException } from '../../shared/network/ApiException';
import { resetOverlays } from '../../shared/views/hosts/overlayStore';
import { NotificationDetailPage } from './NotificationDetailPage';
import { NotificationPage } from './NotificationPage';
import { type Handler, type Harness, mountSettings } from './testing/settingsHarness';

// Drives the message list and detail screens against scripted routes and checks the requests sent
// as well as the texts shown. The default backend cuts 40 messages into pages, and `pagesAsked`
// lists the page numbers requested so far, which is how most paging rules are pinned down. Opening
// the page already sends a request, so routes are set before mounting and the counts start from
// that first load. `endReached` and the refresh button stand for what the user does next.
jest.setTimeout(30_000);

afterEach(async () => {
  await act(async () => resetOverlays());
  jest.useRealTimers();
});

const msg = (n: number) => ({
  id: `m${n}`,
  alert: `通知${n}`,
  message: `内容${n}`,
  createTime: '2023-12-31 10:00:00',
});

/** 40 messages in pages of 15. */
const backend: Handler = (_, q) => {
  const no = Number(q?.pageNo);
  const size = Number(q?.pageSize);
  const records = [];
  // Page 3 of size 15 runs from 31 to min(45, 40), so the last page holds ten messages.
  for (let n = (no - 1) * size + 1; n <= Math.min(no * size, 40); n++) records.push(msg(n));
  return { records, current: no, pages: 3, size, total: 40 };
};

async function mount(list: Handler = backend, detail?: Handler) {
  return mountSettings(
    [
      { name: 'Notification', component: NotificationPage },
      { name: 'NotificationDetail', component: NotificationDetailPage },
    ],
    'Notification',
    (h) => {
      h.routes.set('/message/list', list);
      if (detail) h.routes.set('/message/queryById', detail);
    },
  );
}

/**
 * Waits on a real timer inside `act`, which gives the page's queued fetch, the request and the
 * renders that follow time to finish.
 */
const settle = () => act(async () => void (await new Promise((r) => setTimeout(r, 20))));
/**
 * Failed requests are listed too, so a retry shows up as the same page number twice.
 */
const pagesAsked = (h: Harness) =>
  h.requests.filter((r) => r.path.endsWith('/message/list')).map((r) => r.query?.pageNo);
const endReached = async () => {
  // Nothing really scrolls in the test renderer, so the list's event is fired by hand.
  await fireEvent(screen.getByTestId('notification-list'), 'onEndReached');
  await settle();
};

test('first opening: page 1, the cards with the formatted time', async () => {
  const h = await mount();
  await settle();
  expect(pagesAsked(h)).toEqual([1]);
  expect(screen.getByText('通知1')).toBeTruthy();
  expect(screen.getByText('内容1')).toBeTruthy();
  // All the messages carry the same time, so several cards match; the seconds of the backend's
  // value are gone.
  expect(screen.getAllByText('2023-12-31 10:00').length).toBeGreaterThan(0);
});

test('an empty backend: a spinner, then "暂无通知"', async () => {
  // Assigned when the route is called; until it is run the request stays open and the spinner can
  // be observed.
  let answer!: () => void;
  await mount(
    () =>
      new Promise(
        (r) => (answer = () => r({ records: [], current: 1, pages: 0, size: 15, total: 0 })),
      ),
  );
  expect(screen.getByTestId('notification-spinner')).toBeTruthy();
  await act(async () => answer());
  expect(screen.getByText('暂无通知')).toBeTruthy();
});

test('the end of the list loads the next pages, then says there is no more', async () => {
  const h = await mount();
  await settle();
  await endReached();
  await endReached();
  expect(pagesAsked(h)).toEqual([1, 2, 3]);
  await endReached();
  // After page 3 the next page would be 4, beyond the 3 reported, so reaching the end again sends
  // nothing.
  expect(pagesAsked(h)).toEqual([1, 2, 3]);
  expect(screen.getByText('没有更多数据')).toBeTruthy();
});

test('a page that fails keeps what was loaded, with no message; the next try asks again', async () => {
  let fail = false;
  const h = await mount((d, q) => {
    if (fail) throw new ApiException(500, '服务器内部错误');
    return backend(d, q);
  });
  await settle();
  fail = true;
  await endReached();
  expect(screen.getByText('通知1')).toBeTruthy();
  expect(screen.queryByText(/服务器内部错误/)).toBeNull();
  expect(screen.queryByTestId('notification-spinner')).toBeNull();
  fail = false;
  await endReached();
  // The page number moves on only when a page has arrived: page 2 failed, so page 2 is asked for
  // again.
  expect(pagesAsked(h)).toEqual([1, 2, 2]);
});

test('the list outlives the page: a second visit keeps what was loaded and asks for the next page', async () => {
  const h = await mount();
  await settle();
  await act(async () => h.nav.goBack());
  await act(async () => h.nav.navigate('Notification'));
  await settle();
  // The loaded messages are held by the provider, not the page. Mounting again fetches from where
  // paging stood, hence page 2 rather than a second page 1.
  expect(pagesAsked(h)).toEqual([1, 2]);
  expect(screen.getByText('通知1')).toBeTruthy();
});

test('pull to refresh starts again from page 1', async () => {
  const h = await mount();
  await settle();
  await endReached();
  await fireEvent.press(screen.getByTestId('notification-refresh'));
  await settle();
  expect(pagesAsked(h)).toEqual([1, 2, 1]);
});

test('a tap opens the detail by id; only the by-id query goes out', async () => {
  // Echoes the requested id with a body that the list never returned, so seeing that text proves
  // the detail came from its own request.
  const h = await mount(backend, (_, q) => ({ ...msg(2), id: q?.id, message: '请按时服药。' }));
  await settle();
  // The list has already sent its requests; counting them first lets the check below look at what
  // the tap alone caused.
  const before = h.requests.length;
  await fireEvent.press(screen.getByTestId('notification-item-m2'));
  await settle();
  expect(screen.getByText('通知详情')).toBeTruthy();
  expect(screen.getByText('请按时服药。')).toBeTruthy();
  expect(h.requests.slice(before).map((r) => [r.path.split('/').pop(), r.query])).toEqual([
    ['queryById', { id: 'm2' }],
  ]);
});

// A refusal and an empty answer must look the same to the user, so both cases share one
// expectation.
test.each([
  [
    'fails',
    () => {
      throw new ApiException(500, '服务器内部错误');
    },
  ],
  ['answers nothing', () => null],
])('a detail request that %s shows "通知不存在"', async (_, detail) => {
  await mount(backend, detail);
  await settle();
  await fireEvent.press(screen.getByTestId('notification-item-m1'));
  await settle();
  expect(screen.getByText('通知不存在')).toBeTruthy();
});

test('another account signing in while the page is shown: its first page replaces the old one', async () => {
  const owner = { id: '7' };
  const h = await mountSettings(
    [{ name: 'Notification', component: NotificationPage }],
    'Notification',
    (h) => {
      h.publishUser(owner);
      h.routes.set('/message/list', (data, q) => {
        const page = backend(data, q) as { records: { id: string; alert: string }[] };
        // Read while answering, so each title names the account signed in at that moment and a
        // leftover card would give itself away.
        const who = h.userInfo.getState()?.id;
        return {
          ...page,
          records: page.records.map((m) => ({ ...m, alert: `${who}的${m.alert}` })),
        };
      });
    },
  );
  await settle();
  expect(screen.getByText('7的通知1')).toBeTruthy();
  await act(async () => h.publishUser({ id: '8' }));
  await settle();
  // The second request comes without any user action: the new session makes the shown page load
  // again, from page 1 instead of going on to page 2.
  expect(pagesAsked(h)).toEqual([1, 1]);
  expect(screen.queryByText('7的通知1')).toBeNull();
  expect(screen.getByText('8的通知1')).toBeTruthy();
});

// The text follows from whether more pages remain after the refresh. Page 1 leaves the next page
// at 2: within 3 pages that reads as finished, while with 1 or 0 pages there is nothing more.
test.each([
  ['more pages follow', '刷新完成', backend],
  [
    'it was the only page',
    '没有更多数据',
    () => ({ records: [msg(1)], current: 1, pages: 1, size: 15, total: 1 }),
  ],
  [
    'nothing at all',
    '没有更多数据',
    () => ({ records: [], current: 1, pages: 0, size: 15, total: 0 }),
  ],
] as [string, string, Handler][])(
  'a refresh from the header when %s says "%s"',
  async (_, text, list) => {
    await mount(list);
    await settle();
    await fireEvent.press(screen.getByRole('button', { name: '刷新，下拉刷新' }));
    await settle();
    expect(screen.getByTestId('notification-refresh-text')).toHaveTextContent(text, {
      exact: true,
    });
    // The clock is real here, so only the form of the time can be checked.
    expect(screen.getByTestId('notification-refresh-time')).toHaveTextContent(
      /^最后更新于 \d\d:\d\d$/,
    );
  },
);

test('a refresh that fails says "刷新失败" and keeps the list', async () => {
  let fail = false;
  const h = await mount((d, q) => {
    if (fail) throw new ApiException(500, '服务器内部错误');
    return backend(d, q);
  });
  await settle();
  fail = true;
  await fireEvent.press(screen.getByTestId('notification-refresh'));
  await settle();
  expect(screen.getByTestId('notification-refresh-text')).toHaveTextContent('刷新失败');
  expect(screen.getByText('通知1')).toBeTruthy();
  expect(screen.queryByText(/服务器内部错误/)).toBeNull();
  // The first load succeeded, but a failed refresh must not present a time of last update.
  expect(screen.queryByTestId('notification-refresh-time')).toBeNull();
  // The paging goes on from the records still shown.
  fail = false;
  await endReached();
  // The refresh asked for page 1 and failed without moving the position, so the end of the list
  // continues with page 2.
  expect(pagesAsked(h)).toEqual([1, 1, 2]);
});
