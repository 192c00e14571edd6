// The incremental cleaner, link normaliser and markdown parser against their whole-text forms.
import * as fc from 'fast-check';

import { _normalizeLinks } from '../../utils/LinkUtils';
import { TextUtils } from '../../utils/TextUtils';
import { LinkNormalizer } from './LinkNormalizer';
import { lexMarkdown, MarkdownParser } from './MarkdownParser';
import { TextCleaner } from './TextCleaner';

/** Cut points that split the text into growing prefixes, ending with the whole text. */
function prefixes(text: string, cuts: number[]): string[] {
  const points = [...new Set(cuts.map((c) => Math.min(c, text.length)))].sort((a, b) => a - b);
  return [...points.map((p) => text.slice(0, p)), text];
}

const cuts = fc.array(fc.nat({ max: 400 }), { maxLength: 30 });

describe('TextCleaner', () => {
  const unit = fc.constantFrom(
    'a',
    '好',
    '\n',
    '\t',
    '\r',
    '\u0000',
    '\u0007',
    '\u000B',
    '\u001F',
    '\u007F',
    '\uD83D',
    '\uDE00',
    '\uD83D\uDE00',
    '\uDBFF',
    '\uDC00',
  );
  const text = fc.array(unit, { maxLength: 60 }).map((u) => u.join(''));

  test('growing text, cut anywhere (also inside a surrogate pair), cleans as the whole', () => {
    fc.assert(
      fc.property(text, cuts, (t, c) => {
        const cleaner = new TextCleaner();
        for (const p of prefixes(t, c)) {
          expect(cleaner.clean(p)).toBe(TextUtils.cleanTextPreserveWhitespace(p));
        }
      }),
    );
  });

  test('a text that is not a continuation is cleaned afresh', () => {
    fc.assert(
      fc.property(text, text, (a, b) => {
        const cleaner = new TextCleaner();
        cleaner.clean(a);
        expect(cleaner.clean(b)).toBe(TextUtils.cleanTextPreserveWhitespace(b));
      }),
    );
  });

  test('a high surrogate at the end is held back, then joins its low surrogate', () => {
    const cleaner = new TextCleaner();
    expect(cleaner.clean('笑\uD83D')).toBe('笑');
    expect(cleaner.clean('笑\uD83D\uDE00')).toBe('笑\uD83D\uDE00');
    expect(cleaner.clean('笑\uD83D\uDE00\uD83Dx')).toBe('笑\uD83D\uDE00x');
  });

  test('two high surrogates in a row: the first may still be completed by another text', () => {
    const cleaner = new TextCleaner();
    expect(cleaner.clean('\uDBFF\uD83D')).toBe('');
    expect(cleaner.clean('\uDBFF\uDC00')).toBe('\uDBFF\uDC00');
  });
});

describe('LinkNormalizer', () => {
  const piece = fc.constantFrom(
    '见',
    '网址：',
    'Link: ',
    '- ',
    '• ',
    ' ',
    '\n',
    'https://a.cn/x',
    'http://b.cn',
    '。',
    '.',
    '）',
    '[t](https://c.cn)',
    '，更多',
  );
  const text = fc.array(piece, { maxLength: 40 }).map((p) => p.join(''));

  test('growing text converts as the whole text does', () => {
    fc.assert(
      fc.property(text, cuts, (t, c) => {
        const normalizer = new LinkNormalizer();
        for (const p of prefixes(t, c)) expect(normalizer.normalize(p)).toBe(_normalizeLinks(p));
      }),
    );
  });

  test('a text that is not a continuation converts afresh', () => {
    fc.assert(
      fc.property(text, text, (a, b) => {
        const normalizer = new LinkNormalizer();
        normalizer.normalize(a);
        expect(normalizer.normalize(b)).toBe(_normalizeLinks(b));
      }),
    );
  });
});

