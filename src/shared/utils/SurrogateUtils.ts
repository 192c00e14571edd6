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
 * The longest prefix length whose characters nothing after it can change: the prefix must not
 * end in a high surrogate, since whether that one is half of a pair depends on the next unit.
 */
export function settledLength(text: string): number {
  let n = text.length;
  while (n > 0 && isHighSurrogate(text.charCodeAt(n - 1))) n--;
  return n;
}
