// Applies _normalizeLinks to a growing text, redoing only the lines that can still change.
import { _normalizeLinks } from '../../utils/LinkUtils';

/**
 * Same result as `_normalizeLinks(text)`. Lines are handled one by one, so the finished lines
 * (everything up to the last line break) are converted once and only the last line again.
 */
export class LinkNormalizer {
  private lastText = '';
  private lastResult = '';
  /** Input up to and including a line break, and its converted form. */
  private doneInput = '';
  private doneOutput = '';

  normalize(text: string): string {
    if (text === this.lastText) return this.lastResult;
    if (!text.startsWith(this.doneInput)) {
      this.doneInput = '';
      this.doneOutput = '';
    }
    const lineStart = text.lastIndexOf('\n') + 1;
    if (lineStart > this.doneInput.length) {
      this.doneOutput += _normalizeLinks(text.slice(this.doneInput.length, lineStart));
      this.doneInput = text.slice(0, lineStart);
    }
    this.lastText = text;
    this.lastResult = this.doneOutput + _normalizeLinks(text.slice(lineStart));
    return this.lastResult;
  }
}
