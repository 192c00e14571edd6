// The support chat stand-in: the app opens conversations and sends text, voice and photos; staff answer live from a page.
import type { IncomingMessage } from 'node:http';
import type { WebSocket } from 'ws';

import type { RouteModule } from '../app';
import { detectImage } from '../files/images';
import { boundaryOf, parseMultipart } from '../files/multipart';
import type { Ctx } from '../http';
import { isLoopbackHostHeader, isLoopbackHostname } from '../loopback';
import {
  addMessage,
  conversationForToken,
  findConversation,
  listConversations,
  media,
  messages,
  openConversation,
  type SupportConversation,
  type SupportMessage,
} from '../support/store';
import { STAFF_PAGE } from '../support/staffPage';

export const SUPPORT_PREFIX = '/support/v1';
export const SUPPORT_SOCKET_PATH = `${SUPPORT_PREFIX}/socket`;
export const STAFF_PATH = '/support/staff';
export const STAFF_SOCKET_PATH = `${STAFF_PATH}/socket`;

const APP_KEY = /^[0-9a-f]{32}$/;
const TOKEN = /^[0-9a-f]{48}$/;
const CONTROL = /[\u0000-\u0009\u000b\u000c\u000e-\u001f\u007f]/;

export const SupportLimits = Object.freeze({
  text: 2000,
  customizedId: 64,
  voiceBytes: 2 * 1024 * 1024,
  voiceSeconds: 60,
  photoBytes: 10 * 1024 * 1024,
});

export const SupportTexts = Object.freeze({
  badKey: '客服应用密钥无效',
  badToken: '会话已失效，请重新打开客服',
  emptyText: '请输入要发送的内容',
  longText: `每条消息最多${SupportLimits.text}个字`,
  badVoice: '语音消息无法读取，请重新录制',
  longVoice: `语音消息最长${SupportLimits.voiceSeconds}秒`,
  badPhoto: '只能发送图片（JPG、PNG、GIF、WebP或HEIC）',
  bigPhoto: '图片太大了，请选择不超过10MB的图片',
  staffOnly: 'the staff page answers only this machine',
});

function refuse(ctx: Ctx, error: string, status = 400) {
  ctx.sendJson(status, { error });
}

/** A WAV file of 16-bit PCM: its length in seconds, or null when it is none. */
export function wavSeconds(b: Buffer): number | null {
  if (
    b.length < 44 ||
    b.toString('latin1', 0, 4) !== 'RIFF' ||
    b.toString('latin1', 8, 12) !== 'WAVE'
  ) {
    return null;
  }
  let at = 12;
  let byteRate = 0;
  while (at + 8 <= b.length) {
    const id = b.toString('latin1', at, at + 4);
    const size = b.readUInt32LE(at + 4);
    if (id === 'fmt ' && size >= 16 && at + 24 <= b.length) {
      if (b.readUInt16LE(at + 8) !== 1) return null;
      byteRate = b.readUInt32LE(at + 16);
    } else if (id === 'data') {
      if (!byteRate) return null;
      return Math.min(size, b.length - at - 8) / byteRate;
    }
    at += 8 + size + (size % 2);
  }
  return null;
}

// From this machine and addressed to it by a loopback name: a page elsewhere whose name was
// rebound to this machine's address reaches it from loopback too, but under its own name.
const fromThisMachine = (req: IncomingMessage) =>
  isLoopbackHostname(req.socket.remoteAddress ?? '') && isLoopbackHostHeader(req.headers.host);

