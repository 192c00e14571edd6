// The profile page over fakes: rows from the record, wheels, the nickname sheet, avatar upload and region.
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { AuthApi } from '../../shared/account/AuthApi';
import { RegionViewModel, regionViewModelKey } from '../../shared/account/RegionViewModel';
import { TtsSettingsService } from '../../shared/services/tts/TtsSettingsService';
import type { UploadResponse } from '../../shared/services/UploadService';
import { ImageUtils } from '../../shared/utils/ImageUtils';
import { resetOverlays, showToast } from '../../shared/views/hosts/overlayStore';
import { ProfilePage } from './ProfilePage';
import { ProfileViewModel, profileViewModelKey } from './ProfileViewModel';
import { type Harness, mountSettings, refuse } from './testing/settingsHarness';

// Thirty seconds per test in place of Jest's default five, since a test mounts the whole page and
// may wait for several overlays in turn.
jest.setTimeout(30_000);

// Toasts, sheets and popups live in a store shared by the tests of this file. Without the reset, a
// message left by one test could satisfy the getByText of the next. It runs inside act because
// views still mounted may re-render when the store empties.
afterEach(async () => {
  await act(async () => resetOverlays());
});

/**
 * Stands in for the speech recogniser. The callbacks are null until the code under test assigns
 * them, and a test then calls onResult itself to play what was heard. `calls` keeps the order of
 * start and stop, so a recognition left running shows up as a missing 'stop'.
 */
class FakeAsr {
  onResult: ((text: string, isFinal: boolean) => void) | null = null;
  onError: ((message: string) => void) | null = null;
  onStart: (() => void) | null = null;
  onComplete: (() => void) | null = null;
  startAnswer = true;
  calls: string[] = [];
  /**
   * The attempt is logged before the answer is given, so a start that resolves to false still
   * appears in `calls`.
   */
  async startRecognition() {
    this.calls.push('start');
    return this.startAnswer;
  }
  async stopRecognition() {
    this.calls.push('stop');
  }
}

/**
 * Stands in for speech synthesis. The methods write to one log, so a single toEqual checks the
 * order across them as well as the arguments.
 */
class FakeTts {
  isSpeaking = false;
  startAnswer = true;
  calls: string[] = [];
  onStart?: () => void;
  onComplete?: () => void;
  onError?: (m: string) => void;
  async stopSynthesis() {
    this.calls.push('stop');
    // Clears the flag a test sets by hand, so code that looks at `isSpeaking` again after stopping
    // finds it idle.
    this.isSpeaking = false;
  }
  async startSynthesis(engine: string, options: { dialectCode?: string | null } = {}) {
    // An absent dialect and a null one both log as "null", so 'start cosyvoice null' means that no
    // dialect was passed in either form.
    this.calls.push(`start ${engine} ${options.dialectCode ?? null}`);
    return this.startAnswer;
  }
  synthesizeText(text: string) {
    this.calls.push(`text ${text}`);
  }
  finishInput() {
    this.calls.push('finish');
  }
}

/**
 * What a test gets back from `mount`: the harness, the fakes with their logs, and handles on the
 * two values that can change after mounting, the upload answer and the backend's record.
 */
interface Mounted {
  h: Harness;
  asr: FakeAsr;
  tts: FakeTts;
  uploads: { file: string; fileName?: string }[];
  setUpload(answer: UploadResponse): void;
  record(): Record<string, unknown>;
}

/**
 * One complete chain of province, city and district linked by `parentId`, plus a second province
 * that has no cities. Picking the second one is how a test gets a region made of a province alone.
 */
const GD = { id: 440000, name: '广东省', level: 1 };
const SZ = { id: 440300, parentId: 440000, name: '深圳市', level: 2 };
const FT = { id: 440304, parentId: 440300, name: '福田区', level: 3 };
const BJ = { id: 110000, name: '北京市', level: 1 };

/**
 * Mounts the page with the real region and profile view models over fake devices and routes, then
 * publishes `user`. With `cache` the region lists are already in the preferences; without it they
 * have to come from the routes. Later changes to routes, permissions or fakes still count, because
 * they are read when a request or call is made.
 */
