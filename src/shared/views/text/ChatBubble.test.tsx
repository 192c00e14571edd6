import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { ScrollView } from 'react-native';

import { BUBBLE_STEP_MS, ChatBubble, type ChatBubbleProps } from './ChatBubble';
import { shownText } from './testing/shownText';
import { TypewriterText } from './TypewriterText';

// The test renderer's scroll view records scrollTo on its prototype.
const scrollTo = ScrollView.prototype.scrollTo as jest.Mock;

// Frames run only when a test says so, 16 ms of clock apart, without running the reveal's timer:
// so "after the frame" can be seen and the count of revealed characters stays put.
let frames: FrameRequestCallback[] = [];
beforeEach(() => {
  jest.useFakeTimers();
  scrollTo.mockClear();
  frames = [];
  jest.spyOn(global, 'requestAnimationFrame').mockImplementation((cb) => {
    frames.push(cb);
    return frames.length;
  });
  jest.spyOn(global, 'cancelAnimationFrame').mockImplementation((id) => {
    if (id && id <= frames.length) frames[id - 1] = () => undefined;
  });
});
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

async function runFrames(count: number) {
  for (let i = 0; i < count; i++) {
    await act(async () => {
      jest.setSystemTime(Date.now() + 16);
      const due = frames;
      frames = [];
      for (const cb of due) cb(Date.now());
    });
  }
}

async function setup(initial: Partial<ChatBubbleProps> & { text: string }) {
  const calls = { revealed: 0 };
  let props: ChatBubbleProps = {
    maxWidth: 240,
    maxHeight: 300,
    isStreaming: true,
    onRevealComplete: () => calls.revealed++,
    ...initial,
  };
  const view = await render(<ChatBubble {...props} />);
  // A 100-point window over 300 points of text: the end is at 200.
  const area = screen.getByTestId('chat-bubble-scroll');
  await fireEvent(area, 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 200, height: 100 } },
  });
  await fireEvent(area, 'contentSizeChange', 200, 300);
  return {
    calls,
    async update(next: Partial<ChatBubbleProps>) {
      props = { ...props, ...next };
      await view.rerender(<ChatBubble {...props} />);
    },
    /** Reveal steps of 50 ms, no frame in between. */
    async step(n = 1) {
      for (let i = 0; i < n; i++) {
        await act(async () => {
          jest.advanceTimersByTime(50);
        });
      }
    },
    /** Enough frames for any scroll to finish (7 x 16 ms > 100 ms). */
    settle: () => runFrames(8),
    scrolls: () => scrollTo.mock.calls.map((c) => (c[0] as { y: number }).y),
    unmount: view.unmount,
  };
}

test('shows the text with the AI note under it', async () => {
  await setup({ text: '您好，**很高兴**见到您。', isStreaming: false });
  expect(shownText(screen.toJSON() as never)).toBe('您好，很高兴见到您。\n本内容由AI生成');
  expect(screen.getByText('很高兴')).toBeTruthy();
});

test('the text area follows every fifth character, after the frame, easing out to the end', async () => {
  const b = await setup({ text: '一二三四五六七八九十甲乙丙丁' });
  await b.step(4);
  await b.settle();
  expect(scrollTo).not.toHaveBeenCalled();
  await b.step(1);
  // Asked for, not done yet: the scroll waits for the frame.
  expect(scrollTo).not.toHaveBeenCalled();
  await b.settle();
  const ys = b.scrolls();
  expect(ys.length).toBeGreaterThan(2);
  expect(ys[ys.length - 1]).toBe(200);
  for (let i = 1; i < ys.length; i++) expect(ys[i]).toBeGreaterThanOrEqual(ys[i - 1]);
  // Ease-out: the first frame (16 of 100 ms) already covers more than 16 % of the way.
  expect(ys[0]).toBeGreaterThan(0.16 * 200);
  // More text laid out below: the tenth character scrolls to the new end.
  scrollTo.mockClear();
  await fireEvent(screen.getByTestId('chat-bubble-scroll'), 'contentSizeChange', 200, 350);
  await b.step(4);
  await b.settle();
  expect(scrollTo).not.toHaveBeenCalled();
  await b.step(1);
  await b.settle();
  expect(b.scrolls().at(-1)).toBe(250);
});

