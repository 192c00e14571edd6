// The account page: logout keeping the token when refused, cancellation with its code dialog.
import { act, fireEvent, screen } from '@testing-library/react-native';

import { resetOverlays } from '../../shared/views/hosts/overlayStore';
import { AccountPage } from './AccountPage';
import { type Harness, mountSettings, refuse } from './testing/settingsHarness';

jest.setTimeout(30_000);

afterEach(async () => {
  await act(async () => resetOverlays());
  jest.useRealTimers();
});

const USER = { id: '7', phone: '13800138000', realname: '王阿姨' };

async function mount(user: Record<string, unknown> | null = USER) {
  return mountSettings([{ name: 'Account', component: AccountPage }], 'Account', async (h) => {
    await h.prefs.setToken('tok');
    await h.prefs.setString('tts_type', 'cosyvoice');
    h.publishUser(user);
  });
}

const sent = (h: Harness, end: string) => h.requests.filter((r) => r.path.endsWith(end));

async function openCodeDialog() {
  await fireEvent.press(screen.getByTestId('account-cancel'));
  expect(screen.getByText(/注销账户将永久删除您的所有数据/)).toBeTruthy();
  await fireEvent.press(screen.getByTestId('cancellation-confirm-ok'));
  expect(screen.getByTestId('cancellation-code-dialog')).toBeTruthy();
}

test('the phone number is masked', async () => {
  await mount();
  expect(screen.getByTestId('account-phone').props.children).toBe('138****8000');
});

test('logout: the token and the record go, other preferences stay, back to settings', async () => {
  const h = await mount();
  await fireEvent.press(screen.getByTestId('account-logout'));
  await act(async () => undefined);
  expect(sent(h, '/user/logout')).toHaveLength(1);
  expect(await h.prefs.getToken()).toBeNull();
  expect(await h.prefs.getString('tts_type')).toBe('cosyvoice');
  expect(h.userInfo.getState()).toBeNull();
  expect(h.nav.getCurrentRoute()?.name).toBe('Home');
});

test('a refused logout keeps the token but still drops the record and closes', async () => {
  const h = await mount();
  h.routes.set('/user/logout', refuse());
  await fireEvent.press(screen.getByTestId('account-logout'));
  await act(async () => undefined);
  expect(await h.prefs.getToken()).toBe('tok');
  expect(h.userInfo.getState()).toBeNull();
  expect(h.nav.getCurrentRoute()?.name).toBe('Home');
});

test('an empty code is refused before anything is sent', async () => {
  const h = await mount();
  await openCodeDialog();
  await fireEvent.changeText(screen.getByTestId('cancellation-code-input'), '   ');
  await fireEvent.press(screen.getByTestId('cancellation-code-confirm'));
  expect(screen.getByText('请输入验证码')).toBeTruthy();
  expect(sent(h, '/user/cancellation')).toEqual([]);
  expect(screen.getByTestId('cancellation-code-dialog')).toBeTruthy();
});

test('a wrong code: "注销失败，请重试", nothing cleared, the dialog stays', async () => {
  const h = await mount();
  h.routes.set('/user/cancellation', refuse('验证码错误'));
  await openCodeDialog();
  await fireEvent.changeText(screen.getByTestId('cancellation-code-input'), '000000');
  await fireEvent.press(screen.getByTestId('cancellation-code-confirm'));
  await act(async () => undefined);
  expect(sent(h, '/user/cancellation').map((r) => r.data)).toEqual([
    { mobile: '13800138000', code: '000000', type: 5 },
  ]);
  expect(screen.getByText('注销失败，请重试')).toBeTruthy();
  expect(await h.prefs.getToken()).toBe('tok');
  expect(h.userInfo.getState()).not.toBeNull();
  expect(screen.getByTestId('cancellation-code-dialog')).toBeTruthy();
});

test('a record without a phone: refused at once with "注销失败，请重试"', async () => {
  const h = await mount({ id: '7' });
  await openCodeDialog();
  await fireEvent.changeText(screen.getByTestId('cancellation-code-input'), '123456');
  await fireEvent.press(screen.getByTestId('cancellation-code-confirm'));
  await act(async () => undefined);
  expect(sent(h, '/user/cancellation')).toEqual([]);
  expect(screen.getByText('注销失败，请重试')).toBeTruthy();
});