async function mount(
  user: Record<string, unknown> | null,
  options: { cache?: boolean } = {},
): Promise<Mounted> {
  const asr = new FakeAsr();
  const tts = new FakeTts();
  const uploads: Mounted['uploads'] = [];
  let uploadAnswer: UploadResponse = { success: true, result: 'http://files/new.jpg' };
  let record = user ? { ...user } : {};
  // Assigned inside the setup callback below. The `!` tells TypeScript so, and it holds only as
  // long as that callback has run by the time mountSettings resolves.
  let h!: Harness;
  await mountSettings([{ name: 'Profile', component: ProfilePage }], 'Profile', async (harness) => {
    h = harness;
    const { platform, container } = harness;
    // The lists are stored as one JSON string per region, before the RegionViewModel is built, so
    // it finds them whether it reads at construction or later.
    if (options.cache) {
      await harness.prefs.setStringList('provinces', [JSON.stringify(GD), JSON.stringify(BJ)]);
      await harness.prefs.setStringList('cities', [JSON.stringify(SZ)]);
      await harness.prefs.setStringList('districts', [JSON.stringify(FT)]);
    }
    harness.routes.set('/region/provinces', () => [GD, BJ]);
    harness.routes.set('/region/cities/440000', () => [SZ]);
    // An empty list rather than no route: the request succeeds and there is simply nothing to pick
    // below this province.
    harness.routes.set('/region/cities/110000', () => []);
    harness.routes.set('/region/districts/440300', () => [FT]);
    // Merges the sent fields over the record, as a partial edit: a key that is not sent keeps its
    // old value. That is why clearing a city takes an explicit 0. A test that replaces this route
    // with `refuse()` also stops the record from changing.
    harness.routes.set('/user/edit', (data) => {
      record = { ...record, ...(data as object) };
      return null;
    });
    container.set(
      regionViewModelKey,
      new RegionViewModel(new AuthApi(harness.client), harness.prefs),
    );
    // The real view model, with fakes for the devices and the upload. The two speech fakes are
    // cast with `as never`, so the compiler does not notice when the view model begins to use a
    // member they lack; that appears as a failure at run time.
    container.set(
      profileViewModelKey,
      new ProfileViewModel({
        userInfo: harness.userInfo,
        upload: {
          // Notes the file and its name, reports full progress, then answers. `uploadAnswer` is
          // read at the time of the call, which lets `setUpload` work after the page is mounted.
          uploadFile: async (file, onProgress, o = {}) => {
            uploads.push({ file, fileName: o.fileName });
            onProgress?.(1);
            return uploadAnswer;
          },
        },
        asr: asr as never,
        tts: tts as never,
        ttsSettings: new TtsSettingsService(harness.prefs),
        picker: platform.imagePicker,
        compressor: platform.imageCompressor,
        images: new ImageUtils({ compressor: platform.imageCompressor, tempDir: () => 'tmp/' }),
        permissions: platform.permissions,
        appInfo: platform.appInfo,
        // Toasts go to the real overlay store, so the tests look for them as text on the screen
        // instead of inspecting a mock.
        showToast: (m) => showToast(m),
        // A fixed clock makes the upload name predictable: avatar_1700000000000.jpg.
        now: () => 1700000000000,
      }),
    );
    // Comes after the container entries are set, so whatever reacts to the user finds the view
    // models built here.
    harness.publishUser(user);
  });
  return {
    h,
    asr,
    tts,
    uploads,
    setUpload: (a) => (uploadAnswer = a),
    // A function, not a value: an edit replaces the `record` variable with a new object, and a
    // value copied here would stay at the first one.
    record: () => record,
  };
}

/**
 * The bodies sent to the edit route, in order. Refused requests are included, so an empty list
 * proves that nothing was sent, while success has to be checked on the screen.
 */
const edits = (h: Harness) =>
  h.requests
    .filter((r) => r.path.endsWith('/user/edit'))
    .map((r) => r.data as Record<string, unknown>);
/**
 * Takes the raw child of the text element, blanks included. The region tests depend on that: a
 * missing city or district shows only as trailing blanks, which a normalising text matcher would
 * drop.
 */
