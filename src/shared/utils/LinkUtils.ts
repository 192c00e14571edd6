// Turns bare web addresses in reply text into markdown links, one line at a time.

const MARKDOWN_LINK = /\[[^\]]+\]\([^)]+\)/;
const WEB_ADDRESS = /(https?:\/\/[^\s]+)/i;
const LIST_MARKER = /^(\s*[-*•]?\s*)/;
/** Closing punctuation that belongs to the sentence, not to the address. */
const TRAILING = new Set('.,;:!?)]}，。；！？）》】、');

/** The address without the sentence punctuation stuck to its end (possibly ""). */
export function trimUrl(address: string): string {
  let end = address.length;
  while (end > 0 && TRAILING.has(address[end - 1])) end--;
  return address.slice(0, end);
}

/** One line with its first bare address made a link; a line already holding a link stays. */
export function normalizeLinkLine(line: string): string {
  if (MARKDOWN_LINK.test(line)) return line;
  const found = WEB_ADDRESS.exec(line);
  if (!found) return line;
  const raw = found[1];
  const address = trimUrl(raw);
  if (!address) return line;
  const before = line.slice(0, found.index);
  if (!before.includes('：') && !before.includes(':')) {
    const tail = raw.slice(address.length);
    const after = line.slice(found.index + raw.length);
    return `${before}[${address}](${address})${tail}${after}`;
  }
  // "标签：地址" lines become one link named by the whole line, list marker kept in front.
  const marker = (LIST_MARKER.exec(line) as RegExpExecArray)[1];
  const rest = line.slice(marker.length).trimEnd();
  if (!rest) return line;
  return `${marker}[${rest}](${address})`;
}

/** Every line of the text with its first bare address made a markdown link. */
export function _normalizeLinks(text: string): string {
  if (!text) return text;
  return text.split('\n').map(normalizeLinkLine).join('\n');
}
