// The embedded web page in the browser.
import { createElement } from 'react';

import type { WebContentProps } from './WebContentProps';

// Scripts and forms run as on a device, but the frame may neither navigate the app's own page
// nor open windows or other applications' schemes.
const SANDBOX = 'allow-scripts allow-same-origin allow-forms';

/**
 * The embedded page in a browser: an iframe. A frame reports each finished page, links
 * inside it included; when a page starts loading is not visible from outside.
 */
export function WebContent({ url, onFinished, onError }: WebContentProps) {
  return createElement('iframe', {
    'data-testid': 'webview-content',
    src: url,
    sandbox: SANDBOX,
    title: 'webview',
    style: { flex: 1, width: '100%', height: '100%', border: 0, background: 'transparent' },
    onLoad: onFinished,
    onError: () => onError('页面加载失败'),
  });
}
