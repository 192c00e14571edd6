// Tests of message text clean-up.
import * as fc from 'fast-check';

import { TextUtils } from './TextUtils';

/** The clean-up as it was first written, two passes, kept as the oracle of the one-pass one. */
const oracle = {
  sanitizeText(text: string): string {
    if (!text) return text;
    let out = '';
    for (const ch of text) {
      const cp = ch.codePointAt(0) as number;
      if (cp < 0xd800 || cp > 0xdfff) out += ch;
    }
    return out;
  },
  cleanTextPreserveWhitespace(text: string): string {
    if (!text) return text;
    return oracle.sanitizeText(text).replace(/[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F]/g, '');
  },
};

/** Texts made of the units that matter: surrogates alone and in pairs, controls, and the rest. */
const unitArb = fc.oneof(
  fc.constantFrom('\uD83D', '\uDE00', '😀', '\uD800\uDC00', '\uDBFF\uDFFF', '\t', '\n', '\r'),
  fc.constantFrom(
    '\u0000',
    '\u0007',
    '\u0008',
    '\u000B',
    '\u000C',
    '\u000E',
    '\u001F',
    '\u007F',
    '\u0080',
  ),
  fc.constantFrom(' ', '~', '好', '\uD7FF', '\uE000', '\uFFFF'),
  fc.integer({ min: 0, max: 0xffff }).map((c) => String.fromCharCode(c)),
  fc.integer({ min: 0x10000, max: 0x10ffff }).map((c) => String.fromCodePoint(c)),
);
const textArb = fc.array(unitArb, { maxLength: 60 }).map((units) => units.join(''));

describe('TextUtils', () => {
  it.each([
    ['', ''],
    ['你好😀', '你好😀'],
    ['a\uD800b', 'ab'],
    ['a\uDC00b', 'ab'],
    ['\uDE00\uD83D', ''],
    ['\uD83D\uDE00\uD83D', '😀'],
    ['\uE000\uFFFF', '\uE000\uFFFF'],
  ])('sanitizeText(%p) = %p', (input, output) => {
    expect(TextUtils.sanitizeText(input)).toBe(output);
  });

  it.each([
    ['keeps tab and line breaks, drops the bell', 'a\tb\nc\r\u0007d', 'a\tb\nc\rd'],
    ['drops every other C0 character and DEL', '\u0000\u0008\u000B\u000C\u000E\u001F\u007Fx', 'x'],
    ['keeps characters next to the ranges', ' \u0080~', ' \u0080~'],
  ])('removeControlCharacters %s', (_n, input, output) => {
    expect(TextUtils.removeControlCharacters(input)).toBe(output);
  });

  it('cleanTextPreserveWhitespace does both and leaves empty text alone', () => {
    expect(TextUtils.cleanTextPreserveWhitespace('好\uD800\u0007\n')).toBe('好\n');
    expect(TextUtils.cleanTextPreserveWhitespace('')).toBe('');
  });

  it('cleans in one pass exactly as the two-pass clean-up did', () => {
    fc.assert(
      fc.property(textArb, (text) => {
        expect(TextUtils.cleanTextPreserveWhitespace(text)).toBe(
          oracle.cleanTextPreserveWhitespace(text),
        );
        expect(TextUtils.sanitizeText(text)).toBe(oracle.sanitizeText(text));
      }),
      { numRuns: 2000 },
    );
  });
});