test('the scroll takes 100 ms', async () => {
  const b = await setup({ text: '一二三四五六七' });
  await b.step(5);
  await runFrames(1); // the frame after the request starts the scroll
  await runFrames(3); // 48 ms into it
  expect(b.scrolls().at(-1)).toBeLessThan(200);
  await runFrames(3); // 96 ms
  expect(b.scrolls().at(-1)).toBeLessThan(200);
  await runFrames(1); // 112 ms
  expect(b.scrolls().at(-1)).toBe(200);
});

test('completion scrolls, restarts the count and reports the reveal complete', async () => {
  const b = await setup({ text: '一二三四五六七' });
  await b.step(8);
  await b.settle();
  expect(b.calls.revealed).toBe(1);
  expect(b.scrolls().at(-1)).toBe(200);

  // The next piece scrolls at once (the text changed while streaming).
  await fireEvent(screen.getByTestId('chat-bubble-scroll'), 'contentSizeChange', 200, 400);
  scrollTo.mockClear();
  await b.update({ text: '一二三四五六七甲乙丙丁戊' });
  await b.settle();
  expect(b.scrolls().at(-1)).toBe(300);

  // The count started again from 0: three more characters do not make a fifth.
  scrollTo.mockClear();
  await fireEvent(screen.getByTestId('chat-bubble-scroll'), 'contentSizeChange', 200, 500);
  await b.step(3);
  await b.settle();
  expect(scrollTo).not.toHaveBeenCalled();
});

test('text whose size is reported only after the scroll started is still scrolled to', async () => {
  const b = await setup({ text: '一二三四五六' });
  await fireEvent(screen.getByTestId('chat-bubble-scroll'), 'contentSizeChange', 200, 80);
  await b.step(5);
  await runFrames(2);
  // At the frame the text still fit; the size of what was added arrives late, during the move.
  await fireEvent(screen.getByTestId('chat-bubble-scroll'), 'contentSizeChange', 200, 500);
  await b.settle();
  expect(b.scrolls().at(-1)).toBe(400);
});

test('a new text scrolls only while streaming', async () => {
  const b = await setup({ text: '第一句', isStreaming: false });
  await b.update({ text: '第一句。第二句' });
  await b.settle();
  expect(scrollTo).not.toHaveBeenCalled();
  await b.update({ text: '第一句。第二句。第三句', isStreaming: true });
  await b.settle();
  expect(scrollTo).toHaveBeenCalled();
});

test('no scroll when the text already ends at the bottom of the area', async () => {
  const b = await setup({ text: '一二三四五六' });
  await fireEvent(screen.getByTestId('chat-bubble-scroll'), 'contentSizeChange', 200, 80);
  await b.step(5);
  await b.settle();
  expect(scrollTo).not.toHaveBeenCalled();
});

test('a bubble removed before the frame neither scrolls nor calls back', async () => {
  const b = await setup({ text: '一二三四五六' });
  await b.step(5);
  await b.unmount();
  await b.settle();
  expect(scrollTo).not.toHaveBeenCalled();
  expect(b.calls.revealed).toBe(0);
});

test('a tapped link reaches onTapLink', async () => {
  const taps: string[][] = [];
  await setup({
    text: '网址：https://a.example.cn',
    isStreaming: false,
    onTapLink: (...a) => taps.push(a),
  });
  await fireEvent.press(screen.getByRole('link', { name: '网址：https://a.example.cn' }));
  expect(taps).toEqual([['网址：https://a.example.cn', 'https://a.example.cn', '']]);
});

describe('the last piece arriving with the end of the reply', () => {
  it.each([
    ['after the reveal caught up', 3],
    ['while the reveal is behind', 1],
  ])('%s: the whole text shows and the reveal completes once', async (_, steps) => {
    const b = await setup({ text: '一二三' });
    await b.step(steps);
    await b.update({ text: '一二三四五', isStreaming: false });
    await b.step(10);
    expect(shownText(screen.getByTestId('chat-bubble-text'))).toBe('一二三四五');
    expect(b.calls.revealed).toBe(1);
  });
});

