// DashScopeTtsService: the speech facade every caller speaks through.
import { defineService } from '../../registry/Container';
import { logger } from '../Logger';
import { NativeTtsService } from './NativeTtsService';
import { nativeTtsChannelKey } from './nativeTtsChannel';

function quoted50(text: string): string {
  return `"${text.length > 50 ? `${text.slice(0, 50)}...` : text}"`;
}

/**
 * The one speech facade of the app. Each run gets a fresh bridge; the callback slots are plain
 * fields that whoever assigns last owns, and the relays read them when they fire, so a caller
 * may assign them after `startSynthesis` has answered.
 */
export class DashScopeTtsService {
  private bridge: NativeTtsService | null = null;
  onStart?: () => void;
  onComplete?: () => void;
  onError?: (message: string) => void;

  constructor(private readonly createBridge: () => NativeTtsService) {}

  /** Whether the current run is open. */
  get isSpeaking(): boolean {
    return this.bridge?.isPlaying ?? false;
  }

  get currentBridge(): NativeTtsService | null {
    return this.bridge;
  }

  async startSynthesis(
    engine: string,
    options: { dialectCode?: string | null } = {},
  ): Promise<boolean> {
    if (this.bridge?.isPlaying) {
      logger.info('TTS: 已经在播放中');
      return false;
    }
    const dialectCode = options.dialectCode ?? null;
    try {
      const bridge = this.createBridge();
      this.bridge = bridge;
      bridge.onStart = () => {
        logger.info('TTS: 原生层开始播放');
        this.onStart?.();
      };
      bridge.onComplete = () => {
        logger.info('TTS: 原生层播放完成');
        this.onComplete?.();
      };
      bridge.onError = (message) => {
        logger.info(`TTS: 原生层错误 - ${message}`);
        this.onError?.(message);
      };
      const started = await bridge.startSynthesis(dialectCode, engine);
      if (started) {
        logger.info(`TTS: 启动成功，方言: ${dialectCode}, TTS类型: ${engine}`);
        return true;
      }
      logger.info('TTS: 启动失败');
      this.onError?.('TTS 启动失败');
      return false;
    } catch (e) {
      logger.info(`TTS: 启动失败 - ${e}`);
      this.onError?.(`启动语音合成失败: ${e}`);
      await this.stopSynthesis();
      return false;
    }
  }

  synthesizeText(text: string): void {
    if (!this.bridge || !text) return;
    this.bridge.synthesizeText(text);
    logger.info(`TTS: 发送文本合成请求 - ${quoted50(text)}`);
  }

  finishInput(): void {
    if (!this.bridge) return;
    this.bridge.finishInput();
    logger.info('TTS: 发送结束输入指令');
  }

  async stopSynthesis(): Promise<void> {
    logger.info('TTS: 停止合成');
    if (!this.bridge) return;
    try {
      await this.bridge.stopSynthesis();
    } catch (e) {
      logger.info(`TTS: 停止失败 - ${e}`);
    }
  }

  async dispose(): Promise<void> {
    try {
      await this.stopSynthesis();
      await this.bridge?.dispose();
    } catch (e) {
      logger.info(`TTS: 释放失败 - ${e}`);
    }
    this.bridge = null;
  }
}

export const dashScopeTtsServiceKey = defineService('DashScopeTtsService', (c) => {
  const channel = c.get(nativeTtsChannelKey);
  const apiKey = c.settings.dashScopeApiKey;
  logger.addSecret(apiKey);
  return new DashScopeTtsService(() => new NativeTtsService(channel, apiKey));
});

/**
 * The bridge the voice-log export reads logs and network details through. It does not take the
 * channel's callbacks: taking them during a run would leave that run's bridge open for good.
 */
export const ttsLogBridgeKey = defineService('TtsLogBridge', (c) => {
  const apiKey = c.settings.dashScopeApiKey;
  logger.addSecret(apiKey);
  return new NativeTtsService(c.get(nativeTtsChannelKey), apiKey, { registerHandler: false });
});
