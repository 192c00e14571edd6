// The overlay store behind the hosts: open dialogs, sheets and the toast.
import type { ReactNode } from 'react';

export type OverlayKind = 'dialog' | 'sheet';

export interface OverlayEntry {
  id: number;
  kind: OverlayKind;
  /** Whether a tap outside or the back gesture closes it (answering undefined). */
  dismissible: boolean;
  render: (close: (value?: unknown) => void) => ReactNode;
  close: (value?: unknown) => void;
}

export interface ToastEntry {
  id: number;
  message: string;
}

type Listener = () => void;

let nextId = 1;
let overlays: readonly OverlayEntry[] = [];
let toast: ToastEntry | null = null;
let toastTimer: ReturnType<typeof setTimeout> | null = null;
const listeners = new Set<Listener>();

function emit() {
  for (const l of [...listeners]) l();
}

export const overlayStore = {
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  overlays: () => overlays,
  toast: () => toast,
};

function open<T>(
  kind: OverlayKind,
  render: (close: (value?: T) => void) => ReactNode,
  dismissible: boolean,
): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    const id = nextId++;
    let done = false;
    const close = (value?: unknown) => {
      if (done) return;
      done = true;
      overlays = overlays.filter((o) => o.id !== id);
      emit();
      resolve(value as T | undefined);
    };
    overlays = [
      ...overlays,
      { id, kind, dismissible, render: render as OverlayEntry['render'], close },
    ];
    emit();
  });
}

/** Shows a dialog; answers what it closed with, or undefined when dismissed. */
export function showDialog<T>(
  render: (close: (value?: T) => void) => ReactNode,
  options: { dismissible?: boolean } = {},
): Promise<T | undefined> {
  return open('dialog', render, options.dismissible ?? true);
}

/** Shows a bottom sheet; answers what it closed with, or undefined when dismissed. */
export function showBottomSheet<T>(
  render: (close: (value?: T) => void) => ReactNode,
  options: { dismissible?: boolean } = {},
): Promise<T | undefined> {
  return open('sheet', render, options.dismissible ?? true);
}

/** A short message at the bottom of the screen; a new one replaces the old. */
export function showToast(message: string, durationMs = 2000): void {
  if (toastTimer) clearTimeout(toastTimer);
  toast = { id: nextId++, message };
  emit();
  toastTimer = setTimeout(() => {
    toast = null;
    toastTimer = null;
    emit();
  }, durationMs);
}

/** Dismisses the topmost dismissible overlay; answers whether one was closed. */
export function dismissTopOverlay(): boolean {
  const top = overlays[overlays.length - 1];
  if (!top) return false;
  if (top.dismissible) top.close(undefined);
  // A non-dismissible overlay swallows the back gesture.
  return true;
}

/** Clears everything (between tests). */
export function resetOverlays(): void {
  for (const o of [...overlays]) o.close(undefined);
  if (toastTimer) clearTimeout(toastTimer);
  toastTimer = null;
  toast = null;
  emit();
}
