// Sharing in the browser: the file is downloaded under its own name.
import type { ShareSheet } from './types';
import { webFiles } from './webFiles';

export const shareSheet: ShareSheet = {
  async shareFile(uri) {
    const blob = webFiles.get(uri);
    if (!blob) throw new Error(`文件不存在: ${uri}`);
    const name = uri.slice(uri.lastIndexOf('/') + 1) || 'download';
    const url = URL.createObjectURL(blob);
    const a = document.createElement('a');
    a.href = url;
    a.download = name;
    a.rel = 'noopener';
    a.style.display = 'none';
    document.body.appendChild(a);
    try {
      a.click();
    } finally {
      a.remove();
      // The download has started from the address by now; let the browser read it first.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    }
  },
};
