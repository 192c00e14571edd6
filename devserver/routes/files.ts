// The file service: POST an image as multipart form data, GET it back by its stored name.
import type { RouteModule } from '../app';
import { API_PREFIX, type Ctx } from '../http';
import { detectImage } from '../files/images';
import { boundaryOf, parseMultipart } from '../files/multipart';
import { FILE_PATH_PREFIX, findUpload, storeUpload, uploadUrl } from '../files/store';

export const UPLOAD_PATH = `${API_PREFIX}/file/upload`;

/** The largest image taken: a phone photo halved by the app is far smaller. */
export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;
/** Room for the multipart framing around the file. */
const FORM_OVERHEAD = 16 * 1024;

export const UploadTexts = Object.freeze({
  tooLarge: `图片太大了，请选择不超过${MAX_UPLOAD_BYTES / 1024 / 1024}MB的图片`,
  notImage: '只能上传图片（JPG、PNG、GIF、WebP或HEIC）',
  empty: '图片是空的，请重新选择',
  noFile: '没有收到图片，请重新选择',
  notForm: '请以multipart/form-data上传，文件放在file字段',
  success: '上传成功',
});

/** The upload's answer: its own success flag, and the envelope's fields for envelope readers. */
function answer(ok: boolean, message: string, result: string | null = null, code = ok ? 200 : 400) {
  return { success: ok, code, result, message };
}

function refuse(ctx: Ctx, message: string, code = 400) {
  ctx.sendJson(200, answer(false, message, null, code));
}

export const fileRoutes: RouteModule = (app) => {
  const r = app.router;

  r.post(
    UPLOAD_PATH,
    (ctx) => {
      const boundary = boundaryOf(ctx.req.headers['content-type']);
      if (!boundary) return refuse(ctx, UploadTexts.notForm, 415);
      const parts = parseMultipart(ctx.rawBody, boundary);
      if (!parts) return refuse(ctx, UploadTexts.notForm);
      const file = parts.find((p) => p.name === 'file');
      if (!file) return refuse(ctx, UploadTexts.noFile);
      if (file.data.length === 0) return refuse(ctx, UploadTexts.empty);
      if (file.data.length > MAX_UPLOAD_BYTES) return refuse(ctx, UploadTexts.tooLarge, 413);
      const image = detectImage(file.data);
      if (!image) return refuse(ctx, UploadTexts.notImage, 415);
      const name = storeUpload(ctx.db, ctx.user!.id, image, file.data, file.fileName ?? '');
      app.log(`stored upload ${name} (${image.mime}, ${file.data.length} bytes)`);
      ctx.sendJson(200, answer(true, UploadTexts.success, uploadUrl(ctx.baseUrl, name)));
    },
    {
      auth: true,
      bodyLimit: MAX_UPLOAD_BYTES + FORM_OVERHEAD,
      tooLarge: { status: 413, body: answer(false, UploadTexts.tooLarge, null, 413) },
    },
  );

  // Served without a token so that an image element can show it; the random name is the key.
  r.get(`${FILE_PATH_PREFIX}:name`, (ctx) => {
    const file = findUpload(ctx.db, ctx.params.name);
    if (!file) return ctx.sendJson(404, answer(false, '文件不存在', null, 404));
    ctx.res.writeHead(200, {
      'content-type': file.mime,
      'content-length': String(file.data.length),
      'x-content-type-options': 'nosniff',
      'cache-control': 'private, max-age=86400',
    });
    ctx.res.end(file.data);
  });
};
