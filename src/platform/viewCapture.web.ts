// View capture in the browser: html-to-image draws the view's DOM node onto a canvas as PNG.
import { toBlob } from 'html-to-image';

import type { ViewCapture } from './types';

function domNode(ref: unknown): HTMLElement {
  const node = (ref as { current?: unknown })?.current ?? ref;
  if (!(node instanceof HTMLElement)) throw new Error('nothing to capture: the view is not shown');
  return node;
}

async function render(ref: unknown, pixelRatio: number): Promise<Blob> {
  const blob = await toBlob(domNode(ref), { pixelRatio, cacheBust: false });
  if (!blob) throw new Error('the browser drew no picture');
  return blob;
}

export const viewCapture: ViewCapture = {
  capture: async (ref) => URL.createObjectURL(await render(ref, 1)),
  capturePng: async (ref, { pixelRatio }) =>
    new Uint8Array(await (await render(ref, pixelRatio)).arrayBuffer()),
};
