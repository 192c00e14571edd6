// The conversation endpoints: the streamed reply, history and deletion.
import type { RouteModule } from '../app';
import { API_PREFIX, intParam, sleep, type Ctx } from '../http';
import { findGreeting } from '../conversation/greetings';
import {
  chunkLine,
  composeReply,
  END_LINE,
  splitPieces,
  type PhotoSeen,
} from '../conversation/responder';
import { uploadForUrl } from '../files/store';
import {
  deleteMessage,
  listMessages,
  storeExchange,
  type ContentPart,
} from '../conversation/store';

/**
 * The next reply's exact shape, queued in test mode with `control.queue('sendMessage', ...)`.
 * Without `lines` the scripted responder's pieces are sent (or `pieces`, when given).
 */
export interface ScriptedReply {
  /** Exact lines of the body, each followed by `eol`. */
  lines?: string[];
  /** Text pieces, sent as chunk lines followed by the end marker. */
  pieces?: string[];
  /** Body written as these raw byte chunks (base64), one write each, for split-byte tests. */
  chunksBase64?: string[];
  /** Line ending, "\n" unless given. */
  eol?: string;
  /** Pause before each write after the first. */
  pauseMs?: number;
  status?: number;
  statusText?: string;
  /** How the answer ends after its body: closed (default), connection dropped, or left open. */
  end?: 'close' | 'drop' | 'hang';
}

/** The last page anyone could ask for; beyond it SQLite's offsets are no longer exact. */
const MAX_PAGE_NO = 1_000_000;

export const SEND_PATH = `${API_PREFIX}/ai/sendMessage`;
export const MESSAGES_PATH = `${API_PREFIX}/ai/messages`;
export const DELETE_PATH = `${API_PREFIX}/ai/deleteMessage`;

interface SendBody {
  content: string;
  imageUrl: string;
  chatType: number;
  enableNetSearch: boolean;
  greetKey?: string;
}

/** Code units a question may have, dialect instruction included: a long talk, never a flood. */
export const MAX_QUESTION_LENGTH = 2000;

/** Greeting keys are short names such as "IDLE_CHAT_30S". */
const MAX_GREET_KEY_LENGTH = 64;

function readSendBody(body: unknown): SendBody | string {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return '请求体必须是JSON对象';
  const b = body as Record<string, unknown>;
  if (typeof b.content !== 'string') return 'content必须是文本';
  if (b.content.length > MAX_QUESTION_LENGTH) return `content不能超过${MAX_QUESTION_LENGTH}个字符`;
  if (typeof b.imageUrl !== 'string') return 'imageUrl必须是文本';
  if (!Number.isInteger(b.chatType) || (b.chatType as number) < 1 || (b.chatType as number) > 5)
    return 'chatType必须是1到5的整数';
  if (typeof b.enableNetSearch !== 'boolean') return 'enableNetSearch必须是布尔值';
  if (b.greetKey !== undefined && typeof b.greetKey !== 'string') return 'greetKey必须是文本';
  if (typeof b.greetKey === 'string' && b.greetKey.length > MAX_GREET_KEY_LENGTH)
    return `greetKey不能超过${MAX_GREET_KEY_LENGTH}个字符`;
  return b as unknown as SendBody;
}

/** Text of the chunk lines of a scripted body, for storing what the assistant "said". */
function textOfLines(lines: string[]): string {
  let text = '';
  for (const line of lines) {
    if (!line.startsWith('data:')) continue;
    try {
      const c = JSON.parse(line.replace(/^(data:)+/, ''))?.choices?.[0]?.delta?.content;
      if (typeof c === 'string') text += c;
    } catch {
      // junk lines are part of some scripts
    }
  }
  return text;
}

async function streamReply(
  ctx: Ctx,
  writes: (string | Buffer)[],
  script: ScriptedReply,
  pauseMs: number,
) {
  const { res, req } = ctx;
  let gone = false;
  res.on('close', () => (gone = true));
  res.writeHead(script.status ?? 200, script.statusText ?? 'OK', {
    'content-type': 'text/event-stream; charset=utf-8',
    'cache-control': 'no-cache',
    connection: 'keep-alive',
  });
  // The headers leave with the first write. Node sends the writes of one turn of the event loop
  // together, so pieces with no pause between them cost one write to the socket in all, and a
  // reply without pauses is a single one.
  if (writes.length === 0) res.flushHeaders();
  for (let i = 0; i < writes.length && !gone; i++) {
    if (i > 0 && pauseMs > 0) await sleep(pauseMs);
    if (!gone) res.write(writes[i]);
  }
  if (gone) return;
  if (script.end === 'drop') {
    // Give the last write a moment to leave before the connection goes.
    await sleep(20);
    req.socket.destroy();
  } else if (script.end !== 'hang') {
    res.end();
  }
}

