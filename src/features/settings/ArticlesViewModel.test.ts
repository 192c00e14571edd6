// The article list holder against the development backend: paging, search, failures, feedback.
import { sharedTestServer } from '../../../devserver/testing';
import { resolveSettings } from '../../config/settings';
import { createFakePlatform } from '../../platform/testing';
import { Container } from '../../shared/registry/Container';
import { logger } from '../../shared/services/Logger';
import { ArticleModel, ArticleType } from './ArticleModel';
import { ArticlesModel } from './ArticlesModel';
import { ArticlesViewModel } from './ArticlesViewModel';
import { ARTICLE_LIST_PATH, FEEDBACK_ADD_PATH, type SettingApi, settingApiKey } from './SettingApi';

/**
 * Checks the article list holder in two settings. Most tests send real requests to the shared
 * development server, script its next answer where a failure or an odd page is needed, and then
 * compare the holder's state with the queries the server recorded. The tests about late answers
 * replace the API with promises settled by hand, because there the order of the answers is the
 * point. The snapshot model is also tested alone, without requests. Recorded queries are picked by
 * index, so each test counts on a request log that starts empty.
 */
const server = sharedTestServer();

/**
 * Builds a new container on each call, so two holders in this suite share no container; what they
 * have in common is the server behind server.url.
 */
function make(type = ArticleType.feedback) {
  const c = new Container(createFakePlatform(), resolveSettings({}, server.url));
  return new ArticlesViewModel(c.get(settingApiKey), type);
}

const listQueries = () => server.control.requestsTo(ARTICLE_LIST_PATH).map((r) => r.query);
/**
 * Scripts a successful answer despite going through failNext: the raw body is an envelope with
 * code 200 around the given result. It serves one request, after which the server answers from its
 * own articles again.
 */
const page = (result: unknown) =>
  server.control.failNext(ARTICLE_LIST_PATH, {
    mode: 'raw',
    body: JSON.stringify({ code: 200, result, message: '' }),
  });

describe('ArticlesModel', () => {
  test('the initial snapshot', () => {
    // Spreading turns the instance into a plain object of its fields. Note hasMoreData: it is true
    // before any answer, although pages is 0.
    expect({ ...new ArticlesModel() }).toEqual({
      records: [],
      current: 1,
      pages: 0,
      size: 0,
      total: 0,
      isLoading: false,
      isLoadingMore: false,
      hasMoreData: true,
      error: undefined,
    });
  });

  // hasMoreData comes from current < pages: 1 < 3 is true, 2 < 2 is false, and an empty object
  // gives 1 < 0, also false. An empty answer therefore ends paging, unlike the initial snapshot.
  test.each<[string, unknown, Partial<ArticlesModel>]>([
    ['no "current" counts as page 1', { pages: 3 }, { current: 1, pages: 3, hasMoreData: true }],
    ['the last page has no more', { current: 2, pages: 2 }, { hasMoreData: false }],
    ['an empty object', {}, { records: [], current: 1, pages: 0, hasMoreData: false }],
    ['nulls take defaults', { records: null, current: null, total: null }, { total: 0 }],
  ])('fromJson: %s', (_name, json, expected) => {
    expect(ArticlesModel.fromJson(json)).toMatchObject(expected);
  });

  // In the first row one record is good and the next has a number as its title. The throw from
  // that record leaves no partial list behind.
  test.each<[string, unknown]>([
    ['a record key of another kind', { records: [{ title: 'a' }, { title: 5 }] }],
    ['records not a list', { records: {} }],
    ['a page number as text', { current: '2' }],
    ['not an object', [1]],
  ])('fromJson rejects the whole page: %s', (_name, json) => {
    expect(() => ArticlesModel.fromJson(json)).toThrow();
  });

  test('records read absent keys as their defaults', () => {
    const a = ArticleModel.fromJson({ title: '标题' });
    expect(a).toMatchObject({ title: '标题', content: '', intro: '', visit: 0, isShow: 0 });
    // These two keys have no default, so an absent value stays undefined instead of turning into
    // an empty string.
    expect(a.image).toBeUndefined();
    expect(a.updateTime).toBeUndefined();
  });

  test('copyWith keeps the error unless replaced or cleared', () => {
    const failed = new ArticlesModel().copyWith({ error: '网络错误' });
    expect(failed.copyWith({ isLoading: true }).error).toBe('网络错误');
    expect(failed.copyWith({ error: '另一个' }).error).toBe('另一个');
    // The flag is needed because copyWith reads an undefined error as "not given" and would keep
    // the old one.
    expect(failed.copyWith({ clearError: true }).error).toBeUndefined();
    // hasMoreData is copied, not worked out again from the changed counts.
    expect(failed.copyWith({ total: 3 })).toMatchObject({ total: 3, hasMoreData: true });
  });
});

