// Photo compression before upload: half size (or given targets), quality 80, no metadata, HEIC to JPEG.
import type { ImageCompressor } from '../../platform/types';
import { logger } from '../services/Logger';

export interface ImageUtilsDeps {
  compressor: ImageCompressor;
  /** The app's temporary directory, ending with "/". */
  tempDir: () => string;
  now?: () => number;
}

export interface CompressOptions {
  targetWidth?: number;
  targetHeight?: number;
}

const kb = (bytes: number) => (bytes / 1024).toFixed(2);

/** The file name of a path or address: what follows its last "/". */
export function fileNameOf(path: string): string {
  const clean = path.split(/[?#]/)[0];
  return clean.slice(clean.lastIndexOf('/') + 1);
}

/** The lower-case extension of a file name, with its dot; "" when it has none. */
export function extensionOf(path: string): string {
  const name = fileNameOf(path);
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot).toLowerCase() : '';
}

/**
 * The size a picture is scaled to so that it still covers the targets: down by the smaller of
 * the two ratios, keeping its aspect ratio, never enlarged. The side that sets the ratio lands
 * on its target; the other is cut down to whole pixels, as the device's encoder does. Worked
 * in whole numbers, so that 945 / (945 / 472) is 472 and not 471.99...
 */
export function scaledSize(
  width: number,
  height: number,
  targetWidth: number,
  targetHeight: number,
): { width: number; height: number } {
  const tw = Math.max(0, targetWidth);
  const th = Math.max(0, targetHeight);
  // width / tw <= height / th, compared without division (a target of 0 never sets the ratio
  // unless both are 0).
  const byWidth = width * th <= height * tw || (tw === 0 && th === 0);
  const ratio = byWidth ? width / tw : height / th;
  if (!(ratio > 1)) return { width, height };
  if (byWidth) {
    return { width: Math.max(1, tw), height: Math.max(1, Math.floor((height * tw) / width)) };
  }
  return { width: Math.max(1, Math.floor((width * th) / height)), height: Math.max(1, th) };
}

/** Output path and format for a source path taken at `time`. */
export function compressTarget(
  tempDir: string,
  path: string,
  time: number,
): { outputPath: string; format: 'jpeg' | 'png' } {
  const ext = extensionOf(path);
  let outputPath = `${tempDir}compressed_${time}_${fileNameOf(path)}`;
  if (ext === '.png') return { outputPath, format: 'png' };
  // Cameras write the extension in capitals too ("IMG_0001.HEIC"): the JPEG is named as one.
  if (ext === '.heic' || ext === '.heif') {
    outputPath = outputPath.replace(new RegExp(`\\${ext}`, 'gi'), '.jpg');
  }
  return { outputPath, format: 'jpeg' };
}

export class ImageUtils {
  constructor(private readonly deps: ImageUtilsDeps) {}

  /** Answers the path to upload: the compressed copy, or the original when that fails. */
  async compressImage(path: string, options: CompressOptions = {}): Promise<string> {
    const { compressor } = this.deps;
    try {
      const info = compressor.probe ? await compressor.probe(path) : null;
      if (!info) {
        logger.info(`原始文件不存在: ${path}`);
        return path;
      }
      const { width: w, height: h } = info;
      const targetWidth = options.targetWidth ?? Math.floor(w / 2);
      const targetHeight = options.targetHeight ?? Math.floor(h / 2);
      const { outputPath, format } = compressTarget(
        this.deps.tempDir(),
        path,
        (this.deps.now ?? Date.now)(),
      );
      const size = scaledSize(w, h, targetWidth, targetHeight);
      const result = await compressor.compress(path, {
        maxWidth: size.width,
        maxHeight: size.height,
        quality: 0.8,
        format,
        outputPath,
      });
      const out = result?.uri && compressor.probe ? await compressor.probe(result.uri) : null;
      if (!out) {
        logger.info('图片压缩失败，使用原始图片');
        return path;
      }
      const bytes = result.bytes ?? out.bytes;
      const rate = info.bytes > 0 ? 100 - (bytes / info.bytes) * 100 : 0;
      logger.info(
        [
          '图片压缩结果:',
          `- 原始尺寸: ${w}x${h}`,
          `- 压缩尺寸: ${targetWidth}x${targetHeight}`,
          `- 原始文件大小: ${kb(info.bytes)} KB`,
          `- 压缩后大小: ${kb(bytes)} KB`,
          `- 压缩率: ${rate.toFixed(2)}%`,
        ].join('\n'),
      );
      return result.uri;
    } catch (e) {
      logger.info(`压缩图片时出错: ${e}`);
      return path;
    }
  }
}
