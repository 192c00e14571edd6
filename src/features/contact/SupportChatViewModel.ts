// SupportChatViewModel: one support chat screen's conversation: opening, sending text, voice and photos, staff answers.
import type { ImagePicker, PcmRecorder, Permissions } from '../../platform/types';
import { defineService } from '../../shared/registry/Container';
import { logger } from '../../shared/services/Logger';
import { SnapshotHolder } from '../../shared/viewmodels/SnapshotHolder';
import { SupportError, type SupportApi, type SupportMessage } from './SupportApi';

/** One line of the chat as the screen draws it. */
export interface SupportLine {
  key: string;
  sender: 'user' | 'staff';
  kind: 'text' | 'voice' | 'photo';
  text: string;
  duration: number | null;
  /** The picture as picked on this phone, for the user's own photos. */
  localUri?: string;
  status: 'sending' | 'sent' | 'failed';
}

export interface SupportChatState {
  phase: 'opening' | 'open' | 'failed';
  lines: readonly SupportLine[];
  recording: boolean;
  /** A short message for the user, shown until the next action. */
  notice: string | null;
}

export const SupportChatTexts = Object.freeze({
  openFailed: '客服暂时连接不上，请稍后再试',
  tooShort: '说话时间太短，请再说一次',
  noMicrophone: '没有麦克风权限，无法发送语音',
  recordFailed: '录音失败，请再试一次',
  pickFailed: '选择图片失败，请再试一次',
  disconnected: '与客服的连接断开了，请返回后重新进入',
  reconnecting: '与客服的连接断开了，正在重新连接…',
});

/** The live socket is tried again after a drop, waiting longer each time up to this. */
const RETRY_FIRST_MS = 500;
const RETRY_MAX_MS = 30_000;
/** The service's close code for a conversation it does not know (any more). */
const UNKNOWN_CONVERSATION = 4401;

const SAMPLE_RATE = 16000;
const BYTES_PER_SECOND = SAMPLE_RATE * 2;
const MIN_VOICE_BYTES = BYTES_PER_SECOND / 2;
/** The longest voice message; recording stops by itself there. */
export const MAX_VOICE_SECONDS = 60;

/** 16-bit mono PCM at 16 kHz as a WAV file. */
export function pcmToWav(chunks: readonly ArrayBuffer[]): Uint8Array {
  const length = chunks.reduce((n, c) => n + c.byteLength, 0);
  const out = new Uint8Array(44 + length);
  const v = new DataView(out.buffer);
  const ascii = (at: number, s: string) =>
    [...s].forEach((ch, i) => v.setUint8(at + i, ch.charCodeAt(0)));
  ascii(0, 'RIFF');
  v.setUint32(4, 36 + length, true);
  ascii(8, 'WAVEfmt ');
  v.setUint32(16, 16, true);
  v.setUint16(20, 1, true);
  v.setUint16(22, 1, true);
  v.setUint32(24, SAMPLE_RATE, true);
  v.setUint32(28, BYTES_PER_SECOND, true);
  v.setUint16(32, 2, true);
  v.setUint16(34, 16, true);
  ascii(36, 'data');
  v.setUint32(40, length, true);
  let at = 44;
  for (const c of chunks) {
    out.set(new Uint8Array(c), at);
    at += c.byteLength;
  }
  return out;
}

function lineOf(m: SupportMessage): SupportLine {
  return {
    key: `m${m.id}`,
    sender: m.sender,
    kind: m.kind,
    text: m.text,
    duration: m.duration,
    status: 'sent',
  };
}

/** Conversation tokens of this process, per user id ("" for a visitor): reopening goes on. */
export const supportSessionsKey = defineService('SupportSessions', () => new Map<string, string>());

export interface SupportChatDeps {
  api: SupportApi;
  appKey: string;
  sessions: Map<string, string>;
  recorder: PcmRecorder;
  permissions: Permissions;
  picker: ImagePicker;
  /** The microphone explanation; true when the user chose to go on. */
  explainMicrophone(): Promise<boolean>;
  /** The chat's look lets the user edit a photo before it is sent. */
  editPhotos: boolean;
}

