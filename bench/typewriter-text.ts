// Text work per reveal step of a 4,000-character reply: cleaning, link conversion and markdown
// lexing of only what changed, against redoing the whole text at every step, side by side.
// Run: npx tsx bench/typewriter-text.ts (rendering is measured in the browser, not here)
import { performance } from 'node:perf_hooks';

import { _normalizeLinks } from '../src/shared/utils/LinkUtils';
import { _safeSubstring } from '../src/shared/utils/SurrogateUtils';
import { TextUtils } from '../src/shared/utils/TextUtils';
import { LinkNormalizer } from '../src/shared/views/text/LinkNormalizer';
import { lexMarkdown, MarkdownParser } from '../src/shared/views/text/MarkdownParser';
import { TextCleaner } from '../src/shared/views/text/TextCleaner';

const TARGET = 4000;

/** A reply as the assistant writes them: headings, lists, links, a table and a source list. */
function makeReply(): string {
  const parts: string[] = [];
  for (let i = 1; parts.join('\n').length < TARGET - 250; i++) {
    parts.push(
      `## 第${i}部分：生活小建议 😀`,
      '',
      `今天的第${i}条建议是**按时吃饭**，*少油少盐*，饭后散步 \`20\` 分钟。如果有不舒服，请及时告诉家人，或者拨打社区医生的电话。`,
      '',
      `1. 早上喝一杯温开水。`,
      `2. 中午休息半小时，详情见 https://health.example.cn/tips/${i}。`,
      `3. 晚上泡脚，水温不要太高。`,
      '',
    );
  }
  parts.push(
    '| 时间 | 事项 |',
    '|---|---|',
    '| 早上 | 散步 |',
    '',
    '参考来源：',
    '- 国家卫健委：https://www.example.gov.cn/a/1.html',
    '- 健康时报: https://news.example.com/b/2',
    '- 社区医院 https://clinic.example.cn/d，欢迎来电',
  );
  return parts.join('\n').slice(0, TARGET);
}

interface Stats {
  p50: number;
  p95: number;
  max: number;
  total: number;
}

function stats(times: number[]): Stats {
  const sorted = [...times].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return {
    p50: at(0.5),
    p95: at(0.95),
    max: sorted[sorted.length - 1],
    total: times.reduce((a, b) => a + b, 0),
  };
}

/** Every reveal step of the reply: the text received so far grows in pieces ahead of the reveal. */
function steps(reply: string, each: (received: string, displayedLength: number) => void) {
  let displayed = '';
  for (let n = 1; displayed.length < reply.length; n++) {
    const received = reply.slice(0, Math.min(reply.length, n * 3 + 40));
    displayed = _safeSubstring(received, displayed.length + 1);
    each(received, displayed.length);
  }
}

function incremental(reply: string): number[] {
  const cleaner = new TextCleaner();
  const normalizer = new LinkNormalizer();
  const parser = new MarkdownParser();
  const times: number[] = [];
  steps(reply, (received, shown) => {
    const t0 = performance.now();
    const cleaned = cleaner.clean(received);
    parser.parse(normalizer.normalize(cleaned.slice(0, shown)));
    times.push(performance.now() - t0);
  });
  return times;
}

function whole(reply: string): number[] {
  const times: number[] = [];
  steps(reply, (received, shown) => {
    const t0 = performance.now();
    const cleaned = TextUtils.cleanTextPreserveWhitespace(received);
    lexMarkdown(_normalizeLinks(cleaned.slice(0, shown)));
    times.push(performance.now() - t0);
  });
  return times;
}

const fmt = (x: number) => x.toFixed(3).padStart(8);

export function run() {
  const reply = makeReply();
  // Warm both paths up before measuring.
  incremental(reply);
  whole(reply);
  const a = stats(incremental(reply));
  const b = stats(whole(reply));
  console.log(`reply: ${reply.length} code units, one reveal step per character`);
  console.log('per step (ms)          p50      p95      max    total');
  console.log(`only what changed  ${fmt(a.p50)} ${fmt(a.p95)} ${fmt(a.max)} ${fmt(a.total)}`);
  console.log(`whole text         ${fmt(b.p50)} ${fmt(b.p95)} ${fmt(b.max)} ${fmt(b.total)}`);
  console.log(
    `ratio (whole / changed), p95: ${(b.p95 / a.p95).toFixed(1)}x, total: ${(b.total / a.total).toFixed(1)}x`,
  );
}

if (require.main === module) run();
