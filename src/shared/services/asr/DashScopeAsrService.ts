// The realtime speech recognition client: one run at a time, from permission to the last result.
import type { Settings } from '../../../config/settings';
import { defineService } from '../../registry/Container';
import type {
  PcmRecorder,
  Permissions,
  UuidGenerator,
  WebSocketFactory,
} from '../../../platform/types';
import { logger } from '../Logger';
import {
  describeAsrError as describe,
  finishTaskMessage,
  parseAsrMessage,
  readSentence,
  runTaskMessage,
} from './asrMessages';
import { AsrSocket } from './AsrSocket';
import { Waiter, within } from './Waiter';

export { ASR_MODEL } from './asrMessages';
export { ASR_PATH } from './AsrSocket';

export interface AsrLimits {
  connectMs: number;
  taskStartMs: number;
  stopRecordingMs: number;
  disconnectMs: number;
}

export const ASR_LIMITS: AsrLimits = {
  connectMs: 10_000,
  taskStartMs: 5_000,
  stopRecordingMs: 2_000,
  disconnectMs: 1_000,
};

export interface DashScopeAsrDeps {
  webSocketFactory: WebSocketFactory;
  pcmRecorder: PcmRecorder;
  permissions: Permissions;
  uuid: UuidGenerator;
  settings: Pick<Settings, 'dashScopeApiKey' | 'dashScopeWsEndpoint'>;
  /** Shorter limits let socket tests see a time-out without waiting seconds. */
  limits?: Partial<AsrLimits>;
}

/** One start's claim on the shared fields; a stop marks it cancelled. */
interface Run {
  cancelled: boolean;
}

/**
 * Live speech recognition over the realtime recognition socket. One instance serves the whole
 * app; each user assigns the callback slots it needs right before `startRecognition`.
 */
export class DashScopeAsrService {
  onResult: ((text: string, isFinal: boolean) => void) | null = null;
  onError: ((message: string) => void) | null = null;
  onComplete: (() => void) | null = null;
  onStart: (() => void) | null = null;

  private _isRecording = false;
  private _isTaskStarted = false;
  private _isStopping = false;
  private _taskId = '';
  private taskStartWaiter: Waiter | null = null;
  /** The socket and its frames. */
  private readonly connection: AsrSocket;
  private recorder: PcmRecorder | null = null;
  private audioSubscription: { cancelled: boolean } | null = null;
  private run: Run | null = null;
  private starting = false;
  private stopSequence: Promise<void> | null = null;
  private stopRequests = 0;

  private readonly limits: AsrLimits;

  constructor(private readonly deps: DashScopeAsrDeps) {
    this.limits = { ...ASR_LIMITS, ...deps.limits };
    this.connection = new AsrSocket(
      {
        webSocketFactory: deps.webSocketFactory,
        settings: deps.settings,
        connectMs: this.limits.connectMs,
      },
      {
        onMessage: (data) => this._handleMessage(data),
        onClosed: (message) => this._handleConnectionClosed(message),
      },
    );
  }

  get isRecording(): boolean {
    return this._isRecording;
  }
  get isConnected(): boolean {
    return this.connection.isConnected;
  }
  get isTaskStarted(): boolean {
    return this._isTaskStarted;
  }
  get isStopping(): boolean {
    return this._isStopping;
  }
  get taskId(): string {
    return this._taskId;
  }

  /** Answers whether recognition is running; never throws. */
  async startRecognition(): Promise<boolean> {
    if (this._isRecording || this.starting) {
      logger.info('ASR: 已经在录音中');
      return false;
    }
    this.starting = true;
    try {
      return await this._start();
    } finally {
      this.starting = false;
    }
  }

