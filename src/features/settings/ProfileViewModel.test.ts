// ProfileViewModel's permission steps and failure texts, over fakes.
import { createFakePlatform, type FakePlatform, FakeKeepAwake } from '../../platform/testing';
import type { PermissionStatus } from '../../platform/types';
import { UserInfo } from '../../shared/account/UserInfo';
import { DashScopeTtsService } from '../../shared/services/tts/DashScopeTtsService';
import {
  type ChannelValue,
  createMethodChannelPair,
  NATIVE_TTS_CHANNEL,
} from '../../shared/services/tts/MethodChannel';
import { NativeTtsService } from '../../shared/services/tts/NativeTtsService';
import { TtsType } from '../../shared/services/tts/TtsType';
import { KEEP_AWAKE_TAG, ReplySpeaker } from '../home';
import { ProfileViewModel, type ProfileViewModelDeps, ProfileTexts } from './ProfileViewModel';

/**
 * Checks the profile view model without a device or network: permission answers, toasts,
 * recognised text and the handover from a conversation that is still speaking. Each test builds a
 * fresh view model over fakes through this function, sets the permission status it needs, calls
 * the view model and then compares the recorded toasts, saved records and calls. The recogniser
 * fake only holds callback slots, which the view model fills on a start and the tests then call as
 * the recogniser would. The speech tests swap in a real speech facade and reply speaker over an
 * in-memory channel. The last tests hold a promise open to place a stop at an exact point of a
 * start.
 */
function setup(options: { explain?: boolean; user?: UserInfo | null } = {}) {
  const platform: FakePlatform = createFakePlatform();
  const toasts: string[] = [];
  const explained: string[] = [];
  // The four slots begin as null and receive functions only once startVoiceRecognition gets past
  // its permission step, so a test must start recognition before it can deliver a result.
  const asr = {
    onResult: null,
    onError: null,
    onStart: null,
    onComplete: null,
    startRecognition: jest.fn(async () => true),
    stopRecognition: jest.fn(async () => undefined),
  };
  const saved: UserInfo[] = [];
  // An omitted user gives a record with id 7, while an explicit null is passed on as "no record
  // held". No speech is supplied here, so the view model skips silencing a reply; speaking() adds
  // it.
  const vm = new ProfileViewModel({
    userInfo: {
      state: options.user === undefined ? UserInfo.create({ id: '7' }) : options.user,
      updateUserInfo: async (u: UserInfo) => {
        saved.push(u);
        return true;
      },
    } as never,
    upload: { uploadFile: async () => ({ success: true, result: 'http://f/a.jpg' }) },
    asr: asr as never,
    tts: {} as never,
    ttsSettings: {} as never,
    picker: platform.imagePicker,
    compressor: platform.imageCompressor,
    images: { compressImage: async (p: string) => p },
    permissions: platform.permissions,
    appInfo: platform.appInfo,
    showToast: (m) => toasts.push(m),
  });
  const context = {
    // Records which explanation was asked for and agrees unless the test says otherwise.
    explain: async (type: 'photos' | 'microphone') => {
      explained.push(type);
      return options.explain ?? true;
    },
  };
  return { platform, toasts, explained, asr, vm, context, saved };
}

describe('microphone permission', () => {
  // Columns: name, status at the check, whether the explanation is accepted, the system's answer
  // to the request, the expected failure toast and whether recognition runs. A null answer leaves
  // the request unset because that row never gets there.
  test.each<[string, PermissionStatus, boolean, PermissionStatus | null, string | null, boolean]>([
    ['granted already: no explanation', 'granted', true, null, null, true],
    ['granted on request', 'undetermined', true, 'granted', null, true],
    ['denied on request', 'undetermined', true, 'denied', ProfileTexts.micDenied, false],
    ['blocked on request', 'undetermined', true, 'blocked', ProfileTexts.micBlocked, false],
    ['still undetermined', 'undetermined', true, 'undetermined', ProfileTexts.micNotGranted, false],
    ['explanation declined', 'denied', false, null, ProfileTexts.micNeeded, false],
  ])('%s', async (_name, status, agree, answer, toast, running) => {
    const s = setup({ explain: agree });
    s.platform.permissions.status.set('microphone', status);
    if (answer) s.platform.permissions.answers.set('microphone', answer);
    expect(await s.vm.startVoiceRecognition(s.context, () => undefined)).toBe(running);
    expect(s.explained).toEqual(status === 'granted' ? [] : ['microphone']);
    // A declined explanation never reaches the system prompt.
    expect(s.platform.permissions.callsOf('request')).toEqual(
      !agree || status === 'granted' ? [] : [['microphone']],
    );
    expect(s.asr.startRecognition).toHaveBeenCalledTimes(running ? 1 : 0);
    // A null toast in the table stands for success, where the only message is the prompt to speak.
    expect(s.toasts).toEqual(toast ? [toast] : [ProfileTexts.speakNow]);
  });
});

