// Text files in the browser: kept in memory, handed to the user as a download when shared.
import type { FileSystem } from './types';
import { WEB_TEMP_DIR, webFiles, webFileUri } from './webFiles';

export const fileSystem: FileSystem = {
  tempDir: WEB_TEMP_DIR,
  async writeText(path, content) {
    const uri = webFileUri(path);
    webFiles.put(uri, new Blob([content], { type: 'text/plain;charset=utf-8' }));
    return uri;
  },
  async size(uri) {
    const blob = webFiles.get(uri);
    if (!blob) throw new Error(`文件不存在: ${uri}`);
    return blob.size;
  },
};
