// The invitation holder: page 1 per visit, load-more with its stops, failures leaving the list as it was.
import { ApiException } from '../../shared/network/ApiException';
import { InvitationRecordProvider } from './InvitationRecordProvider';
import { pageOf, scriptedSettingApi } from './testing/scriptedSettingApi';

const entry = (n: number) => ({ phone: `138****${String(n).padStart(4, '0')}`, money: n });
const range = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => entry(from + i));

/** 20 entries in pages of 15. */
function setup() {
  const s = scriptedSettingApi();
  s.answer('/inviteLog/list', (q) => {
    const no = q!.pageNo as number;
    return pageOf(range((no - 1) * 15 + 1, Math.min(no * 15, 20)), no, 2, 20);
  });
  return { ...s, vm: new InvitationRecordProvider(s.api) };
}

const phones = (vm: InvitationRecordProvider) => vm.state.records.map((r) => r.phone);
const asked = (calls: { query: unknown }[]) => calls.map((c) => c.query);

test('page 1, then page 2 appended, then no more and no further request', async () => {
  const { vm, calls } = setup();
  expect(vm.state).toMatchObject({ records: [], current: 1, pages: 0, size: 15, isLoading: true });
  await vm.fetchInvitationRecordList();
  expect(vm.state).toMatchObject({ current: 1, pages: 2, total: 20, isLoading: false });
  expect(vm.hasMore).toBe(true);
  await vm.loadMore();
  expect(phones(vm)).toEqual(range(1, 20).map((e) => e.phone));
  expect(vm.state.current).toBe(2);
  expect(vm.hasMore).toBe(false);
  await vm.loadMore();
  expect(asked(calls)).toEqual([
    { pageNo: 1, pageSize: 15 },
    { pageNo: 2, pageSize: 15 },
  ]);
});

test('counts the backend leaves out take their defaults', async () => {
  const { vm, answer } = setup();
  answer('/inviteLog/list', () => ({ records: [entry(1)] }));
  await vm.fetchInvitationRecordList();
  expect(vm.state).toEqual({
    records: [entry(1)],
    current: 1,
    pages: 0,
    size: 15,
    total: 0,
    isLoading: false,
  });
  expect(vm.hasMore).toBe(false);
});

test('one page reported: loading more asks nothing', async () => {
  const { vm, answer, calls } = setup();
  answer('/inviteLog/list', () => pageOf([entry(1)], 1, 1));
  await vm.fetchInvitationRecordList();
  await vm.loadMore();
  expect(calls).toHaveLength(1);
});

test('an empty next page leaves current as it was, so the same page is asked next', async () => {
  const { vm, answer, calls } = setup();
  await vm.fetchInvitationRecordList();
  answer('/inviteLog/list', () => pageOf([], 2, 2, 20));
  await vm.loadMore();
  expect(vm.state.current).toBe(1);
  expect(phones(vm)).toHaveLength(15);
  await vm.loadMore();
  expect(asked(calls).slice(1)).toEqual([
    { pageNo: 2, pageSize: 15 },
    { pageNo: 2, pageSize: 15 },
  ]);
});

test('loading more does nothing while page 1 is loading', async () => {
  const { vm, calls } = setup();
  await vm.loadMore();
  expect(calls).toHaveLength(0);
});

describe('failures leave the list as it was', () => {
  const refuse = () => {
    throw new ApiException(500, '服务器内部错误');
  };
  test.each([
    ['a refusal', refuse],
    ['an entry of the wrong kind', () => pageOf([{ money: '1' }], 2, 2)],
    ['records that are not a list', () => ({ records: {}, current: 2, pages: 2 })],
  ])('%s on load-more', async (_, failing) => {
    const { vm, answer } = setup();
    await vm.fetchInvitationRecordList();
    const before = vm.state;
    answer('/inviteLog/list', failing);
    await vm.loadMore();
    expect(vm.state).toEqual(before);
  });

  test('a refusal on reload keeps the entries and ends loading', async () => {
    const { vm, answer } = setup();
    await vm.fetchInvitationRecordList();
    await vm.loadMore();
    answer('/inviteLog/list', refuse);
    await vm.fetchInvitationRecordList();
    expect(phones(vm)).toHaveLength(20);
    expect(vm.state.isLoading).toBe(false);
  });
});

test('two pulls at the end while one runs append the page once', async () => {
  const { vm, hold, calls } = setup();
  await vm.fetchInvitationRecordList();
  const gate = hold('/inviteLog/list');
  const a = vm.loadMore();
  const b = vm.loadMore();
  gate.release();
  await Promise.all([a, b]);
  expect(phones(vm)).toHaveLength(20);
  expect(calls).toHaveLength(2);
});

test('a reload during load-more wins; the late page is dropped', async () => {
  const { vm, hold } = setup();
  await vm.fetchInvitationRecordList();
  const gate = hold('/inviteLog/list');
  const more = vm.loadMore();
  await vm.fetchInvitationRecordList();
  gate.release();
  await more;
  expect(phones(vm)).toEqual(range(1, 15).map((e) => e.phone));
  expect(vm.state.current).toBe(1);
});

test('a failed reload keeps the paging too, so load-more does not ask a loaded page again', async () => {
  const { vm, answer, calls } = setup();
  await vm.fetchInvitationRecordList();
  await vm.loadMore();
  const before = vm.state;
  answer('/inviteLog/list', () => {
    throw new ApiException(500, '服务器内部错误');
  });
  await vm.fetchInvitationRecordList();
  expect(vm.state).toEqual(before);
  expect(vm.hasMore).toBe(false);
  await vm.loadMore();
  expect(asked(calls)).toHaveLength(3);
  expect(phones(vm)).toEqual(range(1, 20).map((e) => e.phone));
});
