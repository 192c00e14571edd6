// Tests of the user-record holder against the development backend.
import { resolveSettings } from '../../config/settings';
import { Container } from '../../shared/registry/Container';
import { createFakePlatform, type FakePlatform } from '../../platform/testing';
import { logger } from '../../shared/services/Logger';
import { UserInfo } from '../../shared/account/UserInfo';
import type { ApiClient } from '../../shared/network/ApiClient';
import { PreferenceStore } from '../../shared/services/PreferenceStore';
import {
  USER_EDIT_PATH,
  USER_INFO_PATH,
  UserInfoViewModel,
  userInfoViewModelKey,
} from './UserInfoViewModel';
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

describe('edits', () => {
  const EDIT = '/velotan-boot/app/user/edit';
  const sentBodies = () => server.control.requestsTo(EDIT).map((r) => r.body);

  async function loaded(record: Record<string, unknown>) {
    const made = make();
    answer(record);
    await made.holder.fetchUserInfo();
    return made;
  }

  test('a single-field update with no record answers false and sends nothing', async () => {
    const { holder } = make();
    expect(await holder.updateAge(70)).toBe(false);
    expect(await holder.updateNickname('王')).toBe(false);
    expect(sentBodies()).toEqual([]);
  });

  test('a nickname edit sends all eleven keys, 0 and "" for what was never set', async () => {
    const { holder } = await loaded({ id: '42', phone: '13800000000', age: 70 });
    server.control.reset();
    answerEdit();
    expect(await holder.updateNickname('王阿姨')).toBe(true);
    expect(sentBodies()).toEqual([
      {
        age: 70,
        avatar: '',
        cityId: 0,
        dialectSupportId: '',
        districtId: 0,
        id: '42',
        phone: '13800000000',
        provinceId: 0,
        realname: '王阿姨',
        sex: 0,
        voiceName: '',
      },
    ]);
    expect(Object.keys(sentBodies()[0] as object)).toEqual([
      'age',
      'avatar',
      'cityId',
      'dialectSupportId',
      'districtId',
      'id',
      'phone',
      'provinceId',
      'realname',
      'sex',
      'voiceName',
    ]);
    expect(holder.state?.realname).toBe('王阿姨');
    expect(holder.state?.age).toBe(70);
  });

  test.each<[string, (h: UserInfoViewModel) => Promise<boolean>, Record<string, unknown>]>([
    ['updateAge', (h) => h.updateAge(75), { age: 75 }],
    ['updateGender', (h) => h.updateGender(1), { sex: 1 }],
    [
      'updateRegion, a missing id kept',
      (h) => h.updateRegion(110000, 110100),
      { provinceId: 110000, cityId: 110100, districtId: 440305 },
    ],
  ])('%s sends the changed copy and publishes it', async (_name, run, changed) => {
    const { holder } = await loaded({
      id: '42',
      age: 70,
      sex: 0,
      provinceId: 440000,
      cityId: 440300,
      districtId: 440305,
    });
    server.control.reset();
    answerEdit();
    expect(await run(holder)).toBe(true);
    expect(sentBodies()[0]).toMatchObject(changed);
    expect(holder.state).toMatchObject(changed);
  });

  test('a refused edit answers false and keeps the published record', async () => {
    const { holder } = await loaded({ id: '42', age: 70 });
    const before = holder.state;
    server.control.failNext(EDIT, { mode: 'envelope', code: 400, message: 'age必须是整数' });
    const cap = logger.capture();
    expect(await holder.updateAge(71)).toBe(false);
    cap.stop();
    expect(holder.state).toBe(before);
    expect(cap.lines()).toEqual([expect.stringMatching(/^更新用户信息失败: .*age必须是整数/)]);
  });

  test('clearUserInfo publishes nothing and leaves the user id stored', async () => {
    const { holder, platform } = await loaded({ id: '42' });
    await new Promise((r) => setTimeout(r, 0));
    holder.clearUserInfo();
    expect(holder.state).toBeNull();
    expect(platform.keyValueStore.data.get('user_id')).toBe('"42"');
  });

  function answerEdit() {
    server.control.failNext(EDIT, {
      mode: 'raw',
      body: JSON.stringify({ code: 200, result: null, message: '' }),
    });
  }
});

