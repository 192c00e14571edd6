// Text files in the app's cache directory on the device.
import { File, Paths } from 'expo-file-system';

import type { FileSystem } from './types';

function fileFor(path: string): File {
  return path.includes('://') ? new File(path) : new File(Paths.cache, path);
}

export const fileSystem: FileSystem = {
  get tempDir() {
    return Paths.cache.uri;
  },
  async writeText(path, content) {
    const file = fileFor(path);
    // A file of that name is replaced.
    if (file.exists) file.delete();
    file.create();
    file.write(content);
    return file.uri;
  },
  async size(uri) {
    const file = fileFor(uri);
    if (!file.exists) throw new Error(`文件不存在: ${uri}`);
    return file.size;
  },
};