const text = (id: string) => screen.getByTestId(id).props.children;
/**
 * The index of the selected item among the wheel's buttons, or -1 when none is selected. It takes
 * the name without "-wheel", so 'age' looks inside 'age-wheel-items'.
 */
const selectedItem = (wheel: string) =>
  within(screen.getByTestId(`${wheel}-wheel-items`))
    .getAllByRole('button')
    .findIndex((b) => b.props.accessibilityState?.selected);
/**
 * An empty async act lets pending promises and the state updates they cause finish. It does not
 * wait for a timer that lies further ahead.
 */
const settle = () => act(async () => undefined);

describe('rows', () => {
  // The row and the wheel have different defaults for a missing value. The row shows "女" and "0",
  // while both wheels start at index 0, which is "男" for sex and 1 for age, since the age wheel
  // has no 0.
  test('a user without sex or age sees "女" and "0"; the wheels start at "男" and "1"', async () => {
    await mount({ id: '7', realname: '王阿姨' });
    expect(text('profile-sex-value')).toBe('女');
    expect(text('profile-age-value')).toBe('0');
    expect(text('profile-nickname-value')).toBe('王阿姨');
    await fireEvent.press(screen.getByTestId('profile-sex'));
    expect(selectedItem('sex')).toBe(0);
    await fireEvent.press(screen.getByTestId('sex-wheel-cancel'));
    await fireEvent.press(screen.getByTestId('profile-age'));
    expect(selectedItem('age')).toBe(0);
    expect(screen.getByTestId('age-wheel-item-0')).toHaveTextContent('1');
  });

  test('the rows follow the record the holder publishes', async () => {
    const { h } = await mount({ id: '7', sex: 1, age: 60 });
    await act(async () => h.publishUser({ id: '7', sex: 0, age: 81, realname: '李伯' }));
    expect([text('profile-sex-value'), text('profile-age-value')]).toEqual(['男', '81']);
    expect(text('profile-nickname-value')).toBe('李伯');
  });
});