describe('photo permission', () => {
  // 32 and 33 lie on either side of the switch: up to 32 the storage permission is checked, above
  // it the photos permission. The outer levels guard against a test for one exact number.
  test.each([
    [34, 'photos'],
    [33, 'photos'],
    [32, 'storage'],
    [29, 'storage'],
  ])('Android API level %i asks for %s', async (level, kind) => {
    const s = setup();
    s.platform.appInfo.apiLevel = level;
    await s.vm.pickAvatar(s.context);
    expect(s.platform.permissions.callsOf('check')).toEqual([[kind]]);
  });

  test('a picker failure is "选择头像失败: " with the reason, and nothing is saved', async () => {
    const s = setup();
    // Granted beforehand, so the one toast expected below can only come from the picker.
    s.platform.permissions.status.set('photos', 'granted');
    s.platform.imagePicker.pick = async () => {
      throw new Error('所选文件不是图片');
    };
    expect(await s.vm.pickAvatar(s.context)).toBe(false);
    expect(s.toasts).toEqual(['选择头像失败: 所选文件不是图片']);
    expect(s.saved).toEqual([]);
  });
});

describe('recognised text', () => {
  test('each result replaces the last; a stop answers what was heard before it', async () => {
    const s = setup();
    s.platform.permissions.status.set('microphone', 'granted');
    const seen: string[] = [];
    await s.vm.startVoiceRecognition(s.context, (t) => seen.push(t));
    // The fake's slots are typed as null, so a cast is needed to call the function the start has
    // just assigned.
    const asr = s.asr as unknown as { onResult: (t: string, f: boolean) => void };
    asr.onResult('王', false);
    asr.onResult('王奶奶', true);
    expect(seen).toEqual(['王', '王奶奶']);
    // Partial and final results are treated alike: '王' is overwritten by '王奶奶', not joined to it.
    expect(await s.vm.stopVoiceRecognition()).toBe('王奶奶');
    expect(s.toasts).toEqual([ProfileTexts.speakNow, ProfileTexts.asrStopped]);
  });

  test('a stop that fails is shown, and the text heard is still answered', async () => {
    const s = setup();
    s.platform.permissions.status.set('microphone', 'granted');
    await s.vm.startVoiceRecognition(s.context, () => undefined);
    (s.asr as unknown as { onResult: (t: string, f: boolean) => void }).onResult('张三', false);
    // The text is taken before the recogniser is asked to stop, which is why this rejection costs
    // a toast but not the '张三' already heard.
    s.asr.stopRecognition.mockRejectedValueOnce(new Error('socket gone'));
    expect(await s.vm.stopVoiceRecognition()).toBe('张三');
    expect(s.toasts).toContain('停止语音识别失败: socket gone');
  });

  test('a new start forgets the text of the one before', async () => {
    const s = setup();
    s.platform.permissions.status.set('microphone', 'granted');
    await s.vm.startVoiceRecognition(s.context, () => undefined);
    (s.asr as unknown as { onResult: (t: string, f: boolean) => void }).onResult('旧的', true);
    await s.vm.stopVoiceRecognition();
    await s.vm.startVoiceRecognition(s.context, () => undefined);
    // Stopping does not clear the text; the next start does. Without that reset this would answer
    // '旧的'.
    expect(await s.vm.stopVoiceRecognition()).toBe('');
  });
});

test('an avatar uploaded with no user record held is not saved', async () => {
  // The fake upload succeeds, so false here comes from the missing record, before any update is
  // attempted.
  const s = setup({ user: null });
  expect(await s.vm._uploadAvatar('file:///a.jpg')).toBe(false);
  expect(s.saved).toEqual([]);
});

