// A reply revealed step by step renders exactly as the same text rendered whole.
import { act, render } from '@testing-library/react-native';
import React, { createRef } from 'react';

import { TypewriterText } from './TypewriterText';

// Besides the usual blocks: a table right under a paragraph and, at the end, a heading underline
// that turns the three lines above it into one heading once it arrives.
const REPLY = [
  '## 今日健康小贴士 😀',
  '',
  '您好！根据您的问题，我整理了**三点建议**，请慢慢看：',
  '',
  '1. 早上起床先喝一杯*温开水*，帮助身体醒来。',
  '2. 饭后散步 `20` 分钟，不要走太快。',
  '   - 天冷时多穿一件外套',
  '   - 带上手机，方便联系家人',
  '3. 晚上九点半前上床休息。',
  '',
  '> 小提示：如果感到头晕，请马上坐下休息，并告诉家人。',
  '',
  '每天的安排如下',
  '| 时间 | 事项 |',
  '|---|:-:|',
  '| 早上 | 喝水 |',
  '| 晚上 | 泡脚 |',
  '',
  '```',
  '血压记录：120/80',
  '```',
  '',
  '更多内容请看 https://health.example.cn/tips?id=12。',
  '***',
  '参考来源：',
  '- 国家卫健委：https://www.example.gov.cn/a/1.html',
  '- 健康时报: https://news.example.com/b/2',
  '- [老年营养指南](https://book.example.cn/c "指南")',
  '- 社区医院 https://clinic.example.cn/d，欢迎来电',
  '',
  '祝您身体健康',
  '<!-- 备注',
  '～',
  '---',
].join('\n');

/** Pieces of the reply as the stream would bring them: uneven sizes. */
function pieces(text: string): string[] {
  const sizes = [3, 11, 1, 7, 25, 2, 16, 40, 5];
  const out: string[] = [];
  let at = 0;
  for (let i = 0; at < text.length; i++) {
    const n = sizes[i % sizes.length];
    out.push(text.slice(at, at + n));
    at += n;
  }
  return out;
}

async function wholeRender(displayed: string) {
  const view = await render(
    <TypewriterText
      text={displayed}
      isStreaming={false}
      style={{ fontSize: 16, lineHeight: 22.4 }}
    />,
  );
  const json = JSON.stringify(view.toJSON());
  await view.unmount();
  return json;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('every few steps the incremental render equals rendering the shown text whole', async () => {
  const ref = createRef<TypewriterText>();
  const style = { fontSize: 16, lineHeight: 22.4 };
  let received = '';
  const streaming = await render(
    <TypewriterText ref={ref} text={received} isStreaming style={style} />,
  );
  const feed = pieces(REPLY);
  let step = 0;
  let compared = 0;
  while (true) {
    // A new piece every fourth step: sometimes ahead of the reveal, sometimes caught up.
    if (step % 4 === 0 && feed.length) {
      received += feed.shift();
      await streaming.rerender(
        <TypewriterText ref={ref} text={received} isStreaming style={style} />,
      );
    }
    await act(async () => {
      jest.advanceTimersByTime(50);
    });
    step++;
    const displayed = (ref.current as TypewriterText).state.displayedText;
    const done = !feed.length && displayed === REPLY;
    if (step % 8 === 0 || done) {
      expect(JSON.stringify(streaming.toJSON())).toBe(await wholeRender(displayed));
      compared++;
    }
    if (done) break;
  }
  expect(compared).toBeGreaterThan(40);
  // Hundreds of renders of a long reply: more than the default limit on a busy machine.
}, 60_000);

test('the reveal shows every different picture of the growing text once, and nothing else', async () => {
  // What each code-point prefix looks like, with repeats of the picture before it left out;
  // only the end of the text, drawing something or not, still takes its own step.
  const expected: string[] = [];
  for (let n = 1; n <= REPLY.length; n++) {
    const code = REPLY.charCodeAt(n - 1);
    if (code >= 0xd800 && code <= 0xdbff) continue;
    const picture = await wholeRender(REPLY.slice(0, n));
    if (picture !== expected[expected.length - 1] || n === REPLY.length) expected.push(picture);
  }
  const style = { fontSize: 16, lineHeight: 22.4 };
  let completed = 0;
  const view = await render(
    <TypewriterText text={REPLY} isStreaming style={style} onComplete={() => completed++} />,
  );
  const seen: string[] = [];
  while (completed === 0) {
    await act(async () => {
      jest.advanceTimersByTime(50);
    });
    if (completed === 0) seen.push(JSON.stringify(view.toJSON()));
  }
  expect(seen.length).toBe(expected.length);
  seen.forEach((picture, i) => expect(picture).toBe(expected[i]));
}, 120_000);
