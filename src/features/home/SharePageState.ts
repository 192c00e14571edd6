// The share pages' busy flag and their share and save steps, apart from the screens that draw them.
import { logger } from '../../shared/services/Logger';
import type { Clock } from '../../shared/utils/Clock';
import { systemClock } from '../../shared/utils/Clock';
import { SnapshotHolder } from '../../shared/viewmodels/SnapshotHolder';

export const ShareTexts = Object.freeze({
  captureFailed: '截图失败，请重试',
  shareFailed: '分享失败，请稍后重试',
  noWechat: '分享失败，请确保微信已安装',
  saved: '已保存到相册',
  saveFailed: '保存失败，请稍后重试',
});

/** What the message share page shows: one answer and the user's message before it. */
export interface MessageShareParams {
  question?: { content?: string; imageUrl?: string };
  answer: { content?: string; imageUrl?: string };
}

/** Pixels per layout unit of each page's picture. */
export const SHARE_CARD_PIXEL_RATIO = 1.5;
export const MESSAGE_CARD_PIXEL_RATIO = 3;
/** How long the message share page's options stay dimmed after a share was handed over. */
export const MESSAGE_SHARE_BUSY_MS = 2000;

export interface SharePageDeps {
  /** Captures the card shown by `view`; null when it could not be drawn. */
  capture: (view: unknown) => Promise<Uint8Array | null>;
  shareImage: (png: Uint8Array, scene: number) => Promise<boolean>;
  toast: (message: string) => void;
}

export interface MessageSharePageDeps extends SharePageDeps {
  saveToGallery: (png: Uint8Array, name: string) => Promise<void>;
  /** Shows the blocking progress dialog; the answer closes it. */
  showProgress: () => () => void;
  clock?: Clock;
}

/** The gallery name of a picture saved at `ms` since the epoch. */
export const galleryName = (ms: number) => `share_${ms}`;

abstract class BusyPage extends SnapshotHolder<{ busy: boolean }> {
  protected disposed = false;
  /** The capture region's view, once it is drawn. */
  protected view: unknown = null;
  attachCaptureView(view: unknown): void {
    this.view = view;
  }
  constructor() {
    super({ busy: false });
  }
  get busy(): boolean {
    return this.state.busy;
  }
  protected setBusy(busy: boolean): void {
    if (this.state.busy !== busy) this.publish({ busy });
  }
  /** The page is gone: later steps no longer touch it. */
  dispose(): void {
    this.disposed = true;
  }
}

/** The share card page: one share at a time, waiting for WeChat's answer. */
export class SharePageState extends BusyPage {
  constructor(private readonly deps: SharePageDeps) {
    super();
  }

  async _shareToWeChat(scene: number): Promise<void> {
    if (this.busy) return;
    this.setBusy(true);
    try {
      const png = await this.deps.capture(this.view);
      if (!png) {
        this.deps.toast(ShareTexts.captureFailed);
        return;
      }
      if (!(await this.deps.shareImage(png, scene))) this.deps.toast(ShareTexts.shareFailed);
    } catch (e) {
      logger.error('分享失败: ' + String(e));
      this.deps.toast(ShareTexts.noWechat);
    } finally {
      this.setBusy(false);
    }
  }
}

/** The message share page: shares without waiting, and saves to the gallery. */
export class MessageSharePageState extends BusyPage {
  private readonly clock: Clock;
  constructor(private readonly deps: MessageSharePageDeps) {
    super();
    this.clock = deps.clock ?? systemClock;
  }

  async _shareToWeChat(scene: number): Promise<void> {
    if (this.busy) return;
    this.setBusy(true);
    try {
      const png = await this.deps.capture(this.view);
      if (!png) {
        this.deps.toast(ShareTexts.captureFailed);
        this.setBusy(false);
        return;
      }
      // Its own toasts tell the outcome.
      this.deps
        .shareImage(png, scene)
        .catch((e: unknown) => logger.error('分享异常: ' + String(e)));
    } catch (e) {
      logger.error('分享异常: ' + String(e));
    }
    this.clock.setTimeout(() => {
      if (!this.disposed) this.setBusy(false);
    }, MESSAGE_SHARE_BUSY_MS);
  }

  async _saveToGallery(): Promise<void> {
    if (this.busy) return;
    this.setBusy(true);
    const close = this.deps.showProgress();
    try {
      const png = await this.deps.capture(this.view);
      if (!png) {
        close();
        this.deps.toast(ShareTexts.captureFailed);
        return;
      }
      await this.deps.saveToGallery(png, galleryName(this.clock.now().getTime()));
      close();
      this.deps.toast(ShareTexts.saved);
    } catch (e) {
      close();
      logger.error('保存失败: ' + String(e));
      this.deps.toast(ShareTexts.saveFailed);
    } finally {
      this.setBusy(false);
    }
  }
}
