// The WeChat stand-in for the browser build: registration, the installed check, image shares and a page that shows them.
import type { RouteModule } from '../app';
import { detectImage } from '../files/images';
import type { Ctx } from '../http';
import {
  listShares,
  responseFor,
  SHARE_ANSWERS,
  shareImage,
  storeShare,
  type ShareAnswer,
} from '../wechat/shares';

export const WECHAT_PREFIX = '/__wechat';

/** A share card at three times a phone's width is a few megabytes at most. */
export const MAX_SHARE_BYTES = 8 * 1024 * 1024;
/** WeChat refuses pictures beyond this many pixels on a side. */
const MAX_SIDE = 16384;
const APP_ID = /^[a-zA-Z]{2}[0-9a-fA-F]{16}$/;

const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

const SCENE_NAMES: Record<number, string> = { 0: '微信好友', 1: '朋友圈', 2: '收藏' };

function sharesPage(ctx: Ctx): string {
  const rows = listShares(ctx.db)
    .map((s) => {
      const answer =
        s.errCode === null ? '未回应' : s.errCode === 0 ? '成功' : `错误码 ${s.errCode}`;
      return `<li><figure><img src="${WECHAT_PREFIX}/shares/${s.id}.png" alt="分享图片 ${s.id}" width="${Math.min(s.width, 360)}">
<figcaption>#${s.id} · ${escapeHtml(SCENE_NAMES[s.scene] ?? `场景 ${s.scene}`)} · ${s.width}×${s.height} · ${(s.size / 1024).toFixed(1)} KB · ${answer} · ${escapeHtml(s.createdAt)}<br>${escapeHtml(s.description)}</figcaption></figure></li>`;
    })
    .join('\n');
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>微信分享记录</title>
<meta name="viewport" content="width=device-width,initial-scale=1">
<style>body{font-family:sans-serif;margin:16px;background:#f5f5f5}ul{list-style:none;padding:0}li{margin:0 0 24px}img{max-width:100%;border:1px solid #ddd;background:#fff}figcaption{font-size:16px;color:#333;margin-top:8px}</style>
</head><body><h1>微信分享记录</h1>${rows ? `<ul>${rows}</ul>` : '<p>还没有分享过图片。</p>'}</body></html>`;
}

export const wechatRoutes: RouteModule = (app) => {
  const r = app.router;
  let installed = true;
  app.control?.onReset(() => {
    installed = true;
  });

  r.post(`${WECHAT_PREFIX}/register`, (ctx) => {
    const b = ctx.body as { appId?: unknown; universalLink?: unknown } | undefined;
    if (typeof b?.appId !== 'string' || !APP_ID.test(b.appId)) {
      return ctx.sendJson(400, {
        registered: false,
        error: 'appId must be two letters and 16 hex digits',
      });
    }
    if (typeof b.universalLink !== 'string' || !/^https?:\/\//.test(b.universalLink)) {
      return ctx.sendJson(400, {
        registered: false,
        error: 'universalLink must be an http(s) address',
      });
    }
    ctx.sendJson(200, { registered: true });
  });

  r.get(`${WECHAT_PREFIX}/installed`, (ctx) => ctx.sendJson(200, { installed }));

  // The PNG is the body; scene and description ride in the query.
  r.post(
    `${WECHAT_PREFIX}/share`,
    (ctx) => {
      const type = String(ctx.req.headers['content-type'] ?? '')
        .split(';')[0]
        .trim();
      if (type !== 'image/png') return ctx.sendJson(415, { error: 'body must be image/png' });
      const image = detectImage(ctx.rawBody);
      if (!image || image.mime !== 'image/png' || !image.width || !image.height) {
        return ctx.sendJson(415, { error: 'body is not a PNG picture' });
      }
      if (image.width > MAX_SIDE || image.height > MAX_SIDE) {
        return ctx.sendJson(413, { error: 'picture too large' });
      }
      const scene = Number(ctx.query.get('scene') ?? '0');
      if (!Number.isInteger(scene) || scene < 0 || scene > 2) {
        return ctx.sendJson(400, { error: 'scene must be 0, 1 or 2' });
      }
      const description = (ctx.query.get('description') ?? '').slice(0, 200);
      const answer: ShareAnswer = app.control?.take<ShareAnswer>('wechat-answer') ?? 'success';
      const response = responseFor(answer);
      const id = storeShare(
        ctx.db,
        { scene, description, width: image.width, height: image.height, data: ctx.rawBody },
        response?.errCode ?? null,
      );
      app.log(`wechat share #${id}: scene ${scene}, ${image.width}x${image.height}, ${answer}`);
      ctx.sendJson(200, { id, response });
    },
    { bodyLimit: MAX_SHARE_BYTES, tooLarge: { status: 413, body: { error: 'picture too large' } } },
  );

  r.get(`${WECHAT_PREFIX}/`, (ctx) => {
    ctx.res.writeHead(200, {
      'content-type': 'text/html; charset=utf-8',
      'cache-control': 'no-store',
      'content-security-policy': "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'",
    });
    ctx.res.end(sharesPage(ctx));
  });

  r.get(`${WECHAT_PREFIX}/shares`, (ctx) => ctx.sendJson(200, listShares(ctx.db)));

  r.get(`${WECHAT_PREFIX}/shares/:file`, (ctx) => {
    const m = /^(\d+)\.png$/.exec(ctx.params.file);
    const data = m ? shareImage(ctx.db, Number(m[1])) : null;
    if (!data) return ctx.sendJson(404, { error: 'no such share' });
    ctx.res.writeHead(200, {
      'content-type': 'image/png',
      'content-length': String(data.length),
      'x-content-type-options': 'nosniff',
    });
    ctx.res.end(data);
  });

  const control = app.control;
  if (!control) return;
  // { answer?: 'success' | 'cancel' | 'error' | 'none', times?, installed? }
  r.post('/__control/wechat', (ctx) => {
    const b = ctx.body as { answer?: ShareAnswer; times?: number; installed?: boolean } | undefined;
    if (b?.answer !== undefined) {
      if (!SHARE_ANSWERS.includes(b.answer)) return ctx.sendJson(400, { error: 'unknown answer' });
      for (let i = 0; i < (b.times ?? 1); i++) control.queue('wechat-answer', b.answer);
    }
    if (typeof b?.installed === 'boolean') installed = b.installed;
    ctx.sendJson(200, { ok: true, pending: control.pending('wechat-answer') });
  });
};
