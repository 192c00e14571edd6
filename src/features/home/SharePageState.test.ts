// Share page steps: one share at a time, the 2-second dimming, capture failures and the gallery name.
import { logger } from '../../shared/services/Logger';
import { systemClock } from '../../shared/utils/Clock';
import { MessageSharePageState, SharePageState } from './SharePageState';

/**
 * Two bytes are enough because the capture is mocked: nothing in these tests reads the picture, it
 * is only handed on.
 */
const PNG = new Uint8Array([137, 80]);

/**
 * Lets a test decide when a promise settles. The promise executor runs synchronously, so resolve
 * is already assigned when the object is returned.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * One object serves both page classes, as it has the callbacks of the message page as well. Each
 * callback records what it was given in a list or counter that the test reads afterwards.
 */
function deps(overrides: Partial<{ png: Uint8Array | null; shared: boolean }> = {}) {
  const toasts: string[] = [];
  const shares: number[] = [];
  const saves: string[] = [];
  const progress = { open: 0, closed: 0 };
  // The capture checks for the key and not the value, since a png of null is a case of its own; a
  // fallback with ?? would turn it back into PNG.
  return {
    toasts,
    shares,
    saves,
    progress,
    capture: jest.fn(async (): Promise<Uint8Array | null> =>
      'png' in overrides ? overrides.png! : PNG,
    ),
    shareImage: jest.fn(async (_png: Uint8Array, scene: number) => {
      shares.push(scene);
      return overrides.shared ?? true;
    }),
    saveToGallery: jest.fn(async (_png: Uint8Array, name: string) => void saves.push(name)),
    toast: (m: string) => void toasts.push(m),
    // Opens and closes are counted apart, so 1 and 1 proves the dialog was closed once and not
    // twice.
    showProgress: () => {
      progress.open += 1;
      return () => void (progress.closed += 1);
    },
    clock: systemClock,
  };
}

// Installed before each page is built, so the 2-second timer and the time in the gallery name
// follow the test's clock.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('share card page', () => {
  test('two quick taps start one share; the flag clears when WeChat answered', async () => {
    const d = deps();
    const answer = deferred<boolean>();
    d.shareImage.mockImplementationOnce(() => answer.promise);
    const page = new SharePageState(d);
    // Not awaited on purpose: the call sets busy before its first await, so the next tap already
    // finds the flag set.
    const first = page._shareToWeChat(1);
    await page._shareToWeChat(0);
    expect(page.busy).toBe(true);
    answer.resolve(true);
    await first;
    expect(d.shareImage).toHaveBeenCalledTimes(1);
    expect(d.shareImage).toHaveBeenCalledWith(PNG, 1);
    expect(page.busy).toBe(false);
    expect(d.toasts).toEqual([]);
  });

  // Both rows end through the finally block, so the flag clears whether the capture or the share
  // failed.
  test.each<[string, Partial<{ png: Uint8Array | null; shared: boolean }>, string[]]>([
    ['a failed capture', { png: null }, ['截图失败，请重试']],
    [
      'a share answered false (cancelled, not installed, no answer)',
      { shared: false },
      ['分享失败，请稍后重试'],
    ],
  ])('%s', async (_name, o, toasts) => {
    const d = deps(o);
    const page = new SharePageState(d);
    await page._shareToWeChat(0);
    expect(d.toasts).toEqual(toasts);
    expect(page.busy).toBe(false);
  });

  test('a throw is logged and asks for WeChat', async () => {
    const d = deps();
    // A rejection takes the catch path, which logs and shows a different text from an answer of
    // false.
    d.shareImage.mockRejectedValueOnce(new Error('x'));
    const cap = logger.capture();
    const page = new SharePageState(d);
    await page._shareToWeChat(0);
    cap.stop();
    expect(cap.lines()).toEqual(['分享失败: Error: x']);
    expect(d.toasts).toEqual(['分享失败，请确保微信已安装']);
    expect(page.busy).toBe(false);
  });
});

