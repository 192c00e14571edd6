// Picture re-encoding on device, through expo-image-manipulator (metadata is not carried over).
import { File, Paths } from 'expo-file-system';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import type { ImageCompressor } from './types';

function sizeOf(uri: string): number | null {
  const file = new File(uri);
  return file.exists ? file.size : null;
}

export const imageCompressor: ImageCompressor = {
  get tempDir() {
    const dir = Paths.cache.uri;
    return dir.endsWith('/') ? dir : `${dir}/`;
  },
  async probe(uri) {
    const bytes = sizeOf(uri);
    if (bytes === null) return null;
    const ref = await ImageManipulator.manipulate(uri).renderAsync();
    return { width: ref.width, height: ref.height, bytes };
  },
  async compress(uri, options) {
    const context = ImageManipulator.manipulate(uri);
    if (options.maxWidth && options.maxHeight) {
      context.resize({ width: options.maxWidth, height: options.maxHeight });
    }
    const ref = await context.renderAsync();
    const saved = await ref.saveAsync({
      compress: options.quality,
      format: options.format === 'png' ? SaveFormat.PNG : SaveFormat.JPEG,
    });
    let out = saved.uri;
    if (options.outputPath) {
      // The name tells the backend what it gets; the cache copy moves there.
      const target = new File(options.outputPath);
      if (target.exists) target.delete();
      new File(saved.uri).move(target);
      out = target.uri;
    }
    return { uri: out, width: saved.width, height: saved.height, bytes: sizeOf(out) ?? undefined };
  },
};
