// Camera and gallery in the browser: the system file chooser, one picture.
import type { ImagePicker } from './types';

export const imagePicker: ImagePicker = {
  pick(source) {
    return new Promise((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (source === 'camera') input.setAttribute('capture', 'environment');
      input.style.display = 'none';
      const done = () => input.remove();
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        done();
        if (!file) return resolve(null);
        const uri = URL.createObjectURL(file);
        const img = new Image();
        img.onload = () => resolve({ uri, width: img.naturalWidth, height: img.naturalHeight });
        img.onerror = () => reject(new Error('所选文件不是图片'));
        img.src = uri;
      });
      input.addEventListener('cancel', () => {
        done();
        resolve(null);
      });
      document.body.appendChild(input);
      input.click();
    });
  },
};
