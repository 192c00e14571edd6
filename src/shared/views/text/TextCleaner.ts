// Cleans a growing text by cleaning only what was appended since the last call.
import { TextUtils } from '../../utils/TextUtils';
import { settledLength } from '../../utils/SurrogateUtils';

/**
 * Same result as `TextUtils.cleanTextPreserveWhitespace(text)`, but a text that extends the
 * previous one costs only its new part. A trailing high surrogate is held back until the next
 * call, since the low surrogate that completes the pair may still arrive.
 */
export class TextCleaner {
  private lastText = '';
  private lastCleaned = '';
  /** Raw prefix whose cleaned form is final, and that cleaned form. */
  private settledRaw = '';
  private settled = '';

  clean(text: string): string {
    if (text === this.lastText) return this.lastCleaned;
    if (!text.startsWith(this.settledRaw)) {
      this.settledRaw = '';
      this.settled = '';
    }
    const end = settledLength(text);
    if (end > this.settledRaw.length) {
      this.settled += TextUtils.cleanTextPreserveWhitespace(
        text.slice(this.settledRaw.length, end),
      );
      this.settledRaw = text.slice(0, end);
    }
    // What is left after the settled part is at most a lone high surrogate, which cleaning drops.
    this.lastText = text;
    this.lastCleaned = this.settled;
    return this.settled;
  }
}