describe('fetchArticles and loadMoreArticles', () => {
  test('the first page, then the second appended, then no more', async () => {
    const vm = make();
    await vm.fetchArticles();
    // 18 articles at 15 a page make two pages: 15 records now, the other 3 with the next load.
    expect(vm.state).toMatchObject({ current: 1, pages: 2, total: 18, hasMoreData: true });
    expect(vm.state.records).toHaveLength(15);
    await vm.loadMoreArticles();
    expect(vm.state.records).toHaveLength(18);
    expect(vm.state).toMatchObject({ current: 2, hasMoreData: false, isLoadingMore: false });
    // Nothing more is asked for once the last page came.
    await vm.loadMoreArticles();
    expect(listQueries().map((q) => q.pageNo)).toEqual(['1', '2']);
    // The category, the page size, and no keyword unless searching.
    expect(listQueries()[0]).toEqual({ articleType: '0', pageNo: '1', pageSize: '15' });
  });

  test('the first load shows as loading; a failed one stays empty with the error kept', async () => {
    const vm = make();
    const seen: boolean[] = [];
    // Records isLoading at each notification, so the expected [true, false] also proves that a
    // failed load notifies exactly twice.
    vm.subscribe(() => seen.push(vm.state.isLoading));
    server.control.failNext(ARTICLE_LIST_PATH, { mode: 'status', status: 500 });
    const log = logger.capture();
    await vm.fetchArticles();
    log.stop();
    expect(seen).toEqual([true, false]);
    expect(vm.state.records).toEqual([]);
    expect(vm.state.error).toBeTruthy();
    expect(log.lines().some((l) => l.startsWith('获取文章列表错误: '))).toBe(true);
  });

  test('a failed load-more keeps what was loaded and may be tried again', async () => {
    const vm = make();
    await vm.fetchArticles();
    const before = vm.state.records;
    server.control.failNext(ARTICLE_LIST_PATH, { mode: 'envelope', code: 500, message: '服务忙' });
    await vm.loadMoreArticles();
    expect(vm.state.records).toEqual(before);
    expect(vm.state).toMatchObject({ isLoadingMore: false, hasMoreData: true });
    expect(vm.state.error).toContain('服务忙');
    // The retry asks for page 2 again, as the failure did not move the page on: 15 + 3 gives 18
    // with nothing skipped or doubled. Its success also removes the error.
    await vm.loadMoreArticles();
    expect(vm.state.records).toHaveLength(18);
    expect(vm.state.error).toBeUndefined();
  });

  test('an empty page ends loading more until a pull-to-refresh', async () => {
    const vm = make();
    await vm.fetchArticles();
    // The counts promise more (page 2 of 5), but the page has no records. The empty list decides:
    // hasMoreData turns false and current stays 1.
    page({ records: [], current: 2, pages: 5, size: 15, total: 70 });
    await vm.loadMoreArticles();
    expect(vm.state).toMatchObject({ hasMoreData: false, current: 1 });
    expect(vm.state.records).toHaveLength(15);
    await vm.loadMoreArticles();
    // Still two requests, so the second loadMoreArticles sent nothing.
    expect(listQueries()).toHaveLength(2);
    await vm.fetchArticles({ isRefresh: true });
    expect(vm.state).toMatchObject({ hasMoreData: true, current: 1, isLoading: false });
    await vm.loadMoreArticles();
    expect(vm.state.records).toHaveLength(18);
  });

  test('a search without a match empties the list; a refresh brings everything back', async () => {
    const vm = make();
    await vm.fetchArticles();
    await vm.fetchArticles({ keyword: '没有这样的标题' });
    expect(vm.state).toMatchObject({ records: [], total: 0, isLoading: false });
    expect(listQueries()[1]).toMatchObject({ keyWord: '没有这样的标题', pageNo: '1' });
    await vm.fetchArticles({ isRefresh: true });
    expect(vm.state.records).toHaveLength(15);
    // The refresh dropped the keyword of the search before it.
    expect(listQueries()[2].keyWord).toBeUndefined();
  });

  test('searching after two pages were loaded asks for the first page of matches', async () => {
    const vm = make();
    await vm.fetchArticles();
    await vm.loadMoreArticles();
    await vm.fetchArticles({ keyword: '诈骗' });
    // The search starts again at page 1, although the list had already reached page 2.
    expect(listQueries()[2]).toMatchObject({ keyWord: '诈骗', pageNo: '1' });
    expect(vm.state.records.map((r) => r.title)).toEqual(
      expect.arrayContaining(['网络购物退款诈骗', '什么是屏幕共享诈骗']),
    );
    // arrayContaining allows further titles, so this line makes sure that those match the keyword
    // too.
    expect(vm.state.records.every((r) => r.title.includes('诈骗'))).toBe(true);
  });

  test('loading more continues the search it follows', async () => {
    const vm = make();
    // Two pages of matches, so that a second page exists.
    page({ records: [{ title: '诈骗一' }], current: 1, pages: 2, size: 1, total: 2 });
    await vm.fetchArticles({ keyword: '诈骗' });
    await vm.loadMoreArticles();
    expect(listQueries()[1]).toMatchObject({ keyWord: '诈骗', pageNo: '2' });
  });
});

