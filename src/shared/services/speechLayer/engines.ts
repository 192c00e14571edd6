// The two synthesis engines' socket sessions (CosyVoice and Qwen realtime).
import type { WebSocketFactory, WebSocketLike } from '../../../platform/types';
import { describeValue } from '../../utils/describeValue';
import type { VoiceChoice } from './voices';

export const INFERENCE_PATH = '/api-ws/v1/inference';
export const REALTIME_PATH = '/api-ws/v1/realtime';

export interface EngineEvents {
  onAudio(pcm: ArrayBuffer): void;
  /** The service has sent everything for this run. */
  onDone(): void;
  onFailure(message: string): void;
  log(line: string): void;
}

export interface EngineConnection {
  /** Scheme and host, e.g. "wss://dashscope.example.com". */
  host: string;
  /** Sent as a handshake header where the platform can send headers. */
  apiKey: string | null;
}

/** One streaming synthesis session with the service. */
export interface EngineSession {
  /** Resolves once the service is ready for text; rejects with the reason otherwise. */
  open(): Promise<void>;
  sendText(text: string): void;
  finishInput(): void;
  /** Closes the socket; no event is reported afterwards. */
  close(): void;
  readonly url: string;
}

type Json = Record<string, unknown>;

const isJson = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Thrown by a frame handler for a frame that is not what the protocol sends. */
class MalformedFrame extends Error {}

/** A failure text from a frame's code and message fields, whatever their types. */
function failureText(code: unknown, message: unknown): string {
  const absent = (v: unknown) => v === undefined || v === null;
  return `${absent(code) ? '未知错误' : describeValue(code, 300)}: ${absent(message) ? '' : describeValue(message, 300)}`;
}

function asBuffer(data: unknown): ArrayBuffer | null {
  if (data instanceof ArrayBuffer) return data;
  if (ArrayBuffer.isView(data)) {
    return data.buffer.slice(data.byteOffset, data.byteOffset + data.byteLength) as ArrayBuffer;
  }
  return null;
}

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const B64_INDEX = new Int16Array(128).fill(-1);
for (let i = 0; i < B64.length; i++) B64_INDEX[B64.charCodeAt(i)] = i;

type FromBase64 = (text: string) => Uint8Array<ArrayBuffer>;

/**
 * Base64 to bytes. Audio arrives as large chunks, so the runtime's own decoders come first:
 * `Uint8Array.fromBase64` (no copy through a string), then `atob`. Each refuses exactly the
 * malformed text the loop below would read differently (stray characters, padding inside), and
 * the loop, which needs neither, takes that text and runtimes without them.
 */
export function decodeBase64(text: string): ArrayBuffer {
  const fromBase64 = (Uint8Array as unknown as { fromBase64?: FromBase64 }).fromBase64;
  if (typeof fromBase64 === 'function') {
    try {
      return fromBase64.call(Uint8Array, text).buffer;
    } catch {
      return decodeBase64Loose(text);
    }
  }
  const atob = (globalThis as { atob?: (s: string) => string }).atob;
  if (typeof atob === 'function') {
    let binary: string;
    try {
      binary = atob(text);
    } catch {
      return decodeBase64Loose(text);
    }
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return bytes.buffer;
  }
  return decodeBase64Loose(text);
}

function decodeBase64Loose(text: string): ArrayBuffer {
  const out = new Uint8Array(Math.floor((text.length * 3) / 4));
  let n = 0;
  let acc = 0;
  let bits = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    const v = c < 128 ? B64_INDEX[c] : -1;
    if (v < 0) continue; // padding, line breaks
    acc = (acc << 6) | v;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[n++] = (acc >> bits) & 0xff;
    }
  }
  return out.buffer.slice(0, n);
}

abstract class SocketSession implements EngineSession {
  protected socket: WebSocketLike | null = null;
  private closed = false;
  private ready = false;
  private settleOpen: { resolve: () => void; reject: (e: Error) => void } | null = null;
  private finished = false;
  protected inputFinished = false;