export class SupportChatViewModel extends SnapshotHolder<SupportChatState> {
  private token: string | null = null;
  private stopListening: (() => void) | null = null;
  private chunks: ArrayBuffer[] = [];
  private recordedBytes = 0;
  private local = 0;
  private disposed = false;
  private starting = false;
  private opening: Promise<void> | null = null;
  /** The highest message id read from the service, for catching up after a reconnect. */
  private lastRead = 0;
  private retries = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly deps: SupportChatDeps,
    private readonly customizedId?: string,
  ) {
    super({ phase: 'opening', lines: [], recording: false, notice: null });
  }

  private update(patch: Partial<SupportChatState>): void {
    if (!this.disposed) this.publish({ ...this.state, ...patch });
  }

  private setLine(key: string, patch: Partial<SupportLine>): void {
    this.update({ lines: this.state.lines.map((l) => (l.key === key ? { ...l, ...patch } : l)) });
  }

  private addLine(line: SupportLine): void {
    if (this.state.lines.some((l) => l.key === line.key)) return;
    this.update({ lines: [...this.state.lines, line] });
  }

  /** Opens the conversation; a second call while one is on its way joins it. */
  open(): Promise<void> {
    this.opening ??= this._open().finally(() => (this.opening = null));
    return this.opening;
  }

  private async _open(): Promise<void> {
    // Open already: nothing to do (its socket would otherwise be left behind).
    if (this.stopListening) return;
    this.update({ phase: 'opening', notice: null });
    const sessionKey = this.customizedId ?? '';
    try {
      const conversation = await this.deps.api.open({
        appKey: this.deps.appKey,
        ...(this.customizedId ? { customizedId: this.customizedId } : {}),
        ...(this.deps.sessions.has(sessionKey)
          ? { token: this.deps.sessions.get(sessionKey) }
          : {}),
      });
      if (this.disposed) return;
      this.token = conversation.token;
      this.deps.sessions.set(sessionKey, conversation.token);
      this.lastRead = conversation.messages.reduce((n, m) => Math.max(n, m.id), 0);
      this._listen(conversation.token);
      this.update({ phase: 'open', lines: conversation.messages.map(lineOf) });
    } catch (e) {
      logger.error('打开客服会话失败: ' + String(e));
      this.update({ phase: 'failed' });
    }
  }

  /** The live socket, from the last message read: a drop is answered by connecting again. */
  private _listen(token: string): void {
    this.stopListening = this.deps.api.listen(
      token,
      this.lastRead,
      (m) => {
        this.lastRead = Math.max(this.lastRead, m.id);
        this.addLine(lineOf(m));
      },
      (code) => this._dropped(token, code),
      () => {
        this.retries = 0;
        if (this.state.notice === SupportChatTexts.reconnecting) this.update({ notice: null });
      },
    );
  }

  private _dropped(token: string, code?: number): void {
    if (this.disposed) return;
    if (code === UNKNOWN_CONVERSATION) {
      this.update({ notice: SupportChatTexts.disconnected });
      return;
    }
    this.update({ notice: SupportChatTexts.reconnecting });
    const delay = Math.min(RETRY_MAX_MS, RETRY_FIRST_MS * 2 ** this.retries);
    this.retries += 1;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      if (!this.disposed) this._listen(token);
    }, delay);
  }

  private async send(
    line: Omit<SupportLine, 'key' | 'status'>,
    post: (token: string) => Promise<SupportMessage>,
  ): Promise<boolean> {
    const token = this.token;
    if (!token) return false;
    this.local += 1;
    const key = `local${this.local}`;
    this.addLine({ ...line, key, status: 'sending' });
    // What the connection is doing stays said until it changes.
    if (this.state.notice !== SupportChatTexts.reconnecting) this.update({ notice: null });
    try {
      const sent = await post(token);
      this.setLine(key, { key: `m${sent.id}`, status: 'sent', duration: sent.duration });
      return true;
    } catch (e) {
      logger.error('发送客服消息失败: ' + String(e));
      this.setLine(key, { status: 'failed' });
      if (e instanceof SupportError) this.update({ notice: e.message });
      return false;
    }
  }

  /** Sends a typed text; answers whether it went out, so the box is emptied only then. */
  sendText(text: string): Promise<boolean> {
    const t = text.trim();
    if (!t) return Promise.resolve(false);
    return this.send({ sender: 'user', kind: 'text', text: t, duration: null }, (token) =>
      this.deps.api.sendText(token, t),
    );
  }

  async sendPhoto(): Promise<void> {
    let picked;
    try {
      picked = await (this.deps.editPhotos
        ? this.deps.picker.pick('gallery', { edit: true })
        : this.deps.picker.pick('gallery'));
    } catch (e) {
      logger.error('选择客服图片失败: ' + String(e));
      this.update({ notice: SupportChatTexts.pickFailed });
      return;
    }
    if (!picked) return;
    const uri = picked.uri;
    await this.send(
      { sender: 'user', kind: 'photo', text: '', duration: null, localUri: uri },
      (token) => this.deps.api.sendPhoto(token, uri),
    );
  }

  async startVoice(): Promise<void> {
    if (this.state.recording || this.starting || !this.token) return;
    // A second tap while the microphone is explained or starting must not start it twice.
    this.starting = true;
    try {
      await this._startVoice();
    } finally {
      this.starting = false;
    }
  }

  private async _startVoice(): Promise<void> {
    const { permissions } = this.deps;
    if ((await permissions.check('microphone')) !== 'granted') {
      if (!(await this.deps.explainMicrophone()) || this.disposed) return;
      if ((await permissions.request('microphone')) !== 'granted') {
        this.update({ notice: SupportChatTexts.noMicrophone });
        return;
      }
    }
    // The chat may have closed while the permission was asked for.
    if (this.disposed) return;
    this.chunks = [];
    this.recordedBytes = 0;
    try {
      await this.deps.recorder.start(
        (chunk) => {
          if (this.recordedBytes >= MAX_VOICE_SECONDS * BYTES_PER_SECOND) return;
          this.chunks.push(chunk);
          this.recordedBytes += chunk.byteLength;
          if (this.recordedBytes >= MAX_VOICE_SECONDS * BYTES_PER_SECOND) void this.stopVoice();
        },
        () => {
          this.update({ notice: SupportChatTexts.recordFailed });
          void this.stopVoice();
        },
      );
    } catch (e) {
      logger.error('客服录音失败: ' + String(e));
      this.update({ notice: SupportChatTexts.recordFailed });
      return;
    }
    if (this.disposed) {
      // Closed while the recorder was starting: nobody is left to stop it.
      this.chunks = [];
      await this.deps.recorder.stop().catch(() => undefined);
      return;
    }
    this.update({ recording: true, notice: null });
  }

  async stopVoice(): Promise<void> {
    if (!this.state.recording) return;
    this.update({ recording: false });
    try {
      await this.deps.recorder.stop();
    } catch (e) {
      logger.error('客服录音结束失败: ' + String(e));
    }
    const chunks = this.chunks;
    this.chunks = [];
    const bytes = chunks.reduce((n, c) => n + c.byteLength, 0);
    if (bytes < MIN_VOICE_BYTES) {
      this.update({ notice: SupportChatTexts.tooShort });
      return;
    }
    const wav = pcmToWav(chunks);
    const seconds = Math.round((bytes / BYTES_PER_SECOND) * 10) / 10;
    await this.send({ sender: 'user', kind: 'voice', text: '', duration: seconds }, (token) =>
      this.deps.api.sendVoice(token, wav),
    );
  }

  dispose(): void {
    if (this.state.recording) void this.deps.recorder.stop().catch(() => undefined);
    this.disposed = true;
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.stopListening?.();
    this.stopListening = null;
  }
}
