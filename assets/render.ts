// Renders the SVG sources in assets/src to the bitmaps the app and its build use.
import { Resvg } from '@resvg/resvg-js';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import jpeg from 'jpeg-js';

const dir = __dirname;

interface Output {
  source: string;
  file: string;
  width: number;
  format?: 'png' | 'jpg';
}

const outputs: Output[] = [
  { source: 'icon.svg', file: 'icon.png', width: 1024 },
  { source: 'icon.svg', file: 'favicon.png', width: 64 },
  { source: 'adaptive-icon.svg', file: 'adaptive-icon.png', width: 1024 },
  { source: 'splash.svg', file: 'splash.jpg', width: 1242, format: 'jpg' },
  { source: 'setting_background.svg', file: 'setting_background.png', width: 750 },
  { source: 'update_bg.svg', file: 'update_bg.png', width: 160 },
  { source: 'avatar.svg', file: 'avatar.png', width: 240 },
  { source: 'login_dialect_bg.svg', file: 'login_dialect_bg.png', width: 432 },
  { source: 'login_info_bg.svg', file: 'login_info_bg.png', width: 400 },
  // Message views and voice pages; icons at three times their size in points.
  { source: 'chat_bubble_bottom.svg', file: 'chat_bubble_bottom.png', width: 48 },
  { source: 'close.svg', file: 'close.png', width: 48 },
  { source: 'chat_bg.svg', file: 'chat_bg.png', width: 1080 },
  { source: 'watch_bg.svg', file: 'watch_bg.png', width: 1080 },
  { source: 'remember_bg.svg', file: 'remember_bg.png', width: 1080 },
  { source: 'check_bg.svg', file: 'check_bg.png', width: 1080 },
  { source: 'record_start.svg', file: 'record_start.png', width: 192 },
  { source: 'share.svg', file: 'share.png', width: 192 },
  { source: 'record_end.svg', file: 'record_end.png', width: 192 },
  { source: 'next_arrow.svg', file: 'next_arrow.png', width: 132 },
  { source: 'prev_arrow.svg', file: 'prev_arrow.png', width: 132 },
  { source: 'list_next_arrow.svg', file: 'list_next_arrow.png', width: 72 },
  { source: 'list_prev_arrow.svg', file: 'list_prev_arrow.png', width: 72 },
  { source: 'camera.svg', file: 'camera.png', width: 96 },
  { source: 'globe_on.svg', file: 'globe_on.png', width: 60 },
  { source: 'globe_off.svg', file: 'globe_off.png', width: 60 },
  // Share pages.
  { source: 'share_moments.svg', file: 'share_moments.png', width: 180 },
  { source: 'share_wechat.svg', file: 'share_wechat.png', width: 180 },
  { source: 'logo.svg', file: 'logo.png', width: 144 },
  { source: 'images/save_icon.svg', file: 'images/save_icon.png', width: 120 },
  { source: 'images/wechat_icon.svg', file: 'images/wechat_icon.png', width: 120 },
  { source: 'images/pyq_icon.svg', file: 'images/pyq_icon.png', width: 120 },
  // Subtitle list and picker sheet, at three times their size in points.
  { source: 'images/delete_icon.svg', file: 'images/delete_icon.png', width: 72 },
  { source: 'images/share_icon.svg', file: 'images/share_icon.png', width: 72 },
  { source: 'images/copy_icon.svg', file: 'images/copy_icon.png', width: 72 },
  { source: 'images/voice_icon.svg', file: 'images/voice_icon.png', width: 60 },
  { source: 'images/image_error.svg', file: 'images/image_error.png', width: 108 },
  { source: 'images/sheet_camera.svg', file: 'images/sheet_camera.png', width: 96 },
  { source: 'images/sheet_gallery.svg', file: 'images/sheet_gallery.png', width: 96 },
];

for (const out of outputs) {
  const svg = readFileSync(join(dir, 'src', out.source), 'utf8');
  const rendered = new Resvg(svg, { fitTo: { mode: 'width', value: out.width } }).render();
  if (out.format === 'jpg') {
    const data = jpeg.encode(
      { data: Buffer.from(rendered.pixels), width: rendered.width, height: rendered.height },
      88,
    ).data;
    writeFileSync(join(dir, out.file), data);
  } else {
    writeFileSync(join(dir, out.file), rendered.asPng());
  }
  console.log(`${out.file} ${rendered.width}x${rendered.height}`);
}
