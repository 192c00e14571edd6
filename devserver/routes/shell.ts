// The app shell's endpoints: the version record and the agreement pages.
import type { ServerResponse } from 'node:http';

import type { RouteModule } from '../app';
import { preparedOnce } from '../db';
import { API_PREFIX, intParam } from '../http';

interface VersionRow {
  id: number;
  type: number;
  version: string;
  content: string;
  content_list: string;
  download_url: string;
  level: number;
  is_up_to_date: number;
  is_latest: number;
  function_type: number;
  created_at: string;
  updated_at: string;
}

/** A download address stored as a path is a page of this server. */
function toRecord(row: VersionRow, baseUrl: string) {
  let contentList: string[] = [];
  try {
    const parsed = JSON.parse(row.content_list);
    if (Array.isArray(parsed)) contentList = parsed.map(String);
  } catch {
    contentList = [];
  }
  return {
    content: row.content,
    contentList,
    createTime: row.created_at,
    createUserId: '1',
    downloadUrl: row.download_url.startsWith('/') ? baseUrl + row.download_url : row.download_url,
    from: 'android',
    functionType: row.function_type,
    id: String(row.id),
    isLatest: row.is_latest,
    isUpToDate: row.is_up_to_date === 1,
    level: row.level,
    type: row.type,
    updateTime: row.updated_at,
    updateUserId: '1',
    version: row.version,
  };
}

const esc = (s: string) =>
  s.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

function page(title: string, sections: [string, string][]): string {
  const body = sections.map(([h, p]) => `<h2>${esc(h)}</h2>\n<p>${esc(p)}</p>`).join('\n');
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${esc(title)}</title>
<style>
  body { margin: 0; background: #FFF8F1; color: #2B1D12; font-family: sans-serif; }
  main { max-width: 720px; margin: 0 auto; padding: 24px 20px 48px; }
  h1 { font-size: 28px; color: #E65100; margin: 8px 0 20px; }
  h2 { font-size: 22px; margin: 28px 0 8px; }
  p { font-size: 20px; line-height: 1.7; margin: 0; }
  footer { margin-top: 36px; font-size: 18px; color: #6B5A4C; }
</style>
</head>
<body><main>
<h1>${esc(title)}</h1>
${body}
<footer>阿暖银发智能 · 如有疑问请在"设置"中联系客服</footer>
</main></body>
</html>`;
}

const USER_AGREEMENT = page('阿暖银发智能用户协议', [
  ['一、服务内容', '阿暖银发智能为您提供语音陪伴聊天、拍照识物、事项提醒等服务。'],
  ['二、账号', '您可使用手机号码和短信验证码登录。请妥善保管您的手机，不要把验证码告诉他人。'],
  ['三、使用规范', '请文明使用本服务，不要利用本服务发布违法或伤害他人的内容。'],
  ['四、免责说明', 'AI 的回答仅供参考，涉及健康、钱财等重要事情，请与家人或专业人士商量。'],
]);

const PRIVACY_POLICY = page('阿暖银发智能隐私政策', [
  [
    '一、我们收集的信息',
    '为提供服务，我们会收集您的设备信息、操作日志，以及您主动提供的语音、文字和照片。',
  ],
  [
    '二、权限的使用',
    '麦克风用于听您说话，相机和相册用于帮您看照片，通知用于提醒您重要事项。每项权限使用前都会先向您说明。',
  ],
  ['三、信息的共享', '我们只与必要的第三方服务（如推送、分享、客服）共享完成服务所需的最少信息。'],
  ['四、您的权利', '您可以随时查询、更正、删除您的个人信息，也可以在设置中注销账号。'],
]);

const latestVersion = preparedOnce((db) =>
  db.prepare('SELECT * FROM app_versions WHERE type = ? ORDER BY id DESC LIMIT 1'),
);

function sendHtml(res: ServerResponse, html: string) {
  res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-cache' });
  res.end(html);
}

/**
 * The app shell's endpoints: the version record and the agreement pages of the web host.
 * In test mode a queued item under "version" answers the next version request instead of
 * the table (a record object, or null for an empty result).
 */
export const shellRoutes: RouteModule = (app) => {
  app.router.get(`${API_PREFIX}/version/get`, (ctx) => {
    if (ctx.control && ctx.control.pending('version') > 0) {
      const queued = ctx.control.take<{ result?: unknown }>('version');
      return ctx.ok(queued && 'result' in queued ? queued.result : queued);
    }
    const type = intParam(ctx.query, 'type', { min: 0, max: 1000, fallback: 0 });
    if (typeof type !== 'number') return ctx.fail(400, type.error);
    const row = latestVersion(ctx.db).get(type) as VersionRow | undefined;
    ctx.ok(row ? toRecord(row, ctx.baseUrl) : null);
  });

  app.router.get('/yhxy/index.html', (ctx) => sendHtml(ctx.res, USER_AGREEMENT));
  app.router.get('/ysxy/index.html', (ctx) => sendHtml(ctx.res, PRIVACY_POLICY));
};
