// The settings hub: which entries ask for login, the header, the version, copying and customer service.
import { act, fireEvent, screen } from '@testing-library/react-native';

import { resetOverlays } from '../../shared/views/hosts/overlayStore';
import { SettingsPage } from './SettingsPage';
import { type Harness, mountSettings } from './testing/settingsHarness';

jest.setTimeout(30_000);

afterEach(async () => {
  await act(async () => resetOverlays());
});

const mount = (setup?: (h: Harness) => void | Promise<void>) =>
  mountSettings([{ name: 'Settings', component: SettingsPage }], 'Settings', setup);

const ENTRIES: [string, string, boolean][] = [
  ['settings-remind', 'Remind', true],
  ['settings-invitation', 'InvitationRecord', true],
  ['settings-dialect', 'Dialect', true],
  ['settings-tts', 'TtsSettings', false],
  ['settings-account', 'Account', true],
  ['settings-feedback', 'Feedback', false],
  ['settings-update', 'Update', false],
  ['avatar-row-notifications', 'Notification', false],
  ['avatar-row-profile', 'Profile', true],
];

describe('logged out', () => {
  test.each(ENTRIES)('%s opens %s or asks for login (%s)', async (testID, route, needsLogin) => {
    const h = await mount();
    await fireEvent.press(screen.getByTestId(testID));
    if (needsLogin) {
      expect(screen.getByTestId('login-required-dialog')).toBeTruthy();
      expect(h.nav.getCurrentRoute()?.name).toBe('Settings');
    } else {
      expect(screen.queryByTestId('login-required-dialog')).toBeNull();
      expect(h.nav.getCurrentRoute()?.name).toBe(route);
    }
  });

  test('the header shows the default avatar, "点击登录" and no invitation line', async () => {
    await mount();
    expect(screen.getByTestId('avatar-row-name').props.children).toBe('点击登录');
    expect(screen.getByTestId('avatar-default')).toBeTruthy();
    expect(screen.queryByTestId('avatar-row-promo')).toBeNull();
  });

  test('a stored token whose record fetch fails keeps the logged-out look and the checks', async () => {
    const h = await mount(async (h) => {
      await h.prefs.setToken('t1');
      h.routes.set('/user/info', () => {
        throw new Error('network down');
      });
    });
    expect(h.requests.some((r) => r.path.endsWith('/user/info'))).toBe(true);
    expect(screen.getByText('点击登录')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('settings-account'));
    expect(screen.getByTestId('login-required-dialog')).toBeTruthy();
  });
});

describe('logged in', () => {
  const USER = { id: '42', realname: '王阿姨', promoCode: '100042', phone: '13800138000' };

  test.each(ENTRIES.filter(([, , needsLogin]) => needsLogin))(
    '%s opens %s',
    async (testID, route) => {
      const h = await mount((h) => h.publishUser(USER));
      await fireEvent.press(screen.getByTestId(testID));
      expect(screen.queryByTestId('login-required-dialog')).toBeNull();
      expect(h.nav.getCurrentRoute()?.name).toBe(route);
    },
  );

  test('the record fetched at start fills the header', async () => {
    await mount(async (h) => {
      await h.prefs.setToken('t1');
      h.routes.set('/user/info', () => USER);
    });
    expect(screen.getByText('王阿姨')).toBeTruthy();
    expect(screen.getByText('我的邀请编号: 100042')).toBeTruthy();
  });

  test.each<[string, Record<string, unknown>]>([
    ['no realname and no promo code', { id: '1' }],
    ['an empty promo code', { id: '1', promoCode: '' }],
  ])('%s: "未设置昵称" and no invitation line', async (_n, user) => {
    await mount((h) => h.publishUser(user));
    expect(screen.getByText('未设置昵称')).toBeTruthy();
    expect(screen.queryByTestId('avatar-row-promo')).toBeNull();
  });

  test('tapping the invitation line copies the code and says so', async () => {
    const h = await mount((h) => h.publishUser(USER));
    await fireEvent.press(screen.getByTestId('avatar-row-promo'));
    await act(async () => undefined);
    expect(h.platform.clipboard.text).toBe('100042');
    expect(screen.getByText('邀请编号已复制')).toBeTruthy();
  });

  test('coming back from the profile fetches the record again', async () => {
    const h = await mount((h) => h.publishUser(USER));
    const fetches = () => h.requests.filter((r) => r.path.endsWith('/user/info')).length;
    await fireEvent.press(screen.getByTestId('avatar-row-profile'));
    expect(h.nav.getCurrentRoute()?.name).toBe('Profile');
    const before = fetches();
    await act(async () => h.nav.goBack());
    expect(fetches()).toBe(before + 1);
  });
});

test('the version name trails 版本升级 as "v" + name', async () => {
  await mount((h) => {
    (h.platform.appInfo as { version: string }).version = '1.0.3';
  });
  expect(screen.getByTestId('settings-update-trailing').props.children).toBe('v1.0.3');
});

test.each<[string, Record<string, unknown> | null, unknown]>([
  ['logged out: no id, no style', null, {}],
  [
    'logged in: the user id and the style',
    { id: '42' },
    expect.objectContaining({ customizedId: '42', style: expect.any(Object) }),
  ],
])('联系客服 %s', async (_n, user, shown) => {
  const h = await mount((h) => h.publishUser(user));
  await fireEvent.press(screen.getByTestId('settings-contact'));
  await act(async () => undefined);
  expect(h.platform.customerServiceSdk.callsOf('show')).toEqual([[shown]]);
});

test('five quick title taps open the log export; four do not', async () => {
  const h = await mount();
  const title = screen.getByTestId('settings-appbar-title');
  for (let i = 0; i < 4; i++) await fireEvent.press(title);
  expect(h.nav.getCurrentRoute()?.name).toBe('Settings');
  await fireEvent.press(title);
  expect(h.nav.getCurrentRoute()?.name).toBe('LogExport');
});

test.each(ENTRIES)('a double tap on %s opens one %s', async (testID, route) => {
  const h = await mount((h) => h.publishUser({ id: '7', realname: '王阿姨' }));
  const entry = screen.getByTestId(testID);
  await act(async () => {
    fireEvent.press(entry);
    fireEvent.press(entry);
  });
  expect(h.nav.getRootState()?.routes.map((r) => r.name)).toEqual(['Home', 'Settings', route]);
});
