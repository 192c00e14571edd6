import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { textColors } from './textTheme';
import { TypewriterText, type TypewriterTextProps } from './TypewriterText';
import { shownText } from './testing/shownText';

const SMILE = '\uD83D\uDE00';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

async function setup(initial: Partial<TypewriterTextProps> & { text: string }) {
  const calls = { complete: 0, added: 0, links: [] as [string, string, string][] };
  const base: TypewriterTextProps = {
    speed: 50,
    onComplete: () => calls.complete++,
    onCharacterAdded: () => calls.added++,
    onTapLink: (...args) => calls.links.push(args),
    ...initial,
  };
  let props = base;
  const view = await render(<TypewriterText {...props} />);
  return {
    calls,
    shown: () => shownText(screen.toJSON() as never),
    async update(next: Partial<TypewriterTextProps>) {
      props = { ...props, ...next };
      await view.rerender(<TypewriterText {...props} />);
    },
    async steps(n: number) {
      await act(async () => {
        jest.advanceTimersByTime(50 * n);
      });
    },
    unmount: view.unmount,
  };
}

describe('TypewriterText reveal', () => {
  test('a whole text without streaming shows at once and calls back nothing', async () => {
    const t = await setup({ text: '您好，今天天气不错。', isStreaming: false });
    expect(t.shown()).toBe('您好，今天天气不错。');
    await t.steps(20);
    expect(t.calls).toMatchObject({ complete: 0, added: 0 });
  });

  test('streaming reveals one character per step, then completes once and stops', async () => {
    const t = await setup({ text: '早上好', isStreaming: true });
    expect(t.shown()).toBe('');
    await t.steps(1);
    expect(t.shown()).toBe('早');
    await t.steps(1);
    expect(t.shown()).toBe('早上');
    expect(t.calls.added).toBe(2);
    await t.steps(1);
    expect(t.shown()).toBe('早上好');
    expect(t.calls.complete).toBe(0);
    await t.steps(1);
    expect(t.calls).toMatchObject({ complete: 1, added: 3 });
    await t.steps(10);
    expect(t.calls).toMatchObject({ complete: 1, added: 3 });
  });

  test('waits one step interval, set by speed, before each character', async () => {
    const t = await setup({ text: 'ab', isStreaming: true, speed: 200 });
    await act(async () => {
      jest.advanceTimersByTime(199);
    });
    expect(t.shown()).toBe('');
    await act(async () => {
      jest.advanceTimersByTime(1);
    });
    expect(t.shown()).toBe('a');
  });

  test('catching up mid-stream completes, and the next piece resumes the reveal', async () => {
    const t = await setup({ text: '你好', isStreaming: true });
    await t.steps(3);
    expect(t.shown()).toBe('你好');
    expect(t.calls.complete).toBe(1);
    await t.update({ text: '你好呀！' });
    await t.steps(1);
    expect(t.shown()).toBe('你好呀');
    await t.steps(2);
    expect(t.shown()).toBe('你好呀！');
    expect(t.calls).toMatchObject({ complete: 2, added: 4 });
  });

  test('a piece arriving while revealing does not restart or speed up the reveal', async () => {
    const t = await setup({ text: '一二', isStreaming: true });
    await t.steps(1);
    await t.update({ text: '一二三四' });
    await t.steps(1);
    expect(t.shown()).toBe('一二');
    await t.steps(1);
    expect(t.shown()).toBe('一二三');
  });

  test('an emoji made of a surrogate pair appears in one step, never half', async () => {
    const t = await setup({ text: `好${SMILE}啊`, isStreaming: true });
    const seen: string[] = [];
    for (let i = 0; i < 4; i++) {
      await t.steps(1);
      seen.push(t.shown());
    }
    expect(seen).toEqual(['好', `好${SMILE}`, `好${SMILE}啊`, `好${SMILE}啊`]);
    expect(t.calls).toMatchObject({ added: 3, complete: 1 });
  });

  test('a pair split across two pieces is never shown half', async () => {
    const t = await setup({ text: '好\uD83D', isStreaming: true });
    await t.steps(3);
    expect(t.shown()).toBe('好');
    await t.update({ text: `好${SMILE}` });
    await t.steps(1);
    expect(t.shown()).toBe(`好${SMILE}`);
  });

  test('control characters and lone surrogates are not shown; tabs and line breaks stay', async () => {
    const t = await setup({ text: 'a\u0007b\uDE00c\td\n\ne', isStreaming: false });
    expect(t.shown()).toBe('abc\td\ne');
  });

  test('while streaming, control characters and lone surrogates take no step and never show', async () => {
    const t = await setup({ text: 'a\u0007b\uDE00\u001Fc\u007F', isStreaming: true });
    const seen: string[] = [];
    for (let i = 0; i < 4; i++) {
      await t.steps(1);
      seen.push(t.shown());
    }
    expect(seen).toEqual(['a', 'ab', 'abc', 'abc']);
    expect(t.calls).toMatchObject({ added: 3, complete: 1 });
  });
});

