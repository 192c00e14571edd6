// Tests of the user-record holder against the development backend.
import { resolveSettings } from '../../config/settings';
import { Container } from '../../shared/registry/Container';
import { createFakePlatform, type FakePlatform } from '../../platform/testing';
import { logger } from '../../shared/services/Logger';
import { USER_INFO_PATH, userInfoViewModelKey } from './UserInfoViewModel';
import { sharedTestServer } from '../../../devserver/testing';

const server = sharedTestServer();

function make(prefs: Record<string, string> = {}) {
  const platform: FakePlatform = createFakePlatform({ prefs, secure: { token: 'tok-abcdef' } });
  const c = new Container(platform, resolveSettings({}, server.url));
  return { platform, holder: c.get(userInfoViewModelKey) };
}

const answer = (result: unknown) =>
  server.control.failNext(USER_INFO_PATH, {
    mode: 'raw',
    body: JSON.stringify({ code: 200, result, message: '' }),
  });

describe('fetchUserInfo', () => {
  test('stores the user id and dialect code and publishes the record', async () => {
    const { platform, holder } = make();
    answer({ id: '42', dialectSupportId: '3', dialectSupportCode: 'sichuan', realname: '王阿姨' });
    await holder.fetchUserInfo();
    // The key writes are not waited for; let them persist.
    await new Promise((r) => setTimeout(r, 0));
    expect(holder.state).toMatchObject({ id: '42', realname: '王阿姨' });
    expect(platform.keyValueStore.data.get('user_id')).toBe('"42"');
    expect(platform.keyValueStore.data.get('tts_fontname')).toBe('"sichuan"');
    expect(server.control.requestsTo(USER_INFO_PATH)[0].headers['velotan-token']).toBe(
      'tok-abcdef',
    );
  });

  test('an absent dialect code leaves the stored one', async () => {
    const { platform, holder } = make({ tts_fontname: '"cantonese"' });
    answer({ id: '42' });
    await holder.fetchUserInfo();
    await new Promise((r) => setTimeout(r, 0));
    expect(platform.keyValueStore.data.get('tts_fontname')).toBe('"cantonese"');
  });

  test.each<[string, () => void, string]>([
    ['an empty result', () => answer(null), '获取用户信息返回空'],
    [
      'a failed call',
      () => server.control.failNext(USER_INFO_PATH, { mode: 'status', status: 500 }),
      '获取用户信息返回空',
    ],
    ['a non-text id', () => answer({ id: 42 }), '获取用户信息异常: '],
  ])('%s leaves the record and keys as they were', async (_name, arrange, line) => {
    const { platform, holder } = make({ user_id: '"7"' });
    arrange();
    const cap = logger.capture();
    await holder.fetchUserInfo();
    cap.stop();
    expect(holder.state).toBeNull();
    expect(platform.keyValueStore.data.get('user_id')).toBe('"7"');
    expect(cap.lines().some((l) => l.startsWith(line))).toBe(true);
  });
});
