// Keeps a full-screen view from scrolling in the browser: a div with hidden overflow can still be
// scrolled by focus and by the browser bringing an element into view, which slid the whole page.
import { useEffect, type RefObject } from 'react';
import type { View } from 'react-native';

export function usePinnedScroll(ref: RefObject<View | null>): void {
  useEffect(() => {
    const node = ref.current as unknown as HTMLElement | null;
    if (!node || typeof node.addEventListener !== 'function') return;
    const pin = () => {
      if (node.scrollTop !== 0) node.scrollTop = 0;
      if (node.scrollLeft !== 0) node.scrollLeft = 0;
    };
    node.addEventListener('scroll', pin);
    return () => node.removeEventListener('scroll', pin);
  }, [ref]);
}
