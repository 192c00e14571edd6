import { _safeSubstring, settledLength } from './SurrogateUtils';

const SMILE = '\uD83D\uDE00';

describe('_safeSubstring', () => {
  test.each([
    ['n past the end gives the whole text', 'abc', 5, 'abc'],
    ['n at the end gives the whole text', 'abc', 3, 'abc'],
    ['n = 0 gives nothing', `${SMILE}a`, 0, ''],
    ['a cut after a high surrogate takes its low surrogate too', `a${SMILE}b`, 2, `a${SMILE}`],
    ['a cut after a whole pair stays', `a${SMILE}b`, 3, `a${SMILE}`],
    ['a cut before a pair stays', `a${SMILE}b`, 1, 'a'],
    ['a lone high surrogate at the end is returned as it is', 'a\uD83D', 2, 'a\uD83D'],
    ['Chinese text is cut by code unit', '你好世界', 2, '你好'],
  ])('%s', (_name, text, n, expected) => {
    expect(_safeSubstring(text, n)).toBe(expected);
  });
});

describe('settledLength', () => {
  test.each([
    ['', 0],
    ['ab', 2],
    [`a${SMILE}`, 3],
    ['a\uD83D', 1],
    ['a\uDE00', 2],
    // A lone high surrogate before another: the next unit still decides about both.
    ['a\uDBFF\uD83D', 1],
    [`\uDBFF${SMILE}\uD83D`, 3],
  ])('%j -> %i', (text, expected) => {
    expect(settledLength(text)).toBe(expected);
  });
});
