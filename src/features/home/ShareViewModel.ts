// ShareViewModel: fetches the backend's share QR-code address and publishes it as ShareState.
import { describeFailure } from '../../shared/network/sse';
import { defineService } from '../../shared/registry/Container';
import { logger } from '../../shared/services/Logger';
import { SnapshotHolder } from '../../shared/viewmodels/SnapshotHolder';
import { showToast } from '../../shared/views/hosts/overlayStore';
import { homeServiceKey, type HomeService } from './HomeService';

/**
 * One immutable snapshot. A field without a value is left out of the object instead of being
 * stored as undefined or null.
 */
export interface ShareState {
  readonly loading: boolean;
  readonly qrCodeUrl?: string;
  readonly error?: string;
}

// eslint-disable-next-line @typescript-eslint/no-redeclare -- the record's operations beside its type
export const ShareState = Object.freeze({
  initial: Object.freeze({ loading: false }) as ShareState,
  /** The loading flag is always given; an absent address or error keeps the old one. */
  copyWith(
    state: ShareState,
    changes: { loading: boolean; qrCodeUrl?: string | null; error?: string | null },
  ): ShareState {
    const next: { loading: boolean; qrCodeUrl?: string; error?: string } = {
      loading: changes.loading,
    };
    // `??` falls back on both null and undefined. With `qrCodeUrl: 'u'` in the old state, a change
    // carrying null still gives 'u'; only a new string replaces it.
    const qrCodeUrl = changes.qrCodeUrl ?? state.qrCodeUrl;
    const error = changes.error ?? state.error;
    // The keys are added only when there is a value, so a copy of the initial state holds
    // `loading` alone.
    if (qrCodeUrl !== undefined) next.qrCodeUrl = qrCodeUrl;
    if (error !== undefined) next.error = error;
    return Object.freeze(next);
  },
});

export class ShareViewModel extends SnapshotHolder<ShareState> {
  constructor(
    private readonly service: Pick<HomeService, 'getQRCode'>,
    private readonly toast: (message: string) => void = (m) => showToast(m),
  ) {
    super(ShareState.initial);
  }

  /**
   * Answers the address of this very call, or null when there is none or the service fails; a
   * service failure does not reject the returned promise.
   */
  async getQRCode(): Promise<string | null> {
    this.publish(ShareState.copyWith(this.state, { loading: true }));
    try {
      const address = await this.service.getQRCode();
      // `this.state` is read again after the await, so the copy builds on the newest snapshot. A
      // null address clears the loading flag but keeps the stored address.
      this.publish(ShareState.copyWith(this.state, { loading: false, qrCodeUrl: address }));
      return address;
    } catch (e) {
      const failure = describeFailure(e);
      // The loading flag is lowered here too; otherwise a failed fetch would leave watchers
      // waiting.
      this.publish(
        ShareState.copyWith(this.state, { loading: false, error: '获取二维码失败: ' + failure }),
      );
      this.toast('获取二维码失败，请稍后重试');
      logger.error('获取二维码出错: ' + failure);
      return null;
    }
  }
}

/**
 * The factory passes only the service, so the toast falls back to `showToast`; tests hand in their
 * own function.
 */
export const shareViewModelKey = defineService(
  'ShareViewModel',
  (c) => new ShareViewModel(c.get(homeServiceKey)),
);