  constructor(
    protected readonly factory: WebSocketFactory,
    protected readonly connection: EngineConnection,
    protected readonly voice: VoiceChoice,
    protected readonly events: EngineEvents,
    protected readonly newId: () => string,
  ) {}

  abstract readonly url: string;
  protected abstract headers(apiKey: string): Record<string, string>;
  protected abstract onSocketOpen(): void;
  protected abstract onJson(message: Json): void;
  protected abstract textFrame(text: string): Json;
  protected abstract finishFrame(): Json;
  protected onBinary(data: ArrayBuffer): void {
    this.events.onAudio(data);
  }
  /** Whether the service closing the socket with this code is the normal end of the run. */
  protected closeEndsRun(_code: number | undefined): boolean {
    return false;
  }

  open(): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      this.settleOpen = { resolve, reject };
      const headers =
        this.factory.supportsHeaders && this.connection.apiKey
          ? this.headers(this.connection.apiKey)
          : undefined;
      let socket: WebSocketLike;
      try {
        socket = this.factory.create(this.url, headers ? { headers } : undefined);
      } catch (e) {
        this.fail(`无法建立连接: ${e instanceof Error ? e.message : String(e)}`);
        return;
      }
      this.socket = socket;
      socket.binaryType = 'arraybuffer';
      socket.onopen = () => {
        if (this.closed) return;
        this.events.log('连接已建立');
        this.onSocketOpen();
      };
      socket.onmessage = (ev) => {
        if (this.closed) return;
        // Whatever a frame holds, it ends either handled or as this run's reported failure.
        try {
          this.onFrame(ev.data);
        } catch (e) {
          const text = typeof ev.data === 'string' ? ev.data : '';
          this.fail(
            e instanceof MalformedFrame
              ? `收到格式错误的消息: ${describeValue(text, 120)}`
              : `无法处理服务消息: ${describeValue(e)}`,
          );
        }
      };
      socket.onerror = (ev) => {
        if (this.closed) return;
        const message = (ev as { message?: unknown } | null)?.message;
        this.fail(`连接错误${typeof message === 'string' && message ? `: ${message}` : ''}`);
      };
      socket.onclose = (ev) => {
        if (this.closed) return;
        if (this.closeEndsRun(ev?.code)) {
          this.markDone();
          return;
        }
        this.fail(`连接已断开 (code ${ev?.code ?? '未知'}${ev?.reason ? `, ${ev.reason}` : ''})`);
      };
    });
  }

  private onFrame(data: unknown): void {
    if (typeof data === 'string') {
      let msg: unknown;
      try {
        msg = JSON.parse(data);
      } catch {
        throw new MalformedFrame();
      }
      if (!isJson(msg)) throw new MalformedFrame();
      this.onJson(msg);
      return;
    }
    const buf = asBuffer(data);
    if (buf) this.onBinary(buf);
    else this.events.log('收到无法识别的二进制消息');
  }

  protected markReady(): void {
    if (this.ready || this.closed) return;
    this.ready = true;
    this.settleOpen?.resolve();
    this.settleOpen = null;
  }

  protected markDone(): void {
    if (this.closed) return;
    if (!this.ready) {
      this.fail('合成服务未就绪即结束了任务');
      return;
    }
    this.finished = true;
    this.close();
    this.events.onDone();
  }

  protected fail(message: string): void {
    if (this.closed) return;
    const opening = this.ready ? null : this.settleOpen;
    this.settleOpen = null;
    this.close();
    if (opening) {
      opening.reject(new Error(message));
    } else if (!this.finished) {
      this.events.onFailure(message);
    }
  }

  protected sendJson(frame: Json): void {
    if (this.closed || !this.socket) return;
    try {
      this.socket.send(JSON.stringify(frame));
    } catch (e) {
      this.fail(`发送失败: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  sendText(text: string): void {
    if (!this.ready) return;
    this.sendJson(this.textFrame(text));
  }

  finishInput(): void {
    if (!this.ready) return;
    this.inputFinished = true;
    this.sendJson(this.finishFrame());
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    const socket = this.socket;
    if (socket) {
      socket.onopen = null;
      socket.onmessage = null;
      socket.onerror = null;
      socket.onclose = null;
      try {
        socket.close(1000, 'done');
      } catch {
        // Already gone.
      }
    }
    if (this.settleOpen) {
      this.settleOpen.reject(new Error('已停止'));
      this.settleOpen = null;
    }
  }
}

/** CosyVoice over the inference socket: run-task, continue-task..., finish-task. */
export class CosyVoiceSession extends SocketSession {
  private readonly taskId = this.newId();

  get url(): string {
    return `${this.connection.host}${INFERENCE_PATH}`;
  }

  protected headers(apiKey: string): Record<string, string> {
    return { Authorization: `bearer ${apiKey}`, 'X-DashScope-DataInspection': 'enable' };
  }

  private header(action: string): Json {
    return { action, task_id: this.taskId, streaming: 'duplex' };
  }

  protected onSocketOpen(): void {
    this.sendJson({
      header: this.header('run-task'),
      payload: {
        task_group: 'audio',
        task: 'tts',
        function: 'SpeechSynthesizer',
        model: this.voice.model,
        parameters: {
          text_type: 'PlainText',
          voice: this.voice.voice,
          format: 'pcm',
          sample_rate: this.voice.sampleRate,
          volume: 50,
          rate: 1,
          pitch: 1,
        },
        input: {},
      },
    });
  }

  protected onJson(message: Json): void {
    const header = message.header;
    if (!isJson(header) || typeof header.event !== 'string') throw new MalformedFrame();
    switch (header.event) {
      case 'task-started':
        this.events.log('合成任务已开始');
        this.markReady();
        break;
      case 'result-generated':
        break;
      case 'task-finished':
        this.events.log('合成任务已完成');
        this.markDone();
        break;
      case 'task-failed':
        this.fail(failureText(header.error_code, header.error_message));
        break;
      default:
        this.events.log(`忽略事件 ${describeValue(header.event, 60)}`);
    }
  }

  protected textFrame(text: string): Json {
    return { header: this.header('continue-task'), payload: { input: { text } } };
  }

  protected finishFrame(): Json {
    return { header: this.header('finish-task'), payload: { input: {} } };
  }
}

/** The Qwen realtime flow: session.update, input_text_buffer.append..., session.finish. */
export class QwenRealtimeSession extends SocketSession {
  get url(): string {
    return `${this.connection.host}${REALTIME_PATH}?model=${encodeURIComponent(this.voice.model)}`;
  }

  protected headers(apiKey: string): Record<string, string> {
    return { Authorization: `Bearer ${apiKey}` };
  }

  private event(type: string, extra: Json = {}): Json {
    return { event_id: `event_${this.newId()}`, type, ...extra };
  }

  protected onSocketOpen(): void {
    // The service speaks first with session.created.
  }

  // After session.finish the service flushes the remaining audio and closes the connection.
  protected closeEndsRun(code: number | undefined): boolean {
    return this.inputFinished && code === 1000;
  }

  protected onJson(message: Json): void {
    if (typeof message.type !== 'string') throw new MalformedFrame();
    switch (message.type) {
      case 'session.created':
        this.sendJson(
          this.event('session.update', {
            session: {
              voice: this.voice.voice,
              mode: 'server_commit',
              language_type: 'Chinese',
              response_format: 'pcm',
              sample_rate: this.voice.sampleRate,
            },
          }),
        );
        break;
      case 'session.updated':
        this.events.log('合成会话已就绪');
        this.markReady();
        break;
      case 'response.audio.delta':
        if (typeof message.delta === 'string') this.events.onAudio(decodeBase64(message.delta));
        break;
      case 'session.finished':
        this.events.log('合成会话已完成');
        this.markDone();
        break;
      case 'error': {
        const error = message.error;
        this.fail(
          isJson(error) ? failureText(error.code, error.message) : failureText(undefined, error),
        );
        break;
      }
      default:
        break;
    }
  }

  protected textFrame(text: string): Json {
    return this.event('input_text_buffer.append', { text });
  }

  protected finishFrame(): Json {
    return this.event('session.finish');
  }
}