describe('record types', () => {
  test('a present key of the wrong type rejects the record; the user id may already be stored', async () => {
    const { holder, platform } = make();
    answer({ id: '42', age: '70' });
    const cap = logger.capture();
    await holder.fetchUserInfo();
    cap.stop();
    await new Promise((r) => setTimeout(r, 0));
    expect(holder.state).toBeNull();
    expect(platform.keyValueStore.data.get('user_id')).toBe('"42"');
    expect(cap.lines().some((l) => l.startsWith('获取用户信息异常: '))).toBe(true);
  });

  test('"avatar" is read as avatarUrl', async () => {
    const { holder } = make();
    answer({ id: '42', avatar: 'https://img.example.cn/a.png' });
    await holder.fetchUserInfo();
    expect(holder.state?.avatarUrl).toBe('https://img.example.cn/a.png');
  });
});

describe('answers that come late', () => {
  type Pending = { path: string; data: unknown; answer: (value: unknown) => void };

  /** A client whose every call waits until the test answers it. */
  function held() {
    const platform = createFakePlatform();
    const calls: Pending[] = [];
    const call = (path: string, data?: unknown) =>
      new Promise<unknown>((resolve) => calls.push({ path, data, answer: resolve }));
    const client = {
      get: (path: string) => call(path),
      post: (path: string, options: { data?: unknown } = {}) => call(path, options.data),
    } as unknown as ApiClient;
    const prefs = new PreferenceStore(platform.keyValueStore, platform.secureStore);
    const holder = new UserInfoViewModel(client, prefs);
    const settle = async () => {
      for (let i = 0; i < 5; i++) await Promise.resolve();
    };
    return { holder, calls, platform, settle };
  }

  async function signedIn(record: Record<string, unknown>) {
    const h = held();
    const fetching = h.holder.fetchUserInfo();
    h.calls.shift()!.answer(record);
    await fetching;
    await new Promise((r) => setTimeout(r, 0));
    return h;
  }

  test.each<[string, (h: UserInfoViewModel) => Promise<unknown>, unknown]>([
    ['a record fetch', (h) => h.fetchUserInfo(), { id: '42', dialectSupportCode: 'yueyu' }],
    ['an edit', (h) => h.updateAge(80), null],
    ['a whole-record edit', (h) => h.updateUserInfo(UserInfo.create({ id: '42' })), null],
  ])('%s answered after the record was cleared publishes nothing', async (_n, run, result) => {
    const { holder, calls, platform, settle } = await signedIn({ id: '42', age: 70 });
    const late = run(holder);
    await settle();
    expect(calls).toHaveLength(1);
    holder.clearUserInfo();
    calls.shift()!.answer(result);
    await late;
    await new Promise((r) => setTimeout(r, 0));
    expect(holder.state).toBeNull();
    expect(platform.keyValueStore.data.get('tts_fontname')).toBeUndefined();
  });

  test('an edit begun while another is answered carries the other one too', async () => {
    const { holder, calls, settle } = await signedIn({ id: '42', realname: '王', age: 70 });
    const nickname = holder.updateNickname('王阿姨');
    await settle();
    const age = holder.updateAge(75);
    await settle();
    // The second edit waits for the first: sent at once, it would undo the nickname.
    expect(calls.map((c) => c.path)).toEqual([USER_EDIT_PATH]);
    calls.shift()!.answer(null);
    expect(await nickname).toBe(true);
    await settle();
    expect(calls.map((c) => c.data as { realname: string; age: number })).toEqual([
      expect.objectContaining({ realname: '王阿姨', age: 75 }),
    ]);
    calls.shift()!.answer(null);
    expect(await age).toBe(true);
    expect(holder.state).toMatchObject({ realname: '王阿姨', age: 75 });
  });

  test('a whole record begun from an older one keeps the edit answered meanwhile', async () => {
    const { holder, calls, settle } = await signedIn({ id: '42', realname: '王', age: 70 });
    const base = holder.state!;
    const nickname = holder.updateNickname('王阿姨');
    await settle();
    // Built before the nickname was taken, sent after: only its own change may go with it.
    const avatar = holder.updateUserInfo(base.copyWith({ avatarUrl: 'http://h/f.jpg' }));
    calls.shift()!.answer(null);
    await nickname;
    await settle();
    expect(calls[0].data).toMatchObject({ realname: '王阿姨', avatar: 'http://h/f.jpg' });
    calls.shift()!.answer(null);
    expect(await avatar).toBe(true);
    expect(holder.state).toMatchObject({ realname: '王阿姨', avatarUrl: 'http://h/f.jpg' });
  });
});
