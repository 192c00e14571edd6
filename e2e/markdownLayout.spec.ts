// Browser test of a reply's block layout: stacked boxes spaced by a top margin lay out as a column with a gap.
import { expect, snap, test } from './fixtures';
import { startLoggedIn } from './voicePage';

test.use({ viewport: { width: 360, height: 800 } });

/** Replies with every kind of block, and with blocks that draw nothing first and in between. */
const REPLIES: readonly (readonly [string, string, string])[] = [
  [
    'every kind of block',
    [
      '# 大标题',
      '第一段文字，有一点长，让它换行看看会不会有什么不同的地方出现。',
      '```\ncode 一行\n第二行\n```',
      '| 甲 | 乙 |\n|---|:-:|\n| 1 | 2 |',
      '> 引用的话\n>\n> - 里面的列表\n> - 第二项',
      '---',
      '<div>块里的字</div>',
      '<!-- 备注 -->',
      '[r]: /a',
      '- 一\n  - 嵌套\n- 二',
      '1. 松散\n\n2. 列表',
      '## 小标题',
      '最后一段。',
    ].join('\n\n'),
    '最后一段。',
  ],
  [
    'blocks that draw nothing first',
    ['<!-- 开头 -->', '[d]: /b', '### 标题在后', '<!-- 中间 -->', '正文', '[e]: /c'].join('\n\n'),
    '正文',
  ],
];

for (const [name, reply, last] of REPLIES) {
  test(`a reply's blocks sit where a column with the gap puts them: ${name}`, async ({
    page,
    control,
  }) => {
    await control.queue('sendMessage', { pieces: [reply], pauseMs: 10 });
    await startLoggedIn(page, control);
    const input = page.getByTestId('chat-input');
    await input.fill('问一下');
    await input.press('Enter');
    await expect(page.getByTestId('chat-bubble-text')).toContainText(last, { timeout: 30_000 });
    await expect(page.getByTestId('loading-layer')).toBeHidden();
    await snap(page, `markdown-layout-${REPLIES.findIndex((r) => r[0] === name)}`);

    // Every text and leaf box, measured as drawn, then again with the boxes taken away and the
    // container made a column with the gap between its children.
    const { gap, asDrawn, asColumn } = await page.evaluate(() => {
      const root = document.querySelector('[data-testid="chat-bubble-text"]') as HTMLElement;
      const measure = () => {
        const origin = root.getBoundingClientRect();
        const boxes: string[] = [];
        root.querySelectorAll('*').forEach((el) => {
          const hasText = [...el.childNodes].some((n) => n.nodeType === 3 && n.textContent?.trim());
          if (!hasText && el.children.length) return;
          const r = el.getBoundingClientRect();
          const at = [r.left - origin.left, r.top - origin.top, r.width, r.height].map(Math.round);
          boxes.push(`${(el.textContent ?? '').slice(0, 6)} ${at.join(',')}`);
        });
        return { width: Math.round(origin.width), height: Math.round(origin.height), boxes };
      };
      const blocks = [...root.children] as HTMLElement[];
      const spacing = parseFloat(getComputedStyle(blocks[1]).marginTop);
      const drawn = measure();
      root.style.display = 'flex';
      root.style.flexDirection = 'column';
      root.style.gap = `${spacing}px`;
      for (const b of blocks) b.replaceWith(...b.childNodes);
      return { gap: spacing, asDrawn: drawn, asColumn: measure() };
    });
    expect(gap).toBeGreaterThan(0);
    expect(asDrawn.boxes.length).toBeGreaterThanOrEqual(2);
    expect(asDrawn).toEqual(asColumn);
  });
}
