// The "gallery" of the browser: the picture is downloaded under its name.
import type { MediaLibrary } from './types';

function download(href: string, fileName: string): void {
  const a = document.createElement('a');
  a.href = href;
  a.download = fileName;
  a.rel = 'noopener';
  document.body.appendChild(a);
  a.click();
  a.remove();
}

export const mediaLibrary: MediaLibrary = {
  async saveImage(uri) {
    download(uri, uri.split('/').pop() || 'image.png');
  },
  async savePng(png, name) {
    const url = URL.createObjectURL(new Blob([png as BlobPart], { type: 'image/png' }));
    download(url, `${name}.png`);
    // The download has its own copy by the next turn of the event loop.
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
  },
};
