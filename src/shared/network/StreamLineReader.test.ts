// Tests of line splitting and UTF-8 decoding across pieces.
import * as fc from 'fast-check';

import { LineSplitter, normalizeStreamLine, StreamLineReader } from './StreamLineReader';

function split(pieces: string[]): string[] {
  const s = new LineSplitter();
  return [...pieces.flatMap((p) => s.push(p)), ...s.end()];
}

describe('LineSplitter', () => {
  it.each([
    ['LF', ['a\nb\n'], ['a', 'b']],
    ['CR', ['a\rb\r'], ['a', 'b']],
    ['CRLF', ['a\r\nb\r\n'], ['a', 'b']],
    ['mixed, with empty lines kept', ['a\n\rb\r\n\nc'], ['a', '', 'b', '', 'c']],
    ['CRLF split between pieces', ['a\r', '\nb\r', '\n'], ['a', 'b']],
    ['CR at a piece end followed by text', ['a\r', 'b\n'], ['a', 'b']],
    ['CR then an empty piece then LF', ['a\r', '', '\nb'], ['a', 'b']],
    ['two CRs are two breaks', ['a\r', '\r', 'b'], ['a', '', 'b']],
    ['a line spread over pieces', ['da', 'ta:', 'x\n'], ['data:x']],
    ['last line without a break', ['a\nlast'], ['a', 'last']],
  ])('%s', (_name, pieces, lines) => {
    expect(split(pieces)).toEqual(lines);
  });
});

describe('LineSplitter on any cut', () => {
  it('splits like the whole text would be split, wherever the pieces are cut', () => {
    const text = fc
      .array(fc.constantFrom('a', 'b', '\r', '\n', '\r\n', '你', ' '), { maxLength: 60 })
      .map((parts) => parts.join(''));
    fc.assert(
      fc.property(text, fc.array(fc.nat(), { maxLength: 10 }), (whole, seeds) => {
        const cuts = [...new Set(seeds.map((c) => c % (whole.length + 1)))].sort((x, y) => x - y);
        const pieces = [...cuts, whole.length].map((c, i, all) =>
          whole.slice(i ? all[i - 1] : 0, c),
        );
        const expected = whole.split(/\r\n|\r|\n/);
        if (expected[expected.length - 1] === '') expected.pop();
        expect(split(pieces)).toEqual(expected);
      }),
      { numRuns: 500 },
    );
  });
});

describe('normalizeStreamLine', () => {
  it.each([
    ['', null],
    ['  \t ', null],
    ['data:data:{"a":1}', 'data:{"a":1}'],
    ['data:data:data:x', 'data:data:x'],
    [' data:{"a":1} ', ' data:{"a":1} '],
    ['[DONE]', '[DONE]'],
  ])('%p → %p', (line, out) => {
    expect(normalizeStreamLine(line)).toBe(out);
  });
});

describe('StreamLineReader', () => {
  const bytes = (s: string) => new TextEncoder().encode(s);

  it('decodes a character whose bytes arrive in separate pieces', () => {
    const all = bytes('data:你好😀\n');
    const r = new StreamLineReader();
    const out: string[] = [];
    // One byte at a time cuts every multi-byte character.
    for (let i = 0; i < all.length; i++) out.push(...r.push(all.subarray(i, i + 1)));
    out.push(...r.end());
    expect(out).toEqual(['data:你好😀']);
  });

  it('drops blank lines, keeps the rest untrimmed, and flushes the tail at the end', () => {
    const r = new StreamLineReader();
    const out = [
      ...r.push(bytes('data:a \r\n\r\n   \ndata:data:b\r')),
      ...r.push(bytes('\n[DONE]')),
    ];
    expect(out).toEqual(['data:a ', 'data:b']);
    expect(r.end()).toEqual(['[DONE]']);
  });

  it('replaces an invalid byte instead of failing', () => {
    const r = new StreamLineReader();
    expect([...r.push(new Uint8Array([0x61, 0xff, 0x0a]))]).toEqual(['a\uFFFD']);
  });
});
