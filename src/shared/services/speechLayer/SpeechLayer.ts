// SpeechLayer: the far side of the speech channel, synthesising and playing replies.
import type { AudioOutput, AudioStream, WebSocketFactory } from '../../../platform/types';
import type { ChannelValue, MethodChannel } from '../tts/MethodChannel';
import { CosyVoiceSession, type EngineSession, QwenRealtimeSession } from './engines';
import { SpeechLog } from './SpeechLog';
import { describeNetwork, type NetworkProbe } from './networkInfo';
import { chooseVoice, type VoiceChoice } from './voices';

export const READY_LIMIT_MS = 10_000;
export const SILENCE_LIMIT_MS = 15_000;

export interface SpeechLayerOptions {
  /** The speech layer's end of the channel. */
  channel: MethodChannel;
  webSocketFactory: WebSocketFactory;
  audioOutput: AudioOutput;
  /** Scheme and host of the synthesis service. */
  endpoint: string;
  /**
   * Where to connect when the platform cannot send handshake headers (the browser): the
   * development backend, which needs no key.
   */
  headerlessEndpoint: string;
  newId: () => string;
  /** Time for the service to confirm a run; below the app's own start limit. */
  readyLimitMs?: number;
  /** Time the service may stay silent once the input is finished. */
  silenceLimitMs?: number;
  networkProbe?: NetworkProbe;
}

type RunState = 'opening' | 'open' | 'finishing' | 'draining' | 'over';

/** One synthesis run: a service session and the audio stream it plays into. */
class Run {
  state: RunState = 'opening';
  session!: EngineSession;
  stream: AudioStream | null = null;
  heardAudio = false;
  carry: number | null = null;
  bytes = 0;
  silenceTimer: ReturnType<typeof setTimeout> | null = null;
  /** When the service was last heard from, for the silence limit. */
  heardAt = 0;

  constructor(
    readonly id: number,
    readonly voice: VoiceChoice,
  ) {}
}

/**
 * The far side of the speech channel: streams text to the synthesis service, plays the audio
 * it returns and reports "onStart" at the first audio, "onComplete" once playback has drained
 * and "onError" on any failure. A run ends silently when stopped; only the current run may
 * report anything.
 */
export class SpeechLayer {
  readonly log = new SpeechLog();
  private run: Run | null = null;
  private nextRunId = 1;
  private lastConnect: string | null = null;
  private readonly readyLimitMs: number;
  private readonly silenceLimitMs: number;

  constructor(private readonly options: SpeechLayerOptions) {
    this.readyLimitMs = options.readyLimitMs ?? READY_LIMIT_MS;
    this.silenceLimitMs = options.silenceLimitMs ?? SILENCE_LIMIT_MS;
    options.channel.setMethodCallHandler(this.handle);
  }

  readonly handle = async (method: string, args: ChannelValue): Promise<ChannelValue> => {
    switch (method) {
      case 'startSynthesis':
        return this.start(args);
      case 'synthesizeText':
        this.synthesize(args);
        return null;
      case 'finishInput':
        this.finishInput();
        return null;
      case 'stopSynthesis':
        this.stop('停止合成');
        return null;
      case 'dispose':
        this.stop('释放资源');
        return null;
      case 'getTtsLogs':
        return this.log.text();
      case 'getNetworkInfo':
        return describeNetwork(this.options.networkProbe, {
          endpoint: this.hostOnly(this.endpoint()),
          lastConnect: this.lastConnect,
        });
      default:
        throw new Error(`未实现的方法: ${method}`);
    }
  };

  /** Whether a run is open or still playing (tests and the log). */
  get activeState(): RunState | 'idle' {
    return this.run?.state ?? 'idle';
  }

  private endpoint(): string {
    return this.options.webSocketFactory.supportsHeaders
      ? this.options.endpoint
      : this.options.headerlessEndpoint;
  }

