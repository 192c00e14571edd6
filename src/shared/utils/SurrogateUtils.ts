// Cutting UTF-16 text without splitting a surrogate pair.

function isHighSurrogate(unit: number): boolean {
  return unit >= 0xd800 && unit <= 0xdbff;
}

/** The first n code units of the text, one more when the cut would split a surrogate pair. */
export function _safeSubstring(text: string, n: number): string {
  if (n >= text.length) return text;
  if (n > 0 && isHighSurrogate(text.charCodeAt(n - 1))) n += 1;
  return text.substring(0, n);
}

/**
 * The longest prefix length whose characters no appended text can change: the whole text, or
 * all but a trailing high surrogate that a low surrogate may still join.
 */
export function settledLength(text: string): number {
  const n = text.length;
  return n > 0 && isHighSurrogate(text.charCodeAt(n - 1)) ? n - 1 : n;
}
