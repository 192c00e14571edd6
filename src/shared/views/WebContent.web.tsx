// The embedded web page in the browser.
import { createElement } from 'react';

import type { WebContentProps } from './WebContentProps';

/**
 * The embedded page in a browser: an iframe. A frame reports each finished page, links
 * inside it included; when a page starts loading is not visible from outside.
 */
export function WebContent({ url, onFinished, onError }: WebContentProps) {
  return createElement('iframe', {
    'data-testid': 'webview-content',
    src: url,
    title: 'webview',
    style: { flex: 1, width: '100%', height: '100%', border: 0, background: 'transparent' },
    onLoad: onFinished,
    onError: () => onError('页面加载失败'),
  });
}