describe('the conversation still speaking', () => {
  /** A profile holder and a reply speaker over one real speech facade, as in the app. */
  function speaking() {
    // Two ends of one channel: the speech service talks to app, and the test plays the platform on
    // native.
    const { app, native } = createMethodChannelPair(NATIVE_TTS_CHANNEL);
    const calls: [string, ChannelValue][] = [];
    // Logs every call in order. Only startSynthesis needs a real answer, true, for the engine to
    // count as started.
    native.setMethodCallHandler((method, args) => {
      calls.push([method, args]);
      return method === 'startSynthesis' ? true : null;
    });
    const tts = new DashScopeTtsService(() => new NativeTtsService(app, 'sk-test-key-0000'));
    const keepAwake = new FakeKeepAwake();
    const ttsSettings = { getTtsType: async () => TtsType.cosyvoice };
    const speaker = new ReplySpeaker({
      tts,
      ttsSettings,
      keepAwake,
      prefs: { getString: async () => null },
    });
    const s = setup();
    // Takes over the dependencies of the first view model, reached by a cast because they are
    // private, and replaces the speech parts so that both users of the voice share one facade.
    const vm = new ProfileViewModel({
      ...(s.vm as unknown as { deps: ProfileViewModelDeps }).deps,
      tts,
      ttsSettings,
      speech: speaker,
    });
    const texts = () =>
      calls.filter(([m]) => m === 'synthesizeText').map(([, a]) => (a as { text: string }).text);
    // Lets chained promises settle by yielding twenty times, with no timers involved.
    const flush = async () => {
      for (let i = 0; i < 20; i++) await Promise.resolve();
    };
    // The later vm replaces the one spread from setup, while platform and context are still those
    // of setup.
    return { ...s, vm, speaker, keepAwake, texts, native, flush };
  }

  test('reading the nickname aloud ends the reply: its screen lock goes, its rest is not read into the nickname', async () => {
    const t = speaking();
    const ended: string[] = [];
    const reply = t.speaker.beginReply({
      path: 'controller',
      dialectCode: null,
      onInputFinished: () => t.speaker.setupCompletionCallback(() => ended.push('reply')),
    });
    await reply.onPiece('您好，今天天气很好。');
    // Confirms the lock was really held, otherwise its absence at the end would prove nothing.
    expect(t.keepAwake.active.has(KEEP_AWAKE_TAG)).toBe(true);
    await t.vm.playNicknameTTS('王阿姨');
    // This piece arrives after the nickname took over, so it belongs to a reply that has ended and
    // must not be spoken.
    await reply.onPiece('我们出去走走吧，外面的空气很新鲜。');
    reply.onEnd();
    await t.native.invokeMethod('onComplete');
    await t.flush();
    expect(t.texts()).toEqual(['您好，今天天气很好。', '王阿姨']);
    expect(t.keepAwake.active.has(KEEP_AWAKE_TAG)).toBe(false);
  });

  test('dictating the nickname first silences the reply, so the microphone hears only the user', async () => {
    const t = speaking();
    t.platform.permissions.status.set('microphone', 'granted');
    const reply = t.speaker.beginReply({ path: 'controller', dialectCode: null });
    await reply.onPiece('您好，今天天气很好。');
    // Starting recognition stops the reply first. The piece sent afterwards must leave the list of
    // spoken texts at one.
    expect(await t.vm.startVoiceRecognition(t.context, () => undefined)).toBe(true);
    await reply.onPiece('我们出去走走吧，外面的空气很新鲜。');
    await t.flush();
    expect(t.texts()).toEqual(['您好，今天天气很好。']);
    expect(t.keepAwake.active.has(KEEP_AWAKE_TAG)).toBe(false);
  });
});

test('a stop asked for while the microphone permission is still being answered starts nothing', async () => {
  // The sheet closed meanwhile: a recognition begun now would listen with no one to stop it.
  const s = setup();
  // Set as soon as the permission check is called, since a promise runs its executor at once. That
  // lets the test answer after the stop.
  let answer!: (status: PermissionStatus) => void;
  s.platform.permissions.check = () => new Promise<PermissionStatus>((r) => (answer = r));
  const starting = s.vm.startVoiceRecognition(s.context, () => undefined);
  // The start took run number 1 and is waiting; this stop raises the counter to 2. When the
  // permission is then granted, 1 no longer matches and the start gives up before touching the
  // recogniser.
  await s.vm.stopVoiceRecognition();
  answer('granted');
  expect(await starting).toBe(false);
  expect(s.asr.startRecognition).not.toHaveBeenCalled();
});

test('a stop while recognition is still starting shows only that it stopped, not the start failing', async () => {
  const s = setup();
  s.platform.permissions.status.set('microphone', 'granted');
  let started!: (ok: boolean) => void;
  s.asr.startRecognition.mockImplementationOnce(() => new Promise<boolean>((r) => (started = r)));
  const starting = s.vm.startVoiceRecognition(s.context, () => undefined);
  // Gives the start time to pass the permission step, assign its handlers and wait inside
  // startRecognition. Stopping sooner would test the earlier exit, and started would not be set
  // yet.
  await new Promise((r) => setImmediate(r));
  await s.vm.stopVoiceRecognition();
  // The stopped start answers with its error and a failed start, as the recogniser does.
  (s.asr as unknown as { onError: (m: string) => void }).onError('任务启动失败');
  // Both the error and the failed start now belong to an outdated run, so neither adds a toast.
  started(false);
  expect(await starting).toBe(false);
  expect(s.toasts).toEqual([ProfileTexts.asrStopped]);
});