  private hostOnly(url: string): string {
    const m = /^[a-z]+:\/\/[^/?#]+/i.exec(url);
    return m ? m[0] : url;
  }

  private async start(args: ChannelValue): Promise<boolean> {
    if (this.run) this.stop('新的合成开始，停止上一次合成');
    const map = args && typeof args === 'object' && !Array.isArray(args) ? args : {};
    const dialectCode = typeof map.dialectCode === 'string' ? map.dialectCode : null;
    const ttsType = typeof map.ttsType === 'string' ? map.ttsType : null;
    const apiKey = typeof map.apiKey === 'string' && map.apiKey.trim() ? map.apiKey.trim() : null;
    if (apiKey) this.log.addSecret(apiKey);
    const voice = chooseVoice(ttsType, dialectCode);
    const run = new Run(this.nextRunId++, voice);
    this.run = run;
    this.log.add(
      `开始合成 #${run.id}: 引擎 ${voice.engine}, 模型 ${voice.model}, 音色 ${voice.voice}, 方言代码 ${dialectCode ?? '无'}`,
    );
    if (voice.fallback) this.log.add(`方言 ${dialectCode} 没有可用音色，使用普通话播放`);
    if (this.options.webSocketFactory.supportsHeaders && !apiKey) {
      this.log.add('启动失败: 缺少 API Key');
      this.finishRun(run);
      return false;
    }
    const host = this.endpoint();
    const connection = { host, apiKey };
    const events = {
      onAudio: (pcm: ArrayBuffer) => this.onAudio(run, pcm),
      onDone: () => this.onServiceDone(run),
      onFailure: (message: string) => this.failRun(run, message),
      log: (line: string) => this.run === run && this.log.add(`#${run.id} ${line}`),
    };
    const Session = voice.engine === 'qwen' ? QwenRealtimeSession : CosyVoiceSession;
    run.session = new Session(
      this.options.webSocketFactory,
      connection,
      voice,
      events,
      this.options.newId,
    );
    this.log.add(`#${run.id} 连接 ${this.hostOnly(run.session.url)}`);
    const began = Date.now();
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      await Promise.race([
        run.session.open(),
        new Promise<never>((_, reject) => {
          timer = setTimeout(() => reject(new Error('等待合成服务就绪超时')), this.readyLimitMs);
        }),
      ]);
    } catch (e) {
      const reason = e instanceof Error ? e.message : String(e);
      if (this.run === run) {
        this.lastConnect = `失败 (${reason})`;
        this.log.add(`#${run.id} 启动失败: ${reason}`);
        run.session.close();
        this.finishRun(run);
      }
      return false;
    } finally {
      if (timer !== undefined) clearTimeout(timer);
    }
    if (this.run !== run) return false;
    this.lastConnect = `成功，用时 ${Date.now() - began}ms`;
    run.state = 'open';
    this.log.add(`#${run.id} 合成已就绪`);
    return true;
  }

  private synthesize(args: ChannelValue): void {
    const text = args && typeof args === 'object' && !Array.isArray(args) ? args.text : null;
    const run = this.run;
    if (typeof text !== 'string' || !text) {
      this.log.add('忽略空文本');
      return;
    }
    if (!run || run.state !== 'open') {
      this.log.add(`未在合成中，丢弃文本 [${text.length}字]`);
      return;
    }
    run.session.sendText(text);
    this.log.add(`#${run.id} 发送文本 [${text.length}字]`);
  }

  private finishInput(): void {
    const run = this.run;
    if (!run || run.state !== 'open') {
      this.log.add('未在合成中，忽略结束输入');
      return;
    }
    run.state = 'finishing';
    run.session.finishInput();
    this.log.add(`#${run.id} 输入结束`);
    this.armSilence(run);
  }

  private armSilence(run: Run): void {
    if (run.state !== 'finishing') return;
    run.heardAt = Date.now();
    // Audio comes many times a second: the one timer looks at the time when it fires rather
    // than being made anew for every chunk.
    if (!run.silenceTimer) this.watchSilence(run, this.silenceLimitMs);
  }

