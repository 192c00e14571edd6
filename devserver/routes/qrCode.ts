// The share QR code: the backend's address of it, the picture drawn here, and the download page it leads to.
import QRCode from 'qrcode';

import type { RouteModule } from '../app';
import { API_PREFIX } from '../http';

export const QR_CODE_PATH = `${API_PREFIX}/article/getQRCode`;
export const QR_IMAGE_PATH = '/v1/create-qr-code/';
export const DOWNLOAD_PAGE_PATH = '/o/simple.jsp';
export const APP_PACKAGE = 'com.quorbelix.ai';

const MAX_DATA = 1024;

/** The download page's address and the QR picture that encodes it, both on this server. */
export function qrCodeAddress(baseUrl: string): string {
  const download = `${baseUrl}${DOWNLOAD_PAGE_PATH}?pkgname=${APP_PACKAGE}`;
  return `${baseUrl}${QR_IMAGE_PATH}?size=120x120&data=${encodeURIComponent(download)}`;
}

export const qrCodeRoutes: RouteModule = (app) => {
  const r = app.router;

  r.post(QR_CODE_PATH, (ctx) => ctx.ok(qrCodeAddress(ctx.baseUrl)));

  r.get(QR_IMAGE_PATH, async (ctx) => {
    const data = ctx.query.get('data') ?? '';
    const size = /^(\d{2,4})x\1$/.exec(ctx.query.get('size') ?? '120x120');
    const side = size ? Number(size[1]) : NaN;
    if (!data || data.length > MAX_DATA || !(side >= 20 && side <= 1000)) {
      return ctx.sendJson(400, {
        error: 'data (at most 1024 characters) and size=NxN (20-1000) required',
      });
    }
    const png = await QRCode.toBuffer(data, { type: 'png', width: side, margin: 1 });
    ctx.res.writeHead(200, {
      'content-type': 'image/png',
      'content-length': String(png.length),
      'cache-control': 'public, max-age=86400',
    });
    ctx.res.end(png);
  });

  r.get(DOWNLOAD_PAGE_PATH, (ctx) => {
    const pkg = ctx.query.get('pkgname') ?? '';
    const known = pkg === APP_PACKAGE;
    ctx.res.writeHead(known ? 200 : 404, { 'content-type': 'text/html; charset=utf-8' });
    ctx.res.end(
      `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>阿暖银发智能</title></head><body style="font-family:sans-serif;font-size:20px;margin:24px">${
        known
          ? '<h1>阿暖银发智能</h1><p>陪长辈聊天的语音助手。开发环境里这里代替应用商店的下载页。</p>'
          : '<h1>没有找到这个应用</h1>'
      }</body></html>`,
    );
  });
};
