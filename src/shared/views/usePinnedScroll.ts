// Keeps a full-screen view from scrolling; native views with hidden overflow never scroll.
import type { RefObject } from 'react';
import type { View } from 'react-native';

export function usePinnedScroll(_ref: RefObject<View | null>): void {}
