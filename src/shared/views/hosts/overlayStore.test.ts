// Tests of the overlay store.
import {
  dismissTopOverlay,
  overlayStore,
  resetOverlays,
  showDialog,
  showToast,
} from './overlayStore';

afterEach(() => {
  resetOverlays();
  jest.useRealTimers();
});

describe('toast', () => {
  beforeEach(() => jest.useFakeTimers());

  it('hides after its duration, and a newer toast restarts the clock', () => {
    showToast('登录已过期，请重新登录', 2000);
    expect(overlayStore.toast()?.message).toBe('登录已过期，请重新登录');
    jest.advanceTimersByTime(1500);
    showToast('服务器删除失败', 2000);
    jest.advanceTimersByTime(1500);
    expect(overlayStore.toast()?.message).toBe('服务器删除失败');
    jest.advanceTimersByTime(500);
    expect(overlayStore.toast()).toBeNull();
  });
});

describe('back gesture', () => {
  it('dismisses the top dismissible overlay with no answer, but not a forced one', async () => {
    const forced = showDialog<boolean>(() => null, { dismissible: false });
    const plain = showDialog<boolean>(() => null);
    expect(dismissTopOverlay()).toBe(true);
    await expect(plain).resolves.toBeUndefined();
    expect(dismissTopOverlay()).toBe(true);
    expect(overlayStore.overlays()).toHaveLength(1);
    overlayStore.overlays()[0].close(true);
    await expect(forced).resolves.toBe(true);
    expect(dismissTopOverlay()).toBe(false);
  });
});
