// A reply revealed step by step renders exactly as the same text rendered whole.
import { act, render } from '@testing-library/react-native';
import React, { createRef } from 'react';

import { _normalizeLinks } from '../../utils/LinkUtils';
import { drawsSame, lexMarkdown } from './MarkdownParser';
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

test('a step the reveal folds into the next one never hides a change on screen', async () => {
  let folded = 0;
  const hidden: string[] = [];
  for (const text of TRICKY) {
    const prefixes = [''];
    for (let n = 1; n <= text.length; n++) {
      const code = text.charCodeAt(n - 1);
      if (code < 0xd800 || code > 0xdbff) prefixes.push(text.slice(0, n));
    }
    for (let i = 1; i < prefixes.length; i++) {
      const [a, b] = [prefixes[i - 1], prefixes[i]];
      if (!drawsSame(lexMarkdown(_normalizeLinks(a)), lexMarkdown(_normalizeLinks(b)))) continue;
      folded++;
      if ((await wholeRender(a)) !== (await wholeRender(b))) hidden.push(JSON.stringify([a, b]));
    }
  }
  expect(hidden).toEqual([]);
  // The texts above do give the reveal steps to fold.
  expect(folded).toBeGreaterThan(50);
}, 60_000);
