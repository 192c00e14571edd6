// The report centre: list, search with its empty state, load-more failures, the article page, feedback.
import { act, fireEvent, screen } from '@testing-library/react-native';

import { resetOverlays } from '../../shared/views/hosts/overlayStore';
import { ArticleDetailPage } from './ArticleDetailPage';
import { FeedbackPage } from './FeedbackPage';
import { type Harness, mountSettings, refuse } from './testing/settingsHarness';

// Raises the limit for each test from Jest's default of 5 seconds to 30, because the tests mount
// whole screens with navigation.
jest.setTimeout(30_000);

afterEach(async () => {
  // The sheet and the toasts are opened through a shared store, not the page's own state, so one
  // left open would still be there for the next test and break expectations such as "no toast".
  // The reset runs inside act because it can re-render what is mounted.
  await act(async () => resetOverlays());
});

/**
 * `extra` is spread last, so it overrides the defaults; the article page test replaces title and
 * content this way.
 */
const article = (n: number, extra: Record<string, unknown> = {}) => ({
  id: String(n),
  title: `文章${n}`,
  intro: `简介${n}`,
  content: `<p>正文${n}</p>`,
  ...extra,
});

/** A backend of `total` articles in pages of 15, searched by title. */
function backend(
  total: number,
  articles = Array.from({ length: total }, (_, i) => article(i + 1)),
) {
  return (q: unknown) => {
    const { pageNo, pageSize, keyWord } = q as {
      pageNo: number;
      pageSize: number;
      keyWord?: string;
    };
    // Filters before paging, so `pages` and `total` count the matches only. The match is by
    // substring: 文章2 finds both 文章2 and 文章20.
    const found = keyWord ? articles.filter((a) => String(a.title).includes(keyWord)) : articles;
    // Page numbers start at 1. With 20 articles in pages of 15, page 1 is slice(0, 15) and page 2
    // is slice(15, 30), which yields the last 5.
    const records = found.slice((pageNo - 1) * pageSize, pageNo * pageSize);
    return {
      records,
      current: pageNo,
      pages: Math.ceil(found.length / pageSize),
      size: pageSize,
      total: found.length,
    };
  };
}

/**
 * The article page is registered beside the list so that a press on an article can really
 * navigate.
 */
async function mount(setup: (h: Harness) => void) {
  return mountSettings(
    [
      { name: 'Feedback', component: FeedbackPage },
      { name: 'ArticleDetail', component: ArticleDetailPage },
    ],
    'Feedback',
    setup,
  );
}

/**
 * Requests are kept in the order they were made, so index 0 is the opening load and at(-1) the
 * latest one.
 */
const listRequests = (h: Harness) => h.requests.filter((r) => r.path.endsWith('/article/list'));
/**
 * An empty async act lets resolved promises and the state updates they cause run before the next
 * expectation.
 */
const settle = () => act(async () => undefined);

async function search(text: string) {
  // Typing sends no request; the page searches on submit. The change has to be awaited first,
  // since the submit handler closes over the query of the latest render.
  await fireEvent.changeText(screen.getByTestId('feedback-search'), text);
  await fireEvent(screen.getByTestId('feedback-search'), 'submitEditing');
  await settle();
}

async function reachEnd() {
  await act(async () => {
    // Calls the handler directly, as the test renderer has no layout and so no real scrolling that
    // could reach the end.
    screen.getByTestId('feedback-list').props.onEndReached?.({ distanceFromEnd: 0 });
  });
  await settle();
}

test('opening lists the first page of the report centre, title and introduction per article', async () => {
  const h = await mount((h) => h.routes.set('/article/list', backend(20)));
  await settle();
  expect(screen.getByText('文章1')).toBeTruthy();
  expect(screen.getByText('简介1')).toBeTruthy();
  // toEqual ignores keys that are undefined, so the first request may leave `keyWord` undefined
  // but may not send it as an empty string.
  expect(listRequests(h)[0].query).toEqual({ articleType: 0, pageNo: 1, pageSize: 15 });
  expect(screen.getByText('举报中心')).toBeTruthy();
});