  private watchSilence(run: Run, ms: number): void {
    run.silenceTimer = setTimeout(() => {
      run.silenceTimer = null;
      if (this.run !== run || run.state !== 'finishing') return;
      const left = run.heardAt + this.silenceLimitMs - Date.now();
      if (left > 0) this.watchSilence(run, left);
      else this.failRun(run, '合成服务无响应');
    }, ms);
  }

  private onAudio(run: Run, pcm: ArrayBuffer): void {
    // Audio before the run was confirmed, or after it ended, belongs to no one.
    if (
      this.run !== run ||
      run.state === 'opening' ||
      run.state === 'over' ||
      run.state === 'draining'
    ) {
      return;
    }
    this.armSilence(run);
    let bytes = new Uint8Array(pcm);
    // Keep samples whole when a frame ends in the middle of one.
    if (run.carry !== null) {
      const joined = new Uint8Array(bytes.length + 1);
      joined[0] = run.carry;
      joined.set(bytes, 1);
      bytes = joined;
      run.carry = null;
    }
    if (bytes.length % 2 === 1) {
      run.carry = bytes[bytes.length - 1];
      bytes = bytes.subarray(0, bytes.length - 1);
    }
    if (bytes.length === 0) return;
    if (!run.stream) {
      try {
        run.stream = this.options.audioOutput.open({
          sampleRate: run.voice.sampleRate,
          onDrained: () => this.onDrained(run),
          onError: (e) => this.failRun(run, `播放失败: ${e.message}`),
        });
      } catch (e) {
        this.failRun(run, `无法播放: ${e instanceof Error ? e.message : String(e)}`);
        return;
      }
    }
    // A whole frame goes on as it came (streams copy what they keep): hundreds of frames a
    // second arrive while a long reply is synthesised, and each copy is garbage to collect.
    // A frame joined to a carried byte is a new buffer, even when as long as the frame.
    const chunk =
      bytes.buffer === pcm && bytes.byteLength === pcm.byteLength
        ? pcm
        : (bytes.buffer.slice(
            bytes.byteOffset,
            bytes.byteOffset + bytes.byteLength,
          ) as ArrayBuffer);
    run.bytes += chunk.byteLength;
    run.stream.write(chunk);
    if (!run.heardAudio) {
      run.heardAudio = true;
      this.log.add(`#${run.id} 开始播放`);
      this.report('onStart');
    }
  }

  private onServiceDone(run: Run): void {
    if (this.run !== run || run.state === 'over') return;
    if (run.silenceTimer) clearTimeout(run.silenceTimer);
    run.silenceTimer = null;
    if (run.state === 'open') {
      // The service ended the task although input was still open.
      this.failRun(run, '合成服务提前结束了任务');
      return;
    }
    run.state = 'draining';
    this.log.add(`#${run.id} 音频接收完毕 (${run.bytes} 字节)，等待播放结束`);
    if (run.stream) run.stream.end();
    else this.onDrained(run);
  }

  private onDrained(run: Run): void {
    if (this.run !== run || run.state !== 'draining') return;
    this.log.add(`#${run.id} 播放完成`);
    this.finishRun(run);
    this.report('onComplete');
  }

  private failRun(run: Run, message: string): void {
    if (this.run !== run || run.state === 'over') return;
    this.log.add(`#${run.id} 合成失败: ${message}`);
    run.session?.close();
    run.stream?.stop();
    this.finishRun(run);
    this.report('onError', message);
  }

  private stop(reason: string): void {
    const run = this.run;
    if (!run) return;
    this.log.add(`#${run.id} ${reason}`);
    run.session?.close();
    run.stream?.stop();
    this.finishRun(run);
  }

  private finishRun(run: Run): void {
    run.state = 'over';
    if (run.silenceTimer) clearTimeout(run.silenceTimer);
    run.silenceTimer = null;
    if (this.run === run) this.run = null;
  }

  private report(method: 'onStart' | 'onComplete' | 'onError', arg?: string): void {
    this.options.channel
      .invokeMethod(method, arg)
      .catch((e) =>
        this.log.add(`回调 ${method} 失败: ${e instanceof Error ? e.message : String(e)}`),
      );
  }
}