describe('wheels', () => {
  // The age wheel counts from 1, so age 70 sits at index 69. Confirming untouched must send 70: an
  // index sent in place of the age would give 69.
  test('confirming the age wheel without moving it saves the age shown', async () => {
    const m = await mount({ id: '7', age: 70 });
    await fireEvent.press(screen.getByTestId('profile-age'));
    expect(selectedItem('age')).toBe(69);
    await fireEvent.press(screen.getByTestId('age-wheel-confirm'));
    await settle();
    expect(edits(m.h).map((e) => e.age)).toEqual([70]);
    expect(screen.getByText('年龄更新成功')).toBeTruthy();
    expect(screen.queryByTestId('age-wheel')).toBeNull();
  });

  test('a wheel scrolled to another item saves that one', async () => {
    const m = await mount({ id: '7', age: 70 });
    // Switched on only after mounting, which runs on real timers. The `finally` switches back even
    // when a step throws, so later tests are not left with a stopped clock.
    jest.useFakeTimers();
    try {
      await fireEvent.press(screen.getByTestId('profile-age'));
      // The offset is 74 * 52 + 10 = 3858. In rows of 52 that is about 74.2, so the nearest row is
      // index 74, which is age 75. The extra 10 checks that a scroll resting between rows still
      // picks one.
      await fireEvent.scroll(screen.getByTestId('age-wheel-items'), {
        nativeEvent: { contentOffset: { x: 0, y: 74 * 52 + 10 } },
      });
      // Gives the wheel time to take over the scrolled position before confirming; the clock moves
      // only when the test advances it.
      await act(async () => jest.advanceTimersByTime(200));
      await fireEvent.press(screen.getByTestId('age-wheel-confirm'));
      await act(async () => jest.advanceTimersByTime(0));
    } finally {
      jest.useRealTimers();
    }
    await settle();
    expect(edits(m.h).map((e) => e.age)).toEqual([75]);
    expect(text('profile-age-value')).toBe('75');
  });

  // The picked items differ from the starting ones: sex goes from index 0 to 1, age from 69 to 5.
  // The selection is checked before cancelling, so the test cannot pass merely because the pick
  // did not register.
  test.each([
    ['sex', 'profile-sex', 'sex-wheel', 1],
    ['age', 'profile-age', 'age-wheel', 5],
  ])('"取消" on the %s wheel changes nothing, even after picking', async (_n, row, wheel, item) => {
    const m = await mount({ id: '7', sex: 0, age: 70 });
    await fireEvent.press(screen.getByTestId(row));
    await fireEvent.press(screen.getByTestId(`${wheel}-item-${item}`));
    expect(selectedItem(wheel.replace('-wheel', ''))).toBe(item);
    await fireEvent.press(screen.getByTestId(`${wheel}-cancel`));
    await settle();
    expect(edits(m.h)).toEqual([]);
    expect(screen.queryByTestId(wheel)).toBeNull();
    expect([text('profile-sex-value'), text('profile-age-value')]).toEqual(['男', '70']);
  });

  // The request does go out, so `edits` holds the sex 1, yet the row keeps its old value: the page
  // must not show a change before the backend has accepted it. The popup stays open so that the
  // user can try again.
  test('a refused sex save keeps the popup open with a message; the row stays', async () => {
    const m = await mount({ id: '7', sex: 0 });
    m.h.routes.set('/user/edit', refuse());
    await fireEvent.press(screen.getByTestId('profile-sex'));
    await fireEvent.press(screen.getByTestId('sex-wheel-item-1'));
    await fireEvent.press(screen.getByTestId('sex-wheel-confirm'));
    await settle();
    expect(edits(m.h).map((e) => e.sex)).toEqual([1]);
    expect(screen.getByTestId('sex-wheel')).toBeTruthy();
    expect(screen.getByTestId('sex-wheel-failure')).toHaveTextContent('性别更新失败，请稍后再试');
    expect(text('profile-sex-value')).toBe('男');
  });

  test('a saved sex closes the popup and shows at once; the whole profile is sent', async () => {
    const m = await mount({ id: '7', sex: 0, age: 66, realname: '王阿姨' });
    await fireEvent.press(screen.getByTestId('profile-sex'));
    await fireEvent.press(screen.getByTestId('sex-wheel-item-1'));
    await fireEvent.press(screen.getByTestId('sex-wheel-confirm'));
    await settle();
    // Only the sex was changed, but age and nickname must be in the same request. An edit that
    // carried the changed field alone would fail here.
    expect(edits(m.h)).toEqual([expect.objectContaining({ sex: 1, age: 66, realname: '王阿姨' })]);
    expect(screen.queryByTestId('sex-wheel')).toBeNull();
    expect(text('profile-sex-value')).toBe('女');
    expect(screen.getByText('性别更新成功')).toBeTruthy();
  });
});

