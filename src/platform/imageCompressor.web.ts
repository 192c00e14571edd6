// Picture re-encoding in the browser: a canvas drawing gives a new file without metadata.
import type { ImageCompressor } from './types';

async function load(uri: string): Promise<{ blob: Blob; bitmap: ImageBitmap } | null> {
  let response: Response;
  try {
    response = await fetch(uri);
  } catch {
    return null;
  }
  if (!response.ok) return null;
  const blob = await response.blob();
  // Decoding applies the EXIF orientation; the canvas copy carries no EXIF at all.
  const bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' });
  return { blob, bitmap };
}

export const imageCompressor: ImageCompressor = {
  async probe(uri) {
    const loaded = await load(uri);
    if (!loaded) return null;
    const info = {
      width: loaded.bitmap.width,
      height: loaded.bitmap.height,
      bytes: loaded.blob.size,
    };
    loaded.bitmap.close();
    return info;
  },
  async compress(uri, options) {
    const loaded = await load(uri);
    if (!loaded) throw new Error(`图片无法读取: ${uri}`);
    const { bitmap } = loaded;
    const width = options.maxWidth ?? bitmap.width;
    const height = options.maxHeight ?? bitmap.height;
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('canvas 不可用');
    ctx.drawImage(bitmap, 0, 0, width, height);
    bitmap.close();
    const type = options.format === 'png' ? 'image/png' : 'image/jpeg';
    const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, type, options.quality));
    if (!blob) throw new Error('图片编码失败');
    return { uri: URL.createObjectURL(blob), width, height, bytes: blob.size };
  },
};