export const supportRoutes: RouteModule = (app) => {
  const r = app.router;
  const users = new Map<number, Set<WebSocket>>();
  const staff = new Set<WebSocket>();

  const toUser = (conversationId: number, message: SupportMessage) => {
    const frame = JSON.stringify({ type: 'message', message });
    for (const s of users.get(conversationId) ?? []) if (s.readyState === 1) s.send(frame);
  };
  const toStaff = (conversation: SupportConversation, message: SupportMessage) => {
    const frame = JSON.stringify({ type: 'message', conversation, message });
    for (const s of staff) if (s.readyState === 1) s.send(frame);
  };

  const fromUser = (conversation: SupportConversation, message: SupportMessage) => {
    toStaff(conversation, message);
    // Test mode: a queued answer stands in for a person at the staff page.
    const scripted = app.control?.take<unknown>('support-answer');
    if (typeof scripted === 'string' && scripted) {
      const answer = addMessage(app.db, conversation.id, {
        sender: 'staff',
        kind: 'text',
        text: scripted,
      });
      toUser(conversation.id, answer);
      toStaff(conversation, answer);
    }
  };

  const conversationOf = (ctx: Ctx, token: unknown): SupportConversation | null => {
    const found =
      typeof token === 'string' && TOKEN.test(token) ? conversationForToken(ctx.db, token) : null;
    if (!found) refuse(ctx, SupportTexts.badToken, 401);
    return found;
  };

  r.post(`${SUPPORT_PREFIX}/init`, (ctx) => {
    const key = (ctx.body as { appKey?: unknown } | undefined)?.appKey;
    if (typeof key !== 'string' || !APP_KEY.test(key)) return refuse(ctx, SupportTexts.badKey);
    ctx.sendJson(200, { ok: true });
  });

  // Opens a conversation, or goes on with the one whose token the app presents.
  r.post(`${SUPPORT_PREFIX}/conversations`, (ctx) => {
    const b = (ctx.body ?? {}) as Record<string, unknown>;
    if (typeof b.appKey !== 'string' || !APP_KEY.test(b.appKey))
      return refuse(ctx, SupportTexts.badKey);
    let customizedId: string | null = null;
    if (b.customizedId !== undefined && b.customizedId !== '') {
      if (
        typeof b.customizedId !== 'string' ||
        b.customizedId.length > SupportLimits.customizedId ||
        CONTROL.test(b.customizedId)
      ) {
        return refuse(ctx, 'customizedId: at most 64 characters');
      }
      customizedId = b.customizedId;
    }
    if (typeof b.token === 'string' && TOKEN.test(b.token)) {
      const known = conversationForToken(ctx.db, b.token);
      if (known && known.customizedId === customizedId && known.appKey === b.appKey) {
        return ctx.sendJson(200, {
          conversationId: known.id,
          token: b.token,
          messages: messages(ctx.db, known.id),
        });
      }
    }
    const opened = openConversation(ctx.db, b.appKey, customizedId);
    app.log(
      `support conversation ${opened.conversation.id} opened for ${customizedId ?? 'a visitor'}`,
    );
    ctx.sendJson(200, {
      conversationId: opened.conversation.id,
      token: opened.token,
      messages: [],
    });
  });

  r.post(
    `${SUPPORT_PREFIX}/messages`,
    (ctx) => {
      const b = (ctx.body ?? {}) as Record<string, unknown>;
      const conversation = conversationOf(ctx, b.token);
      if (!conversation) return;
      let message: SupportMessage;
      if (b.kind === 'text') {
        const text = typeof b.text === 'string' ? b.text.trim() : '';
        if (!text) return refuse(ctx, SupportTexts.emptyText);
        if (text.length > SupportLimits.text) return refuse(ctx, SupportTexts.longText);
        if (CONTROL.test(text)) return refuse(ctx, SupportTexts.emptyText);
        message = addMessage(ctx.db, conversation.id, { sender: 'user', kind: 'text', text });
      } else if (b.kind === 'voice') {
        const data = typeof b.data === 'string' ? Buffer.from(b.data, 'base64') : Buffer.alloc(0);
        if (data.length > SupportLimits.voiceBytes) return refuse(ctx, SupportTexts.longVoice);
        const seconds = wavSeconds(data);
        if (seconds === null || seconds <= 0) return refuse(ctx, SupportTexts.badVoice);
        if (seconds > SupportLimits.voiceSeconds + 0.5) return refuse(ctx, SupportTexts.longVoice);
        message = addMessage(ctx.db, conversation.id, {
          sender: 'user',
          kind: 'voice',
          media: data,
          mime: 'audio/wav',
          duration: Math.round(seconds * 10) / 10,
        });
      } else {
        return refuse(ctx, 'kind: "text" or "voice"');
      }
      ctx.sendJson(200, { message });
      fromUser(conversation, message);
    },
    { bodyLimit: Math.ceil((SupportLimits.voiceBytes * 4) / 3) + 4096 },
  );

  r.post(
    `${SUPPORT_PREFIX}/photos`,
    (ctx) => {
      const boundary = boundaryOf(ctx.req.headers['content-type']);
      const parts = boundary ? parseMultipart(ctx.rawBody, boundary) : null;
      if (!parts) return refuse(ctx, SupportTexts.badPhoto, 415);
      const token = parts.find((p) => p.name === 'token')?.data.toString('utf8');
      const conversation = conversationOf(ctx, token);
      if (!conversation) return;
      const file = parts.find((p) => p.name === 'file');
      if (!file || !file.data.length) return refuse(ctx, SupportTexts.badPhoto);
      if (file.data.length > SupportLimits.photoBytes)
        return refuse(ctx, SupportTexts.bigPhoto, 413);
      const image = detectImage(file.data);
      if (!image) return refuse(ctx, SupportTexts.badPhoto, 415);
      const message = addMessage(ctx.db, conversation.id, {
        sender: 'user',
        kind: 'photo',
        media: file.data,
        mime: image.mime,
      });
      ctx.sendJson(200, { message });
      fromUser(conversation, message);
    },
    {
      bodyLimit: SupportLimits.photoBytes + 16 * 1024,
      tooLarge: { status: 413, body: { error: SupportTexts.bigPhoto } },
    },
  );

  app.ws(SUPPORT_SOCKET_PATH, (socket, _req, url) => {
    const token = url.searchParams.get('token') ?? '';
    const conversation = TOKEN.test(token) ? conversationForToken(app.db, token) : null;
    if (!conversation) {
      socket.close(4401, 'unknown conversation');
      return;
    }
    const set = users.get(conversation.id) ?? new Set<WebSocket>();
    set.add(socket);
    users.set(conversation.id, set);
    socket.on('close', () => {
      set.delete(socket);
      if (!set.size) users.delete(conversation.id);
    });
    // Staff answers given after the last message the app has read, before this socket was up.
    const after = url.searchParams.get('after');
    if (after !== null && /^\d{1,15}$/.test(after)) {
      for (const m of messages(app.db, conversation.id)) {
        if (m.sender === 'staff' && m.id > Number(after)) {
          socket.send(JSON.stringify({ type: 'message', message: m }));
        }
      }
    }
  });

  // The staff side answers only this machine: whoever sits at it is the support staff.
  const staffOnly = (handler: (ctx: Ctx) => void) => (ctx: Ctx) => {
    if (!fromThisMachine(ctx.req)) return refuse(ctx, SupportTexts.staffOnly, 403);
    handler(ctx);
  };

  r.get(
    STAFF_PATH,
    staffOnly((ctx) => {
      ctx.res.writeHead(200, {
        'content-type': 'text/html; charset=utf-8',
        'content-security-policy':
          "default-src 'self'; script-src 'unsafe-inline'; style-src 'unsafe-inline'; img-src 'self'; media-src 'self'; connect-src 'self' ws: wss:",
        'x-content-type-options': 'nosniff',
      });
      ctx.res.end(STAFF_PAGE);
    }),
  );

  r.get(
    `${STAFF_PATH}/api/conversations`,
    staffOnly((ctx) => {
      ctx.sendJson(
        200,
        listConversations(ctx.db).map((c) => ({ ...c, messages: messages(ctx.db, c.id) })),
      );
    }),
  );

  r.post(
    `${STAFF_PATH}/api/conversations/:id/answer`,
    staffOnly((ctx) => {
      const conversation = findConversation(ctx.db, Number(ctx.params.id));
      if (!conversation) return refuse(ctx, 'no such conversation', 404);
      const text = String((ctx.body as { text?: unknown } | undefined)?.text ?? '').trim();
      if (!text) return refuse(ctx, SupportTexts.emptyText);
      if (text.length > SupportLimits.text) return refuse(ctx, SupportTexts.longText);
      const message = addMessage(ctx.db, conversation.id, { sender: 'staff', kind: 'text', text });
      toUser(conversation.id, message);
      toStaff(conversation, message);
      ctx.sendJson(200, { message });
    }),
  );

  r.get(
    `${STAFF_PATH}/api/media/:id`,
    staffOnly((ctx) => {
      const found = media(ctx.db, Number(ctx.params.id));
      if (!found) return refuse(ctx, 'no such file', 404);
      ctx.res.writeHead(200, {
        'content-type': found.mime,
        'content-length': String(found.media.length),
        'x-content-type-options': 'nosniff',
      });
      ctx.res.end(found.media);
    }),
  );

  app.ws(STAFF_SOCKET_PATH, (socket, req) => {
    if (!fromThisMachine(req)) {
      socket.close(4403, SupportTexts.staffOnly);
      return;
    }
    staff.add(socket);
    socket.on('close', () => staff.delete(socket));
  });
};
