// TextUtils: message text clean-up.
const CONTROL_CHARACTERS = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F]/g;

/** Text clean-ups for rendering streamed and stored message text. */
export const TextUtils = {
  /** The text rebuilt from its Unicode scalar values: lone surrogates disappear. */
  sanitizeText(text: string): string {
    if (!text) return text;
    let out = '';
    for (const ch of text) {
      const cp = ch.codePointAt(0) as number;
      if (cp < 0xd800 || cp > 0xdfff) out += ch;
    }
    return out;
  },

  /** The text without C0 control characters and DEL; tab, line feed and carriage return stay. */
  removeControlCharacters(text: string): string {
    return text.replace(CONTROL_CHARACTERS, '');
  },

  cleanTextPreserveWhitespace(text: string): string {
    if (!text) return text;
    return TextUtils.removeControlCharacters(TextUtils.sanitizeText(text));
  },
};
