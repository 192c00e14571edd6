// The dialect setting page: dimming under Qwen TTS, one save at a time, the failure texts.
import { act, fireEvent, screen } from '@testing-library/react-native';

import { resetOverlays } from '../../shared/views/hosts/overlayStore';
import { DialectPage } from './DialectPage';
import { type Harness, mountSettings, refuse } from './testing/settingsHarness';

jest.setTimeout(30_000);

afterEach(async () => {
  await act(async () => resetOverlays());
});

const LIST = [
  { id: '1', name: '普通话' },
  { id: '2', name: '粤语' },
  { id: '5', name: '四川话' },
];

async function mount(engine: string, user: Record<string, unknown> | null, list: unknown = LIST) {
  return mountSettings([{ name: 'Dialect', component: DialectPage }], 'Dialect', async (h) => {
    await h.prefs.setString('tts_type', engine);
    h.publishUser(user);
    h.routes.set('/getDialectSupportList', () => list);
    let record = user;
    h.routes.set('/user/edit', (data) => {
      record = {
        ...record,
        ...(data as object),
        dialectSupportCode:
          'code' + String((data as { dialectSupportId: string }).dialectSupportId),
      };
      return null;
    });
    h.routes.set('/user/info', () => record);
  });
}

const selected = (id: string) =>
  screen.getByTestId(`dialect-${id}`).props.accessibilityState?.selected === true;
const edits = (h: Harness) =>
  h.requests
    .filter((r) => r.path.endsWith('/user/edit'))
    .map((r) => (r.data as { dialectSupportId: string }).dialectSupportId);

test("the user's dialect is highlighted; without one none is", async () => {
  await mount('cosyvoice', { id: '7', dialectSupportId: '5' });
  expect(selected('5')).toBe(true);
  expect(selected('1')).toBe(false);
});

test('a record without a dialect highlights no tile', async () => {
  await mount('cosyvoice', { id: '7' });
  expect(LIST.map((d) => selected(d.id))).toEqual([false, false, false]);
});

test('with Qwen TTS other tiles are dimmed and refuse; Mandarin still saves', async () => {
  const h = await mount('qwen', { id: '7', dialectSupportId: '1' });
  expect(screen.getByText('当前使用千问TTS，仅支持普通话')).toBeTruthy();
  await fireEvent.press(screen.getByTestId('dialect-2'));
  expect(screen.getByText('当前使用千问TTS，不支持方言设置')).toBeTruthy();
  expect(selected('2')).toBe(false);
  expect(edits(h)).toEqual([]);
  await fireEvent.press(screen.getByTestId('dialect-1'));
  await act(async () => undefined);
  expect(edits(h)).toEqual(['1']);
  expect(screen.getByText('方言设置已更新')).toBeTruthy();
});

test('a save stores the new dialect code for speech and closes the page', async () => {
  const h = await mount('cosyvoice', { id: '7', dialectSupportId: '1' });
  await fireEvent.press(screen.getByTestId('dialect-5'));
  await act(async () => undefined);
  expect(edits(h)).toEqual(['5']);
  expect(await h.prefs.getString('tts_fontname')).toBe('code5');
  expect(screen.getByText('方言设置已更新')).toBeTruthy();
  expect(h.nav.getCurrentRoute()?.name).toBe('Home');
});

test('two quick taps save only the first; the second only moves the highlight', async () => {
  const h = await mount('cosyvoice', { id: '7', dialectSupportId: '1' });
  let release!: () => void;
  h.routes.set('/user/edit', () => new Promise<null>((r) => (release = () => r(null))));
  await fireEvent.press(screen.getByTestId('dialect-2'));
  await fireEvent.press(screen.getByTestId('dialect-5'));
  expect(selected('5')).toBe(true);
  await act(async () => release());
  expect(edits(h)).toEqual(['2']);
});

test('no record even after a fetch: "更新方言设置失败，请重试" and nothing sent', async () => {
  const h = await mount('cosyvoice', null);
  await fireEvent.press(screen.getByTestId('dialect-2'));
  await act(async () => undefined);
  expect(screen.getByText('更新方言设置失败，请重试')).toBeTruthy();
  expect(edits(h)).toEqual([]);
  expect(h.nav.getCurrentRoute()?.name).toBe('Dialect');
});

test('a list with an item that is not an object shows "暂无可用方言"', async () => {
  await mount('cosyvoice', { id: '7' }, [{ id: '1', name: '普通话' }, 'x']);
  expect(screen.getByText('暂无可用方言')).toBeTruthy();
  expect(screen.queryByText('普通话')).toBeNull();
});

test('a refused save says so, keeps the page open and the highlight on the dialect kept', async () => {
  const h = await mount('cosyvoice', { id: '7', dialectSupportId: '1' });
  h.routes.set('/user/edit', refuse('网络异常'));
  await fireEvent.press(screen.getByTestId('dialect-5'));
  await act(async () => undefined);
  expect(edits(h)).toEqual(['5']);
  expect(screen.queryByText('方言设置已更新')).toBeNull();
  expect(screen.getByText('更新方言设置失败，请重试')).toBeTruthy();
  expect(h.nav.getCurrentRoute()?.name).toBe('Dialect');
  expect(selected('1')).toBe(true);
  expect(selected('5')).toBe(false);
  // Another try is one tap away.
  h.routes.delete('/user/edit');
  await fireEvent.press(screen.getByTestId('dialect-5'));
  await act(async () => undefined);
  expect(screen.getByText('方言设置已更新')).toBeTruthy();
});
