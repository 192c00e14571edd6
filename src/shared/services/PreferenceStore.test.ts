// Tests of the preference store and the consent flag.
import { FakeKeyValueStore, FakeSecureStore } from '../../platform/testing';
import { logger } from './Logger';
import { PreferenceStore, PrefKeys } from './PreferenceStore';
import { PrivacyService } from './PrivacyService';

function make(prefs: Record<string, string> = {}, secure: Record<string, string> = {}) {
  const kv = new FakeKeyValueStore(prefs);
  const sec = new FakeSecureStore(secure);
  return { kv, sec, store: new PreferenceStore(kv, sec) };
}

describe('PreferenceStore', () => {
  test('absent keys read as null for every type', async () => {
    const { store } = make();
    expect(await store.getString(PrefKeys.userId)).toBeNull();
    expect(await store.getBool(PrefKeys.privacyPolicyAgreed)).toBeNull();
    expect(await store.getStringList(PrefKeys.provinces)).toBeNull();
    expect(await store.getToken()).toBeNull();
  });

  test('values round-trip through the persisted form, a new process reads them back', async () => {
    const { kv, store } = make();
    await store.setString(PrefKeys.userId, '42');
    await store.setBool(PrefKeys.privacyPolicyAgreed, true);
    await store.setStringList(PrefKeys.cities, ['{"id":1}', '{"id":2}']);
    expect(kv.data.get('privacy_policy_agreed')).toBe('true');

    const next = new PreferenceStore(kv, new FakeSecureStore());
    expect(await next.getString(PrefKeys.userId)).toBe('42');
    expect(await next.getBool(PrefKeys.privacyPolicyAgreed)).toBe(true);
    expect(await next.getStringList(PrefKeys.cities)).toEqual(['{"id":1}', '{"id":2}']);
  });

  test('a key of another type reads as absent for the asked type', async () => {
    const { store } = make({ tts_type: 'true', user_id: '"7"', provinces: '[1,2]' });
    expect(await store.getString(PrefKeys.ttsType)).toBeNull();
    expect(await store.getBool(PrefKeys.ttsType)).toBe(true);
    expect(await store.getBool(PrefKeys.userId)).toBeNull();
    expect(await store.getStringList(PrefKeys.provinces)).toBeNull();
    // A non-JSON stored text is read as that text.
    const other = make({ tts_fontname: 'sichuan' }).store;
    expect(await other.getString(PrefKeys.ttsFontName)).toBe('sichuan');
  });

  test('the store is read once per process; writes are visible before they persist', async () => {
    const { kv, store } = make({ user_id: '"1"' });
    await store.getString(PrefKeys.userId);
    await store.getBool(PrefKeys.privacyPolicyAgreed);
    expect(kv.callsOf('getAll')).toHaveLength(1);
    expect(kv.callsOf('getItem')).toHaveLength(0);

    const pending = store.setString(PrefKeys.userId, '2');
    expect(await store.getString(PrefKeys.userId)).toBe('2');
    await pending;
    expect(kv.data.get('user_id')).toBe('"2"');
  });

  test('a write made while the first load runs is not undone by it', async () => {
    const { kv, store } = make({ user_id: '"old"', tts_fontname: '"x"' });
    const write = store.setString(PrefKeys.userId, 'new');
    const removal = store.remove(PrefKeys.ttsFontName);
    expect(await store.getString(PrefKeys.userId)).toBe('new');
    expect(await store.getString(PrefKeys.ttsFontName)).toBeNull();
    await Promise.all([write, removal]);
    expect(kv.data.get('user_id')).toBe('"new"');
    expect(kv.data.has('tts_fontname')).toBe(false);
  });

  test('successive writes of one key persist in order', async () => {
    const { kv, store } = make();
    const writes = ['a', 'b', 'c'].map((v) => store.setString(PrefKeys.ttsType, v));
    await Promise.all(writes);
    expect(kv.callsOf('setItem').map((a) => a[1])).toEqual(['"a"', '"b"', '"c"']);
    expect(kv.data.get('tts_type')).toBe('"c"');
  });

  test('a failed persist rejects the write; the next write still runs', async () => {
    const { kv, store } = make();
    kv.failures.failNext('setItem', new Error('disk full'));
    await expect(store.setString(PrefKeys.userId, '1')).rejects.toThrow('disk full');
    await store.setString(PrefKeys.userId, '2');
    expect(kv.data.get('user_id')).toBe('"2"');
  });

  test('a failed first load rejects the read and is retried', async () => {
    const { kv, store } = make({ user_id: '"9"' });
    kv.failures.failNext('getAll');
    await expect(store.getString(PrefKeys.userId)).rejects.toThrow();
    expect(await store.getString(PrefKeys.userId)).toBe('9');
  });

  test('the token lives only in secure storage; an empty token counts as none', async () => {
    const { kv, sec, store } = make();
    await store.setToken('tok-123456');
    expect(sec.data.get('token')).toBe('tok-123456');
    expect([...kv.data.keys()]).not.toContain('token');
    expect(await store.isLoggedIn()).toBe(true);

    const empty = make({}, { token: '' }).store;
    expect(await empty.getToken()).toBeNull();
    expect(await empty.isLoggedIn()).toBe(false);
    await expect(store.setString(PrefKeys.token, 'x')).rejects.toThrow();
  });

  test('removing the token keeps every other key (login expiry, logout)', async () => {
    const { kv, sec, store } = make(
      { user_id: '"5"', tts_fontname: '"cq"', privacy_policy_agreed: 'true' },
      { token: 'tok-abcdef' },
    );
    await store.removeToken();
    expect(sec.data.has('token')).toBe(false);
    expect(await store.getToken()).toBeNull();
    expect(await store.getString(PrefKeys.userId)).toBe('5');
    expect(await store.getString(PrefKeys.ttsFontName)).toBe('cq');
    expect([...kv.data.keys()].sort()).toEqual([
      'privacy_policy_agreed',
      'tts_fontname',
      'user_id',
    ]);
  });

  test('removeAll empties both stores, consent included', async () => {
    const { kv, sec, store } = make(
      { user_id: '"5"', privacy_policy_agreed: 'true', welcome_greet_5_1_20250307: 'true' },
      { token: 'tok-abcdef' },
    );
    await store.removeAll();
    expect(kv.data.size).toBe(0);
    expect(sec.data.size).toBe(0);
    expect(await store.getToken()).toBeNull();
    expect(await new PrivacyService(store).hasAgreedToPrivacyPolicy()).toBe(false);
    const next = new PreferenceStore(kv, sec);
    expect(await next.getBool(PrefKeys.privacyPolicyAgreed)).toBeNull();
  });

  test('the token is masked in logs once read or written', async () => {
    const { store } = make({}, { token: 'secret-token-1' });
    await store.getToken();
    await store.setToken('secret-token-2');
    const cap = logger.capture();
    logger.info('headers secret-token-1 secret-token-2');
    cap.stop();
    expect(cap.lines()[0]).toBe('headers *** ***');
  });
});

describe('PrivacyService', () => {
  test('absent flag is not agreed; agreeing stores true', async () => {
    const { kv, store } = make();
    const privacy = new PrivacyService(store);
    expect(await privacy.hasAgreedToPrivacyPolicy()).toBe(false);
    await privacy.setPrivacyPolicyAgreed();
    expect(await privacy.hasAgreedToPrivacyPolicy()).toBe(true);
    expect(kv.data.get('privacy_policy_agreed')).toBe('true');
  });

  test('an unreadable store counts as not agreed', async () => {
    const { kv, store } = make({ privacy_policy_agreed: 'true' });
    kv.failures.failNext('getAll');
    expect(await new PrivacyService(store).hasAgreedToPrivacyPolicy()).toBe(false);
  });
});