test('a search with no match shows the empty state; a search with matches shows them', async () => {
  const h = await mount((h) => h.routes.set('/article/list', backend(20)));
  await settle();
  await search('不存在的问题');
  expect(listRequests(h).at(-1)?.query).toMatchObject({ keyWord: '不存在的问题', pageNo: 1 });
  expect(screen.getByTestId('feedback-empty')).toBeTruthy();
  expect(screen.getByText('暂无反馈')).toBeTruthy();
  expect(screen.queryByText('文章1')).toBeNull();
  await search('文章2');
  expect(screen.queryByTestId('feedback-empty')).toBeNull();
  expect(screen.getByText('文章2')).toBeTruthy();
  // Also a match, because the title contains 文章2; 文章3 does not and must be gone.
  expect(screen.getByText('文章20')).toBeTruthy();
  expect(screen.queryByText('文章3')).toBeNull();
});

test('an empty list and a failed first load both show the empty state', async () => {
  await mount((h) => h.routes.set('/article/list', refuse('服务器开小差')));
  await settle();
  expect(screen.getByText('暂无反馈')).toBeTruthy();
});

test('after a failed first load the empty state can be pulled to load again', async () => {
  // Read on each request, so flipping it changes later answers without setting the route again.
  let down = true;
  const list = backend(3);
  const h = await mount((h) =>
    h.routes.set('/article/list', (q) => (down ? refuse('网络错误')(q) : list(q))),
  );
  await settle();
  expect(screen.getByText('暂无反馈')).toBeTruthy();
  // An empty list has no end to continue from.
  await reachEnd();
  // Still just the opening request: loadMore returns early while there are no records.
  expect(listRequests(h).map((r) => r.query?.pageNo)).toEqual([1]);
  down = false;
  await act(async () => {
    screen.getByTestId('feedback-list').props.refreshControl.props.onRefresh();
  });
  await settle();
  expect(screen.queryByText('暂无反馈')).toBeNull();
  expect(screen.getByText('文章1')).toBeTruthy();
  // The pull spinner must be gone once the reload is done, not only the empty state.
  expect(screen.getByTestId('feedback-list').props.refreshControl.props.refreshing).toBe(false);
});

test('load-more appends the next page; a failed one keeps what was loaded and offers a retry', async () => {
  const list = backend(20);
  let failNext = false;
  const h = await mount((h) =>
    h.routes.set('/article/list', (q) => {
      // Fails a single request and clears itself, so the retry that follows gets the real page.
      if (failNext) {
        failNext = false;
        return refuse('网络错误')(q);
      }
      return list(q);
    }),
  );
  await settle();
  // Set only after the first page has settled; otherwise the opening load would use up the
  // failure.
  failNext = true;
  await reachEnd();
  // Reads the list's data, not the drawn rows, because FlatList renders only a first batch of them
  // in a test.
  const shown = () =>
    (screen.getByTestId('feedback-list').props.data as { title: string }[]).map((a) => a.title);
  expect(shown()).toEqual(Array.from({ length: 15 }, (_, i) => `文章${i + 1}`));
  expect(screen.getByText('文章1')).toBeTruthy();
  expect(screen.queryByText('暂无反馈')).toBeNull();
  expect(screen.getByTestId('feedback-load-more-retry')).toBeTruthy();
  await fireEvent.press(screen.getByTestId('feedback-load-more-retry'));
  await settle();
  expect(shown()).toEqual(Array.from({ length: 20 }, (_, i) => `文章${i + 1}`));
  expect(screen.getByTestId('feedback-no-more')).toBeTruthy();
  // Page 2 is asked for twice: a failure must not advance the page number, or the retry would skip
  // articles 16 to 20.
  expect(listRequests(h).map((r) => r.query?.pageNo)).toEqual([1, 2, 2]);
});