  private async _start(): Promise<boolean> {
    // A stop still releasing the previous run's recorder and socket finishes first; a stop
    // asked for while waiting cancels this start.
    const stopsBefore = this.stopRequests;
    if (this.stopSequence) await this.stopSequence;
    if (this.stopRequests !== stopsBefore) {
      this.onError?.('任务启动失败');
      return false;
    }
    try {
      this._taskId = this.deps.uuid.uuid().replace(/-/g, '').toLowerCase();
      this._isTaskStarted = false;
      const waiter = new Waiter();
      this.taskStartWaiter = waiter;
      const run: Run = { cancelled: false };
      this.run = run;

      this.recorder = this.deps.pcmRecorder;
      if (!(await this._hasMicrophonePermission())) {
        this._release(run);
        this.onError?.('没有麦克风权限');
        return false;
      }
      if (run.cancelled) return await this._refused();

      const connected = await this.connection.connect(() => run.cancelled);
      if (connected.outcome === 'failed') {
        this.onError?.('连接失败: ' + connected.reason);
        this._release(run);
        return false;
      }
      if (connected.outcome === 'cancelled') return await this._refused();

      this._sendStartTask();
      const waited = await within(waiter.promise, this.limits.taskStartMs);
      if (!waited.done) logger.info('ASR: 等待任务启动超时');
      const started = waited.done && waited.value;
      if (!started) return await this._refused();

      await this._startRecording();
      if (run.cancelled) return await this._refused();
      this._isRecording = true;
      this.onStart?.();
      return true;
    } catch (err) {
      logger.error('ASR: 启动失败 - ' + describe(err));
      this.onError?.('启动语音识别失败: ' + describe(err));
      await this.stopRecognition();
      return false;
    }
  }

  private async _refused(): Promise<boolean> {
    this.onError?.('任务启动失败');
    await this.stopRecognition();
    return false;
  }

  /** Drops the fields a start set before it gave up on its own (nothing to stop yet). */
  private _release(run: Run): void {
    if (this.run !== run) return;
    this.run = null;
    this.recorder = null;
    this.taskStartWaiter = null;
  }

  private async _hasMicrophonePermission(): Promise<boolean> {
    const p = this.deps.permissions;
    const status = await p.check('microphone');
    if (status === 'granted') return true;
    if (status === 'blocked') return false;
    return (await p.request('microphone')) === 'granted';
  }

  private _sendStartTask(): void {
    logger.info('ASR: 发送开始任务指令');
    this.connection.sendJson(runTaskMessage(this._taskId));
  }
  private _sendFinishTask(): void {
    logger.info('ASR: 发送结束任务指令');
    this.connection.sendJson(finishTaskMessage(this._taskId));
  }

  private async _startRecording(): Promise<void> {
    const recorder = this.recorder;
    if (!recorder) return;
    const subscription = { cancelled: false };
    this.audioSubscription = subscription;
    let count = 0;
    await recorder.start(
      (chunk) => {
        if (subscription.cancelled) return;
        count += 1;
        if (count % 50 === 1) {
          logger.debug(`ASR: 发送音频包 #${count}, 大小: ${chunk.byteLength} bytes`);
        }
        this._sendAudioData(chunk.slice(0));
      },
      (err) => {
        if (subscription.cancelled) return;
        logger.error('ASR: 录音错误 - ' + describe(err));
        this.onError?.('录音错误: ' + describe(err));
      },
    );
    logger.info('ASR: 开始录音');
  }

  private _sendAudioData(chunk: ArrayBuffer): void {
    if (!this._isTaskStarted) return;
    this.connection.sendAudio(chunk);
  }