describe('message share page', () => {
  test('after a share is handed over the options stay busy for 2 seconds, taps ignored', async () => {
    const d = deps();
    // A promise that never settles shows that this page does not wait for WeChat: if it did, the
    // await two lines below would hang.
    d.shareImage.mockImplementation(() => new Promise<boolean>(() => undefined));
    const page = new MessageSharePageState(d);
    await page._shareToWeChat(0);
    expect(d.shareImage).toHaveBeenCalledTimes(1);
    // One millisecond short of the 2000, so both the share and the save must still be refused.
    jest.advanceTimersByTime(1999);
    await page._shareToWeChat(1);
    await page._saveToGallery();
    expect(d.shareImage).toHaveBeenCalledTimes(1);
    expect(d.saveToGallery).not.toHaveBeenCalled();
    expect(page.busy).toBe(true);
    jest.advanceTimersByTime(1);
    expect(page.busy).toBe(false);
    await page._shareToWeChat(1);
    // The refused tap left no trace: scene 1 appears once, from the tap after the release.
    expect(d.shareImage.mock.calls.map((c) => c[1])).toEqual([0, 1]);
  });

  test('a failed capture clears the flag at once', async () => {
    const d = deps({ png: null });
    const page = new MessageSharePageState(d);
    await page._shareToWeChat(0);
    // The early return comes before the timer is set, so the flag clears without any time passing.
    expect(page.busy).toBe(false);
    expect(d.toasts).toEqual(['截图失败，请重试']);
    expect(d.shareImage).not.toHaveBeenCalled();
  });

  test('a page closed within the 2 seconds is left alone', async () => {
    const d = deps();
    const page = new MessageSharePageState(d);
    await page._shareToWeChat(0);
    page.dispose();
    jest.advanceTimersByTime(2000);
    // The timer still fires, but its callback sees the disposed flag and publishes nothing, so
    // busy keeps its last value.
    expect(page.busy).toBe(true);
  });

  test('saving names the picture "share_" and 13 digits of milliseconds, then says so', async () => {
    // The page reads the clock only when it names the file, and the frozen time makes that name
    // predictable.
    jest.setSystemTime(new Date('2026-12-20T08:00:00.123Z'));
    const d = deps();
    const page = new MessageSharePageState(d);
    await page._saveToGallery();
    expect(d.saves).toEqual([`share_${Date.parse('2026-12-20T08:00:00.123Z')}`]);
    // Milliseconds since the epoch have 13 digits from 2001 until 2286.
    expect(d.saves[0]).toMatch(/^share_\d{13}$/);
    expect(d.toasts).toEqual(['已保存到相册']);
    expect(d.progress).toEqual({ open: 1, closed: 1 });
    expect(page.busy).toBe(false);
  });

  // The arrange step works on a fresh deps object, so a one-time failure cannot leak into another
  // row. A null capture logs nothing here because the page state only toasts it; a failed save
  // does both.
  test.each<[string, (d: ReturnType<typeof deps>) => void, string[], string[]]>([
    ['a failed capture', (d) => d.capture.mockResolvedValueOnce(null), ['截图失败，请重试'], []],
    [
      'a failed save',
      (d) => d.saveToGallery.mockRejectedValueOnce(new Error('no room')),
      ['保存失败，请稍后重试'],
      ['保存失败: Error: no room'],
    ],
  ])('saving with %s closes the dialog and says so', async (_name, arrange, toasts, logs) => {
    const d = deps();
    arrange(d);
    const page = new MessageSharePageState(d);
    const cap = logger.capture();
    await page._saveToGallery();
    cap.stop();
    expect(d.toasts).toEqual(toasts);
    expect(cap.lines()).toEqual(logs);
    expect(d.progress).toEqual({ open: 1, closed: 1 });
    expect(page.busy).toBe(false);
  });
});