test('an article opens its page, the HTML drawn as text with scripts, frames and links inert', async () => {
  const html =
    '<h2>小标题</h2><p>第一段<a href="https://example.invalid/x">一个链接</a></p>' +
    '<script>globalThis.__ran = true</script><iframe src="https://example.invalid"></iframe>' +
    '<style>p { color: red }</style><p>最后一段</p>';
  const h = await mount((h) =>
    h.routes.set('/article/list', backend(1, [article(1, { title: '安全文章', content: html })])),
  );
  await settle();
  await fireEvent.press(screen.getByTestId('article-1'));
  await settle();
  // The HTML travels unchanged in the route params; making it harmless is the job of the page that
  // draws it.
  expect(h.nav.getCurrentRoute()).toMatchObject({
    name: 'ArticleDetail',
    params: { title: '安全文章', content: html },
  });
  expect(screen.getByText('小标题')).toBeTruthy();
  expect(screen.getByText('最后一段')).toBeTruthy();
  expect(screen.getByText('安全文章')).toBeTruthy();
  // Neither the script's source nor the style rules may show up as readable text.
  expect(screen.queryByText(/__ran/)).toBeNull();
  expect(screen.queryByText(/color: red/)).toBeNull();
  expect(screen.queryByTestId('iframe')).toBeNull();
  expect(screen.queryByTestId('script')).toBeNull();
  // The script in the sample would set this flag, so undefined shows that it did not run.
  expect((globalThis as { __ran?: boolean }).__ran).toBeUndefined();
  // The link is plain text: no link role, nothing happens on a press.
  const link = screen.getByText('一个链接');
  expect(link.props.accessibilityRole).toBeUndefined();
  expect(link.props.onPress).toBeUndefined();
  expect(screen.queryAllByRole('link')).toHaveLength(0);
});

describe('feedback sheet', () => {
  const open = async () => {
    await fireEvent.press(screen.getByTestId('feedback-open-sheet'));
    expect(screen.getByTestId('feedback-sheet')).toBeTruthy();
    expect(screen.getByText('意见反馈')).toBeTruthy();
  };
  // Collects the bodies sent, so an empty array means that no feedback request was made.
  const sentFeedback = (h: Harness) =>
    h.requests.filter((r) => r.path.endsWith('/feedbackBug/add')).map((r) => r.data);

  // Each row gives a name, the text typed, extra setup, the expected toast and the expected
  // request bodies. A null setup keeps the harness's usual answer, and a null toast means none may
  // appear. Blanks go out untrimmed because only the empty string is held back.
  test.each<[string, string, ((h: Harness) => void) | null, string | null, unknown[]]>([
    ['a text is sent and thanked for', '字太小了', null, '反馈成功', [{ content: '字太小了' }]],
    [
      'a refusal says it failed',
      '声音太轻',
      (h) => h.routes.set('/feedbackBug/add', refuse()),
      '反馈失败',
      [{ content: '声音太轻' }],
    ],
    ['a text of blanks is sent', '   ', null, '反馈成功', [{ content: '   ' }]],
    ['an empty text sends nothing and says nothing', '', null, null, []],
  ])('%s', async (_name, text, setup, toast, sent) => {
    const h = await mount((h) => {
      h.routes.set('/article/list', backend(3));
      setup?.(h);
    });
    await settle();
    await open();
    // For the empty row the field is left untouched, so the sheet submits its initial empty
    // string.
    if (text) await fireEvent.changeText(screen.getByTestId('feedback-sheet-input'), text);
    await fireEvent.press(screen.getByTestId('feedback-sheet-submit'));
    await settle();
    // The sheet closes in every row, also after a refusal or an empty text.
    expect(screen.queryByTestId('feedback-sheet')).toBeNull();
    expect(sentFeedback(h)).toEqual(sent);
    if (toast) expect(screen.getByTestId('toast')).toHaveTextContent(toast);
    else expect(screen.queryByTestId('toast')).toBeNull();
  });

  test('取消 and the close button close the sheet only, sending nothing', async () => {
    const h = await mount((h) => h.routes.set('/article/list', backend(3)));
    await settle();
    // Both buttons run in one mount, so the second round also shows that the sheet opens again
    // after being closed.
    for (const button of ['feedback-sheet-cancel', 'feedback-sheet-close']) {
      await open();
      // With a draft in the field, the empty result at the end proves that closing drops the text
      // instead of sending it.
      await fireEvent.changeText(screen.getByTestId('feedback-sheet-input'), '写了一半');
      await fireEvent.press(screen.getByTestId(button));
      await settle();
      expect(screen.queryByTestId('feedback-sheet')).toBeNull();
      expect(screen.getByTestId('feedback-page')).toBeTruthy();
      expect(h.nav.getCurrentRoute()?.name).toBe('Feedback');
    }
    expect(sentFeedback(h)).toEqual([]);
    expect(screen.queryByTestId('toast')).toBeNull();
  });
});
