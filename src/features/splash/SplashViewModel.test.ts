// The start screen's flow against fake dialogs, a fake screen and the fake platform.
import { resolveSettings } from '../../config/settings';
import { createFakePlatform, type FakePlatform } from '../../platform/testing';
import { Container } from '../../shared/registry/Container';
import { logger } from '../../shared/services/Logger';
import { systemServiceKey } from '../../shared/services/SystemService';
import type { ScreenContext } from '../../shared/views/ScreenContext';
import { type UserInfoViewModel, userInfoViewModelKey } from '../login';
import { type SplashDialogs, SplashViewModel } from './SplashViewModel';

const settle = () => new Promise((r) => setTimeout(r, 0));

class FakeScreen implements ScreenContext {
  shown = true;
  readonly replaced: string[] = [];
  isShown(): boolean {
    return this.shown;
  }
  push(): void {
    throw new Error('the start screen pushes nothing');
  }
  replace(route: string): void {
    this.replaced.push(route);
  }
}

function setup(
  options: { prefs?: Record<string, string>; secure?: Record<string, string> } = {},
  answers: { consent?: boolean; explanation?: boolean } = {},
) {
  const platform: FakePlatform = createFakePlatform(options);
  const c = new Container(platform, resolveSettings({ webHost: 'https://web.example.cn' }));
  const fetchUserInfo = jest.fn(async () => undefined);
  c.set(userInfoViewModelKey, { fetchUserInfo } as unknown as UserInfoViewModel);
  const asked: { consent: unknown[][]; explanation: unknown[][] } = {
    consent: [],
    explanation: [],
  };
  const dialogs: SplashDialogs = {
    privacyPolicy: {
      show: async (...args) => {
        asked.consent.push(args);
        return answers.consent ?? true;
      },
    },
    permissionExplanation: {
      show: async (...args) => {
        asked.explanation.push(args);
        return answers.explanation ?? false;
      },
    },
  };
  const holder = new SplashViewModel(c, dialogs);
  const screen = new FakeScreen();
  return { platform, c, holder, screen, asked, fetchUserInfo };
}

const sdkCalls = (p: FakePlatform) => [
  ...p.wechatSdk.methods(),
  ...p.customerServiceSdk.methods(),
  ...p.pushSdk.methods(),
];

describe('start screen flow', () => {
  test('without stored consent: asks, stores it, starts the services, then home', async () => {
    const { platform, c, holder, screen, asked, fetchUserInfo } = setup();
    expect(holder.spinning).toBe(true);
    await holder.start(screen);
    await settle();

    expect(holder.state).toEqual({ consentRead: true, needsConsent: true });
    expect(holder.spinning).toBe(true);
    expect(asked.consent).toEqual([
      [screen, { system: c.get(systemServiceKey), webHost: 'https://web.example.cn' }],
    ]);
    expect(platform.keyValueStore.data.get('privacy_policy_agreed')).toBe('true');
    expect(platform.wechatSdk.methods()).toEqual(['registerApp']);
    expect(platform.customerServiceSdk.methods()).toEqual(['init']);
    // The push controller explains the permission through this screen before asking.
    expect(asked.explanation).toEqual([[screen, 'notification']]);
    expect(platform.permissions.callsOf('request')).toEqual([]);
    expect(fetchUserInfo).not.toHaveBeenCalled();
    expect(screen.replaced).toEqual(['Home']);
  });

  test('refused consent: nothing stored, nothing started, no page change', async () => {
    const { platform, holder, screen, fetchUserInfo } = setup({}, { consent: false });
    await holder.start(screen);
    await settle();
    expect(platform.keyValueStore.calls.filter((x) => x.method === 'setItem')).toEqual([]);
    expect(sdkCalls(platform)).toEqual([]);
    expect(fetchUserInfo).not.toHaveBeenCalled();
    expect(screen.replaced).toEqual([]);
  });

  test.each([
    ['no token', {}, 0],
    ['a stored token', { token: 'tok-123456' }, 1],
  ])('stored consent and %s: no dialog, no services, home at once', async (_n, secure, fetches) => {
    const { platform, holder, screen, asked, fetchUserInfo } = setup({
      prefs: { privacy_policy_agreed: 'true' },
      secure,
    });
    await holder.start(screen);
    expect(holder.state).toEqual({ consentRead: true, needsConsent: false });
    expect(holder.spinning).toBe(false);
    expect(asked.consent).toEqual([]);
    // Start-up already started them when the consent was stored.
    expect(sdkCalls(platform)).toEqual([]);
    expect(fetchUserInfo).toHaveBeenCalledTimes(fetches);
    expect(screen.replaced).toEqual(['Home']);
  });

  test('a screen already gone publishes nothing and goes nowhere', async () => {
    const { holder, screen, fetchUserInfo } = setup({
      prefs: { privacy_policy_agreed: 'true' },
      secure: { token: 'tok-123456' },
    });
    screen.shown = false;
    await holder.start(screen);
    expect(holder.state).toEqual({ consentRead: false, needsConsent: false });
    expect(fetchUserInfo).not.toHaveBeenCalled();
    expect(screen.replaced).toEqual([]);
  });

  test('a consent that cannot be stored is logged and the flow goes on', async () => {
    const { platform, holder, screen } = setup();
    platform.keyValueStore.failures.failNext('setItem', new Error('disk full'));
    const cap = logger.capture();
    await holder.start(screen);
    await settle();
    cap.stop();
    expect(cap.lines()).toContain('保存隐私政策同意状态失败: Error: disk full');
    expect(platform.wechatSdk.methods()).toEqual(['registerApp']);
    expect(screen.replaced).toEqual(['Home']);
  });
});

describe('zod for the record checks', () => {
  test('loads once consent is settled, not while the consent dialog is up', async () => {
    // A fresh module registry: nothing has loaded zod yet.
    let m!: [
      typeof import('./SplashViewModel'),
      typeof import('../../shared/utils/lazyZod'),
      typeof import('../../shared/registry/Container'),
      typeof import('../../platform/testing'),
      typeof import('../../config/settings'),
    ];
    await jest.isolateModulesAsync(async () => {
      m = await Promise.all([
        import('./SplashViewModel'),
        import('../../shared/utils/lazyZod'),
        import('../../shared/registry/Container'),
        import('../../platform/testing'),
        import('../../config/settings'),
      ]);
    });
    const [{ SplashViewModel: Holder }, lazy, { Container: FreshContainer }, fakes, settings] = m;
    const c = new FreshContainer(fakes.createFakePlatform(), settings.resolveSettings({}));
    let answer!: (agreed: boolean) => void;
    const holder = new Holder(c, {
      privacyPolicy: { show: () => new Promise<boolean>((r) => (answer = r)) },
      permissionExplanation: { show: async () => false },
    });
    const screen = new FakeScreen();
    const done = holder.start(screen);
    await settle();
    expect(holder.state.needsConsent).toBe(true);
    expect(lazy.loadedZod()).toBeUndefined();
    answer(true);
    await done;
    await settle();
    expect(screen.replaced).toEqual(['Home']);
    expect(lazy.loadedZod()).toBeDefined();
  });
});