describe('MarkdownParser', () => {
  // Lines that open, continue, interrupt or close blocks of every kind the lexer knows.
  const line = fc.constantFrom(
    '',
    '',
    'plain words',
    '今天 **重点** 和 *轻声* 还有 `代码` 与 ~~删除~~',
    'see https://a.cn/x and [link](https://b.cn "T")',
    '# Heading',
    '### 小标题 ###',
    'Setext',
    '===',
    '---',
    '***',
    '- item',
    '* star item',
    '+ plus',
    '1. first',
    '2) second',
    '- [ ] task',
    '- [x] done',
    '  continued',
    '    indented code',
    '      deeper',
    '> quote',
    '> > nested',
    'lazy line',
    '```',
    '```js',
    '~~~',
    '| a | b |',
    '|---|:-:|',
    '| 1 | 2 |',
    '<div>',
    '</div>',
    '<pre>',
    '</pre>',
    '<!-- note',
    '-->',
    'line with trailing spaces  ',
    '\\* escaped',
    '[ref]',
    '![图](https://img.cn/a.png)',
    '\t tab',
    ' ',
  );
  const doc = fc.array(line, { maxLength: 40 }).map((lines) => lines.join('\n'));
  const trailing = fc.constantFrom('', '\n', '\n\n');

  test('growing text lexes to the same tokens as the whole text', () => {
    fc.assert(
      fc.property(doc, trailing, cuts, (d, end, c) => {
        const parser = new MarkdownParser();
        for (const p of prefixes(d + end, c)) {
          expect(JSON.stringify(parser.parse(p))).toBe(JSON.stringify(lexMarkdown(p)));
        }
      }),
      { numRuns: 400 },
    );
  });

  test('reveal by one character with links converted: same tokens at every step', () => {
    fc.assert(
      fc.property(doc, (d) => {
        const parser = new MarkdownParser();
        const normalizer = new LinkNormalizer();
        for (let n = 0; n <= d.length; n++) {
          const source = normalizer.normalize(d.slice(0, n));
          expect(JSON.stringify(parser.parse(source))).toBe(JSON.stringify(lexMarkdown(source)));
        }
      }),
      { numRuns: 60 },
    );
  });

  test('a text that is not a continuation lexes afresh', () => {
    fc.assert(
      fc.property(doc, doc, (a, b) => {
        const parser = new MarkdownParser();
        parser.parse(a);
        expect(JSON.stringify(parser.parse(b))).toBe(JSON.stringify(lexMarkdown(b)));
      }),
    );
  });

  test('finished blocks keep their token objects while the last block grows', () => {
    const parser = new MarkdownParser();
    const first = parser.parse('# 标题\n\n第一段。\n\n第二');
    const next = parser.parse('# 标题\n\n第一段。\n\n第二段还在');
    expect(next[0]).toBe(first[0]);
    expect(next[next.length - 1]).not.toBe(first[first.length - 1]);
    expect(next.map((t) => t.type)).toEqual(['heading', 'paragraph', 'space', 'paragraph']);
  });

  test('a reference definition that arrives later still turns an earlier mention into a link', () => {
    const parser = new MarkdownParser();
    parser.parse('看 [官网] 就行\n\n第二段\n\n第三段');
    const tokens = parser.parse('看 [官网] 就行\n\n第二段\n\n第三段\n\n[官网]: https://a.cn');
    expect(JSON.stringify(tokens)).toBe(
      JSON.stringify(lexMarkdown('看 [官网] 就行\n\n第二段\n\n第三段\n\n[官网]: https://a.cn')),
    );
    const inline = (tokens[0] as { tokens: { type: string }[] }).tokens;
    expect(inline.some((t) => t.type === 'link')).toBe(true);
  });

  test('carriage returns, also one split from its line feed, lex as line feeds', () => {
    const parser = new MarkdownParser();
    parser.parse('一\r');
    expect(JSON.stringify(parser.parse('一\r\n\r\n- 二\r'))).toBe(
      JSON.stringify(lexMarkdown('一\n\n- 二\n')),
    );
  });
});
