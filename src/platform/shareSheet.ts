// The system share sheet for one file on the device.
import * as Sharing from 'expo-sharing';

import type { ShareSheet } from './types';

export const shareSheet: ShareSheet = {
  async shareFile(uri, options = {}) {
    if (!(await Sharing.isAvailableAsync())) throw new Error('系统分享不可用');
    await Sharing.shareAsync(uri, { mimeType: options.mimeType, dialogTitle: options.title });
  },
};
