// Closing the app in the browser: the root shows a closed screen.
import { appClosedState } from './appClosedState';
import type { AppCloser } from './types';

// A page cannot close itself unless a script opened it; show a visible closed state instead.
export const appCloser: AppCloser = {
  close: () => appClosedState.set(true),
};
