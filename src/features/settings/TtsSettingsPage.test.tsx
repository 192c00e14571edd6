// The engine page: the stored choice, and Qwen TTS pulling a logged-in user's dialect to Mandarin.
import { act, fireEvent, screen } from '@testing-library/react-native';

import { resetOverlays } from '../../shared/views/hosts/overlayStore';
import { type Harness, mountSettings, refuse } from './testing/settingsHarness';
import { TtsSettingsPage } from './TtsSettingsPage';

jest.setTimeout(30_000);

afterEach(async () => {
  await act(async () => resetOverlays());
});

const TOAST = '千问TTS不支持方言，已自动切换为普通话';

async function mount(stored: string | null, user: Record<string, unknown> | null) {
  return mountSettings(
    [{ name: 'TtsSettings', component: TtsSettingsPage }],
    'TtsSettings',
    async (h) => {
      if (stored !== null) await h.prefs.setString('tts_type', stored);
      h.publishUser(user);
      // The backend's record after an edit: whatever was last sent.
      let record = user;
      h.routes.set('/user/edit', (data) => {
        record = { ...record, ...(data as object) };
        return null;
      });
      h.routes.set('/user/info', () => record);
    },
  );
}

const checked = (type: string) =>
  screen.getByTestId(`tts-option-${type}`).props.accessibilityState?.checked === true;
const edits = (h: Harness) => h.requests.filter((r) => r.path.endsWith('/user/edit'));

test.each<[string | null, string, string]>([
  [null, 'qwen', 'qwen'],
  ['cosyvoice', 'cosyvoice', 'cosyvoice'],
  ['something else', 'qwen', 'qwen'],
])('stored %s shows %s selected and keeps %s stored', async (stored, shown, kept) => {
  const h = await mount(stored, null);
  expect(checked(shown)).toBe(true);
  expect(await h.prefs.getString('tts_type')).toBe(kept);
});

test('logged out, choosing Qwen stores the engine and touches no dialect', async () => {
  const h = await mount('cosyvoice', null);
  await fireEvent.press(screen.getByTestId('tts-option-qwen'));
  await act(async () => undefined);
  expect(await h.prefs.getString('tts_type')).toBe('qwen');
  expect(edits(h)).toEqual([]);
  expect(screen.queryByText(TOAST)).toBeNull();
});

test('already Mandarin: the engine only, no profile request, no toast', async () => {
  const h = await mount('cosyvoice', { id: '7', dialectSupportId: '1' });
  await fireEvent.press(screen.getByTestId('tts-option-qwen'));
  await act(async () => undefined);
  expect(await h.prefs.getString('tts_type')).toBe('qwen');
  expect(edits(h)).toEqual([]);
  expect(screen.queryByText(TOAST)).toBeNull();
});

test('another dialect: switched to Mandarin, reloaded, and the toast says so', async () => {
  const h = await mount('cosyvoice', {
    id: '7',
    dialectSupportId: '5',
    dialectSupportCode: 'sichuan',
  });
  await fireEvent.press(screen.getByTestId('tts-option-qwen'));
  await act(async () => undefined);
  expect(checked('qwen')).toBe(true);
  expect(await h.prefs.getString('tts_type')).toBe('qwen');
  expect(edits(h).map((r) => (r.data as { dialectSupportId: string }).dialectSupportId)).toEqual([
    '1',
  ]);
  expect(h.userInfo.getState()?.dialectSupportId).toBe('1');
  expect(screen.getByText(TOAST)).toBeTruthy();

  // Back to CosyVoice: the dialect stays Mandarin.
  await fireEvent.press(screen.getByTestId('tts-option-cosyvoice'));
  await act(async () => undefined);
  expect(await h.prefs.getString('tts_type')).toBe('cosyvoice');
  expect(edits(h)).toHaveLength(1);
});

test('tapping the selected Qwen again after the dialect changed switches it again', async () => {
  const h = await mount('qwen', { id: '7', dialectSupportId: '1' });
  await act(async () => h.publishUser({ id: '7', dialectSupportId: '2' }));
  await fireEvent.press(screen.getByTestId('tts-option-qwen'));
  await act(async () => undefined);
  expect(edits(h)).toHaveLength(1);
  expect(screen.getByText(TOAST)).toBeTruthy();
});

test('a refused dialect update leaves the engine at Qwen, still reloads, shows no toast', async () => {
  const h = await mount('cosyvoice', { id: '7', dialectSupportId: '5' });
  h.routes.set('/user/edit', refuse());
  await fireEvent.press(screen.getByTestId('tts-option-qwen'));
  await act(async () => undefined);
  expect(await h.prefs.getString('tts_type')).toBe('qwen');
  expect(h.requests.filter((r) => r.path.endsWith('/user/info')).length).toBeGreaterThan(0);
  expect(h.userInfo.getState()?.dialectSupportId).toBe('5');
  expect(screen.queryByText(TOAST)).toBeNull();
});
