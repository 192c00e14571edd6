// NativeTtsService: the speech channel's calling side.
import { logger } from '../Logger';
import type { ChannelValue, MethodChannel } from './MethodChannel';

export const NATIVE_START_LIMIT_MS = 15_000;

function quoted(text: string, max: number): string {
  return `"${text.length > max ? `${text.slice(0, max)}...` : text}"`;
}

export interface NativeTtsServiceOptions {
  /** How long to wait for the speech layer to open a run. */
  startLimitMs?: number;
  /**
   * Whether this bridge takes over the channel's callbacks. Every run bridge does; a bridge
   * that only reads logs must not, or it would swallow the callbacks of a run in progress.
   */
  registerHandler?: boolean;
}

/**
 * The app's end of the speech channel for one synthesis run: opens the run, passes text and the
 * end of input on, and turns the layer's callbacks into `onStart` / `onComplete` / `onError`.
 * A bridge never reopens: once idle after a run, it only drops text.
 */
export class NativeTtsService {
  isPlaying = false;
  onStart?: () => void;
  onComplete?: () => void;
  onError?: (message: string) => void;
  private readonly startLimitMs: number;

  constructor(
    private readonly channel: MethodChannel,
    private readonly apiKey: string,
    options: NativeTtsServiceOptions = {},
  ) {
    this.startLimitMs = options.startLimitMs ?? NATIVE_START_LIMIT_MS;
    if (options.registerHandler ?? true) channel.setMethodCallHandler(this._handleMethodCall);
  }

  readonly _handleMethodCall = (method: string, args: ChannelValue): null => {
    switch (method) {
      case 'onStart':
        logger.info('NativeTtsService: 原生层开始播放');
        this.onStart?.();
        break;
      case 'onComplete':
        logger.info('NativeTtsService: 原生层播放完成');
        this.isPlaying = false;
        this.onComplete?.();
        break;
      case 'onError': {
        const message = typeof args === 'string' ? args : args == null ? '未知错误' : String(args);
        logger.info(`NativeTtsService: 原生层错误 - ${message}`);
        this.isPlaying = false;
        this.onError?.(message);
        break;
      }
      default:
        break;
    }
    return null;
  };

  async startSynthesis(dialectCode: string | null | undefined, ttsType: string): Promise<boolean> {
    if (this.isPlaying) {
      logger.info('NativeTtsService: 已经在播放中');
      return false;
    }
    logger.info(`NativeTtsService: 开始合成，方言: ${dialectCode ?? null}, TTS类型: ${ttsType}`);
    logger.info('NativeTtsService: 调用原生层 startSynthesis...');
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      const call = this.channel.invokeMethod('startSynthesis', {
        dialectCode: dialectCode ?? null,
        apiKey: this.apiKey,
        ttsType,
      });
      const timeout = new Promise<false>((resolve) => {
        timer = setTimeout(() => {
          logger.info('NativeTtsService: 原生层响应超时');
          resolve(false);
        }, this.startLimitMs);
      });
      // A late failure after the time limit has nobody left to hear it.
      call.catch(() => undefined);
      const answer = await Promise.race([call, timeout]);
      logger.info(`NativeTtsService: 原生层返回结果: ${answer}`);
      if (answer === true) {
        this.isPlaying = true;
        return true;
      }
      logger.info('NativeTtsService: 启动失败');
      this.onError?.('TTS 启动失败');
      return false;
    } catch (e) {
      logger.info(`NativeTtsService: 启动异常 - ${e}`);
      this.onError?.(`启动语音合成失败: ${e}`);
      return false;
    } finally {
      if (timer !== undefined) clearTimeout(timer);
    }
  }

  synthesizeText(text: string): void {
    if (!text) {
      logger.info('NativeTtsService: 跳过空文本');
      return;
    }
    if (!this.isPlaying) {
      logger.info(`NativeTtsService: 跳过文本（未在播放状态）- ${quoted(text, 30)}`);
      return;
    }
    this.channel
      .invokeMethod('synthesizeText', { text })
      .catch((e) => logger.info(`NativeTtsService: 发送文本失败 - ${e}`));
    logger.info(`NativeTtsService: 发送文本 - ${quoted(text, 50)}`);
  }

  finishInput(): void {
    if (!this.isPlaying) return;
    this.channel
      .invokeMethod('finishInput')
      .catch((e) => logger.info(`NativeTtsService: 发送结束指令失败 - ${e}`));
    logger.info('NativeTtsService: 发送结束输入指令');
  }

  async stopSynthesis(): Promise<void> {
    logger.info('NativeTtsService: 停止合成');
    // Texts arriving while the stop is answered are dropped.
    this.isPlaying = false;
    try {
      await this.channel.invokeMethod('stopSynthesis');
    } catch (e) {
      logger.info(`NativeTtsService: 停止失败 - ${e}`);
    }
  }

  async dispose(): Promise<void> {
    await this.stopSynthesis();
    try {
      await this.channel.invokeMethod('dispose');
    } catch (e) {
      logger.info(`NativeTtsService: 释放失败 - ${e}`);
    }
  }

  async getTtsLogs(): Promise<string> {
    try {
      const logs = await this.channel.invokeMethod<string>('getTtsLogs');
      return typeof logs === 'string' ? logs : '';
    } catch (e) {
      logger.info(`NativeTtsService: 获取日志失败 - ${e}`);
      return `获取日志失败: ${e}`;
    }
  }

  async getNetworkInfo(): Promise<string> {
    try {
      const info = await this.channel.invokeMethod<string>('getNetworkInfo');
      return typeof info === 'string' ? info : '无法获取网络信息';
    } catch (e) {
      logger.info(`NativeTtsService: 获取网络信息失败 - ${e}`);
      return `获取网络信息失败: ${e}`;
    }
  }
}