describe('answers that come late', () => {
  // Each getArticleList call adds an entry to pending and stays open until the test resolves it,
  // so the index is the order of the calls and the test chooses the order of the answers. By
  // default a result is page 1 of 2, which leaves a page to load.
  function scripted() {
    const pending: { keyword: string | null; page: number; resolve(m: ArticlesModel): void }[] = [];
    const api = {
      getArticleList: (_type: number, keyword: string | null, page: number) =>
        new Promise<ArticlesModel>((resolve) => pending.push({ keyword, page, resolve })),
      addFeedback: async () => undefined,
    } as unknown as SettingApi;
    const result = (titles: string[], current = 1, pages = 2) =>
      new ArticlesModel({
        records: titles.map((title) => new ArticleModel({ title })),
        current,
        pages,
      });
    return { vm: new ArticlesViewModel(api, ArticleType.feedback), pending, result };
  }

  test('an older search answering last does not replace the newer one', async () => {
    const { vm, pending, result } = scripted();
    const first = vm.fetchArticles({ keyword: '旧' });
    const second = vm.fetchArticles({ keyword: '新' });
    // Works without an await in between because fetchArticles reaches the API before it first
    // yields; both entries already exist here.
    pending[1].resolve(result(['新的']));
    await second;
    pending[0].resolve(result(['旧的']));
    await first;
    expect(vm.state.records.map((r) => r.title)).toEqual(['新的']);
  });

  test('a page of the old list arriving after a search is not appended to it', async () => {
    const { vm, pending, result } = scripted();
    const load = vm.fetchArticles();
    pending[0].resolve(result(['一']));
    await load;
    const more = vm.loadMoreArticles();
    const search = vm.fetchArticles({ keyword: '二' });
    // Entry 0 was the first load, 1 the load-more and 2 the search. The search is answered first,
    // so the old page arrives at a list it no longer belongs to.
    pending[2].resolve(result(['二的'], 1, 1));
    await search;
    pending[1].resolve(result(['旧的第二页'], 2));
    await more;
    expect(vm.state.records.map((r) => r.title)).toEqual(['二的']);
    expect(vm.state.isLoadingMore).toBe(false);
  });

  test('a page of the old list asked for while a search runs is not appended to its matches', async () => {
    const { vm, pending, result } = scripted();
    const load = vm.fetchArticles();
    pending[0].resolve(result(['一']));
    await load;
    // The search leaves the old list on screen, so the end of it may still ask for more.
    const search = vm.fetchArticles({ keyword: '二' });
    const more = vm.loadMoreArticles();
    // Until the search answers, the list on screen is still the unfiltered one, so load-more asks
    // for its page 2 without a keyword.
    expect(pending[2]).toMatchObject({ keyword: null, page: 2 });
    pending[1].resolve(result(['二的'], 1, 1));
    await search;
    pending[2].resolve(result(['旧的第二页'], 2));
    await more;
    expect(vm.state.records.map((r) => r.title)).toEqual(['二的']);
    // The state is that of the search alone: page 1 of 1, hence nothing more to load.
    expect(vm.state).toMatchObject({ current: 1, isLoadingMore: false, hasMoreData: false });
  });

  test('a load-more of the old list failing after a refresh leaves no failure on the new list', async () => {
    const { vm, pending, result } = scripted();
    const load = vm.fetchArticles();
    pending[0].resolve(result(['一'], 1, 3));
    await load;
    const more = vm.loadMoreArticles();
    const refresh = vm.fetchArticles({ isRefresh: true });
    pending[2].resolve(result(['新一'], 1, 3));
    await refresh;
    // An entry holds only resolve, so the failure is made by resolving with a rejected promise,
    // which the outer promise takes over. The cast lets that past the declared type.
    (pending[1] as unknown as { resolve(v: unknown): void }).resolve(
      Promise.reject(new Error('断网')),
    );
    await more;
    expect(vm.state.records.map((r) => r.title)).toEqual(['新一']);
    // The late failure belongs to the replaced list: no error is shown, and 1 < 3 still allows
    // loading more.
    expect(vm.state).toMatchObject({ isLoadingMore: false, hasMoreData: true, error: undefined });
  });

  test('a search that fails leaves the old list to grow by the page it asked for meanwhile', async () => {
    const { vm, pending, result } = scripted();
    const load = vm.fetchArticles();
    pending[0].resolve(result(['一'], 1, 3));
    await load;
    const search = vm.fetchArticles({ keyword: '二' });
    const more = vm.loadMoreArticles();
    // The page is answered while the search is still open, so the old list is current and takes
    // it.
    pending[2].resolve(result(['旧的第二页'], 2, 3));
    await more;
    (pending[1] as unknown as { resolve(v: unknown): void }).resolve(
      Promise.reject(new Error('断网')),
    );
    await search;
    expect(vm.state.records.map((r) => r.title)).toEqual(['一', '旧的第二页']);
    // The failed search adds its error but keeps the records and the page number reached
    // meanwhile.
    expect(vm.state).toMatchObject({ current: 2, error: '断网' });
  });
});

