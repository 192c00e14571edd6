// The push stand-in: installations register, bind an alias and clear their badge; messages reach them over a socket.
import type { WebSocket } from 'ws';

import type { DevApp, RouteModule } from '../app';
import type { Ctx } from '../http';
import {
  delivered,
  findRegistration,
  pendingFor,
  queueMessage,
  register,
  REGISTRATION_ID,
  registrationsForAlias,
  setAlias,
  setBadge,
  type PushKind,
} from '../push/store';

export const PUSH_PREFIX = '/push/v1';
export const PUSH_SOCKET_PATH = `${PUSH_PREFIX}/socket`;

const APP_KEY = /^[0-9a-f]{24}$/;
const CHANNEL = /^[A-Za-z0-9_-]{1,64}$/;
const CONTROL = /[\u0000-\u001f\u007f]/;

/** Text fields a sender may give a message, and their longest lengths. */
const LIMITS = { alias: 40, title: 100, content: 1000, extraKey: 64, extraValue: 1000 };

function text(value: unknown, max: number): string | null {
  if (typeof value !== 'string' || value.length === 0 || value.length > max) return null;
  return CONTROL.test(value) ? null : value;
}

function bad(ctx: Ctx, error: string, status = 400) {
  ctx.sendJson(status, { error });
}

/** What a sender asks for: one message to every installation under an alias. */
export interface PushSendRequest {
  alias: string;
  kind: PushKind;
  title?: string;
  content: string;
  extras: Record<string, string>;
}

/** Checks a send request; answers the request or what is wrong with it. */
export function readSendRequest(body: unknown): PushSendRequest | string {
  const b = (body ?? {}) as Record<string, unknown>;
  const alias = text(b.alias, LIMITS.alias);
  if (!alias) return `alias: 1 to ${LIMITS.alias} characters, no control characters`;
  const kind = b.kind === undefined ? 'notification' : b.kind;
  if (kind !== 'notification' && kind !== 'message') return 'kind: "notification" or "message"';
  const content = text(b.content, LIMITS.content);
  if (!content) return `content: 1 to ${LIMITS.content} characters`;
  let title: string | undefined;
  if (b.title !== undefined) {
    const t = text(b.title, LIMITS.title);
    if (!t) return `title: 1 to ${LIMITS.title} characters`;
    title = t;
  }
  const extras: Record<string, string> = {};
  if (b.extras !== undefined) {
    if (!b.extras || typeof b.extras !== 'object' || Array.isArray(b.extras)) {
      return 'extras: an object of texts';
    }
    for (const [k, v] of Object.entries(b.extras as Record<string, unknown>)) {
      if (!text(k, LIMITS.extraKey) || typeof v !== 'string' || v.length > LIMITS.extraValue) {
        return 'extras: an object of texts';
      }
      extras[k] = v;
    }
  }
  return { alias, kind, title, content, extras };
}

/** The open sockets of each installation, and delivery of what waits for it. */
export class PushHub {
  private readonly sockets = new Map<string, Set<WebSocket>>();

  constructor(private readonly app: DevApp) {}

  attach(registrationId: string, socket: WebSocket): void {
    const set = this.sockets.get(registrationId) ?? new Set<WebSocket>();
    set.add(socket);
    this.sockets.set(registrationId, set);
    socket.on('close', () => {
      set.delete(socket);
      if (!set.size) this.sockets.delete(registrationId);
    });
    this.flush(registrationId);
  }

  /** Sends every waiting message over the installation's open sockets; answers how many. */
  flush(registrationId: string): number {
    const open = [...(this.sockets.get(registrationId) ?? [])].filter((s) => s.readyState === 1);
    if (!open.length) return 0;
    const pending = pendingFor(this.app.db, registrationId);
    for (const m of pending) {
      const frame = JSON.stringify({ type: m.kind, message: m.payload });
      for (const s of open) s.send(frame);
      delivered(this.app.db, m.id);
    }
    return pending.length;
  }