describe('TypewriterText parameter changes', () => {
  test('streaming ending before the reveal caught up: it goes on, then completes once', async () => {
    const t = await setup({ text: '一二三', isStreaming: true });
    await t.steps(1);
    await t.update({ isStreaming: false });
    expect(t.shown()).toBe('一');
    expect(t.calls.complete).toBe(0);
    await t.steps(3);
    expect(t.shown()).toBe('一二三');
    expect(t.calls.complete).toBe(1);
  });

  test('streaming ending after the reveal caught up shows the text and completes at once', async () => {
    const t = await setup({ text: '好的', isStreaming: true });
    await t.steps(3);
    expect(t.calls.complete).toBe(1);
    await t.update({ isStreaming: false });
    expect(t.shown()).toBe('好的');
    expect(t.calls.complete).toBe(2);
  });

  test('a new text without streaming stops the reveal and shows it whole, without completing', async () => {
    const t = await setup({ text: '正在', isStreaming: false });
    await t.update({ text: '正在回答', isStreaming: true });
    await t.steps(1);
    expect(t.shown()).toBe('正');
    await t.update({ isStreaming: false, text: '正在回答' });
    // Streaming ended with the text unchanged: the reveal goes on.
    await t.steps(1);
    expect(t.shown()).toBe('正在');
    await t.update({ text: '另一段完整的话' });
    expect(t.shown()).toBe('另一段完整的话');
    await t.steps(10);
    expect(t.calls.complete).toBe(0);
    expect(t.shown()).toBe('另一段完整的话');
  });

  test('text and the end of streaming in one update: whole text, then one completion', async () => {
    const t = await setup({ text: '一', isStreaming: true });
    await t.steps(1);
    await t.update({ text: '一二三四五', isStreaming: false });
    expect(t.shown()).toBe('一二三四五');
    expect(t.calls.complete).toBe(1);
    await t.steps(10);
    expect(t.calls.complete).toBe(1);
  });

  test('streaming turned on starts the reveal again from the beginning', async () => {
    const t = await setup({ text: '旧的回答', isStreaming: false });
    expect(t.shown()).toBe('旧的回答');
    await t.update({ isStreaming: true });
    expect(t.shown()).toBe('');
    await t.steps(1);
    expect(t.shown()).toBe('旧');
  });

  test('a text replaced by another while streaming never keeps the old words', async () => {
    const t = await setup({ text: '第一个回答很长很长', isStreaming: true });
    await t.steps(20);
    expect(t.shown()).toBe('第一个回答很长很长');
    await t.update({ text: '好的' });
    await t.steps(1);
    expect(t.shown()).toBe('好');
    await t.steps(1);
    expect(t.shown()).toBe('好的');
    // What the old and new texts share stays; the reveal goes on from where they differ.
    await t.update({ text: '好吧' });
    await t.steps(1);
    expect(t.shown()).toBe('好吧');
    await t.update({ text: '' });
    await t.steps(1);
    expect(t.shown()).toBe('');
  });

  test('removal stops the timer: nothing is called back afterwards', async () => {
    const t = await setup({ text: '很长的一句话', isStreaming: true });
    await t.steps(2);
    await t.unmount();
    await t.steps(20);
    expect(t.calls).toMatchObject({ added: 2, complete: 0 });
  });
});

