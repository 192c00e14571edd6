// The system clipboard as screens reach it: through the registry, never the platform itself.
import type { Clipboard } from '../../platform/types';
import { defineService } from '../registry/Container';

/** Puts text on the system clipboard and reads it back. */
export class ClipboardService {
  constructor(private readonly clipboard: Clipboard) {}

  copy(text: string): Promise<void> {
    return this.clipboard.setText(text);
  }

  read(): Promise<string> {
    return this.clipboard.getText();
  }
}

export const clipboardServiceKey = defineService(
  'ClipboardService',
  (c) => new ClipboardService(c.platform.clipboard),
);
