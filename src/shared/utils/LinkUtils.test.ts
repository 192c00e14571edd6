import { _normalizeLinks, normalizeLinkLine, trimUrl } from './LinkUtils';

describe('trimUrl', () => {
  test.each([
    ['https://a.com', 'https://a.com'],
    ['https://a.com.', 'https://a.com'],
    ['https://a.com/x）。', 'https://a.com/x'],
    ['https://a.com/?q=1!?', 'https://a.com/?q=1'],
    ['https://a.com/p)]}》】、；', 'https://a.com/p'],
    ['https://a.com，更多', 'https://a.com，更多'],
    ['.,;:', ''],
    ['', ''],
  ])('%j -> %j', (address, expected) => {
    expect(trimUrl(address)).toBe(expected);
  });
});

describe('_normalizeLinks', () => {
  test.each([
    ['empty text', '', ''],
    ['no address', '今天天气很好。\n多喝水', '今天天气很好。\n多喝水'],
    [
      'label with a full-width colon: the whole line names the link, the address loses its full stop',
      '官方网站：https://www.example.cn/news。',
      '[官方网站：https://www.example.cn/news。](https://www.example.cn/news)',
    ],
    [
      'plain words: the address links to itself and the full stop follows it',
      '详情请看 https://www.example.cn/a.',
      '详情请看 [https://www.example.cn/a](https://www.example.cn/a).',
    ],
    [
      'plain words: text after the address stays after the link',
      '打开https://a.cn/x） 就可以了',
      '打开[https://a.cn/x](https://a.cn/x)） 就可以了',
    ],
    [
      'a line that already holds a link is left alone, bare address included',
      '见[这里](https://a.cn) 或 https://b.cn',
      '见[这里](https://a.cn) 或 https://b.cn',
    ],
    [
      'list marker "- " stays in front of a labelled link',
      '- 来源: https://news.example.com/1  ',
      '- [来源: https://news.example.com/1](https://news.example.com/1)',
    ],
    [
      'list marker "• " with indentation stays in front',
      '  • 参考：http://x.cn/a',
      '  • [参考：http://x.cn/a](http://x.cn/a)',
    ],
    [
      'non-space characters glued to the address stay part of it',
      '访问https://a.cn/p，更多内容在里面',
      '访问[https://a.cn/p，更多内容在里面](https://a.cn/p，更多内容在里面)',
    ],
    [
      'only the first of two addresses is converted',
      '先看 https://a.cn 再看 https://b.cn',
      '先看 [https://a.cn](https://a.cn) 再看 https://b.cn',
    ],
    ['scheme in capitals is found', '见 HTTPS://A.CN', '见 [HTTPS://A.CN](HTTPS://A.CN)'],
    ['a scheme alone is no address', 'x http://', 'x http://'],
    ['an address trimmed down to its scheme', 'x http://。', 'x [http://](http://)。'],
    ['ftp is not a web address', '下载 ftp://a.cn', '下载 ftp://a.cn'],
  ])('%s', (_name, input, expected) => {
    expect(_normalizeLinks(input)).toBe(expected);
  });

  test('each line is handled on its own and the line breaks are kept', () => {
    const text = '第一行 https://a.cn。\n\n网址：https://b.cn\n- 没有链接\n';
    expect(_normalizeLinks(text)).toBe(
      '第一行 [https://a.cn](https://a.cn)。\n\n[网址：https://b.cn](https://b.cn)\n- 没有链接\n',
    );
  });

  test('a labelled line whose marker is the whole line before the address', () => {
    // The colon sits in text after the marker, so the rest of the line is the link text.
    expect(normalizeLinkLine('* 链接:https://a.cn')).toBe('* [链接:https://a.cn](https://a.cn)');
  });
});
