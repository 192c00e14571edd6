import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Platform, StyleSheet, type ViewStyle } from 'react-native';

import { MarkdownView } from './MarkdownView';
import { shownText } from './testing/shownText';

async function shown(source: string) {
  await render(<MarkdownView source={source} />);
  return shownText(screen.toJSON() as never);
}

describe('MarkdownView', () => {
  test.each([
    ['a heading without its hashes', '### 小标题', '小标题'],
    ['an ordered list numbered from its start', '3. 三\n4. 四', '3.\n三\n4.\n四'],
    ['a bullet list', '- 甲\n- 乙', '•\n甲\n•\n乙'],
    ['task items with boxes', '- [ ] 买菜\n- [x] 吃药', '☐\n买菜\n☑\n吃药'],
    ['a nested list under its item', '1. 外\n   - 内', '1.\n外\n•\n内'],
    [
      'character references decoded in text',
      '盐 &amp; 糖 &lt;少&gt; &#x4E2D;&#25991;',
      '盐 & 糖 <少> 中文',
    ],
    ['character references kept in code', '`&amp;`', '&amp;'],
    ['an escaped star shows as a star', '\\*不是强调\\*', '*不是强调*'],
    ['inline markup is not interpreted', '按<b>这里</b>', '按这里'],
    ['a line break tag breaks the line', '一<br>二', '一\n二'],
    ['block markup shows its words only', '<div onclick="x()">\n提示\n</div>', '提示'],
    [
      'a script block is never run, its words are plain text',
      '<script>alert(1)</script>',
      'alert(1)',
    ],
    ['a picture shows its description', '![血压计照片](https://img.cn/a.png)', '血压计照片'],
    ['a fenced code block keeps its lines', '```\n第一行\n  第二行\n```', '第一行\n  第二行'],
    ['a quote', '> 注意休息', '注意休息'],
    [
      'a table, header first',
      '| 时间 | 事项 |\n|---|---|\n| 早上 | 散步 |',
      '时间\n事项\n早上\n散步',
    ],
    ['strikethrough keeps its words', '~~旧的~~新的', '旧的新的'],
    ['a rule shows nothing', '上\n\n***\n\n下', '上\n下'],
  ])('%s', async (_name, source, expected) => {
    expect(await shown(source)).toBe(expected);
  });

  test('headings are marked as headers for screen readers', async () => {
    await render(<MarkdownView source={'# 今日提醒\n\n正文'} />);
    expect(screen.getByRole('header', { name: '今日提醒' })).toBeTruthy();
  });

  test('a link without text shows and names its address; bare www addresses are links too', async () => {
    const taps: string[][] = [];
    await render(
      <MarkdownView
        source={'[](https://a.cn/x) 和 www.example.cn'}
        onTapLink={(...a) => taps.push(a)}
      />,
    );
    await fireEvent.press(screen.getByRole('link', { name: 'https://a.cn/x' }));
    await fireEvent.press(screen.getByRole('link', { name: 'www.example.cn' }));
    expect(taps).toEqual([
      ['', 'https://a.cn/x', ''],
      ['www.example.cn', 'http://www.example.cn', ''],
    ]);
  });

  test('a link made of marked-up words reports its plain words', async () => {
    const taps: string[][] = [];
    await render(
      <MarkdownView
        source={'[**社区** 医院 &amp; 诊所](https://c.cn?a=1&amp;b=2 "电话")'}
        onTapLink={(...a) => taps.push(a)}
      />,
    );
    await fireEvent.press(screen.getByRole('link', { name: '社区 医院 & 诊所' }));
    expect(taps).toEqual([['社区 医院 & 诊所', 'https://c.cn?a=1&b=2', '电话']]);
  });

  test('the latest link handler is called after the handler changed', async () => {
    const first = jest.fn();
    const second = jest.fn();
    const view = await render(<MarkdownView source="[a](https://a.cn)" onTapLink={first} />);
    await view.rerender(<MarkdownView source="[a](https://a.cn)" onTapLink={second} />);
    await fireEvent.press(screen.getByRole('link', { name: 'a' }));
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith('a', 'https://a.cn', '');
  });

  test('a reference definition that arrives later turns an earlier mention into a link', async () => {
    const view = await render(<MarkdownView source={'看 [官网]\n\n第二段\n\n第三段'} />);
    expect(screen.queryByRole('link')).toBeNull();
    await view.rerender(
      <MarkdownView source={'看 [官网]\n\n第二段\n\n第三段\n\n[官网]: https://a.cn'} />,
    );
    expect(screen.getByRole('link', { name: '官网' })).toBeTruthy();
  });
});

describe('MarkdownView with many blocks', () => {
  const paragraphs = (n: number) => Array.from({ length: n }, (_, i) => `第${i + 1}段`);

  test.each([1, 2, 11, 37])(
    '%i blocks all show once, in order, around definitions and blank lines',
    async (n) => {
      const blocks = paragraphs(n);
      // Definitions and comments draw nothing: they must not leave a gap or a box of their own.
      const source = blocks
        .map((b, i) => (i % 7 === 3 ? `[r${i}]: https://a.cn/${i}\n\n<!-- x -->\n\n${b}` : b))
        .join('\n\n');
      expect(await shown(source)).toBe(blocks.join('\n'));
    },
  );

  test('finished blocks stay mounted while the last one grows and new blocks arrive', async () => {
    const blocks = paragraphs(19);
    const view = await render(<MarkdownView source={blocks.join('\n\n')} />);
    const first = screen.getByText('第1段');
    const middle = screen.getByText('第9段');
    await view.rerender(<MarkdownView source={`${blocks.join('\n\n')}，继续`} />);
    await view.rerender(<MarkdownView source={`${blocks.join('\n\n')}，继续\n\n新的一段`} />);
    expect(screen.getByText('第1段')).toBe(first);
    expect(screen.getByText('第9段')).toBe(middle);
    expect(shownText(screen.toJSON() as never)).toBe(
      [...blocks.slice(0, -1), `${blocks.at(-1)}，继续`, '新的一段'].join('\n'),
    );
  });
});

describe('MarkdownView in the browser', () => {
  afterEach(() => jest.restoreAllMocks());

  test('blocks stack in boxes spaced like the gap elsewhere; what draws nothing gets no box', async () => {
    const source = '[r]: https://a.cn\n\n第一段\n\n<!-- 备注 -->\n\n第二段\n\n- 甲\n- 乙';
    const native = await render(<MarkdownView source={source} testID="md" />);
    const gap = StyleSheet.flatten(screen.getByTestId('md').props.style).gap as number;
    await native.unmount();
    expect(gap).toBeGreaterThan(0);

    jest.replaceProperty(Platform, 'OS', 'web');
    await render(<MarkdownView source={source} testID="md" />);
    const root = screen.toJSON() as unknown as { children: { props: { style?: ViewStyle } }[] };
    const boxes = root.children.map((c) => StyleSheet.flatten(c.props.style)?.marginTop);
    expect(boxes).toEqual([undefined, gap, gap]);
    expect(shownText(screen.toJSON() as never)).toBe('第一段\n第二段\n•\n甲\n•\n乙');
  });
});
