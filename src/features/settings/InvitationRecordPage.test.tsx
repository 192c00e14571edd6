// The invitation records page: the cells and their stand-ins, paging at the end, a fresh start on every visit.
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { ApiException } from '../../shared/network/ApiException';
import { resetOverlays } from '../../shared/views/hosts/overlayStore';
import { InvitationRecordPage } from './InvitationRecordPage';
import { type Handler, type Harness, mountSettings } from './testing/settingsHarness';

jest.setTimeout(30_000);

afterEach(async () => {
  await act(async () => resetOverlays());
});

const entry = (n: number) => ({
  phone: `138****${String(n).padStart(4, '0')}`,
  createTime: '2024-03-05 07:08:09',
  money: n * 10,
  type: '注册',
});

/** 20 entries in pages of 15. */
const backend: Handler = (_, q) => {
  const no = Number(q?.pageNo);
  const records = [];
  for (let n = (no - 1) * 15 + 1; n <= Math.min(no * 15, 20); n++) records.push(entry(n));
  return { records, current: no, pages: 2, size: 15, total: 20 };
};

async function mount(list: Handler = backend) {
  return mountSettings(
    [{ name: 'InvitationRecord', component: InvitationRecordPage }],
    'InvitationRecord',
    (h) => void h.routes.set('/inviteLog/list', list),
  );
}

const settle = () => act(async () => void (await new Promise((r) => setTimeout(r, 50))));
const pagesAsked = (h: Harness) =>
  h.requests.filter((r) => r.path.endsWith('/inviteLog/list')).map((r) => r.query);

test('each entry in two rows of two cells; missing values have their stand-ins', async () => {
  await mount(() => ({
    records: [
      { phone: '138****0001', createTime: '2024-03-05T07:08:09', money: 12.5, type: '首次付费' },
      { createTime: '不是时间' },
      { money: 0 },
    ],
    current: 1,
    pages: 1,
    size: 15,
    total: 3,
  }));
  await settle();
  const first = within(screen.getByTestId('invitation-item-0'));
  for (const text of ['被邀请人:', '138****0001', '操作时间:', '2024-03-05 07:08:09']) {
    expect(first.getByText(text)).toBeTruthy();
  }
  for (const text of ['支付金额:', '¥12.50', '操作类型:', '首次付费']) {
    expect(first.getByText(text)).toBeTruthy();
  }
  const second = within(screen.getByTestId('invitation-item-1'));
  expect(second.getByText('未知用户')).toBeTruthy();
  expect(second.getByText('不是时间')).toBeTruthy();
  expect(second.getByText('¥0.00')).toBeTruthy();
  expect(second.getByText('未知')).toBeTruthy();
  expect(within(screen.getByTestId('invitation-item-2')).getByText('¥0.00')).toBeTruthy();
  expect(screen.getByText('没有更多数据')).toBeTruthy();
});

test('no entries: "暂无邀请记录"', async () => {
  await mount(() => ({ records: [] }));
  await settle();
  expect(screen.getByText('暂无邀请记录')).toBeTruthy();
});

test('the end of the list loads page 2 once, and no page after the last', async () => {
  const h = await mount();
  await settle();
  await fireEvent(screen.getByTestId('invitation-list'), 'onEndReached');
  await settle();
  await fireEvent(screen.getByTestId('invitation-list'), 'onEndReached');
  await settle();
  expect(pagesAsked(h)).toEqual([
    { pageNo: 1, pageSize: 15 },
    { pageNo: 2, pageSize: 15 },
  ]);
  expect(screen.getByText('没有更多数据')).toBeTruthy();
});

test('a failed next page keeps the list as it was and shows no message', async () => {
  let fail = false;
  await mount((d, q) => {
    if (fail) throw new ApiException(500, '服务器内部错误');
    return backend(d, q);
  });
  await settle();
  fail = true;
  await fireEvent(screen.getByTestId('invitation-list'), 'onEndReached');
  await settle();
  expect(within(screen.getByTestId('invitation-item-0')).getByText('¥10.00')).toBeTruthy();
  expect(screen.queryByText(/服务器内部错误/)).toBeNull();
  expect(screen.queryByText('没有更多数据')).toBeNull();
});

test('every visit starts from page 1', async () => {
  const h = await mount();
  await settle();
  await fireEvent(screen.getByTestId('invitation-list'), 'onEndReached');
  await settle();
  await act(async () => h.nav.goBack());
  await act(async () => h.nav.navigate('InvitationRecord'));
  await settle();
  expect(pagesAsked(h).map((q) => q?.pageNo)).toEqual([1, 2, 1]);
});

test('the header refreshes: page 1 again in place of what was loaded, then "刷新完成"', async () => {
  const h = await mount();
  await settle();
  await fireEvent(screen.getByTestId('invitation-list'), 'onEndReached');
  await settle();
  expect(screen.getByTestId('invitation-footer-no-more')).toBeTruthy();
  await fireEvent.press(screen.getByRole('button', { name: '刷新，下拉刷新' }));
  await settle();
  expect(screen.getByTestId('invitation-refresh-text')).toHaveTextContent('刷新完成');
  expect(screen.getByTestId('invitation-refresh-time')).toHaveTextContent(/^最后更新于 \d\d:\d\d$/);
  // Page 1 of two is all that is shown now: the end of the list no longer says there is no more.
  expect(screen.queryByTestId('invitation-footer-no-more')).toBeNull();
  expect(pagesAsked(h).map((q) => q?.pageNo)).toEqual([1, 2, 1]);
});

test('a refresh that fails says "刷新失败" and keeps the list', async () => {
  let fail = false;
  await mount((d, q) => {
    if (fail) throw new ApiException(500, '服务器内部错误');
    return backend(d, q);
  });
  await settle();
  fail = true;
  await fireEvent.press(screen.getByTestId('invitation-refresh'));
  await settle();
  expect(screen.getByTestId('invitation-refresh-text')).toHaveTextContent('刷新失败');
  expect(within(screen.getByTestId('invitation-item-0')).getByText('¥10.00')).toBeTruthy();
});