  private _handleMessage(data: unknown): void {
    if (typeof data !== 'string') {
      logger.warn('ASR: 解析消息失败 - 收到非文本消息');
      return;
    }
    logger.debug('ASR: 收到消息 - ' + data);
    let sentence: ReturnType<typeof readSentence> = null;
    let msg: ReturnType<typeof parseAsrMessage>;
    try {
      msg = parseAsrMessage(data);
      if (msg && (msg.code === undefined || msg.code === 0) && msg.event === 'result-generated') {
        sentence = readSentence(msg.payload);
      }
    } catch (err) {
      logger.warn('ASR: 解析消息失败 - ' + describe(err));
      return;
    }
    if (!msg) return;

    if (msg.code !== undefined && msg.code !== 0) {
      logger.error(`ASR: 服务端错误 - code: ${msg.code}, message: ${msg.message ?? ''}`);
      this._handleServerError(msg.message ?? '服务端错误');
      return;
    }
    switch (msg.event) {
      case 'task-started':
        logger.info('ASR: 任务已启动');
        this._isTaskStarted = true;
        this.taskStartWaiter?.complete(true);
        break;
      case 'result-generated':
        if (sentence) this._handleResult(sentence.text, sentence.isFinal);
        break;
      case 'task-finished':
        logger.info('ASR: 任务已完成');
        this.onComplete?.();
        break;
      case 'task-failed':
        logger.error('ASR: 任务失败 - ' + (msg.message ?? ''));
        this.taskStartWaiter?.complete(false);
        this._handleServerError(msg.message ?? '任务失败');
        break;
      default:
        break;
    }
  }

  private _handleResult(text: string, isFinal: boolean): void {
    if (text === '') return;
    logger.info(`ASR: 识别结果 - "${text}" (final: ${isFinal})`);
    this.onResult?.(text, isFinal);
  }

  private _handleServerError(message: string): void {
    if (this._isStopping) return;
    this.onError?.(message);
    void this.stopRecognition();
  }

  private _handleConnectionClosed(message?: string): void {
    if (this._isStopping) return;
    if (message !== undefined) this.onError?.(message);
    void this.stopRecognition();
  }

  /** Safe at any time and repeatedly; concurrent calls collapse into the running sequence. */
  async stopRecognition(): Promise<void> {
    this.stopRequests += 1;
    if (this._isStopping) return;
    this._isStopping = true;
    logger.info('ASR: 停止识别');
    const sequence = this._stopSequence();
    this.stopSequence = sequence;
    await sequence;
  }

  private async _stopSequence(): Promise<void> {
    try {
      this._isRecording = false;
      this._isTaskStarted = false;
      if (this.run) this.run.cancelled = true;
      this.run = null;
      this.taskStartWaiter?.complete(false);
      this.taskStartWaiter = null;
      this.connection.abortConnecting();

      try {
        const r = await within(this._stopRecording(), this.limits.stopRecordingMs);
        if (!r.done) logger.warn('ASR: 停止录音超时');
      } catch (err) {
        logger.error('ASR: 停止录音失败 - ' + describe(err));
      }
      this.recorder = null;

      if (this.connection.isConnected) {
        try {
          this._sendFinishTask();
        } catch (err) {
          logger.error('ASR: 发送结束指令失败 - ' + describe(err));
        }
      }

      try {
        const r = await within(this.connection.disconnect(), this.limits.disconnectMs);
        if (!r.done) logger.warn('ASR: 关闭 WebSocket 超时');
      } catch (err) {
        logger.error('ASR: 关闭 WebSocket 失败 - ' + describe(err));
      }
      this.connection.release();
    } finally {
      // A late "task-started" may arrive while stopping; the run is over all the same.
      this._isTaskStarted = false;
      this._isStopping = false;
      this.stopSequence = null;
    }
  }

  private async _stopRecording(): Promise<void> {
    if (this.audioSubscription) this.audioSubscription.cancelled = true;
    this.audioSubscription = null;
    const recorder = this.recorder;
    // Released before the wait: a stop that outlasts its limit must not drop a later run's recorder.
    this.recorder = null;
    if (recorder) await recorder.stop();
    logger.info('ASR: 停止录音');
  }
}

export const dashScopeAsrServiceKey = defineService(
  'DashScopeAsrService',
  (c) =>
    new DashScopeAsrService({
      webSocketFactory: c.platform.webSocketFactory,
      pcmRecorder: c.platform.pcmRecorder,
      permissions: c.platform.permissions,
      uuid: c.platform.uuid,
      settings: c.settings,
    }),
);