describe('nickname', () => {
  const open = () => fireEvent.press(screen.getByTestId('profile-nickname'));

  // The three blanks are not empty as a string, so the check has to come after trimming.
  test('blanks only: nothing is saved, the sheet stays and says why', async () => {
    const m = await mount({ id: '7', realname: '王阿姨' });
    await open();
    await fireEvent.changeText(screen.getByTestId('nickname-input'), '   ');
    await fireEvent.press(screen.getByTestId('nickname-save'));
    await settle();
    expect(edits(m.h)).toEqual([]);
    expect(screen.getByTestId('nickname-sheet')).toBeTruthy();
    expect(screen.getByText('昵称不能为空')).toBeTruthy();
  });

  test('leading and trailing blanks are trimmed; the row shows the new name at once', async () => {
    const m = await mount({ id: '7', realname: '王阿姨' });
    await open();
    expect(screen.getByTestId('nickname-input').props.value).toBe('王阿姨');
    await fireEvent.changeText(screen.getByTestId('nickname-input'), '  李奶奶 ');
    await fireEvent.press(screen.getByTestId('nickname-save'));
    await settle();
    expect(edits(m.h).map((e) => e.realname)).toEqual(['李奶奶']);
    expect(text('profile-nickname-value')).toBe('李奶奶');
    expect(screen.getByText('昵称更新成功')).toBeTruthy();
  });

  // Both ways out run in one mount, so the second round also shows that the sheet opens again
  // after being cancelled. The edits are compared after both rounds.
  test('"取消" and the close icon save nothing', async () => {
    const m = await mount({ id: '7', realname: '王阿姨' });
    for (const id of ['nickname-cancel', 'nickname-close']) {
      await open();
      await fireEvent.changeText(screen.getByTestId('nickname-input'), '别的名字');
      await fireEvent.press(screen.getByTestId(id));
      await settle();
      expect(screen.queryByTestId('nickname-sheet')).toBeNull();
    }
    expect(edits(m.h)).toEqual([]);
    expect(text('profile-nickname-value')).toBe('王阿姨');
  });

  test('a refused save keeps the old name and says so', async () => {
    const m = await mount({ id: '7', realname: '王阿姨' });
    m.h.routes.set('/user/edit', refuse());
    await open();
    await fireEvent.changeText(screen.getByTestId('nickname-input'), '李奶奶');
    await fireEvent.press(screen.getByTestId('nickname-save'));
    await settle();
    expect(text('profile-nickname-value')).toBe('王阿姨');
    expect(screen.getByText('昵称更新失败，请稍后再试')).toBeTruthy();
  });

  // No microphone status is set, so the explanation appears first. The empty log shows that
  // declining ends the attempt before the recogniser is asked to start.
  test('declining the microphone explanation: the message, no recognition, the control idle', async () => {
    const m = await mount({ id: '7', realname: '王阿姨' });
    await open();
    await fireEvent.press(screen.getByTestId('nickname-voice'));
    await fireEvent.press(await screen.findByTestId('permission-deny'));
    await settle();
    expect(screen.getByText('需要麦克风权限才能启动语音识别')).toBeTruthy();
    expect(m.asr.calls).toEqual([]);
    expect(screen.getByText('录入语音昵称')).toBeTruthy();
    expect(screen.queryByTestId('nickname-listening')).toBeNull();
  });

  test('dictation: the latest sentence heard replaces the field when listening stops', async () => {
    const m = await mount({ id: '7', realname: '王阿姨' });
    m.h.platform.permissions.status.set('microphone', 'granted');
    await open();
    await fireEvent.press(screen.getByTestId('nickname-voice'));
    await settle();
    expect(screen.getByText('点击停止识别')).toBeTruthy();
    expect(screen.getByText('请开始说话...')).toBeTruthy();
    // Two results for one sentence, an interim and a final one. The second replaces the first, it
    // is not appended, and the input takes the text over when listening stops.
    await act(async () => m.asr.onResult!('张', false));
    await act(async () => m.asr.onResult!('张大爷', true));
    expect(screen.getByTestId('nickname-heard')).toHaveTextContent('听到：张大爷');
    await fireEvent.press(screen.getByTestId('nickname-voice'));
    await settle();
    expect(m.asr.calls).toEqual(['start', 'stop']);
    expect(screen.getByTestId('nickname-input').props.value).toBe('张大爷');
    expect(screen.getByText('录入语音昵称')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('nickname-save'));
    await settle();
    expect(edits(m.h).map((e) => e.realname)).toEqual(['张大爷']);
  });

  test('saving while listening stops it and saves the field as it was, not a late result', async () => {
    const m = await mount({ id: '7', realname: '王阿姨' });
    m.h.platform.permissions.status.set('microphone', 'granted');
    await open();
    await fireEvent.press(screen.getByTestId('nickname-voice'));
    await settle();
    await act(async () => m.asr.onResult!('不要这个', false));
    await fireEvent.press(screen.getByTestId('nickname-save'));
    // Delivers a result after saving has stopped the recognition. The callback must still be a
    // function at this point: a view model that sets it to null on stop would make this line
    // throw. The text must be ignored, as must the one heard before saving.
    await act(async () => m.asr.onResult!('更晚的', true));
    await settle();
    expect(m.asr.calls).toEqual(['start', 'stop']);
    expect(edits(m.h).map((e) => e.realname)).toEqual(['王阿姨']);
  });

  // Closing by the backdrop does not go through the sheet's own buttons, so it needs its own proof
  // that the recogniser gets its 'stop' and nothing is saved.
  test('a tap outside while listening stops the recognition', async () => {
    const m = await mount({ id: '7', realname: '王阿姨' });
    m.h.platform.permissions.status.set('microphone', 'granted');
    await open();
    await fireEvent.press(screen.getByTestId('nickname-voice'));
    await settle();
    await fireEvent.press(screen.getByTestId('overlay-backdrop-sheet'));
    await settle();
    expect(screen.queryByTestId('nickname-sheet')).toBeNull();
    expect(m.asr.calls).toEqual(['start', 'stop']);
    expect(edits(m.h)).toEqual([]);
  });

  test('a recognition that does not start says so and leaves the control idle', async () => {
    const m = await mount({ id: '7', realname: '王阿姨' });
    m.h.platform.permissions.status.set('microphone', 'granted');
    m.asr.startAnswer = false;
    await open();
    await fireEvent.press(screen.getByTestId('nickname-voice'));
    await settle();
    expect(screen.getByText('启动语音识别失败')).toBeTruthy();
    expect(screen.getByText('录入语音昵称')).toBeTruthy();
  });
});