test('a right code clears every preference and the record, says so and closes', async () => {
  const h = await mount();
  await openCodeDialog();
  await fireEvent.changeText(screen.getByTestId('cancellation-code-input'), ' 123456 ');
  await fireEvent.press(screen.getByTestId('cancellation-code-confirm'));
  await act(async () => undefined);
  expect((sent(h, '/user/cancellation')[0].data as { code: string }).code).toBe('123456');
  expect(await h.prefs.getToken()).toBeNull();
  expect(await h.prefs.getString('tts_type')).toBeNull();
  expect(h.userInfo.getState()).toBeNull();
  expect(screen.queryByTestId('cancellation-code-dialog')).toBeNull();
  expect(screen.getByText('账户注销成功')).toBeTruthy();
  expect(h.nav.getCurrentRoute()?.name).toBe('Home');
});

test('the code button starts the shared cooldown; a failed request starts none', async () => {
  const h = await mount();
  await openCodeDialog();
  h.routes.set('/user/sendCancellationMsg', refuse());
  await fireEvent.press(screen.getByTestId('cancellation-code-button'));
  await act(async () => undefined);
  expect(screen.getByText('发送验证码失败')).toBeTruthy();
  expect(h.login.getState().codeCooldownSeconds).toBe(0);
  h.routes.delete('/user/sendCancellationMsg');
  await fireEvent.press(screen.getByTestId('cancellation-code-button'));
  await act(async () => undefined);
  expect(screen.getByText('验证码已发送')).toBeTruthy();
  expect(screen.getByText('重新发送(60s)')).toBeTruthy();
  expect(screen.getByTestId('cancellation-code-button').props.accessibilityState.disabled).toBe(
    true,
  );
  h.login.dispose();
});

test('a running login cooldown disables the code button with its seconds', async () => {
  const h = await mount();
  await act(async () => h.login.startCodeCooldown());
  await openCodeDialog();
  expect(screen.getByText('重新发送(60s)')).toBeTruthy();
  await fireEvent.press(screen.getByTestId('cancellation-code-button'));
  expect(sent(h, '/user/sendCancellationMsg')).toEqual([]);
  h.login.dispose();
});

test('closing the page during a cancellation: record cleared, dialog closed, no success toast', async () => {
  const h = await mount();
  let release!: () => void;
  h.routes.set('/user/cancellation', () => new Promise<null>((r) => (release = () => r(null))));
  await openCodeDialog();
  await fireEvent.changeText(screen.getByTestId('cancellation-code-input'), '123456');
  await fireEvent.press(screen.getByTestId('cancellation-code-confirm'));
  await act(async () => h.nav.goBack());
  await act(async () => release());
  expect(h.userInfo.getState()).toBeNull();
  expect(screen.queryByTestId('cancellation-code-dialog')).toBeNull();
  expect(screen.queryByText('账户注销成功')).toBeNull();
});

test('a second tap on "退出登录" while the first is answered sends nothing more', async () => {
  // Sent again with the token the first call just ended, it would come back as an expired login.
  const h = await mount();
  let release!: () => void;
  h.routes.set('/user/logout', () => new Promise<null>((r) => (release = () => r(null))));
  await fireEvent.press(screen.getByTestId('account-logout'));
  await fireEvent.press(screen.getByTestId('account-logout'));
  await act(async () => release());
  expect(sent(h, '/user/logout')).toHaveLength(1);
  expect(await h.prefs.getToken()).toBeNull();
  expect(h.nav.getCurrentRoute()?.name).toBe('Home');
});

test.each(['account-agreement', 'account-privacy'])(
  'a double tap on %s opens one web page',
  async (testID) => {
    const h = await mount();
    const row = screen.getByTestId(testID);
    await act(async () => {
      fireEvent.press(row);
      fireEvent.press(row);
    });
    expect(h.nav.getRootState()?.routes.map((r) => r.name)).toEqual(['Home', 'Account', 'WebView']);
  },
);
