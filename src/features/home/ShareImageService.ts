// ShareImageService: captures a share card as PNG bytes and puts a picture into the gallery.
import type { MediaLibrary, ViewCapture } from '../../platform/types';
import { pngSize } from '../../platform/pngSize';
import { defineService } from '../../shared/registry/Container';
import { logger } from '../../shared/services/Logger';

export class ShareImageService {
  constructor(
    private readonly capture: Pick<ViewCapture, 'capturePng'>,
    private readonly gallery: Pick<MediaLibrary, 'savePng'>,
  ) {}

  /** The card behind `ref` as PNG bytes; null (after a log line) when it could not be drawn. */
  async _captureShareCard(ref: unknown, pixelRatio: number): Promise<Uint8Array | null> {
    try {
      const png = await this.capture.capturePng(ref, { pixelRatio });
      const size = pngSize(png);
      if (!size) throw new Error('the capture is no PNG picture');
      logger.info(`分享图片大小: ${(png.byteLength / 1024).toFixed(2)} KB`);
      logger.info(`图片尺寸: ${size.width}x${size.height}`);
      return png;
    } catch (e) {
      logger.error('截图失败: ' + String(e));
      return null;
    }
  }

  /** Saves PNG bytes to the gallery under `name`; failures reach the caller. */
  saveToGallery(png: Uint8Array, name: string): Promise<void> {
    return this.gallery.savePng(png, name);
  }
}

export const shareImageServiceKey = defineService(
  'ShareImageService',
  (c) => new ShareImageService(c.platform.viewCapture, c.platform.mediaLibrary),
);
