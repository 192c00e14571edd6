// The browser's stand-in for a temporary directory: files kept in memory for this page.
export const WEB_TEMP_DIR = 'memory://tmp/';

const files = new Map<string, Blob>();

export function webFileUri(path: string): string {
  return path.includes('://') ? path : WEB_TEMP_DIR + path;
}

export const webFiles = {
  put(uri: string, blob: Blob): void {
    files.set(uri, blob);
  },
  get(uri: string): Blob | undefined {
    return files.get(uri);
  },
};
