// The report-centre endpoints: the paged article list with its name search, and user feedback.
import type { RouteModule } from '../app';
import { userForToken, TOKEN_HEADER } from '../auth';
import { preparedOnce } from '../db';
import { API_PREFIX, intParam, type Ctx } from '../http';

export const ARTICLE_LIST_PATH = `${API_PREFIX}/article/list`;
export const FEEDBACK_ADD_PATH = `${API_PREFIX}/feedbackBug/add`;

/** Longest search word and feedback text taken; longer ones are refused, not cut. */
export const MAX_KEYWORD_LENGTH = 50;
export const MAX_FEEDBACK_LENGTH = 2000;
export const MAX_PAGE_SIZE = 100;

interface ArticleRow {
  id: string;
  type: number;
  title: string;
  intro: string;
  summary: string;
  content: string;
  author: string;
  image: string | null;
  is_show: number;
  sort: number;
  visit: number;
  show_time: string;
  create_time: string;
  update_time: string | null;
  update_user_id: string;
}

function record(r: ArticleRow) {
  return {
    author: r.author,
    content: r.content,
    createTime: r.create_time,
    id: r.id,
    image: r.image,
    intro: r.intro,
    isShow: r.is_show,
    showTime: r.show_time,
    sort: r.sort,
    summary: r.summary,
    title: r.title,
    type: r.type,
    updateTime: r.update_time,
    updateUserId: r.update_user_id,
    visit: r.visit,
  };
}

// The keyword is bound as a parameter and its LIKE wildcards escaped, so "%" finds a "%".
const WHERE = "type = @type AND is_show = 1 AND (@kw IS NULL OR title LIKE @kw ESCAPE '\\')";
const countArticles = preparedOnce((db) =>
  db.prepare(`SELECT COUNT(*) AS n FROM articles WHERE ${WHERE}`),
);
const pageOfArticles = preparedOnce((db) =>
  db.prepare(`SELECT * FROM articles WHERE ${WHERE} ORDER BY sort, id LIMIT @limit OFFSET @offset`),
);
const insertFeedback = preparedOnce((db) =>
  db.prepare('INSERT INTO feedback (user_id, content) VALUES (?, ?)'),
);

const likePattern = (word: string) => `%${word.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

function hasControlCharacters(text: string): boolean {
  // Line breaks and tabs belong in a written text; other controls do not.
  return /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/.test(text);
}

function listArticles(ctx: Ctx): void {
  const type = intParam(ctx.query, 'articleType', {
    min: 0,
    max: 1,
    message: 'articleType必须是0（举报中心）或1（使用帮助）',
  });
  if (typeof type !== 'number') return ctx.fail(400, type.error);
  const pageNo = intParam(ctx.query, 'pageNo', {
    min: 1,
    max: 1_000_000,
    fallback: 1,
    message: 'pageNo必须是从1开始的整数',
  });
  if (typeof pageNo !== 'number') return ctx.fail(400, pageNo.error);
  const pageSize = intParam(ctx.query, 'pageSize', {
    min: 1,
    max: MAX_PAGE_SIZE,
    fallback: 10,
    message: `pageSize必须是1到${MAX_PAGE_SIZE}之间的整数`,
  });
  if (typeof pageSize !== 'number') return ctx.fail(400, pageSize.error);
  if (ctx.query.getAll('keyWord').length > 1) return ctx.fail(400, 'keyWord只能给一个');
  const keyWord = ctx.query.get('keyWord');
  if (keyWord !== null && keyWord.length > MAX_KEYWORD_LENGTH)
    return ctx.fail(400, `keyWord不能超过${MAX_KEYWORD_LENGTH}个字符`);
  if (keyWord !== null && hasControlCharacters(keyWord))
    return ctx.fail(400, 'keyWord不能包含控制字符');
  // An empty or blank word searches nothing: the whole list.
  const word = keyWord?.trim() ? keyWord.trim() : null;
  const args = { type, kw: word === null ? null : likePattern(word) };
  const total = (countArticles(ctx.db).get(args) as { n: number }).n;
  const rows = pageOfArticles(ctx.db).all({
    ...args,
    limit: pageSize,
    offset: (pageNo - 1) * pageSize,
  }) as ArticleRow[];
  ctx.ok({
    records: rows.map(record),
    current: pageNo,
    pages: Math.ceil(total / pageSize),
    size: pageSize,
    total,
  });
}

function addFeedback(ctx: Ctx): void {
  const body = ctx.body;
  if (body === undefined) return ctx.fail(400, '请求体必须是JSON');
  if (body === null || typeof body !== 'object' || Array.isArray(body))
    return ctx.fail(400, '请求体必须是JSON对象');
  const extra = Object.keys(body).filter((k) => k !== 'content');
  if (extra.length) return ctx.fail(400, `不认识的字段: ${extra.join(', ')}`);
  const content = (body as { content?: unknown }).content;
  if (content === undefined) return ctx.fail(400, '缺少content');
  if (typeof content !== 'string') return ctx.fail(400, 'content必须是文本');
  if (content === '') return ctx.fail(400, '反馈内容不能为空');
  if (content.length > MAX_FEEDBACK_LENGTH)
    return ctx.fail(400, `反馈内容不能超过${MAX_FEEDBACK_LENGTH}个字符`);
  if (hasControlCharacters(content)) return ctx.fail(400, '反馈内容不能包含控制字符');
  // Sending needs no login; a valid token files the feedback under its user.
  const header = ctx.req.headers[TOKEN_HEADER];
  const user = userForToken(ctx.db, typeof header === 'string' ? header : undefined);
  insertFeedback(ctx.db).run(user?.id ?? null, content);
  ctx.ok(null, '反馈成功');
}

export const articleRoutes: RouteModule = (app) => {
  // Articles are the same for everyone: no login needed to read them.
  app.router.get(ARTICLE_LIST_PATH, listArticles);
  app.router.post(FEEDBACK_ADD_PATH, addFeedback, { bodyLimit: 16 * 1024 });
};