describe('addFeedback', () => {
  test('true when the backend took it, false when it refused', async () => {
    const vm = make();
    expect(await vm.addFeedback('字太小')).toBe(true);
    expect(server.control.requestsTo(FEEDBACK_ADD_PATH)[0].body).toEqual({ content: '字太小' });
    server.control.failNext(FEEDBACK_ADD_PATH, { mode: 'envelope', code: 500, message: '忙' });
    expect(await vm.addFeedback('再试')).toBe(false);
    // A refusal in the envelope and a dropped request both end as false, so the caller needs no
    // catch for either.
    server.control.failNext(FEEDBACK_ADD_PATH, { mode: 'drop' });
    expect(await vm.addFeedback('断网')).toBe(false);
  });

  test('a holder of another category sends nothing', async () => {
    const vm = make(ArticleType.help);
    const log = logger.capture();
    expect(await vm.addFeedback('x')).toBe(false);
    log.stop();
    expect(log.lines()).toContain(
      'addFeedback called on non-feedback ViewModel instance. Type is: help',
    );
    // The category is checked before sending: the server saw no request at all, which a false
    // result alone would not show.
    expect(server.control.requestsTo(FEEDBACK_ADD_PATH)).toHaveLength(0);
  });

  test('the help category asks for category number 1', async () => {
    const vm = make(ArticleType.help);
    await vm.fetchArticles();
    expect(listQueries()[0].articleType).toBe('1');
    expect(vm.state.total).toBe(2);
  });
});
