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

/** What each code-point prefix of the text looks like rendered whole: one per reveal step. */
async function prefixPictures(text: string): Promise<string[]> {
  const out: string[] = [];
  for (let n = 1; n <= text.length; n++) {
    const code = text.charCodeAt(n - 1);
    if (code >= 0xd800 && code <= 0xdbff) continue;
    out.push(await wholeRender(text.slice(0, n)));
  }
  return out;
}

/** What the streamed reveal of the whole text shows after each step, and its callbacks. */
async function revealPictures(text: string) {
  const style = { fontSize: 16, lineHeight: 22.4 };
  const calls = { added: 0, completed: 0 };
  const view = await render(
    <TypewriterText
      text={text}
      isStreaming
      style={style}
      onCharacterAdded={() => calls.added++}
      onComplete={() => calls.completed++}
    />,
  );
  const seen: string[] = [];
  while (calls.completed === 0 && seen.length <= text.length) {
    await act(async () => {
      jest.advanceTimersByTime(50);
    });
    if (calls.completed === 0) seen.push(JSON.stringify(view.toJSON()));
  }
  await view.unmount();
  return { seen, calls };
}

test('each step reveals the next character and draws what that prefix draws whole', async () => {
  const expected = await prefixPictures(REPLY);
  const { seen, calls } = await revealPictures(REPLY);
  expect(seen.length).toBe(expected.length);
  seen.forEach((picture, i) => expect(picture).toBe(expected[i]));
  expect(calls).toEqual({ added: expected.length, completed: 1 });
}, 120_000);

// Texts whose steps often draw nothing new, or something easy to miss: pictographs and joined
// emoji, Chinese punctuation, code fences, tables, link names and addresses, markup shown as
// words or not at all, entities, reference links, task lists, headings by underline.
const TRICKY = [
  '好😀👨‍👩‍👧。\n\n再见🙂',
  '第一句，第二句；「引号」【括号】……\n\n——破折号',
  '看代码\n```js\nconst a = 1;\n\n\nb\n```\n完',
  '~~~\n缩进\n~~~\n',
  '    缩进代码\n    第二行\n\n后',
  '| 甲 | 乙 |\n|---|---|\n| 1 | 2 |\n\n| 3 |  |\n',
  '甲 | 乙\n--|--\n1|2',
  '[名字](https://a.cn/xyz "标题")和[](https://b.cn/q)以及[**粗**](http://c.cn)',
  '[名字][r]\n\n[r]: https://ref.cn/abc "t"\n',
  '<b>粗</b>和<br>换行<span title="x">词</span>',
  '<div>\n块 &amp; 词\n</div>\n\n后',
  '<!-- 注释 -->后面\n\n&amp;&lt;&#20320;&#x597D;',
  '- [ ] 待办\n- [x] 完成\n\n1) 一\n2) 二\n\n3. 三',
  '> 引用\n>\n> 第二段\n\n# 标题\n\n标题二\n===\n\n---\n',
  '**粗*斜*体**和`代 码`和\\*转义\\*和~~删~~',
  '见：https://x.cn/a。\n- 来源: https://y.cn/b，好\n纯 https://z.cn/c!',
  '![图](https://p.cn/i.png)和![](x.png)文字',
  'a  \nb\\\nc\n\n\n\n\nd',
];

test('characters that draw nothing new still take a step each, and the picture stays right', async () => {
  const wrong: string[] = [];
  for (const text of TRICKY) {
    const expected = await prefixPictures(text);
    const { seen, calls } = await revealPictures(text);
    if (calls.added !== expected.length || calls.completed !== 1) {
      wrong.push(`${JSON.stringify(text)}: ${calls.added} steps, ${calls.completed} completions`);
    }
    seen.forEach((picture, i) => {
      if (picture !== expected[i]) wrong.push(`${JSON.stringify(text)} at step ${i + 1}`);
    });
  }
  expect(wrong).toEqual([]);
}, 120_000);