describe('nickname playback', () => {
  test('an empty nickname: "昵称为空，无法播放" and no speech', async () => {
    const m = await mount({ id: '7' });
    await fireEvent.press(screen.getByTestId('profile-nickname-play'));
    expect(screen.getByText('昵称为空，无法播放')).toBeTruthy();
    expect(m.tts.calls).toEqual([]);
  });

  // The engine is stored after mounting and still used, so it has to be read when play is pressed.
  // The record has a dialect, yet the log must show null. Order matters too: the old speech stops
  // before the new one starts, and the text goes in before the input is finished.
  test('speech still playing is stopped; the stored engine reads the name without a dialect', async () => {
    const m = await mount({ id: '7', realname: '王阿姨', dialectSupportCode: 'sichuan' });
    await m.h.prefs.setString('tts_type', 'cosyvoice');
    m.tts.isSpeaking = true;
    await fireEvent.press(screen.getByTestId('profile-nickname-play'));
    await settle();
    expect(m.tts.calls).toEqual(['stop', 'start cosyvoice null', 'text 王阿姨', 'finish']);
  });

  // With nothing stored, the log shows the engine used by default. There is no 'stop' because
  // nothing was speaking, and neither text nor finish may follow a start that answered false.
  test('an engine that does not start: "语音引擎启动失败", nothing handed over', async () => {
    const m = await mount({ id: '7', realname: '王阿姨' });
    m.tts.startAnswer = false;
    await fireEvent.press(screen.getByTestId('profile-nickname-play'));
    await settle();
    expect(screen.getByText('语音引擎启动失败')).toBeTruthy();
    expect(m.tts.calls).toEqual(['start qwen null']);
  });
});

