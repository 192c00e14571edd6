// Tests of the login-expiry reaction.
import { Container } from '../registry/Container';
import { resolveSettings } from '../../config/settings';
import { createFakePlatform, type FakePlatform } from '../../platform/testing';
import { apiClientKey } from '../network/ApiClient';
import { AuthService, authNavigatorKey, authServiceKey, type AuthNavigator } from './AuthService';
import { PreferenceStore } from './PreferenceStore';
import { sharedTestServer } from '../../../devserver/testing';

class RecordingNavigator implements AuthNavigator {
  ready = true;
  messages: [string, number][] = [];
  logins = 0;
  hasContext() {
    return this.ready;
  }
  showMessage(text: string, ms: number) {
    this.messages.push([text, ms]);
  }
  replaceTopWithLogin() {
    this.logins += 1;
  }
}

function setup(prefs: Record<string, string> = {}) {
  const platform = createFakePlatform({ prefs, secure: { token: 'tok-expired' } });
  const store = new PreferenceStore(platform.keyValueStore, platform.secureStore);
  const nav = new RecordingNavigator();
  return { platform, store, nav, auth: new AuthService(store, () => nav) };
}

describe('AuthService.handleAuthError', () => {
  afterEach(() => jest.useRealTimers());

  test('removes only the token, shows the message and opens the login screen', async () => {
    const { platform, nav, auth } = setup({ user_id: '"5"', tts_fontname: '"cq"' });
    await auth.handleAuthError();
    expect(platform.secureStore.data.has('token')).toBe(false);
    expect([...platform.keyValueStore.data.keys()].sort()).toEqual(['tts_fontname', 'user_id']);
    expect(nav.messages).toEqual([['登录已过期，请重新登录', 2000]]);
    expect(nav.logins).toBe(1);
  });

  test('reports within 2 seconds are ignored; after the window a new one reacts again', async () => {
    jest.useFakeTimers();
    const { platform, nav, auth } = setup();
    await Promise.all([auth.handleAuthError(), auth.handleAuthError()]);
    jest.advanceTimersByTime(1999);
    await auth.handleAuthError();
    expect(platform.secureStore.callsOf('deleteItem')).toHaveLength(1);
    expect(nav.logins).toBe(1);
    jest.advanceTimersByTime(1);
    expect(auth.inProgress).toBe(false);
    await auth.handleAuthError();
    expect(nav.logins).toBe(2);
  });

  test('before the first frame the token goes but nothing is shown', async () => {
    const { platform, nav, auth } = setup();
    nav.ready = false;
    await auth.handleAuthError();
    expect(platform.secureStore.data.has('token')).toBe(false);
    expect(nav.messages).toHaveLength(0);
    expect(nav.logins).toBe(0);
  });

  test('a failing removal is swallowed and still closes the window later', async () => {
    jest.useFakeTimers();
    const { platform, nav, auth } = setup();
    platform.secureStore.failures.failNext('deleteItem');
    await expect(auth.handleAuthError()).resolves.toBeUndefined();
    expect(nav.logins).toBe(0);
    expect(auth.inProgress).toBe(true);
    jest.advanceTimersByTime(2000);
    expect(auth.inProgress).toBe(false);
  });

  test('the window holds no timer that keeps a finished process alive', async () => {
    const timers = () => process.getActiveResourcesInfo().filter((r) => r === 'Timeout').length;
    const { auth } = setup();
    const before = timers();
    await auth.handleAuthError();
    expect(auth.inProgress).toBe(true);
    expect(timers()).toBe(before);
  });
});

describe('three requests answered 510 at once', () => {
  const server = sharedTestServer();

  test('one token removal, one message, one login screen; every call fails', async () => {
    const platform: FakePlatform = createFakePlatform({ secure: { token: 'tok-expired' } });
    const c = new Container(platform, resolveSettings({}, server.url));
    const nav = new RecordingNavigator();
    c.set(authNavigatorKey, nav);
    const api = c.get(apiClientKey);
    const path = '/velotan-boot/app/test/burst';
    server.control.failNext(path, { mode: 'envelope', code: 510, message: 'token失效' }, 3);

    const results = await Promise.allSettled([api.get(path), api.get(path), api.post(path)]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected', 'rejected']);
    // The reaction runs on its own; let it finish.
    await new Promise((r) => setTimeout(r, 50));
    expect(platform.secureStore.callsOf('deleteItem')).toEqual([['token']]);
    expect(nav.messages).toEqual([['登录已过期，请重新登录', 2000]]);
    expect(nav.logins).toBe(1);
    expect(c.get(authServiceKey).inProgress).toBe(true);
  });
});
