// Push in the browser: the development backend's push stand-in over HTTP and a socket, shown with the Notification API.
import type { PushHandler, PushMessage, PushSdk, WebSocketLike } from './types';

export const REGISTRATION_KEY = 'push:registration_id';
const MAX_RETRY_MS = 30_000;

export interface WebPushDeps {
  /** The push stand-in's scheme and host (the development backend). */
  baseUrl: string;
  fetch: typeof fetch;
  openSocket(url: string): WebSocketLike;
  /** Where this browser keeps its registration id between visits. */
  storage: Pick<Storage, 'getItem' | 'setItem'> | null;
  /** The browser's Notification API, where the page has one. */
  Notification?: typeof Notification;
  setTimeout(fn: () => void, ms: number): unknown;
  log(line: string): void;
}

/** A frame from the stand-in's socket. */
type Frame = { type?: unknown; message?: unknown };

/**
 * The push service in a browser: the development backend keeps the registration, alias and
 * badge and delivers over a socket; a notification shows through the Notification API when
 * the page may, silent, since the app plays its own sound.
 */
export function createWebPushSdk(deps: WebPushDeps): PushSdk {
  const handlers = {
    received: new Set<PushHandler>(),
    opened: new Set<PushHandler>(),
    custom: new Set<PushHandler>(),
  };
  let authorised = false;
  let debug = false;
  let registrationId = '';
  let socket: WebSocketLike | null = null;
  let retries = 0;
  let resolveRegistered!: (id: string) => void;
  let rejectRegistered!: (e: Error) => void;
  let registered = new Promise<string>((res, rej) => {
    resolveRegistered = res;
    rejectRegistered = rej;
  });
  // A call that waits for a registration which failed must not be an unhandled rejection.
  registered.catch(() => undefined);

  const trace = (line: string) => {
    if (debug) deps.log(`[push] ${line}`);
  };

  const post = async (path: string, body: unknown): Promise<Record<string, unknown>> => {
    const res = await deps.fetch(`${deps.baseUrl}/push/v1/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    const answer = (await res.json().catch(() => ({}))) as Record<string, unknown>;
    if (!res.ok) {
      throw new Error(`push ${path}: ${res.status} ${String(answer.error ?? res.statusText)}`);
    }
    return answer;
  };

  const emit = (set: Set<PushHandler>, message: PushMessage) => {
    for (const h of [...set]) h(message);
  };

  const show = (message: PushMessage) => {
    const N = deps.Notification;
    if (!N || N.permission !== 'granted') return;
    const title = typeof message.title === 'string' && message.title ? message.title : '阿暖';
    const body = typeof message.content === 'string' ? message.content : '';
    try {
      const shown = new N(title, { body, silent: true, tag: String(message.messageID ?? '') });
      shown.onclick = () => {
        shown.close();
        emit(handlers.opened, message);
      };
    } catch (e) {
      trace(`notification not shown: ${String(e)}`);
    }
  };

  const onFrame = (data: unknown) => {
    let frame: Frame;
    try {
      frame = JSON.parse(String(data)) as Frame;
    } catch {
      return;
    }
    const message = frame.message;
    if (!message || typeof message !== 'object' || Array.isArray(message)) return;
    trace(`${String(frame.type)} ${JSON.stringify(message)}`);
    if (frame.type === 'notification') {
      show(message as PushMessage);
      emit(handlers.received, message as PushMessage);
    } else if (frame.type === 'message') {
      emit(handlers.custom, message as PushMessage);
    }
  };

  const connect = () => {
    if (socket) return;
    const url = `${deps.baseUrl.replace(/^http/, 'ws')}/push/v1/socket?registrationId=${encodeURIComponent(registrationId)}`;
    const s = deps.openSocket(url);
    socket = s;
    s.onopen = () => {
      retries = 0;
      trace('connected');
    };
    s.onmessage = (ev) => onFrame(ev.data);
    s.onerror = () => undefined;
    s.onclose = (ev) => {
      socket = null;
      // An id the service no longer knows is not retried; the next set-up registers anew.
      if (ev.code === 4404) return;
      const delay = Math.min(MAX_RETRY_MS, 1000 * 2 ** retries);
      retries += 1;
      deps.setTimeout(connect, delay);
    };
  };

  return {
    addNotificationReceivedListener(h) {
      handlers.received.add(h);
      return () => void handlers.received.delete(h);
    },
    addNotificationOpenedListener(h) {
      handlers.opened.add(h);
      return () => void handlers.opened.delete(h);
    },
    addCustomMessageListener(h) {
      handlers.custom.add(h);
      return () => void handlers.custom.delete(h);
    },
    async setAuth(enable) {
      authorised = enable;
    },
    async setup({ appKey, channel, debug: wantDebug }) {
      debug = wantDebug;
      if (!authorised) throw new Error('push: authorisation is off, nothing is sent');
      if (registrationId) return;
      try {
        const answer = await post('register', {
          appKey,
          channel,
          platform: 'web',
          registrationId: deps.storage?.getItem(REGISTRATION_KEY) ?? undefined,
        });
        if (typeof answer.registrationId !== 'string' || !answer.registrationId) {
          throw new Error('push register: no registration id in the answer');
        }
        registrationId = answer.registrationId;
        deps.storage?.setItem(REGISTRATION_KEY, registrationId);
        trace(`registered ${registrationId}`);
        resolveRegistered(registrationId);
        connect();
      } catch (e) {
        rejectRegistered(e as Error);
        // A later set-up in this page may try again.
        registered = new Promise<string>((res, rej) => {
          resolveRegistered = res;
          rejectRegistered = rej;
        });
        registered.catch(() => undefined);
        throw e;
      }
    },
    async setNotificationChannel({ channel, channelId, sound }) {
      // A browser has no channels; the page plays the app's own sound instead of `sound`.
      trace(`channel ${channel} (${channelId}), sound ${sound}`);
    },
    async getRegistrationId() {
      return registrationId;
    },
    async setBadge(count) {
      const id = await registered;
      await post('badge', { registrationId: id, badge: count });
    },
    async setAlias(alias) {
      // The alias is often set while set-up is still on its way.
      const id = await registered;
      await post('alias', { registrationId: id, alias });
    },
  };
}

/** The browser's push stand-in at the development backend `standInUrl`. */
export function createPushSdk(standInUrl: string): PushSdk {
  return createWebPushSdk({
    baseUrl: standInUrl,
    fetch: (input, init) => fetch(input, init),
    openSocket: (url) => new WebSocket(url) as unknown as WebSocketLike,
    storage: typeof localStorage === 'undefined' ? null : localStorage,
    Notification: typeof Notification === 'undefined' ? undefined : Notification,
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    log: (line) => console.debug(line),
  });
}