  /** Queues the message for every installation under the alias and delivers it where online. */
  send(request: PushSendRequest): { registrations: number; delivered: number } {
    const targets = registrationsForAlias(this.app.db, request.alias);
    let sent = 0;
    for (const reg of targets) {
      const payload: Record<string, unknown> = { content: request.content, extras: request.extras };
      if (request.kind === 'notification') payload.title = request.title ?? '';
      queueMessage(this.app.db, reg.registrationId, request.kind, payload);
      sent += this.flush(reg.registrationId) > 0 ? 1 : 0;
    }
    this.app.log(
      `push to alias ${request.alias}: ${targets.length} installation(s), ${sent} online`,
    );
    return { registrations: targets.length, delivered: sent };
  }
}

export const pushRoutes: RouteModule = (app) => {
  const r = app.router;
  const hub = new PushHub(app);

  r.post(`${PUSH_PREFIX}/register`, (ctx) => {
    const b = (ctx.body ?? {}) as Record<string, unknown>;
    if (typeof b.appKey !== 'string' || !APP_KEY.test(b.appKey)) {
      return bad(ctx, 'appKey: 24 lower-case hexadecimal digits');
    }
    if (typeof b.channel !== 'string' || !CHANNEL.test(b.channel)) {
      return bad(ctx, 'channel: 1 to 64 letters, digits, "_" or "-"');
    }
    if (b.platform !== 'web' && b.platform !== 'android' && b.platform !== 'ios') {
      return bad(ctx, 'platform: "web", "android" or "ios"');
    }
    const previous =
      typeof b.registrationId === 'string' && REGISTRATION_ID.test(b.registrationId)
        ? b.registrationId
        : undefined;
    const reg = register(ctx.db, {
      appKey: b.appKey,
      channel: b.channel,
      platform: b.platform,
      registrationId: previous,
    });
    ctx.sendJson(200, { registrationId: reg.registrationId });
  });

  const known = (ctx: Ctx) => {
    const id = (ctx.body as { registrationId?: unknown } | undefined)?.registrationId;
    if (typeof id !== 'string' || !REGISTRATION_ID.test(id)) {
      bad(ctx, 'registrationId required');
      return null;
    }
    if (!findRegistration(ctx.db, id)) {
      bad(ctx, 'unknown registrationId', 404);
      return null;
    }
    return id;
  };

  // The app binds whatever alias it was told, as the service lets it.
  r.post(`${PUSH_PREFIX}/alias`, (ctx) => {
    const id = known(ctx);
    if (!id) return;
    const alias = text((ctx.body as { alias?: unknown }).alias, LIMITS.alias);
    if (!alias) return bad(ctx, `alias: 1 to ${LIMITS.alias} characters, no control characters`);
    setAlias(ctx.db, id, alias);
    ctx.sendJson(200, { ok: true });
  });

  r.post(`${PUSH_PREFIX}/badge`, (ctx) => {
    const id = known(ctx);
    if (!id) return;
    const badge = (ctx.body as { badge?: unknown }).badge;
    if (typeof badge !== 'number' || !Number.isInteger(badge) || badge < 0 || badge > 99999) {
      return bad(ctx, 'badge: a whole number from 0 to 99999');
    }
    setBadge(ctx.db, id, badge);
    ctx.sendJson(200, { ok: true });
  });

  app.ws(PUSH_SOCKET_PATH, (socket, _req, url) => {
    const id = url.searchParams.get('registrationId') ?? '';
    if (!REGISTRATION_ID.test(id) || !findRegistration(app.db, id)) {
      socket.close(4404, 'unknown registrationId');
      return;
    }
    // The socket only listens; anything the client sends is ignored.
    hub.attach(id, socket);
  });

  const control = app.control;
  if (!control) return;

  // A notification or custom message to every installation under an alias.
  r.post('/__control/push/send', (ctx) => {
    const request = readSendRequest(ctx.body);
    if (typeof request === 'string') return bad(ctx, request);
    ctx.sendJson(200, hub.send(request));
  });

  r.get('/__control/push/registrations', (ctx) => {
    const alias = ctx.query.get('alias');
    if (!alias) return bad(ctx, 'alias required');
    ctx.sendJson(200, registrationsForAlias(ctx.db, alias));
  });
};
