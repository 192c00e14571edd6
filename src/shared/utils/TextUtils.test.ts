// Tests of message text clean-up.
import { TextUtils } from './TextUtils';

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
});