describe('the bubble reveals exactly as its typewriter would on its own', () => {
  /** A new text and streaming flag for the view, or a number of reveal steps. */
  type Op = readonly [text: string, isStreaming: boolean] | number;

  /** What shows and how many completions were reported, after each step of the script. */
  async function play(ops: readonly Op[], strict: boolean, bubble: boolean) {
    let completed = 0;
    const onDone = () => completed++;
    const view = (text: string, isStreaming: boolean) => {
      const inner = bubble ? (
        <ChatBubble
          text={text}
          isStreaming={isStreaming}
          maxWidth={240}
          maxHeight={300}
          onRevealComplete={onDone}
        />
      ) : (
        <TypewriterText
          text={text}
          isStreaming={isStreaming}
          speed={BUBBLE_STEP_MS}
          onComplete={onDone}
          testID="chat-bubble-text"
        />
      );
      return strict ? <React.StrictMode>{inner}</React.StrictMode> : inner;
    };
    const [first, ...rest] = ops as [readonly [string, boolean], ...Op[]];
    const r = await render(view(...first));
    const seen = () => `${shownText(screen.getByTestId('chat-bubble-text'))}|${completed}`;
    const trace = [seen()];
    for (const op of rest) {
      if (typeof op === 'number') {
        for (let i = 0; i < op; i++) {
          await act(async () => {
            jest.advanceTimersByTime(BUBBLE_STEP_MS);
          });
        }
      } else {
        await r.rerender(view(...op));
      }
      trace.push(seen());
    }
    await r.unmount();
    return trace;
  }

  const scripts: [string, Op[]][] = [
    ['more text and the end together, reveal behind', [['一二', true], 1, ['一二三四', false], 6]],
    ['more text and the end together, caught up', [['一二', true], 4, ['一二三四', false], 6]],
    ['the end alone, reveal behind', [['一二三', true], 1, ['一二三', false], 6]],
    ['the end alone, caught up', [['一二三', true], 5, ['一二三', false], 6]],
    [
      'a new reply replaces a finished one',
      [['旧的回答', false], ['新', true], 2, ['新回答', true], 5, ['新回答。', false], 5],
    ],
    ['a shorter text while streaming', [['一二三四五', true], 5, ['甲乙', true], 6]],
    ['a shorter text as the stream ends', [['一二三四五', true], 2, ['甲乙', false], 6]],
    ['the same text streamed again', [['一二三', true], 5, ['一二三', false], ['一二三', true], 5]],
    ['a whole text, then streaming', [['一二三', false], ['一二三四', true], 2, ['一二三四', false], 6]],
  ];

  describe.each([
    ['alone', false],
    ['in strict mode', true],
  ])('%s', (_, strict) => {
    it.each(scripts)('%s', async (__, ops) => {
      const alone = await play(ops, strict, false);
      expect(await play(ops, strict, true)).toEqual(alone);
    });
  });
});

test('handlers given after the first render are the ones called', async () => {
  const calls: string[] = [];
  const text = '网址：https://a.example.cn';
  const bubble = (tag: string, shown: string, isStreaming: boolean) => (
    <ChatBubble
      text={shown}
      isStreaming={isStreaming}
      maxWidth={240}
      maxHeight={300}
      onRevealComplete={() => calls.push(`done ${tag}`)}
      onTapLink={(_, href) => calls.push(`tap ${tag} ${href}`)}
    />
  );
  const r = await render(bubble('a', text, false));
  // New handlers alone, the text unchanged.
  await r.rerender(bubble('b', text, false));
  await fireEvent.press(screen.getByRole('link'));
  // New handlers with the next reply.
  await r.rerender(bubble('c', `${text}\n好`, true));
  await act(async () => {
    jest.advanceTimersByTime(BUBBLE_STEP_MS * 40);
  });
  await fireEvent.press(screen.getByRole('link'));
  expect(calls).toEqual(['tap b https://a.example.cn', 'done c', 'tap c https://a.example.cn']);
});