describe('avatar', () => {
  const PICKED = { uri: 'file:///gallery/p.jpg', width: 1600, height: 1200 };

  // Prepares what a successful pick needs: the photos permission, the picture's size under the
  // same uri the picker returns, and one queued answer. A different uri in either place would
  // leave the compressor without the picture.
  async function mountWithPicture(user: Record<string, unknown>) {
    const m = await mount(user);
    const { platform } = m.h;
    platform.permissions.status.set('photos', 'granted');
    platform.imageCompressor.images.set(PICKED.uri, { width: 1600, height: 1200, bytes: 900_000 });
    platform.imagePicker.answers.push(PICKED);
    return m;
  }

  test('picked, scaled to 800, compressed to 400 and uploaded as avatar_<ms>.jpg, then saved', async () => {
    const m = await mountWithPicture({ id: '7', avatar: 'http://files/old.jpg' });
    await fireEvent.press(screen.getByTestId('profile-avatar'));
    await settle();
    const compressed = m.h.platform.imageCompressor
      .callsOf('compress')
      .map((args) => args[1] as { maxWidth: number; maxHeight: number });
    // 1600x1200 fits 800x600; covering 400x400 then takes 533x400.
    expect(compressed.map((o) => [o.maxWidth, o.maxHeight])).toEqual([
      [800, 600],
      [533, 400],
    ]);
    expect(m.uploads).toEqual([
      { file: expect.stringMatching(/^tmp\/compressed_/), fileName: 'avatar_1700000000000.jpg' },
    ]);
    // The address saved is the one in the upload's answer, not the path of the compressed local
    // file.
    expect(edits(m.h).map((e) => e.avatar)).toEqual(['http://files/new.jpg']);
    expect(screen.getByTestId('profile-avatar-picture').props.source).toEqual({
      uri: 'http://files/new.jpg',
    });
    expect(screen.getByText('头像更新成功')).toBeTruthy();
  });

  // The upload fails before any record edit, so none may be sent, and the spinner has to go away
  // on this path as well.
  test('a failed upload keeps the old avatar and gives the reason', async () => {
    const m = await mountWithPicture({ id: '7', avatar: 'http://files/old.jpg' });
    m.setUpload({ success: false, message: '图片太大了' });
    await fireEvent.press(screen.getByTestId('profile-avatar'));
    await settle();
    expect(screen.getByText('上传头像失败: 图片太大了')).toBeTruthy();
    expect(edits(m.h)).toEqual([]);
    expect(screen.getByTestId('profile-avatar-picture').props.source).toEqual({
      uri: 'http://files/old.jpg',
    });
    expect(screen.queryByTestId('profile-avatar-spinner')).toBeNull();
  });

  // `success: true` is not enough: without an address there is nothing to save, so the answer
  // counts as a failure with the fallback reason.
  test('an upload answer without an address or message is "未知错误"', async () => {
    const m = await mountWithPicture({ id: '7' });
    m.setUpload({ success: true });
    await fireEvent.press(screen.getByTestId('profile-avatar'));
    await settle();
    expect(screen.getByText('上传头像失败: 未知错误')).toBeTruthy();
    expect(screen.getByTestId('profile-avatar-empty')).toBeTruthy();
  });

  // Here the upload succeeds and the step after it fails. The success message must therefore wait
  // for the record edit, and the picture must stay on the old address.
  test('a record edit the backend refuses is not reported as a success', async () => {
    const m = await mountWithPicture({ id: '7', avatar: 'http://files/old.jpg' });
    m.h.routes.set('/user/edit', refuse());
    await fireEvent.press(screen.getByTestId('profile-avatar'));
    await settle();
    expect(screen.getByText('头像保存失败，请稍后再试')).toBeTruthy();
    expect(screen.queryByText('头像更新成功')).toBeNull();
    expect(screen.getByTestId('profile-avatar-picture').props.source).toEqual({
      uri: 'http://files/old.jpg',
    });
  });

  test.each([
    ['the explanation declined', 'undetermined', 'deny', '需要相册权限才能选择图片'],
    [
      'the permission refused for good',
      'blocked',
      'allow',
      '相册权限被永久拒绝，请在系统设置中开启',
    ],
  ])('%s: the message and no gallery', async (_n, status, answer, message) => {
    const m = await mountWithPicture({ id: '7' });
    // Overrides the 'granted' that mountWithPicture has set. In both cases the explanation comes
    // first; with 'blocked', agreeing to it still leads to the message about the system settings.
    m.h.platform.permissions.status.set('photos', status as never);
    await fireEvent.press(screen.getByTestId('profile-avatar'));
    await fireEvent.press(await screen.findByTestId(`permission-${answer}`));
    await settle();
    expect(screen.getByText(message)).toBeTruthy();
    expect(m.h.platform.imagePicker.calls).toEqual([]);
    expect(m.uploads).toEqual([]);
  });

  // Uses plain `mount`, so the picker has no queued answer, and that plays the cancelled gallery.
  // The one 'pick' call proves that the gallery was really opened.
  test('cancelling the gallery changes nothing', async () => {
    const m = await mount({ id: '7', avatar: 'http://files/old.jpg' });
    m.h.platform.permissions.status.set('photos', 'granted');
    await fireEvent.press(screen.getByTestId('profile-avatar'));
    await settle();
    expect(m.h.platform.imagePicker.callsOf('pick')).toEqual([['gallery']]);
    expect(m.uploads).toEqual([]);
    expect(edits(m.h)).toEqual([]);
  });
});