/** What the backend can see of a question's photo; only the asker's own uploads are opened. */
function photoSeen(ctx: Ctx, body: SendBody): PhotoSeen | undefined {
  if (!body.imageUrl) return undefined;
  const file = uploadForUrl(ctx.db, body.imageUrl);
  if (!file || file.userId !== ctx.user!.id) return { stored: false };
  return { stored: true, label: labelOf(file.mime), width: file.width, height: file.height };
}

const labelOf = (mime: string) =>
  ({ 'image/jpeg': 'JPEG', 'image/png': 'PNG', 'image/gif': 'GIF', 'image/webp': 'WebP' })[mime] ??
  'HEIC';

export const conversationRoutes: RouteModule = (app) => {
  const r = app.router;
  const defaultPause = app.options.testMode ? 0 : 60;

  r.post(
    SEND_PATH,
    async (ctx) => {
      const body = readSendBody(ctx.body);
      if (typeof body === 'string') return ctx.fail(400, body);
      // A greeting request names a greeting record of the same chat type; the reply is its text.
      let greeting: string | undefined;
      if (body.greetKey) {
        const record = findGreeting(ctx.db, body.greetKey);
        if (!record) return ctx.fail(400, `greetKey无效: ${body.greetKey}`);
        if (record.chatType !== body.chatType) {
          return ctx.fail(400, `greetKey(${body.greetKey})不属于chatType ${body.chatType}`);
        }
        greeting = record.content;
      }
      const user = ctx.user!;
      const script = ctx.control?.take<ScriptedReply>('sendMessage') ?? {};
      const eol = script.eol ?? '\n';

      // Stored as sent, dialect instruction included; a greeting has no question.
      const question: string | ContentPart[] | null = body.greetKey
        ? null
        : body.imageUrl
          ? [
              { type: 'text', text: body.content },
              { type: 'image_url', image_url: { url: body.imageUrl } },
            ]
          : body.content;

      let writes: (string | Buffer)[];
      let replyText: string;
      if (script.chunksBase64) {
        writes = script.chunksBase64.map((c) => Buffer.from(c, 'base64'));
        replyText = textOfLines(
          Buffer.concat(writes as Buffer[])
            .toString('utf8')
            .split(/\r\n|\r|\n/),
        );
      } else if (script.lines) {
        writes = script.lines.map((l) => l + eol);
        replyText = textOfLines(script.lines);
      } else {
        const pieces =
          script.pieces ?? splitPieces(composeReply(body, greeting, photoSeen(ctx, body)));
        const created = Math.floor(Date.now() / 1000);
        writes = [...pieces.map((p) => chunkLine(p, created) + eol + eol), END_LINE + eol + eol];
        replyText = pieces.join('');
      }
      storeExchange(ctx.db, user.id, body.chatType, question, replyText || null);
      await streamReply(ctx, writes, script, script.pauseMs ?? defaultPause);
    },
    { auth: true },
  );

  r.get(
    MESSAGES_PATH,
    (ctx) => {
      const chatType = intParam(ctx.query, 'chatType', {
        min: 1,
        max: 5,
        message: 'chatType必须是1到5的整数',
      });
      const pageNo = intParam(ctx.query, 'pageNo', { min: 1, max: MAX_PAGE_NO, fallback: 1 });
      const pageSize = intParam(ctx.query, 'pageSize', {
        min: 1,
        max: 100,
        fallback: 10,
        message: 'pageSize必须在1到100之间',
      });
      for (const p of [chatType, pageNo, pageSize])
        if (typeof p !== 'number') return ctx.fail(400, p.error);
      ctx.ok(
        listMessages(
          ctx.db,
          ctx.user!.id,
          chatType as number,
          pageNo as number,
          pageSize as number,
        ),
      );
    },
    { auth: true },
  );

  r.delete(
    DELETE_PATH,
    (ctx) => {
      const raw = ctx.query.get('messageId') ?? '';
      const id = Number(raw);
      if (!/^\d+$/.test(raw) || !Number.isSafeInteger(id)) return ctx.fail(400, 'messageId无效');
      if (!deleteMessage(ctx.db, ctx.user!.id, id)) return ctx.fail(404, '消息不存在');
      ctx.ok(true);
    },
    { auth: true },
  );
};
