// SupportApi: the customer-service chat service over HTTP, and its socket for staff answers.
import type { MultipartFile, WebSocketFactory } from '../../platform/types';
import { defineService } from '../../shared/registry/Container';

/** One message of a support conversation as the service keeps it. */
export interface SupportMessage {
  id: number;
  sender: 'user' | 'staff';
  kind: 'text' | 'voice' | 'photo';
  text: string;
  duration: number | null;
  createdAt: string;
}

export interface SupportConversation {
  conversationId: number;
  /** What continues this conversation later; kept in memory only. */
  token: string;
  messages: SupportMessage[];
}

/** A failure with a text the user may read. */
export class SupportError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SupportError';
  }
}

export const SupportFailureTexts = Object.freeze({
  network: '网络连接失败，请检查网络后再试',
  answer: '客服暂时无法回应，请稍后再试',
});

export interface SupportApiDeps {
  baseUrl: string;
  fetch: typeof fetch;
  sockets: WebSocketFactory;
  multipartFile: MultipartFile;
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

export class SupportApi {
  constructor(private readonly deps: SupportApiDeps) {}

  private async request(path: string, init: RequestInit): Promise<Record<string, unknown>> {
    let res: Response;
    try {
      res = await this.deps.fetch(`${this.deps.baseUrl}/support/v1/${path}`, init);
    } catch {
      throw new SupportError(SupportFailureTexts.network);
    }
    const body = (await res.json().catch(() => null)) as Record<string, unknown> | null;
    if (!res.ok || !body) {
      const error =
        body && typeof body.error === 'string' ? body.error : SupportFailureTexts.answer;
      throw new SupportError(error);
    }
    return body;
  }

  private postJson(path: string, body: unknown) {
    return this.request(path, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
  }

  /** Null when the service takes the key; its error text otherwise. Unreachable: throws. */
  async init(appKey: string): Promise<string | null> {
    try {
      await this.postJson('init', { appKey });
      return null;
    } catch (e) {
      if (e instanceof SupportError && e.message !== SupportFailureTexts.network) return e.message;
      throw e;
    }
  }

  async open(options: {
    appKey: string;
    customizedId?: string;
    token?: string;
  }): Promise<SupportConversation> {
    const body = await this.postJson('conversations', options);
    if (typeof body.token !== 'string' || typeof body.conversationId !== 'number') {
      throw new SupportError(SupportFailureTexts.answer);
    }
    return {
      conversationId: body.conversationId,
      token: body.token,
      messages: Array.isArray(body.messages) ? (body.messages as SupportMessage[]) : [],
    };
  }

  async sendText(token: string, text: string): Promise<SupportMessage> {
    return (await this.postJson('messages', { token, kind: 'text', text }))
      .message as SupportMessage;
  }

  async sendVoice(token: string, wav: Uint8Array): Promise<SupportMessage> {
    const body = await this.postJson('messages', { token, kind: 'voice', data: toBase64(wav) });
    return body.message as SupportMessage;
  }

  async sendPhoto(token: string, uri: string): Promise<SupportMessage> {
    const name = /\.png$/i.test(uri) ? 'photo.png' : 'photo.jpg';
    const form = new FormData();
    form.append('token', token);
    form.append('file', (await this.deps.multipartFile(uri, name)) as Blob, name);
    return (await this.request('photos', { method: 'POST', body: form })).message as SupportMessage;
  }

  /**
   * Staff answers as they come, starting with those after message `after` (the last one the
   * app has read), so none given while the socket connects is missed. Answers the closer.
   * `onClosed` runs when the socket ends other than by the closer, with its close code;
   * `onOpen` once it is up.
   */
  listen(
    token: string,
    after: number,
    onMessage: (m: SupportMessage) => void,
    onClosed: (code?: number) => void,
    onOpen?: () => void,
  ): () => void {
    const url = `${this.deps.baseUrl.replace(/^http/, 'ws')}/support/v1/socket?token=${encodeURIComponent(token)}&after=${after}`;
    const socket = this.deps.sockets.create(url);
    let closedByUs = false;
    socket.onmessage = (ev) => {
      try {
        const frame = JSON.parse(String(ev.data)) as { type?: string; message?: SupportMessage };
        if (frame.type === 'message' && frame.message) onMessage(frame.message);
      } catch {
        // Not a frame of this service.
      }
    };
    socket.onopen = () => onOpen?.();
    socket.onerror = () => undefined;
    socket.onclose = (ev) => {
      if (!closedByUs) onClosed(ev.code);
    };
    return () => {
      closedByUs = true;
      socket.close();
    };
  }
}

export const supportApiKey = defineService(
  'SupportApi',
  (c) =>
    new SupportApi({
      baseUrl: c.settings.supportEndpoint,
      fetch: (input, init) => fetch(input, init),
      sockets: c.platform.webSocketFactory,
      multipartFile: c.platform.multipartFile,
    }),
);