describe('region', () => {
  test('the stored ids read back as names from the region cache', async () => {
    await mount(
      { id: '7', provinceId: 440000, cityId: 440300, districtId: 440304 },
      { cache: true },
    );
    await settle();
    expect(text('profile-region-value')).toBe('广东省 深圳市 福田区');
  });

  // Each level needs the id of the one above, which fixes the order of the three requests. The
  // exact list also fails if a re-render loads a level a second time.
  test('with no lists stored yet, each level is loaded once and the names shown', async () => {
    const m = await mount({ id: '7', provinceId: 440000, cityId: 440300, districtId: 440304 });
    await settle();
    expect(text('profile-region-value')).toBe('广东省 深圳市 福田区');
    const loads = m.h.requests.filter((r) => r.path.includes('/region/')).map((r) => r.path);
    expect(loads.map((p) => p.replace(/.*\/region\//, ''))).toEqual([
      'provinces',
      'cities/440000',
      'districts/440300',
    ]);
  });

  // City 449999 is not in the province's list. The district's id does exist under another city,
  // but without a known parent it stays unnamed too. The three names are joined by blanks, so two
  // missing ones leave two trailing blanks.
  test('a city the backend does not know either leaves it and its district without a name', async () => {
    await mount({ id: '7', provinceId: 440000, cityId: 449999, districtId: 440304 });
    await settle();
    expect(text('profile-region-value')).toBe('广东省  ');
  });

  test.each([
    ['a province alone', { provinceId: 440000 }, '广东省  '],
    ['a province and city', { provinceId: 440000, cityId: 440300 }, '广东省 深圳市 '],
  ])('a record with %s shows the names it has', async (_, ids, shown) => {
    await mount({ id: '7', ...ids }, { cache: true });
    await settle();
    expect(text('profile-region-value')).toBe(shown);
  });

  test('a record without a region shows the hint', async () => {
    await mount({ id: '7' }, { cache: true });
    await settle();
    expect(text('profile-region-value')).toBe('请选择');
  });

  test('a whole region picked is saved with its three ids and shown', async () => {
    const m = await mount({ id: '7', age: 70 });
    await fireEvent.press(screen.getByTestId('profile-region'));
    // The findBy queries wait for the lists, because cities can load only after a province is
    // picked, and districts only after a city.
    await fireEvent.press(await screen.findByTestId('region-provinces-item-440000'));
    await fireEvent.press(await screen.findByTestId('region-cities-item-440300'));
    await fireEvent.press(await screen.findByTestId('region-districts-item-440304'));
    await fireEvent.press(screen.getByTestId('region-picker-confirm'));
    await settle();
    expect(edits(m.h)).toEqual([
      expect.objectContaining({ provinceId: 440000, cityId: 440300, districtId: 440304, age: 70 }),
    ]);
    expect(text('profile-region-value')).toBe('广东省 深圳市 福田区');
    expect(screen.getByText('地区更新成功')).toBeTruthy();
  });

  // The old city and district belong to another province, so they are sent as 0. Left out of the
  // request, they would survive the merge in the edit route and the record would mix two
  // provinces.
  test('a province alone clears the old city and district and shows the province', async () => {
    const m = await mount(
      { id: '7', provinceId: 440000, cityId: 440300, districtId: 440304 },
      { cache: true },
    );
    await settle();
    await fireEvent.press(screen.getByTestId('profile-region'));
    await fireEvent.press(await screen.findByTestId('region-provinces-item-110000'));
    await fireEvent.press(screen.getByTestId('region-picker-confirm'));
    await settle();
    expect(edits(m.h)).toEqual([
      expect.objectContaining({ provinceId: 110000, cityId: 0, districtId: 0 }),
    ]);
    expect(text('profile-region-value')).toBe('北京市  ');
  });

  test('a refused region keeps the old text and says so', async () => {
    const m = await mount(
      { id: '7', provinceId: 440000, cityId: 440300, districtId: 440304 },
      { cache: true },
    );
    await settle();
    // Refused only after the names have been shown, so the text compared at the end is one the
    // page had really resolved.
    m.h.routes.set('/user/edit', refuse());
    await fireEvent.press(screen.getByTestId('profile-region'));
    await fireEvent.press(await screen.findByTestId('region-provinces-item-110000'));
    await fireEvent.press(screen.getByTestId('region-picker-confirm'));
    await settle();
    expect(text('profile-region-value')).toBe('广东省 深圳市 福田区');
    expect(screen.getByText('地区更新失败，请稍后再试')).toBeTruthy();
  });
});
