// TextUtils: message text clean-up.
const CONTROL_CHARACTERS = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F]/g;

/**
 * One pass over the UTF-16 units: lone surrogates go, and so do C0 controls and DEL (tab, line
 * feed and carriage return stay) when `dropControls` is set. Kept stretches are copied whole,
 * so a text with nothing to drop comes back as it is.
 */
function clean(text: string, dropControls: boolean): string {
  let out = '';
  let keptFrom = 0;
  const n = text.length;
  for (let i = 0; i < n; i++) {
    const code = text.charCodeAt(i);
    if (code < 0xd800) {
      if (code >= 0x20 ? code !== 0x7f : code === 0x09 || code === 0x0a || code === 0x0d) continue;
      if (!dropControls) continue;
    } else if (code > 0xdfff) {
      continue;
    } else if (code <= 0xdbff && i + 1 < n) {
      // A high surrogate stays only with the low one after it.
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        i++;
        continue;
      }
    }
    if (i > keptFrom) out += text.slice(keptFrom, i);
    keptFrom = i + 1;
  }
  if (keptFrom === 0) return text;
  return keptFrom < n ? out + text.slice(keptFrom) : out;
}

/** Text clean-ups for rendering streamed and stored message text. */
export const TextUtils = {
  /** The text rebuilt from its Unicode scalar values: lone surrogates disappear. */
  sanitizeText(text: string): string {
    if (!text) return text;
    return clean(text, false);
  },

  /** The text without C0 control characters and DEL; tab, line feed and carriage return stay. */
  removeControlCharacters(text: string): string {
    return text.replace(CONTROL_CHARACTERS, '');
  },

  /** `sanitizeText` followed by `removeControlCharacters`, in one pass. */
  cleanTextPreserveWhitespace(text: string): string {
    if (!text) return text;
    return clean(text, true);
  },
};
