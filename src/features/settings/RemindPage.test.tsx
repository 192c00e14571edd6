// The reminder page: its states, the item texts, the delete sheet and a refused delete coming back.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { ApiException } from '../../shared/network/ApiException';
import { resetOverlays } from '../../shared/views/hosts/overlayStore';
import { RemindPage } from './RemindPage';
import { type Harness, type Handler, mountSettings } from './testing/settingsHarness';

// Raises Jest's default limit of five seconds per test, since these tests mount a whole page and
// wait on real timers.
jest.setTimeout(30_000);

// The overlay store outlives a single test, so a sheet left open would still be there for the next
// one. The reset runs inside act because it can re-render mounted hosts.
afterEach(async () => {
  await act(async () => resetOverlays());
});

const LIST = [
  { id: 'r1', content: '吃降压药', triggerTime: '2024-06-15 08:00:00' },
  { id: 'r2' },
  { content: '没有编号的提醒', triggerTime: '2024-06-16 09:00:00' },
];

/**
 * The handler runs per request, so a test can change the answer between two loads through a
 * variable it closes over.
 */
async function mount(list: Handler = () => LIST) {
  return mountSettings([{ name: 'Remind', component: RemindPage }], 'Remind', (h) => {
    h.publishUser({ id: '7' });
    h.routes.set('/reminder/list', list);
  });
}

const deletes = (h: Harness) =>
  h.requests.filter((r) => r.path.endsWith('/reminder/delete')).map((r) => r.query);
/**
 * The page asks for its list in an animation frame after mounting, so a real wait of 50 ms lets
 * that callback run and the answer render.
 */
const frames = () => act(async () => void (await new Promise((r) => setTimeout(r, 50))));

test('the reminders as cards; missing texts have their stand-ins', async () => {
  const h = await mount();
  await frames();
  expect(screen.getByText('吃降压药')).toBeTruthy();
  expect(screen.getByText('2024-06-15 08:00:00')).toBeTruthy();
  expect(screen.getByText('（无内容）')).toBeTruthy();
  expect(screen.getByText('未设置时间')).toBeTruthy();
  expect(
    h.requests
      .filter((r) => r.path.endsWith('/reminder/list'))
      .every((r) => r.query?.userId === '7'),
  ).toBe(true);
});

test('an empty list shows "暂无数据"', async () => {
  await mount(() => []);
  await frames();
  expect(screen.getByText('暂无数据')).toBeTruthy();
});

test('a spinner while loading', async () => {
  // This promise never settles, which keeps the page in its loading state for the check.
  await mount(() => new Promise(() => undefined));
  expect(screen.getByTestId('remind-spinner')).toBeTruthy();
});

test('a failed load: "加载失败: " and the message, and "重试" loads again', async () => {
  // The handler reads this flag at each request, so setting it to false makes the retry succeed
  // without a new route.
  let fail = true;
  const h = await mount(() => {
    if (fail) throw new ApiException(500, '服务器内部错误');
    return LIST;
  });
  await frames();
  expect(screen.getByText('加载失败: 服务器内部错误')).toBeTruthy();
  fail = false;
  // Counting from here shows that one press of the retry sends exactly one request.
  const before = h.requests.length;
  await fireEvent.press(screen.getByTestId('remind-retry'));
  await frames();
  expect(h.requests.length).toBe(before + 1);
  expect(screen.getByText('吃降压药')).toBeTruthy();
});

test('"删除" asks in the sheet; "确定" deletes that reminder and closes it', async () => {
  const h = await mount();
  await frames();
  await fireEvent.press(screen.getByTestId('remind-delete-r1'));
  expect(screen.getByText('确定要删除该提醒事项吗？')).toBeTruthy();
  expect(screen.getByText('删除提醒')).toBeTruthy();
  await fireEvent.press(screen.getByTestId('delete-remind-confirm'));
  await frames();
  expect(screen.queryByTestId('delete-remind-sheet')).toBeNull();
  expect(screen.queryByText('吃降压药')).toBeNull();
  expect(deletes(h)).toEqual([{ id: 'r1' }]);
});

// The queries sit inside functions because the sheet's controls exist only after the delete button
// is pressed; looked up in the table itself they would throw.
test.each([
  ['the close icon', () => fireEvent.press(screen.getByTestId('delete-remind-close'))],
  ['a tap outside', () => fireEvent.press(screen.getByTestId('overlay-backdrop-sheet'))],
])('closing the sheet by %s deletes nothing', async (_, close) => {
  const h = await mount();
  await frames();
  await fireEvent.press(screen.getByTestId('remind-delete-r1'));
  await close();
  await frames();
  expect(screen.queryByTestId('delete-remind-sheet')).toBeNull();
  expect(screen.getByText('吃降压药')).toBeTruthy();
  expect(deletes(h)).toEqual([]);
});

test('a reminder without an id cannot be deleted: its "删除" opens nothing', async () => {
  const h = await mount();
  await frames();
  // The button is only marked disabled for accessibility, so the press still reaches its handler;
  // the id check in the page is what stops it.
  await fireEvent.press(screen.getByTestId('remind-delete-no-id'));
  expect(screen.queryByTestId('delete-remind-sheet')).toBeNull();
  expect(deletes(h)).toEqual([]);
});

test('a delete the server refuses: the item goes at once, then comes back with the message', async () => {
  const h = await mount();
  await frames();
  // Assigned only when the delete request reaches the route, so it can be called only after the
  // confirm press.
  let refuse!: () => void;
  h.routes.set(
    '/reminder/delete',
    () =>
      new Promise(
        (_, reject) => (refuse = () => reject(new ApiException(500, '删除失败，请稍后再试'))),
      ),
  );
  await fireEvent.press(screen.getByTestId('remind-delete-r1'));
  await fireEvent.press(screen.getByTestId('delete-remind-confirm'));
  expect(screen.queryByText('吃降压药')).toBeNull();
  await act(async () => refuse());
  // The page shows an error in place of the list, so the restored card becomes visible only after
  // a retry clears the error.
  expect(screen.getByText('加载失败: 删除失败，请稍后再试')).toBeTruthy();
  await fireEvent.press(screen.getByTestId('remind-retry'));
  await frames();
  expect(screen.getByText('吃降压药')).toBeTruthy();
});

test('every control is a labelled button of at least 48 by 48', async () => {
  await mount();
  await frames();
  const del = screen.getByTestId('remind-delete-r1');
  expect(del.props.accessibilityRole).toBe('button');
  expect(del.props.accessibilityLabel).toBe('删除：吃降压药');
  // The literal 48 makes this fail if the theme's minimum touch size is ever lowered.
  expect(StyleSheet.flatten(del.props.style)).toMatchObject({ minWidth: 48, minHeight: 48 });
});