describe('TypewriterText links and styles', () => {
  test('a bare address becomes a link named by the address; the full stop stays outside', async () => {
    const t = await setup({ text: '详情请看 https://www.example.cn/a.', isStreaming: false });
    expect(screen.getByRole('link', { name: 'https://www.example.cn/a' })).toHaveTextContent(
      'https://www.example.cn/a',
    );
    expect(t.shown()).toBe('详情请看 https://www.example.cn/a.');
  });

  test('tapping links calls onTapLink with text, address and title', async () => {
    const t = await setup({
      text: '官方网站：https://www.example.cn/news。\n另见 [帮助](https://help.example.cn "帮助中心")',
      isStreaming: false,
    });
    await fireEvent.press(
      screen.getByRole('link', { name: '官方网站：https://www.example.cn/news。' }),
    );
    await fireEvent.press(screen.getByRole('link', { name: '帮助' }));
    expect(t.calls.links).toEqual([
      ['官方网站：https://www.example.cn/news。', 'https://www.example.cn/news', ''],
      ['帮助', 'https://help.example.cn', '帮助中心'],
    ]);
  });

  test('a link in the middle of a reveal is tappable with what is revealed so far', async () => {
    const t = await setup({ text: '看 https://a.cn/abc', isStreaming: true });
    await t.steps(16);
    await fireEvent.press(screen.getByRole('link', { name: 'https://a.cn/a' }));
    expect(t.calls.links).toEqual([['https://a.cn/a', 'https://a.cn/a', '']]);
  });

  test('the style sheet: base style for text, blue underlined links, monospace code, 600 bold', async () => {
    const base = { fontSize: 16, color: '#333333', lineHeight: 22.4 };
    await setup({
      text: '普通 **加粗** *斜体* `代码` [链接](https://a.cn)\n- 第一项',
      isStreaming: false,
      style: base,
    });
    const flat = (name: string) => StyleSheet.flatten(screen.getByText(name).props.style);
    expect(flat('加粗')).toMatchObject({ fontWeight: '600' });
    expect(flat('斜体')).toMatchObject({ fontStyle: 'italic' });
    expect(flat('代码')).toMatchObject({
      fontFamily: 'monospace',
      backgroundColor: 'rgba(0, 0, 0, 0.06)',
      fontSize: 16,
    });
    expect(flat('链接')).toMatchObject({
      fontSize: 16,
      textDecorationLine: 'underline',
      color: textColors.link,
    });
    expect(flat('•')).toMatchObject(base);
    expect(flat('第一项')).toMatchObject(base);
  });

  test('single line breaks stay line breaks', async () => {
    await setup({ text: '第一行\n第二行', isStreaming: false });
    expect(screen.getByText('第一行\n第二行')).toBeTruthy();
  });
});

describe('TypewriterText line breaks and markup', () => {
  /** What is on screen after each step until the reveal completes, and the callbacks. */
  async function reveal(text: string) {
    const t = await setup({ text, isStreaming: true });
    const seen: string[] = [];
    while (t.calls.complete === 0 && seen.length < text.length + 2) {
      await t.steps(1);
      if (t.calls.complete === 0) seen.push(t.shown());
    }
    await t.steps(5);
    return { seen, calls: t.calls };
  }

  // A character that draws nothing new (a line break ending a paragraph, a list marker's space)
  // still takes its step: the reveal keeps one pace, one character each time.
  test.each([
    ['a blank line', '好。\n\n再见', ['好', '好。', '好。', '好。', '好。\n再', '好。\n再见']],
    ['a line break inside a paragraph', '一\n二', ['一', '一', '一\n二']],
    [
      'list items',
      '- 甲\n- 乙',
      ['•', '- ', '•\n甲', '•\n甲', '•\n甲\n•', '•\n甲\n•', '•\n甲\n•\n乙'],
    ],
    ['a space between words', '看 书', ['看', '看 ', '看 书']],
  ])('%s: one step per character', async (_name, text, expected) => {
    const { seen, calls } = await reveal(text);
    expect(seen).toEqual(expected);
    expect(calls).toMatchObject({ added: text.length, complete: 1 });
  });

  test('a line break at the end of what arrived takes its step, and the reveal resumes after it', async () => {
    const t = await setup({ text: '好。\n', isStreaming: true });
    await t.steps(3);
    expect(t.shown()).toBe('好。');
    expect(t.calls).toMatchObject({ added: 3, complete: 0 });
    await t.steps(1);
    expect(t.calls).toMatchObject({ added: 3, complete: 1 });
    await t.update({ text: '好。\n\n再见' });
    await t.steps(1);
    expect(t.shown()).toBe('好。');
    await t.steps(1);
    expect(t.shown()).toBe('好。\n再');
    await t.steps(1);
    expect(t.shown()).toBe('好。\n再见');
    expect(t.calls).toMatchObject({ added: 6, complete: 1 });
    await t.steps(1);
    expect(t.calls).toMatchObject({ added: 6, complete: 2 });
  });

  test('a named link shows by its name once its address is closed', async () => {
    const text = '[看](https://a.cn/x)';
    const { calls } = await reveal(text);
    expect(calls).toMatchObject({ added: text.length, complete: 1 });
    expect(screen.getByRole('link', { name: '看' })).toBeTruthy();
  });
});
