// The photo gallery on the device: expo-media-library, from a file written to the cache.
import { File, Paths } from 'expo-file-system';
import { Asset, requestPermissionsAsync } from 'expo-media-library';

import type { MediaLibrary } from './types';

async function ensureWriteAccess(): Promise<void> {
  const answer = await requestPermissionsAsync(true);
  if (!answer.granted) throw new Error('没有相册权限');
}

export const mediaLibrary: MediaLibrary = {
  async saveImage(uri) {
    await ensureWriteAccess();
    await Asset.create(uri);
  },
  async savePng(png, name) {
    await ensureWriteAccess();
    const file = new File(Paths.cache, `${name}.png`);
    file.write(png);
    try {
      await Asset.create(file.uri);
    } finally {
      file.delete();
    }
  },
};
