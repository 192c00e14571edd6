// The one check of web addresses that the app opens or loads, with their normal form.

/** C0 and C1 controls, DEL, and the characters that reorder text (marks, embeddings, isolates). */
const FORBIDDEN = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/u;

/**
 * scheme "://" host [":" port] [path, query or fragment]. The host is a name of letters,
 * digits, hyphens and dots (letters of any script), or a bracketed IPv6 address.
 */
// No case-insensitive flag: under Unicode case folding "ſ" would pass for the "s" of https.
const SHAPE =
  /^([A-Za-z]+):\/\/([^/?#@\\\s[\]:]+|\[[0-9A-Fa-f:.]+\])(?::(\d{1,5}))?([/?#][^\s\\]*)?$/u;
const SCHEMES = new Set(['http', 'https']);
const HOST_NAME = /^[\p{L}\p{N}](?:[\p{L}\p{N}\p{M}.-]*[\p{L}\p{N}])?$/u;

/**
 * The normal form of an http(s) address, or null when it is anything else. Only that form may
 * be opened or loaded, so what was checked is what the system receives. Forms that URL parsers
 * read differently ("http:host", backslashes, a user part, blanks) are refused rather than
 * guessed at, and so are control and direction-changing characters, which can make the shown
 * address differ from the real one. The device's own URL class is no parser, so none is used.
 */
export function checkedWebAddress(url: string): string | null {
  if (typeof url !== 'string' || FORBIDDEN.test(url)) return null;
  const m = SHAPE.exec(url.trim());
  if (!m) return null;
  const [, given, host, port, rest] = m;
  const scheme = given.toLowerCase();
  if (!SCHEMES.has(scheme)) return null;
  if (!host.startsWith('[') && !HOST_NAME.test(host)) return null;
  if (port !== undefined && Number(port) > 65535) return null;
  return `${scheme}://${host.toLowerCase()}${port ? `:${port}` : ''}${rest || '/'}`;
}

/** Whether the address is one the app may open or load. */
export function isWebAddress(url: string): boolean {
  return checkedWebAddress(url) !== null;
}
